import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../context.js';
import { memberOfToken, revokeMemberTokens } from '../api.js';
import { fail, ok } from '../envelope.js';
import { revokeUserSigs } from '../usersig.js';

/** Server-side ping interval of the push channel. */
export const PUSH_PING_MS = 30_000;
export const PUSH_PATH = '/websocket/message';
/** Operator routes answer only on loopback and only with this secret (kept in the data folder). */
export const ADMIN_SECRET = 'push-admin';

export interface PushService {
  /** Sends one text frame to every open channel of the member; answers how many got it. */
  send(memberId: number, frame: string): number;
  isConnected(memberId: number): boolean;
  /** Closes the channels opened with this session token (after a logout). */
  closeToken(token: string): void;
  /** Operator ban: pushes the forced logout and ends every session of the member (API, push, IM, call room). */
  ban(memberId: number): number;
}

declare module '../context.js' {
  interface Services {
    push: PushService;
  }
}

interface Channel {
  socket: WebSocket;
  token: string;
  alive: boolean;
}

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function secretMatches(given: unknown, want: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export async function registerPush(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // One websocket plugin serves every module's channels; whoever comes first registers it.
  if (!app.hasDecorator('websocketServer')) {
    const { default: websocket } = await import('@fastify/websocket');
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  }
  const channels = new Map<number, Set<Channel>>();
  const remove = (memberId: number, ch: Channel) => {
    const set = channels.get(memberId);
    if (!set) return;
    set.delete(ch);
    if (set.size === 0) channels.delete(memberId);
  };

  const service: PushService = {
    send(memberId, frame) {
      let n = 0;
      for (const ch of channels.get(memberId) ?? []) {
        if (ch.socket.readyState === ch.socket.OPEN) {
          ch.socket.send(frame);
          n++;
        }
      }
      return n;
    },
    isConnected(memberId) {
      for (const ch of channels.get(memberId) ?? []) if (ch.socket.readyState === ch.socket.OPEN) return true;
      return false;
    },
    closeToken(token) {
      for (const set of channels.values()) for (const ch of set) if (ch.token === token) ch.socket.close(4001, 'logout');
    },
    ban(memberId) {
      revokeMemberTokens(ctx, memberId);
      const delivered = service.send(memberId, 'callBanUserId=true');
      revokeUserSigs(ctx, memberId);
      for (const ch of channels.get(memberId) ?? []) ch.socket.close(4001, 'banned');
      return delivered;
    },
  };
  ctx.services.push = service;
  const adminSecret = ctx.secrets.get(ADMIN_SECRET);

  const ping = setInterval(() => {
    for (const [memberId, set] of channels) {
      for (const ch of set) {
        if (!ch.alive) {
          ch.socket.terminate();
          remove(memberId, ch);
          continue;
        }
        ch.alive = false;
        ch.socket.ping();
      }
    }
  }, PUSH_PING_MS);
  ping.unref();
  ctx.onClose(() => {
    clearInterval(ping);
    for (const set of channels.values()) for (const ch of set) ch.socket.terminate();
    channels.clear();
  });

  app.get(
    PUSH_PATH,
    {
      websocket: true,
      // Refuse before the upgrade: the token must be a live session of exactly that member.
      preValidation: async (req, reply) => {
        const q = (req.query ?? {}) as Record<string, unknown>;
        const memberId = typeof q.memberId === 'string' && /^\d{1,15}$/.test(q.memberId) ? Number(q.memberId) : NaN;
        const owner = memberOfToken(ctx, typeof q.token === 'string' ? q.token : null);
        if (!Number.isSafeInteger(memberId) || owner === null || owner !== memberId) {
          return reply.code(401).send(fail('未授权', 401));
        }
      },
    },
    (socket, req) => {
      const q = req.query as Record<string, string>;
      const memberId = Number(q.memberId);
      const ch: Channel = { socket, token: q.token, alive: true };
      let set = channels.get(memberId);
      if (!set) channels.set(memberId, (set = new Set()));
      set.add(ch);
      socket.on('pong', () => (ch.alive = true));
      socket.on('close', () => remove(memberId, ch));
      socket.on('error', () => remove(memberId, ch));
      // The client never sends anything but control frames.
      socket.on('message', () => {});
    },
  );

  // Operator: push any frame, or ban a member (local only, with the generated secret).
  app.post('/admin/push', async (req, reply) => {
    if (!isLoopback(req.ip) || !secretMatches(req.headers['x-admin-secret'], adminSecret)) {
      return reply.code(403).send(fail('无权操作', 403));
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    const memberId = typeof body.memberId === 'number' ? body.memberId : NaN;
    if (!Number.isSafeInteger(memberId)) return reply.code(400).send(fail('参数错误', 400));
    if (body.ban === true) return ok({ delivered: service.ban(memberId) });
    const frame = typeof body.frame === 'string' ? body.frame : '';
    if (!frame || frame.length > 4096) return reply.code(400).send(fail('参数错误', 400));
    return ok({ delivered: service.send(memberId, frame) });
  });
}

export const pushModule: ServerModule = {
  name: 'push',
  register: registerPush,
};
