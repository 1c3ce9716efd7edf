// What the managers of the IM client share: the connection, requests as the
// signed-in member, the session (login, reconnect, heartbeat, logout), the
// device store, and listener calls in order. Each manager plugs in as an area:
// the events it handles and what it does after a login or a sign-out.

import { createBackoff, realTimers, type Backoff, type Timers } from '../net/backoff';
import { withDeadline } from '../net/deadline';
import { browserSocketFactory, pageSocketUrl, type SocketFactory } from '../net/socket';
import { ImConnection } from './transport';
import { openLocalStore, type LocalStore } from './local_store';
import type { AnswerFrame, ConversationUpdate, EventFrame, ImEventName, ImLoginAnswer } from './protocol';
import { IM_PATH } from './protocol';
import { ImCode, type ImCallback, type ImConversation, type ImMessage, type ImSDKListener, type ImUserFullInfo, type ImValueCallback } from './types';
import { OK, fail } from './client_support';

export interface UploadAuth {
  userID: string;
  userSig: string;
}

/** Stores bytes in the back end's object storage; answers the file's address. */
export type Uploader = (blob: Blob, ext: string, auth: UploadAuth) => Promise<{ code: number; desc: string; url?: string }>;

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

/** Handles one pushed event; `store` is the signed-in member's device store. */
export type ImEventHandler = (data: never, store: LocalStore | null) => Promise<void> | void;

/** What a manager adds to the shared core. */
export interface ImArea {
  events?: Partial<Record<ImEventName, ImEventHandler>>;
  /** After every successful login, the first and each reconnect. */
  onSynced?(info: ImLoginAnswer): void;
  /** The member signed out: forget what was theirs. */
  onSignOut?(): void;
}

function defaultDefer(): (fn: () => void) => void {
  if (typeof MessageChannel === 'function') {
    const ch = new MessageChannel();
    const queue: Array<() => void> = [];
    ch.port1.onmessage = () => queue.shift()?.();
    (ch.port1 as { unref?: () => void }).unref?.();
    return (fn) => {
      queue.push(fn);
      ch.port2.postMessage(0);
    };
  }
  return (fn) => void setTimeout(fn, 0);
}

function env(name: string): string | undefined {
  const e = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return e?.[name];
}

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

const HEARTBEAT_MS = 25_000;
const HEARTBEAT_TIMEOUT_MS = 10_000;

export class ImCore {
  readonly timers: Timers;
  readonly requestTimeoutMs: number;
  readonly httpBase: string;
  readonly fetchFn: typeof fetch | undefined;
  readonly uploader: Uploader | undefined;
  private readonly backoff: Backoff;
  private readonly conn: ImConnection;
  private readonly openStore: (userID: string) => Promise<LocalStore>;
  private readonly defer: (fn: () => void) => void;

  private inited = false;
  private sdkListener: ImSDKListener | null = null;
  private _userID = '';
  private _userSig = '';
  private _wantOnline = false;
  private loggedIn = false;
  private inflight: { userID: string; userSig: string; answer: Promise<ImCallback> } | null = null;
  private gen = 0;
  private store: LocalStore | null = null;
  private storeUser = '';
  private lastSeq: number | undefined;
  /** The signed-in member's own profile, as last seen. */
  selfInfo: ImUserFullInfo | null = null;
  private reconnectTimer: unknown = null;
  private heartbeatTimer: unknown = null;
  private reconnecting = false;
  private waiters: Array<(ok: boolean) => void> = [];
  private chain: Promise<void> = Promise.resolve();
  private queue: Array<() => void> = [];
  private drainScheduled = false;
  private readonly areas: ImArea[] = [];
  private readonly handlers = new Map<ImEventName, ImEventHandler>();
  /** Conversations as last updated on this connection (without their last message), to merge updates into. */
  private readonly convs = new Map<string, ImConversation>();

  constructor(opts: ImClientOptions = {}) {
    this.timers = opts.timers ?? realTimers;
    this.backoff = opts.backoff ?? createBackoff({ initialMs: 500, maxMs: 30_000 });
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    const url = opts.url ?? defaultUrl();
    this.httpBase = opts.httpBase ?? httpBaseOf(url);
    this.openStore = opts.openLocalStore ?? openLocalStore;
    this.fetchFn = opts.fetchFn ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.uploader = opts.uploader;
    this.defer = opts.defer ?? (opts.timers ? (fn) => void this.timers.setTimeout(fn, 0) : defaultDefer());
    this.conn = new ImConnection({
      url,
      socketFactory: opts.socketFactory ?? browserSocketFactory,
      timers: this.timers,
      onEvent: (f) => this.onEvent(f),
      onDrop: () => this.onDrop(),
    });
  }

  get userID(): string {
    return this._userID;
  }

  get userSig(): string {
    return this._userSig;
  }

  /** The member means to be online (signed in, or reconnecting). */
  get wantOnline(): boolean {
    return this._wantOnline;
  }

  addArea(area: ImArea): void {
    this.areas.push(area);
    for (const [ev, h] of Object.entries(area.events ?? {}) as Array<[ImEventName, ImEventHandler]>) this.handlers.set(ev, h);
  }

  // ------------------------------------------------------------ dispatch

  /** Listener calls run later, in order, one macrotask after the caller's continuation. */
  dispatch(fn: () => void): void {
    this.queue.push(fn);
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    this.defer(() => {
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

  each<L>(list: L[], call: (l: L) => void): void {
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

  sdk(call: (l: ImSDKListener) => void): void {
    const l = this.sdkListener;
    if (l) this.dispatch(() => call(l));
  }

  // ------------------------------------------------------------ requests

  private waitOnline(): Promise<boolean> {
    if (this.loggedIn && this.conn.isOpen) return Promise.resolve(true);
    if (!this._wantOnline) return Promise.resolve(false);
    let mine: (ok: boolean) => void = () => {};
    const timedOut = () => {
      const i = this.waiters.indexOf(mine);
      if (i >= 0) this.waiters.splice(i, 1);
      return false;
    };
    return withDeadline(this.timers, this.requestTimeoutMs, timedOut, (settle) => this.waiters.push((mine = settle)));
  }

  private releaseWaiters(ok: boolean): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f(ok);
  }

  /**
   * A request as the signed-in member; waits through a reconnect. With `dropIfUnanswered`,
   * an answer that never comes makes the connection count as dropped, as a missed heartbeat does.
   */
  async call(op: string, args: Record<string, unknown> = {}, dropIfUnanswered = false): Promise<AnswerFrame> {
    if (!this.inited) return { id: null, code: ImCode.NOT_INITIALIZED, desc: '未初始化' };
    if (!this._userID || (!this.loggedIn && !this._wantOnline)) return { id: null, code: ImCode.NOT_LOGGED_IN, desc: '未登录' };
    if (!(await this.waitOnline())) {
      return { id: null, code: this._wantOnline ? ImCode.NETWORK_ERROR : ImCode.NOT_LOGGED_IN, desc: this._wantOnline ? '网络连接失败' : '未登录' };
    }
    const gen = this.gen;
    const socket = this.conn.socketCount;
    const a = await this.conn.request(op, args, this.requestTimeoutMs);
    if (dropIfUnanswered && a.code === ImCode.TIMEOUT && gen === this.gen && socket === this.conn.socketCount && this.loggedIn) {
      this.conn.close();
      this.onDrop();
    }
    return a;
  }

  async value<T>(op: string, args: Record<string, unknown> = {}): Promise<ImValueCallback<T>> {
    const a = await this.call(op, args);
    return a.code === 0 ? { code: 0, desc: '', data: a.data as T } : { code: a.code, desc: a.desc };
  }

  async plain(op: string, args: Record<string, unknown> = {}): Promise<ImCallback> {
    const a = await this.call(op, args);
    return { code: a.code, desc: a.desc };
  }

  /** A request on the open connection, without waiting for a login (used right after one). */
  request(op: string, args: Record<string, unknown> = {}): Promise<AnswerFrame> {
    return this.conn.request(op, args, this.requestTimeoutMs);
  }

  /** The signed-in member's device store (opened on first use), or null when nobody is signed in. */
  async local(): Promise<LocalStore | null> {
    if (!this._userID) return null;
    if (this.store && this.storeUser === this._userID) return this.store;
    this.store?.close();
    this.store = await this.openStore(this._userID);
    this.storeUser = this._userID;
    return this.store;
  }

  /** Keeps messages from the service in the device store; answers the merged copies, without local deletes. */
  async keep(list: ImMessage[]): Promise<ImMessage[]> {
    const store = await this.local();
    return store ? store.put(list) : list;
  }

  // ------------------------------------------------------------ session

  async initSDK(listener: ImSDKListener): Promise<ImValueCallback<boolean>> {
    this.sdkListener = listener ?? null;
    this.inited = true;
    return { code: 0, desc: '', data: true };
  }

  async unInitSDK(): Promise<ImCallback> {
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
    if (this.loggedIn && this._userID === userID && this._userSig === userSig && this.conn.isOpen) return OK;
    const answer = this.doLogin(userID, userSig);
    this.inflight = { userID, userSig, answer };
    try {
      return await answer;
    } finally {
      if (this.inflight?.answer === answer) this.inflight = null;
    }
  }

  private async doLogin(userID: string, userSig: string): Promise<ImCallback> {
    if (this._userID && this._userID !== userID) await this.logout();
    this.stopReconnect();
    this.gen += 1;
    // The resume position lives as long as the process: a member who was cut off
    // (dropped, kicked, signature expired) gets what came meanwhile; a new start does not.
    if (this._userID !== userID) this.lastSeq = undefined;
    this._userID = userID;
    this._userSig = userSig;
    await this.local();
    this._wantOnline = true;
    const a = await this.connectAndLogin();
    if (a.code !== 0) {
      this.endSession();
      if (a.code === ImCode.USER_SIG_EXPIRED) this.sdk((l) => l.onUserSigExpired?.());
    }
    return { code: a.code, desc: a.desc };
  }

  private async connectAndLogin(): Promise<ImCallback> {
    const gen = this.gen;
    this.sdk((l) => l.onConnecting?.());
    if (!(await this.conn.connect())) {
      this.sdk((l) => l.onConnectFailed?.(ImCode.NETWORK_ERROR, '无法连接到 IM 服务'));
      return fail(ImCode.NETWORK_ERROR, '无法连接到 IM 服务');
    }
    if (gen !== this.gen) return fail(ImCode.NETWORK_ERROR, '登录已取消');
    const args: Record<string, unknown> = { userID: this._userID, userSig: this._userSig };
    if (this.lastSeq !== undefined) args.lastEventSeq = this.lastSeq;
    const a = await this.conn.request('login', args, this.requestTimeoutMs, (ans) => {
      // Runs before any replayed event is handled.
      if (ans.code !== 0 || gen !== this.gen) return;
      this.convs.clear();
      const info = ans.data as ImLoginAnswer;
      if (!info.resumed) this.lastSeq = info.eventSeq;
      this.loggedIn = true;
    });
    if (gen !== this.gen) return fail(ImCode.NETWORK_ERROR, '登录已取消');
    if (a.code !== 0) return { code: a.code, desc: a.desc };
    const info = a.data as ImLoginAnswer;
    this.backoff.reset();
    this.startHeartbeat();
    this.releaseWaiters(true);
    this.sdk((l) => l.onConnectSuccess?.());
    for (const area of this.areas) area.onSynced?.(info);
    return OK;
  }

  /** A connection that stops answering counts as dropped (half-open sockets never close by themselves). */
  private startHeartbeat(): void {
    this.stopHeartbeat();
    const gen = this.gen;
    this.heartbeatTimer = this.timers.setTimeout(async () => {
      this.heartbeatTimer = null;
      if (!this.loggedIn || gen !== this.gen) return;
      const a = await this.conn.request('ping', {}, HEARTBEAT_TIMEOUT_MS);
      if (!this.loggedIn || gen !== this.gen) return;
      if (a.code === ImCode.TIMEOUT) {
        this.conn.close();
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
    if (!this._wantOnline) return;
    this.loggedIn = false;
    if (this.reconnecting || this.reconnectTimer !== null) return;
    this.sdk((l) => l.onConnecting?.());
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this._wantOnline || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, this.backoff.next());
  }

  private async reconnect(): Promise<void> {
    if (!this._wantOnline || this.reconnecting) return;
    this.reconnecting = true;
    const gen = this.gen;
    let again = false;
    try {
      const a = await this.connectAndLogin();
      if (gen !== this.gen || !this._wantOnline) return;
      if (a.code === 0) return;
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
    this.stopHeartbeat();
    this._wantOnline = false;
    this.loggedIn = false;
    this.stopReconnect();
    this.conn.close();
    this.releaseWaiters(false);
  }

  async logout(): Promise<ImCallback> {
    if (this.loggedIn && this.conn.isOpen) await this.conn.request('logout', {}, 5000);
    this.gen += 1;
    this.endSession();
    this._userID = '';
    this._userSig = '';
    this.lastSeq = undefined;
    this.selfInfo = null;
    for (const area of this.areas) area.onSignOut?.();
    return OK;
  }

  async getLoginUser(): Promise<ImValueCallback<string>> {
    return { code: 0, desc: '', data: this.loggedIn || this._wantOnline ? this._userID : '' };
  }

  async getLoginStatus(): Promise<ImValueCallback<number>> {
    return { code: 0, desc: '', data: this.loggedIn ? 1 : this._wantOnline ? 2 : 3 };
  }

  // ------------------------------------------------------------ events

  private onEvent(f: EventFrame): void {
    if (f.ev === 'kicked') {
      if (!this._wantOnline && !this.loggedIn) return;
      this.endSession();
      this.sdk((l) => l.onKickedOffline?.());
      return;
    }
    if (f.ev === 'userSigExpired') {
      if (!this._wantOnline && !this.loggedIn) return;
      this.endSession();
      this.sdk((l) => l.onUserSigExpired?.());
      return;
    }
    const gen = this.gen;
    if (typeof f.seq === 'number') {
      if (this.lastSeq !== undefined && f.seq <= this.lastSeq) return;
      this.lastSeq = f.seq;
    }
    const steps: Array<[ImEventName, unknown]> = f.conv ? this.expand(f, f.conv) : [[f.ev, f.data]];
    for (const [ev, data] of steps) {
      this.chain = this.chain
        .then(() => (gen === this.gen ? this.handlers.get(ev)?.(data as never, this.store) : undefined))
        .catch((e) => console.error('im: event failed', e));
    }
  }

  /**
   * A message with its conversation's update: the message (when it arrived), the conversation
   * merged from what this connection got before, and the unread total when given.
   */
  private expand(f: EventFrame, update: ConversationUpdate): Array<[ImEventName, unknown]> {
    const { isNew, lastMessage, ...fields } = update;
    const conv: ImConversation = { ...this.convs.get(update.conversationID), ...fields };
    this.convs.set(update.conversationID, conv);
    const steps: Array<[ImEventName, unknown]> = [];
    if (f.ev === 'newMessage') steps.push(['newMessage', f.data]);
    steps.push([isNew ? 'newConversation' : 'conversationChanged', [{ ...conv, lastMessage: lastMessage ?? (f.data as ImMessage) }]]);
    if (typeof f.unread === 'number') steps.push(['totalUnread', f.unread]);
    return steps;
  }
}
