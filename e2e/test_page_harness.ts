// Test pages: a main.tsx in its own folder below e2e/, built into a temporary folder with a generated
// index.html and served on the back end's origin under its own path through request interception, so it
// never enters the app's own build. Pages that ask for it are answered with the back end's
// Content-Security-Policy, so they run under the app's rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import type { Plugin } from 'vite';
import { CSP } from '../server/app.js';

const here = path.dirname(new URL(import.meta.url).pathname);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface TestPageOptions {
  /** Folder below e2e/ that holds the page's main.tsx. */
  folder: string;
  /** Path the page is served under, e.g. "/picker-test/". */
  base: string;
  title: string;
  /** Answer with the back end's Content-Security-Policy. */
  csp?: boolean;
}

export interface TestPage {
  /** Address of the page on the back end's origin. */
  url: string;
  /** Builds the page once per process; resolves with the output folder. */
  build(): Promise<string>;
  /** Answers the page's path in this context from the built files. */
  serve(context: BrowserContext): Promise<void>;
}

function pageHtml(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Supplies the page's index.html without a file on disk. */
function htmlEntry(file: string, html: string): Plugin {
  return {
    name: 'test-page-html',
    enforce: 'pre',
    resolveId: (id) => (id === file ? file : undefined),
    load: (id) => (id === file ? html : undefined),
  };
}

export function testPage({ folder, base, title, csp = false }: TestPageOptions): TestPage {
  const root = path.join(here, folder);
  const entry = path.join(root, 'index.html');
  const prefix = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  let built: Promise<string> | null = null;

  const build = (): Promise<string> => {
    built ??= (async () => {
      const vite = await import('vite');
      const { default: react } = await import('@vitejs/plugin-react');
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `dorvane-${folder.replace(/_/g, '-')}-`));
      await vite.build({
        configFile: false,
        root,
        base,
        logLevel: 'warn',
        plugins: [htmlEntry(entry, pageHtml(title)), react()],
        worker: { format: 'es' },
        build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, rollupOptions: { input: entry } },
      });
      return outDir;
    })();
    return built;
  };

  const serve = async (context: BrowserContext): Promise<void> => {
    const dir = await build();
    await context.route(`**${base}**`, async (route) => {
      const rel = new URL(route.request().url()).pathname.replace(prefix, '');
      const file = path.join(dir, path.normalize(rel));
      if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return route.fulfill({ status: 404, body: '' });
      await route.fulfill({
        status: 200,
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
        headers: csp ? { 'Content-Security-Policy': CSP } : {},
        body: fs.readFileSync(file),
      });
    });
  };

  return { url: `${base}index.html`, build, serve };
}

/** The picture flow and the profile task card. */
export const pickerPage = testPage({ folder: 'picker_page', base: '/picker-test/', title: 'picker test page', csp: true });
/** The password reset card. */
export const resetPage = testPage({ folder: 'reset_page', base: '/reset-test/', title: 'reset test page', csp: true });
/** The room client alone, driven through window.rtcTest. */
export const rtcPage = testPage({ folder: 'rtc_page', base: '/rtc-test/', title: 'rtc test page' });
/** The beauty panel over the fake camera, processed by the beauty engine; driven through window.beautyTest. */
export const beautyPage = testPage({ folder: 'beauty_page', base: '/beauty-test/', title: 'beauty test page', csp: true });
/** The kit's chat view on a member's IM sign-in, driven through window.chatTest. */
export const chatPage = testPage({ folder: 'chat_page', base: '/chat-test/', title: 'chat test page', csp: true });
/** KitChat over an in-page IM double holding a given history, for the benchmark. */
export const chatBenchPage = testPage({ folder: 'chat_bench_page', base: '/chat-bench/', title: 'chat bench page' });
