// Face landmarks from the camera picture: the face detector, the 468-point mesh and the iris models of
// @vladmandic/human, loaded from our own origin the first time an item needs them. Detection runs beside
// the drawing, at most every few frames and never twice at once; frames in between reuse the last mesh.
import type { Human } from '@vladmandic/human';
import type { Pt } from './face_shape';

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

/** The library's settings: one face, the three face models, everything else off. */
export function humanConfig(base: string) {
  const off = { enabled: false };
  return {
    backend: 'webgl' as const,
    modelBasePath: base,
    cacheModels: false,
    debug: false,
    warmup: 'none' as const,
    async: true,
    filter: off,
    gesture: off,
    body: off,
    hand: off,
    object: off,
    segmentation: off,
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: 'blazeface.json', maxDetected: 1, rotation: true, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: true, modelPath: 'iris.json' },
      attention: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
  };
}

export class FaceTracker {
  state: TrackerState = 'idle';
  face: DetectedFace | null = null;
  private human: Human | null = null;
  private busy = false;
  private frame = 0;

  constructor(private readonly base = MODEL_BASE) {}

  private start(): void {
    this.state = 'loading';
    void (async () => {
      try {
        const { Human } = await import('@vladmandic/human');
        const human = new Human(humanConfig(this.base));
        await human.load();
        const loaded = human.models.loaded();
        if (!loaded.includes('facemesh') || !loaded.includes('blazeface')) throw new Error(`face models missing: ${loaded.join(', ')}`);
        this.human = human;
        this.state = 'ready';
      } catch (e) {
        console.warn('beauty: face landmarks unavailable', e);
        this.state = 'failed';
      }
    })();
  }

  /** Called once per drawn frame while a landmark item is in use; answers the last mesh (dropped by a detection that finds none). */
  track(video: HTMLVideoElement | HTMLCanvasElement): DetectedFace | null {
    if (this.state === 'idle') this.start();
    if (this.state !== 'ready' || this.busy || this.frame++ % DETECT_EVERY !== 0) return this.face;
    const human = this.human!;
    const width = video instanceof HTMLVideoElement ? video.videoWidth : video.width;
    const height = video instanceof HTMLVideoElement ? video.videoHeight : video.height;
    this.busy = true;
    human
      .detect(video)
      .then((r) => {
        const mesh = r.face[0]?.mesh;
        this.face = mesh && mesh.length >= 468 ? { points: mesh.map((p) => [p[0], p[1]] as Pt), width, height, at: performance.now() } : null;
      })
      .catch((e) => console.warn('beauty: face detection failed', e))
      .finally(() => {
        this.busy = false;
      });
    return this.face;
  }

  dispose(): void {
    this.human = null;
    this.face = null;
    this.state = 'idle';
  }
}
