import { type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';

export interface ToastOptions {
  /** How long the toast stays, in ms (2000 by default). */
  duration?: number;
}

class ToastStore extends ChangeNotifier {
  current: { id: number; text: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  show(text: string, duration: number) {
    if (this.timer) clearTimeout(this.timer);
    const id = ++this.seq;
    this.current = { id, text };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      if (this.current?.id === id) {
        this.current = null;
        this.timer = null;
        this.notifyListeners();
      }
    }, duration);
  }

  hide() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const toastStore = new ToastStore();

/** Shows one short text centred on the screen; a new toast replaces the one showing. */
export function showToast(text: string | null | undefined, opts: ToastOptions = {}): void {
  const t = (text ?? '').toString();
  if (!t.trim()) return;
  toastStore.show(t, opts.duration ?? 2000);
}

export function hideToast(): void {
  toastStore.hide();
}

/** Wraps the app and shows the current toast above it. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const store = useNotifier(toastStore);
  return (
    <>
      {children}
      {store.current && (
        <div className="dv-toast-layer" aria-live="polite">
          <div key={store.current.id} className="dv-toast" role="status">
            {store.current.text}
          </div>
        </div>
      )}
    </>
  );
}
