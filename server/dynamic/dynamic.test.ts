/*
 * Drives the moments routes with injected HTTP requests against one test back end, signed in as
 * different demo members, and checks the JSON envelopes, the review functions and the frames
 * pushed to authors. The back end and its database are started once and shared, so likes,
 * comments, notices and published moments of one test remain for those after it; only the record
 * of pushes is emptied in between. For that reason the like and comment tests compare with counts
 * read just before the action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestBackend } from '../testing.js';
import { pendingMoments, reviewMoment } from './store.js';
import { COMMENT_MAX } from './module.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
const pushes: Array<[number, string]> = [];

beforeAll(async () => {
  b = await startTestBackend();
  // Wraps the push service's send so that frames are recorded and still passed on. The bind keeps
  // the service as `this`, and the swap works after start-up because the module looks send up on
  // each push.
  const push = b.ctx.services.push!;
  const send = push.send.bind(push);
  push.send = (id, frame) => {
    pushes.push([id, frame]);
    return send(id, frame);
  };
});
afterAll(() => b.close());
beforeEach(() => {
  // Emptied in place, as the wrapper holds on to this same array.
  pushes.length = 0;
});

/**
 * Posts as the given member and returns the envelope; refusals are read from its code and msg, not
 * from the HTTP status.
 */
async function post(memberId: number, path: string, body: Record<string, unknown> = {}) {
  const res = await b.app.inject({ method: 'POST', url: '/prod-api/' + path, headers: { authorization: b.tokenFor(memberId) }, payload: body });
  return res.json() as { code: number; msg: string; data?: any; total?: number };
}

async function upload(memberId: number, bytes: Buffer, name: string): Promise<string> {
  // In the body each delimiter is this text with two more hyphens in front, and the last one also
  // has two behind; the header must carry the bare text.
  const boundary = '----moments';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await b.app.inject({
    method: 'POST',
    url: '/prod-api/api/common/uploadOSS',
    headers: { authorization: b.tokenFor(memberId), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return (res.json() as { url: string }).url;
}

const jpg = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#FF9933' } }).jpeg().toBuffer();
/**
 * Must equal the suffix the publish route appends to the video address when it checks the cover.
 */
const COVER = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';

describe('feeds', () => {
  it('pages the approved demo moments newest first, with a top-level total', async () => {
    const first = await post(10002, 'api/dynamic/recommendList', { pageNum: 1, pageSize: 10 });
    expect(first.code).toBe(200);
    // The seed lists 27 approved moments; the bound leaves room for a small change to it.
    expect(first.total).toBeGreaterThanOrEqual(25);
    expect(first.data).toHaveLength(10);
    const all: any[] = [...first.data];
    // Fetches on until the total is reached: 27 moments come as pages of 10, 10 and 7.
    for (let n = 2; all.length < first.total!; n++) all.push(...(await post(10002, 'api/dynamic/recommendList', { pageNum: n, pageSize: 10 })).data);
    expect(all).toHaveLength(first.total!);
    const times = all.map((m) => m.createTime as number);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(new Set(all.map((m) => m.memberDynamicId)).size).toBe(all.length);
    // The pending moment is stamped with the seeding time itself, so it would head the feed if the
    // status filter let it through.
    expect(all.some((m) => m.memberDynamicContent === '这条还在审核中')).toBe(false);
    // Every kind the demo promises.
    const pictures = all.map((m) => (m.memberDynamicImage ? m.memberDynamicImage.split(',').length : 0));
    for (const n of [0, 1, 3, 9]) expect(pictures).toContain(n);
    expect(all.some((m) => m.memberDynamicVideo && m.memberDynamicVideoCover === m.memberDynamicVideo + COVER)).toBe(true);
    expect(all.some((m) => m.memberDynamicVideo && m.memberDynamicImage)).toBe(true);
    expect(all.some((m) => m.supportQuantity > 0) && all.some((m) => m.commentQuantity > 0)).toBe(true);
    for (const m of all) {
      expect(typeof m.memberDynamicContent).toBe('string');
      expect(typeof m.memberDynamicImage).toBe('string');
      expect(typeof m.memberName).toBe('string');
    }
  });

  it("holds the follow feed to the followed members' moments", async () => {
    const res = await post(10002, 'api/dynamic/followList', { pageNum: 1, pageSize: 50 });
    expect(res.total).toBeGreaterThan(0);
    // These are the three members the seed lets 10002 follow; the page of 50 holds all their
    // moments, so length and total agree.
    expect(new Set(res.data.map((m: any) => m.memberId))).toEqual(new Set([10001, 10003, 10005]));
    expect(res.data).toHaveLength(res.total!);
    // Nobody followed: an empty feed.
    const none = await post(10008, 'api/dynamic/followList', { pageNum: 1, pageSize: 10 });
    expect([none.data, none.total]).toEqual([[], 0]);
  });

  it('refuses without a session', async () => {
    const res = await b.app.inject({ method: 'POST', url: '/prod-api/api/dynamic/recommendList', payload: { pageNum: 1 } });
    expect(res.json().code).toBe(403);
  });
});

describe('detail, like and comment', () => {
  const firstOf = async (memberId: number) => (await post(memberId, 'api/dynamic/recommendList', { pageNum: 1, pageSize: 10 })).data[0];

  it('answers the comments always, and null for an unknown or unapproved moment', async () => {
    const m = await firstOf(10003);
    const d = await post(10003, 'api/dynamic/detail', { memberDynamicId: m.memberDynamicId });
    expect(Array.isArray(d.data.dynamicCommentList)).toBe(true);
    const pending = pendingMoments(b.ctx.db)[0];
    // One id has no row and the other belongs to a pending moment of somebody else; both answer
    // null with code 200, not a refusal.
    for (const id of [999999, pending.id]) {
      const r = await post(10003, 'api/dynamic/detail', { memberDynamicId: id });
      expect([r.code, r.data]).toEqual([200, null]);
    }
    // Its author sees it.
    expect((await post(pending.memberId, 'api/dynamic/detail', { memberDynamicId: pending.id })).data.memberDynamicContent).toBe('这条还在审核中');
  });

  it("toggles the session member's like and pushes the author's unread count for a new like only", async () => {
    const m = await firstOf(10006);
    // Guards the rest of the test, since a like on one's own moment pushes nothing.
    expect(m.memberId).not.toBe(10006);
    const liked = await post(10006, 'api/dynamic/like', { memberDynamicId: m.memberDynamicId });
    expect(liked.data).toEqual({ isLike: 1, supportQuantity: m.supportQuantity + 1 });
    expect(pushes).toHaveLength(1);
    expect(pushes[0][0]).toBe(m.memberId);
    expect(pushes[0][1]).toMatch(/^supportQuantity=\d+$/);
    // Taken from the frame and not fixed, as unread notices left by earlier tests would count too.
    const n = Number(pushes[0][1].split('=')[1]);
    expect((await firstOf(10006)).isLike).toBe(1);

    const unliked = await post(10006, 'api/dynamic/like', { memberDynamicId: m.memberDynamicId });
    expect(unliked.data).toEqual({ isLike: 0, supportQuantity: m.supportQuantity });
    await post(10006, 'api/dynamic/like', { memberDynamicId: m.memberDynamicId });
    // Unliking pushes nothing and leaves the first notice unread, so the second like reports one
    // more: 1, then 2 for an author with no earlier notices.
    expect(pushes.map((p) => p[1])).toEqual([`supportQuantity=${n}`, `supportQuantity=${n + 1}`]);
  });

  it('pushes nothing for an own like or comment', async () => {
    const own = (await post(10001, 'api/dynamic/recommendList', { pageNum: 1, pageSize: 50 })).data.find((m: any) => m.memberId === 10001);
    await post(10001, 'api/dynamic/like', { memberDynamicId: own.memberDynamicId });
    await post(10001, 'api/dynamic/comment', { memberDynamicId: own.memberDynamicId, memberDynamicContent: '自己' });
    expect(pushes).toEqual([]);
  });

  it('adds a comment as typed, counts it and lists it with a formatted time', async () => {
    const m = await firstOf(10004);
    // Two spaces are content; only the empty text is refused.
    const res = await post(10004, 'api/dynamic/comment', { memberDynamicId: m.memberDynamicId, memberDynamicContent: '  ' });
    expect(res.code).toBe(200);
    const d = (await post(10004, 'api/dynamic/detail', { memberDynamicId: m.memberDynamicId })).data;
    expect(d.commentQuantity).toBe(m.commentQuantity + 1);
    expect(d.dynamicCommentList[0]).toMatchObject({ commentContent: '  ', commentMemberName: '周航' });
    expect(d.dynamicCommentList[0].commentTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(pushes.map((p) => p[0])).toEqual([m.memberId]);
  });

  // Each body is spread after the valid moment id, so the last case replaces that id with its own.
  it.each([
    ['an empty comment', { memberDynamicContent: '' }, '请输入评论内容'],
    ['a comment over the limit', { memberDynamicContent: '评'.repeat(COMMENT_MAX + 1) }, `评论不能超过${COMMENT_MAX}字`],
    ['a comment as a list', { memberDynamicContent: ['a'] }, '参数错误'],
    ['an unknown moment', { memberDynamicId: 424242, memberDynamicContent: 'x' }, '动态不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    const m = await firstOf(10004);
    const res = await post(10004, 'api/dynamic/comment', { memberDynamicId: m.memberDynamicId, ...body });
    expect([res.code, res.msg]).toEqual([500, msg]);
  });

  it('refuses a like on a moment not yet approved', async () => {
    const pending = pendingMoments(b.ctx.db)[0];
    expect((await post(10002, 'api/dynamic/like', { memberDynamicId: pending.id })).msg).toBe('动态不存在');
  });
});

describe('publishing and review', () => {
  it('holds a moment for review; approved it leads the feeds, refused it never shows', async () => {
    // The file has to be in the store before publishing, because the route looks each address up
    // there.
    const pic = await upload(10005, await jpg(), 'a.jpg');
    const res = await post(10005, 'api/dynamic/publish', { memberDynamicContent: '审核测试', memberDynamicImage: [pic, pic].join(',') });
    expect([res.code, res.msg]).toEqual([200, '发布成功，请等待审核']);
    const id = res.data.memberDynamicId as number;
    const feed = async () => (await post(10002, 'api/dynamic/recommendList', { pageNum: 1, pageSize: 10 })).data;
    expect((await feed()).map((m: any) => m.memberDynamicId)).not.toContain(id);
    expect(pendingMoments(b.ctx.db).map((p) => p.id)).toContain(id);

    expect(reviewMoment(b.ctx.db, id, true, b.ctx.now())).toBe(true);
    // A second verdict finds no pending row, so it returns false and the approval stands.
    expect(reviewMoment(b.ctx.db, id, false, b.ctx.now())).toBe(false);
    const top = (await feed())[0];
    expect(top).toMatchObject({ memberDynamicId: id, memberDynamicImage: `${pic},${pic}`, memberDynamicVideo: null, isLike: 0, supportQuantity: 0 });
    // 10002 follows 10005.
    expect((await post(10002, 'api/dynamic/followList', { pageNum: 1, pageSize: 10 })).data[0].memberDynamicId).toBe(id);

    const other = await post(10005, 'api/dynamic/publish', { memberDynamicContent: '不通过' });
    expect(reviewMoment(b.ctx.db, other.data.memberDynamicId, false, b.ctx.now())).toBe(true);
    expect((await feed()).map((m: any) => m.memberDynamicId)).not.toContain(other.data.memberDynamicId);
  });

  it('takes a video with its store snapshot as the cover', async () => {
    // The opening of an MP4: a four-byte box size, the ftyp type and the isom brand, then 64 zero
    // bytes, 76 in all. That much is enough for the upload to keep the .mp4 name that publishing
    // asks for.
    const clip = await upload(10003, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]), 'v.mp4');
    expect(clip).toMatch(/\.mp4$/);
    const ok = await post(10003, 'api/dynamic/publish', { memberDynamicVideo: clip, memberDynamicVideoCover: clip + COVER });
    expect(ok.code).toBe(200);
    const bad = await post(10003, 'api/dynamic/publish', { memberDynamicVideo: clip, memberDynamicVideoCover: 'http://elsewhere.example/x.jpg' });
    expect(bad.msg).toBe('视频封面有误');
  });

  // The path out of the store begins with /oss/ as text, but URL parsing folds the dots away and
  // what is left has no picture extension. The picture given as the video fails on its extension
  // before the cover is compared.
  it.each([
    ['nothing at all', {}, '请输入动态内容'],
    ['an outside picture', { memberDynamicImage: 'http://elsewhere.example/oss/upload/a.jpg' }, '文件地址有误'],
    ['a picture not in the store', { memberDynamicImage: '/oss/upload/none.jpg' }, '文件地址有误'],
    ['a path out of the store', { memberDynamicImage: '/oss/../dorvane.db' }, '文件地址有误'],
    ['a picture as the video', { memberDynamicVideo: '/oss/dynamic/demo-1.jpg', memberDynamicVideoCover: '/oss/dynamic/demo-1.jpg' + COVER }, '文件地址有误'],
    ['a text over the limit', { memberDynamicContent: '字'.repeat(2001) }, '内容不能超过2000字'],
  ])('refuses %s', async (_n, body, msg) => {
    const res = await post(10004, 'api/dynamic/publish', body);
    expect([res.code, res.msg]).toEqual([500, msg]);
  });
});
