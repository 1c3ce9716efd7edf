// The beauty engine's cost per processed 540 x 960 frame (smoothing, whitening, ruddiness, sharpening and the
// "ziran1" filter on), against a plain canvas copy of the same frames, in the same browser and run; and with
// landmarks on (a fixed face mesh: the built-in shape values warped, "亮眼" and "美牙" and a makeup look on
// masks, the warp and masks rebuilt every third frame as after a detection). Detection itself is not timed.
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { median } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FRAMES = 120;
const ROUNDS = 5;

/**
 * Builds the benchmark entry in memory, without writing to disk and without a Vite config file, as
 * one IIFE script. That format puts the entry's exports on the global `BeautyBench`, which is
 * where the page code in `run` picks them up.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: path.join(ROOT, 'bench/beauty_frame.ts'), formats: ['iife'], name: 'BeautyBench' } },
  });
  // Vite may return one result or an array of them, so both are brought to a list. Results without
  // an `output` field are skipped, and the first item of type `chunk` supplies the code.
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('beauty bench: no bundle');
  return chunk.code;
}

export async function run(): Promise<void> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: code });
    const result = await page.evaluate(
      ({ frames, rounds }) => {
        const B = (window as any).BeautyBench;
        const W = 540;
        const H = 960;
        // eight textured source frames
        const sources = Array.from({ length: 8 }, (_, f) => {
          const c = document.createElement('canvas');
          c.width = W;
          c.height = H;
          const ctx = c.getContext('2d')!;
          const img = ctx.createImageData(W, H);
          // The seed depends only on the frame number, so the eight pictures differ from one
          // another but are the same in every run.
          let seed = 99 + f;
          for (let i = 0; i < W * H; i++) {
            seed = (seed * 1103515245 + 12345) >>> 0;
            // The top byte of the seed becomes an offset from -8 to just under 8: byte 0 gives -8,
            // byte 128 gives 0. Red therefore stays between 197 and 213, and no channel is
            // clipped.
            const n = (seed >>> 24) / 16 - 8;
            img.data.set([205 + n, 160 + n, 140 + n, 255], i * 4);
          }
          ctx.putImageData(img, 0, 0);
          return c;
        });
        const renderer = new B.BeautyRenderer(document.createElement('canvas'));
        renderer.setLut(B.lutVolume(B.lutPixels('ziran1')));
        const params = { smooth: 0.7, white: 0.3, ruddy: 0.3, sharpen: 0.2, lutMix: 0.4 };
        const copy = document.createElement('canvas');
        copy.width = W;
        copy.height = H;
        const cctx = copy.getContext('2d', { willReadFrequently: true })!;
        const beauty: number[] = [];
        const face: number[] = [];
        const plain: number[] = [];
        // Ten untimed frames, so that first-use work of the renderer stays out of the samples.
        for (let i = 0; i < 10; i++) {
          renderer.render(sources[i % 8], W, H, params);
          renderer.finish();
        }
        for (let r = 0; r < rounds; r++) {
          for (let i = 0; i < frames; i++) {
            const t0 = performance.now();
            renderer.render(sources[i % 8], W, H, params);
            renderer.finish();
            beauty.push(performance.now() - t0);
          }
          // This value is replaced at once, because frame 0 rebuilds it inside the timed span.
          let fp = B.faceParams(0, W, H);
          for (let i = 0; i < frames; i++) {
            const t0 = performance.now();
            // Frames 0, 3, 6 and 9 rebuild with shifts 0, 1, 0 and 1, so the mesh has moved by a
            // pixel at each rebuild within a round. With 120 frames a round, 40 carry the rebuild
            // cost.
            if (i % 3 === 0) fp = B.faceParams(i % 2, W, H);
            renderer.render(sources[i % 8], W, H, params, fp);
            renderer.finish();
            face.push(performance.now() - t0);
          }
          for (let i = 0; i < frames; i++) {
            const t0 = performance.now();
            cctx.drawImage(sources[i % 8], 0, 0);
            // Reading a pixel back makes the browser carry out the draw before the clock stops;
            // drawImage alone may only queue it.
            cctx.getImageData(0, 0, 1, 1);
            plain.push(performance.now() - t0);
          }
        }
        return { beauty, face, plain };
      },
      { frames: FRAMES, rounds: ROUNDS },
    );
    // The samples of all rounds are pooled: 5 rounds of 120 frames give 600 values per line.
    const line = (name: string, xs: number[]) =>
      `${name}: median ${median(xs).toFixed(2)} ms/frame (min ${Math.min(...xs).toFixed(2)}, max ${Math.max(...xs).toFixed(2)}, ${xs.length} frames)`;
    console.log(line('beauty engine, 540 x 960, smoothing + filter', result.beauty));
    console.log(line('with landmarks on (warp, masks, makeup)    ', result.face));
    console.log(line('plain canvas copy of the same frames       ', result.plain));
    console.log(`ratio engine / copy: ${(median(result.beauty) / median(result.plain)).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
