/** Alipay filings, withdrawals, withdrawal types and invitations: the earnings tables, also used by the operator command. */
import type { DB } from '../db.js';
import type { Ledger } from '../ledger/ledger.js';

/** Review state of an Alipay filing. */
export const FILING = { pending: 0, approved: 1, refused: 2 } as const;

/** State of a withdrawal, as its rows send it: "0" filed, "1" approved and waiting to be paid, "2" refused, "3" paid. */
export const WITHDRAWAL = { filed: '0', approved: '1', refused: '2', paid: '3' } as const;
/**
 * Resolves to the union '0' | '1' | '2' | '3', the same four values the CHECK on
 * `withdrawals.status` allows; a new state has to be added in both places.
 */
export type WithdrawalState = (typeof WITHDRAWAL)[keyof typeof WITHDRAWAL];

/**
 * Handed to the ledger as the type name when `withdraw` takes points; the constant below is its
 * counterpart for the points a refusal gives back.
 */
export const WITHDRAW_TYPE_NAME = '积分提现';
export const REFUND_TYPE_NAME = '提现退回';

/**
 * A withdrawal row holds its own copy of the points, the yuan and the Alipay account, and
 * `type_code` has no foreign key, so editing or deleting a type or binding later leaves filed
 * withdrawals as they were. In `member_invites` the member is the primary key, which limits each
 * member to one inviter, while an inviter may appear in many rows.
 */
export const EARNINGS_MIGRATION = {
  id: 'earnings-001-filings-withdrawals-invites',
  sql: `
    CREATE TABLE alipay_filings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      account TEXT NOT NULL,
      name TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX alipay_filings_member ON alipay_filings(member_id, id);
    CREATE TABLE withdrawal_types (
      code TEXT PRIMARY KEY,
      points INTEGER NOT NULL CHECK (points > 0),
      yuan TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      type_code TEXT NOT NULL,
      points INTEGER NOT NULL CHECK (points > 0),
      yuan TEXT NOT NULL,
      alipay_account TEXT NOT NULL,
      alipay_name TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
      reason TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
    CREATE TABLE member_invites (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      inviter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX member_invites_inviter ON member_invites(inviter_id, created_at);
  `,
};

/**
 * `status` holds one of the `FILING` numbers.
 */
export interface Filing {
  id: number;
  memberId: number;
  account: string;
  name: string;
  status: number;
  createdAt: number;
}

const toFiling = (r: Record<string, unknown>): Filing => ({
  id: Number(r.id),
  memberId: Number(r.member_id),
  account: String(r.account),
  name: String(r.name),
  status: Number(r.status),
  createdAt: Number(r.created_at),
});

/** Files an account for review; an earlier filing still waiting is withdrawn by it. */
export function fileAlipay(db: DB, memberId: number, account: string, name: string, at: number): number {
  // The delete and the insert commit together, so if the insert fails the member still has the
  // earlier waiting filing.
  return db.transaction(() => {
    // Touches status 0 alone: an approved filing stays in force as the binding while the new one
    // waits, and refused ones remain as history.
    db.prepare('DELETE FROM alipay_filings WHERE member_id = ? AND status = 0').run(memberId);
    // `status` is left to its column default 0, which is what puts the new filing under review.
    return Number(db.prepare('INSERT INTO alipay_filings (member_id, account, name, created_at) VALUES (?, ?, ?, ?)').run(memberId, account, name, at).lastInsertRowid);
  })();
}

/**
 * The newest filing in whatever state, or null when the member has none. It can differ from
 * `approvedBinding`: with filing 3 approved and filing 7 refused, this answers 7 and the binding
 * is still 3.
 */
export function latestFiling(db: DB, memberId: number): Filing | null {
  const r = db.prepare('SELECT * FROM alipay_filings WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as Record<string, unknown> | undefined;
  return r ? toFiling(r) : null;
}

/** The binding withdrawals are paid to: the latest approved filing. */
export function approvedBinding(db: DB, memberId: number): Filing | null {
  // Ids only grow (AUTOINCREMENT), and `fileAlipay` leaves a member one waiting filing at a time,
  // so the highest approved id is also the one approved last.
  const r = db.prepare('SELECT * FROM alipay_filings WHERE member_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(memberId) as
    | Record<string, unknown>
    | undefined;
  return r ? toFiling(r) : null;
}

/**
 * Oldest first, by id, so filings are listed in the order they came in.
 */
export function pendingFilings(db: DB): Filing[] {
  return (db.prepare('SELECT * FROM alipay_filings WHERE status = 0 ORDER BY id').all() as Record<string, unknown>[]).map(toFiling);
}

/** Approves (it becomes the binding) or refuses a filing under review; false when there is none with that id. */
export function reviewFiling(db: DB, id: number, approve: boolean, at: number): boolean {
  // The `status = 0` condition makes the check and the change one statement: a second review of
  // the same filing changes 0 rows and answers false instead of overturning the first.
  const r = db.prepare('UPDATE alipay_filings SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(approve ? FILING.approved : FILING.refused, at, id);
  return r.changes > 0;
}

export interface WithdrawalType {
  code: string;
  points: number;
  yuan: string;
}

/**
 * Types with an equal `sort` fall back to the order of their code, which keeps the list stable.
 */
export function withdrawalTypes(db: DB): WithdrawalType[] {
  return db.prepare('SELECT code, points, yuan FROM withdrawal_types ORDER BY sort, code').all() as WithdrawalType[];
}

export interface Withdrawal {
  id: number;
  memberId: number;
  points: number;
  yuan: string;
  alipayAccount: string;
  alipayName: string;
  status: WithdrawalState;
  reason: string | null;
  createdAt: number;
}

/**
 * A missing reason must stay null, as `String(null)` would turn it into the text "null".
 */
const toWithdrawal = (r: Record<string, unknown>): Withdrawal => ({
  id: Number(r.id),
  memberId: Number(r.member_id),
  points: Number(r.points),
  yuan: String(r.yuan),
  alipayAccount: String(r.alipay_account),
  alipayName: String(r.alipay_name),
  status: String(r.status) as WithdrawalState,
  reason: r.reason === null || r.reason === undefined ? null : String(r.reason),
  createdAt: Number(r.created_at),
});

/**
 * The failure side carries the message for the caller; in that case no withdrawal row has been
 * written.
 */
export type WithdrawResult = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Files a withdrawal of one type to the member's approved binding: the points leave at once and come back
 * if it is refused. Refused when the account named is not the binding.
 */
export function withdraw(
  db: DB,
  ledger: Ledger,
  w: { memberId: number; typeCode: string; alipayAccount: string; alipayName: string; at: number },
): WithdrawResult {
  // One transaction covers the checks, the ledger call and the insert, so an exception undoes what
  // was written through this connection. A returned failure does not roll back, which is why every
  // check comes before the insert.
  return db.transaction((): WithdrawResult => {
    const binding = approvedBinding(db, w.memberId);
    if (!binding) return { ok: false, msg: '请先绑定支付宝账号' };
    // Account and name must both match exactly, with no trimming or change of case.
    if (binding.account !== w.alipayAccount || binding.name !== w.alipayName) return { ok: false, msg: '提现账户与绑定的支付宝不一致' };
    // The caller names only the code; points and yuan come from the table, so they can't be chosen
    // in the request.
    const type = db.prepare('SELECT code, points, yuan FROM withdrawal_types WHERE code = ?').get(w.typeCode) as WithdrawalType | undefined;
    if (!type) return { ok: false, msg: '提现类型不存在' };
    // Taking the points is also the balance check, so it precedes the insert: when the ledger
    // declines, no row is filed.
    const taken = ledger.takePoints(w.memberId, type.points, WITHDRAW_TYPE_NAME, `提现¥${type.yuan}`, w.at);
    if (!taken.ok) return { ok: false, msg: '可提现积分不足' };
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (member_id, type_code, points, yuan, alipay_account, alipay_name, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, '0', ?, ?)`,
        )
        .run(w.memberId, type.code, type.points, type.yuan, binding.account, binding.name, w.at, w.at).lastInsertRowid,
    );
    return { ok: true, id };
  })();
}

/**
 * One page of a member's withdrawals from `since` on, newest first, with `total` counting all
 * pages. `pageNum` starts at 1: page 3 with 20 rows skips (3 - 1) * 20 = 40. The id settles the
 * order of rows filed in the same instant, so none repeats or drops out between pages.
 */
export function withdrawalRecords(db: DB, memberId: number, since: number, pageNum: number, pageSize: number): { rows: Withdrawal[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ? AND created_at >= ?').pluck().get(memberId, since) as number;
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE member_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, since, pageSize, (pageNum - 1) * pageSize) as Record<string, unknown>[];
  return { rows: rows.map(toWithdrawal), total };
}

/** The withdrawals not yet paid or refused, oldest first. */
export function openWithdrawals(db: DB): Withdrawal[] {
  return (db.prepare("SELECT * FROM withdrawals WHERE status IN ('0', '1') ORDER BY id").all() as Record<string, unknown>[]).map(toWithdrawal);
}

export type WithdrawalMove = 'approve' | 'pay' | 'refuse';

/** The states each move starts from. */
const MOVES: Record<WithdrawalMove, { from: WithdrawalState[]; to: WithdrawalState }> = {
  approve: { from: [WITHDRAWAL.filed], to: WITHDRAWAL.approved },
  pay: { from: [WITHDRAWAL.approved], to: WITHDRAWAL.paid },
  refuse: { from: [WITHDRAWAL.filed, WITHDRAWAL.approved], to: WITHDRAWAL.refused },
};

/** Moves a withdrawal on; a refusal keeps its reason and gives the points back. False when the move does not apply. */
export function moveWithdrawal(db: DB, ledger: Ledger, id: number, move: WithdrawalMove, at: number, reason = ''): boolean {
  const { from, to } = MOVES[move];
  // The new status and the returned points belong to one transaction, and the row is read inside
  // it, so the state checked is the state changed.
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    if (!r) return false;
    const w = toWithdrawal(r);
    // Paid and refused appear in no `from` list and are therefore final; a second refusal stops
    // here and can't return the points twice.
    if (!from.includes(w.status)) return false;
    // Approving or paying writes back the stored reason unchanged.
    db.prepare('UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ?').run(to, move === 'refuse' ? reason : w.reason, at, id);
    // Gives back the amount stored on the row, even if the type's points have changed since
    // filing.
    if (move === 'refuse') ledger.returnPoints(w.memberId, w.points, REFUND_TYPE_NAME, reason, at);
    return true;
  })();
}
