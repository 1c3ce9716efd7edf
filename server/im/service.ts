// The IM service core: sessions, the dispatch of operations, events, and storing messages.
// Transport-free: a transport hands it text frames and a sink to answer through.
// The operations live by area in ops/; statements and views in their own files.

import type { DB } from '../db.js';
import { ImCode, UserStatusType, type ImMessage, type ImUserFullInfo } from '../../src/platform/im/types.js';
import type { AnswerFrame, ImEventName, ImLoginAnswer } from '../../src/platform/im/protocol.js';
import { BadInput, isObj, text } from './sanitize.js';
import type { UserSigCheck } from '../usersig.js';
import { c2cKey, ImError, newId, PreparedAnswer, SYSTEM_SENDER } from './common.js';
import type { ConversationTarget, ImCore, ImSink, ImTimers, OpTable, Session, SignedIn, StoreMessageInput, Translator } from './core_api.js';
import { prepareStatements, type ConvAfterMessage, type ConvRow, type MessageRow, type Statements } from './statements.js';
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
/** Operations that wait for something outside; every other one runs in the transaction of its batch. */
const ASYNC_OPS = new Set(['translate']);
/** Call signalling, run ahead of chat traffic. */
const SIGNAL_OPS = new Set(['invite', 'accept', 'reject', 'cancel']);
/** Requests that change sessions or timers besides the database: never run twice. */
const STATEFUL_OPS = new Set(['login', 'logout', ...SIGNAL_OPS]);
/** Requests per transaction: bounds how long one batch holds the others back. */
const MAX_BATCH = 512;
/** A batch takes no more requests once it has run this long (ms): the rest go in the next one. */
const BATCH_MS = 30;
/**
 * Under load (the last batch took every waiting request, at least LINGER_MIN of them), the next one
 * waits this long (ms) for the requests that the last one's answers set off, so that they share a
 * commit instead of each half of the load waiting behind the other's batch.
 */
const LINGER_MS = 2;
const LINGER_MIN = 64;

interface Job {
  s: Session;
  id: number | null;
  op: string;
  /** Answers the answer frame, or null when the operation sent its own. */
  run: () => AnswerFrame | null;
}

/** Logged events per member, in sequence. */
type EventLog = Map<string, Array<{ seq: number; ev: string; json: string }>>;

/** Frames to send once committed, as pairs: the session, then the frame (none when empty) or a step to run (a close). */
type Outbox = Array<Session | string | (() => void)>;

interface Step {
  out: Outbox;
  events: EventLog;
  /** Puts counters and caches back when the request fails; null where a failure drops them all. */
  undo: Array<() => void> | null;
}

const RETRY = new Error('retry with savepoints');

/** Another writer on the database took an event sequence the counters in memory held for free. */
function isSeqClash(e: unknown): boolean {
  return e instanceof Error && e.message.includes('UNIQUE constraint failed: im_events.member, im_events.seq');
}

function errorAnswer(id: number | null, e: unknown): AnswerFrame {
  if (e instanceof ImError) return { id, code: e.code, desc: e.message, data: e.data };
  if (e instanceof BadInput) return { id, code: ImCode.INVALID_PARAMETERS, desc: e.message };
  console.error('im: operation failed', e);
  return { id, code: ImCode.INTERNAL_ERROR, desc: '服务器内部错误' };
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

export class ImServiceCore implements ImCore {
  readonly db: DB;
  readonly now: () => number;
  readonly timers: ImTimers;
  readonly q: Statements;
  readonly views: ImViews;
  private readonly sessions = new Map<string, Set<Session>>();
  private nextSessionId = 1;
  private lastOrderKey = 0;
  /** The request or write running now: its frames and logged events, held until it commits. */
  private step: Step | null = null;
  private readonly queue: Job[] = [];
  private readonly urgent: Job[] = [];
  private flushScheduled = false;
  /** Requests in the last batch of the queue (0 when it left some), and the wait before the next batch. */
  private lastBatch = 0;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private lingered = false;
  private corking: Set<ImSink> | null = null;
  /** Last sequence number per conversation and per member's event log, loaded on first use. */
  private readonly convSeqs = new Map<string, number>();
  private readonly eventSeqs = new Map<string, number>();
  /**
   * Conversation rows as stored ("member\0convId"), kept for new messages, which change only their
   * order and unread count; any other change of a row drops it.
   */
  private readonly convRows = new Map<string, ConvRow | undefined>();
  /** The answer of the request that stored the message just now: its view, sequence and conversation update. */
  private sent: { row: MessageRow; answer: PreparedAnswer } | null = null;
  /** Unread totals per member, kept from a new message's count to the next other change of a conversation. */
  private readonly unreadTotals = new Map<string, number | undefined>();
  /**
   * Conversation rows whose order and unread count new messages changed, written once per
   * transaction: before a request other than a send runs, and before the commit.
   */
  private readonly convWrites = new Map<string, ConvRow>();
  /** The session whose request runs now. */
  private current: Session | null = null;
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
    const s: Session = { id: this.nextSessionId++, sink, member: null, sigTimer: null, queued: 0, convSent: new Map() };
    return {
      receive: (frame) => this.receive(s, frame),
      closed: () => this.detach(s),
    };
  }

  /** Sends a frame now, or once the writes of the running step are committed. */
  private send(s: Session, frame: string): void {
    if (this.step) this.step.out.push(s, frame);
    else this.sendNow(s, frame);
  }

  private sendNow(s: Session, frame: string): void {
    try {
      if (this.corking && s.sink.cork && !this.corking.has(s.sink)) {
        s.sink.cork();
        this.corking.add(s.sink);
      }
      s.sink.send(frame);
    } catch {
      // the transport is gone; its close will detach the session
    }
  }

  private closeSession(s: Session, code: number, reason: string): void {
    const close = () => {
      try {
        s.sink.close(code, reason);
      } catch {
        // already closed
      }
    };
    if (this.step) this.step.out.push(s, close);
    else close();
  }

  private answer(s: Session, a: AnswerFrame): void {
    this.send(s, JSON.stringify(a));
  }

  private receive(s: Session, frame: string): void {
    let req: unknown;
    let refused: AnswerFrame | null = null;
    if (typeof frame !== 'string' || frame.length > MAX_FRAME) {
      refused = { id: null, code: ImCode.BAD_FRAME, desc: '消息帧无效' };
    } else {
      try {
        req = JSON.parse(frame);
      } catch {
        refused = { id: null, code: ImCode.BAD_FRAME, desc: '消息帧不是 JSON' };
      }
    }
    if (!refused && (!isObj(req) || typeof req.id !== 'number' || !Number.isSafeInteger(req.id) || typeof req.op !== 'string')) {
      const id = isObj(req) && typeof req.id === 'number' && Number.isSafeInteger(req.id) ? req.id : null;
      refused = { id, code: ImCode.BAD_FRAME, desc: '消息帧格式错误' };
    }
    if (refused) {
      const answer = refused;
      return this.enqueue({ s, id: answer.id, op: '', run: () => answer });
    }
    const r = req as { id: number; op: string; args?: unknown };
    const id = r.id;
    const args = r.args === undefined ? {} : r.args;
    if (!isObj(args)) return this.enqueue({ s, id, op: '', run: () => ({ id, code: ImCode.INVALID_PARAMETERS, desc: '参数格式错误' }) });
    if (ASYNC_OPS.has(r.op)) return void this.runAsync(s, id, r.op, args);
    this.enqueue({ s, id, op: r.op, run: () => this.runOp(s, id, r.op, args) });
  }

  /** Runs one operation inside the batch's transaction; answers its answer frame (null when it answered itself). */
  private runOp(s: Session, id: number, name: string, args: Record<string, unknown>): AnswerFrame | null {
    if (name === 'login') {
      this.login(s, id, args);
      return null;
    }
    if (name === 'ping') return { id, code: 0, desc: '' };
    const op = Object.prototype.hasOwnProperty.call(this.ops, name) ? this.ops[name] : undefined;
    if (!op) return { id, code: ImCode.UNKNOWN_OPERATION, desc: `未知操作 ${name.slice(0, 40)}` };
    if (!s.member) return { id, code: ImCode.NOT_LOGGED_IN, desc: '未登录' };
    return { id, code: 0, desc: '', data: op(s as SignedIn, args) };
  }

  private async runAsync(s: Session, id: number, name: string, args: Record<string, unknown>): Promise<void> {
    if (!s.member) return this.sendNow(s, JSON.stringify({ id, code: ImCode.NOT_LOGGED_IN, desc: '未登录' }));
    try {
      const data = await this.ops[name](s as SignedIn, args);
      this.sendNow(s, JSON.stringify({ id, code: 0, desc: '', data }));
    } catch (e) {
      this.sendNow(s, JSON.stringify(errorAnswer(id, e)));
    }
  }

  // ------------------------------------------------------------ group commit

  /**
   * Requests wait for the end of the current turn of the event loop; then each batch runs in one
   * transaction (each request in a savepoint of its own) and its answers and events go out after it
   * commits. Signalling requests run in a batch ahead of the chat traffic. A batch is bounded by count
   * and by time, and under load the next one lingers briefly (see BATCH_MS and LINGER_MS).
   */
  private enqueue(job: Job): void {
    if (SIGNAL_OPS.has(job.op) && job.s.queued === 0) {
      this.urgent.push(job);
    } else {
      job.s.queued++;
      this.queue.push(job);
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.flushScheduled = false;
    // Requests that arrive as the back end shuts down are left unanswered.
    if (!this.db.open) return;
    if (this.urgent.length) this.runBatch(this.urgent);
    if (this.queue.length && this.lingerTimer === null) {
      if (this.lastBatch >= LINGER_MIN && !this.lingered && this.queue.length < MAX_BATCH) {
        this.lingered = true;
        this.lingerTimer = setTimeout(() => {
          this.lingerTimer = null;
          this.flush();
        }, LINGER_MS);
        this.lingerTimer.unref();
        return;
      }
      this.lingered = false;
      const ran = this.runBatch(this.queue);
      // A batch cut short leaves requests that waited already: the next one runs at once.
      this.lastBatch = this.queue.length === 0 ? ran : 0;
    }
    if ((this.queue.length || this.urgent.length) && !this.flushScheduled && this.lingerTimer === null) {
      this.flushScheduled = true;
      setImmediate(this.flush);
    }
  };

  /** Runs a batch from the front of the list and takes it off; answers how many requests it held. */
  private runBatch(list: Job[]): number {
    const jobs = list.slice(0, MAX_BATCH);
    // Without savepoints while every request succeeds; when one fails, the batch runs again with
    // each request in a savepoint of its own. Requests that change sessions or timers always do.
    const careful = jobs.some((j) => STATEFUL_OPS.has(j.op));
    const out = (careful ? null : this.tryBatch(jobs, false, true, this.now() + BATCH_MS)) ?? this.tryBatch(jobs, true, !careful, this.now() + BATCH_MS)!;
    list.splice(0, jobs.length);
    if (list === this.queue) for (const j of jobs) j.s.queued--;
    this.deliver(out);
    return jobs.length;
  }

  /**
   * The frames to send once committed; null when a request failed without a savepoint (nothing is kept).
   * `again`: a batch whose event sequences clashed runs once more with the counters read again.
   * Past `deadline`, the list is cut to the requests that ran.
   */
  private tryBatch(jobs: Job[], careful: boolean, again = false, deadline = Infinity): Outbox | null {
    const out: Outbox = [];
    const events: EventLog = new Map();
    // What was read outside a batch may be out of date by now.
    this.views.clearCache();
    try {
      this.db.transaction(() => {
        // Without savepoints, the requests share one step: a failure drops the batch whole.
        const shared: Step | null = careful ? null : { out, events, undo: null };
        for (let i = 0; i < jobs.length; i++) {
          if (i > 0 && this.now() > deadline) {
            jobs.length = i;
            break;
          }
          const job = jobs[i];
          if (job.op !== 'sendMessage') this.writeConvs();
          if (!(shared ? this.runShared(job, shared) : this.runJob(job, out, events))) throw RETRY;
        }
        this.writeConvs();
        this.writeEvents(events);
      })();
    } catch (e) {
      this.forgetCounters();
      if (e === RETRY) return null;
      if (again && isSeqClash(e)) return this.tryBatch(jobs, true);
      // The commit failed: nothing of the batch is stored, so nothing of it is told.
      console.error('im: batch failed', e);
      out.length = 0;
      for (const job of jobs) out.push(job.s, JSON.stringify({ id: job.id, code: ImCode.INTERNAL_ERROR, desc: '服务器内部错误' }));
    } finally {
      this.views.clearCache();
    }
    return out;
  }

  /** Runs one request of a batch in the batch's step; false when it failed. */
  private runShared(job: Job, step: Step): boolean {
    // The answer goes ahead of the request's other frames: its place is kept.
    const at = step.out.length;
    step.out.push(job.s, '');
    this.step = step;
    this.current = job.s;
    let answer: AnswerFrame | null;
    try {
      answer = job.run();
    } catch {
      return false;
    } finally {
      this.step = null;
      this.current = null;
    }
    if (answer) step.out[at + 1] = this.answerJson(answer);
    return true;
  }

  /** Runs one request of a batch in a savepoint of its own; a failure is answered and undone. */
  private runJob(job: Job, out: Outbox, events: EventLog): boolean {
    const step = this.beginStep(true);
    let answer: AnswerFrame | null;
    this.current = job.s;
    try {
      answer = this.db.transaction(job.run)();
    } catch (e) {
      const undo = step.undo!;
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      this.views.clearCache();
      step.out.length = 0;
      step.events.clear();
      answer = errorAnswer(job.id, e);
    } finally {
      this.step = null;
      this.current = null;
    }
    for (const [member, list] of step.events) {
      const all = events.get(member);
      if (all) all.push(...list);
      else events.set(member, list);
    }
    if (answer) out.push(job.s, this.answerJson(answer));
    for (const f of step.out) out.push(f);
    return true;
  }

  /** An answer frame; data in JSON already (a sent message's answer) is not written again. */
  private answerJson(a: AnswerFrame): string {
    if (!(a.data instanceof PreparedAnswer)) return JSON.stringify(a);
    return `{"id":${a.id},"code":0,"desc":"","data":${a.data.json}}`;
  }

  /** Sends frames in order, one write per connection where the transport can hold them back. */
  private deliver(out: Outbox): void {
    this.corking = new Set();
    try {
      for (let i = 0; i < out.length; i += 2) {
        const f = out[i + 1];
        if (typeof f !== 'string') (f as () => void)();
        else if (f) this.sendNow(out[i] as Session, f);
      }
    } finally {
      const corked = this.corking;
      this.corking = null;
      for (const sink of corked) sink.uncork?.();
    }
  }

  /** `undo`: the request runs in a savepoint of its own, and a failure puts back only its changes. */
  private beginStep(undo = false): Step {
    return (this.step = { out: [], events: new Map(), undo: undo ? [] : null });
  }

  /** Sets a counter or cache entry, undone when the running request fails. */
  private remember<K, V>(map: Map<K, V>, key: K, value: V): void {
    const undo = this.step?.undo;
    if (undo) {
      const had = map.has(key);
      const old = map.get(key);
      undo.push(had ? () => map.set(key, old as V) : () => map.delete(key));
    }
    map.set(key, value);
  }

  /**
   * Runs writes that come from outside a request (timers, other back-end modules, a closed
   * connection) in a transaction of their own; their frames go out after it commits.
   */
  write<T>(fn: () => T): T {
    if (this.step) return fn();
    const nested = this.db.inTransaction;
    this.views.clearCache();
    const step = this.beginStep();
    let result: T;
    try {
      result = this.db.transaction(() => {
        const r = fn();
        this.writeConvs();
        this.writeEvents(step.events);
        return r;
      })();
    } catch (e) {
      this.forgetCounters();
      throw e;
    } finally {
      this.step = null;
      this.views.clearCache();
    }
    if (nested) this.deliverAfterOuterCommit(step);
    else this.deliver(step.out);
    return result;
  }

  /** Inside a caller's transaction: the frames wait until it ends, and are dropped when it rolled back. */
  private deliverAfterOuterCommit(step: Step): void {
    const rows = [...step.events].map(([member, list]) => [member, list[list.length - 1].seq] as const);
    const check = () => {
      if (this.db.inTransaction) return void setImmediate(check);
      if (rows.every(([member, seq]) => this.q.eventAt.get(member, seq) !== undefined)) this.deliver(step.out);
      else this.forgetCounters();
    };
    setImmediate(check);
  }

  /** Sequence counters are reloaded from what is stored after a rollback. */
  private forgetCounters(): void {
    this.convSeqs.clear();
    this.eventSeqs.clear();
    this.convRows.clear();
    this.unreadTotals.clear();
    this.convWrites.clear();
    // Updates of a rolled back batch were never sent: the next ones carry whole conversations.
    for (const set of this.sessions.values()) for (const s of set) s.convSent.clear();
  }

  private nextConvSeq(convKey: string): number {
    const seq = (this.convSeqs.get(convKey) ?? (this.q.maxSeq.get(convKey) as number)) + 1;
    this.remember(this.convSeqs, convKey, seq);
    return seq;
  }

  convChanged(member: string, convId: string): void {
    const key = `${member}\u0000${convId}`;
    if (this.convRows.has(key)) this.remember(this.convRows, key, undefined);
    if (this.unreadTotals.get(member) !== undefined) this.remember(this.unreadTotals, member, undefined);
  }

  private currentEventSeq(member: string): number {
    let seq = this.eventSeqs.get(member);
    if (seq === undefined) this.eventSeqs.set(member, (seq = this.q.maxEvent.get(member) as number));
    return seq;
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
      this.send(other, '{"ev":"kicked"}');
      this.closeSession(other, 4001, 'kicked');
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
    let replay: Array<{ ev: string; frame: string; data: string }> = [];
    if (typeof last === 'number' && Number.isSafeInteger(last) && last >= 0) {
      if (last > current) {
        gap = true;
      } else {
        const oldest = this.q.minEvent.get(userID) as number | null;
        gap = oldest !== null && last < oldest - 1;
        resumed = true;
        replay = this.replayFrames(s, userID, last);
      }
    }
    const answer: ImLoginAnswer = { eventSeq: current, resumed, gap };
    this.answer(s, { id, code: 0, desc: '', data: answer });
    for (const e of replay) {
      if (e.ev === 'invitation' && !this.signalling.invitationStillDue(e.data)) continue;
      this.send(s, e.frame);
    }
    if (!resumed) {
      for (const inv of this.signalling.pendingFor(userID)) {
        this.send(s, JSON.stringify({ ev: 'invitation', data: this.signalling.invitationEvent(inv) }));
      }
    }
  }

  online(member: string): boolean {
    return (this.sessions.get(member)?.size ?? 0) > 0;
  }

  // ------------------------------------------------------------ events

  /**
   * Logs an event for the member (for resuming) and pushes it to the member's signed-in clients once
   * stored. `stored`: what the log keeps instead of the data, a reference that the replay resolves.
   */
  emit(member: string, ev: ImEventName, data: unknown, log = true, stored?: string): void {
    this.emitJson(member, ev, JSON.stringify(data ?? null), log, stored);
  }

  /** The same with the data already in JSON. */
  private emitJson(member: string, ev: ImEventName, json: string, log = true, stored?: string): void {
    if (!this.step) return this.write(() => this.emitJson(member, ev, json, log, stored));
    const frame = log ? `{"ev":"${ev}","seq":${this.logEvent(member, ev, stored ?? json)},"data":${json}}` : `{"ev":"${ev}","data":${json}}`;
    const sessions = this.sessions.get(member);
    if (sessions) for (const s of sessions) this.send(s, frame);
  }

  /** Logs an event of the running step for the member; answers its sequence number. */
  private logEvent(member: string, ev: ImEventName, stored: string): number {
    const seq = this.currentEventSeq(member) + 1;
    this.remember(this.eventSeqs, member, seq);
    const events = this.step!.events;
    let list = events.get(member);
    if (!list) events.set(member, (list = []));
    list.push({ seq, ev, json: stored });
    return seq;
  }

  /**
   * A conversation's update for a session: the rest of the conversation only when it differs from
   * what the session last got with one. `lastMessage` when it is not the message the update comes with.
   */
  private convUpdateJson(s: Session, conv: ConvRow, isNew: boolean, lastMessage?: ImMessage, convRef = JSON.stringify(conv.conv_id)): string {
    const key = this.views.convRestKey(conv);
    let json = `{"conversationID":${convRef},"unreadCount":${conv.unread},"orderKey":${conv.order_key}`;
    if (isNew) json += ',"isNew":true';
    if (s.convSent.get(conv.conv_id) !== key) {
      this.remember(s.convSent, conv.conv_id, key);
      json += `,${JSON.stringify(this.views.convRest(conv)).slice(1, -1)}`;
    }
    if (lastMessage) json += `,"lastMessage":${JSON.stringify(lastMessage)}`;
    return `${json}}`;
  }

  private writeConvs(): void {
    if (this.convWrites.size === 0) return;
    for (const c of this.convWrites.values()) this.q.setOrderUnread.run(c.order_key, c.unread, c.member, c.conv_id);
    this.convWrites.clear();
  }

  /** One row per member for the events of a batch (a message's arrival, conversation and unread total together). */
  private writeEvents(events: EventLog): void {
    if (events.size === 0) return;
    const now = this.now();
    for (const [member, list] of events) {
      const last = list[list.length - 1];
      if (list.length === 1) this.q.insertEvent.run(member, last.seq, last.ev, last.json, now, 1);
      else this.q.insertEvent.run(member, last.seq, '*', `[${list.map((e) => `["${e.ev}",${e.json}]`).join(',')}]`, now, list.length);
      if (Math.floor(last.seq / 500) > Math.floor((list[0].seq - 1) / 500)) this.q.trimEvents.run(member, last.seq - this.eventLogLimit);
    }
  }

  /**
   * The frame of a logged event after its sequence; a reference to a message or a conversation is
   * read as it is now.
   */
  private resolveLogged(s: Session, member: string, ev: string, stored: string): { ev: string; data: string; rest: string } | null {
    if (stored.startsWith('{"$m":')) {
      // A new message, with its conversation's update and the unread total when they came with it.
      const ref = JSON.parse(stored) as { $m: string; $c?: string; u?: number; new?: 1 };
      const row = this.q.msgById.get(ref.$m) as MessageRow | undefined;
      const view = row ? this.views.view(row, member) : null;
      const c = ref.$c === undefined ? undefined : (this.q.conv.get(member, ref.$c) as ConvRow | undefined);
      if (!c || !c.visible) return view ? { ev, data: JSON.stringify(view), rest: '' } : null;
      if (!view) return { ev: 'conversationChanged', data: JSON.stringify([this.views.convView(c)]), rest: '' };
      const last = this.q.lastMsg.get(c.conv_key, c.hidden_seq, member) as MessageRow | undefined;
      const lastView = last && last.msg_id !== view.msgID ? this.views.view(last, member) : undefined;
      const unread = ref.u === undefined ? '' : `,"unread":${ref.u}`;
      return { ev, data: JSON.stringify(view), rest: `,"conv":${this.convUpdateJson(s, c, ref.new === 1, lastView)}${unread}` };
    }
    if (stored.startsWith('{"$c":')) {
      const c = this.q.conv.get(member, (JSON.parse(stored) as { $c: string }).$c) as ConvRow | undefined;
      return c ? { ev, data: JSON.stringify([this.views.convView(c)]), rest: '' } : null;
    }
    return { ev, data: stored, rest: '' };
  }

  /** The logged events after `last`, one frame each. */
  private replayFrames(s: Session, member: string, last: number): Array<{ ev: string; frame: string; data: string }> {
    const out: Array<{ ev: string; frame: string; data: string }> = [];
    for (const row of this.q.eventsAfter.all(member, last) as Array<{ seq: number; ev: string; data: string; n: number }>) {
      const list: Array<[string, string]> =
        row.n === 1 ? [[row.ev, row.data]] : (JSON.parse(row.data) as Array<[string, unknown]>).map(([ev, d]) => [ev, JSON.stringify(d)]);
      list.forEach(([ev, stored], i) => {
        const seq = row.seq - list.length + 1 + i;
        if (seq <= last) return;
        const f = this.resolveLogged(s, member, ev, stored);
        if (f) out.push({ ev: f.ev, data: f.data, frame: `{"ev":${JSON.stringify(f.ev)},"seq":${seq},"data":${f.data}${f.rest}}` });
      });
    }
    return out;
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
    const kept = this.unreadTotals.get(member);
    if (kept !== undefined) return kept;
    const total = this.q.totalUnread.get(member) as number;
    this.remember(this.unreadTotals, member, total);
    return total;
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
    const inStep = this.step !== null;
    try {
      return this.write(() => this.storeAndFanOut(input, origin));
    } catch (e) {
      if (inStep || !isSeqClash(e)) throw e;
      return this.write(() => this.storeAndFanOut(input, origin));
    }
  }

  private storeAndFanOut(input: StoreMessageInput, origin: string | null): MessageRow {
    const body = JSON.stringify(input.mergedMessages ? { ...input.elems, mergedMessages: input.mergedMessages } : input.elems);
    if (body.length > MAX_BODY * (input.mergedMessages ? 8 : 1)) throw new BadInput('消息过大');
    const group = input.groupID;
    const convKey = group ? `group:${group}` : c2cKey(input.sender, input.receiver);
    const nowMs = this.now();
    // Conversations order by their last activity; keys stay strictly increasing within a millisecond.
    const orderKey = (this.lastOrderKey = Math.max(nowMs, this.lastOrderKey + 1));
    const row: MessageRow = {
      id: 0,
      msg_id: newId('m'),
      conv_key: convKey,
      seq: this.nextConvSeq(convKey),
      sender: input.sender,
      receiver: group ? '' : input.receiver,
      group_id: group,
      elem_type: input.elemType,
      body,
      cloud_custom_data: input.cloudCustomData ?? '',
      need_read_receipt: input.needReadReceipt ? 1 : 0,
      status: 2,
      no_unread: input.noUnread ? 1 : 0,
      timestamp: Math.floor(nowMs / 1000),
      client_id: input.clientId ?? null,
      created_at: nowMs,
    };
    row.id = Number(
      this.q.insertMsg.run(
        row.msg_id, convKey, row.seq, row.sender, row.receiver, group, row.elem_type, body, row.cloud_custom_data,
        row.need_read_receipt, row.no_unread, row.timestamp, row.client_id, nowMs,
      ).lastInsertRowid,
    );
    const members = this.participants(row);
    const convs: ConvRow[] = [];
    const isNews: boolean[] = [];
    let receiverRead = 0;
    for (const m of members) {
      const convId = this.convIdFor(m, row);
      const key = `${m}\u0000${convId}`;
      const inc = m !== input.sender && !input.noUnread ? 1 : 0;
      const kind = group ? 2 : 1;
      const peer = group ? '' : row.sender === m ? row.receiver : row.sender;
      const cached = this.convRows.get(key);
      const before = cached ?? (this.q.conv.get(m, convId) as ConvRow | undefined);
      const isNew = !before || before.visible === 0;
      let conv: ConvRow;
      if (before && before.visible === 1) {
        // Changed in place: the row is only ever read whole by this loop and the write before the commit.
        const undo = this.step?.undo;
        if (undo) {
          const [k0, u0] = [before.order_key, before.unread];
          undo.push(() => Object.assign(before, { order_key: k0, unread: u0 }));
        }
        before.order_key = orderKey;
        before.unread += inc;
        conv = before;
        this.remember(this.convWrites, key, conv);
        const total = this.unreadTotals.get(m);
        if (inc && total !== undefined) this.remember(this.unreadTotals, m, total + inc);
      } else {
        const [read_seq, hidden_seq, draft, draft_ts, pinned, unread] = this.q.touchConv.get(m, convId, convKey, kind, peer, group, orderKey, inc, orderKey, inc) as ConvAfterMessage;
        conv = { member: m, conv_id: convId, conv_key: convKey, kind, peer, group_id: group, read_seq, hidden_seq, draft, draft_ts, pinned, order_key: orderKey, visible: 1, unread };
        if (this.unreadTotals.get(m) !== undefined) this.remember(this.unreadTotals, m, undefined);
      }
      this.remember(this.convRows, key, conv);
      convs.push(conv);
      isNews.push(isNew);
      if (m === row.receiver) receiverRead = conv.read_seq;
    }
    // The sender's view tells whether the peer has read it: the peer's read mark is at hand.
    const viewJsonFor = this.views.freshViewJson(row, group ? undefined : receiverRead);
    const msgRef = JSON.stringify(row.msg_id);
    for (let i = 0; i < members.length; i++) {
      const m = members[i];
      const conv = convs[i];
      const isNew = isNews[i];
      const viewJson = viewJsonFor(m);
      const convRef = JSON.stringify(conv.conv_id);
      const sessions = this.sessions.get(m);
      if (m === origin) {
        // The sending client learns of its conversation from the answer; the log keeps a reference.
        const ev = isNew ? 'newConversation' : 'conversationChanged';
        const seq = this.logEvent(m, ev, `{"$c":${convRef}}`);
        let answer = viewJson;
        if (sessions) {
          for (const s of sessions) {
            const update = `,"conv":${this.convUpdateJson(s, conv, isNew, undefined, convRef)}`;
            if (s === this.current) answer = `${viewJson},"seq":${seq}${update}`;
            else this.send(s, `{"ev":"${ev}","seq":${seq},"data":${viewJson}${update}}`);
          }
        }
        this.sent = { row, answer: new PreparedAnswer(answer) };
        continue;
      }
      // One event: the message with its conversation's update and, for receivers, the unread total.
      const total = m !== row.sender ? this.totalUnread(m) : undefined;
      const unread = total === undefined ? '' : `,"unread":${total}`;
      const seq = this.logEvent(m, 'newMessage', `{"$m":${msgRef},"$c":${convRef}${unread ? `,"u":${total}` : ''}${isNew ? ',"new":1' : ''}}`);
      if (sessions) {
        for (const s of sessions) this.send(s, `{"ev":"newMessage","seq":${seq},"data":${viewJson},"conv":${this.convUpdateJson(s, conv, isNew, undefined, convRef)}${unread}}`);
      }
    }
    return row;
  }

  answerOf(row: MessageRow, member: string): unknown {
    const sent = this.sent;
    this.sent = null;
    return sent?.row === row ? sent.answer : this.views.view(row, member);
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
    this.convChanged(member, convId);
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
    this.write(() => {
      for (const s of [...(this.sessions.get(member) ?? [])]) {
        this.detach(s);
        this.send(s, '{"ev":"kicked"}');
        this.closeSession(s, 4001, 'kicked');
      }
    });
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
    this.write(() => {
      this.db.prepare('INSERT OR REPLACE INTO im_friends (member, friend, remark, black) VALUES (?, ?, ?, 0)').run(member, friend, remark);
      this.emit(member, 'friendListAdded', [{ userID: friend, friendRemark: remark, userProfile: this.views.profileOf(friend) }]);
    });
  }

  /** Views of a stored message for a member (null when not visible to them). */
  messageFor(msgID: string, member: string): ImMessage | null {
    const row = this.q.msgById.get(msgID) as MessageRow | undefined;
    return row && this.visibleTo(row, member) ? this.views.view(row, member) : null;
  }

  close(): void {
    this.closedAll = true;
    if (this.lingerTimer !== null) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
    this.signalling.close();
    for (const set of this.sessions.values()) for (const s of set) if (s.sigTimer !== null) this.timers.clearTimeout(s.sigTimer);
  }
}
