import { androidSystemLevel } from '../../platform/device';
import { fileInfo, fileNameOf } from '../../platform/files';
import type { ImMessage } from '../../platform/im/types';
import { openCameraPicker } from '../../platform/camera';
import { storagePermissionFor } from '../../platform/media/permissions';
import { pickGalleryImages } from '../../platform/pickers';
import { IntlCameraPickerTextDelegate } from '../../parlux/ui/views/kit_input_text_field/more_panel/intl_camera_picker_text_delegate';
import { defaultPictureCompressor, type PictureCompressor } from '../../parlux/business_logic/separate_models/picture_compression';
import { consentFlow } from '../util/common_permission';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';

const MIB = 1048576;
/** Pictures above this size (MiB) are re-encoded. */
export const PICTURE_MAX_MIB = 20;
const SENT_AS_IS = new Set(['jpg', 'png', 'gif']);

export const ALBUM_CONSENT_TEXT =
  '该操作需要使用到你的文件读写权限。用于修改头像、扫描和读取相册、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';
export const CAMERA_CONSENT_TEXT =
  '该操作需要使用到你的相机权限，文件读写权限。用于修改头像、扫描和用于拍照、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';

/** What the picture sender needs of the chat page. */
export interface PictureTarget {
  createImageMessage(path: string): Promise<ImMessage | null | undefined>;
  /** The page's message charge. */
  charge(message: ImMessage): Promise<boolean>;
  /** Hands the message to the kit's chat controller. */
  send(message: ImMessage): Promise<unknown>;
  refreshGold(): void;
  compress?: PictureCompressor;
}

/** A file's length in MiB; 0 when it is not in the file store. */
export async function getFileSize(path: string): Promise<number> {
  return ((await fileInfo(path))?.size ?? 0) / MIB;
}

/** The text after the last "." of the name, lower-cased. */
const extensionOf = (path: string): string => {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
};

/** The path to send: a picture above 20 MiB, or of another type than jpg, png or gif, becomes a JPEG; a failure keeps it. */
export async function preparePicture(path: string, compress: PictureCompressor = defaultPictureCompressor): Promise<string> {
  if ((await getFileSize(path)) <= PICTURE_MAX_MIB && SENT_AS_IS.has(extensionOf(path))) return path;
  try {
    const out = await compress(path);
    return out && (await fileInfo(out)) ? out : path;
  } catch {
    return path;
  }
}

/** Prepares, charges and sends one picture; a refused charge leaves no trace. */
export async function sendImageMessage(t: PictureTarget, path: string): Promise<void> {
  const chosen = await preparePicture(path, t.compress);
  const message = await t.createImageMessage(chosen);
  if (!message) return;
  if (!(await t.charge(message))) return;
  await t.send(message);
  t.refreshGold();
}

async function fromAlbum(t: PictureTarget): Promise<void> {
  const kind = storagePermissionFor(androidSystemLevel());
  if (!(await consentFlow([{ kind, refusedKey: 'storagepermi1' }], '文件读写', ALBUM_CONSENT_TEXT))) return;
  const picked = await pickGalleryImages(true);
  if (picked.length > 0) await sendImageMessage(t, picked[0].path);
}

async function fromCamera(t: PictureTarget): Promise<void> {
  if (!(await consentFlow([{ kind: 'camera', refusedKey: 'camerapermi' }], '相机', CAMERA_CONSENT_TEXT))) return;
  const capture = await openCameraPicker({ enableRecording: false, maxRecordingSeconds: 15, enableAudio: false, preferredLens: 'back', texts: new IntlCameraPickerTextDelegate() });
  if (capture?.type === 'image' && capture.path) await sendImageMessage(t, capture.path);
}

const silently = (run: () => Promise<void>) => () =>
  void run().catch((e) => console.log('发送图片失败', e));

/** The "发图片" tile's sheet: "相册" or "相机". */
export function sendImageAndVideoAction(t: PictureTarget): void {
  CustomButtomSheet.showText((index) => (index === 1 ? silently(() => fromCamera(t)) : silently(() => fromAlbum(t)))(), ['相册', '相机']);
}
