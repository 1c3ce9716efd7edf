// Start-up cost: the entry script with its preloads, everything loaded before a signed-in member sees the
// shell (gzip sizes of the built files), and navigation to first paint, each against a bare React page
// built with the same Vite in the same run and served in the same browser.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { DEMO_MEMBERS } from '../server/core/module.js';
import { compare } from './stats.js';
import { buildApp, launchBrowser, signedInContext, startBackend, storedSession, withWork } from './support.js';

const ROUNDS = 9;
const KIB = 1024;

/** The entry script and its modulepreload imports named by a built index.html. */
export function initialScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

/** gzip -9 bytes of built files named by their URL paths. */
function gzipBytes(dir: string, urls: Iterable<string>): number {
  let bytes = 0;
  for (const u of urls) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, u.replace(/^\//, ''))), { level: 9 }).length;
  return bytes;
}

const entryOf = (dir: string) => initialScripts(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A static server on a free port; resolves with its address. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<unknown> }> {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(r)) };
}

const PAINT_PROBE = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const t = seen();
  if (t !== undefined) return resolve(t);
  new PerformanceObserver(() => { const v = seen(); if (v !== undefined) resolve(v); }).observe({ type: 'paint', buffered: true });
})`;

const MOBILE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true };

/** ms from navigation start to the first contentful paint (the splash picture for the app). */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext(MOBILE);
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // a plain string: the runner's transpiler must not touch what runs in the page
  const ms = (await page.evaluate(PAINT_PROBE)) as number;
  await ctx.close();
  return ms;
}

/** URL paths of the scripts and wasm a signed-in member's browser loads until the shell shows. */
async function signedInPath(browser: Browser, appDir: string): Promise<string[]> {
  const backend = await startBackend('start', { config: { staticDir: appDir } });
  try {
    const stored = await storedSession(backend.url, DEMO_MEMBERS[0].phone, backend.ctx.config.demoPassword);
    const ctx = await signedInContext(browser, stored, MOBILE);
    const loaded = new Set<string>();
    let shown = false;
    // on the context, so that workers' scripts count too
    ctx.on('response', (r) => {
      const u = new URL(r.url());
      if (!shown && u.origin === backend.url && /\.(m?js|wasm)$/.test(u.pathname)) loaded.add(u.pathname);
    });
    const page = await ctx.newPage();
    await page.goto(backend.url + '/');
    await page.getByTestId('navigation-page').waitFor({ timeout: 30_000 });
    shown = true;
    await ctx.close();
    return [...loaded];
  } finally {
    await backend.close();
  }
}

async function buildBare(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('div', null, 'Dorvane'));\n",
  );
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, target: 'es2022' } });
}

export async function run(): Promise<void> {
  await withWork('start', async ({ dir, keep }) => {
    const appDir = path.join(dir, 'app');
    const bareDir = path.join(dir, 'bare');
    fs.mkdirSync(dir, { recursive: true });
    await buildApp(appDir);
    await buildBare(bareDir);
    const bareDist = path.join(bareDir, 'dist');
    const bare = { name: 'bare React page', value: gzipBytes(bareDist, entryOf(bareDist)) / KIB };

    const entry = entryOf(appDir);
    compare({ name: `entry and its preloads, ${entry.length} file(s) (gzip)`, unit: 'KiB', figure: gzipBytes(appDir, entry) / KIB, baseline: bare, budget: { maxRatio: 1.3 } });

    const browser = keep(await launchBrowser());
    const signedIn = await signedInPath(browser, appDir);
    if (process.env.START_BENCH_LIST) for (const f of signedIn) console.log(f, (gzipBytes(appDir, [f]) / KIB).toFixed(1));
    compare({ name: `signed-in path, ${signedIn.length} file(s) until the shell shows (gzip)`, unit: 'KiB', figure: gzipBytes(appDir, signedIn) / KIB, baseline: bare, budget: { max: 180 } });

    // the gift player loads with the first gift: its own chunk, never on the way to the shell
    const svga = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => /^svga_player-.*\.js$/.test(f)).map((f) => `/assets/${f}`);
    if (svga.length !== 1) throw new Error(`expected one chunk of the SVGA player, found ${svga.length}`);
    if (signedIn.includes(svga[0]) || entry.includes(svga[0])) throw new Error('the SVGA player loads at start');
    compare({ name: 'SVGA player chunk, loaded with the first gift, apart from the above (gzip)', unit: 'KiB', figure: gzipBytes(appDir, svga) / KIB, baseline: bare });

    const app = keep(await serve(appDir));
    const bareSite = keep(await serve(bareDist));
    // warm the browser once, then alternate so both see the same conditions
    await firstPaint(browser, bareSite.url);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await firstPaint(browser, bareSite.url));
      a.push(await firstPaint(browser, app.url));
    }
    compare({ name: 'navigation to first paint (splash)', unit: 'ms', figure: a, baseline: { name: 'bare React page', value: b } });
  });
}
