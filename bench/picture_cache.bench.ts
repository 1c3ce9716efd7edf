// Pictures in Chromium: CachedNetworkImage answering from its cache against a plain <img> answered by the
// HTTP cache, both served by the object store (its thumbnails and cache header) in the same run and browser:
// one cached picture, a grid of 30, and the first picture of a freshly started page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { createBackend } from '../server/app.js';
import { testConfig } from '../server/config.js';
import type { ServerModule } from '../server/context.js';
import { coreModule } from '../server/core/module.js';
import { ossModule } from '../server/oss/module.js';
import { median } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PORT = Number(process.env.PICTURE_BENCH_PORT || 0);
const ROUNDS = 9;
const HITS = 3;
const GRID = 30;
const THUMB = '?x-oss-process=image/resize,h_300,m_lfit';
const LIMITS = { hit: 1.2, grid: 1.3, first: 2 } as const;

// Runs in the page; kept apart from the runner's own transpiling by living in its own built file.
const PAGE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CachedNetworkImage, pictureCache } from '${path.join(ROOT, 'src/platform/image_cache/index.ts')}';

const box = document.getElementById('root')!;
const root = createRoot(box);

/** Resolves when n pictures under the root have loaded and decoded. */
function shown(n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let left = n;
    const stop = () => {
      clearTimeout(timer);
      box.removeEventListener('load', onLoad, true);
      box.removeEventListener('error', onError, true);
    };
    const onError = (e: Event) => {
      stop();
      reject(new Error('picture failed: ' + (e.target as HTMLImageElement).src));
    };
    const onLoad = (e: Event) => {
      const img = e.target as HTMLImageElement;
      if (img.tagName !== 'IMG') return;
      img.decode().then(() => {
        if (--left === 0) {
          stop();
          resolve(performance.now());
        }
      }, onError);
    };
    const timer = setTimeout(() => onError({ target: box } as unknown as Event), 15000);
    box.addEventListener('load', onLoad, true);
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

/** Puts plain addresses in the HTTP cache and cached ones in the picture cache, without showing them. */
async function warm(plain: string[], cached: string[]): Promise<void> {
  await Promise.all(plain.map(async (u) => (await fetch(u)).arrayBuffer()));
  const cache = pictureCache();
  await Promise.all(cached.map((u) => cache.load(u)));
  await cache.flush();
}

(window as unknown as { bench: unknown }).bench = { show, warm };
`;

type Kind = 'plain' | 'cached';
type Bench = { show(kind: Kind, urls: string[]): Promise<number>; warm(plain: string[], cached: string[]): Promise<void> };

async function buildPage(dir: string): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  fs.writeFileSync(path.join(dir, 'main.tsx'), PAGE);
  const out = path.join(dir, 'dist');
  await build({
    root: dir,
    base: '/bench/',
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

function pageModule(dist: string): ServerModule {
  return {
    name: 'bench-page',
    register(app) {
      app.get('/bench/*', (req, reply) => {
        const rel = decodeURIComponent(req.url.split('?')[0].slice('/bench/'.length)) || 'index.html';
        const file = path.resolve(dist, rel);
        if (!file.startsWith(dist + path.sep) || !fs.existsSync(file)) return reply.code(404).send();
        return reply.type(TYPES[path.extname(file)] ?? 'application/octet-stream').header('Cache-Control', 'no-store').send(fs.readFileSync(file));
      });
    },
  };
}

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

const fmt = (ms: number) => ms.toFixed(2);

function report(name: keyof typeof LIMITS, label: string, s: Series): boolean {
  const c = median(s.cached);
  const p = median(s.plain);
  const ratio = c / p;
  const within = ratio <= LIMITS[name];
  const spread = (xs: number[]) => `${fmt(Math.min(...xs))}/${fmt(median(xs))}/${fmt(Math.max(...xs))}`;
  console.log(
    `${label}: CachedNetworkImage ${fmt(c)} ms vs plain <img> from the HTTP cache ${fmt(p)} ms = ${ratio.toFixed(2)}x ` +
      `(limit ${LIMITS[name]}x: ${within ? 'within' : 'OVER'}); min/median/max over ${s.cached.length}: ` +
      `cached ${spread(s.cached)} ms, plain ${spread(s.plain)} ms`,
  );
  return within;
}

export async function run(): Promise<void> {
  const work = path.join(ROOT, '.tmp', `picture-bench-${process.pid}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-picture-bench-'));
  let context: BrowserContext | null = null;
  let backend: Awaited<ReturnType<typeof createBackend>> | null = null;
  try {
    const dist = await buildPage(path.join(work, 'page'));
    // one address list per kind and round: nothing is shown twice
    const sets = (kind: Kind) =>
      Array.from({ length: ROUNDS }, (_, r) => {
        const u = (what: string, i = 0) => `/oss/bench/${kind}-${r}-${what}-${i}.jpg`;
        return { first: u('first'), warmup: u('warmup'), hits: Array.from({ length: HITS }, (_, i) => u('hit', i)), grid: Array.from({ length: GRID }, (_, i) => u('grid', i)) };
      });
    const plain = sets('plain');
    const cached = sets('cached');
    const all = (s: typeof plain) => s.flatMap((r) => [r.first, r.warmup, ...r.hits, ...r.grid]);
    await makePictures(path.join(dataDir, 'oss', 'bench'), [...all(plain), ...all(cached)].map((u) => path.basename(u)));

    backend = await createBackend(testConfig(dataDir, { port: PORT }), [coreModule, ossModule, pageModule(dist)]);
    const base = await backend.listen();
    const pageUrl = `${base}/bench/index.html`;
    // a profile on disk, as a phone keeps its caches
    context = await chromium.launchPersistentContext(path.join(work, 'profile'), { executablePath: chromiumPath() ?? '/usr/bin/chromium' });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const open = async () => {
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'bench' in window);
    };
    const show = (kind: Kind, urls: string[]) =>
      page.evaluate(([k, u]) => (window as unknown as { bench: Bench }).bench.show(k, u), [kind, urls.map((x) => x + THUMB)] as const);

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
      for (const k of order) grid[k].push(await show(k, pick(k).grid));
    }
    const results = [report('hit', 'cached picture', hit), report('grid', `grid of ${GRID}`, grid), report('first', 'first picture after a start', first)];
    if (results.includes(false)) process.exitCode = 1;
  } finally {
    await context?.close();
    await backend?.close();
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
