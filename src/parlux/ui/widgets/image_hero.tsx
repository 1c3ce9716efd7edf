import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';

// The bubbles' pictures by shared-element tag; the viewer flies from the one with its tag and back to it.
const sources = new Map<string, HTMLElement>();

/** A ref for the bubble's picture under `tag`. */
export function useHeroSource(tag: string): (el: HTMLElement | null) => void {
  const current = useRef<HTMLElement | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      if (current.current && sources.get(tag) === current.current) sources.delete(tag);
      current.current = el;
      if (el) sources.set(tag, el);
    },
    [tag],
  );
}

export const HERO_MS = 250;

/** The transform that puts `el` over the bubble's picture, none without one. */
function towardsSource(el: HTMLElement, tag: string): string | null {
  const from = sources.get(tag)?.getBoundingClientRect();
  const to = el.getBoundingClientRect();
  if (!from || !to.width || !to.height || !from.width) return null;
  const sx = from.width / to.width;
  const sy = from.height / to.height;
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  return `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`;
}

/** Flies `el` back to the bubble's picture (fading out); resolves when done, at once without a bubble or animations. */
export function flyBack(el: HTMLElement | null, tag: string, start = 'none'): Promise<void> {
  const end = el && typeof el.animate === 'function' ? towardsSource(el, tag) : null;
  if (!el || !end) return Promise.resolve();
  const run = el.animate([{ transform: start, opacity: 1 }, { transform: end, opacity: 0 }], { duration: HERO_MS, easing: 'ease-in', fill: 'forwards' });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** The viewer's end of the flight: its content grows out of the bubble's picture when it first shows. */
export function HeroWidget({ tag, children, innerRef }: { tag: string; children: ReactNode; innerRef?: (el: HTMLDivElement | null) => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const from = el && typeof el.animate === 'function' ? towardsSource(el, tag) : null;
    if (el && from) el.animate([{ transform: from }, { transform: 'none' }], { duration: HERO_MS, easing: 'ease-out' });
    // Only the opening flight.
  }, []);
  return (
    <div
      ref={(el) => {
        box.current = el;
        innerRef?.(el);
      }}
      data-hero-tag={tag}
      style={{ width: '100%', height: '100%' }}
    >
      {children}
    </div>
  );
}
