import type { DictItem } from './dict_item';

export const VIDEO_COVER_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';
/** A recorded video shorter than this (seconds) is refused. */
export const MIN_RECORDING_SECONDS = 5;

/** The album editor's state: the kind, the addresses and the video's cover. */
export interface AlbumDraft {
  id: string;
  isVideo: boolean;
  urls: string[];
  cover: string | null;
}

/** The price entry an existing item keeps: the first whose value, as text, is the item's price as text. */
export function matchPrice(fees: DictItem[], price: unknown): DictItem | null {
  if (price === null || price === undefined) return null;
  return fees.find((f) => String(f.dictValue) === String(price)) ?? null;
}

export const withPicture = (d: AlbumDraft, url: string): AlbumDraft => ({ ...d, isVideo: false, urls: [...d.urls, url] });
export const withVideo = (d: AlbumDraft, url: string): AlbumDraft => ({ ...d, isVideo: true, urls: [...d.urls, url], cover: url + VIDEO_COVER_SUFFIX });
export const without = (d: AlbumDraft, index: number): AlbumDraft => ({ ...d, urls: d.urls.filter((_, i) => i !== index) });

/** The add sheet: pictures only once something is held, so pictures and a video never mix. */
export const addChoices = (d: AlbumDraft): string[] => (d.urls.length > 0 ? ['选择图片', '拍照'] : ['选择图片', '选择视频', '拍照', '录像']);

/** What the grid shows: the pictures, or the one video's cover. */
export const gridUrls = (d: AlbumDraft): string[] => (d.isVideo ? (d.urls.length > 0 && d.cover !== null ? [d.cover] : []) : d.urls);

/** The request "发布" sends for the draft, or null when it holds nothing. */
export function albumRequest(d: AlbumDraft, price: DictItem | null): { path: string; body: Record<string, unknown> } | null {
  if (d.urls.length === 0) return null;
  const unlockAmount = price ? price.dictValue : 0;
  const isNew = d.id === '';
  if (d.isVideo) {
    const body: Record<string, unknown> = { unlockAmount, url: d.cover, videoUrl: d.urls[0] };
    if (!isNew) body.videoId = d.id;
    return { path: isNew ? 'api/common/uploadAlbumVideo' : 'api/common/updateAlbumVideo', body };
  }
  const body: Record<string, unknown> = { unlockAmount, url: d.urls.join(',') };
  if (!isNew) body.fileId = d.id;
  return { path: isNew ? 'api/common/uploadAlbum' : 'api/common/updateAlbum', body };
}

/** Covers keep arriving only while fewer than three are held. */
export const COVERS_MAX = 3;
export const withCover = (covers: string[], url: string): string[] => (covers.length < COVERS_MAX ? [...covers, url] : covers);

/** The report's body: "reportImgs" only when a picture is held. */
export function reportBody(memberId: string, content: string, pictures: string[]): Record<string, unknown> {
  return { memberId, reportContent: content, ...(pictures.length > 0 ? { reportImgs: pictures.join(',') } : {}) };
}

/** A report picture is kept only when its address names a picture. */
export const isPictureAddress = (url: string): boolean => ['.jpg', '.png', '.JPG', '.PNG'].some((e) => url.includes(e));
