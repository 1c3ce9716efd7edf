/// <reference lib="webworker" />
// The face tracker's worker: loads @vladmandic/human and its face models, then answers each frame it is
// sent with the face mesh, so the library never loads, starts or runs on the page's thread.
import type { Human } from '@vladmandic/human';
import { type FaceBackend, type FromFaceWorker, humanConfig, type ToFaceWorker } from './face_library';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = (m: FromFaceWorker, transfer: Transferable[] = []) => scope.postMessage(m, transfer);

const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/**
 * webgl where this worker gets a hardware WebGL2 context on an OffscreenCanvas, cpu else. A software
 * renderer runs every context of the browser on one GPU thread, so the page's drawing would wait on the
 * models' shaders; the cpu backend is faster there besides.
 */
function backendHere(): FaceBackend {
  try {
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2', { failIfMajorPerformanceCaveat: true });
    if (!gl) return 'cpu';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return SOFTWARE_GL.test(renderer) ? 'cpu' : 'webgl';
  } catch {
    return 'cpu';
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

let human: Human | null = null;

async function load(base: string): Promise<void> {
  try {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('no OffscreenCanvas in the worker');
    const { Human } = await import('@vladmandic/human');
    const h = new Human(humanConfig(base, backendHere()));
    await h.load();
    const loaded = h.models.loaded();
    if (!loaded.includes('facemesh') || !loaded.includes('blazeface')) throw new Error(`face models missing: ${loaded.join(', ')}`);
    human = h;
    answer({ type: 'ready', backend: h.tf.getBackend() });
  } catch (e) {
    answer({ type: 'failed', reason: reason(e) });
  }
}

async function detect(id: number, frame: ImageBitmap): Promise<void> {
  const { width, height } = frame;
  try {
    if (!human) throw new Error('not loaded');
    const mesh = (await human.detect(frame)).face[0]?.mesh;
    if (!mesh || mesh.length < 468) return answer({ type: 'face', id, points: null, width, height });
    const points = new Float32Array(mesh.length * 2);
    mesh.forEach((p, i) => points.set([p[0], p[1]], i * 2));
    answer({ type: 'face', id, points, width, height }, [points.buffer]);
  } catch (e) {
    answer({ type: 'detectFailed', id, reason: reason(e) });
  } finally {
    frame.close();
  }
}

scope.addEventListener('message', (ev: MessageEvent<ToFaceWorker>) => {
  const m = ev.data;
  if (m.type === 'load') void load(m.base);
  else if (m.type === 'detect') void detect(m.id, m.frame);
});
