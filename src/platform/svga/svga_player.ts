// The browser's gift player over svgaplayerweb; loaded with the first gift. The movie is read here, without the
// library's parser, whose protobuf code builds functions at run time (refused by the page's CSP).
import { Player, type VideoEntity } from 'svgaplayerweb';
import { DEFAULT_FPS, type SvgaController, type SvgaEngine, type SvgaLoadOptions, type SvgaMovie } from './svga_types';
import { readMovie, type MovieData } from './svga_movie';

/** Largest inflated movie, against files that inflate without end. */
const INFLATED_MAX_BYTES = 64 * 1024 * 1024;

class Movie implements SvgaMovie {
  constructor(readonly entity: MovieData) {}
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
export async function download(url: string, maxBytes: number): Promise<Uint8Array | null> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok || !res.body) return null;
  const length = Number(res.headers.get('content-length') ?? '0');
  if (length > maxBytes) {
    void res.body.cancel();
    return null;
  }
  return readCapped(res.body.getReader(), maxBytes);
}

/** zlib-inflated bytes, or null past the limit. */
export async function inflate(bytes: Uint8Array, maxBytes = INFLATED_MAX_BYTES): Promise<Uint8Array | null> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return readCapped(stream.getReader(), maxBytes);
}

/** All the reader's bytes, or null (the stream cancelled) once they pass maxBytes. */
async function readCapped(reader: ReadableStreamDefaultReader<Uint8Array>, maxBytes: number): Promise<Uint8Array | null> {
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

/** A movie with something to draw, else null. */
function decode(inflated: Uint8Array): MovieData | null {
  const m = readMovie(inflated);
  return m.frames > 0 && m.videoSize.width > 0 && m.videoSize.height > 0 && m.sprites.length > 0 ? m : null;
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
      p.setVideoItem(movie.entity as unknown as VideoEntity);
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
        const inflated = await inflate(bytes);
        const entity = inflated ? decode(inflated) : null;
        return entity ? new Movie(entity) : null;
      } catch (e) {
        console.log('礼物动画加载失败', e);
        return null;
      }
    },
    createController: (area) => new Controller(area),
  };
}
