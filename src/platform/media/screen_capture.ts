import { registerFile } from '../files';

/** Whether the browser offers a screen capture (desktop browsers). */
export function screenCaptureAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}

/** One frame of a stream as PNG bytes, through the video element's picture. */
async function grabFrame(stream: MediaStream): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  if (video.videoWidth === 0) await new Promise((r) => video.addEventListener('resize', r, { once: true }));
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
