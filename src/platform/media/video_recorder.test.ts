/*
 * Drives CappedVideoRecording and openCameraStream with no real camera, recorder or clock. setup
 * builds the dependencies around a hand-moved clock and a single timer slot. The fake recorder
 * delivers its chunk and fires onstop synchronously inside stop(), so a recording ends within the
 * advance or stop call and just the fixing and saving steps stay asynchronous. The tests then read
 * the lengths passed to fixDuration and the names passed to saveFile.
 */
import { describe, expect, it, vi } from 'vitest';
import { CappedVideoRecording, openCameraStream, type VideoRecorderDeps } from './video_recorder';

/** A MediaRecorder stand-in that hands one chunk over when stopped. */
class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly mimeType: string) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The chunk has to come before onstop, because the recording's onstop handler resolves null
    // when it has collected nothing.
    this.ondataavailable?.({ data: new Blob(['frames'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

function setup(types: string[]) {
  let now = 1000;
  let timer: { fn: () => void; at: number } | null = null;
  const fixed: number[] = [];
  const saved: string[] = [];
  const deps: VideoRecorderDeps = {
    getUserMedia: vi.fn(),
    createRecorder: (_s, mime) => new FakeRecorder(mime ?? '') as unknown as MediaRecorder,
    // Matching is by exact string: the recording takes the first entry of its own preference list
    // found here, so 'video/webm' alone does not match the variants with codecs.
    isTypeSupported: (m) => types.includes(m),
    fixDuration: async (blob, ms) => {
      fixed.push(ms);
      return blob;
    },
    saveFile: async (_b, name) => {
      saved.push(name);
      return 'local/' + name;
    },
    now: () => now,
    setTimer: (fn, ms) => (timer = { fn, at: now + ms }),
    clearTimer: () => (timer = null),
  };
  const advance = (ms: number) => {
    const to = now + ms;
    if (timer && to >= timer.at) {
      // The clock stops at the due time while the callback runs. With the clock at 30,999 and the
      // timer due at 31,000, an advance of 5,000 still measures 30,000 and not 34,999.
      now = timer.at;
      timer.fn();
    }
    now = to;
  };
  return { deps, advance, fixed, saved, hasTimer: () => timer !== null };
}

describe('capped camera recording', () => {
  it('stops by itself at the cap and writes the measured length into the WebM', async () => {
    const t = setup(['video/webm']);
    const rec = new CappedVideoRecording({} as MediaStream, 30_000, t.deps);
    t.advance(29_999);
    expect(rec.elapsed()).toBe(29_999);
    t.advance(5_000);
    await expect(rec.done).resolves.toEqual({ path: 'local/record.webm', durationMs: 30_000, mimeType: 'video/webm' });
    expect(t.fixed).toEqual([30_000]);
  });

  it('stops early on request, once, and clears its timer', async () => {
    const t = setup(['video/webm;codecs=vp8,opus']);
    const rec = new CappedVideoRecording({} as MediaStream, 30_000, t.deps);
    t.advance(4_000);
    rec.stop();
    // The second call finds the recorder inactive and returns, so one file is saved and the
    // measured length stays at 4,000.
    rec.stop();
    expect(t.hasTimer()).toBe(false);
    expect((await rec.done)?.durationMs).toBe(4_000);
    expect(t.saved).toEqual(['record.webm']);
  });

  it('leaves an MP4 as it is', async () => {
    const t = setup(['video/mp4']);
    const rec = new CappedVideoRecording({} as MediaStream, 30_000, t.deps);
    t.advance(6_000);
    rec.stop();
    expect(await rec.done).toMatchObject({ path: 'local/record.mp4', mimeType: 'video/mp4' });
    expect(t.fixed).toEqual([]);
  });
});

describe('opening the camera', () => {
  it('falls back to the camera alone when the microphone is missing, but not after a refusal', async () => {
    const stream = {} as MediaStream;
    const missing = vi.fn().mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotFoundError' })).mockResolvedValueOnce(stream);
    await expect(openCameraStream({ getUserMedia: missing })).resolves.toBe(stream);
    // The retry has no audio key at all, so the browser is asked for the camera alone.
    expect(missing.mock.calls[1][0]).toEqual({ video: { facingMode: { ideal: 'environment' } } });
    const refused = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    await expect(openCameraStream({ getUserMedia: refused })).rejects.toThrow();
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
