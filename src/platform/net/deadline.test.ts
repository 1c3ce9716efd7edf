/*
 * Checks that a withDeadline promise takes whichever comes first, the settle function or the
 * deadline. The tests carry settle out of the start callback, so they can call it by hand before
 * or after moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from './backoff';
import { withDeadline } from './deadline';

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the first settle and ignores later ones and the deadline', async () => {
    const onTimeout = vi.fn(() => 'late');
    let settle: (v: string) => void = () => {};
    const p = withDeadline(realTimers, 100, onTimeout, (s) => (settle = s));
    settle('first');
    settle('second');
    vi.advanceTimersByTime(200);
    await expect(p).resolves.toBe('first');
    // The first settle clears the timer, so the callback is not even run.
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('answers what onTimeout gives when nothing settles in time', async () => {
    let settle: (v: string) => void = () => {};
    const p = withDeadline(realTimers, 100, () => 'late', (s) => (settle = s));
    vi.advanceTimersByTime(100);
    settle('too late');
    await expect(p).resolves.toBe('late');
  });
});
