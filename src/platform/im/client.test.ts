/*
 * Drives the IM client against an in-memory server under fake time. The client gets its sockets
 * from FakeServer.factory, frames it sends go through FakeSocket.send to FakeServer.onFrame, and
 * answers or events come back through push. Sockets open, deadlines run out and listener calls
 * arrive as the tests move the clock, so a promise that needs them is started first, the clock is
 * advanced, and the promise is awaited last. Tests bend the server through its silent set, its
 * onLogin hook or a replaced onFrame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackoff } from '../net/backoff';
import { ImClient } from './client';
import { MemoryLocalStore } from './local_store';
import type { SocketLike } from './transport';
import { ImCode, type ImAdvancedMsgListener, type ImMessage, type ImSDKListener } from './types';

/**
 * The request as the client writes it to the socket; the server copies id into its answer so the
 * client can match the two.
 */
type Frame = { id: number; op: string; args: Record<string, unknown> };

/**
 * Stands in for a WebSocket with its numeric states: 0 connecting, 1 open, 3 closed. It keeps the
 * frames it was given, so tests can count requests per connection.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Frame[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(private readonly server: FakeServer) {}
  send(data: string) {
    const f = JSON.parse(data) as Frame;
    this.sent.push(f);
    this.server.onFrame(this, f);
  }
  /**
   * Changes the state without calling onclose, so a close made by the client is not reported back
   * as a drop.
   */
  close() {
    this.readyState = 3;
  }
  push(obj: unknown) {
    this.onmessage?.({ data: JSON.stringify(obj) });
  }
  /**
   * Simulates a lost connection. The state changes before the handler runs, so code that checks it
   * inside onclose sees a closed socket; 1006 is the WebSocket code for an abnormal end.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

/** Answers login (resuming from the given seq) and echoes everything else with code 0, unless told to stay silent. */
class FakeServer {
  sockets: FakeSocket[] = [];
  /**
   * Operation names that get no answer, which leaves the request open until its deadline.
   */
  silent = new Set<string>();
  eventSeq = 0;
  logins: Array<Record<string, unknown>> = [];
  onLogin: ((s: FakeSocket, args: Record<string, unknown>) => void) | null = null;
  /**
   * The socket opens in a later timer, which gives the client time to attach its handlers and
   * makes opening depend on the fake clock.
   */
  factory = () => {
    const s = new FakeSocket(this);
    this.sockets.push(s);
    setTimeout(() => {
      s.readyState = 1;
      s.onopen?.({});
    }, 0);
    return s;
  };
  get last() {
    return this.sockets.at(-1)!;
  }
  onFrame(s: FakeSocket, f: Frame) {
    if (this.silent.has(f.op)) return;
    // Answering in a microtask lets send() return first, as with a real network.
    queueMicrotask(() => {
      if (f.op === 'login') {
        this.logins.push(f.args);
        const resumed = typeof f.args.lastEventSeq === 'number';
        s.push({ id: f.id, code: 0, desc: '', data: { eventSeq: this.eventSeq, resumed, gap: false } });
        // Runs right after the login answer was pushed, so events sent from the hook arrive as a
        // replay behind that answer.
        this.onLogin?.(s, f.args);
      } else {
        s.push({ id: f.id, code: 0, desc: '', data: f.op === 'getTotalUnread' ? 0 : null });
      }
    });
  }
}

/**
 * One number serves as the position in the event stream and, as text, as the message's own seq and
 * id, so sending the same number twice makes a duplicate.
 */
const msg = (seq: number, text: string) => ({ ev: 'newMessage', seq, data: { msgID: `m${seq}`, seq: String(seq), userID: '2', elemType: 1, textElem: { text } } });

describe('IM client', () => {
  let server: FakeServer;
  let client: ImClient;
  let sdk: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // Installed before the client is built, so that its sockets and deferred listener calls use
    // the fake clock from the start.
    vi.useFakeTimers();
    server = new FakeServer();
    client = new ImClient({
      url: 'ws://im.test/im',
      socketFactory: server.factory,
      backoff: createBackoff({ initialMs: 100, maxMs: 1000, random: () => 0 }),
      requestTimeoutMs: 2000,
      openLocalStore: async () => new MemoryLocalStore(),
      // A fake timer instead of a message channel, so listeners run when a test advances time.
      defer: (fn) => void setTimeout(fn, 0),
    });
    sdk = { onConnecting: vi.fn(), onConnectSuccess: vi.fn(), onConnectFailed: vi.fn(), onKickedOffline: vi.fn(), onUserSigExpired: vi.fn() };
  });
  afterEach(() => vi.useRealTimers());

  async function signIn() {
    await client.initSDK(1, 0, sdk as ImSDKListener);
    // Not awaited yet: the socket opens from a fake timer, so awaiting here first would wait
    // forever.
    const p = client.login('1', 'sig');
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).code).toBe(0);
  }

  it('answers with codes instead of rejecting when it cannot work', async () => {
    const mm = client.getMessageManager();
    // Order matters here: before initSDK the first check answers, and after it the missing sign-in
    // does.
    expect((await client.login('1', 'sig')).code).toBe(ImCode.NOT_INITIALIZED);
    await client.initSDK(1, 0, sdk as ImSDKListener);
    expect((await mm.markC2CMessageAsRead('2')).code).toBe(ImCode.NOT_LOGGED_IN);
    expect((await client.getConversationManager().getTotalUnreadMessageCount()).code).toBe(ImCode.NOT_LOGGED_IN);
    expect((await client.login('', 'sig')).code).toBe(ImCode.INVALID_PARAMETERS);

    const unreachable = new ImClient({
      url: 'ws://x/im',
      // A factory that throws is the quickest way to a failed connect; login must turn it into a
      // code.
      socketFactory: () => {
        throw new Error('no network');
      },
      openLocalStore: async () => new MemoryLocalStore(),
      defer: (fn) => void setTimeout(fn, 0),
    });
    await unreachable.initSDK(1, 0, sdk as ImSDKListener);
    expect((await unreachable.login('1', 'sig')).code).toBe(ImCode.NETWORK_ERROR);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.onConnectFailed).toHaveBeenCalledWith(ImCode.NETWORK_ERROR, expect.any(String));

    await signIn();
    // The 2000 ms below equal the client's request timeout, so the request runs out just then.
    server.silent.add('getTotalUnread');
    const pending = client.getConversationManager().getTotalUnreadMessageCount();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await pending).code).toBe(ImCode.TIMEOUT);
  });

  it('turns faults of the device store and odd arguments into codes', async () => {
    // Reading a property gives a function that rejects. "then" is the exception: otherwise
    // awaiting the store would take it for a promise and fail before any method is called.
    const broken = new Proxy({} as MemoryLocalStore, { get: (_t, k) => (k === 'then' ? undefined : () => Promise.reject(new Error('disk gone'))) });
    client = new ImClient({ url: 'ws://im.test/im', socketFactory: server.factory, openLocalStore: async () => broken, defer: (fn) => void setTimeout(fn, 0) });
    await signIn();
    const mm = client.getMessageManager();
    const calls: Array<[string, () => Promise<{ code: number }>]> = [
      ['local delete', () => mm.deleteMessageFromLocalStorage('m1')],
      ['local data', () => mm.setLocalCustomData('m1', 'x')],
      ['local history', () => mm.getHistoryMessageList(10, 3 as never, '2')],
      ['download without id', () => mm.downloadMessage(undefined as never, 3, 0, false)],
      ['send unknown id', () => mm.sendMessage(undefined as never, '2', '', '', false, {})],
      ['search', () => mm.searchLocalMessages(undefined as never)],
    ];
    // The guard around the managers logs each caught fault; this keeps the expected ones out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [label, run] of calls) {
      const p = run();
      await vi.advanceTimersByTimeAsync(1);
      expect((await p).code, label).not.toBe(0);
    }
  });

  it('reconnects after the backoff delay and resumes without doubles', async () => {
    const got: string[] = [];
    client.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m: ImMessage) => got.push(m.textElem!.text!) });
    // The login answer carries 5 as the current position, so event 6 counts as new.
    server.eventSeq = 5;
    await signIn();
    server.last.push(msg(6, 'a'));
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['a']);

    server.last.drop();
    // One millisecond short of the 100 ms delay, so no second socket may exist yet.
    await vi.advanceTimersByTimeAsync(99);
    expect(server.sockets).toHaveLength(1);
    // A request made while away waits for the connection to come back.
    const during = client.getMessageManager().markC2CMessageAsRead('2');
    // The server replays 6, which was already handled, and 7, which was missed; only "b" may be
    // added.
    server.onLogin = (s) => {
      s.push(msg(6, 'a'));
      s.push(msg(7, 'b'));
    };
    // Now 101 ms after the drop: the timer fires at 100 and the socket still has to open and log
    // in.
    await vi.advanceTimersByTimeAsync(2);
    expect(server.sockets).toHaveLength(2);
    expect(server.logins.at(-1)).toMatchObject({ userID: '1', userSig: 'sig', lastEventSeq: 6 });
    expect((await during).code).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['a', 'b']);
    // Once for the sign-in and once for the reconnect.
    expect(sdk.onConnectSuccess).toHaveBeenCalledTimes(2);

    // Failed attempts back off further: 100, then 200 ms.
    server.onLogin = null;
    const before = server.sockets.length;
    server.silent.add('login');
    server.last.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(server.sockets.length).toBe(before + 1);
  });

  // The first socket takes the request and then drops, or keeps silent without closing.
  it.each([
    ['the connection drops before the answer', (s: FakeSocket) => queueMicrotask(() => s.drop()), 200],
    ['the answer never comes on an open connection', () => {}, 2000 + 200],
  ] as const)('sends again under the same creation id when %s', async (_label, onFirstSend, wait) => {
    await signIn();
    const answer = server.onFrame.bind(server);
    // The first socket gets the fault under test and later sockets answer properly; operations
    // other than sendMessage keep the usual answers.
    server.onFrame = (s, f) => {
      if (f.op !== 'sendMessage') return answer(s, f);
      if (s === server.sockets[0]) return onFirstSend(s);
      queueMicrotask(() => s.push({ id: f.id, code: 0, desc: '', data: { msgID: 'srv1', seq: '1', status: 2, elemType: 1, textElem: { text: 'hi' } } }));
    };
    const mm = client.getMessageManager();
    const made = await mm.createTextMessage('hi');
    const sending = mm.sendMessage(made.data!.id, '2', '', '', false, {});
    await vi.advanceTimersByTimeAsync(wait);
    const r = await sending;
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ id: made.data!.id, msgID: 'srv1', status: 2 });
    const sends = server.sockets.flatMap((s) => s.sent).filter((f) => f.op === 'sendMessage');
    // The repeated creation id is what lets the service recognise the second request as the same
    // message.
    expect(sends.map((f) => f.args.clientId)).toEqual([made.data!.id, made.data!.id]);
    expect(server.sockets).toHaveLength(2);
  });

  it('reports a send that stays unanswered on every try as timed out, after the retries', async () => {
    await signIn();
    server.silent.add('sendMessage');
    const mm = client.getMessageManager();
    const made = await mm.createTextMessage('hi');
    const sending = mm.sendMessage(made.data!.id, '2', '', '', false, {});
    // One send and two repeats, each with 2000 ms until its timeout and 200 ms to cover the
    // reconnect.
    await vi.advanceTimersByTimeAsync(3 * (2000 + 200));
    const r = await sending;
    expect(r.code).toBe(ImCode.TIMEOUT);
    expect(r.data).toMatchObject({ id: made.data!.id, status: 3 });
    const sends = server.sockets.flatMap((s) => s.sent).filter((f) => f.op === 'sendMessage');
    expect(sends.map((f) => f.args.clientId)).toEqual([made.data!.id, made.data!.id, made.data!.id]);
    // Each silent try counted as a drop: the client reconnected and can still work.
    expect(server.sockets).toHaveLength(4);
    expect((await client.getMessageManager().markC2CMessageAsRead('2')).code).toBe(0);
  });

  it('answers a second sign-in that comes while one runs with the same result, over one login', async () => {
    await client.initSDK(1, 0, sdk as ImSDKListener);
    // Both calls start before the first can finish, so the second finds a login in flight.
    const both = Promise.all([client.login('1', 'sig'), client.login('1', 'sig')]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await both).map((r) => r.code)).toEqual([0, 0]);
    expect(server.logins).toHaveLength(1);
    // By now the session is open with the same member and signature, so no further login frame
    // goes out.
    expect((await client.login('1', 'sig')).code).toBe(0);
    expect(server.logins).toHaveLength(1);
  });

  it('treats a connection that stops answering as dropped', async () => {
    await signIn();
    server.silent.add('ping');
    // The ping leaves after 25 s and has 10 s for its answer; this stops just before that
    // deadline.
    await vi.advanceTimersByTimeAsync(25_000 + 9_999);
    expect(server.sockets).toHaveLength(1);
    // The last millisecond of the deadline, 100 ms of backoff, and one more for opening the new
    // socket.
    await vi.advanceTimersByTimeAsync(1 + 100 + 1);
    expect(server.sockets).toHaveLength(2);
    expect(server.logins).toHaveLength(2);
  });

  it('stops for good when kicked offline', async () => {
    await signIn();
    server.last.push({ ev: 'kicked' });
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.onKickedOffline).toHaveBeenCalledTimes(1);
    // A drop after the kick must not start a reconnect, however long the clock runs.
    server.last.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
    expect((await client.getMessageManager().markC2CMessageAsRead('2')).code).toBe(ImCode.NOT_LOGGED_IN);
  });

  it('calls listeners after the caller has resumed, once per identity, and removes by identity or all at once', async () => {
    await signIn();
    const mm = client.getMessageManager();
    const calls: string[] = [];
    const one: ImAdvancedMsgListener = { onRecvNewMessage: () => calls.push('one') };
    const two: ImAdvancedMsgListener = { onRecvNewMessage: () => calls.push('two') };
    mm.addAdvancedMsgListener(one);
    // The same object added twice must still be called once per message.
    mm.addAdvancedMsgListener(one);
    mm.addAdvancedMsgListener(two);
    server.last.push(msg(1, 'x'));
    // A microtask turn is not enough to reach the listeners, because their calls are put off to a
    // later task.
    await Promise.resolve();
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['one', 'two']);

    mm.removeAdvancedMsgListener(two);
    server.last.push(msg(2, 'y'));
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['one', 'two', 'one']);
    // Without an argument the whole list is emptied, so the third message reaches nobody.
    mm.removeAdvancedMsgListener();
    server.last.push(msg(3, 'z'));
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
  });
});
