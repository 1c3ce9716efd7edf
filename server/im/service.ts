// The IM service core: sessions, the dispatch of operations, events, and storing messages.
// Transport-free: a transport hands it text frames and a sink to answer through.
// The operations live by area in ops/; statements and views in their own files.

import type { DB } from '../db.js';
import { ImCode, UserStatusType, type ImMessage, type ImUserFullInfo } from '../../src/platform/im/types.js';
import type { AnswerFrame, ImEventName, ImLoginAnswer } from '../../src/platform/im/protocol.js';
import { BadInput, isObj, text } from './sanitize.js';
import type { UserSigCheck } from '../usersig.js';
import { c2cKey, ImError, newId, SYSTEM_SENDER } from './common.js';
import type { ConversationTarget, ImCore, ImSink, ImTimers, OpTable, Session, StoreMessageInput, Translator } from './core_api.js';
import { prepareStatements, type ConvRow, type MessageRow, type Statements } from './statements.js';
import { ImViews } from './views.js';
import { conversationOps } from './ops/conversations.js';
import { friendOps } from './ops/friends.js';
import { groupOps } from './ops/groups.js';
import { messageOps } from './ops/messages.js';
import { Signalling } from './ops/signalling.js';

export { SYSTEM_SENDER, type ImSink, type ImTimers, type StoreMessageInput, type Translator };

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
  /** Hears of every invitation made or accepted for a call room. */
  onRoomInvitation?: (roomId: string) => void;
}

export interface ImSessionHandle {
  receive(frame: string): void;
  closed(): void;
}

const MAX_FRAME = 256 * 1024;
const MAX_BODY = 48 * 1024;
/** Operations that wait for something outside; every other one runs in one transaction. */
const ASYNC_OPS = new Set(['translate']);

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

export class ImServiceCore implements ImCore {
  readonly db: DB;
  readonly now: () => number;
  readonly timers: ImTimers;
  readonly q: Statements;
  readonly views: ImViews;
  private readonly sessions = new Map<string, Set<Session>>();
  private nextSessionId = 1;
  private lastOrderKey = 0;
  /** While an operation runs: its session and the event frames held back until its answer is sent. */
  private origin: { session: Session; frames: string[] } | null = null;
  private closedAll = false;
  contentFilter: ((text: string) => number) | undefined;
  translator: Translator | undefined;
  private readonly eventLogLimit: number;
  private readonly signalling: Signalling;
  private readonly ops: OpTable;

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
    this.q = prepareStatements(this.db);
    this.views = new ImViews(this.q);
    this.signalling = new Signalling(this, (roomId) => opts.onRoomInvitation?.(roomId));
    this.ops = {
      logout: (s) => {
        this.detach(s);
        return null;
      },
      ...friendOps(this),
      ...conversationOps(this),
      ...messageOps(this),
      ...groupOps(this),
      ...this.signalling.ops,
    };
  }

  get isClosed(): boolean {
    return this.closedAll;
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
    if (!this.views.memberExists(userID)) return this.answer(s, { id, code: ImCode.USER_NOT_FOUND, desc: '用户不存在' });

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
      if (e.ev === 'invitation' && !this.signalling.invitationStillDue(e.data)) continue;
      s.sink.send(`{"ev":${JSON.stringify(e.ev)},"seq":${e.seq},"data":${e.data}}`);
    }
    if (!resumed) {
      for (const inv of this.signalling.pendingFor(userID)) {
        s.sink.send(JSON.stringify({ ev: 'invitation', data: this.signalling.invitationEvent(inv) }));
      }
    }
  }

  online(member: string): boolean {
    return (this.sessions.get(member)?.size ?? 0) > 0;
  }

  // ------------------------------------------------------------ events

  private currentEventSeq(member: string): number {
    return this.q.maxEvent.get(member) as number;
  }

  /** Logs an event for the member (for resuming) and pushes it to the member's signed-in clients. */
  emit(member: string, ev: ImEventName, data: unknown, log = true): void {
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

  // ------------------------------------------------------------ messages and their access rules

  participants(row: { sender: string; receiver: string; group_id: string }): string[] {
    if (row.group_id) return (this.q.groupMembers.all(row.group_id) as Array<{ member: string }>).map((m) => m.member);
    return row.sender === row.receiver ? [row.sender] : [row.sender, row.receiver].filter((m) => m !== SYSTEM_SENDER);
  }

  convIdFor(member: string, row: { sender: string; receiver: string; group_id: string }): string {
    if (row.group_id) return `group_${row.group_id}`;
    return `c2c_${row.sender === member ? row.receiver : row.sender}`;
  }

  /** Whether the member may see the message at all. */
  visibleTo(row: MessageRow, member: string): boolean {
    if (row.group_id) {
      if (!this.q.groupMember.get(row.group_id, member)) return false;
    } else if (row.sender !== member && row.receiver !== member) {
      return false;
    }
    if (this.q.isDeleted.get(member, row.msg_id)) return false;
    const conv = this.q.conv.get(member, this.convIdFor(member, row)) as ConvRow | undefined;
    return !conv || row.seq > conv.hidden_seq;
  }

  totalUnread(member: string): number {
    return this.q.totalUnread.get(member) as number;
  }

  /** Whether the message counts in the member's unread number now. */
  countsUnread(row: MessageRow, member: string): boolean {
    if (row.sender === member || row.status === 6 || row.no_unread === 1) return false;
    const c = this.q.conv.get(member, this.convIdFor(member, row)) as ConvRow | undefined;
    return !!c && row.seq > Math.max(c.read_seq, c.hidden_seq) && !this.q.isDeleted.get(member, row.msg_id);
  }

  emitConversation(member: string, convId: string, isNew: boolean, withTotal: boolean): void {
    const c = this.q.conv.get(member, convId) as ConvRow | undefined;
    if (!c) return;
    this.emit(member, isNew ? 'newConversation' : 'conversationChanged', [this.views.convView(c)]);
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
      if (m !== origin) this.emit(m, 'newMessage', this.views.view(row, m));
      this.emitConversation(m, this.convIdFor(m, row), created.includes(m), m !== row.sender);
    }
    return row;
  }

  conversationTarget(member: string, args: Record<string, unknown>): ConversationTarget {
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
  readToEnd(member: string, convId: string): boolean {
    const c = this.q.conv.get(member, convId) as ConvRow | undefined;
    if (!c) return false;
    const last = this.q.maxSeq.get(c.conv_key) as number;
    if (last <= c.read_seq) return false;
    this.q.setRead.run(last, member, convId);
    return true;
  }

  requireGroupMember(groupID: string, member: string, notMemberCode: number): void {
    const g = this.q.group.get(groupID) as { dismissed: number } | undefined;
    if (!g || g.dismissed) throw new ImError(notMemberCode === ImCode.GROUP_INVALID ? ImCode.GROUP_INVALID : ImCode.GROUP_NOT_FOUND, '群组不存在');
    if (!this.q.groupMember.get(groupID, member)) throw new ImError(notMemberCode, '不是群成员');
  }

  parseConversationID(member: string, convId: string): { convKey: string; kind: number; peer: string; groupID: string } {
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
  visibleConv(member: string, conversationID: unknown): ConvRow {
    const c = this.q.conv.get(member, text(conversationID, 200, 'conversationID')) as ConvRow | undefined;
    if (!c || !c.visible) throw new ImError(ImCode.NOT_FOUND, '会话不存在');
    return c;
  }

  /** The listed messages the member may see, in the order asked; the others are left out. */
  visibleRows(member: string, ids: string[]): MessageRow[] {
    const out: MessageRow[] = [];
    for (const id of ids) {
      const row = this.q.msgById.get(id) as MessageRow | undefined;
      if (row && this.visibleTo(row, member)) out.push(row);
    }
    return out;
  }

  findVisible(member: string, msgID: unknown): MessageRow {
    const id = text(msgID, 128, 'msgID');
    const row = this.q.msgById.get(id) as MessageRow | undefined;
    if (!row || !this.visibleTo(row, member)) throw new ImError(ImCode.NOT_FOUND, '消息不存在');
    return row;
  }

  // ------------------------------------------------------------ for other back-end modules

  /** Whether the member may enter the call room (with `present` inside, or nobody). */
  mayEnterRoom(roomId: string, member: string, present: string | null): boolean {
    return this.signalling.mayEnterRoom(roomId, member, present);
  }

  profileOf(userID: string): ImUserFullInfo {
    return this.views.profileOf(userID);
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
    this.emit(member, 'friendListAdded', [{ userID: friend, friendRemark: remark, userProfile: this.views.profileOf(friend) }]);
  }

  /** Views of a stored message for a member (null when not visible to them). */
  messageFor(msgID: string, member: string): ImMessage | null {
    const row = this.q.msgById.get(msgID) as MessageRow | undefined;
    return row && this.visibleTo(row, member) ? this.views.view(row, member) : null;
  }

  close(): void {
    this.closedAll = true;
    this.signalling.close();
    for (const set of this.sessions.values()) for (const s of set) if (s.sigTimer !== null) this.timers.clearTimeout(s.sigTimer);
  }
}
