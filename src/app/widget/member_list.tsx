import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rpx, rpxToPx } from '../../platform/ui';
import { scrollParent, useScrollKeptWhileHidden } from './hidden_tab_scroll';
import type { MemberCardInfo } from './member_card_info';
import { UserInfoItem } from './user_info_item';

export interface MemberListProps {
  rows: MemberCardInfo[];
  listType: number;
  /** Wraps a card, e.g. in a row that slides open. */
  wrap?: (card: ReactNode, member: MemberCardInfo, index: number) => ReactNode;
  /** Design units between cards (default 48). */
  gap?: number;
}

const CARD_HEIGHT = 160;
const GAP = 48;

/**
 * Member cards one under the other, 48 units apart unless told otherwise, inside the nearest scrolling ancestor; only the rows near
 * the visible part are mounted. Rows are keyed by their position.
 */
export function MemberList({ rows, listType, wrap, gap = GAP }: MemberListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const s = scroller ?? scrollParent(box.current);
    if (s !== scroller) setScroller(s);
    // Where the list starts inside the scrolled content; not measurable while hidden.
    if (!s || !box.current || s.clientHeight === 0) return;
    const m = box.current.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    if (Math.abs(m - margin) > 0.5) setMargin(m);
  });

  useScrollKeptWhileHidden(scroller);

  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => rpxToPx(CARD_HEIGHT + gap),
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 375, height: 667 },
    // A hidden list measures 0; keep the size it had.
    measureElement: (el, entry, inst) => {
      const h = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      if (h > 0) return h;
      return inst.measurementsCache[Number(el.getAttribute('data-index'))]?.size ?? rpxToPx(CARD_HEIGHT + gap);
    },
  });

  return (
    <div ref={box} data-testid="member-list" data-count={rows.length} style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => {
        const m = rows[item.index];
        const card = <UserInfoItem member={m} listType={listType} />;
        return (
          <div
            key={item.index}
            data-index={item.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - margin}px)`,
              paddingBottom: item.index < rows.length - 1 ? rpx(gap) : 0,
            }}
          >
            {wrap ? wrap(card, m, item.index) : card}
          </div>
        );
      })}
    </div>
  );
}
