import { devices, expect, test, type Browser, type Locator } from '@playwright/test';
import { failingIm, longPress, openChatPage, row, rows, scrollBy, sendText as send, toBottom, toTop, type OnPage } from './support/chat_page.js';
import { shots, type ImCredentials } from './support/members.js';

// What acts on the chat list, two members in two browser contexts on the chat test page: the jump button,
// the long-press menu, replies, read marks and the typing notice in the title; the wide hover bar with the
// wide layout forced. Fresh members each run.

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

const shotOf = shots('CHROME_SHOTS');

interface Member extends OnPage {
  id: string;
  userSig: string;
  /** While set, the member's IM connection refuses every revoke. */
  failRevoke: { on: boolean };
  failSends: { on: boolean };
}

/** A member on a phone (Android: the menu opens on a long press) or on a desktop browser (a right click). */
async function openMember(browser: Browser, baseURL: string | undefined, { phone, query = '', as }: { phone: boolean; query?: string; as?: ImCredentials }): Promise<Member> {
  const context = await browser.newContext({
    ...(phone ? devices['Pixel 7'] : devices['Desktop Chrome']),
    baseURL,
    permissions: ['local-network-access', 'clipboard-read', 'clipboard-write'],
  });
  const failures = await failingIm(context);
  const { page, memberId, userSig } = await openChatPage(context, { query, as });
  return { page, id: memberId, userSig, ...failures };
}

const tongue = (m: Member) => m.page.getByTestId('kit-tongue');
const menuItems = (m: Member) => m.page.getByTestId('kit-message-tooltip').getByRole('menuitem');
const shot = (m: Member, name: string) => shotOf(m.page, name);

/** Scrolls up until the row is loaded and shown. */
async function scrollUpTo(m: Member, text: string) {
  await expect
    .poll(
      async () => {
        if ((await row(m, text).count()) > 0) {
          await row(m, text).scrollIntoViewIfNeeded();
          return row(m, text).isVisible();
        }
        await toTop(m);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Opens the menu by a long press; a press that a rebuild of the list cut short is made again. */
async function openMenu(m: Member, target: Locator) {
  await expect(async () => {
    await longPress(m.page, target);
    await expect(m.page.getByTestId('kit-message-tooltip')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

async function menuOf(m: Member, text: string): Promise<string[]> {
  await openMenu(m, row(m, text).getByTestId('kit-bubble'));
  const labels = await menuItems(m).allTextContents();
  // a tap outside the popup closes it
  await m.page.getByTestId('kit-tooltip-layer').click({ position: { x: 5, y: 5 } });
  await expect(m.page.getByTestId('kit-message-tooltip')).toHaveCount(0);
  return labels;
}

test('jump button: the unread offer and its end, the jump to the first unread message, new messages while scrolled up', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL, { phone: true });
  const b = await openMember(browser, baseURL, { phone: false });
  await b.page.evaluate((peer) => (window as any).chatTest.open(peer, 'A'), a.id);
  for (let i = 1; i <= 25; i++) expect((await send(b, `m${i}`)).code).toBe(0);

  // 25 unread: the offer at the top right; scrolling up past the first unread message ends it.
  expect(await a.page.evaluate((peer) => (window as any).chatTest.openRecord(peer, 'B'), b.id)).toEqual({ unreadCount: 25 });
  await expect(tongue(a)).toHaveText('25条未读消息');
  await shot(a, 'tongue_previous');
  const list = (await a.page.getByTestId('kit-history-list').boundingBox())!;
  const label = (await tongue(a).boundingBox())!;
  expect(Math.round(label.y - list.y)).toBe(16);
  expect(Math.round(list.x + list.width - (label.x + label.width))).toBe(16);
  await scrollUpTo(a, 'm1');
  await expect(a.page.locator('[data-kind="showPrevious"]')).toHaveCount(0);
  // ... so that a message arriving meanwhile is offered, at the bottom right.
  expect((await send(b, 'n1')).code).toBe(0);
  await expect(tongue(a)).toHaveText('1条新消息');
  const newLabel = (await tongue(a).boundingBox())!;
  expect(Math.round(list.y + list.height - (newLabel.y + newLabel.height))).toBe(16);
  await shot(a, 'tongue_new');
  await tongue(a).click();
  await expect(row(a, 'n1')).toBeInViewport();
  await expect(tongue(a)).toHaveCount(0);
  await a.page.evaluate(() => (window as any).chatTest.close());

  // 25 more unread: the jump loads the page up to the first of them, below the unread divider.
  for (let i = 1; i <= 25; i++) expect((await send(b, `p${i}`)).code).toBe(0);
  await a.page.evaluate((peer) => (window as any).chatTest.openRecord(peer, 'B'), b.id);
  await expect(tongue(a)).toHaveText('25条未读消息');
  await tongue(a).click();
  await expect(a.page.getByTestId('kit-unread-divider')).toBeVisible();
  await expect(row(a, 'n1')).toHaveCount(1);
  await expect(tongue(a)).toHaveCount(0);
  await shot(a, 'jump_divider');

  // Down to the newest, then up a little: two arrivals are offered; the tap marks them read and goes down.
  await expect
    .poll(
      async () => {
        await toBottom(a);
        return row(a, 'p25').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  await expect.poll(async () => (await toBottom(a), a.page.evaluate(() => (window as any).chatTest.state().hasMoreNewer))).toBe(false);
  await toBottom(a);
  await a.page.waitForTimeout(300);
  await scrollBy(a, -300);
  await a.page.waitForTimeout(300);
  expect((await send(b, 'q1')).code).toBe(0);
  expect((await send(b, 'q2')).code).toBe(0);
  await expect(tongue(a)).toHaveText('2条新消息');
  await tongue(a).click();
  await expect(row(a, 'q2')).toBeInViewport();
  await expect(tongue(a)).toHaveCount(0);

  // Far up without arrivals: the way back to the newest.
  await scrollBy(a, -3000);
  await expect(tongue(a)).toHaveText('回到最新位置');
  await tongue(a).click();
  await expect(row(a, 'q2')).toBeInViewport();
  await expect(tongue(a)).toHaveCount(0);

  await a.page.context().close();
  await b.page.context().close();
});

test('menu entries by kind and age, copy, delete, revoke and its refusal, replies that load and blink the quoted message, read labels, the typing notice', async ({ browser, baseURL }) => {
  let a = await openMember(browser, baseURL, { phone: true });
  const b = await openMember(browser, baseURL, { phone: false });
  await b.page.evaluate((peer) => (window as any).chatTest.open(peer, 'A'), a.id);
  for (let i = 1; i <= 100; i++) {
    expect((await send(b, `m${i}`)).code).toBe(0);
    // the list tells older from loaded by whole seconds: m1 and m2 are a second older than the rest
    if (i === 2) await b.page.waitForTimeout(1_100);
  }
  await a.page.evaluate((peer) => (window as any).chatTest.open(peer, 'B'), b.id);
  await expect(row(a, 'm100')).toBeVisible();

  // Others' text; own text just sent, failed, a call record.
  expect(await menuOf(a, 'm100')).toEqual(['复制', '回复', '删除']);
  const mine = await send(a, 'mine');
  expect(mine.code).toBe(0);
  expect(await menuOf(a, 'mine')).toEqual(['复制', '回复', '删除', '撤回']);
  a.failSends.on = true;
  expect((await send(a, 'failed-one')).code).not.toBe(0);
  a.failSends.on = false;
  await expect(row(a, 'failed-one').getByTestId('kit-resend-icon')).toBeVisible();
  expect(await menuOf(a, 'failed-one')).toEqual(['复制', '回复', '删除']);
  expect((await a.page.evaluate(() => (window as any).chatTest.sendCustom(JSON.stringify({ businessID: 1, callType: 1 })))).code).toBe(0);
  await expect(rows(a).last()).toContainText('自定义消息');
  await openMenu(a, rows(a).last().getByTestId('kit-bubble'));
  expect(await menuItems(a).allTextContents()).toEqual(['删除', '撤回']);
  await shot(a, 'menu_phone');
  await a.page.getByTestId('kit-tooltip-layer').click({ position: { x: 5, y: 5 } });

  // Read labels: "已读" once B has read it at the newest.
  await expect(row(a, 'mine').getByTestId('kit-read-label')).toHaveText(/^(未读|已读)$/);
  await expect.poll(async () => (await toBottom(b), row(a, 'mine').getByTestId('kit-read-label').textContent()), { timeout: 15_000 }).toBe('已读');
  await expect(row(a, 'mine').getByTestId('kit-read-label')).toHaveText('已读');
  await expect(row(a, 'failed-one').getByTestId('kit-read-label')).toHaveCount(0);

  // "复制" puts the text on the clipboard; "删除" removes a failed message at once.
  await openMenu(a, row(a, 'm100').getByTestId('kit-bubble'));
  await menuItems(a).filter({ hasText: '复制' }).click();
  await expect(a.page.getByTestId('kit-message-tooltip')).toHaveCount(0);
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('m100');
  await openMenu(a, row(a, 'failed-one').getByTestId('kit-bubble'));
  await menuItems(a).filter({ hasText: '删除' }).click();
  await expect(row(a, 'failed-one')).toHaveCount(0);

  // A refused revoke is told; a revoke within the two minutes turns the message into the notice on both sides.
  a.failRevoke.on = true;
  await openMenu(a, row(a, 'mine').getByTestId('kit-bubble'));
  await menuItems(a).filter({ hasText: '撤回' }).click();
  await expect(a.page.getByText('撤回失败')).toBeVisible();
  await expect(row(a, 'mine')).toHaveCount(1);
  a.failRevoke.on = false;
  await openMenu(a, row(a, 'mine').getByTestId('kit-bubble'));
  await menuItems(a).filter({ hasText: '撤回' }).click();
  await expect(a.page.getByTestId('kit-revoked').last()).toHaveText('您撤回了一条消息，重新编辑');
  await expect(b.page.getByTestId('kit-revoked').last()).toHaveText(/撤回了一条消息$/);

  // B (a desktop browser: right click) quotes its old m2; A taps the reply, which loads the history up to m2 and blinks it.
  await scrollUpTo(b, 'm2');
  await row(b, 'm2').getByTestId('kit-bubble').click({ button: 'right' });
  await expect(b.page.getByTestId('kit-tooltip-popup')).toHaveAttribute('data-placement', 'anchor');
  await menuItems(b).filter({ hasText: '回复' }).click();
  const m2 = await row(b, 'm2').getAttribute('data-msgid');
  expect(await b.page.evaluate(() => (window as any).chatTest.repliedMsgID())).toBe(m2);
  expect((await b.page.evaluate(() => (window as any).chatTest.sendReply('about m2'))).code).toBe(0);
  const reply = a.page.getByTestId('kit-reply-elem').filter({ hasText: 'about m2' });
  await expect(reply.getByTestId('kit-reply-quote')).toContainText('m2');
  await shot(a, 'reply_bubble');
  // A on a fresh device: only the newest page is loaded.
  await a.page.context().close();
  a = await openMember(browser, baseURL, { phone: true, as: { memberId: a.id, userSig: a.userSig } });
  await a.page.evaluate((peer) => (window as any).chatTest.open(peer, 'B'), b.id);
  const freshReply = a.page.getByTestId('kit-reply-elem').filter({ hasText: 'about m2' });
  await expect(freshReply).toBeVisible();
  const quotedRow = a.page.locator(`[data-testid="kit-message-row"][data-msgid="${m2}"]`);
  await expect(quotedRow).toHaveCount(0);
  await freshReply.click();
  await expect(quotedRow).toBeInViewport({ timeout: 20_000 });
  await expect(quotedRow.locator('[data-blink]')).toHaveCount(1);

  // Revoked since, the quote shows it revoked instead of its old text.
  const m2Revoke = await b.page.evaluate((id) => (window as any).chatTest.revoke(id), m2);
  expect(m2Revoke.code).toBe(0);
  await toBottom(a);
  await expect.poll(async () => (await toBottom(a), freshReply.getByTestId('kit-reply-quote').textContent())).toMatch(/撤回了一条消息$/);

  // The peer's typing notice replaces the name for 5 seconds.
  const title = a.page.getByTestId('kit-chat-title');
  await expect(title).toHaveText('B');
  expect(await b.page.evaluate((peer) => (window as any).chatTest.sendTyping(peer, 1), a.id)).toBe(0);
  await expect(title).toHaveText('对方正在输入中...');
  const since = Date.now();
  await shot(a, 'typing');
  await expect(title).toHaveText('B', { timeout: 8_000 });
  expect(Date.now() - since).toBeGreaterThan(3_500);

  // Past the two minutes an own message offers no "撤回".
  const late = await send(a, 'late');
  expect(late.code).toBe(0);
  await a.page.clock.install();
  await a.page.clock.setSystemTime(Date.now() + 121_000);
  expect(await menuOf(a, 'late')).toEqual(['复制', '回复', '删除']);

  await a.page.context().close();
  await b.page.context().close();
});

test('wide layout: the bar without a back arrow, the hover bar, the menu at the pointer without "回复"', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL, { phone: false, query: 'wide=1' });
  const b = await openMember(browser, baseURL, { phone: false });
  await b.page.evaluate((peer) => (window as any).chatTest.open(peer, 'A'), a.id);
  expect((await send(b, 'hello wide')).code).toBe(0);
  await a.page.evaluate((peer) => (window as any).chatTest.open(peer, 'B'), b.id);
  await expect(row(a, 'hello wide')).toBeVisible();
  await expect(a.page.getByTestId('kit-app-bar-back')).toHaveCount(0);

  await row(a, 'hello wide').hover();
  const bar = row(a, 'hello wide').getByTestId('kit-hover-bar');
  await expect(bar.getByRole('button')).toHaveCount(4);
  expect(await bar.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['表情回应', '回复', '转发', '更多']);
  await shot(a, 'hover_bar');
  await bar.getByRole('button', { name: '回复' }).dispatchEvent('pointerdown');
  expect(await a.page.evaluate(() => (window as any).chatTest.repliedMsgID())).toBe(await row(a, 'hello wide').getAttribute('data-msgid'));
  const more = (await bar.getByRole('button', { name: '更多' }).boundingBox())!;
  await bar.getByRole('button', { name: '更多' }).dispatchEvent('pointerdown', { clientX: more.x + 11, clientY: more.y + 11 });
  await expect(a.page.getByTestId('kit-message-tooltip')).toBeVisible();
  // right-aligned below the touch point, kept within the frame
  const frame = (await a.page.locator('.dv-frame').boundingBox())!;
  const opened = (await a.page.getByTestId('kit-tooltip-popup').boundingBox())!;
  expect(Math.abs(opened.y - (more.y + 11))).toBeLessThan(2);
  expect(opened.x).toBeGreaterThanOrEqual(frame.x - 1);
  expect(opened.x + opened.width).toBeGreaterThanOrEqual(more.x + 11 - 1);
  expect(await menuItems(a).allTextContents()).toEqual(['复制', '删除']);
  await shot(a, 'menu_wide');
  await a.page.getByTestId('kit-tooltip-layer').click({ position: { x: 5, y: 5 } });

  // A right click opens the menu below the pointer.
  const bubble = row(a, 'hello wide').getByTestId('kit-bubble');
  const box = (await bubble.boundingBox())!;
  await bubble.click({ button: 'right', position: { x: 10, y: 10 } });
  const popup = (await a.page.getByTestId('kit-tooltip-popup').boundingBox())!;
  expect(Math.abs(popup.y - (box.y + 10))).toBeLessThan(2);

  await a.page.context().close();
  await b.page.context().close();
});
