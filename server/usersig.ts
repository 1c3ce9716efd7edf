import crypto from 'node:crypto';
import type { ServerContext } from './context.js';

/** IM user signature: base64url(JSON{u, e}) + "." + HMAC-SHA256. */
export function signUserSig(secret: string, userId: string, ttlSec: number, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ u: userId, e: Math.floor(now / 1000) + ttlSec })).toString('base64url');
  const mac = crypto.createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

export type UserSigCheck = 'ok' | 'invalid' | 'expired';

export function verifyUserSig(secret: string, sig: string, userId: string, now = Date.now()): UserSigCheck {
  if (typeof sig !== 'string') return 'invalid';
  const dot = sig.indexOf('.');
  if (dot <= 0) return 'invalid';
  const body = sig.slice(0, dot);
  const mac = Buffer.from(sig.slice(dot + 1));
  const want = Buffer.from(crypto.createHmac('sha256', secret).update(body).digest('base64url'));
  if (mac.length !== want.length || !crypto.timingSafeEqual(mac, want)) return 'invalid';
  let claims: { u?: unknown; e?: unknown };
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'invalid';
  }
  if (claims.u !== userId || typeof claims.e !== 'number') return 'invalid';
  return claims.e * 1000 <= now ? 'expired' : 'ok';
}

/** The one secret that signs IM user signatures; the IM service and the RTC relay check with it. */
export const USERSIG_SECRET = 'im-usersig';

export function issueUserSig(ctx: ServerContext, memberId: number | string): string {
  return signUserSig(ctx.secrets.get(USERSIG_SECRET), String(memberId), ctx.config.userSigTtl, ctx.now());
}

export function checkUserSig(ctx: ServerContext, userId: string, sig: string): UserSigCheck {
  return verifyUserSig(ctx.secrets.get(USERSIG_SECRET), sig, userId, ctx.now());
}
