/*
 * Exercises CallScreenState against a fake calling engine and fake dependencies, both rebuilt
 * before each test. The fakes write what reaches them into plain arrays, so a test can check the
 * order of engine actions as well as their number. Time is faked too: `started` builds a screen,
 * pushes it through the zero-delay timers of its start and hands it over ringing or with its call
 * placed. From there a test feeds in engine events through `engine.emit` or bus events through
 * `deps.busHandlers`, moves the clock and reads the screen's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../platform/im/types';
import type { BusEvent } from '../util/event_bus';
import { CHARGE_INTERVAL_MS, CallScreenState, CallTypes, CallingScenes, clockText, type CallScreenDeps } from './call_screen_state';
import { RTCCallingDelegate, type RTCCalling, type RTCCallingListener } from './rtc_calling';

const PEER = { name: '林小雨', avatar: '', userId: '10001', coins: 80 };

/**
 * `calls` logs the actions whose order matters to the tests. The camera, microphone and view
 * methods are bare mocks without an entry there, so a hang-up reads as stopVideoRecord, hangup
 * although closeCamera ran before them.
 */
function fakeEngine() {
  const calls: string[] = [];
  const listeners: RTCCallingListener[] = [];
  const e = {
    calls,
    listeners,
    onCall: false,
    inRoom: false,
    callType: 0,
    roomId: 0,
    callId: '',
    recordId: '',
    // Iterates over a copy, so a listener that unregisters itself while handling an event does not
    // make the loop skip its neighbour.
    emit: (t: RTCCallingDelegate, p: unknown = {}) => [...listeners].forEach((l) => l(t, p)),
    registerListener: (l: RTCCallingListener) => listeners.push(l),
    unRegisterListener: (l: RTCCallingListener) => listeners.splice(listeners.indexOf(l), 1),
    call: vi.fn(async (_u: string, type: number) => {
      calls.push('call');
      // Placing a call fills in type and room, whereas `accept` sets just `onCall`. Tests of the
      // called side therefore assign callType and roomId by hand before the peer enters, or
      // charge() would see an engine without a call.
      Object.assign(e, { onCall: true, callType: type, roomId: 5 });
    }),
    accept: vi.fn(async () => {
      calls.push('accept');
      Object.assign(e, { onCall: true });
    }),
    reject: vi.fn(async () => void calls.push('reject')),
    hangup: vi.fn(async () => {
      calls.push('hangup');
      Object.assign(e, { onCall: false, callType: 0, roomId: 0 });
    }),
    stopVideoRecord: vi.fn(async () => void calls.push('stopVideoRecord')),
    rtcCallCousnme: vi.fn(async () => void calls.push('charge')),
    openCamera: vi.fn(),
    closeCamera: vi.fn(),
    switchCamera: vi.fn(),
    setMicMute: vi.fn(),
    setHandsFree: vi.fn(),
    updateLocalView: vi.fn(),
    startRemoteView: vi.fn(),
    updateRemoteView: vi.fn(),
    setLocalVideoRenderListener: vi.fn(async () => {}),
  };
  return e;
}

let engine: ReturnType<typeof fakeEngine>;
let deps: CallScreenDeps & { busHandlers: Map<string, (a?: unknown) => void>; toasts: string[]; closed: number; emitted: Array<[string, unknown]>; sent: string[]; cards: string[]; held: Promise<void>[] };
/**
 * Read through a closure in makeDeps at call time, so a test may change it after the screen has
 * been built; the same goes for `topPeer`.
 */
let convListeners: number;
let topPeer: string;

function makeDeps() {
  // Holds one handler per event name. The handle returned by `on` deletes the entry, so an empty
  // map after close() shows that the subscriptions were given back.
  const busHandlers = new Map<string, (a?: unknown) => void>();
  const d = {
    busHandlers,
    toasts: [] as string[],
    closed: 0,
    emitted: [] as Array<[string, unknown]>,
    sent: [] as string[],
    cards: [] as string[],
    held: [] as Promise<void>[],
    engine: async () => engine as unknown as RTCCalling,
    post: vi.fn(async (path: string, _p: unknown, _e: unknown, ok: (r: { code: number; msg: string; data?: unknown }) => unknown) => {
      // The success callback is awaited, so `await s.answer()` returns after accept() has
      // finished. Paths without a branch of their own, such as the charge for a gift, succeed with
      // no data.
      if (path === 'api/common/getIntimacyAndGold') await ok({ code: 200, msg: '', data: { gold: 300 } });
      else if (path === 'api/consume/giftList') await ok({ code: 200, msg: '', data: [{ giftId: 'g1', giftName: '玫瑰', giftValue: 10 }] });
      else await ok({ code: 200, msg: '' });
    }),
    toast: (t: string) => d.toasts.push(t),
    on: (name: BusEvent, fn: (a?: unknown) => void) => {
      busHandlers.set(name, fn);
      return () => busHandlers.delete(name);
    },
    emit: (name: BusEvent, arg?: unknown) => d.emitted.push([name, arg]),
    updateConvListeners: () => convListeners,
    topChatPeer: () => topPeer,
    writeState: vi.fn(),
    membersex: () => 1,
    closeAllFloating: () => d.closed++,
    ring: () => ({ play: vi.fn(), stop: vi.fn() }),
    stopRingtone: vi.fn(),
    canSendGift: async () => true,
    createGiftMessage: async (g: Record<string, unknown>) => ({ id: 'm1', customElem: { data: JSON.stringify(g) } }) as ImMessage,
    sendToPeer: async (_m: ImMessage, peer: string) => void d.sent.push(peer),
    loadAnimation: vi.fn(),
    // Waits for the hang-ups held at the moment of asking; with nothing held it resolves at once.
    engineIdle: () => Promise.all(d.held).then(() => {}),
    holdEngine: (p: Promise<void>) => void d.held.push(p),
    secure: vi.fn(),
    loadBeauty: vi.fn(),
    openRecharge: vi.fn(),
    showCard: (k: string) => void d.cards.push(k),
  };
  return d;
}

/**
 * The start promise is not awaited first: start() itself waits on a zero-delay timer, which fires
 * under fake timers when time is advanced, so awaiting it straight away would hang. The second
 * advance gives the timer set at the end of start(), the one for the outgoing call, time to fire.
 */
async function started(direction: CallTypes, scene: CallingScenes = CallingScenes.VideoOneVOne): Promise<CallScreenState> {
  const s = new CallScreenState(PEER, direction, scene, deps, () => Date.now());
  const p = s.start();
  await vi.advanceTimersByTimeAsync(1);
  await p;
  await vi.advanceTimersByTimeAsync(1);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  engine = fakeEngine();
  deps = makeDeps() as never;
  convListeners = 0;
  topPeer = '';
});
afterEach(() => vi.useRealTimers());

describe('clock', () => {
  // 3599 s is the last value without an hour part; 25 h and 5 s show 01, since 25 % 24 = 1.
  it.each([
    [0, '00:00'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [25 * 3_600_000 + 5_000, '01:00:05'],
  ])('%i ms shows %s', (ms, t) => expect(clockText(ms)).toBe(t));
});

describe('start and the outgoing call', () => {
  it('rings, registers, writes "state" and calls with the scene\'s type; a video call loads the beauty engine', async () => {
    const s = await started(CallTypes.Type_Call_Someone);
    expect(engine.call).toHaveBeenCalledWith(PEER.userId, 2);
    expect(deps.writeState).toHaveBeenCalledWith(1);
    expect(deps.loadBeauty).toHaveBeenCalled();
    // These come from the fake post: gold 300 and a list of one gift, requested after canSendGift
    // has answered true.
    expect([s.myGold, s.canSendGift, s.giftList.length]).toEqual([300, true, 1]);
  });

  it('the called side does not call; a voice call loads no beauty engine', async () => {
    await started(CallTypes.Type_Being_Called, CallingScenes.AudioOneVOne);
    expect(engine.call).not.toHaveBeenCalled();
    expect(deps.loadBeauty).not.toHaveBeenCalled();
  });
});

describe('connection and charging', () => {
  it('the called side charges at once and every minute; a repeated entry starts nothing twice', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    // The big view has to exist before the peer enters. With bigViewId still -1 the remote view
    // and the render listener would not be started.
    s.onBigViewCreated(3);
    await s.answer();
    Object.assign(engine, { callType: 2, roomId: 5 });
    engine.emit(RTCCallingDelegate.onUserEnter, PEER.userId);
    engine.emit(RTCCallingDelegate.onUserEnter, PEER.userId);
    expect(engine.startRemoteView).toHaveBeenCalledTimes(1);
    expect(engine.setLocalVideoRenderListener).toHaveBeenCalledTimes(1);
    expect(engine.rtcCallCousnme).toHaveBeenCalledTimes(1);
    // One charge falls on the entry, the next 60 000 ms later. One more second brings the clock to
    // 61 000 ms, shown as 01:01.
    await vi.advanceTimersByTimeAsync(CHARGE_INTERVAL_MS);
    expect(engine.rtcCallCousnme).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.timeText).toBe('01:01');
  });

  it('the charge timer stops at the engine\'s reset: no charge of type 0 in room 0', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    await s.answer();
    Object.assign(engine, { callType: 2, roomId: 5 });
    engine.emit(RTCCallingDelegate.onUserEnter, PEER.userId);
    // Resets the engine without an event to the screen. The tick at 60 s finds type 0 and room 0
    // and clears the timer, so the count stays at the 1 from the entry.
    Object.assign(engine, { callType: 0, roomId: 0 });
    await vi.advanceTimersByTimeAsync(3 * CHARGE_INTERVAL_MS);
    expect(engine.rtcCallCousnme).toHaveBeenCalledTimes(1);
  });

  it('the calling side never charges', async () => {
    await started(CallTypes.Type_Call_Someone);
    // The fake call() has set type 2 and room 5, so the engine check in charge() would pass; what
    // holds the charge back is the call's direction.
    engine.emit(RTCCallingDelegate.onUserEnter, PEER.userId);
    await vi.advanceTimersByTimeAsync(2 * CHARGE_INTERVAL_MS);
    expect(engine.rtcCallCousnme).not.toHaveBeenCalled();
  });
});

describe('hang-up and closing the window', () => {
  it('hanging up a ringing invitation rejects it; an answered one stops the record first', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    await s.onHangUpCall();
    expect(engine.calls).toEqual(['reject']);
    const t = await started(CallTypes.Type_Being_Called);
    await t.answer();
    await t.onHangUpCall();
    // Both screens share one engine, so slice(1) drops the first screen's reject.
    expect(engine.calls.slice(1)).toEqual(['accept', 'stopVideoRecord', 'hangup']);
    await t.close();
    expect(engine.calls.filter((c) => c === 'hangup')).toHaveLength(1);
  });

  // Each row is an event that shows a notice and closes the window without hanging up by itself.
  // `onCall` is still set from call(), so the hang-up is left to close().
  it.each([
    ['an error', RTCCallingDelegate.onError, { errCode: -1003, errMsg: 'x' }, '发生错误:-1003,x'],
    ['a rejection before the entry was confirmed', RTCCallingDelegate.onReject, PEER.userId, '拒绝通话'],
    ['a busy reply', RTCCallingDelegate.onLineBusy, PEER.userId, '对方已离线'],
  ])('after %s the window closes and the call still held is hung up', async (_n, event, param, text) => {
    const s = await started(CallTypes.Type_Call_Someone);
    engine.emit(event, param);
    expect(deps.toasts).toEqual([text]);
    // NOTICE_CLOSE_MS has to pass between toast and closing. The fake closeAllFloating just
    // counts, so the test calls close() itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.closed).toBe(1);
    await s.close();
    expect(engine.calls).toEqual(['call', 'stopVideoRecord', 'hangup']);
  });

  it('a window that only rings closes without a rejection', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    await s.close();
    expect(engine.calls).toEqual([]);
  });

  it('a call opened over this one starts once the engine is idle', async () => {
    const first = await started(CallTypes.Type_Call_Someone);
    let finish!: () => void;
    // Keeps the first hang-up pending until finish() runs, so the test decides when the engine
    // becomes idle.
    engine.hangup.mockImplementationOnce(() => new Promise<void>((r) => (finish = () => (engine.calls.push('hangup'), Object.assign(engine, { onCall: false }), r()))));
    void first.close();
    const second = new CallScreenState(PEER, CallTypes.Type_Call_Someone, CallingScenes.VideoOneVOne, deps, () => Date.now());
    void second.start();
    await vi.advanceTimersByTimeAsync(10);
    // This one call is the first screen's; the second screen is waiting in engineIdle for the held
    // hang-up.
    expect(engine.call).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.calls).toEqual(['call', 'stopVideoRecord', 'hangup', 'call']);
  });

  it('after the close "rtclogout" and the violation events reach nothing of it', async () => {
    const s = await started(CallTypes.Type_Call_Someone);
    await s.close();
    expect([...deps.busHandlers.keys()]).toEqual([]);
    expect(engine.listeners).toEqual([]);
  });
});

describe('recharge prompt and violations', () => {
  it('are ignored while ringing; the "normal" events always clear', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    deps.busHandlers.get('showRechargeDialog')!();
    deps.busHandlers.get('showvideoshother')!();
    expect([s.rechargeShown, s.peerVideoBlocked]).toEqual([false, false]);
    await s.answer();
    deps.busHandlers.get('showvideoshother')!();
    deps.busHandlers.get('showvideosh')!();
    // With both notices wanted the overlay is null, and hiding one brings the other forward.
    // Hiding the peer's notice does not unblock the video; the showvideonormalother event does.
    expect([s.peerVideoBlocked, s.violationOverlay]).toEqual([true, null]);
    s.hideViolation('own');
    expect(s.violationOverlay).toBe('peer');
    s.hideViolation('peer');
    expect(s.peerVideoBlocked).toBe(true);
    deps.busHandlers.get('showvideonormalother')!();
    expect(s.peerVideoBlocked).toBe(false);
  });

  it('in the small window they come as dialogs', async () => {
    const s = await started(CallTypes.Type_Being_Called);
    await s.answer();
    s.isFullScreen = false;
    deps.busHandlers.get('showRechargeDialog')!();
    deps.busHandlers.get('showvideosh')!();
    // The overlay flags stay false, so no overlay is left over for a return to full screen.
    expect([deps.cards, s.rechargeShown, s.ownViolationShown]).toEqual([['recharge', 'ownViolation'], false, false]);
  });
});

describe('in-call gifts', () => {
  // The updateConv road needs three things together: a listener, the small window and this peer's
  // chat on top. The other rows each break at least one of them.
  it.each([
    ['full screen, chat of the peer open', true, 1, PEER.userId, 'direct'],
    ['small, chat of the peer open', false, 1, PEER.userId, 'updateConv'],
    ['small, another member\'s chat on top', false, 1, '10003', 'direct'],
    ['small, no chat open', false, 0, '', 'direct'],
  ])('%s: one message (%s, %i, %s) goes %s', async (_n, full, listeners, top, road) => {
    const s = await started(CallTypes.Type_Call_Someone);
    s.isFullScreen = full;
    convListeners = listeners;
    topPeer = top;
    s.selectGift(0);
    await s.giveSelected();
    const conv = deps.emitted.filter(([n]) => n === 'updateConv');
    expect([conv.length, deps.sent.length]).toEqual(road === 'updateConv' ? [1, 0] : [0, 1]);
    if (road === 'direct') expect(deps.sent).toEqual([PEER.userId]);
    expect(deps.emitted.filter(([n]) => n === 'updateAccount')).toHaveLength(1);
    // The giver's own animation plays in the small window too, unlike the received gifts tested
    // below.
    expect(deps.loadAnimation).toHaveBeenCalledTimes(1);
  });

  it('a refused charge sends nothing', async () => {
    const s = await started(CallTypes.Type_Call_Someone);
    // This post does not call its success callback, which is where the message, the account update
    // and the animation begin.
    vi.mocked(deps.post).mockImplementation(async () => {});
    s.selectGift(0);
    await s.giveSelected();
    expect([deps.sent, deps.emitted]).toEqual([[], []]);
  });

  it('received gifts play only in full screen', async () => {
    const s = await started(CallTypes.Type_Call_Someone);
    s.isFullScreen = false;
    // The mode is read when the event arrives: gift 'a' is dropped, not kept for the return to
    // full screen.
    deps.busHandlers.get('showGiftAnimationDialog')!({ giftFile: 'a' });
    s.isFullScreen = true;
    deps.busHandlers.get('showGiftAnimationDialog')!({ giftFile: 'b' });
    expect(deps.loadAnimation).toHaveBeenCalledTimes(1);
    expect(deps.loadAnimation).toHaveBeenCalledWith({ giftFile: 'b' });
  });
});
