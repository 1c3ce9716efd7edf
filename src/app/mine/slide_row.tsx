/*
 * Lets a row be dragged sideways to uncover an action button, and snaps it open or shut on
 * release. Pointer down records the start, moves turn into a clamped offset once the drag is
 * clearly horizontal, and pointer up settles the offset at one of its two ends. The capture-phase
 * click handler then decides whether the click reaches the content, using the flag that pointer up
 * leaves behind.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './slide_row.module.css';

/** Share of the row the action uncovers. */
const ACTION_SHARE = 0.2;
/**
 * Pixels of sideways movement below which a press still counts as a tap.
 */
const DRAG_SLOP = 6;

/** A row that slides towards its start to uncover one action at its end, one fifth of the row wide. */
export function SlideRow({ children, action, onAction }: { children: ReactNode; action: string; onAction: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, because moves must see the drag at once and not after the next render. base is the
  // offset at the press, so an open row can be dragged shut from where it stands.
  const drag = useRef<{ x: number; y: number; base: number; width: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);

  const width = () => box.current?.getBoundingClientRect().width ?? 0;
  const close = () => setOffset(0);

  const onDown = (e: PointerEvent) => {
    const w = width();
    // Clears a flag left by a drag that no click followed; otherwise the next real tap would be
    // swallowed.
    swallowClick.current = false;
    drag.current = { x: e.clientX, y: e.clientY, base: offset, width: w, moved: false };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved) {
      // A move of 10 across and 15 down is not taken as a drag; 8 across and 3 down starts one.
      // After that the direction is no longer tested.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.moved = true;
      setDragging(true);
      // With the pointer captured, moves and the release still arrive here when the finger leaves
      // the row.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    // On a row 300 wide the offset stays between -60 and 0.
    setOffset(Math.max(-d.width * ACTION_SHARE, Math.min(0, d.base + dx)));
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    swallowClick.current = true;
    setDragging(false);
    // Past half of the action's width the row opens: at width 300, -35 goes to -60, while -30 goes
    // back to 0.
    setOffset((o) => (o < (-d.width * ACTION_SHARE) / 2 ? -d.width * ACTION_SHARE : 0));
  };

  return (
    <div
      ref={box}
      className={styles.row}
      data-testid="slide-row"
      data-open={offset !== 0}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClickCapture={(e) => {
        // The click that ends a drag does nothing; a tap on the open row only closes it.
        if (swallowClick.current) {
          swallowClick.current = false;
          // Stopping the event in the capture phase keeps it from the children, so a drag cannot
          // trigger the content's own click.
          e.stopPropagation();
        } else if (offset !== 0 && !(e.target as HTMLElement).closest('[data-slide-action]')) {
          e.stopPropagation();
          close();
        }
      }}
    >
      <div className={dragging ? `${styles.track} ${styles.dragging}` : styles.track} style={{ transform: `translateX(${offset}px)` }}>
        <div className={styles.content}>{children}</div>
        <button
          type="button"
          className={styles.action}
          data-slide-action
          onClick={(e) => {
            // Keeps the action's click from also reaching handlers around the row.
            e.stopPropagation();
            close();
            onAction();
          }}
        >
          {action}
        </button>
      </div>
    </div>
  );
}
