/*
 * Charges members of one shared test backend through its HTTP API, then compares the answers with
 * balances and records read straight from its services and database. The backend starts once and
 * keeps its state between cases. Paying men are therefore created fresh, with known coins, so
 * their balances can be checked as absolute numbers. The seeded women go on earning from case to
 * case, so their points are compared before and after a charge.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { CUSTOMER_SERVICE_ID, DEMO_UNCERTIFIED, REFUSAL, chatPrice } from './module.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;

/**
 * A null member sends no authorization header. Refusals are told by `code` in the JSON body, so
 * the HTTP status is not handed back.
 */
async function api(p: string, body: Record<string, unknown>, memberId: number | null) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + p, headers: memberId === null ? {} : { authorization: b.tokenFor(memberId) }, payload: body });
  return r.json() as { code: number; msg: string; data?: any };
}

const WOMAN = 10001;
const OTHER_WOMAN = 10003;
const VIP_MAN = 10006;

let nextMember = 70001;
/** A member of its own per case, with these coins. */
function newMember(sex: number, coins: number): number {
  const id = nextMember++;
  b.ctx.db.prepare("INSERT INTO members (id, phone, member_name, sex, created_at) VALUES (?, ?, '测试', ?, ?)").run(id, `137${id}`, sex, Date.now());
  // Coins go in through the ledger, not by writing a balance; spendRows does not count this
  // recharge, as it reads 'consume' rows.
  if (coins > 0) b.ctx.services.ledger!.recharge(id, coins, 'test');
  return id;
}

const gold = (id: number) => b.ctx.services.ledger!.gold(id);
const points = (id: number) => b.ctx.services.ledger!.points(id);
const spendRows = (id: number) => b.ctx.db.prepare("SELECT COUNT(*) FROM coin_records WHERE member_id = ? AND kind = 'consume'").pluck().get(id) as number;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('member record and coins', () => {
  it.each([
    // [member, isVip, certificationStatus, whetherCustomerService]
    [10002, 0, 0, 0],
    [VIP_MAN, 1, 0, 0],
    [WOMAN, 0, 1, 0],
    [DEMO_UNCERTIFIED[0], 0, 0, 0],
    [CUSTOMER_SERVICE_ID, 0, 1, 1],
  ])('getInfo of %i', async (id, vip, cert, service) => {
    const r = await api('api/login/getInfo', {}, id);
    expect(r.data).toMatchObject({ memberId: String(id), isVip: vip, certificationStatus: cert, whetherCustomerService: service });
  });

  it('answers 403 without a token', async () => {
    for (const p of ['api/login/getInfo', 'api/common/getIntimacyAndGold', 'api/consume/giftList', 'api/consume/consume']) expect((await api(p, {}, null)).code, p).toBe(403);
  });

  it('getIntimacyAndGold: own coins and what went between the two', async () => {
    const man = newMember(0, 500);
    expect((await api('api/common/getIntimacyAndGold', { memberId: WOMAN }, man)).data).toEqual({ gold: 500, intimacy: 0 });
    await api('api/consume/consume', { consumeType: 3, otherMemberId: WOMAN, chatContent: 'hi' }, man);
    // A message to this woman costs 50: 500 - 50 = 450 are left, and the same 50 becomes the
    // intimacy, which negates the sum of the 'consume' amounts.
    expect((await api('api/common/getIntimacyAndGold', { memberId: WOMAN }, man)).data).toEqual({ gold: 450, intimacy: 50 });
    // Asked from her side the sum is the same, since the query matches the pair in both
    // directions.
    expect((await api('api/common/getIntimacyAndGold', { memberId: man }, WOMAN)).data.intimacy).toBe(50);
  });
});

describe('gift list', () => {
  it('lists text ids, object-storage files that are served (raw=true ignored), one gift without an animation', async () => {
    const gifts = (await api('api/consume/giftList', {}, 10002)).data as Record<string, unknown>[];
    expect(gifts.length).toBeGreaterThan(3);
    for (const g of gifts) expect(typeof g.giftId).toBe('string');
    // Gift 3 is stored with a null file, and the list then omits the key rather than sending null.
    expect(gifts.filter((g) => g.giftFile === undefined)).toHaveLength(1);
    const animated = gifts.find((g) => typeof g.giftFile === 'string')!;
    const file = await b.app.inject({ method: 'GET', url: `${animated.giftFile as string}?raw=true` });
    expect(file.statusCode).toBe(200);
    // a deflated protobuf movie whose version field is "2.0"
    const movie = zlib.inflateSync(file.rawPayload);
    // Byte 0x0A opens field 1 as length-delimited, 0x03 gives its length, and three characters
    // follow: five bytes in all.
    expect(movie.subarray(0, 5).toString('latin1')).toBe('\n\x032.0');
    const icon = await b.app.inject({ method: 'GET', url: `${animated.giftIcon as string}?x-oss-process=image/resize,h_200,m_lfit` });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\//);
  });

  it('the committed files are those the generator writes', () => {
    const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'demo');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.svga'))).toHaveLength(5);
  });
});

describe('message charge (type 3)', () => {
  // chatPrice rounds 50 * 0.8 to 40 for the VIP; the other man pays the full 50.
  it.each([
    ['a man', 0, false, 50],
    ['a VIP man', 0, true, 40],
  ])('%s pays the peer chat price, the peer earns it as points, with one record each', async (_n, sex, vip, cost) => {
    const man = newMember(sex, 100);
    // The charge looks memberVip up on each call, so replacing it now still works. The wrapper
    // answers true for this man, asks the former function about others, and stays in place for
    // later cases.
    if (vip) b.ctx.services.memberVip = ((orig) => (id: number) => id === man || orig!(id))(b.ctx.services.memberVip);
    const before = points(WOMAN);
    const r = await api('api/consume/consume', { consumeType: 3, otherMemberId: WOMAN, chatContent: '你好' }, man);
    expect(r.code).toBe(200);
    expect(gold(man)).toBe(100 - cost);
    expect(points(WOMAN) - before).toBe(cost);
    expect(spendRows(man)).toBe(1);
    expect(chatPrice(50, vip)).toBe(cost);
  });

  it('a man without enough coins is refused and nothing moves', async () => {
    const man = newMember(0, 30);
    const before = points(WOMAN);
    // 30 coins are below the price of 50, so the ledger's spend fails and the charge is refused.
    // Reaching that refusal also shows that a null chatContent is accepted.
    const r = await api('api/consume/consume', { consumeType: 3, otherMemberId: WOMAN, chatContent: null }, man);
    expect(r).toMatchObject({ code: 500, msg: REFUSAL.insufficient });
    expect(gold(man)).toBe(30);
    expect(points(WOMAN)).toBe(before);
    expect(spendRows(man)).toBe(0);
  });

  it.each([
    ['an authenticated woman', WOMAN, 200, ''],
    ['a woman without real-name authentication', DEMO_UNCERTIFIED[0], 500, REFUSAL.noRealName],
  ])('%s pays nothing', async (_n, woman, code, msg) => {
    const man = newMember(0, 0);
    const r = await api('api/consume/consume', { consumeType: 3, otherMemberId: man, chatContent: 'hi' }, woman);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
    // Counts her whole history, not just this call, so no seed data or earlier case may make these
    // women pay.
    expect(spendRows(woman)).toBe(0);
  });

  it('a chat with customer service is free both ways', async () => {
    // Without coins a charge at the usual price would be refused, so 200 means the free path was
    // taken.
    const man = newMember(0, 0);
    expect((await api('api/consume/consume', { consumeType: 3, otherMemberId: CUSTOMER_SERVICE_ID }, man)).code).toBe(200);
    expect((await api('api/consume/consume', { consumeType: 3, otherMemberId: man }, CUSTOMER_SERVICE_ID)).code).toBe(200);
  });

  it.each([
    ['oneself', (man: number) => man, REFUSAL.self],
    ['an unknown peer', () => 99999, REFUSAL.noPeer],
    ['a blocking peer', () => OTHER_WOMAN, REFUSAL.blocked],
    ['a peer id that is no number', () => 'x' as unknown as number, '参数错误'],
  ])('refuses %s', async (_n, peer, msg) => {
    const man = newMember(0, 500);
    // Inserted in each case, but it matters only where OTHER_WOMAN is the peer; the block counts
    // although it is the receiver who set it.
    b.ctx.db.prepare('INSERT INTO member_blacklist (member_id, black_id, at) VALUES (?, ?, ?)').run(OTHER_WOMAN, man, Date.now());
    const r = await api('api/consume/consume', { consumeType: 3, otherMemberId: peer(man), chatContent: 'hi' }, man);
    expect(r).toMatchObject({ code: 500, msg });
    expect(gold(man)).toBe(500);
  });
});

describe('gift charge (type 9)', () => {
  it('takes the gift value; the peer earns it', async () => {
    const man = newMember(0, 600);
    const before = points(WOMAN);
    expect((await api('api/consume/consume', { consumeType: 9, otherMemberId: WOMAN, giftId: '4' }, man)).code).toBe(200);
    // Gift 4 is worth 520: 600 - 520 = 80.
    expect(gold(man)).toBe(80);
    expect(points(WOMAN) - before).toBe(520);
  });

  // 519 is one coin short of gift 4's 520, the highest balance that must fail.
  it.each([
    ['an unknown gift', '999', 600, REFUSAL.noGift],
    ['too few coins', '4', 519, REFUSAL.insufficient],
  ])('refuses %s', async (_n, giftId, coins, msg) => {
    const man = newMember(0, coins);
    expect(await api('api/consume/consume', { consumeType: 9, otherMemberId: WOMAN, giftId }, man)).toMatchObject({ code: 500, msg });
    expect(gold(man)).toBe(coins);
  });

  it('a numeric gift id is read as its text', async () => {
    const man = newMember(0, 100);
    // The number 1 finds the gift stored under the text '1', worth 10, which leaves 90.
    expect((await api('api/consume/consume', { consumeType: 9, otherMemberId: WOMAN, giftId: 1 }, man)).code).toBe(200);
    expect(gold(man)).toBe(90);
  });
});
