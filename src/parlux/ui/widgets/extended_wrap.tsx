import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Space between the children of a run. */
export const WRAP_SPACING = 8;

export interface WrapSize {
  width: number;
  height: number;
}

export interface WrapPlacement {
  x: number;
  y: number;
  /** Laid out at zero size and not drawn: hidden, beyond the run limit, or the overflow control when all fitted. */
  collapsed: boolean;
  /** Left out to make room for the overflow control. */
  hidden: boolean;
}

export interface WrapLayout extends WrapSize {
  placements: WrapPlacement[];
  /** The box is smaller than what its runs need. */
  overflowed: boolean;
}

/**
 * One run of children (the last of them the overflow control): those that do not fit before the overflow
 * control are hidden, and the control shows only when something was hidden. `maxWidth` is the widest the box
 * may be; `sizes` are the children's own sizes.
 */
export function limitWrapLayout(sizes: WrapSize[], maxWidth: number, { hasOverflow = true, rtl = false }: { hasOverflow?: boolean; rtl?: boolean } = {}): WrapLayout {
  const M = maxWidth;
  const count = sizes.length;
  const placements: WrapPlacement[] = sizes.map(() => ({ x: 0, y: 0, collapsed: false, hidden: false }));
  if (count === 0) return { width: 0, height: 0, placements, overflowed: false };
  const runIndex: (number | null)[] = sizes.map(() => null);
  const width = sizes.map((s) => Math.min(s.width, M));
  const runs: { w: number; h: number; n: number }[] = [];
  let W = 0;
  let H = 0;
  let w = 0;
  let h = 0;
  let n = 0;
  let r = 1;
  let nothingHidden = true;
  const closeRun = () => {
    W = Math.max(W, w);
    H += h;
    runs.push({ w, h, n });
    w = h = n = 0;
  };
  const last = count - 1;
  for (let i = 0; i < count; i++) {
    const p = placements[i];
    if (r > 1 && !hasOverflow) {
      p.collapsed = true;
      continue;
    }
    let cw = width[i];
    let ch = sizes[i].height;
    let spacing = true;
    const hide = () => {
      p.hidden = true;
      p.collapsed = true;
      cw = ch = 0;
      nothingHidden = false;
      spacing = false;
    };
    if (hasOverflow) {
      const ow = width[last];
      if (nothingHidden && r === 1 && i === last) {
        p.collapsed = true;
        cw = 0;
      }
      if (r > 1 && i !== last) hide();
      if (n > 0 && w + WRAP_SPACING + cw + WRAP_SPACING + ow > M) {
        if (H + h + ch > ch && i !== last) hide();
        if (w + WRAP_SPACING + cw > M) {
          closeRun();
          r++;
        }
      }
    } else if (n > 0 && w + WRAP_SPACING + cw > M) {
      closeRun();
      r++;
      if (r > 1) {
        p.collapsed = true;
        continue;
      }
    }
    w += cw + (n > 0 && spacing ? WRAP_SPACING : 0);
    h = Math.max(h, ch);
    n++;
    runIndex[i] = runs.length;
  }
  if (n > 0) closeRun();
  const boxWidth = Math.min(W, M);
  let y = 0;
  runs.forEach((run, ri) => {
    let x = rtl ? boxWidth : 0;
    for (let i = 0; i < count; i++) {
      if (runIndex[i] !== ri) continue;
      const p = placements[i];
      const cw = p.collapsed ? 0 : width[i];
      const ch = p.collapsed ? 0 : sizes[i].height;
      const step = p.hidden ? 0 : WRAP_SPACING;
      if (rtl) {
        x -= cw;
        p.x = x;
        x -= step;
      } else {
        p.x = x;
        x += cw + step;
      }
      p.y = y + (run.h - ch) / 2;
    }
    y += run.h;
  });
  for (let i = 0; i < count; i++) if (runIndex[i] === null) placements[i].collapsed = true;
  return { width: boxWidth, height: H, placements, overflowed: boxWidth < W };
}

export interface ExtendedWrapProps {
  children: ReactNode[];
  /** Shown after the visible children only when some had to be hidden. */
  overflowWidget: ReactNode;
  rtl?: boolean;
}

/** A single line of small children, 8 apart and centred across; what does not fit gives way to the overflow control. */
export function ExtendedWrap({ children, overflowWidget, rtl = false }: ExtendedWrapProps) {
  const outer = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<WrapLayout | null>(null);
  const items = [...children, overflowWidget];

  useLayoutEffect(() => {
    const box = outer.current;
    if (!box) return;
    const measure = () => {
      const cells = [...box.querySelectorAll<HTMLElement>(':scope > div > [data-wrap-cell]')];
      const next = limitWrapLayout(
        cells.map((c) => ({ width: c.offsetWidth, height: c.offsetHeight })),
        box.clientWidth,
        { rtl },
      );
      setLayout((old) => (old && JSON.stringify(old) === JSON.stringify(next) ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    for (const c of box.querySelectorAll(':scope > div > [data-wrap-cell]')) ro.observe(c);
    return () => ro.disconnect();
  });

  return (
    <div ref={outer} style={{ width: '100%' }} data-testid="kit-extended-wrap">
      <div style={{ position: 'relative', width: layout?.width, height: layout?.height }}>
        {items.map((child, i) => {
          const p = layout?.placements[i];
          const shown = !!p && !p.collapsed;
          return (
            <div
              key={i}
              data-wrap-cell=""
              data-hidden={p?.hidden ? '' : undefined}
              style={{ position: 'absolute', left: p?.x ?? 0, top: p?.y ?? 0, whiteSpace: 'nowrap', visibility: shown ? 'visible' : 'hidden', pointerEvents: shown ? undefined : 'none' }}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
}
