/*
 * Exercises the sign-in endpoints by injecting requests into one backend: SMS codes, passwords,
 * resets, the one-click and WeChat gateways, and the typing of fields. The api helper posts a body
 * and returns the parsed answer, while codes are read from the SMS service instead of a phone.
 * Time is the shared variable clock, which cases push forward to cross limits and expiries. Stored
 * data is not reset between cases, so a password or profile changed in one stays changed for those
 * after it, and their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { checkUserSig } from '../usersig.js';
import { SMS_MIN_GAP_MS, SMS_PER_HOUR, SMS_TTL_MS } from './sms.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
/**
 * A fixed start in milliseconds; time moves only where a test adds to it, so the limits can be met
 * to the millisecond.
 */
let clock = 1_800_000_000_000;

/**
 * The token goes into the authorization header as it is, with no scheme before it. Refusals by the
 * endpoints are read from code in the body, not from the HTTP status.
 */
async function api(path: string, body: Record<string, unknown> = {}, token?: string) {
  const r = await b.app.inject({
    method: 'POST',
    url: '/prod-api/' + path,
    headers: token ? { authorization: token } : {},
    payload: body,
  });
  return r.json() as { code: number; msg: string; data?: any };
}

beforeAll(async () => {
  b = await startTestBackend();
  // The function reads clock at each call, so a later addition takes effect without replacing it
  // again.
  b.ctx.now = () => clock;
});
afterAll(() => b.close());
beforeEach(() => {
  clock += 3 * 3600_000; // every case starts outside the previous one's rate window
});

describe('SMS codes', () => {
  it('signs a new number in with its code, once, and marks it a new member', async () => {
    const phone = '13900000001';
    expect((await api('api/login/loginSmsCode', { phone })).msg).toBe('验证码已发送');
    const code = b.ctx.services.sms!.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const first = await api('api/login/smsCodeLogin', { phone, code, deviceCode: 'd1' });
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({ newMember: '1', memberSex: 0, toping: 0, memberAvatar: '' });
    expect(checkUserSig(b.ctx, first.data.memberId, first.data.userSig)).toBe('ok');
    // The same code a second time is refused, because the first sign-in used it up.
    expect((await api('api/login/smsCodeLogin', { phone, code })).code).toBe(500);
  });

  // The first row uses a correct code with a number that never asked for one; the second picks a
  // six-digit value sure to differ from the real code.
  it.each([
    ['another number', '13900000003', (c: string) => c, '请先获取验证码'],
    ['a wrong code', '13900000002', (c: string) => (c === '000000' ? '111111' : '000000'), '验证码错误'],
  ])('refuses %s', async (_n, loginPhone, alter, msg) => {
    await api('api/login/loginSmsCode', { phone: '13900000002' });
    const code = b.ctx.services.sms!.lastCode('13900000002')!;
    const r = await api('api/login/smsCodeLogin', { phone: loginPhone, code: alter(code) });
    expect(r).toMatchObject({ code: 500, msg });
  });

  it('lets a code expire', async () => {
    await api('api/login/loginSmsCode', { phone: '13900000004' });
    const code = b.ctx.services.sms!.lastCode('13900000004')!;
    // One millisecond beyond the lifetime, so the test pins the limit itself.
    clock += SMS_TTL_MS + 1;
    expect(await api('api/login/smsCodeLogin', { phone: '13900000004', code })).toMatchObject({ msg: '验证码已失效,请重新获取' });
  });

  it('burns a code after five wrong tries', async () => {
    await api('api/login/loginSmsCode', { phone: '13900000005' });
    const code = b.ctx.services.sms!.lastCode('13900000005')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // The five wrong tries use the code up, so the right one fails as the sixth.
    for (let i = 0; i < 5; i++) await api('api/login/smsCodeLogin', { phone: '13900000005', code: wrong });
    expect((await api('api/login/smsCodeLogin', { phone: '13900000005', code })).code).toBe(500);
  });

  it('limits sends per number', async () => {
    const phone = '13900000006';
    expect((await api('api/login/loginSmsCode', { phone })).code).toBe(200);
    // Refused because no time has passed since the first send. The next line shows that the gap is
    // kept per number.
    expect((await api('api/login/loginSmsCode', { phone })).msg).toBe('验证码发送过于频繁,请稍后再试');
    expect((await api('api/login/loginSmsCode', { phone: '13900000007' })).code).toBe(200);
    // Starts at 1 because the first send already counts; with a cap of 5 the loop would make 4
    // more. The refused send must not count, or the last round would fail.
    for (let i = 1; i < SMS_PER_HOUR; i++) {
      clock += SMS_MIN_GAP_MS;
      expect((await api('api/login/loginSmsCode', { phone })).code).toBe(200);
    }
    clock += SMS_MIN_GAP_MS;
    // The gap has been waited out again, so this refusal comes from the hourly cap.
    expect((await api('api/login/loginSmsCode', { phone })).code).toBe(500);
  });

  // The rows are an empty text, too few digits, eleven letters, and eleven digits that start with
  // 2.
  it.each(['', '1390000', 'abcdefghijk', '23900000001'])('refuses the number %j', async (phone) => {
    expect(await api('api/login/loginSmsCode', { phone })).toMatchObject({ code: 500, msg: '请输入正确的手机号' });
  });
});

describe('password login and registration', () => {
  it('signs a demo member in with the configured password only', async () => {
    const good = await api('api/login/login', { username: '13800000002', password: 'dorvane123', deviceCode: '' });
    expect(good.data).toMatchObject({ newMember: '0', memberId: '10002', memberSex: 0 });
    expect(good.data).not.toHaveProperty('memberAvatar');
    expect((await api('api/login/updateOnlineStatus', {}, good.data.token)).code).toBe(200);
    // A wrong password, an unknown number and empty fields get the same answer, so it does not
    // tell whether a number is registered.
    for (const [username, password] of [['13800000002', 'wrong'], ['13899999999', 'dorvane123'], ['', '']]) {
      expect(await api('api/login/login', { username, password })).toMatchObject({ code: 500, msg: '账号或密码错误' });
    }
  });

  it('completes a profile once; a repeated registration changes nothing', async () => {
    const phone = '13900000010';
    await api('api/login/loginSmsCode', { phone });
    const ans = (await api('api/login/smsCodeLogin', { phone, code: b.ctx.services.sms!.lastCode(phone) })).data;
    // Each body breaks one rule, such as a name of eleven characters where ten are allowed. None
    // of these refusals may complete the profile, since the registration after them has to count
    // as the first.
    for (const [body, msg] of [
      [{ memberName: '', memberSex: 0 }, '请输入昵称'],
      [{ memberName: '一二三四五六七八九十一', memberSex: 0 }, '昵称最多10个字'],
      [{ memberName: '小鹿', memberSex: 2 }, '请选择性别'],
      [{ memberName: '小鹿', memberSex: 1, memberAvatar: 'javascript:alert(1)' }, '头像地址无效'],
    ] as const) {
      expect(await api('api/login/register', body, ans.token)).toMatchObject({ code: 500, msg });
    }
    const reg = await api('api/login/register', { memberName: '一二三四五六七八九十', memberSex: 1, memberInviteNo: '10001' }, ans.token);
    expect(reg).toMatchObject({ code: 200, data: { memberId: ans.memberId, avatar: null } });
    // Answers 200 although nothing is stored; the row read next still holds the first name and
    // sex, and the inviter.
    const again = await api('api/login/register', { memberName: 'x', memberSex: 0 }, ans.token);
    expect(again.code).toBe(200);
    const row = b.ctx.db.prepare('SELECT member_name, sex, inviter_id FROM members WHERE id = ?').get(Number(ans.memberId));
    expect(row).toEqual({ member_name: '一二三四五六七八九十', sex: 1, inviter_id: 10001 });
    // The number had a code earlier in this case, so the gap must pass before it can get another.
    clock += SMS_MIN_GAP_MS;
    await api('api/login/loginSmsCode', { phone });
    const next = await api('api/login/smsCodeLogin', { phone, code: b.ctx.services.sms!.lastCode(phone) });
    expect(next.data).toMatchObject({ newMember: '0', memberSex: 1 });
  });

  it('needs a session to register', async () => {
    expect((await api('api/login/register', { memberName: 'a', memberSex: 0 })).code).toBe(403);
  });
});

describe('password guesses', () => {
  // Sets the client address of the injected request, since wrong passwords are counted per address
  // as well as per number.
  const from = async (ip: string, username: string, password: string) =>
    (await b.app.inject({ method: 'POST', url: '/prod-api/api/login/login', payload: { username, password }, remoteAddress: ip })).json() as {
      code: number;
      msg: string;
    };
  const LIMITED = /^密码错误次数过多,请\d+分钟后再试$/;

  it('refuses every try past five wrong ones for a number, the right one too, until the window passes', async () => {
    const msgs: string[] = [];
    for (let i = 0; i < 30; i++) msgs.push((await from('10.0.0.1', '13800000006', 'wrong' + i)).msg);
    // The first five tries are judged as passwords; the other 25 are turned away by the limit.
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(msgs.slice(5).every((m) => LIMITED.test(m))).toBe(true);
    // Comes from a fresh address, so the refusal is due to the number's own count.
    const right = await from('10.0.0.2', '13800000006', 'dorvane123');
    expect(right).toMatchObject({ code: 500, msg: '密码错误次数过多,请15分钟后再试' });
    // After 14 of the 15 minutes one is left. The try made then must not extend the wait, because
    // a minute later the right password works.
    clock += 14 * 60_000;
    expect((await from('10.0.0.2', '13800000006', 'dorvane123')).msg).toBe('密码错误次数过多,请1分钟后再试');
    clock += 60_000;
    expect((await from('10.0.0.2', '13800000006', 'dorvane123')).code).toBe(200);
  });

  it('clears the count of a number on a success', async () => {
    // Three rounds of four wrong tries make twelve, well past five, so the later rounds pass only
    // if each success clears the count. Every round has its own address.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await from('10.0.1.' + round, '13800000007', 'wrong')).msg).toBe('账号或密码错误');
      expect((await from('10.0.1.' + round, '13800000007', 'dorvane123')).code).toBe(200);
    }
  });

  it('limits an address across numbers, unknown ones included', async () => {
    // Uses the numbers 13700000000 to 13700000019 once each, so no number comes near its own limit
    // and the 20 failures add up on the address alone.
    for (let i = 0; i < 20; i++) expect((await from('10.0.2.1', `1370000${String(i).padStart(4, '0')}`, 'guess')).msg).toBe('账号或密码错误');
    expect((await from('10.0.2.1', '13800000002', 'dorvane123')).msg).toMatch(LIMITED);
    // The same request from another address succeeds, which shows that the number itself was not
    // locked.
    expect((await from('10.0.2.2', '13800000002', 'dorvane123')).code).toBe(200);
  });
});

describe('password reset', () => {
  it("changes the session member's password only, whatever number is sent", async () => {
    const token = b.tokenFor(10003);
    // The request names another member's number, yet the code goes to the number of the session's
    // member, as the next two lines check.
    expect((await api('api/login/updatePasswordSmsCode', { phone: '13800000004' }, token)).code).toBe(200);
    expect(b.ctx.services.sms!.lastCode('13800000004', 'reset')).toBeNull();
    const code = b.ctx.services.sms!.lastCode('13800000003', 'reset')!;
    // The mismatch must leave the code unused, since the next request sends it again.
    const mismatch = await api('api/common/updatePassword', { password: 'newpass1', confirmPassword: 'newpass2', phone: '13800000003', code }, token);
    expect(mismatch.msg).toBe('两次输入的密码不一致');
    const r = await api('api/common/updatePassword', { password: 'newpass1', confirmPassword: 'newpass1', phone: '13800000004', code }, token);
    expect(r.code).toBe(200);
    expect((await api('api/login/login', { username: '13800000003', password: 'newpass1' })).code).toBe(200);
    // Needs member 10004 to have the starting password still; the typed-field case further down
    // changes it and so has to run later.
    expect((await api('api/login/login', { username: '13800000004', password: 'dorvane123' })).code).toBe(200);
    expect((await api('api/login/login', { username: '13800000004', password: 'newpass1' })).code).toBe(500);
  });

  it('does not accept a login code for a reset', async () => {
    const token = b.tokenFor(10005);
    await api('api/login/loginSmsCode', { phone: '13800000005' });
    // Codes are looked up by number and purpose. This one is valid for signing in, so the refusal
    // is about its purpose and not its digits.
    const code = b.ctx.services.sms!.lastCode('13800000005', 'login')!;
    const r = await api('api/common/updatePassword', { password: 'abcdef1', confirmPassword: 'abcdef1', phone: '13800000005', code }, token);
    expect(r.code).toBe(500);
  });
});

describe('one-click and WeChat gateways', () => {
  it('exchanges a one-click token once for the operator number', async () => {
    const auth = await b.app.inject({ method: 'POST', url: '/gateway/oneclick/authorize', payload: { appKey: 'a'.repeat(24) } });
    expect(auth.json().code).toBe(6000);
    // The gateway returns the token in its message field; the app then sends it as phone.
    const token = auth.json().message;
    const first = await api('api/login/loginPhone', { phone: token, deviceCode: 'x' });
    expect(first.data).toMatchObject({ newMember: '0', memberId: '10001' });
    expect((await api('api/login/loginPhone', { phone: token })).code).toBe(500);
    // A plain phone number in place of a token is refused, so naming a number is not enough to
    // sign in as it.
    expect((await api('api/login/loginPhone', { phone: '13800000001' })).code).toBe(500);
  });

  it('gives one WeChat account one member across codes', async () => {
    // Each call fetches a new code for the same account. A code works once, so the second sign-in
    // needs its own.
    const code = async () =>
      (await b.app.inject({ method: 'POST', url: '/gateway/wechat/authorize', payload: { appId: 'wxdemo', account: 'acct-12345678', state: 'state' } })).json();
    const c1 = await code();
    expect(c1).toMatchObject({ errCode: 0, state: 'state' });
    const a1 = (await api('api/login/wxLogin', { code: c1.code })).data;
    expect(a1.newMember).toBe('1');
    expect((await api('api/login/wxLogin', { code: c1.code })).code).toBe(500);
    const a2 = (await api('api/login/wxLogin', { code: (await code()).code })).data;
    expect(a2.memberId).toBe(a1.memberId);
    // A WeChat member has no number to reset a password with.
    expect((await api('api/login/updatePasswordSmsCode', {}, a2.token)).msg).toBe('账号未绑定手机号');
  });
});

describe('session endpoints', () => {
  it('reports the version offer and ends a session on logout', async () => {
    const v = await b.app.inject({ method: 'GET', url: '/prod-api/api/common/getVersion' });
    expect(v.json().data).toEqual({ version: '1.0.0', versionDesc: '', whetherMandatory: 0, versionUrl: '' });
    const token = b.tokenFor(10006);
    expect((await api('api/login/updateOnlineStatus', {}, token)).code).toBe(200);
    expect((await api('api/common/getSocketStatus', {}, token)).data).toBe(false);
    expect((await api('api/login/exitLogin', {}, token)).code).toBe(200);
    // The token that worked before the logout is now refused, so the session has ended on the
    // server.
    expect((await api('api/login/updateOnlineStatus', {}, token)).code).toBe(403);
  });

  it('keeps the outbox route off unless asked for', async () => {
    expect((await b.app.inject({ method: 'GET', url: '/test/outbox?phone=13800000001' })).statusCode).toBe(404);
  });
});

describe('fields are read by type', () => {
  // The two wrong shapes: the value inside an array, and inside an object.
  const BAD = [(v: unknown) => [v], (v: unknown) => ({ v })];

  /** Each endpoint with a body it would accept; every field in turn is sent as an array and as an object. */
  async function probe(path: string, body: Record<string, unknown>, token?: string) {
    // One field at a time is spoiled while the others stay valid, so each refusal can be traced to
    // that field.
    for (const key of Object.keys(body)) {
      for (const wrap of BAD) {
        const r = await api(path, { ...body, [key]: wrap(body[key]) }, token);
        expect(r, `${path} ${key} ${JSON.stringify(wrap(body[key]))}`).toMatchObject({ code: 500, msg: '参数错误' });
      }
    }
    // The unchanged body must still work, so the refusals may not use up a code or count as wrong
    // tries. A body with three fields causes six of them, more than the five that would burn a
    // code or block a number.
    return api(path, body, token);
  }

  it('refuses array and object fields on every sign-in endpoint, and the plain request still signs in', async () => {
    expect((await probe('api/login/loginSmsCode', { phone: '13900000020' })).code).toBe(200);
    const code = b.ctx.services.sms!.lastCode('13900000020')!;
    const sms = await probe('api/login/smsCodeLogin', { phone: '13900000020', code, deviceCode: 'd' });
    expect(sms.code).toBe(200);

    expect((await probe('api/login/login', { username: '13800000002', password: 'dorvane123', deviceCode: 'd' })).code).toBe(200);

    const oneclick = (await b.app.inject({ method: 'POST', url: '/gateway/oneclick/authorize', payload: { appKey: 'a'.repeat(24) } })).json().message;
    expect((await probe('api/login/loginPhone', { phone: oneclick, deviceCode: 'd' })).code).toBe(200);

    const wx = (await b.app.inject({ method: 'POST', url: '/gateway/wechat/authorize', payload: { appId: 'wxdemo', account: 'acct-typed-1' } })).json().code;
    const wxAnswer = await probe('api/login/wxLogin', { code: wx, deviceCode: 'd' });
    expect(wxAnswer.code).toBe(200);

    // Uses the session from the SMS sign-in above, whose member has no profile yet.
    const reg = await probe('api/login/register', { memberName: '类型', memberSex: 1, memberAvatar: '/oss/avatar/a.png', memberInviteNo: '10001' }, sms.data.token);
    expect(reg.code).toBe(200);

    const token = b.tokenFor(10004);
    expect((await api('api/login/updatePasswordSmsCode', {}, token)).code).toBe(200);
    const reset = b.ctx.services.sms!.lastCode('13800000004', 'reset')!;
    expect((await probe('api/common/updatePassword', { password: 'typed-pass', confirmPassword: 'typed-pass', code: reset }, token)).code).toBe(200);
  });

  // A key given twice is read as an array, so this request must fail the same type check as a body
  // field.
  it('refuses a repeated query key', async () => {
    const r = await b.app.inject({ method: 'GET', url: '/prod-api/api/login/login?username=13800000002&username=13800000002&password=dorvane123' });
    expect(r.json()).toMatchObject({ code: 500, msg: '参数错误' });
  });
});
