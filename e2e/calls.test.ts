import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// Members in their own browser contexts with Chromium's fake camera and microphone on loopback: the man A
// (30131) calls the woman B (30031) from the chat, as a new user would; the man C (30133) calls B meanwhile. The
// window, gift, notice and leaving tests have a pair of their own: the man 30134 calls the woman 30032, and opens the
// chat of the woman 30033 meanwhile. No other test signs them in.

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

const BOX = 'dorvane.box:';
const PASSWORD = 'dorvane123';
const MAN = { id: '30131', phone: '13900030131' };
const WOMAN = { id: '30031', phone: '13900030031' };
const THIRD = { id: '30133', phone: '13900030133' };
const CALLER = { id: '30134', phone: '13900030134' };
const CALLEE = { id: '30032', phone: '13900030032' };
const OTHER_WOMAN = '30033';

const database = (readonly = false) => new Database(path.join(process.env.E2E_DATA_DIR!, 'dorvane.db'), { readonly });

/** Coins for the men and real-name authentication for the woman, straight into the back end's tables. */
function prepareMembers(men = [MAN, THIRD], woman = WOMAN): void {
  const db = database();
  try {
    for (const m of men) {
      db.prepare('INSERT OR IGNORE INTO member_wallet (member_id) VALUES (?)').run(Number(m.id));
      db.prepare('UPDATE member_wallet SET gold = 1000 WHERE member_id = ?').run(Number(m.id));
    }
    db.prepare('INSERT OR REPLACE INTO member_certification (member_id, status) VALUES (?, 1)').run(Number(woman.id));
  } finally {
    db.close();
  }
}

/** The member's coin charges of one consume type (9 gifts, 15 video minutes, 4 voice minutes). */
function charges(memberId: string, consumeType: number): number {
  const db = database(true);
  try {
    return db.prepare("SELECT COUNT(*) FROM coin_records WHERE member_id = ? AND kind = 'consume' AND consume_type = ?").pluck().get(Number(memberId), consumeType) as number;
  } finally {
    db.close();
  }
}

const run = promisify(execFile);

/** An operator command of the back end (server/tools), run as an operator runs it against the running back end. */
async function operator(tool: 'push' | 'call_notice', ...args: string[]): Promise<void> {
  await run('node_modules/.bin/tsx', [`server/tools/${tool}.ts`, ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, PORT: process.env.E2E_PORT },
  });
}

// Camera and microphone are granted: Playwright has no permission state that asks, so the consent card is
// left to the unit tests of the consent flow.
/** Call records of the caller not yet closed. */
function openRecords(callerId: string): number {
  const db = database(true);
  try {
    return db.prepare('SELECT COUNT(*) FROM call_records WHERE caller = ? AND closed_at IS NULL').pluck().get(Number(callerId)) as number;
  } finally {
    db.close();
  }
}

/** Waits until the open chat shows the newest message stored between the two members, if there is one. */
async function historyShown(page: Page, one: string, other: string): Promise<void> {
  const db = database(true);
  let newest: string | undefined;
  try {
    newest = db
      .prepare('SELECT msg_id FROM im_messages WHERE (sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?) ORDER BY timestamp DESC, id DESC LIMIT 1')
      .pluck()
      .get(one, other, other, one) as string | undefined;
  } finally {
    db.close();
  }
  if (newest) await expect(page.locator(`[data-msgid="${newest}"]`)).toBeAttached({ timeout: 15_000 });
}

async function member(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ baseURL, permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  if (process.env.CALLS_DEBUG) page.on('console', (m) => console.log(`[${page.url().length}]`, m.text().slice(0, 300)));
  await page.addInitScript((k) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, 'false');
    // the page's connections, for reading what they receive
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = ((window as any).__pcs = []);
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        made.push(this);
      }
    };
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

/** The chat with a member as a member finds it: a conversation of the 消息 tab, else search, profile and "发消息". */
async function openChat(page: Page, peerId: string): Promise<void> {
  await page.getByTestId('navigation-page').getByRole('tab', { name: '消息' }).click();
  const row = page.locator(`[data-testid="conversation-item"][data-user-id="${peerId}"]`);
  if (await row.first().waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await row.first().click();
  } else {
    await page.getByTestId('navigation-page').getByRole('tab', { name: '首页' }).click();
    await page.getByTestId('home-search-bar').click();
    await page.getByLabel('关键词').fill(peerId);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByTestId('SearchMember').locator(`[data-testid="member-card"][data-member-id="${peerId}"]`).click();
    await expect(page.getByTestId('UserDetail')).toBeVisible();
    await page.getByText('发消息', { exact: true }).click();
  }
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

/** Sound energy received from the peer so far, from the statistics of the page's connections. */
const heardEnergy = (page: Page) =>
  page.evaluate(async () => {
    let e = 0;
    for (const pc of (window as any).__pcs as RTCPeerConnection[]) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r: any) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') e += r.totalAudioEnergy ?? 0;
      });
    }
    return e;
  });

/** Whether something grows within a while. */
async function grows(page: Page, read: () => Promise<number>, ms: number): Promise<boolean> {
  const before = await read();
  await page.waitForTimeout(ms);
  return (await read()) > before;
}
// the fake microphone sends short beeps with silence between; the picture comes at 15 frames a second
const hears = (page: Page) => grows(page, () => heardEnergy(page), 1500);
const bigViewMoves = (page: Page) => grows(page, async () => (await bigView(page)).frames, 700);

/** Whether the big and the small view show the peer's picture (true) or the own one (false). */
const viewsShowPeer = (page: Page) =>
  page.evaluate(() => {
    const received = new Set<string>();
    for (const pc of (window as any).__pcs as RTCPeerConnection[]) {
      if (pc.connectionState !== 'closed') for (const r of pc.getReceivers()) received.add(r.track.id);
    }
    const shows = (v: Element | null | undefined) => {
      const t = ((v as HTMLVideoElement | null | undefined)?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
      return t ? received.has(t.id) : null;
    };
    const win = document.querySelector('[data-testid="call-window"]');
    return { big: shows(win?.querySelector('video')), small: shows(win?.querySelector('[data-testid="call-small-view"] video')) };
  });

/** The system back (the browser's back, through the app's history trap); answers once the app has taken it. */
const systemBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        addEventListener('popstate', () => setTimeout(done, 100), { once: true });
        history.back();
      }),
  );

/** Back to the tab shell, through the pages the chat was found from. */
async function leaveChat(page: Page): Promise<void> {
  const shell = page.getByTestId('navigation-page');
  for (let i = 0; i < 6 && !(await shell.isVisible()); i++) await systemBack(page);
  await expect(shell).toBeVisible();
  await expect(page.getByTestId('Chat')).toHaveCount(0);
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

/** Holds the next gift charge of the page until released; answers when it reached the hold. */
async function holdGiftCharge(page: Page): Promise<{ reached: Promise<void>; release: () => void }> {
  let release!: () => void;
  let reach!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  await page.route(
    '**/api/consume/consume',
    async (route) => {
      reach();
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return { reached, release };
}

test('a video call: rings, is answered, both see each other, coins fall, the beauty panel changes the picture, hang-up, one record in both chats', async ({ browser, baseURL }) => {
  prepareMembers();
  const a = await member(browser, baseURL);
  const b = await member(browser, baseURL);
  await signIn(a, MAN.phone);
  await signIn(b, WOMAN.phone);
  await openChat(a, WOMAN.id);
  // a retry on CI meets the records of the earlier try: they are counted once the history is shown
  const records = (p: Page) => p.getByTestId('call-message-item').filter({ hasText: /通话时间：\d\d:\d\d/ });
  await historyShown(a, MAN.id, WOMAN.id);
  const recordsBefore = await records(a).count();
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
  // the switch off: B gets the unprocessed picture again; "原图" hides the slider
  const cool = (await bigView(b)).blueMinusRed;
  const beautySwitch = callWindow(a).getByRole('switch', { name: '美颜开关' });
  await beautySwitch.click();
  await expect(beautySwitch).toHaveAttribute('aria-checked', 'false');
  await expect.poll(async () => (await bigView(b)).blueMinusRed, { timeout: 10_000 }).toBeLessThan(cool - 6);
  await beautySwitch.click();
  await callWindow(a).getByRole('option', { name: '原图' }).click();
  await expect(callWindow(a).getByRole('slider')).toHaveCount(0);
  await callWindow(a).getByRole('tab', { name: '滤镜' }).click();

  // minimise and restore: the small window has no tab row
  await a.getByTestId('call-minimize').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  await expect(callWindow(a).getByRole('tab')).toHaveCount(0);
  await a.getByTestId('call-window-tap').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'true');
  await expect(callWindow(a).getByRole('tab', { name: '滤镜' })).toBeVisible();

  await watchToasts(b);
  await callWindow(a).getByRole('button', { name: '挂断' }).click();
  await expect(callWindow(a)).toHaveCount(0);
  // "用户离开了" and "结束通话" come in one step; the second replaces the first before it is drawn
  await expect.poll(() => toastsSeen(b)).toEqual(['结束通话']);
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });

  await expect(records(a)).toHaveCount(recordsBefore + 1, { timeout: 15_000 });
  await openChat(b, MAN.id);
  await expect(records(b)).toHaveCount(recordsBefore + 1, { timeout: 15_000 });
  await a.context().close();
  await b.context().close();
});

test('rejected, cancelled, and busy with another call', async ({ browser, baseURL }) => {
  prepareMembers();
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
  // a voice call has no beauty panel
  await expect(callWindow(a).getByRole('tab')).toHaveCount(0);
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

  // nobody answers: after 30 s both sides stop
  await a.evaluate(() => ((window as any).__toasts.length = 0));
  await tileCall(a, '语音通话');
  const rang = Date.now();
  await expect(callWindow(b)).toContainText('接听', { timeout: 15_000 });
  await expect(callWindow(a)).toHaveCount(0, { timeout: 50_000 });
  await expect(callWindow(b)).toHaveCount(0, { timeout: 15_000 });
  expect(Date.now() - rang).toBeGreaterThan(25_000);
  await expect.poll(async () => (await toastsSeen(a)).some((t) => t === '本次通话超时未应答' || t === '结束通话')).toBe(true);

  // a voice call, charged at once and a minute later; C calls B meanwhile
  const prices = (await (await a.request.post('/prod-api/api/personal/getPriceByMemberId', { headers: { authorization: await token(a) }, data: { memberId: WOMAN.id } })).json()).data;
  const before = await gold(a);
  await tileCall(a, '语音通话');
  await callWindow(b).getByRole('button', { name: '接听' }).click({ timeout: 15_000 });
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => gold(a), { timeout: 10_000 }).toBe(before - prices.audioPrice);
  await openChat(c, WOMAN.id);
  await tileCall(c, '语音通话');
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

test('the call window and its controls, gifts in the call by the right road, the back end’s notices', async ({ browser, baseURL }) => {
  test.setTimeout(360_000);
  prepareMembers([CALLER], CALLEE);
  const a = await member(browser, baseURL);
  const b = await member(browser, baseURL);
  await Promise.all([signIn(a, CALLER.phone), signIn(b, CALLEE.phone)]);
  await openChat(a, CALLEE.id);
  await tileCall(a, '视频通话');
  await callWindow(b).getByRole('button', { name: '接听' }).click({ timeout: 15_000 });
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  await expect(b.getByTestId('call-clock')).toBeVisible();
  for (const p of [a, b]) await expect.poll(async () => (await bigView(p)).frames, { timeout: 20_000 }).toBeGreaterThan(10);
  for (const p of [a, b]) await watchToasts(p);

  // at full screen the back key is swallowed: the chat below stays
  await systemBack(a);
  await expect(a.getByTestId('Chat')).toHaveCount(1);
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'true');

  // the microphone, the camera and its switch
  await expect.poll(() => hears(b), { timeout: 10_000 }).toBe(true);
  await callWindow(a).getByRole('button', { name: '麦克风' }).click();
  await expect.poll(() => hears(b), { timeout: 10_000 }).toBe(false);
  await callWindow(a).getByRole('button', { name: '麦克风' }).click();
  await expect.poll(() => hears(b), { timeout: 10_000 }).toBe(true);
  await callWindow(a).getByRole('button', { name: '摄像头' }).click();
  await expect.poll(() => bigViewMoves(b), { timeout: 10_000 }).toBe(false);
  await expect(callWindow(b).locator('video').first()).toHaveCSS('opacity', '0');
  await callWindow(a).getByRole('button', { name: '摄像头' }).click();
  await expect.poll(() => bigViewMoves(b), { timeout: 10_000 }).toBe(true);
  await expect(callWindow(b).locator('video').first()).toHaveCSS('opacity', '1');
  await callWindow(a).getByAltText('切换摄像头').click();
  await expect.poll(() => bigViewMoves(b), { timeout: 10_000 }).toBe(true);

  // a double tap on the small picture swaps the two pictures, another swaps them back
  expect(await viewsShowPeer(a)).toEqual({ big: true, small: false });
  await a.getByTestId('call-small-view').dblclick();
  await expect.poll(() => viewsShowPeer(a)).toEqual({ big: false, small: true });
  await a.getByTestId('call-small-view').dblclick();
  await expect.poll(() => viewsShowPeer(a)).toEqual({ big: true, small: false });

  // small: 0.3 of each side at the top right; dragged past the middle it comes to rest against the other side
  await a.getByTestId('call-minimize').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  const frame = await box(a, 'phone-frame');
  const small = await box(a, 'call-window');
  expect(small.width).toBeCloseTo(frame.width * 0.3, -1);
  expect(small.height).toBeCloseTo(frame.height * 0.3, -1);
  expect(small.x + small.width).toBeCloseTo(frame.x + frame.width, -1);
  await a.mouse.move(small.x + small.width / 2, small.y + small.height / 2);
  await a.mouse.down();
  await a.mouse.move(frame.x + frame.width * 0.4, small.y + small.height / 2 + 60, { steps: 10 });
  await a.mouse.up();
  await expect.poll(async () => Math.round((await box(a, 'call-window')).x - frame.x)).toBe(0);
  expect((await box(a, 'call-window')).y).toBeCloseTo(small.y + 60, -1);
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  await a.getByTestId('call-window-tap').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'true');

  // a gift at full screen: straight to B, its animation on both sides
  const giftsBefore = charges(CALLER.id, 9);
  const gift = (p: Page) => callWindow(p).getByTestId('call-gift-layer');
  await callWindow(a).getByTestId('call-gift-icon').click();
  await callWindow(a).getByTestId('call-gift-tile').first().click();
  await callWindow(a).getByRole('button', { name: '赠送' }).click();
  // each side plays it for about two seconds, whichever starts first
  await Promise.all([a, b].map((p) => expect(gift(p)).toBeVisible({ timeout: 15_000 })));
  for (const p of [a, b]) await expect(gift(p)).toHaveCount(0, { timeout: 15_000 });

  // the window made small while the charge is on its way, the chat with B on top: that chat page sends it
  const sentInChat = a.getByTestId('Chat').getByTestId('gift-bubble').filter({ hasText: '送出玫瑰x1' });
  const shownBefore = await sentInChat.count();
  const messageCharges = charges(CALLER.id, 3);
  await callWindow(a).getByTestId('call-gift-tile').first().click();
  let hold = await holdGiftCharge(a);
  await callWindow(a).getByRole('button', { name: '赠送' }).click();
  await hold.reached;
  // the loading mask covers the window meanwhile; on a phone the window floats above the app's own layers
  await a.getByTestId('call-minimize').dispatchEvent('click');
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  hold.release();
  await expect(sentInChat).toHaveCount(shownBefore + 1, { timeout: 15_000 });
  // charged once, as a gift: the chat page takes no message charge for it
  expect(charges(CALLER.id, 9)).toBe(giftsBefore + 2);
  expect(charges(CALLER.id, 3)).toBe(messageCharges);
  await expect(gift(b)).toBeVisible({ timeout: 15_000 });
  await expect(gift(b)).toHaveCount(0, { timeout: 15_000 });

  // small, the back key closes the chat; with another member's chat on top the gift goes straight to B
  await leaveChat(a);
  await openChat(a, OTHER_WOMAN);
  await a.getByTestId('call-window-tap').click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'true');
  await callWindow(a).getByTestId('call-gift-tile').first().click();
  hold = await holdGiftCharge(a);
  await callWindow(a).getByRole('button', { name: '赠送' }).click();
  await hold.reached;
  await a.getByTestId('call-minimize').dispatchEvent('click');
  hold.release();
  await expect(gift(b)).toBeVisible({ timeout: 15_000 });
  expect(charges(CALLER.id, 9)).toBe(giftsBefore + 3);
  await expect(gift(b)).toHaveCount(0, { timeout: 15_000 });
  await expect(a.getByTestId('Chat').getByTestId('gift-bubble')).toHaveCount(0);

  // each gift arrived once: three more in B's chat with A, and in A's
  await Promise.all([
    (async () => {
      await b.getByTestId('call-minimize').click();
      await openChat(b, CALLER.id);
      await expect(b.getByTestId('gift-bubble').filter({ hasText: '收到玫瑰x1' })).toHaveCount(giftsBefore + 3, { timeout: 15_000 });
    })(),
    (async () => {
      await leaveChat(a);
      await openChat(a, CALLEE.id);
      await expect(sentInChat).toHaveCount(giftsBefore + 3, { timeout: 15_000 });
    })(),
  ]);

  // "insufficientCallBalance": the recharge card at the caller, inside the window at full screen ("充值" makes the
  // window small and opens the recharge page), a dialog while small
  const card = (p: Page, title: string) => p.locator('.dv-submit-success').filter({ hasText: title });
  await a.getByTestId('call-window-tap').click();
  // the gift panel came back with the full screen; a tap above it closes it
  await callWindow(a).getByTestId('call-gift-panel').click({ position: { x: 10, y: 10 } });
  await expect(callWindow(a).getByTestId('call-gift-panel')).toHaveCount(0);
  await operator('push', CALLER.id, 'insufficientCallBalance=true');
  await expect(callWindow(a).locator('.dv-submit-success')).toContainText('您的余额不足，是否充值？');
  await callWindow(a).getByRole('button', { name: '取消' }).click();
  await expect(card(a, '余额不足')).toHaveCount(0);
  await operator('push', CALLER.id, 'insufficientCallBalance=true');
  await callWindow(a).getByRole('button', { name: '充值' }).click();
  await expect(callWindow(a)).toHaveAttribute('data-full-screen', 'false');
  await expect(a.getByTestId('MyAccount')).toBeVisible();
  await systemBack(a);
  await expect(a.getByTestId('MyAccount')).toHaveCount(0);
  await operator('push', CALLER.id, 'insufficientCallBalance=true');
  await expect(card(a, '余额不足')).toBeVisible();
  await expect(callWindow(a).locator('.dv-submit-success')).toHaveCount(0);
  await card(a, '余额不足').getByRole('button', { name: '取消' }).click();
  await expect(card(a, '余额不足')).toHaveCount(0);

  // "videoBlock": the card of the own picture, a dialog while small, inside the window at full screen until lifted
  await operator('push', CALLER.id, 'videoBlock=true');
  await expect(card(a, '视频违规')).toBeVisible();
  await card(a, '视频违规').getByRole('button', { name: '确定' }).click();
  await expect(card(a, '视频违规')).toHaveCount(0);
  await a.getByTestId('call-window-tap').click();
  await operator('push', CALLER.id, 'videoBlock=true');
  await expect(callWindow(a).locator('.dv-submit-success')).toContainText('您的视频画面涉嫌违规');
  await operator('push', CALLER.id, 'videoBlock=false');
  await expect(card(a, '视频违规')).toHaveCount(0);

  // "TargetMsg": the peer's picture covered; "确定" hides the card, only the lifting notice the cover
  await b.getByTestId('call-window-tap').click();
  await operator('push', CALLEE.id, 'TargetMsg=true');
  await expect(callWindow(b).locator('.dv-submit-success')).toContainText('对方视频违规');
  await expect(b.getByTestId('call-cover')).toBeVisible();
  await callWindow(b).getByRole('button', { name: '确定' }).click();
  await expect(card(b, '对方视频违规')).toHaveCount(0);
  await expect(b.getByTestId('call-cover')).toBeVisible();
  await operator('push', CALLEE.id, 'TargetMsg=false');
  await expect(b.getByTestId('call-cover')).toHaveCount(0);

  // the operator's picture notices over IM
  await operator('call_notice', CALLEE.id, 'videosh');
  await toast(b, '对方涉黄');
  await operator('call_notice', CALLEE.id, 'videonormal');
  await toast(b, '对方正常');

  await callWindow(a).getByRole('button', { name: '挂断' }).click();
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => openRecords(CALLER.id)).toBe(0);
  for (const p of [a, b]) expect((await toastsSeen(p)).filter((t) => t.startsWith('发生错误'))).toEqual([]);
  await a.context().close();
  await b.context().close();
});

test('a call outlives pages held up for seconds; a closed tab ends it and its charging; a ban hangs up', async ({ browser, baseURL }) => {
  test.setTimeout(240_000);
  prepareMembers([CALLER], CALLEE);
  let a = await member(browser, baseURL);
  const b = await member(browser, baseURL);
  await Promise.all([signIn(a, CALLER.phone), signIn(b, CALLEE.phone)]);
  await watchToasts(b);
  await openChat(a, CALLEE.id);
  const videoCharges = charges(CALLER.id, 15);
  await tileCall(a, '视频通话');
  await callWindow(b).getByRole('button', { name: '接听' }).click({ timeout: 15_000 });
  // the caller's clock starts once both are in the room, as does the charging
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  const answeredAt = Date.now();
  await expect.poll(() => charges(CALLER.id, 15), { timeout: 10_000 }).toBe(videoCharges + 1);
  for (const p of [a, b]) await expect.poll(async () => (await bigView(p)).frames, { timeout: 20_000 }).toBeGreaterThan(10);

  // both pages' threads held up for nine seconds at once (as by a heavy library loading): the call goes on
  const clock = async (p: Page) => {
    const [m, s] = ((await p.getByTestId('call-clock').textContent()) ?? '').split(':').map(Number);
    return m * 60 + s;
  };
  await Promise.all(
    [a, b].map((p) =>
      p.evaluate(() => {
        const end = performance.now() + 9000;
        while (performance.now() < end);
      }),
    ),
  );
  const after = await clock(b);
  await expect.poll(() => clock(b), { timeout: 20_000 }).toBeGreaterThan(after + 8);
  for (const p of [a, b]) {
    await expect(p.getByTestId('call-clock')).toBeVisible();
    await expect.poll(() => bigViewMoves(p), { timeout: 10_000 }).toBe(true);
  }
  expect(await toastsSeen(b)).toEqual([]);

  // A closes the tab: B's call ends within seconds, the record is closed
  await a.close();
  await toast(b, '结束通话');
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });
  expect(openRecords(CALLER.id)).toBe(0);
  await a.context().close();

  // a voice call: hands-free, the small square with the clock; a ban of the caller hangs it up
  a = await member(browser, baseURL);
  await signIn(a, CALLER.phone);
  await openChat(a, CALLEE.id);
  await tileCall(a, '语音通话');
  await callWindow(b).getByRole('button', { name: '接听' }).click({ timeout: 15_000 });
  await expect(a.getByTestId('call-clock')).toBeVisible({ timeout: 30_000 });
  const speaker = callWindow(a).getByRole('button', { name: '扬声器' }).locator('img');
  await expect(speaker).toHaveAttribute('src', /handsfree_enable/);
  await callWindow(a).getByRole('button', { name: '扬声器' }).click();
  await expect(speaker).toHaveAttribute('src', /handsfree_disable/);
  await a.getByTestId('call-minimize').click();
  const square = await box(a, 'call-window');
  const frame = await box(a, 'phone-frame');
  expect(square.width).toBeCloseTo((frame.width * 150) / 750, -1);
  expect(square.height).toBeCloseTo(square.width, -1);
  await expect(callWindow(a)).toContainText(/\d\d:\d\d/);
  await a.getByTestId('call-window-tap').click();
  await expect(a.getByTestId('call-clock')).toBeVisible();
  await operator('push', '--ban', CALLER.id);
  await expect(a.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(callWindow(a)).toHaveCount(0);
  await expect(callWindow(b)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => openRecords(CALLER.id)).toBe(0);

  // the closed video call charged nothing more once its next minute was due
  await b.waitForTimeout(Math.max(0, answeredAt + 65_000 - Date.now()));
  expect(charges(CALLER.id, 15)).toBe(videoCharges + 1);
  await a.context().close();
  await b.context().close();
});
