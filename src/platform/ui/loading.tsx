/*
 * Keeps a single visible flag and status text at module level, so code outside React can switch
 * the overlay while the mounted host redraws on each notification. Calls are not counted: one
 * dismiss hides the overlay however many shows came before it.
 */
import { ChangeNotifier, useNotifier } from './change_notifier';

class LoadingStore extends ChangeNotifier {
  visible = false;
  status: string | undefined;
}

const loadingStore = new LoadingStore();

/** The app's one loading overlay: it blocks taps while shown. */
export const LoadingOverlay = {
  show(status?: string): void {
    loadingStore.visible = true;
    // Assigned even when omitted, so a later show() without a status clears the earlier text.
    loadingStore.status = status;
    loadingStore.notifyListeners();
  },
  dismiss(): void {
    // Dismissing a hidden overlay notifies nobody.
    if (!loadingStore.visible) return;
    loadingStore.visible = false;
    loadingStore.status = undefined;
    loadingStore.notifyListeners();
  },
  get isShowing(): boolean {
    return loadingStore.visible;
  },
};

export function LoadingOverlayHost() {
  const s = useNotifier(loadingStore);
  if (!s.visible) return null;
  return (
    <div className="dv-loading-layer" data-testid="loading-overlay" onClick={(e) => e.stopPropagation()}>
      <div className="dv-loading-box" role="progressbar" aria-label={s.status ?? '加载中'}>
        <div className="dv-spinner" />
        {s.status && <div>{s.status}</div>}
      </div>
    </div>
  );
}
