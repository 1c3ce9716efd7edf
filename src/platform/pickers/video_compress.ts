import { fileNameOf, registerFile, resolveFile } from '../files';

export interface VideoInfo {
  path: string;
  size: number;
  /** Seconds; 0 when unknown. */
  duration: number;
  width: number;
  height: number;
  /** False when the browser could not re-encode and the source was passed through. */
  compressed: boolean;
}

/** Largest source passed through unchanged when the browser cannot re-encode. */
export const PASS_THROUGH_LIMIT = 50 * 1024 * 1024;

export function canTranscode(): boolean {
  return typeof VideoEncoder !== 'undefined' && typeof VideoDecoder !== 'undefined';
}

/**
 * Re-encodes a stored video as MP4 at medium quality and 30 frames per second (WebCodecs). Without WebCodecs, or
 * when the encoder fails, a source within the pass-through limit comes back as it is; a larger one gives null.
 * The source file always stays.
 */
export async function compressVideoFile(path: string): Promise<VideoInfo | null> {
  const src = await resolveFile(path);
  if (!src) return null;
  if (canTranscode()) {
    try {
      const mb = await import('mediabunny');
      const input = new mb.Input({ source: new mb.BlobSource(src), formats: mb.ALL_FORMATS });
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: { quality: mb.QUALITY_MEDIUM, frameRate: 30, codec: 'avc' },
        audio: { quality: mb.QUALITY_MEDIUM, codec: 'aac' },
        showWarnings: false,
      });
      if (conversion.isValid) {
        await conversion.execute();
        const buf = (output.target as InstanceType<typeof mb.BufferTarget>).buffer;
        if (buf) {
          const track = await input.getPrimaryVideoTrack();
          const duration = await input.computeDuration();
          const blob = new Blob([buf], { type: 'video/mp4' });
          const base = fileNameOf(path).replace(/\.[^.]*$/, '') || 'video';
          return {
            path: await registerFile(blob, `${base}_c.mp4`),
            size: blob.size,
            duration,
            width: track?.displayWidth ?? 0,
            height: track?.displayHeight ?? 0,
            compressed: true,
          };
        }
      }
    } catch (e) {
      console.warn('video re-encoding failed, passing the source through', e);
    }
  }
  if (src.size > PASS_THROUGH_LIMIT) return null;
  const meta = await probeVideo(src);
  return { path, size: src.size, duration: meta.duration, width: meta.width, height: meta.height, compressed: false };
}

const PROBE_TIMEOUT_MS = 5000;

/** Duration and size from the browser's own video element; zeros when it cannot tell in time. */
export function probeVideo(blob: Blob): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve({ duration: 0, width: 0, height: 0 });
    const v = document.createElement('video');
    const url = URL.createObjectURL(blob);
    let settled = false;
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), PROBE_TIMEOUT_MS);
    const done = (r: { duration: number; width: number; height: number }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      v.removeAttribute('src');
      resolve(r);
    };
    v.preload = 'metadata';
    v.onloadedmetadata = () =>
      done({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight });
    v.onerror = () => done({ duration: 0, width: 0, height: 0 });
    v.src = url;
  });
}
