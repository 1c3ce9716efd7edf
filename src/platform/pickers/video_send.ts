import { fileInfo, resolveFile } from '../files';
import { wholeSeconds } from './media_picker';
import { probeVideo } from './video_compress';
import { writeVideoThumbnail } from './video_thumbnail';

/** Videos of this many bytes or more are never sent. */
export const VIDEO_SEND_LIMIT = 104_857_600;
export const VIDEO_TOO_LARGE_TEXT = '发送失败,视频不能大于100MB';

export const videoSizeAllowed = (bytes: number): boolean => bytes < VIDEO_SEND_LIMIT;

export interface VideoToSend {
  path: string;
  /** Bytes; read from the file store when absent. */
  size?: number;
  /** Whole seconds; probed when absent and a duration is wanted. */
  duration?: number;
}

export interface VideoSendOptions {
  /** Write the first-frame cover before sending (default true). */
  cover?: boolean;
  /** Send the duration (default true). */
  withDuration?: boolean;
}

export type VideoSendPlan =
  | { ok: true; path: string; duration?: number; snapshotPath?: string }
  | { ok: false; reason: 'tooLarge' | 'missing' };

export interface VideoSendDeps {
  sizeOf: (path: string) => Promise<number | null>;
  durationOf: (path: string) => Promise<number>;
  thumbnail: (path: string) => Promise<string | null>;
}

const browserDeps: VideoSendDeps = {
  sizeOf: async (path) => (await fileInfo(path))?.size ?? null,
  durationOf: async (path) => {
    const blob = await resolveFile(path);
    return blob ? wholeSeconds((await probeVideo(blob)).duration) : 0;
  },
  thumbnail: (path) => writeVideoThumbnail(path),
};

/**
 * The one step before a video is handed to sending: the size rule first, then the cover (waited for) and the
 * duration. A video whose first frame cannot be read goes out without a cover.
 */
export async function planVideoSend(video: VideoToSend, opts: VideoSendOptions = {}, deps: VideoSendDeps = browserDeps): Promise<VideoSendPlan> {
  const size = video.size ?? (await deps.sizeOf(video.path));
  if (size === null) return { ok: false, reason: 'missing' };
  if (!videoSizeAllowed(size)) return { ok: false, reason: 'tooLarge' };
  const { cover = true, withDuration = true } = opts;
  const snapshotPath = cover ? ((await deps.thumbnail(video.path)) ?? undefined) : undefined;
  const duration = withDuration ? (video.duration ?? (await deps.durationOf(video.path))) : undefined;
  return { ok: true, path: video.path, duration, snapshotPath };
}
