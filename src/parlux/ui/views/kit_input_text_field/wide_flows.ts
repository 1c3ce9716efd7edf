import { registerFile } from '../../../../platform/files';
import { pickFiles, registerPicked } from '../../../../platform/pickers/file_picker';
import { MEDIA_PICK_LIMIT, pickMediaAssets } from '../../../../platform/pickers/media_picker';
import { KitState } from '../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { KitUtils } from '../../utils/kit_utils';
import { MessageUtils } from '../../utils/message_utils';
import { PlatformUtils } from '../../utils/platform_utils';
import { sendVideoFromMore, type MoreFlowTarget } from './more_panel/more_panel_flows';

export const MEDIA_FILE_BROKEN = '视频文件异常';

const info = (msg: string) => KitState.onKitCallback({ type: KitCallbackType.INFO, msg });

/** Whether a key event asks for a paste of the wide layout: left Control + V, or Command + V. */
export function isPasteChord(e: { key: string; code?: string; ctrlKey: boolean; metaKey: boolean }, leftControlHeld: boolean): boolean {
  const isV = e.key === 'v' || e.key === 'V' || e.code === 'KeyV';
  return isV && ((e.ctrlKey && leftControlHeld) || e.metaKey);
}

/** The picture of a paste, stored as "paste_image_<uuid>.png"; nothing when the clipboard holds no picture. */
export async function storePastedPicture(data: DataTransfer | null): Promise<string | undefined> {
  const file = Array.from(data?.files ?? []).find((f) => f.type.startsWith('image/'));
  if (!file) return undefined;
  return registerFile(file, `paste_image_${crypto.randomUUID()}.png`);
}

/** The image confirmation's sizes for a picture h pixels high. */
export function imageConfirmSizes(h: number): { popupHeight: number; previewHeight: number } {
  return { popupHeight: Math.min(h / 2 + 140, 500), previewHeight: Math.min(h / 2, 360) };
}

/** "文件": one file of any type, sent with its size. */
export async function sendWideFile(t: MoreFlowTarget, withGreyLayer: <T>(run: () => Promise<T>) => Promise<T>): Promise<void> {
  try {
    const [file] = await withGreyLayer(async () => registerPicked((await pickFiles({ accept: '*/*' })).slice(0, 1)));
    if (!file?.path) throw new Error('no file chosen');
    await MessageUtils.handleMessageError(t.model.sendFileMessage(t.conversationID, t.conversationType, { filePath: file.path, size: file.size }));
  } catch (e) {
    console.log('_sendFileErr: ', e);
  }
}

/** "图片" / "视频": the library on phones; elsewhere one file of the button's kind. Videos keep the 100 MB rule. */
export async function sendWideMedia(t: MoreFlowTarget, type: 'image' | 'video', withGreyLayer: <T>(run: () => Promise<T>) => Promise<T>): Promise<void> {
  const failed = (e: unknown) => {
    console.log('send media err: ', e);
    info(MEDIA_FILE_BROKEN);
  };
  try {
    if (PlatformUtils.get().isMobile) {
      const items = await pickMediaAssets(MEDIA_PICK_LIMIT);
      for (const item of items) {
        if (!item.path) continue;
        if (item.type === 'image') void MessageUtils.handleMessageError(t.model.sendImageMessage(t.conversationID, t.conversationType, item.path));
        else if (item.type === 'video') void sendVideoFromMore(t, { path: item.path, size: item.size, duration: item.duration }).catch(() => info(MEDIA_FILE_BROKEN));
      }
      return;
    }
    const [file] = await withGreyLayer(async () => registerPicked((await pickFiles({ accept: type === 'image' ? 'image/*' : 'video/*' })).slice(0, 1)));
    if (!file?.path) throw new Error('no media file chosen');
    const ext = file.path.slice(file.path.lastIndexOf('.') + 1).toLowerCase();
    const kind = KitUtils.getFileType(ext).split('/')[0];
    if (kind === 'image') await MessageUtils.handleMessageError(t.model.sendImageMessage(t.conversationID, t.conversationType, file.path));
    else if (kind === 'video') await sendVideoFromMore(t, { path: file.path, size: file.size }, { cover: true, withDuration: false });
  } catch (e) {
    failed(e);
  }
}
