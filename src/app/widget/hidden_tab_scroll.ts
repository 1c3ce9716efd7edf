import { useEffect } from 'react';

/** The nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** A hidden tab (display: none) loses its scroll position; this puts it back when the scroller shows again. */
export function useScrollKeptWhileHidden(scroller: HTMLElement | null): void {
  useEffect(() => {
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    let saved = scroller.scrollTop;
    let hidden = scroller.clientHeight === 0;
    const onScroll = () => {
      if (!hidden && scroller.clientHeight > 0) saved = scroller.scrollTop;
    };
    const ro = new ResizeObserver(() => {
      const nowHidden = scroller.clientHeight === 0;
      if (hidden && !nowHidden) scroller.scrollTop = saved;
      hidden = nowHidden;
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    ro.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro.disconnect();
    };
  }, [scroller]);
}
