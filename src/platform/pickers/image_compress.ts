/**
 * Turns a picture into a JPEG within size limits, with defaults for whatever the caller leaves
 * out.
 */
export interface ImageCompressOptions {
  /** JPEG quality 0..1. */
  quality?: number;
  maxWidthOrHeight?: number;
  maxSizeMB?: number;
}

/** Re-encodes a picture as JPEG (the library loads on first use). */
export async function compressImageBlob(file: File | Blob, opts: ImageCompressOptions = {}): Promise<Blob> {
  // Loaded here so that pages that never compress do not fetch the library.
  const { default: imageCompression } = await import('browser-image-compression');
  // A bare Blob has no name, so it is wrapped as a File.
  const asFile = file instanceof File ? file : new File([file], 'image.jpg', { type: file.type || 'image/jpeg' });
  return imageCompression(asFile, {
    fileType: 'image/jpeg',
    initialQuality: opts.quality ?? 0.8,
    maxWidthOrHeight: opts.maxWidthOrHeight ?? 1920,
    maxSizeMB: opts.maxSizeMB ?? 2,
    useWebWorker: true,
  });
}
