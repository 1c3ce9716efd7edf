// One WebSocket to the IM service: request/answer frames with ids, pushed
// events handed to a callback. Reconnecting is the client's job (it has to log in again).

import { realTimers, type Timers } from '../net/backoff';
import { withDeadline } from '../net/deadline';
import type { SocketFactory, SocketLike } from '../net/socket';
import type { AnswerFrame, EventFrame, RequestFrame } from './protocol';
import { ImCode } from './types';

export type { SocketFactory, SocketLike };

/** Largest frame the client sends, in UTF-8 bytes; the service's socket refuses larger ones. */
const MAX_REQUEST_BYTES = 255 * 1024;

const utf8 = new TextEncoder();

export interface ConnectionOptions {
  url: string;
  socketFactory: SocketFactory;
  timers?: Timers;
  openTimeoutMs?: number;
  onEvent(frame: EventFrame): void;
  /** The socket closed without close() being called. */
  onDrop(): void;
}

interface Pending {
  resolve(a: AnswerFrame): void;
  sync?: (a: AnswerFrame) => void;
  timer: unknown;
}

export class ImConnection {
  private socket: SocketLike | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private socketsMade = 0;
  private readonly timers: Timers;

  constructor(private readonly opts: ConnectionOptions) {
    this.timers = opts.timers ?? realTimers;
  }

  get isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Counts the sockets made; tells whether the one a request went out on is still the current one. */
  get socketCount(): number {
    return this.socketsMade;
  }

  /** Opens the socket; true once open, false on failure or time-out. */
  connect(): Promise<boolean> {
    if (this.isOpen) return Promise.resolve(true);
    this.drop();
    let sock: SocketLike | null = null;
    const timedOut = () => {
      if (sock && this.socket === sock) this.drop();
      return false;
    };
    return withDeadline(this.timers, this.opts.openTimeoutMs ?? 10_000, timedOut, (settle) => {
      try {
        sock = this.opts.socketFactory(this.opts.url);
      } catch {
        settle(false);
        return;
      }
      const s = sock;
      let opened = false;
      this.socket = s;
      this.socketsMade += 1;
      s.onopen = () => {
        opened = true;
        settle(true);
      };
      s.onerror = () => {
        // a close follows
      };
      s.onmessage = (ev) => {
        if (this.socket === s) this.onFrame(ev.data);
      };
      s.onclose = () => {
        if (this.socket !== s) return;
        this.socket = null;
        this.failPending(ImCode.NETWORK_ERROR, '连接已断开');
        if (opened) this.opts.onDrop();
        settle(false);
      };
    });
  }

  /** Sends one request; the answer's code is non-zero on any failure. Never rejects. */
  /** `sync` sees the answer in the same task that received it, before any later frame. */
  request(op: string, args: Record<string, unknown> = {}, timeoutMs = 15_000, sync?: (a: AnswerFrame) => void): Promise<AnswerFrame> {
    const sock = this.socket;
    if (!sock || sock.readyState !== 1) return Promise.resolve({ id: null, code: ImCode.NETWORK_ERROR, desc: '未连接' });
    const id = this.nextId++;
    let frame: string;
    try {
      frame = JSON.stringify({ id, op, args } satisfies RequestFrame);
    } catch {
      return Promise.resolve({ id, code: ImCode.INVALID_PARAMETERS, desc: '参数无法编码' });
    }
    if (frame.length > MAX_REQUEST_BYTES / 3 && utf8.encode(frame).length > MAX_REQUEST_BYTES) {
      return Promise.resolve({ id, code: ImCode.INVALID_PARAMETERS, desc: '内容过大' });
    }
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        resolve({ id, code: ImCode.TIMEOUT, desc: '请求超时' });
      }, timeoutMs);
      this.pending.set(id, { resolve, timer, sync });
      try {
        sock.send(frame);
      } catch {
        this.pending.delete(id);
        this.timers.clearTimeout(timer);
        resolve({ id, code: ImCode.NETWORK_ERROR, desc: '发送失败' });
      }
    });
  }

  /** Closes on purpose: no drop callback. */
  close(): void {
    this.drop();
  }

  private drop(): void {
    const sock = this.socket;
    this.socket = null;
    if (sock) {
      sock.onclose = null;
      sock.onmessage = null;
      sock.onopen = null;
      try {
        sock.close(1000, 'bye');
      } catch {
        // already closed
      }
    }
    this.failPending(ImCode.NETWORK_ERROR, '连接已断开');
  }

  private failPending(code: number, desc: string): void {
    const all = [...this.pending.entries()];
    this.pending.clear();
    for (const [id, p] of all) {
      this.timers.clearTimeout(p.timer);
      p.resolve({ id, code, desc });
    }
  }

  private onFrame(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let f: unknown;
    try {
      f = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof f !== 'object' || f === null) return;
    const frame = f as Partial<AnswerFrame & EventFrame>;
    if (typeof frame.ev === 'string') {
      this.opts.onEvent(frame as EventFrame);
      return;
    }
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id);
      if (p) {
        this.pending.delete(frame.id);
        this.timers.clearTimeout(p.timer);
        const a: AnswerFrame = { id: frame.id, code: typeof frame.code === 'number' ? frame.code : ImCode.INTERNAL_ERROR, desc: String(frame.desc ?? ''), data: frame.data };
        p.sync?.(a);
        p.resolve(a);
      }
      // A sent message's conversation, an event of its own (even when the answer came too late).
      const conv = frame.conv;
      if (conv && typeof conv === 'object' && typeof conv.conversationID === 'string') {
        const data = frame.data === undefined ? undefined : (JSON.parse(JSON.stringify(frame.data)) as unknown);
        this.opts.onEvent({ ev: conv.isNew ? 'newConversation' : 'conversationChanged', seq: frame.seq, data, conv });
      }
    }
  }
}
