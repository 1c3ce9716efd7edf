/*
 * Signs members in by password, SMS code, one-click token or WeChat code, and handles the profile,
 * password reset, online mark and sign-out that follow. The four sign-in routes each prove
 * identity in their own way, then meet in loginAnswer, which issues the API token and a user
 * signature made from it. SMS, one-click and WeChat sign-ins create the member row when there is
 * none; the password route does not. A member made that way stays unfinished until the register
 * route fills in the profile. Wrong passwords are counted in the database, and registerLogin
 * shares the SMS service through ctx.services.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { issueToken, publicRoute, revokeToken, route, str, int } from '../api.js';
import { ApiError, ok } from '../envelope.js';
import { checkPassword, hashPassword } from '../passwords.js';
import { signInUserSig, signOutUserSig } from '../usersig.js';
import { createSmsService, SMS_MIGRATION, PHONE_RE } from './sms.js';
import { isLoopback } from '../push/module.js';
import { avatarOrNone } from './avatar.js';

/** What the back end offers as the newest app version (settings of the running back end). */
export interface VersionOffer {
  version: string;
  versionDesc: string;
  whetherMandatory: number;
  versionUrl: string;
}

declare module '../config.js' {
  interface ServerConfig {
    /** Newest version offered; env APP_LATEST_VERSION, APP_VERSION_DESC, APP_VERSION_MANDATORY, APP_VERSION_URL. */
    versionOffer?: VersionOffer;
    /** Serve the sent SMS codes at "/test/outbox" (loopback only); env E2E_OUTBOX=1. */
    testOutbox?: boolean;
    /** Wrong-password limits; env LOGIN_PASSWORD_TRIES, LOGIN_PASSWORD_TRIES_PER_ADDRESS, LOGIN_PASSWORD_WINDOW. */
    passwordLimit?: PasswordLimit;
  }
}

/** Wrong passwords allowed per number and per address within a sliding window. */
export interface PasswordLimit {
  perNumber: number;
  perAddress: number;
  windowSec: number;
}

export function passwordLimitFromEnv(env: NodeJS.ProcessEnv = process.env): PasswordLimit {
  // Takes the value only when it is a positive safe integer, so unset, "0", "-3", "2.5" and "abc"
  // all give the default and a limit always stays in force.
  const n = (v: string | undefined, dflt: number) => (v && Number.isSafeInteger(Number(v)) && Number(v) > 0 ? Number(v) : dflt);
  return {
    perNumber: n(env.LOGIN_PASSWORD_TRIES, 5),
    perAddress: n(env.LOGIN_PASSWORD_TRIES_PER_ADDRESS, 20),
    windowSec: n(env.LOGIN_PASSWORD_WINDOW, 900),
  };
}

/**
 * Uses || rather than ??, so a variable that is set but blank gets the same fallback as an unset
 * one.
 */
export function versionFromEnv(env: NodeJS.ProcessEnv = process.env): VersionOffer {
  return {
    version: env.APP_LATEST_VERSION || '1.0.0',
    versionDesc: env.APP_VERSION_DESC || '',
    whetherMandatory: Number(env.APP_VERSION_MANDATORY || 0),
    versionUrl: env.APP_VERSION_URL || '',
  };
}

/**
 * A members row as read through MEMBER_COLS. phone is null for members created by a WeChat
 * sign-in, and password_hash is null until a password has been stored.
 */
interface MemberRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  member_name: string;
  sex: number;
  avatar: string;
  profile_done: number;
  toping: number;
}

/**
 * profile_done defaults to 1 so that members already in the table count as finished; the inserts
 * in this module pass 0 themselves. The index on wx_openid covers only rows that have one and
 * allows a single member per WeChat id.
 */
export const LOGIN_MIGRATIONS = [
  {
    id: 'login-002-member-columns',
    sql: `
      ALTER TABLE members ADD COLUMN profile_done INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE members ADD COLUMN toping INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN wx_openid TEXT;
      ALTER TABLE members ADD COLUMN inviter_id INTEGER;
      ALTER TABLE members ADD COLUMN online_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN login_device TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX members_wx_openid ON members(wx_openid) WHERE wx_openid IS NOT NULL;
    `,
  },
  SMS_MIGRATION,
  {
    id: 'login-003-password-tries',
    sql: `
      CREATE TABLE password_tries (
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX password_tries_subject ON password_tries(subject, at);
    `,
  },
];

/** Counts wrong passwords per number and per address; past the limit every try is refused until the window passes. */
function createPasswordGuard(ctx: ServerContext, limit: PasswordLimit) {
  const windowMs = limit.windowSec * 1000;
  const db = ctx.db;
  // The prefixes keep numbers and addresses apart in the one subject column. The number comes
  // first, so its limit is the one reported when both are reached.
  const subjects = (phone: string, ip: string) =>
    [
      [`phone:${phone}`, limit.perNumber],
      [`ip:${ip}`, limit.perAddress],
    ] as const;
  return {
    /** Throws while the number or the address is over its limit. */
    check(phone: string, ip: string): void {
      const since = ctx.now() - windowMs;
      for (const [subject, max] of subjects(phone, ip)) {
        // Tries that have left the window are deleted first, so every row selected next still
        // counts.
        db.prepare('DELETE FROM password_tries WHERE subject = ? AND at <= ?').run(subject, since);
        // Newest first and cut at max, so a full result ends with the try whose expiry brings the
        // count back under the limit.
        const recent = db.prepare('SELECT at FROM password_tries WHERE subject = ? ORDER BY at DESC LIMIT ?').pluck().all(subject, max) as number[];
        if (recent.length < max) continue;
        // With 5 tries allowed in 900 seconds and the fifth newest made 100 seconds ago, 800
        // seconds remain, which rounds up to 14 minutes.
        const minutes = Math.max(1, Math.ceil((recent[recent.length - 1] + windowMs - ctx.now()) / 60_000));
        throw new ApiError(`密码错误次数过多,请${minutes}分钟后再试`);
      }
    },
    // One wrong password adds a row for the number and another for the address, so trying many
    // numbers from one address still fills the address limit.
    wrong(phone: string, ip: string): void {
      const ins = db.prepare('INSERT INTO password_tries (subject, at) VALUES (?, ?)');
      for (const [subject] of subjects(phone, ip)) ins.run(subject, ctx.now());
    },
    // Clears the number only. Tries counted against the address stay until they age out, so a
    // successful sign-in does not reset that limit.
    passed(phone: string): void {
      db.prepare('DELETE FROM password_tries WHERE subject = ?').run(`phone:${phone}`);
    },
  };
}

/**
 * Must list the same columns as MemberRow: the query results are cast to that type, and nothing
 * checks them at run time.
 */
const MEMBER_COLS = 'id, phone, password_hash, member_name, sex, avatar, profile_done, toping';

/**
 * Last step of every sign-in, called once identity is proven. The token has to be issued before
 * the signature, because signInUserSig takes it as an argument. newMember is '1' while
 * profile_done is 0, and only those answers carry memberAvatar.
 */
function loginAnswer(ctx: ServerContext, m: MemberRow, deviceCode: string) {
  ctx.db.prepare('UPDATE members SET login_device = ? WHERE id = ?').run(deviceCode.slice(0, 128), m.id);
  const token = issueToken(ctx, m.id);
  const base = {
    newMember: m.profile_done ? '0' : '1',
    token,
    memberId: String(m.id),
    // A new sign-in ends the signature (and IM session) of the one before.
    userSig: signInUserSig(ctx, m.id, token),
    memberSex: m.sex,
    toping: m.toping,
  };
  return m.profile_done ? base : { ...base, memberAvatar: avatarOrNone(m.avatar) };
}

function memberByPhone(ctx: ServerContext, phone: string): MemberRow | undefined {
  return ctx.db.prepare(`SELECT ${MEMBER_COLS} FROM members WHERE phone = ?`).get(phone) as MemberRow | undefined;
}

function memberById(ctx: ServerContext, id: number): MemberRow | undefined {
  return ctx.db.prepare(`SELECT ${MEMBER_COLS} FROM members WHERE id = ?`).get(id) as MemberRow | undefined;
}

/** The member of a phone number, made on first sign-in (profile still to complete). */
function memberForPhone(ctx: ServerContext, phone: string): MemberRow {
  const found = memberByPhone(ctx, phone);
  if (found) return found;
  const id = ctx.db
    .prepare("INSERT INTO members (phone, member_name, sex, avatar, created_at, profile_done) VALUES (?, '', 0, '', ?, 0)")
    .run(phone, ctx.now()).lastInsertRowid;
  // Read back by id so that a new member has the same shape as a found one, including columns
  // filled by their defaults.
  return memberById(ctx, Number(id))!;
}

/**
 * Finds or creates the member of a WeChat openid. A new row has no phone, so both password reset
 * routes refuse that member for as long as none is stored.
 */
function memberForWechat(ctx: ServerContext, openid: string): MemberRow {
  const found = ctx.db.prepare(`SELECT ${MEMBER_COLS} FROM members WHERE wx_openid = ?`).get(openid) as MemberRow | undefined;
  if (found) return found;
  const id = ctx.db
    .prepare("INSERT INTO members (phone, member_name, sex, avatar, created_at, profile_done, wx_openid) VALUES (NULL, '', 0, '', ?, 0, ?)")
    .run(ctx.now(), openid).lastInsertRowid;
  return memberById(ctx, Number(id))!;
}


export function registerLogin(app: FastifyInstance, ctx: ServerContext): void {
  const sms = createSmsService(ctx);
  ctx.services.sms = sms;
  // Offer and password limits are resolved once at registration, with config ahead of the
  // environment; later changes to the variables have no effect on these routes.
  const offer = ctx.config.versionOffer ?? versionFromEnv();
  const guard = createPasswordGuard(ctx, ctx.config.passwordLimit ?? passwordLimitFromEnv());

  publicRoute(app, ctx, 'api/common/getVersion', () => ok({ ...offer }));

  route(app, ctx, 'api/login/updateOnlineStatus', (_p, m) => {
    ctx.db.prepare('UPDATE members SET online_at = ? WHERE id = ?').run(ctx.now(), m.id);
    return ok();
  });

  // Answers false when no push service is registered, the same as for a member who is not
  // connected.
  route(app, ctx, 'api/common/getSocketStatus', (_p, m) => ok(ctx.services.push?.isConnected(m.id) ?? false));

  publicRoute(app, ctx, 'api/login/loginSmsCode', (p) => {
    sms.send(str(p, 'phone', 20), 'login');
    return ok(undefined, { msg: '验证码已发送' });
  });

  // Every field is read (and typed) before anything is used up.
  publicRoute(app, ctx, 'api/login/smsCodeLogin', (p) => {
    const phone = str(p, 'phone', 20);
    const code = str(p, 'code', 10);
    const device = str(p, 'deviceCode', 200);
    if (!PHONE_RE.test(phone)) throw new ApiError('请输入正确的手机号');
    // verify throws on a bad code, so it has to come before memberForPhone; otherwise a wrong code
    // would still create a member.
    sms.verify(phone, 'login', code);
    return ok(loginAnswer(ctx, memberForPhone(ctx, phone), device));
  });

  publicRoute(app, ctx, 'api/login/login', (p, _member, req) => {
    const phone = str(p, 'username', 20);
    const password = str(p, 'password', 200);
    const device = str(p, 'deviceCode', 200);
    // Runs before the password is looked at, so once a limit is reached even the right password is
    // refused until the window moves on.
    guard.check(phone, req.ip);
    const m = memberByPhone(ctx, phone);
    // An unknown number and a wrong password take the same path: both are counted and both get the
    // same message, so the answer does not tell which numbers are registered.
    if (!m || !checkPassword(password, m.password_hash)) {
      guard.wrong(phone, req.ip);
      throw new ApiError('账号或密码错误');
    }
    guard.passed(phone);
    return ok(loginAnswer(ctx, m, device));
  });

  publicRoute(app, ctx, 'api/login/loginPhone', (p) => {
    // The field is called phone but carries a token, which the oneclick service exchanges for the
    // number. A missing service ends in the same error as a failed exchange.
    const token = str(p, 'phone', 200);
    const device = str(p, 'deviceCode', 200);
    const phone = ctx.services.oneclick?.exchange(token);
    if (!phone) throw new ApiError('一键登录失败,请使用其他方式登录');
    return ok(loginAnswer(ctx, memberForPhone(ctx, phone), device));
  });

  publicRoute(app, ctx, 'api/login/wxLogin', (p) => {
    const code = str(p, 'code', 200);
    const device = str(p, 'deviceCode', 200);
    const who = ctx.services.wechat?.exchange(code);
    if (!who) throw new ApiError('微信授权已失效,请重试');
    return ok(loginAnswer(ctx, memberForWechat(ctx, who.openid), device));
  });

  route(app, ctx, 'api/login/register', (p, member) => {
    const m = memberById(ctx, member.id)!;
    // Registering twice (a retry after a failed IM sign-in) changes nothing.
    if (m.profile_done) return ok({ memberId: String(m.id), avatar: avatarOrNone(m.avatar) || null });
    const name = str(p, 'memberName', 50);
    if (name.length === 0) throw new ApiError('请输入昵称');
    // length counts UTF-16 units, so an emoji outside the basic plane takes two of the ten.
    if (name.length > 10) throw new ApiError('昵称最多10个字');
    const sex = int(p, 'memberSex', -1);
    if (sex !== 0 && sex !== 1) throw new ApiError('请选择性别');
    const avatar = str(p, 'memberAvatar', 500);
    // The avatar is optional: an empty one skips this check, while one that avatarOrNone turns
    // down is an error.
    if (avatar && !avatarOrNone(avatar)) throw new ApiError('头像地址无效');
    const invite = str(p, 'memberInviteNo', 20);
    // An unusable invite number never blocks registration; it is stored as null. Member 7 sending
    // "7", a number with no member, or text with other characters all end that way.
    const inviter = /^\d{1,12}$/.test(invite) && Number(invite) !== m.id && memberById(ctx, Number(invite)) ? Number(invite) : null;
    ctx.db
      .prepare('UPDATE members SET member_name = ?, sex = ?, avatar = ?, inviter_id = ?, profile_done = 1 WHERE id = ?')
      .run(name, sex, avatar, inviter, m.id);
    return ok({ memberId: String(m.id), avatar: avatar || null });
  });

  // Password reset acts on the session's own member and number only.
  route(app, ctx, 'api/login/updatePasswordSmsCode', (_p, member) => {
    const m = memberById(ctx, member.id)!;
    if (!m.phone) throw new ApiError('账号未绑定手机号');
    sms.send(m.phone, 'reset');
    return ok(undefined, { msg: '验证码已发送' });
  });

  route(app, ctx, 'api/common/updatePassword', (p, member) => {
    const m = memberById(ctx, member.id)!;
    if (!m.phone) throw new ApiError('账号未绑定手机号');
    const password = str(p, 'password', 200);
    const confirm = str(p, 'confirmPassword', 200);
    const code = str(p, 'code', 10);
    // Both password checks come before verify, because verify uses the code up. A mistyped
    // confirmation can then be corrected and sent again with the same code.
    if (password !== confirm) throw new ApiError('两次输入的密码不一致');
    if (password.length < 6 || password.length > 20) throw new ApiError('密码长度为6-20位');
    sms.verify(m.phone, 'reset', code);
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(password), m.id);
    return ok();
  });

  route(app, ctx, 'api/login/exitLogin', (_p, member) => {
    // Ends all three parts of the session: the signature, the API token and the push connection
    // opened with that token. The token is passed along with the member id so that leaving a
    // replaced sign-in does not end the newer one.
    signOutUserSig(ctx, member.id, member.token);
    revokeToken(ctx, member.token);
    ctx.services.push?.closeToken(member.token);
    return ok();
  });

  // Test runs read sent codes here; off unless the back end was started with E2E_OUTBOX=1.
  if (ctx.config.testOutbox ?? process.env.E2E_OUTBOX === '1') {
    // The route is added only when the switch is on. A testOutbox set in config wins over the
    // variable, even when it is false.
    app.get('/test/outbox', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.code(403).send({ code: 403 });
      const q = (req.query as Record<string, unknown>).phone;
      const phone = typeof q === 'string' ? q : '';
      // No purpose is given, so this is the newest code of either kind, or null if the number has
      // none.
      return { code: sms.lastCode(phone) };
    });
  }
}

/**
 * The migrations add the columns and tables that the routes query, so they have to be applied
 * before the first request.
 */
export const loginModule: ServerModule = {
  name: 'login',
  migrations: LOGIN_MIGRATIONS,
  register: registerLogin,
};
