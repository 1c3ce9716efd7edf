import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
const ME = 30002;

async function api(path: string, body: Record<string, unknown> = {}, member: number | null = ME) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + path, headers: member ? { authorization: b.tokenFor(member) } : {}, payload: body });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}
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
    for (let n = 2; n <= Math.ceil(p1.total! / 10); n++) rest.push(...(await api('api/personal/getWhoLookedMe', { pageNum: n, pageSize: 10 })).data);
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
    expect(ids((await api('api/personal/' + list)).data)[0]).toBe(first);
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
