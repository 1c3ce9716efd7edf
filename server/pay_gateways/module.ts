/*
 * Serves a demo payment page and the endpoints behind it, for WeChat and Alipay orders. The page
 * first asks for a preview of the order, then posts the member's answer to the channel's own
 * route. Each route has `PayGateways` check the order again, so nothing is carried over from the
 * preview. The answer routes settle the order and translate the resulting status into the reply
 * shape of that channel.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerModule } from '../context.js';
import { PayGateways, type WeChatOrder } from './orders.js';

/**
 * Merges `payGateways` into the shared Services type, so other modules can reach it with its type
 * known.
 */
declare module '../context.js' {
  interface Services {
    payGateways: PayGateways;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Both files are read once at load: a missing one stops the import, and an edit shows only after a
 * restart.
 */
const PAGE = fs.readFileSync(path.join(here, 'gateway_page.html'), 'utf8');
const SCRIPT = fs.readFileSync(path.join(here, 'gateway_page.js'), 'utf8');

/**
 * Turns a missing, array or non-object body into an empty object, so the routes can read fields
 * without checks.
 */
function body(req: { body?: unknown }): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

function wechatOrder(v: unknown): Partial<WeChatOrder> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<WeChatOrder>) : {};
}

/**
 * Amounts are kept as whole fen and become yuan only for output: 1234 gives "12.34", 5 gives
 * "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

function registerRoutes(app: FastifyInstance, gw: PayGateways): void {
  app.get('/pay-gateway/page', (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PAGE));
  app.get('/pay-gateway/gateway.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));

  // What the member is asked to confirm.
  app.post('/pay-gateway/preview', async (req) => {
    const b = body(req);
    // An unknown `kind` gives null and ends in the same reply as an order that fails its check.
    const order =
      b.kind === 'wechat' ? gw.checkWeChatOrder(wechatOrder(b.order)) : b.kind === 'alipay' ? gw.checkAlipayOrder((typeof b.order === 'string' ? b.order : '')) : null;
    if (!order) return { ok: false, text: '订单无效' };
    if (order.status !== 'pending') return { ok: false, text: order.status === 'paid' ? '订单已支付' : '订单已关闭' };
    return { ok: true, title: b.kind === 'wechat' ? '微信支付' : '支付宝', text: order.subject, amount: yuan(order.amountFen) };
  });

  // The member's answer; the reply is what the SDK would hand back to the app.
  app.post('/pay-gateway/wechat/answer', async (req) => {
    const b = body(req);
    const order = gw.checkWeChatOrder(wechatOrder(b.order));
    if (!order) return { type: 'pay', errCode: -1, errStr: '订单无效' };
    // Only the exact string "confirm" counts as consent; any other action, or none, is passed as
    // false.
    const status = gw.settle(order, b.action === 'confirm');
    if (status === 'paid') return { type: 'pay', errCode: 0 };
    if (status === 'cancelled') return { type: 'pay', errCode: -2, errStr: '用户取消' };
    return { type: 'pay', errCode: -1, errStr: status === 'expired' ? '订单已过期' : '订单已处理' };
  });

  app.post('/pay-gateway/alipay/answer', async (req) => {
    const b = body(req);
    const order = gw.checkAlipayOrder((typeof b.order === 'string' ? b.order : ''));
    if (!order) return { resultStatus: '4000', result: '', memo: '订单无效' };
    const status = gw.settle(order, b.action === 'confirm');
    if (status === 'paid') {
      // The result is itself a JSON string inside the reply, so the receiver has to parse it
      // separately.
      const result = JSON.stringify({
        alipay_trade_app_pay_response: { code: '10000', msg: 'Success', out_trade_no: order.id, total_amount: yuan(order.amountFen) },
      });
      return { resultStatus: '9000', result, memo: '' };
    }
    if (status === 'cancelled') return { resultStatus: '6001', result: '', memo: '用户中途取消' };
    return { resultStatus: '4000', result: '', memo: status === 'expired' ? '订单已过期' : '订单已处理' };
  });
}

export const payGatewaysModule: ServerModule = {
  name: 'pay_gateways',
  migrations: [
    {
      id: 'paygw-001-orders',
      sql: `
        CREATE TABLE pay_orders (
          id TEXT PRIMARY KEY,
          channel TEXT NOT NULL,
          member_id INTEGER NOT NULL,
          amount_fen INTEGER NOT NULL,
          subject TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'pending',
          created_at INTEGER NOT NULL,
          settled_at INTEGER
        );
      `,
    },
  ],
  register(app, ctx) {
    const gw = new PayGateways(ctx);
    // Shares the same instance the routes use, so other modules work with the same gateway object.
    ctx.services.payGateways = gw;
    registerRoutes(app, gw);
  },
};
