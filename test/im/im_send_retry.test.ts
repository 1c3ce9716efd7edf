// The IM client over the real IM service, in-process through the loopback
// transport: sends cut off on the way, with or without the connection closing.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopback } from './loopback';
import { connectClient, loopbackTransport, startTestBackend, type Backend, type TestClient, type TestTransport } from './harness';
import type { SocketFactory, SocketLike } from '../../src/platform/im/transport';
import { HistoryGetType, MessageStatus, type ImMessage } from '../../src/platform/im/types';

/** What a cut lets through: `answers` loses what the service sends, `both` also what the client sends. */
type Cut = 'none' | 'answers' | 'both';

/** Loopback sockets that can be cut without closing, as a dead network path leaves them; new ones are whole. */
function cuttableTransport(b: Backend) {
  // Each call builds its own loopback over the one service core, so clients on different
  // transports still meet in the same service while a cut stays with one of them.
  const lb = createLoopback(b.ctx.services.im!.core);
  const open: Array<{ cut: Cut }> = [];
  const factory: SocketFactory = (url) => {
    const inner = lb.factory(url);
    const state = { cut: 'none' as Cut };
    open.push(state);
    const outer: SocketLike = {
      get readyState() {
        return inner.readyState;
      },
      send: (data) => {
        // A cut send vanishes without throwing, so the client can learn of the loss only by the
        // missing answer.
        if (state.cut !== 'both') inner.send(data);
      },
      close: (code, reason) => inner.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    inner.onopen = (ev) => outer.onopen?.(ev);
    // Only messages are held back. Open, close and error events still pass, so a client that gives
    // up on a cut socket and closes it sees the close.
    inner.onmessage = (ev) => state.cut === 'none' && outer.onmessage?.(ev);
    inner.onclose = (ev) => outer.onclose?.(ev);
    inner.onerror = (ev) => outer.onerror?.(ev);
    return outer;
  };
  const t: TestTransport = { name: 'cuttable loopback', factory, setOffline: (v) => (lb.offline = v), dropAll: () => lb.sockets.forEach((s) => s.drop()) };
  // Changes only the sockets made so far. A socket opened by a reconnect gets its own state,
  // starting at 'none', which lets the second attempt through.
  return { t, cutOpen: (cut: Cut) => open.forEach((s) => (s.cut = cut)) };
}

describe('IM sends over a cut connection', () => {
  let b: Backend;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => {
    for (const c of clients) await c.client.logout();
    await b.close();
  });

  // Each case has its own pair of accounts, because the backend is shared and the last check
  // expects a history of exactly one message.
  it.each([
    ['the answer is lost (the service holds the message)', 'answers', '10001', '10002'],
    ['the request is lost too (the service never saw it)', 'both', '10003', '10004'],
  ] as const)('a send that times out because %s goes again under its creation id and arrives once', async (_label, cut, from, to) => {
    const { t, cutOpen } = cuttableTransport(b);
    // The short request timeout makes the lost answer show after 300 ms.
    const sender = await connectClient(b, t, from, { requestTimeoutMs: 300 });
    const peer = await connectClient(b, loopbackTransport(b), to);
    clients.push(sender, peer);
    expect([sender.loginCode, peer.loginCode]).toEqual([0, 0]);
    const mm = sender.client.getMessageManager();
    const made = await mm.createTextMessage('到了吗');

    // Cut only after login and message creation, so the send is the request that gets lost.
    cutOpen(cut);
    const r = await mm.sendMessage(made.data!.id, to, '', '', false, {});

    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ id: made.data!.id, status: MessageStatus.SEND_SUCC });
    // One success from the login and one from the reconnect, which shows the send was finished
    // over a new connection.
    expect(sender.rec.named('onConnectSuccess')).toHaveLength(2);
    const [[got]] = (await peer.rec.waitFor('onRecvNewMessage')) as [[ImMessage]];
    expect(got.msgID).toBe(r.data!.msgID);
    // Leaves time for a second delivery to arrive; without the wait the count of one could pass
    // too early.
    await new Promise((res) => setTimeout(res, 100));
    expect(peer.rec.named('onRecvNewMessage')).toHaveLength(1);
    // The history shows what the service stored: in the 'answers' case it received the message
    // twice and must keep it once.
    const page = await peer.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, from);
    expect(page.data!.messageList.map((m) => m.textElem?.text)).toEqual(['到了吗']);
  });
});
