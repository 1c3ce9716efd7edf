/*
 * Supplies the fixed Chinese labels and hints of the camera screen, putting lens and flash names
 * into short templates.
 */
import { FLASH_ALWAYS, FLASH_AUTO, FLASH_OFF, FLASH_ONCE, LENS_BACK, LENS_FRONT, type CameraTextDelegate } from '../../../../../platform/camera/camera_texts';

/**
 * A placeholder without a value in the map stays in the text as written.
 */
const fill = (text: string, values: Record<string, string>) => text.replace(/\{\{(\w+)\}\}/g, (m, k: string) => values[k] ?? m);

/** The kit's Chinese texts of the camera screen. */
export class IntlCameraPickerTextDelegate implements CameraTextDelegate {
  readonly shootingButtonLabel = '拍照按钮';
  readonly tapHint = '拍照';
  readonly longPressHint = '录像';
  readonly focusHint = '手动聚焦';
  readonly viewerPreview = '预览';
  readonly viewerLoadFailed = '加载失败';
  readonly viewerSaving = '保存中…';
  readonly viewerConfirm = '确认';

  shootingTips(_recordingEnabled: boolean): string {
    return '轻触拍照，长按摄像';
  }

  lensLabel(lens: number): string {
    // Any number other than the front and back lens counts as an external camera.
    return lens === LENS_FRONT ? '前置' : lens === LENS_BACK ? '后置' : '外置';
  }

  switchCameraTooltip(nextLens: number): string {
    return fill('切换至 {{option3}} 摄像头', { option3: this.lensLabel(nextLens) });
  }

  previewLabel(lens: number): string {
    return fill('{{option1}} 画面预览', { option1: this.lensLabel(lens) });
  }

  flashModeLabel(mode: number): string {
    // An unknown mode gets the same label as the flash being off.
    const label = { [FLASH_OFF]: '关闭', [FLASH_AUTO]: '自动', [FLASH_ONCE]: '拍照时闪光', [FLASH_ALWAYS]: '始终闪光' }[mode] ?? '关闭';
    return fill('闪光模式: {{option2}}', { option2: label });
  }
}
