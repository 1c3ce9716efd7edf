/*
 * Creates, limits and checks the six-digit SMS codes used for signing in and for resetting a
 * password. send stores a new code and retires the older ones, and verify accepts only the newest
 * unused code of the same number and purpose. All state is in the sms_codes table; used rows stay
 * there because the send limits count them.
 */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { ApiError } from '../envelope.js';

export type SmsPurpose = 'login' | 'reset';

/** A code lives 5 minutes and survives 5 wrong tries. */
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_TRIES = 5;
/** Per number and purpose: one code a minute, at most 5 an hour. */
export const SMS_MIN_GAP_MS = 60_000;
export const SMS_PER_HOUR = 5;

export const SMS_MIGRATION = {
  id: 'login-001-sms-codes',
  sql: `
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
  `,
};

export interface SmsService {
  /** Makes a code for the number and puts it in the outbox; throws ApiError when rate-limited. */
  send(phone: string, purpose: SmsPurpose): void;
  /** Consumes the code when it matches the newest live one of that number; throws ApiError otherwise. */
  verify(phone: string, purpose: SmsPurpose, code: string): void;
  /** The newest code sent to a number (tests and the local outbox only). */
  lastCode(phone: string, purpose?: SmsPurpose): string | null;
}

declare module '../context.js' {
  interface Services {
    sms: SmsService;
  }
}

export const PHONE_RE = /^1\d{10}$/;

export function createSmsService(ctx: ServerContext): SmsService {
  const db = ctx.db;
  return {
    send(phone, purpose) {
      if (!PHONE_RE.test(phone)) throw new ApiError('请输入正确的手机号');
      const now = ctx.now();
      const recent = db
        .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ? ORDER BY created_at DESC')
        .pluck()
        .all(phone, purpose, now - 3600_000) as number[];
      // The list is sorted newest first, so recent[0] is the last code sent. Used and expired
      // codes count too, which means a successful sign-in does not shorten the wait.
      if (recent.length > 0 && now - recent[0] < SMS_MIN_GAP_MS) throw new ApiError('验证码发送过于频繁,请稍后再试');
      if (recent.length >= SMS_PER_HOUR) throw new ApiError('验证码发送次数过多,请一小时后再试');
      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      // Retires earlier codes before the insert, so at most one code per number and purpose is
      // live.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
      db.prepare('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        purpose,
        code,
        now,
        now + SMS_TTL_MS,
      );
      if (ctx.config.consoleOutbox) {
        const what = purpose === 'login' ? '登录' : '重置密码';
        console.log(`[短信] ${phone} 的${what}验证码: ${code} (5分钟内有效)`);
      }
    },
    verify(phone, purpose, code) {
      const row = db
        .prepare('SELECT id, code, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
        .get(phone, purpose) as { id: number; code: string; expires_at: number; tries: number } | undefined;
      if (!row) throw new ApiError('请先获取验证码');
      // A code is dead at the exact moment of expires_at. After the fifth wrong try tries is 5, so
      // the sixth call is refused here even with the right code.
      if (row.expires_at <= ctx.now() || row.tries >= SMS_MAX_TRIES) {
        db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
        throw new ApiError('验证码已失效,请重新获取');
      }
      const a = Buffer.from(String(code));
      const b = Buffer.from(row.code);
      // Lengths are compared first because timingSafeEqual throws when the buffers differ in size.
      if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
        throw new ApiError('验证码错误');
      }
      // Marked as used on success, so the same code cannot pass a second time.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    },
    // Ignores used and expires_at, so it can return a code that verify would no longer accept.
    lastCode(phone, purpose) {
      const row = purpose
        ? db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(phone, purpose)
        : db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone);
      return (row as string | undefined) ?? null;
    },
  };
}
