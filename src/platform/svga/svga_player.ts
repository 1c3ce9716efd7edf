// The browser's gift player over svgaplayerweb; loaded with the first gift.
import { Parser, Player, type VideoEntity } from 'svgaplayerweb';
import { DEFAULT_FPS, type SvgaController, type SvgaEngine, type SvgaLoadOptions, type SvgaMovie } from './index';

/** A decoded file that never finishes loading its pictures counts as failed. */
const DECODE_TIMEOUT_MS = 10_000;

class Movie implements SvgaMovie {
  constructor(readonly entity: VideoEntity) {}
  get frames() {
    return this.entity.frames;
  }
  get fps() {
    return this.entity.FPS > 0 ? this.entity.FPS : DEFAULT_FPS;
  }
  get width() {
    return this.entity.videoSize.width;
  }
  get height() {
    return this.entity.videoSize.height;
  }
}

/** The bytes at the address, or null past the limit or on any failure. */
async function download(url: string, maxBytes: number): Promise<Uint8Array | null> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok || !res.body) return null;
  const length = Number(res.headers.get('content-length') ?? '0');
  if (length > maxBytes) {
    void res.body.cancel();
    return null;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel();
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Decodes in memory (the parser's data address), so nothing is fetched a second time. */
function decode(bytes: Uint8Array): Promise<VideoEntity | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), DECODE_TIMEOUT_MS);
    const done = (v: VideoEntity | null) => {
      clearTimeout(timer);
      resolve(v && v.frames > 0 && v.videoSize?.width > 0 && v.videoSize?.height > 0 ? v : null);
    };
    try {
      new Parser().load(`data:svga/2.0;base64,${base64(bytes)}`, (v) => done(v), () => done(null));
    } catch {
      done(null);
    }
  });
}

class Controller implements SvgaController {
  private player: Player | null;
  private generation = 0;

  constructor(private readonly area: HTMLElement) {
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;inset:0;overflow:hidden';
    area.appendChild(box);
    this.player = new Player(box as HTMLDivElement);
    this.player.loops = 1;
    this.player.clearsAfterStop = true;
    this.player.setContentMode('AspectFit');
  }

  play(movie: SvgaMovie, onEnd: () => void): void {
    const p = this.player;
    if (!p || !(movie instanceof Movie)) return;
    const gen = ++this.generation;
    try {
      p.stopAnimation(true);
      p.clear();
      p.setVideoItem(movie.entity);
      const canvas = this.area.querySelector('canvas');
      const ctx = canvas?.getContext('2d');
      if (ctx) ctx.imageSmoothingQuality = 'low';
      p.onFinished(() => {
        if (gen === this.generation) onEnd();
      });
      p.startAnimation();
    } catch (e) {
      console.log('礼物动画播放失败', e);
      if (gen === this.generation) onEnd();
    }
  }

  clear(): void {
    this.generation++;
    try {
      this.player?.stopAnimation(true);
      this.player?.clear();
    } catch {
      // nothing drawn
    }
  }

  dispose(): void {
    this.clear();
    this.player = null;
    this.area.replaceChildren();
  }
}

export function browserSvgaEngine(): SvgaEngine {
  return {
    async load(url: string, opts: SvgaLoadOptions) {
      try {
        const bytes = await download(url, opts.maxBytes);
        if (!bytes) return null;
        const entity = await decode(bytes);
        return entity ? new Movie(entity) : null;
      } catch (e) {
        console.log('礼物动画加载失败', e);
        return null;
      }
    },
    createController: (area) => new Controller(area),
  };
}
