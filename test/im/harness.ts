// Helpers for the IM tests (here and the kit's): a real back end, clients over a
// chosen transport, and a recorder of every listener event.

import WebSocket from 'ws';
import { startTestBackend } from '../../server/testing.js';
import { issueUserSig } from '../../server/usersig.js';
import { ImClient, type ImClientOptions } from '../../src/platform/im/client.js';
import { MemoryLocalStore, type LocalStore } from '../../src/platform/im/local_store.js';
import type { SocketFactory, SocketLike } from '../../src/platform/im/transport.js';
import { IM_PATH } from '../../src/platform/im/protocol.js';
import { createBackoff } from '../../src/platform/net/backoff.js';
import { createLoopback, type Loopback } from './loopback.js';

/**
 * Derived from the starter function, so the helpers follow any change in what it returns.
 */
export type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/** A socket factory with a switch that makes new connections fail, and a way to cut the open ones. */
export interface TestTransport {
  name: string;
  factory: SocketFactory;
  /**
   * For a lasting outage, switch this on before dropAll: cutting alone leaves the factory working,
   * so a client that retries can get back in.
   */
  setOffline(v: boolean): void;
  /** Cuts every open connection as a network failure would. */
  dropAll(): void;
}

/**
 * Connects clients straight to the back end's IM core in the same process; the back end must have
 * its IM service running.
 */
export function loopbackTransport(b: Backend): TestTransport {
  const lb: Loopback = createLoopback(b.ctx.services.im!.core);
  return {
    name: 'loopback',
    factory: lb.factory,
    setOffline: (v) => (lb.offline = v),
    dropAll: () => {
      for (const s of lb.sockets) if (s.readyState === 1) s.drop();
    },
  };
}

/**
 * Uses real sockets. Replacing only the leading "http" also maps "https" to "wss".
 */
export function wsTransport(b: Backend): TestTransport {
  const url = b.url.replace(/^http/, 'ws') + IM_PATH;
  const open: WebSocket[] = [];
  let offline = false;
  return {
    name: 'websocket',
    factory: () => {
      const ws = new WebSocket(offline ? url.replace(/:\d+/, ':1') : url);
      open.push(ws);
      return ws as unknown as SocketLike;
    },
    setOffline: (v) => (offline = v),
    dropAll: () => {
      // terminate() destroys the socket without a closing handshake, as a lost network would.
      // Closed sockets stay in the list and are skipped.
      for (const ws of open) if (ws.readyState === WebSocket.OPEN) ws.terminate();
    },
  };
}

export type Recorded = { name: string; args: unknown[] };

/** One object that is every listener at once; records calls by name. */
export class Recorder {
  readonly events: Recorded[] = [];
  readonly listener: Record<string, (...args: unknown[]) => void>;

  constructor() {
    this.listener = new Proxy(
      {},
      {
        // A name starting with "on" gives a function that records its call. Other names give
        // undefined, so the object is not taken for a promise through a "then" property.
        get: (_t, name) => (typeof name === 'string' && name.startsWith('on') ? (...args: unknown[]) => this.events.push({ name, args }) : undefined),
        // Makes an "in" test for a handler succeed although the target object is empty.
        has: () => true,
      },
    ) as Record<string, (...args: unknown[]) => void>;
  }

  named(name: string): unknown[][] {
    return this.events.filter((e) => e.name === name).map((e) => e.args);
  }

  clear(): void {
    // Empties the array in place, so references already taken to events stay valid.
    this.events.length = 0;
  }

  /**
   * Counts events recorded before the call too, so one that has already fired is not missed; call
   * clear() first to wait for a fresh one. May return more than count calls.
   */
  async waitFor(name: string, count = 1, timeoutMs = 3000): Promise<unknown[][]> {
    const end = Date.now() + timeoutMs;
    while (this.named(name).length < count) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${count} × ${name}; got ${this.named(name).length}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.named(name);
  }
}

export interface TestClient {
  client: ImClient;
  rec: Recorder;
  store: LocalStore;
  userID: string;
}

export async function connectClient(
  b: Backend,
  t: TestTransport,
  userID: string,
  opts: Partial<ImClientOptions> & { sig?: string; store?: LocalStore } = {},
): Promise<TestClient & { loginCode: number }> {
  const rec = new Recorder();
  // Passing the store of an earlier client lets a new one start on the same local data.
  const store = opts.store ?? new MemoryLocalStore();
  const client = new ImClient({
    url: b.url.replace(/^http/, 'ws') + IM_PATH,
    httpBase: b.url,
    socketFactory: t.factory,
    backoff: createBackoff({ initialMs: 5, maxMs: 40, random: () => 0 }),
    openLocalStore: async () => store,
    requestTimeoutMs: 3000,
    ...opts,
  });
  // The listeners are attached before login so that events raised while logging in are recorded. A
  // refused login does not throw; its code is returned as loginCode.
  const l = rec.listener as never;
  await client.initSDK(1, 0, l, false);
  client.getMessageManager().addAdvancedMsgListener(l);
  client.getConversationManager().addConversationListener(l);
  client.getSignalingManager().addSignalingListener(l);
  client.getFriendshipManager().addFriendListener(l);
  client.addGroupListener(l);
  const r = await client.login(userID, opts.sig ?? issueUserSig(b.ctx, userID));
  return { client, rec, store, userID, loginCode: r.code };
}

/**
 * Sending takes two steps: creating the message yields an ID, and that ID is what gets sent.
 */
export async function sendText(c: TestClient, to: string, text: string) {
  const mm = c.client.getMessageManager();
  const made = await mm.createTextMessage(text);
  return mm.sendMessage(made.data!.id, to, '', '', false, {});
}

/** A raw protocol session on the service core, for frames no client would send. */
export function rawSession(b: Backend) {
  const frames: Array<Record<string, unknown>> = [];
  let closed = false;
  const h = b.ctx.services.im!.core.connect({
    send: (f) => frames.push(JSON.parse(f) as Record<string, unknown>),
    close: () => (closed = true),
  });
  let id = 1000;
  return {
    frames,
    // A getter, because a plain property would keep the false it had when the session was
    // returned.
    get closed() {
      return closed;
    },
    send: (raw: string) => h.receive(raw),
    // Answers are matched by id, since other frames may land in the same list. It looks up to 200
    // times with 2 ms pauses, then throws.
    async request(op: string, args: Record<string, unknown> = {}) {
      const my = id++;
      h.receive(JSON.stringify({ id: my, op, args }));
      for (let i = 0; i < 200; i++) {
        const a = frames.find((f) => f.id === my);
        if (a) return a as { code: number; desc: string; data?: unknown };
        await new Promise((r) => setTimeout(r, 2));
      }
      throw new Error(`no answer to ${op}`);
    },
    close: () => h.closed(),
  };
}

export { startTestBackend, issueUserSig };
