/*
 * Draws one call inside the floating call window and connects it to the app. `callScreenDeps`
 * gathers what the call logic needs, such as the engine, requests, ring, messages and dialogs, and
 * hands it to a `CallScreenState`. `RTCCallingVideo` creates that state once, starts it on mount,
 * closes it on unmount, and draws from its fields, while taps go back as calls on the state. The
 * ringing players and the pending hang-up are kept at module level, because they have to outlast a
 * single screen. The gift animator is tied to the state through `loadAnimation`.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { BeautyHost, BeautyUI } from '../../beauty_ui';
import { loadBeautyEngine } from '../../platform/beauty/engine_loader';
import { CachedNetworkImage } from '../../platform/image_cache';
import { RtcVideoView } from '../../platform/rtc';
import { FloatingWindows, frameSize, rpx, showToast, useNavigator, useNotifier } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { ServiceRequest } from '../service/service_request';
import { sdkInstance } from '../session/session';
import { assetPath, assetSvgPath } from '../util/assets';
import { getCanSendGift, paddingSizeTop, removeSecureScreen, secureScreen } from '../util/common';
import { bus } from '../util/event_bus';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { SubmitSuccess } from '../widget/submit_success';
import { openMyAccount } from '../wallet/wallet_pages';
import { ChatStack } from '../message/chat_stack';
import { GiftAnimator } from '../message/gift_animator';
import { GiftPicture } from '../message/gift_sheet';
import { giftName, giftPriceText } from '../message/gift_info';
import type { UserModel } from './call_contract';
import { CallScreenState, CallingScenes, CallTypes, type CallScreenDeps, type RingPlayer } from './call_screen_state';
import { RTCCalling } from './rtc_calling';
import styles from './call_screen.module.css';

/**
 * Shown both by the dialog in `showCard` and by the overlay inside the call screen, so a change of
 * wording reaches both.
 */
export const OWN_VIOLATION = {
  title: '视频违规',
  text: '您的视频画面涉嫌违规，已屏蔽您的视频画面，如正常视频，一定时间后恢复视频画面。本平台主旨在打造文明，绿色，健康的聊天交友环境，如多次违规，平台将会加大处罚力度！',
};
export const PEER_VIOLATION = {
  title: '对方视频违规',
  text: '对方视频违规,已将对方视频画面屏蔽，如正常视频，一定时间后恢复画面。本平台主旨在打造文明，绿色，健康的聊天交友环境，如多次违规，平台将会加大处罚力度！',
};

/** Ring players now playing; the shell's "stop the ringtone" stops them. */
const ringing = new Set<RingPlayer>();

/** The ring, looped from one audio element until stopped. */
export function ringPlayer(): RingPlayer {
  // The element exists only between `play` and `stop`; each new ring makes a fresh one.
  let audio: HTMLAudioElement | null = null;
  const player: RingPlayer = {
    play() {
      try {
        audio = new Audio(assetPath('wechat_vioce.mp3'));
        audio.loop = true;
        // The browser may refuse to play without a user gesture. That rejection is swallowed, so
        // the call goes on silently, and the player still counts as ringing until it is stopped.
        void audio.play().catch(() => {});
        ringing.add(player);
      } catch {
        audio = null;
      }
    },
    // Can be called when nothing plays: the set has nothing to delete and the optional call skips
    // the pause.
    stop() {
      ringing.delete(player);
      audio?.pause();
      audio = null;
    },
  };
  return player;
}

export function stopRinging(): void {
  // Walks a copy, since `stop` deletes the player from the set.
  for (const p of [...ringing]) p.stop();
}

/** A hang-up under way; a new call starts after it. */
let engineHeld: Promise<void> = Promise.resolve();

/**
 * Removes every floating window whatever its key, not just the call's.
 */
export function closeAllFloating(): void {
  for (const k of FloatingWindows.keys()) FloatingWindows.remove(k);
}

function recharge(): void {
  void openMyAccount(1);
}

function CardButton({ label, primary, onTap }: { label: string; primary?: boolean; onTap: () => void }) {
  return (
    <CustomButton
      width={220}
      height={84}
      text={label}
      fontSize={30}
      bgColor={primary ? AppColors.orange : AppColors.pageGrey}
      textColor={primary ? AppColors.white : AppColors.grey}
      onTap={onTap}
    />
  );
}

/** The recharge card as a dialog: "充值" closes it and opens the recharge page. */
function RechargeDialog() {
  const nav = useNavigator();
  return (
    <SubmitSuccess
      title="余额不足"
      text="您的余额不足，是否充值？"
      showIcon={false}
      buttons={[
        <CardButton key="c" label="取消" onTap={() => nav.pop()} />,
        <CardButton
          key="r"
          label="充值"
          primary
          onTap={() => {
            // The dialog must be popped before the account page opens; popping afterwards would
            // act on whatever is then on top of the navigator.
            nav.pop();
            recharge();
          }}
        />,
      ]}
    />
  );
}

/**
 * Shows the card as a dialog of the app, outside the call window. The screen has its own overlays
 * for the same texts, which it draws only at full screen.
 */
function showCard(kind: 'recharge' | 'ownViolation' | 'peerViolation'): void {
  if (kind === 'recharge') void CustomDialog.showCustomDialog(<RechargeDialog />);
  else {
    const t = kind === 'ownViolation' ? OWN_VIOLATION : PEER_VIOLATION;
    void CustomDialog.showCustomDialog(<SubmitSuccess title={t.title} text={t.text} showIcon={false} />);
  }
}

/** The screen's ties to the app. */
export function callScreenDeps(loadAnimation: CallScreenDeps['loadAnimation']): CallScreenDeps {
  return {
    engine: () => RTCCalling.sharedInstance(),
    post: (path, params, onError, onSuccess, opts) => ServiceRequest.post(path, params, onError, onSuccess, opts),
    toast: (t) => showToast(t),
    on: (name, fn) => bus.on(name, fn),
    emit: (name, arg) => bus.emit(name, arg),
    updateConvListeners: () => bus.getEventList(),
    topChatPeer: () => ChatStack.topPeer(),
    writeState: (v) => void appBox().write('state', v),
    // Keeps "not stored" apart from a stored value: null stays null, where a bare `Number(null)`
    // would give 0.
    membersex: () => {
      const v = appBox().read('membersex');
      return v === null || v === undefined ? null : Number(v);
    },
    closeAllFloating,
    ring: ringPlayer,
    stopRingtone: stopRinging,
    // Turns a callback into a promise. If the callback has not run by the time the request
    // settles, the answer stays false and no gift can be sent.
    canSendGift: async () => {
      let can = false;
      await getCanSendGift((v) => (can = v));
      return can;
    },
    createGiftMessage: async (gift) => (await sdkInstance().getMessageManager().createCustomMessage(JSON.stringify(gift))).data?.messageInfo ?? null,
    // A message without an id is skipped silently, and the promise still resolves.
    sendToPeer: async (message, peerId) => {
      if (message.id) await sdkInstance().getMessageManager().sendMessage(message.id, peerId, '', '', false);
    },
    loadAnimation,
    engineIdle: () => engineHeld,
    // Chains the new hang-up behind those already held: with A pending and B added, `engineIdle`
    // resolves once both have settled. The rejection of `p` is swallowed, because a failed hang-up
    // would otherwise make every later wait on the engine reject.
    holdEngine: (p) => {
      const before = engineHeld;
      engineHeld = Promise.all([before, p.catch(() => {})]).then(() => {});
    },
    secure: (on) => (on ? secureScreen() : removeSecureScreen()),
    // The host's request function and top padding are set before the load begins. A failed load is
    // only logged, so it does not reject into the call.
    loadBeauty: () => {
      BeautyHost.post = (path, params, onError, onSuccess) => ServiceRequest.post(path, params, onError, onSuccess);
      BeautyHost.paddingSizeTop = paddingSizeTop;
      void loadBeautyEngine().catch((e) => console.error('beauty engine failed to load', e));
    },
    openRecharge: recharge,
    showCard,
  };
}

export interface ExtendButtonProps {
  icon: string;
  /**
   * Also the button's accessible name; the image has an empty alt so that the label is not read
   * twice.
   */
  label: string;
  onTap: () => void;
}

/** A bottom-bar button: an icon 52 high, its white label 10 below. */
export function ExtendButton({ icon, label, onTap }: ExtendButtonProps) {
  return (
    <button type="button" className={styles.extend} onClick={onTap} aria-label={label}>
      <img src={icon} alt="" className={styles.extendIcon} />
      <span className={styles.extendLabel}>{label}</span>
    </button>
  );
}

/**
 * Takes the bare name: `icon('hangup')` resolves 'callingDemo/hangup'.
 */
const icon = (name: string) => assetSvgPath(`callingDemo/${name}`);

export interface RTCCallingVideoProps {
  /**
   * The call state takes this from the first render only, while the avatar and coins drawn here
   * follow the prop.
   */
  user: UserModel;
  direction: CallTypes;
  scene: CallingScenes;
  onMinimize: () => void;
  isFullScreen: boolean;
  /**
   * Current size of the window in pixels, which may be smaller than the app frame; the small video
   * view is scaled by their ratio.
   */
  windowWidth: number;
  windowHeight: number;
  /** For tests. */
  deps?: (loadAnimation: CallScreenDeps['loadAnimation']) => CallScreenDeps;
}

/** The screen of one call, inside the call window. */
export function RTCCallingVideo({ user, direction, scene, onMinimize, isFullScreen, windowWidth, windowHeight, deps }: RTCCallingVideoProps) {
  // Handed to the animator as a getter, since the element does not exist yet when the animator is
  // made. A minimised voice call does not render this area, so the getter gives null there.
  const giftArea = useRef<HTMLDivElement | null>(null);
  const [, setTick] = useState(0);
  // The animator changes outside React, so it gets a callback that bumps an unused counter to
  // force a redraw.
  const [animator] = useState(() => new GiftAnimator(() => giftArea.current, () => setTick((n) => n + 1)));
  // The initialiser runs once per mount, so later changes of `user`, `direction`, `scene` or
  // `deps` do not reach the state. A different call needs a newly mounted screen. The animator has
  // to be made first, as the state's deps close over it.
  const [state] = useState(() => new CallScreenState(user, direction, scene, (deps ?? callScreenDeps)((g) => void animator.loadAnimation(g))));
  useNotifier(state);
  // Copied on every render, so the state's methods see the current window mode without an event of
  // their own.
  state.isFullScreen = isFullScreen;

  // Both dependencies keep their identity for the life of the component, so this runs on mount and
  // cleans up on unmount only. The animator opens before the state starts, so it is ready for an
  // animation the state asks for.
  useEffect(() => {
    animator.open();
    void state.start();
    return () => {
      animator.dispose();
      void state.close();
    };
  }, [state, animator]);

  // Passes on the movement since the last event, not the total. Taps are left out so that the
  // double click that swaps the views does not also shift the box, and dragging works only in a
  // full-screen video call.
  const bindSmall = useDrag(({ delta: [dx, dy], tap }) => {
    if (!tap && isFullScreen && state.isVideo) state.dragSmall(dx, dy);
  });

  secureScreen();
  const screen = frameSize();
  const full = isFullScreen;
  const video = state.isVideo;
  const answered = state.callStatus === 'answer';
  const membersex = appBox().read('membersex');
  const isWoman = membersex !== null && Number(membersex) === 1;

  // A minimised voice call is just an icon with the time or a waiting text. This return has to
  // stay below all hooks, since React needs the same hooks on every render. A minimised video call
  // goes on to the full layout, which keeps its video view mounted.
  if (!video && !full) {
    return (
      <div className={styles.voiceSmall} style={{ width: windowWidth, height: windowHeight }} data-testid="call-screen">
        <img src={icon('phone')} alt="" className={styles.voiceSmallIcon} />
        <span className={styles.voiceSmallText}>{answered ? state.timeText : '等待接听'}</span>
      </div>
    );
  }

  // Fades a view instead of removing it, so a camera turned off and on again keeps the same
  // mounted view.
  const opacity = (on: boolean): CSSProperties => ({ opacity: on ? 1 : 0, transition: 'opacity 100ms' });
  // The condition groups as (calling or swapped) ? own camera : peer's video. After the answer and
  // without a swap, the big view follows `remoteVideoOn` and the small one the own camera; a swap
  // reverses both.
  const bigVisible = state.callStatus === 'calling' || state.isSwapped ? !state.isCameraOff : state.remoteVideoOn;
  const smallVisible = state.isSwapped ? state.remoteVideoOn : !state.isCameraOff;

  let smallBox: ReactNode;
  // For a voice call the offset centres the 100-wide avatar: in a frame 375 wide, 375 / 2 - 50
  // leaves 137.5 on either side. Minimised, the box sits in the corner and the dragged position is
  // ignored.
  const smallStyle: CSSProperties = full
    ? { top: state.smallTop, right: video ? state.smallRight : screen.width / 2 - 50 }
    : { top: 0, right: 0 };
  if (!video) {
    smallBox = (
      <div className={styles.small} style={{ ...smallStyle, width: 100, height: 100 }}>
        <CachedNetworkImage className={styles.avatar} imageUrl={user.avatar} fit="cover" alt="" />
      </div>
    );
  } else if (!answered) {
    // In a minimised window the waiting avatar shrinks to nothing, and the image is not rendered
    // at all.
    const side = full ? 100 : 0;
    smallBox = (
      <div className={styles.small} style={{ ...smallStyle, width: side, height: side }}>
        {side > 0 && <CachedNetworkImage className={styles.avatar} imageUrl={user.avatar} fit="cover" alt="" />}
      </div>
    );
  } else {
    // After a swap the small view is the peer's, so a blocked peer video is left out here. Without
    // a swap the peer fills the big view, and the dark cover hides it instead.
    const leaveOut = state.peerVideoBlocked && state.isSwapped;
    // The size follows the window: at the frame's own size it is 120 by 180, in a window a third
    // as wide and high 40 by 60.
    smallBox = (
      <div
        {...bindSmall()}
        className={styles.small}
        style={{ ...smallStyle, width: (120 * windowWidth) / screen.width, height: (180 * windowHeight) / screen.height, touchAction: 'none' }}
        onDoubleClick={() => state.swap()}
        data-testid="call-small-view"
      >
        {!leaveOut && <RtcVideoView style={opacity(smallVisible)} onViewCreated={(id) => state.onSmallViewCreated(id)} />}
      </div>
    );
  }

  const topBar = !answered ? (
    <div className={styles.topBar} style={{ top: video ? 64 : 185 }}>
      <div className={styles.peerName}>{state.remoteUser?.name ?? '--'}</div>
      <div className={styles.waiting}>正在等待对方接受邀请…</div>
    </div>
  ) : video ? (
    <div className={styles.topBar} style={{ top: 64 }}>
      <div className={styles.topRow} style={{ marginLeft: rpx(30), marginTop: 40 }}>
        {full && <img src={icon('switch-camera')} alt="切换摄像头" className={styles.switchCamera} onClick={() => state.switchCamera()} />}
        {isWoman && <span className={styles.peerGold}>对方剩余金币{user.coins}</span>}
      </div>
    </div>
  ) : (
    <div className={styles.topBar} style={{ top: 185 }}>
      <div className={styles.peerName}>{user.name}</div>
      {isWoman && <div className={styles.peerGoldVoice}>对方剩余金币{user.coins}</div>}
    </div>
  );

  const hangupButton = <ExtendButton key="hangup" icon={icon('hangup')} label="挂断" onTap={() => void state.onHangUpCall()} />;
  const gap = (k: string) => <div key={k} className={styles.gap} />;
  let buttons: ReactNode[];
  // An incoming call that is not yet answered offers hang-up and answer, an outgoing one only
  // hang-up. An answered call adds the microphone, and the camera for video or the speaker for
  // voice.
  if (!answered && state.beingCalled) {
    buttons = [gap('a'), hangupButton, gap('b'), <ExtendButton key="answer" icon={icon('rtccalling_ic_dialing')} label="接听" onTap={() => void state.answer()} />, gap('c')];
  } else if (!answered) {
    buttons = [gap('a'), hangupButton, gap('b')];
  } else {
    // When minimised, a gap takes the microphone's place, so the row still has three children.
    buttons = [
      full ? (
        <ExtendButton key="mic" icon={icon(state.isMicMute ? 'microphone-off' : 'microphone-on')} label="麦克风" onTap={() => state.toggleMic()} />
      ) : (
        gap('mic')
      ),
      hangupButton,
      video ? (
        <ExtendButton key="camera" icon={icon(state.isCameraOff ? 'camera-off' : 'camera-on')} label="摄像头" onTap={() => state.toggleCamera()} />
      ) : (
        <ExtendButton
          key="speaker"
          icon={icon(state.isHandsFree ? 'rtccalling_ic_handsfree_enable' : 'rtccalling_ic_handsfree_disable')}
          label="扬声器"
          onTap={() => state.toggleHandsFree()}
        />
      ),
    ];
  }
  const bottomBar = (
    <div className={styles.bottomBar}>
      {answered && <div className={styles.clock} data-testid="call-clock">{state.timeText}</div>}
      <div className={styles.buttons}>{buttons}</div>
    </div>
  );

  const violation = state.violationOverlay;
  // Falls to the peer's text when there is no violation, which does not matter because the overlay
  // is drawn only when `violation` is set.
  const violationText = violation === 'own' ? OWN_VIOLATION : PEER_VIOLATION;

  return (
    <div className={styles.screen} style={{ width: windowWidth, height: windowHeight }} data-testid="call-screen" data-status={state.callStatus}>
      <div className={styles.background}>{video && <RtcVideoView style={opacity(bigVisible)} onViewCreated={(id) => state.onBigViewCreated(id)} />}</div>
      <div className={styles.cover} style={{ background: state.peerVideoBlocked && !state.isSwapped ? '#0a0a0a' : 'transparent' }} data-testid={state.peerVideoBlocked && !state.isSwapped ? 'call-cover' : undefined} />
      {smallBox}
      {topBar}
      {bottomBar}
      {video && <BeautyUI showSave={false} showTitles={full} />}
      {full && (
        <img
          src={icon('minimize')}
          alt="最小化"
          className={styles.minimize}
          style={{ left: rpx(30), top: rpx(30) }}
          onClick={onMinimize}
          data-testid="call-minimize"
        />
      )}
      {full && state.canSendGift && (
        <img
          src={assetSvgPath('video_call_gift')}
          alt="礼物"
          className={styles.giftIcon}
          style={{ width: rpx(80), right: rpx(30), bottom: rpx(500) }}
          onClick={() => state.openGiftPanel()}
          data-testid="call-gift-icon"
        />
      )}
      {full && state.giftPanelOpen && <GiftPanel state={state} onMinimize={onMinimize} />}
      <div className={animator.giftAnimating ? styles.animation : `${styles.animation} ${styles.hidden}`} data-testid={animator.giftAnimating ? 'call-gift-layer' : undefined}>
        <div ref={giftArea} style={{ width: screen.width, height: screen.height - 100 }} />
      </div>
      {full && state.rechargeShown && (
        <div className={styles.overlay}>
          <SubmitSuccess
            title="余额不足"
            text="您的余额不足，是否充值？"
            showIcon={false}
            buttons={[
              <CardButton key="c" label="取消" onTap={() => state.hideRecharge()} />,
              <CardButton
                key="r"
                label="充值"
                primary
                onTap={() => {
                  // The card goes and the window is minimised before the account page opens, so
                  // the page does not come up while the call is still at full screen. The call
                  // itself is not hung up here.
                  state.hideRecharge();
                  onMinimize();
                  recharge();
                }}
              />,
            ]}
          />
        </div>
      )}
      {full && violation && (
        <div className={styles.overlay}>
          <SubmitSuccess title={violationText.title} text={violationText.text} showIcon={false} onTap={() => state.hideViolation(violation)} />
        </div>
      )}
    </div>
  );
}

function GiftPanel({ state, onMinimize }: { state: CallScreenState; onMinimize: () => void }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The state holds a single redraw callback, so one panel at a time can be registered. It is
    // cleared on unmount, or the state would keep calling into a panel that is gone.
    state.onGiftPanelRedraw = () => setTick((n) => n + 1);
    return () => {
      state.onGiftPanelRedraw = null;
    };
  }, [state]);
  return (
    <div className={styles.giftMask} data-testid="call-gift-panel">
      <div className={styles.giftMaskTop} onClick={() => state.closeGiftPanel()} />
      <div className={styles.giftPanel} style={{ margin: `${rpx(40)} ${rpx(30)} 0` }}>
        <div className={styles.giftHead}>
          <span style={{ fontSize: rpx(24) }}>我的金币</span>
          <span className={styles.giftGold} style={{ marginLeft: rpx(16), fontSize: rpx(36) }} data-testid="call-gift-gold">
            {state.myGold}
          </span>
          <img
            src={assetSvgPath('recharge')}
            alt="充值"
            style={{ width: rpx(88), marginLeft: 'auto' }}
            onClick={() => {
              // Same order as on the recharge card: close the panel, minimise the call, then open
              // the account page.
              state.closeGiftPanel();
              onMinimize();
              recharge();
            }}
          />
        </div>
        <div className={styles.giftGrid} style={{ marginTop: rpx(40), gap: rpx(20), paddingBottom: rpx(40) }}>
          {state.giftList.map((g, i) => {
            // The selection is an index into `giftList`, not a gift. The selected tile trades its
            // name for the price and a give button.
            const on = state.selectedGift === i;
            return (
              <div
                key={i}
                className={on ? `${styles.giftTile} ${styles.giftTileOn}` : styles.giftTile}
                style={{ borderRadius: rpx(20), paddingTop: rpx(14) }}
                onClick={() => state.selectGift(i)}
                data-testid="call-gift-tile"
              >
                <div style={{ width: rpx(88), height: rpx(86) }}>
                  <GiftPicture icon={g.giftIcon} width={rpx(88)} />
                </div>
                <div style={{ height: rpx(10) }} />
                {on ? (
                  <>
                    <span style={{ fontSize: rpx(26) }}>{giftPriceText(g)}</span>
                    <button
                      type="button"
                      className={styles.giftGive}
                      style={{ height: rpx(48), fontSize: rpx(24) }}
                      onClick={(e) => {
                        // The button lies inside the tile, so without this the click would also
                        // reach the tile and run `selectGift` for the gift being given.
                        e.stopPropagation();
                        void state.giveSelected();
                      }}
                    >
                      赠送
                    </button>
                  </>
                ) : (
                  <>
                    <span style={{ fontSize: rpx(26) }}>{giftName(g)}</span>
                    <span style={{ fontSize: rpx(24), color: AppColors.grey }}>{giftPriceText(g)}</span>
                  </>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
