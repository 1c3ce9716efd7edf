/*
 * Checks the shell endpoints through injected requests against a test back end, and the check-in
 * run by calling checkInState() directly. The endpoint tests share one back end and its database,
 * signed in as member 10002 unless a call passes another token. Rows written by one test therefore
 * remain for the next, and some tests clear rows or switch to member 10003 to start from a known
 * state. Refusals are read from the code in the answer's body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { checkInState } from './check_in.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
let token: string;

/**
 * The default token is read at call time, so it picks up the one set in beforeAll. Passing null
 * sends no authorization header at all. For GET the body becomes the query string, so its values
 * arrive as text.
 */
async function api(path: string, body: Record<string, unknown> = {}, method: 'POST' | 'GET' = 'POST', tk: string | null = token) {
  const r = await b.app.inject({
    method,
    url: '/prod-api/' + path + (method === 'GET' ? '?' + new URLSearchParams(body as Record<string, string>) : ''),
    headers: tk ? { authorization: tk } : {},
    ...(method === 'POST' ? { payload: body } : {}),
  });
  return r.json() as { code: number; msg: string; data?: any };
}

beforeAll(async () => {
  b = await startTestBackend();
  token = b.tokenFor(10002);
});
afterAll(() => b.close());

describe('shell endpoints', () => {
  it('answer 403 without a token', async () => {
    for (const p of ['api/common/systemMessage', 'api/common/querySignRecord', 'api/common/getBeautySetting']) {
      expect((await api(p, {}, 'POST', null)).code).toBe(403);
    }
  });

  it('counts only the member’s own unread system messages, as text, with the newest title and time', async () => {
    // without the demo messages
    b.ctx.db.prepare('DELETE FROM system_messages WHERE member_id = 10002').run();
    expect((await api('api/common/systemMessage')).data).toEqual({ unreadCount: '0' });
    b.ctx.services.systemMessages!.add(10002, '通知', '欢迎');
    b.ctx.services.systemMessages!.add(10002, '再次通知', '再次欢迎');
    // Added last and for another member: if the queries missed the member filter, it would raise
    // the count to 3 or turn up as the newest title.
    b.ctx.services.systemMessages!.add(10003, '别人的通知', '别人的');
    const data = (await api('api/common/systemMessage')).data;
    // The two messages may share a millisecond, so the expected title also relies on the higher id
    // winning the tie.
    expect(data).toEqual({ unreadCount: '2', title: '再次通知', time: Math.floor((b.ctx.db.prepare('SELECT MAX(created_at) FROM system_messages WHERE member_id = 10002').pluck().get() as number) / 1000) });
  });

  it('looks a member up for a call and refuses unknown ids', async () => {
    const r = await api('api/common/getMemberInfo', { memberId: '10001' }, 'GET');
    expect(r.data).toMatchObject({ memberId: 10001, memberName: '林小雨', gold: 0 });
    expect(r.data.memberAvatar).toMatch(/^\/oss\/avatar\//);
    expect((await api('api/common/getMemberInfo', { memberId: '99999' }, 'GET')).code).toBe(500);
    // The SQL fragment must end like an unknown id, in a refusal, and not match some member.
    expect((await api('api/common/getMemberInfo', { memberId: "1 OR 1=1" }, 'GET')).code).toBe(500);
  });

  it("answers another member's coin balance as 0 and the member's own as it is", async () => {
    // The stub gives 10001 a balance of 1, 10005 one of 5 and the caller 10002 one of 2. None is
    // 0, so a leaked balance would show up in the result.
    b.ctx.services.memberGold = (id) => id - 10000;
    try {
      const gold = async (memberId: string) => (await api('api/common/getMemberInfo', { memberId }, 'GET')).data.gold;
      expect([await gold('10001'), await gold('10005'), await gold('10002')]).toEqual([0, 0, 2]);
    } finally {
      // The back end is shared, so the stub must go even when the expectation fails.
      delete b.ctx.services.memberGold;
    }
  });

  it('stores the reported city and answers beauty settings as null until saved', async () => {
    const r = await api('api/login/updateUserNowCity', { ip: '1.2.3.4', prov: '浙江省', city: '杭州市', district: '西湖区' });
    expect(r.code).toBe(200);
    expect(b.ctx.db.prepare('SELECT city FROM member_now_city WHERE member_id = 10002').pluck().get()).toBe('杭州市');
    // 500 letters are well over the 40 the endpoint allows for a city.
    expect((await api('api/login/updateUserNowCity', { city: 'x'.repeat(500) })).code).toBe(500);
    const beauty = await api('api/common/getBeautySetting');
    expect(beauty).toMatchObject({ code: 200 });
    expect(beauty.data).toBeNull();
    // Written straight into the table, because the save endpoint would refuse lists of 2, 0 and 1
    // values. Reading doesn't check the counts, so they come back as stored.
    b.ctx.db.prepare("INSERT INTO beauty_settings (member_id, skin, shape, filter, is_on) VALUES (10002, '[0.5,1]', '[]', '[0.2]', 1)").run();
    expect((await api('api/common/getBeautySetting')).data).toEqual({ beautySkin: [0.5, 1], beautyShape: [], beautyFilter: [0.2], beautyIsOn: true });
  });

  it('stores beauty settings per member and refuses wrong counts, non-numbers and a non-bool switch', async () => {
    // Member 10002 already has a row from the test before, and the null check further down needs a
    // member who has never saved.
    const tk = b.tokenFor(10003);
    const shape = Array.from({ length: 25 }, (_, i) => (i % 2 ? '0.5' : '0.0')).join(',');
    const good = { beautySkin: '4.2,0.3,0.3,0.2,0.0,0.0,0.0,0.0,6.0', beautyShape: shape, beautyFilter: '0.4,1.0,0.4,0.4,0.4,0.4', beautyIsOn: false };
    // Each case spoils the good body in one place: too few values, a non-number, a blank between
    // commas, a 26th value, a number as the switch, and no switch.
    for (const bad of [
      { ...good, beautySkin: '4.2,0.3' },
      { ...good, beautyFilter: '0.4,1.0,0.4,0.4,0.4,x' },
      { ...good, beautyFilter: '0.4,,0.4,0.4,0.4,0.4' },
      { ...good, beautyShape: shape + ',1' },
      { ...good, beautyIsOn: 1 },
      { ...good, beautyIsOn: undefined },
    ]) {
      expect((await api('api/common/setBeautySetting', bad, 'POST', tk)).code).toBe(500);
    }
    // Still null after six refusals, so none of them stored anything.
    expect((await api('api/common/getBeautySetting', {}, 'POST', tk)).data).toBeNull();
    expect((await api('api/common/setBeautySetting', good, 'POST', tk)).code).toBe(200);
    const saved = (await api('api/common/getBeautySetting', {}, 'POST', tk)).data;
    expect(saved).toMatchObject({ beautySkin: [4.2, 0.3, 0.3, 0.2, 0, 0, 0, 0, 6], beautyFilter: [0.4, 1, 0.4, 0.4, 0.4, 0.4], beautyIsOn: false });
    expect(saved.beautyShape).toHaveLength(25);
    // A second save for the same member must update the existing row, not fail on its primary key.
    expect((await api('api/common/setBeautySetting', { ...good, beautyIsOn: true }, 'POST', tk)).code).toBe(200);
    expect((await api('api/common/getBeautySetting', {}, 'POST', tk)).data.beautyIsOn).toBe(true);
    expect((await api('api/common/setBeautySetting', good, 'POST', null)).code).toBe(403);
  });

  it('answers the greeting settings, the gift permission and the region lookup', async () => {
    expect((await api('api/personal/getAccost')).data).toEqual({
      memberAccostContent: '',
      memberAccostImg: '',
      memberAccostVoice: '',
      memberAccostVoiceTime: 0,
    });
    expect((await api('api/common/isMutualGift')).data).toBe(true);
    // Injected requests come from the loopback address by default, hence the home region in the
    // answer.
    const geo = (await b.app.inject({ method: 'GET', url: '/ip/local/geo/v1/district' })).json();
    expect(geo).toMatchObject({ ip: expect.any(String), data: { prov: '上海市', city: '上海市' } });
  });

  it('reports today’s check-in state with seven day records', async () => {
    const r = await api('api/common/querySignRecord');
    expect(r.data.isCheckIn).toBe(false);
    expect(r.data.checkInRecordVos).toHaveLength(7);
    expect(r.data.checkInRecordVos[0]).toEqual({ isCheckIn: false, bonusCoins: '5', description: '第1天' });
  });
});

describe('check-in run', () => {
  // Boils the state down to whether today is checked and how many of the seven days are marked.
  const done = (days: string[], today: string) => {
    const s = checkInState(days, today);
    return [s.isCheckIn, s.checkInRecordVos.filter((d) => d.isCheckIn).length];
  };
  // Seven days up to today give a streak of 7 and (7 - 1) % 7 + 1 = 7 marks. The same streak
  // ending yesterday leaves 7 % 7 = 0, as today opens a new run. A lone 12-18 seen on 12-21 counts
  // nothing, because the walk back from 12-20 stops at once. The last row steps over the turn of
  // the year.
  it.each([
    [[], '2026-12-21', false, 0],
    [['2026-12-20', '2026-12-19'], '2026-12-21', false, 2],
    [['2026-12-21', '2026-12-20'], '2026-12-21', true, 2],
    [['2026-12-18'], '2026-12-21', false, 0],
    // A full run shows seven on its last day and starts again the day after.
    [['2026-12-21', '2026-12-20', '2026-12-19', '2026-12-18', '2026-12-17', '2026-12-16', '2026-12-15'], '2026-12-21', true, 7],
    [['2026-12-20', '2026-12-19', '2026-12-18', '2026-12-17', '2026-12-16', '2026-12-15', '2026-12-14'], '2026-12-21', false, 0],
    [['2026-01-01', '2025-12-31'], '2026-01-02', false, 2],
  ])('%j on %s', (days, today, isCheckIn, n) => {
    expect(done(days, today)).toEqual([isCheckIn, n]);
  });
});
