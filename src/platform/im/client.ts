// The browser IM client: the SDK managers over one connection to the IM service,
// with the device-side store for what the SDK keeps locally.

import { createBackoff, realTimers, type Backoff, type Timers } from '../net/backoff';
import { withDeadline } from '../net/deadline';
import { fileExtensionOf, fileInfo, fileNameOf, isLocalFilePath, registerFile, resolveFile } from '../files';
import { browserSocketFactory, pageSocketUrl, type SocketFactory } from '../net/socket';
import { ImConnection } from './transport';
import { convKeyOf, openLocalStore, type LocalStore } from './local_store';
import type { AnswerFrame, EventFrame, ImLoginAnswer, SendArgs } from './protocol';
import { IM_PATH, IM_UPLOAD_PATH } from './protocol';
import {
  CALL_RECORD_BUSINESS_ID,
  HistoryGetType,
  ImCode,
  MessageElemType,
  MessageStatus,
  USER_STATUS_MAX_IDS,
  type ImAdvancedMsgListener,
  type ImCallback,
  type ImConversation,
  type ImConversationListener,
  type ImConversationManager,
  type ImConversationResult,
  type ImFriendApplicationResult,
  type ImFriendInfo,
  type ImFriendInfoResult,
  type ImFriendshipListener,
  type ImFriendshipManager,
  type ImGroupApplicationResult,
  type ImGroupInfo,
  type ImGroupInfoResult,
  type ImGroupListener,
  type ImGroupManager,
  type ImGroupMemberFullInfo,
  type ImGroupMemberInfoResult,
  type ImGroupMemberSearchParam,
  type ImGroupMessageReadMemberList,
  type ImImage,
  type ImManager,
  type ImMessage,
  type ImMessageChangeInfo,
  type ImMessageDownloadProgress,
  type ImMessageListResult,
  type ImMessageManager,
  type ImMessageReceipt,
  type ImMessageSearchParam,
  type ImMessageSearchResult,
  type ImMsgCreateInfoResult,
  type ImSDKListener,
  type ImSignalingInfo,
  type ImSignalingListener,
  type ImSignalingManager,
  type ImUserFullInfo,
  type ImUserStatus,
  type ImValueCallback,
  type OfflinePushInfo,
} from './types';
import { messageReplyOf } from './reply_abstract';

/**
 * The signed-in member's credentials, which the default uploader sends as request headers.
 */
export interface UploadAuth {
  userID: string;
  userSig: string;
}

/** Stores bytes in the back end's object storage; answers the file's address. */
export type Uploader = (blob: Blob, ext: string, auth: UploadAuth) => Promise<{ code: number; desc: string; url?: string }>;

/**
 * The replaceable parts of the client. Sockets, clock, backoff, device store and uploads can be
 * swapped one by one, which is how the client runs without a network or a browser.
 */
export interface ImClientOptions {
  /** WebSocket address of the IM service (default: VITE_IM_URL, else "/im" on this page's host). */
  url?: string;
  /** Base address for uploads and relative downloads (default: this page's origin). */
  httpBase?: string;
  socketFactory?: SocketFactory;
  timers?: Timers;
  backoff?: Backoff;
  requestTimeoutMs?: number;
  openLocalStore?: (userID: string) => Promise<LocalStore>;
  uploader?: Uploader;
  fetchFn?: typeof fetch;
  /** Runs listener calls in a later task (default: a message-channel task, else a 0 ms timer). */
  defer?: (fn: () => void) => void;
}

/**
 * Gives a function that runs its argument in a task of its own. Each call queues one function and
 * posts one message, and each message takes one function off the front, so order is kept. Unlike
 * nested 0 ms timers, channel messages are not held to a minimum delay by browsers.
 */
function defaultDefer(): (fn: () => void) => void {
  if (typeof MessageChannel === 'function') {
    const ch = new MessageChannel();
    const queue: Array<() => void> = [];
    ch.port1.onmessage = () => queue.shift()?.();
    // In Node an open message port keeps the process alive; unref lifts that. Browsers have no
    // such method, hence the optional call.
    (ch.port1 as { unref?: () => void }).unref?.();
    return (fn) => {
      queue.push(fn);
      ch.port2.postMessage(0);
    };
  }
  return (fn) => void setTimeout(fn, 0);
}

/**
 * One shared object returned from many methods, so it must be treated as read-only.
 */
const OK: ImCallback = { code: 0, desc: '' };

/** Wraps every promise-answering method so that an unexpected fault becomes a code, never a rejection. */
function guard<T extends object>(target: T, names: Array<keyof T>): void {
  // Each named method is replaced on the object itself by a wrapper, so later calls through the
  // object, including calls between its own methods, pass through it. Names that do not hold
  // functions are skipped.
  for (const name of names) {
    const fn = target[name];
    if (typeof fn !== 'function') continue;
    (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
      try {
        const out = (fn as (...a: unknown[]) => unknown).apply(target, args);
        // Synchronous results, such as those of the listener methods, pass through unchanged; only
        // promises get the catch.
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          return (out as Promise<unknown>).catch((e: unknown) => {
            console.error('im: operation failed', e);
            return { code: ImCode.INTERNAL_ERROR, desc: '内部错误' };
          });
        }
        return out;
      } catch (e) {
        // A fault thrown before a promise existed gets the same answer, wrapped in a promise so
        // the caller can still await it.
        console.error('im: operation failed', e);
        return Promise.resolve({ code: ImCode.INTERNAL_ERROR, desc: '内部错误' });
      }
    };
  }
}

/**
 * Suits the managers because they are object literals, whose methods are own keys. Methods of a
 * class sit on the prototype and are not listed by Object.keys, so the constructor names those of
 * ImClient by hand.
 */
const guardAll = <T extends object>(o: T): T => {
  guard(o, Object.keys(o) as Array<keyof T>);
  return o;
};

/**
 * The data key is left out altogether when there is no data, so the answer has the plain callback
 * shape.
 */
function fail<T = never>(code: number, desc: string, data?: T): ImValueCallback<T> {
  return data === undefined ? { code, desc } : { code, desc, data };
}

/**
 * A deep copy through JSON: fields holding undefined disappear, and null or undefined come back as
 * they are. Used where an object leaves or enters the client, so that changes on one side do not
 * reach the other.
 */
function clone<T>(v: T): T {
  return v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function env(name: string): string | undefined {
  const e = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return e?.[name];
}

/**
 * The configured address wins. Without a page, as under Node, a local address is used; otherwise
 * the address comes from the page's host.
 */
function defaultUrl(): string {
  const configured = env('VITE_IM_URL');
  if (configured) return configured;
  if (typeof location === 'undefined') return `ws://127.0.0.1:8080${IM_PATH}`;
  return pageSocketUrl(IM_PATH);
}

function httpBaseOf(wsUrl: string): string {
  try {
    const u = new URL(wsUrl);
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`;
  } catch {
    return typeof location === 'undefined' ? '' : location.origin;
  }
}

/**
 * Addresses that need no upload: full http(s) ones and paths from the root such as /files/a.png. A
 * start of "//" does not count.
 */
const isRemote = (p: string) => /^https?:\/\//i.test(p) || (p.startsWith('/') && !p.startsWith('//'));

type FileField = 'image' | 'sound' | 'video' | 'snapshot' | 'file';

/**
 * One file of a created message. Once url is set the file counts as stored, and upload() passes
 * over it; that holds for remote addresses from the start and for device files after their upload.
 */
interface FileRef {
  field: FileField;
  path: string;
  ext: string;
  url?: string;
}

/**
 * What a message needs between creation and a successful send. It stays in the created map through
 * failed sends, so finished uploads are not repeated on the next try.
 */
interface Created {
  msg: ImMessage;
  files: FileRef[];
  mergedMsgIDs?: string[];
  /** A forwarded merged message: the service copies the original's inner messages. */
  forwardMsgID?: string;
}

/**
 * A ping goes out 25 s after the login or the last answered ping and has 10 s for its answer, so a
 * dead connection is noticed about 35 s after the last sign of life at the latest.
 */
const HEARTBEAT_MS = 25_000;
const HEARTBEAT_TIMEOUT_MS = 10_000;

/** Sends repeated after the connection dropped before their answer came. */
const SEND_RETRIES = 2;

/** Created messages kept for sending (and resending after a failure). */
const MAX_CREATED = 500;

/**
 * Measures a picture by decoding it. Where decoding is not supported or fails, the answer is 0 by
 * 0, so an unreadable picture does not stop the message from being created. The bitmap is closed
 * at once to free its memory.
 */
async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(blob);
      const size = { width: bmp.width, height: bmp.height };
      bmp.close?.();
      return size;
    }
  } catch {
    // not a decodable picture here
  }
  return { width: 0, height: 0 };
}

/**
 * Holds one session at a time. login and reconnect both go through connectAndLogin; requests from
 * the managers go through call, which waits out a reconnect; events enter at onEvent, are handled
 * in order on a promise chain, and reach listeners through dispatch. Public promise methods answer
 * with codes, because the constructor wraps them in guard.
 */
export class ImClient implements ImManager {
  private readonly timers: Timers;
  private readonly backoff: Backoff;
  private readonly conn: ImConnection;
  private readonly requestTimeoutMs: number;
  private readonly httpBase: string;
  private readonly openStore: (userID: string) => Promise<LocalStore>;
  private readonly uploader: Uploader;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly defer: (fn: () => void) => void;

  private inited = false;
  private sdkListener: ImSDKListener | null = null;
  private userID = '';
  private userSig = '';
  /**
   * Whether the member should be online, as opposed to loggedIn, which says whether the service
   * has accepted the current connection. Wanted but not logged in means connecting or
   * reconnecting; neither means signed out or ended.
   */
  private wantOnline = false;
  private loggedIn = false;
  /**
   * The login now running, so that a second call with the same credentials can share its answer.
   */
  private inflight: { userID: string; userSig: string; answer: Promise<ImCallback> } | null = null;
  /**
   * Raised by each new login and by logout. Asynchronous steps remember the value they started
   * with and give up when it has changed, so an old attempt cannot alter a newer session.
   */
  private gen = 0;
  private store: LocalStore | null = null;
  private storeUser = '';
  /**
   * Position of the last event taken in. It filters repeats and is sent at login to resume;
   * undefined means there is nothing to resume from.
   */
  private lastSeq: number | undefined;
  private selfInfo: ImUserFullInfo | null = null;
  private reconnectTimer: unknown = null;
  private heartbeatTimer: unknown = null;
  private reconnecting = false;
  /**
   * Settle functions of requests that wait for the connection to come back.
   */
  private waiters: Array<(ok: boolean) => void> = [];
  /**
   * Tail of the event handling. Each event is appended here, so one is finished, device store
   * included, before the next begins.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * Listener calls not yet delivered; a single deferred task empties the list.
   */
  private queue: Array<() => void> = [];
  private drainScheduled = false;
  private created = new Map<string, Created>();
  /**
   * Invitations already announced, so a repeated event does not ring twice. Cleared at logout.
   */
  private seenInvites = new Set<string>();
  private idCounter = 0;

  private readonly msgListeners: ImAdvancedMsgListener[] = [];
  private readonly convListeners: ImConversationListener[] = [];
  private readonly friendListeners: ImFriendshipListener[] = [];
  private readonly groupListeners: ImGroupListener[] = [];
  private readonly signalListeners: ImSignalingListener[] = [];

  private readonly conversationManager: ImConversationManager;
  private readonly messageManager: ImMessageManager;
  private readonly friendshipManager: ImFriendshipManager;
  private readonly groupManager: ImGroupManager;
  private readonly signalingManager: ImSignalingManager;

  constructor(opts: ImClientOptions = {}) {
    this.timers = opts.timers ?? realTimers;
    this.backoff = opts.backoff ?? createBackoff({ initialMs: 500, maxMs: 30_000 });
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    const url = opts.url ?? defaultUrl();
    this.httpBase = opts.httpBase ?? httpBaseOf(url);
    this.openStore = opts.openLocalStore ?? openLocalStore;
    // fetch is bound because browsers refuse it without its global object. Where it does not exist
    // the field stays undefined, and uploads and downloads answer with a failure code.
    this.fetchFn = opts.fetchFn ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.uploader = opts.uploader ?? ((blob, ext, auth) => this.defaultUpload(blob, ext, auth));
    // When a caller supplies timers but no defer, listener calls use those timers too, so a
    // controlled clock also controls delivery.
    this.defer = opts.defer ?? (opts.timers ? (fn) => void this.timers.setTimeout(fn, 0) : defaultDefer());
    this.conn = new ImConnection({
      url,
      socketFactory: opts.socketFactory ?? browserSocketFactory,
      timers: this.timers,
      onEvent: (f) => this.onEvent(f),
      onDrop: () => this.onDrop(),
    });
    // The managers are built once and handed out by the getters, so a caller gets the same object
    // on each call. Their methods reach the client through arrow functions and need no binding.
    this.conversationManager = guardAll(this.makeConversationManager());
    this.messageManager = guardAll(this.makeMessageManager());
    this.friendshipManager = guardAll(this.makeFriendshipManager());
    this.groupManager = guardAll(this.makeGroupManager());
    this.signalingManager = guardAll(this.makeSignalingManager());
    // A new public method that answers a promise has to be added to this list, or its faults would
    // reach the caller as rejections. Internal calls such as this.logout() also take the wrapped
    // form from here on.
    guard(this, ['initSDK', 'unInitSDK', 'login', 'logout', 'getLoginUser', 'getLoginStatus', 'getUsersInfo', 'setSelfInfo', 'getUserStatus']);
  }

  // ------------------------------------------------------------ dispatch

  /** Listener calls run later, in order, one macrotask after the caller's continuation. */
  private dispatch(fn: () => void): void {
    this.queue.push(fn);
    // One task is enough for everything queued before it runs; further calls only add to the list.
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    this.defer(() => {
      // The flag and the list are reset before the calls are made, so a listener that triggers new
      // calls gets them in a later task, not in this loop. A fault in one call is logged and the
      // rest still run.
      this.drainScheduled = false;
      const q = this.queue;
      this.queue = [];
      for (const f of q) {
        try {
          f();
        } catch (e) {
          console.error('im: listener failed', e);
        }
      }
    });
  }

  private each<L>(list: L[], call: (l: L) => void): void {
    // The list is copied when the event happens, not when it is delivered. A listener removed in
    // between still gets this call, and one added in between does not.
    const copy = [...list];
    this.dispatch(() => {
      for (const l of copy) {
        try {
          call(l);
        } catch (e) {
          console.error('im: listener failed', e);
        }
      }
    });
  }

  private sdk(call: (l: ImSDKListener) => void): void {
    // The listener is read now, so a call already queued still reaches it after unInitSDK has
    // cleared the field.
    const l = this.sdkListener;
    if (l) this.dispatch(() => call(l));
  }

  /**
   * Listeners are told apart by identity, so adding the same object again changes nothing, and an
   * empty argument is ignored.
   */
  private static addTo<L>(list: L[], l: L): void {
    if (l && !list.includes(l)) list.push(l);
  }

  /**
   * Without an argument the list is emptied in place, since the field is readonly and must keep
   * its array. An unknown listener is ignored.
   */
  private static removeFrom<L>(list: L[], l?: L): void {
    if (l === undefined) {
      list.length = 0;
      return;
    }
    const i = list.indexOf(l);
    if (i >= 0) list.splice(i, 1);
  }

  // ------------------------------------------------------------ requests

  private waitOnline(): Promise<boolean> {
    // Answers true at once when the session is usable and false at once when no connection is
    // wanted. In between, the caller waits until releaseWaiters settles it or the request timeout
    // passes.
    if (this.loggedIn && this.conn.isOpen) return Promise.resolve(true);
    if (!this.wantOnline) return Promise.resolve(false);
    let mine: (ok: boolean) => void = () => {};
    const timedOut = () => {
      const i = this.waiters.indexOf(mine);
      if (i >= 0) this.waiters.splice(i, 1);
      return false;
    };
    // The settle function is kept in mine so that, on timeout, this waiter can be found and taken
    // off the list.
    return withDeadline(this.timers, this.requestTimeoutMs, timedOut, (settle) => this.waiters.push((mine = settle)));
  }

  private releaseWaiters(ok: boolean): void {
    // The list is swapped before anyone is told, so a waiter that registers anew lands in the
    // fresh list.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f(ok);
  }

  /** A request as the signed-in member; waits through a reconnect. */
  private async call(op: string, args: Record<string, unknown> = {}): Promise<AnswerFrame> {
    if (!this.inited) return { id: null, code: ImCode.NOT_INITIALIZED, desc: '未初始化' };
    // Not being logged in is an error only when no connection is wanted either; during a reconnect
    // the request goes on to wait.
    if (!this.userID || (!this.loggedIn && !this.wantOnline)) return { id: null, code: ImCode.NOT_LOGGED_IN, desc: '未登录' };
    if (!(await this.waitOnline())) {
      // The wait can fail in two ways, told apart by wantOnline. Still wanted means time ran out;
      // no longer wanted means the session ended meanwhile. The null id marks a request that was
      // not sent, which send() relies on when it decides about repeating.
      return { id: null, code: this.wantOnline ? ImCode.NETWORK_ERROR : ImCode.NOT_LOGGED_IN, desc: this.wantOnline ? '网络连接失败' : '未登录' };
    }
    // The request gets its full timeout after the wait, so with the default of 15 s a call can
    // take up to 30 s.
    return this.conn.request(op, args, this.requestTimeoutMs);
  }

  /**
   * Passes the data on for code 0 and drops it otherwise, so callers must check the code before
   * reading data.
   */
  private async value<T>(op: string, args: Record<string, unknown> = {}): Promise<ImValueCallback<T>> {
    const a = await this.call(op, args);
    return a.code === 0 ? { code: 0, desc: '', data: a.data as T } : { code: a.code, desc: a.desc };
  }

  private async plain(op: string, args: Record<string, unknown> = {}): Promise<ImCallback> {
    const a = await this.call(op, args);
    return { code: a.code, desc: a.desc };
  }

  /**
   * Opens the device store on first use and keeps it for that member. Signing out does not close
   * it; it is closed when another member's store is needed. Null means nobody is signed in.
   */
  private async local(): Promise<LocalStore | null> {
    if (!this.userID) return null;
    if (this.store && this.storeUser === this.userID) return this.store;
    this.store?.close();
    this.store = await this.openStore(this.userID);
    this.storeUser = this.userID;
    return this.store;
  }

  /** Keeps messages from the service in the device store; answers the merged copies, without local deletes. */
  private async keep(list: ImMessage[]): Promise<ImMessage[]> {
    const store = await this.local();
    return store ? store.put(list) : list;
  }

  // ------------------------------------------------------------ session

  async initSDK(_sdkAppID: number, _loglevel: number, listener: ImSDKListener, _showImLog?: boolean): Promise<ImValueCallback<boolean>> {
    // Nothing is connected here. The listener and the flag must be in place before login, which
    // refuses to run without the flag.
    this.sdkListener = listener ?? null;
    this.inited = true;
    return { code: 0, desc: '', data: true };
  }

  async unInitSDK(): Promise<ImCallback> {
    // The sign-out comes first, while the client still counts as set up; the listener is dropped
    // last.
    await this.logout();
    this.inited = false;
    this.sdkListener = null;
    return OK;
  }

  async login(userID: string, userSig: string): Promise<ImCallback> {
    if (!this.inited) return fail(ImCode.NOT_INITIALIZED, '未初始化');
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) return fail(ImCode.INVALID_PARAMETERS, '缺少 userID 或 userSig');
    // A second call while one runs: the same member waits for that answer, another member goes after it.
    const running = this.inflight;
    if (running) {
      if (running.userID === userID && running.userSig === userSig) return running.answer;
      await running.answer;
    }
    // The same credentials on an open session need no new login frame. After a drop this does not
    // hold, and a full login follows.
    if (this.loggedIn && this.userID === userID && this.userSig === userSig && this.conn.isOpen) return OK;
    const answer = this.doLogin(userID, userSig);
    this.inflight = { userID, userSig, answer };
    try {
      return await answer;
    } finally {
      // Clears only its own entry. A login that was waiting may have put its own there by now, and
      // that one must stay.
      if (this.inflight?.answer === answer) this.inflight = null;
    }
  }

  private async doLogin(userID: string, userSig: string): Promise<ImCallback> {
    // Another member's session is closed first, which also clears that member's created messages,
    // invitations and cached profile. The same member signing in again keeps them.
    if (this.userID && this.userID !== userID) await this.logout();
    // A pending reconnect is cancelled, and raising gen below makes one already running give up,
    // so two logins do not compete.
    this.stopReconnect();
    this.gen += 1;
    // The resume position lives as long as the process: a member who was cut off
    // (dropped, kicked, signature expired) gets what came meanwhile; a new start does not.
    if (this.userID !== userID) this.lastSeq = undefined;
    this.userID = userID;
    this.userSig = userSig;
    // Opened before the connection, because handleEvent reads the store field directly and would
    // otherwise pass the first events on without storing them.
    await this.local();
    this.wantOnline = true;
    const a = await this.connectAndLogin();
    // A failed login ends the session and starts no reconnect; the caller decides whether to try
    // again. Automatic reconnects are for sessions that have been up.
    if (a.code !== 0) {
      this.endSession();
      if (a.code === ImCode.USER_SIG_EXPIRED) this.sdk((l) => l.onUserSigExpired?.());
    }
    return { code: a.code, desc: a.desc };
  }

  /**
   * One attempt, shared by login and reconnect: open the socket, send the credentials, take over
   * the event position, then announce success. The caller decides what a failure means; nothing
   * here schedules another try.
   */
  private async connectAndLogin(): Promise<ImCallback> {
    const gen = this.gen;
    this.sdk((l) => l.onConnecting?.());
    if (!(await this.conn.connect())) {
      this.sdk((l) => l.onConnectFailed?.(ImCode.NETWORK_ERROR, '无法连接到 IM 服务'));
      return fail(ImCode.NETWORK_ERROR, '无法连接到 IM 服务');
    }
    // Opening takes time, and a logout or a new login may have come meanwhile; this attempt must
    // then not send its credentials.
    if (gen !== this.gen) return fail(ImCode.NETWORK_ERROR, '登录已取消');
    const args: Record<string, unknown> = { userID: this.userID, userSig: this.userSig };
    // Sending the last position asks the service to replay what came after it. A first login
    // leaves it out.
    if (this.lastSeq !== undefined) args.lastEventSeq = this.lastSeq;
    const a = await this.conn.request('login', args, this.requestTimeoutMs, (ans) => {
      // Runs before any replayed event is handled.
      if (ans.code !== 0 || gen !== this.gen) return;
      const info = ans.data as ImLoginAnswer;
      // Without a resume, counting starts at the service's current position: with 5, event 6 is
      // new and 5 is dropped. On a resume the old position stays, since taking the newer one would
      // discard the replayed events as repeats.
      if (!info.resumed) this.lastSeq = info.eventSeq;
      this.loggedIn = true;
    });
    if (gen !== this.gen) return fail(ImCode.NETWORK_ERROR, '登录已取消');
    if (a.code !== 0) return { code: a.code, desc: a.desc };
    const info = a.data as ImLoginAnswer;
    // The next drop starts again from the shortest delay.
    this.backoff.reset();
    this.startHeartbeat();
    // Requests held during the reconnect go out now, after loggedIn was set; released earlier,
    // they would have reached the service before the login.
    this.releaseWaiters(true);
    this.sdk((l) => l.onConnectSuccess?.());
    this.each(this.convListeners, (l) => l.onSyncServerFinish?.());
    // After a resume or a gap the app's unread total may be out of date, so it is asked for once
    // more. Nobody waits for the answer.
    if (info.resumed || info.gap) void this.refreshUnread();
    return OK;
  }

  private async refreshUnread(): Promise<void> {
    // Goes straight to the connection, without the waiting in call(), because the session has just
    // come up. A failed answer is dropped and the old total stands.
    const a = await this.conn.request('getTotalUnread', {}, this.requestTimeoutMs);
    if (a.code === 0 && typeof a.data === 'number') {
      const n = a.data;
      this.each(this.convListeners, (l) => l.onTotalUnreadMessageCountChanged?.(n));
    }
  }

  /** A connection that stops answering counts as dropped (half-open sockets never close by themselves). */
  private startHeartbeat(): void {
    // A one-shot timer that is set again after an answered ping, so two pings are not out at once.
    // An earlier timer is cleared first, which leaves one heartbeat per session.
    this.stopHeartbeat();
    const gen = this.gen;
    this.heartbeatTimer = this.timers.setTimeout(async () => {
      this.heartbeatTimer = null;
      if (!this.loggedIn || gen !== this.gen) return;
      const a = await this.conn.request('ping', {}, HEARTBEAT_TIMEOUT_MS);
      // Asked again because the session may have ended or changed while the ping was out; a late
      // timeout must not close the new connection.
      if (!this.loggedIn || gen !== this.gen) return;
      // Only silence counts as a dead connection. An answer with another code shows that the
      // service still responds, so the heartbeat goes on.
      if (a.code === ImCode.TIMEOUT) {
        this.conn.close();
        // Called directly, so recovery does not depend on the closed socket reporting itself. A
        // second report finds the reconnect timer set and adds nothing.
        this.onDrop();
        return;
      }
      this.startHeartbeat();
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private onDrop(): void {
    this.stopHeartbeat();
    // After logout or endSession a closing socket is expected, so no reconnect follows.
    if (!this.wantOnline) return;
    // Set before the check below, so that new requests wait even when a reconnect is already on
    // its way.
    this.loggedIn = false;
    // One recovery at a time: a running attempt decides itself how to go on, and a set timer will
    // start the next one.
    if (this.reconnecting || this.reconnectTimer !== null) return;
    this.sdk((l) => l.onConnecting?.());
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // The timer field doubles as the mark that a try is planned, so repeated calls leave one
    // timer. The delay comes from the backoff, which grows until connectAndLogin resets it.
    if (!this.wantOnline || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, this.backoff.next());
  }

  private async reconnect(): Promise<void> {
    if (!this.wantOnline || this.reconnecting) return;
    this.reconnecting = true;
    const gen = this.gen;
    // Noted here and acted on in finally, after reconnecting is cleared, so the next try is
    // planned from a clean state.
    let again = false;
    try {
      const a = await this.connectAndLogin();
      // A newer login or a logout shows in gen. Being kicked does not raise it, so wantOnline has
      // to be checked as well.
      if (gen !== this.gen || !this.wantOnline) return;
      if (a.code === 0) return;
      // These codes can pass with time, so the socket is closed and another try is planned. Other
      // codes are a decision of the service and end the session.
      if (a.code === ImCode.NETWORK_ERROR || a.code === ImCode.TIMEOUT || a.code === ImCode.INTERNAL_ERROR) {
        this.conn.close();
        again = true;
        return;
      }
      // The service refused the stored signature: stop and tell the app.
      this.endSession();
      if (a.code === ImCode.USER_SIG_EXPIRED) this.sdk((l) => l.onUserSigExpired?.());
      else this.sdk((l) => l.onConnectFailed?.(a.code, a.desc));
    } finally {
      this.reconnecting = false;
      if (again) this.scheduleReconnect();
    }
  }

  private stopReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** The session ends: kicked, signature expired or refused, or the login failed. */
  private endSession(): void {
    // The flags fall before the connection is closed, so a drop reported by the closing socket
    // finds wantOnline false and starts nothing. Waiting requests are told to give up and answer
    // "not logged in". The member and the event position are kept on purpose; logout clears them.
    this.stopHeartbeat();
    this.wantOnline = false;
    this.loggedIn = false;
    this.stopReconnect();
    this.conn.close();
    this.releaseWaiters(false);
  }

  async logout(): Promise<ImCallback> {
    // Tells the service if it can be reached. The answer is ignored and waited for at most 5 s, so
    // signing out also works on a bad connection.
    if (this.loggedIn && this.conn.isOpen) await this.conn.request('logout', {}, 5000);
    // Raised before the state is cleared, so that attempts and queued events of this session
    // recognise themselves as outdated.
    this.gen += 1;
    this.endSession();
    this.userID = '';
    this.userSig = '';
    // A deliberate sign-out gives up the resume position; the next login starts at the service's
    // current one.
    this.lastSeq = undefined;
    this.created.clear();
    this.seenInvites.clear();
    this.selfInfo = null;
    return OK;
  }

  async getLoginUser(): Promise<ImValueCallback<string>> {
    // During a reconnect the member still counts as signed in, so the id is returned then too.
    return { code: 0, desc: '', data: this.loggedIn || this.wantOnline ? this.userID : '' };
  }

  async getLoginStatus(): Promise<ImValueCallback<number>> {
    // 1 is signed in, 2 is connecting or reconnecting, 3 is signed out.
    return { code: 0, desc: '', data: this.loggedIn ? 1 : this.wantOnline ? 2 : 3 };
  }

  // ------------------------------------------------------------ events

  private onEvent(f: EventFrame): void {
    // Kicks and expired signatures are handled at once instead of joining the chain, so the
    // session ends without waiting for stored events ahead of them. With no session left a
    // repeated notice is ignored.
    if (f.ev === 'kicked') {
      if (!this.wantOnline && !this.loggedIn) return;
      this.endSession();
      this.sdk((l) => l.onKickedOffline?.());
      return;
    }
    if (f.ev === 'userSigExpired') {
      if (!this.wantOnline && !this.loggedIn) return;
      this.endSession();
      this.sdk((l) => l.onUserSigExpired?.());
      return;
    }
    const gen = this.gen;
    // Drops events already taken in: after a resume from 6, a replayed 6 is ignored and 7 goes
    // through. The position moves on receipt, before the event is handled. Events without a number
    // skip this check.
    if (typeof f.seq === 'number') {
      if (this.lastSeq !== undefined && f.seq <= this.lastSeq) return;
      this.lastSeq = f.seq;
    }
    // Storing is asynchronous, so without the chain a later event could overtake an earlier one.
    // gen is compared when the event's turn comes, which drops events queued before a logout. The
    // catch keeps the chain usable; a rejected one would skip the events that follow.
    this.chain = this.chain
      .then(() => (gen === this.gen ? this.handleEvent(f) : undefined))
      .catch((e) => console.error('im: event failed', e));
  }

  private async handleEvent(f: EventFrame): Promise<void> {
    // Taken once, so the whole event works on the same store. Without a store, messages still
    // reach the listeners unsaved.
    const store = this.store;
    const d = f.data as never;
    switch (f.ev) {
      case 'newMessage': {
        const [m] = store ? await store.put([d as ImMessage]) : [d as ImMessage];
        // A message the member deleted on this device comes back from put as nothing, and then
        // nobody is told. Each listener gets its own copy, so one cannot change what the next one
        // sees.
        if (m) this.each(this.msgListeners, (l) => l.onRecvNewMessage?.(clone(m)));
        return;
      }
      case 'revoked': {
        const msgID = (d as { msgID: string }).msgID;
        // The stored copy is marked before the listeners run, so a listener that reads the local
        // history already finds the message revoked.
        await store?.update(msgID, (m) => {
          m.status = MessageStatus.LOCAL_REVOKED;
        });
        this.each(this.msgListeners, (l) => l.onRecvMessageRevoked?.(msgID));
        return;
      }
      case 'modified': {
        const [m] = store ? await store.put([d as ImMessage]) : [d as ImMessage];
        if (m) this.each(this.msgListeners, (l) => l.onRecvMessageModified?.(clone(m)));
        return;
      }
      case 'c2cReadReceipt': {
        const list = d as ImMessageReceipt[];
        if (store) {
          for (const r of list) {
            if (!r.userID) continue;
            // One page of up to 50 messages per peer is looked through. Only the member's own
            // messages not yet marked are written, which saves needless updates. Receipts without
            // a userID leave the store alone but still reach the listeners.
            const page = await store.history(`c2c_${r.userID}`, 50, true);
            for (const m of page.list) {
              if (m.isSelf && !m.isPeerRead && m.msgID) await store.update(m.msgID, (x) => (x.isPeerRead = true));
            }
          }
        }
        this.each(this.msgListeners, (l) => l.onRecvC2CReadReceipt?.(clone(list)));
        return;
      }
      case 'groupReadReceipts':
        this.each(this.msgListeners, (l) => l.onRecvMessageReadReceipts?.(clone(d as ImMessageReceipt[])));
        return;
      case 'newConversation':
        this.each(this.convListeners, (l) => l.onNewConversation?.(clone(d as ImConversation[])));
        return;
      case 'conversationChanged':
        this.each(this.convListeners, (l) => l.onConversationChanged?.(clone(d as ImConversation[])));
        return;
      case 'conversationDeleted':
        this.each(this.convListeners, (l) => l.onConversationDeleted?.(clone(d as string[])));
        return;
      case 'totalUnread':
        this.each(this.convListeners, (l) => l.onTotalUnreadMessageCountChanged?.(d as number));
        return;
      case 'selfInfoUpdated':
        // Cached because create() takes the nickname and picture of new messages from here.
        this.selfInfo = d as ImUserFullInfo;
        this.sdk((l) => l.onSelfInfoUpdated?.(clone(d as ImUserFullInfo)));
        return;
      case 'userStatusChanged':
        this.sdk((l) => l.onUserStatusChanged?.(clone(d as ImUserStatus[])));
        return;
      case 'invitation': {
        const inv = d as { inviteID: string; inviter: string; groupID: string; inviteeList: string[]; data: string };
        // The id is remembered until logout, so an invitation replayed after a reconnect is not
        // announced again.
        if (this.seenInvites.has(inv.inviteID)) return;
        this.seenInvites.add(inv.inviteID);
        this.each(this.signalListeners, (l) => l.onReceiveNewInvitation?.(inv.inviteID, inv.inviter, inv.groupID, [...inv.inviteeList], inv.data));
        return;
      }
      case 'inviteeAccepted': {
        const e = d as { inviteID: string; invitee: string; data: string };
        this.each(this.signalListeners, (l) => l.onInviteeAccepted?.(e.inviteID, e.invitee, e.data));
        return;
      }
      case 'inviteeRejected': {
        const e = d as { inviteID: string; invitee: string; data: string };
        this.each(this.signalListeners, (l) => l.onInviteeRejected?.(e.inviteID, e.invitee, e.data));
        return;
      }
      case 'invitationCancelled': {
        const e = d as { inviteID: string; inviter: string; data: string };
        this.each(this.signalListeners, (l) => l.onInvitationCancelled?.(e.inviteID, e.inviter, e.data));
        return;
      }
      case 'invitationTimeout': {
        const e = d as { inviteID: string; inviteeList: string[] };
        this.each(this.signalListeners, (l) => l.onInvitationTimeout?.(e.inviteID, [...e.inviteeList]));
        return;
      }
      case 'friendListAdded':
        this.each(this.friendListeners, (l) => l.onFriendListAdded?.(clone(d as ImFriendInfo[])));
        return;
      case 'friendListDeleted':
        this.each(this.friendListeners, (l) => l.onFriendListDeleted?.(clone(d as string[])));
        return;
      case 'friendInfoChanged':
        this.each(this.friendListeners, (l) => l.onFriendInfoChanged?.(clone(d as ImFriendInfo[])));
        return;
      case 'groupInfoChanged': {
        const e = d as { groupID: string; changeInfos: [] };
        this.each(this.groupListeners, (l) => l.onGroupInfoChanged?.(e.groupID, clone(e.changeInfos)));
        return;
      }
      case 'memberEnter': {
        const e = d as { groupID: string; memberList: [] };
        this.each(this.groupListeners, (l) => l.onMemberEnter?.(e.groupID, clone(e.memberList)));
        return;
      }
      case 'memberLeave': {
        const e = d as { groupID: string; member: object };
        this.each(this.groupListeners, (l) => l.onMemberLeave?.(e.groupID, clone(e.member)));
        return;
      }
      default:
        // Unknown events are ignored, so a service that sends new kinds does not disturb the
        // client. Their position has already been counted.
        return;
    }
  }

  // ------------------------------------------------------------ profiles

  async getUsersInfo(userIDList: string[]): Promise<ImValueCallback<ImUserFullInfo[]>> {
    if (!Array.isArray(userIDList)) return fail(ImCode.INVALID_PARAMETERS, 'userIDList 必须是列表');
    const r = await this.value<ImUserFullInfo[]>('getUsersInfo', { userIDList });
    if (r.code === 0 && r.data) {
      // An answer that includes the signed-in member also refreshes the cached profile used for
      // new messages.
      const mine = r.data.find((u) => u.userID === this.userID);
      if (mine) this.selfInfo = mine;
    }
    return r;
  }

  async setSelfInfo(userFullInfo: ImUserFullInfo): Promise<ImCallback> {
    return this.plain('setSelfInfo', { userFullInfo: clone(userFullInfo ?? {}) });
  }

  async getUserStatus(userIDList: string[]): Promise<ImValueCallback<ImUserStatus[]>> {
    if (!Array.isArray(userIDList)) return fail(ImCode.INVALID_PARAMETERS, 'userIDList 必须是列表');
    // The limit is checked before anything is sent, so a list that is too long costs no request
    // and is not cut silently.
    if (userIDList.length > USER_STATUS_MAX_IDS) return fail(ImCode.TOO_MANY_ITEMS, `一次最多 ${USER_STATUS_MAX_IDS} 个用户`);
    return this.value('getUserStatus', { userIDList });
  }

  addGroupListener(listener: ImGroupListener): void {
    // Group listeners are registered on the client itself, not on the group manager; handleEvent
    // serves them from this list.
    ImClient.addTo(this.groupListeners, listener);
  }

  removeGroupListener(listener?: ImGroupListener): void {
    ImClient.removeFrom(this.groupListeners, listener);
  }

  getConversationManager(): ImConversationManager {
    return this.conversationManager;
  }

  getMessageManager(): ImMessageManager {
    return this.messageManager;
  }

  getFriendshipManager(): ImFriendshipManager {
    return this.friendshipManager;
  }

  getGroupManager(): ImGroupManager {
    return this.groupManager;
  }

  getSignalingManager(): ImSignalingManager {
    return this.signalingManager;
  }

  // ------------------------------------------------------------ conversations

  private makeConversationManager(): ImConversationManager {
    // Mostly thin mappings to requests. Missing or empty positions become "0", which starts from
    // the beginning, and a missing count becomes 40. isPinned has to be exactly true, so other
    // values unpin.
    return {
      getConversationList: (nextSeq, count) =>
        this.value<ImConversationResult>('getConversationList', { nextSeq: String(nextSeq ?? '0') || '0', count: count ?? 40 }),
      getConversation: (conversationID) => this.value<ImConversation>('getConversation', { conversationID }),
      getTotalUnreadMessageCount: () => this.value<number>('getTotalUnread'),
      setConversationDraft: (conversationID, draftText) => this.plain('setDraft', { conversationID, draftText: draftText ?? '' }),
      pinConversation: (conversationID, isPinned) => this.plain('pinConversation', { conversationID, isPinned: isPinned === true }),
      deleteConversation: (conversationID) => this.plain('deleteConversation', { conversationID }),
      addConversationListener: (l) => ImClient.addTo(this.convListeners, l),
      removeConversationListener: (l) => ImClient.removeFrom(this.convListeners, l),
    };
  }

  // ------------------------------------------------------------ messages

  private newCreationId(): string {
    // The id joins the time in milliseconds, a counter and a random number. The counter, padded to
    // six digits (7 becomes 000007), separates ids made within one millisecond; the random part
    // separates clients that create at the same moment. The id is the key in created and the
    // clientId the service uses to recognise a repeated send.
    this.idCounter = (this.idCounter + 1) % 1_000_000;
    return `${Date.now()}${String(this.idCounter).padStart(6, '0')}${Math.floor(Math.random() * 1e6)}`;
  }

  private create(
    elemType: MessageElemType,
    fields: Partial<ImMessage>,
    files: FileRef[] = [],
    merged: { mergedMsgIDs?: string[]; forwardMsgID?: string } = {},
  ): ImValueCallback<ImMsgCreateInfoResult> {
    const id = this.newCreationId();
    // Sender, status and time come after the spread, so fields copied from another message cannot
    // replace them. The time is in whole seconds, rounded up.
    const msg: ImMessage = {
      id,
      elemType,
      ...fields,
      sender: this.userID,
      nickName: this.selfInfo?.nickName ?? '',
      faceUrl: this.selfInfo?.faceUrl ?? '',
      isSelf: true,
      status: MessageStatus.SENDING,
      timestamp: Math.ceil(this.timers.now() / 1000),
    };
    this.created.set(id, { msg, files, ...merged });
    // A Map keeps insertion order, so the first key is the oldest message. The 501st creation
    // pushes it out, and sending it afterwards answers that it does not exist.
    if (this.created.size > MAX_CREATED) this.created.delete(this.created.keys().next().value as string);
    // The caller gets a copy; changing it does not change what will be sent.
    return { code: 0, desc: '', data: { id, messageInfo: clone(msg) } };
  }

  /** Checks a file path; answers its size, or an error answer. */
  private async fileRef(path: string, field: FileField): Promise<{ ref: FileRef; size: number; blob: Blob | null } | ImCallback> {
    if (typeof path !== 'string' || !path) return fail(ImCode.INVALID_PARAMETERS, '文件路径为空');
    // A remote address is taken without looking at the file, so its size is 0 and there is no
    // picture to measure. With url already set, upload() skips it.
    if (isRemote(path) && !isLocalFilePath(path)) return { ref: { field, path, ext: fileExtensionOf(path), url: path }, size: 0, blob: null };
    const info = await fileInfo(path);
    if (!info) return fail(ImCode.FILE_NOT_FOUND, '文件不存在');
    // The extension comes from the path, or from the registered file name when the path has none.
    return { ref: { field, path, ext: fileExtensionOf(path) || fileExtensionOf(info.name) }, size: info.size, blob: await resolveFile(path) };
  }

  private async createImage(imagePath: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await this.fileRef(imagePath, 'image');
    // Error answers carry code and file references do not, which is how the two are told apart
    // here and in the methods below.
    if ('code' in f) return f;
    const { width, height } = f.blob ? await imageSize(f.blob) : { width: 0, height: 0 };
    // A single entry for now; upload() widens it to three once the address is known. Remote
    // pictures get url and device files get localUrl, so exactly one of them is filled.
    const img: ImImage = { uuid: '', type: 0, size: f.size, width, height, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : imagePath };
    return this.create(MessageElemType.IMAGE, { imageElem: { path: imagePath, imageList: [img] } }, [f.ref]);
  }

  private async createVideo(videoFilePath: string, type: string, duration: number, snapshotPath: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const v = await this.fileRef(videoFilePath, 'video');
    if ('code' in v) return v;
    // The snapshot is required as well: without it no video message is made. Width and height come
    // from the snapshot, as the video is not decoded. A duration that is not a finite number
    // becomes 1.
    const s = await this.fileRef(snapshotPath, 'snapshot');
    if ('code' in s) return s;
    const { width, height } = s.blob ? await imageSize(s.blob) : { width: 0, height: 0 };
    return this.create(
      MessageElemType.VIDEO,
      {
        videoElem: {
          videoPath: videoFilePath,
          videoType: type || v.ref.ext,
          videoSize: v.size,
          duration: Number.isFinite(duration) ? duration : 1,
          videoUrl: v.ref.url ?? '',
          localVideoUrl: v.ref.url ? '' : videoFilePath,
          snapshotPath,
          snapshotSize: s.size,
          snapshotWidth: width,
          snapshotHeight: height,
          snapshotUrl: s.ref.url ?? '',
          localSnapshotUrl: s.ref.url ? '' : snapshotPath,
        },
      },
      [v.ref, s.ref],
    );
  }

  private async createSound(soundPath: string, duration: number): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await this.fileRef(soundPath, 'sound');
    if ('code' in f) return f;
    return this.create(
      MessageElemType.SOUND,
      { soundElem: { path: soundPath, duration: Number(duration) || 0, dataSize: f.size, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : soundPath } },
      [f.ref],
    );
  }

  private async createFile(filePath: string, fileName: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await this.fileRef(filePath, 'file');
    if ('code' in f) return f;
    return this.create(
      MessageElemType.FILE,
      { fileElem: { path: filePath, fileName: fileName || fileNameOf(filePath), fileSize: f.size, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : filePath } },
      [f.ref],
    );
  }

  private async findOne(msgID: string): Promise<ImMessage | null> {
    // Asks the service first, since its copy is the newest, and stores the result. If the service
    // does not answer or does not know the message, the device copy serves. A message deleted on
    // this device is filtered out by keep and gives null, even when the service still has it.
    const a = await this.call('findMessages', { messageIDList: [msgID] });
    const list = a.code === 0 && Array.isArray(a.data) ? (a.data as ImMessage[]) : [];
    if (list[0]) return (await this.keep([list[0]]))[0] ?? null;
    return (await (await this.local())?.get(msgID)) ?? null;
  }

  private async createForward(msgID: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
    const src = await this.findOne(msgID);
    if (!src) return fail(ImCode.NOT_FOUND, '消息不存在');
    // A revoked message keeps its elements in the store, so it has to be refused here or its
    // content could be sent on.
    if (src.status === MessageStatus.LOCAL_REVOKED) return fail(ImCode.PERMISSION_DENIED, '消息已撤回');
    const fields: Partial<ImMessage> = {};
    // Only content is copied. Mentions, custom cloud data and the receipt wish belong to the
    // original message and stay behind. Media already have addresses on the service, so the file
    // list is empty and nothing is uploaded again.
    for (const k of ['textElem', 'customElem', 'imageElem', 'soundElem', 'videoElem', 'fileElem', 'faceElem', 'locationElem', 'mergerElem'] as const) {
      if (src[k]) (fields as Record<string, unknown>)[k] = clone(src[k]);
    }
    return this.create(src.elemType as MessageElemType, fields, [], src.elemType === MessageElemType.MERGER ? { forwardMsgID: src.msgID ?? msgID } : {});
  }

  private async upload(c: Created): Promise<ImCallback> {
    // Files are sent one after another, and each address is noted as soon as it is known. If the
    // second of two fails, the next send starts with that one.
    const pending = c.files.filter((f) => !f.url);
    let done = 0;
    for (const f of pending) {
      const blob = await resolveFile(f.path);
      if (!blob) return fail(ImCode.FILE_NOT_FOUND, '文件不存在');
      // An uploader that rejects is turned into a code here, so send() can mark the message as
      // failed instead of ending in the guard.
      const r = await this.uploader(blob, f.ext || 'bin', { userID: this.userID, userSig: this.userSig }).catch(() => ({ code: ImCode.UPLOAD_FAILED, desc: '上传失败', url: undefined }));
      if (r.code !== 0 || !r.url) return fail(r.code || ImCode.UPLOAD_FAILED, r.desc || '上传失败');
      f.url = r.url;
      done += 1;
      // Progress moves per finished file: 50 and 100 for a video with its snapshot, just 100 for
      // one file. Without pending files there is no progress call.
      const pct = Math.round((done / pending.length) * 100);
      // Copied now because the listeners run later, when the message may have changed.
      const snapshot = clone(c.msg);
      this.each(this.msgListeners, (l) => l.onSendMessageProgress?.(snapshot, pct));
    }
    // Empty text for a field without a file, so the fallbacks below keep the address an element
    // already has, as with forwarded media.
    const url = (field: FileField) => c.files.find((f) => f.field === field)?.url ?? '';
    const m = c.msg;
    if (m.imageElem) {
      const base = m.imageElem.imageList?.[0] ?? {};
      const u = url('image') || base.url || '';
      // The service's picture entries come in three types; all three get the same address here. A
      // missing uuid is taken from the last part of the address, so /f/ab.png gives ab.png.
      m.imageElem.imageList = [0, 1, 2].map((type) => ({ ...base, type, url: u, uuid: base.uuid || u.split('/').pop() || '' }));
    }
    if (m.soundElem) m.soundElem.url = url('sound') || m.soundElem.url;
    if (m.videoElem) {
      m.videoElem.videoUrl = url('video') || m.videoElem.videoUrl;
      m.videoElem.snapshotUrl = url('snapshot') || m.videoElem.snapshotUrl;
    }
    if (m.fileElem) m.fileElem.url = url('file') || m.fileElem.url;
    return OK;
  }

  /** The elements as the service stores them: addresses, no device paths. */
  private static wireElems(m: ImMessage): Record<string, unknown> {
    // Paths that mean something only on this device are taken out by name and the rest is passed
    // on. A new local-only field has to be named here too, or it would be sent. For pictures only
    // imageList is rebuilt, which leaves the path behind.
    const e: Record<string, unknown> = {};
    if (m.textElem) e.textElem = { text: m.textElem.text ?? '' };
    if (m.groupAtUserList) e.groupAtUserList = m.groupAtUserList;
    if (m.customElem) e.customElem = { ...m.customElem };
    if (m.faceElem) e.faceElem = { ...m.faceElem };
    if (m.locationElem) e.locationElem = { ...m.locationElem };
    if (m.mergerElem) e.mergerElem = { ...m.mergerElem };
    if (m.imageElem) e.imageElem = { imageList: (m.imageElem.imageList ?? []).map(({ localUrl: _l, ...rest }) => rest) };
    if (m.soundElem) {
      const { path: _p, localUrl: _l, ...rest } = m.soundElem;
      e.soundElem = rest;
    }
    if (m.videoElem) {
      const { videoPath: _v, snapshotPath: _s, localVideoUrl: _lv, localSnapshotUrl: _ls, ...rest } = m.videoElem;
      e.videoElem = rest;
    }
    if (m.fileElem) {
      const { path: _p, localUrl: _l, ...rest } = m.fileElem;
      e.fileElem = rest;
    }
    return e;
  }

  private async send(
    id: string,
    receiver: string,
    groupID: string,
    cloudCustomData: string | undefined,
    needReadReceipt: boolean | undefined,
    offlinePushInfo: OfflinePushInfo | undefined,
  ): Promise<ImValueCallback<ImMessage>> {
    const c = this.created.get(id);
    // Entries are removed after a successful send, so a second send of the same id ends here
    // instead of making a double.
    if (!c) return fail(ImCode.INVALID_PARAMETERS, '消息不存在或已发送', { elemType: 0, id, status: MessageStatus.SEND_FAIL });
    const m = c.msg;
    // The kept message is changed in place, so a resend starts from the state the last try left. A
    // group takes precedence when both a group and a receiver are given.
    m.status = MessageStatus.SENDING;
    if (groupID) m.groupID = groupID;
    else m.userID = receiver;
    if (cloudCustomData !== undefined) m.cloudCustomData = cloudCustomData;
    m.needReadReceipt = needReadReceipt === true;
    const failed = (code: number, desc: string) => {
      // The entry stays in created, so the app can call send again with the same id. The answer
      // carries a copy with the failed status.
      m.status = MessageStatus.SEND_FAIL;
      return fail(code, desc, clone(m));
    };
    if (!receiver && !groupID) return failed(ImCode.INVALID_PARAMETERS, '缺少接收者');
    if (!this.userID) return failed(ImCode.NOT_LOGGED_IN, '未登录');
    // Set again because the message may have been created before the sign-in, when no member was
    // known.
    m.sender = this.userID;
    // Addresses must exist before the elements are turned into their wire form below. A file that
    // fails to upload stops the send before the service hears of it.
    const up = await this.upload(c);
    if (up.code !== 0) return failed(up.code, up.desc);
    const args = {
      clientId: id,
      receiver: groupID ? '' : receiver,
      groupID: groupID ?? '',
      elemType: m.elemType,
      elems: ImClient.wireElems(m),
      cloudCustomData: m.cloudCustomData ?? '',
      needReadReceipt: m.needReadReceipt,
      offlinePushInfo: offlinePushInfo ? clone(offlinePushInfo) : undefined,
      mergedMsgIDs: c.mergedMsgIDs,
      forwardMsgID: c.forwardMsgID,
    } satisfies SendArgs;
    // One try plus at most SEND_RETRIES repeats. Only a network error is repeated, and only if the
    // request went out: an answer with a null id means call() gave up waiting, and another round
    // would just wait again. Each repeat first waits for the reconnect inside call().
    let a = await this.call('sendMessage', args);
    // The connection went while the request was out: the service may hold the message already.
    // It goes again under the same creation id once reconnected, and the service answers the stored one.
    for (let retry = 0; retry < SEND_RETRIES && a.code === ImCode.NETWORK_ERROR && a.id !== null && this.wantOnline; retry++) {
      a = await this.call('sendMessage', args);
    }
    if (a.code !== 0) return failed(a.code, a.desc);
    const sent = a.data as ImMessage;
    // Device paths of the files stay on this device's copy.
    const local = clone(m);
    // The app knows the message by its creation id, so that is put on the service's copy before it
    // is stored.
    sent.id = id;
    if (local.imageElem && sent.imageElem) {
      sent.imageElem.path = local.imageElem.path;
      // The picture's path may be a remote address; localUrl is filled only for a file of this
      // device.
      for (const img of sent.imageElem.imageList ?? []) img.localUrl = isLocalFilePath(local.imageElem.path) ? local.imageElem.path : '';
    }
    if (local.soundElem && sent.soundElem) Object.assign(sent.soundElem, { path: local.soundElem.path, localUrl: local.soundElem.localUrl });
    if (local.videoElem && sent.videoElem) {
      Object.assign(sent.videoElem, {
        videoPath: local.videoElem.videoPath,
        snapshotPath: local.videoElem.snapshotPath,
        localVideoUrl: local.videoElem.localVideoUrl,
        localSnapshotUrl: local.videoElem.localSnapshotUrl,
      });
    }
    if (local.fileElem && sent.fileElem) Object.assign(sent.fileElem, { path: local.fileElem.path, localUrl: local.fileElem.localUrl });
    // Removed only now, after the service has confirmed, so a failure above leaves the message
    // ready to resend.
    this.created.delete(id);
    const [stored] = await this.keep([sent]);
    // The merged store copy is preferred, and the id is set once more in case the store's copy has
    // another. With no copy from the store the service's message is returned.
    return { code: 0, desc: '', data: { ...(stored ?? sent), id } };
  }

  private async sendReply(
    id: string,
    receiver: string,
    groupID: string,
    replyMessage: ImMessage,
    needReadReceipt?: boolean,
    offlinePushInfo?: OfflinePushInfo,
  ): Promise<ImValueCallback<ImMessage>> {
    const c = this.created.get(id);
    if (!c) return fail(ImCode.INVALID_PARAMETERS, '消息不存在或已发送', { elemType: 0, id, status: MessageStatus.SEND_FAIL });
    if (!replyMessage || typeof replyMessage !== 'object') return fail(ImCode.INVALID_PARAMETERS, '缺少被回复的消息', { ...clone(c.msg), status: MessageStatus.SEND_FAIL });
    let data: Record<string, unknown> = {};
    try {
      // A failed earlier send has already written its custom data into the message. Parsing it
      // keeps the other keys and replaces just messageReply. Text that is not a JSON object is
      // discarded, because the reply needs an object to sit in.
      const parsed = c.msg.cloudCustomData ? JSON.parse(c.msg.cloudCustomData) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    data.messageReply = messageReplyOf(replyMessage);
    return this.send(id, receiver, groupID, JSON.stringify(data), needReadReceipt, offlinePushInfo);
  }

  private async history(
    count: number,
    getType: HistoryGetType,
    userID?: string,
    groupID?: string,
    lastMsgID?: string,
    lastMsgSeq?: number | string,
  ): Promise<ImValueCallback<ImMessageListResult>> {
    // Cut to a whole number before the check: 20.9 becomes 20, while 0.5 becomes 0 and is refused.
    const n = Math.trunc(Number(count));
    if (!Number.isFinite(n) || n <= 0) return fail(ImCode.INVALID_PARAMETERS, 'count 无效');
    if (!userID && !groupID) return fail(ImCode.INVALID_PARAMETERS, '缺少 userID 或 groupID');
    const older = getType === HistoryGetType.CLOUD_OLDER || getType === HistoryGetType.LOCAL_OLDER;
    // The local types read the device store alone and send no request; the cloud types ask the
    // service and store what comes back.
    if (getType === HistoryGetType.LOCAL_OLDER || getType === HistoryGetType.LOCAL_NEWER) {
      const store = await this.local();
      if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
      let anchor: number | undefined;
      if (lastMsgID) {
        const a = await store.get(lastMsgID);
        // Reading without the anchor would return an unrelated page, so an unknown anchor is an
        // error.
        if (!a) return fail(ImCode.NOT_FOUND, '锚点消息不存在');
        anchor = Number(a.seq);
      } else if (lastMsgSeq !== undefined && lastMsgSeq !== '' && Number(lastMsgSeq) > 0) {
        // Moves the anchor one past the given position, so that message itself falls within the
        // range asked for: 50 becomes 51 going back and 49 going forward. A message id, when
        // given, takes precedence and is used unmoved.
        anchor = older ? Number(lastMsgSeq) + 1 : Number(lastMsgSeq) - 1;
      }
      const key = groupID ? `group_${groupID}` : `c2c_${userID}`;
      const r = await store.history(key, n, older, anchor);
      return { code: 0, desc: '', data: { messageList: r.list, isFinished: r.isFinished } };
    }
    if (getType !== HistoryGetType.CLOUD_OLDER && getType !== HistoryGetType.CLOUD_NEWER) return fail(ImCode.INVALID_PARAMETERS, 'getType 无效');
    const args: Record<string, unknown> = { count: n, older, userID: groupID ? '' : userID, groupID: groupID ?? '' };
    if (lastMsgID) args.lastMsgID = lastMsgID;
    if (lastMsgSeq !== undefined && lastMsgSeq !== null && lastMsgSeq !== '') args.lastMsgSeq = Number(lastMsgSeq);
    const a = await this.value<ImMessageListResult>('getHistory', args);
    if (a.code !== 0 || !a.data) return a;
    // Messages deleted on this device are left out, so the list may be shorter than count. The end
    // of the history must be read from isFinished, not from the length.
    return { code: 0, desc: '', data: { messageList: await this.keep(a.data.messageList), isFinished: a.data.isFinished } };
  }

  private async setLocalField(msgID: string, apply: (m: ImMessage) => void): Promise<ImCallback> {
    if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
    const store = await this.local();
    if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
    // Most messages are already on the device and take one step. Otherwise findOne fetches the
    // message and stores it, and the change is tried again; if that fails too, the message is
    // missing or was deleted here.
    if (await store.update(msgID, apply)) return OK;
    const found = await this.findOne(msgID);
    if (!found) return fail(ImCode.NOT_FOUND, '消息不存在');
    return (await store.update(msgID, apply)) ? OK : fail(ImCode.NOT_FOUND, '消息不存在');
  }

  private async download(msgID: string, messageType: number, imageType: number, isSnapshot: boolean): Promise<ImCallback> {
    // The branches below pick the address and a function that writes the finished path into the
    // matching field. That function runs after the download on the stored message, not on this
    // copy, which may be outdated by then.
    const msg = await this.findOne(msgID);
    if (!msg) return fail(ImCode.NOT_FOUND, '消息不存在');
    let url = '';
    let name = '';
    let apply: (m: ImMessage, path: string) => void;
    if (messageType === MessageElemType.IMAGE && msg.imageElem) {
      // If the wanted picture type is missing, the first entry is used, and the path is then
      // written to entries of the type actually fetched.
      const img = msg.imageElem.imageList?.find((i) => i.type === imageType) ?? msg.imageElem.imageList?.[0];
      url = img?.url ?? '';
      apply = (m, p) => {
        for (const i of m.imageElem?.imageList ?? []) if (i.type === (img?.type ?? imageType)) i.localUrl = p;
      };
    } else if (messageType === MessageElemType.SOUND && msg.soundElem) {
      url = msg.soundElem.url ?? '';
      apply = (m, p) => m.soundElem && (m.soundElem.localUrl = p);
    } else if (messageType === MessageElemType.VIDEO && msg.videoElem) {
      url = (isSnapshot ? msg.videoElem.snapshotUrl : msg.videoElem.videoUrl) ?? '';
      apply = (m, p) => {
        if (!m.videoElem) return;
        if (isSnapshot) m.videoElem.localSnapshotUrl = p;
        else m.videoElem.localVideoUrl = p;
      };
    } else if (messageType === MessageElemType.FILE && msg.fileElem) {
      url = msg.fileElem.url ?? '';
      name = msg.fileElem.fileName ?? '';
      apply = (m, p) => m.fileElem && (m.fileElem.localUrl = p);
    } else {
      return fail(ImCode.INVALID_PARAMETERS, '消息类型与下载类型不符');
    }
    if (!url) return fail(ImCode.NOT_FOUND, '消息没有文件地址');
    const progress = (p: Partial<ImMessageDownloadProgress>) => {
      // Defaults for one report, overlaid by what the caller passes. A total of -1 means the size
      // is not known.
      const rec: ImMessageDownloadProgress = { msgID, isFinish: false, isError: false, currentSize: 0, totalSize: -1, type: 0, path: '', isSnapshot, ...p };
      this.each(this.msgListeners, (l) => l.onMessageDownloadProgressCallback?.({ ...rec }));
    };
    const fetchFn = this.fetchFn;
    if (!fetchFn) return fail(ImCode.DOWNLOAD_FAILED, '无法下载');
    try {
      // Addresses may be relative to the service, such as /files/a, and are completed with the
      // HTTP base.
      const abs = new URL(url, this.httpBase || (typeof location === 'undefined' ? undefined : location.origin)).toString();
      const res = await fetchFn(abs);
      if (!res.ok) throw new Error(String(res.status));
      // A missing, zero or unreadable length becomes -1. The last report then uses the number of
      // bytes received as the total.
      const total = Number(res.headers.get('content-length') ?? -1) || -1;
      const chunks: BlobPart[] = [];
      let got = 0;
      const reader = res.body?.getReader();
      // Reading piece by piece allows progress reports. Where the answer has no readable stream,
      // it is taken in one go and only the final report is made.
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          got += value.byteLength;
          progress({ currentSize: got, totalSize: total });
        }
      } else {
        const b = await res.arrayBuffer();
        chunks.push(b);
        got = b.byteLength;
      }
      const type = res.headers.get('content-type') ?? '';
      // File messages bring their own name; otherwise it is the last part of the address, decoded,
      // or "file" if that is empty.
      const fileName = name || decodeURIComponent(new URL(abs).pathname.split('/').pop() || 'file');
      const path = await registerFile(new Blob(chunks, { type }), fileName);
      const store = await this.local();
      // The path is stored before the final report, so a listener that looks up the message on
      // that report finds it.
      await store?.update(msgID, (m) => apply(m, path));
      progress({ isFinish: true, currentSize: got, totalSize: total > 0 ? total : got, path });
      return OK;
    } catch {
      // A refused status, a broken stream and a fault while storing all end here, and both the
      // listeners and the caller are told.
      progress({ isError: true, errorCode: ImCode.DOWNLOAD_FAILED, errorDesc: '下载失败' });
      return fail(ImCode.DOWNLOAD_FAILED, '下载失败');
    }
  }

  private async search(param: ImMessageSearchParam): Promise<ImValueCallback<ImMessageSearchResult>> {
    const store = await this.local();
    if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
    const p = param ?? {};
    // Keywords and message text are both lowercased, so case does not matter. Entries that are
    // empty or not text are dropped.
    const words = (p.keywordList ?? []).filter((w) => typeof w === 'string' && w).map((w) => w.toLowerCase());
    const matchAll = p.keywordListMatchType === 1;
    // The window ends at the given position, or now, and reaches back by the period: 1000 with a
    // period of 100 covers 900 to 1000, both included. Without a period it is open to the past.
    const pos = p.searchTimePosition || Math.ceil(this.timers.now() / 1000);
    const from = p.searchTimePeriod ? pos - p.searchTimePeriod : 0;
    // The fields are joined with line breaks, so a keyword does not match across the end of one
    // and the start of the next.
    const hay = (m: ImMessage) =>
      [m.textElem?.text, m.fileElem?.fileName, m.mergerElem?.title, m.customElem?.desc].filter(Boolean).join('\n').toLowerCase();
    const hits = (await store.all())
      .filter((m) => (!p.conversationID || convKeyOf(m) === p.conversationID) && m.status !== MessageStatus.LOCAL_REVOKED)
      .filter((m) => !p.senderUserIDList?.length || p.senderUserIDList.includes(m.sender ?? ''))
      .filter((m) => !p.messageTypeList?.length || p.messageTypeList.includes(m.elemType))
      .filter((m) => (m.timestamp ?? 0) <= pos && (m.timestamp ?? 0) >= from)
      .filter((m) => {
        // Without keywords the other filters decide alone.
        if (words.length === 0) return true;
        const h = hay(m);
        return matchAll ? words.every((w) => h.includes(w)) : words.some((w) => h.includes(w));
      })
      .sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
    // Page size is at least 1 and the page number at least 0, counted from 0: page 1 with size 30
    // covers entries 30 to 59.
    const size = Math.max(1, p.pageSize ?? 30);
    const page = Math.max(0, p.pageIndex ?? 0);
    // Within one conversation the pages run over messages, and both counts give the hits before
    // paging.
    if (p.conversationID) {
      return {
        code: 0,
        desc: '',
        data: { totalCount: hits.length, messageSearchResultItems: [{ conversationID: p.conversationID, messageCount: hits.length, messageList: hits.slice(page * size, page * size + size) }] },
      };
    }
    // Across conversations the pages run over conversations instead, each with its full list of
    // hits, and totalCount counts conversations. As the hits are sorted newest first and a Map
    // keeps insertion order, the conversation with the latest hit comes first.
    const byConv = new Map<string, ImMessage[]>();
    for (const m of hits) {
      const k = convKeyOf(m);
      const l = byConv.get(k) ?? [];
      l.push(m);
      byConv.set(k, l);
    }
    const items = [...byConv.entries()].map(([conversationID, list]) => ({ conversationID, messageCount: list.length, messageList: list }));
    return { code: 0, desc: '', data: { totalCount: items.length, messageSearchResultItems: items.slice(page * size, page * size + size) } };
  }

  private makeMessageManager(): ImMessageManager {
    // The create methods only prepare a message and answer its id; sendMessage or sendReplyMessage
    // then takes that id. Loose arguments are turned into text or numbers here, so the steps
    // behind can rely on the types.
    return {
      createTextMessage: async (text) => this.create(MessageElemType.TEXT, { textElem: { text: String(text ?? '') } }),
      createTextAtMessage: async (text, atUserList) =>
        this.create(MessageElemType.TEXT, { textElem: { text: String(text ?? '') }, groupAtUserList: [...(atUserList ?? [])] }),
      createFaceMessage: async (index, data) => this.create(MessageElemType.FACE, { faceElem: { index: Number(index) || 0, data: String(data ?? '') } }),
      createImageMessage: (imagePath) => this.createImage(imagePath),
      createVideoMessage: (videoFilePath, type, duration, snapshotPath) => this.createVideo(videoFilePath, type, duration, snapshotPath),
      createSoundMessage: (soundPath, duration) => this.createSound(soundPath, duration),
      createFileMessage: (filePath, fileName) => this.createFile(filePath, fileName),
      createCustomMessage: async (data, desc = '', extension = '') =>
        this.create(MessageElemType.CUSTOM, { customElem: { data: String(data ?? ''), desc: desc ?? '', extension: extension ?? '' } }),
      createLocationMessage: async (desc, longitude, latitude) =>
        this.create(MessageElemType.LOCATION, { locationElem: { desc, longitude: Number(longitude) || 0, latitude: Number(latitude) || 0 } }),
      createForwardMessage: (msgID) => this.createForward(msgID),
      createMergerMessage: async (msgIDList, title, abstractList, compatibleText) => {
        // Empty and non-text ids are dropped before the check, so a list made of nothing else is
        // refused as well.
        const ids = (msgIDList ?? []).filter((x) => typeof x === 'string' && x);
        if (ids.length === 0) return fail(ImCode.INVALID_PARAMETERS, '没有可合并的消息');
        return this.create(
          MessageElemType.MERGER,
          { mergerElem: { title: title ?? '', abstractList: [...(abstractList ?? [])], compatibleText: compatibleText ?? '', isLayersOverLimit: false } },
          [],
          { mergedMsgIDs: ids },
        );
      },
      sendMessage: (id, receiver, groupID, cloudCustomData, needReadReceipt, offlinePushInfo) =>
        this.send(id, receiver ?? '', groupID ?? '', cloudCustomData, needReadReceipt, offlinePushInfo),
      sendReplyMessage: (id, receiver, groupID, replyMessage, needReadReceipt, offlinePushInfo) =>
        this.sendReply(id, receiver ?? '', groupID ?? '', replyMessage, needReadReceipt, offlinePushInfo),
      getHistoryMessageList: async (count, getType, userID, groupID, lastMsgID) => {
        const r = await this.history(count, getType, userID, groupID, lastMsgID);
        // The older form answers the bare list, without isFinished; the V2 method below passes on
        // both.
        return r.code === 0 ? { code: 0, desc: '', data: r.data?.messageList ?? [] } : { code: r.code, desc: r.desc };
      },
      getHistoryMessageListV2: (count, getType, userID, groupID, lastMsgID, lastMsgSeq) => this.history(count, getType, userID, groupID, lastMsgID, lastMsgSeq),
      findMessages: async (messageIDList) => {
        const a = await this.value<ImMessage[]>('findMessages', { messageIDList: messageIDList ?? [] });
        if (a.code !== 0 || !a.data) return a;
        // Stored copies are returned, so local fields such as custom data come with the messages
        // and local deletes are left out.
        return { code: 0, desc: '', data: await this.keep(a.data) };
      },
      downloadMessage: (msgID, messageType, imageType, isSnapshot) => this.download(msgID, Number(messageType), Number(imageType), isSnapshot === true),
      getMessageOnlineUrl: async (msgID) => {
        const m = await this.findOne(msgID);
        return m ? { code: 0, desc: '', data: m } : fail(ImCode.NOT_FOUND, '消息不存在');
      },
      downloadMergerMessage: (msgID) => this.value<ImMessage[]>('downloadMerger', { msgID }),
      sendMessageReadReceipts: (messageIDList) => this.plain('sendReadReceipts', { messageIDList: messageIDList ?? [] }),
      getMessageReadReceipts: (messageIDList) => this.value<ImMessageReceipt[]>('getReadReceipts', { messageIDList: messageIDList ?? [] }),
      getGroupMessageReadMemberList: (messageID, filter, nextSeq, count) =>
        this.value<ImGroupMessageReadMemberList>('getGroupReadMembers', { messageID, filter, nextSeq, count }),
      markC2CMessageAsRead: (userID) => this.plain('markC2CRead', { userID }),
      markGroupMessageAsRead: (groupID) => this.plain('markGroupRead', { groupID }),
      revokeMessage: async (msgID) => {
        const r = await this.plain('revoke', { msgID });
        // Marked on the device only after the service has agreed, since a refused revoke must
        // leave the message as it was.
        if (r.code === 0) await (await this.local())?.update(msgID, (m) => (m.status = MessageStatus.LOCAL_REVOKED));
        return r;
      },
      deleteMessageFromLocalStorage: async (msgID) => {
        if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
        const store = await this.local();
        if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
        // The service is not told; its copy and those of other devices stay.
        await store.remove(msgID);
        return OK;
      },
      deleteMessages: async (msgIDs) => {
        const r = await this.plain('deleteMessages', { msgIDs: msgIDs ?? [] });
        // The device copies go only after the service has deleted its own, so a failure leaves
        // both sides as they were.
        if (r.code === 0) {
          const store = await this.local();
          for (const id of msgIDs ?? []) await store?.remove(id);
        }
        return r;
      },
      setLocalCustomInt: (msgID, v) => this.setLocalField(msgID, (m) => (m.localCustomInt = Number(v) || 0)),
      setLocalCustomData: (msgID, v) => this.setLocalField(msgID, (m) => (m.localCustomData = String(v ?? ''))),
      modifyMessage: async (message) => {
        // The code is given twice, outside and in data, because the change result has its own code
        // next to the message.
        if (!message?.msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID', { code: ImCode.INVALID_PARAMETERS, desc: '缺少 msgID', message });
        // Of the whole message only these fields are sent; changes to other fields have no effect
        // on the service.
        const a = await this.call('modifyMessage', {
          message: { msgID: message.msgID, cloudCustomData: message.cloudCustomData, textElem: message.textElem, customElem: message.customElem },
        });
        if (a.code !== 0) return { code: a.code, desc: a.desc, data: { code: a.code, desc: a.desc, message } };
        const info = a.data as ImMessageChangeInfo;
        // The changed message passes through the device store, so later local reads show the new
        // content.
        const [m] = info.message ? await this.keep([info.message]) : [info.message];
        return { code: 0, desc: '', data: { code: 0, desc: '', message: m ?? info.message } };
      },
      translateText: (texts, targetLanguage, sourceLanguage) =>
        this.value<Record<string, string>>('translate', { texts: texts ?? [], targetLanguage, sourceLanguage: sourceLanguage ?? 'auto' }),
      searchLocalMessages: (param) => this.search(param),
      addAdvancedMsgListener: (l) => ImClient.addTo(this.msgListeners, l),
      removeAdvancedMsgListener: (l) => ImClient.removeFrom(this.msgListeners, l),
    };
  }

  // ------------------------------------------------------------ friends, groups

  private makeFriendshipManager(): ImFriendshipManager {
    // Lists are read from the service on each call; nothing is cached on the client. Changes
    // arrive as events through the listeners.
    return {
      getFriendList: () => this.value<ImFriendInfo[]>('getFriendList'),
      getBlackList: () => this.value<ImFriendInfo[]>('getBlackList'),
      getFriendApplicationList: () => this.value<ImFriendApplicationResult>('getFriendApplicationList'),
      getFriendsInfo: (userIDList) => this.value<ImFriendInfoResult[]>('getFriendsInfo', { userIDList: userIDList ?? [] }),
      addFriendListener: (l) => ImClient.addTo(this.friendListeners, l),
      removeFriendListener: (l) => ImClient.removeFrom(this.friendListeners, l),
    };
  }

  private makeGroupManager(): ImGroupManager {
    return {
      getGroupsInfo: (groupIDList) => this.value<ImGroupInfoResult[]>('getGroupsInfo', { groupIDList: groupIDList ?? [] }),
      // A missing position starts at "0", with 100 members per page.
      getGroupMemberList: (groupID, filter, nextSeq, count = 100, offset = 0) =>
        this.value<ImGroupMemberInfoResult>('getGroupMemberList', { groupID, filter, nextSeq: nextSeq || '0', count, offset }),
      searchGroupMembers: (param: ImGroupMemberSearchParam) => this.value<Record<string, ImGroupMemberFullInfo[]>>('searchGroupMembers', { param }),
      getGroupApplicationList: () => this.value<ImGroupApplicationResult>('getGroupApplicationList'),
      getJoinedGroupList: () => this.value<ImGroupInfo[]>('getJoinedGroupList'),
    };
  }

  // ------------------------------------------------------------ signalling

  private makeSignalingManager(): ImSignalingManager {
    return {
      // Answers the invite id as data, which accept, reject and cancel need later. Without a
      // timeout the invitation gets 30.
      invite: (invitee, data, timeout, onlineUserOnly, _offlinePushInfo) =>
        this.value<string>('invite', { invitee, data: data ?? '', timeout: timeout ?? 30, onlineUserOnly: onlineUserOnly === true }),
      accept: (inviteID, data) => this.plain('accept', { inviteID, data: data ?? '' }),
      reject: (inviteID, data) => this.plain('reject', { inviteID, data: data ?? '' }),
      cancel: (inviteID, data) => this.plain('cancel', { inviteID, data: data ?? '' }),
      // Reads a call record from the message's own custom data and sends no request. Text that is
      // not JSON and records of another business both answer the same code, so the app can try any
      // message.
      getSignalingInfo: async (message) => {
        try {
          const d = JSON.parse(message?.customElem?.data ?? '') as Record<string, unknown>;
          if (d?.businessID !== CALL_RECORD_BUSINESS_ID || typeof d.inviteID !== 'string') return fail(ImCode.INVALID_PARAMETERS, '不是信令消息');
          // Missing fields become empty text, an empty list or 0, and invitee ids are turned into
          // text, so the app gets a complete record.
          const info: ImSignalingInfo = {
            inviteID: d.inviteID,
            inviter: String(d.inviter ?? ''),
            groupID: String(d.groupID ?? ''),
            inviteeList: Array.isArray(d.inviteeList) ? d.inviteeList.map(String) : [],
            data: String(d.data ?? ''),
            timeout: Number(d.timeout) || 0,
            actionType: Number(d.actionType) || 0,
          };
          return { code: 0, desc: '', data: info };
        } catch {
          return fail(ImCode.INVALID_PARAMETERS, '不是信令消息');
        }
      },
      addSignalingListener: (l) => ImClient.addTo(this.signalListeners, l),
      removeSignalingListener: (l) => ImClient.removeFrom(this.signalListeners, l),
    };
  }

  // ------------------------------------------------------------ uploads

  private async defaultUpload(blob: Blob, ext: string, auth: UploadAuth): Promise<{ code: number; desc: string; url?: string }> {
    const fetchFn = this.fetchFn;
    // Without fetch this answers a code; it does not throw, so the send fails in the ordinary way.
    if (!fetchFn) return { code: ImCode.UPLOAD_FAILED, desc: '无法上传' };
    try {
      // The file itself is the request body, not a form. The extension travels in the query,
      // encoded, and the member's credentials in headers.
      const res = await fetchFn(`${this.httpBase}${IM_UPLOAD_PATH}?ext=${encodeURIComponent(ext)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-im-user': auth.userID, 'x-im-sig': auth.userSig },
        body: blob,
      });
      // An answer that is not JSON, such as a proxy's error page, becomes an empty object. Its
      // missing code then counts as a failure below, even with status 200.
      const body = (await res.json().catch(() => ({}))) as { code?: number; desc?: string; url?: string };
      // A success without an address is refused as well, since the message could not point to its
      // file.
      if (!res.ok || body.code !== 0 || !body.url) return { code: body.code || ImCode.UPLOAD_FAILED, desc: body.desc || '上传失败' };
      return { code: 0, desc: '', url: body.url };
    } catch {
      return { code: ImCode.UPLOAD_FAILED, desc: '上传失败' };
    }
  }
}

/**
 * Typed as the interface, so callers depend on the manager contract and not on the class.
 */
export function createImClient(opts: ImClientOptions = {}): ImManager {
  return new ImClient(opts);
}
