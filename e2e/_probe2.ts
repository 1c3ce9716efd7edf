/*
 * Drives two freshly signed-in members through the chat test page against a back end that must
 * already listen on the base address. The second member sends a run of texts before the first
 * opens the chat, so that the first can jump into the middle of the history and then scroll back
 * down. Nothing is asserted: the outcome is the console output and two screenshots.
 */
import { chromium } from '@playwright/test';
import { chatPage } from './test_page_harness.ts';
const base = 'http://127.0.0.1:18755';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
async function member(q: string) {
  const ctx = await browser.newContext({ baseURL: base, permissions: ['local-network-access'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await chatPage.serve(ctx);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  page.on('console', (m) => { if (!m.text().includes('Kit Callback')) console.log('console', m.text().slice(0, 200)); });
  await page.goto(`${base}/chat-test/index.html?${q}`);
  await page.waitForFunction(() => (window as any).chatTest !== undefined);
  // Zero-padding keeps the number at 11 digits: a draw of 4217 gives 13700004217.
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await page.request.post('/prod-api/api/login/loginSmsCode', { data: { phone } });
  const { code } = await (await page.request.get(`/test/outbox?phone=${phone}`)).json();
  const body = await (await page.request.post('/prod-api/api/login/smsCodeLogin', { data: { phone, code, deviceCode: 'e2e' } })).json();
  const id = String(body.data.memberId);
  await page.evaluate(([i, s]) => (window as any).chatTest.login(i, s), [id, body.data.userSig]);
  return { page, id };
}
const a = await member('selfVip=1');
const b = await member('selfVip=0');
await b.page.evaluate((p) => (window as any).chatTest.open(p, 'A'), a.id);
const seqs: string[] = [];
// Each send is awaited before the next, so seqs[i - 1] belongs to text m followed by i.
for (let i = 1; i <= 45; i++) seqs.push((await b.page.evaluate((t) => (window as any).chatTest.sendText(t), `m${i}`)).seq);
await a.page.evaluate((p) => (window as any).chatTest.open(p, 'B'), b.id);
await a.page.waitForTimeout(1000);
// Index 19 holds the seq of m20, with 25 newer texts after it.
console.log('load', await a.page.evaluate((s) => (window as any).chatTest.loadAround(Number(s)), seqs[19]));
await a.page.waitForTimeout(1000);
console.log(await a.page.evaluate(() => (window as any).chatTest.state()));
await a.page.screenshot({ path: '/tmp/cv2_a2.png' });
// scrollHeight is read afresh on each pass, so rows added during the pause move the next target
// further down.
for (let k = 0; k < 5; k++) {
  await a.page.locator('[data-testid="virtuoso-scroller"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await a.page.waitForTimeout(500);
  console.log(await a.page.evaluate(() => [(window as any).chatTest.state(), document.querySelectorAll('[data-testid=kit-message-row]').length, [...document.querySelectorAll('[data-testid=kit-text-elem]')].map((e) => e.textContent).slice(-3)]));
}
await a.page.screenshot({ path: '/tmp/cv2_a3.png' });
await browser.close();
