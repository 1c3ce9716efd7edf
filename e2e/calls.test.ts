import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';

// Two members in two browser contexts with Chromium's fake camera and microphone on loopback: the man
// 王子豪 (10006) calls the woman 苏晴 (10003) from the chat, as a new user would.

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

const BOX = 'dorvane.box:';
const PASSWORD = 'dorvane123';
const MAN = { id: '10006', phone: '13800000006' };
const WOMAN = { id: '10003', phone: '13800000003' };
const THIRD = { id: '10005', phone: '13800000005' };

/** Coins for a member, straight into the back end's ledger. */
function setGold(memberId: string, gold: number): void {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'dorvane.db'));
  try {
    db.prepare('INSERT OR IGNORE INTO member_wallet (member_id) VALUES (?)').run(Number(memberId));
    db.prepare('UPDATE member_wallet SET gold = ? WHERE member_id = ?').run(gold, Number(memberId));
  } finally {
    db.close();
  }
}

// Camera and microphone are granted: Playwright has no permission state that asks, so the consent card is
// left to the unit tests of the consent flow.
/** Call records of the caller not yet closed. */
function openRecords(callerId: string): number {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'dorvane.db'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM call_records WHERE caller = ? AND closed_at IS NULL').pluck().get(Number(callerId)) as number;
  } finally {
    db.close();
  }
}

async function member(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ baseURL, permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  if (process.env.CALLS_DEBUG) page.on('console', (m) => console.log(`[${page.url().length}]`, m.text().slice(0, 300)));
  await page.addInitScript((k) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, 'false');
  }, BOX + 'isFirst');
  return page;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('oneclick-auth')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('oneclick-auth').getByText('其他登录方式').click();
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout: 20_000 });
  const card = page.getByTestId('CheckInView');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(card).toHaveCount(0);
}

async function openChat(page: Page, peerId: string): Promise<void> {
  await page.getByTestId('navigation-page').getByRole('tab', { name: '消息' }).click();
  await page.locator(`[data-testid="message-row"][data-member-id="${peerId}"]`).click();
  await expect(page.getByTestId('Chat')).toBeVisible({ timeout: 15_000 });
}

const token = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string, BOX + 'token');

async function gold(page: Page): Promise<number> {
  const r = await page.request.post('/prod-api/api/common/getIntimacyAndGold', { headers: { authorization: await token(page) }, data: { memberId: WOMAN.id } });
  return (await r.json()).data.gold as number;
}

/** Records every toast text from now on (a newer toast replaces the one before at once). */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = ((window as any).__toasts = []);
    new MutationObserver(() => {
      const t = document.querySelector('.dv-toast-layer')?.textContent ?? '';
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const toastsSeen = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);

const toast = (page: Page, text: string) => expect(page.locator('.dv-toast-layer').getByText(text)).toBeVisible({ timeout: 15_000 });
const callWindow = (page: Page) => page.getByTestId('call-window');

/** Frames shown by the call window's big view: how many decoded, and the mean blue minus red. */
const bigView = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="call-window"] video') as HTMLVideoElement | null;
    if (!v || v.videoWidth === 0) return { frames: 0, blueMinusRed: 0 };
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, 64, 64);
    const d = g.getImageData(0, 0, 64, 64).data;
    let diff = 0;
    for (let i = 0; i < d.length; i += 4) diff += d[i + 2] - d[i];
    const q = (v as HTMLVideoElement & { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality();
    return { frames: q.totalVideoFrames, blueMinusRed: diff / (d.length / 4) };
  });

async function tileCall(page: Page, kind: '视频通话' | '语音通话'): Promise<void> {
  await page.getByTestId('chat-action-bar').getByRole('button', { name: kind }).click();
  await page.getByTestId('text-sheet').getByRole('button', { name: new RegExp(`^${kind}\\(\\d+金币/分钟\\)$`) }).click();
}

test('a video call: rings, is answered, both see each other, coins fall, the beauty panel changes the picture, hang-up, one record in both chats', async ({ browser, baseURL }) => {
  setGold(MAN.id, 1000);
  const a = await member(browser, baseURL);
  const b = await member(browser, baseURL);
  await signIn(a, MAN.phone);
  await signIn(b, WOMAN.phone);
  await openChat(a, WOMAN.id);
  const price = (await (await a.request.post('/prod-api/api/personal/getPriceByMemberId', { headers: { authorization: await token(a) }, data: { memberId: WOMAN.id } })).json()).data
    .videoPrice as number;

  await a.getByTestId('chat-action-bar').getByRole('button', { name: '视频通话' }).click();
  await expect(a.getByTestId('text-sheet')).toContainText(`视频通话(${price}金币/分钟)`);
  await a.getByTestId('text-sheet').getByRole('button', { name: `视频通话(${price}金币/分钟)` }).click();
  await expect(callWindow(a)).toContainText('正在等待对方接受邀请…', { timeout: 15_000 });
  await expect(callWindow(b)).toContainText('接听', { timeout: 15_000 });
  await expect(callWindow(b)).toContainText('正在等待对方接受邀请…');
  // the beauty panel in the video call: its tabs in full screen
  await expect(callWindow(a).getByRole('tab', { name: '滤镜' })).toBeVisible();

  const before = await gold(a);
  await callWindow(b).getByRole('button', { name: '接听' }).click();
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  await expect(b.getByTestId('call-clock')).toBeVisible();
  // both see the other's picture in the big view
  await expect.poll(async () => (await bigView(a)).frames, { timeout: 20_000 }).toBeGreaterThan(10);
  await expect.poll(async () => (await bigView(b)).frames, { timeout: 20_000 }).toBeGreaterThan(10);
  // the called side charges at once; "对方剩余金币" only for her
  await expect.poll(() => gold(a), { timeout: 10_000 }).toBe(before - price);
  await expect(callWindow(b)).toContainText('对方剩余金币');
  await expect(callWindow(a)).not.toContainText('对方剩余金币');

  // the cool filter at full turns the picture B sees bluer
  const plain = (await bigView(b)).blueMinusRed;
  await callWindow(a).getByRole('tab', { name: '滤镜' }).click();
  await callWindow(a).getByRole('option', { name: '冷色调1' }).click();
  await callWindow(a).getByRole('slider').fill('1');
  await expect.poll(async () => (await bigView(b)).blueMinusRed, { timeout: 10_000 }).toBeGreaterThan(plain + 8);
  await callWindow(a).getByRole('tab', { name: '滤镜' }).click();

  // minimise and restore
  await a.getByTestId('call-minimize').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  await a.getByTestId('call-window-tap').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'true');

  await watchToasts(b);
  await callWindow(a).getByRole('button', { name: '挂断' }).click();
  await expect(callWindow(a)).toHaveCount(0);
  // "用户离开了" and "结束通话" come in one step; the second replaces the first before it is drawn
  await expect.poll(() => toastsSeen(b)).toEqual(['结束通话']);
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });

  await expect(a.getByTestId('call-record').filter({ hasText: /^通话时间：\d\d:\d\d$/ })).toHaveCount(1, { timeout: 15_000 });
  await openChat(b, MAN.id);
  await expect(b.getByTestId('call-record').filter({ hasText: /^通话时间：\d\d:\d\d$/ })).toHaveCount(1, { timeout: 15_000 });
  await a.context().close();
  await b.context().close();
});

test('rejected, cancelled, and busy with another call', async ({ browser, baseURL }) => {
  setGold(MAN.id, 1000);
  const a = await member(browser, baseURL);
  const b = await member(browser, baseURL);
  const c = await member(browser, baseURL);
  await signIn(a, MAN.phone);
  await signIn(b, WOMAN.phone);
  await signIn(c, THIRD.phone);
  await openChat(a, WOMAN.id);
  for (const p of [a, b, c]) await watchToasts(p);
  // a notice followed at once by "结束通话" (when the room had confirmed the entry) is replaced before it is drawn
  const noticed = (p: Page, text: string) => expect.poll(async () => (await toastsSeen(p)).some((t) => t === text || t === '结束通话')).toBe(true);

  // B rejects
  await tileCall(a, '语音通话');
  await expect(callWindow(b)).toContainText('接听', { timeout: 15_000 });
  await callWindow(b).getByRole('button', { name: '挂断' }).click();
  await expect(callWindow(b)).toHaveCount(0);
  await noticed(a, '拒绝通话');
  await expect(callWindow(a)).toHaveCount(0, { timeout: 10_000 });

  // A cancels
  await tileCall(a, '视频通话');
  await expect(callWindow(b)).toContainText('接听', { timeout: 15_000 });
  await callWindow(a).getByRole('button', { name: '挂断' }).click();
  await toast(b, '取消了通话');
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });

  // a voice call, charged at once and a minute later; C calls B meanwhile
  const prices = (await (await a.request.post('/prod-api/api/personal/getPriceByMemberId', { headers: { authorization: await token(a) }, data: { memberId: WOMAN.id } })).json()).data;
  const before = await gold(a);
  await tileCall(a, '语音通话');
  await callWindow(b).getByRole('button', { name: '接听' }).click({ timeout: 15_000 });
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => gold(a), { timeout: 10_000 }).toBe(before - prices.audioPrice);
  await openChat(c, WOMAN.id);
  await c.getByTestId('chat-action-bar').getByRole('button', { name: '语音通话' }).click();
  await c.getByTestId('text-sheet').getByRole('button', { name: '语音通话' }).click();
  await noticed(c, '对方已离线');
  await expect(callWindow(c)).toHaveCount(0, { timeout: 10_000 });
  await expect(b.getByTestId('call-clock')).toBeVisible();
  await expect.poll(() => gold(a), { timeout: 75_000, intervals: [2000] }).toBe(before - 2 * prices.audioPrice);
  // B hangs up: the record is stopped at once
  await callWindow(b).getByRole('button', { name: '挂断' }).click();
  await toast(a, '结束通话');
  expect(openRecords(MAN.id)).toBe(0);
  for (const p of [a, b, c]) await p.context().close();
});
