// Members of the browser checks: the password sign-in through the login pages and the cards met on the way
// in, sign-ins and calls through the API, a member's own IM client, screenshots and the back end's data folder.
import { expect, type APIRequestContext, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createImClient } from '../../src/platform/im/client';
import { MemoryLocalStore } from '../../src/platform/im/local_store';
import type { SocketLike } from '../../src/platform/im/transport';

/** Prefix of the app's box keys in localStorage. */
export const BOX = 'dorvane.box:';
/** The demo members' password. */
export const PASSWORD = 'dorvane123';

/** A demo member's phone: 138 0000 0001 for 10001, 139 0003 0001 for 30001. */
export const phoneOf = (id: number) => (id < 20000 ? '1380000' + String(id - 10000).padStart(4, '0') : `139000${id}`);

/** A member named by demo id or by phone. */
export type Who = number | string;
const phone = (who: Who) => (typeof who === 'number' ? phoneOf(who) : who);

/** A back-end answer. */
export interface Answer {
  code: number;
  msg?: string;
  data?: any;
  total?: number;
}

/** A member's IM sign-in. */
export interface ImCredentials {
  memberId: string;
  userSig: string;
}

// ---- the password sign-in in the browser

/**
 * What the sign-in does with the check-in card the shell opens:
 * - `close`: it must show (within 15 s); closed, and gone.
 * - `open`: it must show; left open.
 * - `leave`: not looked at.
 * - `ifDue`: closed when the sign record answered at sign-in says the member has not checked in today.
 * - `{ ifShownWithin }`: closed when it shows within that many ms.
 */
export type CheckIn = 'close' | 'open' | 'leave' | 'ifDue' | { ifShownWithin: number };

export interface SignInOptions {
  password?: string;
  /** What to do with the check-in card; `close` when not given. */
  checkIn?: CheckIn;
  /** How long the one-click page and the shell may take to show; 15 s when not given. */
  timeout?: number;
  /** Runs on the page before it is first loaded (init scripts, routes). */
  before?: (page: Page) => Promise<void>;
}

/** Marks the first-start notice as seen, unless the page's box says otherwise already. */
export async function skipFirstStart(page: Page): Promise<void> {
  await page.addInitScript((k) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, 'false');
  }, BOX + 'isFirst');
}

/**
 * Signs a member in as a person does: the one-click page's "其他登录方式", the "密码登录" tab, phone and
 * password, the agreement and "登录"; lands on the tab shell, the check-in card dealt with as `checkIn` says.
 */
export async function signIn(page: Page, who: Who, { password = PASSWORD, checkIn = 'close', timeout = 15_000, before }: SignInOptions = {}): Promise<void> {
  await skipFirstStart(page);
  if (before) await before(page);
  await page.goto('/');
  await expect(page.getByTestId('oneclick-auth')).toBeVisible({ timeout });
  await page.getByTestId('oneclick-auth').getByText('其他登录方式').click();
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByTestId('login-phone').fill(phone(who));
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  const signRecord =
    checkIn === 'ifDue'
      ? page
          .waitForResponse((r) => r.url().includes('api/common/querySignRecord'), { timeout: 30_000 })
          .then(async (r) => ((await r.json()).data ?? {}) as { isCheckIn?: boolean })
      : null;
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout });
  const card = page.getByTestId('CheckInView');
  if (checkIn === 'close') await closeCheckIn(page, 15_000);
  else if (checkIn === 'open') await expect(card).toBeVisible();
  // The check-in card shows while the member has not checked in today.
  else if (signRecord && (await signRecord).isCheckIn === false) await closeCheckIn(page, 15_000);
  else if (typeof checkIn === 'object' && (await card.waitFor({ timeout: checkIn.ifShownWithin }).then(() => true, () => false))) {
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(card).toHaveCount(0);
  }
}

/** A member signed in on a page of a browser context of their own. */
export async function signInNew(browser: Browser, who: Who, options: SignInOptions & { context?: BrowserContextOptions } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  await signIn(page, who, options);
  return { context, page };
}

/** Closes the check-in card, which must show within `timeout` ms (the expect timeout when not given). */
export async function closeCheckIn(page: Page, timeout?: number): Promise<void> {
  const card = page.getByTestId('CheckInView');
  await expect(card).toBeVisible({ timeout });
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(card).toHaveCount(0);
}

/**
 * Closes the real-name task card where the mine tab opened it (it does for a member without real-name
 * authentication); `last` taps the topmost of several dialogs' barriers.
 */
export async function closeTaskCard(page: Page, { last = false }: { last?: boolean } = {}): Promise<void> {
  if (await page.getByText('完成任务领金币').isVisible()) {
    const barrier = page.getByTestId('dialog-barrier');
    await (last ? barrier.last() : barrier).click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('完成任务领金币')).toHaveCount(0);
  }
}

/** Opens the 我的 tab and closes the task card. */
export async function openMineTab(page: Page, options: { last?: boolean } = {}): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-name')).toBeVisible({ timeout: 15_000 });
  await closeTaskCard(page, options);
}

// ---- the page

/** The design's unit on the page: the shell's width over 750. */
export const rpxOf = async (page: Page) => (await page.getByTestId('navigation-page').evaluate((el) => el.getBoundingClientRect().width)) / 750;

export const toast = (page: Page, text: string) => expect(page.locator('.dv-toast-layer').getByText(text)).toBeVisible();

/** The token of the member signed in on the page, from its box. */
export const tokenOf = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string, BOX + 'token');

/** A call with the token of the member signed in on the page (signing in again would end that session). */
export async function pageApi(page: Page, p: string, data: Record<string, unknown> = {}): Promise<Answer> {
  return (await (await page.request.post('/prod-api/' + p, { headers: { authorization: await tokenOf(page) }, data })).json()) as Answer;
}

/**
 * Screenshots into the folder named by the environment variable, else into `folder` below the system's
 * temporary folder; none without either.
 */
export function shots(envName: string, folder?: string): (page: Page, name: string) => Promise<void> {
  const dir = process.env[envName] || (folder ? path.join(os.tmpdir(), folder) : '');
  return async (page, name) => {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  };
}

// ---- the API

/** The back end's answer to a password sign-in. */
export async function passwordLogin(request: APIRequestContext, who: Who, { password = PASSWORD, deviceCode }: { password?: string; deviceCode?: string } = {}): Promise<Answer> {
  return (await (await request.post('/prod-api/api/login/login', { data: { username: phone(who), password, ...(deviceCode ? { deviceCode } : {}) } })).json()) as Answer;
}

/** A call as the member, signed in through the API first (which ends the member's session in a browser). */
export async function api(request: APIRequestContext, who: Who, p: string, data: Record<string, unknown> = {}): Promise<Answer> {
  const login = (await passwordLogin(request, who)).data;
  return (await (await request.post('/prod-api/' + p, { headers: { authorization: login.token }, data })).json()) as Answer;
}

/** The SMS code the local back end sent to the phone. */
export async function outboxCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    code = (await (await request.get('/test/outbox?phone=' + phone)).json()).code;
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  return code;
}

/** A new member through the SMS sign-in, with a random phone under the prefix; answers its IM sign-in. */
export async function smsLogin(request: APIRequestContext, prefix = '139'): Promise<ImCredentials> {
  const phone = `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  expect((await (await request.post('/prod-api/api/login/loginSmsCode', { data: { phone } })).json()).code).toBe(200);
  const { code } = await (await request.get(`/test/outbox?phone=${phone}`)).json();
  const body = await (await request.post('/prod-api/api/login/smsCodeLogin', { data: { phone, code, deviceCode: 'e2e' } })).json();
  expect(body.code).toBe(200);
  return { memberId: String(body.data.memberId), userSig: body.data.userSig };
}

/**
 * Registers a member through the SMS sign-in and sets its password through the reset endpoints; answers the
 * SMS sign-in's data and the password change's answer.
 */
export async function registerMember(
  request: APIRequestContext,
  { phone, name, sex, password = PASSWORD }: { phone: string; name: string; sex: 0 | 1; password?: string },
): Promise<{ login: any; passwordSet: Answer }> {
  await request.post('/prod-api/api/login/loginSmsCode', { data: { phone } });
  const login = (await (await request.post('/prod-api/api/login/smsCodeLogin', { data: { phone, code: await outboxCode(request, phone) } })).json()).data;
  const auth = { authorization: login.token };
  await request.post('/prod-api/api/login/register', { headers: auth, data: { memberName: name, memberSex: sex } });
  await request.post('/prod-api/api/login/updatePasswordSmsCode', { headers: auth, data: { phone } });
  const code = await outboxCode(request, phone);
  const passwordSet = (await (await request.post('/prod-api/api/common/updatePassword', { headers: auth, data: { phone, code, password, confirmPassword: password } })).json()) as Answer;
  return { login, passwordSet };
}

/** A member's own IM client on the back end at `baseURL`, signed in. */
export async function imClient(baseURL: string, { memberId, userSig }: ImCredentials) {
  const client = createImClient({
    url: baseURL.replace(/^http/, 'ws') + '/im',
    httpBase: baseURL,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    openLocalStore: async () => new MemoryLocalStore(),
  });
  await client.initSDK(1400000001, 0, {});
  expect((await client.login(memberId, userSig)).code).toBe(0);
  return client;
}

// ---- the back end's data folder

/** The back end's database, to be closed by the caller. */
export const dataDb = (options?: Database.Options) => new Database(path.join(process.env.E2E_DATA_DIR!, 'dorvane.db'), options);

/** Runs an operator command of server/tools on the back end's data folder; answers its output. */
export function operator(tool: string, ...args: string[]): string {
  return execFileSync('node_modules/.bin/tsx', [`server/tools/${tool}.ts`, ...args], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR } }).toString();
}
