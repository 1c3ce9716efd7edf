import { androidSystemLevel } from '../../platform/device';
import { storagePermissionFor } from '../../platform/media/permissions';
import { pickCameraImage, pickGalleryImages, type PickedFile } from '../../platform/pickers';
import { getBox } from '../../platform/storage/box';
import { askSystem, opendialog, permissionStatus, showPermissionConsent } from '../util/common_permission';
import { CustomButtomSheet } from './custom_buttom_sheet';

export { opendialog } from '../util/common_permission';
export { ImageGridView, type ImageGridViewProps } from './custom_image_grid';

export const CAMERA_CONSENT_TEXT =
  '该操作需要使用到你的相机权限，文件读写权限。用于修改头像、扫描和用于拍照、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';
export const GALLERY_CONSENT_TEXT =
  '该操作需要使用到你的文件读写权限。用于修改头像、扫描和读取相册、发送图片。需要获取读写手机存储，系统提示为访问设备的照片、媒体内容和文件';

export type PickResult = (files: PickedFile[]) => void;

const storageKind = () => storagePermissionFor(androidSystemLevel());

async function fromCamera(onResult: PickResult): Promise<void> {
  const box = getBox();
  let storageOk = (await permissionStatus(storageKind())) === 'granted';
  let cameraOk = (await permissionStatus('camera')) === 'granted';
  if (!storageOk || !cameraOk) {
    if (box.read<boolean>('storagepermi1') === true && box.read<boolean>('camerapermi') === true) {
      void opendialog('文件读写、相机');
      return;
    }
    const agreed = await showPermissionConsent(CAMERA_CONSENT_TEXT);
    if (agreed === false) {
      await box.write('storagepermi1', true);
      await box.write('camerapermi', true);
      return;
    }
    if (agreed !== true) return;
    if (!storageOk) {
      const s = await askSystem(storageKind());
      if (s === 'granted') storageOk = true;
      else if (s === 'denied') await box.write('storagepermi1', true);
    }
    if (!cameraOk) {
      const s = await askSystem('camera');
      if (s === 'granted') cameraOk = true;
      else if (s === 'denied') await box.write('camerapermi', true);
    }
    if (!storageOk || !cameraOk) return;
  }
  const files = await pickCameraImage();
  if (files.length > 0) onResult(files);
}

async function fromGallery(multiple: boolean, onResult: PickResult): Promise<void> {
  const box = getBox();
  if ((await permissionStatus(storageKind())) !== 'granted') {
    if (box.read<boolean>('storagepermi1') === true) {
      void opendialog('文件读写');
      return;
    }
    const agreed = await showPermissionConsent(GALLERY_CONSENT_TEXT);
    if (agreed === false) {
      await box.write('storagepermi1', true);
      return;
    }
    if (agreed !== true) return;
    const s = await askSystem(storageKind());
    if (s !== 'granted') {
      if (s === 'denied') await box.write('storagepermi1', true);
      return;
    }
  }
  const files = await pickGalleryImages(multiple);
  if (files.length > 0) onResult(files);
}

export const CustomImagePicker = {
  /** "相册" or "相机", then the consent flow; picked files go to `onResult` untouched. */
  pickImage(multiple: boolean, onResult: PickResult): void {
    CustomButtomSheet.showText(
      (index) => {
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
