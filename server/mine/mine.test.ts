/*
 * Checks the mine tab's endpoints over HTTP against the seeded demo data, with direct database
 * reads and writes where the API does not show the effect. `api` posts and `get` fetches as the
 * member ME unless told otherwise, and a null member sends no token. One backend serves the cases
 * in order, so changes stay: some cases undo their own, while a deleted moment and a cancelled
 * account are gone for those that follow. Cases that need special states use the member ids that
 * the demo seed gives them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
const ME = 30002;

async function api(path: string, body: Record<string, unknown> = {}, member: number | null = ME) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + path, headers: member ? { authorization: b.tokenFor(member) } : {}, payload: body });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}
/**
 * Member ids are texts in the answers, so callers compare them with String(id).
 */
const ids = (rows: any[]) => rows.map((r) => r.memberId);

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('relation lists', () => {
  it('answer 403 without a token', async () => {
    for (const p of ['api/personal/getBlackList', 'api/personal/getWhoLookedMe', 'api/common/follow', 'api/common/blacklist']) {
      expect((await api(p, {}, null)).code).toBe(403);
    }
  });

  it.each(['getBlackList', 'getConcernList', 'getFansList', 'getGuardList'])('%s lists member cards of the demo member', async (name) => {
    const r = await api('api/personal/' + name);
    expect(r.code).toBe(200);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data[0]).toHaveProperty('memberName');
  });

  it('pages the visitors by 10 with the total at the top level', async () => {
    const p1 = await api('api/personal/getWhoLookedMe', { pageNum: 1, pageSize: 10 });
    expect(p1.data).toHaveLength(10);
    expect(p1.total).toBeGreaterThan(10);
    const rest: any[] = [];
    // Fetches the remaining pages; a total of 23 would mean pages 2 and 3.
    for (let n = 2; n <= Math.ceil(p1.total! / 10); n++) rest.push(...(await api('api/personal/getWhoLookedMe', { pageNum: n, pageSize: 10 })).data);
    // A visitor repeated or lost between pages would make the number of distinct ids differ from
    // the total.
    expect(new Set([...ids(p1.data), ...ids(rest)]).size).toBe(p1.total);
  });

  it.each([
    ['api/common/follow', 'getConcernList', 'getFansList'],
    ['api/common/blacklist', 'getBlackList', null],
  ])('%s switches the relation off and on again', async (path, list, otherSide) => {
    const first = (await api('api/personal/' + list)).data[0].memberId;
    expect((await api(path, { memberId: first })).code).toBe(200);
    expect(ids((await api('api/personal/' + list)).data)).not.toContain(first);
    expect((await api(path, { memberId: first })).code).toBe(200);
    // The relation made last is listed first, so the member returns to the place it was taken
    // from.
    expect(ids((await api('api/personal/' + list)).data)[0]).toBe(first);
    // A follow also shows in the other member's fan list, read here with that member's token; the
    // blacklist row has no such list and passes null.
    if (otherSide) expect(ids((await api('api/personal/' + otherSide, {}, Number(first))).data)).toContain(String(ME));
  });

  it.each([
    ['api/common/follow', ME, '不能关注自己'],
    ['api/common/blacklist', ME, '不能拉黑自己'],
    ['api/common/follow', 99999, '用户不存在'],
    ['api/common/blacklist', 'x', '参数错误'],
  ])('%s with %s is refused', async (path, memberId, msg) => {
    expect(await api(path, { memberId })).toMatchObject({ code: 500, msg });
  });
});

async function get(path: string, member: number | null = ME) {
  const r = await b.app.inject({ method: 'GET', url: '/prod-api/' + path, headers: member ? { authorization: b.tokenFor(member) } : {} });
  return r.json() as { code: number; msg: string; data?: any };
}

describe('own record and counts', () => {
  it.each([
    [30013, { memberSex: 1, certificationStatus: 1, streamerStatus: 1, promoterStatus: 0, isVip: 0 }],
    [30121, { memberSex: 0, promoterStatus: 1 }],
    [30102, { memberSex: 0, isVip: 1, memberLevelIcon: '/oss/mine/level-vip.svg' }],
    [30017, { certificationStatus: 3 }],
    [30016, { certificationStatus: 2 }],
    [10008, { whetherCustomerService: 1 }],
  ])('member %s has its record', async (id, want) => {
    const r = await api('api/login/getInfo', {}, id);
    // `want` is spread last, so a row can override these defaults.
    expect(r.data).toMatchObject({ memberId: String(id), weChatStatus: 0, disturbStatus: 0, memberShow: 0, ...want });
    for (const k of ['memberName', 'memberNo', 'phone', 'toping', 'contactEmail', 'whetherCustomerService']) expect(r.data, k).toHaveProperty(k);
  });

  it('counts what the relation lists hold', async () => {
    const c = (await api('api/personal/getCount', {}, 30013)).data;
    // The lists are read without page parameters, so their lengths equal the counts only if each
    // answers in full.
    expect(c).toEqual({
      relationshipCount: (await api('api/personal/getConcernList', {}, 30013)).data.length,
      fansCount: (await api('api/personal/getFansList', {}, 30013)).data.length,
      guardCount: (await api('api/personal/getGuardList', {}, 30013)).data.length,
    });
  });

  it('answers 403 without a token', async () => {
    for (const p of ['api/login/getInfo', 'api/personal/getCount', 'api/home/banner', 'api/personal/setDisturb', 'api/dynamic/delete']) expect((await api(p, {}, null)).code, p).toBe(403);
    expect((await get('api/personal/logout', null)).code).toBe(403);
  });
});

describe('notices, bans, real name, questions', () => {
  it('publishes the ban list notice and hostile notices', async () => {
    const list = (await api('api/home/banner')).data as { fileName: string; remark: string }[];
    expect(list.map((b) => b.fileName)).toContain('账号封禁公示');
    const html = list.map((b) => b.remark).join('');
    // The notices must arrive with these fragments as stored; removing them on the server would
    // fail this case.
    for (const bad of ['<script', 'onerror=', 'javascript:']) expect(html).toContain(bad);
  });

  it('keeps the kind of every ban cell', async () => {
    const bans = (await get('api/personal/getBanList')).data;
    // toEqual tells -1 from '-1', so this fails if the column or the answer turns one kind into
    // the other. The order is that of DEMO_BANS.
    expect(bans.map((b: any) => b.blockTime)).toEqual([-1, '-1', 72, '24']);
    expect(bans.map((b: any) => String(b.memberNo).length).sort()).toEqual([1, 2, 6, 7]);
  });

  // The state is a text here but a number in getInfo. toEqual also demands that refuseReason is
  // left out where no reason is listed.
  it.each([
    [30013, { status: '1' }],
    [30018, { status: '0' }],
    [30016, { status: '2' }],
    [30017, { status: '3', refuseReason: expect.stringMatching(/.+/) }],
  ])('real-name state of %s', async (id, want) => {
    expect((await api('api/personal/getRealNameAuthentication', {}, id)).data).toEqual(want);
  });

  it('lists five questions with HTML answers', async () => {
    const q = (await api('api/personal/getCommonProblem')).data;
    expect(q).toHaveLength(5);
    expect(q[0]).toEqual({ textTitle: expect.any(String), textContent: expect.stringContaining('<') });
  });
});

describe('switches', () => {
  it.each([
    ['api/personal/setDisturb', 'disturbStatus'],
    ['api/personal/setShow', 'memberShow'],
  ])('%s takes "0" and "1" only', async (path, key) => {
    expect((await api(path, { value: '1' }, 30020)).code).toBe(200);
    expect((await api('api/login/getInfo', {}, 30020)).data[key]).toBe(1);
    // A null or an array holding 1 must be refused rather than converted.
    for (const value of ['2', 'x', null, [1]]) expect((await api(path, { value }, 30020)).code).toBe(500);
    expect((await api(path, { value: '0' }, 30020)).code).toBe(200);
    expect((await api('api/login/getInfo', {}, 30020)).data[key]).toBe(0);
  });

  it('a hidden location leaves the city out, and it comes back', async () => {
    const city = () => b.ctx.db.prepare('SELECT city FROM members WHERE id = 10003').pluck().get();
    const before = city();
    expect(before).not.toBe('');
    await api('api/personal/setShow', { value: '1' }, 10003);
    // Hiding twice must not replace the remembered city with the blank one left by the first call.
    await api('api/personal/setShow', { value: '1' }, 10003);
    expect(city()).toBe('');
    // A city written while the location is hidden is kept back: the column still reads blank, and
    // showing the location again brings out the new city, not the former one.
    b.ctx.db.prepare("UPDATE members SET city = '武汉' WHERE id = 10003").run();
    expect(city()).toBe('');
    await api('api/personal/setShow', { value: '0' }, 10003);
    expect(city()).toBe('武汉');
  });
});

describe('own moments and cancellation', () => {
  it('deletes only one\'s own moment', async () => {
    // Takes the newest approved moment of the member with many, which leaves enough for the paging
    // case below.
    const own = b.ctx.db.prepare('SELECT id FROM dynamics WHERE member_id = 30019 AND status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number;
    // Another member's moment is answered as if it did not exist.
    expect(await api('api/dynamic/delete', { memberDynamicId: own }, 30020)).toMatchObject({ code: 500, msg: '动态不存在' });
    expect((await api('api/dynamic/delete', { memberDynamicId: 'x' }, 30019)).code).toBe(500);
    expect((await api('api/dynamic/delete', { memberDynamicId: own }, 30019)).code).toBe(200);
    expect(b.ctx.db.prepare('SELECT 1 FROM dynamics WHERE id = ?').get(own)).toBeUndefined();
  });

  it('a cancelled account signs in no more, its token ends and it leaves the lists', async () => {
    const id = 30022;
    // Token and fan are fetched before the cancellation: the token must be one issued earlier, and
    // the follow row may not outlast the account.
    const token = b.tokenFor(id);
    const fan = b.ctx.db.prepare('SELECT follower_id FROM member_follows WHERE followed_id = ?').pluck().get(id) as number;
    // Called directly because `get` would ask for a token of its own, while this case follows one
    // token through the logout.
    const r = await b.app.inject({ method: 'GET', url: '/prod-api/api/personal/logout', headers: { authorization: token } });
    expect(r.json().code).toBe(200);
    const again = await b.app.inject({ method: 'POST', url: '/prod-api/api/login/getInfo', headers: { authorization: token }, payload: {} });
    expect(again.json().code).toBe(403);
    const login = await b.app.inject({ method: 'POST', url: '/prod-api/api/login/login', payload: { username: `139000${id}`, password: 'dorvane123' } });
    expect(login.json().code).not.toBe(200);
    expect(ids((await api('api/personal/getConcernList', {}, fan)).data)).not.toContain(String(id));
    // With a small page the member could be absent merely for sitting on a later one.
    const feed = await api('api/home/recommendMember', { pageNum: 1, pageSize: 200 }, 30101);
    expect(ids(feed.data ?? [])).not.toContain(String(id));
  });
});

describe('own moments page by page', () => {
  it('pages by 10 with the total, those under review too, and page 1 reads the notices', async () => {
    const frames: string[] = [];
    const push = b.ctx.services.push!;
    // Bound to its object, because it is called below as a plain function.
    const send = push.send.bind(push);
    // Notes the frames meant for member 30019 and passes every call on, so pushing works as
    // before.
    push.send = (id, frame) => {
      if (id === 30019) frames.push(frame);
      return send(id, frame);
    };
    try {
      // Status 0 is under review. Its creation time is the latest, so it heads the author's own
      // list.
      b.ctx.db.prepare("INSERT INTO dynamics (member_id, content, status, created_at) VALUES (30019, '审核中的动态', 0, ?)").run(Date.now());
      const p1 = await api('api/dynamic/myList', { pageNum: 1, pageSize: 10 }, 30019);
      expect(p1.data[0].memberDynamicContent).toBe('审核中的动态');
      const all = b.ctx.db.prepare('SELECT COUNT(*) FROM dynamics WHERE member_id = 30019').pluck().get() as number;
      expect([p1.data.length, p1.total]).toEqual([10, all]);
      expect(all).toBeGreaterThan(10);
      const p2 = await api('api/dynamic/myList', { pageNum: 2, pageSize: 10 }, 30019);
      // Holds while the total is at most 20, as page 2 takes no more than 10.
      expect(p2.data).toHaveLength(all - 10);
      expect(new Set([...p1.data, ...p2.data].map((d: any) => d.memberDynamicId)).size).toBe(all);

      await api('api/dynamic/like', { memberDynamicId: p2.data[0].memberDynamicId }, 30101);
      expect(frames.at(-1)).toMatch(/^supportQuantity=[1-9]/);
      await api('api/dynamic/myList', { pageNum: 2, pageSize: 10 }, 30019);
      // Reading page 2 must not clear the notices; page 1 does, with the zero frame expected
      // below.
      expect(frames.at(-1)).not.toBe('supportQuantity=0');
      await api('api/dynamic/myList', { pageNum: 1, pageSize: 10 }, 30019);
      expect(frames.at(-1)).toBe('supportQuantity=0');
      expect(b.ctx.db.prepare('SELECT COUNT(*) FROM dynamic_notices WHERE member_id = 30019 AND is_read = 0').pluck().get()).toBe(0);
      // Another member's list shows approved moments only and reads nothing.
      const seen = await api('api/dynamic/myList', { memberId: 30019, pageNum: 1, pageSize: 10 }, 30101);
      expect(seen.total).toBe(b.ctx.db.prepare('SELECT COUNT(*) FROM dynamics WHERE member_id = 30019 AND status = 1').pluck().get());
      expect(seen.total).toBeLessThan(all);
    } finally {
      // Runs after a failed expectation too, so the wrapper does not outlive this case.
      push.send = send;
    }
  });
});
