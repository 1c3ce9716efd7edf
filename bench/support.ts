// Set-up shared by the benchmarks: a work folder and what the bench opened, closed at its end; a back end on a
// fresh data folder; the app's build, a browser, a member's session put into the box; a test page of its own
// built and served by the back end; page scripts for long tasks and for scrolling a list that loads by pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { createBackend, type Backend } from '../server/app.js';
import { testConfig, type ServerConfig } from '../server/config.js';
import type { ServerModule } from '../server/context.js';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** Prefix of the app's box keys in localStorage. */
export const BOX = 'dorvane.box:';
/** A phone of 390 x 844 points. */
export const MOBILE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

export interface Work {
  /** The bench's own folder below .tmp, removed at the end. */
  dir: string;
  /** Closes `it` when the bench ends, the last kept first; answers `it`. */
  keep<T extends { close(): Promise<unknown> }>(it: T): T;
}

/** Runs a bench's body with a work folder; closes what it kept and removes the folder however it ends. */
export async function withWork(name: string, body: (work: Work) => Promise<void>): Promise<void> {
  const dir = path.join(ROOT, '.tmp', `${name}-bench-${process.pid}`);
  const kept: Array<{ close(): Promise<unknown> }> = [];
  try {
    await body({
      dir,
      keep: (it) => {
        kept.push(it);
        return it;
      },
    });
  } finally {
    for (const it of kept.reverse()) await it.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type BenchBackend = Backend & { url: string; dataDir: string };

/** A listening back end on a fresh temporary data folder (all modules unless named); `close()` also removes the folder. */
export async function startBackend(name: string, { config = {}, modules }: { config?: Partial<ServerConfig>; modules?: ServerModule[] } = {}): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `dorvane-${name}-bench-`));
  try {
    const backend = await createBackend(testConfig(dataDir, config), modules);
    const url = await backend.listen();
    return {
      ...backend,
      url,
      dataDir,
      async close() {
        try {
          await backend.close();
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Builds the app as it ships into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

export const launchBrowser = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });

/** Signs a member in through the API; answers the box entries a sign-in leaves, the first-start notice seen. */
export async function storedSession(base: string, username: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/prod-api/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const login = ((await res.json()) as { data?: { token: string; memberId: number | string; userSig: string; memberSex?: unknown } }).data;
  if (!login?.token) throw new Error(`${username} could not sign in`);
  return { token: login.token, memberid: String(login.memberId), usersig: login.userSig, membersex: login.memberSex ?? null, isFirst: false };
}

/** Writes box entries before any page of the context or the page loads. */
export async function putInBox(target: BrowserContext | Page, entries: Record<string, unknown>): Promise<void> {
  await target.addInitScript(
    ([prefix, all]) => {
      for (const [k, v] of Object.entries(all)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    [BOX, entries] as const,
  );
}

/** A fresh browser context (a phone unless told) with the member's session in the box. */
export async function signedInContext(browser: Browser, stored: Record<string, unknown>, options: BrowserContextOptions = MOBILE): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await putInBox(context, stored);
  return context;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};
/** The content type of a file served to a bench's page. */
export const typeOf = (file: string) => TYPES[path.extname(file)] ?? 'application/octet-stream';

/** Builds a bench's own page (`source`, its main.tsx) in `dir` for the path /bench/; answers the output folder. */
export async function buildBenchPage(dir: string, source: string, { bodyStyle }: { bodyStyle?: string } = {}): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const body = bodyStyle ? `<body style="${bodyStyle}">` : '<body>';
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><meta charset="UTF-8"></head>${body}<div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`);
  fs.writeFileSync(path.join(dir, 'main.tsx'), source);
  const out = path.join(dir, 'dist');
  await build({ root: dir, base: '/bench/', configFile: false, logLevel: 'silent', plugins: [react()], worker: { format: 'es' }, build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

/** Serves a page built by buildBenchPage under /bench/, uncached. */
export function benchPageModule(dist: string): ServerModule {
  return {
    name: 'bench-page',
    register(app) {
      app.get('/bench/*', (req, reply) => {
        const rel = decodeURIComponent(req.url.split('?')[0].slice('/bench/'.length)) || 'index.html';
        const file = path.resolve(dist, rel);
        if (!file.startsWith(dist + path.sep) || !fs.existsSync(file)) return reply.code(404).send();
        return reply.type(typeOf(file)).header('Cache-Control', 'no-store').send(fs.readFileSync(file));
      });
    },
  };
}

// Page scripts are plain strings: the runner's transpiler must not touch what runs in the page.

/** Page script: collects the page's long tasks from its start into window.__longTasks. */
export const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
`;

/**
 * Page script of a function `(box, list, want, what)`: scrolls `box` by 300 px a frame until the list
 * element that `list()` finds counts `want` rows in its data-count, waiting at the end of what is loaded for
 * the next page (10 s at most, else it throws naming `what`); answers the worst frame in ms.
 */
export const SCROLL_UNTIL = `async (box, list, want, what) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  let worst = 0;
  let last = performance.now();
  const atEnd = () => box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  for (;;) {
    box.scrollTop += 300;
    await frame();
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    // A write can be lost in the frame a page arrives in: only the real end counts.
    if (!atEnd()) continue;
    const had = Number(list().dataset.count);
    if (had >= want) break;
    // At the end of what is loaded: the next page is on its way.
    const t0 = performance.now();
    while (Number(list().dataset.count) === had) {
      if (performance.now() - t0 > 10000) throw new Error('no more ' + what + ' after ' + had);
      await frame();
    }
    last = performance.now();
  }
  return worst;
}`;
