/**
 * Coin recharge, VIP membership and coin records.
 *
 *   POST api/personal/getAccount          balance, coin packages, first page of each record list
 *   POST api/personal/getOpenVipPage      VIP state, VIP packages, benefits
 *   POST api/wechatPay/v3/wechatPay       a WeChat Pay order for one package ("rechargePackage" or "packageType": its price)
 *   POST api/aliPay/v2/aliPay             the same as an Alipay order string
 *   POST api/personal/getRechargeRecords  {pageNum, pageSize}: recharge rows of the last seven days, `total` beside them
 *   POST api/personal/getConsumeRecords   {pageNum, pageSize}: spending rows, the same way
 *
 * Orders stay pending until the demo gateway reports the member's confirmation;
 * only then are the coins or the months credited, once per order.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route } from '../api.js';
import { ApiError, ok, okList } from '../envelope.js';
import { avatarOrNone } from '../login/avatar.js';
import { ossDir } from '../core/module.js';
import type { CoinRecord, CoinRecordKind } from '../ledger/ledger.js';
import type { PayChannel, PayOrder } from '../pay_gateways/orders.js';
import { seedWallet } from './demo.js';
import { addMonths, expireText, recordTime } from './time.js';

/**
 * Merged into the Services interface of context.ts, so other modules see memberVip with its type;
 * register below supplies the function.
 */
declare module '../context.js' {
  interface Services {
    /** Whether a member's VIP membership runs now ("api/login/getInfo" answers it as `isVip` 1). */
    memberVip: (memberId: number) => boolean;
  }
}

/**
 * The record lists reach back this far from the moment of the request, not from a midnight.
 */
const WEEK_MS = 7 * 86_400_000;
/**
 * A larger pageSize is cut to this, not refused.
 */
const MAX_PAGE_SIZE = 50;

/**
 * A package price as the app sends it (a number or decimal text) in whole fen, or null when it is no
 * plain amount of yuan with at most two decimals.
 */
export function priceFen(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  // Going through text avoids binary fractions: 19.9 * 100 is 1989.9999999999998, while "19.9"
  // splits exactly. NaN and infinities become an empty text, which the pattern refuses.
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v.trim();
  // At most seven digits of yuan, then one or two decimals and any further zeros. "6.500" passes
  // as 650 fen, while "6.001", "-6", "1e2" and "6." do not match.
  const m = /^(\d{1,7})(?:\.(\d{1,2})0*)?$/.exec(text);
  if (!m) return null;
  // The decimals are padded on the right, so "32.8" gives 3200 + 80 = 3280 and "30" gives 3000 +
  // 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A price in fen as the package lists show it: a number of yuan (19.9, 30). */
const yuanNumber = (fen: number) => fen / 100;

/**
 * What one order buys, in the shape of the wallet_orders columns. The amount that does not belong
 * to the kind is 0: gold for a VIP order, months for a coin order.
 */
interface PackageChoice {
  kind: 'coins' | 'vip';
  priceFen: number;
  gold: number;
  months: number;
  subject: string;
}

/**
 * Turns the request into goods. The app names just a price; the gold or months come from the
 * package table, so a price that is not on sale is refused. For example, rechargePackage 19.9
 * becomes 1990 fen, which finds 199 gold.
 */
function chosenPackage(ctx: ServerContext, p: Record<string, unknown>): PackageChoice {
  // Null counts as absent, so a request may carry both keys as long as one of them is null.
  const has = (k: string) => p[k] !== undefined && p[k] !== null;
  if (has('rechargePackage') && has('packageType')) throw new ApiError('只能选择一个套餐');
  if (!has('rechargePackage') && !has('packageType')) throw new ApiError('请选择套餐');
  const vip = has('packageType');
  const fen = priceFen(vip ? p.packageType : p.rechargePackage);
  // An unreadable price gets the same message as a price without a package.
  if (fen === null) throw new ApiError('套餐不存在');
  if (vip) {
    const row = ctx.db.prepare('SELECT months FROM vip_packages WHERE price_fen = ?').get(fen) as { months: number } | undefined;
    if (!row) throw new ApiError('套餐不存在');
    return { kind: 'vip', priceFen: fen, gold: 0, months: row.months, subject: `${row.months}个月VIP会员` };
  }
  const row = ctx.db.prepare('SELECT gold FROM recharge_packages WHERE price_fen = ?').get(fen) as { gold: number } | undefined;
  if (!row) throw new ApiError('套餐不存在');
  return { kind: 'coins', priceFen: fen, gold: row.gold, months: 0, subject: `${row.gold}金币` };
}

/**
 * Charges arrive with a negative amount that already has its sign, so just the plus is added: 199
 * becomes "+199" and -25 stays "-25".
 */
function recordRow(r: CoinRecord) {
  return {
    memberAccountRecordTypeName: r.typeName,
    memberAccountRecordAmount: r.amount > 0 ? `+${r.amount}` : String(r.amount),
    memberAccountRecordTime: recordTime(r.createdAt),
    memberAccountRecordRemark: r.remark,
  };
}

/**
 * These texts are stored as the remark of the recharge row. The Record type makes the compiler ask
 * for a text when a channel is added.
 */
const CHANNEL_TEXT: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝支付' };

export class Wallet {
  constructor(private readonly ctx: ServerContext) {}

  /**
   * Null means there is no membership row. An expiry in the past is still returned, which lets the
   * VIP page tell an ended membership from one never opened.
   */
  vipExpiry(memberId: number): number | null {
    return (this.ctx.db.prepare('SELECT expire_at FROM member_vip WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? null;
  }

  isVip(memberId: number): boolean {
    const at = this.vipExpiry(memberId);
    // At the very millisecond of expiry the membership is over; expireText draws the line at the
    // same point.
    return at !== null && at > this.ctx.now();
  }

  /** Adds months to a running membership, or from now to one that ended or never began. */
  extendVip(memberId: number, months: number, now = this.ctx.now()): number {
    const current = this.vipExpiry(memberId);
    // With an end on 15 May, three months bought on 1 May run to 15 August, so the remaining days
    // are kept. Had it ended on 15 April, they would run from 1 May to 1 August.
    const next = addMonths(current !== null && current > now ? current : now, months);
    this.ctx.db
      .prepare('INSERT INTO member_vip (member_id, expire_at) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET expire_at = excluded.expire_at')
      .run(memberId, next);
    return next;
  }

  /** Keeps what an order is for, so that its payment credits exactly that. */
  order(memberId: number, channel: PayChannel, pick: PackageChoice): { wechat?: unknown; alipay?: string } {
    const gw = this.ctx.services.payGateways;
    if (!gw) throw new Error('payment gateways are not registered');
    const { db } = this.ctx;
    // Order and wallet row belong together: if the insert throws, what was written through this
    // connection is rolled back. The callback has to stay synchronous for that.
    return db.transaction(() => {
      let id: string;
      let answer: { wechat?: unknown; alipay?: string };
      if (channel === 'wechat') {
        const o = gw.createWeChatOrder(memberId, pick.priceFen, pick.subject);
        id = o.prepayid;
        answer = { wechat: o };
      } else {
        const s = gw.createAlipayOrder(memberId, pick.priceFen, pick.subject);
        // The Alipay answer is one signed string, so the order's id is read back out of it. The
        // assertion relies on the gateway accepting the string it has just made.
        id = gw.checkAlipayOrder(s)!.id;
        answer = { alipay: s };
      }
      // Gold and months are copied from the package, so later changes to the package tables do not
      // alter a pending order. credited_at is left NULL, the state that credit looks for.
      db.prepare(
        'INSERT INTO wallet_orders (order_id, member_id, kind, price_fen, gold, months, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, memberId, pick.kind, pick.priceFen, pick.gold, pick.months, this.ctx.now());
      return answer;
    })();
  }

  /** The gateway's word that an order was paid: credits its goods once. */
  credit(o: PayOrder): void {
    const { db } = this.ctx;
    const row = db.prepare('SELECT * FROM wallet_orders WHERE order_id = ?').get(o.id) as
      | { member_id: number; kind: 'coins' | 'vip'; price_fen: number; gold: number; months: number }
      | undefined;
    // The payment is for an order the wallet did not record, so there is nothing to credit.
    if (!row) return;
    // Member and amount must both agree with what was stored at ordering. Otherwise the mismatch
    // is logged and no goods are given, without an exception to the gateway.
    if (row.member_id !== o.memberId || row.price_fen !== o.amountFen) {
      console.error('wallet order does not match its payment', o.id);
      return;
    }
    // Mark and credit stand or fall together. If crediting throws, the mark is undone too, so a
    // repeated report can still credit the order.
    db.transaction(() => {
      // The NULL condition makes this the once-only guard: a second report changes no row and
      // returns below before any goods are given.
      const marked = db.prepare('UPDATE wallet_orders SET credited_at = ? WHERE order_id = ? AND credited_at IS NULL').run(this.ctx.now(), o.id);
      if (marked.changes === 0) return;
      // The order id doubles as the ledger's payment reference, and the ledger adds a reference
      // once, a second guard for coins. VIP months have just the mark above.
      if (row.kind === 'coins') this.ctx.services.ledger!.recharge(row.member_id, row.gold, CHANNEL_TEXT[o.channel], o.id);
      else this.extendVip(row.member_id, row.months);
    })();
  }
}

function records(ctx: ServerContext, memberId: number, kind: CoinRecordKind, pageNum: number, pageSize: number) {
  // total counts the whole week's rows, not those of the page, so it stays 25 even on an empty
  // page past the end.
  const { rows, total } = ctx.services.ledger!.records(memberId, kind, ctx.now() - WEEK_MS, pageNum, pageSize);
  return { rows: rows.map(recordRow), total };
}

function registerWallet(app: FastifyInstance, ctx: ServerContext, wallet: Wallet): void {
  const { db } = ctx;
  const post = { method: 'POST' } as const;

  route(
    app,
    ctx,
    'api/personal/getAccount',
    (_p, m) => {
      // Equal sort values fall back to the id, which keeps the order of the list stable.
      const packages = db.prepare('SELECT gold, price_fen FROM recharge_packages ORDER BY sort, id').all() as { gold: number; price_fen: number }[];
      return ok({
        memberAccount: ctx.services.ledger!.gold(m.id),
        rechargePackage: packages.map((r) => ({ rechargePackageGold: r.gold, rechargePackagePrice: yuanNumber(r.price_fen) })),
        rechargeRecords: records(ctx, m.id, 'recharge', 1, 10).rows,
        consumeRecords: records(ctx, m.id, 'consume', 1, 10).rows,
      });
    },
    post,
  );

  route(
    app,
    ctx,
    'api/personal/getOpenVipPage',
    (_p, m) => {
      const member = db.prepare('SELECT member_name, avatar FROM members WHERE id = ?').get(m.id) as { member_name: string; avatar: string } | undefined;
      if (!member) throw new ApiError('用户不存在');
      const packages = db.prepare('SELECT months, price_fen FROM vip_packages ORDER BY sort, id').all() as { months: number; price_fen: number }[];
      const equity = db.prepare('SELECT icon, name FROM member_equity ORDER BY sort, id').all() as { icon: string | null; name: string }[];
      return ok({
        isVip: wallet.isVip(m.id),
        memberAvatar: avatarOrNone(member.avatar) || null,
        memberName: member.member_name,
        memberExpireDate: expireText(wallet.vipExpiry(m.id), ctx.now()),
        rechargePackageList: packages.map((r) => ({ rechargePackageMonth: r.months, rechargePackagePrice: yuanNumber(r.price_fen) })),
        memberEquityList: equity.map((r) => ({ memberEquityIcon: r.icon, memberEquityName: r.name })),
      });
    },
    post,
  );

  // chosenPackage runs before order is called, so a refused choice throws while no order exists
  // yet.
  route(app, ctx, 'api/wechatPay/v3/wechatPay', (p, m) => ok(wallet.order(m.id, 'wechat', chosenPackage(ctx, p)).wechat), post);
  route(app, ctx, 'api/aliPay/v2/aliPay', (p, m) => ok(wallet.order(m.id, 'alipay', chosenPackage(ctx, p)).alipay), post);

  // Out-of-range numbers are pulled into range: pageNum 0 becomes 1, and pageSize 500 becomes 50.
  // Values that are not numbers are refused by int instead.
  const page = (p: Record<string, unknown>) => ({
    pageNum: Math.max(1, int(p, 'pageNum', 1)),
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, int(p, 'pageSize', 10))),
  });
  // Inside this loop path is the route's address and hides the node:path import.
  for (const [path, kind] of [
    ['api/personal/getRechargeRecords', 'recharge'],
    ['api/personal/getConsumeRecords', 'consume'],
  ] as const) {
    route(
      app,
      ctx,
      path,
      (p, m) => {
        const { pageNum, pageSize } = page(p);
        const { rows, total } = records(ctx, m.id, kind, pageNum, pageSize);
        return okList(rows, total);
      },
      post,
    );
  }
}

/**
 * The UNIQUE price_fen in both package tables is what makes the lookup by price in chosenPackage
 * unambiguous. Memberships and orders refer to members and are declared to go with them. A NULL
 * credited_at marks an order not yet credited.
 */
export const walletModule: ServerModule = {
  name: 'wallet',
  migrations: [
    {
      id: 'wallet-001-packages-orders-vip',
      sql: `
        CREATE TABLE recharge_packages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          gold INTEGER NOT NULL CHECK (gold > 0),
          price_fen INTEGER NOT NULL UNIQUE CHECK (price_fen > 0),
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE vip_packages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          months INTEGER NOT NULL CHECK (months > 0),
          price_fen INTEGER NOT NULL UNIQUE CHECK (price_fen > 0),
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE member_equity (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          icon TEXT,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE member_vip (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          expire_at INTEGER NOT NULL
        );
        CREATE TABLE wallet_orders (
          order_id TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('coins', 'vip')),
          price_fen INTEGER NOT NULL,
          gold INTEGER NOT NULL DEFAULT 0,
          months INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          credited_at INTEGER
        );
      `,
    },
  ],
  seed(ctx) {
    const iconDir = path.join(ossDir(ctx.config.dataDir), 'equity');
    // Must come before seedWallet, since writeFileSync does not create folders. An existing folder
    // is no error here.
    fs.mkdirSync(iconDir, { recursive: true });
    seedWallet(ctx, (name, svg) => {
      fs.writeFileSync(path.join(iconDir, name), svg);
      return `/oss/equity/${name}`;
    });
  },
  // The payment gateways must be registered before this module, because onPaid is called on them
  // right here. The ledger is read later, when a request or a payment arrives.
  register(app, ctx) {
    const wallet = new Wallet(ctx);
    ctx.services.memberVip = (id) => wallet.isVip(id);
    ctx.services.payGateways!.onPaid((o) => wallet.credit(o));
    registerWallet(app, ctx, wallet);
  },
};
