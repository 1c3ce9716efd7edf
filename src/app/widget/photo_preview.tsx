/*
 * Shows a list of picture addresses as a zoomable full-screen pager that closes on a single tap.
 * The tap handling turns on one timer held in a ref: a tap starts it, a double tap cancels it, and
 * when it runs out the navigator is asked to close the page. The counter is separate state that
 * follows the swiper's slide changes.
 */
import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { CachedNetworkImage } from '../../platform/image_cache';
import { useNavigator } from '../../platform/ui';

export interface PhotoPreviewProps {
  urls: string[];
  index: number;
}

// A tap closes the page; a second tap within this time zooms instead.
const DOUBLE_TAP_MS = 300;

/** Full-screen pictures on white, paged horizontally, zoomable (pinch or double tap); a tap closes. */
export function PhotoPreview({ urls, index }: PhotoPreviewProps) {
  const nav = useNavigator();
  // Clamps the wanted index into the list: with 3 urls, 7 becomes 2 and -1 becomes 0. The inner
  // max keeps the upper bound at 0 for an empty list, where it would otherwise be -1.
  const start = Math.min(Math.max(0, index), Math.max(0, urls.length - 1));
  const [page, setPage] = useState(start + 1);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving within the wait must drop the pending timer, or it would ask the navigator to close
  // whatever page is on top by then.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const onTap = () => {
    // A tap during the wait neither restarts nor doubles the timer.
    if (tapTimer.current) return;
    tapTimer.current = setTimeout(() => {
      // Cleared before the close is asked for, so that a later tap can start a new wait if the
      // page stays.
      tapTimer.current = null;
      void nav.maybePop();
    }, DOUBLE_TAP_MS);
  };
  const onDoubleTap = () => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
    tapTimer.current = null;
  };

  return (
    <div data-testid="photo-preview" style={{ position: 'absolute', inset: 0, background: '#FFFFFF', overflow: 'hidden' }}>
      <Swiper
        modules={[Zoom]}
        zoom={{ maxRatio: 4, toggle: true }}
        initialSlide={start}
        resistance
        resistanceRatio={0.85}
        onSlideChange={(s) => setPage(s.activeIndex + 1)}
        onTap={onTap}
        onDoubleTap={onDoubleTap}
        style={{ width: '100%', height: '100%' }}
      >
        {urls.map((url, i) => (
          <SwiperSlide key={`${i}:${url}`}>
            <div className="swiper-zoom-container" data-testid="zoom-container">
              <CachedNetworkImage imageUrl={url} fit="contain" width="100%" height="100%" alt={`图片${i + 1}`} />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <div
        data-testid="photo-counter"
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 20px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 20px)',
          color: '#000000',
          fontSize: 16,
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        {page}/{urls.length}
      </div>
    </div>
  );
}
