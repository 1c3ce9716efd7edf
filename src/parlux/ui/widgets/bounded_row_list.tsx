import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ForwardedRef, type ReactElement, type ReactNode, type Ref } from 'react';

/** Rows kept mounted at most, and how many are added or dropped at once when the view nears an edge. */
export const WINDOW_ROWS = 160;
export const WINDOW_STEP = 40;

export type RowAlign = 'start' | 'center' | 'end';

export interface BoundedRowListHandle {
  /** Brings the item at the index (oldest first) into view; false when there is none. */
  scrollToIndex(index: number, align: RowAlign, smooth?: boolean): boolean;
  scrollToEnd(smooth?: boolean): void;
  readonly scroller: HTMLElement | null;
}

export interface BoundedRowListProps<T> {
  /** Oldest first. */
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (index: number, item: T) => ReactNode;
  /** Pixels beyond the visible area within which rows count as built (range reports, window steps). */
  extent: number;
  /** The items (oldest first) within the visible area plus the extent, after every scroll and change. */
  onRangeChanged?: (first: number, last: number) => void;
  /** Whether to stay at the newest row when items come in while the view is at the bottom. */
  followOutput?: () => boolean;
  footer?: ReactNode;
  style?: CSSProperties;
}

interface Anchor {
  key: string;
  /** Top of the anchor row below the top edge of the view. */
  offset: number;
  atBottom: boolean;
  scrollTop: number;
}

interface Window {
  /** Keys of the window's first rows, first one first, and of its last rows, last one first. */
  startKeys?: string[];
  endKeys?: string[];
}

/** The window from `start` to `end` (exclusive) by the keys of its edge rows. */
function windowOf<T>(all: readonly T[], keyOf: (item: T) => string, start: number, end: number): Window {
  const startKeys: string[] = [];
  const endKeys: string[] = [];
  for (let i = start; startKeys.length < 3 && i < end; i++) startKeys.push(keyOf(all[i]));
  for (let i = end - 1; endKeys.length < 3 && i >= start; i--) endKeys.push(keyOf(all[i]));
  return { startKeys, endKeys };
}

/** Position in `rows` of the first row whose bottom lies below `y`, or -1. */
function firstBelow(rows: HTMLElement[], y: number): number {
  let lo = 0;
  let hi = rows.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].getBoundingClientRect().bottom > y) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return found;
}

/**
 * A scrolling column of real rows, oldest at the top, that keeps at most a bounded number of them mounted;
 * the window of mounted rows moves by steps as the view nears its edges. What the member looks at stays where
 * it is when rows come in or go at either end or change their height: the first visible row is the anchor.
 */
function BoundedRowListInner<T>(props: BoundedRowListProps<T>, ref: ForwardedRef<BoundedRowListHandle>) {
  const { items, itemKey, renderItem, footer, style } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const recorded = useRef<Anchor | null>(null);
  const pending = useRef<Anchor | null>(null);
  /** A row to bring into view once the window around it is drawn. */
  const jump = useRef<{ key: string; align: RowAlign; smooth: boolean } | null>(null);
  const committed = useRef<{ first?: string; last?: string; window: string }>({ window: '' });
  const [win, setWin] = useState<Window>({});
  const latest = useRef(props);
  latest.current = props;

  const rowElements = useCallback(() => (content.current ? (Array.from(content.current.children) as HTMLElement[]).filter((e) => e.dataset.rowKey !== undefined) : []), []);
  const rowOf = (key: string) => content.current?.querySelector<HTMLElement>(`:scope > [data-row-key="${CSS.escape(key)}"]`) ?? null;

  const capture = useCallback((): Anchor | null => {
    const el = scroller.current;
    if (!el) return null;
    const atBottom = el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
    const top = el.getBoundingClientRect().top;
    const rows = rowElements();
    const i = firstBelow(rows, top);
    if (i < 0) return { key: '', offset: 0, atBottom, scrollTop: el.scrollTop };
    return { key: rows[i].dataset.rowKey!, offset: rows[i].getBoundingClientRect().top - top, atBottom, scrollTop: el.scrollTop };
  }, [rowElements]);

  /** Puts the view back where the anchor says; rows that came in below are followed only when asked to. */
  const restore = useCallback((a: Anchor | null, rowsChanged: boolean) => {
    const el = scroller.current;
    if (!el || !a) return;
    if (a.atBottom && (!rowsChanged || (latest.current.followOutput?.() ?? true))) {
      el.scrollTop = el.scrollHeight;
      return;
    }
    const row = a.key ? rowOf(a.key) : null;
    if (!row) return;
    const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - a.offset;
    if (Math.abs(delta) >= 0.5) el.scrollTop += delta;
  }, []);

  // The window as indices, kept by the keys of its first and last rows across changes of the list (a row
  // at an edge may go, as the time divider above the oldest message does when older ones come in).
  const keyIndex = new Map(items.map((it, i) => [itemKey(it), i]));
  const resolve = (keys: string[] | undefined, fromEnd: boolean): number => {
    for (let j = 0; j < (keys?.length ?? 0); j++) {
      const i = keyIndex.get(keys![j]);
      if (i !== undefined) return fromEnd ? i + 1 + j : Math.max(0, i - j);
    }
    return -1;
  };
  const joinTop = win.startKeys !== undefined && win.startKeys[0] === committed.current.first;
  const joinEnd = win.endKeys !== undefined && win.endKeys[0] === committed.current.last;
  let start = joinTop ? 0 : resolve(win.startKeys, false);
  let end = joinEnd ? items.length : Math.min(items.length, resolve(win.endKeys, true));
  if (start < 0 || end <= start) {
    end = items.length;
    start = Math.max(0, end - WINDOW_ROWS);
  } else if (end - start > WINDOW_ROWS) {
    // keep the end the member is looking at
    const el = scroller.current;
    const viewAtBottom = !el || el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
    if (joinEnd && viewAtBottom) start = end - WINDOW_ROWS;
    else end = start + WINDOW_ROWS;
  }
  const edgeKeys = (from: number, step: number) => {
    const keys: string[] = [];
    for (let i = from; keys.length < 3 && i >= start && i < end; i += step) keys.push(itemKey(items[i]));
    return keys;
  };
  const startKeys = edgeKeys(start, 1);
  const endKeys = edgeKeys(end - 1, -1);
  const windowSig = `${startKeys[0]}\n${endKeys[0]}\n${items.length}`;
  // The rows change: note where the view stands before they do (the DOM still shows the old rows).
  if (windowSig !== committed.current.window) pending.current ??= capture();

  const rows = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = itemKey(item);
    rows.push(
      <div key={key} data-row-key={key} data-index={i}>
        {renderItem(i, item)}
      </div>,
    );
  }

  const report = useCallback(() => {
    const el = scroller.current;
    const cb = latest.current.onRangeChanged;
    if (!el || !cb) return;
    const list = rowElements();
    if (list.length === 0) return;
    const box = el.getBoundingClientRect();
    const from = firstBelow(list, box.top - latest.current.extent);
    if (from < 0) return;
    let to = firstBelow(list, box.bottom + latest.current.extent);
    if (to < 0) to = list.length - 1;
    cb(Number(list[from].dataset.index), Number(list[to].dataset.index));
  }, [rowElements]);

  /** Moves the window a step when the view nears one of its ends. */
  const slide = useCallback(() => {
    const el = scroller.current;
    const { items: all, itemKey: keyOf, extent } = latest.current;
    if (!el) return;
    const list = rowElements();
    if (list.length === 0) return;
    const s = Number(list[0].dataset.index);
    const e = Number(list[list.length - 1].dataset.index) + 1;
    if (el.scrollTop < extent && s > 0) {
      const ns = Math.max(0, s - WINDOW_STEP);
      setWin(windowOf(all, keyOf, ns, Math.min(e, ns + WINDOW_ROWS)));
    } else if (el.scrollHeight - el.clientHeight - el.scrollTop < extent && e < all.length) {
      const ne = Math.min(all.length, e + WINDOW_STEP);
      setWin(windowOf(all, keyOf, Math.max(s, ne - WINDOW_ROWS), ne));
    }
  }, [rowElements]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (committed.current.window !== windowSig) {
      restore(pending.current, true);
      pending.current = null;
    } else if (el && recorded.current && Math.abs(el.scrollTop - recorded.current.scrollTop) < 0.5) {
      // the same rows, drawn anew (a loading line, a taller row): the view stays with its anchor
      restore(recorded.current, false);
    }
    const wanted = jump.current;
    if (wanted) {
      const row = rowOf(wanted.key);
      if (row) row.scrollIntoView({ block: wanted.align, behavior: wanted.smooth ? 'smooth' : 'auto' });
      if (row || !keyIndex.has(wanted.key)) jump.current = null;
    }
    committed.current = { first: items[0] ? itemKey(items[0]) : undefined, last: items.length > 0 ? itemKey(items[items.length - 1]) : undefined, window: windowSig };
    recorded.current = capture();
    if (win.startKeys?.join('\n') !== startKeys.join('\n') || win.endKeys?.join('\n') !== endKeys.join('\n')) {
      setWin({ startKeys, endKeys });
      return;
    }
    report();
    // a view that stands at an edge of the window without scrolling still gets the next rows
    slide();
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    recorded.current = capture();
    let queued = false;
    const onScroll = () => {
      recorded.current = capture();
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        report();
        slide();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // rows that change their height (pictures arriving) keep the anchor where it was
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const a = recorded.current;
            if (a && Math.abs(el.scrollTop - a.scrollTop) < 0.5) restore(a, false);
            recorded.current = capture();
          });
    if (content.current) ro?.observe(content.current);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [capture, report, restore, slide]);

  useImperativeHandle(
    ref,
    () => ({
      get scroller() {
        return scroller.current;
      },
      scrollToIndex(index, align, smooth = false) {
        const { items: all, itemKey: keyOf } = latest.current;
        if (index < 0 || index >= all.length) return false;
        const key = keyOf(all[index]);
        const row = rowOf(key);
        if (row) {
          jump.current = null;
          row.scrollIntoView({ block: align, behavior: smooth ? 'smooth' : 'auto' });
          recorded.current = capture();
          return true;
        }
        // outside the window: the window moves around it, and the row is brought into view once drawn
        const ns = Math.max(0, Math.min(index - WINDOW_ROWS / 2, all.length - WINDOW_ROWS));
        const ne = Math.min(all.length, ns + WINDOW_ROWS);
        pending.current = { key: '', offset: 0, atBottom: false, scrollTop: 0 };
        jump.current = { key, align, smooth };
        setWin(windowOf(all, keyOf, ns, ne));
        return true;
      },
      scrollToEnd(smooth = false) {
        const { items: all, itemKey: keyOf } = latest.current;
        if (all.length === 0) return;
        jump.current = null;
        pending.current = { key: '', offset: 0, atBottom: true, scrollTop: 0 };
        setWin(windowOf(all, keyOf, Math.max(0, all.length - WINDOW_ROWS), all.length));
        requestAnimationFrame(() => scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: smooth ? 'smooth' : 'auto' }));
      },
    }),
    [capture],
  );

  return (
    <div ref={scroller} data-testid="kit-list-scroller" style={{ overflowY: 'auto', overflowAnchor: 'none', height: '100%', ...style }}>
      <div ref={content}>
        {rows}
        {footer}
      </div>
    </div>
  );
}

export const BoundedRowList = forwardRef(BoundedRowListInner) as <T>(props: BoundedRowListProps<T> & { ref?: Ref<BoundedRowListHandle> }) => ReactElement;
