import { fileExtensionOf } from '../files';
import { pickFiles, registerPicked } from './file_picker';
import { probeVideo } from './video_compress';

export type MediaAssetType = 'image' | 'video' | 'other';

/** A picture or video taken from the photo library, kept in the local file store. */
export interface MediaAsset {
  type: MediaAssetType;
  path: string;
  name: string;
  size: number;
  /** Whole seconds for videos, 0 otherwise (and when the browser cannot tell). */
  duration: number;
}

/** Most items the photo library hands over at once. */
export const MEDIA_PICK_LIMIT = 9;

const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif']);
const VIDEO_EXT = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv', 'avi']);

/** Picture or video, by the browser's type and, when that is empty, by the extension. */
export function mediaTypeOf(mime: string, name: string): MediaAssetType {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  const ext = fileExtensionOf(name);
  if (IMAGE_EXT.has(ext)) return 'image';
  if (VIDEO_EXT.has(ext)) return 'video';
  return 'other';
}

/** Whole seconds of a video's length as the player reports it. */
export const wholeSeconds = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0);

/**
 * The photo-library picker: pictures and videos mixed, the first `max` of the chosen files, in pick order;
 * an empty list when the member cancels.
 */
export async function pickMediaAssets(max: number = MEDIA_PICK_LIMIT): Promise<MediaAsset[]> {
  const files = (await pickFiles({ accept: 'image/*,video/*', multiple: true })).slice(0, Math.max(0, max));
  const picked = await registerPicked(files);
  const out: MediaAsset[] = [];
  for (let i = 0; i < picked.length; i++) {
    const p = picked[i];
    const type = mediaTypeOf(p.type, p.name);
    const duration = type === 'video' ? wholeSeconds((await probeVideo(files[i])).duration) : 0;
    out.push({ type, path: p.path, name: p.name, size: p.size, duration });
  }
  return out;
}
