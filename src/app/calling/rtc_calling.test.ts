/*
 * Drives the call engine through a fake signalling manager and a fake RTC layer and checks what it
 * sends, which events it emits and what state it is left in. Registering a listener makes the
 * engine hand over its own signalling and room listeners; the tests then play invitations, answers
 * and room events through them by hand. Charges run through the real ServiceRequest with httpSend
 * replaced, so the handling of answer codes is tested along with the engine. Fakes, clock, toasts
 * and the engine are rebuilt before each test, and the engine reads them through closures, so a
 * test may change the clock midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the engine's own import chain already gets the
// replaced httpSend. The rest of the module stays real.
vi.mock('../../platform/http/http_client', async (orig) => ({ ...(await orig<object>()), httpSend: vi.fn() }));

import { httpSend } from '../../platform/http/http_client';
import type { ImSignalingListener, ImSignalingManager } from '../../platform/im/types';
import { ServiceRequest } from '../service/service_request';
import { bus } from '../util/event_bus';
import { RTCCallingDelegate, RTCCallingImpl, generateRoomID, type RTCCallingDeps, type RtcRoomLayer } from './rtc_calling';

/**
 * Must equal the memberId that makeEngine gives as self(): the engine rings only when its own id
 * is in the invitee list.
 */
const ME = '20001';
const PEER = '20002';

/** Signalling that records every request and answers invitation ids i1, i2, … */
function fakeSignaling() {
  // One list for all operations, so a test can check the order across kinds and also that nothing
  // else was sent.
  const sent: Array<{ op: string; id?: string; to?: string; data: string; timeout?: number }> = [];
  const listeners: ImSignalingListener[] = [];
  let n = 0;
  const sm = {
    sent,
    listeners,
    invite: vi.fn(async (to: string, data: string, timeout: number) => {
      sent.push({ op: 'invite', to, data, timeout });
      // The counter starts again with each fake, so the first invitation of a test is answered
      // with i1.
      return { code: 0, desc: '', data: `i${++n}` };
    }),
    accept: vi.fn(async (id: string, data: string) => (sent.push({ op: 'accept', id, data }), { code: 0, desc: '' })),
    reject: vi.fn(async (id: string, data: string) => (sent.push({ op: 'reject', id, data }), { code: 0, desc: '' })),
    cancel: vi.fn(async (id: string, data: string) => (sent.push({ op: 'cancel', id, data }), { code: 0, desc: '' })),
    getSignalingInfo: vi.fn(),
    addSignalingListener: vi.fn((l: ImSignalingListener) => listeners.push(l)),
    removeSignalingListener: vi.fn((l?: ImSignalingListener) => {
      const i = listeners.indexOf(l!);
      // Without the check an unknown listener would give index -1, and splice(-1, 1) would take
      // out the last one instead.
      if (i >= 0) listeners.splice(i, 1);
    }),
  };
  return sm;
}

/** The RTC layer as a log of calls, with a way to play room events. */
function fakeRtc() {
  const log: string[] = [];
  const listeners: Array<(t: string, p: unknown) => void> = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry reads like the call itself, for example setAudioRoute(0), so tests can match
      // names by prefix and arguments by suffix.
      log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
    };
  const rtc = {
    log,
    listeners,
    // Loops over a copy, since a handler may unregister while the event is being played.
    room: (type: string, p: unknown) => [...listeners].forEach((l) => l(type, p)),
    registerListener: (l: (t: string, p: unknown) => void) => listeners.push(l),
    unRegisterListener: (l: (t: string, p: unknown) => void) => listeners.splice(listeners.indexOf(l), 1),
    enterRoom: rec('enterRoom'),
    exitRoom: rec('exitRoom'),
    getBeautyManager: () => ({ setBeautyStyle: rec('setBeautyStyle'), setBeautyLevel: rec('setBeautyLevel') }),
    getDeviceManager: () => ({ setAudioRoute: rec('setAudioRoute'), switchCamera: async () => {} }),
    setVideoEncoderParam: rec('setVideoEncoderParam'),
    enableAudioVolumeEvaluation: rec('enableAudioVolumeEvaluation'),
    muteLocalAudio: rec('muteLocalAudio'),
    // An async function runs synchronously up to its first await, so the entry lands in the log at
    // the moment of the call and the order stays true.
    startLocalAudio: async (q: number) => rec('startLocalAudio')(q),
    stopLocalAudio: rec('stopLocalAudio'),
    callExperimentalAPI: rec('callExperimentalAPI'),
    // Has to return a promise, because the engine chains a catch on it. It leaves no trace in the
    // log.
    startLocalPreview: async () => {},
    stopLocalPreview: rec('stopLocalPreview'),
    updateLocalView: rec('updateLocalView'),
    startRemoteView: rec('startRemoteView'),
    updateRemoteView: rec('updateRemoteView'),
  };
  return rtc;
}

let sm: ReturnType<typeof fakeSignaling>;
let rtc: ReturnType<typeof fakeRtc>;
let toasts: string[];
let accountUpdates: number;
/**
 * Milliseconds. The engine reads it through a closure, so adding to it makes a call last longer
 * without waiting.
 */
let now: number;
let engine: RTCCallingImpl;
let events: Array<[string, unknown]>;
/**
 * One function object for the whole suite: the engine finds a listener by identity when it is
 * unregistered.
 */
const listener = (t: RTCCallingDelegate, p: unknown) => events.push([t, p]);

/**
 * Values in `over` are spread last and so replace the defaults.
 */
function makeEngine(over: Partial<RTCCallingDeps> = {}): RTCCallingImpl {
  return new RTCCallingImpl({
    signaling: () => sm as unknown as ImSignalingManager,
    rtc: () => rtc as unknown as RtcRoomLayer,
    localStream: { setLocalStream: async () => 0 },
    self: () => ({ memberId: ME, userSig: 'sig' }),
    sdkAppId: 1400000001,
    requests: { call: (p, e, c, ok) => ServiceRequest.call(p, e, c, ok), get: (path, p, e, ok, o) => ServiceRequest.get(path, p, e, ok, o) },
    toast: (t) => toasts.push(t),
    emitUpdateAccount: () => accountUpdates++,
    now: () => now,
    // Each digit becomes floor(0.5 * 9) = 4, so a placed call has room 444444444.
    random: () => 0.5,
    ...over,
  });
}

/**
 * Looks the listener up at each use, as every test has a new fake. It is undefined until a
 * listener is registered on the engine.
 */
const sig = () => sm.listeners[0];
/**
 * The group id is empty, so the engine reports isFromGroup as false. Pass other invitees to play
 * an invitation not meant for this member.
 */
const invitedBy = (inviter: string, data: Record<string, unknown>, id = 'x1', invitees = [ME]) =>
  sig().onReceiveNewInvitation!(id, inviter, '', invitees, JSON.stringify(data));
/**
 * A timer runs after the pending promise callbacks, so work already queued has finished when this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sm = fakeSignaling();
  rtc = fakeRtc();
  toasts = [];
  accountUpdates = 0;
  now = 1_000_000;
  events = [];
  engine = makeEngine();
  // Attaches the engine to both fakes; without a listener it would hear neither invitations nor
  // room events.
  engine.registerListener(listener);
});

describe('room number', () => {
  it('is nine digits from 0 to 8, a leading 0 giving a shorter number', () => {
    const seq = (digits: number[]) => {
      let i = 0;
      // The 0.01 keeps rounding from pulling a digit down: for 5 the engine computes about 5.09
      // and floors it to 5.
      return () => digits[i++] / 9 + 0.01;
    };
    expect(generateRoomID(seq([8, 8, 8, 8, 8, 8, 8, 8, 8]))).toBe(888888888);
    expect(generateRoomID(seq([0, 1, 2, 3, 4, 5, 6, 7, 8]))).toBe(12345678);
    // 0.9999999 * 9 is just under 9 and floors to 8, the highest digit possible.
    expect(generateRoomID(() => 0.9999999)).toBe(888888888);
    for (let i = 0; i < 50; i++) expect(String(generateRoomID())).not.toMatch(/9/);
  });
});

describe('placing a call', () => {
  it('enters the room before inviting, then records the invitation', async () => {
    await engine.call(PEER, 2);
    const enter = rtc.log.findIndex((l) => l.startsWith('enterRoom'));
    // Keeps what was logged up to and including the room entry and cuts each entry at its bracket,
    // leaving the bare names in order.
    expect(rtc.log.slice(0, enter + 1).map((l) => l.split('(')[0])).toEqual([
      'setBeautyStyle',
      'setBeautyLevel',
      'setVideoEncoderParam',
      'enableAudioVolumeEvaluation',
      'setAudioRoute',
      'muteLocalAudio',
      'startLocalAudio',
      'callExperimentalAPI',
      'enterRoom',
    ]);
    // The closing 0 is the scene for a video call. The user id and signature come from self(), the
    // room from the fixed random value.
    expect(rtc.log[enter]).toBe(
      `enterRoom(${JSON.stringify({ sdkAppId: 1400000001, userId: ME, userSig: 'sig', roomId: 444444444, role: 20, strRoomId: '', streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' })},0)`,
    );
    // The data is compared as text, so the key order of the encoder counts too.
    expect(sm.sent).toEqual([{ op: 'invite', to: PEER, data: '{"version":1,"call_type":2,"room_id":444444444}', timeout: 30 }]);
    expect([engine.onCall, engine.callId, engine.callList]).toEqual([true, 'i1', [{ userId: PEER, callId: 'i1' }]]);
  });

  it('a voice call sets no video parameters and enters with the audio scene', async () => {
    await engine.call(PEER, 1);
    expect(rtc.log.some((l) => l.startsWith('setVideoEncoderParam'))).toBe(false);
    // A voice call passes 2 as the last argument of enterRoom, where a video call passes 0.
    expect(rtc.log.find((l) => l.startsWith('enterRoom'))!.endsWith(',2)')).toBe(true);
  });

  it('hanging up while the invitation is on its way cancels it once it is known', async () => {
    let release!: () => void;
    // Holds back the answer to this one invitation until the test calls release, so that the
    // hang-up falls in between.
    sm.invite.mockImplementationOnce(async (to: string, data: string) => {
      sm.sent.push({ op: 'invite', to, data, timeout: 30 });
      await new Promise<void>((r) => (release = r));
      return { code: 0, desc: '', data: 'late' };
    });
    const calling = engine.call(PEER, 2);
    await tick();
    // The peer is already among the invitees but has no recorded id yet, so this sends a cancel
    // with an empty id. The reset that follows is what lets the late answer be recognised.
    await engine.hangup();
    release();
    await calling;
    expect(sm.sent.map((s) => [s.op, s.id])).toEqual([
      ['invite', undefined],
      ['cancel', ''],
      ['cancel', 'late'],
    ]);
    // The late id was cancelled and not stored, so the engine is still free of any call.
    expect(engine.callId).toBe('');
  });
});

describe('received invitations', () => {
  it('rings with the inviter, type and room', () => {
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    expect(events).toEqual([[RTCCallingDelegate.onInvited, { sponsor: PEER, userIds: [ME], isFromGroup: false, type: 1 }]]);
    expect([engine.callType, engine.roomId, engine.sponsor, engine.callId]).toEqual([1, 5, PEER, 'x1']);
  });

  it.each([
    ['no call_type', { version: 1, room_id: 5 }],
    ['no call_type, with call_end', { version: 1, room_id: 5, call_end: 3 }],
  ])('ignores data with %s', (_n, data) => {
    invitedBy(PEER, data);
    // Text that is not JSON is dropped just like JSON without call_type. The second case of the
    // table shows that call_end alone is not enough either.
    sig().onReceiveNewInvitation!('x2', PEER, '', [ME], 'not json');
    expect(events).toEqual([]);
  });

  it('during a call: a busy reply with the newcomer\'s type and room; the call stays as it was', async () => {
    await engine.call(PEER, 2);
    // Remembered before the second invitation, to prove that room 77 of the newcomer did not
    // replace it.
    const room = engine.roomId;
    invitedBy('20003', { version: 1, call_type: 1, room_id: 77 }, 'x9');
    expect(sm.sent.at(-1)).toEqual({ op: 'reject', id: 'x9', data: '{"version":1,"call_type":1,"room_id":77,"line_busy":"line_busy"}' });
    expect([engine.callType, engine.roomId, engine.callId]).toEqual([2, room, 'i1']);
    expect(events).toEqual([]);
  });

  it.each([
    ['videosh', '对方涉黄'],
    ['videonormal', '对方正常'],
  ])('during a call "%s" shows its toast and gets no busy reply', async (key, toast) => {
    await engine.call(PEER, 2);
    // The notice carries call_type, so it counts as calling data and reaches the toast branch,
    // which returns before the busy reply.
    invitedBy('admin', { version: 1, call_type: 2, [key]: 1 });
    expect(toasts).toEqual([toast]);
    expect(sm.sent.map((s) => s.op)).toEqual(['invite']);
  });

  it('a picture notice outside a call rings nothing', () => {
    invitedBy('admin', { version: 1, call_type: 2, videosh: 1 });
    // The type is still 0 although the data held 2: the engine leaves before it takes anything
    // over.
    expect([events, toasts, engine.callType, engine.callId]).toEqual([[], [], 0, '']);
  });

  it('a second invitation while ringing replaces the first and rings again', () => {
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    // Ringing does not set onCall, so this one is treated as a fresh invitation and gets no busy
    // reply.
    invitedBy('20003', { version: 1, call_type: 2, room_id: 6 }, 'x2');
    expect([engine.sponsor, engine.callId, engine.callType, engine.roomId]).toEqual(['20003', 'x2', 2, 6]);
    expect(events.filter(([t]) => t === RTCCallingDelegate.onInvited)).toHaveLength(2);
  });
});

describe('answers and endings', () => {
  it.each([
    [{ version: 1, call_type: 2, room_id: 1 }, RTCCallingDelegate.onReject],
    [{ version: 1, call_type: 2, room_id: 1, line_busy: 'line_busy' }, RTCCallingDelegate.onLineBusy],
  ])('a rejection (%j) ends the call once in the room', async (data, event) => {
    await engine.call(PEER, 2);
    // Sets inRoom. Without it the rejection would still be reported, but the end check would stop
    // and no onCallEnd would follow.
    rtc.room('onEnterRoom', 12);
    // This id is neither the current call's nor the one recorded for the peer, so it is ignored.
    sig().onInviteeRejected!('other', PEER, JSON.stringify(data));
    expect(events).toEqual([]);
    sig().onInviteeRejected!('i1', PEER, JSON.stringify(data));
    expect(events).toEqual([
      [event, PEER],
      [RTCCallingDelegate.onCallEnd, {}],
    ]);
    // The reset runs once and is what emits the account update.
    expect([engine.onCall, accountUpdates]).toEqual([false, 1]);
  });

  it('the caller\'s cancel resets the called side; only the current invitation counts', () => {
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    events = [];
    sig().onInvitationCancelled!('other', PEER, '{"call_type":1}');
    expect(events).toEqual([]);
    sig().onInvitationCancelled!('x1', PEER, '{"call_type":1}');
    expect(events).toEqual([[RTCCallingDelegate.onCallingCancel, {}]]);
    expect(engine.callId).toBe('');
  });

  it('time-out: the called side stops ringing; the calling side hears no answer and ends', async () => {
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    // A sponsor is set and this member is in the list, so the called side's branch runs.
    sig().onInvitationTimeout!('x1', [ME]);
    expect(events.at(-1)).toEqual([RTCCallingDelegate.onCallingTimeout, {}]);

    events = [];
    await engine.call(PEER, 1);
    rtc.room('onEnterRoom', 3);
    // With no sponsor the engine knows it is the caller: it reports the silent peer, drops it from
    // the invitees and, being in the room with nobody left, ends the call.
    sig().onInvitationTimeout!('i1', [PEER]);
    expect(events).toEqual([
      [RTCCallingDelegate.onNoResp, PEER],
      [RTCCallingDelegate.onCallEnd, {}],
    ]);
  });

  it('a refused room entry resets without an event', async () => {
    await engine.call(PEER, 2);
    // A negative result means that entry failed; compare the positive values in the other tests.
    rtc.room('onEnterRoom', -6);
    expect([engine.onCall, engine.roomId, events]).toEqual([false, 0, []]);
  });

  it.each([
    [59_500, 60],
    [59_400, 59],
    [1_400, 1],
    [400, 0],
  ])('the side that stays writes one end record: %i ms gives %i s', async (ms, seconds) => {
    invitedBy(PEER, { version: 1, call_type: 2, room_id: 5 });
    await engine.accept();
    rtc.room('onEnterRoom', 1);
    sig().onInviteeAccepted!('x1', PEER, '{"call_type":2}');
    // The clock for the duration starts here, when the peer enters the room, and not at the
    // accept.
    rtc.room('onRemoteUserEnterRoom', PEER);
    // 59,500 ms is 59.5 s and rounds up to 60, while 59,400 ms gives 59. A call of 400 ms still
    // writes a record, with 0.
    now += ms;
    rtc.room('onRemoteUserLeaveRoom', { userId: PEER, reason: 0 });
    // The end record goes out as an invitation. The earlier accept is in the list as well and is
    // filtered out.
    const ends = sm.sent.filter((s) => s.op === 'invite');
    expect(ends).toEqual([{ op: 'invite', to: PEER, data: `{"version":1,"call_type":2,"room_id":5,"call_end":${seconds}}`, timeout: 0 }]);
    expect(events.map(([t]) => t)).toEqual([RTCCallingDelegate.onInvited, RTCCallingDelegate.onUserEnter, RTCCallingDelegate.onUserLeave, RTCCallingDelegate.onCallEnd]);
  });

  it('the side that hangs up a connected call sends nothing', async () => {
    await engine.call(PEER, 2);
    rtc.room('onEnterRoom', 1);
    // The accept empties the invitees, so the hang-up below has nobody to send a cancel to.
    sig().onInviteeAccepted!('i1', PEER, '{"call_type":2}');
    rtc.room('onRemoteUserEnterRoom', PEER);
    await engine.hangup();
    expect(sm.sent.map((s) => s.op)).toEqual(['invite']);
    expect(rtc.log.slice(-2)).toEqual(['stopLocalAudio()', 'exitRoom()']);
    // the end record written by the other side only runs the exit check, which finds nothing to do
    invitedBy(PEER, { version: 1, call_type: 2, room_id: 5, call_end: 4 });
    // A hang-up by this side emits no onCallEnd, so the peer's entry is the only event of the
    // whole test.
    expect(events.map(([t]) => t)).toEqual([RTCCallingDelegate.onUserEnter]);
  });

  it('hanging up while invited and not accepted rejects rather than cancels', async () => {
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    await engine.hangup();
    expect(sm.sent).toEqual([{ op: 'reject', id: 'x1', data: '{"version":1,"call_type":1,"room_id":5}' }]);
  });

  it('the last listener removes the signalling listener; while the shell stays, calls still ring', () => {
    const screen = () => {};
    engine.registerListener(screen);
    // The first listener is still registered, so the engine keeps its hold on signalling and on
    // the room.
    engine.unRegisterListener(screen);
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 5 });
    expect(events).toHaveLength(1);
    engine.unRegisterListener(listener);
    expect([sm.listeners.length, rtc.listeners.length]).toEqual([0, 0]);
  });
});

describe('the per-minute charge', () => {
  // Leaves the data key out altogether when undefined, so that an answer without an id differs
  // from one with an empty id.
  const answer = (code: number, data?: unknown, msg = '拒绝') => ({ status: 200, text: JSON.stringify({ code, msg, ...(data === undefined ? {} : { data }) }) });
  let uiToasts: string[];
  let logouts: number;
  let offLogout: () => void;
  beforeEach(async () => {
    uiToasts = [];
    logouts = 0;
    // Toasts of the request layer are collected apart from those the engine shows through its own
    // dependency.
    ServiceRequest.ui = { toast: (t) => uiToasts.push(t), showLoading: () => {}, dismissLoading: () => {} };
    ServiceRequest.log = null;
    offLogout = bus.on('rtclogout', () => logouts++);
    invitedBy(PEER, { version: 1, call_type: 2, room_id: 5 });
    // Accepting a video invitation gives type 2 and room 5, without which a charge would return
    // before sending anything.
    await engine.accept();
  });
  afterEach(() => {
    offLogout();
    ServiceRequest.reset();
    // Also clears the recorded calls, so that index 0 is the first request of the next test.
    vi.mocked(httpSend).mockReset();
  });
  // The round trip through JSON drops undefined fields and leaves what would really be sent.
  const sentBody = (i: number) => JSON.parse(JSON.stringify((vi.mocked(httpSend).mock.calls[i][0].body as { value: unknown }).value));

  it.each([
    ['200 with an id', answer(200, '77'), '77', false, [], 0],
    ['200 without an id', answer(200), '', false, ['音视频请求网络失败'], 1],
    ['200 with an empty id', answer(200, ''), '', true, ['消费id不存在'], 0],
    ['409', answer(409, undefined, '余额不足'), '', true, ['余额不足'], 0],
    ['666', answer(666), '', true, ['对方已拉黑'], 0],
    ['500: the call goes on', answer(500, undefined, '出错了'), '', false, ['出错了'], 0],
    ['HTTP 502: the call goes on', { status: 502, text: '' }, '', false, [], 0],
    ['transport failure', null, '', false, ['音视频请求网络失败'], 1],
  ])('%s', async (_n, res, recordId, failed, shown, logout) => {
    if (res) vi.mocked(httpSend).mockResolvedValue(res);
    else vi.mocked(httpSend).mockRejectedValue(new Error('offline'));
    let fails = 0;
    await engine.rtcCallCousnme(PEER, () => fails++);
    expect(sentBody(0)).toEqual({ otherMemberId: PEER, consumeType: 15, time: 1, roomId: 5 });
    // Request toasts come first, then the engine's. A 200 without an id makes the engine's handler
    // throw, and its row expects the same toast and logout as a transport failure.
    expect([engine.recordId, fails > 0, uiToasts.concat(toasts), logouts]).toEqual([recordId, failed, shown, logout]);
  });

  it('403 ends the session and charges nothing more', async () => {
    const ended = vi.fn();
    ServiceRequest.onSessionEnded = ended;
    // 403 is not among the codes the engine asks to handle itself, so the request layer deals with
    // it.
    vi.mocked(httpSend).mockResolvedValue(answer(403));
    await engine.rtcCallCousnme(PEER, () => {});
    expect(ended).toHaveBeenCalledWith('forbidden');
  });

  it('later charges carry the record id; the stop request closes it; a reset charges nothing', async () => {
    vi.mocked(httpSend).mockResolvedValue(answer(200, '77'));
    await engine.rtcCallCousnme(PEER, () => {});
    await engine.rtcCallCousnme(PEER, () => {});
    expect(sentBody(1).consumeRecordId).toBe('77');
    await engine.stopVideoRecord();
    const stop = vi.mocked(httpSend).mock.calls[2][0];
    expect([stop.method, stop.url.endsWith('api/chat/stopRecord?memberAccountRecordsId=77')]).toEqual(['GET', true]);
    // The reset clears both room and record id, so the charge and the stop request below return
    // early and the count stays at three.
    await engine.hangup();
    await engine.rtcCallCousnme(PEER, () => {});
    await engine.stopVideoRecord();
    expect(vi.mocked(httpSend)).toHaveBeenCalledTimes(3);
  });

  it('a voice call charges type 4', async () => {
    // Leaves the video call set up for the group; otherwise the next invitation would be answered
    // as busy.
    await engine.hangup();
    invitedBy(PEER, { version: 1, call_type: 1, room_id: 6 }, 'x2');
    await engine.accept();
    vi.mocked(httpSend).mockResolvedValue(answer(200, '1'));
    await engine.rtcCallCousnme(PEER, () => {});
    expect(sentBody(0).consumeType).toBe(4);
  });
});
