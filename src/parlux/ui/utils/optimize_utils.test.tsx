/*
 * Checks the timing of throttle and debounce on a fake clock, then the hooks that tie such a
 * wrapper to a component. The plain tests move the clock to just before and exactly onto the
 * firing moment. The hook tests use a small component that hands its wrappers out, so they can be
 * called and compared from outside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { OptimizeUtils, useDebounce, useThrottle, type Limited } from './optimize_utils';

// The fake clock must be in place before a wrapper is called, because setTimeout is looked up at
// that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OptimizeUtils.throttle', () => {
  it('runs once, a period after the first call, with the first value', () => {
    const fn = vi.fn();
    const t = OptimizeUtils.throttle(fn, 60);
    t('a');
    vi.advanceTimersByTime(5);
    t('b');
    vi.advanceTimersByTime(5);
    t('c');
    // Brings the clock to 59 ms after the first call. The calls at 5 and 10 ms must not have moved
    // the due time of 60.
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['a']]);
  });

  it('is ready again once the period has run', () => {
    const fn = vi.fn();
    const t = OptimizeUtils.throttle(fn, 60);
    t(1);
    vi.advanceTimersByTime(60);
    t(2);
    vi.advanceTimersByTime(30);
    // Comes at 90 ms, within the period that began at 60, and is dropped; the value 2 runs at 120.
    t(3);
    vi.advanceTimersByTime(30);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });

  it('passes both values of a two-argument callback', () => {
    const fn = vi.fn();
    const t = OptimizeUtils.multiThrottle(fn, 20);
    t(4, 'earlier');
    t(5, 'latest');
    vi.advanceTimersByTime(20);
    expect(fn.mock.calls).toEqual([[4, 'earlier']]);
  });

  it('drops the pending call on cancel and is ready afterwards', () => {
    const fn = vi.fn();
    const t = OptimizeUtils.throttle(fn, 60);
    t('gone');
    t.cancel();
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    t('next');
    vi.advanceTimersByTime(60);
    expect(fn.mock.calls).toEqual([['next']]);
  });
});

describe('OptimizeUtils.debounce', () => {
  it('runs once, a duration after the last call, with the last value', () => {
    const fn = vi.fn();
    const d = OptimizeUtils.debounce(fn, 1000);
    d('0s');
    vi.advanceTimersByTime(500);
    d('0.5s');
    vi.advanceTimersByTime(700);
    d('1.2s');
    // The last call came at 1200 ms, so the run is due at 2200 and the clock now stands at 2199.
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['1.2s']]);
  });

  it('drops the pending call on cancel', () => {
    const fn = vi.fn();
    const d = OptimizeUtils.debounce(fn, 300);
    d('x');
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('screen-owned limiters', () => {
  function Screen({ onFire, expose }: { onFire: (v: string) => void; expose: (t: Limited<[string]>, d: Limited<[string]>) => void }) {
    const throttled = useThrottle(onFire, 60);
    const debounced = useDebounce(onFire, 1000);
    // No dependency list, so the wrappers are reported after each render and a changed identity
    // would show up.
    useEffect(() => {
      expose(throttled, debounced);
    });
    return null;
  }

  it('keeps one wrapper across renders and cancels pending calls when the screen goes away', () => {
    const onFire = vi.fn();
    const seen: Limited<[string]>[][] = [];
    // StrictMode runs effects, their clean-up and the effects again on mount in development, so
    // cancel is called before any use. The wrapper must stay the same object through that.
    const view = render(
      <StrictMode>
        <Screen onFire={onFire} expose={(t, d) => seen.push([t, d])} />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <Screen onFire={onFire} expose={(t, d) => seen.push([t, d])} />
      </StrictMode>,
    );
    const [t, d] = seen[seen.length - 1];
    expect(seen.every(([a, b]) => a === t && b === d)).toBe(true);

    act(() => {
      t('throttled');
      d('debounced');
    });
    view.unmount();
    // Longer than both the 60 and the 1000 ms wait, so either timer would have fired had
    // unmounting left it alive.
    vi.advanceTimersByTime(2000);
    expect(onFire).not.toHaveBeenCalled();
  });

  it('still fires for a mounted screen, through the latest callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    let wrappers: Limited<[string]>[] = [];
    const view = render(<Screen onFire={first} expose={(t, d) => (wrappers = [t, d])} />);
    // The wrappers were made while the first callback was current; they reach the new one through
    // a ref that each render updates.
    view.rerender(<Screen onFire={latest} expose={(t, d) => (wrappers = [t, d])} />);
    act(() => {
      wrappers[0]('t');
      wrappers[1]('d');
      vi.advanceTimersByTime(1000);
    });
    expect(first).not.toHaveBeenCalled();
    // The throttled call lands first, at 60 ms, and the debounced one at 1000.
    expect(latest.mock.calls).toEqual([['t'], ['d']]);
  });
});
