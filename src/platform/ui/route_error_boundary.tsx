import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Whether the broken page can be left (false for the only page of the stack). */
  canLeave: () => boolean;
  onLeave: () => void;
}

interface State {
  failed: boolean;
}

/** Keeps one broken page from blanking the whole app: it shows a notice with a way out instead. */
export class RouteErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page failed to render', error, info.componentStack);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const canLeave = this.props.canLeave();
    return (
      <div role="alert" className="dv-route-error">
        <p>页面出错了，请稍后再试</p>
        <button type="button" onClick={canLeave ? this.props.onLeave : () => window.location.reload()}>
          {canLeave ? '返回' : '重新加载'}
        </button>
      </div>
    );
  }
}
