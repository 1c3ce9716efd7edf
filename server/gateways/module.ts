import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';

/**
 * Demo gateways that stand in for the phone operator's one-click login and for
 * WeChat authorisation. They answer as the real services would: a one-time
 * token or code that the login endpoints exchange on the server side.
 */
export const GATEWAY_PREFIX = '/gateway/';
const TOKEN_TTL_MS = 2 * 60_000;

export interface OneClickGateway {
  /** The number the demo operator reports for this device. */
  phone: string;
  /** Exchanges a login token for the phone number it was issued for (once). */
  exchange(token: string): string | null;
}

export interface WechatIdentity {
  openid: string;
  nickname: string;
}

export interface WechatGateway {
  /** Exchanges an authorisation code for the WeChat identity (once). */
  exchange(code: string): WechatIdentity | null;
}

declare module '../context.js' {
  interface Services {
    oneclick: OneClickGateway;
    wechat: WechatGateway;
  }
}

export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

class OneTimeStore<T> {
  private items = new Map<string, { value: T; expires: number }>();
  constructor(private now: () => number) {}
  issue(value: T): string {
    const key = crypto.randomBytes(24).toString('base64url');
    const now = this.now();
    for (const [k, v] of this.items) if (v.expires <= now) this.items.delete(k);
    this.items.set(key, { value, expires: now + TOKEN_TTL_MS });
    return key;
  }
  take(key: string): T | null {
    const it = this.items.get(key);
    if (!it) return null;
    this.items.delete(key);
    return it.expires > this.now() ? it.value : null;
  }
}

function field(body: unknown, key: string, max = 200): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v.length <= max ? v : '';
}

const NICKS = ['微信用户', '清风', '小鹿', '阿木', '晚星'];

declare module '../config.js' {
  interface ServerConfig {
    /** The number the demo one-click gateway reports for this device; env ONECLICK_PHONE. */
    oneclickPhone?: string;
  }
}

export function registerGateways(app: FastifyInstance, ctx: ServerContext): void {
  const phone = ctx.config.oneclickPhone || process.env.ONECLICK_PHONE || '13800000001';
  const oneclickTokens = new OneTimeStore<string>(() => ctx.now());
  const wxCodes = new OneTimeStore<WechatIdentity>(() => ctx.now());
  const wxSecret = ctx.secrets.get('wechat-demo');

  ctx.services.oneclick = { phone, exchange: (t) => (t ? oneclickTokens.take(t) : null) };
  ctx.services.wechat = { exchange: (c) => (c ? wxCodes.take(c) : null) };

  app.get(GATEWAY_PREFIX + 'oneclick/status', async () => ({ result: true, maskedNumber: maskPhone(phone) }));
  app.post(GATEWAY_PREFIX + 'oneclick/authorize', async (req, reply) => {
    if (!/^[0-9a-f]{24}$/.test(field(req.body, 'appKey'))) return reply.code(400).send({ code: 4001, message: 'appKey 无效' });
    return { code: 6000, message: oneclickTokens.issue(phone) };
  });

  app.get(GATEWAY_PREFIX + 'wechat/status', async () => ({ installed: true }));
  app.post(GATEWAY_PREFIX + 'wechat/authorize', async (req, reply) => {
    const appId = field(req.body, 'appId');
    const account = field(req.body, 'account', 64);
    if (!appId || account.length < 8) return reply.code(400).send({ errCode: -1, errStr: '参数错误' });
    // The same account gets the same openid for one app, as the real service does.
    const openid = 'o' + crypto.createHmac('sha256', wxSecret).update(`${appId}:${account}`).digest('base64url').slice(0, 27);
    const nickname = NICKS[openid.charCodeAt(1) % NICKS.length];
    return { errCode: 0, code: wxCodes.issue({ openid, nickname }), state: field(req.body, 'state') };
  });
}

export const gatewaysModule: ServerModule = {
  name: 'gateways',
  register: registerGateways,
};
