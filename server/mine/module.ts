/**
 * The signed-in member's own area: relations (black list, follows, fans, guards, visitors), the own record and
 * counts, notices and the ban list, real-name state, common questions, the settings switches, cancellation.
 *
 *   POST api/personal/getBlackList    {}                  data: member cards, newest first
 *   POST api/personal/getConcernList  {}                  data: the members one follows
 *   POST api/personal/getFansList     {}                  data: the members who follow one
 *   POST api/personal/getGuardList    {}                  data: the members who guard one
 *   POST api/personal/getWhoLookedMe  {pageNum, pageSize} data: one page of visitors, latest visit first; total
 *   POST api/common/follow            {memberId}          follows or unfollows the member
 *   POST api/common/blacklist         {memberId}          puts the member on the black list or takes them off
 *   POST api/login/getInfo            {}                  data: the own record (MemberInfo)
 *   POST api/personal/getCount        {}                  data: relationshipCount, fansCount, guardCount (as the lists)
 *   POST api/home/banner              {}                  data: [{fileName, fileUrl, remark (HTML)}]
 *   GET  api/personal/getBanList      -                   data: [{memberNo, blockTime (hours, -1 for ever), remarks}]
 *   POST api/personal/getRealNameAuthentication {}        data: status "0".."3", refuseReason for "3"
 *   POST api/personal/getCommonProblem {}                 data: [{textTitle, textContent (HTML)}]
 *   POST api/personal/setDisturb      {value "0" | "1"}   the record's disturbStatus
 *   POST api/personal/setShow         {value "0" | "1"}   the record's memberShow; 1 leaves the city out of every profile
 *   GET  api/personal/logout          -                   cancels the account: no sign-in, no session, in no list
 *   POST api/dynamic/delete           {memberDynamicId}   one's own moment
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { int, page, route } from '../api.js';
import { ApiError, ok, okList } from '../envelope.js';
import { DEMO_MEMBERS } from '../core/module.js';
import { memberCards } from '../home/cards.js';
import { demoMembers } from '../home/demo.js';
import { OWN_MIGRATION, registerOwn } from './own.js';
import { seedManyMoments, seedMineDemo } from './demo.js';

export interface Relations {
  blockedEitherWay(a: number, b: number): boolean;
  /** The members the member has blocked or been blocked by. */
  blockedWith(member: number): Set<number>;
  /** Records that `visitor` looked at `member`'s profile. */
  visit(visitor: number, member: number): void;
}

declare module '../context.js' {
  interface Services {
    relations: Relations;
  }
}

const LIST_MAX = 500;

function registerMine(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  ctx.services.relations = {
    blockedEitherWay: (a, b) =>
      !!db.prepare('SELECT 1 FROM member_blacklist WHERE (member_id = ? AND black_id = ?) OR (member_id = ? AND black_id = ?)').get(a, b, b, a),
    blockedWith: (id) =>
      new Set(
        db
          .prepare('SELECT CASE WHEN member_id = ? THEN black_id ELSE member_id END FROM member_blacklist WHERE member_id = ? OR black_id = ?')
          .pluck()
          .all(id, id, id) as number[],
      ),
    visit(visitor, member) {
      if (visitor === member) return;
      db.prepare(
        `INSERT INTO member_visits (visitor_id, member_id, at) VALUES (?, ?, ?)
         ON CONFLICT(visitor_id, member_id) DO UPDATE SET at = excluded.at`,
      ).run(visitor, member, ctx.now());
    },
  };

  const list = (path: string, sql: string) =>
    route(app, ctx, path, (_p, m) => ok(memberCards(ctx, m.id, db.prepare(sql).pluck().all(m.id, LIST_MAX) as number[])), { method: 'POST' });
  list('api/personal/getBlackList', 'SELECT black_id FROM member_blacklist WHERE member_id = ? ORDER BY at DESC, rowid DESC LIMIT ?');
  list('api/personal/getConcernList', 'SELECT followed_id FROM member_follows WHERE follower_id = ? ORDER BY at DESC, rowid DESC LIMIT ?');
  list('api/personal/getFansList', 'SELECT follower_id FROM member_follows WHERE followed_id = ? ORDER BY at DESC, rowid DESC LIMIT ?');
  list('api/personal/getGuardList', 'SELECT guard_id FROM member_guards WHERE member_id = ? ORDER BY at DESC, rowid DESC LIMIT ?');

  route(
    app,
    ctx,
    'api/personal/getWhoLookedMe',
    (p, m) => {
      const { limit, offset } = page(p, 10);
      const total = db.prepare('SELECT COUNT(*) FROM member_visits WHERE member_id = ?').pluck().get(m.id) as number;
      const ids = db
        .prepare('SELECT visitor_id FROM member_visits WHERE member_id = ? ORDER BY at DESC, visitor_id LIMIT ? OFFSET ?')
        .pluck()
        .all(m.id, limit, offset) as number[];
      return okList(memberCards(ctx, m.id, ids), total);
    },
    { method: 'POST' },
  );

  /** Switches one relation row of the signed-in member with another member; answers whether it now exists. */
  const toggle = (table: 'member_follows' | 'member_blacklist', own: string, other: string, self: number, p: Record<string, unknown>, selfMsg: string) => {
    const target = int(p, 'memberId', -1);
    if (target === self) throw new ApiError(selfMsg);
    if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(target)) throw new ApiError('用户不存在');
    return db.transaction(() => {
      const gone = db.prepare(`DELETE FROM ${table} WHERE ${own} = ? AND ${other} = ?`).run(self, target).changes > 0;
      if (!gone) db.prepare(`INSERT INTO ${table} (${own}, ${other}, at) VALUES (?, ?, ?)`).run(self, target, ctx.now());
      return !gone;
    })();
  };

  route(
    app,
    ctx,
    'api/common/follow',
    (p, m) => {
      const on = toggle('member_follows', 'follower_id', 'followed_id', m.id, p, '不能关注自己');
      return { code: 200, msg: on ? '关注成功' : '已取消关注' };
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/common/blacklist',
    (p, m) => {
      const on = toggle('member_blacklist', 'member_id', 'black_id', m.id, p, '不能拉黑自己');
      return { code: 200, msg: on ? '已加入黑名单' : '已移出黑名单' };
    },
    { method: 'POST' },
  );
}

/** Every demo member gets follows, fans, guards, a black-list entry and more than ten visitors among the other sex. */
function seedMine(ctx: ServerContext): void {
  const { db } = ctx;
  const all = [...DEMO_MEMBERS.filter((m) => m.id !== 10008).map((m) => ({ id: m.id, sex: m.sex })), ...demoMembers().map((m) => ({ id: m.id, sex: m.sex }))];
  const women = all.filter((m) => m.sex === 1).map((m) => m.id);
  const men = all.filter((m) => m.sex !== 1).map((m) => m.id);
  const follow = db.prepare('INSERT OR IGNORE INTO member_follows (follower_id, followed_id, at) VALUES (?, ?, ?)');
  const black = db.prepare('INSERT OR IGNORE INTO member_blacklist (member_id, black_id, at) VALUES (?, ?, ?)');
  const guard = db.prepare('INSERT OR IGNORE INTO member_guards (guard_id, member_id, at) VALUES (?, ?, ?)');
  const visit = db.prepare('INSERT OR IGNORE INTO member_visits (visitor_id, member_id, at) VALUES (?, ?, ?)');
  const now = ctx.now();
  db.transaction(() => {
    all.forEach((m, i) => {
      const others = m.sex === 1 ? men : women;
      const at = (k: number) => others[(i * 5 + k) % others.length];
      for (let k = 0; k < 4; k++) follow.run(m.id, at(k), now - k * 1000);
      for (let k = 10; k < 13; k++) follow.run(at(k), m.id, now - k * 1000);
      for (let k = 20; k < 22; k++) guard.run(at(k), m.id, now - k * 1000);
      black.run(m.id, at(30), now);
      for (let k = 0; k < 23; k++) visit.run(at(40 + k), m.id, now - k * 3_600_000);
    });
  })();
}

export const mineModule: ServerModule = {
  name: 'mine',
  migrations: [
    {
      id: 'mine-001-relations',
      sql: `
        CREATE TABLE member_follows (
          follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          followed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL,
          PRIMARY KEY (follower_id, followed_id)
        );
        CREATE INDEX member_follows_followed ON member_follows(followed_id);
        CREATE TABLE member_blacklist (
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          black_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL,
          PRIMARY KEY (member_id, black_id)
        );
        CREATE TABLE member_guards (
          guard_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL,
          PRIMARY KEY (guard_id, member_id)
        );
        CREATE INDEX member_guards_member ON member_guards(member_id);
        CREATE TABLE member_visits (
          visitor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          at INTEGER NOT NULL,
          PRIMARY KEY (visitor_id, member_id)
        );
        CREATE INDEX member_visits_member ON member_visits(member_id, at);
      `,
    },
    OWN_MIGRATION,
  ],
  seed(ctx) {
    seedMine(ctx);
    seedMineDemo(ctx);
    seedManyMoments(ctx);
  },
  register(app, ctx) {
    registerMine(app, ctx);
    registerOwn(app, ctx);
  },
};
