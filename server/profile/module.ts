/**
 * Profiles: a member's page, their moments and album, the album editor, covers for review, reports, dictionaries,
 * and the album and guard charges of "api/consume/consume".
 *   POST api/home/personalHomePage   {memberId}                       data: the profile; another member's visit is recorded
 *   POST api/dynamic/myList          {memberId} | {} [+ pageNum, pageSize]  data, total: approved moments (one's own also under review);
 *                                    paged with pageNum; one's own first page reads the unread notices (pushes "supportQuantity=0")
 *   POST api/common/album            {memberId} | {}                  data: album items; locked ones as a blurred preview only
 *   POST api/common/uploadAlbum      {unlockAmount, url}              a picture item ("url": addresses joined by ",")
 *   POST api/common/uploadAlbumVideo {unlockAmount, url, videoUrl}    a video item ("url": its first-frame address)
 *   POST api/common/updateAlbum      {unlockAmount, url, fileId}      one's own item, now pictures
 *   POST api/common/updateAlbumVideo {unlockAmount, url, videoUrl, videoId}  one's own item, now a video
 *   POST api/common/deleteAlbum      {fileId}    POST api/common/deleteAlbumVideo {videoId}   one's own item
 *   POST api/common/updateCover      {urls}                           one to three covers, held for review
 *   POST api/common/report           {memberId, reportContent, reportImgs?}   kept for operators
 *   POST api/common/getSelectData    {}                               data: every dictionary by name
 *   POST api/consume/consume         type 5 {otherMemberId, albumId}, type 8 {otherMemberId}
 *   POST api/personal/getInfo        {}                               data: one's own editor record, the change still waiting laid over it
 *   POST api/personal/updateInfo     {memberInformationId, memberAvatar, memberName, memberSignature, …}  held for review
 *   POST api/personal/realNameAuthentication {realName, idCardFrontUrl, idCardBackUrl, photoUrl, videoUrl?}  data: {status: "2"}
 *   GET  api/personal/getRealNameImages                               data: {just, back, video} of one's approved filing
 *   POST api/personal/accostSetting  {memberAccostContent?, memberAccostImg?, memberAccostVoice?, memberAccostVoiceTime?}  held for review
 *   POST api/personal/clearAccost    {}                               removes one's greeting
 * Cover changes wait for an operator: server/tools/cover_review.ts; profile edits, real-name filings and
 * greetings: server/tools/own_review.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, page, route, str, type Member } from '../api.js';
import { ApiError, ok, okList } from '../envelope.js';
import { avatarOrNone } from '../login/avatar.js';
import { isOnline } from '../home/cards.js';
import { momentInfo, momentSelect, REVIEW, type MomentRow } from '../dynamic/store.js';
import { INSUFFICIENT_TEXT, pointsFor } from '../consume/module.js';
import { DICTIONARIES, labelOf } from './dictionaries.js';
import { seedProfiles } from './demo.js';
import { registerOwn } from './own.js';
import { seedOwn } from './own_demo.js';
import { OWN_MIGRATION } from './own_store.js';
import {
  albumItem,
  COVER_REVIEW,
  COVERS_MAX,
  makePreview,
  ownAddress,
  PICTURE_EXT,
  PROFILE_MIGRATION,
  VIDEO_COVER_SUFFIX,
  VIDEO_EXT,
  type AlbumRow,
} from './store.js';

export const REPORT_MAX = 200;
export const ALBUM_PICTURES_MAX = 50;
const REPORT_PICTURES_MAX = 50;
const MOMENTS_MAX = 200;

interface ProfileRow {
  id: number;
  member_name: string;
  avatar: string;
  city: string;
  height: string | null;
  weight: string | null;
  degree: string | null;
  fact_occupation: string | null;
  fact_affective: string | null;
  certification: number | null;
  is_vip: number | null;
  online_status: number | null;
  signature: string | null;
  hometown: string | null;
  birthday: string | null;
  hobby: string | null;
  blood_type: number | null;
  affective_state: number | null;
  occupation: number | null;
  car_purchases: number | null;
  buying_home: number | null;
  tags: string | null;
  covers: string | null;
}

const orNull = (v: string | null | undefined): string | null => (v === null || v === undefined || v === '' ? null : v);

/** Whether a table of another module is there (relations come with the member lists). */
const hasTable = (ctx: ServerContext, name: string) => !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** The album price a body asks for: 0, or one of the dictionary's prices. */
function unlockAmount(p: Record<string, unknown>): number {
  const v = str(p, 'unlockAmount', 20);
  if (v === '' || v === '0') return 0;
  if (!DICTIONARIES.unlock_photo_fees.some((d) => d.dictValue === v)) throw new ApiError('解锁价格有误');
  return Number(v);
}

function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const post = (path: string, handler: Parameters<typeof route>[3]) => route(app, ctx, path, handler, { method: 'POST' });

  const memberExists = (id: number) => !!db.prepare('SELECT 1 FROM members WHERE id = ?').get(id);
  /** The profile's member: `memberId` when sent, else the session member. */
  const subject = (p: Record<string, unknown>, m: Member): number => {
    const id = p.memberId === undefined || p.memberId === null || p.memberId === '' ? m.id : int(p, 'memberId', -1);
    if (!memberExists(id)) throw new ApiError('用户不存在');
    return id;
  };
  const relation = (table: string, own: string, other: string, a: number, b: number) =>
    hasTable(ctx, table) && !!db.prepare(`SELECT 1 FROM ${table} WHERE ${own} = ? AND ${other} = ?`).get(a, b);
  const guards = (id: number) =>
    db
      .prepare('SELECT g.guard_id, m.avatar FROM member_guards g JOIN members m ON m.id = g.guard_id WHERE g.member_id = ? ORDER BY g.at DESC, g.rowid DESC')
      .all(id) as { guard_id: number; avatar: string }[];

  post('api/home/personalHomePage', (p, m) => {
    const id = subject(p, m);
    const r = db
      .prepare(
        `SELECT m.id, m.member_name, m.avatar, m.city, f.height, f.weight, f.degree, f.occupation AS fact_occupation,
                f.affective_state AS fact_affective, f.certification, f.is_vip, f.online_status, d.*
         FROM members m LEFT JOIN member_facts f ON f.member_id = m.id LEFT JOIN profile_details d ON d.member_id = m.id
         WHERE m.id = ?`,
      )
      .get(id) as ProfileRow;
    const isSelf = id === m.id;
    if (!isSelf) ctx.services.relations?.visit(m.id, id);
    const prices = ctx.services.consume!.prices(id);
    const covers = (JSON.parse(r.covers ?? '[]') as unknown[]).filter((c): c is string => typeof c === 'string');
    return ok({
      isSelf,
      isFollow: !isSelf && relation('member_follows', 'follower_id', 'followed_id', m.id, id),
      isBlack: !isSelf && relation('member_blacklist', 'member_id', 'black_id', m.id, id),
      isVip: r.is_vip === 1 || ctx.services.memberVip?.(id) ? 1 : 0,
      audioPrice: prices.audioPrice,
      videoPrice: prices.videoPrice,
      cityName: orNull(r.city),
      memberBaseInfoVo: {
        memberName: r.member_name,
        memberNo: String(r.id),
        memberAvatar: avatarOrNone(r.avatar) || null,
        memberCover: covers,
        onlineStatus: isOnline(ctx, id, r.online_status) ? 1 : 0,
        authStatus: r.certification ?? 0,
      },
      personalInfoVo: {
        memberPersonalSignature: orNull(r.signature),
        memberSignatureList: (r.tags ?? '')
          .split(',')
          .map((code) => labelOf('personality_label', code))
          .filter((l): l is string => l !== null),
        memberHeight: orNull(r.height),
        memberWeight: orNull(r.weight),
        memberAffectiveState: labelOf('affective_state_type', r.affective_state) ?? orNull(r.fact_affective),
        memberDegree: orNull(r.degree),
        memberOccupation: labelOf('occupation_type', r.occupation) ?? orNull(r.fact_occupation),
        memberHometown: orNull(r.hometown),
        memberBuyingHome: labelOf('buying_home_type', r.buying_home),
        memberCarPurchases: labelOf('car_purchases_type', r.car_purchases),
        memberBloodType: labelOf('blood_type', r.blood_type),
        memberBirthday: orNull(r.birthday),
        memberHobby: orNull(r.hobby),
      },
      guardInfoVoList: guards(id).map((g) => ({ guardMemberId: String(g.guard_id), guardMemberAvatar: avatarOrNone(g.avatar) || null })),
    });
  });

  const momentsSql = `${momentSelect('(SELECT f.age FROM member_facts f WHERE f.member_id = d.member_id)')}
    WHERE d.member_id = @author AND (d.status = ${REVIEW.approved} OR d.member_id = @viewer)
    ORDER BY d.created_at DESC, d.id DESC LIMIT ${MOMENTS_MAX}`;
  const momentsPageSql = momentsSql.replace(`LIMIT ${MOMENTS_MAX}`, 'LIMIT @limit OFFSET @offset');
  const momentsCountSql = `SELECT COUNT(*) FROM dynamics d WHERE d.member_id = @author AND (d.status = ${REVIEW.approved} OR d.member_id = @viewer)`;
  post('api/dynamic/myList', (p, m) => {
    const author = subject(p, m);
    if (p.pageNum === undefined) {
      const rows = db.prepare(momentsSql).all({ author, viewer: m.id }) as MomentRow[];
      return okList(rows.map(momentInfo), rows.length);
    }
    // One's own moments page by page; the first page reads the unread like and comment notices.
    const { limit, offset } = page(p, 10);
    const rows = db.prepare(momentsPageSql).all({ author, viewer: m.id, limit, offset }) as MomentRow[];
    const total = db.prepare(momentsCountSql).pluck().get({ author, viewer: m.id }) as number;
    if (author === m.id && offset === 0 && db.prepare('UPDATE dynamic_notices SET is_read = 1 WHERE member_id = ? AND is_read = 0').run(m.id).changes > 0) {
      ctx.services.push?.send(m.id, 'supportQuantity=0');
    }
    return okList(rows.map(momentInfo), total);
  });

  const unlockedFor = (viewer: number, r: AlbumRow) =>
    r.member_id === viewer || r.price === 0 || !!db.prepare('SELECT 1 FROM album_unlocks WHERE member_id = ? AND album_id = ?').get(viewer, r.id);

  post('api/common/album', (p, m) => {
    const owner = subject(p, m);
    const rows = db.prepare('SELECT id, member_id, urls, video, preview, price FROM album_items WHERE member_id = ? ORDER BY id DESC').all(owner) as AlbumRow[];
    return ok(rows.map((r) => albumItem(r, unlockedFor(m.id, r))));
  });

  /** One's own album item named by `key`; refused for anyone else's. */
  const ownItem = (p: Record<string, unknown>, key: string, m: Member): AlbumRow => {
    const r = db.prepare('SELECT id, member_id, urls, video, preview, price FROM album_items WHERE id = ?').get(int(p, key, -1)) as AlbumRow | undefined;
    if (!r || r.member_id !== m.id) throw new ApiError('相册不存在');
    return r;
  };

  const pictures = (p: Record<string, unknown>, req: FastifyRequest): string[] => {
    const text = str(p, 'url', 100_000);
    const urls = text === '' ? [] : text.split(',');
    if (urls.length === 0) throw new ApiError('请上传图片');
    if (urls.length > ALBUM_PICTURES_MAX) throw new ApiError(`图片不能超过${ALBUM_PICTURES_MAX}张`);
    for (const u of urls) ownAddress(ctx, req, u, PICTURE_EXT);
    return urls;
  };
  const video = (p: Record<string, unknown>, req: FastifyRequest): { cover: string; video: string } => {
    const v = ownAddress(ctx, req, str(p, 'videoUrl', 2048), VIDEO_EXT);
    const cover = str(p, 'url', 4096);
    // The cover is the store's first frame of that video, nothing else.
    if (cover !== v + VIDEO_COVER_SUFFIX) throw new ApiError('视频封面有误');
    return { cover, video: v };
  };

  const saveItem = async (memberId: number, existing: number | null, urls: string, videoUrl: string, price: number) => {
    const preview = await makePreview(ctx.services.oss!, videoUrl === '' ? urls.split(',')[0] : null, videoUrl === '' ? null : videoUrl);
    if (existing === null) {
      db.prepare('INSERT INTO album_items (member_id, urls, video, preview, price, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        memberId,
        urls,
        videoUrl,
        preview,
        price,
        ctx.now(),
      );
    } else {
      db.prepare('UPDATE album_items SET urls = ?, video = ?, preview = ?, price = ? WHERE id = ? AND member_id = ?').run(urls, videoUrl, preview, price, existing, memberId);
    }
  };

  post('api/common/uploadAlbum', async (p, m, req) => {
    const price = unlockAmount(p);
    await saveItem(m.id, null, pictures(p, req).join(','), '', price);
    return ok(undefined, { msg: '上传成功' });
  });
  post('api/common/uploadAlbumVideo', async (p, m, req) => {
    const price = unlockAmount(p);
    const v = video(p, req);
    await saveItem(m.id, null, v.cover, v.video, price);
    return ok(undefined, { msg: '上传成功' });
  });
  post('api/common/updateAlbum', async (p, m, req) => {
    const item = ownItem(p, 'fileId', m);
    const price = unlockAmount(p);
    await saveItem(m.id, item.id, pictures(p, req).join(','), '', price);
    return ok(undefined, { msg: '更新成功' });
  });
  post('api/common/updateAlbumVideo', async (p, m, req) => {
    const item = ownItem(p, 'videoId', m);
    const price = unlockAmount(p);
    const v = video(p, req);
    await saveItem(m.id, item.id, v.cover, v.video, price);
    return ok(undefined, { msg: '更新成功' });
  });
  for (const [path, key] of [
    ['api/common/deleteAlbum', 'fileId'],
    ['api/common/deleteAlbumVideo', 'videoId'],
  ] as const) {
    post(path, (p, m) => {
      db.prepare('DELETE FROM album_items WHERE id = ?').run(ownItem(p, key, m).id);
      return ok(undefined, { msg: '删除成功' });
    });
  }

  post('api/common/updateCover', (p, m, req) => {
    const urls = p.urls;
    if (!Array.isArray(urls) || urls.length === 0) throw new ApiError('请上传图片');
    if (urls.length > COVERS_MAX) throw new ApiError(`封面不能超过${COVERS_MAX}张`);
    for (const u of urls) {
      if (typeof u !== 'string') throw new ApiError('参数错误');
      ownAddress(ctx, req, u, PICTURE_EXT);
    }
    const avatar = db.prepare('SELECT avatar FROM members WHERE id = ?').pluck().get(m.id);
    if (avatarOrNone(avatar) === '') throw new ApiError('请先上传头像，头像审核通过后再上传封面');
    db.transaction(() => {
      // A newer change replaces one still waiting.
      db.prepare('UPDATE cover_reviews SET status = ?, reviewed_at = ? WHERE member_id = ? AND status = ?').run(
        COVER_REVIEW.refused,
        ctx.now(),
        m.id,
        COVER_REVIEW.pending,
      );
      db.prepare('INSERT INTO cover_reviews (member_id, urls, status, created_at) VALUES (?, ?, ?, ?)').run(m.id, JSON.stringify(urls), COVER_REVIEW.pending, ctx.now());
    })();
    return ok(undefined, { msg: '上传成功，请等待审核' });
  });

  post('api/common/report', (p, m, req) => {
    const target = int(p, 'memberId', -1);
    if (target === m.id) throw new ApiError('不能举报自己');
    if (!memberExists(target)) throw new ApiError('用户不存在');
    const content = str(p, 'reportContent', 10_000);
    if (content === '') throw new ApiError('请输入举报信息');
    if ([...content].length > REPORT_MAX) throw new ApiError(`举报说明不能超过${REPORT_MAX}字`);
    const imgText = str(p, 'reportImgs', 100_000);
    const imgs = imgText === '' ? [] : imgText.split(',');
    if (imgs.length > REPORT_PICTURES_MAX) throw new ApiError(`图片不能超过${REPORT_PICTURES_MAX}张`);
    for (const u of imgs) ownAddress(ctx, req, u, PICTURE_EXT);
    db.prepare('INSERT INTO member_reports (reporter_id, member_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
      m.id,
      target,
      content,
      imgs.join(','),
      ctx.now(),
    );
    return ok(undefined, { msg: '提交成功' });
  });

  post('api/common/getSelectData', () => ok(DICTIONARIES));

  const consume = ctx.services.consume!;
  const ledger = ctx.services.ledger!;

  // An album item: charged once; one's own items, free items and items already unlocked cost nothing.
  consume.add(5, (p, m) => {
    const owner = int(p, 'otherMemberId', -1);
    const albumId = int(p, 'albumId', -1);
    return db.transaction(() => {
      const r = db.prepare('SELECT id, member_id, urls, video, preview, price FROM album_items WHERE id = ? AND member_id = ?').get(albumId, owner) as
        | AlbumRow
        | undefined;
      if (!r) throw new ApiError('相册不存在');
      if (unlockedFor(m.id, r)) return ok(undefined, { msg: '解锁成功' });
      const paid = ledger.spend({ memberId: m.id, coins: r.price, consumeType: 5, remark: '解锁相册', earner: { memberId: owner, points: pointsFor(r.price), remark: '相册被解锁' } });
      if (!paid.ok) throw new ApiError(INSUFFICIENT_TEXT);
      db.prepare('INSERT INTO album_unlocks (member_id, album_id, at) VALUES (?, ?, ?)').run(m.id, r.id, ctx.now());
      return ok(undefined, { msg: '解锁成功' });
    })();
  });

  // Guarding a member: charged once; a guard already in place costs nothing.
  consume.add(8, (p, m) => {
    const other = int(p, 'otherMemberId', -1);
    if (other === m.id) throw new ApiError('不能守护自己');
    if (!memberExists(other)) throw new ApiError('用户不存在');
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM member_guards WHERE guard_id = ? AND member_id = ?').get(m.id, other)) return ok(undefined, { msg: '开通守护成功' });
      const price = consume.prices(other).guardPrice;
      const paid = ledger.spend({ memberId: m.id, coins: price, consumeType: 8, remark: '开通守护', earner: { memberId: other, points: pointsFor(price), remark: '被守护' } });
      if (!paid.ok) throw new ApiError(INSUFFICIENT_TEXT);
      db.prepare('INSERT INTO member_guards (guard_id, member_id, at) VALUES (?, ?, ?)').run(m.id, other, ctx.now());
      return ok(undefined, { msg: '开通守护成功' });
    })();
  });
}

export const profileModule: ServerModule = {
  name: 'profile',
  migrations: [PROFILE_MIGRATION, OWN_MIGRATION],
  seed: async (ctx) => {
    await seedProfiles(ctx);
    await seedOwn(ctx);
  },
  register: (app, ctx) => {
    registerProfile(app, ctx);
    registerOwn(app, ctx);
  },
};
