import { resolveFile } from '../../../platform/files';
import { captureScreenFrame, screenCaptureAvailable } from '../../../platform/media/screen_capture';

export interface ImageSize {
  width: number;
  height: number;
}

/** Screen capture of the wide input bar, through the browser's screen sharing where it offers one. */
export class ScreenshotHelper {
  static get available(): boolean {
    return screenCaptureAvailable();
  }

  /** One frame of a screen the member picks, as "screenshot_<uuid>.png"; nothing when abandoned or unavailable. */
  static async captureScreen(): Promise<string | undefined> {
    return captureScreenFrame(`screenshot_${crypto.randomUUID()}.png`);
  }

  /** Pixel size of a picture in the local file store; undefined when it is missing or not a picture. */
  static async getImageSize(
    path: string,
    decode: (blob: Blob) => Promise<ImageSize> = (blob) => createImageBitmap(blob),
  ): Promise<ImageSize | undefined> {
    const blob = await resolveFile(path);
    if (!blob) return undefined;
    try {
      const image = await decode(blob);
      const { width, height } = image;
      // A decoded bitmap holds its pixels until closed.
      (image as { close?: () => void }).close?.();
      return { width, height };
    } catch {
      return undefined;
    }
  }
}
