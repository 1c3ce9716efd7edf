/** Lens indices the camera screen names: 0 front, 1 back, anything else external. */
export const LENS_FRONT = 0;
export const LENS_BACK = 1;

/** Flash modes by index: off, auto, on for the photo, always on. */
export const FLASH_OFF = 0;
export const FLASH_AUTO = 1;
export const FLASH_ONCE = 2;
export const FLASH_ALWAYS = 3;

/** Every text the camera screen shows or reads out. */
export interface CameraTextDelegate {
  /** Accessibility label of the shooting button. */
  shootingButtonLabel: string;
  tapHint: string;
  longPressHint: string;
  /** Tip under the preview. */
  shootingTips(recordingEnabled: boolean): string;
  lensLabel(lens: number): string;
  /** Tooltip of the lens switch, naming the lens it switches to. */
  switchCameraTooltip(nextLens: number): string;
  /** Accessibility label of the live preview of the current lens. */
  previewLabel(lens: number): string;
  focusHint: string;
  flashModeLabel(mode: number): string;
  viewerPreview: string;
  viewerLoadFailed: string;
  viewerSaving: string;
  viewerConfirm: string;
}
