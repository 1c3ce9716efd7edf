import type { Timers } from './backoff';

/**
 * A promise that `start` settles through the function it is handed (the first
 * call counts, later ones do nothing), or that the deadline settles first with
 * what `onTimeout` answers.
 */
export function withDeadline<T>(timers: Timers, ms: number, onTimeout: () => T, start: (settle: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const settle = (v: T) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(v);
    };
    const timer = timers.setTimeout(() => settle(onTimeout()), ms);
    start(settle);
  });
}
