// Face landmarks from the camera picture: the face detector, the 468-point mesh and the iris models of
// @vladmandic/human, run in a worker started the first time an item needs them, with the models from our
// own origin. Detection runs beside the drawing, at most every few frames and never twice at once: a frame
// is copied to an ImageBitmap and handed over; frames in between reuse the last mesh.
import type { FromFaceWorker, ToFaceWorker } from './face_library';
import type { Pt } from './face_shape';

export { humanConfig } from './face_library';

export const MODEL_BASE = `${import.meta.env.BASE_URL ?? '/'}beauty_models/`;
/** Frames drawn per detection. */
export const DETECT_EVERY = 3;

export type TrackerState = 'idle' | 'loading' | 'ready' | 'failed';

export interface DetectedFace {
  points: Pt[];
  width: number;
  height: number;
  at: number;
}

/** What the tracker needs of its worker; a Worker is one. */
export interface FaceWorkerPort {
  onmessage: ((ev: MessageEvent<FromFaceWorker>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: ToFaceWorker, transfer: Transferable[]): void;
  terminate(): void;
}

/** The face worker, or null where the browser cannot run it (no workers, OffscreenCanvas or ImageBitmap). */
export function openFaceWorker(): FaceWorkerPort | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  try {
    return new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module' }) as FaceWorkerPort;
  } catch {
    return null;
  }
}

const meshPoints = (xy: Float32Array): Pt[] => Array.from({ length: xy.length / 2 }, (_, i): Pt => [xy[i * 2], xy[i * 2 + 1]]);

export class FaceTracker {
  state: TrackerState = 'idle';
  face: DetectedFace | null = null;
  private worker: FaceWorkerPort | null = null;
  /** Id of the frame sent and not yet answered, 0 for none. */
  private pending = 0;
  private sent = 0;
  private frame = 0;

  constructor(
    private readonly base = MODEL_BASE,
    private readonly makeWorker: () => FaceWorkerPort | null = openFaceWorker,
  ) {}

  private start(): void {
    this.state = 'loading';
    const worker = this.makeWorker();
    if (!worker) return this.fail('no worker');
    this.worker = worker;
    worker.onmessage = (ev) => {
      if (worker === this.worker) this.receive(ev.data);
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      if (worker === this.worker) this.fail(ev.message || 'worker failed');
    };
    const base = typeof location !== 'undefined' ? new URL(this.base, location.href).href : this.base;
    worker.postMessage({ type: 'load', base }, []);
  }

  private receive(m: FromFaceWorker): void {
    switch (m.type) {
      case 'ready':
        if (this.state === 'loading') this.state = 'ready';
        return;
      case 'failed':
        return this.fail(m.reason);
      case 'face':
        if (m.id !== this.pending) return;
        this.pending = 0;
        this.face = m.points ? { points: meshPoints(m.points), width: m.width, height: m.height, at: performance.now() } : null;
        return;
      case 'detectFailed':
        if (m.id !== this.pending) return;
        this.pending = 0;
        console.warn('beauty: face detection failed', m.reason);
    }
  }

  private fail(reason: string): void {
    console.warn('beauty: face landmarks unavailable', reason);
    this.worker?.terminate();
    this.worker = null;
    this.pending = 0;
    this.face = null;
    this.state = 'failed';
  }

  /** Called once per drawn frame while a landmark item is in use; answers the last mesh (dropped by a detection that finds none). */
  track(video: HTMLVideoElement | HTMLCanvasElement): DetectedFace | null {
    if (this.state === 'idle') this.start();
    if (this.state !== 'ready' || this.pending || this.frame++ % DETECT_EVERY !== 0) return this.face;
    const worker = this.worker!;
    const id = ++this.sent;
    this.pending = id;
    new Promise<ImageBitmap>((resolve) => resolve(createImageBitmap(video))).then(
      (frame) => {
        if (worker !== this.worker || id !== this.pending) return frame.close();
        worker.postMessage({ type: 'detect', id, frame }, [frame]);
      },
      (e: unknown) => {
        if (id === this.pending) this.pending = 0;
        console.warn('beauty: frame not copied for detection', e);
      },
    );
    return this.face;
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.pending = 0;
    this.face = null;
    this.state = 'idle';
  }
}
