import type { ReactElement } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';

class FloatingStore extends ChangeNotifier {
  entries = new Map<string, ReactElement>();
}

const floatingStore = new FloatingStore();

/** Keyed windows above every route (call window and the like), at most one per key. */
export const FloatingWindows = {
  /** Shows `el` under `key`; an existing entry of that key is replaced in place (its component state kept when the type matches). */
  show(key: string, el: ReactElement): void {
    const next = new Map(floatingStore.entries);
    next.set(key, el);
    floatingStore.entries = next;
    floatingStore.notifyListeners();
  },
  remove(key: string): void {
    if (!floatingStore.entries.has(key)) return;
    const next = new Map(floatingStore.entries);
    next.delete(key);
    floatingStore.entries = next;
    floatingStore.notifyListeners();
  },
  has(key: string): boolean {
    return floatingStore.entries.has(key);
  },
  keys(): string[] {
    return [...floatingStore.entries.keys()];
  },
  /** Subscribe to changes of the entries. */
  addListener(fn: () => void): void {
    floatingStore.addListener(fn);
  },
  removeListener(fn: () => void): void {
    floatingStore.removeListener(fn);
  },
};

/** Renders the floating windows; place it after the navigator inside the frame. */
export function FloatingHost() {
  const s = useNotifier(floatingStore);
  if (s.entries.size === 0) return null;
  return (
    <div className="dv-floating-layer">
      {[...s.entries].map(([key, el]) => (
        <div key={key} className="dv-floating-entry" data-floating-key={key}>
          {el}
        </div>
      ))}
    </div>
  );
}
