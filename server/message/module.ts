/**
 * The paid chat: coins and intimacy with a peer, the gift list, and the charges of messages and gifts. The own
 * record "api/login/getInfo" is answered by the mine module, which reads `certificationStatus` from here too.
 *
 *   POST api/common/getIntimacyAndGold   {memberId}                data: {gold: own coins, intimacy: coins spent between the two}
 *   POST api/consume/giftList            {}                        data: the gifts {giftId (text), giftName, giftValue, giftIcon, giftFile?}
 *   POST api/consume/consume             {consumeType: 3, otherMemberId, chatContent}  a message: a man pays the peer's chat price
 *                                                                  (a VIP 80 %), a woman nothing but needs real-name authentication
 *   POST api/consume/consume             {consumeType: 9, otherMemberId, giftId}       a gift: its value
 * Coins leave the member and the peer earns points in one transaction (the ledger's).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route, str, type Member } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { DEMO_MEMBERS, ossDir } from '../core/module.js';
import { DEFAULT_PRICES, INSUFFICIENT_TEXT, pointsFor } from '../consume/module.js';
import { DEMO_GIFTS } from './gifts.js';

declare module '../context.js' {
  interface Services {
    /** 1 when the member passed real-name authentication, else 0 (or another state of the check). */
    certificationStatus: (memberId: number) => number;
  }
}

/** The customer-service member; it chats for free with everyone. */
export const CUSTOMER_SERVICE_ID = 10008;
/** What a demo woman asks for a message. */
export const DEMO_CHAT_PRICE = 50;
/** A VIP pays this share of a chat price. */
export const VIP_CHAT_SHARE = 0.8;
/** Demo women who have not passed real-name authentication. */
export const DEMO_UNCERTIFIED = [10007];

const DEMO_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'demo');
const CHAT_CONTENT_MAX = 10_000;

export const REFUSAL = {
  noPeer: '用户不存在',
  self: '不能给自己发送',
  blocked: '对方已将你拉黑，无法发送',
  noRealName: '您还未实名认证',
  noGift: '礼物不存在',
  insufficient: INSUFFICIENT_TEXT,
} as const;

/** The coins a message costs the sender. */
export function chatPrice(peerPrice: number, senderVip: boolean): number {
  return senderVip ? Math.round(peerPrice * VIP_CHAT_SHARE) : peerPrice;
}

function registerMessage(ctx: ServerContext): void {
  const { db } = ctx;
  const app = ctx.services;
  const consume = app.consume!;
  const ledger = app.ledger!;

  const certification = (id: number): number =>
    id === CUSTOMER_SERVICE_ID ? 1 : ((db.prepare('SELECT status FROM member_certification WHERE member_id = ?').pluck().get(id) as number | undefined) ?? 0);
  app.certificationStatus = certification;

  const sexOf = (id: number) => db.prepare('SELECT sex FROM members WHERE id = ?').pluck().get(id) as number | undefined;
  const isVip = (id: number) => app.memberVip?.(id) === true;

  /** The peer of a charge, after the checks every charge makes. */
  const peerOf = (p: Record<string, unknown>, m: Member): number => {
    const other = int(p, 'otherMemberId', -1);
    if (other === m.id) throw new ApiError(REFUSAL.self);
    if (sexOf(other) === undefined) throw new ApiError(REFUSAL.noPeer);
    if (app.relations?.blockedEitherWay(m.id, other)) throw new ApiError(REFUSAL.blocked);
    return other;
  };

  consume.add(3, (p, m) => {
    const other = peerOf(p, m);
    str(p, 'chatContent', CHAT_CONTENT_MAX);
    if (m.id === CUSTOMER_SERVICE_ID || other === CUSTOMER_SERVICE_ID) return ok();
    if (sexOf(m.id) === 1) {
      if (certification(m.id) !== 1) throw new ApiError(REFUSAL.noRealName);
      return ok();
    }
    const coins = chatPrice(consume.prices(other).chatPrice, isVip(m.id));
    if (coins <= 0) return ok();
    const paid = ledger.spend({ memberId: m.id, coins, consumeType: 3, remark: '私信', earner: { memberId: other, points: pointsFor(coins), remark: '私信收入' } });
    if (!paid.ok) throw new ApiError(REFUSAL.insufficient);
    return ok();
  });

  consume.add(9, (p, m) => {
    const other = peerOf(p, m);
    const giftId = str(p, 'giftId', 64);
    const gift = db.prepare('SELECT name, value FROM gifts WHERE id = ?').get(giftId) as { name: string; value: number } | undefined;
    if (!gift) throw new ApiError(REFUSAL.noGift);
    const paid = ledger.spend({
      memberId: m.id,
      coins: gift.value,
      consumeType: 9,
      remark: gift.name,
      earner: { memberId: other, points: pointsFor(gift.value), remark: `收到${gift.name}` },
    });
    if (!paid.ok) throw new ApiError(REFUSAL.insufficient);
    return ok();
  });
}

export const messageModule: ServerModule = {
  name: 'message',
  migrations: [
    {
      id: 'message-001-gifts-certification',
      sql: `
        CREATE TABLE gifts (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          value INTEGER NOT NULL CHECK (value > 0),
          icon TEXT NOT NULL,
          file TEXT,
          sort INTEGER NOT NULL
        );
        CREATE TABLE member_certification (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          status INTEGER NOT NULL
        );
      `,
    },
  ],
  seed(ctx) {
    const dir = path.join(ossDir(ctx.config.dataDir), 'gift');
    fs.mkdirSync(dir, { recursive: true });
    const ins = ctx.db.prepare('INSERT INTO gifts (id, name, value, icon, file, sort) VALUES (?, ?, ?, ?, ?, ?)');
    DEMO_GIFTS.forEach((g, i) => {
      fs.copyFileSync(path.join(DEMO_DIR, `${g.file}.png`), path.join(dir, `${g.file}.png`));
      if (g.animated) fs.copyFileSync(path.join(DEMO_DIR, `${g.file}.svga`), path.join(dir, `${g.file}.svga`));
      ins.run(g.id, g.name, g.value, `/oss/gift/${g.file}.png`, g.animated ? `/oss/gift/${g.file}.svga` : null, i);
    });
    const cert = ctx.db.prepare('INSERT INTO member_certification (member_id, status) VALUES (?, ?)');
    const price = ctx.db.prepare(
      'INSERT OR IGNORE INTO member_prices (member_id, chat_price, audio_price, video_price, guard_price) VALUES (?, ?, ?, ?, ?)',
    );
    for (const m of DEMO_MEMBERS) {
      if (m.sex !== 1) continue;
      cert.run(m.id, DEMO_UNCERTIFIED.includes(m.id) ? 0 : 1);
      price.run(m.id, DEMO_CHAT_PRICE, DEFAULT_PRICES.audioPrice, DEFAULT_PRICES.videoPrice, DEFAULT_PRICES.guardPrice);
    }
  },
  register(app, ctx) {
    const { db } = ctx;
    registerMessage(ctx);
    const post = (p: string, h: Parameters<typeof route>[3]) => route(app, ctx, p, h, { method: 'POST' });

    post('api/common/getIntimacyAndGold', (p, m) => {
      const other = int(p, 'memberId', -1);
      const intimacy = db
        .prepare(
          `SELECT COALESCE(-SUM(amount), 0) FROM coin_records
           WHERE kind = 'consume' AND ((member_id = ? AND peer_id = ?) OR (member_id = ? AND peer_id = ?))`,
        )
        .pluck()
        .get(m.id, other, other, m.id) as number;
      return ok({ gold: ctx.services.ledger!.gold(m.id), intimacy });
    });

    post('api/consume/giftList', () => {
      const rows = db.prepare('SELECT id, name, value, icon, file FROM gifts ORDER BY sort, id').all() as {
        id: string;
        name: string;
        value: number;
        icon: string;
        file: string | null;
      }[];
      return ok(rows.map((r) => ({ giftId: r.id, giftName: r.name, giftValue: r.value, giftIcon: r.icon, ...(r.file ? { giftFile: r.file } : {}) })));
    });
  },
};
