/** Processing suffixes of the object store, appended to a stored file's address. */
export const OSS_THUMB_300 = '?x-oss-process=image/resize,h_300,m_lfit';
export const OSS_THUMB_200 = '?x-oss-process=image/resize,h_200,m_lfit';
export const OSS_VIDEO_COVER = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';

export function isVideoCover(url: string): boolean {
  return url.includes('x-oss-process=video/snapshot');
}

/** A thumbnail `height` pixels high; addresses that already carry a process suffix are left alone. */
export function ossThumb(url: string, height: 200 | 300 = 300): string {
  if (!url || url.includes('x-oss-process=')) return url;
  return url + (height === 200 ? OSS_THUMB_200 : OSS_THUMB_300);
}

/** The first frame of a stored video as a JPEG. */
export function ossVideoCover(url: string): string {
  if (!url || isVideoCover(url)) return url;
  return url + OSS_VIDEO_COVER;
}
