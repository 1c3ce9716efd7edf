import { FxDataType, type FxAbstractWidget } from './models';

/** Phone platforms take the "3.0x/" icon folders. */
export const FxPlatform = {
  isPhone: (): boolean => typeof navigator !== 'undefined' && /Android|iPhone|iPad|iPod|HarmonyOS/i.test(navigator.userAgent),
  isIOS: (): boolean => typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent),
};

/** Where the panel's asset package "beauty_ui" is served. */
const PACKAGE_BASE = `${import.meta.env.BASE_URL ?? '/'}beauty_ui/`;

export const FxImageTool = {
  getImagePathWithRelativePathPre(folder: string): string {
    let p = folder.endsWith('/') ? folder : `${folder}/`;
    if (FxPlatform.isPhone() && !p.includes('3.0x')) p += '3.0x/';
    return p;
  },

  /** Address of an image of the panel's asset package. */
  getAssertImage(path: string): string {
    return PACKAGE_BASE + path.split('/').map(encodeURIComponent).join('/');
  },

  /** The icon path of the item at `index` of a group, with its state suffix for skin and shape. */
  selectedImageStateWithPerformanceLevel(index: number, vm: FxAbstractWidget): string {
    const item = vm.dataModel.dataList[index];
    if (!item) return '';
    const kind = vm.dataModel.bizType;
    if (kind !== FxDataType.FxDataTypeBeautySkin && kind !== FxDataType.FxDataTypeBeautyShape) return `${item.imagePath}.png`;
    const neutral = item.midSlider ? 0.5 : 0;
    const changed = Math.abs(item.value - neutral) > 0.01;
    const selected = index === vm.selectedIndex;
    const state = selected ? (changed ? 3 : 2) : changed ? 1 : 0;
    return `${item.imagePath}-${state}.png`;
  },
};
