import { fileNameOf, registerFile, resolveFile } from '../files';

export interface ThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  /** 1 to 100, as JPEG quality. */
  quality: number;
}

export const CHAT_THUMBNAIL: ThumbnailOptions = { maxWidth: 128, maxHeight: 128, quality: 100 };

const FRAME_TIMEOUT_MS = 8000;

/** Size of a picture fitted into the box, the aspect ratio kept, never enlarged; at least 1 by 1. */
export function fitInto(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The video's first frame as a JPEG blob; null when the browser cannot show a frame in time. */
export function firstFrameJpeg(video: Blob, opts: ThumbnailOptions = CHAT_THUMBNAIL): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null);
    const v = document.createElement('video');
    const url = URL.createObjectURL(video);
    let settled = false;
    const done = (b: Blob | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      v.removeAttribute('src');
      v.load();
      resolve(b);
    };
    const timer = setTimeout(() => done(null), FRAME_TIMEOUT_MS);
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.onloadeddata = () => {
      const size = fitInto(v.videoWidth, v.videoHeight, opts.maxWidth, opts.maxHeight);
      if (!size.width) return done(null);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return done(null);
      ctx.drawImage(v, 0, 0, size.width, size.height);
      canvas.toBlob((b) => done(b), 'image/jpeg', Math.min(100, Math.max(1, opts.quality)) / 100);
    };
    v.onerror = () => done(null);
    v.src = url;
  });
}

/**
 * The video thumbnailer: writes a JPEG of the stored video's first frame into the local file store, named after
 * the video ("VID_1.mp4" gives "VID_1.mp4.jpeg"), and answers its path; null when no frame could be read.
 */
export async function writeVideoThumbnail(videoPath: string, opts: ThumbnailOptions = CHAT_THUMBNAIL): Promise<string | null> {
  const video = await resolveFile(videoPath);
  if (!video) return null;
  const jpeg = await firstFrameJpeg(video, opts);
  if (!jpeg) return null;
  return registerFile(jpeg, `${fileNameOf(videoPath)}.jpeg`);
}
