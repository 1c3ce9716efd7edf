// Start-up cost: the entry script with its preloads, everything loaded before a signed-in member sees the
// shell (gzip sizes of the built files), and navigation to first paint, each against a bare React page
// built with the same Vite in the same run and served in the same browser.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { DEMO_MEMBERS } from '../server/core/module.js';
import { startTestBackend } from '../server/testing.js';
import { compare } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ROUNDS = 9;
const KIB = 1024;
const BOX = 'dorvane.box:';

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
async function serve(dir: string): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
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
  const backend = await startTestBackend({ staticDir: appDir });
  try {
    const member = DEMO_MEMBERS[0];
    const answer = await fetch(`${backend.url}/prod-api/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: member.phone, password: backend.ctx.config.demoPassword }),
    });
    const login = ((await answer.json()) as { data?: { token: string; memberId: number | string; userSig: string; memberSex?: unknown } }).data;
    if (!login?.token) throw new Error('the demo member could not sign in');
    const stored: Record<string, unknown> = {
      token: login.token,
      memberid: String(login.memberId),
      usersig: login.userSig,
      membersex: login.memberSex ?? null,
      isFirst: false,
    };
    const ctx = await browser.newContext(MOBILE);
    await ctx.addInitScript(
      ([prefix, entries]) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      [BOX, stored] as const,
    );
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
  const work = path.join(ROOT, '.tmp', `start-bench-${process.pid}`);
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  fs.mkdirSync(work, { recursive: true });
  let browser: Browser | null = null;
  const servers: http.Server[] = [];
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    await buildBare(bareDir);
    const bareDist = path.join(bareDir, 'dist');
    const bare = { name: 'bare React page', value: gzipBytes(bareDist, entryOf(bareDist)) / KIB };

    const entry = entryOf(appDir);
    compare({ name: `entry and its preloads, ${entry.length} file(s) (gzip)`, unit: 'KiB', figure: gzipBytes(appDir, entry) / KIB, baseline: bare, budget: { maxRatio: 1.3 } });

    browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
    const signedIn = await signedInPath(browser, appDir);
    if (process.env.START_BENCH_LIST) for (const f of signedIn) console.log(f, (gzipBytes(appDir, [f]) / KIB).toFixed(1));
    compare({ name: `signed-in path, ${signedIn.length} file(s) until the shell shows (gzip)`, unit: 'KiB', figure: gzipBytes(appDir, signedIn) / KIB, baseline: bare, budget: { max: 180 } });

    // the gift player loads with the first gift: its own chunk, never on the way to the shell
    const svga = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => /^svga_player-.*\.js$/.test(f)).map((f) => `/assets/${f}`);
    if (svga.length !== 1) throw new Error(`expected one chunk of the SVGA player, found ${svga.length}`);
    if (signedIn.includes(svga[0]) || entry.includes(svga[0])) throw new Error('the SVGA player loads at start');
    compare({ name: 'SVGA player chunk, loaded with the first gift, apart from the above (gzip)', unit: 'KiB', figure: gzipBytes(appDir, svga) / KIB, baseline: bare });

    const app = await serve(appDir);
    const bareSite = await serve(bareDist);
    servers.push(app.server, bareSite.server);
    // warm the browser once, then alternate so both see the same conditions
    await firstPaint(browser, bareSite.url);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await firstPaint(browser, bareSite.url));
      a.push(await firstPaint(browser, app.url));
    }
    compare({ name: 'navigation to first paint (splash)', unit: 'ms', figure: a, baseline: { name: 'bare React page', value: b } });
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    fs.rmSync(work, { recursive: true, force: true });
  }
}
