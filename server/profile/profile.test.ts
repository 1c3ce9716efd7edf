/*
 * Runs the profile, album, charging, cover and report routes against one test backend, sending
 * requests through app.inject and reading balances straight from the ledger. The backend starts
 * once and is shared by the whole file, so coins spent, guards joined and covers approved in one
 * test are still there in the next. Tests that change balances therefore compare with values read
 * just before. Uploads go directly into the file store, and held covers are approved by calling
 * the store functions, since those steps stand outside the member routes tested here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { DEMO_MOMENTS_MEMBER, DEMO_POOR_VIEWER, DEMO_PROFILE, DEMO_RICH_VIEWER, NO_AVATAR_MEMBERS } from './demo.js';
import { pendingCovers, reviewCovers, VIDEO_COVER_SUFFIX } from './store.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Assigned in beforeAll, so it is usable inside tests and hooks but not while the describe bodies
 * or the it.each tables are being built. That is why those tables hold constants and the uploads
 * happen inside the tests.
 */
let b: TB;

/**
 * Passing null leaves out the authorization header; leaving the argument out means the rich
 * viewer. The answer is the parsed body, so the codes checked below are those of the envelope, not
 * the HTTP status.
 */
async function api(path: string, body: Record<string, unknown> = {}, member: number | null = DEMO_RICH_VIEWER) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + path, headers: member ? { authorization: b.tokenFor(member) } : {}, payload: body });
  return r.json() as { code: number; msg: string; data?: any; total?: number };
}
const gold = (id: number) => b.ctx.services.ledger!.gold(id);
const points = (id: number) => b.ctx.services.ledger!.points(id);

/** Stores a picture or video upload the way the app does; answers its address. */
async function upload(ext: 'png' | 'mp4', member = DEMO_PROFILE): Promise<string> {
  // The mp4 is just 16 zero bytes. These tests follow addresses and kinds of file, and makePreview
  // falls back to a plain picture when it cannot read its input.
  const bytes = ext === 'png' ? Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex') : Buffer.alloc(16);
  return b.ctx.services.oss!.save(bytes, ext, `upload-${member}`);
}

// The minute applies to this hook alone, giving the backend more time to start than the default
// limit.
beforeAll(async () => {
  b = await startTestBackend();
}, 60_000);
// Returning the result of close lets the runner wait for the shutdown if it is a promise.
afterAll(() => b.close());

describe('profile', () => {
  it('answers 403 without a token', async () => {
    for (const p of ['api/home/personalHomePage', 'api/common/album', 'api/consume/consume', 'api/common/getSelectData']) expect((await api(p, {}, null)).code).toBe(403);
  });

  it("gives another member's profile with labels, covers, guards and prices, and records the visit", async () => {
    const r = await api('api/home/personalHomePage', { memberId: DEMO_PROFILE });
    expect(r.code).toBe(200);
    const d = r.data;
    // Depends on the follow and black list test putting both flags back, should the order of the
    // tests change.
    expect(d).toMatchObject({ isSelf: false, isFollow: false, isBlack: false, audioPrice: 50, videoPrice: 80 });
    expect(d.memberBaseInfoVo.memberCover).toHaveLength(3);
    expect(d.guardInfoVoList.length).toBeGreaterThan(13);
    expect(d.guardInfoVoList.some((g: any) => g.guardMemberAvatar === null)).toBe(true);
    // Labels must arrive as text, not as dictionary codes: a tag such as '12' would fail the
    // pattern.
    expect(d.personalInfoVo.memberSignatureList.every((t: unknown) => typeof t === 'string' && !/^\d+$/.test(t as string))).toBe(true);
    // Read as the visited member. The request at the top of this test is the visit, and it must
    // appear first in the list.
    const visitors = await api('api/personal/getWhoLookedMe', { pageNum: 1, pageSize: 10 }, DEMO_PROFILE);
    expect(visitors.data[0].memberId).toBe(String(DEMO_RICH_VIEWER));
  });

  it('follow and black list turn the flags of the reloaded profile', async () => {
    await api('api/common/follow', { memberId: DEMO_PROFILE });
    await api('api/common/blacklist', { memberId: DEMO_PROFILE });
    expect((await api('api/home/personalHomePage', { memberId: DEMO_PROFILE })).data).toMatchObject({ isFollow: true, isBlack: true });
    // Both routes are toggles, so the same call again undoes the first. This also leaves the two
    // members unconnected for the tests that follow.
    await api('api/common/follow', { memberId: DEMO_PROFILE });
    await api('api/common/blacklist', { memberId: DEMO_PROFILE });
    expect((await api('api/home/personalHomePage', { memberId: DEMO_PROFILE })).data).toMatchObject({ isFollow: false, isBlack: false });
  });

  it('own profile and moments: isSelf, own moments under review too', async () => {
    expect((await api('api/home/personalHomePage', {}, 30005)).data.isSelf).toBe(true);
    const own = await api('api/dynamic/myList', {}, 30005);
    const seen = await api('api/dynamic/myList', { memberId: 30005 });
    // The owner sees one moment more than another viewer does, the one still under review.
    expect(own.total).toBe(seen.total! + 1);
    expect((await api('api/dynamic/myList', { memberId: DEMO_MOMENTS_MEMBER })).data.length).toBe(2);
  });

  it('getSelectData holds every dictionary with text values', async () => {
    const d = (await api('api/common/getSelectData')).data;
    for (const name of ['text_chat_fees', 'voice_chat_fees', 'video_chat_fees', 'guardian_fees', 'unlock_photo_fees', 'blood_type', 'affective_state_type', 'occupation_type', 'car_purchases_type', 'buying_home_type', 'personality_label']) {
      // The second argument names the dictionary in the failure message, which a loop would
      // otherwise hide.
      expect(d[name].length, name).toBeGreaterThan(0);
      expect(d[name].every((e: any) => typeof e.dictLabel === 'string' && /^\d+$/.test(e.dictValue)), name).toBe(true);
    }
  });
});

describe('album and charges', () => {
  // A null owner leaves memberId out, and the route then answers with the viewer's own album.
  const album = async (viewer: number, owner: number | null = DEMO_PROFILE) => (await api('api/common/album', owner === null ? {} : { memberId: owner }, viewer)).data as any[];

  it('locked items carry only a blurred preview; free and own items their addresses', async () => {
    const theirs = await album(DEMO_RICH_VIEWER);
    const mine = await album(DEMO_PROFILE, null);
    // Equal ids in equal order are what allow the loop below to pair theirs[i] with mine[i].
    expect(theirs.map((i) => i.photoAlbumId)).toEqual(mine.map((i) => i.photoAlbumId));
    const text = JSON.stringify(theirs);
    for (const [i, item] of theirs.entries()) {
      if (item.unlock) {
        expect(item.photoAlbumUrl).toBe(mine[i].photoAlbumUrl);
        continue;
      }
      expect(item.videoUrl).toBeNull();
      expect(item.photoAlbumUrl).toMatch(/^\/oss\/album_preview\//);
      // An item can hold several addresses joined by commas, so 'a,b' gives two checks. The search
      // covers the whole answer, not just this item. An address is excused if another item, open
      // to this viewer, contains it too, because it then appears legitimately.
      for (const real of mine[i].photoAlbumUrl.split(',')) if (!mine.some((o, j) => j !== i && theirs[j].unlock && o.photoAlbumUrl.includes(real))) expect(text).not.toContain(real);
    }
    // Makes sure at least one locked item really has a video; without one, the null check on
    // videoUrl in the loop would prove nothing.
    expect(theirs.some((i) => !i.unlock && mine.find((o) => o.photoAlbumId === i.photoAlbumId).videoUrl)).toBe(true);
    expect(theirs.filter((i) => i.unlockPrice === 0).every((i) => i.unlock)).toBe(true);
    expect(mine.every((i) => i.unlock)).toBe(true);
  });

  it('unlocking charges once, pays points and opens the item; a second unlock is free', async () => {
    // Fixed at 50 so the balances below can be checked exactly. The item must also be a video, as
    // its address is expected to end in .mp4 once open.
    const locked = (await album(DEMO_RICH_VIEWER)).find((i) => !i.unlock && i.unlockPrice === 50)!;
    const [g0, p0] = [gold(DEMO_RICH_VIEWER), points(DEMO_PROFILE)];
    const body = { consumeType: 5, otherMemberId: DEMO_PROFILE, albumId: locked.photoAlbumId };
    expect((await api('api/consume/consume', body)).code).toBe(200);
    expect((await api('api/consume/consume', body)).code).toBe(200);
    // Read after both calls: a second charge would show as 100 less, not 50. The owner receives
    // one point for each coin spent.
    expect([gold(DEMO_RICH_VIEWER), points(DEMO_PROFILE)]).toEqual([g0 - 50, p0 + 50]);
    const now = (await album(DEMO_RICH_VIEWER)).find((i) => i.photoAlbumId === locked.photoAlbumId)!;
    expect(now.unlock).toBe(true);
    expect(now.videoUrl).toMatch(/\.mp4$/);
    // The charge must also appear in the spending records, as a negative amount and in the first
    // row.
    const spent = b.ctx.services.ledger!.records(DEMO_RICH_VIEWER, 'consume', 0, 1, 10).rows[0];
    expect(spent).toMatchObject({ typeName: '解锁相册', amount: -50 });
  });

  it.each([
    ['too few coins', { consumeType: 5, otherMemberId: DEMO_PROFILE }, DEMO_POOR_VIEWER, '金币不足'],
    ['an item of another member', { consumeType: 5, otherMemberId: 30004 }, DEMO_RICH_VIEWER, '相册不存在'],
    ['an unknown type', { consumeType: 77, otherMemberId: DEMO_PROFILE }, DEMO_RICH_VIEWER, '消费类型有误'],
  ])('refuses %s and charges nothing', async (_name, body, viewer, msg) => {
    // The item is taken from DEMO_PROFILE's album in each case. Naming 30004 as the other member
    // therefore makes owner and item disagree, while the item itself exists.
    const locked = (await album(viewer)).find((i) => !i.unlock)!;
    const before = gold(viewer);
    const r = await api('api/consume/consume', { ...body, albumId: locked.photoAlbumId }, viewer);
    expect(r).toMatchObject({ code: 500, msg });
    expect(gold(viewer)).toBe(before);
  });

  it('guarding charges the price once, credits points and joins the guards; too few coins refuses', async () => {
    const price = (await api('api/consume/guardPrice', { memberId: DEMO_PROFILE })).data.guardPrice;
    expect(price).toBe(199);
    // Tried before the balances are read, so the refusal cannot blur the comparison that follows.
    expect((await api('api/consume/consume', { consumeType: 8, otherMemberId: DEMO_PROFILE }, DEMO_POOR_VIEWER)).msg).toBe('金币不足');
    const [g0, p0] = [gold(DEMO_RICH_VIEWER), points(DEMO_PROFILE)];
    // Both calls must succeed, yet the next check allows a single charge of 199.
    for (let i = 0; i < 2; i++) expect((await api('api/consume/consume', { consumeType: 8, otherMemberId: DEMO_PROFILE })).code).toBe(200);
    expect([gold(DEMO_RICH_VIEWER), points(DEMO_PROFILE)]).toEqual([g0 - 199, p0 + 199]);
    const guards = (await api('api/home/personalHomePage', { memberId: DEMO_PROFILE })).data.guardInfoVoList;
    expect(guards[0].guardMemberId).toBe(String(DEMO_RICH_VIEWER));
    expect((await api('api/consume/consume', { consumeType: 8, otherMemberId: DEMO_RICH_VIEWER })).msg).toBe('不能守护自己');
  });
});

describe('album editor', () => {
  const own = async () => (await api('api/common/album', {}, DEMO_PROFILE)).data as any[];

  it('adds, edits into another kind and deletes one own item; prices only from the dictionary', async () => {
    const [a, c] = [await upload('png'), await upload('png')];
    expect((await api('api/common/uploadAlbum', { unlockAmount: 0, url: `${a},${c}` }, DEMO_PROFILE)).msg).toBe('上传成功');
    // A new item comes first in the owner's album, so index 0 finds it.
    const added = (await own())[0];
    expect(added).toMatchObject({ photoAlbumUrl: `${a},${c}`, videoUrl: null, unlockPrice: 0 });
    const v = await upload('mp4');
    // The price is sent as text here and as a number elsewhere; both must work, and 20 comes back
    // as a number. videoId carries the id of what was a picture item, so the item changes its kind
    // and keeps its id.
    const toVideo = { unlockAmount: '20', url: v + VIDEO_COVER_SUFFIX, videoUrl: v, videoId: added.photoAlbumId };
    expect((await api('api/common/updateAlbumVideo', toVideo, DEMO_PROFILE)).msg).toBe('更新成功');
    expect((await own())[0]).toMatchObject({ photoAlbumId: added.photoAlbumId, videoUrl: v, unlockPrice: 20 });
    expect((await api('api/common/updateAlbum', { unlockAmount: 0, url: a, fileId: added.photoAlbumId }, DEMO_PROFILE)).code).toBe(200);
    // Switching back to a picture must clear the video address, not just replace the picture.
    expect((await own())[0]).toMatchObject({ photoAlbumUrl: a, videoUrl: null });
    // Another member gets the same answer as for an item that does not exist, and the delete below
    // shows that it is still there.
    expect((await api('api/common/deleteAlbumVideo', { videoId: added.photoAlbumId }, DEMO_RICH_VIEWER)).msg).toBe('相册不存在');
    expect((await api('api/common/deleteAlbum', { fileId: added.photoAlbumId }, DEMO_PROFILE)).msg).toBe('删除成功');
    expect((await own()).map((i) => i.photoAlbumId)).not.toContain(added.photoAlbumId);
  });

  it.each([
    ['a price outside the dictionary', { unlockAmount: 7 }, '解锁价格有误'],
    ['an outside address', { url: 'https://elsewhere.example/x.png' }, '文件地址有误'],
    ['a path out of the store', { url: '/oss/../secrets/a.png' }, '文件地址有误'],
    ['no pictures', { url: '' }, '请上传图片'],
  ])('refuses %s', async (_n, over, msg) => {
    // Starts from a valid body and lets the case override one field, so that field alone causes
    // the refusal. For the path case, ownAddress sees the '/oss/' prefix, but URL parsing turns
    // '/oss/../secrets/a.png' into '/secrets/a.png' before the store is asked.
    const body = { unlockAmount: 0, url: await upload('png'), ...over };
    expect((await api('api/common/uploadAlbum', body, DEMO_PROFILE)).msg).toBe(msg);
  });

  it('refuses a video cover other than its first frame', async () => {
    const v = await upload('mp4');
    // The picture is a proper upload of the same member; it is refused because the cover must be
    // the video's own address plus VIDEO_COVER_SUFFIX.
    expect((await api('api/common/uploadAlbumVideo', { unlockAmount: 0, url: await upload('png'), videoUrl: v }, DEMO_PROFILE)).msg).toBe('视频封面有误');
  });
});

describe('covers and reports', () => {
  it('holds covers for review until an operator approves', async () => {
    const urls = [await upload('png'), await upload('png')];
    expect((await api('api/common/updateCover', { urls }, DEMO_PROFILE)).msg).toBe('上传成功，请等待审核');
    const profile = async () => (await api('api/home/personalHomePage', {}, DEMO_PROFILE)).data.memberBaseInfoVo.memberCover;
    // The upload is accepted, but the profile must go on showing the earlier covers while the
    // change waits.
    expect(await profile()).not.toEqual(urls);
    const held = pendingCovers(b.ctx.db).find((r) => r.memberId === DEMO_PROFILE)!;
    expect(reviewCovers(b.ctx.db, held.id, true, Date.now())).toBe(true);
    expect(await profile()).toEqual(urls);
    // The row is no longer pending, so even a refusal finds nothing to act on and the approved
    // covers stay.
    expect(reviewCovers(b.ctx.db, held.id, false, Date.now())).toBe(false);
  });

  it.each([
    ['four covers', DEMO_PROFILE, 4, '封面不能超过3张'],
    ['no avatar', NO_AVATAR_MEMBERS[0].id, 1, '请先上传头像，头像审核通过后再上传封面'],
  ])('refuses %s', async (_n, member, n, msg) => {
    // Four is one above COVERS_MAX. The member without an avatar sends a single cover, so the
    // count cannot be the reason for that refusal.
    const urls = await Promise.all(Array.from({ length: n }, () => upload('png', member)));
    expect((await api('api/common/updateCover', { urls }, member)).msg).toBe(msg);
  });

  it('keeps a report with its pictures; refuses empty or over-long text', async () => {
    const imgs = [await upload('png'), await upload('png')].join(',');
    // Two spaces count as content and are stored untrimmed; the empty text further down is
    // refused.
    expect((await api('api/common/report', { memberId: DEMO_PROFILE, reportContent: '  ', reportImgs: imgs })).msg).toBe('提交成功');
    const row = b.ctx.db.prepare('SELECT content, images FROM member_reports ORDER BY id DESC').get() as { content: string; images: string };
    expect(row).toEqual({ content: '  ', images: imgs });
    expect((await api('api/common/report', { memberId: DEMO_PROFILE, reportContent: '' })).msg).toBe('请输入举报信息');
    // 201 characters fail and 200 pass, which fixes the limit as inclusive. The character takes
    // three bytes in UTF-8, so a limit counted in bytes would refuse the 200 as well.
    expect((await api('api/common/report', { memberId: DEMO_PROFILE, reportContent: '字'.repeat(201) })).msg).toBe('举报说明不能超过200字');
    expect((await api('api/common/report', { memberId: DEMO_PROFILE, reportContent: '字'.repeat(200) })).code).toBe(200);
  });
});
