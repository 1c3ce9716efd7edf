/*
 * Checks the decision taken before a video is sent, and the box fitting used for its cover.
 * planVideoSend gets its file access through injected mocks, so a test can see which lookups ran
 * as well as what was answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitInto } from './video_thumbnail';
import { VIDEO_SEND_LIMIT, planVideoSend, type VideoSendDeps } from './video_send';

/**
 * The defaults describe a 10-byte, 7-second video whose cover can be written; a test overrides
 * just the lookup it is about.
 */
const deps = (over: Partial<VideoSendDeps> = {}): VideoSendDeps => ({
  sizeOf: vi.fn(async () => 10),
  durationOf: vi.fn(async () => 7),
  thumbnail: vi.fn(async (p: string) => `${p}.jpeg`),
  ...over,
});

describe('the video send step', () => {
  // The limit itself is already refused: 104857599 bytes pass, 104857600 do not.
  it.each([
    [VIDEO_SEND_LIMIT - 1, true],
    [VIDEO_SEND_LIMIT, false],
    [VIDEO_SEND_LIMIT + 1, false],
  ])('a video of %d bytes goes out: %s, and a refused one makes no cover', async (size, ok) => {
    const d = deps();
    const plan = await planVideoSend({ path: 'local/1/VID_1.mp4', size, duration: 3 }, {}, d);
    expect(plan.ok).toBe(ok);
    if (!ok) {
      expect(plan).toEqual({ ok: false, reason: 'tooLarge' });
      // The size rule has to run before the thumbnailer, otherwise a refused video would leave a
      // cover file behind.
      expect(d.thumbnail).not.toHaveBeenCalled();
    }
  });

  it('writes the cover before answering and keeps the given duration, probing only when none is given', async () => {
    const d = deps();
    expect(await planVideoSend({ path: 'local/1/VID_1.mp4', size: 5, duration: 3 }, {}, d)).toEqual({
      ok: true,
      path: 'local/1/VID_1.mp4',
      duration: 3,
      snapshotPath: 'local/1/VID_1.mp4.jpeg',
    });
    expect(d.durationOf).not.toHaveBeenCalled();
    // With neither size nor duration given, both come from the deps: 10 bytes pass the rule and 7
    // becomes the duration.
    expect(await planVideoSend({ path: 'local/2/v.webm' }, {}, d)).toMatchObject({ ok: true, duration: 7 });
    expect(d.sizeOf).toHaveBeenCalledWith('local/2/v.webm');
  });

  it('sends without cover or duration when told to, still under the size rule', async () => {
    // No size is passed in, so the limit is reached through sizeOf; switching off cover and
    // duration must not skip that check.
    const d = deps({ sizeOf: vi.fn(async () => VIDEO_SEND_LIMIT) });
    expect(await planVideoSend({ path: 'local/3/big.mp4' }, { cover: false, withDuration: false }, d)).toEqual({ ok: false, reason: 'tooLarge' });
    const small = deps();
    expect(await planVideoSend({ path: 'local/3/a.mp4' }, { cover: false, withDuration: false }, small)).toEqual({ ok: true, path: 'local/3/a.mp4', duration: undefined, snapshotPath: undefined });
    expect(small.thumbnail).not.toHaveBeenCalled();
  });

  it('a video without a readable frame goes out without cover; an unknown file is not sent', async () => {
    expect(await planVideoSend({ path: 'local/4/a.mov', size: 1, duration: 2 }, {}, deps({ thumbnail: async () => null }))).toEqual({
      ok: true,
      path: 'local/4/a.mov',
      duration: 2,
      snapshotPath: undefined,
    });
    expect(await planVideoSend({ path: 'local/5/gone.mp4' }, {}, deps({ sizeOf: async () => null }))).toEqual({ ok: false, reason: 'missing' });
  });
});

describe('thumbnail size', () => {
  // For 1920 x 1080 the scale is 128 / 1920, giving 128 x 72. 100 x 50 is not enlarged. 4000 x 10
  // scales to a height of 0.32, which rounds to 0 and is raised to 1, while a zero side gives 0 x
  // 0.
  it.each([
    [1920, 1080, 128, 72],
    [1080, 1920, 72, 128],
    [100, 50, 100, 50],
    [4000, 10, 128, 1],
    [0, 10, 0, 0],
  ])('%d x %d fits into 128 x 128 as %d x %d', (w, h, ew, eh) => {
    expect(fitInto(w, h, 128, 128)).toEqual({ width: ew, height: eh });
  });
});
