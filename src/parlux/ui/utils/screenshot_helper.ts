import { resolveFile } from '../../../platform/files';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Screen capture of the wide input bar. A browser page cannot start the system's capture tool, so there is never
 * a screenshot (as on phones) and callers hide the entry.
 */
export class ScreenshotHelper {
  static readonly available = false;

  static async captureScreen(): Promise<string | undefined> {
    return undefined;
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
