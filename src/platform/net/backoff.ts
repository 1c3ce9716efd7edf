// Reconnect delays: exponential growth with jitter, capped. Every reconnecting
// transport (IM, push channel, RTC) takes its delays from here.

export interface BackoffOptions {
  /** First delay in ms (default 500). */
  initialMs?: number;
  /** Upper bound of a delay in ms (default 30000). */
  maxMs?: number;
  /** Growth per attempt (default 2). */
  factor?: number;
  /**
   * Share of the delay that is randomised, 0..1 (default 0.5): the delay is
   * drawn from [base * (1 - jitter), base].
   */
  jitter?: number;
  /** Random source in [0, 1); Math.random by default. */
  random?: () => number;
}

export interface Backoff {
  /** Delay before the next attempt; every call counts one attempt. */
  next(): number;
  /** Back to the first delay (after a successful connection). */
  reset(): void;
  /** Attempts since the last reset. */
  readonly attempts: number;
}

export function createBackoff(opts: BackoffOptions = {}): Backoff {
  const initial = Math.max(0, opts.initialMs ?? 500);
  const max = Math.max(initial, opts.maxMs ?? 30_000);
  const factor = Math.max(1, opts.factor ?? 2);
  const jitter = Math.min(1, Math.max(0, opts.jitter ?? 0.5));
  const random = opts.random ?? Math.random;
  let attempts = 0;
  return {
    next() {
      const base = Math.min(max, initial * Math.pow(factor, Math.min(attempts, 64)));
      attempts += 1;
      const r = Math.min(1, Math.max(0, random()));
      return Math.round(base * (1 - jitter * r));
    },
    reset() {
      attempts = 0;
    },
    get attempts() {
      return attempts;
    },
  };
}

/** Timer functions, injectable so that reconnect logic runs under fake clocks. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * Runs `attempt` until it succeeds, waiting the backoff's delays in between.
 * Stop with the returned function; `attempt` resolving true ends the loop.
 */
export function retryWithBackoff(
  attempt: () => Promise<boolean>,
  backoff: Backoff,
  timers: Timers = realTimers,
): () => void {
  let stopped = false;
  let handle: unknown = null;
  const run = async () => {
    if (stopped) return;
    let ok = false;
    try {
      ok = await attempt();
    } catch {
      ok = false;
    }
    if (stopped) return;
    if (ok) {
      backoff.reset();
      return;
    }
    handle = timers.setTimeout(run, backoff.next());
  };
  void run();
  return () => {
    stopped = true;
    if (handle !== null) timers.clearTimeout(handle);
  };
}
