/*
 * Checks how scrollToIndex of BoundedRowList reaches rows inside and outside the window of mounted
 * rows. Layout is faked: the scrollTop getter and setter share one variable, and the fake
 * scrollIntoView records the row's key and moves that variable. The fakes must stand before the
 * list mounts, since its layout effects already read and set scrollTop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, render } from '@testing-library/react';
import { BoundedRowList, WINDOW_ROWS, type BoundedRowListHandle } from './bounded_row_list';

/**
 * Three windows make 480 rows. The list first mounts the last 160, r320 to r479, so r10 starts
 * outside the window and the last row inside it.
 */
const items = Array.from({ length: WINDOW_ROWS * 3 }, (_, i) => `r${i}`);

// jsdom lays nothing out: the scroller gets a fixed content height, and a row brought into view puts the
// view half way down, away from both ends of the window
const HEIGHT = 10_000;
const VIEW = 500;
let top = 0;
let brought: string[] = [];
beforeEach(() => {
  brought = [];
  top = 0;
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW);
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => top);
  // Clamped as a browser does: when the list writes 10000 to reach its end, 9500 is stored, which
  // it then reads as standing at the bottom.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation((v: number) => void (top = Math.max(0, Math.min(v, HEIGHT - VIEW))));
  Element.prototype.scrollIntoView = function (this: Element) {
    brought.push((this as HTMLElement).dataset.rowKey ?? '');
    top = HEIGHT / 2;
  };
});

function mount() {
  const ref = createRef<BoundedRowListHandle>();
  const view = render(<BoundedRowList ref={ref} items={items} itemKey={(k) => k} renderItem={(_, k) => <div>{k}</div>} extent={100} />);
  const shown = () => [...view.container.querySelectorAll<HTMLElement>('[data-row-key]')].map((e) => e.dataset.rowKey);
  return { ref, shown };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Assigned directly rather than spied on, so restoreAllMocks does not take it away.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe('scrollToIndex', () => {
  it('brings a row outside the window into view in the commit that draws it, without waiting for a frame', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const t = mount();
    expect(t.shown()).not.toContain('r10');
    // Forgets frames requested during mounting, so the last check counts those of the jump alone.
    frames.mockClear();
    act(() => void t.ref.current!.scrollToIndex(10, 'center'));
    expect(t.shown()).toContain('r10');
    expect(brought).toEqual(['r10']);
    expect(frames).not.toHaveBeenCalled();
  });

  it('a row already drawn is brought at once; an index out of range is refused', () => {
    const t = mount();
    const last = items.length - 1;
    expect(t.ref.current!.scrollToIndex(last, 'end')).toBe(true);
    expect(brought).toEqual([`r${last}`]);
    expect(t.ref.current!.scrollToIndex(items.length, 'end')).toBe(false);
  });
});
