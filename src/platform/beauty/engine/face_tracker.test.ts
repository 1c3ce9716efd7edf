/*
 * Drives FaceTracker through a fake worker and a stubbed createImageBitmap, so the message
 * exchange is checked without real models or threads. A test feeds frames with track, lets the
 * asynchronous frame copy finish with settle, then plays the worker's part by calling answer or
 * crash. The copies made by the stub collect in the shared frames array, and the messages the
 * tracker posts collect in the worker's sent list. Both are read back to check cadence, transfer
 * and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromFaceWorker, ToFaceWorker } from './face_library';
import { DETECT_EVERY, FaceTracker, type FaceWorkerPort } from './face_tracker';

class FakeWorker implements FaceWorkerPort {
  onmessage: FaceWorkerPort['onmessage'] = null;
  onerror: FaceWorkerPort['onerror'] = null;
  sent: { message: ToFaceWorker; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: ToFaceWorker, transfer: Transferable[]): void {
    this.sent.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(m: FromFaceWorker): void {
    // The handlers stay attached after terminate, so a test can still deliver late messages and
    // exercise the tracker's own check that the worker is the current one.
    this.onmessage?.({ data: m } as MessageEvent<FromFaceWorker>);
  }
  crash(message: string): void {
    // preventDefault has to exist because the tracker's error handler calls it before checking
    // which worker failed.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
  detects() {
    // Leaves out the load message and narrows the union, so tests can read id and frame directly
    // beside the transfer list.
    return this.sent.flatMap((s) => (s.message.type === 'detect' ? [{ ...s.message, transfer: s.transfer }] : []));
  }
}

interface FakeFrame {
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}

const frames: FakeFrame[] = [];
/**
 * A zero timeout runs after the pending promise callbacks, so the stubbed copy has been posted,
 * closed or rejected by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const video = document.createElement('canvas');
/** x, y pairs of a mesh of n points, point i at (i, 2i). */
const mesh = (n = 478) => Float32Array.from({ length: n * 2 }, (_, k) => (k % 2 ? (k - 1) : k / 2));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Emptied in place because the stub pushes into this same array; frames[0] is then the first
  // copy of the current test.
  frames.length = 0;
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      const f: FakeFrame = { width: 640, height: 480, closed: false, close: () => (f.closed = true) };
      frames.push(f);
      return f;
    }),
  );
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  warn.mockRestore();
});

/** A tracker on a fake worker that has answered "ready". */
async function readyTracker() {
  const worker = new FakeWorker();
  const tracker = new FaceTracker('/beauty_models/', () => worker);
  // Starts the worker but returns while the state is loading, before the frame counter advances,
  // so the next track call after "ready" sends a frame at once.
  tracker.track(video);
  worker.answer({ type: 'ready', backend: 'webgl' });
  return { worker, tracker };
}

describe('face tracker and its worker', () => {
  it('starts the worker on the first frame, loads the models from our origin, and is ready on its answer', () => {
    const worker = new FakeWorker();
    let made = 0;
    const tracker = new FaceTracker('/beauty_models/', () => (made++, worker));
    expect(made).toBe(0);
    expect(tracker.track(video)).toBeNull();
    expect(tracker.state).toBe('loading');
    expect(worker.sent.map((s) => s.message)).toEqual([{ type: 'load', base: `${location.origin}/beauty_models/` }]);
    tracker.track(video);
    expect(made).toBe(1);
    // The second track call came while the models were loading, so no frame was copied or queued.
    expect(worker.detects()).toHaveLength(0);
    worker.answer({ type: 'ready', backend: 'webgl' });
    expect(tracker.state).toBe('ready');
  });

  it('keeps at most one frame in flight, hands it over transferred and answers the last mesh at once', async () => {
    const { worker, tracker } = await readyTracker();
    expect(tracker.track(video)).toBeNull();
    await settle();
    // These nine calls are not counted while an answer is pending. If they were, counter values 3,
    // 6 and 9 would each send another frame.
    for (let i = 0; i < 3 * DETECT_EVERY; i++) tracker.track(video);
    await settle();
    const [sent, ...more] = worker.detects();
    expect(more).toHaveLength(0);
    expect(sent.frame).toBe(frames[0]);
    expect(sent.transfer).toEqual([frames[0]]);

    worker.answer({ type: 'face', id: sent.id, points: mesh(), width: 640, height: 480 });
    const face = tracker.track(video);
    expect(face).toMatchObject({ width: 640, height: 480 });
    expect(face!.points).toHaveLength(478);
    // Point 5 comes from floats 10 and 11 of the flat array, which hold 5 and 10.
    expect(face!.points[5]).toEqual([5, 10]);
    // the next frame goes after the answer, on the tracker's cadence
    for (let i = 0; i < DETECT_EVERY; i++) expect(tracker.track(video)).toBe(face);
    await settle();
    expect(worker.detects()).toHaveLength(2);
  });

  it('drops the mesh when a frame has no face; keeps it when a detection fails', async () => {
    const { worker, tracker } = await readyTracker();
    const next = async () => {
      // Any three counted frames in a row include one multiple of DETECT_EVERY. After the first
      // send the counter is 1, so the next round counts 1, 2, 3 and sends on 3.
      for (let i = 0; i < DETECT_EVERY; i++) tracker.track(video);
      await settle();
      return worker.detects().at(-1)!.id;
    };
    worker.answer({ type: 'face', id: await next(), points: mesh(), width: 640, height: 480 });
    const face = tracker.face;
    expect(face).not.toBeNull();
    worker.answer({ type: 'detectFailed', id: await next(), reason: 'boom' });
    expect(tracker.face).toBe(face);
    worker.answer({ type: 'face', id: await next(), points: null, width: 640, height: 480 });
    expect(tracker.face).toBeNull();
    // The third send shows that a failed detection also frees the slot for the next frame.
    expect(worker.detects()).toHaveLength(3);
  });

  it('ignores answers to frames it did not wait for, and every answer after dispose', async () => {
    const { worker, tracker } = await readyTracker();
    tracker.track(video);
    await settle();
    const { id } = worker.detects()[0];
    // The first id is 1, so an answer for 8 does not match the pending frame and leaves both it
    // and the mesh unchanged.
    worker.answer({ type: 'face', id: id + 7, points: mesh(), width: 640, height: 480 });
    expect(tracker.face).toBeNull();

    tracker.dispose();
    expect(worker.terminated).toBe(true);
    expect(tracker.state).toBe('idle');
    worker.answer({ type: 'face', id, points: mesh(), width: 640, height: 480 });
    worker.answer({ type: 'failed', reason: 'late' });
    worker.crash('late');
    expect(tracker.face).toBeNull();
    expect(tracker.state).toBe('idle');
  });

  it('closes a frame copied for a worker that was disposed meanwhile instead of sending it', async () => {
    const { worker, tracker } = await readyTracker();
    tracker.track(video);
    // Disposed before the copy's promise callback runs, so the callback finds a different worker
    // and must release the bitmap itself.
    tracker.dispose();
    await settle();
    expect(frames[0].closed).toBe(true);
    expect(worker.detects()).toHaveLength(0);
  });

  it('takes a frame again after one could not be copied', async () => {
    const { worker, tracker } = await readyTracker();
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new DOMException('not ready', 'InvalidStateError'));
    tracker.track(video);
    await settle();
    // The failed copy used up count 0 but cleared the pending id, so counts 1 and 2 pass and 3
    // sends.
    for (let i = 0; i < DETECT_EVERY; i++) tracker.track(video);
    await settle();
    expect(worker.detects()).toHaveLength(1);
  });

  it.each([
    ['the models fail to load', (w: FakeWorker) => w.answer({ type: 'failed', reason: 'face models missing' }), false],
    ['the worker fails to start', (w: FakeWorker) => w.crash('script error'), false],
    ['the worker fails after a mesh', (w: FakeWorker) => w.crash('context lost'), true],
  ])('is failed when %s: the worker ends, no mesh, frames go on without one', async (_, failure, afterMesh) => {
    const worker = new FakeWorker();
    const tracker = new FaceTracker('/beauty_models/', () => worker);
    tracker.track(video);
    if (afterMesh) {
      worker.answer({ type: 'ready', backend: 'webgl' });
      tracker.track(video);
      await settle();
      worker.answer({ type: 'face', id: worker.detects()[0].id, points: mesh(), width: 640, height: 480 });
      expect(tracker.face).not.toBeNull();
    }
    failure(worker);
    expect(tracker.state).toBe('failed');
    expect(worker.terminated).toBe(true);
    const sentBefore = worker.sent.length;
    // The failed state is not idle, so further track calls neither start a new worker nor send
    // anything.
    for (let i = 0; i < 2 * DETECT_EVERY; i++) expect(tracker.track(video)).toBeNull();
    await settle();
    expect(worker.sent).toHaveLength(sentBefore);
    expect(warn).toHaveBeenCalledWith('beauty: face landmarks unavailable', expect.any(String));
  });

  it('is failed without throwing where the browser has no worker for it', () => {
    // Removes the createImageBitmap stub so that the default openFaceWorker, used here because no
    // factory is passed, meets the bare test environment.
    vi.unstubAllGlobals();
    const tracker = new FaceTracker();
    expect(() => tracker.track(video)).not.toThrow();
    expect(tracker.state).toBe('failed');
    expect(tracker.track(video)).toBeNull();
  });
});
