// The camera and storage consent before a page opens the gallery or the camera for the member's own media.
import { androidSystemLevel } from '../../platform/device';
import { storagePermissionFor, videoPermissionFor } from '../../platform/media/permissions';
import { consentFlow } from '../util/common_permission';
import type { AppPermission, RefusalKey } from '../util/permission_flow';

export type MediaChoice = '选择图片' | '选择视频' | '拍照' | '录像';

export interface MediaNeed {
  kind: AppPermission;
  refusedKey: RefusalKey;
  /** The permission's name in the settings dialog. */
  name: string;
  /** The consent card's text. */
  text: string;
}

const STORAGE_TEXT = '该操作需要使用到你的文件读写权限。用于修改头像、扫描和用于拍照、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';
const CAMERA_TEXT = '该操作需要使用到你的相机权限。用于修改头像、扫描和用于拍照、发送图片。需要获取相机权限';

/** What a choice needs at an Android system level (photos and videos from 33, storage below). */
export function mediaNeed(choice: MediaChoice, level: number): MediaNeed {
  switch (choice) {
    case '选择图片':
      return { kind: storagePermissionFor(level), refusedKey: 'storagepermi1', name: '文件读写', text: STORAGE_TEXT };
    case '选择视频':
      return { kind: videoPermissionFor(level), refusedKey: 'storagepermi1', name: '文件读写', text: STORAGE_TEXT };
    case '拍照':
    case '录像':
      return { kind: 'camera', refusedKey: 'camerapermi', name: '相机', text: CAMERA_TEXT };
  }
}

export type ConsentRunner = (needs: { kind: AppPermission; refusedKey: RefusalKey }[], name: string, text: string) => Promise<boolean>;

/**
 * Runs the consent flow for one choice: at once when granted; the settings dialog once a refusal is remembered;
 * else the card "申请权限" and then the browser's prompt (or the app's record). True when the pick may run.
 */
export function mediaConsent(choice: MediaChoice, level: number = androidSystemLevel(), run: ConsentRunner = consentFlow): Promise<boolean> {
  const need = mediaNeed(choice, level);
  return run([{ kind: need.kind, refusedKey: need.refusedKey }], need.name, need.text);
}

/** The page's choice callback: the consent first, then the choice's pick action. */
export async function withMediaConsent(choice: MediaChoice, pick: () => void | Promise<void>): Promise<void> {
  if (await mediaConsent(choice)) await pick();
}
