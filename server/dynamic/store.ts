import type { ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { avatarOrNone } from '../login/avatar.js';

/** Review state of a moment: held until an operator approves or refuses it. */
export const REVIEW = { pending: 0, approved: 1, refused: 2 } as const;

export interface MomentRow {
  id: number;
  member_id: number;
  content: string;
  images: string;
  video: string;
  video_cover: string;
  status: number;
  created_at: number;
  member_name: string;
  sex: number;
  avatar: string;
  age: number | null;
  likes: number;
  comments: number;
  liked: number;
}

/**
 * Columns of one moment as a viewer sees it (their own like included). `ageColumn` is the member's age where the
 * members table keeps one, else NULL.
 */
export const momentSelect = (ageColumn: string) => `
  SELECT d.id, d.member_id, d.content, d.images, d.video, d.video_cover, d.status, d.created_at,
         m.member_name, m.sex, m.avatar, ${ageColumn} AS age,
         (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id) AS likes,
         (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id) AS comments,
         EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.member_id = @viewer) AS liked
  FROM dynamics d JOIN members m ON m.id = d.member_id`;

/** One moment as the app's `DynamicInfo`. */
export function momentInfo(r: MomentRow): Record<string, unknown> {
  return {
    memberDynamicId: r.id,
    memberId: r.member_id,
    memberAvatar: avatarOrNone(r.avatar) || null,
    memberSex: r.sex,
    memberName: r.member_name,
    memberAge: r.age,
    createTime: r.created_at,
    memberDynamicContent: r.content,
    memberDynamicImage: r.images,
    memberDynamicVideo: r.video || null,
    memberDynamicVideoCover: r.video_cover,
    isLike: r.liked ? 1 : 0,
    supportQuantity: r.likes,
    commentQuantity: r.comments,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in China time, as the app shows comment times unchanged. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Moments held for review, oldest first. */
export function pendingMoments(db: DB): { id: number; memberId: number; content: string; images: string; video: string; createdAt: number }[] {
  return (
    db.prepare('SELECT id, member_id, content, images, video, created_at FROM dynamics WHERE status = ? ORDER BY id').all(REVIEW.pending) as {
      id: number;
      member_id: number;
      content: string;
      images: string;
      video: string;
      created_at: number;
    }[]
  ).map((r) => ({ id: r.id, memberId: r.member_id, content: r.content, images: r.images, video: r.video, createdAt: r.created_at }));
}

/** Approves or refuses a held moment; false when no such moment waits for review. */
export function reviewMoment(db: DB, id: number, approve: boolean, now: number): boolean {
  const r = db
    .prepare('UPDATE dynamics SET status = ?, reviewed_at = ? WHERE id = ? AND status = ?')
    .run(approve ? REVIEW.approved : REVIEW.refused, now, id, REVIEW.pending);
  return r.changes === 1;
}

/** Whether the relations keep the members' follows ("member_follows"); until they do, the moments keep their own. */
export function followsTable(ctx: Pick<ServerContext, 'db'>): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'member_follows'").get();
}

