/**
 * Placing a call from a chat: the per-minute price in a sheet, the back end's permission to call, the
 * microphone (and camera) consent, the peer's card, then the call window as the calling side.
 */
import { FloatingWindows, showToast } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { count, idText, object, text } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { consentFlow } from '../util/common_permission';
import { debugLog } from '../util/debug_log';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { CALL_WINDOW_KEY, type CallKind, type UserModel } from './call_contract';

export const VIDEO_CONSENT_TEXT = '申请获取录音权限及摄像头权限以进行视频预览和播放声音等功能';
export const VOICE_CONSENT_TEXT = '该操作需要使用到你的录音权限，用于发送语音消息、拍摄视频、音视频通话等功能';

/** What the flow needs around it; replaceable in tests. */
export const CallEntryDeps = {
  consent: consentFlow,
  openWindow: async (user: UserModel, kind: CallKind) => {
    const { openCallWindow } = await import('./call_window');
    openCallWindow(user, 'Type_Call_Someone', kind === 'video' ? 'VideoOneVOne' : 'AudioOneVOne');
  },
};

const isMan = () => {
  const v = appBox().read('membersex');
  return v !== null && v !== '' && Number(v) === 0;
};

/** The sheet's one item: with the price per minute for a man, else the plain name. */
export function callSheetItem(kind: CallKind, prices: Record<string, unknown>, man: boolean): string {
  if (!man) return kind === 'video' ? '视频通话' : '语音通话';
  return kind === 'video' ? `视频通话(${idText(prices.videoPrice)}金币/分钟)` : `语音通话(${idText(prices.audioPrice)}金币/分钟)`;
}

/** The action-bar tile: refused during a call, else the price sheet whose item starts the call. */
export async function callTileAction(peerId: string, kind: CallKind): Promise<void> {
  if (FloatingWindows.has(CALL_WINDOW_KEY)) {
    showToast('正在通话中');
    return;
  }
  await ServiceRequest.post(
    'api/personal/getPriceByMemberId',
    { memberId: peerId },
    () => {},
    (res) => {
      CustomButtomSheet.showText(() => void callAction(peerId, kind), [callSheetItem(kind, object(res.data), isMan())]);
    },
    { showProgress: false },
  );
}

/** Runs `next` once the back end lets this call be placed (code 200, whatever its data). */
export function getBoolWithCanSendVideo(peerId: string, callType: number, next: () => void | Promise<void>): Promise<void> {
  return ServiceRequest.post('api/common/isSendVideo', { memberId: peerId, callType }, () => {}, () => next());
}

/** `videoCallAction` / `voiceCallAction`: from the back end's question on (no sheet, no in-call test). */
export function callAction(peerId: string, kind: CallKind): Promise<void> {
  return getBoolWithCanSendVideo(peerId, kind === 'video' ? 2 : 1, async () => {
    debugLog('↓↓↓权限状态↓↓↓');
    const ok =
      kind === 'video'
        ? await CallEntryDeps.consent(
            [
              { kind: 'microphone', refusedKey: 'autopermi' },
              { kind: 'camera', refusedKey: 'camerapermi' },
            ],
            '录音、相机',
            VIDEO_CONSENT_TEXT,
          )
        : await CallEntryDeps.consent([{ kind: 'microphone', refusedKey: 'autopermi' }], '录音', VOICE_CONSENT_TEXT);
    if (ok) await openCallingWindow(peerId, kind);
  });
}

async function openCallingWindow(peerId: string, kind: CallKind): Promise<void> {
  await ServiceRequest.get('api/common/getMemberInfo', { memberId: peerId }, () => {}, async (res) => {
    const d = object(res.data);
    const user: UserModel = { name: idText(d.memberName), avatar: text(d.memberAvatar), userId: peerId, coins: count(d.gold) };
    await CallEntryDeps.openWindow(user, kind);
  });
}
