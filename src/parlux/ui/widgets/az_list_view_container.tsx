/*
 * Draws a long sectioned list of which only the rows near the view are mounted. The entries are
 * first flagged where a section begins, then flattened into header and item rows, and the
 * virtualizer positions those rows. The scroll offset picks the section whose header is pinned on
 * top, while a drag along the index bar goes the other way, from a letter to a header row to
 * scroll to. Entries with the same tag must stand together, because sections are found by
 * comparing neighbours.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { DeviceType, KitScreenUtils } from '../utils/screen_utils';

/** An entry of the A–Z list: its section tag and whether a header stands before it. */
export interface AZEntry {
  tag: string;
  /**
   * Also written by markSections, directly on the caller's objects.
   */
  isShowSuspension: boolean;
}

export interface AZListViewContainerProps {
  memberList: readonly AZEntry[];
  itemBuilder: (index: number) => ReactNode;
  susItemBuilder: (index: number) => ReactNode;
  isShowIndexBar?: boolean;
  /** Every scroll of the list, with the offset and the largest offset. */
  onScroll?: (offset: number, maxExtent: number) => void;
  /** Rows to measure before they are drawn. */
  estimateRowHeight?: number;
}

/**
 * The index is a position in the entries, not in the rows; a header carries the index of the entry
 * it stands before.
 */
type Row = { kind: 'header' | 'item'; index: number };

/** Header flags: the first entry and every entry whose tag differs from the one before; flags are never cleared. */
export function markSections<E extends AZEntry>(entries: readonly E[]): readonly E[] {
  entries.forEach((e, i) => {
    // Tags A, A, B set the flag on entries 0 and 2.
    if (i === 0 || e.tag !== entries[i - 1].tag) e.isShowSuspension = true;
  });
  return entries;
}

/** Index bar letters: the tags in order without repeats, "@" left out. */
export function azIndexLetters(entries: readonly AZEntry[]): string[] {
  const out: string[] = [];
  entries.forEach((e, i) => {
    // Only the entry before is compared, so A, B, A would give A twice; the span keys in the index
    // bar include the position for that reason.
    if (i === 0 || e.tag !== entries[i - 1].tag) out.push(e.tag);
  });
  return out.filter((t) => t !== '@');
}

/** The kit's sectioned list: sticky headers, an index bar at the right edge (phones) and a hint box while it is dragged. */
export function AZListViewContainer({ memberList, itemBuilder, susItemBuilder, isShowIndexBar = false, onScroll, estimateRowHeight = 56 }: AZListViewContainerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => markSections(memberList), [memberList]);
  // Tags A, A, B become five rows: header 0, item 0, item 1, header 2, item 2. Row and entry
  // positions therefore drift apart by one with each header.
  const rows = useMemo(() => {
    const out: Row[] = [];
    entries.forEach((e, index) => {
      if (e.isShowSuspension) out.push({ kind: 'header', index });
      out.push({ kind: 'item', index });
    });
    return out;
  }, [entries]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Only a first guess; measureElement on each mounted row replaces it with the real height.
    estimateSize: (i) => (rows[i].kind === 'header' ? 40 : estimateRowHeight),
    overscan: 6,
  });
  const [hint, setHint] = useState<string | null>(null);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const letters = isShowIndexBar && !wide ? azIndexLetters(entries) : [];

  const items = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  // the section of the topmost row shows its header pinned at the top
  const top = items.find((v) => v.end > offset) ?? items[0];
  let stickyIndex = -1;
  if (top) {
    const entryIndex = rows[top.index].index;
    // Walks back from the topmost row's entry to the nearest one that opens a section. With tags
    // A, A, B and item 1 on top, it passes entry 1 and stops at 0. An empty list leaves -1, and
    // nothing is pinned.
    for (let i = entryIndex; i >= 0; i--) {
      if (entries[i].isShowSuspension) {
        stickyIndex = i;
        break;
      }
    }
  }

  const jumpTo = (e: ReactPointerEvent<HTMLDivElement>) => {
    const bar = e.currentTarget.getBoundingClientRect();
    // The share of the bar above the pointer, scaled to the letters: 48 px down a 160 px bar with
    // 10 letters gives 3, the fourth letter.
    const at = Math.floor(((e.clientY - bar.top) / bar.height) * letters.length);
    // The captured pointer can leave the bar, so positions above or below it are held to the first
    // or last letter.
    const letter = letters[Math.min(letters.length - 1, Math.max(0, at))];
    if (letter === undefined) return;
    setHint(letter);
    // Searched among the rows because scrollToIndex counts headers too: in A, A, B the header of B
    // is row 3, though its entry is 2.
    const row = rows.findIndex((r) => r.kind === 'header' && entries[r.index].tag === letter);
    if (row >= 0) virtualizer.scrollToIndex(row, { align: 'start' });
  };

  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }} data-testid="kit-az-list">
      <div
        ref={scrollRef}
        style={{ height: '100%', overflowY: 'auto', position: 'relative' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {items.map((v) => {
            const row = rows[v.index];
            return (
              <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}>
                {row.kind === 'header' ? susItemBuilder(row.index) : itemBuilder(row.index)}
              </div>
            );
          })}
        </div>
      </div>
      {stickyIndex >= 0 && offset > 0 ? (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, pointerEvents: 'none' }} data-testid="kit-az-sticky">
          {susItemBuilder(stickyIndex)}
        </div>
      ) : null}
      {letters.length > 0 ? (
        <div
          data-testid="kit-az-index-bar"
          style={{ position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)', display: 'flex', flexDirection: 'column', alignItems: 'center', zIndex: 2, touchAction: 'none', cursor: 'pointer' }}
          onPointerDown={(e) => {
            // Capture keeps the move and up events coming when the finger slides off the bar;
            // without it the hint could stay on screen after a release elsewhere.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            jumpTo(e);
          }}
          onPointerMove={(e) => {
            // A mouse that merely hovers over the bar has no button down and must not scroll the
            // list.
            if (e.buttons > 0 || e.pointerType === 'touch') jumpTo(e);
          }}
          onPointerUp={() => setHint(null)}
          onPointerCancel={() => setHint(null)}
        >
          {letters.map((l, i) => (
            <span key={`${l}-${i}`} style={{ fontSize: 11, lineHeight: '16px', color: '#666666', minWidth: 16, textAlign: 'center' }}>
              {l}
            </span>
          ))}
        </div>
      ) : null}
      {hint !== null ? (
        <div data-testid="kit-az-hint" style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 64, height: 64, borderRadius: 6, background: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 3 }}>
          {hint}
        </div>
      ) : null}
    </div>
  );
}
