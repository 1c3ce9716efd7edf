/**
 * What the tab shell starts when it opens, and stops when it goes: the unread
 * counts and the new-message sound, the check-in card, the city report, the
 * life-cycle sign-in check, the gift animations and the incoming-call window.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { lookupRegion } from '../../platform/geo';
import type { ImAdvancedMsgListener, ImConversationListener, ImMessage } from '../../platform/im/types';
import { appBox } from '../config/box_keys';
import { FloatingWindows } from '../../platform/ui';
import { CALL_WINDOW_KEY, shellCalls, type CallEngineListener, type CallInvitedParams, type RTCCallingShellSide, type UserModel } from '../calling/call_contract';
import { CheckInView, readCheckInDays } from '../home/check_in_view';
import { GiftMessage } from '../message/gift_message';
import { count, idText, object, text } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { sdkInstance, startSession } from '../session/session';
import { getBeautySettingRequest } from '../util/common';
import { requestPermission } from '../util/common_permission';
import { bus } from '../util/event_bus';
import { CustomDialog } from '../widget/custom_dialog';
import { debugLog } from '../util/debug_log';
import { assetPath } from '../util/assets';

/** The last value of "noedit": 1 while the call window is open. */
export let noEditFlag = 0;

// ---------------------------------------------------------------- unread counts and the sound rule

/**
 * The 消息 badge: the IM total and the back end's unread system messages, each kept from its own source, so
 * that an answer of one never overwrites the other.
 */
export interface UnreadState {
  im: number;
  system: number;
}

export const unreadTotal = (s: UnreadState) => s.im + s.system;

/** Whether a new IM total plays the new-message sound. */
export function shouldPlayNewMessageSound(opts: { newMessageSeen: boolean; xxtsy: unknown; heldImTotal: number; newImTotal: number }): boolean {
  const muted = Number(opts.xxtsy ?? 0) !== 0;
  return opts.newMessageSeen && !muted && opts.heldImTotal < opts.newImTotal;
}

export function playNewMessageSound(): void {
  try {
    const a = new Audio(assetPath('new_message.wav'));
    a.loop = false;
    void a.play().catch(() => {});
  } catch {
    /* no audio output */
  }
}

/** Replaceable for tests. */
export const ShellSound = { play: playNewMessageSound };

const CALL_LISTENER_DELAY_MS = 1000;

function closeAllFloating(): void {
  for (const k of FloatingWindows.keys()) FloatingWindows.remove(k);
}

/** Runs the shell's start steps while the shell is mounted; answers the badge counts. */
export function useShellStartup(): { unread: UnreadState; dynamicUnread: number } {
  const [unread, setUnread] = useState<UnreadState>({ im: 0, system: 0 });
  const [dynamicUnread, setDynamicUnread] = useState(0);
  const [, setVersion] = useState(0);
  const s = useRef({ newMessageFlag: 0, unread: { im: 0, system: 0 } as UnreadState, alive: true });

  const applyUnread = (next: UnreadState) => {
    s.current.unread = next;
    bus.emit('updateCountInMine', unreadTotal(next));
    if (s.current.alive) setUnread(next);
  };

  useEffect(() => {
    const st = s.current;
    st.alive = true;
    const box = appBox();

    const fetchUnread = () =>
      ServiceRequest.post(
        'api/common/systemMessage',
        {},
        () => {},
        async (res) => {
          const system = count(object(res.data).unreadCount);
          const answer = await sdkInstance().getConversationManager().getTotalUnreadMessageCount();
          const im = answer?.code === 0 ? count(answer.data) : st.unread.im;
          applyUnread({ im, system });
        },
        { showProgress: false },
      );

    const fetchCheckIn = () =>
      ServiceRequest.post(
        'api/common/querySignRecord',
        {},
        () => {},
        (res) => {
          const d = object(res.data);
          if (!st.alive || d.isCheckIn !== false) return;
          const days = readCheckInDays(d.checkInRecordVos);
          void CustomDialog.showCustomDialog(createElement(CheckInView, { checkInRecordVos: days, isCheckIn: false }));
        },
        { showProgress: false },
      );

    const reportCity = async () => {
      const r = await lookupRegion();
      if (!r || !st.alive) return;
      await ServiceRequest.post('api/login/updateUserNowCity', { ip: r.ip, prov: r.prov, city: r.city, district: r.district }, () => {}, () => {
        if (st.alive) setVersion((v) => v + 1);
      });
    };

    const msgListener: ImAdvancedMsgListener = {
      onRecvNewMessage(msg: ImMessage) {
        st.newMessageFlag = 1;
        debugLog('收到新消息了');
        const gift = GiftMessage.getGiftMessage(msg.customElem);
        if (gift && gift.giftFile && gift.giftIcon) {
          bus.emit('showGiftAnimationDialog', { giftIcon: gift.giftIcon, giftId: gift.giftId, giftValue: gift.giftValue, giftFile: gift.giftFile });
        } else {
          debugLog('其他消息');
        }
      },
    };
    const convListener: ImConversationListener = {
      // A conversation's first message comes as a new conversation: the tab lists it too.
      onNewConversation() {
        bus.emit('updateMessage');
      },
      onConversationChanged() {
        bus.emit('updateMessage');
      },
      onTotalUnreadMessageCountChanged(total: number) {
        const next = Math.max(0, Math.trunc(Number(total) || 0));
        if (
          shouldPlayNewMessageSound({ newMessageSeen: st.newMessageFlag === 1, xxtsy: box.read('xxtsy'), heldImTotal: st.unread.im, newImTotal: next })
        ) {
          ShellSound.play();
        }
        applyUnread({ ...st.unread, im: next });
      },
    };

    const onRtcListener: CallEngineListener = (type, params) => {
      const calls = shellCalls.current;
      if (!calls) return;
      if (type === calls.events.onInvited) void onInvited(params as CallInvitedParams);
      else if (type === calls.events.onCallingCancel) {
        calls.stopRingtone();
        debugLog('挂断电话了');
        if (FloatingWindows.has(CALL_WINDOW_KEY)) {
          debugLog('关闭窗口');
          closeAllFloating();
        }
      }
    };

    const onInvited = async (p: CallInvitedParams) => {
      await requestPermission('microphone');
      await requestPermission('camera');
      // A session that ended meanwhile opens no call window over the login page.
      if (!st.alive) return;
      await ServiceRequest.get('api/common/getMemberInfo', { memberId: p.sponsor }, () => {}, (res) => {
        if (!st.alive) return;
        const d = object(res.data);
        const user: UserModel = {
          name: idText(d.memberName),
          avatar: text(d.memberAvatar),
          userId: String(p.sponsor),
          coins: count(d.gold),
        };
        closeAllFloating();
        const build = shellCalls.current?.callWindow;
        if (!build) {
          debugLog('通话窗口未就绪');
          return;
        }
        FloatingWindows.show(CALL_WINDOW_KEY, build(user, 'Type_Being_Called', Number(p.type) === 2 ? 'VideoOneVOne' : 'AudioOneVOne'));
      });
    };

    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        debugLog('进入前台');
        void startSession('resume');
      } else debugLog('进入后台');
    };
    const onBlur = () => debugLog('活动');
    const onPageHide = () => debugLog('杀死');

    // 2. moments badge
    bus.on('updateDynamicUnRead', (n?: unknown) => {
      debugLog('修改动态角标');
      if (st.alive) setDynamicUnread(count(n));
    });
    // 3. no call is open
    void box.write('state', 0);
    // 4. life cycle
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onPageHide);
    // 5. beauty settings
    if (box.read('token') !== null) void getBeautySettingRequest(false);
    // 6. IM listeners
    const sdk = sdkInstance();
    sdk.getMessageManager().addAdvancedMsgListener(msgListener);
    sdk.getConversationManager().addConversationListener(convListener);
    // 7, 8
    void fetchUnread();
    void fetchCheckIn();
    // 9, 10
    bus.on('getMessage', () => void fetchUnread());
    bus.on('noedit', (v?: unknown) => {
      noEditFlag = Number(v) === 1 ? 1 : 0;
    });
    // 11. call engine, listener a second later
    let engine: RTCCallingShellSide | null = null;
    let callTimer: ReturnType<typeof setTimeout> | null = null;
    const calls = shellCalls.current;
    if (calls) {
      void calls.sharedInstance().then((e) => {
        if (!st.alive) return;
        engine = e;
        callTimer = setTimeout(() => {
          callTimer = null;
          if (st.alive) e.registerListener(onRtcListener);
        }, CALL_LISTENER_DELAY_MS);
      });
    }
    // 12
    void reportCity();

    return () => {
      st.alive = false;
      bus.off('updateDynamicUnRead');
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onPageHide);
      // Only the shell's own listeners: the kit and others keep theirs.
      sdk.getConversationManager().removeConversationListener(convListener);
      sdk.getMessageManager().removeAdvancedMsgListener(msgListener);
      bus.off('getMessage');
      if (callTimer) clearTimeout(callTimer);
      (engine as RTCCallingShellSide | null)?.unRegisterListener(onRtcListener);
    };
  }, []);

  return { unread, dynamicUnread };
}
