/*
 * Exercises the push notice rules as plain functions, then drives the manager through fake sockets
 * and a fake clock. The tests play the back end by calling the recorded socket handlers and by
 * setting the answer that the stubbed status request gives the poll. The manager, its poll timer,
 * the bus and the box outlive a single test, so the hooks rebuild the manager and the tests take
 * their bus listeners off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushSocket, PushSocketHandlers } from '../../platform/push';
import { getBox } from '../../platform/storage/box';
import { bus } from '../util/event_bus';
import { ServiceRequest, type SuccessCallback } from './service_request';

vi.spyOn(console, 'log').mockImplementation(() => {});
const endSession = vi.fn(async (_cause: string) => {});
ServiceRequest.onSessionEnded = endSession;

const { WebsocketManager, StatusEnum, pushNoticeActions, handlePushFrame, webscoketConnect, isPolling, POLL_INTERVAL_MS, pushChannelUrl } = await import(
  './websocket_manager'
);

describe('push channel address', () => {
  it('resolves against the page and encodes the member id and the token', () => {
    // Swapping only the leading "http" also turns "https" into "wss".
    const ws = location.origin.replace(/^http/, 'ws');
    expect(pushChannelUrl('10001', '')).toBe(ws + '/websocket/message?memberId=10001&token=');
    expect(pushChannelUrl('a&b', 't=1')).toBe(ws + '/websocket/message?memberId=a%26b&token=t%3D1');
  });
});

describe('push notice rules', () => {
  // Rules other than supportQuantity see only the text after the frame's last "=". supportQuantity
  // adds up the value of each "&&" part, 2 + 3 = 5, and one non-integer part such as "true"
  // empties the whole result.
  it.each([
    ['supportQuantity=4', [{ emit: 'updateDynamicUnRead', arg: 4 }]],
    ['supportQuantity=2&&commentQuantity=3', [{ emit: 'updateDynamicUnRead', arg: 5 }]],
    ['supportQuantity=2&&x=true', []],
    ['supportQuantity=2&&callBanUserId=true', []],
    ['insufficientCallBalance=true', [{ emit: 'showRechargeDialog' }]],
    ['insufficientCallBalance=false', []],
    ['callBanUserId=true', [{ logout: true }]],
    ['callBanUserId=false', []],
    ['videoBlock=true', [{ emit: 'showvideosh' }]],
    ['videoBlock=false', [{ emit: 'showvideonormal' }]],
    ['TargetMsg=true&&videoBlock=false', [{ emit: 'showvideonormal' }, { emit: 'showvideonormalother' }]],
    ['TargetMsg=true', [{ emit: 'showvideoshother' }]],
    ['systemMsgCount=1', [{ emit: 'updateServiceMessage' }, { emit: 'getMessage' }]],
    ['systemMsgCount=2', []],
    // keys are found anywhere in the text; several keys fire several rules, sharing the last value
    ['xvideoBlockx', [{ emit: 'showvideonormal' }]],
    ['callBanUserId=1&&insufficientCallBalance=true', [{ emit: 'showRechargeDialog' }, { logout: true }]],
    ['hello=world', []],
  ])('%s', (frame, want) => {
    // Order counts and follows the rules, not the frame: with callBanUserId written first,
    // showRechargeDialog still precedes the logout.
    expect(pushNoticeActions(frame)).toEqual(want);
  });

  it('emits in order and ends the session on a forced logout', () => {
    const seen: string[] = [];
    for (const n of ['showvideonormal', 'showvideonormalother'] as const) bus.on(n, () => seen.push(n));
    handlePushFrame('TargetMsg=true&&videoBlock=false');
    expect(seen).toEqual(['showvideonormal', 'showvideonormalother']);
    handlePushFrame('callBanUserId=true');
    expect(endSession).toHaveBeenCalledWith('forcedLogout');
    for (const n of ['showvideonormal', 'showvideonormalother'] as const) bus.off(n);
  });
});

interface FakeSocket {
  url: string;
  h: PushSocketHandlers;
  closed: Array<[number, string]>;
}

describe('WebsocketManager', () => {
  let sockets: FakeSocket[];
  let status: unknown;
  let posts: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    sockets = [];
    posts = [];
    status = false;
    // init keeps an existing manager, so without the reset the previous test's status and factory
    // would stay.
    WebsocketManager.reset();
    WebsocketManager.init({
      socketFactory: (url, h): PushSocket => {
        const s: FakeSocket = { url, h, closed: [] };
        sockets.push(s);
        // Stands for the subscription: after detach, later events stop here and do not reach the
        // manager.
        let attached = true;
        s.h = {
          onFrame: (t) => attached && h.onFrame(t),
          onError: (e) => attached && h.onError(e),
          onClose: (c, r) => attached && h.onClose(c, r),
        };
        return {
          close: async (code, reason) => void s.closed.push([code, reason]),
          detach: () => (attached = false),
        };
      },
    });
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, _p, _e, ok: SuccessCallback) => {
      posts.push(path);
      // status is read when the request runs, so a test can change the answer between two ticks.
      // False makes the poll reconnect; any other value stops it.
      await ok({ code: 200, msg: '', data: status });
    });
    // The slash, plus and space must come out encoded in the URL. A stored token is also what lets
    // a close start the poll.
    await getBox().write('token', 't/+ k');
    await getBox().write('memberid', '10001');
  });

  afterEach(() => {
    // Must run while the clock is still faked, because the poll's interval was created on that
    // clock.
    WebsocketManager.reset();
    vi.mocked(ServiceRequest.post).mockRestore();
    vi.useRealTimers();
  });

  it('opens one channel with the encoded member id and token, and closes it with 3000', async () => {
    const m = WebsocketManager.instance;
    await webscoketConnect('10 01');
    await webscoketConnect('10 01');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toMatch(/\/websocket\/message\?memberId=10%2001&token=t%2F%2B%20k$/);
    expect(m.status).toBe(StatusEnum.connect);
    await m.disconnect();
    expect(sockets[0].closed).toEqual([[3000, '主动关闭']]);
    expect(m.status).toBe(StatusEnum.close);
    expect(isPolling()).toBe(false);
  });

  it.each([
    ['a close', (s: FakeSocket) => s.h.onClose(1006, '')],
    ['an error', (s: FakeSocket) => s.h.onError(new Event('error'))],
  ])('after %s during a session, polls every 30 s and reconnects while the back end misses the socket', async (_n, fail) => {
    await webscoketConnect('10001');
    fail(sockets[0]);
    // The second failure changes nothing, since handling the first has already detached the
    // socket.
    fail(sockets[0]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toEqual(['api/common/getSocketStatus']);
    // The answer false at 30,000 ms reopened the channel, yet the poll runs on until a later
    // request confirms the socket.
    expect(sockets).toHaveLength(2);
    status = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(isPolling()).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(posts).toHaveLength(2);
  });

  it('keeps one poll timer after two closes of successive channels', async () => {
    await webscoketConnect('10001');
    sockets[0].h.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The poll from the first close is still running here. startPoll clears it before setting a
    // new one; two timers would both fire at 60 s and make three posts.
    sockets[1].h.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(posts).toHaveLength(2);
  });

  it('starts no poll after the session ended, and a running poll stops with the session', async () => {
    await webscoketConnect('10001');
    sockets[0].h.onClose(1006, '');
    // With the token gone, the next tick stops the poll before it posts anything.
    await getBox().remove('token');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(posts).toEqual([]);
    expect(isPolling()).toBe(false);
    await webscoketConnect('10001');
    sockets[1].h.onClose(1006, '');
    expect(isPolling()).toBe(false);
  });

  it('delivers frames to the rules until the channel ends', async () => {
    const got: unknown[] = [];
    bus.on('updateDynamicUnRead', (n) => got.push(n));
    await webscoketConnect('10001');
    sockets[0].h.onFrame('supportQuantity=3');
    // The error ends the subscription, so the 9 is dropped and only the 3 arrives.
    sockets[0].h.onError(new Event('error'));
    sockets[0].h.onFrame('supportQuantity=9');
    expect(got).toEqual([3]);
    bus.off('updateDynamicUnRead');
  });
});
