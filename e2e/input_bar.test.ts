import { devices, expect, test, type Browser } from '@playwright/test';
import { chatLogin, openChatPage, row, type OnPage } from './support/chat_page.js';

// The chat's input bar on the chat test page, as new members use it: two members write to each other
// with Android, iPhone and desktop browsers.

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

type Device = 'Pixel 7' | 'iPhone 14' | 'Desktop Chrome';

interface Member extends OnPage {
  id: string;
  userSig: string;
}

async function openMember(browser: Browser, baseURL: string | undefined, device: Device, query = ''): Promise<Member> {
  const { defaultBrowserType: _, ...options } = devices[device];
  const context = await browser.newContext({ ...options, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['local-network-access'] });
  const { page, memberId, userSig } = await openChatPage(context, { query });
  return { page, id: memberId, userSig };
}

const open = (m: Member, peer: Member, name: string) => m.page.evaluate(([p, n]) => (window as any).chatTest.open(p, n), [peer.id, name]);
const close = (m: Member) => m.page.evaluate(() => (window as any).chatTest.close());
const field = (m: Member) => m.page.getByTestId('kit-input-field').locator('textarea');
const sendButton = (m: Member) => m.page.getByTestId('kit-send-button');
const moreButton = (m: Member) => m.page.getByTestId('kit-more-button');
const msgIDOf = (m: Member, text: string) => m.page.evaluate((t) => (window as any).chatTest.msgIDOf(t), text);

let a: Member;
let b: Member;

test('Android: send, replies, re-edit, the emoji panel and drafts across a reload', async ({ browser, baseURL }) => {
  a = await openMember(browser, baseURL, 'Pixel 7');
  b = await openMember(browser, baseURL, 'Pixel 7');
  await open(b, a, 'A');
  await open(a, b, 'B');

  // B types and sends with the bar: "发送" stands in for the more button while there is text.
  await expect(moreButton(b)).toBeVisible();
  await expect(sendButton(b)).toHaveCount(0);
  await field(b).click();
  await field(b).pressSequentially('你好');
  await expect(sendButton(b)).toHaveText('发送');
  await expect(moreButton(b)).toHaveCount(0);
  // the row's sizes: icons 28 by 28, a send button 32 high, a row at least 50 high
  for (const id of ['kit-voice-toggle', 'kit-emoji-toggle']) {
    expect(await b.page.getByTestId(id).boundingBox()).toMatchObject({ width: 28, height: 28 });
  }
  expect((await sendButton(b).boundingBox())?.height).toBe(32);
  expect((await b.page.getByTestId('kit-input-bar').boundingBox())?.height).toBeGreaterThanOrEqual(50);
  // Enter is a line break on Android
  await field(b).press('Enter');
  await field(b).pressSequentially('A');
  await expect(field(b)).toHaveValue('你好\nA');
  await sendButton(b).click();
  await expect(field(b)).toHaveValue('');
  await expect(moreButton(b)).toBeVisible();
  await expect(sendButton(b)).toHaveCount(0);
  await expect(row(a, '你好\nA')).toBeVisible();

  // A quotes it: the quoted line shows; a backspace on the field that looks empty cancels the reply.
  const quotedID = await msgIDOf(a, '你好\nA');
  await a.page.evaluate((id) => (window as any).chatTest.reply(id), quotedID);
  const quoted = a.page.getByTestId('kit-replied-message');
  await expect(quoted).toContainText('你好');
  await expect(quoted.locator('div').first()).toHaveCSS('font-size', '14px');
  await expect(quoted.locator('div').first()).toHaveCSS('color', 'rgb(143, 149, 158)');
  expect(await a.page.getByTestId('kit-replied-clear').boundingBox()).toMatchObject({ width: 18, height: 18 });
  await expect(field(a)).toBeFocused();
  await expect(field(a)).toHaveValue('\uFEFF');
  await field(a).press('Backspace');
  await expect(quoted).toHaveCount(0);

  // A reply sent through the bar carries the word alone.
  await a.page.evaluate((id) => (window as any).chatTest.reply(id), quotedID);
  await expect(quoted).toBeVisible();
  await field(a).pressSequentially(' ok ');
  await sendButton(a).click();
  await expect(quoted).toHaveCount(0);
  await expect(row(b, 'ok')).toBeVisible();
  await expect(row(a, 'ok')).toBeVisible();

  // A revokes a text of its own and takes it back with "重新编辑".
  await field(a).pressSequentially('oops');
  await sendButton(a).click();
  await expect(row(a, 'oops')).toBeVisible();
  // revoked once sent: its read label shows
  await expect(row(a, 'oops').getByTestId('kit-read-label')).toHaveText(/^(未读|已读)$/);
  expect((await a.page.evaluate((id) => (window as any).chatTest.revoke(id), await msgIDOf(a, 'oops'))).code).toBe(0);
  const notice = a.page.getByText('重新编辑', { exact: true });
  await notice.click();
  await expect(field(a)).toHaveValue('oops');
  await expect(field(a)).toBeFocused();
  await expect(sendButton(a)).toHaveCount(0);

  // The kit's own emoji panel: "暂无表情包" and a "发送" that sends the field's text.
  await a.page.getByTestId('kit-emoji-toggle').click();
  await expect(a.page.getByText('暂无表情包')).toBeVisible();
  await a.page.getByTestId('kit-emoji-panel').getByText('发送').click();
  await expect(row(b, 'oops')).toBeVisible();
  await expect(field(a)).toHaveValue('');
  await a.page.screenshot({ path: 'test-results/input_bar_android_emoji.png' });
  // a tap on the list closes the panel
  await a.page.getByTestId('kit-message-area').click({ position: { x: 20, y: 20 } });
  await expect(a.page.getByTestId('kit-emoji-panel')).toHaveCount(0);

  // A draft typed during a reply is kept without its marker, when the chat is left and after a reload.
  await a.page.evaluate((id) => (window as any).chatTest.reply(id), quotedID);
  await field(a).pressSequentially('later');
  await a.page.screenshot({ path: 'test-results/input_bar_android_reply.png' });
  await close(a);
  await expect.poll(() => a.page.evaluate((p) => (window as any).chatTest.draftOf(p), b.id)).toBe('later');
  await open(a, b, 'B');
  await expect(field(a)).toHaveValue('later');
  // a restored draft shows no "发送" until it is edited
  await expect(sendButton(a)).toHaveCount(0);
  await close(a);
  await a.page.reload();
  await chatLogin(a.page, { memberId: a.id, userSig: a.userSig });
  await open(a, b, 'B');
  await expect(field(a)).toHaveValue('later');
  await field(a).click();
  await field(a).press('End');
  await field(a).pressSequentially('!');
  await expect(sendButton(a)).toBeVisible();
  await sendButton(a).click();
  await expect(row(b, 'later!')).toBeVisible();
});

test('iPhone: no "发送", Enter sends; a test sticker panel inserts at the caret and deletes a flag whole', async ({ browser, baseURL }) => {
  const c = await openMember(browser, baseURL, 'iPhone 14', 'stickers=1');
  await open(c, a, 'A');
  await open(a, c, 'C');
  await expect(field(c)).toHaveAttribute('enterkeyhint', 'send');
  await field(c).click();
  await field(c).pressSequentially('iphone');
  await expect(moreButton(c)).toBeVisible();
  await expect(sendButton(c)).toHaveCount(0);
  await field(c).press('Enter');
  await expect(field(c)).toHaveValue('');
  await expect(row(a, 'iphone')).toBeVisible();

  // The caret after "a" is remembered when the panel opens; insertions go there.
  await field(c).pressSequentially('ab');
  await field(c).press('ArrowLeft');
  await c.page.getByTestId('kit-emoji-toggle').click();
  await expect(c.page.getByTestId('test-stickers')).toBeVisible();
  await c.page.getByTestId('stk-smile').click();
  await c.page.getByTestId('stk-custom').click();
  await expect(field(c)).toHaveValue('a😀[dog]b');
  // a face goes out at once and leaves the text
  await c.page.getByTestId('stk-face').click();
  await expect(c.page.getByTestId('kit-face-elem')).toHaveCount(1);
  await expect(field(c)).toHaveValue('a😀[dog]b');
  await c.page.getByTestId('stk-send').click();
  await expect(row(a, 'a😀[dog]b')).toBeVisible();
  await expect(field(c)).toHaveValue('');
  // the panel's delete takes a flag as one character
  await c.page.getByTestId('stk-smile').click();
  await c.page.getByTestId('stk-flag').click();
  await expect(field(c)).toHaveValue('😀🇨🇳');
  await c.page.getByTestId('stk-delete').click();
  await expect(field(c)).toHaveValue('😀');
  await c.page.screenshot({ path: 'test-results/input_bar_iphone_stickers.png' });
});

test('desktop: Enter sends, Shift+Enter breaks the line of a restored draft, Enter while composing sends nothing', async ({ browser, baseURL }) => {
  const d = await openMember(browser, baseURL, 'Desktop Chrome');
  await open(d, a, 'A');
  await expect(d.page.getByTestId('kit-voice-toggle')).toHaveCount(0);
  await field(d).click();
  await field(d).pressSequentially('desk');
  await field(d).press('Shift+Enter');
  await field(d).pressSequentially('top');
  await field(d).press('Enter');
  await expect(field(d)).toHaveValue('');
  await expect(row(d, 'desk\ntop')).toBeVisible();

  await field(d).pressSequentially('kept');
  await close(d);
  await open(d, a, 'A');
  await expect(field(d)).toHaveValue('kept');
  await field(d).click();
  await field(d).press('End');
  await field(d).press('Shift+Enter');
  await expect(field(d)).toHaveValue('kept\n');
  await field(d).pressSequentially('x');
  await expect(field(d)).toHaveValue('kept\nx');

  // an input method composing pinyin: its Enter commits the letters and sends nothing
  const sent = await d.page.getByTestId('kit-message-row').count();
  await field(d).evaluate((el: HTMLTextAreaElement) => {
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true }));
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'ni' }));
  });
  await d.page.waitForTimeout(300);
  expect(await d.page.getByTestId('kit-message-row').count()).toBe(sent);
  await expect(field(d)).toHaveValue('kept\nx');
  await field(d).press('Enter');
  await expect(row(d, 'kept\nx')).toBeVisible();
  await d.page.screenshot({ path: 'test-results/input_bar_desktop.png' });
});
