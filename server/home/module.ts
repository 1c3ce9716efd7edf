/**
 * Home: recommended members, pinning, the greeting, member search with its history and the daily check-in.
 *
 *   GET  api/home/recommendMember     {pageNum, pageSize}  data.rows (member cards), data.total
 *   POST api/login/topping            {}                   pins the member for a while (only when "toping" is 1)
 *   POST api/chat/sendMsg             {memberId}           a woman's greeting, sent through IM as from her
 *   POST api/home/searchHistory       {}                   data: keywords, newest first
 *   POST api/home/clearSearchHistory  {}
 *   POST api/home/search              {searchContent}      data: member cards; the keyword joins the history
 *   POST api/common/checkIn           {}                   today's check-in; its coins go to the ledger with a coin record
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, page, route, str } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { DEMO_MEMBERS, ossDir } from '../core/module.js';
import { hashPassword } from '../passwords.js';
import { creditCheckIn, dayOf } from '../shell/check_in.js';
import { demoAvatarPng } from './avatars.js';
import { memberCards, isOnline } from './cards.js';
import { DEFAULT_GREETING, DEMO_SEARCHES, demoMembers } from './demo.js';

/** How long a pin keeps a member at the top of the recommendations. */
export const PIN_MS = 60 * 60 * 1000;
/**
 * Caps both the stored history, trimmed after a search, and the rows that searchHistory returns.
 */
const HISTORY_MAX = 20;
const KEYWORD_MAX = 50;
/**
 * Search has no paging, so matches past the first 100 by id are left out of the answer.
 */
const SEARCH_MAX = 100;

/**
 * A member who may be listed, as the query reads it. The join is a LEFT JOIN, so online_status is
 * null when the member has no member_facts row, while pinned_until is already turned into 0 there.
 */
interface Candidate {
  id: number;
  pinned_until: number;
  online_status: number | null;
}

/**
 * The handlers look up the im, relations and ledger services on ctx at request time, not while
 * registering, so this can run before those services are set.
 */
function registerHome(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Gives undefined when no member has the id. sendMsg uses that to refuse an unknown target,
  // while the two lists turn it into 0.
  const sexOf = (id: number) => db.prepare('SELECT sex FROM members WHERE id = ?').pluck().get(id) as number | undefined;

  route(
    app,
    ctx,
    'api/home/recommendMember',
    (p, m) => {
      const { limit, offset } = page(p, 20);
      // A viewer with sex 1 is shown members whose sex is not 1. Any other value, the fallback 0
      // included, is shown members with sex 1.
      const viewerSex = sexOf(m.id) ?? 0;
      // Loads all candidates instead of one page, because the order depends on the current time
      // and on isOnline, which the SQL does not know. The same array gives the total.
      const rows = db
        .prepare(
          `SELECT m.id, COALESCE(f.pinned_until, 0) AS pinned_until, f.online_status
           FROM members m LEFT JOIN member_facts f ON f.member_id = m.id
           WHERE m.id <> ? AND m.profile_done = 1 AND m.member_name <> '' AND COALESCE(f.listed, 1) = 1
             AND (CASE WHEN ? = 1 THEN m.sex <> 1 ELSE m.sex = 1 END)`,
        )
        .all(m.id, viewerSex) as Candidate[];
      const now = ctx.now();
      // A pin that has run out becomes 0, so it ranks like no pin at all. A pinned_until equal to
      // now already counts as over.
      const ranked = rows.map((r) => ({
        id: r.id,
        pin: r.pinned_until > now ? r.pinned_until : 0,
        online: isOnline(ctx, r.id, r.online_status) ? 1 : 0,
      }));
      // Pinned first (the latest pin on top), then online members, then by id.
      ranked.sort((a, b) => b.pin - a.pin || b.online - a.online || a.id - b.id);
      // The page is cut after sorting, so pages follow the ranking: limit 20 and offset 20 give
      // ranks 21 to 40. An offset past the end gives no ids, while total stays the full count.
      const ids = ranked.slice(offset, offset + limit).map((r) => r.id);
      return ok({ rows: memberCards(ctx, m.id, ids), total: ranked.length });
    },
    { method: 'GET' },
  );

  route(
    app,
    ctx,
    'api/login/topping',
    (_p, m) => {
      const toping = db.prepare('SELECT toping FROM members WHERE id = ?').pluck().get(m.id);
      if (toping !== 1) throw new ApiError('您暂无置顶权限');
      // A member without a facts row gets one with the column defaults, and an existing row
      // changes in pinned_until alone. Pinning again restarts the hour instead of adding to it:
      // pins at 12:00 and 12:30 end at 13:30.
      db.prepare(
        `INSERT INTO member_facts (member_id, pinned_until) VALUES (?, ?)
         ON CONFLICT(member_id) DO UPDATE SET pinned_until = excluded.pinned_until`,
      ).run(m.id, ctx.now() + PIN_MS);
      return { code: 200, msg: '置顶成功，1小时内优先展示' };
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/chat/sendMsg',
    (p, m) => {
      const to = int(p, 'memberId', -1);
      if (sexOf(m.id) !== 1) throw new ApiError('仅女生可以搭讪');
      const toSex = sexOf(to);
      if (toSex === undefined || to === m.id || toSex === 1) throw new ApiError('无法搭讪该用户');
      if (ctx.services.relations?.blockedEitherWay(m.id, to)) throw new ApiError('无法搭讪该用户');
      // No facts row gives undefined, which passes. Just a stored 0 refuses, in line with the
      // column's default of 1.
      const greetable = db.prepare('SELECT greetable FROM member_facts WHERE member_id = ?').pluck().get(to);
      if (greetable === 0) throw new ApiError('对方暂不接受搭讪');
      // Checked before the pair is claimed, so a missing service leaves no greeting row behind.
      const im = ctx.services.im;
      if (!im) throw new ApiError('消息服务未就绪');
      // Check and claim are one statement, so there is no gap between them. A greeting in either
      // direction blocks the pair: once 5 has greeted 7, both 5 to 7 and 7 to 5 insert nothing and
      // changes is 0. The primary key alone would catch just the same direction.
      const claimed = db
        .prepare(
          `INSERT INTO member_greetings (from_id, to_id, at)
           SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM member_greetings WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
        )
        .run(m.id, to, ctx.now(), m.id, to, to, m.id);
      if (claimed.changes === 0) throw new ApiError('已经搭讪过了');
      const g = db.prepare('SELECT content, img, voice, voice_time FROM member_accost WHERE member_id = ?').get(m.id) as
        | { content: string; img: string; voice: string; voice_time: number }
        | undefined;
      // A missing row or blank content falls back to the default greeting. The trim is a test
      // only; the content goes out with its spaces.
      const sent = im.sendText(m.id, to, g?.content?.trim() ? g.content : DEFAULT_GREETING);
      // Gives the claim back, so that a failed text does not count as a greeting and the member
      // can try again.
      if (!sent) {
        db.prepare('DELETE FROM member_greetings WHERE from_id = ? AND to_id = ?').run(m.id, to);
        throw new ApiError('搭讪失败');
      }
      // Picture and voice follow as messages of their own once the text has gone out. An empty
      // string in either field means there is nothing to send.
      if (g?.img) im.sendMessage(m.id, to, 3, { imageElem: { imageList: [{ type: 0, url: g.img }] } });
      if (g?.voice) im.sendMessage(m.id, to, 4, { soundElem: { url: g.voice, duration: g.voice_time } });
      return ok();
    },
    { method: 'POST' },
  );

  // Keywords stored in the same millisecond are ordered by rowid, the later insert first. The
  // trimming in search uses the same order, so the rows it keeps are the ones shown here.
  route(
    app,
    ctx,
    'api/home/searchHistory',
    (_p, m) =>
      ok(db.prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY at DESC, rowid DESC LIMIT ?').pluck().all(m.id, HISTORY_MAX)),
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/home/clearSearchHistory',
    (_p, m) => {
      db.prepare('DELETE FROM search_history WHERE member_id = ?').run(m.id);
      return ok();
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/home/search',
    (p, m) => {
      const keyword = str(p, 'searchContent', KEYWORD_MAX);
      // Returns before the history is touched. In SQLite, instr with an empty needle gives 1, so
      // an empty keyword would otherwise match all the listed members.
      if (keyword === '') return ok([]);
      // One transaction, so a failure after the delete cannot lose a keyword that was already in
      // the history.
      db.transaction(() => {
        // Taken out and put back, so a repeat within the same instant still counts as the newest.
        db.prepare('DELETE FROM search_history WHERE member_id = ? AND keyword = ?').run(m.id, keyword);
        // A plain INSERT works for a repeated keyword only because the old row was just deleted;
        // the primary key on member and keyword would reject it otherwise.
        db.prepare('INSERT INTO search_history (member_id, keyword, at) VALUES (?, ?, ?)').run(m.id, keyword, ctx.now());
        // With 20 keywords stored, a new one makes 21 and the oldest goes. A repeat leaves 20, and
        // nothing is removed.
        db.prepare(
          `DELETE FROM search_history WHERE member_id = ? AND rowid NOT IN
             (SELECT rowid FROM search_history WHERE member_id = ? ORDER BY at DESC, rowid DESC LIMIT ?)`,
        ).run(m.id, m.id, HISTORY_MAX);
      })();
      // The same visibility rules as in recommendMember must hold here, or search would reveal
      // members the list hides. The keyword may also be part of an id: "0041" finds member 30041.
      const viewerSex = sexOf(m.id) ?? 0;
      // instr, not LIKE: the keyword is matched as typed, "%" and "_" included.
      const ids = db
        .prepare(
          `SELECT m.id FROM members m LEFT JOIN member_facts f ON f.member_id = m.id
           WHERE m.id <> ? AND m.profile_done = 1 AND m.member_name <> '' AND COALESCE(f.listed, 1) = 1
             AND (CASE WHEN ? = 1 THEN m.sex <> 1 ELSE m.sex = 1 END)
             AND (instr(m.member_name, ?) > 0 OR instr(CAST(m.id AS TEXT), ?) > 0)
           ORDER BY m.id LIMIT ?`,
        )
        .pluck()
        .all(m.id, viewerSex, keyword, keyword, SEARCH_MAX) as number[];
      return ok(memberCards(ctx, m.id, ids));
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/common/checkIn',
    (_p, m) => {
      // Checked before the day is recorded, so a missing ledger does not use up today's check-in.
      const ledger = ctx.services.ledger;
      if (!ledger) throw new ApiError('钱包服务未就绪');
      // Read once, so the day record and the ledger reference name the same day even when the
      // request runs across midnight.
      const today = dayOf(ctx.now());
      // The day and its coins together, or neither.
      const coins = db.transaction(() => {
        const c = creditCheckIn(db, m.id, today);
        // The last argument names one member and one day, so it differs from one check-in to the
        // next. A null means the day was already taken, and nothing is credited.
        if (c !== null) ledger.credit('checkIn', m.id, c, '每日签到', `checkIn:${m.id}:${today}`);
        return c;
      })();
      if (coins === null) throw new ApiError('今日已签到');
      return ok({ bonusCoins: String(coins) }, { msg: '签到成功' });
    },
    { method: 'POST' },
  );
}

/**
 * Pictures are drawn before the transaction starts, because its function must be synchronous and
 * cannot await them.
 */
async function seedHome(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const dir = path.join(ossDir(ctx.config.dataDir), 'avatar');
  fs.mkdirSync(dir, { recursive: true });
  const members = demoMembers();
  // Promise.all keeps the input order, so pictures[i] belongs to members[i]; the writes below pair
  // them by index.
  const pictures = await Promise.all(members.map((m) => demoAvatarPng(m.id, m.sex)));
  const older = await Promise.all(DEMO_MEMBERS.map((m) => demoAvatarPng(m.id, m.sex)));
  const pw = hashPassword(ctx.config.demoPassword);
  const insMember = db.prepare(
    'INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at, toping) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insFacts = db.prepare(
    `INSERT INTO member_facts (member_id, age, height, weight, degree, occupation, affective_state, certification, is_vip, greetable, online_status, listed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAccost = db.prepare('INSERT INTO member_accost (member_id, content) VALUES (?, ?)');
  const insSign = db.prepare('INSERT INTO sign_records (member_id, day, coins) VALUES (?, ?, ?)');
  const insHistory = db.prepare('INSERT INTO search_history (member_id, keyword, at) VALUES (?, ?, ?)');
  const now = ctx.now();
  // The day a number of days before now. Member index 4 gets sign records for 4, 3, 2 and 1 days
  // back, and index 6 gets none, since 6 % 6 is 0. These records carry 0 coins and do not touch
  // the ledger.
  const day = (back: number) => dayOf(now - back * 86_400_000);
  db.transaction(() => {
    members.forEach((m, i) => {
      const file = `demo-${m.id}.png`;
      // Files are outside the transaction: a rollback leaves them on disk, and a later run writes
      // over them by name.
      fs.writeFileSync(path.join(dir, file), pictures[i]);
      insMember.run(m.id, m.phone, pw, m.name, m.sex, `/oss/avatar/${file}`, '', now, m.toping);
      insFacts.run(m.id, m.age, m.height, m.weight, m.degree, m.occupation, m.affectiveState, m.certification, m.isVip, m.greetable, m.online, 1);
      // Members who get no row here greet with DEFAULT_GREETING in sendMsg.
      if (m.sex === 1 && i % 3 === 0) insAccost.run(m.id, `哈喽，我是${m.name}，想和你聊聊天~`);
      // A run of earlier days; today stays open.
      for (let back = i % 6; back >= 1; back--) insSign.run(m.id, day(back), 0);
    });
    // These members already have their rows, so just the avatar is updated and the facts are
    // added.
    DEMO_MEMBERS.forEach((m, i) => {
      // Pictures the object store can make thumbnails of.
      const file = `demo-${m.id}.png`;
      fs.writeFileSync(path.join(dir, file), older[i]);
      db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(`/oss/avatar/${file}`, m.id);
      // The last value is listed: member 10008 gets 0 and so stays out of both the recommendations
      // and search.
      insFacts.run(m.id, 24, m.sex === 1 ? '163' : '178', '', '本科', '', '单身', 1, 0, 1, 1, m.id === 10008 ? 0 : 1);
    });
    // Each keyword is a minute older than the one before it, so the history shows DEMO_SEARCHES in
    // its own order.
    for (const id of [...DEMO_MEMBERS.map((m) => m.id), ...members.map((m) => m.id)]) {
      DEMO_SEARCHES.forEach((k, j) => insHistory.run(id, k, now - j * 60_000));
    }
  })();
}

/**
 * A member may have no member_facts row. Code that reads the table must treat that like the column
 * defaults (listed, greetable, not pinned), as the queries above do.
 */
export const homeModule: ServerModule = {
  name: 'home',
  migrations: [
    {
      id: 'home-001-tables',
      sql: `
        CREATE TABLE member_facts (
          member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
          age INTEGER NOT NULL DEFAULT 0,
          height TEXT NOT NULL DEFAULT '',
          weight TEXT NOT NULL DEFAULT '',
          degree TEXT NOT NULL DEFAULT '',
          occupation TEXT NOT NULL DEFAULT '',
          affective_state TEXT NOT NULL DEFAULT '',
          certification INTEGER NOT NULL DEFAULT 0,
          is_vip INTEGER NOT NULL DEFAULT 0,
          greetable INTEGER NOT NULL DEFAULT 1,
          -- demo members shown online without a connection
          online_status INTEGER NOT NULL DEFAULT 0,
          listed INTEGER NOT NULL DEFAULT 1,
          pinned_until INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE member_greetings (
          from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL,
          PRIMARY KEY (from_id, to_id)
        );
        CREATE INDEX member_greetings_to ON member_greetings(to_id);
        CREATE TABLE search_history (
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          keyword TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (member_id, keyword)
        );
      `,
    },
  ],
  seed: seedHome,
  register: (app, ctx) => registerHome(app, ctx),
};
