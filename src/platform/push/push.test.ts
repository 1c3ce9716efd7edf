/*
 * Runs the push socket adapter over a fake socket whose handlers the tests call directly, as a
 * browser would. One test follows events up to the close, the other checks that detaching silences
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocketLike } from '../net/socket';
import { pushSocketOver } from './index';

/**
 * Starts out open and records the arguments of each close.
 */
function fakeSocket() {
  const s: SocketLike & { closes: Array<[number?, string?]> } = {
    readyState: 1,
    closes: [],
    send: () => {},
    close(code?: number, reason?: string) {
      s.closes.push([code, reason]);
      (s as { readyState: number }).readyState = 3;
      // onclose fires inside close(), so the adapter's promise is already resolved when
      // push.close() returns it.
      s.onclose?.({ code, reason });
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  return s;
}

describe('push socket', () => {
  it('delivers text frames, errors and the close until detached', async () => {
    const ws = fakeSocket();
    const h = { onFrame: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
    const push = pushSocketOver((url) => {
      expect(url).toBe('ws://a.test/websocket/message?memberId=1');
      return ws;
    })('ws://a.test/websocket/message?memberId=1', h);
    ws.onmessage!({ data: 'systemMsgCount=1' });
    // Binary data must be dropped: the check below expects the text frame alone.
    ws.onmessage!({ data: new ArrayBuffer(2) });
    ws.onerror!('boom');
    expect(h.onFrame.mock.calls).toEqual([['systemMsgCount=1']]);
    expect(h.onError).toHaveBeenCalledWith('boom');
    await push.close(3000, '主动关闭');
    expect(ws.closes).toEqual([[3000, '主动关闭']]);
    expect(h.onClose).toHaveBeenCalledWith(3000, '主动关闭');
    // a closed socket is not closed again
    await push.close(3000, '主动关闭');
    expect(ws.closes).toHaveLength(1);
  });

  it('stays silent after detach', () => {
    const ws = fakeSocket();
    const h = { onFrame: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
    pushSocketOver(() => ws)('ws://a.test/p', h).detach();
    ws.onmessage!({ data: 'x' });
    ws.onerror!('e');
    // The socket still closes after detach; the adapter notes that but must not tell the handlers.
    ws.onclose!({ code: 1006 });
    expect([h.onFrame, h.onError, h.onClose].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
