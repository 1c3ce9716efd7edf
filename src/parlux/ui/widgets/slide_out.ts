import { useRef, useState, type PointerEvent } from 'react';

export interface SlideOffset {
  x: number;
  y: number;
}

const length = (o: SlideOffset) => Math.hypot(o.x, o.y);

/** Background of a sliding page: opaque black in landscape; in portrait fading out by half the diagonal. */
export function slideBackgroundOpacity(offset: SlideOffset, page: { width: number; height: number }, popping = false): number {
  if (popping) return 0;
  if (page.width > page.height) return 1;
  const a = 1 - length(offset) / (Math.hypot(page.width, page.height) / 2);
  return Math.min(1, Math.max(0, a));
}

/** Scale of the slid content. */
export function slideScale(offset: SlideOffset, page: { width: number; height: number }): number {
  return Math.max(0.8, 1 - length(offset) / Math.hypot(page.width, page.height));
}

/**
 * Whether a released slide closes the page. The picture viewer also closes on a downward release faster than
 * 300 points a second or further down than 100; every page closes beyond a sixth of its diagonal.
 */
export function slideCloses(offset: SlideOffset, velocityY: number, page: { width: number; height: number }, downRule: boolean): boolean {
  if (downRule && (velocityY > 300 || offset.y > 100)) return true;
  return length(offset) > Math.hypot(page.width, page.height) / 6;
}

export const SLIDE_START = 5;
export const SLIDE_BACK_MS = 500;

/** One-finger sliding of a page's content; `enabled` tells whether a move may slide (a zoomed picture pans instead). */
export function useSlideOut({ enabled, onClose, downRule, page }: { enabled: () => boolean; onClose: () => void; downRule: boolean; page: () => { width: number; height: number } }) {
  const [offset, setOffset] = useState<SlideOffset>({ x: 0, y: 0 });
  const [back, setBack] = useState(false);
  const drag = useRef<{ id: number; x0: number; y0: number; sliding: boolean; last: { y: number; t: number }; vy: number } | null>(null);
  const pointers = useRef(new Set<number>());
  const onPointerDown = (e: PointerEvent) => {
    pointers.current.add(e.pointerId);
    if (pointers.current.size > 1 || back) {
      drag.current = null;
      return;
    }
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, sliding: false, last: { y: e.clientY, t: e.timeStamp }, vy: 0 };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || pointers.current.size > 1) return;
    const o = { x: e.clientX - d.x0, y: e.clientY - d.y0 };
    if (!d.sliding && (length(o) <= SLIDE_START || !enabled())) return;
    d.sliding = true;
    const dt = e.timeStamp - d.last.t;
    if (dt > 0) d.vy = ((e.clientY - d.last.y) / dt) * 1000;
    d.last = { y: e.clientY, t: e.timeStamp };
    setOffset(o);
  };
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.sliding) return;
    const o = { x: e.clientX - d.x0, y: e.clientY - d.y0 };
    if (slideCloses(o, d.vy, page(), downRule)) {
      onClose();
      return;
    }
    setBack(true);
    setOffset({ x: 0, y: 0 });
    setTimeout(() => setBack(false), SLIDE_BACK_MS);
  };
  return {
    offset,
    animatingBack: back,
    sliding: offset.x !== 0 || offset.y !== 0,
    handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end },
  };
}
