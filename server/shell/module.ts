/*
 * Serves the small per-member endpoints of the app shell: system messages, check-in state,
 * reported city, member lookup, greeting and beauty settings, plus a region lookup. Handlers get
 * the request parameters and the calling member, read or write SQLite directly and answer in the
 * ok() envelope, while bad input ends in an ApiError. Registration also puts the systemMessages
 * service on the shared context, through which other code can add messages. The coin balance and
 * the latest greeting come the other way, from optional services that are looked up on each
 * request, so they may be set after this module registers.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route, str } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { checkInState, dayOf } from './check_in.js';
import { regionOf } from './region.js';
import { avatarOrNone } from '../login/avatar.js';

/**
 * add() stores an unread message stamped with the context's clock and returns its row id;
 * unreadCount() counts the rows of that member still marked unread.
 */
export interface SystemMessages {
  add(memberId: number, title: string, content: string): number;
  unreadCount(memberId: number): number;
}

/**
 * Extends the shared Services type, at compile time only. memberGold is optional, so callers must
 * cope with its absence; getMemberInfo then answers 0.
 */
declare module '../context.js' {
  interface Services {
    systemMessages: SystemMessages;
    /** The coin balance of a member; the wallet sets it. */
    memberGold?: (memberId: number) => number;
  }
}

/**
 * All or nothing: one entry that doesn't convert to a finite number makes the whole list null.
 * [0.5, "1"] gives [0.5, 1], while [0.5, "x"] gives null.
 */
function numberList(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const out = v.map((x) => Number(x));
  return out.every(Number.isFinite) ? out : null;
}

function registerShell(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  ctx.services.systemMessages = {
    add(memberId, title, content) {
      return Number(
        db.prepare('INSERT INTO system_messages (member_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)').run(memberId, title, content, ctx.now())
          .lastInsertRowid,
      );
    },
    unreadCount(memberId) {
      return (db.prepare('SELECT COUNT(*) FROM system_messages WHERE member_id = ? AND is_read = 0').pluck().get(memberId) as number) ?? 0;
    },
  };

  // The unread count (a text, as the shell reads it), with the newest message's title and time in seconds.
  route(
    app,
    ctx,
    'api/common/systemMessage',
    (_p, m) => {
      // The newest message counts whether read or not. Messages stored in the same millisecond are
      // ordered by id, so the later insert wins.
      const newest = db.prepare('SELECT title, created_at FROM system_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(m.id) as
        | { title: string; created_at: number }
        | undefined;
      // A member without messages gets the count alone, with no title or time key. Times are
      // stored in milliseconds and cut down to whole seconds, so 1999 becomes 1.
      return ok({
        unreadCount: String(ctx.services.systemMessages!.unreadCount(m.id)),
        ...(newest ? { title: newest.title, time: Math.floor(newest.created_at / 1000) } : {}),
      });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/common/querySignRecord',
    (_p, m) => {
      const days = db.prepare('SELECT day FROM sign_records WHERE member_id = ? ORDER BY day DESC LIMIT 8').pluck().all(m.id) as string[];
      // The day is taken in China's time zone, whatever the server's own: at 16:30 UTC on
      // 2026-12-20 it is already 2026-12-21.
      return ok(checkInState(days, dayOf(ctx.now())));
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/login/updateUserNowCity',
    (p, m) => {
      const v = { ip: str(p, 'ip', 64), prov: str(p, 'prov', 40), city: str(p, 'city', 40), district: str(p, 'district', 40) };
      // One row per member: a new report overwrites the previous one, so no history of places
      // builds up.
      db.prepare(
        `INSERT INTO member_now_city (member_id, ip, prov, city, district, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET ip = excluded.ip, prov = excluded.prov, city = excluded.city,
           district = excluded.district, updated_at = excluded.updated_at`,
      ).run(m.id, v.ip, v.prov, v.city, v.district, ctx.now());
      return ok();
    },
    { method: 'POST' },
  );

  route(app, ctx, 'api/common/getMemberInfo', (p, m) => {
    const id = int(p, 'memberId', -1);
    const row = db.prepare('SELECT id, member_name, sex, avatar, city FROM members WHERE id = ?').get(id) as
      | { id: number; member_name: string; sex: number; avatar: string; city: string }
      | undefined;
    // Covers unknown ids, and the rest of the handler relies on the row being there.
    if (!row) throw new ApiError('用户不存在');
    return ok({
      memberId: row.id,
      memberName: row.member_name,
      memberSex: row.sex,
      memberAvatar: avatarOrNone(row.avatar) || null,
      city: row.city,
      // A balance goes only to its own member; callers read another member's as 0.
      gold: row.id === m.id ? (ctx.services.memberGold?.(row.id) ?? 0) : 0,
    });
  });

  route(app, ctx, 'api/common/isMutualGift', () => ok(true), { method: 'POST' });

  route(
    app,
    ctx,
    'api/personal/getAccost',
    (_p, m) => {
      // A greeting held by the latestAccost service wins over the member_accost row, which is read
      // only when the service is absent or has none. With neither, the member gets empty texts and
      // a voice time of 0 rather than an error.
      const held = ctx.services.latestAccost?.(m.id);
      if (held) return ok({ memberAccostContent: held.content, memberAccostImg: held.img, memberAccostVoice: held.voice, memberAccostVoiceTime: held.voiceTime });
      const r = db.prepare('SELECT content, img, voice, voice_time FROM member_accost WHERE member_id = ?').get(m.id) as
        | { content: string; img: string; voice: string; voice_time: number }
        | undefined;
      return ok({
        memberAccostContent: r?.content ?? '',
        memberAccostImg: r?.img ?? '',
        memberAccostVoice: r?.voice ?? '',
        memberAccostVoiceTime: r?.voice_time ?? 0,
      });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/common/getBeautySetting',
    (_p, m) => {
      const r = db.prepare('SELECT skin, shape, filter, is_on FROM beauty_settings WHERE member_id = ?').get(m.id) as
        | { skin: string; shape: string; filter: string; is_on: number }
        | undefined;
      // Null tells the app that nothing was saved yet, which differs from a saved row holding
      // empty lists.
      if (!r) return ok(null);
      // Stored text that parses but isn't a list of numbers reads as an empty list. Text that
      // isn't JSON throws, so writers of this table must store JSON.
      const parse = (t: string) => numberList(JSON.parse(t)) ?? [];
      return ok({ beautySkin: parse(r.skin), beautyShape: parse(r.shape), beautyFilter: parse(r.filter), beautyIsOn: r.is_on !== 0 });
    },
    { method: 'POST' },
  );

  /** A comma-joined text (as the panel saves it) or a list, holding exactly `count` finite numbers. */
  const savedList = (v: unknown, count: number): number[] | null => {
    const parts = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
    if (!parts || parts.length !== count) return null;
    // Number() turns an empty text, null and false into 0, so blanks and values of other types are
    // mapped to NaN by hand. That way "0.4,,0.4" is refused instead of gaining a zero.
    const out = parts.map((x) => (typeof x === 'string' && x.trim() === '' ? NaN : typeof x === 'string' || typeof x === 'number' ? Number(x) : NaN));
    return out.every(Number.isFinite) ? out : null;
  };

  route(
    app,
    ctx,
    'api/common/setBeautySetting',
    (p, m) => {
      const skin = savedList(p.beautySkin, 9);
      const shape = savedList(p.beautyShape, 25);
      const filter = savedList(p.beautyFilter, 6);
      // Everything is checked before the write, so a refused request leaves the saved settings
      // untouched. The switch must be a real boolean; 1 or a missing value is refused.
      if (!skin || !shape || !filter || typeof p.beautyIsOn !== 'boolean') throw new ApiError('美颜参数不正确');
      // Replaces the member's whole set at once. The lists go in as JSON text, the form
      // getBeautySetting parses.
      db.prepare(
        `INSERT INTO beauty_settings (member_id, skin, shape, filter, is_on) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET skin = excluded.skin, shape = excluded.shape, filter = excluded.filter, is_on = excluded.is_on`,
      ).run(m.id, JSON.stringify(skin), JSON.stringify(shape), JSON.stringify(filter), p.beautyIsOn ? 1 : 0);
      return ok();
    },
    { method: 'POST' },
  );

  // Stand-in for the outside region lookup; the app's setting points at it by default.
  app.get('/ip/local/geo/v1/district', async (req) => {
    // Registered on the app directly, so no member is involved. If the request has no address, the
    // loopback one stands in, which regionOf() reads as the home region.
    const ip = req.ip || '127.0.0.1';
    return { code: 200, ip, data: regionOf(ip) };
  });
}

/**
 * The tables refer to members(id), so that table has to come from another module's migrations, and
 * deleting a member removes its rows here where foreign keys are enforced. The key (member_id,
 * day) on sign_records is what lets creditCheckIn() insert with OR IGNORE and see from the change
 * count that the day was already taken.
 */
export const shellModule: ServerModule = {
  name: 'shell',
  migrations: [
    {
      id: 'shell-001-tables',
      sql: `
        CREATE TABLE system_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          title TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX system_messages_member ON system_messages(member_id, is_read);
        CREATE TABLE sign_records (
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          coins INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (member_id, day)
        );
        CREATE TABLE member_now_city (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          ip TEXT NOT NULL DEFAULT '',
          prov TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          district TEXT NOT NULL DEFAULT '',
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE member_accost (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          content TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          voice TEXT NOT NULL DEFAULT '',
          voice_time INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE beauty_settings (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          skin TEXT NOT NULL DEFAULT '[]',
          shape TEXT NOT NULL DEFAULT '[]',
          filter TEXT NOT NULL DEFAULT '[]',
          is_on INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  register: (app, ctx) => registerShell(app, ctx),
};
