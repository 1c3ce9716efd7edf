import { registerFile } from '../files';

/** Whether the browser offers a screen capture (desktop browsers). */
export function screenCaptureAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}

/** A stream that shows no picture this long is given up. */
export const FRAME_WAIT_MS = 3000;

/** One frame of a stream as PNG bytes, through the video element's picture. */
async function grabFrame(stream: MediaStream): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const sized = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), FRAME_WAIT_MS);
    const check = () => {
      if (video.videoWidth === 0) return;
      clearTimeout(timer);
      resolve(true);
    };
    video.addEventListener('resize', check);
    video.addEventListener('loadeddata', check);
    void Promise.resolve(video.play()).then(check, () => {});
  });
  if (!(await sized)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  video.srcObject = null;
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/**
 * Asks the member for a screen, window or tab, keeps one frame as a PNG in the local file store and stops the
 * capture at once. Answers the file's path, or nothing when refused, abandoned or unavailable.
 */
export async function captureScreenFrame(name: string, getDisplayMedia: (c: DisplayMediaStreamOptions) => Promise<MediaStream> = (c) => navigator.mediaDevices.getDisplayMedia(c)): Promise<string | undefined> {
  if (!screenCaptureAvailable()) return undefined;
  let stream: MediaStream;
  try {
    stream = await getDisplayMedia({ video: true, audio: false });
  } catch {
    return undefined;
  }
  try {
    const png = await grabFrame(stream);
    return png ? await registerFile(png, name) : undefined;
  } catch {
    return undefined;
  } finally {
    for (const t of stream.getTracks()) t.stop();
  }
}
