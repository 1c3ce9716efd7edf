import crypto from 'node:crypto';
import type { ServerContext } from './context.js';

/**
 * IM user signature: base64url(JSON{u, e, g}) + "." + HMAC-SHA256. `g` is the
 * member's signature generation at sign-in; a later generation revokes it.
 */
export function signUserSig(secret: string, userId: string, ttlSec: number, now = Date.now(), generation = 0): string {
  const body = Buffer.from(JSON.stringify({ u: userId, e: Math.floor(now / 1000) + ttlSec, g: generation })).toString('base64url');
  const mac = crypto.createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

export type UserSigCheck = 'ok' | 'invalid' | 'expired';

export function verifyUserSig(secret: string, sig: string, userId: string, now = Date.now(), generation = 0): UserSigCheck {
  if (typeof sig !== 'string') return 'invalid';
  const dot = sig.indexOf('.');
  if (dot <= 0) return 'invalid';
  const body = sig.slice(0, dot);
  const mac = Buffer.from(sig.slice(dot + 1));
  const want = Buffer.from(crypto.createHmac('sha256', secret).update(body).digest('base64url'));
  if (mac.length !== want.length || !crypto.timingSafeEqual(mac, want)) return 'invalid';
  let claims: { u?: unknown; e?: unknown; g?: unknown };
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'invalid';
  }
  if (claims.u !== userId || typeof claims.e !== 'number') return 'invalid';
  if ((claims.g ?? 0) !== generation) return 'invalid';
  return claims.e * 1000 <= now ? 'expired' : 'ok';
}

/** The one secret that signs IM user signatures; the IM service and the RTC relay check with it. */
export const USERSIG_SECRET = 'im-usersig';

export const USERSIG_MIGRATION = {
  id: 'core-002-usersig-generations',
  sql: `
    CREATE TABLE usersig_generations (
      member_id INTEGER PRIMARY KEY,
      generation INTEGER NOT NULL
    );
    ALTER TABLE sessions ADD COLUMN usersig_generation INTEGER NOT NULL DEFAULT 0;
  `,
};

function memberKey(memberId: number | string): number | null {
  const id = typeof memberId === 'number' ? memberId : /^\d{1,15}$/.test(memberId) ? Number(memberId) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

export function userSigGeneration(ctx: ServerContext, memberId: number | string): number {
  const id = memberKey(memberId);
  if (id === null) return 0;
  return (ctx.db.prepare('SELECT generation FROM usersig_generations WHERE member_id = ?').pluck().get(id) as number | undefined) ?? 0;
}

/** A signature of the member's current generation. */
export function issueUserSig(ctx: ServerContext, memberId: number | string): string {
  return signUserSig(ctx.secrets.get(USERSIG_SECRET), String(memberId), ctx.config.userSigTtl, ctx.now(), userSigGeneration(ctx, memberId));
}

export function checkUserSig(ctx: ServerContext, userId: string, sig: string): UserSigCheck {
  return verifyUserSig(ctx.secrets.get(USERSIG_SECRET), sig, userId, ctx.now(), userSigGeneration(ctx, userId));
}

/**
 * Revokes every signature the member holds, and ends the IM sessions and call-room
 * presences they opened. Answers the new generation.
 */
export function revokeUserSigs(ctx: ServerContext, memberId: number | string): number {
  const id = memberKey(memberId);
  if (id === null) return 0;
  const generation = ctx.db
    .prepare(
      `INSERT INTO usersig_generations (member_id, generation) VALUES (?, 1)
       ON CONFLICT(member_id) DO UPDATE SET generation = generation + 1 RETURNING generation`,
    )
    .pluck()
    .get(id) as number;
  ctx.services.im?.kick(String(id));
  ctx.services.rtc?.kick(String(id));
  return generation;
}

/** A sign-in: the member's earlier signatures end; the new one is bound to the sign-in's token. */
export function signInUserSig(ctx: ServerContext, memberId: number, token: string): string {
  const generation = revokeUserSigs(ctx, memberId);
  ctx.db.prepare('UPDATE sessions SET usersig_generation = ? WHERE token = ?').run(generation, token);
  return signUserSig(ctx.secrets.get(USERSIG_SECRET), String(memberId), ctx.config.userSigTtl, ctx.now(), generation);
}

/** A sign-out: ends the signature of that sign-in, unless a later sign-in has replaced it already. */
export function signOutUserSig(ctx: ServerContext, memberId: number, token: string): void {
  const bound = ctx.db.prepare('SELECT usersig_generation FROM sessions WHERE token = ?').pluck().get(token) as number | undefined;
  if (bound !== undefined && bound === userSigGeneration(ctx, memberId)) revokeUserSigs(ctx, memberId);
}
