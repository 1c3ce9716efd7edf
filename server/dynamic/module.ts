/**
 * Moments: the feeds, one moment with its comments, likes, comments and posting for review.
 *   POST api/dynamic/recommendList  {pageNum, pageSize}        approved moments, newest first; `data`, `total`
 *   POST api/dynamic/followList     {pageNum, pageSize}        the same, of the members the session member follows
 *   POST api/dynamic/detail         {memberDynamicId}          `data` with `dynamicCommentList`; null when unknown
 *   POST api/dynamic/like           {memberDynamicId}          toggles the session member's like
 *   POST api/dynamic/comment        {memberDynamicId, memberDynamicContent}
 *   POST api/dynamic/publish        {memberDynamicContent, memberDynamicImage | memberDynamicVideo + memberDynamicVideoCover}
 * A like or comment by another member pushes the author "supportQuantity=N", N their unread notices.
 * Posted moments wait for an operator: server/tools/dynamic_review.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, page, route, str } from '../api.js';
import { ApiError, ok, okList } from '../envelope.js';
import { avatarOrNone } from '../login/avatar.js';
import { seedMoments } from './demo.js';
import { followsTable, formatChinaTime, momentInfo, momentSelect, REVIEW, type MomentRow } from './store.js';

export const COMMENT_MAX = 500;
export const CONTENT_MAX = 2000;
export const PICTURES_MAX = 50;
/**
 * A video's cover must be its address followed by exactly this; the seeded videos are stored in
 * the same form.
 */
const VIDEO_COVER_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';
/**
 * Matched against the path alone and anchored at its end, in either letter case: /oss/a.JPG
 * passes, /oss/a.jpg.txt does not.
 */
const PICTURE_EXT = /\.(jpg|jpeg|png|gif|webp)$/i;
const VIDEO_EXT = /\.(mp4|webm|mov)$/i;

/**
 * A missing id falls back to -1 and so meets the same refusal as zero or a negative one. The
 * detail route reads the id itself, because it answers null there instead of refusing.
 */
function momentId(p: Record<string, unknown>): number {
  const id = int(p, 'memberDynamicId', -1);
  if (id <= 0) throw new ApiError('动态不存在');
  return id;
}

/**
 * A stored file of this back end: "/oss/…" or a full address of the host the request came to, naming a file
 * in the store of the wanted kind. Anything else is refused.
 */
function ownAddress(ctx: ServerContext, req: FastifyRequest, url: string, kind: RegExp): string {
  let u: URL;
  try {
    // The base address lets a bare path parse; whether the text was relative is decided below from
    // the raw string, not from this host.
    u = new URL(url, 'http://store.invalid');
  } catch {
    throw new ApiError('文件地址有误');
  }
  const relative = url.startsWith('/oss/');
  const sameHost = /^https?:$/.test(u.protocol) && u.host === req.headers.host;
  // The path is tested after parsing, with dot segments already folded: /oss/../x.txt becomes
  // /x.txt. A query or fragment is refused, and without a file service nothing resolves, so the
  // address is refused as well.
  if (!(relative || sameHost) || u.search || u.hash || !kind.test(u.pathname) || !ctx.services.oss?.resolve(u.pathname)) {
    throw new ApiError('文件地址有误');
  }
  return url;
}

/** The author's age where the member records keep one (on the members, or in the member facts), else NULL. */
function ageColumn(ctx: ServerContext): string {
  // A table that does not exist yields no rows here, so it counts as having no age column.
  const has = (table: string) => (ctx.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes('age');
  if (has('members')) return 'm.age';
  if (has('member_facts')) return '(SELECT f.age FROM member_facts f WHERE f.member_id = d.member_id)';
  return 'NULL';
}

function registerDynamic(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The age source and the follow table are chosen once at registration, so the tables have to
  // exist by then; a later change is picked up at the next start.
  const select = momentSelect(ageColumn(ctx));

  const followSql = followsTable(ctx)
    ? 'SELECT followed_id FROM member_follows WHERE follower_id = ?'
    : 'SELECT followed_id FROM dynamic_follows WHERE member_id = ?';
  const followed = (memberId: number): number[] => db.prepare(followSql).pluck().all(memberId) as number[];

  // Builds one page and the full count from the same condition. For `authors`, null means no
  // filter, while an empty list matches nothing and gives an empty feed.
  const feed = (viewer: number, p: Record<string, unknown>, authors: number[] | null) => {
    const { limit, offset } = page(p, 10);
    // The ids travel as one JSON parameter that json_each unpacks, so the SQL text stays the same
    // however many members are followed.
    const where = `d.status = ${REVIEW.approved}` + (authors ? ' AND d.member_id IN (SELECT value FROM json_each(@authors))' : '');
    const args = { viewer, authors: JSON.stringify(authors ?? []), limit, offset };
    // The id settles equal times; without it, moments of the same millisecond could swap places
    // between pages and be repeated or left out.
    const rows = db.prepare(`${select} WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`).all(args) as MomentRow[];
    const total = db.prepare(`SELECT COUNT(*) FROM dynamics d WHERE ${where}`).pluck().get(args) as number;
    return okList(rows.map(momentInfo), total);
  };

  /** A moment the member may see: approved, or their own. */
  const visible = (id: number, viewer: number): MomentRow | null => {
    const r = db.prepare(`${select} WHERE d.id = @id`).get({ id, viewer }) as MomentRow | undefined;
    // The author also sees a pending or refused moment here, so callers that need an approved one
    // check the status again.
    return r && (r.status === REVIEW.approved || r.member_id === viewer) ? r : null;
  };

  // Stores the notice before counting, so the pushed number includes it: with two unread notices,
  // a third sends supportQuantity=3. Likes and comments count together, and the row remains when
  // no push service is there to deliver it.
  const notify = (author: number, actor: number, dynamicId: number, kind: 'like' | 'comment') => {
    if (author === actor) return;
    db.prepare('INSERT INTO dynamic_notices (member_id, actor_id, dynamic_id, kind, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      author,
      actor,
      dynamicId,
      kind,
      ctx.now(),
    );
    const unread = db.prepare('SELECT COUNT(*) FROM dynamic_notices WHERE member_id = ? AND is_read = 0').pluck().get(author) as number;
    ctx.services.push?.send(author, `supportQuantity=${unread}`);
  };

  route(app, ctx, 'api/dynamic/recommendList', (p, m) => feed(m.id, p, null), { method: 'POST' });
  route(app, ctx, 'api/dynamic/followList', (p, m) => feed(m.id, p, followed(m.id)), { method: 'POST' });

  route(
    app,
    ctx,
    'api/dynamic/detail',
    (p, m) => {
      const id = int(p, 'memberDynamicId', -1);
      // An id of zero or less, an unknown one and a moment hidden from this member all end as null
      // data with a normal reply.
      const r = id > 0 ? visible(id, m.id) : null;
      if (!r) return ok(null);
      // Newest first, with the id deciding between comments of the same millisecond.
      const comments = db
        .prepare(
          `SELECT c.content, c.created_at, m.member_name, m.avatar FROM dynamic_comments c JOIN members m ON m.id = c.member_id
           WHERE c.dynamic_id = ? ORDER BY c.created_at DESC, c.id DESC`,
        )
        .all(id) as { content: string; created_at: number; member_name: string; avatar: string }[];
      return ok({
        ...momentInfo(r),
        dynamicCommentList: comments.map((c) => ({
          commentMemberAvatar: avatarOrNone(c.avatar) || null,
          commentMemberName: c.member_name,
          commentTime: formatChinaTime(c.created_at),
          commentContent: c.content,
        })),
      });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/dynamic/like',
    (p, m) => {
      const id = momentId(p);
      const r = visible(id, m.id);
      if (!r || r.status !== REVIEW.approved) throw new ApiError('动态不存在');
      // Deleting first tells the old state: one row removed means the member had liked it, none
      // means a like is inserted. The transaction keeps the pair together, and the table's primary
      // key allows one like per member and moment.
      const liked = db.transaction(() => {
        const gone = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND member_id = ?').run(id, m.id).changes > 0;
        if (!gone) db.prepare('INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)').run(id, m.id, ctx.now());
        return !gone;
      })();
      // An unlike sends nothing and does not take back the earlier notice, so liking again adds
      // another.
      if (liked) notify(r.member_id, m.id, id, 'like');
      const likes = db.prepare('SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = ?').pluck().get(id) as number;
      return ok({ isLike: liked ? 1 : 0, supportQuantity: likes });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/dynamic/comment',
    (p, m) => {
      const id = momentId(p);
      const content = str(p, 'memberDynamicContent', 100_000);
      if (content === '') throw new ApiError('请输入评论内容');
      // Spreading counts code points: an emoji such as 😀 is 1 here but 2 in content.length.
      if ([...content].length > COMMENT_MAX) throw new ApiError(`评论不能超过${COMMENT_MAX}字`);
      const r = visible(id, m.id);
      if (!r || r.status !== REVIEW.approved) throw new ApiError('动态不存在');
      db.prepare('INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(id, m.id, content, ctx.now());
      notify(r.member_id, m.id, id, 'comment');
      return ok(undefined, { msg: '评论成功' });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/dynamic/publish',
    (p, m, req) => {
      const content = str(p, 'memberDynamicContent', 100_000);
      if ([...content].length > CONTENT_MAX) throw new ApiError(`内容不能超过${CONTENT_MAX}字`);
      const imageText = str(p, 'memberDynamicImage', 100_000);
      // Splitting an empty string would give one empty address, which ownAddress would refuse.
      const images = imageText === '' ? [] : imageText.split(',');
      if (images.length > PICTURES_MAX) throw new ApiError(`图片不能超过${PICTURES_MAX}张`);
      // Only checked here: the addresses are stored as sent, and the first bad one ends the
      // request before a row is written.
      for (const u of images) ownAddress(ctx, req, u, PICTURE_EXT);
      const video = str(p, 'memberDynamicVideo', 2048);
      let cover = '';
      if (video !== '') {
        ownAddress(ctx, req, video, VIDEO_EXT);
        cover = str(p, 'memberDynamicVideoCover', 4096);
        // The cover is the store's first frame of that video, nothing else.
        if (cover !== video + VIDEO_COVER_SUFFIX) throw new ApiError('视频封面有误');
      }
      // Comes after the parts are read, since one of text, pictures or video is enough.
      if (content === '' && images.length === 0 && video === '') throw new ApiError('请输入动态内容');
      // reviewed_at stays NULL until reviewMoment settles the moment, and the feeds leave the row
      // out until it is approved.
      const id = Number(
        db
          .prepare('INSERT INTO dynamics (member_id, content, images, video, video_cover, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(m.id, content, images.join(','), video, cover, REVIEW.pending, ctx.now()).lastInsertRowid,
      );
      return ok({ memberDynamicId: id }, { msg: '发布成功，请等待审核' });
    },
    { method: 'POST' },
  );
}

/**
 * Ties the tables, the seed and the routes together for the server. The status default 0 equals
 * REVIEW.pending, and empty text stands for no pictures or no video. Where foreign keys are
 * enforced, deleting a moment also removes its likes, comments and notices, and deleting a member
 * removes their moments and follows too. The indexes on dynamics begin with the columns the feeds
 * filter on and end with the time they sort by. The feeds read dynamic_follows only when
 * registration found no member_follows table.
 */
export const dynamicModule: ServerModule = {
  name: 'dynamic',
  migrations: [
    {
      id: 'dynamic-001-tables',
      sql: `
        CREATE TABLE dynamics (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          content TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '',
          video TEXT NOT NULL DEFAULT '',
          video_cover TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX dynamics_feed ON dynamics(status, created_at DESC);
        CREATE INDEX dynamics_member ON dynamics(member_id, status, created_at DESC);
        CREATE TABLE dynamic_likes (
          dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (dynamic_id, member_id)
        );
        CREATE TABLE dynamic_comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX dynamic_comments_dynamic ON dynamic_comments(dynamic_id, created_at);
        CREATE TABLE dynamic_notices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          actor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX dynamic_notices_member ON dynamic_notices(member_id, is_read);
        CREATE TABLE dynamic_follows (
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          followed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (member_id, followed_id)
        );
      `,
    },
  ],
  seed: seedMoments,
  register: registerDynamic,
};
