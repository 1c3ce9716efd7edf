import type { DB } from '../db.js';
import type { ServerContext } from '../context.js';

/** Charge kinds of "api/consume/consume", with the name a spending row shows. */
export const CONSUME_TYPES: Record<number, string> = {
  3: '私信消费',
  4: '语音通话',
  5: '解锁相册',
  8: '守护',
  9: '赠送礼物',
  15: '视频通话',
};

/** Kinds of coins added, with the name their row shows; both are listed with the recharges. */
export const CREDIT_TYPES = {
  recharge: '金币充值',
  checkIn: '每日签到',
  task: '任务奖励',
} as const;

export type CreditKind = keyof typeof CREDIT_TYPES;

export const RECHARGE_TYPE_NAME = CREDIT_TYPES.recharge;

export type CoinRecordKind = 'recharge' | 'consume';

export interface CoinRecord {
  id: number;
  memberId: number;
  kind: CoinRecordKind;
  typeName: string;
  /** Coins: positive for a recharge, negative for a spending. */
  amount: number;
  remark: string;
  createdAt: number;
}

export interface Spending {
  memberId: number;
  /** Coins taken, a positive whole number. */
  coins: number;
  consumeType: number;
  remark?: string;
  /** The member the charge pays, when one earns points from it. */
  earner?: { memberId: number; points: number; remark?: string };
  /** Time of the charge; the clock's by default. */
  at?: number;
}

/** Where a points row comes from: a charge that paid the member, a promoter's share, a withdrawal, a refused one. */
export type PointsSource = 'anchor' | 'promotion' | 'withdraw' | 'refund';

export interface PointsRecord {
  id: number;
  memberId: number;
  source: PointsSource;
  typeName: string;
  /** Points: positive when earned or returned, negative when taken. */
  amount: number;
  remark: string;
  createdAt: number;
}

export type TakeResult = { ok: true; balance: number; recordId: number } | { ok: false; reason: 'insufficient' | 'no-member'; balance: number };

export type SpendResult = { ok: true; balance: number; recordId: number } | { ok: false; reason: 'insufficient' | 'no-member'; balance: number };

function positiveInt(n: number, what: string): void {
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${what} must be a positive whole number`);
}

function rowToRecord(r: Record<string, unknown>): CoinRecord {
  return {
    id: Number(r.id),
    memberId: Number(r.member_id),
    kind: r.kind as CoinRecordKind,
    typeName: String(r.type_name),
    amount: Number(r.amount),
    remark: String(r.remark),
    createdAt: Number(r.created_at),
  };
}

/**
 * Coins and points of every member. Balances change only together with their
 * record, inside one transaction; a balance never goes below zero.
 */
export class Ledger {
  private readonly db: DB;

  constructor(private readonly ctx: ServerContext) {
    this.db = ctx.db;
  }

  private ensure(memberId: number): boolean {
    const exists = this.db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId);
    if (!exists) return false;
    this.db.prepare('INSERT OR IGNORE INTO member_wallet (member_id) VALUES (?)').run(memberId);
    return true;
  }

  gold(memberId: number): number {
    return (this.db.prepare('SELECT gold FROM member_wallet WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? 0;
  }

  points(memberId: number): number {
    return (this.db.prepare('SELECT points FROM member_wallet WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? 0;
  }

  /**
   * Adds bought coins with their recharge row. `ref` (the payment order) makes it happen once:
   * a second call with the same ref adds nothing and answers false.
   */
  recharge(memberId: number, coins: number, remark: string, ref: string | null = null, at = this.ctx.now()): boolean {
    return this.credit('recharge', memberId, coins, remark, ref, at);
  }

  /** Adds coins of a kind with their row, once per `ref` as `recharge` does. */
  credit(kind: CreditKind, memberId: number, coins: number, remark: string, ref: string | null = null, at = this.ctx.now()): boolean {
    positiveInt(coins, 'coins');
    return this.db.transaction(() => {
      if (!this.ensure(memberId)) throw new Error(`no member ${memberId}`);
      const ins = this.db
        .prepare(
          `INSERT OR IGNORE INTO coin_records (member_id, kind, type_name, amount, remark, ref, created_at)
           VALUES (?, 'recharge', ?, ?, ?, ?, ?)`,
        )
        .run(memberId, CREDIT_TYPES[kind], coins, remark, ref, at);
      if (ins.changes === 0) return false;
      this.db.prepare('UPDATE member_wallet SET gold = gold + ? WHERE member_id = ?').run(coins, memberId);
      return true;
    })();
  }

  /** Takes coins for a charge, with its spending row, and pays the earner's points; refuses when the balance is short. */
  spend(s: Spending): SpendResult {
    positiveInt(s.coins, 'coins');
    const typeName = CONSUME_TYPES[s.consumeType];
    if (!typeName) throw new Error(`unknown consume type ${s.consumeType}`);
    if (s.earner) positiveInt(s.earner.points, 'points');
    const at = s.at ?? this.ctx.now();
    return this.db.transaction((): SpendResult => {
      if (!this.ensure(s.memberId)) return { ok: false, reason: 'no-member', balance: 0 };
      const taken = this.db.prepare('UPDATE member_wallet SET gold = gold - ? WHERE member_id = ? AND gold >= ?').run(s.coins, s.memberId, s.coins);
      if (taken.changes === 0) return { ok: false, reason: 'insufficient', balance: this.gold(s.memberId) };
      const recordId = Number(
        this.db
          .prepare(
            `INSERT INTO coin_records (member_id, kind, type_name, amount, remark, consume_type, peer_id, created_at)
             VALUES (?, 'consume', ?, ?, ?, ?, ?, ?)`,
          )
          .run(s.memberId, typeName, -s.coins, s.remark ?? '', s.consumeType, s.earner?.memberId ?? null, at).lastInsertRowid,
      );
      if (s.earner && this.ensure(s.earner.memberId)) {
        this.db.prepare('UPDATE member_wallet SET points = points + ? WHERE member_id = ?').run(s.earner.points, s.earner.memberId);
        this.db
          .prepare('INSERT INTO points_records (member_id, type_name, amount, remark, coin_record_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(s.earner.memberId, typeName, s.earner.points, s.earner.remark ?? '', recordId, at);
      }
      return { ok: true, balance: this.gold(s.memberId), recordId };
    })();
  }

  /** Adds points earned outside a charge (a promoter's share), with their row. */
  earnPoints(memberId: number, points: number, typeName: string, remark = '', at = this.ctx.now()): number {
    positiveInt(points, 'points');
    return this.db.transaction(() => {
      if (!this.ensure(memberId)) throw new Error(`no member ${memberId}`);
      this.db.prepare('UPDATE member_wallet SET points = points + ? WHERE member_id = ?').run(points, memberId);
      return this.pointsRow(memberId, 'promotion', typeName, points, remark, at);
    })();
  }

  /** Takes points for a withdrawal, with a negative row; refuses when the balance is short. */
  takePoints(memberId: number, points: number, typeName: string, remark = '', at = this.ctx.now()): TakeResult {
    positiveInt(points, 'points');
    return this.db.transaction((): TakeResult => {
      if (!this.ensure(memberId)) return { ok: false, reason: 'no-member', balance: 0 };
      const taken = this.db.prepare('UPDATE member_wallet SET points = points - ? WHERE member_id = ? AND points >= ?').run(points, memberId, points);
      if (taken.changes === 0) return { ok: false, reason: 'insufficient', balance: this.points(memberId) };
      const recordId = this.pointsRow(memberId, 'withdraw', typeName, -points, remark, at);
      return { ok: true, balance: this.points(memberId), recordId };
    })();
  }

  /** Gives back the points of a refused withdrawal, with their row. */
  returnPoints(memberId: number, points: number, typeName: string, remark = '', at = this.ctx.now()): number {
    positiveInt(points, 'points');
    return this.db.transaction(() => {
      if (!this.ensure(memberId)) throw new Error(`no member ${memberId}`);
      this.db.prepare('UPDATE member_wallet SET points = points + ? WHERE member_id = ?').run(points, memberId);
      return this.pointsRow(memberId, 'refund', typeName, points, remark, at);
    })();
  }

  private pointsRow(memberId: number, source: PointsSource, typeName: string, amount: number, remark: string, at: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO points_records (member_id, source, type_name, amount, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(memberId, source, typeName, amount, remark, at).lastInsertRowid,
    );
  }

  /** Points a member earned from one source since `since`. */
  pointsEarned(memberId: number, source: PointsSource, since: number): number {
    return this.db
      .prepare('SELECT COALESCE(SUM(amount), 0) FROM points_records WHERE member_id = ? AND source = ? AND created_at >= ?')
      .pluck()
      .get(memberId, source, since) as number;
  }

  /** One page of a member's points rows since `since`, newest first, and how many there are. */
  pointsRecords(memberId: number, since: number, pageNum: number, pageSize: number): { rows: PointsRecord[]; total: number } {
    const total = this.db.prepare('SELECT COUNT(*) FROM points_records WHERE member_id = ? AND created_at >= ?').pluck().get(memberId, since) as number;
    const rows = this.db
      .prepare('SELECT * FROM points_records WHERE member_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(memberId, since, pageSize, (pageNum - 1) * pageSize) as Record<string, unknown>[];
    return {
      rows: rows.map((r) => ({
        id: Number(r.id),
        memberId: Number(r.member_id),
        source: r.source as PointsSource,
        typeName: String(r.type_name),
        amount: Number(r.amount),
        remark: String(r.remark),
        createdAt: Number(r.created_at),
      })),
      total,
    };
  }

  /** One page of a member's rows of one kind since `since`, newest first, and how many there are. */
  records(memberId: number, kind: CoinRecordKind, since: number, pageNum: number, pageSize: number): { rows: CoinRecord[]; total: number } {
    const total = this.db
      .prepare('SELECT COUNT(*) FROM coin_records WHERE member_id = ? AND kind = ? AND created_at >= ?')
      .pluck()
      .get(memberId, kind, since) as number;
    const rows = this.db
      .prepare(
        `SELECT * FROM coin_records WHERE member_id = ? AND kind = ? AND created_at >= ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(memberId, kind, since, pageSize, (pageNum - 1) * pageSize) as Record<string, unknown>[];
    return { rows: rows.map(rowToRecord), total };
  }
}

export const LEDGER_MIGRATION = {
  id: 'ledger-001-wallet-records',
  sql: `
    CREATE TABLE member_wallet (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
      points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
    );
    CREATE TABLE coin_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('recharge', 'consume')),
      type_name TEXT NOT NULL,
      amount INTEGER NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      consume_type INTEGER,
      peer_id INTEGER,
      ref TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX coin_records_member ON coin_records(member_id, kind, created_at);
    CREATE TABLE points_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      type_name TEXT NOT NULL,
      amount INTEGER NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      coin_record_id INTEGER REFERENCES coin_records(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX points_records_member ON points_records(member_id, created_at);
  `,
};

/** Points rows say where they come from; rows of charges made before are the anchors'. */
export const POINTS_SOURCE_MIGRATION = {
  id: 'ledger-002-points-source',
  sql: `
    ALTER TABLE points_records ADD COLUMN source TEXT NOT NULL DEFAULT 'anchor'
      CHECK (source IN ('anchor', 'promotion', 'withdraw', 'refund'));
    CREATE INDEX points_records_source ON points_records(member_id, source, created_at);
  `,
};
