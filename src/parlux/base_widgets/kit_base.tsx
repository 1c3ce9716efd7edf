import { Component, createContext, useContext, type ErrorInfo, type FC, type ReactNode } from 'react';
import { useNotifier } from '../../platform/ui/change_notifier';
import { CoreServicesImpl } from '../data_services/core/core_services_implements';
import { KitCallbackType, type KitCallback } from '../data_services/core/kit_callback';
import { serviceLocator } from '../data_services/service_locator';
import { KitThemeViewModel, type KitTheme } from '../business_logic/view_models/kit_theme_view_model';
import { KitClass } from './kit_class';

/** What every kit view's content is built with. */
export interface KitBuildValue {
  theme: KitTheme;
}

interface KitScope {
  coreServices: CoreServicesImpl;
  themeModel: KitThemeViewModel;
}

const KitScopeContext = createContext<KitScope | null>(null);

function scopeFromLocator(): KitScope {
  return { coreServices: serviceLocator.get(CoreServicesImpl), themeModel: serviceLocator.get(KitThemeViewModel) };
}

function useKitScope(): KitScope {
  return useContext(KitScopeContext) ?? scopeFromLocator();
}

/** The core service of the kit (from the nearest KitBase, else the locator). */
export function useKitCoreServices(): CoreServicesImpl {
  return useKitScope().coreServices;
}

/** The theme in force; the component re-renders when the theme model notifies. */
export function useKitTheme(): KitTheme {
  const { themeModel } = useKitScope();
  useNotifier(themeModel);
  return themeModel.theme;
}

export function useKitBuildValue(): KitBuildValue {
  return { theme: useKitTheme() };
}

/** Hands a report to the core service's report path. */
export function useOnKitCallback(): (record: KitCallback) => void {
  const core = useKitCoreServices();
  return (record) => core.callOnCallback(record);
}

interface BoundaryProps {
  children?: ReactNode;
  /** Shown in place of a view that failed to render; nothing by default. */
  fallback?: ReactNode;
  /** A new value lets a failed view try again. */
  resetKey?: unknown;
  onKitCallback: (record: KitCallback) => void;
}

interface BoundaryState {
  failed: boolean;
  resetKey?: unknown;
}

/** Catches render failures of kit views and reports them as RENDER_ERROR with their stack. */
export class KitErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (props.resetKey !== state.resetKey) return { failed: false, resetKey: props.resetKey };
    return null;
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = [error instanceof Error ? (error.stack ?? error.message) : String(error), info.componentStack ?? '']
      .filter(Boolean)
      .join('\n');
    this.props.onKitCallback({ type: KitCallbackType.RENDER_ERROR, stackTrace: stack });
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

interface KitBaseProps {
  children?: ReactNode;
  /** For tests and embedding: the kit's services to offer instead of the locator's. */
  coreServices?: CoreServicesImpl;
  themeModel?: KitThemeViewModel;
  fallback?: ReactNode;
}

/** Offers the theme and the core service to everything below it, inside the kit's error boundary. */
export const KitBase: FC<KitBaseProps> = ({ children, coreServices, themeModel, fallback }) => {
  const outer = useContext(KitScopeContext);
  const scope: KitScope = {
    coreServices: coreServices ?? outer?.coreServices ?? serviceLocator.get(CoreServicesImpl),
    themeModel: themeModel ?? outer?.themeModel ?? serviceLocator.get(KitThemeViewModel),
  };
  useNotifier(scope.themeModel);
  return (
    <KitScopeContext.Provider value={scope}>
      <KitErrorBoundary fallback={fallback} onKitCallback={(r) => scope.coreServices.callOnCallback(r)}>
        {children}
      </KitErrorBoundary>
    </KitScopeContext.Provider>
  );
};

/**
 * Makes a kit view: its content is built with the theme in force, and a failure while rendering it is
 * reported (RENDER_ERROR) and leaves only this view empty. Content may use hooks.
 */
export function kitWidget<P extends object>(
  name: string,
  contentBuild: (props: P, value: KitBuildValue) => ReactNode,
): FC<P> {
  const Content: FC<P> = (props) => contentBuild(props, useKitBuildValue());
  Content.displayName = `${name}Content`;
  const View: FC<P> = (props) => {
    const onKitCallback = useOnKitCallback();
    return (
      <KitErrorBoundary onKitCallback={onKitCallback}>
        <Content {...props} />
      </KitErrorBoundary>
    );
  };
  View.displayName = name;
  return View;
}

/** Hands a kit notice or failure to the core service's report path, from code outside a component. */
function reportKitCallback(record: KitCallback): void {
  KitClass.onKitCallback(record);
}

/**
 * Base of kit views with state (hooks inside contentBuild) and without; in React both are the same builder.
 * `onKitCallback` reports from handlers that hold no hook (`useOnKitCallback` inside components).
 */
export const KitState = Object.assign(<P extends object>(name: string, contentBuild: (props: P, value: KitBuildValue) => ReactNode) => kitWidget(name, contentBuild), {
  onKitCallback: reportKitCallback,
});
export const KitStatelessWidget = KitState;
