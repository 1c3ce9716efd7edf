import { useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rpxToPx } from '../../platform/ui';
import { DynamicItem } from '../widget/dynamic_item';
import type { DynamicInfo } from '../widget/dynamic_info';
import { scrollParent, useScrollKeptWhileHidden } from '../widget/hidden_tab_scroll';
import styles from './dynamic_index.module.css';

export interface MomentFeedProps {
  moments: DynamicInfo[];
  onOpen: (m: DynamicInfo) => void;
  onLike: (m: DynamicInfo) => void;
  /** With it, each card shows "删除" (one's own moments). */
  onDelete?: (m: DynamicInfo) => void;
}

// A card without pictures; pictures make it taller, and every card is measured once shown.
const ESTIMATE = 330;

/**
 * The feed's cards, 65 units apart, inside the nearest scrolling ancestor; only those near the visible part are
 * mounted. While the tab is hidden nothing is measured, and its scroll position comes back with it.
 */
export function MomentFeed({ moments, onOpen, onLike, onDelete }: MomentFeedProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const sizes = useRef(new Map<string | number, number>());

  useLayoutEffect(() => {
    if (!scroller) setScroller(scrollParent(box.current));
  });

  // Hidden (another shell tab) the scroller has no height: its position comes back when it shows.
  useScrollKeptWhileHidden(scroller);

  const v = useVirtualizer({
    count: moments.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => sizes.current.get(moments[i]?.memberDynamicId) ?? rpxToPx(ESTIMATE),
    getItemKey: (i) => `${moments[i].memberDynamicId}`,
    overscan: 4,
    initialRect: { width: 375, height: 667 },
    measureElement: (el, entry, instance) => {
      const h = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      const i = instance.indexFromElement(el);
      const id = moments[i]?.memberDynamicId;
      // Nothing is measured while hidden; the last size stands.
      if (h <= 0) return sizes.current.get(id) ?? rpxToPx(ESTIMATE);
      sizes.current.set(id, h);
      return h;
    },
  });

  return (
    <div ref={box} className={styles.feed} style={{ height: v.getTotalSize() }} data-testid="moment-feed">
      {v.getVirtualItems().map((item) => {
        const m = moments[item.index];
        const cls = [styles.row, item.index === 0 ? styles.first : '', item.index < moments.length - 1 ? styles.gap : ''].join(' ');
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            className={cls}
            style={{ transform: `translateY(${item.start}px)` }}
            onClick={() => onOpen(m)}
          >
            <DynamicItem
              dynamicInfo={m}
              showFullTime={false}
              showDelete={onDelete !== undefined}
              onLike={() => onLike(m)}
              onDelete={onDelete && (() => onDelete(m))}
            />
          </div>
        );
      })}
    </div>
  );
}
