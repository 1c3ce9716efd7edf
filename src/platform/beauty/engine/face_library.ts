// The face library's settings and the messages between the face tracker and its worker.

/** The library's settings: one face, the three face models, everything else off. */
export function humanConfig(base: string, backend: FaceBackend = 'webgl') {
  const off = { enabled: false };
  return {
    backend,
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

/** webgl on an OffscreenCanvas; cpu where the worker has no hardware WebGL2 (the package ships no wasm binaries). */
export type FaceBackend = 'webgl' | 'cpu';

export type ToFaceWorker =
  /** Loads the library and the models from `base` (an absolute URL). */
  | { type: 'load'; base: string }
  /** One frame, transferred; the worker closes it. */
  | { type: 'detect'; id: number; frame: ImageBitmap };

export type FromFaceWorker =
  | { type: 'ready'; backend: string }
  | { type: 'failed'; reason: string }
  /** The mesh of frame `id` as x, y pairs (478 points with the irises), or null without a face. */
  | { type: 'face'; id: number; points: Float32Array | null; width: number; height: number }
  | { type: 'detectFailed'; id: number; reason: string };
