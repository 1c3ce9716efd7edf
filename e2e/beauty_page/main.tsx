// Test page for the beauty panel over the fake camera: the camera runs through the beauty engine into the
// preview, with the panel on top. window.beautyTest measures frames of the processed and the raw picture.
// "?level=0" forces the reported device level. beautyTest.landmarks finds the face mesh in either picture.
import { useEffect, useRef } from 'react';
import { BeautyUI } from '../../src/beauty_ui';
import { FORCED_LEVEL_KEY } from '../../src/platform/beauty/engine_settings';
import { humanConfig, MODEL_BASE } from '../../src/platform/beauty/engine/face_tracker';
import { loadBeautyEngine } from '../../src/platform/beauty/engine_loader';
import { getBox, openBox } from '../../src/platform/storage/box';
import { mountTestPage } from '../test_page_app';

interface FrameStats {
  width: number;
  /** Mean absolute Laplacian of the luminance: the fine detail. */
  detail: number;
  /** Mean blue minus mean red, 0..255. */
  blueMinusRed: number;
  meanLuma: number;
}

function measure(video: HTMLVideoElement): FrameStats | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(video, 0, 0);
  const d = ctx.getImageData(0, 0, w, h).data;
  const y = new Float32Array(w * h);
  let br = 0;
  let sum = 0;
  for (let i = 0; i < w * h; i++) {
    const r = d[i * 4];
    const g = d[i * 4 + 1];
    const b = d[i * 4 + 2];
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    br += b - r;
    sum += y[i];
  }
  let lap = 0;
  for (let j = 1; j < h - 1; j++) {
    for (let i = 1; i < w - 1; i++) {
      const k = j * w + i;
      lap += Math.abs(4 * y[k] - y[k - 1] - y[k + 1] - y[k - w] - y[k + w]);
    }
  }
  return { width: w, detail: lap / ((w - 2) * (h - 2)), blueMinusRed: br / (w * h), meanLuma: sum / (w * h) };
}

let finder: Promise<import('@vladmandic/human').Human> | null = null;

/** The face mesh (x, y pixels) found in a video's current frame, or null. */
async function landmarks(video: HTMLVideoElement): Promise<number[][] | null> {
  finder ??= import('@vladmandic/human').then(async ({ Human }) => {
    const h = new Human({ ...humanConfig(MODEL_BASE), cacheSensitivity: 0 });
    await h.load();
    return h;
  });
  const h = await finder;
  const r = await h.detect(video);
  return r.face[0]?.mesh.map((p) => [p[0], p[1]]) ?? null;
}

function Preview() {
  const processed = useRef<HTMLVideoElement>(null);
  const raw = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let stream: MediaStream | null = null;
    let rawStream: MediaStream | null = null;
    void (async () => {
      const engine = await loadBeautyEngine();
      stream = await engine.openCamera(true);
      rawStream = await navigator.mediaDevices.getUserMedia({ video: { width: 540, height: 960 }, audio: false });
      processed.current!.srcObject = stream;
      raw.current!.srcObject = rawStream;
      (window as any).beautyTest = {
        engine,
        processed: () => measure(processed.current!),
        raw: () => measure(raw.current!),
        landmarks: (which: 'processed' | 'raw') => landmarks((which === 'raw' ? raw : processed).current!),
      };
    })();
    return () => {
      for (const s of [stream, rawStream]) s?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <video ref={processed} data-testid="beauty-preview" autoPlay muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <video ref={raw} autoPlay muted playsInline style={{ position: 'absolute', width: 2, height: 2, opacity: 0, top: 0, left: 0 }} />
      <BeautyUI showSave={false} showTitles />
    </div>
  );
}

void (async () => {
  await openBox();
  const level = new URLSearchParams(location.search).get('level');
  await getBox().write(FORCED_LEVEL_KEY, level === null ? null : Number(level));
  await mountTestPage(<Preview />);
})();
