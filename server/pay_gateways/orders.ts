/*
 * Creates payment orders as pending rows in pay_orders, hands them out signed, checks the
 * signature when they come back, and settles them once. Creation goes through insert and then
 * hmac, giving either a set of WeChat fields or an Alipay query string. A check rebuilds the
 * signed text, compares signatures and only then loads the row. The caller passes that order to
 * settle, which moves the row out of pending and, on a confirmed payment, runs the onPaid
 * listeners. The database row holds the state that counts; a PayOrder is a snapshot of it.
 */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';

export type PayChannel = 'wechat' | 'alipay';

export interface PayOrder {
  id: string;
  channel: PayChannel;
  memberId: number;
  amountFen: number;
  subject: string;
  status: 'pending' | 'paid' | 'cancelled';
  createdAt: number;
}

/** What the WeChat SDK is handed to start a payment. */
export interface WeChatOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * An empty environment variable also falls back to the default, because || is used rather than ??.
 */
export const WECHAT_APP_ID = process.env.WECHAT_APP_ID || 'wxd0a7e5c3b1f94e26';
export const WECHAT_PARTNER_ID = process.env.WECHAT_PARTNER_ID || 'demo-partner';
export const ALIPAY_APP_ID = process.env.ALIPAY_APP_ID || 'alipay-demo-app';

/**
 * Two hours, 7,200,000 ms. settle compares with >, so an order exactly that old can still be
 * settled.
 */
const ORDER_TTL_MS = 2 * 3600 * 1000;

function hmac(ctx: ServerContext, text: string): string {
  return crypto.createHmac('sha256', ctx.secrets.get('pay-gateway')).update(text).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first,
  // in bytes rather than characters.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The WeChat signing text: the fields in key order, "k=v" joined by "&". */
function weChatSignText(o: Omit<WeChatOrder, 'sign'>): string {
  // The fixed key list makes the text independent of property order and leaves out sign, so
  // checkWeChatOrder can pass the whole order. Changing a key or its place invalidates orders
  // already handed out.
  return (['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const).map((k) => `${k}=${o[k]}`).join('&');
}

function rowToOrder(r: Record<string, unknown>): PayOrder {
  return {
    id: String(r.id),
    channel: r.channel as PayChannel,
    memberId: Number(r.member_id),
    amountFen: Number(r.amount_fen),
    subject: String(r.subject),
    status: r.status as PayOrder['status'],
    createdAt: Number(r.created_at),
  };
}

export class PayGateways {
  private paidListeners: Array<(o: PayOrder) => void> = [];

  constructor(private readonly ctx: ServerContext) {}

  private insert(channel: PayChannel, memberId: number, amountFen: number, subject: string): string {
    // Rejects zero, negatives, fractions and NaN before a row is written.
    if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('amount must be a positive number of fen');
    // The id is the channel prefix plus 24 hex digits, for example "wx" followed by 24 characters.
    const id = (channel === 'wechat' ? 'wx' : 'ali') + crypto.randomBytes(12).toString('hex');
    this.ctx.db
      .prepare('INSERT INTO pay_orders (id, channel, member_id, amount_fen, subject, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, channel, memberId, amountFen, subject.slice(0, 100), 'pending', this.ctx.now());
    return id;
  }

  /** A signed WeChat order for the app to hand to the SDK. */
  createWeChatOrder(memberId: number, amountFen: number, subject: string): WeChatOrder {
    // Building these fields already inserts the row, and its id travels as prepayid, which is how
    // checkWeChatOrder finds the order again.
    const base = {
      appid: WECHAT_APP_ID,
      partnerid: WECHAT_PARTNER_ID,
      prepayid: this.insert('wechat', memberId, amountFen, subject),
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(this.ctx.now() / 1000)),
    };
    return { ...base, sign: hmac(this.ctx, weChatSignText(base)) };
  }

  /** A signed Alipay order string. */
  createAlipayOrder(memberId: number, amountFen: number, subject: string): string {
    const id = this.insert('alipay', memberId, amountFen, subject);
    // Fen become a decimal string with two places: 1200 gives "12.00" and 5 gives "0.05".
    const biz = JSON.stringify({ out_trade_no: id, total_amount: (amountFen / 100).toFixed(2), subject });
    const fields = [
      ['app_id', ALIPAY_APP_ID],
      ['biz_content', biz],
      ['charset', 'utf-8'],
      ['method', 'alipay.trade.app.pay'],
      ['sign_type', 'HMAC-SHA256'],
      ['timestamp', new Date(this.ctx.now()).toISOString()],
      ['version', '1.0'],
    ];
    // The signature covers the raw values, while the returned string carries them percent-encoded.
    // checkAlipayOrder therefore has to decode each value before it recomputes the signature.
    const text = fields.map(([k, v]) => `${k}=${v}`).join('&');
    return `${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}&sign=${hmac(this.ctx, text)}`;
  }

  /** The pending order behind signed WeChat fields, or null when the signature or order is wrong. */
  checkWeChatOrder(o: Partial<WeChatOrder>): PayOrder | null {
    const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;
    if (keys.some((k) => typeof o[k] !== 'string')) return null;
    const full = o as WeChatOrder;
    if (!safeEqual(full.sign, hmac(this.ctx, weChatSignText(full)))) return null;
    return this.find(full.prepayid, 'wechat');
  }

  /** The pending order behind a signed Alipay order string, or null. */
  checkAlipayOrder(orderString: string): PayOrder | null {
    if (typeof orderString !== 'string' || orderString.length > 4000) return null;
    // Splitting on "&" cannot cut a value in two, since encodeURIComponent writes it as %26. The
    // signature must be the last part.
    const parts = orderString.split('&');
    const signPart = parts.pop() ?? '';
    if (!signPart.startsWith('sign=')) return null;
    let text: string;
    let biz: { out_trade_no?: unknown };
    // Malformed percent escapes and invalid JSON both throw, and both end as null.
    try {
      const pairs = parts.map((p) => {
        const i = p.indexOf('=');
        return [p.slice(0, i), decodeURIComponent(p.slice(i + 1))] as const;
      });
      text = pairs.map(([k, v]) => `${k}=${v}`).join('&');
      biz = JSON.parse(pairs.find(([k]) => k === 'biz_content')?.[1] ?? '{}');
    } catch {
      return null;
    }
    if (!safeEqual(signPart.slice(5), hmac(this.ctx, text))) return null;
    return typeof biz.out_trade_no === 'string' ? this.find(biz.out_trade_no, 'alipay') : null;
  }

  /**
   * Matching the channel too keeps an id from one gateway from being accepted through the other.
   * The status is not filtered, so settled orders are returned as well and settle turns them down.
   */
  private find(id: string, channel: PayChannel): PayOrder | null {
    const r = this.ctx.db.prepare('SELECT * FROM pay_orders WHERE id = ? AND channel = ?').get(id, channel) as Record<string, unknown> | undefined;
    return r ? rowToOrder(r) : null;
  }

  order(id: string): PayOrder | null {
    const r = this.ctx.db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    return r ? rowToOrder(r) : null;
  }

  /** The member's answer at the gateway: 'paid' or 'cancelled' when this answer settled the order, else why not. */
  settle(order: PayOrder, confirm: boolean): 'paid' | 'cancelled' | 'settled-before' | 'expired' {
    if (order.status !== 'pending') return 'settled-before';
    // Expiry is only reported; the row stays pending.
    if (this.ctx.now() - order.createdAt > ORDER_TTL_MS) return 'expired';
    const status = confirm ? 'paid' : 'cancelled';
    // The passed order may be stale, so the status condition in the UPDATE decides. Of two answers
    // that both read "pending", the first changes the row and the second gets zero changes, so
    // listeners run once.
    const changed = this.ctx.db
      .prepare("UPDATE pay_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
      .run(status, this.ctx.now(), order.id).changes;
    if (!changed) return 'settled-before';
    if (confirm) {
      // The snapshot still says pending, so listeners get a copy marked paid.
      const paid = { ...order, status: 'paid' as const };
      for (const fn of this.paidListeners) {
        // The row is already paid here, so a throwing listener is logged and the remaining ones
        // still run.
        try {
          fn(paid);
        } catch (e) {
          console.error('paid listener failed', e);
        }
      }
    }
    return status;
  }

  /** Called once per order that the member paid (the wallet credits coins or VIP here). */
  onPaid(fn: (o: PayOrder) => void): void {
    this.paidListeners.push(fn);
  }
}
