import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitState } from '../../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../../data_services/core/kit_callback';
import { ConvType } from '../../../constants/enums';
import { KitUtils } from '../../../utils/kit_utils';
import { MessageUtils } from '../../../utils/message_utils';
import { Permissions, PermissionType } from '../../../utils/permissions';
import { PlatformUtils } from '../../../utils/platform_utils';
import { openCameraPicker } from '../../../../../platform/camera/camera_screen';
import { androidSystemLevel } from '../../../../../platform/device/os';
import { CALLING_SERVICE_NAME, KitcoreChannel } from '../../../../../platform/kitcore/kitcore_channel';
import { pickFiles, registerPicked } from '../../../../../platform/pickers/file_picker';
import { MEDIA_PICK_LIMIT, pickMediaAssets } from '../../../../../platform/pickers/media_picker';
import { VIDEO_TOO_LARGE_TEXT, planVideoSend, type VideoSendOptions, type VideoToSend } from '../../../../../platform/pickers/video_send';
import { IntlCameraPickerTextDelegate } from './intl_camera_picker_text_delegate';

/** The open chat a flow sends into. */
export interface MoreFlowTarget {
  model: KitChatSeparateViewModel;
  conversationID: string;
  conversationType: ConvType;
  /** The build context handed to permission checks. */
  context?: unknown;
}

/** A chosen member of the call-invite picker. */
export interface CallInvitee {
  userID: string;
}

/** The member picker shown before a group call; answers nothing when closed without a choice. */
export type CallInviterPicker = (groupID: string) => Promise<CallInvitee[] | null | undefined>;

let callInviterPicker: CallInviterPicker = async () => undefined;

/** The group call's member picker plugs in here. */
export function setCallInviterPicker(picker: CallInviterPicker | null): void {
  callInviterPicker = picker ?? (async () => undefined);
}

const info = (msg: string) => KitState.onKitCallback({ type: KitCallbackType.INFO, msg });
const check = (t: MoreFlowTarget, index: number) => Permissions.checkPermission(t.context, index);
const logErr = (e: unknown) => console.log('err: ', e);

/** Hands the video to sending after the size rule, the cover and the duration; a refused send stays silent. */
export async function sendVideoFromMore(t: MoreFlowTarget, video: VideoToSend, opts?: VideoSendOptions): Promise<void> {
  const plan = await planVideoSend(video, opts);
  if (!plan.ok) {
    if (plan.reason === 'tooLarge') info(VIDEO_TOO_LARGE_TEXT);
    return;
  }
  await MessageUtils.handleMessageError(
    t.model.sendVideoMessage(t.conversationID, t.conversationType, plan.path, { duration: plan.duration, snapshotPath: plan.snapshotPath }),
    t.context,
  );
}

function sendImage(t: MoreFlowTarget, path: string): Promise<unknown> {
  return MessageUtils.handleMessageError(t.model.sendImageMessage(t.conversationID, t.conversationType, path), t.context);
}

/** Whether the photo library may be read: storage below Android 13, videos or photos from 13, photos on iOS. */
async function mayReadLibrary(t: MoreFlowTarget): Promise<boolean> {
  const p = PlatformUtils.get();
  if (p.isAndroid) {
    if (androidSystemLevel() < 33) return check(t, PermissionType.storage);
    const videos = await check(t, PermissionType.videos);
    const photos = await check(t, PermissionType.photos);
    return videos || photos;
  }
  if (p.isIOS) return check(t, PermissionType.photos);
  return true;
}

/** "照片": pictures and videos from the library, each sent as it comes, in pick order, none waiting for another. */
export async function sendImageMessageFlow(t: MoreFlowTarget): Promise<void> {
  try {
    if (!(await mayReadLibrary(t))) return;
    if (PlatformUtils.get().isMobile) {
      const items = await pickMediaAssets(MEDIA_PICK_LIMIT);
      for (const item of items) {
        if (!item.path) continue;
        if (item.type === 'image') void sendImage(t, item.path).catch(logErr);
        else if (item.type === 'video') void sendVideoFromMore(t, { path: item.path, size: item.size, duration: item.duration }).catch(logErr);
      }
      return;
    }
    const [file] = await registerPicked((await pickFiles({ accept: 'image/*,video/*' })).slice(0, 1));
    if (!file?.path) throw new Error('no media file chosen');
    const ext = file.path.slice(file.path.lastIndexOf('.') + 1).toLowerCase();
    const kind = KitUtils.getFileType(ext).split('/')[0];
    if (kind === 'image') await sendImage(t, file.path);
    else if (kind === 'video') await sendVideoFromMore(t, { path: file.path, size: file.size }, { cover: false, withDuration: false });
  } catch (e) {
    logErr(e);
  }
}

/** "拍摄": a photo, or a video of at most 15 seconds with sound, from the camera screen. */
export async function sendImageFromCameraFlow(t: MoreFlowTarget): Promise<void> {
  try {
    if (!(await check(t, PermissionType.camera))) return;
    await check(t, PermissionType.microphone);
    const capture = await openCameraPicker({
      enableRecording: true,
      maxRecordingSeconds: 15,
      enableAudio: true,
      preferredLens: 'back',
      texts: new IntlCameraPickerTextDelegate(),
    });
    if (!capture?.path) return;
    if (capture.type === 'image') await sendImage(t, capture.path);
    else await sendVideoFromMore(t, { path: capture.path, size: capture.size, duration: capture.duration });
  } catch (e) {
    logErr(e);
  }
}

/** "文件": one file of any type. */
export async function sendFileFlow(t: MoreFlowTarget): Promise<void> {
  try {
    const [file] = await registerPicked((await pickFiles({ accept: '*/*' })).slice(0, 1));
    if (!file?.path) throw new Error('no file chosen');
    console.log(`选择成功${file.path}`);
    await MessageUtils.handleMessageError(
      t.model.sendFileMessage(t.conversationID, t.conversationType, { filePath: file.path, size: file.size }),
      t.context,
    );
  } catch (e) {
    console.log('_sendFileErr: ', e);
  }
}

/** "语音通话" / "视频通话": hands the call to the kit's calling service once the needed permissions are there. */
export async function goToVideoUI(t: MoreFlowTarget, type: 'audio' | 'video'): Promise<void> {
  const camera = type === 'video' ? await check(t, PermissionType.camera) : true;
  const microphone = await check(t, PermissionType.microphone);
  if (!camera || !microphone) return;
  let param: { type: string; userIDs: string[]; groupId: string };
  if (t.conversationType === ConvType.group) {
    const chosen = await callInviterPicker(t.conversationID);
    if (!chosen) return;
    param = { type, userIDs: chosen.map((m) => m.userID), groupId: t.conversationID };
  } else {
    param = { type, userIDs: [t.conversationID], groupId: '' };
  }
  await KitcoreChannel.invokeMethod('callService', { serviceName: CALLING_SERVICE_NAME, method: 'call', param });
}
