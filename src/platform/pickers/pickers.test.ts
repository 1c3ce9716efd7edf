/*
 * Exercises compressVideoFile where WebCodecs is absent, so a source is either passed through or
 * refused. The mocked file store hands out whatever files.blob holds, and the test swaps it before
 * each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const files = vi.hoisted(() => ({ blob: null as Blob | null }));
vi.mock('../files', () => ({
  resolveFile: async () => files.blob,
  registerFile: async (_b: Blob, name: string) => `local/x/${name}`,
  fileNameOf: (p: string) => p.slice(p.lastIndexOf('/') + 1),
}));

import { PASS_THROUGH_LIMIT, compressVideoFile } from './video_compress';

afterEach(() => vi.useRealTimers());

describe('video compression without WebCodecs', () => {
  it('passes a video within the limit through and refuses a larger one', async () => {
    vi.useFakeTimers();
    URL.createObjectURL = vi.fn(() => 'blob:v');
    URL.revokeObjectURL = vi.fn();
    files.blob = new Blob([new Uint8Array(1000)], { type: 'video/mp4' });
    const small = compressVideoFile('local/1/clip.mp4');
    // No metadata event comes here, so the probe ends by its 5000 ms timer; 6000 ms passes it and
    // yields the zeros expected below.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await small).toEqual({ path: 'local/1/clip.mp4', size: 1000, duration: 0, width: 0, height: 0, compressed: false });

    // A bare object is enough, since the size check returns null before the content is read.
    files.blob = { size: PASS_THROUGH_LIMIT + 1, type: 'video/mp4' } as Blob;
    expect(await compressVideoFile('local/2/big.mp4')).toBeNull();
    files.blob = null;
    expect(await compressVideoFile('local/3/missing.mp4')).toBeNull();
  });
});
