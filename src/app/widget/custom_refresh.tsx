/*
 * Two independent mechanisms share one scroll container. Dragging down from the top builds up a
 * pull distance, and releasing past the threshold runs onRefresh; a sentinel below the rows,
 * watched by an IntersectionObserver, runs onLoad as it nears view. The caller owns the rows and
 * reports their number through itemCount, which also decides when the end is watched anew.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rpx } from '../../platform/ui';
import { AppColors } from './colors';

export interface CustomRefreshProps {
  children: ReactNode;
  /** Reaching the end runs it; none turns loading more off. */
  onLoad?: () => void | Promise<void>;
  onRefresh?: () => void | Promise<void>;
  itemCount: number;
  /** Shown centred instead of the list when it is empty. */
  emptyImage?: string;
  className?: string;
}

/**
 * Compared with the damped pull, which is half the finger's travel, so a drag of 128 px is needed.
 */
const PULL_TRIGGER = 64;

function Spinner() {
  return <div className="dv-spinner" style={{ borderColor: 'rgba(255,153,51,0.25)', borderTopColor: AppColors.orange, width: 24, height: 24, borderWidth: 3 }} />;
}

/** A scrolling list with pull-to-refresh and load-more at its end. */
export function CustomRefresh({ children, onLoad, onRefresh, itemCount, emptyImage, className }: CustomRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  const loadRef = useRef(onLoad);
  // Refreshed on each render so the long-lived observer callback calls the newest onLoad without
  // being rebuilt.
  loadRef.current = onLoad;
  // A ref, not state: the observer callback needs the current value at once, and its closure would
  // hold an old state value.
  const busy = useRef(false);
  const canLoad = !!onLoad;

  // Watch the end again when the rows change, not when the caller rebuilds with a new action.
  useEffect(() => {
    const el = sentinel.current;
    // With no rows the sentinel isn't rendered, so nothing is watched until itemCount changes and
    // the effect runs again.
    if (!el || !canLoad || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports its target's position right after observe, so an end still in view
    // after rows arrive triggers another load. In the test, 3 rows capped at 5 give three loads: 3
    // to 4, 4 to 5, then one that adds nothing and leaves the effect alone.
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || busy.current || !loadRef.current) return;
        busy.current = true;
        setLoading(true);
        // Promise.resolve also accepts a plain return value, and finally releases the guard when
        // the promise rejects.
        Promise.resolve(loadRef.current()).finally(() => {
          busy.current = false;
          setLoading(false);
        });
      },
      { root: scroller.current, rootMargin: '80px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [canLoad, itemCount]);

  const finishPull = () => {
    const trigger = pull >= PULL_TRIGGER && !!onRefresh && !refreshing;
    startY.current = null;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    Promise.resolve(onRefresh!()).finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={className}
      style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch', position: 'relative' }}
      onTouchStart={(e) => {
        // A touch that starts lower in the list stores null, so its moves stay ordinary scrolling.
        startY.current = scroller.current && scroller.current.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null || !onRefresh) return;
        const d = e.touches[0].clientY - startY.current;
        // Travel of 100 px gives a pull of 50, and 300 px is capped at 120; moving up gives 0.
        setPull(d > 0 ? Math.min(d * 0.5, 120) : 0);
      }}
      onTouchEnd={finishPull}
      onTouchCancel={finishPull}
    >
      {(pull > 0 || refreshing) && (
        <div style={{ height: refreshing ? 48 : pull, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <Spinner />
        </div>
      )}
      {itemCount === 0 ? (
        <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {emptyImage && <img src={emptyImage} alt="" style={{ width: rpx(360) }} />}
        </div>
      ) : (
        children
      )}
      {onLoad && itemCount > 0 && (
        <div ref={sentinel} style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading && <Spinner />}
        </div>
      )}
    </div>
  );
}
