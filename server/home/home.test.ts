/*
 * Runs the home features end to end against one test back end: the demo data, the recommended
 * list, pinning, greetings, search with its history, and check-in. Requests go through `api`,
 * which injects them into the app under a member's token and returns the parsed answer. The back
 * end and its data are shared by all the tests, so a greeting, pin or check-in made in one is
 * still there for the next. Several tests therefore use a member of their own or measure a value
 * before they change it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { PIN_MS } from './module.js';
import { demoMembers } from './demo.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the `describe` blocks
 * are being collected.
 */
let b: TB;
/**
 * The first demo woman and, below, the first demo man. Being first in their lists, both have
 * `toping` 1 in the demo data.
 */
const WOMAN = 30001;
const MAN = 30101;

/**
 * Sends `body` as the query string for GET and as the payload for POST. A null member leaves out
 * the authorization header, which is how the tests act as a visitor without a session.
 */
async function api(member: number | null, path: string, body: Record<string, unknown> = {}, method: 'POST' | 'GET' = 'POST') {
  const r = await b.app.inject({
    method,
    url: '/prod-api/' + path + (method === 'GET' ? '?' + new URLSearchParams(body as Record<string, string>) : ''),
    headers: member ? { authorization: b.tokenFor(member) } : {},
    ...(method === 'POST' ? { payload: body } : {}),
  });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}

const recommend = (member: number, pageNum: number, pageSize = 20) => api(member, 'api/home/recommendMember', { pageNum, pageSize }, 'GET');

/**
 * Collects every page of the list. It stops once `total` rows are gathered, or on an empty page,
 * so a total that is too high ends in a failed expectation and not in an endless loop.
 */
async function allRecommended(member: number) {
  const rows: any[] = [];
  for (let p = 1; ; p++) {
    const r = (await recommend(member, p)).data;
    rows.push(...r.rows);
    if (rows.length >= r.total || r.rows.length === 0) return { rows, total: r.total };
  }
}

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('demo data', () => {
  it('holds 45 or more members of each sex with PNG avatars, names of 7 and of 8+ units and one emoji name', () => {
    const m = demoMembers();
    expect(m.filter((x) => x.sex === 1).length).toBeGreaterThanOrEqual(45);
    expect(m.filter((x) => x.sex !== 1).length).toBeGreaterThanOrEqual(45);
    expect(m.some((x) => x.name.length === 7)).toBe(true);
    expect(m.some((x) => x.name.length >= 8)).toBe(true);
    // Looks for the first half of a surrogate pair at index 6, the 7th unit. Cutting such a name
    // after 7 units would split the emoji, so the demo data must keep one of these names.
    expect(m.some((x) => /[\uD800-\uDBFF]/.test(x.name.charAt(6)))).toBe(true);
  });

  it('serves the avatars and their thumbnails smaller than the originals', async () => {
    const card = (await recommend(WOMAN, 1)).data.rows[0];
    const orig = await fetch(b.url + card.memberAvatar);
    // Asks for a height of 200 from an original drawn 480 high, so the thumbnail should have fewer
    // bytes.
    const thumb = await fetch(b.url + card.memberAvatar + '?x-oss-process=image/resize,h_200,m_lfit');
    expect([orig.status, thumb.status]).toEqual([200, 200]);
    expect((await thumb.arrayBuffer()).byteLength).toBeLessThan((await orig.arrayBuffer()).byteLength);
  });
});

describe('recommended members', () => {
  it('answer 403 without a token', async () => {
    // The refusal is read from `code` in the answer body; the HTTP status is not looked at.
    expect((await api(null, 'api/home/recommendMember', {}, 'GET')).code).toBe(403);
    for (const p of ['api/home/search', 'api/home/searchHistory', 'api/chat/sendMsg', 'api/common/checkIn', 'api/login/topping']) {
      expect((await api(null, p)).code).toBe(403);
    }
  });

  it('lists the other sex only, every card key present, pages of 20 adding up to the total', async () => {
    const first = (await recommend(WOMAN, 1)).data;
    expect(first.rows).toHaveLength(20);
    expect(Object.keys(first.rows[0]).sort()).toEqual(
      [
        'memberId', 'memberName', 'memberAvatar', 'memberSex', 'memberAge', 'memberHeight', 'memberWeight', 'memberDegree', 'memberOccupation',
        'memberAffectiveState', 'memberNo', 'onlineStatus', 'certification', 'isVip', 'strike', 'contributionBalance', 'totalRechargeAmount',
        'commissionBalance',
      ].sort(),
    );
    const { rows, total } = await allRecommended(WOMAN);
    expect(total).toBeGreaterThanOrEqual(45);
    expect(rows).toHaveLength(total);
    // Distinct ids equal to the total show that no member is repeated across pages, and so none is
    // missed.
    expect(new Set(rows.map((r) => r.memberId)).size).toBe(total);
    expect(rows.every((r) => r.memberSex !== 1)).toBe(true);
    // The customer service account must not be recommended either, hence the check on its name.
    expect((await allRecommended(MAN)).rows.every((r) => r.memberSex === 1 && r.memberName !== '客服小助手')).toBe(true);
    // A page far past the end answers an empty list, not an error.
    expect((await recommend(WOMAN, 99)).data.rows).toEqual([]);
  });

  it('puts online members before offline ones', async () => {
    const { rows } = await allRecommended(WOMAN);
    const firstOffline = rows.findIndex((r) => r.onlineStatus === 0);
    // Above 0 rules out both -1, when nobody is offline, and 0, when no online member leads;
    // either would make the next check prove nothing.
    expect(firstOffline).toBeGreaterThan(0);
    expect(rows.slice(firstOffline).every((r) => r.onlineStatus === 0)).toBe(true);
  });

  it('pins a member with "toping" 1 to the top for a while and refuses the others', async () => {
    // 30102 is second in the men's list and has `toping` 0.
    expect(await api(30102, 'api/login/topping')).toMatchObject({ code: 500, msg: '您暂无置顶权限' });
    const r = await api(MAN, 'api/login/topping');
    expect(r.code).toBe(200);
    expect(r.msg).not.toBe('');
    expect((await recommend(WOMAN, 1)).data.rows[0].memberId).toBe(String(MAN));
    const now = b.ctx.now;
    // Moves the back end's clock one second past the end of the pin instead of waiting for it. The
    // `finally` puts the old clock back, because later tests use the same back end.
    b.ctx.now = () => Date.now() + PIN_MS + 1000;
    try {
      expect((await recommend(WOMAN, 1)).data.rows[0].memberId).not.toBe(String(MAN));
    } finally {
      b.ctx.now = now;
    }
  });
});

describe('the greeting', () => {
  it("a woman's greeting reaches the man through IM once and turns strike to 0 for the pair in every list", async () => {
    // Picks a man who can still be greeted, leaving out `MAN`, whom the other tests rely on.
    const target = (await allRecommended(WOMAN)).rows.find((r) => r.strike === 1 && r.memberId !== String(MAN))!;
    const to = Number(target.memberId);
    // Taken before greeting, since the man may already have unread messages; only the rise of 1
    // counts.
    const unread = b.ctx.services.im!.totalUnread(to);
    expect((await api(WOMAN, 'api/chat/sendMsg', { memberId: to })).code).toBe(200);
    expect(b.ctx.services.im!.totalUnread(to)).toBe(unread + 1);
    const strikeIn = async (viewer: number, id: number) => (await allRecommended(viewer)).rows.find((r) => r.memberId === String(id))?.strike;
    // Checked from both sides, as one greeting closes the pair in either direction.
    expect(await strikeIn(WOMAN, to)).toBe(0);
    expect(await strikeIn(to, WOMAN)).toBe(0);
    const found = (await api(WOMAN, 'api/home/search', { searchContent: target.memberName })).data;
    expect(found.find((r: any) => r.memberId === target.memberId).strike).toBe(0);
    expect(await api(WOMAN, 'api/chat/sendMsg', { memberId: to })).toMatchObject({ code: 500, msg: '已经搭讪过了' });
    // The refused second greeting must not have sent another message.
    expect(b.ctx.services.im!.totalUnread(to)).toBe(unread + 1);
  });

  it.each([
    ['a man', MAN, 30002, '仅女生可以搭讪'],
    ['to a woman', WOMAN, 30003, '无法搭讪该用户'],
    ['to oneself', WOMAN, WOMAN, '无法搭讪该用户'],
    ['to nobody', WOMAN, 99999, '无法搭讪该用户'],
  ])('is refused from %s', async (_l, from, to, msg) => {
    // The rows cover each refusal: a sender who is not a woman, then a target who is a woman, the
    // sender herself, or nobody at all.
    expect(await api(from, 'api/chat/sendMsg', { memberId: to })).toMatchObject({ code: 500, msg });
  });

  it('is refused to a member blocked either way, whose card shows no greeting', async () => {
    // Relies on the test back end starting with at least one member on this woman's black list.
    const black = (await api(WOMAN, 'api/personal/getBlackList')).data[0];
    expect(black.strike).toBe(0);
    expect((await api(WOMAN, 'api/chat/sendMsg', { memberId: black.memberId })).code).toBe(500);
  });
});

describe('search and its history', () => {
  const history = async (m: number) => (await api(m, 'api/home/searchHistory')).data as string[];

  it('finds by name or number, matching the keyword as typed', async () => {
    const byName = (await api(MAN, 'api/home/search', { searchContent: '夏沫' })).data;
    expect(byName.map((r: any) => r.memberName)).toEqual(['夏沫']);
    // A number matches on a part of it: "3000" is found in 30001 to 30009 but not in 30010.
    const byNo = (await api(MAN, 'api/home/search', { searchContent: '3000' })).data;
    expect(byNo.map((r: any) => r.memberNo)).toEqual(['30001', '30002', '30003', '30004', '30005', '30006', '30007', '30008', '30009']);
    // The leading space is part of the keyword, so it no longer matches the name.
    expect((await api(MAN, 'api/home/search', { searchContent: ' 夏沫' })).data).toEqual([]);
    // `%` has to be taken literally; as a LIKE wildcard it would match every member. The quote in
    // the next search must likewise stay plain text.
    expect((await api(MAN, 'api/home/search', { searchContent: '%' })).data).toEqual([]);
    expect((await api(MAN, 'api/home/search', { searchContent: "' OR 1=1 --" })).data).toEqual([]);
  });

  it('keeps each keyword once, newest first, at most 20, spaces kept; clearing empties it', async () => {
    const m = 30104;
    expect((await history(m)).length).toBeGreaterThan(0);
    for (const k of ['甲', '乙', '  ', '甲']) await api(m, 'api/home/search', { searchContent: k });
    // "甲" was searched twice and moves to the front instead of appearing again, and the keyword of
    // two spaces is kept as typed.
    expect((await history(m)).slice(0, 3)).toEqual(['甲', '  ', '乙']);
    for (let i = 0; i < 25; i++) await api(m, 'api/home/search', { searchContent: `k${i}` });
    const h = await history(m);
    // Of k0 to k24 the newest 20 remain, k24 down to k5; the older words have dropped out.
    expect(h).toHaveLength(20);
    expect(h[0]).toBe('k24');
    expect((await api(m, 'api/home/clearSearchHistory')).code).toBe(200);
    expect(await history(m)).toEqual([]);
  });
});

describe('check-in', () => {
  it('credits the open day of the run once a day and adds it to the balance', async () => {
    const m = 30005;
    const before = (await api(m, 'api/common/querySignRecord')).data;
    expect(before.isCheckIn).toBe(false);
    // The first day not yet checked in is the one that today's check-in should credit.
    const open = before.checkInRecordVos.findIndex((d: any) => !d.isCheckIn);
    const gold = b.ctx.services.memberGold!(m);
    const r = await api(m, 'api/common/checkIn');
    expect(r.code).toBe(200);
    expect(r.data.bonusCoins).toBe(before.checkInRecordVos[open].bonusCoins);
    expect(b.ctx.services.memberGold!(m)).toBe(gold + Number(r.data.bonusCoins));
    const after = (await api(m, 'api/common/querySignRecord')).data;
    expect(after.isCheckIn).toBe(true);
    expect(after.checkInRecordVos[open].isCheckIn).toBe(true);
    expect(await api(m, 'api/common/checkIn')).toMatchObject({ code: 500, msg: '今日已签到' });
    // The refused second check-in must leave the balance as the first one left it.
    expect(b.ctx.services.memberGold!(m)).toBe(gold + Number(r.data.bonusCoins));
    const records = b.ctx.services.ledger!.records(m, 'recharge', 0, 1, 10);
    // Exactly one record is expected although check-in was called twice.
    expect(records.rows.filter((x) => x.remark === '每日签到').map((x) => x.amount)).toEqual([Number(r.data.bonusCoins)]);
    expect(records.rows.filter((x) => x.typeName === '每日签到').map((x) => x.amount)).toEqual([Number(r.data.bonusCoins)]);
    // A check-in appears among the recharge records but must keep its own type name, not that of
    // bought coins.
    expect(records.rows.some((x) => x.typeName === '金币充值' && x.remark === '每日签到')).toBe(false);
    // The same record as the member's page sends it, where the amount is a text with a plus sign.
    const page = await api(m, 'api/personal/getRechargeRecords', { pageNum: 1, pageSize: 10 });
    expect(page.data.find((x: any) => x.memberAccountRecordRemark === '每日签到')).toMatchObject({
      memberAccountRecordTypeName: '每日签到',
      memberAccountRecordAmount: `+${r.data.bonusCoins}`,
    });
  });
});
