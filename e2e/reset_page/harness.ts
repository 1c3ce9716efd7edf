// Builds the reset-card test page into a temporary folder and serves it at "/reset-test/" on the back end's
// origin through request interception, so it never enters the app's own build; it runs under the back end's
// Content-Security-Policy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { CSP } from '../../server/app.js';

const here = path.dirname(new URL(import.meta.url).pathname);
let built: Promise<string> | null = null;

export const RESET_PAGE = '/reset-test/index.html';

function buildResetPage(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const { default: react } = await import('@vitejs/plugin-react');
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-reset-page-'));
    await build({
      configFile: false,
      root: here,
      base: '/reset-test/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    return outDir;
  })();
  return built;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export async function serveResetPage(context: BrowserContext): Promise<void> {
  const dir = await buildResetPage();
  await context.route('**/reset-test/**', async (route) => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/reset-test\//, '');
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
