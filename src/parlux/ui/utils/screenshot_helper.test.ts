/*
 * Checks that a capture without browser support yields nothing, and that picture sizes come from
 * stored files through a decoder passed in by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerFile } from '../../../platform/files';
import { ScreenshotHelper } from './screenshot_helper';

describe('ScreenshotHelper', () => {
  it('captures nothing where the browser offers no screen capture', async () => {
    await expect(ScreenshotHelper.captureScreen()).resolves.toBeUndefined();
  });

  it('reads the size of a stored picture, and nothing for a missing or broken one', async () => {
    const png = await registerFile(new Blob(['png'], { type: 'image/png' }), 'shot.png');
    const close = vi.fn();
    // Takes the place of `createImageBitmap`: content other than "png" throws, which
    // `getImageSize` must turn into undefined.
    const decode = async (b: Blob) => {
      if ((await b.text()) !== 'png') throw new Error('not a picture');
      return { width: 640, height: 480, close };
    };
    await expect(ScreenshotHelper.getImageSize(png, decode)).resolves.toEqual({ width: 640, height: 480 });
    // the decoded bitmap is let go
    expect(close).toHaveBeenCalledTimes(1);
    // This path was never registered, so the lookup fails before decoding; the next case is found
    // but fails in the decoder.
    await expect(ScreenshotHelper.getImageSize('local/none/x.png', decode)).resolves.toBeUndefined();
    const bad = await registerFile(new Blob(['txt']), 'notes.png');
    await expect(ScreenshotHelper.getImageSize(bad, decode)).resolves.toBeUndefined();
  });
});
