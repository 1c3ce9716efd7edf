/*
 * Walks through the ways into the app, by SMS code, password, one-click and WeChat, and through
 * the ways a session ends, then checks the password reset card and the look of the login page. The
 * helpers build on each other: openApp gets past the first-start notice, toLoginPage closes the
 * one-click page, and the login helpers fill in the form from there. A new number has to complete
 * its profile before the shell appears, while members made through the API go straight in. Results
 * are read both from the screen and from the box, the app's JSON entries in localStorage.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { png } from './png.js';
import { BOX, outboxCode, registerMember } from './support/members.js';
import { resetPage } from './test_page_harness.js';

function freshPhone(): string {
  // Eight random digits with leading zeros kept, so 52 gives 13900000052, still 11 digits long.
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

async function readBox(page: Page, key: string): Promise<unknown> {
  // Reads the storage of the origin the page is on, so the page must already have opened the app.
  // A missing entry comes back as null, and other values are parsed from JSON.
  const raw = await page.evaluate((k) => localStorage.getItem(k), BOX + key);
  return raw === null ? null : JSON.parse(raw);
}

/** Fresh tab past the first-start notice, on the login page with the one-click page still open. */
async function openApp(page: Page) {
  // Set before the app's scripts run, and again on each later load of this page, so the notice
  // stays away after a reload too.
  await page.addInitScript((k) => localStorage.setItem(k, 'false'), BOX + 'isFirst');
  await page.goto('/');
  await expect(page.getByTestId('oneclick-auth')).toBeVisible({ timeout: 15_000 });
}

async function toLoginPage(page: Page) {
  await openApp(page);
  await page.getByTestId('oneclick-auth').getByText('其他登录方式').click();
  // The one-click page has to be gone before the form beneath it is used.
  await expect(page.getByTestId('oneclick-auth')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

async function expectShell(page: Page) {
  await expect(page.getByText('首页', { exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Ended the way the table says: login page, "token" gone, the member's id kept. */
async function expectEnded(page: Page, memberId: string) {
  // This wait comes first because the box is read just once, without retries; read too early, it
  // could still hold the token.
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  expect(await readBox(page, 'token')).toBeNull();
  expect(await readBox(page, 'memberid')).toBe(memberId);
}

async function passwordLogin(page: Page, phone: string, password: string) {
  await toLoginPage(page);
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  // A newly opened login page starts with the agreement unticked, so it is ticked before
  // submitting.
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('登录', { exact: true }).click();
  // Unlike smsLogin, this helper waits for the shell, because it is used for members whose profile
  // is already complete.
  await expectShell(page);
}

async function smsLogin(page: Page, request: APIRequestContext, phone: string) {
  await toLoginPage(page);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByText('获取验证码').click();
  // The running countdown, such as 59s, shows that the request for a code went through, so the
  // outbox is read after that.
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByTestId('login-code').fill(await outboxCode(request, phone));
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  // Stops after submitting: a new number goes on to profile completion, and the caller decides
  // what to expect.
  await page.getByText('登录', { exact: true }).click();
}

async function completeProfile(page: Page, sex: '男生' | '女生') {
  await expect(page.getByTestId('complete-info')).toBeVisible();
  // The name field arrives filled with a suggestion of the form something的something, so choosing a
  // sex is enough to submit.
  await expect(page.getByTestId('complete-name')).toHaveValue(/^.+的.+$/);
  await page.getByRole('radio', { name: sex }).click();
  await page.getByText('确定提交').click();
  await expectShell(page);
}

/** A member made through the API, with a password set through the reset endpoints. */
async function memberWithPassword(request: APIRequestContext, password: string): Promise<{ phone: string; memberId: string }> {
  const phone = freshPhone();
  const { login, passwordSet } = await registerMember(request, { phone, name: '测试', sex: 0, password });
  // Fails here if the password was not set, before a test tries to log in with it.
  expect(passwordSet.code).toBe(200);
  return { phone, memberId: login.memberId };
}

function adminSecret(): string {
  // E2E_DATA_DIR must be set for the run; the exclamation mark just quiets the type check, and
  // path.join throws on an undefined value.
  const dir = process.env.E2E_DATA_DIR!;
  return JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8'))['push-admin'];
}

async function newTab(browser: Browser): Promise<Page> {
  // A context of its own has separate storage, so the new page acts like a second device. The
  // caller closes the context.
  const ctx = await browser.newContext();
  return ctx.newPage();
}

test.describe('sign-in', () => {
  test('a new member signs in by SMS code, completes the profile, and a reload keeps the session', async ({ page, request }) => {
    const phone = freshPhone();
    await smsLogin(page, request, phone);
    await completeProfile(page, '女生');
    const memberId = await readBox(page, 'memberid');
    expect(typeof memberId).toBe('string');
    // The box stores the sex as a number: 1 for 女生, and 0 for 男生 as the one-click test shows.
    expect(await readBox(page, 'membersex')).toBe(1);
    expect(typeof (await readBox(page, 'token'))).toBe('string');
    // The token in localStorage survives the reload, so the shell must come back without the login
    // page and with the same member id.
    await page.reload();
    await expectShell(page);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    expect(await readBox(page, 'memberid')).toBe(memberId);
  });

  test('password login with a password set through the reset endpoints', async ({ page, request }) => {
    const { phone, memberId } = await memberWithPassword(request, 'secret66');
    await toLoginPage(page);
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByTestId('login-phone').fill(phone);
    // The wrong password goes first. After the refusal the number and the agreement are still in
    // place, so replacing the password is enough for the second try.
    await page.getByTestId('login-password').fill('wrongpass');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByText('登录', { exact: true }).click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await page.getByTestId('login-password').fill('secret66');
    await page.getByText('登录', { exact: true }).click();
    await expectShell(page);
    expect(await readBox(page, 'memberid')).toBe(memberId);
    expect(await readBox(page, 'membersex')).toBe(0);
  });

  test('one-click login through the operator gateway opens profile completion for a new number', async ({ page }) => {
    await openApp(page);
    const auth = page.getByTestId('oneclick-auth');
    // The number is shown masked. It must not belong to a member yet, since the test expects
    // profile completion after the login.
    await expect(auth.getByText('137****0001')).toBeVisible();
    await auth.getByText('本机号码一键登录').click();
    // The first tap comes without the agreement ticked, and the page must stay open.
    await expect(auth).toBeVisible();
    await auth.getByRole('checkbox').click();
    await auth.getByText('本机号码一键登录').click();
    await expect(auth).toHaveCount(0);
    await completeProfile(page, '男生');
    expect(await readBox(page, 'membersex')).toBe(0);
  });

  test('a new member uploads an avatar before anything is stored, and it goes with the registration', async ({ page, request }) => {
    const phone = freshPhone();
    await smsLogin(page, request, phone);
    await expect(page.getByTestId('complete-info')).toBeVisible();
    await page.getByTestId('complete-avatar').click();
    await page.getByText('相册', { exact: true }).click();
    // Set up before the consent tap that opens the chooser, so the event is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('同意', { exact: true }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 40, [96, 96, 96]) });
    const avatar = page.getByAltText('头像');
    // The assertion retries until the avatar points to the uploaded picture, which shows that the
    // upload has finished.
    await expect(avatar).toHaveAttribute('src', /^\/oss\/.+\.png\?x-oss-process=image\/resize,h_300,m_lfit$/);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    // The login has been answered, but the token is not in the box until registration completes.
    expect(await readBox(page, 'token')).toBeNull();
    // The address on screen carries a resize query. Cutting at the question mark leaves the stored
    // path, which is what the registration has to send.
    const stored = (await avatar.getAttribute('src'))!.split('?')[0];
    const register = page.waitForRequest((r) => r.url().endsWith('/api/login/register'));
    await page.getByText('确定提交').click();
    expect((await register).postDataJSON().memberAvatar).toBe(stored);
    await expectShell(page);
  });

  test('WeChat login asks for the agreement, then goes through the WeChat confirmation', async ({ page }) => {
    await toLoginPage(page);
    await page.getByAltText('微信登录').click();
    // Without the agreement the tap brings up a reminder, so the same button is pressed again
    // after ticking.
    await expect(page.getByText('请先勾选用户协议和隐私政策')).toBeVisible();
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByAltText('微信登录').click();
    await page.getByTestId('wechat-auth').getByRole('button', { name: '允许' }).click();
    await completeProfile(page, '女生');
  });
});

test.describe('end of session', () => {
  test('a 403 answer ends the session', async ({ page, request }) => {
    const { phone, memberId } = await memberWithPassword(request, 'secret77');
    await passwordLogin(page, phone, 'secret77');
    const token = (await readBox(page, 'token')) as string;
    // Ends the session on the server while the browser still holds its token, so the page does not
    // know about it until its next request.
    await request.post('/prod-api/api/login/exitLogin', { headers: { authorization: token } });
    // the next request of the app (the online report after signing in again) is answered 403
    await page.reload();
    await expectEnded(page, memberId);
  });

  test('a pushed forced logout ends the session', async ({ page, request }) => {
    const { phone, memberId } = await memberWithPassword(request, 'secret88');
    await passwordLogin(page, phone, 'secret88');
    // Retried because the push reaches the member once the app's connection is up; until then the
    // delivered count is not 1.
    await expect(async () => {
      const r = await request.post('/admin/push', {
        headers: { 'x-admin-secret': adminSecret() },
        data: { memberId: Number(memberId), frame: 'callBanUserId=true' },
      });
      expect((await r.json()).data.delivered).toBe(1);
    }).toPass({ timeout: 10_000 });
    await expectEnded(page, memberId);
  });

  test('signing in elsewhere ends the first session', async ({ page, request, browser }) => {
    const { phone, memberId } = await memberWithPassword(request, 'secret99');
    await passwordLogin(page, phone, 'secret99');
    const other = await newTab(browser);
    // Same member, separate storage: this login creates a second session, and the first page must
    // react without being touched.
    await passwordLogin(other, phone, 'secret99');
    await expectEnded(page, memberId);
    // The newer session has to outlast the end of the older one.
    await expectShell(other);
    await other.context().close();
  });
});

test('password reset card: a code to the stored number, both passwords judged by the back end, the session kept', async ({ page, request }) => {
  const phone = freshPhone();
  // The member is made through the API without a password, so the one set on the card is the first
  // it has.
  await request.post('/prod-api/api/login/loginSmsCode', { data: { phone } });
  const login = (await (await request.post('/prod-api/api/login/smsCodeLogin', { data: { phone, code: await outboxCode(request, phone) } })).json()).data;
  // Registration is sent with the token from the code login, which completes the profile for that
  // same session.
  await request.post('/prod-api/api/login/register', { headers: { authorization: login.token }, data: { memberName: '重置', memberSex: 1 } });
  // The member's own page writes "phone" into the box; here the test does.
  await page.addInitScript(
    ([k, token, p]) => {
      // Both entries are written as JSON, as the app reads them. The card takes its number from
      // the phone entry.
      localStorage.setItem(k + 'token', JSON.stringify(token));
      localStorage.setItem(k + 'phone', JSON.stringify(p));
    },
    [BOX, login.token as string, phone],
  );
  await resetPage.serve(page.context());
  await page.goto(resetPage.url);
  await page.getByText('重置密码', { exact: true }).click();
  const card = page.getByTestId('forget-password');
  await expect(card).toBeVisible();
  const rpx = (await page.getByTestId('reset-test-page').boundingBox())!.width / 750;
  // The card is 620 of 750 design units wide, so on a page of 375 px it measures 310 px.
  expect((await card.boundingBox())!.width).toBeCloseTo(620 * rpx, 0);
  await expect(card.getByText('重置密码')).toHaveCSS('font-weight', '700');
  // The first three and last four digits stay readable: 13912345678 is shown as 139****5678.
  await expect(page.getByTestId('reset-phone')).toHaveValue(`${phone.slice(0, 3)}****${phone.slice(7)}`);
  await expect(page.getByTestId('reset-phone')).not.toBeEditable();
  for (const [text, bg] of [
    ['再想想', 'rgb(244, 246, 248)'],
    ['确定修改', 'rgb(255, 153, 51)'],
  ] as const) {
    expect(await card.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el.closest('button,[role="button"]') ?? el).backgroundColor)).toBe(bg);
  }
  await expect(card.getByText('获取验证码')).toHaveCSS('color', 'rgb(255, 153, 51)');

  // Submitted while still empty, to see that the card reports missing details before a code is
  // requested.
  await card.getByText('确定修改').click();
  await expect(page.getByText('信息不完整')).toBeVisible();
  await card.getByText('获取验证码').click();
  await expect(card.getByText(/^\d+s$/)).toHaveCSS('color', 'rgb(0, 0, 0)');
  const code = await outboxCode(request, phone);
  await page.getByTestId('reset-code').fill(code);
  await page.getByTestId('reset-password').fill('fresh-pass-1');
  // Differs from the password above on purpose, so the first complete attempt is refused.
  await page.getByTestId('reset-repeat').fill('fresh-pass-2');
  await page.screenshot({ path: 'test-results/signin-reset.png' });
  await card.getByText('确定修改').click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await expect(card).toBeVisible();
  // Just the repeated password is corrected. The code is not requested again, so the refused
  // attempt must have left it usable.
  await page.getByTestId('reset-repeat').fill('fresh-pass-1');
  await card.getByText('确定修改').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(card).toHaveCount(0);
  // Changing the password must not replace or remove the session's token.
  expect(await readBox(page, 'token')).toBe(login.token);
  // The new password is tried through the API, which leaves the page and its stored token alone.
  const signIn = await (await request.post('/prod-api/api/login/login', { data: { username: phone, password: 'fresh-pass-1' } })).json();
  expect(signIn.code).toBe(200);
});

test('the login page keeps the sizes and colours of its design', async ({ page }) => {
  await toLoginPage(page);
  const width = (await page.getByTestId('login-page').boundingBox())!.width;
  // Turns pixels back into design units, the reverse of the rpx factor: on a page 420 px wide,
  // 352.8 px gives 630. Rounding to whole units allows the exact comparisons below.
  const units = (px: number) => Math.round((px * 750) / width);
  const submit = (await page.getByText('登录', { exact: true }).boundingBox())!;
  expect(units(submit.width)).toBe(630);
  expect(units(submit.height)).toBe(100);
  // Half opacity marks the submit button while the form is incomplete.
  await expect(page.getByTestId('login-submit')).toHaveCSS('opacity', '0.5');
  await expect(page.getByRole('tab', { name: '验证码登录' }).locator('span').last()).toHaveCSS('font-weight', '700');
  await expect(page.getByRole('tab', { name: '密码登录' }).locator('span').last()).toHaveCSS('color', 'rgb(128, 133, 145)');
  await expect(page.getByText('获取验证码')).toHaveCSS('color', 'rgb(255, 153, 51)');
  // Letters are dropped as they are entered: this input leaves 1380000 and 0000, which join to an
  // 11-digit number.
  await page.getByTestId('login-phone').fill('1380000abc0000');
  await expect(page.getByTestId('login-phone')).toHaveValue('13800000000');
  await page.getByTestId('login-code').fill('12ab34');
  await expect(page.getByTestId('login-code')).toHaveValue('1234');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  // Number, code and agreement are now all in place, so the button turns fully opaque.
  await expect(page.getByTestId('login-submit')).toHaveCSS('opacity', '1');
  await page.getByRole('tab', { name: '密码登录' }).click();
  // The password tab needs a password, which has not been entered, so the button fades again
  // despite the ticked agreement.
  await expect(page.getByTestId('login-submit')).toHaveCSS('opacity', '0.5');
  await page.screenshot({ path: 'test-results/signin-login.png' });
});
