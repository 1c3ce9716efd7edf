// The browser's beauty engine: serves the "beauty_plugin" and "localstream" channels, keeps the
// settings per group and item, and processes camera tracks on the GPU into a canvas stream.
// The shape group, the face items of the skin group (positions 4 to 8), stickers and makeup work on face
// landmarks, found on the first frame that needs them; without a face, the models or WebGL2 their calls are
// accepted and kept and change nothing.
import { RtcClient } from '../../rtc/rtc_client';
import type { LocalVideoProcessor } from '../../rtc/types';
import { getBox } from '../../storage/box';
import { BeautyChannel, LocalstreamChannel } from '../beauty_plugin';
import { FORCED_LEVEL_KEY } from '../engine_settings';
import { MAKEUP_LOOKS, type MaskNeeds, maskShapes, STICKER_KEYS, stickerQuad } from './face_masks';
import { faceFrame, type Pt, SHAPE_COUNT, shapeAmount, shapeOps, warpGrid, warpLandmarks } from './face_shape';
import { type DetectedFace, FaceTracker } from './face_tracker';
import { BeautyRenderer, type FaceParams, PASS_THROUGH, type RenderParams } from './gl_renderer';
import { FILTER_KEYS, type FilterKey, lutVolume } from './luts';

/**
 * Sets both the canvas capture rate and the draw timer, about 67 ms between frames.
 */
export const OUTPUT_FPS = 15;

/**
 * Position 0 runs from 0 to 6 and the rest from 0 to 1, so 4.2 here means a smoothing of 0.7. The
 * list's length also decides which positions setItem accepts.
 */
const SKIN_BUILT_IN = [4.2, 0.3, 0.3, 0.2, 0, 0, 0, 0, 0];
/**
 * Needs an entry for every position of the skin list: clamping against a missing maximum gives
 * NaN.
 */
const SKIN_MAX = [6, 1, 1, 1, 1, 1, 1, 1, 1];
/**
 * Some items rest at 0 and two-sided ones at 0.5. Position 7 starts at 0.4, off its rest value of
 * 0, so a new engine already needs landmarks.
 */
const SHAPE_BUILT_IN = [0, 0.5, 0, 0, 0, 0, 0, 0.4, 0, 0.3, 0.3, 0.5, 0.4, 0.5, 0.5, 0, 0, 0.5, 0.5, 0.5, 0.5, 0, 0.5, 0.5, 0.5];
const FILTER_START = 1;
const FILTER_VALUE = 0.4;

type Args = Record<string, unknown>;

/**
 * Strings, NaN and infinities become null, so a handler can tell a missing or bad value from a
 * real 0.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 0 low, 1 medium, 2 high, from the cores, the memory and the GPU's limits. */
export function estimatePerformanceLevel(
  info: { cores?: number; memoryGb?: number; maxTexture?: number } = {
    cores: typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined,
    memoryGb: typeof navigator !== 'undefined' ? (navigator as { deviceMemory?: number }).deviceMemory : undefined,
    maxTexture: gpuMaxTexture(),
  },
): number {
  // Read before the figures, so it also overrides figures passed in. The default argument is
  // evaluated earlier still, so a call without figures probes the GPU even when a level is forced.
  const forced = getBox().read<unknown>(FORCED_LEVEL_KEY);
  if (forced === 0 || forced === 1 || forced === 2) return forced;
  // An unknown core count counts as 2, which keeps the level at 0. Unknown memory counts as 4,
  // enough for either higher level, because not all browsers report it.
  const cores = info.cores ?? 2;
  const memory = info.memoryGb ?? 4;
  const tex = info.maxTexture ?? 0;
  if (tex === 0) return 0;
  // All three limits must hold. With 8 cores, 8 GB and a texture limit of 4096 this test fails on
  // the texture, and the next one answers 1.
  if (cores >= 6 && memory >= 4 && tex >= 8192) return 2;
  if (cores >= 4 && memory >= 2 && tex >= 4096) return 1;
  return 0;
}

function gpuMaxTexture(): number {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    const v = gl ? (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number) : 0;
    // Browsers limit how many WebGL contexts live at once, so the probe gives its own back without
    // waiting for garbage collection.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return v;
  } catch {
    return 0;
  }
}

/** One camera track being processed: a hidden video, a renderer and the canvas stream it feeds. */
class Pipeline {
  readonly output: MediaStreamTrack;
  private readonly video = document.createElement('video');
  private readonly timer: ReturnType<typeof setInterval>;
  /**
   * The filter whose table the renderer holds now, null for none. It can lag behind the engine's
   * choice while a table loads.
   */
  private lutKey: FilterKey | null = null;
  private stopped = false;
  private faceCache: { face: DetectedFace; key: string; params: FaceParams } | null = null;

  constructor(
    readonly camera: MediaStreamTrack,
    private readonly renderer: BeautyRenderer,
    private readonly engine: BeautyEngine,
  ) {
    // Browsers let a muted inline video start without a user gesture; this one is never put in the
    // page.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = new MediaStream([camera]);
    void this.video.play().catch(() => {});
    // captureStream exists on the canvas element and not on OffscreenCanvas, hence the cast;
    // process passes in a renderer made on such an element.
    const canvas = renderer.canvas as HTMLCanvasElement;
    const s = camera.getSettings();
    canvas.width = s.width ?? 640;
    canvas.height = s.height ?? 480;
    this.output = canvas.captureStream(OUTPUT_FPS).getVideoTracks()[0];
    this.timer = setInterval(() => this.draw(), 1000 / OUTPUT_FPS);
    // Covers a camera that ends on its own, such as an unplugged one. Calling stop() on a track
    // fires no 'ended' event, so the other way out is release.
    camera.addEventListener('ended', () => this.stop());
  }

  draw(): void {
    if (this.stopped) return;
    const v = this.video;
    // Below readyState 2 the video has no current picture, and its width is 0 until the metadata
    // is in.
    if (v.readyState < 2 || !v.videoWidth) return;
    const p = this.engine.renderParams();
    // At strength 0 the table has no effect, so none is requested and the renderer's is cleared.
    const key = p.lutMix > 0 ? this.engine.filterKey() : null;
    if (key !== this.lutKey) {
      const vol = key ? this.engine.lutOf(key) : null;
      // A table that is still loading leaves the previous one and its key in place, so the
      // comparison above fails again on the next frame and asks once more.
      if (!key || vol) {
        this.renderer.setLut(vol);
        this.lutKey = key;
      }
    }
    let face: FaceParams | null = null;
    if (this.engine.needsLandmarks()) {
      const found = this.engine.tracker().track(v);
      // The points are pixels of the frame they were found on. After a change of resolution an
      // older mesh would land in the wrong place, so that frame is drawn without a face.
      face = found && found.width === v.videoWidth && found.height === v.videoHeight ? this.faceParams(found) : null;
    }
    try {
      // Until a first table is there the mix is forced to 0; the other adjustments still apply. A
      // frame that throws is logged and the timer carries on with the next.
      this.renderer.render(v, v.videoWidth, v.videoHeight, this.lutKey ? p : { ...p, lutMix: 0 }, face);
    } catch (e) {
      console.warn('beauty: frame failed', e);
    }
  }

  /** The warp, masks and sticker for the last mesh; kept while neither the mesh nor the settings change. */
  private faceParams(found: DetectedFace): FaceParams | null {
    const key = this.engine.faceKey();
    const c = this.faceCache;
    // The mesh is compared by identity, so a new detection always rebuilds. A result without a
    // sticker is not reused while one is selected, because its picture may have loaded since.
    if (c && c.face === found && c.key === key && (!this.engine.stickerIndex || c.params.sticker)) return c.params;
    const params = this.engine.faceParams(found.points, found.width, found.height);
    this.faceCache = { face: found, key, params };
    return params;
  }

  stop(): void {
    if (this.stopped) return;
    // Set before the output is stopped: a processed track from openCamera has a stop() that calls
    // release, which comes back here for the same pipeline and must find it finished.
    this.stopped = true;
    clearInterval(this.timer);
    this.video.srcObject = null;
    this.output.stop();
    this.renderer.destroy();
    this.engine.forget(this);
  }
}

/**
 * Handlers write the settings and the pipelines read them afresh on each draw, so a change shows
 * on the next frame without any notification. One engine can feed several pipelines, which share
 * its settings, filter tables, sticker pictures and landmark finder.
 */
export class BeautyEngine implements LocalVideoProcessor {
  skin = [...SKIN_BUILT_IN];
  /**
   * A copy of its own, because setItem writes into the lists in place; a shared array would let
   * slider moves change the defaults.
   */
  skinDefaults = [...SKIN_BUILT_IN];
  shape = [...SHAPE_BUILT_IN];
  shapeDefaults = [...SHAPE_BUILT_IN];
  filterIndex = FILTER_START;
  /**
   * Each filter keeps its own strength, so going back to one finds it as it was left.
   */
  filterValues = FILTER_KEYS.map(() => FILTER_VALUE);
  isOn = true;
  /** Group of the last tab reported: 0 skin, 1 shape, 2 filter. */
  tab = 0;
  /**
   * 0 means no sticker, and likewise no look for the makeup position below.
   */
  stickerIndex = 0;
  makeupIndex = 0;
  makeupValue = 0.7;
  stickerOn = false;
  makeupOn = false;
  frontCamera = true;
  disposals = 0;
  private readonly pipelines = new Set<Pipeline>();
  private readonly luts = new Map<FilterKey, Uint8Array>();
  /**
   * Loads under way, so that frames drawn in the meantime do not fetch the same table again.
   */
  private readonly lutLoads = new Map<FilterKey, Promise<void>>();
  /**
   * A null entry marks a picture that is loading or could not be loaded.
   */
  private readonly stickers = new Map<string, ImageBitmap | null>();
  private faceTracker: FaceTracker | null = null;

  /**
   * File names are appended directly to both bases, so they must end in a slash. The landmark
   * finder comes as a factory, which puts off its cost and lets a test supply its own.
   */
  constructor(
    private readonly assetBase = `${import.meta.env.BASE_URL ?? '/'}beauty_ui/luts/`,
    private readonly stickerBase = `${import.meta.env.BASE_URL ?? '/'}beauty_ui/Asserts/sticker/3.0x/`,
    private readonly makeTracker: () => FaceTracker = () => new FaceTracker(),
  ) {}

  /** Registers the engine's handlers on both channels; calls kept until now reach it. */
  register(): void {
    BeautyChannel.setMethodHandler('beauty', (a) => this.beauty(a as Args));
    BeautyChannel.setMethodHandler('makeup', (a) => this.makeup(a as Args));
    BeautyChannel.setMethodHandler('sticker', (a) => this.sticker(a as Args));
    BeautyChannel.setMethodHandler('viewModelManagerPlugin', (a) => this.manager(a as Args));
    // The engine installs itself in the RTC layer, which from then on can reach process and
    // release.
    BeautyChannel.setMethodHandler('setLocalVideoProcessListener', () => RtcClient.sharedInstance().setLocalVideoProcessor(this));
    LocalstreamChannel.setMethodHandler('setLocalVideoRenderListener', (a) => {
      const front = (a as Args | undefined)?.isFront;
      if (typeof front === 'boolean') this.frontCamera = front;
      return 0;
    });
  }

  /**
   * subBizType is the position within a group. The group itself comes from index for defaults,
   * from the open tab for slider moves and taps, and from bizType for resets. Bad input changes
   * nothing, and the answer is null in every case.
   */
  beauty(a: Args): unknown {
    const i = num(a.subBizType);
    const v = num(a.value);
    switch (a.method) {
      case 'setBeautyfault': {
        const group = a.index === 0 ? 'skin' : a.index === 1 ? 'shape' : null;
        if (group && i !== null && v !== null) this.setItem(group, i, v, true);
        return null;
      }
      case 'sliderValueChange':
        // Slider moves do not name their group, so the last reported tab decides. On the filter
        // tab they are ignored here, since filters have a slider method of their own.
        if (i !== null && v !== null && this.tab < 2) this.setItem(this.tab === 0 ? 'skin' : 'shape', i, v, false);
        return null;
      case 'filterSliderValueChange': {
        const byKey = FILTER_KEYS.indexOf(a.strValue as FilterKey);
        // A known key wins over the position, which serves as the fallback. Moving the slider also
        // selects that filter.
        const idx = byKey >= 0 ? byKey : i;
        if (idx !== null && Number.isInteger(idx) && idx >= 0 && idx < FILTER_KEYS.length && v !== null) {
          this.filterIndex = idx;
          this.filterValues[idx] = clamp(v, 0, 1);
        }
        return null;
      }
      case 'selectedItem':
        // The tab check keeps a tap on a skin or shape item from choosing the filter at the same
        // position.
        if (this.tab === 2 && i !== null && Number.isInteger(i) && i >= 0 && i < FILTER_KEYS.length) this.filterIndex = i;
        return null;
      case 'resetDefault':
        // Copied, so that later slider moves do not write into the defaults.
        if (a.bizType === 0) this.skin = [...this.skinDefaults];
        else if (a.bizType === 1) this.shape = [...this.shapeDefaults];
        else if (a.bizType === 2) {
          this.filterIndex = FILTER_START;
          this.filterValues = FILTER_KEYS.map(() => FILTER_VALUE);
        }
        return null;
      case 'dispose':
        this.disposals++;
        // While a pipeline exists it may ask for a table on its next frame, so the tables are
        // dropped only when none is left.
        if (this.pipelines.size === 0) this.luts.clear();
        return null;
      default:
        return null;
    }
  }

  /**
   * Stores a value clamped to its item's range and, for a default, in both lists. For skin,
   * position 9 is dropped because the list has 9 entries, and 60 at position 0 becomes 6.
   */
  private setItem(group: 'skin' | 'shape', i: number, v: number, asDefault: boolean): void {
    const list = group === 'skin' ? this.skin : this.shape;
    if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
    const value = clamp(v, 0, group === 'skin' ? SKIN_MAX[i] : 1);
    list[i] = value;
    if (asDefault) (group === 'skin' ? this.skinDefaults : this.shapeDefaults)[i] = value;
  }

  makeup(a: Args): unknown {
    const i = num(a.index);
    // The 7 positions are no look at 0 and the six entries of MAKEUP_LOOKS. The strength stays as
    // it is when the look changes.
    if (a.method === 'selectedItem' && i !== null && Number.isInteger(i) && i >= 0 && i < 7) this.makeupIndex = i;
    if (a.method === 'sliderValueChange' && num(a.value) !== null) this.makeupValue = clamp(a.value as number, 0, 1);
    return null;
  }

  sticker(a: Args): unknown {
    const i = num(a.index);
    // The bound matches the length of STICKER_KEYS and has to grow with it.
    if (a.method === 'selectedItem' && i !== null && Number.isInteger(i) && i >= 0 && i < 3) this.stickerIndex = i;
    return null;
  }

  manager(a: Args): unknown {
    switch (a.method) {
      case 'getPerformanceLevel':
        return estimatePerformanceLevel();
      case 'switchOn':
        if (typeof a.value === 'boolean') {
          if (a.bizType === 0) this.isOn = a.value;
          else if (a.bizType === 1) this.stickerOn = a.value;
          else if (a.bizType === 2) this.makeupOn = a.value;
        }
        return null;
      case 'compatibleClickBeautyItem': {
        const t = num(a.value);
        if (t === 0 || t === 1 || t === 2) this.tab = t;
        return null;
      }
      default:
        return null;
    }
  }

  filterKey(): FilterKey {
    return FILTER_KEYS[this.filterIndex];
  }

  /** What a frame is drawn with now. */
  renderParams(): RenderParams {
    // The settings themselves are untouched, so switching on again brings them all back.
    if (!this.isOn) return PASS_THROUGH;
    const key = this.filterKey();
    return {
      smooth: this.skin[0] / 6,
      white: this.skin[1],
      ruddy: this.skin[2],
      sharpen: this.skin[3],
      lutMix: key === 'origin' ? 0 : this.filterValues[this.filterIndex],
    };
  }

  /** The regions the skin items 4 to 8 and the makeup look need now. */
  maskNeeds(): MaskNeeds {
    // A look at strength 0 would draw nothing, so its regions are not built.
    const look = this.makeupIndex > 0 && this.makeupValue > 0;
    return {
      contour: this.skin[4] > 0,
      eyes: this.skin[5] > 0,
      teeth: this.skin[6] > 0,
      underEye: this.skin[7] > 0,
      folds: this.skin[8] > 0,
      lips: look,
      cheeks: look,
      brows: look,
    };
  }

  /** Whether a frame drawn now needs the face: a shape item off neutral, a face item of the skin group, a sticker or a look. */
  needsLandmarks(): boolean {
    if (!this.isOn) return false;
    // shapeAmount takes the item's position because neutral differs between items; an amount under
    // 0.005 counts as neutral and does not start the face search.
    if (this.shape.some((v, i) => Math.abs(shapeAmount(i, v)) >= 0.005)) return true;
    return this.stickerIndex > 0 || Object.values(this.maskNeeds()).some(Boolean);
  }

  /** The landmark finder, created (and its models loaded) the first time a frame needs it. */
  tracker(): FaceTracker {
    this.faceTracker ??= this.makeTracker();
    return this.faceTracker;
  }

  /** Everything that the face part of a frame depends on besides the mesh. */
  faceKey(): string {
    // Skin positions 0 to 3 do not depend on the face and are left out, so moving them keeps the
    // cached result. A new setting read by faceParams has to be added here, or the pipeline goes
    // on using the old result.
    return `${this.shape.join()}|${this.skin.slice(4).join()}|${this.stickerIndex}|${this.makeupIndex}|${this.makeupValue}`;
  }

  /** The warp, masks and sticker on a face of a `width` x `height` frame (points in its pixels). */
  faceParams(points: readonly Pt[], width: number, height: number): FaceParams {
    // The warp is worked out on the mesh as found, while masks and sticker are placed on the
    // warped points, so they sit on the reshaped face.
    const ops = shapeOps(faceFrame(points), this.shape.slice(0, SHAPE_COUNT));
    const out = ops.length ? warpLandmarks(ops, points) : points;
    const needs = this.maskNeeds();
    const masks = Object.values(needs).some(Boolean) ? maskShapes(out, needs, width, height) : [];
    const quad = stickerQuad(this.stickerIndex, out);
    const key = STICKER_KEYS[this.stickerIndex];
    // Position 0 gives no quad, so no picture is requested for "noitem".
    const image = quad ? this.stickerImage(key) : null;
    return {
      grid: warpGrid(ops, width, height),
      masks,
      contour: this.skin[4],
      eyes: this.skin[5],
      teeth: this.skin[6],
      underEye: this.skin[7],
      folds: this.skin[8],
      makeup: this.makeupIndex > 0 ? { look: MAKEUP_LOOKS[this.makeupIndex - 1], value: this.makeupValue } : null,
      sticker: quad && image ? { key, image, quad } : null,
    };
  }

  /** A sticker's picture when loaded; starts loading it otherwise. */
  private stickerImage(key: string): ImageBitmap | null {
    if (this.stickers.has(key)) return this.stickers.get(key) ?? null;
    // Entered before the fetch starts, so the next frame finds the key and does not start a second
    // one. It stays null after a failure, which means one attempt per sticker.
    this.stickers.set(key, null);
    void fetch(`${this.stickerBase}${key}.png`)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`status ${r.status}`))))
      .then((b) => createImageBitmap(b, { premultiplyAlpha: 'none' }))
      .then((bmp) => void this.stickers.set(key, bmp))
      .catch((e) => console.warn('beauty: sticker missing', key, e));
    return null;
  }

  /** The filter's table when loaded; starts loading it otherwise. */
  lutOf(key: FilterKey): Uint8Array | null {
    const have = this.luts.get(key);
    if (have) return have;
    // A load removes its own entry when it settles. After a failure the table is therefore
    // requested again by the next frame that wants it.
    if (!this.lutLoads.has(key)) {
      this.lutLoads.set(
        key,
        this.loadLut(key)
          .then((v) => void this.luts.set(key, v))
          .catch((e) => console.warn('beauty: filter table missing', key, e))
          .finally(() => this.lutLoads.delete(key)),
      );
    }
    return null;
  }

  private async loadLut(key: FilterKey): Promise<Uint8Array> {
    const res = await fetch(`${this.assetBase}${key}.png`);
    // fetch resolves for a 404 as well, so the status has to be checked before decoding.
    if (!res.ok) throw new Error(`status ${res.status}`);
    // The pixels are table entries and not a picture to look at: a colour profile or alpha
    // conversion would shift the values.
    const bmp = await createImageBitmap(await res.blob(), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    return lutVolume(ctx.getImageData(0, 0, c.width, c.height).data);
  }

  /** The processor slot of the RTC layer: the camera's picture through the engine. */
  process(camera: MediaStreamTrack, info: { frontCamera: boolean }): MediaStreamTrack {
    this.frontCamera = info.frontCamera;
    let renderer: BeautyRenderer;
    try {
      renderer = new BeautyRenderer(document.createElement('canvas'));
    } catch (e) {
      console.warn('beauty: no GPU processing, the camera picture is used', e);
      // Handing back the same track tells the caller that nothing is processed; no pipeline is
      // recorded for it.
      return camera;
    }
    const p = new Pipeline(camera, renderer, this);
    this.pipelines.add(p);
    return p.output;
  }

  release(camera: MediaStreamTrack): void {
    // Loops over a copy, because stop calls forget, which removes the pipeline from the set.
    for (const p of [...this.pipelines]) if (p.camera === camera) p.stop();
  }

  /** Opens the camera and answers the processed stream (the beauty preview page); stopping its track frees the camera. */
  async openCamera(front = true): Promise<MediaStream> {
    // Plain values are preferences and not requirements, so a device with one camera or other
    // sizes still opens.
    const raw = await navigator.mediaDevices.getUserMedia({ video: { facingMode: front ? 'user' : 'environment', width: 540, height: 960 }, audio: false });
    const camera = raw.getVideoTracks()[0];
    const out = this.process(camera, { frontCamera: front });
    if (out !== camera) out.addEventListener('ended', () => camera.stop());
    const stop = out.stop.bind(out);
    out.stop = () => {
      stop();
      this.release(camera);
      camera.stop();
    };
    return new MediaStream([out]);
  }

  forget(p: Pipeline): void {
    this.pipelines.delete(p);
  }
}
