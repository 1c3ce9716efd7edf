/*
 * Runs a hold-to-talk bar: a press held for half a second records voice, and letting go either
 * sends the recording or drops it. The component at the end turns pointer events into one press at
 * a time and hands it to a state object, which drives the recorder and a floating overlay. Nothing
 * is sent on release itself: release settles the cancel flag and asks the recorder to stop, and
 * the recorder's later "onStop" reads that flag and sends. The flag must therefore be settled
 * before the stop is requested.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitState } from '../../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../../data_services/core/kit_callback';
import type { ConvType } from '../../../constants/enums';
import { MessageUtils } from '../../../utils/message_utils';
import { Permissions, PermissionType } from '../../../utils/permissions';
import { SoundPlayer, type RecorderResult, type Subscription } from '../../../utils/sound_player';
import { ChangeNotifier, useNotifier } from '../../../../../platform/ui/change_notifier';
import { FloatingWindows } from '../../../../../platform/ui/floating';
import { frameSize } from '../../../../../platform/ui/screen';
import { useOpenChatModel } from '../open_chat_model';
import css from './send_sound_message.module.css';

export const TIP_SLIDE_UP = '手指上滑，取消发送';
export const TIP_RELEASE = '松开取消';
export const TOO_SHORT = '说话时间太短';
/** Height of the hold-to-talk bar; a release on the bar never cancels. */
export const SOUND_BAR_HEIGHT = 35;
export const LONG_PRESS_MS = 500;
export const MAX_RECORD_SECONDS = 60;
/** Movement that turns a press into no long press, before it is recognised. */
const TOUCH_SLOP = 18;
const LAYER_KEY = 'parlux-sound-record-layer';

/** Distance above (or below) the bar's top edge beyond which a finger cancels the recording. */
export function cancelThreshold(screenHeight: number): number {
  // Half the screen height less 240, but not below the bar's own height. A height of 800 gives
  // 160; 500 gives 10, which is raised to 35.
  return Math.max(SOUND_BAR_HEIGHT, screenHeight * 0.5 - 240);
}

export interface SendSoundMessageProps {
  conversationID: string;
  /** Run after a voice message was handed to sending. */
  onSent?: () => void;
  conversationType: ConvType;
}

interface Target {
  model: KitChatSeparateViewModel | null;
  conversationID: string;
  conversationType: ConvType;
  onSent?: () => void;
}

const info = (msg: string) => KitState.onKitCallback({ type: KitCallbackType.INFO, msg });

/** State of one hold-to-talk bar, from the first touch to the recorder's "onStop". */
export class SendSoundMessageState extends ChangeNotifier {
  tipText = '';
  recording = false;
  recorderReady = false;
  cancelPending = false;
  /**
   * Moment the long press was recognised, not the first touch, so the one-second minimum starts
   * after the 500 ms hold.
   */
  pressStartedAt = Date.now();
  recorderSubscriptions: Subscription[] = [];
  recordOverlay = false;
  level = 0.1;
  elapsedTicks = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** A long press that started recording is held. */
  private pressHeld = false;
  /** This bar started a recording whose "onStop" has not come yet. */
  private awaitingStop = false;
  /** The current recording reported "onStart". */
  private startReported = false;

  constructor(private target: () => Target) {
    super();
  }

  private set(fn: () => void): void {
    fn();
    this.notifyListeners();
  }

  /** First touch of every press: the microphone and the recorder's listeners, once granted. */
  async tapDown(context?: unknown): Promise<void> {
    if (this.recorderReady) return;
    const granted = await Permissions.checkPermission(context, PermissionType.microphone);
    // The permission request may outlast the bar, and subscribing after disposal would leave
    // listeners that nobody cancels. A second touch may also have finished the setup meanwhile.
    if (!granted || this.disposed || this.recorderReady) return;
    this.recorderSubscriptions.forEach((s) => s.cancel());
    this.recorderSubscriptions = [
      SoundPlayer.responseListener((r) => this.onResult(r)),
      SoundPlayer.responseFromAmplitudeListener((a) => this.onAmplitude(a)),
    ];
    SoundPlayer.initSoundPlayer();
    this.recorderReady = true;
  }

  /** Answers whether this press records. */
  longPressStart(): boolean {
    // Permission still pending or refused: this press records nothing and its release has no
    // effect.
    if (!this.recorderReady) return false;
    this.set(() => (this.tipText = TIP_SLIDE_UP));
    this.pressStartedAt = Date.now();
    this.pressHeld = true;
    // Claims the coming "onStart" and "onStop" for this bar; set before startRecord so that no
    // report can slip past.
    this.awaitingStop = true;
    this.startReported = false;
    this.elapsedTicks = 0;
    void SoundPlayer.startRecord();
    // a tick timer of an earlier recording never runs on into this one
    this.cancelTick();
    this.tickTimer = setInterval(() => this.tick(), 1000);
    this.showOverlay();
    return true;
  }

  /** `offset`: the finger's distance from the bar's top edge. */
  longPressMove(offset: number): void {
    if (!this.pressHeld) return;
    const out = offset > cancelThreshold(frameSize().height);
    if (out && this.tipText !== TIP_RELEASE) this.set(() => (this.tipText = TIP_RELEASE));
    else if (!out && this.tipText === TIP_RELEASE) this.set(() => (this.tipText = TIP_SLIDE_UP));
  }

  longPressEnd(offset: number): void {
    if (!this.pressHeld) return;
    this.pressHeld = false;
    // Strictly beyond the threshold: with a limit of 160, a release at 160 is not yet a cancel,
    // while 161 is.
    this.cancelPending = offset > cancelThreshold(frameSize().height);
    // released before the recorder said it started: nothing worth sending
    if (this.awaitingStop && !this.startReported) this.cancelPending = true;
    this.removeOverlay();
    // Let go 800 ms after recognition, about 1.3 s after the touch, the recording is still dropped
    // as too short.
    if (Date.now() - this.pressStartedAt < 1000) {
      this.cancelPending = true;
      info(TOO_SHORT);
    }
    this.stop();
  }

  /** The gesture was taken away (pointercancel): the recording is dropped, whatever its state. */
  longPressCancel(): void {
    if (!this.pressHeld) return;
    this.pressHeld = false;
    this.cancelPending = true;
    this.removeOverlay();
    this.stop();
  }

  /**
   * Ends the recorder and resets the bar, but leaves awaitingStop set, because the result still
   * has to arrive through onResult.
   */
  private stop(): void {
    this.set(() => (this.recording = false));
    SoundPlayer.stopRecord();
    this.cancelTick();
    this.set(() => (this.tipText = TIP_SLIDE_UP));
  }

  private tick(): void {
    this.elapsedTicks += 1;
    // With one tick a second and a limit of 60, the recording ends after about a minute and is
    // marked for sending without waiting for the release.
    if (this.elapsedTicks >= MAX_RECORD_SECONDS) {
      this.removeOverlay();
      this.elapsedTicks = 0;
      this.cancelPending = false;
      this.stop();
    }
  }

  private cancelTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private onResult(r: RecorderResult): void {
    if (r.msg === 'onStart') {
      console.log('start record');
      if (!this.awaitingStop) return;
      this.startReported = true;
      // The start can be reported after the finger has gone. The stop requested at release may
      // then have come too early, so it is repeated here; the cancel flag was already set at that
      // release.
      if (this.pressHeld) this.set(() => (this.recording = true));
      else SoundPlayer.stopRecord();
    } else if (r.msg === 'onStop') {
      // only the recording this bar started; another bar's stays with it
      if (!this.awaitingStop) return;
      this.awaitingStop = false;
      // Rounds up, so 3.2 becomes 4 and any length above zero reaches the minimum of 1 in
      // sendSound.
      if (!this.cancelPending) void this.sendSound(Math.ceil(r.audioTimeLength), r.path);
    } else {
      console.log(r.msg);
      // An error ends the bar's claim, so a later "onStop" is ignored; other messages are just
      // logged.
      if (r.msg === 'onError') this.awaitingStop = false;
    }
  }

  private onAmplitude(a: string): void {
    // The amplitude arrives as text: "0.5" gives 0.55, and text that is not a number gives 0.
    const v = Number.parseFloat(a);
    this.set(() => (this.level = Number.isFinite(v) ? v * 1.1 : 0));
  }

  private async sendSound(duration: number, path: string): Promise<void> {
    if (duration < 1 || !path) {
      info(TOO_SHORT);
      return;
    }
    const t = this.target();
    if (!t.model) return;
    // onSent waits for this call and is skipped if it rejects.
    await MessageUtils.handleMessageError(t.model.sendSoundMessage(t.conversationID, t.conversationType, duration, path));
    t.onSent?.();
  }

  private showOverlay(): void {
    if (this.recordOverlay) return;
    this.recordOverlay = true;
    FloatingWindows.show(LAYER_KEY, <RecordOverlay state={this} />);
  }

  private removeOverlay(): void {
    if (!this.recordOverlay) return;
    this.recordOverlay = false;
    FloatingWindows.remove(LAYER_KEY);
  }

  /** Leaving voice mode or the chat: a recording under way is stopped and dropped, the microphone let go. */
  dispose(): void {
    // The subscriptions are cancelled right after this, so a late "onStop" no longer reaches this
    // object; the flag covers a report that arrives during stopRecord itself.
    if (this.awaitingStop || this.pressHeld) {
      this.cancelPending = true;
      this.pressHeld = false;
      SoundPlayer.stopRecord();
    }
    this.recorderSubscriptions.forEach((s) => s.cancel());
    this.recorderSubscriptions = [];
    this.cancelTick();
    this.removeOverlay();
    super.dispose();
  }
}

function RecordOverlay({ state }: { state: SendSoundMessageState }) {
  useNotifier(state);
  // Keeps a sliver visible in silence: level 0 is drawn as 0.1, which is 6 of 60 pixels. 0.55
  // gives 33, and anything over 1 shows the whole picture.
  const fraction = Math.min(1, Math.max(0.1, state.level));
  return (
    <div className={css.layer} data-testid="kit-sound-record-layer">
      <div className={css.box}>
        <div className={css.row}>
          <img src="/images/record_mic.svg" width={50} height={60} alt="" />
          <div className={css.scale}>
            <div className={css.scaleShown} style={{ height: 60 * fraction }} data-testid="kit-sound-level">
              <img src="/images/record_volume.svg" width={50} height={60} alt="" />
            </div>
          </div>
        </div>
        <div className={css.tip} data-testid="kit-sound-tip">
          {state.tipText}
        </div>
      </div>
    </div>
  );
}

/**
 * One pointer's press. A timer that is set means the long press is not recognised yet; recording
 * holds the answer of longPressStart.
 */
interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  recording: boolean;
}

/** The "按住说话" bar of voice mode. */
export function SendSoundMessage({ conversationID, onSent, conversationType }: SendSoundMessageProps) {
  const viewModel = useOpenChatModel();
  const target = useRef<Target>({ model: viewModel, conversationID, conversationType, onSent });
  // Rewritten at each render so that the state object, created once below, reads the current
  // props.
  target.current = { model: viewModel, conversationID, conversationType, onSent };
  const [state] = useState(() => new SendSoundMessageState(() => target.current));
  useNotifier(state);
  const bar = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      // A pending timer would otherwise start a recording on a disposed state.
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
      state.dispose();
    },
    [state],
  );

  const offset = (e: ReactPointerEvent) => {
    const el = bar.current;
    if (!el?.isConnected) return 0;
    return Math.abs(e.clientY - el.getBoundingClientRect().top);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One press at a time: a second finger is ignored, as are mouse buttons other than the primary
    // one.
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Capture keeps moves and the release coming to the bar after the finger has slid off it;
    // sliding away to cancel depends on that.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer: null, recording: false };
    press.current = p;
    // Started at the first touch so that the setup can finish within the 500 ms before
    // longPressStart checks it.
    void state.tapDown();
    p.timer = setTimeout(() => {
      p.timer = null;
      p.recording = state.longPressStart();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (p.timer) {
      // Moving 12 across and 14 down is about 18.4, over the limit of 18, so the press is
      // forgotten and its later moves and release are ignored.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) {
        clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    if (p.recording) state.longPressMove(offset(e));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    else if (p.recording) state.longPressEnd(offset(e));
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    else if (p.recording) state.longPressCancel();
  };

  return (
    <div
      ref={bar}
      className={state.recording ? `${css.bar} ${css.barRecording}` : css.bar}
      data-testid="kit-sound-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      按住说话
    </div>
  );
}
