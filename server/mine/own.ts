/** The signed-in member's own record, counts, notices, settings and account cancellation. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { revokeMemberTokens, route, type Member } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { avatarOrNone } from '../login/avatar.js';
import { memberCards } from '../home/cards.js';
import { revokeUserSigs } from '../usersig.js';

declare module '../config.js' {
  interface ServerConfig {
    /** The customer-service e-mail of the settings page; env MINE_CONTACT_EMAIL. */
    contactEmail?: string;
  }
}

declare module '../context.js' {
  interface Services {
    /** The member's own record as "api/login/getInfo" answers it. */
    ownRecord: (memberId: number) => Record<string, unknown> | null;
  }
}

/** The customer-service member. */
const CUSTOMER_SERVICE = 10008;
/**
 * Must stay equal to the limit of the same name in module.ts, or the counts in getCount and the
 * lengths of the relation lists drift apart.
 */
const LIST_MAX = 500;

/**
 * A member_mine row exists only once something has written one, so readers must treat a missing
 * row as the defaults. The trigger catches writes to members.city while member_show is 1. Its own
 * update sets the city to an empty text, which its WHEN clause excludes, so it does not fire
 * itself again.
 */
export const OWN_MIGRATION = {
  id: 'mine-002-own',
  sql: `
    CREATE TABLE member_mine (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      cert_status INTEGER NOT NULL DEFAULT 0,
      refuse_reason TEXT NOT NULL DEFAULT '',
      streamer_status INTEGER NOT NULL DEFAULT 0,
      promoter_status INTEGER NOT NULL DEFAULT 0,
      level_icon TEXT NOT NULL DEFAULT '',
      disturb_status INTEGER NOT NULL DEFAULT 0,
      member_show INTEGER NOT NULL DEFAULT 0,
      -- the city while the location is hidden; members.city is empty then
      hidden_city TEXT NOT NULL DEFAULT '',
      cancelled_at INTEGER
    );
    -- A city written while the location is hidden goes to the hidden one.
    CREATE TRIGGER member_city_hidden AFTER UPDATE OF city ON members
      WHEN NEW.city <> '' AND EXISTS (SELECT 1 FROM member_mine WHERE member_id = NEW.id AND member_show = 1)
    BEGIN
      UPDATE member_mine SET hidden_city = NEW.city WHERE member_id = NEW.id;
      UPDATE members SET city = '' WHERE id = NEW.id;
    END;
    CREATE TABLE mine_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      file_name TEXT NOT NULL,
      file_url TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- member_no and block_time keep the kind they were published with (a number or a text)
    CREATE TABLE mine_bans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_no,
      block_time,
      remarks TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE mine_problems (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
};

/**
 * The nullable fields from cert_status down come from LEFT JOINs: they are null for a member
 * without a member_mine or member_facts row, and the record turns the numeric ones into 0.
 */
interface OwnRow {
  id: number;
  member_name: string;
  avatar: string;
  sex: number;
  phone: string | null;
  toping: number;
  wx_openid: string | null;
  cert_status: number | null;
  refuse_reason: string | null;
  streamer_status: number | null;
  promoter_status: number | null;
  level_icon: string | null;
  disturb_status: number | null;
  member_show: number | null;
  fact_vip: number | null;
}

/** "0" or "1" as a text or a number; anything else is refused. */
function switchValue(p: Record<string, unknown>): 0 | 1 {
  const v = p.value;
  if (v === '0' || v === 0) return 0;
  if (v === '1' || v === 1) return 1;
  throw new ApiError('参数错误');
}

export function registerOwn(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Read once at registration. A configured value wins even when it is an empty text, because of
  // ??, while an empty environment variable falls through to the default, because of ||.
  const contactEmail = ctx.config.contactEmail ?? (process.env.MINE_CONTACT_EMAIL || 'kefu@dorvane.example');
  const post = (path: string, h: Parameters<typeof route>[3]) => route(app, ctx, path, h, { method: 'POST' });
  // Creates the member's row with default values and leaves an existing row alone. Run it before
  // an UPDATE of member_mine, which would otherwise match no row and silently store nothing. It is
  // prepared at registration, so the table must exist by then.
  const ensureRow = db.prepare('INSERT OR IGNORE INTO member_mine (member_id) VALUES (?)');

  const record = (id: number): Record<string, unknown> | null => {
    const r = db
      .prepare(
        `SELECT m.id, m.member_name, m.avatar, m.sex, m.phone, m.toping, m.wx_openid, o.cert_status, o.refuse_reason,
                o.streamer_status, o.promoter_status, o.level_icon, o.disturb_status, o.member_show, f.is_vip AS fact_vip
         FROM members m LEFT JOIN member_mine o ON o.member_id = m.id LEFT JOIN member_facts f ON f.member_id = m.id
         WHERE m.id = ?`,
      )
      .get(id) as OwnRow | undefined;
    if (!r) return null;
    const avatar = avatarOrNone(r.avatar);
    // Either source is enough: the stored flag or the memberVip service. The service is looked up
    // on each call, so it may be registered later than this module, and while it is absent the
    // comparison with true yields false.
    const vip = r.fact_vip === 1 || ctx.services.memberVip?.(id) === true;
    // Avatar, level icon and phone are left out of the answer when there is no value, not sent as
    // null or an empty text. The level icon also needs a current VIP state, so a stored icon stays
    // hidden once that ends.
    return {
      memberId: String(r.id),
      memberName: r.member_name,
      ...(avatar ? { memberAvatar: avatar } : {}),
      memberSex: r.sex,
      memberNo: r.id,
      // The mine tab's real-name state (under review, refused) wins; else the paid chat's certification.
      certificationStatus: r.cert_status ? r.cert_status : (ctx.services.certificationStatus?.(id) ?? 0),
      streamerStatus: r.streamer_status ?? 0,
      promoterStatus: r.promoter_status ?? 0,
      isVip: vip ? 1 : 0,
      ...(vip && r.level_icon ? { memberLevelIcon: r.level_icon } : {}),
      ...(r.phone ? { phone: r.phone } : {}),
      toping: r.toping,
      contactEmail,
      weChatStatus: r.wx_openid ? 1 : 0,
      disturbStatus: r.disturb_status ?? 0,
      memberShow: r.member_show ?? 0,
      whetherCustomerService: r.id === CUSTOMER_SERVICE ? 1 : 0,
    };
  };
  ctx.services.ownRecord = record;

  post('api/login/getInfo', (_p, m) => ok(record(m.id)));

  // The counts are those of the relation lists, cut at the same length.
  const countOf = (m: Member, sql: string) => memberCards(ctx, m.id, db.prepare(sql).pluck().all(m.id, LIST_MAX) as number[]).length;
  // Counts the cards memberCards returns rather than the table rows. If it yields 7 cards for 9
  // ids, the answer is 7, the number the matching list would show.
  post('api/personal/getCount', (_p, m) =>
    ok({
      relationshipCount: countOf(m, 'SELECT followed_id FROM member_follows WHERE follower_id = ? LIMIT ?'),
      fansCount: countOf(m, 'SELECT follower_id FROM member_follows WHERE followed_id = ? LIMIT ?'),
      guardCount: countOf(m, 'SELECT guard_id FROM member_guards WHERE member_id = ? LIMIT ?'),
    }),
  );

  post('api/home/banner', () =>
    ok(
      (db.prepare('SELECT file_name, file_url, remark FROM mine_banners ORDER BY sort, id').all() as { file_name: string; file_url: string; remark: string }[]).map(
        (b) => ({ fileName: b.file_name, fileUrl: b.file_url, remark: b.remark }),
      ),
    ),
  );

  // Both values go out uncast: a block_time stored as the number 24 reaches the client as 24, one
  // stored as text as "24".
  route(
    app,
    ctx,
    'api/personal/getBanList',
    () =>
      ok(
        (db.prepare('SELECT member_no, block_time, remarks FROM mine_bans ORDER BY sort, id').all() as { member_no: unknown; block_time: unknown; remarks: string }[]).map(
          (b) => ({ memberNo: b.member_no, blockTime: b.block_time, remarks: b.remarks }),
        ),
      ),
    { method: 'GET' },
  );

  // Reads the stored state alone, without the certificationStatus service that the own record
  // falls back on. A member with no row gets "0" here even where getInfo reports the service's
  // value.
  post('api/personal/getRealNameAuthentication', (_p, m) => {
    const r = db.prepare('SELECT cert_status, refuse_reason FROM member_mine WHERE member_id = ?').get(m.id) as
      | { cert_status: number; refuse_reason: string }
      | undefined;
    const status = r?.cert_status ?? 0;
    // The status can be 3 only when a row was found, since a missing row gives 0; that is what
    // makes r! hold.
    return ok({ status: String(status), ...(status === 3 ? { refuseReason: r!.refuse_reason } : {}) });
  });

  post('api/personal/getCommonProblem', () =>
    ok((db.prepare('SELECT title, content FROM mine_problems ORDER BY sort, id').all() as { title: string; content: string }[]).map((q) => ({ textTitle: q.title, textContent: q.content }))),
  );

  post('api/personal/setDisturb', (p, m) => {
    // Checked before ensureRow, so a refused value leaves no new row behind.
    const v = switchValue(p);
    ensureRow.run(m.id);
    db.prepare('UPDATE member_mine SET disturb_status = ? WHERE member_id = ?').run(v, m.id);
    return ok();
  });

  // A hidden location moves the city out of the member row, which every profile and card reads.
  post('api/personal/setShow', (p, m) => {
    const v = switchValue(p);
    // The city moves between two tables in several statements. The transaction keeps a failure
    // halfway from losing it or from leaving the flag and the city out of step.
    db.transaction(() => {
      ensureRow.run(m.id);
      const now = db.prepare('SELECT member_show FROM member_mine WHERE member_id = ?').pluck().get(m.id) as number;
      // Repeating the current setting must do nothing. A second "1" would copy the already emptied
      // members.city over hidden_city and the real city would be gone.
      if (now === v) return;
      if (v === 1) {
        // The copy has to come before the next statement empties the source. That emptying does
        // not set off the trigger, which ignores an empty city.
        db.prepare("UPDATE member_mine SET member_show = 1, hidden_city = (SELECT city FROM members WHERE id = ?) WHERE member_id = ?").run(m.id, m.id);
        db.prepare("UPDATE members SET city = '' WHERE id = ?").run(m.id);
      } else {
        // The flag goes off first. Were member_show still 1 when the city is written back, the
        // trigger would move it straight into hidden_city again and the profile would stay without
        // a city.
        db.prepare('UPDATE member_mine SET member_show = 0 WHERE member_id = ?').run(m.id);
        db.prepare("UPDATE members SET city = (SELECT hidden_city FROM member_mine WHERE member_id = ?) WHERE id = ?").run(m.id, m.id);
        // Comes last because the statement before it still reads hidden_city.
        db.prepare("UPDATE member_mine SET hidden_city = '' WHERE member_id = ?").run(m.id);
      }
    })();
    return ok();
  });

  // Cancellation: no way to sign in is left, every session ends, the member leaves every list and feed.
  route(
    app,
    ctx,
    'api/personal/logout',
    (_p, m) => {
      // Runs as one unit: if a statement or one of the revocations throws, the database changes
      // roll back and the account stays as it was.
      db.transaction(() => {
        // The member row is blanked, not deleted, so its id stays valid for rows that refer to it.
        // It also means ON DELETE CASCADE does not run, which is why the relation rows are deleted
        // by hand below.
        db.prepare("UPDATE members SET phone = NULL, password_hash = NULL, wx_openid = NULL, member_name = '', avatar = '', city = '' WHERE id = ?").run(m.id);
        // An upsert, because the member may have no member_facts row yet; a plain UPDATE would
        // then leave them without the listed = 0 mark.
        db.prepare('INSERT INTO member_facts (member_id, listed) VALUES (?, 0) ON CONFLICT(member_id) DO UPDATE SET listed = 0').run(m.id);
        ensureRow.run(m.id);
        db.prepare('UPDATE member_mine SET cancelled_at = ? WHERE member_id = ?').run(ctx.now(), m.id);
        // Relations are removed in both directions, so the member also disappears from other
        // members' follows, guards, visitors and black lists. A new table that links members needs
        // its own entry here.
        for (const sql of [
          'DELETE FROM member_follows WHERE follower_id = @id OR followed_id = @id',
          'DELETE FROM member_guards WHERE guard_id = @id OR member_id = @id',
          'DELETE FROM member_visits WHERE visitor_id = @id OR member_id = @id',
          'DELETE FROM member_blacklist WHERE member_id = @id OR black_id = @id',
          'DELETE FROM member_greetings WHERE from_id = @id OR to_id = @id',
          'DELETE FROM dynamics WHERE member_id = @id',
          'DELETE FROM dynamic_likes WHERE member_id = @id',
          'DELETE FROM dynamic_comments WHERE member_id = @id',
        ])
          db.prepare(sql).run({ id: m.id });
        revokeUserSigs(ctx, m.id);
        revokeMemberTokens(ctx, m.id);
      })();
      // Done after the commit, so a rolled-back cancellation does not cut the connection. The push
      // service is optional.
      ctx.services.push?.closeToken(m.token);
      return ok();
    },
    { method: 'GET' },
  );

  post('api/dynamic/delete', (p, m) => {
    const id = Number(p.memberDynamicId);
    // A missing or non-numeric id becomes NaN and skips the query. It then ends in the same error
    // as an unknown moment or one owned by somebody else, so the answer does not reveal which case
    // it was.
    const owner = Number.isSafeInteger(id) ? (db.prepare('SELECT member_id FROM dynamics WHERE id = ?').pluck().get(id) as number | undefined) : undefined;
    if (owner !== m.id) throw new ApiError('动态不存在');
    db.prepare('DELETE FROM dynamics WHERE id = ?').run(id);
    return ok(undefined, { msg: '删除成功' });
  });
}
