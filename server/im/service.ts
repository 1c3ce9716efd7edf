// The IM service core: sessions, messages, conversations, receipts, signalling.
// Transport-free: a transport hands it text frames and a sink to answer through.

import crypto from 'node:crypto';
import type { DB } from '../db.js';
import {
  CALL_RECORD_BUSINESS_ID,
  ImCode,
  REVOKE_TIME_LIMIT_S,
  SignalingActionType,
  USER_STATUS_MAX_IDS,
  UserStatusType,
  type ImConversation,
  type ImMessage,
  type ImMessageReceipt,
  type ImUserFullInfo,
} from '../../src/platform/im/types.js';
import type { AnswerFrame, ImEventName, ImLoginAnswer } from '../../src/platform/im/protocol.js';
import { BadInput, isObj, num, safeUrl, sanitizeElems, text, textOf } from './sanitize.js';
import type { UserSigCheck } from '../usersig.js';

export interface ImTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Translator = (texts: string[], target: string, source?: string) => Promise<Record<string, string>>;

export interface ImServiceOptions {
  db: DB;
  now: () => number;
  checkSig: (userID: string, sig: string) => UserSigCheck;
  timers?: ImTimers;
  /** Answers 0 to let a text through, or a refusal code (80001, 80002). */
  contentFilter?: (text: string) => number;
  translator?: Translator;
  /** Events kept per member for resuming (default 5000). */
  eventLogLimit?: number;
}

/** Where a session's frames go. */
export interface ImSink {
  send(frame: string): void;
  close(code?: number, reason?: string): void;
}

export interface ImSessionHandle {
  receive(frame: string): void;
  closed(): void;
}

/** Sender id of messages the back end sends on its own behalf. */
export const SYSTEM_SENDER = 'system';
const MAX_FRAME = 256 * 1024;
const MAX_BODY = 48 * 1024;
const MAX_IDS = 100;
/** Operations that wait for something outside; every other one runs in one transaction. */
const ASYNC_OPS = new Set(['translate']);

class ImError extends Error {
  constructor(
    readonly code: number,
    desc: string,
    readonly data?: unknown,
  ) {
    super(desc);
  }
}

interface Session {
  id: number;
  sink: ImSink;
  member: string | null;
  sigTimer: unknown;
}

interface MessageRow {
  id: number;
  msg_id: string;
  conv_key: string;
  seq: number;
  sender: string;
  receiver: string;
  group_id: string;
  elem_type: number;
  body: string;
  cloud_custom_data: string;
  need_read_receipt: number;
  status: number;
  no_unread: number;
  timestamp: number;
  client_id: string | null;
  created_at: number;
}

interface ConvRow {
  member: string;
  conv_id: string;
  conv_key: string;
  kind: number;
  peer: string;
  group_id: string;
  read_seq: number;
  hidden_seq: number;
  draft: string;
  draft_ts: number;
  pinned: number;
  order_key: number;
  visible: number;
  unread: number;
}

interface InvitationRow {
  invite_id: string;
  inviter: string;
  invitee: string;
  group_id: string;
  data: string;
  room_id: string;
  timeout: number;
  state: number;
  created_at: number;
  deadline: number;
}

const INV_PENDING = 0;
const INV_ACCEPTED = 1;
const INV_REJECTED = 2;
const INV_CANCELLED = 3;
const INV_TIMEOUT = 4;

export interface StoreMessageInput {
  sender: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elems: Record<string, unknown>;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  clientId?: string | null;
  noUnread?: boolean;
  mergedMessages?: ImMessage[];
}

function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}:${b}` : `c2c:${b}:${a}`;
}

function newId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${crypto.randomBytes(6).toString('hex')}`;
}

/** Offset and page size of a paged read (at most 100 a page). */
function pageArgs(nextSeq: unknown, count: unknown): { offset: number; count: number } {
  return {
    offset: Math.max(0, Math.trunc(num(nextSeq, 'nextSeq'))),
    count: Math.min(100, Math.max(1, Math.trunc(num(count, 'count', 1, 1000)))),
  };
}

function idList(v: unknown, field: string, max = MAX_IDS): string[] {
  if (!Array.isArray(v)) throw new BadInput(`${field} 必须是列表`);
  if (v.length > max) throw new ImError(ImCode.TOO_MANY_ITEMS, `${field} 最多 ${max} 项`);
  return v.map((x) => text(typeof x === 'number' ? String(x) : x, 128, field));
}

/** Typing notices are relayed to a signed-in peer only: never stored, never unread. */
function isTypingNotice(elems: Record<string, unknown>): boolean {
  const data = (elems.customElem as { data?: string } | undefined)?.data;
  if (!data) return false;
  try {
    const d = JSON.parse(data) as Record<string, unknown>;
    return !!d && typeof d === 'object' && String(d.businessID) === 'user_typing_status';
  } catch {
    return false;
  }
}

function parseObject(json: string): Record<string, unknown> | null {
  if (!json) return {};
  try {
    const v = JSON.parse(json) as unknown;
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The cloud custom data after a member's change. Reactions ("messageReaction":
 * {"<code point>": [userIDs newest first]}) change only in the member's own
 * entries, merged into what is stored, so concurrent reactions are all kept and
 * nobody reacts or un-reacts for somebody else. Other keys change only when the
 * sender changes them.
 */
function mergeCloudData(stored: string, incoming: string, member: string, isSender: boolean): string {
  const before = parseObject(stored);
  const after = parseObject(incoming);
  if (after === null) {
    if (isSender) return incoming;
    throw new ImError(ImCode.PERMISSION_DENIED, '不能修改他人的消息内容');
  }
  const base = before ?? {};
  const out: Record<string, unknown> = isSender ? { ...after } : { ...base };
  const had = isObj(base.messageReaction) ? (base.messageReaction as Record<string, unknown>) : {};
  const want = isObj(after.messageReaction) ? (after.messageReaction as Record<string, unknown>) : {};
  const merged: Record<string, string[]> = {};
  for (const key of [...new Set([...Object.keys(had), ...Object.keys(want)])]) {
    if (!/^\d{1,7}$/.test(key)) continue;
    const old = Array.isArray(had[key]) ? (had[key] as unknown[]).filter((u): u is string => typeof u === 'string') : [];
    const mine = Array.isArray(want[key]) && (want[key] as unknown[]).includes(member);
    const list = old.includes(member) ? (mine ? old : old.filter((u) => u !== member)) : mine ? [member, ...old] : old;
    // A withdrawn sticker keeps its place (the stored key order is the order of the chips).
    if (list.length || key in had) merged[key] = list.slice(0, 1000);
  }
  if (Object.keys(merged).length || 'messageReaction' in base || 'messageReaction' in after) out.messageReaction = merged;
  return JSON.stringify(out);
}

function sigExpiry(sig: string): number | null {
  const dot = sig.indexOf('.');
  if (dot <= 0) return null;
  try {
    const claims = JSON.parse(Buffer.from(sig.slice(0, dot), 'base64url').toString('utf8')) as { e?: unknown };
    return typeof claims.e === 'number' ? claims.e * 1000 : null;
  } catch {
    return null;
  }
}

function roomOf(data: string): string {
  try {
    const d = JSON.parse(data) as { room_id?: unknown };
    return d && (typeof d.room_id === 'number' || typeof d.room_id === 'string') ? String(d.room_id) : '';
  } catch {
    return '';
  }
}

type Op = (s: Session & { member: string }, args: Record<string, unknown>) => unknown | Promise<unknown>;

export class ImServiceCore {
  private readonly db: DB;
  private readonly now: () => number;
  private readonly timers: ImTimers;
  private readonly sessions = new Map<string, Set<Session>>();
  private readonly inviteTimers = new Map<string, unknown>();
  private nextSessionId = 1;
  private lastOrderKey = 0;
  /** While an operation runs: its session and the event frames held back until its answer is sent. */
  private origin: { session: Session; frames: string[] } | null = null;
  private closedAll = false;
  contentFilter: ((text: string) => number) | undefined;
  translator: Translator | undefined;
  private readonly eventLogLimit: number;
  private readonly q: ReturnType<ImServiceCore['prepare']>;

  constructor(private readonly opts: ImServiceOptions) {
    this.db = opts.db;
    this.now = opts.now;
    this.timers = opts.timers ?? {
      setTimeout: (fn, ms) => {
        const h = setTimeout(fn, ms);
        h.unref?.();
        return h;
      },
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.contentFilter = opts.contentFilter;
    this.translator = opts.translator;
    this.eventLogLimit = opts.eventLogLimit ?? 5000;
    this.q = this.prepare();
    this.resumeInvitationTimers();
  }

  private prepare() {
    const db = this.db;
    return {
      memberExists: db.prepare('SELECT 1 FROM members WHERE id = ?').pluck(),
      member: db.prepare('SELECT id, member_name, avatar, sex, city FROM members WHERE id = ?'),
      profile: db.prepare('SELECT nick_name, face_url, extra FROM im_profiles WHERE member = ?'),
      upsertProfile: db.prepare(
        `INSERT INTO im_profiles (member, nick_name, face_url, extra) VALUES (@member, @nick, @face, @extra)
         ON CONFLICT(member) DO UPDATE SET nick_name = COALESCE(@nick, nick_name), face_url = COALESCE(@face, face_url), extra = @extra`,
      ),
      maxSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_messages WHERE conv_key = ?').pluck(),
      insertMsg: db.prepare(
        `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, group_id, elem_type, body, cloud_custom_data,
           need_read_receipt, status, no_unread, timestamp, client_id, created_at)
         VALUES (@msg_id, @conv_key, @seq, @sender, @receiver, @group_id, @elem_type, @body, @cloud_custom_data,
           @need_read_receipt, 2, @no_unread, @timestamp, @client_id, @created_at)`,
      ),
      msgById: db.prepare('SELECT * FROM im_messages WHERE msg_id = ?'),
      msgByClient: db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_id = ?'),
      conv: db.prepare('SELECT * FROM im_conversations WHERE member = ? AND conv_id = ?'),
      convsOfKey: db.prepare('SELECT * FROM im_conversations WHERE conv_key = ?'),
      upsertConv: db.prepare(
        `INSERT INTO im_conversations (member, conv_id, conv_key, kind, peer, group_id, order_key, visible)
         VALUES (@member, @conv_id, @conv_key, @kind, @peer, @group_id, @order_key, 1)
         ON CONFLICT(member, conv_id) DO UPDATE SET order_key = @order_key, visible = 1`,
      ),
      convPage: db.prepare(
        'SELECT * FROM im_conversations WHERE member = ? AND visible = 1 ORDER BY pinned DESC, order_key DESC, conv_id LIMIT ? OFFSET ?',
      ),
      convCount: db.prepare('SELECT COUNT(*) FROM im_conversations WHERE member = ? AND visible = 1').pluck(),
      totalUnread: db.prepare('SELECT COALESCE(SUM(unread), 0) FROM im_conversations WHERE member = ? AND visible = 1').pluck(),
      addUnread: db.prepare('UPDATE im_conversations SET unread = unread + 1 WHERE member = ? AND conv_id = ?'),
      dropUnread: db.prepare('UPDATE im_conversations SET unread = MAX(unread - 1, 0) WHERE member = ? AND conv_id = ?'),
      lastMsg: db.prepare(
        `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ?
           AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
         ORDER BY m.seq DESC LIMIT 1`,
      ),
      older: db.prepare(
        `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ? AND m.seq < ?
           AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
         ORDER BY m.seq DESC LIMIT ?`,
      ),
      newer: db.prepare(
        `SELECT * FROM im_messages m WHERE m.conv_key = ? AND m.seq > ? AND m.seq > ?
           AND NOT EXISTS (SELECT 1 FROM im_deleted d WHERE d.member = ? AND d.msg_id = m.msg_id)
         ORDER BY m.seq ASC LIMIT ?`,
      ),
      setRead: db.prepare('UPDATE im_conversations SET read_seq = MAX(read_seq, ?), unread = 0 WHERE member = ? AND conv_id = ?'),
      isDeleted: db.prepare('SELECT 1 FROM im_deleted WHERE member = ? AND msg_id = ?').pluck(),
      markDeleted: db.prepare('INSERT OR IGNORE INTO im_deleted (member, msg_id) VALUES (?, ?)'),
      setStatus: db.prepare('UPDATE im_messages SET status = ? WHERE msg_id = ?'),
      setModified: db.prepare('UPDATE im_messages SET body = ?, cloud_custom_data = ? WHERE msg_id = ?'),
      setDraft: db.prepare('UPDATE im_conversations SET draft = ?, draft_ts = ? WHERE member = ? AND conv_id = ?'),
      setPinned: db.prepare('UPDATE im_conversations SET pinned = ? WHERE member = ? AND conv_id = ?'),
      hideConv: db.prepare(
        "UPDATE im_conversations SET visible = 0, hidden_seq = ?, read_seq = MAX(read_seq, ?), draft = '', pinned = 0, unread = 0 WHERE member = ? AND conv_id = ?",
      ),
      insertEvent: db
        .prepare(
          'INSERT INTO im_events (member, seq, ev, data, created_at) SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ?, ? FROM im_events WHERE member = ? RETURNING seq',
        )
        .pluck(),
      maxEvent: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_events WHERE member = ?').pluck(),
      minEvent: db.prepare('SELECT MIN(seq) FROM im_events WHERE member = ?').pluck(),
      eventsAfter: db.prepare('SELECT seq, ev, data FROM im_events WHERE member = ? AND seq > ? ORDER BY seq'),
      trimEvents: db.prepare('DELETE FROM im_events WHERE member = ? AND seq <= ?'),
      friends: db.prepare('SELECT friend, remark FROM im_friends WHERE member = ? AND black = ?'),
      friendRow: db.prepare('SELECT remark, black FROM im_friends WHERE member = ? AND friend = ?'),
      friendOf: db.prepare('SELECT member FROM im_friends WHERE friend = ? AND black = 0').pluck(),
      group: db.prepare('SELECT * FROM im_groups WHERE group_id = ?'),
      groupMembers: db.prepare('SELECT * FROM im_group_members WHERE group_id = ? ORDER BY join_time, member'),
      groupMember: db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND member = ?'),
      groupsOf: db.prepare(
        'SELECT g.* FROM im_groups g JOIN im_group_members gm ON gm.group_id = g.group_id WHERE gm.member = ? AND g.dismissed = 0',
      ),
      groupReads: db.prepare('SELECT member FROM im_group_reads WHERE msg_id = ?').pluck(),
      addGroupRead: db.prepare('INSERT OR IGNORE INTO im_group_reads (msg_id, member) VALUES (?, ?)'),
      insertInvite: db.prepare(
        `INSERT INTO im_invitations (invite_id, inviter, invitee, group_id, data, room_id, timeout, state, created_at, deadline)
         VALUES (@invite_id, @inviter, @invitee, @group_id, @data, @room_id, @timeout, 0, @created_at, @deadline)`,
      ),
      invite: db.prepare('SELECT * FROM im_invitations WHERE invite_id = ?'),
      setInviteState: db.prepare('UPDATE im_invitations SET state = ? WHERE invite_id = ? AND state = 0'),
      pendingInvites: db.prepare('SELECT * FROM im_invitations WHERE state = 0 AND timeout > 0'),
      pendingFor: db.prepare('SELECT * FROM im_invitations WHERE state = 0 AND invitee = ? AND timeout > 0 AND deadline > ? ORDER BY created_at'),
      sharesInvitation: db.prepare(
        'SELECT 1 FROM im_invitations WHERE room_id = ? AND ((inviter = ? AND invitee = ?) OR (inviter = ? AND invitee = ?)) LIMIT 1',
      ).pluck(),
    };
  }

  // ------------------------------------------------------------ transport side

  connect(sink: ImSink): ImSessionHandle {
    const s: Session = { id: this.nextSessionId++, sink, member: null, sigTimer: null };
    return {
      receive: (frame) => void this.receive(s, frame),
      closed: () => this.detach(s),
    };
  }

  private answer(s: Session, a: AnswerFrame): void {
    try {
      s.sink.send(JSON.stringify(a));
    } catch {
      // the transport is gone; its close will detach the session
    }
  }

  private async receive(s: Session, frame: string): Promise<void> {
    if (typeof frame !== 'string' || frame.length > MAX_FRAME) {
      return this.answer(s, { id: null, code: ImCode.BAD_FRAME, desc: '消息帧无效' });
    }
    let req: unknown;
    try {
      req = JSON.parse(frame);
    } catch {
      return this.answer(s, { id: null, code: ImCode.BAD_FRAME, desc: '消息帧不是 JSON' });
    }
    if (!isObj(req) || typeof req.id !== 'number' || !Number.isSafeInteger(req.id) || typeof req.op !== 'string') {
      const id = isObj(req) && typeof req.id === 'number' && Number.isSafeInteger(req.id) ? req.id : null;
      return this.answer(s, { id, code: ImCode.BAD_FRAME, desc: '消息帧格式错误' });
    }
    const id = req.id;
    const args = req.args === undefined ? {} : req.args;
    if (!isObj(args)) return this.answer(s, { id, code: ImCode.INVALID_PARAMETERS, desc: '参数格式错误' });
    try {
      if (req.op === 'login') return this.login(s, id, args);
      if (req.op === 'ping') return this.answer(s, { id, code: 0, desc: '' });
      const op = Object.prototype.hasOwnProperty.call(this.ops, req.op) ? this.ops[req.op] : undefined;
      if (!op) return this.answer(s, { id, code: ImCode.UNKNOWN_OPERATION, desc: `未知操作 ${req.op.slice(0, 40)}` });
      if (!s.member) return this.answer(s, { id, code: ImCode.NOT_LOGGED_IN, desc: '未登录' });
      const signedIn = s as Session & { member: string };
      let data: unknown;
      if (ASYNC_OPS.has(req.op)) {
        data = await op(signedIn, args);
      } else {
        // Events the operation raises for its own session follow its answer.
        this.origin = { session: s, frames: [] };
        try {
          data = this.db.transaction(() => op(signedIn, args))();
        } catch (e) {
          this.origin = null;
          throw e;
        }
        const held = this.origin.frames;
        this.origin = null;
        this.answer(s, { id, code: 0, desc: '', data });
        for (const f of held) this.push(s, f);
        return;
      }
      this.answer(s, { id, code: 0, desc: '', data });
    } catch (e) {
      if (e instanceof ImError) return this.answer(s, { id, code: e.code, desc: e.message, data: e.data });
      if (e instanceof BadInput) return this.answer(s, { id, code: ImCode.INVALID_PARAMETERS, desc: e.message });
      console.error('im: operation failed', e);
      this.answer(s, { id, code: ImCode.INTERNAL_ERROR, desc: '服务器内部错误' });
    }
  }

  /** `handover`: another session of the same member takes over at once, so the member stays online. */
  private detach(s: Session, handover = false): void {
    if (s.sigTimer !== null) this.timers.clearTimeout(s.sigTimer);
    s.sigTimer = null;
    const member = s.member;
    s.member = null;
    if (member) {
      const set = this.sessions.get(member);
      set?.delete(s);
      if (set && set.size === 0) {
        this.sessions.delete(member);
        if (!handover && !this.closedAll) this.statusChanged(member, false);
      }
    }
  }

  /** Tells the members who keep this member as a friend that it came online or went offline. */
  private statusChanged(member: string, online: boolean): void {
    const status = [{ userID: member, statusType: online ? UserStatusType.ONLINE : UserStatusType.OFFLINE, customStatus: '' }];
    for (const watcher of this.q.friendOf.all(member) as string[]) this.emit(watcher, 'userStatusChanged', status);
  }

  private login(s: Session, id: number, args: Record<string, unknown>): void {
    const userID = text(args.userID, 64, 'userID');
    const userSig = text(args.userSig, 4096, 'userSig');
    if (!userID || !userSig) return this.answer(s, { id, code: ImCode.INVALID_PARAMETERS, desc: '缺少 userID 或 userSig' });
    const check = this.opts.checkSig(userID, userSig);
    if (check === 'invalid') return this.answer(s, { id, code: ImCode.USER_SIG_INVALID, desc: '签名无效' });
    if (check === 'expired') return this.answer(s, { id, code: ImCode.USER_SIG_EXPIRED, desc: '签名已过期' });
    if (!this.memberExists(userID)) return this.answer(s, { id, code: ImCode.USER_NOT_FOUND, desc: '用户不存在' });

    if (s.member && s.member !== userID) this.detach(s);
    const wasOnline = this.online(userID);
    // One signed-in client per member: the earlier one is kicked.
    for (const other of [...(this.sessions.get(userID) ?? [])]) {
      if (other === s) continue;
      this.detach(other, true);
      try {
        other.sink.send(JSON.stringify({ ev: 'kicked' }));
        other.sink.close(4001, 'kicked');
      } catch {
        // already closed
      }
    }
    s.member = userID;
    let set = this.sessions.get(userID);
    if (!set) this.sessions.set(userID, (set = new Set()));
    set.add(s);
    if (!wasOnline) this.statusChanged(userID, true);

    const expiry = sigExpiry(userSig);
    if (s.sigTimer !== null) this.timers.clearTimeout(s.sigTimer);
    s.sigTimer = null;
    if (expiry !== null) {
      const ms = Math.min(2 ** 31 - 1, Math.max(0, expiry - this.now()));
      s.sigTimer = this.timers.setTimeout(() => {
        if (s.member !== userID) return;
        this.detach(s);
        try {
          s.sink.send(JSON.stringify({ ev: 'userSigExpired' }));
        } catch {
          // closed
        }
      }, ms);
    }

    const current = this.currentEventSeq(userID);
    const last = args.lastEventSeq;
    let resumed = false;
    let gap = false;
    let replay: Array<{ seq: number; ev: string; data: string }> = [];
    if (typeof last === 'number' && Number.isSafeInteger(last) && last >= 0) {
      if (last > current) {
        gap = true;
      } else {
        const oldest = this.q.minEvent.get(userID) as number | null;
        gap = oldest !== null && last < oldest - 1;
        resumed = true;
        replay = this.q.eventsAfter.all(userID, last) as typeof replay;
      }
    }
    const answer: ImLoginAnswer = { eventSeq: current, resumed, gap };
    this.answer(s, { id, code: 0, desc: '', data: answer });
    for (const e of replay) {
      if (e.ev === 'invitation' && !this.invitationStillDue(e.data)) continue;
      s.sink.send(`{"ev":${JSON.stringify(e.ev)},"seq":${e.seq},"data":${e.data}}`);
    }
    if (!resumed) {
      for (const inv of this.q.pendingFor.all(userID, this.now()) as InvitationRow[]) {
        s.sink.send(JSON.stringify({ ev: 'invitation', data: this.invitationEvent(inv) }));
      }
    }
  }

  private invitationStillDue(data: string): boolean {
    try {
      const d = JSON.parse(data) as { inviteID?: string };
      const row = this.q.invite.get(d.inviteID ?? '') as InvitationRow | undefined;
      if (!row) return false;
      if (row.timeout === 0) return true;
      return row.state === INV_PENDING && row.deadline > this.now();
    } catch {
      return false;
    }
  }

  private memberExists(id: string): boolean {
    return /^\d{1,15}$/.test(id) && this.q.memberExists.get(Number(id)) !== undefined;
  }

  private online(member: string): boolean {
    return (this.sessions.get(member)?.size ?? 0) > 0;
  }

  // ------------------------------------------------------------ events

  private currentEventSeq(member: string): number {
    return this.q.maxEvent.get(member) as number;
  }

  /** Logs an event for the member (for resuming) and pushes it to the member's signed-in clients. */
  private emit(member: string, ev: ImEventName, data: unknown, log = true): void {
    const json = JSON.stringify(data ?? null);
    let frame: string;
    if (log) {
      const seq = this.q.insertEvent.get(member, ev, json, this.now(), member) as number;
      if (seq % 500 === 0) this.q.trimEvents.run(member, seq - this.eventLogLimit);
      frame = `{"ev":${JSON.stringify(ev)},"seq":${seq},"data":${json}}`;
    } else {
      frame = `{"ev":${JSON.stringify(ev)},"data":${json}}`;
    }
    for (const s of this.sessions.get(member) ?? []) {
      if (this.origin && this.origin.session === s) this.origin.frames.push(frame);
      else this.push(s, frame);
    }
  }

  private push(s: Session, frame: string): void {
    try {
      s.sink.send(frame);
    } catch {
      // closed; detached on close
    }
  }

  // ------------------------------------------------------------ profiles

  profileOf(userID: string): ImUserFullInfo {
    if (userID === SYSTEM_SENDER) return { userID, nickName: '系统消息', faceUrl: '' };
    if (!this.memberExists(userID)) return { userID };
    const m = this.q.member.get(Number(userID)) as { member_name: string; avatar: string; sex: number; city: string };
    const p = this.q.profile.get(userID) as { nick_name: string | null; face_url: string | null; extra: string } | undefined;
    const extra = (p && parseObject(p.extra)) || {};
    return {
      ...extra,
      userID,
      nickName: p?.nick_name ?? m.member_name,
      faceUrl: p?.face_url ?? m.avatar,
      gender: m.sex === 1 ? 2 : 1,
    };
  }

  // ------------------------------------------------------------ messages

  private participants(row: { sender: string; receiver: string; group_id: string }): string[] {
    if (row.group_id) return (this.q.groupMembers.all(row.group_id) as Array<{ member: string }>).map((m) => m.member);
    return row.sender === row.receiver ? [row.sender] : [row.sender, row.receiver].filter((m) => m !== SYSTEM_SENDER);
  }

  private convIdFor(member: string, row: { sender: string; receiver: string; group_id: string }): string {
    if (row.group_id) return `group_${row.group_id}`;
    return `c2c_${row.sender === member ? row.receiver : row.sender}`;
  }

  /** Whether the member may see the message at all. */
  private visibleTo(row: MessageRow, member: string): boolean {
    if (row.group_id) {
      if (!this.q.groupMember.get(row.group_id, member)) return false;
    } else if (row.sender !== member && row.receiver !== member) {
      return false;
    }
    if (this.q.isDeleted.get(member, row.msg_id)) return false;
    const conv = this.q.conv.get(member, this.convIdFor(member, row)) as ConvRow | undefined;
    return !conv || row.seq > conv.hidden_seq;
  }

  private view(row: MessageRow, member: string, peerRead?: Map<string, number>): ImMessage {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(row.body) as Record<string, unknown>;
    } catch {
      body = {};
    }
    delete body.mergedMessages;
    const isSelf = row.sender === member;
    const prof = this.profileOf(row.sender);
    const msg: ImMessage = {
      msgID: row.msg_id,
      seq: String(row.seq),
      timestamp: row.timestamp,
      sender: row.sender,
      nickName: prof.nickName ?? '',
      faceUrl: prof.faceUrl ?? '',
      isSelf,
      status: row.status,
      needReadReceipt: row.need_read_receipt === 1,
      cloudCustomData: row.cloud_custom_data,
      elemType: row.elem_type,
      isExcludedFromUnreadCount: row.no_unread === 1,
    };
    if (!(row.status === 6 && !isSelf)) Object.assign(msg, body);
    if (row.group_id) {
      msg.groupID = row.group_id;
    } else {
      msg.userID = isSelf ? row.receiver : row.sender;
      if (isSelf) {
        const key = row.receiver;
        let readSeq = peerRead?.get(key);
        if (readSeq === undefined) {
          const c = this.q.conv.get(row.receiver, `c2c_${row.sender}`) as ConvRow | undefined;
          readSeq = c?.read_seq ?? 0;
          peerRead?.set(key, readSeq);
        }
        msg.isPeerRead = readSeq >= row.seq;
      }
    }
    return msg;
  }

  private viewList(rows: MessageRow[], member: string): ImMessage[] {
    const cache = new Map<string, number>();
    return rows.map((r) => this.view(r, member, cache));
  }

  totalUnread(member: string): number {
    return this.q.totalUnread.get(member) as number;
  }

  /** Whether the message counts in the member's unread number now. */
  private countsUnread(row: MessageRow, member: string): boolean {
    if (row.sender === member || row.status === 6 || row.no_unread === 1) return false;
    const c = this.q.conv.get(member, this.convIdFor(member, row)) as ConvRow | undefined;
    return !!c && row.seq > Math.max(c.read_seq, c.hidden_seq) && !this.q.isDeleted.get(member, row.msg_id);
  }

  private convView(c: ConvRow): ImConversation {
    const last = this.q.lastMsg.get(c.conv_key, c.hidden_seq, c.member) as MessageRow | undefined;
    const out: ImConversation = {
      conversationID: c.conv_id,
      type: c.kind,
      unreadCount: c.unread,
      draftText: c.draft,
      draftTimestamp: c.draft_ts,
      isPinned: c.pinned === 1,
      orderKey: c.order_key,
      groupAtInfoList: [],
      lastMessage: last ? this.view(last, c.member) : undefined,
    };
    if (c.kind === 1) {
      const p = this.profileOf(c.peer);
      out.userID = c.peer;
      out.showName = p.nickName ?? c.peer;
      out.faceUrl = p.faceUrl ?? '';
    } else {
      const g = this.q.group.get(c.group_id) as { name: string; group_type: string; face_url: string } | undefined;
      out.groupID = c.group_id;
      out.showName = g?.name || c.group_id;
      out.faceUrl = g?.face_url ?? '';
      out.groupType = g?.group_type ?? 'Work';
    }
    return out;
  }

  private emitConversation(member: string, convId: string, isNew: boolean, withTotal: boolean): void {
    const c = this.q.conv.get(member, convId) as ConvRow | undefined;
    if (!c) return;
    this.emit(member, isNew ? 'newConversation' : 'conversationChanged', [this.convView(c)]);
    if (withTotal) this.emit(member, 'totalUnread', this.totalUnread(member));
  }

  /**
   * Stores a message and fans it out. `origin` is the signed-in member whose
   * client sent it (that client takes the answer instead of the event).
   */
  storeMessage(input: StoreMessageInput, origin: string | null = null): MessageRow {
    return this.db.transaction(() => this.storeAndFanOut(input, origin))();
  }

  private storeAndFanOut(input: StoreMessageInput, origin: string | null): MessageRow {
    const bodyObj: Record<string, unknown> = { ...input.elems };
    if (input.mergedMessages) bodyObj.mergedMessages = input.mergedMessages;
    const body = JSON.stringify(bodyObj);
    if (body.length > MAX_BODY * (input.mergedMessages ? 8 : 1)) throw new BadInput('消息过大');
    const group = input.groupID;
    const convKey = group ? `group:${group}` : c2cKey(input.sender, input.receiver);
    const nowMs = this.now();
    // Conversations order by their last activity; keys stay strictly increasing within a millisecond.
    const orderKey = (this.lastOrderKey = Math.max(nowMs, this.lastOrderKey + 1));
    const created: string[] = [];
    const seq = (this.q.maxSeq.get(convKey) as number) + 1;
    const msgId = newId('m');
    this.q.insertMsg.run({
      msg_id: msgId,
      conv_key: convKey,
      seq,
      sender: input.sender,
      receiver: group ? '' : input.receiver,
      group_id: group,
      elem_type: input.elemType,
      body,
      cloud_custom_data: input.cloudCustomData ?? '',
      need_read_receipt: input.needReadReceipt ? 1 : 0,
      no_unread: input.noUnread ? 1 : 0,
      timestamp: Math.floor(nowMs / 1000),
      client_id: input.clientId ?? null,
      created_at: nowMs,
    });
    const row = this.q.msgById.get(msgId) as MessageRow;
    for (const m of this.participants(row)) {
      const convId = this.convIdFor(m, row);
      const before = this.q.conv.get(m, convId) as ConvRow | undefined;
      this.q.upsertConv.run({
        member: m,
        conv_id: convId,
        conv_key: convKey,
        kind: group ? 2 : 1,
        peer: group ? '' : row.sender === m ? row.receiver : row.sender,
        group_id: group,
        order_key: orderKey,
      });
      if (!before || before.visible === 0) created.push(m);
      if (m !== input.sender && !input.noUnread) this.q.addUnread.run(m, convId);
    }
    for (const m of this.participants(row)) {
      if (m !== origin) this.emit(m, 'newMessage', this.view(row, m));
      this.emitConversation(m, this.convIdFor(m, row), created.includes(m), m !== row.sender);
    }
    return row;
  }

  private relayTyping(sender: string, receiver: string, elems: Record<string, unknown>): ImMessage {
    const prof = this.profileOf(sender);
    const base: ImMessage = {
      msgID: newId('t'),
      seq: '0',
      timestamp: Math.floor(this.now() / 1000),
      sender,
      nickName: prof.nickName ?? '',
      faceUrl: prof.faceUrl ?? '',
      status: 2,
      elemType: 2,
      ...elems,
      isExcludedFromUnreadCount: true,
      isExcludedFromLastMessage: true,
    };
    this.emit(receiver, 'newMessage', { ...base, isSelf: false, userID: sender }, false);
    return { ...base, isSelf: true, userID: receiver };
  }

  private conversationTarget(member: string, args: Record<string, unknown>): { convKey: string; convId: string; groupID: string } {
    const groupID = text(args.groupID, 64, 'groupID');
    const userID = text(args.userID, 64, 'userID');
    if (groupID) {
      this.requireGroupMember(groupID, member, ImCode.NOT_GROUP_MEMBER);
      return { convKey: `group:${groupID}`, convId: `group_${groupID}`, groupID };
    }
    if (!userID) throw new BadInput('缺少 userID 或 groupID');
    return { convKey: c2cKey(member, userID), convId: `c2c_${userID}`, groupID: '' };
  }

  /** Moves a member's read mark to the newest message of a conversation; false when there was nothing unread. */
  private readToEnd(member: string, convId: string): boolean {
    const c = this.q.conv.get(member, convId) as ConvRow | undefined;
    if (!c) return false;
    const last = this.q.maxSeq.get(c.conv_key) as number;
    if (last <= c.read_seq) return false;
    this.q.setRead.run(last, member, convId);
    return true;
  }

  private requireGroupMember(groupID: string, member: string, notMemberCode: number): void {
    const g = this.q.group.get(groupID) as { dismissed: number } | undefined;
    if (!g || g.dismissed) throw new ImError(notMemberCode === ImCode.GROUP_INVALID ? ImCode.GROUP_INVALID : ImCode.GROUP_NOT_FOUND, '群组不存在');
    if (!this.q.groupMember.get(groupID, member)) throw new ImError(notMemberCode, '不是群成员');
  }

  private parseConversationID(member: string, convId: string): { convKey: string; kind: number; peer: string; groupID: string } {
    if (convId.startsWith('c2c_') && convId.length > 4) {
      const peer = convId.slice(4);
      return { convKey: c2cKey(member, peer), kind: 1, peer, groupID: '' };
    }
    if (convId.startsWith('group_') && convId.length > 6) {
      return { convKey: `group:${convId.slice(6)}`, kind: 2, peer: '', groupID: convId.slice(6) };
    }
    throw new BadInput('会话 ID 无效');
  }

  /** A conversation the member has in the list; NOT_FOUND otherwise. */
  private visibleConv(member: string, conversationID: unknown): ConvRow {
    const c = this.q.conv.get(member, text(conversationID, 200, 'conversationID')) as ConvRow | undefined;
    if (!c || !c.visible) throw new ImError(ImCode.NOT_FOUND, '会话不存在');
    return c;
  }

  /** The listed messages the member may see, in the order asked; the others are left out. */
  private visibleRows(member: string, ids: string[]): MessageRow[] {
    const out: MessageRow[] = [];
    for (const id of ids) {
      const row = this.q.msgById.get(id) as MessageRow | undefined;
      if (row && this.visibleTo(row, member)) out.push(row);
    }
    return out;
  }

  private findVisible(member: string, msgID: unknown): MessageRow {
    const id = text(msgID, 128, 'msgID');
    const row = this.q.msgById.get(id) as MessageRow | undefined;
    if (!row || !this.visibleTo(row, member)) throw new ImError(ImCode.NOT_FOUND, '消息不存在');
    return row;
  }

  // ------------------------------------------------------------ operations

  private readonly ops: Record<string, Op> = {
    logout: (s) => {
      this.detach(s);
      return null;
    },

    getUsersInfo: (_s, a) => {
      const ids = idList(a.userIDList, 'userIDList');
      const out = ids.filter((id) => this.memberExists(id) || id === SYSTEM_SENDER).map((id) => this.profileOf(id));
      if (ids.length > 0 && out.length === 0) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      return out;
    },

    setSelfInfo: (s, a) => {
      const info = isObj(a.userFullInfo) ? a.userFullInfo : {};
      const nick = info.nickName === undefined ? null : text(info.nickName, 64, 'nickName');
      const face = info.faceUrl === undefined ? null : safeUrl(info.faceUrl, 'faceUrl');
      const old = this.q.profile.get(s.member) as { extra: string } | undefined;
      const extra = (old && parseObject(old.extra)) || {};
      for (const [k, v] of Object.entries(info)) {
        if (k === 'userID' || k === 'nickName' || k === 'faceUrl') continue;
        if (['string', 'number', 'boolean'].includes(typeof v) || isObj(v)) extra[k] = v;
      }
      const extraJson = JSON.stringify(extra);
      if (extraJson.length > 8000) throw new BadInput('资料过大');
      this.q.upsertProfile.run({ member: s.member, nick, face, extra: extraJson });
      this.emit(s.member, 'selfInfoUpdated', this.profileOf(s.member));
      return null;
    },

    getUserStatus: (_s, a) => {
      const ids = idList(a.userIDList, 'userIDList', USER_STATUS_MAX_IDS);
      return ids.map((userID) => ({ userID, statusType: this.online(userID) ? 1 : this.memberExists(userID) ? 2 : 0, customStatus: '' }));
    },

    // conversations
    getConversationList: (s, a) => {
      const { offset, count } = pageArgs(a.nextSeq ?? '0', a.count ?? 40);
      const rows = this.q.convPage.all(s.member, count, offset) as ConvRow[];
      const total = this.q.convCount.get(s.member) as number;
      const isFinished = offset + rows.length >= total;
      return { conversationList: rows.map((c) => this.convView(c)), nextSeq: isFinished ? '' : String(offset + rows.length), isFinished };
    },

    getConversation: (s, a) => this.convView(this.visibleConv(s.member, a.conversationID)),

    getTotalUnread: (s) => this.totalUnread(s.member),

    setDraft: (s, a) => {
      const convId = text(a.conversationID, 200, 'conversationID');
      const draft = text(a.draftText, 5000, 'draftText');
      const t = this.parseConversationID(s.member, convId);
      if (t.kind === 1 && !this.memberExists(t.peer)) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      if (t.kind === 2) this.requireGroupMember(t.groupID, s.member, ImCode.NOT_GROUP_MEMBER);
      const before = this.q.conv.get(s.member, convId) as ConvRow | undefined;
      if (!before) {
        if (!draft) return null;
        this.q.upsertConv.run({ member: s.member, conv_id: convId, conv_key: t.convKey, kind: t.kind, peer: t.peer, group_id: t.groupID, order_key: this.now() });
      }
      this.q.setDraft.run(draft, draft ? Math.floor(this.now() / 1000) : 0, s.member, convId);
      this.emitConversation(s.member, convId, !before, false);
      return null;
    },

    pinConversation: (s, a) => {
      const c = this.visibleConv(s.member, a.conversationID);
      this.q.setPinned.run(a.isPinned ? 1 : 0, s.member, c.conv_id);
      this.emitConversation(s.member, c.conv_id, false, false);
      return null;
    },

    deleteConversation: (s, a) => {
      const c = this.visibleConv(s.member, a.conversationID);
      const last = this.q.maxSeq.get(c.conv_key) as number;
      this.q.hideConv.run(last, last, s.member, c.conv_id);
      this.emit(s.member, 'conversationDeleted', [c.conv_id]);
      this.emit(s.member, 'totalUnread', this.totalUnread(s.member));
      return null;
    },

    // messages
    sendMessage: (s, a) => {
      const clientId = text(a.clientId, 128, 'clientId') || null;
      if (clientId) {
        const dup = this.q.msgByClient.get(s.member, clientId) as MessageRow | undefined;
        if (dup) return this.view(dup, s.member);
      }
      const groupID = text(a.groupID, 64, 'groupID');
      const receiver = groupID ? '' : text(a.receiver, 64, 'receiver');
      if (groupID) {
        this.requireGroupMember(groupID, s.member, ImCode.NOT_GROUP_MEMBER);
        const g = this.q.group.get(groupID) as { all_muted: number; owner: string };
        const me = this.q.groupMember.get(groupID, s.member) as { mute_until: number; role: number };
        if ((g.all_muted && me.role < 300) || me.mute_until * 1000 > this.now()) throw new ImError(ImCode.PERMISSION_DENIED, '禁言中');
      } else {
        if (!receiver) throw new BadInput('缺少接收者');
        if (receiver === s.member) throw new BadInput('不能给自己发消息');
        if (!this.memberExists(receiver)) throw new ImError(ImCode.USER_NOT_FOUND, '接收者不存在');
      }
      const elemType = Math.trunc(num(a.elemType, 'elemType', 0, 20));
      const elems = sanitizeElems(elemType, a.elems);
      const cloudCustomData = text(a.cloudCustomData, 8000, 'cloudCustomData');
      const t = textOf(elems);
      if (t && this.contentFilter) {
        const code = this.contentFilter(t);
        if (code) throw new ImError(code, '内容不合规');
      }
      if (!groupID && elemType === 2 && isTypingNotice(elems)) return this.relayTyping(s.member, receiver, elems);
      let mergedMessages: ImMessage[] | undefined;
      if (elemType === 10 && a.forwardMsgID) {
        const src = this.findVisible(s.member, a.forwardMsgID);
        if (src.elem_type !== 10) throw new BadInput('不是合并消息');
        mergedMessages = (JSON.parse(src.body) as { mergedMessages?: ImMessage[] }).mergedMessages ?? [];
      } else if (elemType === 10) {
        const ids = idList(a.mergedMsgIDs ?? [], 'mergedMsgIDs');
        if (ids.length === 0) throw new BadInput('合并消息为空');
        mergedMessages = ids.map((id) => this.view(this.findVisible(s.member, id), s.member));
      }
      const row = this.storeMessage(
        { sender: s.member, receiver, groupID, elemType, elems, cloudCustomData, needReadReceipt: a.needReadReceipt === true, clientId, mergedMessages },
        s.member,
      );
      return this.view(row, s.member);
    },

    getHistory: (s, a) => {
      const t = this.conversationTarget(s.member, a);
      const count = Math.min(100, Math.max(1, Math.trunc(num(a.count ?? 20, 'count', 1, 1000))));
      const older = a.older !== false;
      const conv = this.q.conv.get(s.member, t.convId) as ConvRow | undefined;
      const hidden = conv?.hidden_seq ?? 0;
      let anchor: number;
      const lastMsgID = text(a.lastMsgID, 128, 'lastMsgID');
      if (lastMsgID) {
        const r = this.q.msgById.get(lastMsgID) as MessageRow | undefined;
        if (!r || r.conv_key !== t.convKey) throw new ImError(ImCode.NOT_FOUND, '锚点消息不存在');
        anchor = r.seq;
      } else if (a.lastMsgSeq !== undefined && a.lastMsgSeq !== null && a.lastMsgSeq !== '' && Number(a.lastMsgSeq) > 0) {
        // A sequence anchor includes the message at that sequence.
        const seq = Math.trunc(num(a.lastMsgSeq, 'lastMsgSeq'));
        anchor = older ? seq + 1 : seq - 1;
      } else {
        anchor = older ? Number.MAX_SAFE_INTEGER : 0;
      }
      const stmt = older ? this.q.older : this.q.newer;
      const rows = stmt.all(t.convKey, hidden, anchor, s.member, count + 1) as MessageRow[];
      const isFinished = rows.length <= count;
      return { messageList: this.viewList(rows.slice(0, count), s.member), isFinished };
    },

    findMessages: (s, a) => {
      return this.visibleRows(s.member, idList(a.messageIDList, 'messageIDList')).map((row) => this.view(row, s.member));
    },

    downloadMerger: (s, a) => {
      const row = this.findVisible(s.member, a.msgID);
      if (row.elem_type !== 10) throw new BadInput('不是合并消息');
      const body = JSON.parse(row.body) as { mergedMessages?: ImMessage[] };
      return body.mergedMessages ?? [];
    },

    markC2CRead: (s, a) => {
      const peer = text(a.userID, 64, 'userID');
      if (!peer) throw new BadInput('缺少 userID');
      const convId = `c2c_${peer}`;
      if (!this.readToEnd(s.member, convId)) return null;
      const receipt: ImMessageReceipt = { userID: s.member, timestamp: Math.floor(this.now() / 1000), isPeerRead: true };
      if (peer !== SYSTEM_SENDER) this.emit(peer, 'c2cReadReceipt', [receipt]);
      this.emitConversation(s.member, convId, false, true);
      return null;
    },

    markGroupRead: (s, a) => {
      const groupID = text(a.groupID, 64, 'groupID');
      this.requireGroupMember(groupID, s.member, ImCode.GROUP_INVALID);
      const convId = `group_${groupID}`;
      if (!this.readToEnd(s.member, convId)) return null;
      this.emitConversation(s.member, convId, false, true);
      return null;
    },

    sendReadReceipts: (s, a) => {
      const bySender = new Map<string, ImMessageReceipt[]>();
      for (const row of this.visibleRows(s.member, idList(a.messageIDList, 'messageIDList'))) {
        if (!row.group_id || row.sender === s.member) continue;
        this.q.addGroupRead.run(row.msg_id, s.member);
        const list = bySender.get(row.sender) ?? [];
        list.push(this.groupReceipt(row));
        bySender.set(row.sender, list);
      }
      for (const [sender, list] of bySender) this.emit(sender, 'groupReadReceipts', list);
      return null;
    },

    getReadReceipts: (s, a) => {
      const out: ImMessageReceipt[] = [];
      for (const row of this.visibleRows(s.member, idList(a.messageIDList, 'messageIDList'))) {
        if (row.group_id) {
          out.push(this.groupReceipt(row));
        } else {
          const own = row.sender === s.member;
          const peer = own ? row.receiver : row.sender;
          const c = own ? (this.q.conv.get(peer, `c2c_${s.member}`) as ConvRow | undefined) : undefined;
          const read = own ? (c?.read_seq ?? 0) >= row.seq : true;
          out.push({ msgID: row.msg_id, userID: peer, isPeerRead: read, timestamp: row.timestamp });
        }
      }
      return out;
    },

    getGroupReadMembers: (s, a) => {
      const row = this.findVisible(s.member, a.messageID);
      if (!row.group_id) throw new BadInput('不是群消息');
      const readers = new Set(this.q.groupReads.all(row.msg_id) as string[]);
      const wantRead = Number(a.filter ?? 0) === 0;
      const members = (this.q.groupMembers.all(row.group_id) as Array<{ member: string }>)
        .map((m) => m.member)
        .filter((m) => m !== row.sender && readers.has(m) === wantRead);
      const { offset, count } = pageArgs(a.nextSeq ?? 0, a.count ?? 100);
      const slice = members.slice(offset, offset + count);
      const isFinished = offset + slice.length >= members.length;
      return {
        memberInfoList: slice.map((userID) => {
          const p = this.profileOf(userID);
          return { userID, nickName: p.nickName ?? '', friendRemark: '', faceUrl: p.faceUrl ?? '' };
        }),
        nextSeq: isFinished ? 0 : offset + slice.length,
        isFinished,
      };
    },

    revoke: (s, a) => {
      const row = this.findVisible(s.member, a.msgID);
      if (row.sender !== s.member) throw new ImError(ImCode.PERMISSION_DENIED, '只能撤回自己的消息');
      if (row.status === 6) return null;
      if (this.now() - row.created_at > REVOKE_TIME_LIMIT_S * 1000) throw new ImError(ImCode.REVOKE_TIME_LIMIT, '消息已超过可撤回时间');
      for (const m of this.participants(row)) if (this.countsUnread(row, m)) this.q.dropUnread.run(m, this.convIdFor(m, row));
      this.q.setStatus.run(6, row.msg_id);
      for (const m of this.participants(row)) {
        // The revoking client knows from its answer; its conversation (last message) changes all the same.
        if (m !== s.member) this.emit(m, 'revoked', { msgID: row.msg_id });
        this.emitConversation(m, this.convIdFor(m, row), false, m !== s.member);
      }
      return null;
    },

    deleteMessages: (s, a) => {
      const touched = new Set<string>();
      for (const row of this.visibleRows(s.member, idList(a.msgIDs, 'msgIDs'))) {
        if (this.countsUnread(row, s.member)) this.q.dropUnread.run(s.member, this.convIdFor(s.member, row));
        this.q.markDeleted.run(s.member, row.msg_id);
        touched.add(this.convIdFor(s.member, row));
      }
      for (const convId of touched) this.emitConversation(s.member, convId, false, true);
      return null;
    },

    modifyMessage: (s, a) => {
      const m = isObj(a.message) ? a.message : {};
      const row = this.findVisible(s.member, m.msgID);
      if (row.status === 6) throw new ImError(ImCode.PERMISSION_DENIED, '消息已撤回');
      const body = JSON.parse(row.body) as Record<string, unknown>;
      // Participants may change the cloud custom data (reactions); only the sender changes the content.
      if (row.sender === s.member) {
        if (row.elem_type === 1 && isObj(m.textElem)) Object.assign(body, sanitizeElems(1, { textElem: m.textElem }));
        if (row.elem_type === 2 && isObj(m.customElem)) Object.assign(body, sanitizeElems(2, { customElem: m.customElem }));
      } else if ((row.elem_type === 1 && isObj(m.textElem) && (m.textElem as { text?: unknown }).text !== (body.textElem as { text?: unknown })?.text) ||
        (row.elem_type === 2 && isObj(m.customElem) && (m.customElem as { data?: unknown }).data !== (body.customElem as { data?: unknown })?.data)) {
        throw new ImError(ImCode.PERMISSION_DENIED, '不能修改他人的消息内容');
      }
      const cloud =
        m.cloudCustomData === undefined
          ? row.cloud_custom_data
          : mergeCloudData(row.cloud_custom_data, text(m.cloudCustomData, 8000, 'cloudCustomData'), s.member, row.sender === s.member);
      const t = textOf(body);
      if (row.sender === s.member && t && this.contentFilter) {
        const code = this.contentFilter(t);
        if (code) throw new ImError(code, '内容不合规');
      }
      this.q.setModified.run(JSON.stringify(body), cloud, row.msg_id);
      const updated = this.q.msgById.get(row.msg_id) as MessageRow;
      for (const p of this.participants(updated)) if (p !== s.member) this.emit(p, 'modified', this.view(updated, p));
      return { code: 0, desc: '', message: this.view(updated, s.member) };
    },

    translate: async (_s, a) => {
      const texts = idList(a.texts, 'texts', 20).map((t) => text(t, 5000, 'texts'));
      const target = text(a.targetLanguage, 16, 'targetLanguage');
      if (!this.translator) throw new ImError(ImCode.TRANSLATION_UNAVAILABLE, '翻译服务未配置');
      try {
        return await this.translator(texts, target, text(a.sourceLanguage, 16, 'sourceLanguage') || undefined);
      } catch {
        throw new ImError(ImCode.TRANSLATION_UNAVAILABLE, '翻译失败');
      }
    },

    // friendship
    getFriendList: (s) => this.friendList(s.member, 0),
    getBlackList: (s) => this.friendList(s.member, 1),
    getFriendApplicationList: () => ({ unreadCount: 0, friendApplicationList: [] }),
    getFriendsInfo: (s, a) => {
      const ids = idList(a.userIDList, 'userIDList');
      return ids.map((userID) => {
        if (!this.memberExists(userID)) return { resultCode: ImCode.USER_NOT_FOUND, resultInfo: '用户不存在', relation: 0, friendInfo: { userID } };
        const mine = this.q.friendRow.get(s.member, userID) as { remark: string; black: number } | undefined;
        const theirs = this.q.friendRow.get(userID, s.member) as { black: number } | undefined;
        const relation = (mine && !mine.black ? 1 : 0) + (theirs && !theirs.black ? 2 : 0);
        return { resultCode: 0, resultInfo: '', relation, friendInfo: { userID, friendRemark: mine?.remark ?? '', userProfile: this.profileOf(userID) } };
      });
    },

    // groups
    getGroupsInfo: (s, a) => {
      const ids = idList(a.groupIDList, 'groupIDList');
      return ids.map((groupID) => {
        const g = this.q.group.get(groupID) as Record<string, unknown> | undefined;
        if (!g || g.dismissed) return { resultCode: ImCode.GROUP_NOT_FOUND, resultMessage: '群组不存在', groupInfo: { groupID } };
        return { resultCode: 0, resultMessage: '', groupInfo: this.groupView(g, s.member) };
      });
    },
    getJoinedGroupList: (s) => (this.q.groupsOf.all(s.member) as Record<string, unknown>[]).map((g) => this.groupView(g, s.member)),
    getGroupMemberList: (s, a) => {
      const groupID = text(a.groupID, 64, 'groupID');
      this.requireGroupMember(groupID, s.member, ImCode.NOT_GROUP_MEMBER);
      const { offset, count } = pageArgs(a.nextSeq || '0', a.count ?? 100);
      const filter = Number(a.filter ?? 0);
      const all = (this.q.groupMembers.all(groupID) as Array<Record<string, unknown>>).filter(
        (m) => filter === 0 || (filter === 1 && m.role === 400) || (filter === 2 && m.role === 300) || (filter === 4 && m.role === 200),
      );
      const slice = all.slice(offset, offset + count);
      const end = offset + slice.length >= all.length;
      return { nextSeq: end ? '0' : String(offset + slice.length), memberInfoList: slice.map((m) => this.groupMemberView(m, s.member)) };
    },
    searchGroupMembers: (s, a) => {
      const p = isObj(a.param) ? a.param : {};
      const words = idList(p.keywordList ?? [], 'keywordList', 10).map((w) => w.toLowerCase()).filter(Boolean);
      const wanted = p.groupIDList === undefined || p.groupIDList === null ? null : new Set(idList(p.groupIDList, 'groupIDList'));
      const out: Record<string, unknown[]> = {};
      for (const g of this.q.groupsOf.all(s.member) as Array<{ group_id: string }>) {
        if (wanted && !wanted.has(g.group_id)) continue;
        const hits = (this.q.groupMembers.all(g.group_id) as Array<Record<string, unknown>>)
          .map((m) => this.groupMemberView(m, s.member))
          .filter((m) =>
            words.some(
              (w) =>
                (p.isSearchMemberUserID !== false && m.userID.toLowerCase().includes(w)) ||
                (p.isSearchMemberNickName !== false && (m.nickName ?? '').toLowerCase().includes(w)) ||
                (p.isSearchMemberRemark !== false && (m.friendRemark ?? '').toLowerCase().includes(w)) ||
                (p.isSearchMemberNameCard !== false && (m.nameCard ?? '').toLowerCase().includes(w)),
            ),
          );
        if (hits.length) out[g.group_id] = hits;
      }
      return out;
    },
    getGroupApplicationList: () => ({ unreadCount: 0, groupApplicationList: [] }),

    // signalling
    invite: (s, a) => {
      const invitee = text(a.invitee, 64, 'invitee');
      const data = text(a.data, 4000, 'data');
      const timeout = Math.trunc(num(a.timeout ?? 30, 'timeout', 0, 3600));
      if (!invitee || invitee === s.member) throw new BadInput('被邀请人无效');
      if (!this.memberExists(invitee)) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      return this.createInvitation(s.member, invitee, data, timeout, a.onlineUserOnly === true);
    },
    accept: (s, a) => this.answerInvitation(s.member, a, INV_ACCEPTED),
    reject: (s, a) => this.answerInvitation(s.member, a, INV_REJECTED),
    cancel: (s, a) => {
      const inv = this.pendingInvitation(a.inviteID);
      if (inv.inviter !== s.member) throw new ImError(ImCode.PERMISSION_DENIED, '不是邀请人');
      const data = text(a.data, 4000, 'data');
      this.closeInvitation(inv, INV_CANCELLED);
      this.writeRecord(inv, SignalingActionType.CANCEL, inv.inviter, data);
      this.emit(inv.invitee, 'invitationCancelled', { inviteID: inv.invite_id, inviter: inv.inviter, data });
      return null;
    },
  };

  private friendList(member: string, black: number) {
    return (this.q.friends.all(member, black) as Array<{ friend: string; remark: string }>).map((f) => ({
      userID: f.friend,
      friendRemark: f.remark,
      userProfile: this.profileOf(f.friend),
    }));
  }

  private groupView(g: Record<string, unknown>, member: string) {
    const me = this.q.groupMember.get(g.group_id, member) as { role: number } | undefined;
    return {
      groupID: g.group_id as string,
      groupType: g.group_type as string,
      groupName: g.name as string,
      notification: g.notification as string,
      introduction: g.introduction as string,
      faceUrl: g.face_url as string,
      isAllMuted: g.all_muted === 1,
      owner: g.owner as string,
      createTime: Math.floor((g.created_at as number) / 1000),
      memberCount: (this.q.groupMembers.all(g.group_id) as unknown[]).length,
      role: me?.role ?? 0,
    };
  }

  private groupMemberView(m: Record<string, unknown>, viewer: string) {
    const userID = m.member as string;
    const p = this.profileOf(userID);
    const remark = (this.q.friendRow.get(viewer, userID) as { remark: string } | undefined)?.remark ?? '';
    return {
      userID,
      nickName: p.nickName ?? '',
      nameCard: m.name_card as string,
      friendRemark: remark,
      faceUrl: p.faceUrl ?? '',
      role: m.role as number,
      muteUntil: m.mute_until as number,
      joinTime: Math.floor((m.join_time as number) / 1000),
    };
  }

  private groupReceipt(row: MessageRow): ImMessageReceipt {
    const members = (this.q.groupMembers.all(row.group_id) as Array<{ member: string }>).map((m) => m.member).filter((m) => m !== row.sender);
    const readers = new Set(this.q.groupReads.all(row.msg_id) as string[]);
    const readCount = members.filter((m) => readers.has(m)).length;
    return { msgID: row.msg_id, groupID: row.group_id, readCount, unreadCount: members.length - readCount, timestamp: row.timestamp };
  }

  // ------------------------------------------------------------ signalling

  private invitationEvent(inv: InvitationRow) {
    return { inviteID: inv.invite_id, inviter: inv.inviter, groupID: inv.group_id, inviteeList: [inv.invitee], data: inv.data };
  }

  private createInvitation(inviter: string, invitee: string, data: string, timeout: number, onlineOnly: boolean): string {
    const nowMs = this.now();
    const inv: InvitationRow = {
      invite_id: newId('i'),
      inviter,
      invitee,
      group_id: '',
      data,
      room_id: roomOf(data),
      timeout,
      state: INV_PENDING,
      created_at: nowMs,
      deadline: timeout > 0 ? nowMs + timeout * 1000 : 0,
    };
    this.q.insertInvite.run(inv);
    if (onlineOnly) {
      this.emit(invitee, 'invitation', this.invitationEvent(inv), false);
    } else {
      this.writeRecord(inv, SignalingActionType.INVITE, inviter, data);
      this.emit(invitee, 'invitation', this.invitationEvent(inv));
    }
    if (timeout > 0) this.scheduleTimeout(inv);
    return inv.invite_id;
  }

  private pendingInvitation(inviteID: unknown): InvitationRow {
    const id = text(inviteID, 128, 'inviteID');
    const inv = this.q.invite.get(id) as InvitationRow | undefined;
    if (!inv || inv.state !== INV_PENDING) throw new ImError(ImCode.INVITATION_NOT_FOUND, '邀请不存在或已结束');
    return inv;
  }

  private answerInvitation(member: string, a: Record<string, unknown>, state: number): null {
    const inv = this.pendingInvitation(a.inviteID);
    if (inv.invitee !== member) throw new ImError(ImCode.PERMISSION_DENIED, '不是被邀请人');
    const data = text(a.data, 4000, 'data');
    this.closeInvitation(inv, state);
    const accepted = state === INV_ACCEPTED;
    this.writeRecord(inv, accepted ? SignalingActionType.ACCEPT : SignalingActionType.REJECT, inv.invitee, data);
    this.emit(inv.inviter, accepted ? 'inviteeAccepted' : 'inviteeRejected', { inviteID: inv.invite_id, invitee: inv.invitee, data });
    return null;
  }

  private closeInvitation(inv: InvitationRow, state: number): boolean {
    const changed = this.q.setInviteState.run(state, inv.invite_id).changes > 0;
    const h = this.inviteTimers.get(inv.invite_id);
    if (h !== undefined) {
      this.timers.clearTimeout(h);
      this.inviteTimers.delete(inv.invite_id);
    }
    return changed;
  }

  private scheduleTimeout(inv: InvitationRow): void {
    const ms = Math.max(0, inv.deadline - this.now());
    this.inviteTimers.set(
      inv.invite_id,
      this.timers.setTimeout(() => {
        this.inviteTimers.delete(inv.invite_id);
        if (this.closedAll) return;
        this.db.transaction(() => this.timeOut(inv.invite_id))();
      }, ms),
    );
  }

  private timeOut(inviteID: string): void {
    const inv = this.q.invite.get(inviteID) as InvitationRow | undefined;
    if (!inv || inv.state !== INV_PENDING) return;
    if (!this.closeInvitation(inv, INV_TIMEOUT)) return;
    this.writeRecord(inv, SignalingActionType.TIMEOUT, inv.inviter, inv.data);
    const ev = { inviteID: inv.invite_id, inviteeList: [inv.invitee] };
    this.emit(inv.inviter, 'invitationTimeout', ev);
    this.emit(inv.invitee, 'invitationTimeout', ev);
  }

  private resumeInvitationTimers(): void {
    for (const inv of this.q.pendingInvites.all() as InvitationRow[]) this.scheduleTimeout(inv);
  }

  private writeRecord(inv: InvitationRow, actionType: SignalingActionType, from: string, data: string): void {
    const record = {
      businessID: CALL_RECORD_BUSINESS_ID,
      inviteID: inv.invite_id,
      inviter: inv.inviter,
      inviteeList: [inv.invitee],
      actionType,
      timeout: inv.timeout,
      data,
    };
    const to = from === inv.inviter ? inv.invitee : inv.inviter;
    this.storeMessage({
      sender: from,
      receiver: to,
      groupID: '',
      elemType: 2,
      elems: { customElem: { data: JSON.stringify(record), desc: '', extension: '' } },
    });
  }

  // ------------------------------------------------------------ for other back-end modules

  /** True when an invitation for the room exists between a and b (either direction). */
  sharesInvitation(roomId: string, a: string, b: string): boolean {
    if (!roomId || !a || !b) return false;
    return this.q.sharesInvitation.get(String(roomId), a, b, b, a) !== undefined;
  }

  isOnline(member: string): boolean {
    return this.online(member);
  }

  /** Signs the member's clients out with the kicked event (forced logout). */
  kick(member: string): void {
    for (const s of [...(this.sessions.get(member) ?? [])]) {
      this.detach(s);
      try {
        s.sink.send(JSON.stringify({ ev: 'kicked' }));
        s.sink.close(4001, 'kicked');
      } catch {
        // closed
      }
    }
  }

  createGroup(owner: string, opts: { groupID?: string; name?: string; type?: string; members?: string[] } = {}): string {
    const groupID = opts.groupID ?? newId('g');
    const nowMs = this.now();
    this.db
      .prepare('INSERT INTO im_groups (group_id, group_type, name, owner, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(groupID, opts.type ?? 'Work', opts.name ?? '', owner, nowMs);
    const add = this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, member, role, join_time) VALUES (?, ?, ?, ?)');
    add.run(groupID, owner, 400, nowMs);
    for (const m of opts.members ?? []) if (m !== owner) add.run(groupID, m, 200, nowMs);
    return groupID;
  }

  dismissGroup(groupID: string): void {
    this.db.prepare('UPDATE im_groups SET dismissed = 1 WHERE group_id = ?').run(groupID);
  }

  addFriend(member: string, friend: string, remark = ''): void {
    this.db.prepare('INSERT OR REPLACE INTO im_friends (member, friend, remark, black) VALUES (?, ?, ?, 0)').run(member, friend, remark);
    this.emit(member, 'friendListAdded', [{ userID: friend, friendRemark: remark, userProfile: this.profileOf(friend) }]);
  }

  /** Views of a stored message for a member (null when not visible to them). */
  messageFor(msgID: string, member: string): ImMessage | null {
    const row = this.q.msgById.get(msgID) as MessageRow | undefined;
    return row && this.visibleTo(row, member) ? this.view(row, member) : null;
  }

  close(): void {
    this.closedAll = true;
    for (const h of this.inviteTimers.values()) this.timers.clearTimeout(h);
    this.inviteTimers.clear();
    for (const set of this.sessions.values()) for (const s of set) if (s.sigTimer !== null) this.timers.clearTimeout(s.sigTimer);
  }
}
