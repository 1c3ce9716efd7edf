import { useEffect, useRef } from 'react';

/** A rate-limited wrapper; `cancel` drops a pending call and makes it ready again. */
export type Limited<A extends unknown[]> = ((...args: A) => void) & { cancel(): void };

/**
 * One pending call at a time. `restart` false keeps the pending call and drops later ones (throttle);
 * true replaces it and starts the wait again (debounce).
 */
function limiter<A extends unknown[]>(fn: (...args: A) => void, ms: number, restart: boolean): Limited<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limited = (...args: A) => {
    if (timer !== null) {
      if (!restart) return;
      clearTimeout(timer);
    }
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  };
  limited.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return limited;
}

export class OptimizeUtils {
  /** Calls made while ready start a period; when it ends, `fn` runs with that first call's value. Calls during the period are dropped. */
  static throttle<T>(fn: (value: T) => void, ms: number): Limited<[T]> {
    return limiter(fn, ms, false);
  }

  /** `throttle` for two-argument callbacks. */
  static multiThrottle<T, U>(fn: (a: T, b: U) => void, ms: number): Limited<[T, U]> {
    return limiter(fn, ms, false);
  }

  /** Each call restarts the timer; when it runs out, `fn` runs with the last call's value. */
  static debounce<T>(fn: (value: T) => void, ms: number): Limited<[T]> {
    return limiter(fn, ms, true);
  }
}

/**
 * One wrapper per mounted component, calling the latest `fn`; a pending call is cancelled on unmount,
 * so nothing runs for a screen that has gone.
 */
function useLimited<A extends unknown[]>(
  make: (fn: (...args: A) => void) => Limited<A>,
  fn: (...args: A) => void,
): Limited<A> {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  const ref = useRef<Limited<A> | null>(null);
  ref.current ??= make((...args: A) => fnRef.current(...args));
  const limited = ref.current;
  useEffect(() => () => limited.cancel(), [limited]);
  return limited;
}

export function useThrottle<T>(fn: (value: T) => void, ms: number): Limited<[T]> {
  return useLimited((f) => OptimizeUtils.throttle(f, ms), fn);
}

/** For the message list's load-more requests (two arguments). */
export function useMultiThrottle<T, U>(fn: (a: T, b: U) => void, ms: number): Limited<[T, U]> {
  return useLimited((f) => OptimizeUtils.multiThrottle(f, ms), fn);
}

export function useDebounce<T>(fn: (value: T) => void, ms: number): Limited<[T]> {
  return useLimited((f) => OptimizeUtils.debounce(f, ms), fn);
}
