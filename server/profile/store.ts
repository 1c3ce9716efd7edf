import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from '../context.js';
import type { DB } from '../db.js';
import { ApiError } from '../envelope.js';
import type { OssService } from '../oss/module.js';
import { parseProcess, processed } from '../oss/process.js';

export const VIDEO_COVER_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';
export const PICTURE_EXT = /\.(jpg|jpeg|png|gif|webp|svg)$/i;
export const VIDEO_EXT = /\.(mp4|webm|mov)$/i;

/** Review state of a cover change. */
export const COVER_REVIEW = { pending: 0, approved: 1, refused: 2 } as const;

export const COVERS_MAX = 3;

/**
 * A stored file of this back end: "/oss/…" or a full address of the host the request came to, naming a file of
 * the wanted kind, without a query. Anything else is refused.
 */
export function ownAddress(ctx: ServerContext, req: FastifyRequest | null, url: string, kind: RegExp): string {
  let u: URL;
  try {
    u = new URL(url, 'http://store.invalid');
  } catch {
    throw new ApiError('文件地址有误');
  }
  const relative = url.startsWith('/oss/');
  const sameHost = req !== null && /^https?:$/.test(u.protocol) && u.host === req.headers.host;
  if (!(relative || sameHost) || u.search || u.hash || !kind.test(u.pathname) || !ctx.services.oss?.resolve(u.pathname)) {
    throw new ApiError('文件地址有误');
  }
  return url;
}

const SNAPSHOT = parseProcess('video/snapshot,t_0,f_jpg,w_0,h_0')!;

/** A small grey picture, for an original that cannot be read. */
const plainPreview = () => sharp({ create: { width: 32, height: 32, channels: 3, background: '#9AA0A8' } }).jpeg().toBuffer();

/**
 * A strongly blurred, shrunken copy of an album item's first picture (or its video's first frame), stored under a
 * name of its own: what a viewer who has not unlocked the item gets instead of its addresses.
 */
export async function makePreview(oss: Pick<OssService, 'save' | 'resolve'>, picture: string | null, video: string | null): Promise<string> {
  let bytes: Buffer;
  try {
    let file = oss.resolve(video ?? picture ?? '');
    if (!file) throw new Error('no file');
    if (video) file = await processed(file, SNAPSHOT);
    const input = fs.readFileSync(file);
    bytes = await sharp(input).resize(120, 120, { fit: 'cover' }).blur(12).jpeg({ quality: 60 }).toBuffer();
  } catch {
    bytes = await plainPreview();
  }
  return oss.save(bytes, 'jpg', 'album_preview');
}

export interface AlbumRow {
  id: number;
  member_id: number;
  urls: string;
  video: string;
  preview: string;
  price: number;
}

/** One album item as the viewer sees it: the real addresses only when unlocked for them. */
export function albumItem(r: AlbumRow, unlocked: boolean): Record<string, unknown> {
  return {
    photoAlbumId: String(r.id),
    photoAlbumUrl: unlocked ? r.urls : r.preview,
    videoUrl: unlocked && r.video !== '' ? r.video : null,
    unlock: unlocked,
    unlockPrice: r.price,
  };
}

/** Cover changes held for review, oldest first. */
export function pendingCovers(db: DB): { id: number; memberId: number; urls: string[]; createdAt: number }[] {
  return (db.prepare('SELECT id, member_id, urls, created_at FROM cover_reviews WHERE status = ? ORDER BY id').all(COVER_REVIEW.pending) as {
    id: number;
    member_id: number;
    urls: string;
    created_at: number;
  }[]).map((r) => ({ id: r.id, memberId: r.member_id, urls: JSON.parse(r.urls) as string[], createdAt: r.created_at }));
}

/** Approves (the covers then show) or refuses a held cover change; false when no such change waits. */
export function reviewCovers(db: DB, id: number, approve: boolean, now: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('SELECT member_id, urls FROM cover_reviews WHERE id = ? AND status = ?').get(id, COVER_REVIEW.pending) as
      | { member_id: number; urls: string }
      | undefined;
    if (!r) return false;
    db.prepare('UPDATE cover_reviews SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? COVER_REVIEW.approved : COVER_REVIEW.refused, now, id);
    if (approve) {
      db.prepare('INSERT INTO profile_details (member_id, covers) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET covers = excluded.covers').run(
        r.member_id,
        r.urls,
      );
    }
    return true;
  })();
}

export const PROFILE_MIGRATION = {
  id: 'profile-001-tables',
  sql: `
    CREATE TABLE profile_details (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      signature TEXT,
      hometown TEXT,
      birthday TEXT,
      hobby TEXT,
      -- codes of the dictionaries
      blood_type INTEGER,
      affective_state INTEGER,
      occupation INTEGER,
      car_purchases INTEGER,
      buying_home INTEGER,
      tags TEXT NOT NULL DEFAULT '',
      covers TEXT NOT NULL DEFAULT '[]'
    );
    CREATE TABLE cover_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      urls TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE TABLE album_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      urls TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT '',
      preview TEXT NOT NULL,
      price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX album_items_member ON album_items(member_id, id);
    CREATE TABLE album_unlocks (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      album_id INTEGER NOT NULL REFERENCES album_items(id) ON DELETE CASCADE,
      at INTEGER NOT NULL,
      PRIMARY KEY (member_id, album_id)
    );
    CREATE TABLE member_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
  `,
};
