/*
 * Shows one picture full screen, from a local file or the network cache, and handles zooming,
 * sliding away, closing and saving. Either source reports its natural size to onLoad, which ends
 * the loading state and sets the zoom that fills the screen. Taps pass through a short timer so
 * that a double tap can zoom instead of closing. A tap, a slide or the close button all end in the
 * same close, which flies the picture back to its bubble before it removes the route.
 */
import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import { CachedNetworkImage } from '../../../platform/image_cache';
import { useFrameSize } from '../../../platform/ui/screen';
import { useRoute } from '../../../platform/ui/navigator';
import { CenterLoading } from './center_loading';
import { HeroWidget, flyBack } from './image_hero';
import { kitAsset } from './message_elements/kit_assets';
import { WavingDots } from './message_elements/waving_dots';
import './message_elements/waving_dots.css';
import { slideBackgroundOpacity, slideScale, useSlideOut, SLIDE_BACK_MS } from './slide_out';

/** A picture from a local file (its object address) or from the network cache. */
export type PictureSource = { kind: 'file'; url: string } | { kind: 'network'; url: string; cacheKey: string };

export interface ImageScreenProps {
  source: PictureSource;
  /**
   * Has to equal the tag the bubble's picture was registered under; otherwise the viewer opens and
   * closes without a flight.
   */
  heroTag: string;
  msgID?: string;
  /**
   * Saves the picture; the save button is left out when this is absent.
   */
  downloadFn?: () => Promise<unknown>;
}

/** The factor by which a picture fitted inside the screen must grow to cover it. */
export function fillScale(screen: { width: number; height: number }, picture: { width: number; height: number }): number {
  // Returns 1 while a size is unknown, which avoids dividing by zero.
  if (!picture.width || !picture.height || !screen.height) return 1;
  // Compares the two aspect ratios. A 400 x 300 picture in a 400 x 800 screen gives 0.5 / 1.333 =
  // 0.375, so the result is 1 / 0.375, about 2.67, and the fitted height of 300 grows to 800.
  const r = screen.width / screen.height / (picture.width / picture.height);
  return r > 1 ? r : 1 / r;
}

/**
 * How long a single tap waits for a second one before it closes the viewer.
 */
const DOUBLE_TAP_MS = 300;

/** The full-screen picture of a message: zoom, pan, slide away or tap to close, save. */
export function ImageScreen({ source, heroTag, msgID, downloadFn }: ImageScreenProps) {
  const route = useRoute();
  const screen = useFrameSize();
  const swiper = useRef<SwiperClass | null>(null);
  const picture = useRef<HTMLDivElement | null>(null);
  const [fill, setFill] = useState(1);
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  const [saving, setSaving] = useState(false);
  const [popping, setPopping] = useState(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a waiting tap on unmount, so it cannot call close after the viewer has gone.
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const close = () => {
    // The flight takes time, so further taps during it must not start a second one.
    if (popping) return;
    setPopping(true);
    // The flight starts from the current slide transform, so a picture let go halfway does not
    // jump back first. flyBack also resolves when there is nothing to fly to, so the route is
    // removed either way.
    void flyBack(picture.current, heroTag, picture.current?.style.transform || 'none').then(() => route?.navigator?.removeRoute(route));
  };
  // Sliding away is enabled at scale 1 or below, which leaves drags on a zoomed picture to
  // panning. Before Swiper is ready the scale counts as 1.
  const slide = useSlideOut({ enabled: () => (swiper.current?.zoom?.scale ?? 1) <= 1, onClose: close, downRule: true, page: () => screen });
  const opacity = slideBackgroundOpacity(slide.offset, screen, popping);
  const scale = slideScale(slide.offset, screen);

  const onLoad = (w: number, h: number) => {
    setPhase('done');
    setFill(fillScale(screen, { width: w, height: h }));
  };
  const onTap = () => {
    // A tap during the wait starts no second timer; the one already running either closes the
    // viewer or is cancelled by onDoubleTap.
    if (tapTimer.current) return;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      close();
    }, DOUBLE_TAP_MS);
  };
  const onDoubleTap = (s: SwiperClass) => {
    // Without this the first tap of the pair would still close the viewer.
    if (tapTimer.current) clearTimeout(tapTimer.current);
    tapTimer.current = null;
    // Switches between the fitted size and the filling one. Swiper's own double-tap zoom is turned
    // off by toggle: false, so the two do not compete.
    if (s.zoom.scale === 1) s.zoom.in(fill);
    else s.zoom.out();
  };
  const save = async () => {
    if (!downloadFn || saving) return;
    setSaving(true);
    try {
      await downloadFn();
    } finally {
      // Runs after a failed download too, so the overlay cannot stay up. Until the 200 ms have
      // passed, saving is still true and another save is refused.
      setTimeout(() => setSaving(false), 200);
    }
  };

  const img =
    source.kind === 'file' ? (
      <img src={source.url} alt="" draggable={false} onLoad={(e) => onLoad(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)} onError={() => setPhase('failed')} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    ) : (
      <NetworkPicture source={source} onLoad={onLoad} onError={() => setPhase('failed')} />
    );

  // The slide handlers and the fading background sit on the outer box, while the offset and scale
  // apply to the inner one, so the buttons and overlays stay in place during a slide.
  return (
    <div data-testid="kit-image-screen" style={{ position: 'absolute', inset: 0, background: `rgba(0,0,0,${opacity})`, transition: 'background-color 200ms', overflow: 'hidden', touchAction: 'none' }} {...slide.handlers}>
      <div
        ref={picture}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${slide.offset.x}px, ${slide.offset.y}px) scale(${scale})`,
          transition: slide.animatingBack ? `transform ${SLIDE_BACK_MS}ms ease-out` : undefined,
        }}
      >
        <HeroWidget tag={heroTag}>
          <Swiper
            modules={[Zoom]}
            zoom={{ maxRatio: 2 * fill, minRatio: 1, toggle: false }}
            resistanceRatio={0}
            onSwiper={(s) => (swiper.current = s)}
            onTap={onTap}
            onDoubleTap={onDoubleTap}
            style={{ width: '100%', height: '100%' }}
          >
            <SwiperSlide>
              <div className="swiper-zoom-container" data-testid="kit-image-zoom">
                {img}
              </div>
            </SwiperSlide>
          </Swiper>
        </HeroWidget>
      </div>
      {phase === 'loading' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <span className="kit-spinner" style={{ width: 28, height: 28, border: '3px solid #fff', borderTopColor: 'transparent', borderRadius: '50%' }} />
        </div>
      ) : null}
      <button type="button" aria-label="关闭" onClick={close} style={cornerButton('left')}>
        <img src={kitAsset('close')} alt="" width={30} height={30} />
      </button>
      {downloadFn ? (
        <button type="button" aria-label="保存" onClick={() => void save()} style={cornerButton('right')}>
          <img src={kitAsset('download')} alt="" width={30} height={30} />
        </button>
      ) : null}
      <CenterLoading msgID={msgID} />
      {saving ? <SavingOverlay /> : null}
    </div>
  );
}

/**
 * Finds the natural size of a cached picture by watching the DOM for its img element, and reports
 * failure through the error widget.
 */
function NetworkPicture({ source, onLoad, onError }: { source: { url: string; cacheKey: string }; onLoad: (w: number, h: number) => void; onError: () => void }) {
  const box = useRef<HTMLDivElement | null>(null);
  // The cached picture reports no load event: watch for its element.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const look = () => {
      const img = el.querySelector('img');
      if (!img) return;
      // A picture that is already complete will fire no further load event, so its size is
      // reported at once; otherwise a one-time listener waits for it.
      if (img.complete && img.naturalWidth) onLoad(img.naturalWidth, img.naturalHeight);
      else img.addEventListener('load', () => onLoad(img.naturalWidth, img.naturalHeight), { once: true });
    };
    // The observer reports later changes only, so an element that is already there has to be
    // looked up first.
    look();
    const mo = new MutationObserver(look);
    mo.observe(el, { childList: true, subtree: true });
    return () => mo.disconnect();
  }, [source.url]);
  return (
    <div ref={box} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CachedNetworkImage imageUrl={source.url} cacheKey={source.cacheKey} fit="contain" width="100%" height="100%" placeholder={null} errorWidget={<ErrorMark onError={onError} />} />
    </div>
  );
}

/**
 * Draws nothing; being mounted as the error widget is what signals the failure.
 */
function ErrorMark({ onError }: { onError: () => void }) {
  // React takes an effect's return value as its cleanup, so onError must return nothing. The
  // callback is a new function on each render of the viewer and may run again, but setting the
  // phase to 'failed' twice changes nothing.
  useEffect(onError, [onError]);
  return null;
}

/**
 * Lets pointer events through, so the viewer below still reacts while a save is running.
 */
export function SavingOverlay() {
  return (
    <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', background: 'rgba(0,0,0,0.6)', borderRadius: 10, padding: 16, pointerEvents: 'none' }} data-testid="kit-saving">
      <WavingDots color="#fff" size={35} />
    </div>
  );
}

/**
 * The side becomes the style key that gets the 20 px inset. The const assertion keeps 'absolute' a
 * literal type, which React's style prop requires.
 */
export function cornerButton(side: 'left' | 'right') {
  return {
    position: 'absolute',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 30px)',
    [side]: 20,
    background: 'none',
    border: 'none',
    padding: 4,
    cursor: 'pointer',
    zIndex: 3,
  } as const;
}
