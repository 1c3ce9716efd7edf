/** Demo earnings of a new data folder: an anchor with charges and withdrawals, a promoter with invited members, a filing under review. */
import type { ServerContext } from '../context.js';
import { Ledger } from '../ledger/ledger.js';
import { WITHDRAWAL, fileAlipay, moveWithdrawal, reviewFiling, withdraw } from './store.js';

/** A certified woman: points from charges, withdrawals in every state, an approved binding. */
export const DEMO_ANCHOR = 30013;
/** A man: points from his invited members, no binding. */
export const DEMO_PROMOTER = 30121;
/** A member whose Alipay filing waits for review. */
export const DEMO_FILING_MEMBER = 30122;
/** Invited by the promoter: eight women and seven men. */
export const DEMO_INVITED = [30031, 30032, 30033, 30034, 30035, 30036, 30037, 30038, 30131, 30132, 30133, 30134, 30135, 30136, 30137];
/** Men who pay the anchor's charges. */
const PAYERS = [30140, 30141, 30142, 30143, 30144];

export const DEMO_WITHDRAWAL_TYPES = [
  { code: 'W10', points: 100, yuan: '10' },
  { code: 'W30', points: 300, yuan: '30' },
  { code: 'W50', points: 500, yuan: '50' },
  { code: 'W100', points: 1000, yuan: '100' },
  { code: 'W200', points: 2000, yuan: '200' },
  { code: 'W500', points: 5000, yuan: '500' },
];

export const DEMO_ANCHOR_BINDING = { account: 'qiaoan@alipay.example', name: '乔安' };
export const DEMO_REFUSAL = '支付宝账户姓名与实名不符';

const CHARGES = [
  { consumeType: 3, coins: 10, remark: '收到私信' },
  { consumeType: 4, coins: 30, remark: '语音通话1分钟' },
  { consumeType: 15, coins: 60, remark: '视频通话1分钟' },
  { consumeType: 9, coins: 99, remark: '收到礼物 玫瑰花' },
  { consumeType: 8, coins: 520, remark: '被守护' },
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export function seedEarnings(ctx: ServerContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const known = (id: number) => !!db.prepare('SELECT 1 FROM members WHERE id = ?').get(id);
  if (![DEMO_ANCHOR, DEMO_PROMOTER, DEMO_FILING_MEMBER, ...DEMO_INVITED, ...PAYERS].every(known)) return;
  const ledger = new Ledger(ctx);

  const insType = db.prepare('INSERT INTO withdrawal_types (code, points, yuan, sort) VALUES (?, ?, ?, ?)');
  DEMO_WITHDRAWAL_TYPES.forEach((t, i) => insType.run(t.code, t.points, t.yuan, i));

  db.transaction(() => {
    // 40 charges over the last five days and today, newest a few minutes ago; with the five rows of the
    // withdrawals below, the anchor has 45 points rows.
    PAYERS.forEach((id, i) => ledger.recharge(id, 5000, '微信支付', `demo-earnings-payer-${i + 1}`, now - 6 * DAY));
    for (let i = 0; i < 40; i++) {
      const c = CHARGES[i % CHARGES.length];
      ledger.spend({
        memberId: PAYERS[i % PAYERS.length],
        coins: c.coins,
        consumeType: c.consumeType,
        remark: c.remark,
        earner: { memberId: DEMO_ANCHOR, points: c.coins, remark: c.remark },
        at: now - 5 * DAY + i * 3 * HOUR - 5 * 60_000,
      });
    }
    const filing = fileAlipay(db, DEMO_ANCHOR, DEMO_ANCHOR_BINDING.account, DEMO_ANCHOR_BINDING.name, now - 5 * DAY);
    reviewFiling(db, filing, true, now - 5 * DAY);
    const states = [WITHDRAWAL.paid, WITHDRAWAL.refused, WITHDRAWAL.approved, WITHDRAWAL.filed];
    states.forEach((state, i) => {
      const at = now - (4 - i) * DAY + HOUR;
      const w = withdraw(db, ledger, { memberId: DEMO_ANCHOR, typeCode: i % 2 === 0 ? 'W10' : 'W30', ...alipay(DEMO_ANCHOR_BINDING), at });
      if (!w.ok) throw new Error(w.msg);
      if (state === WITHDRAWAL.approved || state === WITHDRAWAL.paid) moveWithdrawal(db, ledger, w.id, 'approve', at + HOUR);
      if (state === WITHDRAWAL.paid) moveWithdrawal(db, ledger, w.id, 'pay', at + 2 * HOUR);
      if (state === WITHDRAWAL.refused) moveWithdrawal(db, ledger, w.id, 'refuse', at + HOUR, DEMO_REFUSAL);
    });

    // Registrations: two today, then back over two months; each brings the promoter a share of a recharge.
    const insInvite = db.prepare('INSERT INTO member_invites (member_id, inviter_id, created_at) VALUES (?, ?, ?)');
    const back = [0.01, 0.02, 1, 2, 3, 5, 8, 12, 16, 20, 27, 35, 44, 52, 60];
    DEMO_INVITED.forEach((id, i) => {
      const at = Math.min(now - 60_000, now - back[i] * DAY);
      insInvite.run(id, DEMO_PROMOTER, at);
      const coins = id >= 30101 ? 680 : 60;
      ledger.recharge(id, coins, '微信支付', `demo-earnings-invited-${id}`, at);
      ledger.earnPoints(DEMO_PROMOTER, Math.round(coins / 10), '推广收益', '下级充值分成', at);
    });

    fileAlipay(db, DEMO_FILING_MEMBER, 'songjian@alipay.example', '宋健', now - 2 * HOUR);
  })();
}

const alipay = (b: { account: string; name: string }) => ({ alipayAccount: b.account, alipayName: b.name });
