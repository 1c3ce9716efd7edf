import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Small observable base: models call notifyListeners(), views subscribe through useNotifier / useSelector. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Increases on every notify; the snapshot that hooks compare. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(fn: Listener): void {
    if (this._disposed) return;
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may remove itself (or others) while we iterate.
    for (const fn of this._listeners.slice()) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

function subscribeTo(model: ChangeNotifier | null | undefined) {
  return (onChange: Listener) => {
    if (!model) return () => {};
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  };
}

/** Re-renders the component on every notify of `model` and returns it. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(model: T): T {
  const subscribe = useCallback(subscribeTo(model), [model]);
  useSyncExternalStore(
    subscribe,
    () => model?.version ?? -1,
    () => model?.version ?? -1,
  );
  return model;
}

/** Re-renders only when `select(model)` changes (Object.is, or the given equality). */
export function useSelector<M extends ChangeNotifier, R>(
  model: M,
  select: (m: M) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const subscribe = useCallback(subscribeTo(model), [model]);
  const cache = useRef<{ model: M; version: number; value: R } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = () => {
    const c = cache.current;
    if (c && c.model === model && c.version === model.version) return c.value;
    const next = selectRef.current(model);
    const value = c && c.model === model && equals(c.value, next) ? c.value : next;
    cache.current = { model, version: model.version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
