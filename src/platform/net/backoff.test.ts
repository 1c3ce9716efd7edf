/*
 * Checks the delays of createBackoff and the retry loop that waits them out. Fixed functions
 * replace the random source, which makes the expected delays exact, and the retry test runs on
 * fake timers that also move Date.now, so attempts can be recorded as offsets from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackoff, retryWithBackoff, type Timers } from './backoff';

describe('createBackoff', () => {
  it.each([
    ['no jitter draw', () => 0, [100, 200, 400, 800, 1000, 1000]],
    ['full jitter draw', () => 0.999999, [50, 100, 200, 400, 500, 500]],
  ])('grows exponentially up to the cap (%s)', (_label, random, want) => {
    // With jitter 0.5 a draw near 1 halves the base: the fourth base, 800, gives 400, and the
    // fifth, 1600, is capped at 1000 and gives 500. A draw of 0 leaves the base as it is.
    const b = createBackoff({ initialMs: 100, maxMs: 1000, factor: 2, jitter: 0.5, random });
    expect(want.map(() => b.next())).toEqual(want);
    expect(b.attempts).toBe(want.length);
  });

  it('starts again after reset and clamps odd options and random values', () => {
    const b = createBackoff({ initialMs: 100, maxMs: 50, factor: 0.5, jitter: 3, random: () => 7 });
    // max below initial is raised to initial; a factor below 1 counts as 1; jitter 1 with r clamped to 1 gives 0.
    expect([b.next(), b.next()]).toEqual([0, 0]);
    const c = createBackoff({ initialMs: 10, random: () => 0 });
    c.next();
    c.next();
    c.reset();
    expect(c.next()).toBe(10);
  });
});

describe('retryWithBackoff', () => {
  afterEach(() => vi.useRealTimers());

  it('waits the backoff delays between failed attempts and stops on success or stop()', async () => {
    vi.useFakeTimers();
    const timers: Timers = { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number), now: () => Date.now() };
    const results = [false, false, true];
    const at: number[] = [];
    const start = Date.now();
    retryWithBackoff(async () => {
      at.push(Date.now() - start);
      return results.shift() ?? false;
    }, createBackoff({ initialMs: 100, random: () => 0 }), timers);
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt runs at once; the waits of 100 and 200 put the next two at 100 and 300.
    expect(at).toEqual([0, 100, 300]);

    let calls = 0;
    const stop = retryWithBackoff(async () => (++calls, false), createBackoff({ initialMs: 100, random: () => 0 }), timers);
    await vi.advanceTimersByTimeAsync(150);
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    // Attempts ran at 0 and 100; the third was due at 300, and stop() at 150 cleared its timer.
    expect(calls).toBe(2);
  });
});
