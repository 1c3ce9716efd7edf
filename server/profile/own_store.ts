// The member's own changes held for review: profile edits, real-name filings and greetings, and what approval does.
import type { DB } from '../db.js';
import { Ledger } from '../ledger/ledger.js';
import type { ServerContext } from '../context.js';

/** Review states of a profile edit or a greeting. */
export const HELD = { pending: 0, approved: 1, refused: 2 } as const;
/** Real-name states, as the mine tab reads them: 2 under review, 1 approved, 3 refused. */
export const FILING = { pending: 2, approved: 1, refused: 3 } as const;

/** The task card's rewards, paid once each. */
export const AVATAR_REWARD = 20;
/**
 * Credited by review when a filing is approved, while the avatar's 20 is credited by applyEdit.
 * Both ledger keys are built from the member's id alone, so a second approval presents the same
 * key as the first.
 */
export const REAL_NAME_REWARD = 200;

/**
 * Needs PROFILE_MIGRATION to have run, because ALTER TABLE fails unless profile_details exists.
 * The status defaults must stay in step with the constants above: edits and greetings start at 0,
 * HELD.pending, but a filing starts at 2, FILING.pending. The two sets cannot be swapped, since 2
 * means refused in HELD. The (member_id, id) indexes serve lookups of one member's rows in id
 * order.
 */
export const OWN_MIGRATION = {
  id: 'profile-002-own',
  sql: `
    ALTER TABLE profile_details ADD COLUMN hometown_code INTEGER;
    CREATE TABLE profile_edits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      body TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX profile_edits_member ON profile_edits(member_id, id);
    CREATE TABLE real_name_filings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      real_name TEXT NOT NULL DEFAULT '',
      front TEXT NOT NULL,
      back TEXT NOT NULL,
      photo TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 2,
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX real_name_filings_member ON real_name_filings(member_id, id);
    CREATE TABLE accost_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '',
      voice TEXT NOT NULL DEFAULT '',
      voice_time INTEGER,
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX accost_reviews_member ON accost_reviews(member_id, id);
  `,
};

/** A profile edit as "api/personal/updateInfo" took it (checked). */
export interface ProfileEdit {
  memberAvatar: string;
  memberName: string;
  /**
   * Tags, not the free-text signature: applyEdit joins them with commas into profile_details.tags,
   * so ['3', '8'] is stored as '3,8'.
   */
  memberSignature: string[];
  /**
   * An optional field left out does not mean unchanged. Approval writes null over the old value,
   * or an empty text for height and weight, so an edit has to carry everything the member wants to
   * keep.
   */
  memberBirthday?: string;
  memberPersonalSignature?: string;
  memberHeight?: number;
  memberWeight?: number;
  memberBloodType?: number;
  /**
   * Goes to hometown_code, the column added by the migration above; the older hometown text column
   * is not touched.
   */
  memberHometown?: number;
  memberAffectiveState?: number;
  memberOccupation?: number;
  memberCarPurchases?: number;
  memberBuyingHome?: number;
  memberHobby?: string;
}

export interface Accost {
  content: string;
  img: string;
  voice: string;
  /**
   * May stay null while the greeting waits; approval stores 0 in its place.
   */
  voiceTime: number | null;
}

/**
 * Each kind has its own table and its own id sequence, so id 1 can exist three times. An id
 * identifies a change only together with its kind.
 */
export type ReviewKind = 'info' | 'realname' | 'accost';

export interface Held {
  kind: ReviewKind;
  id: number;
  memberId: number;
  createdAt: number;
  /**
   * Text whose form depends on the kind: the stored JSON for an edit, space-joined fields for a
   * filing, newly built JSON for a greeting.
   */
  what: string;
}

/**
 * Asked on every call rather than remembered, so a table created later is noticed. Writing to a
 * missing table would throw and undo the caller's transaction, which is why member_mine and
 * im_profiles are checked first.
 */
const hasTable = (db: DB, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** The mine tab's real-name state, where the mine tab keeps one. */
function mineCertStatus(db: DB, memberId: number, status: number, reason: string): void {
  // Without the table the filing or its review still goes through; just this copy of the state is
  // left out.
  if (!hasTable(db, 'member_mine')) return;
  db.prepare(
    `INSERT INTO member_mine (member_id, cert_status, refuse_reason) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET cert_status = excluded.cert_status, refuse_reason = excluded.refuse_reason`,
  ).run(memberId, status, reason);
}

/**
 * Leaves the visible profile alone: the edit is parked as one row, and review later hands it to
 * applyEdit. After each call the member has exactly one edit waiting, the new one.
 */
export function holdEdit(db: DB, memberId: number, edit: ProfileEdit, now: number): void {
  // Both statements commit or neither does, so a failed insert leaves the earlier edit waiting.
  // The UPDATE has to come first: run after the insert, it would match the new row too and refuse
  // it at once.
  db.transaction(() => {
    // A newer edit replaces one still waiting.
    db.prepare('UPDATE profile_edits SET status = ?, reviewed_at = ? WHERE member_id = ? AND status = ?').run(HELD.refused, now, memberId, HELD.pending);
    // JSON.stringify drops undefined fields, so they are missing again after parsing and applyEdit
    // treats them as cleared.
    db.prepare('INSERT INTO profile_edits (member_id, body, status, created_at) VALUES (?, ?, ?, ?)').run(memberId, JSON.stringify(edit), HELD.pending, now);
  })();
}

/** The member's edit still waiting, if any. */
export function pendingEdit(db: DB, memberId: number): ProfileEdit | null {
  // pluck gives the bare column instead of a row object, and undefined when nothing waits, which
  // becomes null below.
  const body = db.prepare('SELECT body FROM profile_edits WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT 1').pluck().get(memberId, HELD.pending) as string | undefined;
  return body ? (JSON.parse(body) as ProfileEdit) : null;
}

/**
 * Follows the same pattern as holdEdit, closing the waiting filing before inserting the new one,
 * and also brings the mine tab's copy of the state up to date.
 */
export function fileRealName(db: DB, memberId: number, f: { realName: string; front: string; back: string; photo: string; video: string }, now: number): void {
  db.transaction(() => {
    // Rows here carry FILING numbers. HELD.pending is 0 and would match no waiting filing, so an
    // old one would stay open beside the new one.
    db.prepare("UPDATE real_name_filings SET status = ?, reason = '重新提交', reviewed_at = ? WHERE member_id = ? AND status = ?").run(
      FILING.refused,
      now,
      memberId,
      FILING.pending,
    );
    db.prepare('INSERT INTO real_name_filings (member_id, real_name, front, back, photo, video, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      memberId,
      f.realName,
      f.front,
      f.back,
      f.photo,
      f.video,
      FILING.pending,
      now,
    );
    // Inside the transaction, so the mine tab and the filing change together. The empty reason
    // wipes the text of an earlier refusal.
    mineCertStatus(db, memberId, FILING.pending, '');
  })();
}

export function holdAccost(db: DB, memberId: number, a: Accost, now: number): void {
  db.transaction(() => {
    // Touches waiting rows only. A greeting already approved lives on in member_accost and stays
    // there until review replaces it or clearAccost removes it.
    db.prepare('UPDATE accost_reviews SET status = ?, reviewed_at = ? WHERE member_id = ? AND status = ?').run(HELD.refused, now, memberId, HELD.pending);
    db.prepare('INSERT INTO accost_reviews (member_id, content, img, voice, voice_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      memberId,
      a.content,
      a.img,
      a.voice,
      a.voiceTime,
      HELD.pending,
      now,
    );
  })();
}

/** The member's latest greeting: the one waiting for review, else the approved one. */
export function latestAccost(db: DB, memberId: number): Accost | null {
  const r = db
    .prepare('SELECT content, img, voice, voice_time FROM accost_reviews WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
    .get(memberId, HELD.pending) as { content: string; img: string; voice: string; voice_time: number | null } | undefined;
  return r ? { content: r.content, img: r.img, voice: r.voice, voiceTime: r.voice_time } : null;
}

/** Removes the greeting, approved and waiting. */
export function clearAccost(db: DB, memberId: number, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM member_accost WHERE member_id = ?').run(memberId);
    // The waiting greeting has to be closed as well, or a later approval would bring the removed
    // greeting back. The row is kept as refused, not deleted.
    db.prepare('UPDATE accost_reviews SET status = ?, reviewed_at = ? WHERE member_id = ? AND status = ?').run(HELD.refused, now, memberId, HELD.pending);
  })();
}

/** Everything waiting for an operator, oldest first. */
export function pendingReviews(db: DB): Held[] {
  const rows: Held[] = [];
  for (const r of db.prepare('SELECT id, member_id, body, created_at FROM profile_edits WHERE status = ? ORDER BY id').all(HELD.pending) as {
    id: number;
    member_id: number;
    body: string;
    created_at: number;
  }[]) {
    rows.push({ kind: 'info', id: r.id, memberId: r.member_id, createdAt: r.created_at, what: r.body });
  }
  for (const r of db.prepare('SELECT id, member_id, real_name, front, back, photo, video, created_at FROM real_name_filings WHERE status = ? ORDER BY id').all(FILING.pending) as {
    id: number;
    member_id: number;
    real_name: string;
    front: string;
    back: string;
    photo: string;
    video: string;
    created_at: number;
  }[]) {
    // An empty photo or video still takes its place in the join, so a filing without both ends in
    // two spaces.
    rows.push({ kind: 'realname', id: r.id, memberId: r.member_id, createdAt: r.created_at, what: [r.real_name, r.front, r.back, r.photo, r.video].join(' ') });
  }
  for (const r of db.prepare('SELECT id, member_id, content, img, voice, voice_time, created_at FROM accost_reviews WHERE status = ? ORDER BY id').all(HELD.pending) as {
    id: number;
    member_id: number;
    content: string;
    img: string;
    voice: string;
    voice_time: number | null;
    created_at: number;
  }[]) {
    rows.push({ kind: 'accost', id: r.id, memberId: r.member_id, createdAt: r.created_at, what: JSON.stringify({ content: r.content, img: r.img, voice: r.voice, voiceTime: r.voice_time }) });
  }
  return rows;
}

type ReviewCtx = Pick<ServerContext, 'db' | 'now'>;

/**
 * Ledger takes a whole ServerContext, while review asks for db and now alone. The cast hides the
 * difference from the type checker, so a caller passing a reduced object must make sure Ledger
 * finds what it reads.
 */
const ledgerOf = (ctx: ReviewCtx) => new Ledger(ctx as ServerContext);

/** Shows an approved edit on the profile, the cards and the IM profile; a first avatar earns its reward. */
function applyEdit(ctx: ReviewCtx, memberId: number, e: ProfileEdit): void {
  const { db } = ctx;
  db.prepare('UPDATE members SET member_name = ?, avatar = ? WHERE id = ?').run(e.memberName, e.memberAvatar, memberId);
  // 170 becomes '170' and a missing number becomes an empty text, not 'undefined'.
  const digits = (n: number | undefined) => (n === undefined ? '' : String(n));
  // An UPDATE on a missing row changes nothing, so the row is created first. DO NOTHING keeps the
  // other facts of a row that already exists.
  db.prepare('INSERT INTO member_facts (member_id) VALUES (?) ON CONFLICT(member_id) DO NOTHING').run(memberId);
  db.prepare('UPDATE member_facts SET height = ?, weight = ? WHERE member_id = ?').run(digits(e.memberHeight), digits(e.memberWeight), memberId);
  // The named parameters feed both the insert and the update. The covers column is left out on
  // purpose of neither branch: a new row takes its default '[]', an existing row keeps its
  // approved covers.
  db.prepare(
    `INSERT INTO profile_details (member_id, signature, birthday, hobby, blood_type, affective_state, occupation, car_purchases, buying_home, hometown_code, tags)
     VALUES (@id, @signature, @birthday, @hobby, @blood, @affective, @occupation, @car, @home, @hometown, @tags)
     ON CONFLICT(member_id) DO UPDATE SET signature = @signature, birthday = @birthday, hobby = @hobby, blood_type = @blood,
       affective_state = @affective, occupation = @occupation, car_purchases = @car, buying_home = @home, hometown_code = @hometown, tags = @tags`,
  ).run({
    id: memberId,
    signature: e.memberPersonalSignature ?? null,
    birthday: e.memberBirthday ?? null,
    hobby: e.memberHobby ?? null,
    blood: e.memberBloodType ?? null,
    affective: e.memberAffectiveState ?? null,
    occupation: e.memberOccupation ?? null,
    car: e.memberCarPurchases ?? null,
    home: e.memberBuyingHome ?? null,
    hometown: e.memberHometown ?? null,
    tags: e.memberSignature.join(','),
  });
  // There is no insert here: a member without an im_profiles row does not get one.
  if (hasTable(db, 'im_profiles')) db.prepare('UPDATE im_profiles SET nick_name = ?, face_url = ? WHERE member = ?').run(e.memberName, e.memberAvatar, memberId);
  if (e.memberAvatar !== '') ledgerOf(ctx).credit('task', memberId, AVATAR_REWARD, '上传头像', `task-avatar-${memberId}`, ctx.now());
}

/** Approves or refuses one held change; false when no such change waits. */
export function review(ctx: ReviewCtx, kind: ReviewKind, id: number, approve: boolean, reason = ''): boolean {
  const { db } = ctx;
  const now = ctx.now();
  // The status change and its effects share one transaction. If parsing the body, a profile write
  // or the ledger credit throws, the row goes back to pending and can be reviewed again.
  return db.transaction(() => {
    if (kind === 'info') {
      // Asking for the pending status as well as the id makes a review final: a second call, or
      // one for an edit replaced meanwhile, finds no row and answers false.
      const r = db.prepare('SELECT member_id, body FROM profile_edits WHERE id = ? AND status = ?').get(id, HELD.pending) as { member_id: number; body: string } | undefined;
      if (!r) return false;
      db.prepare('UPDATE profile_edits SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? HELD.approved : HELD.refused, now, id);
      if (approve) applyEdit(ctx, r.member_id, JSON.parse(r.body) as ProfileEdit);
      return true;
    }
    if (kind === 'realname') {
      const r = db.prepare('SELECT member_id FROM real_name_filings WHERE id = ? AND status = ?').get(id, FILING.pending) as { member_id: number } | undefined;
      if (!r) return false;
      // Approval stores an empty reason, which also clears an older refusal on the mine tab. A
      // refusal without a reason gets the standard text. The other two kinds do not use the
      // reason.
      const why = approve ? '' : reason || '资料不符合要求';
      db.prepare('UPDATE real_name_filings SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?').run(approve ? FILING.approved : FILING.refused, why, now, id);
      mineCertStatus(db, r.member_id, approve ? FILING.approved : FILING.refused, why);
      if (approve) {
        db.prepare('INSERT INTO member_facts (member_id) VALUES (?) ON CONFLICT(member_id) DO NOTHING').run(r.member_id);
        db.prepare('UPDATE member_facts SET certification = 1 WHERE member_id = ?').run(r.member_id);
        ledgerOf(ctx).credit('task', r.member_id, REAL_NAME_REWARD, '实名认证', `task-realname-${r.member_id}`, now);
      }
      return true;
    }
    const r = db.prepare('SELECT member_id, content, img, voice, voice_time FROM accost_reviews WHERE id = ? AND status = ?').get(id, HELD.pending) as
      | { member_id: number; content: string; img: string; voice: string; voice_time: number | null }
      | undefined;
    if (!r) return false;
    db.prepare('UPDATE accost_reviews SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? HELD.approved : HELD.refused, now, id);
    if (approve) {
      // One live greeting per member: approval overwrites all its fields, so a new greeting
      // without a picture does not keep the old one's picture.
      db.prepare(
        `INSERT INTO member_accost (member_id, content, img, voice, voice_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET content = excluded.content, img = excluded.img, voice = excluded.voice, voice_time = excluded.voice_time`,
      ).run(r.member_id, r.content, r.img, r.voice, r.voice_time ?? 0);
    }
    return true;
  })();
}
