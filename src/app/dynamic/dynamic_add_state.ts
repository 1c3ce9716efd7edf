import { OSS_VIDEO_COVER } from '../../platform/image_cache';
import type { MediaChoice } from '../widget/media_consent';

/** What the posting page holds: the text and the uploaded addresses, pictures or one video. */
export interface DynamicDraft {
  text: string;
  /** In the order their uploads answered. */
  mediaUrls: string[];
  isVideo: boolean;
  videoCoverUrl: string;
}

export const EMPTY_DRAFT: DynamicDraft = { text: '', mediaUrls: [], isVideo: false, videoCoverUrl: '' };

/** The choices of the add sheet: all four while nothing is listed, then pictures only. */
export function addChoices(draft: DynamicDraft): MediaChoice[] {
  return draft.mediaUrls.length === 0 ? ['选择图片', '选择视频', '拍照', '录像'] : ['选择图片', '拍照'];
}

/** A stored picture is kept only when its address names one of these anywhere. */
export function isAcceptedPicture(url: string): boolean {
  return ['.jpg', '.png', '.JPG', '.PNG'].some((ext) => url.includes(ext));
}

/** A picture upload answered: the moment becomes a picture moment, and the picture is listed when accepted. */
export function withPicture(draft: DynamicDraft, url: string): { draft: DynamicDraft; accepted: boolean } {
  const next = { ...draft, isVideo: false };
  if (!isAcceptedPicture(url)) return { draft: next, accepted: false };
  return { draft: { ...next, mediaUrls: [...next.mediaUrls, url] }, accepted: true };
}

/** A video upload answered: it is listed, with the store's first frame as its cover. */
export function withVideo(draft: DynamicDraft, url: string): DynamicDraft {
  return { ...draft, isVideo: true, mediaUrls: [...draft.mediaUrls, url], videoCoverUrl: url + OSS_VIDEO_COVER };
}

/** Removes one listed entry; the video flag and cover stay as they are. */
export function withoutMedia(draft: DynamicDraft, index: number): DynamicDraft {
  return { ...draft, mediaUrls: draft.mediaUrls.filter((_, i) => i !== index) };
}

/** The grid shows the video tile while a video is listed, else the pictures. */
export const showsVideo = (draft: DynamicDraft) => draft.isVideo && draft.mediaUrls.length > 0;

/** A recording shorter than this is refused. */
export const MIN_RECORDING_SECONDS = 5;

/**
 * The publish body, its keys in order: the text, then the two video keys or the picture key, each only when it
 * applies; null when there is nothing to publish.
 */
export function publishBody(draft: DynamicDraft): Record<string, string> | null {
  if (draft.text === '' && draft.mediaUrls.length === 0) return null;
  const body: Record<string, string> = {};
  if (draft.text !== '') body.memberDynamicContent = draft.text;
  if (draft.mediaUrls.length > 0) {
    if (draft.isVideo) {
      body.memberDynamicVideo = draft.mediaUrls[0];
      body.memberDynamicVideoCover = draft.videoCoverUrl;
    } else {
      body.memberDynamicImage = draft.mediaUrls.join(',');
    }
  }
  return body;
}
