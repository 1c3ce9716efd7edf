// Members on the chat test page (e2e/chat_page): the page opened and its IM client signed in, IM failures put
// in on purpose, and the message list as the checks read and move it.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chatPage } from '../test_page_harness.js';
import { smsLogin, type ImCredentials } from './members.js';

/** Anything with the page of a member. */
export interface OnPage {
  page: Page;
}

/** Waits for the chat test page's hooks, then signs its IM client in. */
export async function chatLogin(page: Page, { memberId, userSig }: ImCredentials): Promise<void> {
  await page.waitForFunction(() => (window as any).chatTest !== undefined);
  expect(await page.evaluate(([id, sig]) => (window as any).chatTest.login(id, sig), [memberId, userSig])).toMatchObject({ code: 0 });
}

/**
 * Opens the chat test page in the context (with `query` as its search) and signs in `as` (credentials, or a
 * sign-in made on the page), else a new member through the SMS sign-in.
 */
export async function openChatPage(
  context: BrowserContext,
  { query = '', as }: { query?: string; as?: ImCredentials | ((page: Page) => Promise<ImCredentials>) } = {},
): Promise<OnPage & ImCredentials> {
  await chatPage.serve(context);
  const page = await context.newPage();
  await page.goto(query ? `${chatPage.url}?${query}` : chatPage.url);
  const who = typeof as === 'function' ? await as(page) : (as ?? (await smsLogin(page.request)));
  await chatLogin(page, who);
  return { page, ...who };
}

/** Switches for a context's IM connection: while one is on, every revoke or send is answered as that failure. */
export async function failingIm(context: BrowserContext): Promise<{ failRevoke: { on: boolean }; failSends: { on: boolean } }> {
  const failRevoke = { on: false };
  const failSends = { on: false };
  await context.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const text = String(frame);
      const req = text.startsWith('{') ? (JSON.parse(text) as { id?: number; op?: string }) : {};
      if (failRevoke.on && req.op === 'revoke') ws.send(JSON.stringify({ id: req.id, code: 20016, desc: '消息撤回超过了时间限制' }));
      else if (failSends.on && req.op === 'sendMessage') ws.send(JSON.stringify({ id: req.id, code: 7004, desc: '连接已断开' }));
      else server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  return { failRevoke, failSends };
}

/** Sends a text through the page's hooks; answers the send's result. */
export const sendText = (m: OnPage, text: string) => m.page.evaluate((t) => (window as any).chatTest.sendText(t), text);
export const rows = (m: OnPage) => m.page.getByTestId('kit-message-row');
export const row = (m: OnPage, text: string) => rows(m).filter({ has: m.page.getByText(text, { exact: true }) });
export const scroller = (m: OnPage) => m.page.locator('[data-testid="kit-list-scroller"]');
export const scrollBy = (m: OnPage, dy: number) => scroller(m).evaluate((el, d) => el.scrollBy(0, d), dy);
export const toTop = (m: OnPage) => scroller(m).evaluate((el) => el.scrollTo(0, 0));
export const toBottom = (m: OnPage) => scroller(m).evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** A press of 700 ms in the middle of the target, scrolled into view first. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
