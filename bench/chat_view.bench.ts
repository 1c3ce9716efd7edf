// The chat view at any length of history: a chat whose history holds 10,000 messages against one of 20
// (pages of 20 either way) until the first rows show, and scrolling up through 1,000 rows of it (50 pages
// loaded on the way) against the same scroll over a plain, fully built list of 1,000 rows, with the long
// tasks of each. All in one browser, in the same run.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.js';
import { chatBenchPage } from '../e2e/test_page_harness.js';
import { compare, pct } from './stats.js';

const ROUNDS = 7;
const SCROLL_ROWS = 1000;
const ORIGIN = 'http://chat-bench.localhost';

interface Scroll {
  /** Rows from the newest to the oldest one reached. */
  reached?: number;
  frames: number[];
  longTasks: number;
  longTaskMs: number;
}

const open = (page: Page, count: number) => page.evaluate((n) => (window as any).chatBench.open(n), count) as Promise<number>;

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await chatBenchPage.serve(context);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}${chatBenchPage.url}`);
    await page.waitForFunction(() => (window as any).chatBench !== undefined);
    // warm the page once, then alternate so both see the same conditions
    await open(page, 20);
    const short: number[] = [];
    const long: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      short.push(await open(page, 20));
      long.push(await open(page, 10_000));
    }
    compare({ name: 'chat opened until its first rows show, 10,000 messages in history', unit: 'ms', figure: long, baseline: { name: '20 messages', value: short }, budget: { maxRatio: 2 } });

    await open(page, 10_000);
    const chat = (await page.evaluate((rows) => (window as any).chatBench.scrollChat(rows), SCROLL_ROWS)) as Scroll;
    const plain = (await page.evaluate((rows) => (window as any).chatBench.scrollPlain(rows), SCROLL_ROWS)) as Scroll;
    compare({
      name: `scrolling up ${chat.reached} rows of the 10,000-message chat (${chat.frames.length} frames, ${chat.longTasks} long tasks, ${Math.round(chat.longTaskMs)} ms) vs a plain list (${plain.frames.length} frames, ${plain.longTasks} long tasks, ${Math.round(plain.longTaskMs)} ms), p95 frame`,
      unit: 'ms',
      figure: pct(chat.frames, 0.95),
      baseline: { name: 'plain list of 1,000 rows', value: pct(plain.frames, 0.95) },
    });
  } finally {
    await browser.close();
  }
}
