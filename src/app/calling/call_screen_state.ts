/**
 * The state of one call screen: the ring, the engine's events and their notices, answer and hang-up, the
 * clock, the called side's charge every minute, the controls, the recharge prompt, the in-call gifts and
 * the violation notices. The view draws it and calls its actions.
 */
import type { ImMessage } from '../../platform/im/types';
import { ChangeNotifier } from '../../platform/ui';
import { int, object } from '../service/answer';
import type { ApiResponse } from '../service/service_request';
import type { BusEvent, BusHandle } from '../util/event_bus';
import type { UserModel } from './call_contract';
import { RTCCallingDelegate, type RTCCalling, type RTCCallingListener } from './rtc_calling';
import type { GiftInfo, GiftPlay } from '../message/gift_info';

/**
 * Each of these names is both a value and a type: the object gives the constants, the type of the
 * same name the union of their strings.
 */
export const CallTypes = { Type_Call_Someone: 'Type_Call_Someone', Type_Being_Called: 'Type_Being_Called' } as const;
export type CallTypes = (typeof CallTypes)[keyof typeof CallTypes];
export const CallingScenes = { AudioOneVOne: 'AudioOneVOne', VideoOneVOne: 'VideoOneVOne' } as const;
export type CallingScenes = (typeof CallingScenes)[keyof typeof CallingScenes];
export type CallStatus = 'calling' | 'answer';

/**
 * Time between two charges of the called side. The first falls at the connection itself, so a call
 * of 2 min 30 s is charged at 0, 1 and 2 minutes.
 */
export const CHARGE_INTERVAL_MS = 60_000;
/**
 * Delay between a notice's toast and the closing of the window.
 */
export const NOTICE_CLOSE_MS = 1000;

/** "mm:ss"; from one hour on "HH:mm:ss" with the hours modulo 24. */
export function clockText(ms: number): string {
  // Part seconds are dropped and a negative span counts as 0. For 3 661 000 ms the total is 3661,
  // h is 1 and the rest 01:01, giving 01:01:01.
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  // The test uses h before the modulo, so exactly 24 hours show as 00:00:00 and do not fall back
  // to the short form.
  return h >= 1 ? `${two(h % 24)}:${rest}` : rest;
}

/** A sound that loops until stopped. */
export interface RingPlayer {
  play(): void;
  stop(): void;
}

/** What the screen uses around the engine; the real ones in call_screen.tsx, fakes in tests. */
export interface CallScreenDeps {
  engine(): Promise<RTCCalling>;
  /**
   * Work that depends on the answer belongs in onSuccess; this screen passes empty onError
   * callbacks.
   */
  post(path: string, params: Record<string, unknown>, onError: () => void, onSuccess: (res: ApiResponse) => void, opts?: { showProgress?: boolean }): Promise<void>;
  toast(text: string): void;
  /**
   * Calling the returned handle ends the subscription; close() relies on that.
   */
  on(name: BusEvent, fn: (arg?: any) => void): BusHandle;
  emit(name: BusEvent, arg?: unknown): void;
  /** Listeners of "updateConv" (an open chat page). */
  updateConvListeners(): number;
  /** The peer of the topmost open chat page, "" when none. */
  topChatPeer(): string;
  writeState(v: number): void;
  membersex(): number | null;
  closeAllFloating(): void;
  ring(): RingPlayer;
  stopRingtone(): void;
  canSendGift(): Promise<boolean>;
  createGiftMessage(gift: GiftInfo): Promise<ImMessage | null>;
  sendToPeer(message: ImMessage, peerId: string): Promise<void>;
  loadAnimation(gift: GiftPlay): void;
  /** Before the outgoing call: a call over a closing one waits until that one has hung up. */
  engineIdle(): Promise<void>;
  /** A hang-up under way, which `engineIdle` waits for. */
  holdEngine(p: Promise<void>): void;
  /** Marks the window secure against screen capture, or clears the mark. */
  secure(on: boolean): void;
  /** The beauty engine, loaded when a video call starts. */
  loadBeauty(): void;
  openRecharge(): void;
  showCard(kind: 'recharge' | 'ownViolation' | 'peerViolation'): void;
}

/**
 * Lives from start() to close(). The connection has two separate signs: answer() turns callStatus
 * to 'answer' once the engine has accepted, while the clock and the charge wait for the peer's
 * entry in handleOnUserAnswer. Three ways lead to the end: a hang-up, a notice from the engine, or
 * the window going away; `hungUp` keeps them from ending the same call twice.
 */
export class CallScreenState extends ChangeNotifier {
  /**
   * Recharge prompt, violation notices and swapping wait for 'answer'; for the called side it also
   * decides whether a hang-up rejects or ends the call.
   */
  callStatus: CallStatus = 'calling';
  /**
   * Direction, scene and remoteUser hold these defaults until start() copies in the constructor's
   * values, after the engine has arrived.
   */
  callDirection: CallTypes = CallTypes.Type_Call_Someone;
  callScene: CallingScenes = CallingScenes.AudioOneVOne;
  remoteUser: UserModel | null = null;
  timeText = '00:00';
  isCameraOff = false;
  isHandsFree = true;
  isMicMute = false;
  isFrontCamera = true;
  isSwapped = false;
  remoteVideoOn = true;
  /**
   * -1 means no big view exists yet; the small view uses null for the same.
   */
  bigViewId = -1;
  smallVideoViewId: number | null = null;
  smallTop = 64;
  smallRight = 20;
  myGold = 0;
  rechargeShown = false;
  canSendGift = false;
  giftList: GiftInfo[] = [];
  giftPanelOpen = false;
  /**
   * Index into giftList, -1 for no choice.
   */
  selectedGift = -1;
  ownViolationShown = false;
  peerViolationShown = false;
  /**
   * Kept apart from peerViolationShown: dismissing the notice leaves the video blocked until the
   * "normal" event.
   */
  peerVideoBlocked = false;
  /** The window's mode, as last drawn. */
  isFullScreen = true;

  private startAnswerTime = 0;
  private ringPlayer: RingPlayer | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private chargeTimer: ReturnType<typeof setInterval> | null = null;
  private engine: RTCCalling | null = null;
  private handles: BusHandle[] = [];
  /**
   * False before start() and after close(). Continuations after an await or a timer check it, so
   * late answers do not touch a closed screen.
   */
  private alive = false;
  /** A hang-up (or rejection) ran from this screen. */
  private hungUp = false;
  /**
   * Set at the peer's first entry and not cleared again, as one screen serves one call.
   */
  private connected = false;
  onGiftPanelRedraw: (() => void) | null = null;

  constructor(
    private readonly peer: UserModel,
    private readonly direction: CallTypes,
    private readonly scene: CallingScenes,
    private readonly deps: CallScreenDeps,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get isVideo(): boolean {
    return this.callScene === CallingScenes.VideoOneVOne;
  }

  get beingCalled(): boolean {
    return this.callDirection === CallTypes.Type_Being_Called;
  }

  private redraw(): void {
    if (this.alive) this.notifyListeners();
  }

  // ---------------------------------------------------------------- start and close

  async start(): Promise<void> {
    // Set before anything else, because redraw() and the continuations below do nothing while it
    // is false.
    this.alive = true;
    const d = this.deps;
    this.ringPlayer = d.ring();
    this.ringPlayer.play();
    // The subscriptions are made before the engine is awaited. An "rtclogout" during that wait
    // still closes the window, since onHangUpCall handles a missing engine.
    const on = (name: BusEvent, fn: (arg?: any) => void) => this.handles.push(d.on(name, fn));
    on('rtclogout', () => void this.onHangUpCall());
    on('showRechargeDialog', () => this.showRecharge());
    on('showGiftAnimationDialog', (g: GiftPlay | null) => {
      if (this.isFullScreen && g) d.loadAnimation(g);
    });
    on('showvideosh', () => this.violation('own', true));
    on('showvideonormal', () => this.violation('own', false));
    on('showvideoshother', () => this.violation('peer', true));
    on('showvideonormalother', () => this.violation('peer', false));
    // Runs beside the rest of the start. The gift list is requested for members who may send
    // gifts, and an answer that is not an array becomes an empty list.
    void d.canSendGift().then((can) => {
      if (!this.alive) return;
      this.canSendGift = can;
      this.redraw();
      if (can) {
        void d.post('api/consume/giftList', {}, () => {}, (res) => {
          this.giftList = Array.isArray(res.data) ? (res.data as GiftInfo[]) : [];
          this.redraw();
        }, { showProgress: false });
      }
    });
    const engine = await d.engine();
    // If the window closed during the wait, close() had no engine to unregister from, so a
    // listener added now would stay behind.
    if (!this.alive) return;
    this.engine = engine;
    engine.registerListener(this.onRtcListener);
    d.writeState(1);
    // Lets one timer turn pass before the call's data is filled in. Until remoteUser is set, an
    // onUserEnter event is ignored.
    await new Promise((r) => setTimeout(r, 0));
    if (!this.alive) return;
    this.remoteUser = this.peer;
    this.callDirection = this.direction;
    this.callScene = this.scene;
    if (this.isVideo) d.loadBeauty();
    this.redraw();
    // Runs on a later turn, after the redraw above; placeCall itself returns at once for the
    // called side.
    setTimeout(() => void this.placeCall(), 0);
    this.loadGold();
  }

  private async placeCall(): Promise<void> {
    if (!this.alive || this.callDirection !== CallTypes.Type_Call_Someone) return;
    // The window may close during this wait, hence the second check of `alive`; without it a
    // closed screen would still place a call.
    await this.deps.engineIdle();
    if (!this.alive || !this.engine) return;
    void this.engine.call(this.peer.userId, this.isVideo ? 2 : 1);
  }

  loadGold(): void {
    void this.deps.post('api/common/getIntimacyAndGold', { memberId: this.peer.userId }, () => {}, (res) => {
      if (!this.alive) return;
      // Goes through the answer helpers because res.data has no fixed shape here. The gift panel
      // has its own redraw hook and is told separately.
      this.myGold = int(object(res.data).gold);
      this.redraw();
      this.onGiftPanelRedraw?.();
    }, { showProgress: false });
  }

  /**
   * The window went away. A call still held by the engine that no hang-up of this screen ended is hung up
   * here (answers the hang-up, for a call waiting to start over this one).
   */
  close(): Promise<void> {
    const d = this.deps;
    // First, so that nothing triggered by the steps below redraws the screen.
    this.alive = false;
    d.secure(false);
    d.writeState(0);
    this.ringPlayer?.stop();
    this.ringPlayer = null;
    d.stopRingtone();
    this.cancelTimers();
    const engine = this.engine;
    // Taken off before the hang-up, so events the engine reports while ending the call raise no
    // notice here.
    engine?.unRegisterListener(this.onRtcListener);
    for (const h of this.handles) h();
    this.handles = [];
    // An invitation that was not accepted is no held call and closes without a rejection. A call
    // already ended by onHangUpCall is skipped through `hungUp`.
    if (engine && engine.onCall && !this.hungUp) {
      this.hungUp = true;
      const p = engine.stopVideoRecord().then(() => engine.hangup());
      // Registered with the dependencies as well as returned, since a new call learns of it
      // through engineIdle, not from this screen.
      d.holdEngine(p);
      return p;
    }
    return Promise.resolve();
  }

  private cancelTimers(): void {
    if (this.clockTimer) clearInterval(this.clockTimer);
    if (this.chargeTimer) clearInterval(this.chargeTimer);
    this.clockTimer = null;
    this.chargeTimer = null;
  }

  // ---------------------------------------------------------------- engine events

  readonly onRtcListener: RTCCallingListener = (type, params) => {
    switch (type) {
      case RTCCallingDelegate.onUserEnter:
        // Without a remoteUser the start is not finished, and direction and scene would still be
        // the defaults.
        if (this.remoteUser) this.handleOnUserAnswer();
        break;
      case RTCCallingDelegate.onUserVideoAvailable: {
        const p = object(params);
        // Reports about other users are ignored, and anything but a literal true counts as video
        // off.
        if (String(p.userId) === this.peer.userId) {
          this.remoteVideoOn = p.available === true;
          this.redraw();
        }
        break;
      }
      case RTCCallingDelegate.onUserLeave:
        this.notice('用户离开了');
        break;
      case RTCCallingDelegate.onReject:
        this.notice('拒绝通话');
        break;
      case RTCCallingDelegate.onLineBusy:
        this.notice('对方已离线');
        break;
      case RTCCallingDelegate.onCallingCancel:
        this.notice('取消了通话');
        break;
      case RTCCallingDelegate.onCallingTimeout:
        this.notice('本次通话超时未应答');
        break;
      case RTCCallingDelegate.onCallEnd:
        this.notice('结束通话');
        break;
      case RTCCallingDelegate.onError: {
        const p = object(params);
        this.notice(`发生错误:${String(p.errCode)},${String(p.errMsg)}`);
        break;
      }
      default:
        break;
    }
  };

  /**
   * Shows the text and closes the window a second later. It does not hang up: a call the engine
   * still holds is ended by close() when the window goes.
   */
  private notice(text: string): void {
    this.deps.toast(text);
    setTimeout(() => this.stopCameraAndFinish(), NOTICE_CLOSE_MS);
  }

  private stopCameraAndFinish(): void {
    this.engine?.setMicMute(true);
    this.engine?.closeCamera();
    // The window may have been closed by hand during the delay; closing everything then could hit
    // a window opened since.
    if (this.alive) this.deps.closeAllFloating();
  }

  /**
   * Runs on the peer's entry for both sides: silences the ring, starts the clock and, on the
   * called side, the charging.
   */
  handleOnUserAnswer(): void {
    // A repeated entry report starts no second clock, charge or timer.
    if (this.connected || !this.engine) return;
    this.connected = true;
    const engine = this.engine;
    this.startAnswerTime = this.now();
    this.ringPlayer?.stop();
    this.ringPlayer = null;
    this.callStatus = 'answer';
    this.timeText = '00:00';
    // The remote picture goes into the big view, and with no such view there is nothing to attach
    // it to.
    if (this.bigViewId !== -1) engine.startRemoteView(this.peer.userId, 0, this.bigViewId);
    this.clockTimer = setInterval(() => {
      // Computed from the start time, not counted up, so late or missed ticks do not make the
      // clock drift.
      this.timeText = clockText(this.now() - this.startAnswerTime);
      this.redraw();
    }, 1000);
    if (this.bigViewId !== -1) void engine.setLocalVideoRenderListener(this.isFrontCamera);
    if (this.beingCalled) {
      // The interval's first tick comes after a full minute, so the first charge is made here.
      this.charge();
      this.chargeTimer = setInterval(() => this.charge(), CHARGE_INTERVAL_MS);
    }
    this.redraw();
  }

  private charge(): void {
    const engine = this.engine;
    // The engine's reset ends the charging: there is no call left to charge.
    if (!engine || engine.roomId === 0 || engine.callType === 0) {
      if (this.chargeTimer) clearInterval(this.chargeTimer);
      this.chargeTimer = null;
      return;
    }
    // The hang-up is handed over as a callback, so the charge can end the call; `hungUp` makes a
    // repeated callback harmless.
    void engine.rtcCallCousnme(this.peer.userId, () => void this.onHangUpCall());
  }

  // ---------------------------------------------------------------- answer and hang-up

  async onHangUpCall(): Promise<void> {
    const engine = this.engine;
    // The engine has not arrived yet, so there is no call to end and closing the window is enough.
    if (!engine) {
      this.deps.closeAllFloating();
      return;
    }
    if (this.hungUp) return;
    // Set before the first await, so a second tap, an "rtclogout" or close() arriving meanwhile
    // does not end the call again.
    this.hungUp = true;
    engine.closeCamera();
    // An invitation still ringing is rejected. An outgoing call takes the other branch even before
    // it is answered.
    if (this.beingCalled && this.callStatus === 'calling') {
      this.deps.holdEngine(engine.reject());
    } else {
      const stopped = engine.stopVideoRecord();
      // The record is stopped before the hang-up. The window waits for the stop alone; the hang-up
      // goes on behind it and is held, so the next call waits for it.
      this.deps.holdEngine(stopped.then(() => engine.hangup()));
      await stopped;
    }
    this.deps.closeAllFloating();
  }

  async answer(): Promise<void> {
    // The engine accepts the call inside the success callback, so without a success the invitation
    // keeps ringing. The type is 2 for video and 1 for voice, as in placeCall.
    await this.deps.post('api/common/isSendVideo', { memberId: this.peer.userId, callType: this.isVideo ? 2 : 1 }, () => {}, async () => {
      if (!this.engine) return;
      await this.engine.accept();
      if (!this.alive) return;
      this.callStatus = 'answer';
      this.redraw();
    });
  }

  // ---------------------------------------------------------------- controls

  toggleMic(): void {
    // The engine gets the new value, the field follows; toggleHandsFree and switchCamera work the
    // same way.
    this.engine?.setMicMute(!this.isMicMute);
    this.isMicMute = !this.isMicMute;
    this.redraw();
  }

  toggleHandsFree(): void {
    this.engine?.setHandsFree(!this.isHandsFree);
    this.isHandsFree = !this.isHandsFree;
    this.redraw();
  }

  toggleCamera(): void {
    if (!this.isCameraOff) this.engine?.closeCamera();
    else {
      // The own picture sits in the small view, or in the big one after a swap, so the camera is
      // reopened there.
      const view = this.isSwapped ? this.bigViewId : this.smallVideoViewId;
      if (view !== null && view !== -1) this.engine?.openCamera(this.isFrontCamera, view);
    }
    this.isCameraOff = !this.isCameraOff;
    this.redraw();
  }

  switchCamera(): void {
    this.engine?.switchCamera(!this.isFrontCamera);
    this.isFrontCamera = !this.isFrontCamera;
    this.redraw();
  }

  swap(): void {
    const engine = this.engine;
    // Swapping needs two pictures and two views: a video call that is answered and a small view
    // that exists.
    if (!engine || !this.isVideo || this.callStatus !== 'answer' || this.smallVideoViewId === null) return;
    this.isSwapped = !this.isSwapped;
    // Both pictures move together. With big view 3 and small view 7, a swap puts the own picture
    // in 3 and the peer's in 7; the next swap puts them back.
    if (this.isSwapped) {
      engine.updateLocalView(this.bigViewId);
      engine.updateRemoteView(this.peer.userId, 0, this.smallVideoViewId);
    } else {
      engine.updateLocalView(this.smallVideoViewId);
      engine.updateRemoteView(this.peer.userId, 0, this.bigViewId);
    }
    this.redraw();
  }

  dragSmall(dx: number, dy: number): void {
    this.smallTop += dy;
    // The position is measured from the right edge, so a move to the right makes it smaller: from
    // top 64, right 20, a drag of dx 10, dy 5 gives 69 and 10.
    this.smallRight -= dx;
    this.redraw();
  }

  onBigViewCreated(id: number): void {
    this.bigViewId = id;
    // Until the peer enters, the big view shows the own camera; handleOnUserAnswer then starts the
    // remote picture in it.
    this.engine?.openCamera(this.isFrontCamera, id);
    this.redraw();
  }

  onSmallViewCreated(id: number): void {
    this.smallVideoViewId = id;
    // A small view created while swapped gets the peer's picture, otherwise the own one.
    if (this.isSwapped) this.engine?.updateRemoteView(this.peer.userId, 0, id);
    else this.engine?.updateLocalView(id);
  }

  // ---------------------------------------------------------------- recharge

  private showRecharge(): void {
    // While ringing the prompt is dropped, not kept for later.
    if (this.callStatus !== 'answer') return;
    if (this.isFullScreen) {
      this.rechargeShown = true;
      this.redraw();
    } else this.deps.showCard('recharge');
  }

  hideRecharge(): void {
    this.rechargeShown = false;
    this.redraw();
  }

  // ---------------------------------------------------------------- gifts

  openGiftPanel(): void {
    this.giftPanelOpen = true;
    // Refreshes the balance at each opening, as charges and gifts may have changed it.
    this.loadGold();
    this.redraw();
  }

  closeGiftPanel(): void {
    this.giftPanelOpen = false;
    this.selectedGift = -1;
    this.redraw();
  }

  selectGift(i: number): void {
    this.selectedGift = i;
    this.onGiftPanelRedraw?.();
    this.redraw();
  }

  async giveSelected(): Promise<void> {
    const gift = this.giftList[this.selectedGift];
    // Cleared before the request, so a second tap finds index -1, gets no gift and returns below
    // without charging again.
    this.selectedGift = -1;
    this.onGiftPanelRedraw?.();
    this.redraw();
    if (!gift) return;
    // The charge comes first; message, balance and animation follow in its success callback, so a
    // refused charge sends nothing.
    await this.deps.post('api/consume/consume', { otherMemberId: this.peer.userId, consumeType: 9, giftId: gift.giftId }, () => {}, async () => {
      this.redraw();
      await this.sendGiftMessage(gift);
      this.loadGold();
      this.deps.loadAnimation({ giftIcon: gift.giftIcon, giftId: gift.giftId, giftValue: gift.giftValue, giftFile: gift.giftFile });
    });
  }

  /** The gift's message: into the open chat of this peer while the window is small, else straight to the peer. */
  async sendGiftMessage(gift: GiftInfo): Promise<void> {
    const d = this.deps;
    const message = await d.createGiftMessage(gift);
    if (!message) return;
    if (d.updateConvListeners() > 0 && !this.isFullScreen && d.topChatPeer() === this.peer.userId) {
      // The event carries the message to the open chat page; sending it from here as well would
      // put it out twice. Both roads end with "updateAccount".
      d.emit('updateConv', message);
      d.emit('updateAccount');
      return;
    }
    await d.sendToPeer(message, this.peer.userId);
    d.emit('updateAccount');
  }

  // ---------------------------------------------------------------- violations

  private violation(who: 'own' | 'peer', blocked: boolean): void {
    // Clearing works in any call status, so a block cannot outlast its "normal" event. A new
    // violation counts once the call is answered.
    if (!blocked) {
      if (who === 'own') this.ownViolationShown = false;
      else {
        this.peerViolationShown = false;
        this.peerVideoBlocked = false;
      }
      this.redraw();
      return;
    }
    if (this.callStatus !== 'answer') return;
    // Set in both window modes, because the block concerns the video itself and not the form of
    // the notice.
    if (who === 'peer') this.peerVideoBlocked = true;
    if (this.isFullScreen) {
      if (who === 'own') this.ownViolationShown = true;
      else this.peerViolationShown = true;
    } else this.deps.showCard(who === 'own' ? 'ownViolation' : 'peerViolation');
    this.redraw();
  }

  /**
   * Dismisses the notice alone; peerVideoBlocked stays as it is.
   */
  hideViolation(who: 'own' | 'peer'): void {
    if (who === 'own') this.ownViolationShown = false;
    else this.peerViolationShown = false;
    this.redraw();
  }

  /** Which violation overlay shows: neither while both are wanted. */
  get violationOverlay(): 'own' | 'peer' | null {
    // Neither flag is lost here: hiding one notice makes the other appear.
    if (this.ownViolationShown && this.peerViolationShown) return null;
    if (this.ownViolationShown) return 'own';
    if (this.peerViolationShown) return 'peer';
    return null;
  }
}
