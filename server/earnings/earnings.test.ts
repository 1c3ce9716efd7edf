/*
 * Checks points, price settings, Alipay bindings, withdrawals and promotion against a real backend
 * built once on a temporary data folder. Requests go through the app in-process with a token
 * issued for the member, while the ledger and store functions set up states, play the reviewer and
 * confirm what a request left behind. The tests share one database, so those that change data make
 * their own members, and the seeded demo members are only read. The last group starts the operator
 * command as a separate process on the same data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../api.js';
import { createBackend, type Backend } from '../app.js';
import { testConfig } from '../config.js';
import { DEMO_ANCHOR, DEMO_ANCHOR_BINDING, DEMO_FILING_MEMBER, DEMO_INVITED, DEMO_PROMOTER, DEMO_REFUSAL } from './demo.js';
import { periodStarts } from './module.js';
import { DEFAULT_PRICES } from '../consume/module.js';
import { fileAlipay, latestFiling, moveWithdrawal, openWithdrawals, pendingFilings, reviewFiling } from './store.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built. Use it only inside tests, hooks and functions called from them.
 */
let b: Backend;
/**
 * Kept outside the hook because the operator command tests hand the same folder to child
 * processes, and afterAll deletes it.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-earnings-'));
  b = await createBackend(testConfig(dataDir));
});
afterAll(async () => {
  await b.close();
  // Must follow close(), so that the backend no longer has files open in the folder being deleted.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends a request without a network port and returns the JSON envelope. Callers check `code` in
 * that body, not the HTTP status. A null member sends no authorization header at all, and a GET
 * carries no payload.
 */
async function api(p: string, body: Record<string, unknown>, memberId: number | null, method: 'POST' | 'GET' = 'POST') {
  const r = await b.app.inject({
    method,
    url: '/prod-api/' + p,
    headers: memberId === null ? {} : { authorization: issueToken(b.ctx, memberId) },
    ...(method === 'POST' ? { payload: body } : {}),
  });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}

/**
 * Counts up for the whole run, so no two tests share a member. The range starts well below the
 * demo ids, which begin at 30013.
 */
let nextMember = 21001;
function newMember(sex = 0): number {
  const id = nextMember++;
  b.ctx.db.prepare("INSERT INTO members (id, phone, member_name, sex, created_at) VALUES (?, ?, '测试', ?, ?)").run(id, `137${id}`, sex, Date.now());
  return id;
}

/** A member with points from one charge and an approved binding. */
function earner(points: number, binding = { account: 'a@alipay.example', name: '甲' }): number {
  // The payer recharges exactly what is then spent, and the charge credits the same number of
  // points: earner(1000) leaves the payer with 0 coins from it and the earner with 1000 points.
  // The recharge has to come before the spend that uses it.
  const id = newMember(1);
  const payer = newMember();
  const ledger = b.ctx.services.ledger!;
  ledger.recharge(payer, points, '微信支付');
  ledger.spend({ memberId: payer, coins: points, consumeType: 3, earner: { memberId: id, points } });
  // fileAlipay returns the filing's id, which is approved at once. Without this step a withdrawal
  // would stop at the missing binding before any other rule could be tested.
  reviewFiling(b.ctx.db, fileAlipay(b.ctx.db, id, binding.account, binding.name, Date.now()), true, Date.now());
  return id;
}

/**
 * Reads the balance from the ledger instead of an endpoint, so it can confirm what the endpoints
 * answer.
 */
const points = (id: number) => b.ctx.services.ledger!.points(id);

describe('earnings endpoints', () => {
  it('answer 403 without a token', async () => {
    for (const p of [
      'api/personal/getIncomePage',
      'api/personal/getChargeSetting',
      'api/personal/updateChargeSetting',
      'api/personal/getWithdrawData',
      'api/personal/addOrEditALiPay',
      'api/common/withdraw',
      'api/personal/getIncomeRecords',
      'api/personal/getWithdrawRecords',
      'api/personal/getPromotionPage',
    ]) {
      // The path is passed as the assertion message, so a failure inside the loop names its
      // endpoint.
      expect((await api(p, {}, null)).code, p).toBe(403);
    }
    expect((await api('api/common/queryWithdrawalType', {}, null, 'GET')).code).toBe(403);
  });

  it("give the demo anchor her points, 45 points rows in pages of 20 and withdrawals in every state", async () => {
    const income = (await api('api/personal/getIncomePage', {}, DEMO_ANCHOR)).data;
    expect(income.withdrawableIncome).toBe(points(DEMO_ANCHOR));
    expect(income.withdrawableIncome).toBeGreaterThan(0);
    for (const vo of [income.anchorEarningVo, income.recommendEarningVo]) {
      for (const k of ['todayIncome', 'weekIncome', 'monthIncome']) expect(Number.isInteger(vo[k]), k).toBe(true);
      // A day lies within its week, so this holds on every date. The month is left out because a
      // week can begin in the previous month and then earn more than the month so far.
      expect(vo.todayIncome).toBeLessThanOrEqual(vo.weekIncome);
    }
    expect(income.anchorEarningVo.weekIncome).toBeGreaterThan(0);

    const sizes: number[] = [];
    for (const pageNum of [1, 2, 3]) {
      const r = await api('api/personal/getIncomeRecords', { pageNum, pageSize: 20 }, DEMO_ANCHOR);
      // The total counts every row of the period, not the rows of the page, so it stays 45 even on
      // the third page, which holds only 5.
      expect(r.total).toBe(45);
      sizes.push(r.data.length);
    }
    expect(sizes).toEqual([20, 20, 5]);

    const w = await api('api/personal/getWithdrawRecords', { pageNum: 1, pageSize: 20 }, DEMO_ANCHOR);
    expect(w.total).toBe(4);
    // Sorted because the records come in their own order and only the set of states matters here.
    // The statuses are text, unlike the numeric zfbStatus of a filing.
    expect(w.data.map((r: any) => r.withdrawStatus).sort()).toEqual(['0', '1', '2', '3']);
    for (const r of w.data) expect(typeof r.withdrawStatus).toBe('string');
    expect(w.data.find((r: any) => r.withdrawStatus === '2').reason).toBe(DEMO_REFUSAL);
    // Only the refused withdrawal has a reason. The key is left out of the other three rows, not
    // sent empty, which is why its presence is tested and not its value.
    expect(w.data.filter((r: any) => 'reason' in r)).toHaveLength(1);

    const data = (await api('api/personal/getWithdrawData', {}, DEMO_ANCHOR)).data;
    expect(data).toEqual({ zfbStatus: 1, alipayAccount: DEMO_ANCHOR_BINDING.account, alipayName: DEMO_ANCHOR_BINDING.name, withdrawableIncome: points(DEMO_ANCHOR) });
  });

  it('give the promoter no binding and the member under review a filing', async () => {
    // The promoter never filed an account, so zfbStatus must be missing altogether. toEqual would
    // fail on an extra key, while toMatchObject below would let it pass.
    expect((await api('api/personal/getWithdrawData', {}, DEMO_PROMOTER)).data).toEqual({ alipayAccount: '', alipayName: '', withdrawableIncome: points(DEMO_PROMOTER) });
    expect((await api('api/personal/getWithdrawData', {}, DEMO_FILING_MEMBER)).data).toMatchObject({ zfbStatus: 0, alipayAccount: '', alipayName: '' });
  });

  it('list the withdrawal types as dictionary entries with text values', async () => {
    const types = (await api('api/common/queryWithdrawalType', {}, DEMO_PROMOTER, 'GET')).data;
    expect(types.length).toBeGreaterThan(1);
    // dictValue holds the points as digits in text and dictLabel the yuan, so the W30 type reads
    // "300" and "30".
    for (const t of types) expect(t).toEqual({ dictValue: expect.stringMatching(/^\d+$/), dictLabel: expect.any(String), dictCode: expect.any(String) });
  });
});

describe('price setting', () => {
  it('answers the defaults with no id, then what was saved, and publishes it to other features', async () => {
    const m = newMember(1);
    expect((await api('api/personal/getChargeSetting', {}, m)).data).toEqual({ consumeStandardId: null, ...DEFAULT_PRICES });
    // Mixes text and numbers on purpose: both forms are accepted, and all four prices come back as
    // numbers.
    const saved = { consumeStandardId: null, chatPrice: '20', audioPrice: 50, videoPrice: '80', guardPrice: '999' };
    expect((await api('api/personal/updateChargeSetting', saved, m)).code).toBe(200);
    const now = (await api('api/personal/getChargeSetting', {}, m)).data;
    expect(now).toEqual({ consumeStandardId: expect.stringMatching(/^\d+$/), chatPrice: 20, audioPrice: 50, videoPrice: 80, guardPrice: 999 });
    // Other features read prices through this service, so it must give the same object as the
    // endpoint, id included.
    expect(b.ctx.services.prices!.get(m)).toEqual(now);
  });

  it("becomes the prices of the member's profile and guard card", async () => {
    const m = newMember(1);
    const viewer = newMember();
    await api('api/personal/updateChargeSetting', { consumeStandardId: null, chatPrice: 30, audioPrice: 80, videoPrice: 150, guardPrice: 1314 }, m);
    expect((await api('api/home/personalHomePage', { memberId: m }, viewer)).data).toMatchObject({ audioPrice: 80, videoPrice: 150 });
    expect((await api('api/consume/guardPrice', { memberId: m }, viewer)).data).toEqual({ guardPrice: 1314 });
    expect(b.ctx.services.consume!.prices(m)).toEqual({ chatPrice: 30, audioPrice: 80, videoPrice: 150, guardPrice: 1314 });
  });

  it.each([
    ['a price outside its dictionary', { chatPrice: 7 }],
    ["another dictionary's value", { guardPrice: 20 }],
    ['a missing price', { videoPrice: undefined }],
    ['a list', { audioPrice: [50] }],
    ['a padded text', { chatPrice: ' 10' }],
  ])('refuses %s and keeps the setting', async (_name, change) => {
    // The change is spread last over four valid prices, so exactly one is wrong in each case. An
    // undefined value disappears in JSON and arrives as a missing key. The list and the padded
    // text matter because plain conversion would turn [50] into "50" and " 10" into 10.
    const m = newMember(1);
    const body = { consumeStandardId: null, chatPrice: 10, audioPrice: 30, videoPrice: 60, guardPrice: 520, ...change };
    const r = await api('api/personal/updateChargeSetting', body, m);
    expect(r).toMatchObject({ code: 500, msg: '收费标准不存在' });
    // The id is still null, so nothing was stored, not even the three valid prices sent along.
    expect(b.ctx.services.prices!.get(m)).toEqual({ consumeStandardId: null, ...DEFAULT_PRICES });
  });

  it("never changes another member's setting through its id", async () => {
    const a = newMember(1);
    const other = newMember(1);
    await api('api/personal/updateChargeSetting', { chatPrice: 5, audioPrice: 20, videoPrice: 40, guardPrice: 199 }, other);
    const otherId = b.ctx.services.prices!.get(other).consumeStandardId;
    // Sends the other member's id along with a's token. The token alone decides whose setting is
    // written, so a gets the new prices and the other member keeps 5 and 199.
    await api('api/personal/updateChargeSetting', { consumeStandardId: otherId, chatPrice: 20, audioPrice: 50, videoPrice: 80, guardPrice: 999 }, a);
    expect(b.ctx.services.prices!.get(other)).toMatchObject({ consumeStandardId: otherId, chatPrice: 5, guardPrice: 199 });
    expect(b.ctx.services.prices!.get(a)).toMatchObject({ chatPrice: 20, guardPrice: 999 });
  });
});

describe('Alipay binding', () => {
  it('files for review; approval makes the binding, a later refusal keeps it and tells the refusal', async () => {
    const m = newMember();
    expect((await api('api/personal/addOrEditALiPay', { newZfb: 'b@alipay.example', newName: '乙' }, m)).code).toBe(200);
    expect((await api('api/personal/getWithdrawData', {}, m)).data).toMatchObject({ zfbStatus: 0, alipayAccount: '', alipayName: '' });
    reviewFiling(b.ctx.db, latestFiling(b.ctx.db, m)!.id, true, Date.now());
    expect((await api('api/personal/getWithdrawData', {}, m)).data).toMatchObject({ zfbStatus: 1, alipayAccount: 'b@alipay.example', alipayName: '乙' });

    await api('api/personal/addOrEditALiPay', { newZfb: 'c@alipay.example', newName: '乙' }, m);
    // Status and account come from different rows: zfbStatus from the latest filing, the account
    // from the last approved one. So 0 can stand beside the old account here, and 2 after the
    // refusal.
    expect((await api('api/personal/getWithdrawData', {}, m)).data).toMatchObject({ zfbStatus: 0, alipayAccount: 'b@alipay.example' });
    expect(reviewFiling(b.ctx.db, latestFiling(b.ctx.db, m)!.id, false, Date.now())).toBe(true);
    expect((await api('api/personal/getWithdrawData', {}, m)).data).toMatchObject({ zfbStatus: 2, alipayAccount: 'b@alipay.example' });
  });

  it('keeps one filing waiting per member and refuses blank ones', async () => {
    const m = newMember();
    await api('api/personal/addOrEditALiPay', { newZfb: 'd1', newName: '丙' }, m);
    await api('api/personal/addOrEditALiPay', { newZfb: 'd2', newName: '丙' }, m);
    // The list covers all members, including the demo filing that waits, hence the filter. The
    // second filing takes the place of the first.
    expect(pendingFilings(b.ctx.db).filter((f) => f.memberId === m).map((f) => f.account)).toEqual(['d2']);
    for (const body of [{ newZfb: '  ', newName: '丙' }, { newZfb: 'd3', newName: '' }, { newZfb: ['d4'], newName: '丙' }]) {
      expect((await api('api/personal/addOrEditALiPay', body, m)).code).toBe(500);
    }
  });
});

describe('withdrawal', () => {
  // Defaults to W30, which costs 300 points. The parameter is called b0 to keep it apart from the
  // backend b.
  const body = (b0: { account: string; name: string }, dictCode = 'W30') => ({ alipayAccount: b0.account, alipayName: b0.name, dictCode });
  const binding = { account: 'a@alipay.example', name: '甲' };

  it('takes the points and records "0"; a refusal gives them back with its reason', async () => {
    const m = earner(1000);
    expect((await api('api/common/withdraw', body(binding), m)).code).toBe(200);
    // The points leave the balance when the withdrawal is filed, 1000 - 300 = 700, before anyone
    // reviews it. They therefore can't be spent on a second withdrawal meanwhile.
    expect(points(m)).toBe(700);
    const rows = (await api('api/personal/getWithdrawRecords', { pageNum: 1, pageSize: 20 }, m)).data;
    expect(rows).toEqual([{ withdrawStatus: '0', memberAccountRecordAmount: '-300', memberAccountRecordTime: expect.any(String) }]);

    // The withdraw endpoint answers without an id, so it is looked up among the open withdrawals
    // of all members.
    const id = openWithdrawals(b.ctx.db).find((w) => w.memberId === m)!.id;
    // Paying needs an approval first, so this move returns false and changes nothing. A refusal is
    // still possible after approval, as the third move shows.
    expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, 'pay', Date.now())).toBe(false);
    expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, 'approve', Date.now())).toBe(true);
    expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, 'refuse', Date.now(), '账户异常')).toBe(true);
    // A second refusal must do nothing, or the 300 points would be returned twice and the balance
    // would reach 1300.
    expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, 'refuse', Date.now(), '账户异常')).toBe(false);
    expect(points(m)).toBe(1000);
    expect((await api('api/personal/getWithdrawRecords', { pageNum: 1, pageSize: 20 }, m)).data[0]).toMatchObject({ withdrawStatus: '2', reason: '账户异常' });
    const pts = (await api('api/personal/getIncomeRecords', { pageNum: 1, pageSize: 20 }, m)).data;
    // The refund is a row of its own and the withdrawal's row stays, newest first: +1000 - 300 +
    // 300 = 1000.
    expect(pts.map((r: any) => r.memberAccountRecordAmount)).toEqual(['+300', '-300', '+1000']);
  });

  it('pays a paid withdrawal once and keeps its points', async () => {
    const m = earner(500);
    await api('api/common/withdraw', body(binding, 'W10'), m);
    const id = openWithdrawals(b.ctx.db).find((w) => w.memberId === m)!.id;
    for (const move of ['approve', 'pay'] as const) expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, move, Date.now())).toBe(true);
    // Paid is final. A refusal now would give points back for money already sent, so the balance
    // stays at 500 - 100 = 400.
    expect(moveWithdrawal(b.ctx.db, b.ctx.services.ledger!, id, 'refuse', Date.now(), 'x')).toBe(false);
    expect(points(m)).toBe(400);
    expect((await api('api/personal/getWithdrawRecords', { pageNum: 1, pageSize: 20 }, m)).data[0].withdrawStatus).toBe('3');
  });

  it.each([
    ['no approved binding', () => newMember(), body(binding), '请先绑定支付宝账号'],
    ['another account than the binding', () => earner(1000), body({ account: 'thief@alipay.example', name: '甲' }), '提现账户与绑定的支付宝不一致'],
    ['another name than the binding', () => earner(1000), body({ account: binding.account, name: '丁' }), '提现账户与绑定的支付宝不一致'],
    ['an unknown type', () => earner(1000), body(binding, 'W9999'), '提现类型不存在'],
    ['too few points', () => earner(200), body(binding), '可提现积分不足'],
  ])('refuses %s and takes nothing', async (_name, who, payload, msg) => {
    // `who` is a function because the table is built before beforeAll has run, when there is no
    // backend to create members in. The first case also has 0 points yet expects the binding
    // message, so the binding is checked before the balance.
    const m = who();
    const before = points(m);
    expect(await api('api/common/withdraw', payload, m)).toMatchObject({ code: 500, msg });
    expect(points(m)).toBe(before);
    expect((await api('api/personal/getWithdrawRecords', { pageNum: 1, pageSize: 20 }, m)).total).toBe(0);
  });

  it('pays to the approved binding while a new filing waits', async () => {
    const m = earner(1000);
    await api('api/personal/addOrEditALiPay', { newZfb: 'new@alipay.example', newName: '甲' }, m);
    // The waiting account is refused even though the member filed it personally; only the approved
    // one can receive money until the review is done.
    expect(await api('api/common/withdraw', body({ account: 'new@alipay.example', name: '甲' }), m)).toMatchObject({ code: 500 });
    expect((await api('api/common/withdraw', body(binding), m)).code).toBe(200);
  });
});

describe('promotion page', () => {
  it('pages the 15 invited members by 7 with counts and the invitation address', async () => {
    const got: any[] = [];
    let first: any;
    for (const pageNum of [1, 2, 3]) {
      const r = await api('api/personal/getPromotionPage', { pageNum, pageSize: 7 }, DEMO_PROMOTER);
      first ??= r.data;
      expect(r.data.registryTotal).toBe(15);
      got.push(r.data.memberRegistryVos);
    }
    expect(got.map((p) => p.length)).toEqual([7, 7, 1]);
    const all = got.flat();
    // Both sides are sorted as text, which matches numeric order here because every id has five
    // digits.
    expect(all.map((c) => Number(c.memberNo)).sort()).toEqual([...DEMO_INVITED].sort());
    expect(new Set(all.map((c) => c.memberSex))).toEqual(new Set([0, 1]));
    for (const c of all) for (const k of ['contributionBalance', 'totalRechargeAmount', 'commissionBalance']) expect(Number.isInteger(c[k]), k).toBe(true);
    expect(all.find((c) => c.memberSex === 0).totalRechargeAmount).toBe(680);
    expect(first.todayRecommend).toBeGreaterThanOrEqual(2);
    expect(first.todayRecommend).toBeLessThanOrEqual(first.weekRecommend);
    expect(first.weekRecommend).toBeLessThanOrEqual(first.monthRecommend);
    expect(first.recommendUrl).toMatch(new RegExp(`^http://[^/]+/invite/${DEMO_PROMOTER}$`));
    // Only the path of the address is requested, since the app is called in-process and the host
    // means nothing there.
    const landing = await b.app.inject({ method: 'GET', url: new URL(first.recommendUrl).pathname });
    expect(landing.statusCode).toBe(302);
    expect(landing.headers.location).toBe('/');
  });

  it('answers zeros and an empty list to a member who invited nobody', async () => {
    const r = await api('api/personal/getPromotionPage', { pageNum: 1, pageSize: 7 }, newMember());
    expect(r.data).toMatchObject({ registryTotal: 0, todayRecommend: 0, weekRecommend: 0, monthRecommend: 0, memberRegistryVos: [] });
  });
});

describe('periodStarts', () => {
  // China time is UTC+8: a Wednesday 2024-05-15 01:30 there is 2024-05-14 17:30 UTC.
  it.each([
    ['a Wednesday after midnight', '2024-05-14T17:30:00Z', '2024-05-14T16:00:00Z', '2024-05-12T16:00:00Z', '2024-04-30T16:00:00Z'],
    ['a Monday', '2024-05-13T03:00:00Z', '2024-05-12T16:00:00Z', '2024-05-12T16:00:00Z', '2024-04-30T16:00:00Z'],
    ['a Sunday evening', '2024-06-02T13:00:00Z', '2024-06-01T16:00:00Z', '2024-05-26T16:00:00Z', '2024-05-31T16:00:00Z'],
  ])('%s', (_n, now, today, week, month) => {
    // Midnight in China is 16:00 UTC of the day before. The week goes back (day + 6) % 7 days: 0
    // on a Monday, so week equals today, and 6 on a Sunday, so 2 June leads to Monday 27 May. That
    // week starts before its month does.
    expect(periodStarts(Date.parse(now))).toEqual({ today: Date.parse(today), week: Date.parse(week), month: Date.parse(month) });
  });
});

describe('operator command', () => {
  it('lists and approves filings, and refuses a withdrawal with its reason, points returned', async () => {
    // Runs the tool as its own process on the test's data folder, so its changes must show up in
    // the backend that is still open. The promise rejects when the exit code isn't 0. Six such
    // starts take time, hence the 30 second limit.
    const run = (...args: string[]) =>
      promisify(execFile)(path.resolve('node_modules/.bin/tsx'), ['server/tools/earnings_review.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
    const m = newMember();
    fileAlipay(b.ctx.db, m, 'e@alipay.example', '戊', Date.now());
    const id = latestFiling(b.ctx.db, m)!.id;
    expect((await run('filings')).stdout).toContain(`${id}\t会员${m}`);
    expect((await run('approve-filing', String(id))).stdout).toContain('已通过');
    expect(latestFiling(b.ctx.db, m)!.status).toBe(1);

    const e = earner(500);
    await api('api/common/withdraw', { alipayAccount: 'a@alipay.example', alipayName: '甲', dictCode: 'W30' }, e);
    const w = openWithdrawals(b.ctx.db).find((x) => x.memberId === e)!.id;
    expect((await run('withdrawals')).stdout).toContain(`${w}\t会员${e}\t状态0`);
    // The reason is given as two arguments, which the tool joins with a space, as the record read
    // below shows.
    expect((await run('refuse', String(w), '姓名', '不符')).stdout).toContain('积分已退回');
    expect(points(e)).toBe(500);
    expect((await api('api/personal/getWithdrawRecords', {}, e)).data[0]).toMatchObject({ withdrawStatus: '2', reason: '姓名 不符' });
    // The withdrawal is already refused, so paying it ends with exit code 1. A refusal given
    // without a reason ends with 2.
    await expect(run('pay', String(w))).rejects.toMatchObject({ code: 1 });
    await expect(run('refuse', String(w))).rejects.toMatchObject({ code: 2 });
  }, 30_000);
});
