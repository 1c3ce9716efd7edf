/*
 * Tests the moving strip with fake timers and a hand-made scroll offset. The cases cover the order
 * of the built entries, the linear move with its jump back to 0, and the release of timers on
 * unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarqueeWidget } from './marquee_widget';

/** jsdom does not scroll: a strip whose scroll offset the browser clamps to [0, max]. */
function clampScroll(el: HTMLElement, max: number) {
  // Writes are clamped as a browser would do it: with max 80, setting 90 reads back as 80, which
  // is how the widget notices the end.
  let left = 0;
  Object.defineProperty(el, 'scrollLeft', { get: () => left, set: (v: number) => (left = Math.max(0, Math.min(max, v))), configurable: true });
}

const bar = (over: Partial<Parameters<typeof MarqueeWidget>[0]> = {}) => (
  <MarqueeWidget
    itemCount={3}
    interval={1000}
    step={30}
    itemBuilder={(i) => <span data-testid="item">{`n${i}`}</span>}
    separatorBuilder={() => <span data-testid="sep" />}
    edgeBuilder={(_i, c) => <span data-testid="edge" data-width={c.maxWidth / 2} />}
    {...over}
  />
);

describe('MarqueeWidget', () => {
  // Fake timers must be in place before the widget mounts, since its effect starts the interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lays out an edge, the items with separators between them, an edge', () => {
    render(bar());
    const strip = screen.getByTestId('marquee');
    const kinds = [...strip.querySelectorAll('[data-testid]')].map((e) => (e.getAttribute('data-testid') === 'item' ? e.textContent : e.getAttribute('data-testid')));
    expect(kinds).toEqual(['edge', 'n0', 'sep', 'n1', 'sep', 'n2', 'edge']);
  });

  it('moves 30 px per second, linearly, and jumps back to 0 at the end', () => {
    render(bar());
    const strip = screen.getByTestId('marquee');
    clampScroll(strip, 80);
    const at: number[] = [];
    for (let s = 0; s < 5; s++) {
      act(() => vi.advanceTimersByTime(1000));
      at.push(strip.scrollLeft);
    }
    // the first move starts at 1 s; the third is clamped at 80, so the strip starts again from 0
    act(() => vi.advanceTimersByTime(500));
    expect(at).toEqual([0, 30, 60, 0, 30]);
    // Half of the next move: 30 plus 10 of 20 frames of a 30 px step gives 45.
    expect(strip.scrollLeft).toBe(45);
  });

  it('stops moving when it goes away', () => {
    const { unmount } = render(bar());
    // At 1.5 s the interval and the second half of the first move's frames are still pending, so
    // both kinds of timer must be cleared.
    act(() => vi.advanceTimersByTime(1500));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
