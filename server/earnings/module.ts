/**
 * Points, prices, Alipay binding, withdrawals and promotion.
 *
 *   POST api/personal/getIncomePage       {}                              withdrawableIncome; recommendEarningVo, anchorEarningVo {todayIncome, weekIncome, monthIncome}
 *   POST api/personal/getChargeSetting    {}                              consumeStandardId, chatPrice, audioPrice, videoPrice, guardPrice
 *   POST api/personal/updateChargeSetting {the same keys}                 each price one value of its fee dictionary ("api/common/getSelectData")
 *   POST api/personal/getWithdrawData     {}                              zfbStatus (latest filing), alipayAccount, alipayName (the approved binding), withdrawableIncome
 *   POST api/personal/addOrEditALiPay     {newZfb, newName}               files an account for review
 *   GET  api/common/queryWithdrawalType   -                               data: [{dictValue points, dictLabel yuan, dictCode}]
 *   POST api/common/withdraw              {alipayAccount, alipayName, dictCode}  takes the points; only to the approved binding
 *   POST api/personal/getIncomeRecords    {pageNum, pageSize}             points rows of the last seven days, `total` beside them
 *   POST api/personal/getWithdrawRecords  {pageNum, pageSize}             withdrawals of the last seven days, `total` beside them
 *   POST api/personal/getPromotionPage    {pageNum, pageSize}             recommendUrl, counts, memberRegistryVos (member cards)
 *   GET  /invite/<member>                                                 the invitation address: leads to the app
 *
 * Filings and withdrawals are reviewed with server/tools/earnings_review.ts. The price setting is
 * published as `ctx.services.prices`; it keeps the rows that `ctx.services.consume.prices` reads.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route, str } from '../api.js';
import { ApiError, ok, okList } from '../envelope.js';
import { memberCards } from '../home/cards.js';
import { DICTIONARIES } from '../profile/dictionaries.js';
import { recordTime } from '../wallet/time.js';
import { seedEarnings } from './demo.js';
import { chosenPrices, priceService, type PriceService } from './prices.js';
import {
  EARNINGS_MIGRATION,
  approvedBinding,
  fileAlipay,
  latestFiling,
  withdraw,
  withdrawalRecords,
  withdrawalTypes,
} from './store.js';

declare module '../context.js' {
  interface Services {
    prices: PriceService;
  }
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const CHINA_MS = 8 * 3600_000;
const MAX_PAGE_SIZE = 50;
const ACCOUNT_MAX = 100;
const NAME_MAX = 50;

/** Starts of today, this week (Monday) and this month in China's time zone. */
export function periodStarts(now: number): { today: number; week: number; month: number } {
  const local = new Date(now + CHINA_MS);
  const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_MS;
  return {
    today,
    week: today - ((local.getUTCDay() + 6) % 7) * DAY_MS,
    month: Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_MS,
  };
}

const page = (p: Record<string, unknown>, dflt: number) => ({
  pageNum: Math.max(1, int(p, 'pageNum', 1)),
  pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, int(p, 'pageSize', dflt))),
});

const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

function registerEarnings(app: FastifyInstance, ctx: ServerContext, prices: PriceService): void {
  const { db } = ctx;
  const ledger = () => ctx.services.ledger!;
  const post = { method: 'POST' } as const;

  const earned = (memberId: number, source: 'anchor' | 'promotion') => {
    const s = periodStarts(ctx.now());
    return {
      todayIncome: ledger().pointsEarned(memberId, source, s.today),
      weekIncome: ledger().pointsEarned(memberId, source, s.week),
      monthIncome: ledger().pointsEarned(memberId, source, s.month),
    };
  };

  route(
    app,
    ctx,
    'api/personal/getIncomePage',
    (_p, m) =>
      ok({
        withdrawableIncome: ledger().points(m.id),
        recommendEarningVo: earned(m.id, 'promotion'),
        anchorEarningVo: earned(m.id, 'anchor'),
      }),
    post,
  );

  route(app, ctx, 'api/personal/getChargeSetting', (_p, m) => ok(prices.get(m.id)), post);

  route(
    app,
    ctx,
    'api/personal/updateChargeSetting',
    (p, m) => {
      // `consumeStandardId` is sent back by the page but never picks whose setting changes.
      const chosen = chosenPrices(p, DICTIONARIES);
      if ('bad' in chosen) throw new ApiError('收费标准不存在');
      prices.set(m.id, chosen.prices);
      return ok();
    },
    post,
  );

  route(
    app,
    ctx,
    'api/personal/getWithdrawData',
    (_p, m) => {
      const filing = latestFiling(db, m.id);
      const binding = approvedBinding(db, m.id);
      return ok({
        ...(filing ? { zfbStatus: filing.status } : {}),
        alipayAccount: binding?.account ?? '',
        alipayName: binding?.name ?? '',
        withdrawableIncome: ledger().points(m.id),
      });
    },
    post,
  );

  route(
    app,
    ctx,
    'api/personal/addOrEditALiPay',
    (p, m) => {
      const account = str(p, 'newZfb', ACCOUNT_MAX);
      const name = str(p, 'newName', NAME_MAX);
      if (account.trim() === '' || name.trim() === '') throw new ApiError('请填写支付宝账号和真实姓名');
      fileAlipay(db, m.id, account, name, ctx.now());
      return ok();
    },
    post,
  );

  route(
    app,
    ctx,
    'api/common/queryWithdrawalType',
    () => ok(withdrawalTypes(db).map((t) => ({ dictValue: String(t.points), dictLabel: t.yuan, dictCode: t.code }))),
    { method: 'GET' },
  );

  route(
    app,
    ctx,
    'api/common/withdraw',
    (p, m) => {
      const r = withdraw(db, ledger(), {
        memberId: m.id,
        typeCode: str(p, 'dictCode', 50),
        alipayAccount: str(p, 'alipayAccount', ACCOUNT_MAX),
        alipayName: str(p, 'alipayName', NAME_MAX),
        at: ctx.now(),
      });
      if (!r.ok) throw new ApiError(r.msg);
      return ok();
    },
    post,
  );

  route(
    app,
    ctx,
    'api/personal/getIncomeRecords',
    (p, m) => {
      const { pageNum, pageSize } = page(p, 20);
      const { rows, total } = ledger().pointsRecords(m.id, ctx.now() - WEEK_MS, pageNum, pageSize);
      return okList(
        rows.map((r) => ({
          memberAccountRecordTypeName: r.typeName,
          memberAccountRecordAmount: signed(r.amount),
          memberAccountRecordTime: recordTime(r.createdAt),
          memberAccountRecordRemark: r.remark,
        })),
        total,
      );
    },
    post,
  );

  route(
    app,
    ctx,
    'api/personal/getWithdrawRecords',
    (p, m) => {
      const { pageNum, pageSize } = page(p, 20);
      const { rows, total } = withdrawalRecords(db, m.id, ctx.now() - WEEK_MS, pageNum, pageSize);
      return okList(
        rows.map((w) => ({
          withdrawStatus: w.status,
          memberAccountRecordAmount: signed(-w.points),
          memberAccountRecordTime: recordTime(w.createdAt),
          ...(w.reason ? { reason: w.reason } : {}),
        })),
        total,
      );
    },
    post,
  );

  const invitedSince = (inviter: number, since: number) =>
    db.prepare('SELECT COUNT(*) FROM member_invites WHERE inviter_id = ? AND created_at >= ?').pluck().get(inviter, since) as number;

  route(
    app,
    ctx,
    'api/personal/getPromotionPage',
    (p, m, req) => {
      const { pageNum, pageSize } = page(p, 7);
      const s = periodStarts(ctx.now());
      const ids = db
        .prepare('SELECT member_id FROM member_invites WHERE inviter_id = ? ORDER BY created_at DESC, member_id DESC LIMIT ? OFFSET ?')
        .pluck()
        .all(m.id, pageSize, (pageNum - 1) * pageSize) as number[];
      const cards = memberCards(ctx, m.id, ids).map((c) => {
        const id = Number(c.memberId);
        const recharged = db.prepare("SELECT COALESCE(SUM(amount), 0) FROM coin_records WHERE member_id = ? AND kind = 'recharge'").pluck().get(id) as number;
        return {
          ...c,
          contributionBalance: ledger().pointsEarned(id, 'anchor', 0),
          totalRechargeAmount: recharged,
          commissionBalance: ledger().gold(id),
        };
      });
      return ok({
        recommendUrl: `${origin(req)}/invite/${m.id}`,
        registryTotal: invitedSince(m.id, 0),
        todayRecommend: invitedSince(m.id, s.today),
        weekRecommend: invitedSince(m.id, s.week),
        monthRecommend: invitedSince(m.id, s.month),
        memberRegistryVos: cards,
      });
    },
    post,
  );

  app.get<{ Params: { code: string } }>('/invite/:code', (_req, reply) => reply.redirect('/'));
}

/** The address the member reached this back end at. */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export const earningsModule: ServerModule = {
  name: 'earnings',
  migrations: [EARNINGS_MIGRATION],
  seed: (ctx) => seedEarnings(ctx),
  register(app, ctx) {
    const prices = priceService(ctx.db);
    ctx.services.prices = prices;
    registerEarnings(app, ctx, prices);
  },
};
