// Builds the picture-flow test page into a temporary folder and serves it at "/picker-test/" on the back
// end's origin through request interception, so it never enters the app's own build. It is answered with
// the back end's own Content-Security-Policy, so it runs under the app's rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { CSP } from '../../server/app.js';

const here = path.dirname(new URL(import.meta.url).pathname);
let built: Promise<string> | null = null;

export const PICKER_PAGE = '/picker-test/index.html';

function buildPickerPage(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const { default: react } = await import('@vitejs/plugin-react');
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-picker-page-'));
    await build({
      configFile: false,
      root: here,
      base: '/picker-test/',
      logLevel: 'warn',
      plugins: [react()],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    return outDir;
  })();
  return built;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export async function servePickerPage(context: BrowserContext): Promise<void> {
  const dir = await buildPickerPage();
  await context.route('**/picker-test/**', async (route) => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/picker-test\//, '');
    const file = path.join(dir, path.normalize(rel));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      headers: { 'Content-Security-Policy': CSP },
      body: fs.readFileSync(file),
    });
  });
}
