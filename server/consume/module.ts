/**
 * Charges outside the chat and the members' prices.
 *   POST api/consume/consume     {consumeType, ...}  the charge of that type; each type comes with the feature that sells it
 *   POST api/consume/guardPrice  {memberId}          data.guardPrice: the member's guard price in coins
 * A type's handler runs the whole charge (ledger spending, points and what is bought) in one transaction.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route, type Member } from '../api.js';
import { ApiError, ok, type ApiResponse } from '../envelope.js';

export type ConsumeHandler = (p: Record<string, unknown>, member: Member, req: FastifyRequest) => ApiResponse | Promise<ApiResponse>;

export interface MemberPrices {
  chatPrice: number;
  audioPrice: number;
  videoPrice: number;
  guardPrice: number;
}

export const DEFAULT_PRICES: MemberPrices = { chatPrice: 10, audioPrice: 30, videoPrice: 60, guardPrice: 520 };

export interface ConsumeService {
  /** Adds the handler of one charge type; a type has one handler. */
  add(consumeType: number, handler: ConsumeHandler): void;
  /** A member's prices: their settings, or the defaults. */
  prices(memberId: number): MemberPrices;
}

declare module '../context.js' {
  interface Services {
    consume: ConsumeService;
  }
}

/** The coins a charge of `price` pays its earner as points. */
export const pointsFor = (coins: number): number => coins;

export const INSUFFICIENT_TEXT = '金币不足';

export const consumeModule: ServerModule = {
  name: 'consume',
  migrations: [
    {
      id: 'consume-001-prices',
      sql: `
        CREATE TABLE member_prices (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          chat_price INTEGER NOT NULL CHECK (chat_price >= 0),
          audio_price INTEGER NOT NULL CHECK (audio_price >= 0),
          video_price INTEGER NOT NULL CHECK (video_price >= 0),
          guard_price INTEGER NOT NULL CHECK (guard_price > 0)
        );
      `,
    },
  ],
  register(app, ctx: ServerContext) {
    const handlers = new Map<number, ConsumeHandler>();
    const service: ConsumeService = {
      add(type, handler) {
        if (handlers.has(type)) throw new Error(`consume type ${type} has a handler`);
        handlers.set(type, handler);
      },
      prices(memberId) {
        const r = ctx.db
          .prepare('SELECT chat_price, audio_price, video_price, guard_price FROM member_prices WHERE member_id = ?')
          .get(memberId) as { chat_price: number; audio_price: number; video_price: number; guard_price: number } | undefined;
        return r ? { chatPrice: r.chat_price, audioPrice: r.audio_price, videoPrice: r.video_price, guardPrice: r.guard_price } : { ...DEFAULT_PRICES };
      },
    };
    ctx.services.consume = service;

    route(
      app,
      ctx,
      'api/consume/consume',
      (p, m, req) => {
        const handler = handlers.get(int(p, 'consumeType', -1));
        if (!handler) throw new ApiError('消费类型有误');
        return handler(p, m, req);
      },
      { method: 'POST' },
    );

    route(
      app,
      ctx,
      'api/consume/guardPrice',
      (p) => {
        const id = int(p, 'memberId', -1);
        if (!ctx.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)) throw new ApiError('用户不存在');
        return ok({ guardPrice: service.prices(id).guardPrice });
      },
      { method: 'POST' },
    );
  },
};
