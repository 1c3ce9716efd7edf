/*
 * Drives the wallet through injected HTTP requests against one test backend, and checks the price
 * and time helpers directly. The cases share that backend and its database, so rows written by one
 * are still there for the next. Cases that move coins or months therefore create fresh members,
 * while the demo members serve for reading and for refused orders. A purchase takes three stages:
 * place an order through the API, answer it at the demo gateway, then read the effect through the
 * API or the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { priceFen } from './module.js';
import { addMonths, expireText, recordTime } from './time.js';
import { DEMO_EMPTY_MEMBER, DEMO_RECORDS_MEMBER, DEMO_VIP_MEMBER } from './demo.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set in beforeAll, so it can be used inside cases and helpers but not while the describe blocks
 * or their tables are being built.
 */
let b: TB;

/**
 * Sends a request as the given member; null leaves the authorization header out. Refusals are read
 * from the code in the JSON body, so the HTTP status is not looked at.
 */
async function api(path: string, body: Record<string, unknown>, memberId: number | null) {
  const r = await b.app.inject({
    method: 'POST',
    url: '/prod-api/' + path,
    headers: memberId === null ? {} : { authorization: b.tokenFor(memberId) },
    payload: body,
  });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}

/**
 * Plays the member's answer on the payment page. The order is passed on just as the order endpoint
 * returned it: an object for WeChat, a string for Alipay.
 */
async function gateway(kind: 'wechat' | 'alipay', order: unknown, action: 'confirm' | 'cancel') {
  return (await b.app.inject({ method: 'POST', url: `/pay-gateway/${kind}/answer`, payload: { order, action } as Record<string, unknown> })).json();
}

/**
 * Reads through the endpoint rather than the ledger, so the route is tested along with the amount.
 */
const balance = async (id: number) => (await api('api/personal/getAccount', {}, id)).data.memberAccount as number;
const rechargeTotal = async (id: number) => (await api('api/personal/getRechargeRecords', { pageNum: 1, pageSize: 10 }, id)).total;

// Each case buys as a member of its own so that balances do not depend on the order of the cases.
let nextMember = 20001;
/**
 * Writes the row straight into the database, without a sign-in. Ids count up from 20001, clear of
 * the demo ids used here, and the phone is built from the id, so it differs for each member too.
 */
function newMember(sex = 0): number {
  const id = nextMember++;
  b.ctx.db.prepare("INSERT INTO members (id, phone, member_name, sex, created_at) VALUES (?, ?, '测试', ?, ?)").run(id, `139${id}`, sex, Date.now());
  return id;
}

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('wallet endpoints', () => {
  it('answer 403 without a token', async () => {
    for (const p of [
      'api/personal/getAccount',
      'api/personal/getOpenVipPage',
      'api/wechatPay/v3/wechatPay',
      'api/aliPay/v2/aliPay',
      'api/personal/getRechargeRecords',
      'api/personal/getConsumeRecords',
    ]) {
      // The body holds a valid coin price, so the missing token is what the order routes refuse.
      // The path is passed as the message to show which route failed.
      expect((await api(p, { rechargePackage: 6 }, null)).code, p).toBe(403);
    }
  });

  it('lists the demo coin packages with unique prices and the ledger balance', async () => {
    const d = (await api('api/personal/getAccount', {}, DEMO_EMPTY_MEMBER)).data;
    expect(d.memberAccount).toBe(0);
    // The order is that of the seed's sort column, and the prices are fen divided by 100: 1990
    // comes out as 19.9.
    expect(d.rechargePackage.map((p: any) => p.rechargePackagePrice)).toEqual([6, 19.9, 30, 32.8, 68, 328]);
    expect(d.rechargePackage.every((p: any) => Number.isInteger(p.rechargePackageGold) && p.rechargePackageGold > 0)).toBe(true);
    expect(d).toMatchObject({ rechargeRecords: [], consumeRecords: [] });
    const rich = (await api('api/personal/getAccount', {}, DEMO_RECORDS_MEMBER)).data;
    expect(rich.memberAccount).toBe(b.ctx.services.memberGold!(DEMO_RECORDS_MEMBER));
    expect(rich.memberAccount).toBeGreaterThan(0);
    // The account page carries the first page of ten; the seed wrote 25 recharges.
    expect(rich.rechargeRecords).toHaveLength(10);
  });

  it('answers the VIP page: packages, six benefits with one without icon, and the member line', async () => {
    const man = (await api('api/personal/getOpenVipPage', {}, DEMO_EMPTY_MEMBER)).data;
    // This member has no membership row, so the expiry is null and the line says that none was
    // opened.
    expect(man).toMatchObject({ isVip: false, memberName: '周航', memberExpireDate: '暂未开通会员' });
    expect(man.memberAvatar).toMatch(/^\/oss\/avatar\//);
    expect(man.rechargePackageList).toEqual([
      { rechargePackageMonth: 1, rechargePackagePrice: 30 },
      { rechargePackageMonth: 3, rechargePackagePrice: 68 },
      { rechargePackageMonth: 12, rechargePackagePrice: 198 },
    ]);
    expect(man.memberEquityList).toHaveLength(6);
    expect(man.memberEquityList.filter((e: any) => e.memberEquityIcon === null)).toHaveLength(1);
    const icon = man.memberEquityList[0].memberEquityIcon as string;
    // Fetching the stored address proves that the seed wrote the icon where the server looks for
    // it.
    expect((await b.app.inject({ method: 'GET', url: icon })).headers['content-type']).toBe('image/svg+xml');
    const vip = (await api('api/personal/getOpenVipPage', {}, DEMO_VIP_MEMBER)).data;
    expect(vip.isVip).toBe(true);
    // The seed counts two months from its own start, so the date varies and just its form is
    // checked.
    expect(vip.memberExpireDate).toMatch(/^\d{4}-\d{2}-\d{2} 到期$/);
    expect(b.ctx.services.memberVip!(DEMO_VIP_MEMBER)).toBe(true);
  });
});

describe('orders', () => {
  // Each body fails for one reason. With both keys, 6 and 68 are real prices, so just the double
  // choice is wrong. 198 exists as a VIP price and 6 as a coin price, which shows that the key
  // picks the table.
  it.each([
    ['both keys', { rechargePackage: 6, packageType: 68 }, '只能选择一个套餐'],
    ['no key', {}, '请选择套餐'],
    ['null only', { rechargePackage: null }, '请选择套餐'],
    ['unknown coin price', { rechargePackage: 7 }, '套餐不存在'],
    ['a VIP price as coins', { rechargePackage: 198 }, '套餐不存在'],
    ['a coin price as VIP', { packageType: 6 }, '套餐不存在'],
    ['three decimals', { rechargePackage: '19.901' }, '套餐不存在'],
    ['an object', { rechargePackage: { price: 6 } }, '套餐不存在'],
  ])('refuses %s with its message and keeps no order', async (_name, body, msg) => {
    // Comparing counts, rather than expecting zero, keeps the case independent of orders left by
    // others.
    const before = b.ctx.db.prepare('SELECT COUNT(*) FROM wallet_orders').pluck().get();
    for (const path of ['api/wechatPay/v3/wechatPay', 'api/aliPay/v2/aliPay']) {
      expect(await api(path, body, DEMO_EMPTY_MEMBER)).toMatchObject({ code: 500, msg });
    }
    expect(b.ctx.db.prepare('SELECT COUNT(*) FROM wallet_orders').pluck().get()).toBe(before);
  });

  it('answers the seven text fields of a WeChat order and credits its coins only on the gateway’s confirmation, once', async () => {
    const me = newMember();
    const r = await api('api/wechatPay/v3/wechatPay', { rechargePackage: 19.9 }, me);
    expect(r.code).toBe(200);
    // The exact list of keys is compared, so an extra field fails as well as a missing one.
    expect(Object.keys(r.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(Object.values(r.data).every((v) => typeof v === 'string')).toBe(true);
    // The request said just 19.9; the 199 coins in the subject come from the package table.
    expect(b.ctx.services.payGateways!.order(r.data.prepayid)).toMatchObject({ status: 'pending', amountFen: 1990, subject: '199金币' });
    // Ordering alone moves nothing.
    expect(await balance(me)).toBe(0);
    expect(await gateway('wechat', r.data, 'confirm')).toEqual({ type: 'pay', errCode: 0 });
    // The gateway turns down a repeated confirmation. The balance is read after both, so a double
    // credit would show as 398.
    expect(await gateway('wechat', r.data, 'confirm')).toMatchObject({ errCode: -1 });
    expect(await balance(me)).toBe(199);
    const rows = (await api('api/personal/getRechargeRecords', { pageNum: 1, pageSize: 10 }, me)).data;
    expect(rows).toEqual([
      { memberAccountRecordTypeName: '金币充值', memberAccountRecordAmount: '+199', memberAccountRecordTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), memberAccountRecordRemark: '微信支付' },
    ]);
  });

  it('resolves a price sent as text or number alike', async () => {
    const me = newMember();
    // The last two forms cover a trailing zero and surrounding spaces. Each of the four places an
    // order of its own, and all must reach 3280 fen.
    for (const price of ['32.8', 32.8, '32.80', ' 32.8 ']) {
      const r = await api('api/aliPay/v2/aliPay', { rechargePackage: price }, me);
      expect(r.code, String(price)).toBe(200);
      expect(b.ctx.services.payGateways!.checkAlipayOrder(r.data)).toMatchObject({ amountFen: 3280, memberId: me });
    }
  });

  it('credits nothing for a cancelled Alipay order and the coins for a confirmed one', async () => {
    const me = newMember();
    const cancelled = (await api('api/aliPay/v2/aliPay', { rechargePackage: 6 }, me)).data;
    // 6001 is Alipay's result status for a payment the user cancelled, and 9000 the one for
    // success.
    expect((await gateway('alipay', cancelled, 'cancel')).resultStatus).toBe('6001');
    expect(await balance(me)).toBe(0);
    expect(await rechargeTotal(me)).toBe(0);
    // A new order is placed for the confirmation; the cancelled one is not used again.
    const paid = (await api('api/aliPay/v2/aliPay', { rechargePackage: 6 }, me)).data;
    expect((await gateway('alipay', paid, 'confirm')).resultStatus).toBe('9000');
    expect(await balance(me)).toBe(60);
    expect((await api('api/personal/getRechargeRecords', { pageNum: 1, pageSize: 10 }, me)).data[0].memberAccountRecordRemark).toBe('支付宝支付');
  });

  it('adds the months of a confirmed VIP order to the membership, from its end while it runs', async () => {
    const me = newMember();
    const buy = async () => {
      const order = (await api('api/wechatPay/v3/wechatPay', { packageType: 68 }, me)).data;
      // 68 yuan is a coin price as well, so the subject proves that packageType led to the VIP
      // table.
      expect(b.ctx.services.payGateways!.order(order.prepayid)).toMatchObject({ amountFen: 6800, subject: '3个月VIP会员' });
      return order;
    };
    const first = await buy();
    // An unpaid order must not start the membership.
    expect((await api('api/personal/getOpenVipPage', {}, me)).data.isVip).toBe(false);
    const start = Date.now();
    await gateway('wechat', first, 'confirm');
    const page = (await api('api/personal/getOpenVipPage', {}, me)).data;
    expect(page.isVip).toBe(true);
    // The page shows the day without the time, so the moment between taking start and the
    // confirmation does not matter within one day.
    expect(page.memberExpireDate).toBe(expireText(addMonths(start, 3), start));
    const end1 = b.ctx.db.prepare('SELECT expire_at FROM member_vip WHERE member_id = ?').pluck().get(me) as number;
    await gateway('wechat', await buy(), 'confirm');
    // The second term is counted from the stored end, to the millisecond. Six months from the
    // start could differ: 30 November plus three months is 28 February, and three more give 28
    // May, not 30 May.
    expect(b.ctx.db.prepare('SELECT expire_at FROM member_vip WHERE member_id = ?').pluck().get(me)).toBe(addMonths(end1, 3));
    // A VIP purchase moves no coins.
    expect(await balance(me)).toBe(0);
  });
});

describe('coin records', () => {
  it.each([
    ['api/personal/getRechargeRecords', '+'],
    ['api/personal/getConsumeRecords', '-'],
  ])('%s pages the week’s 25 demo rows newest first', async (path, sign) => {
    const pages = [];
    for (const pageNum of [1, 2, 3, 4]) pages.push(await api(path, { pageNum, pageSize: 10 }, DEMO_RECORDS_MEMBER));
    // 25 rows in pages of ten leave five on the third. A page past the end is empty but no error,
    // and it still reports the total.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.total === 25)).toBe(true);
    const times = pages.flatMap((p) => p.data.map((r: any) => r.memberAccountRecordTime));
    // The time texts run from year to second with fixed widths, so sorting them as text sorts them
    // by time. The demo rows of one kind lie hours apart, so there are no ties.
    expect([...times].sort().reverse()).toEqual(times);
    expect(pages[0].data.every((r: any) => r.memberAccountRecordAmount.startsWith(sign))).toBe(true);
    expect((await api(path, { pageNum: 1, pageSize: 10 }, DEMO_EMPTY_MEMBER))).toMatchObject({ data: [], total: 0 });
  });

  it('leaves out rows older than seven days and refuses bad paging values', async () => {
    const me = newMember();
    const ledger = b.ctx.services.ledger!;
    // The last argument backdates the row. Eight and six days lie on either side of the seven-day
    // window, so the list must hold just the 199.
    ledger.recharge(me, 60, '微信支付', null, Date.now() - 8 * 86_400_000);
    ledger.recharge(me, 199, '微信支付', null, Date.now() - 6 * 86_400_000);
    const r = await api('api/personal/getRechargeRecords', { pageNum: 1, pageSize: 10 }, me);
    expect(r.total).toBe(1);
    expect(r.data[0].memberAccountRecordAmount).toBe('+199');
    // Values that are no number are refused with an error, not replaced by the default page.
    expect((await api('api/personal/getRechargeRecords', { pageNum: [1], pageSize: 10 }, me)).code).toBe(500);
    expect((await api('api/personal/getRechargeRecords', { pageNum: '1; DROP TABLE coin_records', pageSize: 10 }, me)).code).toBe(500);
  });
});

describe('ledger', () => {
  it('takes coins for a charge with its spending row and pays the earner’s points', async () => {
    const payer = newMember();
    const anchor = newMember(1);
    const ledger = b.ctx.services.ledger!;
    ledger.recharge(payer, 60, '微信支付');
    // 60 - 25 leaves 35. The earner's points are given by the caller and need not equal the coins:
    // here 20 for 25.
    expect(ledger.spend({ memberId: payer, coins: 25, consumeType: 9, remark: '玫瑰花', earner: { memberId: anchor, points: 20 } })).toMatchObject({ ok: true, balance: 35 });
    // One coin more than the balance. The charge is refused whole, and the balance stays at 35.
    expect(ledger.spend({ memberId: payer, coins: 36, consumeType: 3 })).toEqual({ ok: false, reason: 'insufficient', balance: 35 });
    expect(ledger.gold(payer)).toBe(35);
    expect(ledger.points(anchor)).toBe(20);
    const rows = (await api('api/personal/getConsumeRecords', { pageNum: 1, pageSize: 10 }, payer)).data;
    // Exactly one row is expected, so the refused charge must have left none.
    expect(rows).toEqual([expect.objectContaining({ memberAccountRecordTypeName: '赠送礼物', memberAccountRecordAmount: '-25', memberAccountRecordRemark: '玫瑰花' })]);
    expect(b.ctx.services.memberGold!(payer)).toBe(35);
  });

  it('refuses amounts that are not positive whole numbers and unknown charge kinds', () => {
    const ledger = b.ctx.services.ledger!;
    const me = newMember();
    // Impossible amounts throw, as mistakes of the calling code, while a short balance or a
    // missing member comes back as a result.
    for (const coins of [0, -5, 1.5, NaN]) expect(() => ledger.spend({ memberId: me, coins, consumeType: 3 })).toThrow();
    expect(() => ledger.spend({ memberId: me, coins: 1, consumeType: 99 })).toThrow();
    expect(() => ledger.recharge(me, -60, 'x')).toThrow();
    // Ids here count up from 20001, so 99999 belongs to no member these cases create.
    expect(ledger.spend({ memberId: 99999, coins: 1, consumeType: 3 })).toMatchObject({ ok: false, reason: 'no-member' });
  });

  it('adds a recharge once per payment reference', () => {
    const me = newMember();
    const ledger = b.ctx.services.ledger!;
    expect(ledger.recharge(me, 60, '微信支付', 'order-1')).toBe(true);
    // The repeat answers false instead of throwing, so a payment reported twice does no harm to
    // the balance. Wallet.credit passes the order id as this reference.
    expect(ledger.recharge(me, 60, '微信支付', 'order-1')).toBe(false);
    expect(ledger.gold(me)).toBe(60);
  });
});

describe('wallet values', () => {
  // 0.29 * 100 falls just short of 29 in binary fractions, which is why the text is split instead.
  // "1e2" is refused although it reads as the number 100.
  it.each([
    [6, 600],
    ['19.9', 1990],
    [19.9, 1990],
    [32.8, 3280],
    ['0.29', 29],
    ['30.00', 3000],
    ['1e2', null],
    ['-6', null],
    ['', null],
    [Infinity, null],
    [true, null],
    ['6.001', null],
  ])('price %j is %j fen', (v, fen) => {
    expect(priceFen(v)).toBe(fen);
  });

  // The cases cover a shorter month, a leap February, a change of year, and a time just after
  // midnight in China, when UTC still has the day before.
  it.each([
    ['2025-01-31 10:00:00', 1, '2025-02-28 10:00:00'],
    ['2024-01-31 10:00:00', 1, '2024-02-29 10:00:00'],
    ['2025-11-30 23:30:00', 3, '2026-02-28 23:30:00'],
    ['2025-03-01 00:10:00', 12, '2026-03-01 00:10:00'],
  ])('%s plus %i months is %s in China time', (from, months, to) => {
    // The explicit +08:00 makes the starting moment the same whatever time zone the tests run in.
    const ms = Date.parse(from.replace(' ', 'T') + '+08:00');
    expect(recordTime(addMonths(ms, months))).toBe(to);
  });
});
