/**
 * Saving a picture where a browser can: the share sheet on phones that take files (the member picks "save
 * image" or an app), a download otherwise. A share answers whether it went through; a download can only be
 * started: the browser does not report whether the file was kept.
 */
export interface SaveResult {
  isSuccess: boolean;
  /** "share": the share sheet finished; "download": a download was started (completion unknown). */
  via: 'share' | 'download' | 'none';
  errorMessage?: string;
}

/** Re-encodes picture bytes as JPEG at the given quality (0..1); answers the source when it cannot be decoded. */
export async function toJpeg(bytes: Blob, quality = 0.8): Promise<Blob> {
  if (bytes.type === 'image/jpeg' || typeof createImageBitmap === 'undefined') return bytes;
  try {
    const bmp = await createImageBitmap(bytes);
    const canvas = document.createElement('canvas');
    canvas.width = bmp.width;
    canvas.height = bmp.height;
    const g = canvas.getContext('2d');
    if (!g) return bytes;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bmp, 0, 0);
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? bytes), 'image/jpeg', quality));
  } catch {
    return bytes;
  }
}

export async function saveImageToGallery(bytes: Blob | Uint8Array, opts: { quality?: number; name?: string } = {}): Promise<SaveResult> {
  const source = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  const jpeg = await toJpeg(source, opts.quality ?? 0.8);
  const name = opts.name || `IMG_${Date.now()}.jpg`;
  const file = new File([jpeg], name, { type: 'image/jpeg' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return { isSuccess: true, via: 'share' };
    } catch (e) {
      const msg = e instanceof Error ? e.name || e.message : String(e);
      // Cancelled by the member, or the sheet refused: no download behind their back.
      if (msg === 'AbortError') return { isSuccess: false, via: 'share', errorMessage: msg };
    }
  }
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return { isSuccess: true, via: 'download' };
  } catch (e) {
    return { isSuccess: false, via: 'none', errorMessage: e instanceof Error ? e.message : String(e) };
  }
}
