/**
 * Camera recording with a length cap: the browser's camera stream through MediaRecorder, stopped by a timer when
 * the cap is reached (a file input with capture cannot cap a recording). A WebM from MediaRecorder carries no
 * duration; the measured one is written into it, so that players and probes read the real length.
 */
import fixWebmDuration from 'fix-webm-duration';
import { registerFile } from '../files';

export interface RecordedVideo {
  /** Registered file of the recording. */
  path: string;
  /** Measured length in milliseconds. */
  durationMs: number;
  mimeType: string;
}

export interface VideoRecorderDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createRecorder: (stream: MediaStream, mimeType: string | undefined) => MediaRecorder;
  isTypeSupported: (mime: string) => boolean;
  fixDuration: (blob: Blob, durationMs: number) => Promise<Blob>;
  saveFile: (blob: Blob, name: string) => Promise<string>;
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (t: unknown) => void;
}

const TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

export function browserVideoRecorderDeps(): VideoRecorderDeps {
  return {
    getUserMedia: (c) => {
      const md = globalThis.navigator?.mediaDevices;
      if (!md?.getUserMedia) return Promise.reject(new Error('no media devices'));
      return md.getUserMedia(c);
    },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
    isTypeSupported: (m) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m),
    fixDuration: (blob, ms) => fixWebmDuration(blob, ms, { logger: false }),
    saveFile: registerFile,
    now: () => performance.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
}

/** Opens the camera (the rear one preferred, or the front one) with the microphone; without a microphone, the camera alone. */
export async function openCameraStream(deps: Pick<VideoRecorderDeps, 'getUserMedia'> = browserVideoRecorderDeps(), front = false): Promise<MediaStream> {
  const video = { facingMode: { ideal: front ? 'user' : 'environment' } };
  try {
    return await deps.getUserMedia({ video, audio: true });
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw e;
    return deps.getUserMedia({ video });
  }
}

/** One recording of a camera stream, stopped by `stop()` or by itself at `maxMs`. */
export class CappedVideoRecording {
  /** Settles once the recording is saved: the file, or null when nothing was recorded. */
  readonly done: Promise<RecordedVideo | null>;
  private recorder: MediaRecorder;
  private timer: unknown;
  private startedAt = 0;
  private stoppedAt = 0;

  constructor(
    stream: MediaStream,
    readonly maxMs: number,
    private deps: VideoRecorderDeps = browserVideoRecorderDeps(),
  ) {
    const mimeType = TYPES.find((t) => deps.isTypeSupported(t));
    this.recorder = deps.createRecorder(stream, mimeType);
    const chunks: Blob[] = [];
    this.done = new Promise((resolve, reject) => {
      this.recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      this.recorder.onerror = () => reject(new Error('recording failed'));
      this.recorder.onstop = () => {
        deps.clearTimer(this.timer);
        const type = this.recorder.mimeType || mimeType || 'video/webm';
        const durationMs = Math.max(0, (this.stoppedAt || deps.now()) - this.startedAt);
        if (chunks.length === 0) return resolve(null);
        const raw = new Blob(chunks, { type });
        const webm = type.includes('webm');
        void (webm ? deps.fixDuration(raw, durationMs) : Promise.resolve(raw))
          .then((blob) => deps.saveFile(blob, webm ? 'record.webm' : 'record.mp4'))
          .then((path) => resolve({ path, durationMs, mimeType: type }), reject);
      };
    });
    this.startedAt = deps.now();
    this.recorder.start(1000);
    this.timer = deps.setTimer(() => this.stop(), maxMs);
  }

  /** Elapsed milliseconds, up to the cap. */
  elapsed(): number {
    return Math.min(this.maxMs, (this.stoppedAt || this.deps.now()) - this.startedAt);
  }

  stop(): void {
    if (this.recorder.state === 'inactive') return;
    this.stoppedAt = this.deps.now();
    this.deps.clearTimer(this.timer);
    this.recorder.stop();
  }
}
