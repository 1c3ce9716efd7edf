// Start-up cost of the app frame: the JavaScript loaded before the splash paints and the time to that
// paint, each against a bare React page built and served in the same run, in the same browser.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { median } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * The app is served on this port and the bare page on the one after it, so both must be free.
 */
const PORT = Number(process.env.FRAME_BENCH_PORT || 8203);
const ROUNDS = 9;
const BUDGET_KIB = 180;

const kib = (n: number) => (n / 1024).toFixed(1);

/** The entry script and its modulepreload imports named by a built index.html. */
export function initialScripts(html: string): string[] {
  // A set, so a file named by both a script tag and a preload link is counted once.
  const out = new Set<string>();
  // The patterns depend on attribute order: `type` before `src` here, `rel` before `href` below.
  // For example, `<script type="module" crossorigin src="/assets/a.js">` yields `/assets/a.js`,
  // while the same tag with `src` first yields nothing.
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

/**
 * Adds up the gzip size of each initial script, compressed one by one as separate downloads would
 * be. Scripts loaded later by dynamic import count only if index.html names them.
 */
function initialJsGzip(dir: string): { bytes: number; files: number } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = initialScripts(html);
  let bytes = 0;
  for (const f of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, f.replace(/^\//, ''))), { level: 9 }).length;
  return { bytes, files: files.length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    // A missing file or a folder is answered with index.html and status 200, so "/" and the app's
    // own routes load the page. A wrong asset path therefore shows up as HTML, not as a 404.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    // `no-store` keeps the browser from reusing files between loads, so each sample fetches
    // everything again.
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * The paint may already have happened when this runs, so the recorded entry is looked up first.
 * Otherwise an observer waits; since it also fires for other paint entries, it looks the
 * contentful one up by name and resolves only when that exists. `startTime` counts from the start
 * of navigation, so the moment the probe runs does not affect the figure.
 */
const PAINT_PROBE = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const t = seen();
  if (t !== undefined) return resolve(t);
  new PerformanceObserver(() => { const v = seen(); if (v !== undefined) resolve(v); }).observe({ type: 'paint', buffered: true });
})`;

/** ms from navigation start to the first contentful paint (the splash picture for the app). */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  // A new context per sample, so storage and cache from one load cannot speed up the next.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // a plain string: the runner's transpiler must not touch what runs in the page
  const ms = (await page.evaluate(PAINT_PROBE)) as number;
  await ctx.close();
  return ms;
}

/**
 * Writes and builds the smallest React page with the same bundler, but without the app's config.
 * The sources import `react` by name, so `dir` must lie where the project's node_modules can be
 * found by walking up.
 */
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
  // Inside the project so that the bare page resolves React from it; the process ID keeps the
  // folders of parallel runs apart.
  const work = path.join(ROOT, '.tmp', `frame-bench-${process.pid}`);
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  fs.mkdirSync(work, { recursive: true });
  let browser: Browser | null = null;
  const servers: http.Server[] = [];
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    await buildBare(bareDir);
    const app = initialJsGzip(appDir);
    const bare = initialJsGzip(path.join(bareDir, 'dist'));
    // The budget is only reported: going over prints OVER but does not fail the run. 180 KiB is
    // 184,320 bytes, compared with the gzip total.
    console.log(
      `initial JS (gzip): app ${kib(app.bytes)} KiB in ${app.files} file(s) vs bare React page ${kib(bare.bytes)} KiB` +
        ` = ${(app.bytes / bare.bytes).toFixed(2)}x; budget ${BUDGET_KIB} KiB: ${app.bytes <= BUDGET_KIB * 1024 ? 'within' : 'OVER'}`,
    );

    servers.push(await serve(appDir, PORT), await serve(path.join(bareDir, 'dist'), PORT + 1));
    browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
    const appUrl = `http://127.0.0.1:${PORT}/`;
    const bareUrl = `http://127.0.0.1:${PORT + 1}/`;
    // warm the browser once, then alternate so both see the same conditions
    await firstPaint(browser, bareUrl);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await firstPaint(browser, bareUrl));
      a.push(await firstPaint(browser, appUrl));
    }
    const ma = median(a);
    const mb = median(b);
    console.log(
      `navigation to first paint (median of ${ROUNDS}): splash ${ma.toFixed(0)} ms vs bare React page ${mb.toFixed(0)} ms = ${(ma / mb).toFixed(2)}x`,
    );
  } finally {
    // The browser goes first, because closing a server waits for its open connections to end.
    await browser?.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    fs.rmSync(work, { recursive: true, force: true });
  }
}
