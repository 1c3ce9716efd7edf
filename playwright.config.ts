import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './scripts/chromium_path.js';
import { freePort } from './scripts/free_port.js';

// Picked once in the runner and handed to its workers through the environment, so that two runs on one
// machine never share a port or a data folder.
process.env.E2E_PORT ||= String(freePort());
const PORT = Number(process.env.E2E_PORT);
if (!process.env.E2E_DATA_DIR) {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-e2e-'));
  process.env.E2E_DATA_DIR = made;
  process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
}
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.test\.ts/,
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  // On CI a browser test that fails once runs once more; the report still names it flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // The calls run on their own after the rest: two browsers' media connections on a machine busy with
  // other browser tests have been seen not to connect within the checks' waits.
  projects: [
    { name: 'main', testIgnore: /calls\.test\.ts/ },
    { name: 'calls', testMatch: /calls\.test\.ts/, dependencies: ['main'], retries: process.env.CI ? 2 : 0 },
  ],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        // Local addresses as they are, not mDNS names, which nothing resolves on a machine without a responder.
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    env: { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, CONSOLE_OUTBOX: '1', E2E_OUTBOX: '1', ONECLICK_PHONE: '13700000001' },
    stdout: 'pipe',
  },
});
