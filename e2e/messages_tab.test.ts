/*
 * Drives the messages tab in a real browser while texts, calls and system messages reach it from
 * outside the page. Most of the traffic comes from IM clients that imOf opens inside the test
 * process, and the operator routes supply the rest. The first three tests form one chain: the
 * first fills w, W and A, and the next two go on from the rows and unread counts it left, so they
 * cannot run alone. The later tests set up their own members or use demo ones, sign in with a
 * context of their own and close it at the end.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { imClient, passwordLogin, phoneOf, registerMember, shots, signInNew } from './support/members.js';

// The messages tab as new members meet it: a woman W without real-name authentication, men M and R, writers
// and callers driven through their own IM clients, and the demo members 10009 (more than a page of
// conversations, among them a banned member and a hidden one) and 10005 (a verified woman).
const shot = shots('MESSAGES_TAB_SHOTS', 'dorvane-messages-tab-shots');
/**
 * The string is built once when the module loads, so E2E_PORT has to be set before that. The IM
 * clients get it as their server address.
 */
const BASE = `http://127.0.0.1:${process.env.E2E_PORT}`;

test.describe.configure({ mode: 'serial' });

/**
 * The identity a test carries around: signIn uses the phone for the browser, while imOf hands the
 * whole object to the IM client. memberId is kept as a string because it is compared with
 * data-user-id and used as the receiver of messages.
 */
interface Fresh {
  phone: string;
  memberId: string;
  userSig: string;
}

/**
 * Keeps numbers apart when several members are made within the same millisecond, as happens under
 * Promise.all.
 */
let serial = 0;
/** A member registered through the SMS sign-in, with the demo password. */
async function freshMember(request: APIRequestContext, name: string, sex: 0 | 1): Promise<Fresh> {
  // Eleven digits: the prefix, six digits of the clock in milliseconds and two of the counter. A
  // clock ending in 123456 with serial 7 gives 12345607, hence 13512345607; a clock remainder of
  // 42 gives 4207, which padStart widens to 00004207 to keep the length. The clock part comes
  // round again after 1,000 seconds.
  const phone = '135' + String((Date.now() % 1e6) * 100 + (serial++ % 100)).padStart(8, '0');
  await registerMember(request, { phone, name, sex });
  // The id and userSig are taken from a password login made after registering, so this also proves
  // that the new account can sign in with its password.
  const again = (await passwordLogin(request, phone)).data;
  return { phone, memberId: String(again.memberId), userSig: again.userSig };
}

async function demoMember(request: APIRequestContext, id: number): Promise<Fresh> {
  // passwordLogin accepts a numeric demo id here and a phone string in freshMember. phoneOf turns
  // the id into the phone that signIn needs later.
  const login = (await passwordLogin(request, id)).data;
  return { phone: phoneOf(id), memberId: String(login.memberId), userSig: login.userSig };
}

/** The operator routes of the local back end. */
async function admin(request: APIRequestContext, route: string, body: Record<string, unknown>) {
  // The secret is read from the data directory of the running back end at each call, so
  // E2E_DATA_DIR must point at that same back end. The route is relative and relies on the base
  // URL of the request fixture.
  const secrets = JSON.parse(fs.readFileSync(path.join(process.env.E2E_DATA_DIR!, 'secrets.json'), 'utf8')) as Record<string, string>;
  const r = await request.post(route, { headers: { 'x-admin-secret': secrets['push-admin'] }, data: body });
  expect(r.status()).toBe(200);
}

/** A member's own IM client: texts and call signalling. */
async function imOf(m: Fresh) {
  // The client stays logged in until close is called, so each user of imOf has to close it. The
  // methods assert code 0 themselves, which makes a refused IM call fail at its own step and not
  // later as a missing row on the screen.
  const client = await imClient(BASE, m);
  const sig = client.getSignalingManager();
  return {
    async text(to: Fresh, text: string) {
      // Sending takes two steps: the first creates the message and yields its id, the second sends
      // that id to the receiver.
      const made = await client.getMessageManager().createTextMessage(text);
      expect((await client.getMessageManager().sendMessage(made.data!.id, to.memberId, '')).code).toBe(0);
    },
    async invite(to: Fresh, data: Record<string, unknown>, timeout = 30) {
      // The returned data is the invitation id that accept, reject and cancel need to refer to the
      // same call. The timeout counts in seconds; a test passes 1 to let a call run out
      // unanswered.
      const r = await sig.invite(to.memberId, JSON.stringify({ version: 1, ...data }), timeout, false);
      expect(r.code).toBe(0);
      return r.data!;
    },
    accept: async (id: string, data: Record<string, unknown>) => expect((await sig.accept(id, JSON.stringify({ version: 1, ...data }))).code).toBe(0),
    reject: async (id: string, data: Record<string, unknown>) => expect((await sig.reject(id, JSON.stringify({ version: 1, ...data }))).code).toBe(0),
    cancel: async (id: string, data: Record<string, unknown>) => expect((await sig.cancel(id, JSON.stringify({ version: 1, ...data }))).code).toBe(0),
    close: () => client.logout(),
  };
}

interface Member {
  context: BrowserContext;
  page: Page;
}

/** Signs in through the password login and lands on the messages tab, the check-in card closed. */
async function signIn(browser: Browser, who: Fresh, before?: (page: Page) => Promise<void>): Promise<Member> {
  // The before hook gets the page so that a test can attach route holds or request listeners early
  // enough to catch what the app asks while it starts.
  const m = await signInNew(browser, who.phone, { before });
  await m.page.getByRole('tab', { name: '消息' }).click();
  return m;
}

const tab = (m: Member) => m.page.getByTestId('MessageIndex');
/**
 * Finds a row by member id and not by the name shown, so it works the same whatever the row
 * displays. It is a lazy locator: a row that moves after pinning is found again at its new place.
 */
const rowOf = (m: Member, userId: string) => tab(m).locator(`[data-testid="conversation-item"][data-user-id="${userId}"]`);
const toast = (m: Member, text: string) => expect(m.page.locator('.dv-toast-layer').getByText(text)).toBeVisible();

/** A finger moving from one point to another, in steps. */
async function swipe(m: Member, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Real touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  // Playwright's own touchscreen offers a tap but no drag.
  const cdp = await m.context.newCDPSession(m.page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Twelve moves about 16 ms apart imitate a finger at roughly one move per frame. For the 260 px
  // of slideOpen each step covers about 21.7 px, and the last one (i = 12) lands exactly on the
  // target.
  for (let i = 1; i <= 12; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await m.page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a conversation row to the left until its actions show. */
async function slideOpen(m: Member, row: Locator) {
  // boundingBox neither scrolls nor waits for a place in the viewport, so the row must already be
  // on screen for the touch to hit it.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The path is purely horizontal through the middle of the row, so it is not taken for scrolling.
  // On a row 390 px wide that starts at x = 0 the finger goes from 370 to 110.
  await swipe(m, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 280, y });
  // Waiting for exactly one open row lets slidePane address it without naming the member. A second
  // row left open would fail here.
  await expect(tab(m).locator('[data-testid="slide-row"][data-open="true"]')).toHaveCount(1);
}

const slidePane = (m: Member) => tab(m).locator('[data-testid="slide-row"][data-open="true"]');

let w: Member;
let W: Fresh;
let A: Fresh;

// The context is shared by three tests, so none of them closes it. The optional chaining covers a
// first test that failed before w was assigned.
test.afterAll(async () => {
  await w?.context.close();
});

test('before any answer only the visitors entry; then the system row and the customer-service row', async ({ browser, request }) => {
  W = await freshMember(request, '新来的她', 1);
  A = await freshMember(request, '写信的他', 0);
  await admin(request, '/admin/system-message', { memberId: Number(W.memberId), title: '欢迎加入', content: '<p>很高兴认识你</p>' });
  // Sent second, so its title is the one the system row shows. The script and the onerror handler
  // would each set window.__ran to a different number, which the third test looks for after
  // opening the cards.
  await admin(request, '/admin/system-message', {
    memberId: Number(W.memberId),
    title: '安全提示',
    content: '<p>请勿转账<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"></p>',
  });
  // held stays pending until release is called. The empty function only gives the variable a value
  // before the promise executor replaces it.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  w = await signIn(browser, W, async (page) => {
    // Both answers wait on the same promise, so the tab can be inspected in its state before them
    // without a race against a fast back end. The requests are delayed, not faked: after release
    // they go on to the real server.
    for (const p of ['**/api/common/getCustomerServiceId', '**/api/common/systemMessage'])
      await page.route(p, async (route) => {
        await held;
        await route.continue();
      });
  });
  await expect(tab(w).getByTestId('look-item')).toContainText('谁看过我');
  await expect(tab(w).getByTestId('look-item')).toContainText('他们都对你很感兴趣哦');
  await expect(tab(w).getByTestId('look-item')).toContainText('去看看');
  await expect(tab(w).getByTestId('system-row')).toHaveCount(0);
  await expect(tab(w).getByTestId('service-row')).toHaveCount(0);
  await expect(tab(w).getByTestId('conversation-item')).toHaveCount(0);
  await shot(w.page, 'tab-before-answers');
  release();

  const system = tab(w).getByTestId('system-row');
  await expect(system).toContainText('系统消息');
  await expect(system).toContainText('安全提示');
  // Either wording is accepted because the messages were sent before the sign-in, and a slow start
  // can make them minutes old.
  await expect(system.getByTestId('conversation-time')).toHaveText(/现在|分钟前/);
  await expect(system.getByTestId('conversation-badge')).toHaveText('2');
  const service = tab(w).getByTestId('service-row');
  await expect(service).toContainText('我的客服');
  await expect(service).toContainText('暂无新的客服消息');
  await expect(service.getByTestId('conversation-badge')).toHaveCount(0);
  await expect(service.getByTestId('conversation-time')).toHaveText('');
  // the fixed rows do not slide
  await expect(tab(w).getByTestId('system-row').getByTestId('slide-row')).toHaveCount(0);
  await expect(service.getByTestId('slide-row')).toHaveCount(0);
  await shot(w.page, 'tab-woman');

  // sizes of the design canvas at the device's width
  const rpx = (await w.page.evaluate(() => window.innerWidth)) / 750;
  const rowBox = (await service.boundingBox())!;
  // The design is 750 units wide: at a 390 px viewport one unit is 0.52 px and the row should be
  // 72.8 px high. The tolerance absorbs rounding.
  expect(Math.abs(rowBox.height - 140 * rpx)).toBeLessThan(1.5);
  const pill = tab(w).getByTestId('look-item').getByText('去看看');
  expect(await pill.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 153, 51)');
  expect(await system.getByTestId('conversation-badge').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 59, 48)');
});

test('an unverified woman opens no chat, the customer service included', async () => {
  // W's tab is already open while A writes, so the row has to appear live, without a reload.
  const a = await imOf(A);
  await a.text(W, '你好，交个朋友');
  await a.close();
  const row = rowOf(w, A.memberId);
  await expect(row).toContainText('写信的他', { timeout: 15_000 });
  await expect(row.getByTestId('kit-last-msg-text')).toHaveText('你好，交个朋友');
  await expect(row.getByTestId('conversation-badge')).toHaveText('1');
  await expect(row.getByTestId('conversation-time')).toHaveText('现在');
  await row.click();
  await toast(w, '您还未实名认证');
  await tab(w).getByTestId('service-row').click();
  await toast(w, '您还未实名认证');
  await expect(w.page.getByTestId('Chat')).toHaveCount(0);
});

test('the system messages show as cards, run nothing of their HTML, and the counts follow', async () => {
  // Two unread system messages and one unread text from A, whose chat was refused and so never
  // opened. Reading the system messages takes away 2 and leaves the 1 checked at the end.
  await expect(w.page.getByTestId('tab-badge-2')).toHaveText('3');
  await tab(w).getByTestId('system-row').click();
  const cards = w.page.getByTestId('system-message-card');
  await expect(cards).toHaveCount(2);
  // The newest message comes first, so the second one sent is card 0.
  await expect(cards.nth(0)).toContainText('安全提示');
  await expect(cards.nth(0)).toContainText('请勿转账');
  await expect(cards.nth(0)).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await expect(cards.nth(1)).toContainText('欢迎加入');
  await expect(cards.nth(1)).toContainText('很高兴认识你');
  // Undefined means that neither the script (1) nor the image handler (2) ran. The next check goes
  // further and wants both gone from the card's markup.
  expect(await w.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await cards.nth(0).locator('script, [onerror]').count()).toBe(0);
  await shot(w.page, 'system-messages');
  await w.page.goBack();
  await expect(tab(w).getByTestId('system-row').getByTestId('conversation-badge')).toHaveCount(0);
  await expect(w.page.getByTestId('tab-badge-2')).toHaveText('1');
});

test('a man opens a row and its badge clears; a draft shows its line; badges of 99 and more', async ({ browser, request }) => {
  const M = await freshMember(request, '看信的他', 0);
  const [P, Q, S] = await Promise.all([freshMember(request, '一条', 1), freshMember(request, '九十九', 1), freshMember(request, '一百', 1)]);
  const [p, q, s] = await Promise.all([imOf(P), imOf(Q), imOf(S)]);
  // All texts are sent before M signs in for the first time, so the badges must come from unread
  // counts fetched at sign-in. The counts 1, 99 and 100 sit around the limit: 99 is still shown as
  // a number, 100 becomes "99+".
  await p.text(M, '只有一条');
  for (let i = 0; i < 99; i++) await q.text(M, `第${i + 1}条`);
  for (let i = 0; i < 100; i++) await s.text(M, `第${i + 1}条`);
  await Promise.all([p.close(), q.close(), s.close()]);
  const m = await signIn(browser, M);
  await expect(rowOf(m, Q.memberId).getByTestId('conversation-badge')).toHaveText('99', { timeout: 15_000 });
  await expect(rowOf(m, S.memberId).getByTestId('conversation-badge')).toHaveText('99+');
  await expect(rowOf(m, P.memberId).getByTestId('conversation-badge')).toHaveText('1');
  await shot(m.page, 'tab-badges');

  await rowOf(m, P.memberId).click();
  await expect(m.page.getByTestId('Chat')).toBeVisible();
  // The text is typed but not sent; leaving the chat has to turn it into the draft line of the
  // row, while having opened the chat clears the badge.
  await m.page.getByTestId('kit-input-field').locator('textarea').fill('还没写完的话');
  await m.page.goBack();
  await expect(m.page.getByTestId('Chat')).toHaveCount(0);
  const row = rowOf(m, P.memberId);
  await expect(row.getByTestId('conversation-badge')).toHaveCount(0);
  await expect(row.getByTestId('kit-draft-text')).toContainText('还没写完的话');
  await expect(row.getByTestId('conversation-time')).toHaveText('现在');
  await shot(m.page, 'tab-draft');

  // pin: tinted and first after the reload; then unpin
  await slideOpen(m, rowOf(m, S.memberId));
  await expect(slidePane(m).getByRole('button')).toHaveText(['删除', '置顶']);
  await shot(m.page, 'tab-slide');
  // Role names match by substring, so "置顶" would also fit "取消置顶". The check of the exact button
  // labels just before makes sure the row is still unpinned.
  await slidePane(m).getByRole('button', { name: '置顶' }).click();
  await expect(rowOf(m, S.memberId)).toHaveAttribute('data-pinned', 'true');
  // first() goes by document order, so the pinned row must really have moved to the front and not
  // just carry a mark.
  await expect(tab(m).getByTestId('conversation-rows').getByTestId('conversation-item').first()).toHaveAttribute('data-user-id', S.memberId);
  // The tint sits on the element around the slide row, hence the climb from the item. The colour
  // is read once without retrying, so this has to follow the wait for data-pinned.
  const tint = await rowOf(m, S.memberId).evaluate((e) => getComputedStyle(e.closest('[data-testid="slide-row"]')!.parentElement!).backgroundColor);
  expect(tint).toBe('rgba(255, 255, 255, 0.12)');
  await shot(m.page, 'tab-pinned');
  await slideOpen(m, rowOf(m, S.memberId));
  await expect(slidePane(m).getByRole('button')).toHaveText(['删除', '取消置顶']);
  await slidePane(m).getByRole('button', { name: '取消置顶' }).click();
  await expect(rowOf(m, S.memberId)).toHaveAttribute('data-pinned', 'false');

  // delete one; clear all keeps the system and customer-service rows
  await slideOpen(m, rowOf(m, Q.memberId));
  await slidePane(m).getByRole('button', { name: '删除' }).click();
  await expect(rowOf(m, Q.memberId)).toHaveCount(0);
  // Of the three conversations P and S remain, which shows that the delete touched Q's alone.
  await expect(tab(m).getByTestId('conversation-rows').getByTestId('conversation-item')).toHaveCount(2);
  await tab(m).getByTestId('message-clean').click();
  await expect(m.page.getByText('您确认要清空消息记录吗?')).toBeVisible();
  await shot(m.page, 'tab-clean-card');
  await m.page.getByText('确定', { exact: true }).click();
  await expect(tab(m).getByTestId('conversation-rows').getByTestId('conversation-item')).toHaveCount(0);
  await expect(tab(m).getByTestId('system-row')).toBeVisible();
  await expect(tab(m).getByTestId('service-row')).toContainText('暂无新的客服消息');
  await m.context.close();
});

test('past fifty conversations load-more appends; the hidden member never shows; a banned peer is refused', async ({ browser, request }) => {
  const busy = await demoMember(request, 10009);
  const m = await signIn(browser, busy);
  const rows = tab(m).getByTestId('conversation-rows');
  await expect(tab(m).getByTestId('service-row')).toContainText('暂无新的客服消息', { timeout: 15_000 });
  // getAttribute does not wait for a count to arrive, so the wait for the customer-service text
  // has to come before it.
  const first = Number(await rows.getAttribute('data-count'));
  // the hidden member's conversation is one of the fifty
  expect(first).toBeGreaterThanOrEqual(49);
  expect(first).toBeLessThanOrEqual(50);
  // The scroller is the parent of the rows. A scrollTop beyond the end is clamped to the bottom,
  // and the resulting scroll event is what should load the next page.
  await rows.evaluate((el) => {
    const scroller = el.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  // From 49 or 50 rows the list must grow to 57 in place, so 8 or 7 are added. The
  // customer-service row is checked again because the load must not disturb it.
  await expect(rows).toHaveAttribute('data-count', '57');
  await expect(tab(m).getByTestId('service-row')).toContainText('暂无新的客服消息');
  await expect(rowOf(m, '10011')).toHaveCount(0);
  await rows.evaluate((el) => (el.parentElement!.scrollTop = 0));
  await expect(rowOf(m, '10010')).toBeVisible();
  await rowOf(m, '10010').click();
  await toast(m, '该账号因违规已被封禁');
  await expect(m.page.getByTestId('Chat')).toHaveCount(0);
  await m.context.close();
});

test('a verified woman is asked once per run', async ({ browser, request }) => {
  const woman = await demoMember(request, 10005);
  const seen: string[] = [];
  const m = await signIn(browser, woman, async (page) => {
    // Keeps the part of the address after /prod-api/, in order of sending; other requests yield
    // undefined and are skipped. The order matters below, where neighbours in the list are
    // compared.
    page.on('request', (r: Request) => {
      const p = r.url().split('/prod-api/')[1];
      if (p) seen.push(p);
    });
  });
  for (let i = 0; i < 2; i++) {
    await tab(m).getByTestId('service-row').click();
    await expect(m.page.getByTestId('Chat')).toBeVisible();
    await m.page.goBack();
    await expect(m.page.getByTestId('Chat')).toHaveCount(0);
  }
  // the tab's question comes right after the ban check
  const asked = seen.filter((p, i) => p === 'api/login/getInfo' && seen[i - 1] === 'api/home/getUserDisable');
  expect(seen.filter((p) => p === 'api/home/getUserDisable')).toHaveLength(2);
  expect(asked).toHaveLength(1);
  await m.context.close();
});

test('call records in the chat, with their icons on each side, and in the tab', async ({ browser, request }) => {
  const [R, P, Q] = await Promise.all([freshMember(request, '接电话的他', 0), freshMember(request, '打电话的她', 1), freshMember(request, '忙线的她', 1)]);
  const [r, p, q] = await Promise.all([imOf(R), imOf(P), imOf(Q)]);
  const voice = { call_type: 1, room_id: 810001 };
  const video = { call_type: 2, room_id: 810002 };
  // Each call leaves its records in the chat in this order, and the expected list below depends on
  // it. This one gives a start and a cancel, both from P.
  await p.cancel(await p.invite(R, voice), voice);
  await r.reject(await p.invite(R, voice), voice);
  await p.invite(R, voice, 1);
  // Nobody answers the one-second call. The wait lets it run out first, so that its timeout record
  // lands before the records of the video call.
  await new Promise((done) => setTimeout(done, 1500));
  const call = await p.invite(R, video);
  await r.accept(call, video);
  // The end of a call travels as another invitation, sent by R with the duration in call_end and
  // no timeout. 65 seconds show as 01:05, and as R sent it, the record counts as R's own.
  await r.invite(P, { ...video, call_end: 65 }, 0);
  // The busy refusal goes to Q, so it shows in another conversation and adds nothing to the nine
  // records with P.
  await r.reject(await q.invite(R, { call_type: 1, room_id: 810003 }), { call_type: 1, room_id: 810003, line_busy: 'line_busy' });
  await Promise.all([r.close(), p.close(), q.close()]);

  const m = await signIn(browser, R);
  await expect(rowOf(m, P.memberId).getByTestId('custom-summary')).toHaveText('[视频通话]：通话时间：01:05', { timeout: 15_000 });
  await expect(rowOf(m, Q.memberId).getByTestId('custom-summary')).toHaveText('[语音通话]：已离线');
  await shot(m.page, 'tab-call-records');

  await rowOf(m, P.memberId).click();
  await expect(m.page.getByTestId('Chat')).toBeVisible();
  const items = m.page.getByTestId('call-message-item');
  // Text, data-self and icon name as R sees them. Only the refusal, the acceptance and the end
  // came from R; the other six are P's.
  const expected = [
    ['发起通话', 'false', 'voice_call'],
    ['取消通话', 'false', 'voice_call'],
    ['发起通话', 'false', 'voice_call'],
    ['拒绝通话', 'true', 'voice_call'],
    ['发起通话', 'false', 'voice_call'],
    ['超时未接听', 'false', 'voice_call'],
    ['发起通话', 'false', 'video_call'],
    ['接受通话', 'true', 'video_call_self'],
    ['通话时间：01:05', 'true', 'video_call_self'],
  ];
  await expect(items).toHaveCount(expected.length, { timeout: 15_000 });
  // evaluateAll reads once without retrying, so the wait for the full count has to come first. An
  // item without an image gives index -1, and reading its src then throws and fails the test.
  const read = await items.evaluateAll((els) =>
    els.map((e) => {
      const kids = [...e.children];
      const img = kids.findIndex((k) => k.tagName === 'IMG');
      return { text: e.textContent, self: e.getAttribute('data-self'), iconFirst: img === 0, icon: (kids[img] as HTMLImageElement).src.split('/').pop() };
    }),
  );
  // The icon stands before the text on the peer's records and after it on one's own, so iconFirst
  // follows from self. The refusal becomes self "true", iconFirst false and voice_call.svg.
  expect(read).toEqual(expected.map(([text, self, icon]) => ({ text, self, iconFirst: self === 'false', icon: `${icon}.svg` })));
  await shot(m.page, 'chat-call-records');
  await m.context.close();
});
