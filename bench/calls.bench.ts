// A video call in the built app between two members on loopback: from the tap on "接听" to the first frame
// of the caller's picture on the called side, against the room layer's own entering-to-first-frame figure
// in the same run and browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createBackend } from '../server/app.js';
import { testConfig } from '../server/config.js';
import { compare } from './stats.js';
import { launchRtcBrowser, roomFirstFrame } from './rtc.bench.js';

const ROUNDS = 5;
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const DIST = path.join(ROOT, 'dist');
const BOX = 'dorvane.box:';
const MAN = '13800000006';
const WOMAN = '13800000003';

/** A member's page on the shell, its session put into the box as a sign-in leaves it. */
async function signedIn(browser: Browser, url: string, phone: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, permissions: ['camera', 'microphone'], viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const r = await (await page.request.post('/prod-api/api/login/login', { data: { username: phone, password: 'dorvane123' } })).json();
  const d = r.data as { token: string; memberId: string | number; userSig: string; memberSex?: number };
  const keys: Record<string, unknown> = { isFirst: false, token: d.token, memberid: String(d.memberId), usersig: d.userSig, membersex: phone === MAN ? 0 : 1 };
  await page.addInitScript(
    ([prefix, entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    [BOX, keys] as const,
  );
  await page.goto('/');
  await page.getByTestId('navigation-page').waitFor({ timeout: 30_000 });
  const card = page.getByTestId('CheckInView');
  if (await card.waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await card.waitFor({ state: 'detached' });
  }
  return page;
}

/**
 * On the called side: the time from the tap on "接听" to the first frame of the caller's picture, seen as the
 * "resize" of a view showing a remote source (the room layer names the source in the view; a new source has
 * no size until its first frame is decoded). Events only: a page in the background has slow timers.
 */
// As text: the runner's transform would name the inner functions with a helper the page lacks.
const ANSWER_CLOCK = `(() => {
  window.__took = 0;
  let start = 0;
  const onClick = (e) => {
    if (!e.target.closest || !e.target.closest('button[aria-label="接听"]')) return;
    start = performance.now();
    document.removeEventListener('click', onClick, true);
  };
  const onResize = (e) => {
    const v = e.target;
    if (!start || !v.dataset || !String(v.dataset.rtcSource || '').startsWith('remote:') || v.videoWidth === 0) return;
    window.__took = performance.now() - start;
    document.removeEventListener('resize', onResize, true);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('resize', onResize, true);
})()`;

const armAnswerClock = (page: Page) => page.evaluate(ANSWER_CLOCK);

async function oneCall(a: Page, b: Page): Promise<number> {
  await a.getByTestId('chat-action-bar').getByRole('button', { name: '视频通话' }).click();
  await a.getByTestId('text-sheet').getByRole('button', { name: /^视频通话\(/ }).click();
  await b.getByTestId('call-window').getByRole('button', { name: '接听' }).waitFor({ timeout: 20_000 });
  await armAnswerClock(b);
  await b.getByTestId('call-window').getByRole('button', { name: '接听' }).click();
  const took = (await (await b.waitForFunction(() => (window as any).__took || 0, undefined, { timeout: 45_000 })).jsonValue()) as number;
  await a.getByTestId('call-window').getByRole('button', { name: '挂断' }).click();
  await b.getByTestId('call-window').waitFor({ state: 'detached', timeout: 15_000 });
  return took;
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build'], { cwd: ROOT, stdio: 'ignore' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-calls-bench-'));
  const backend = await createBackend(testConfig(dataDir, { staticDir: DIST }));
  const url = await backend.listen();
  backend.ctx.services.ledger!.recharge(10006, 100_000, 'bench');
  const browser = await launchRtcBrowser();
  try {
    const a = await signedIn(browser, url, MAN);
    const b = await signedIn(browser, url, WOMAN);
    // the chat as a member finds it: search, the profile, "发消息"
    await a.getByTestId('home-search-bar').click();
    await a.getByLabel('关键词').fill('10003');
    await a.getByRole('button', { name: '搜索' }).click();
    await a.getByTestId('SearchMember').locator('[data-testid="member-card"][data-member-id="10003"]').click();
    await a.getByTestId('UserDetail').waitFor();
    await a.getByText('发消息', { exact: true }).click();
    await a.getByTestId('Chat').waitFor();
    const answered: number[] = [];
    for (let i = 0; i < ROUNDS; i++) answered.push(await oneCall(a, b));
    await a.context().close();
    await b.context().close();
    const { room } = await roomFirstFrame(browser, ROUNDS);
    compare({ name: '"接听" to the first remote frame of a video call', unit: 'ms', figure: answered, baseline: { name: 'room layer: entering to the first remote frame', value: room } });
  } finally {
    await browser.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
