/*
 * Tests how picked files become media assets, with the file chooser, the file store and the video
 * probe all mocked. Each test puts files into the shared picked object, and the mocks derive paths
 * and lengths from the file names, so expected values can be read off the names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist.
 */
const picked = vi.hoisted(() => ({ files: [] as File[], opts: null as unknown }));
vi.mock('./file_picker', () => ({
  pickFiles: async (opts: unknown) => {
    picked.opts = opts;
    return picked.files;
  },
  registerPicked: async (files: File[]) => files.map((f, i) => ({ path: `local/${i}/${f.name}`, name: f.name, type: f.type, size: f.size })),
}));
// Reads the length from the name: "v1_3.4s.mp4" gives 3.4, and a name without one gives NaN, like
// an unreadable video.
vi.mock('./video_compress', () => ({ probeVideo: async (f: File) => ({ duration: Number(f.name.match(/(\d+(\.\d+)?)s/)?.[1] ?? NaN), width: 0, height: 0 }) }));

import { mediaTypeOf, pickMediaAssets } from './media_picker';

afterEach(() => {
  picked.files = [];
});

describe('photo-library picker', () => {
  it('asks for pictures and videos, several at once, and keeps the first nine in pick order', async () => {
    // Eleven files, two over the limit of nine; even positions are pictures, odd ones videos.
    picked.files = Array.from({ length: 11 }, (_, i) => new File(['x'], i % 2 ? `v${i}_3.4s.mp4` : `p${i}.jpg`, { type: i % 2 ? 'video/mp4' : 'image/jpeg' }));
    const assets = await pickMediaAssets();
    expect(picked.opts).toEqual({ accept: 'image/*,video/*', multiple: true });
    expect(assets.map((a) => a.name)).toEqual(picked.files.slice(0, 9).map((f) => f.name));
    expect(assets[0]).toEqual({ type: 'image', path: 'local/0/p0.jpg', name: 'p0.jpg', size: 1, duration: 0 });
    expect(assets[1]).toMatchObject({ type: 'video', duration: 3 });
  });

  it('answers nothing when cancelled; a video whose length is unknown has duration 0', async () => {
    expect(await pickMediaAssets()).toEqual([]);
    // The empty type forces the decision onto the extension.
    picked.files = [new File(['x'], 'clip.mov', { type: '' })];
    expect(await pickMediaAssets()).toEqual([{ type: 'video', path: 'local/0/clip.mov', name: 'clip.mov', size: 1, duration: 0 }]);
  });

  it.each([
    ['image/png', 'a.bin', 'image'],
    ['video/quicktime', 'a', 'video'],
    ['', 'IMG_1.JPG', 'image'],
    ['', 'x.WEBM', 'video'],
    ['', 'notes.txt', 'other'],
  ])('%s %s is %s', (mime, name, type) => {
    expect(mediaTypeOf(mime, name)).toBe(type);
  });
});
