import { fileExtensionOf, fileInfo, registerFile, resolveFile } from '../../../platform/files';
import { compressImageBlob } from '../../../platform/pickers/image_compress';
import { PlatformUtils } from '../../ui/utils/platform_utils';

/** Re-encodes a picture into a new temporary file; answers its path, or none. */
export type PictureCompressor = (path: string) => Promise<string | null | undefined>;

const MIB = 1024 * 1024;
/** Pictures above this size (MiB) are always re-encoded. */
export const MAX_UNCOMPRESSED_MIB = 20;
const SENT_AS_IS = new Set(['jpg', 'png', 'gif']);
const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;
const JPEG_QUALITY = 0.85;

function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Pages served over plain http on the local network have no randomUUID.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new temporary file name: a version-4 UUID with ".jpeg". */
export function getTempPath(): string {
  return `${uuidV4()}.jpeg`;
}

async function pictureSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  try {
    if (typeof createImageBitmap !== 'function') return null;
    const bmp = await createImageBitmap(blob);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close?.();
    return size;
  } catch {
    return null;
  }
}

/** JPEG at quality 85, scaled down (never up) to no smaller than 1920 by 1080, metadata dropped. */
export const defaultPictureCompressor: PictureCompressor = async (path) => {
  const blob = await resolveFile(path);
  if (!blob) return null;
  const size = await pictureSize(blob);
  let maxSide: number | undefined;
  if (size && size.width > 0 && size.height > 0) {
    const scale = Math.min(1, Math.max(MIN_WIDTH / size.width, MIN_HEIGHT / size.height));
    maxSide = Math.round(Math.max(size.width, size.height) * scale);
  }
  const out = await compressImageBlob(blob, { quality: JPEG_QUALITY, maxWidthOrHeight: maxSide ?? Number.MAX_SAFE_INTEGER, maxSizeMB: Number.MAX_SAFE_INTEGER });
  return registerFile(out, getTempPath());
};

/**
 * The path to send for a picked picture: on phones a picture above 20 MiB, or of another type than jpg, png
 * or gif, is re-encoded first; any failure sends the picture as picked.
 */
export async function prepareImageForSending(path: string, compress: PictureCompressor = defaultPictureCompressor): Promise<string> {
  if (!path || !PlatformUtils.get().isMobile) return path;
  try {
    const info = await fileInfo(path);
    const mib = (info?.size ?? 0) / MIB;
    if (mib <= MAX_UNCOMPRESSED_MIB && SENT_AS_IS.has(fileExtensionOf(path))) return path;
    const out = await compress(path);
    if (!out || !(await fileInfo(out))) return path;
    return out;
  } catch {
    return path;
  }
}
