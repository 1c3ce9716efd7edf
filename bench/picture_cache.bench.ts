// Pictures in Chromium: CachedNetworkImage showing pictures it has kept against a plain <img> answered by the
// HTTP cache, both served by the object store (its thumbnails and cache header) in the same run and browser:
// one cached picture, a grid of 30, and the first picture of a freshly started page; each timed from the render
// until the browser has painted every picture (Element Timing), with pictures that page has not shown yet.
// Offline the pictures come from the picture cache's own store; that figure is shown without a budget.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../scripts/chromium_path.js';
import { coreModule } from '../server/core/module.js';
import { ossModule } from '../server/oss/module.js';
import { compare } from './stats.js';
import { benchPageModule, buildBenchPage, ROOT, startBackend, withWork } from './support.js';

const PORT = Number(process.env.PICTURE_BENCH_PORT || 0);
const ROUNDS = Number(process.env.PICTURE_BENCH_ROUNDS || 15);
const HITS = 3;
const GRID = 30;
const THUMB = '?x-oss-process=image/resize,h_300,m_lfit';

// Runs in the page; kept apart from the runner's own transpiling by living in its own built file.
const PAGE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CachedNetworkImage, pictureCache } from '${path.join(ROOT, 'src/platform/image_cache/index.ts')}';

const box = document.getElementById('root')!;
const root = createRoot(box);

// Every picture put under the root is timed by the browser when it paints.
new MutationObserver((changes) => {
  for (const c of changes)
    for (const n of c.addedNodes)
      if (n instanceof Element) for (const img of n.tagName === 'IMG' ? [n] : n.querySelectorAll('img')) img.setAttribute('elementtiming', 'pic');
}).observe(box, { childList: true, subtree: true });

let onPaint: ((e: { element: Element | null; renderTime: number; url: string }) => void) | null = null;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) onPaint?.(e as unknown as { element: Element | null; renderTime: number; url: string });
}).observe({ type: 'element' });

/** Resolves with the time the last of n pictures under the root was painted. */
function shown(n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let left = n;
    let last = 0;
    const stop = () => {
      clearTimeout(timer);
      onPaint = null;
      box.removeEventListener('error', onError, true);
    };
    const onError = (e: Event) => {
      stop();
      reject(new Error('picture failed: ' + (e.target as HTMLImageElement).src));
    };
    onPaint = (e) => {
      if (!e.element || !box.contains(e.element)) return;
      if (!(e.renderTime > 0)) return onError({ target: e.element } as unknown as Event);
      last = Math.max(last, e.renderTime);
      if (--left === 0) {
        stop();
        resolve(last);
      }
    };
    const timer = setTimeout(() => onError({ target: box } as unknown as Event), 15000);
    box.addEventListener('error', onError, true);
  });
}

async function show(kind: 'plain' | 'cached', urls: string[]): Promise<number> {
  flushSync(() => root.render(null));
  const done = shown(urls.length);
  const t0 = performance.now();
  // an ordinary render, as a page's own would be
  root.render(
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {urls.map((u) =>
          kind === 'plain' ? (
            <img key={u} src={u} alt="" style={{ width: 100, height: 100, display: 'block', objectFit: 'cover' }} />
          ) : (
            <CachedNetworkImage key={u} imageUrl={u} width={100} height={100} />
          ),
        )}
      </div>,
  );
  return (await done) - t0;
}

/**
 * Puts plain addresses in the HTTP cache, and has the picture cache keep cached ones as it does after showing
 * them (the HTTP cache, its own store, its index), without showing them.
 */
async function warm(plain: string[], cached: string[]): Promise<void> {
  await Promise.all(plain.map(async (u) => (await fetch(u)).arrayBuffer()));
  const cache = pictureCache();
  for (const u of cached) cache.keep(u);
  await cache.storeKept();
  await cache.flush();
}

/** Where the pictures under the root came from: a blob, the HTTP cache, or a download. */
const sources = () =>
  [...box.querySelectorAll('img')].map((i) => {
    if (i.src.startsWith('blob:')) return 'blob';
    const t = performance.getEntriesByName(i.src)[0] as PerformanceResourceTiming | undefined;
    return t && t.transferSize === 0 ? 'http cache' : 'download';
  });

(window as unknown as { bench: unknown }).bench = { show, warm, sources };
`;

type Kind = 'plain' | 'cached';
type Bench = { show(kind: Kind, urls: string[]): Promise<number>; warm(plain: string[], cached: string[]): Promise<void>; sources(): string[] };

/** Photos of a few looks, copied under many names: each name is a picture neither cache has seen. */
async function makePictures(dir: string, names: string[]): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const looks: Buffer[] = [];
  for (let i = 0; i < 4; i++) {
    const noise = Buffer.alloc(160 * 160 * 3);
    for (let k = 0; k < noise.length; k++) noise[k] = (k * 7 + i * 53 + ((k / 480) | 0) * 11) % 256;
    looks.push(await sharp(noise, { raw: { width: 160, height: 160, channels: 3 } }).resize(900, 1200).jpeg({ quality: 85 }).toBuffer());
  }
  names.forEach((n, i) => fs.writeFileSync(path.join(dir, n), looks[i % looks.length]));
}

interface Series {
  plain: number[];
  cached: number[];
}

export async function run(): Promise<void> {
  await withWork('picture', async ({ dir, keep }) => {
    const dist = await buildBenchPage(path.join(dir, 'page'), PAGE);
    // one address list per kind and round: nothing is shown twice
    const sets = (kind: Kind) =>
      Array.from({ length: ROUNDS }, (_, r) => {
        const u = (what: string, i = 0) => `/oss/bench/${kind}-${r}-${what}-${i}.jpg`;
        const many = (what: string, n: number) => Array.from({ length: n }, (_, i) => u(what, i));
        return { first: u('first'), warmup: u('warmup'), hits: many('hit', HITS), grid: many('grid', GRID), offline: many('offline', HITS) };
      });
    const plain = sets('plain');
    const cached = sets('cached');
    const all = (s: typeof plain) => s.flatMap((r) => [r.first, r.warmup, ...r.hits, ...r.grid, ...r.offline]);
    const backend = keep(await startBackend('picture', { config: { port: PORT }, modules: [coreModule, ossModule, benchPageModule(dist)] }));
    await makePictures(path.join(backend.dataDir, 'oss', 'bench'), [...all(plain), ...all(cached)].map((u) => path.basename(u)));
    const pageUrl = `${backend.url}/bench/index.html`;
    // a profile on disk, as a phone keeps its caches
    const context = keep(await chromium.launchPersistentContext(path.join(dir, 'profile'), { executablePath: chromiumPath() ?? '/usr/bin/chromium' }));
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const open = async () => {
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'bench' in window);
    };
    const show = (kind: Kind, urls: string[]) =>
      page.evaluate(([k, u]) => (window as unknown as { bench: Bench }).bench.show(k, u), [kind, urls.map((x) => x + THUMB)] as const);
    /** Checks that the pictures shown came from where the figure says. */
    const from = async (want: string, what: string) => {
      const got = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.sources());
      if (got.some((s) => s !== want)) throw new Error(`${what}: pictures from ${got.join(', ')}, not ${want}`);
    };

    await open();
    await page.evaluate(([p, c]) => (window as unknown as { bench: Bench }).bench.warm(p, c), [all(plain).map((x) => x + THUMB), all(cached).map((x) => x + THUMB)] as const);

    const first: Series = { plain: [], cached: [] };
    const hit: Series = { plain: [], cached: [] };
    const grid: Series = { plain: [], cached: [] };
    for (let r = 0; r < ROUNDS; r++) {
      // take turns at going first, so neither always meets a colder browser
      const order: Kind[] = r % 2 ? ['cached', 'plain'] : ['plain', 'cached'];
      const pick = (k: Kind) => (k === 'plain' ? plain[r] : cached[r]);
      for (const k of order) {
        await open();
        first[k].push(await show(k, [pick(k).first]));
      }
      await open();
      for (const k of order) await show(k, [pick(k).warmup]);
      for (let i = 0; i < HITS; i++) for (const k of order) hit[k].push(await show(k, [pick(k).hits[i]]));
      for (const k of order) {
        grid[k].push(await show(k, pick(k).grid));
        await from('http cache', `grid of ${k}`);
      }
    }
    // Offline: the cached pictures come from the picture cache's store, plain ones from the HTTP cache.
    const offline: Series = { plain: [], cached: [] };
    await open();
    await context.setOffline(true);
    try {
      for (let r = 0; r < ROUNDS; r++)
        for (let i = 0; i < HITS; i++)
          for (const k of (r % 2 ? ['cached', 'plain'] : ['plain', 'cached']) as Kind[]) {
            offline[k].push(await show(k, [(k === 'plain' ? plain : cached)[r].offline[i]]));
            await from(k === 'plain' ? 'http cache' : 'blob', `offline ${k}`);
          }
    } finally {
      await context.setOffline(false);
    }

    const against = (s: Series) => ({ figure: s.cached, baseline: { name: 'plain <img> from the HTTP cache', value: s.plain } });
    compare({ name: 'cached picture (CachedNetworkImage)', unit: 'ms', ...against(hit), budget: { maxRatio: 1.2 } });
    compare({ name: `grid of ${GRID} (CachedNetworkImage)`, unit: 'ms', ...against(grid), budget: { maxRatio: 1.3 } });
    compare({ name: 'first picture after a start (CachedNetworkImage)', unit: 'ms', ...against(first), budget: { maxRatio: 2 } });
    compare({ name: 'cached picture offline (CachedNetworkImage from its store)', unit: 'ms', ...against(offline) });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
