/*
 * A tap on the bottom sheet picks one of two flows, and both run the same steps: wait for
 * consentFlow, open the matching picker, then pass a non-empty pick to the caller's callback. A
 * consent flow that answers false ends the run without calling back. Both flows use the same
 * storage refusal key, so a storage refusal remembered in one also counts in the other.
 */
import { androidSystemLevel } from '../../platform/device';
import { storagePermissionFor } from '../../platform/media/permissions';
import { pickCameraImage, pickGalleryImages, type PickedFile } from '../../platform/pickers';
import { consentFlow } from '../util/common_permission';
import { CustomButtomSheet } from './custom_buttom_sheet';

export { opendialog } from '../util/common_permission';
export { ImageGridView, type ImageGridViewProps } from './custom_image_grid';

export const CAMERA_CONSENT_TEXT =
  '该操作需要使用到你的相机权限，文件读写权限。用于修改头像、扫描和用于拍照、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';
export const GALLERY_CONSENT_TEXT =
  '该操作需要使用到你的文件读写权限。用于修改头像、扫描和读取相册、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';

export type PickResult = (files: PickedFile[]) => void;

/**
 * Evaluated on each run, not at load. The tests expect levels 0 and 32 to ask for storage, and 33
 * and 34 for photos.
 */
const storageKind = () => storagePermissionFor(androidSystemLevel());

async function fromCamera(onResult: PickResult): Promise<void> {
  const needs = [
    { kind: storageKind(), refusedKey: 'storagepermi1' },
    { kind: 'camera', refusedKey: 'camerapermi' },
  ] as const;
  if (!(await consentFlow([...needs], '文件读写、相机', CAMERA_CONSENT_TEXT))) return;
  const files = await pickCameraImage();
  // An empty pick ends silently, so onResult can count on at least one file.
  if (files.length > 0) onResult(files);
}

async function fromGallery(multiple: boolean, onResult: PickResult): Promise<void> {
  if (!(await consentFlow([{ kind: storageKind(), refusedKey: 'storagepermi1' }], '文件读写', GALLERY_CONSENT_TEXT))) return;
  const files = await pickGalleryImages(multiple);
  if (files.length > 0) onResult(files);
}

export const CustomImagePicker = {
  /** "相册" or "相机", then the consent flow; picked files go to `onResult` untouched. */
  pickImage(multiple: boolean, onResult: PickResult): void {
    CustomButtomSheet.showText(
      (index) => {
        // The index follows the label order below, so reordering the labels means swapping these
        // branches.
        void (index === 0 ? fromGallery(multiple, onResult) : fromCamera(onResult));
      },
      ['相册', '相机'],
    );
  },

  /** Camera only. */
  pickImage2(onResult: PickResult): void {
    CustomButtomSheet.showText(() => void fromCamera(onResult), ['相机']);
  },

  /** The flows without the sheet, for callers that already know the source. */
  fromGallery,
  fromCamera,
};
