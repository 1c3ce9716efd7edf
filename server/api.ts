/*
 * Registers the API routes on Fastify and turns what handlers return or throw into one kind of
 * answer. A request's Authorization header is looked up in the sessions table, its query and body
 * are merged, and the handler gets both results. Tokens enter that table through issueToken and
 * leave it through the two revoke functions, while expiry is judged on lookup by the context's
 * clock. Handlers read their parameters with the small readers at the end, whose ApiError travels
 * back to addRoute and becomes a failure answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import type { ServerContext } from './context.js';
import { ApiError, fail, type ApiResponse } from './envelope.js';

export const API_PREFIX = '/prod-api/';

export interface Member {
  /**
   * The token is kept next to the id so that a handler can act on the very session that made the
   * request.
   */
  id: number;
  token: string;
}

/** Issues a new API token for a member. */
export function issueToken(ctx: ServerContext, memberId: number): string {
  // 24 random bytes become 32 base64url characters, with no padding and nothing that needs
  // escaping in a header or URL.
  const token = crypto.randomBytes(24).toString('base64url');
  const now = ctx.now();
  // ctx.now() is in milliseconds and tokenTtl in seconds: a tokenTtl of 3600 adds 3,600,000.
  ctx.db
    .prepare('INSERT INTO sessions (token, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, memberId, now, now + ctx.config.tokenTtl * 1000);
  return token;
}

/**
 * Ends one session and leaves the member's others; an unknown token deletes no row and raises no
 * error.
 */
export function revokeToken(ctx: ServerContext, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

/**
 * Ends all sessions of the member at once, including the one making the request.
 */
export function revokeMemberTokens(ctx: ServerContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The member a token belongs to, or null when unknown or expired. */
export function memberOfToken(ctx: ServerContext, token: string | undefined | null): number | null {
  if (!token) return null;
  const row = ctx.db.prepare('SELECT member_id, expires_at FROM sessions WHERE token = ?').get(token) as
    | { member_id: number; expires_at: number }
    | undefined;
  // The expiry moment itself already counts as expired. The old row is not deleted here.
  if (!row || row.expires_at <= ctx.now()) return null;
  return row.member_id;
}

/** Query for GET, JSON body for POST, both merged for handlers that accept either. */
export function params(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  // A body that is an array or plain text is treated as empty, since spreading it would produce
  // index keys.
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  // The body is spread last, so it wins when a key is in both: ?id=1 with the body {"id":2} gives
  // 2.
  return { ...q, ...b };
}

export type Handler = (
  p: Record<string, unknown>,
  member: Member,
  req: FastifyRequest,
  reply: FastifyReply,
) => ApiResponse | Promise<ApiResponse>;
export type PublicHandler = (
  p: Record<string, unknown>,
  member: Member | null,
  req: FastifyRequest,
  reply: FastifyReply,
) => ApiResponse | Promise<ApiResponse>;

export interface RouteOpts {
  method?: 'GET' | 'POST' | 'BOTH';
}

/**
 * Registers "prod-api/<path>". Every answer is the envelope, sent with HTTP 200;
 * an unknown or expired token answers code 403.
 */
export function route(app: FastifyInstance, ctx: ServerContext, path: string, handler: Handler, opts: RouteOpts = {}): void {
  // The cast holds because addRoute, with isPublic false, answers 403 before a handler could get a
  // null member.
  addRoute(app, ctx, path, handler as PublicHandler, false, opts);
}

/** Reachable without a token; `member` is filled when a valid one is sent anyway. */
export function publicRoute(app: FastifyInstance, ctx: ServerContext, path: string, handler: PublicHandler, opts: RouteOpts = {}): void {
  addRoute(app, ctx, path, handler, true, opts);
}

function addRoute(app: FastifyInstance, ctx: ServerContext, path: string, handler: PublicHandler, isPublic: boolean, opts: RouteOpts): void {
  const method = opts.method ?? 'BOTH';
  const methods = method === 'BOTH' ? (['GET', 'POST'] as const) : ([method] as const);
  app.route({
    method: [...methods],
    url: API_PREFIX + path.replace(/^\//, ''),
    handler: async (req, reply) => {
      // The whole header value is the token; no "Bearer " prefix is removed.
      const token = req.headers.authorization;
      const memberId = memberOfToken(ctx, typeof token === 'string' ? token : undefined);
      if (memberId === null && !isPublic) return fail('登录状态已过期,请重新登录', 403);
      const member = memberId === null ? null : { id: memberId, token: token as string };
      try {
        // The await is needed: without it a rejected promise would leave the try block and miss
        // the catch.
        return await handler(params(req), member, req, reply);
      } catch (e) {
        // An ApiError carries text meant for the client. Other errors get a general message, so
        // their details do not reach the answer.
        if (e instanceof ApiError) return fail(e.apiMsg, e.code);
        req.log.error(e);
        return fail('服务器内部错误');
      }
    },
  });
}

// Small readers for untrusted parameters, by type: an array or object where a
// text or number is expected (JSON bodies, repeated query keys) is refused.
export function str(p: Record<string, unknown>, key: string, max = 2000): string {
  // Missing and null both read as an empty text, so a handler that requires a value must check for
  // it. Numbers and booleans are converted, for example true to "true". A text that is too long is
  // refused, not cut.
  const v = p[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new ApiError('参数错误');
  if (typeof v === 'number' && !Number.isFinite(v)) throw new ApiError('参数错误');
  const s = String(v);
  if (s.length > max) throw new ApiError('参数过长');
  return s;
}

export function int(p: Record<string, unknown>, key: string, dflt = 0): number {
  const v = p[key];
  if (v === undefined || v === null || v === '') return dflt;
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError('参数错误');
  // Number('  ') would be 0, so a text of blanks is turned into NaN and refused, whereas an empty
  // text has already given the default.
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  if (!Number.isFinite(n)) throw new ApiError('参数错误');
  // Drops the fraction towards zero: "2.9" gives 2 and "-2.9" gives -2. No range is checked, so
  // callers must limit the value themselves.
  return Math.trunc(n);
}

/**
 * Clamps instead of refusing: page 0 becomes 1 and a size of 500 becomes 100. Page 3 with size 20
 * gives limit 20 and offset 40.
 */
export function page(p: Record<string, unknown>, dfltSize = 10): { limit: number; offset: number } {
  const pageNum = Math.max(1, int(p, 'pageNum', 1));
  const pageSize = Math.min(100, Math.max(1, int(p, 'pageSize', dfltSize)));
  return { limit: pageSize, offset: (pageNum - 1) * pageSize };
}
