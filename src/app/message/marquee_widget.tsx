import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface MarqueeConstraints {
  maxWidth: number;
}

type Builder = (index: number, constraints: MarqueeConstraints) => ReactNode;

export interface MarqueeWidgetProps {
  itemCount: number;
  itemBuilder: Builder;
  separatorBuilder: Builder;
  edgeBuilder: Builder;
  /** Milliseconds between moves; each move takes as long. */
  interval: number;
  /** Logical pixels per move. */
  step: number;
}

/** Frames of one linear move. */
const MOVE_FRAMES = 20;

/**
 * A horizontally scrolling strip: an edge, the items with separators, an edge. Every `interval` it moves `step`
 * further, linearly; once it cannot move the whole step (the browser clamps at the end) it jumps back to 0.
 */
export function MarqueeWidget({ itemCount, itemBuilder, separatorBuilder, edgeBuilder, interval, step }: MarqueeWidgetProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const [maxWidth, setMaxWidth] = useState(0);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setMaxWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setMaxWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    let frames: ReturnType<typeof setTimeout>[] = [];
    let pending: { el: HTMLElement; to: number } | null = null;
    // the end of a move: where the browser clamped it short of its target, the strip is out of range
    const finish = () => {
      if (!pending) return;
      const { el, to } = pending;
      pending = null;
      el.scrollLeft = to;
      if (el.scrollLeft < to - 0.5) el.scrollLeft = 0;
    };
    const timer = setInterval(() => {
      finish();
      frames.forEach(clearTimeout);
      frames = [];
      const el = list.current;
      if (!el) return;
      const from = el.scrollLeft;
      pending = { el, to: from + step };
      for (let i = 1; i <= MOVE_FRAMES; i++) {
        frames.push(setTimeout(() => (i === MOVE_FRAMES ? finish() : (el.scrollLeft = from + (step * i) / MOVE_FRAMES)), (interval * i) / MOVE_FRAMES));
      }
    }, interval);
    return () => {
      clearInterval(timer);
      frames.forEach(clearTimeout);
    };
  }, [interval, step]);

  const c = { maxWidth };
  const entries: ReactNode[] = [];
  const last = itemCount + 1;
  for (let i = 0; i <= last; i++) {
    const entry = i === 0 || i === last ? edgeBuilder(i, c) : itemBuilder(i - 1, c);
    const separator = i === last ? null : i === 0 || i === itemCount ? null : separatorBuilder(i, c);
    entries.push(
      <Fragment key={i}>
        <span style={{ flex: 'none' }}>{entry}</span>
        {separator !== null && <span style={{ flex: 'none' }}>{separator}</span>}
      </Fragment>,
    );
  }
  return (
    <div ref={list} data-testid="marquee" style={{ display: 'flex', alignItems: 'center', overflow: 'hidden', whiteSpace: 'nowrap', height: '100%', width: '100%' }}>
      {entries}
    </div>
  );
}
