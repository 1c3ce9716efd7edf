/**
 * The call engine: one one-to-one voice or video call at a time, invited over IM signalling, carried by a
 * RTC room, told to its listeners as `RTCCallingDelegate` events. It also holds the charge record of the
 * call (the called side charges the caller every minute).
 */
import type { ImSignalingListener, ImSignalingManager } from '../../platform/im/types';
import { RtcClient, RtcEvent, type RtcRoomListener } from '../../platform/rtc';
import { Localstream } from '../../platform/beauty/fx_plugins';
import { showToast } from '../../platform/ui';
import { IM_SDK_APP_ID } from '../config/app_config';
import { appBox } from '../config/box_keys';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { sdkInstance } from '../session/session';
import { debugLog } from '../util/debug_log';
import { bus } from '../util/event_bus';
import { encodeCallSignalData, readCallingData, type CallSignalData } from './call_signal_data';

/**
 * The values are plain strings that other code may spell out: the shell is given 'onInvited' and
 * 'onCallingCancel' as literals, so changing a value here breaks it without a type error.
 */
export enum RTCCallingDelegate {
  onError = 'onError',
  onInvited = 'onInvited',
  onUserEnter = 'onUserEnter',
  onUserLeave = 'onUserLeave',
  onReject = 'onReject',
  onLineBusy = 'onLineBusy',
  onCallingCancel = 'onCallingCancel',
  onCallingTimeout = 'onCallingTimeout',
  onNoResp = 'onNoResp',
  onCallEnd = 'onCallEnd',
  onUserVideoAvailable = 'onUserVideoAvailable',
  onUserAudioAvailable = 'onUserAudioAvailable',
  onUserVoiceVolume = 'onUserVoiceVolume',
}

/**
 * The shape of params depends on the event: a user id for enter, leave, reject, busy and no
 * answer, an empty object for endings, and the RTC layer's own value for errors, volume and
 * availability.
 */
export type RTCCallingListener = (type: RTCCallingDelegate, params: any) => void;

/** What the engine uses of the RTC layer. */
export type RtcRoomLayer = Pick<
  RtcClient,
  | 'registerListener'
  | 'unRegisterListener'
  | 'enterRoom'
  | 'exitRoom'
  | 'getBeautyManager'
  | 'getDeviceManager'
  | 'setVideoEncoderParam'
  | 'enableAudioVolumeEvaluation'
  | 'muteLocalAudio'
  | 'startLocalAudio'
  | 'stopLocalAudio'
  | 'callExperimentalAPI'
  | 'startLocalPreview'
  | 'stopLocalPreview'
  | 'updateLocalView'
  | 'startRemoteView'
  | 'updateRemoteView'
>;

/** The requests of the charge (the call road and a plain GET). */
export interface CallChargeRequests {
  /**
   * Answers whose code is in acceptCodes reach onSuccess like a normal one, so the handler has to
   * look at res.code itself.
   */
  call(params: Record<string, unknown>, onError: () => void, acceptCodes: number[], onSuccess: (res: ApiResponse) => void | Promise<void>): Promise<void>;
  get(path: string, params: Record<string, unknown>, onError: () => void, onSuccess: (res: ApiResponse) => void, opts: { showProgress: boolean }): Promise<void>;
}

/**
 * All the engine reaches outside itself, so that it can run on fakes. The services are functions,
 * looked up at the time of use and not when the engine is built.
 */
export interface RTCCallingDeps {
  signaling(): ImSignalingManager;
  rtc(): RtcRoomLayer;
  localStream: { setLocalStream(isFront: boolean): Promise<unknown> };
  /** Own member id and user signature. */
  self(): { memberId: string; userSig: string };
  sdkAppId: number;
  requests: CallChargeRequests;
  toast(text: string): void;
  emitUpdateAccount(): void;
  /**
   * Milliseconds; the call's length is the difference of two readings divided by 1000.
   */
  now(): number;
  random(): number;
}

const browserDeps = (): RTCCallingDeps => ({
  signaling: () => sdkInstance().getSignalingManager(),
  rtc: () => RtcClient.sharedInstance(),
  localStream: Localstream,
  // Read from storage on each call, so a room entry uses the account stored at that moment. A
  // value not stored becomes an empty string.
  self: () => ({ memberId: String(appBox().read('memberid') ?? ''), userSig: String(appBox().read('usersig') ?? '') }),
  sdkAppId: IM_SDK_APP_ID,
  requests: {
    call: (p, e, codes, ok) => ServiceRequest.call(p, e, codes, ok),
    get: (path, p, e, ok, opts) => ServiceRequest.get(path, p, e, ok, opts),
  },
  toast: (t) => showToast(t),
  emitUpdateAccount: () => bus.emit('updateAccount'),
  now: () => Date.now(),
  random: Math.random,
});

/** Nine digits, each 0 to 8, read as a number (a leading 0 gives a shorter one). */
export function generateRoomID(random: () => number = Math.random): number {
  let s = '';
  // The cap at 8 covers a source that returns exactly 1. As an example, 0.5 gives floor(4.5) = 4.
  for (let i = 0; i < 9; i++) s += String(Math.min(8, Math.floor(random() * 9)));
  return Number.parseInt(s, 10);
}

/** Whole seconds, halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; working on the absolute value gives -3. For positive input
  // the two agree, so 59.5 becomes 60.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Sent as consumeType with each charge: call type 1 uses voice and call type 2 uses video.
 */
export const CALL_CONSUME_TYPE = { voice: 4, video: 15 } as const;

/** The engine as other code holds it. */
export interface RTCCalling {
  /**
   * True from the moment this side starts to enter the room until the reset. An invitation that is
   * only ringing leaves it false.
   */
  readonly onCall: boolean;
  /**
   * True once the RTC layer has confirmed the entry, so it follows onCall with a delay.
   */
  readonly inRoom: boolean;
  readonly callType: number;
  readonly roomId: number;
  readonly callId: string;
  readonly recordId: string;
  registerListener(listener: RTCCallingListener): void;
  unRegisterListener(listener: RTCCallingListener): void;
  /**
   * Type 2 is a video call and 1 a voice call. The promise settles when the invitation has been
   * answered by the IM service, not when the peer picks up.
   */
  call(userId: string, type: number): Promise<void>;
  accept(): Promise<void>;
  reject(): Promise<void>;
  hangup(): Promise<void>;
  openCamera(isFrontCamera: boolean, viewId: number): void;
  closeCamera(): void;
  switchCamera(isFrontCamera: boolean): void;
  setMicMute(mute: boolean): void;
  setHandsFree(on: boolean): void;
  updateLocalView(viewId: number): void;
  startRemoteView(userId: string, streamType: number, viewId: number): void;
  updateRemoteView(userId: string, streamType: number, viewId: number): void;
  setLocalVideoRenderListener(isFront: boolean): Promise<void>;
  rtcCallCousnme(otherMemberId: string, onFail: () => void): Promise<void>;
  stopVideoRecord(): Promise<void>;
}

export const RTCCalling = {
  /** The one engine, created on first use. */
  sharedInstance: async (): Promise<RTCCalling> => RTCCallingImpl.sharedInstance(),
};

/**
 * Holds the state of a single call. An invitation or call() fills in type and room, _enterRTCRoom
 * starts the media, room and signalling events then move the call along, and _stopCall puts each
 * field back. Every way out of a call has to pass through _stopCall, or the next invitation would
 * be refused as busy.
 */
export class RTCCallingImpl implements RTCCalling {
  private static shared: RTCCallingImpl | null = null;

  static sharedInstance(): RTCCallingImpl {
    // Later calls get the same object, so that the shell and the call window share one call state.
    return (RTCCallingImpl.shared ??= new RTCCallingImpl(browserDeps()));
  }

  onCall = false;
  inRoom = false;
  /**
   * Milliseconds at which a remote user last entered the room; the duration in the end record
   * counts from here.
   */
  enterTime = 0;
  /**
   * On the called side the id of the ringing invitation, on the calling side the id the IM service
   * returned. Empty means there is none yet.
   */
  callId = '';
  roomId = 0;
  recordId = '';
  /**
   * People invited by this side who have not answered. While somebody is listed here the call is
   * not ended automatically.
   */
  invitees: string[] = [];
  callList: Array<{ userId: string; callId: string }> = [];
  remoteUsers = new Set<string>();
  /**
   * Set only on the called side. The time-out handler tells the two sides apart by it.
   */
  sponsor = '';
  callType = 0;
  private readonly listeners: RTCCallingListener[] = [];
  /** Bumped by every reset, so that an answer for a call already over knows it. */
  private generation = 0;

  constructor(private readonly deps: RTCCallingDeps) {}

  private get rtc(): RtcRoomLayer {
    return this.deps.rtc();
  }

  private get me(): string {
    return this.deps.self().memberId;
  }

  // ---------------------------------------------------------------- listeners

  registerListener(listener: RTCCallingListener): void {
    // The first listener connects the engine to signalling and to the room, and removing the last
    // one disconnects it. With no listener at all, incoming calls go unnoticed.
    if (this.listeners.length === 0) {
      this.deps.signaling().addSignalingListener(this.signalingListener);
      this.rtc.registerListener(this.roomListener);
    }
    // Registering the same function twice has no effect, so one removal is enough.
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  unRegisterListener(listener: RTCCallingListener): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) {
      this.rtc.unRegisterListener(this.roomListener);
      this.deps.signaling().removeSignalingListener(this.signalingListener);
    }
  }

  private emitEvent(type: RTCCallingDelegate, params: unknown): void {
    // Works on a copy, as a listener may unregister itself while it handles the event, for
    // instance when the call screen closes.
    for (const l of [...this.listeners]) l(type, params);
  }

  // ---------------------------------------------------------------- calls

  private signalData(extra: Partial<CallSignalData> = {}): string {
    // Reads the current type and room, so it must be called before _stopCall sets both to 0.
    return encodeCallSignalData({ version: 1, call_type: this.callType, room_id: this.roomId, ...extra });
  }

  async call(userId: string, type: number): Promise<void> {
    // During a running call the room, type and charge record are kept and the user is merely
    // invited into the same room.
    if (!this.onCall) {
      this.roomId = generateRoomID(this.deps.random);
      this.callType = type;
      this.recordId = '';
      // Sets onCall before the first await, so an invitation that arrives while ours is on its way
      // already gets the busy reply.
      this._enterRTCRoom();
    }
    this.invitees.push(userId);
    const gen = this.generation;
    // Built before the wait: a hang-up in the meantime clears type and room, and the late cancel
    // still needs the old ones.
    const data = this.signalData();
    const res = await this.deps.signaling().invite(userId, data, 30, false);
    // A failed request and an answer without an id both end up as an empty string.
    const id = res.code === 0 && typeof res.data === 'string' ? res.data : '';
    if (!id) return;
    if (gen !== this.generation) {
      // hung up while the invitation was on its way: it must not ring on
      void this.deps.signaling().cancel(id, data);
      return;
    }
    this.callId = id;
    this.callList.push({ userId, callId: id });
  }

  async accept(): Promise<void> {
    this.recordId = '';
    // Type and room were taken over when the invitation arrived, so the room can be entered before
    // the accept is sent.
    this._enterRTCRoom();
    await this.deps.signaling().accept(this.callId, this.signalData());
  }

  async reject(): Promise<void> {
    // The data is put together before the reset, so the caller gets the room and type of the
    // refused call.
    await this.deps.signaling().reject(this.callId, this.signalData());
    this._stopCall();
  }

  async hangup(): Promise<void> {
    // An invitation that was not accepted has no room to leave, so hanging up means refusing it.
    if (!this.onCall) {
      await this.reject();
      return;
    }
    this._exitRoom();
    const data = this.signalData();
    // Copied because answers can change the list during the awaits. Those who accepted are no
    // longer in it, so ending a connected call sends no cancel.
    for (const userId of [...this.invitees]) {
      // The id is empty while the invitation request is still open; call() then cancels it when
      // the id arrives.
      const id = this.callList.find((c) => c.userId === userId)?.callId ?? '';
      await this.deps.signaling().cancel(id, data);
    }
    // Resets without emitting onCallEnd; the caller of hangup() already knows that the call is
    // over.
    this._stopCall();
  }

  /**
   * Needs callType and roomId to be set. Audio and video settings are made before the entry, whose
   * outcome arrives later as onEnterRoom in the room listener.
   */
  private _enterRTCRoom(): void {
    this.onCall = true;
    const rtc = this.rtc;
    if (this.callType === 2) {
      rtc.getBeautyManager().setBeautyStyle(1);
      rtc.getBeautyManager().setBeautyLevel(6);
      rtc.setVideoEncoderParam({ videoResolution: 110, videoResolutionMode: 1, videoFps: 15, videoBitrate: 1000, minVideoBitrate: 200, enableAdjustRes: true });
    }
    rtc.enableAudioVolumeEvaluation(500);
    // The same route as setHandsFree(true), so a call starts hands-free.
    rtc.getDeviceManager().setAudioRoute(0);
    // A mute set during an earlier call must not carry over into this one.
    rtc.muteLocalAudio(false);
    void rtc.startLocalAudio(2);
    rtc.callExperimentalAPI(JSON.stringify({ api: 'setFramework', params: { framework: 7, component: 3 } }));
    const self = this.deps.self();
    rtc.enterRoom(
      {
        sdkAppId: this.deps.sdkAppId,
        userId: self.memberId,
        userSig: self.userSig,
        roomId: this.roomId,
        role: 20,
        strRoomId: '',
        streamId: '',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      this.callType === 2 ? 0 : 2,
    );
  }

  /**
   * Stops media and leaves the room but touches no call state. The callers still need type and
   * room for their messages and reset afterwards.
   */
  private _exitRoom(): void {
    this.rtc.stopLocalPreview();
    this.rtc.stopLocalAudio();
    this.rtc.exitRoom();
  }

  /**
   * Emits no delegate event, so callers that must tell the listeners do so themselves. It does
   * announce the account update, even when an invitation was merely refused.
   */
  private _stopCall(): void {
    this.onCall = false;
    this.inRoom = false;
    this.enterTime = 0;
    this.callId = '';
    this.sponsor = '';
    this.recordId = '';
    this.roomId = 0;
    this.callType = 0;
    this.invitees = [];
    this.callList = [];
    this.remoteUsers.clear();
    this.generation++;
    this.deps.emitUpdateAccount();
  }

  /** Ends the call once nobody is in the room or invited; the side that stays writes the end record. */
  private _preExitRoom(leaveUser: string | null): void {
    // Three conditions keep the call alive: somebody is in the room, somebody has yet to answer,
    // or this side is not in the room. The last also makes a second run after a reset harmless.
    if (this.remoteUsers.size > 0 || this.invitees.length > 0 || !this.inRoom) return;
    // Only a user leaving the room passes a name. Rejections, time-outs and received end records
    // pass null, so no record is written for them.
    if (leaveUser) {
      const seconds = roundHalfAway((this.deps.now() - this.enterTime) / 1000);
      // Has to come before _stopCall, which clears the room, type and start time. With 59,500 ms
      // elapsed the data ends in "call_end":60.
      void this.deps.signaling().invite(leaveUser, this.signalData({ call_end: seconds }), 0, false);
    }
    this._exitRoom();
    this._stopCall();
    // Sent after the reset, so a listener that looks at the engine finds onCall false.
    this.emitEvent(RTCCallingDelegate.onCallEnd, {});
  }

  // ---------------------------------------------------------------- signalling

  private readonly signalingListener: ImSignalingListener = {
    onReceiveNewInvitation: (inviteID, inviter, groupID, inviteeList, data) => {
      const d = readCallingData(data);
      if (!d) return;
      // An end record arrives as an invitation and has to be caught first, or it would ring.
      // Passing null keeps this side from answering with a record of its own.
      if ('call_end' in d) {
        this._preExitRoom(null);
        return;
      }
      const notice = 'videosh' in d || 'videonormal' in d;
      // The back end's picture notices only mean something during a call; outside one they would ring.
      if (notice && !this.onCall) return;
      // Type and room are taken over only when free; during a call they belong to that call and
      // its charges.
      if (!this.onCall) {
        if ('call_type' in d) this.callType = Number(d.call_type);
        if ('room_id' in d) this.roomId = Number(d.room_id);
      }
      if (this.onCall) {
        if ('videosh' in d) {
          this.deps.toast('对方涉黄');
          return;
        }
        if ('videonormal' in d) {
          this.deps.toast('对方正常');
          return;
        }
      }
      const me = this.me;
      if (this.onCall && inviteeList.includes(me)) {
        // Uses the newcomer's type and room, so the reply and its record in the chat describe the
        // refused call and not the running one.
        const busy = encodeCallSignalData({ version: 1, call_type: Number(d.call_type), room_id: Number(d.room_id), line_busy: 'line_busy' });
        void this.deps.signaling().reject(inviteID, busy);
        return;
      }
      if (inviteeList.includes(me)) {
        // A second invitation while the first still rings overwrites sponsor and id, and listeners
        // get onInvited again.
        this.sponsor = inviter;
        this.callId = inviteID;
        this.emitEvent(RTCCallingDelegate.onInvited, { sponsor: inviter, userIds: [...inviteeList], isFromGroup: !!groupID, type: this.callType });
      }
    },
    onInviteeAccepted: (_inviteID, invitee, data) => {
      if (!readCallingData(data)) return;
      // The invitee is now expected in the room, and from here remoteUsers decides how long the
      // call lasts.
      this.invitees = this.invitees.filter((u) => u !== invitee);
    },
    onInviteeRejected: (inviteID, invitee, data) => {
      const d = readCallingData(data);
      if (!d) return;
      const recorded = this.callList.find((c) => c.userId === invitee)?.callId;
      // Accepts the current call's id or the one recorded for this invitee; a late answer to an
      // older invitation is dropped.
      if (inviteID !== this.callId && inviteID !== recorded) return;
      this.invitees = this.invitees.filter((u) => u !== invitee);
      // The reason goes out before the end check, so listeners hear onReject or onLineBusy first
      // and onCallEnd second.
      this.emitEvent('line_busy' in d ? RTCCallingDelegate.onLineBusy : RTCCallingDelegate.onReject, invitee);
      this._preExitRoom(null);
    },
    onInvitationCancelled: (inviteID, _inviter, data) => {
      // A cancel for an invitation that has since been replaced must not end the present one.
      if (!readCallingData(data) || inviteID !== this.callId) return;
      this._stopCall();
      this.emitEvent(RTCCallingDelegate.onCallingCancel, {});
    },
    onInvitationTimeout: (inviteID, inviteeList) => {
      const me = this.me;
      if (this.callId && inviteID !== this.callId) return;
      if (!this.callId && inviteID !== this.callList.find((c) => c.userId === me)?.callId) return;
      // A sponsor means this side was called: it resets and stops ringing. Otherwise this side is
      // the caller, and each silent invitee is reported and taken off the list.
      if (this.sponsor) {
        if (inviteeList.includes(me)) {
          this._stopCall();
          this.emitEvent(RTCCallingDelegate.onCallingTimeout, {});
        }
      } else {
        for (const u of inviteeList) {
          this.emitEvent(RTCCallingDelegate.onNoResp, u);
          const i = this.invitees.indexOf(u);
          if (i >= 0) this.invitees.splice(i, 1);
        }
      }
      // Ends the call for the caller in the room. On the called side the reset has already cleared
      // inRoom, so nothing more happens.
      this._preExitRoom(null);
    },
  };

  // ---------------------------------------------------------------- room

  private readonly roomListener: RtcRoomListener = (type, params) => {
    switch (type) {
      case RtcEvent.onEnterRoom:
        // A negative result, such as -6, is a refused entry and resets the call without a delegate
        // event. Any other value confirms that this side is in the room.
        if (Number(params) < 0) this._stopCall();
        else this.inRoom = true;
        break;
      case RtcEvent.onError:
        this.emitEvent(RTCCallingDelegate.onError, params);
        break;
      case RtcEvent.onUserVoiceVolume:
        this.emitEvent(RTCCallingDelegate.onUserVoiceVolume, params);
        break;
      case RtcEvent.onUserVideoAvailable:
        this.emitEvent(RTCCallingDelegate.onUserVideoAvailable, params);
        break;
      case RtcEvent.onUserAudioAvailable:
        this.emitEvent(RTCCallingDelegate.onUserAudioAvailable, params);
        break;
      case RtcEvent.onRemoteUserEnterRoom: {
        const userId = String(params);
        this.remoteUsers.add(userId);
        // Written before onUserEnter goes out, so the start time is set when listeners react.
        this.enterTime = this.deps.now();
        this.emitEvent(RTCCallingDelegate.onUserEnter, userId);
        break;
      }
      case RtcEvent.onRemoteUserLeaveRoom: {
        const userId = String((params as { userId?: unknown } | null)?.userId ?? '');
        this.remoteUsers.delete(userId);
        // Also covers a user who leaves while still listed as invited; otherwise the check below
        // would go on waiting for an answer.
        this.invitees = this.invitees.filter((u) => u !== userId);
        this.emitEvent(RTCCallingDelegate.onUserLeave, userId);
        // Runs after onUserLeave, so that onCallEnd is the last event. The name makes this side,
        // the one that stayed, write the end record.
        this._preExitRoom(userId);
        break;
      }
      default:
        break;
    }
  };

  // ---------------------------------------------------------------- devices and views

  openCamera(isFrontCamera: boolean, viewId: number): void {
    // A camera that cannot be opened is logged and the call goes on; the caller gets no result.
    void this.rtc.startLocalPreview(isFrontCamera, viewId).catch((e) => debugLog('打开摄像头失败', e));
  }

  closeCamera(): void {
    this.rtc.stopLocalPreview();
  }

  switchCamera(isFrontCamera: boolean): void {
    void this.rtc
      .getDeviceManager()
      .switchCamera(isFrontCamera)
      .catch((e) => debugLog('切换摄像头失败', e));
  }

  setMicMute(mute: boolean): void {
    this.rtc.muteLocalAudio(mute);
  }

  setHandsFree(on: boolean): void {
    // Route 0 is hands-free and 1 is the other route; a new call starts on 0.
    this.rtc.getDeviceManager().setAudioRoute(on ? 0 : 1);
  }

  updateLocalView(viewId: number): void {
    this.rtc.updateLocalView(viewId);
  }

  startRemoteView(userId: string, streamType: number, viewId: number): void {
    this.rtc.startRemoteView(userId, streamType, viewId);
  }

  updateRemoteView(userId: string, streamType: number, viewId: number): void {
    this.rtc.updateRemoteView(userId, streamType, viewId);
  }

  async setLocalVideoRenderListener(isFront: boolean): Promise<void> {
    await this.deps.localStream.setLocalStream(isFront);
  }

  // ---------------------------------------------------------------- charging

  /** One minute's charge of the caller; a refusal runs `onFail` (the call screen's hang-up). */
  rtcCallCousnme(otherMemberId: string, onFail: () => void): Promise<void> {
    // Any call type other than 1 and 2 gives 0, and nothing is charged.
    const consumeType = this.callType === 2 ? CALL_CONSUME_TYPE.video : this.callType === 1 ? CALL_CONSUME_TYPE.voice : 0;
    // After the reset there is no call to charge.
    if (consumeType === 0 || this.roomId === 0) return Promise.resolve();
    const params: Record<string, unknown> = { otherMemberId, consumeType, time: 1, roomId: this.roomId };
    // The first charge has no id and its answer brings one. Later charges send it back, so that
    // the minutes of a call are booked on the same record.
    if (this.recordId) params.consumeRecordId = this.recordId;
    // The error callback is empty on purpose of the flow: answers outside the listed codes, such
    // as 500, do not run onFail, and the call continues.
    return this.deps.requests.call(params, () => {}, [409, 666], (res) => {
      if (res.code === 409) {
        this.deps.toast(res.msg);
        onFail();
        return;
      }
      if (res.code === 666) {
        onFail();
        this.deps.toast('对方已拉黑');
        return;
      }
      // An absent id is a broken answer and is thrown into the request layer, whereas an empty id
      // below is treated as a refusal.
      if (typeof res.data !== 'string') throw new Error('charge answer without a record id');
      this.recordId = res.data;
      if (this.recordId === '') {
        onFail();
        this.deps.toast('消费id不存在');
      }
    });
  }

  async stopVideoRecord(): Promise<void> {
    // Without a record there is nothing to close, as on a call that was not charged or has been
    // reset. The id itself stays until the reset.
    if (!this.recordId) return;
    await this.deps.requests.get('api/chat/stopRecord', { memberAccountRecordsId: this.recordId }, () => {}, () => {}, { showProgress: false });
  }
}
