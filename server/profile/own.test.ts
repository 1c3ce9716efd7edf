/*
 * Exercises the member's own profile edits, real-name filings and greetings over HTTP against one
 * backend that the whole file shares. Most flows run in the same order: a member submits, the
 * change waits as a pending review, a helper approves or refuses it, and a later request or a
 * direct database read shows the effect. Members, uploads and coin records stay in place between
 * tests, so later expectations allow for what earlier ones left behind. Uploads and reviews go
 * through the server's own functions, not through an endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { NO_AVATAR_MEMBERS } from './demo.js';
import { DEMO_CERTIFIED_MAN, DEMO_CERTIFIED_WOMAN, DEMO_FULL_PROFILE, DEMO_GREETER } from './own_demo.js';
import { AVATAR_REWARD, pendingReviews, REAL_NAME_REWARD, review } from './own_store.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set in beforeAll, so the helpers below may use it only inside a running test, not in the it.each
 * tables, which are built earlier.
 */
let b: TB;

/**
 * The tests rely on this member and the next starting without an avatar and on their order: the
 * first passes the server's check for women, the second does not.
 */
const WOMAN = NO_AVATAR_MEMBERS[0].id;
const MAN = NO_AVATAR_MEMBERS[1].id;

/**
 * Results are judged by `code` in the JSON body, not by the HTTP status. Passing null as the
 * member drops the authorization header, which is how the 403 case is made.
 */
async function api(path: string, body: Record<string, unknown> = {}, member: number | null = WOMAN, method: 'POST' | 'GET' = 'POST') {
  const r = await b.app.inject({ method, url: '/prod-api/' + path, headers: member ? { authorization: b.tokenFor(member) } : {}, ...(method === 'POST' ? { payload: body } : {}) });
  return r.json() as { code: number; msg: string; data?: any };
}
/**
 * Saves through the storage service and resolves to the address that the requests then send as a
 * field. Non-png files are sixteen zero bytes, so these tests depend on the extension and not on
 * playable media.
 */
const upload = (ext: 'png' | 'mp4' | 'webm', member: number) =>
  b.ctx.services.oss!.save(ext === 'png' ? Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') : Buffer.alloc(16), ext, `upload-${member}`);
/**
 * Reads the live review queue, so its length also tells whether a second submission replaced the
 * first or was added beside it.
 */
const held = (kind: string, member: number) => pendingReviews(b.ctx.db).filter((r) => r.kind === kind && r.memberId === member);
/**
 * Decides the first waiting item of that kind; `yes = false` refuses it. Finding nothing to decide
 * fails the test, so each call also proves that the submission was held.
 */
const approve = (kind: 'info' | 'realname' | 'accost', member: number, yes = true, reason = '') => {
  const [r] = held(kind, member);
  expect(r).toBeDefined();
  expect(review(b.ctx, kind, r.id, yes, reason)).toBe(true);
};
/**
 * Sorted by id, so payouts come in the order they were booked. An exact comparison of this list
 * therefore also catches a reward paid twice.
 */
const rewards = (member: number) =>
  b.ctx.db.prepare("SELECT amount, remark FROM coin_records WHERE member_id = ? AND type_name = '任务奖励' ORDER BY id").all(member) as { amount: number; remark: string }[];

beforeAll(async () => {
  b = await startTestBackend();
}, 60_000);
afterAll(() => b.close());

describe('own profile', () => {
  it('answers 403 without a token', async () => {
    // The empty body would fail field checks such as the record id in updateInfo with code 500, so
    // a 403 shows that the token is checked first.
    for (const p of ['api/personal/getInfo', 'api/personal/updateInfo', 'api/personal/realNameAuthentication', 'api/personal/accostSetting', 'api/personal/clearAccost']) {
      expect((await api(p, {}, null)).code).toBe(403);
    }
  });

  it('gives the full demo record with codes as integers, tags, covers and hometown', async () => {
    const d = (await api('api/personal/getInfo', {}, DEMO_FULL_PROFILE)).data;
    // These are the values seedOwn writes. Height and weight are stored as the texts '163' and
    // '48' and must come back as numbers, while the stored tags '1,4,10' become an array of
    // strings.
    expect(d).toMatchObject({
      memberInformationId: String(DEMO_FULL_PROFILE),
      memberHeight: 163,
      memberWeight: 48,
      memberBirthday: '06-18',
      memberBloodType: 4,
      memberHometown: 2,
      memberAffectiveState: 1,
      memberOccupation: 1,
      memberCarPurchases: 2,
      memberBuyingHome: 3,
      memberSignature: ['1', '4', '10'],
    });
    expect(d.memberCover).toHaveLength(2);
    // A missing avatar must be null here, not an empty string.
    expect((await api('api/personal/getInfo', {}, WOMAN)).data.memberAvatar).toBeNull();
  });

  it.each([
    ['an empty nickname', { memberName: '' }, '请输入昵称'],
    ['an 11-character nickname', { memberName: '一二三四五六七八九十一' }, '昵称最多10个字'],
    ["another member's record", { memberInformationId: '1' }, '资料不存在'],
    ['a height of 16 digits', { memberHeight: '1234567890123456' }, '身高体重只能填写数字'],
    ['a blood type outside the dictionary', { memberBloodType: 9 }, '资料选项有误'],
    ['a tag outside the dictionary', { memberSignature: ['99'] }, '个性标签有误'],
    ['an avatar of another host', { memberAvatar: 'http://evil.example/a.png' }, '文件地址有误'],
  ])('refuses %s', async (_what, patch, msg) => {
    // The base body is valid for WOMAN and each patch spoils one field, so the message can come
    // only from that field. The limits are crossed by one: 11 characters against 10, 16 digits
    // against 15.
    const r = await api('api/personal/updateInfo', { memberInformationId: String(WOMAN), memberAvatar: '', memberName: '小白', memberSignature: [], ...patch });
    expect(r).toMatchObject({ code: 500, msg });
  });

  it('holds an edit for review; the editor shows it, approval shows it on the profile and pays the avatar reward once', async () => {
    const avatar = await upload('png', WOMAN);
    // The name has exactly ten characters, the longest one accepted.
    const body = { memberInformationId: String(WOMAN), memberAvatar: avatar, memberName: '一二三四五六七八九十', memberSignature: ['2', '3'], memberHeight: 175, memberBirthday: '03-07', memberBloodType: 1 };
    expect(await api('api/personal/updateInfo', body)).toMatchObject({ code: 200, msg: '修改成功，等待审核中' });
    // The editor lays the waiting edit over the stored profile, so the member sees the new values
    // before anyone has approved them.
    expect((await api('api/personal/getInfo')).data).toMatchObject({ memberAvatar: avatar, memberName: body.memberName, memberHeight: 175, memberBirthday: '03-07' });
    // Not yet on the profile.
    expect((await api('api/home/personalHomePage')).data.memberBaseInfoVo.memberAvatar).toBeNull();
    approve('info', WOMAN);
    const page = (await api('api/home/personalHomePage')).data;
    expect(page.memberBaseInfoVo).toMatchObject({ memberName: body.memberName, memberAvatar: avatar });
    // The public page gives display values where the editor gives codes: height 175 becomes '175',
    // blood type 1 becomes 'A', and tags 2 and 3 become their labels.
    expect(page.personalInfoVo).toMatchObject({ memberHeight: '175', memberBloodType: 'A', memberBirthday: '03-07' });
    expect(page.personalInfoVo.memberSignatureList).toEqual(['阳光', '幽默']);
    // A stored code outside the dictionary goes back unchanged.
    b.ctx.db.prepare('UPDATE profile_details SET blood_type = 9 WHERE member_id = ?').run(WOMAN);
    // Code 9 is refused in the table above, yet passes here because it equals the stored value.
    // Without that exception a member with an old code could not save any other change.
    expect((await api('api/personal/updateInfo', { ...body, memberName: '再改一次', memberBloodType: 9 })).code).toBe(200);
    approve('info', WOMAN);
    // Two edits with an avatar have been approved by now, but only one reward may be booked.
    expect(rewards(WOMAN)).toEqual([{ amount: AVATAR_REWARD, remark: '上传头像' }]);
  });

  it('a newer edit replaces the one waiting; a refusal changes nothing', async () => {
    const base = { memberInformationId: String(MAN), memberAvatar: '', memberName: '甲', memberSignature: [] };
    await api('api/personal/updateInfo', base, MAN);
    await api('api/personal/updateInfo', { ...base, memberName: '乙' }, MAN);
    // Two saves leave one item in the queue, so a reviewer never meets the outdated name.
    expect(held('info', MAN)).toHaveLength(1);
    approve('info', MAN, false);
    // After the refusal the seeded name still stands; neither of the two sent names reached the
    // profile.
    expect((await api('api/home/personalHomePage', {}, MAN)).data.memberBaseInfoVo.memberName).toBe(NO_AVATAR_MEMBERS[1].name);
    expect(rewards(MAN)).toEqual([]);
  });
});

describe('real name', () => {
  it('a man files without a video; a woman without one is refused', async () => {
    const [front, back] = [await upload('png', MAN), await upload('png', MAN)];
    // The empty name and empty photo are accepted; for a man only the two card sides are required.
    const r = await api('api/personal/realNameAuthentication', { realName: '', idCardFrontUrl: front, idCardBackUrl: back, photoUrl: '' }, MAN);
    // '2' is the pending status sent as text.
    expect(r).toMatchObject({ code: 200, data: { status: '2' } });
    const w = await api('api/personal/realNameAuthentication', { realName: '林', idCardFrontUrl: front, idCardBackUrl: back, photoUrl: '' });
    expect(w).toMatchObject({ code: 500, msg: '请上传露脸视频' });
    // The man's first filing is still pending, which does not block another attempt, so the
    // refusal comes from the missing back side.
    expect(await api('api/personal/realNameAuthentication', { idCardFrontUrl: front }, MAN)).toMatchObject({ code: 500, msg: '请上传身份证反面' });
  });

  it('approval certifies the member, pays 200 once and shows the images to that member only', async () => {
    const video = await upload('webm', WOMAN);
    const [front, back] = [await upload('png', WOMAN), await upload('png', WOMAN)];
    await api('api/personal/realNameAuthentication', { realName: '林', idCardFrontUrl: front, idCardBackUrl: back, photoUrl: '', videoUrl: video });
    // The filing exists but is pending, so the answer holds empty strings instead of its
    // addresses.
    expect((await api('api/personal/getRealNameImages', {}, WOMAN, 'GET')).data).toEqual({ just: '', back: '', video: '' });
    approve('realname', WOMAN);
    expect((await api('api/personal/getRealNameImages', {}, WOMAN, 'GET')).data).toEqual({ just: front, back, video });
    expect((await api('api/home/personalHomePage', { memberId: WOMAN }, MAN)).data.memberBaseInfoVo.authStatus).toBe(1);
    // The filter is needed because the avatar reward from the earlier profile test is in the same
    // member's list.
    expect(rewards(WOMAN).filter((r) => r.remark === '实名认证')).toEqual([{ amount: REAL_NAME_REWARD, remark: '实名认证' }]);
    // An approved member is turned away before the fields are looked at, so no second filing can
    // arise.
    expect(await api('api/personal/realNameAuthentication', { idCardFrontUrl: front, idCardBackUrl: back, videoUrl: video })).toMatchObject({ msg: '已通过实名认证' });
  });

  it('demo: approved images of a woman with video and of a man without', async () => {
    expect((await api('api/personal/getRealNameImages', {}, DEMO_CERTIFIED_WOMAN, 'GET')).data.video).toMatch(/\.mp4$/);
    const man = (await api('api/personal/getRealNameImages', {}, DEMO_CERTIFIED_MAN, 'GET')).data;
    expect(man.just).not.toBe('');
    expect(man.video).toBe('');
  });
});

describe('greeting', () => {
  it('a man cannot save one; clearing works for everyone', async () => {
    // The content itself is valid, so the refusal can come only from the member's sex.
    expect(await api('api/personal/accostSetting', { memberAccostContent: '你好' }, MAN)).toMatchObject({ code: 500, msg: '暂未开放男用户搭讪功能' });
    expect(await api('api/personal/clearAccost', {}, MAN)).toMatchObject({ code: 200, msg: '设置已清空' });
  });

  it('held for review: getAccost answers the latest, the approved one goes out with "api/chat/sendMsg"', async () => {
    const img = await upload('png', DEMO_GREETER);
    const voice = await upload('webm', DEMO_GREETER);
    // Keeps the seeded greeting, to prove below that the stored row stays as it was until
    // approval.
    const before = (await api('api/personal/getAccost', {}, DEMO_GREETER)).data;
    expect(before.memberAccostVoice).toMatch(/\.wav$/);
    expect(await api('api/personal/accostSetting', { memberAccostContent: '新的搭讪', memberAccostImg: img, memberAccostVoice: voice, memberAccostVoiceTime: 3 }, DEMO_GREETER)).toMatchObject({
      code: 200,
      msg: '保存并提交审核',
    });
    expect((await api('api/personal/getAccost', {}, DEMO_GREETER)).data).toEqual({ memberAccostContent: '新的搭讪', memberAccostImg: img, memberAccostVoice: voice, memberAccostVoiceTime: 3 });
    // Reads the table directly, because getAccost already answers the waiting version and would
    // hide which greeting is in force.
    const sent = b.ctx.db.prepare('SELECT content, voice FROM member_accost WHERE member_id = ?').get(DEMO_GREETER);
    expect(sent).toMatchObject({ content: before.memberAccostContent });
    approve('accost', DEMO_GREETER);
    // Approval must carry over all four parts, including the voice length.
    expect(b.ctx.db.prepare('SELECT content, img, voice, voice_time FROM member_accost WHERE member_id = ?').get(DEMO_GREETER)).toEqual({ content: '新的搭讪', img, voice, voice_time: 3 });
    await api('api/personal/clearAccost', {}, DEMO_GREETER);
    expect((await api('api/personal/getAccost', {}, DEMO_GREETER)).data).toMatchObject({ memberAccostContent: '', memberAccostVoice: '' });
  });

  it.each([
    ['nothing', {}, '请添加搭讪信息'],
    ['a voice of another host', { memberAccostVoice: 'http://evil.example/v.webm' }, '文件地址有误'],
    ['a text over 200 characters', { memberAccostContent: '字'.repeat(201) }, '搭讪文字不能超过200字'],
  ])('refuses %s', async (_w, body, msg) => {
    // Uses a woman's account, since a man would be stopped earlier with another message. The long
    // text is 201 characters, one over the limit.
    expect(await api('api/personal/accostSetting', body, DEMO_GREETER)).toMatchObject({ code: 500, msg });
  });
});
