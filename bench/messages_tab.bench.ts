// The messages tab in Chromium, as a signed-in member sees it in the built app: 1,000 IM conversations loaded
// fifty a page and scrolled to the end, against 50 in the same run and browser: the time to the first rows, the
// long tasks and the worst frame while scrolling, and the rows mounted at the end.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { hashPassword } from '../server/passwords.js';
import { dayOf } from '../server/shell/check_in.js';
import { startTestBackend } from '../server/testing.js';
import { compare } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BIG = 1000;
const SMALL = 50;
const ROUNDS = 3;
const VIEWERS = { [BIG]: 45001, [SMALL]: 45002 } as Record<number, number>;
const FIRST_SENDER = 46001;
const BOX = 'dorvane.box:';
const MOBILE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

interface Figures {
  firstRowsMs: number;
  count: number;
  longTasks: number;
  longMs: number;
  worst: number;
  mounted: number;
}

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
`;

// A plain string: the runner's transpiler must not touch what runs in the page.
const SCROLL = `async (want) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const list = () => document.querySelector('[data-testid="MessageIndex"] [data-testid="conversation-rows"]');
  const box = list().parentElement;
  window.__longTasks.length = 0;
  let worst = 0;
  let last = performance.now();
  const atEnd = () => box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  for (;;) {
    box.scrollTop += 300;
    await frame();
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (!atEnd()) continue;
    const had = Number(list().dataset.count);
    if (had >= want) break;
    const t0 = performance.now();
    while (Number(list().dataset.count) === had) {
      if (performance.now() - t0 > 10000) throw new Error('no more conversations after ' + had);
      await frame();
    }
    last = performance.now();
  }
  return {
    count: Number(list().dataset.count),
    longTasks: window.__longTasks.length,
    longMs: window.__longTasks.reduce((s, d) => s + d, 0),
    worst,
    mounted: list().querySelectorAll('[data-testid="conversation-item"]').length,
  };
}`;

/** Two viewers who checked in today; BIG senders, each writing once to the big viewer, the first SMALL to the small one. */
function fill(b: Backend): void {
  const { db } = b.ctx;
  const now = b.ctx.now();
  const pw = hashPassword(b.ctx.config.demoPassword);
  const ins = db.prepare("INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, ?, ?, '', '', ?)");
  db.transaction(() => {
    for (const id of Object.values(VIEWERS)) {
      ins.run(id, `137${String(id).padStart(8, '0')}`, pw, `读者${id}`, 0, now);
      db.prepare('INSERT OR IGNORE INTO sign_records (member_id, day, coins) VALUES (?, ?, 5)').run(id, dayOf(now));
    }
    for (let i = 0; i < BIG; i++) ins.run(FIRST_SENDER + i, `137${String(FIRST_SENDER + i).padStart(8, '0')}`, '', `会员${FIRST_SENDER + i}`, 1, now);
  })();
  const im = b.ctx.services.im!;
  for (let i = 0; i < BIG; i++) {
    im.sendText(FIRST_SENDER + i, VIEWERS[BIG], `你好 ${i}`);
    if (i < SMALL) im.sendText(FIRST_SENDER + i, VIEWERS[SMALL], `你好 ${i}`);
  }
}

async function signIn(base: string, memberId: number, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/prod-api/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `137${String(memberId).padStart(8, '0')}`, password }),
  });
  const login = ((await res.json()) as { data?: { token: string; memberId: number | string; userSig: string; memberSex?: unknown } }).data;
  if (!login?.token) throw new Error('the viewer could not sign in');
  return { token: login.token, memberid: String(login.memberId), usersig: login.userSig, membersex: login.memberSex ?? null, isFirst: false };
}

async function scrollTab(browser: Browser, base: string, stored: Record<string, unknown>, want: number): Promise<Figures> {
  const ctx = await browser.newContext(MOBILE);
  try {
    await ctx.addInitScript(
      ([prefix, entries]) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      [BOX, stored] as const,
    );
    await ctx.addInitScript(LONG_TASKS);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.getByRole('tab', { name: '消息' }).click({ timeout: 30_000 });
    const t0 = Date.now();
    await page.locator('[data-testid="conversation-rows"] [data-testid="conversation-item"]').first().waitFor({ timeout: 30_000 });
    const firstRowsMs = Date.now() - t0;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return { firstRowsMs, ...((await page.evaluate(`(${SCROLL})(${want})`)) as Omit<Figures, 'firstRowsMs'>) };
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  const work = path.join(ROOT, '.tmp', `messages-tab-bench-${process.pid}`);
  const appDir = path.join(work, 'app');
  let browser: Browser | null = null;
  let backend: Backend | null = null;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    backend = await startTestBackend({ staticDir: appDir });
    fill(backend);
    const stored = {
      [BIG]: await signIn(backend.url, VIEWERS[BIG], backend.ctx.config.demoPassword),
      [SMALL]: await signIn(backend.url, VIEWERS[SMALL], backend.ctx.config.demoPassword),
    } as Record<number, Record<string, unknown>>;
    browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
    const big: Figures[] = [];
    const small: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      big.push(await scrollTab(browser, backend.url, stored[BIG], BIG));
      small.push(await scrollTab(browser, backend.url, stored[SMALL], SMALL));
    }
    if (big.some((f) => f.count !== BIG) || small.some((f) => f.count !== SMALL)) throw new Error('the lists did not load whole');
    const of = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
    const vs = (xs: Figures[], k: keyof Figures) => ({ name: `tab of ${SMALL}`, value: of(xs, k) });
    const vsPlusOne = (xs: Figures[], k: keyof Figures) => ({ name: `tab of ${SMALL}, plus one`, value: of(xs, k).map((n) => n + 1) });
    compare({ name: `messages tab of ${BIG}: time to the first rows`, unit: 'ms', figure: of(big, 'firstRowsMs'), baseline: vs(small, 'firstRowsMs'), budget: { maxRatio: 2 } });
    compare({ name: `messages tab of ${BIG}: long tasks while scrolling`, unit: 'tasks', figure: of(big, 'longTasks'), baseline: vsPlusOne(small, 'longTasks'), budget: { max: 0 } });
    compare({ name: `messages tab of ${BIG}: long-task time while scrolling`, unit: 'ms', figure: of(big, 'longMs'), baseline: vsPlusOne(small, 'longMs') });
    compare({ name: `messages tab of ${BIG}: worst frame while scrolling`, unit: 'ms', figure: of(big, 'worst'), baseline: vs(small, 'worst') });
    compare({ name: `messages tab of ${BIG}: rows mounted at the end`, unit: 'rows', figure: of(big, 'mounted'), baseline: vs(small, 'mounted'), budget: { maxRatio: 1.5 } });
  } finally {
    await browser?.close();
    await backend?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
