import { loadSvgaEngine, type SvgaController, type SvgaEngine } from '../../platform/svga';
import { debugLog } from '../util/debug_log';
import { GIFT_FILE_MAX_BYTES, giftMediaUrl } from './gift_media';
import type { GiftPlay } from './gift_info';

/** The appended "?raw=true" of a gift file. */
export const rawUrl = (url: string) => url + (url.includes('?') ? '&' : '?') + 'raw=true';

const nextFrame = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The chat page's gift layer: a gift's animation, from the app's media hosts only and within the size limit,
 * plays once over the chat; a newer gift replaces a running one, and the last one's end removes the layer.
 * A file that does not load or decode shows nothing.
 */
export class GiftAnimator {
  giftAnimating = false;
  private engine: SvgaEngine | null = null;
  private controller: SvgaController | null = null;
  private disposed = false;

  constructor(
    /** The layer's drawing area, once it is shown. */
    private readonly area: () => HTMLElement | null,
    /** Rebuilds the page (the layer shows while `giftAnimating`). */
    private readonly changed: () => void,
    private readonly loadEngine: () => Promise<SvgaEngine> = loadSvgaEngine,
  ) {}

  async loadAnimation(gift: GiftPlay): Promise<void> {
    const url = giftMediaUrl(gift.giftFile);
    if (!url || this.disposed) return;
    try {
      this.engine ??= await this.loadEngine();
      const movie = await this.engine.load(rawUrl(url), { maxBytes: GIFT_FILE_MAX_BYTES });
      if (!movie || this.disposed) return;
      if (!this.giftAnimating) {
        this.giftAnimating = true;
        this.changed();
        await nextFrame();
      }
      const area = this.area();
      if (this.disposed || !area) return;
      this.controller ??= this.engine.createController(area);
      this.controller.play(movie, () => {
        debugLog('完成');
        this.controller?.clear();
        this.giftAnimating = false;
        if (!this.disposed) this.changed();
      });
    } catch (e) {
      debugLog('礼物动画失败', e);
    }
  }

  /** With the page (again, after a dispose). */
  open(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.controller?.dispose();
    this.controller = null;
  }
}
