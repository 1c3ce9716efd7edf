/*
 * Runs each choice of `mediaUploads` against faked pickers, compression and upload, and checks
 * which addresses reach the picture and video callbacks. The fakes share one `fake` object, which
 * records uploads and toasts and sets the length of the compressed video. File names carry the
 * trace: each step changes the path, so the final address shows which steps ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the state they use has to be hoisted with
 * them.
 */
const fake = vi.hoisted(() => ({
  uploads: [] as string[],
  toasts: [] as string[],
  /** Seconds of the compressed video, or null when the compression fails. */
  duration: 10 as number | null,
}));

vi.mock('../../platform/pickers', () => ({
  pickGalleryImages: async () => [{ path: 'local/1/a.jpg' }, { path: 'local/2/b.jpg' }],
  pickCameraImage: async () => [{ path: 'local/3/cam.jpg' }],
  // Two files come back so that the tests can show that only the first is uploaded.
  pickFiles: async () => [new File([new Uint8Array(4)], 'v.mp4'), new File([new Uint8Array(4)], 'w.mp4')],
  registerPicked: async (files: File[]) => files.map((f) => ({ path: `local/4/${f.name}` })),
}));
vi.mock('../../platform/ui', () => ({ showToast: (t: string) => fake.toasts.push(t) }));
vi.mock('../util/common', () => ({
  upLoadFile: async (onDone: (url: string) => void, path: string) => {
    fake.uploads.push(path);
    // Only the last path segment is kept: `local/4/v.mp4.small.mp4` becomes
    // `/oss/v.mp4.small.mp4`.
    onDone('/oss/' + path.split('/').pop());
  },
  videoCompress: async (path: string) => (fake.duration === null ? null : { path: path + '.small.mp4', duration: fake.duration }),
}));
vi.mock('./video_record.async', () => ({ recordVideo: async () => 'local/5/rec.webm' }));
vi.mock('./video_record_page', () => ({ RECORD_CAP_MS: 60_000 }));

import type { MediaChoice } from './media_consent';
import { mediaUploads } from './media_uploads';

async function choose(choice: MediaChoice) {
  const pictures: string[] = [];
  const videos: string[] = [];
  await mediaUploads({ minRecordingSeconds: 5, onPicture: (u) => pictures.push(u), onVideo: (u) => videos.push(u) })[choice]();
  return { pictures, videos };
}

// The fakes look up `fake.uploads` and `fake.toasts` at each call, so replacing the arrays here is
// enough to reset them.
beforeEach(() => {
  fake.uploads = [];
  fake.toasts = [];
  fake.duration = 10;
});

describe('mediaUploads', () => {
  it.each([
    ['选择图片', { pictures: ['/oss/a.jpg', '/oss/b.jpg'], videos: [] }, ['local/1/a.jpg', 'local/2/b.jpg']],
    ['拍照', { pictures: ['/oss/cam.jpg'], videos: [] }, ['local/3/cam.jpg']],
    ['选择视频', { pictures: [], videos: ['/oss/v.mp4.small.mp4'] }, ['local/4/v.mp4.small.mp4']],
    ['录像', { pictures: [], videos: ['/oss/rec.webm.small.mp4'] }, ['local/5/rec.webm.small.mp4']],
  ] as const)('%s uploads what was picked (videos compressed first, one file at most)', async (choice, got, uploaded) => {
    expect(await choose(choice)).toEqual(got);
    expect(fake.uploads).toEqual(uploaded);
    expect(fake.toasts).toEqual([]);
  });

  it('refuses a recording shorter than the minimum, but not a picked video file', async () => {
    // One second below the minimum of 5 that `choose` passes. The same length must pass for a
    // picked file, because the limit applies to recordings only.
    fake.duration = 4;
    expect(await choose('录像')).toEqual({ pictures: [], videos: [] });
    expect(fake.toasts).toEqual(['拍摄视频时间过短，请重新拍摄']);
    expect(fake.uploads).toEqual([]);
    expect((await choose('选择视频')).videos).toEqual(['/oss/v.mp4.small.mp4']);
  });

  // A failed compression ends the choice silently: neither callback runs and no toast appears.
  it('uploads nothing when the compression fails', async () => {
    fake.duration = null;
    for (const choice of ['选择视频', '录像'] as const) expect(await choose(choice)).toEqual({ pictures: [], videos: [] });
    expect(fake.uploads).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
