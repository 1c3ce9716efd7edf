/*
 * Saves the picture or the video of a chat message to the device and shows a toast with the
 * outcome. Each of the two exported functions wraps a private worker that returns false for a
 * known failure. A worker first asks for permission, then checks which candidate files exist, and
 * falls back to the copy found through the global chat model once its download has reached 100. A
 * picture has one more source, the picture cache, while a video without a usable file simply
 * fails.
 */
import type { ImMessage, ImVideoElem } from '../../../../platform/im/types';
import { fileNameOf, resolveFile } from '../../../../platform/files';
import { pictureCache } from '../../../../platform/image_cache';
import { saveImageToGallery } from '../../../../platform/media_save';
import { showToast } from '../../../../platform/ui/toast';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { Permissions, PermissionType } from '../../utils/permissions';
import { PlatformUtils } from '../../utils/platform_utils';
import { lookUpFiles, downloadLocalFile } from './local_files';
import { pickImageSave, bigPicUrlOf } from './media_rules';

export const IMAGE_SAVED = '图片保存成功';
export const IMAGE_NOT_SAVED = '图片保存失败';
export const VIDEO_SAVED = '视频保存成功';
export const VIDEO_NOT_SAVED = '视频保存失败';

/** Photos may be added: add-only on iOS, the photos permission elsewhere. */
async function mayAddMedia(video: boolean): Promise<boolean> {
  // Platforms that are not mobile pass without a permission check. On iOS the video flag makes no
  // difference, since both kinds ask for the add-only permission.
  const p = PlatformUtils.get();
  if (!p.isMobile) return true;
  const index = p.isIOS ? PermissionType.photosAddOnly : video ? PermissionType.videos : PermissionType.photos;
  return Permissions.checkPermission(null, index);
}

/**
 * Looks all the candidate paths up in one asynchronous call and returns a synchronous test, so
 * rules such as pickImageSave can ask about files without awaiting. Undefined and empty paths are
 * dropped before the lookup; ask the test about paths that were passed in here.
 */
async function existing(paths: (string | undefined)[]): Promise<(p: string) => boolean> {
  const found = await lookUpFiles(paths.filter((p): p is string => !!p));
  return (p) => !!found.get(p);
}

/** Saves the picture of a message; the member is told whether it was saved. */
export async function saveMessageImage(message: ImMessage): Promise<boolean> {
  // A rejection anywhere in the worker becomes false, so the failure toast still appears and the
  // caller gets a boolean instead of an exception.
  const ok = await saveImage(message).catch(() => false);
  showToast(ok ? IMAGE_SAVED : IMAGE_NOT_SAVED);
  return ok;
}

async function saveImage(message: ImMessage): Promise<boolean> {
  if (!(await mayAddMedia(false))) return false;
  const elem = message.imageElem;
  const exists = await existing([elem?.path, elem?.imageList?.[0]?.localUrl]);
  const pick = pickImageSave(elem, exists);
  let blob: Blob | null = null;
  if (pick.local) blob = await resolveFile(pick.address);
  else {
    const msgID = message.msgID ?? '';
    const global = serviceLocator.get(KitChatGlobalModel);
    // Without a message id, or with progress other than 100, this is an empty string and the next
    // step goes to the picture cache.
    const downloaded = msgID && global.getMessageProgress(msgID) === 100 ? elem?.path || global.getFileMessageLocation(msgID) : '';
    // Progress 100 does not prove that the file is still there, so its path is looked up before it
    // is read.
    if (downloaded && (await existing([downloaded]))(downloaded)) blob = await resolveFile(downloaded);
    // Not downloaded: the copy the viewer shows, from the picture cache.
    else if (pick.address || bigPicUrlOf(elem)) blob = (await pictureCache().load(pick.address, msgID || undefined)).blob;
  }
  // No source gave any data, for example when there is neither a local file nor an address.
  if (!blob) return false;
  return (await saveImageToGallery(blob)).isSuccess;
}

/** Saves the video of a message from the sender's or the downloaded file; the member is told the outcome. */
export async function saveMessageVideo(message: ImMessage, elem: ImVideoElem): Promise<boolean> {
  const ok = await saveVideo(message, elem).catch(() => false);
  showToast(ok ? VIDEO_SAVED : VIDEO_NOT_SAVED);
  return ok;
}

async function saveVideo(message: ImMessage, elem: ImVideoElem): Promise<boolean> {
  if (!(await mayAddMedia(true))) return false;
  const exists = await existing([elem.videoPath, elem.localVideoUrl]);
  let path = '';
  // The sender's own file wins over the downloaded one when both exist.
  if (elem.videoPath && exists(elem.videoPath)) path = elem.videoPath;
  else if (elem.localVideoUrl && exists(elem.localVideoUrl)) path = elem.localVideoUrl;
  else {
    const msgID = message.msgID ?? '';
    const global = serviceLocator.get(KitChatGlobalModel);
    if (!msgID || global.getMessageProgress(msgID) !== 100) return false;
    // This reads the element held by the message, not the elem argument already tried above.
    const done = message.videoElem?.localVideoUrl || global.getFileMessageLocation(msgID);
    if (!done || !(await existing([done]))(done)) return false;
    path = done;
  }
  return downloadLocalFile(path, fileNameOf(path));
}
