import {
  MessageStatus,
  type ImImage,
  type ImImageElem,
  type ImMessage,
  type ImVideoElem,
} from '../../../../platform/im/types';
import { HistoryMessageConstant } from '../../constants/history_message_constant';
import { ImImageTypesEnum } from '../../constants/enums';
import { MessageUtils } from '../../utils/message_utils';

/** Own media are drawn from the sender's files for this long after sending. */
export const LOCAL_MEDIA_SECONDS = 300;

const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s !== '';

/** Now in seconds, raised to the next whole second. */
export const nowSeconds = (nowMs: number = Date.now()): number => Math.ceil(nowMs / 1000);

/** Within the first 300 seconds after the message was sent (a message without time counts as new). */
export function isFreshMessage(message: Pick<ImMessage, 'timestamp'>, nowMs: number = Date.now()): boolean {
  const now = nowSeconds(nowMs);
  const t = message.timestamp ?? now;
  return now - t < LOCAL_MEDIA_SECONDS;
}

/**
 * The base of a bubble's shared-element tag: msgID, else local id, else timestamp, else `fallback` (made once
 * by the bubble), followed by the builder's suffix ("null" when none).
 */
export function heroTagBase(message: Pick<ImMessage, 'msgID' | 'id' | 'timestamp'>, heroTag: string | undefined, fallback: string): string {
  const id = nonEmpty(message.msgID) ? message.msgID : nonEmpty(message.id) ? message.id : message.timestamp ? String(message.timestamp) : fallback;
  return `${id}${heroTag ?? 'null'}`;
}

// ------------------------------------------------------------ pictures

export function fullImageOf(elem: ImImageElem | undefined): ImImage | undefined {
  return MessageUtils.getImageFromImgList(elem?.imageList, [...HistoryMessageConstant.imgPriorMap[ImImageTypesEnum.original]]);
}

export function smallImageOf(elem: ImImageElem | undefined): ImImage | undefined {
  return MessageUtils.getImageFromImgList(elem?.imageList, [...HistoryMessageConstant.imgPriorMap[ImImageTypesEnum.small]]);
}

/** The picture bubble's box: 64 to half the available width wide, at most 256 high. */
export function imageBoxLimits(availableWidth: number): { minWidth: number; maxWidth: number; maxHeight: number } {
  return { minWidth: 64, maxWidth: Math.max(64, availableWidth / 2), maxHeight: 256 };
}

/** The clipper's height: the picture is cut at 256. */
export const IMAGE_CLIP_HEIGHT = 256;

export function smallImageRatio(small: ImImage | undefined): number | undefined {
  return small && small.width && small.height ? small.width / small.height : undefined;
}

/** Own picture during its first 300 seconds, or once the bubble saw it sending. */
export function isNeedShowLocalPath(message: Pick<ImMessage, 'isSelf' | 'timestamp'>, seenSending: boolean, nowMs: number = Date.now()): boolean {
  if (message.isSelf === false) return false;
  if (seenSending) return true;
  return isFreshMessage(message, nowMs);
}

export type ImageSource =
  | { kind: 'local'; file: string; open: string }
  | { kind: 'network'; url: string; cacheKey: string; viewerUrl: string }
  | { kind: 'standby' };

/** The viewer's address of a network picture: the full entry, else the original entry or the sender's path, else the small one. */
export function viewerUrlOf(elem: ImImageElem | undefined, full: ImImage | undefined, small: ImImage | undefined): string {
  return full?.url || bigPicUrlOf(elem) || small?.url || '';
}

/** The original entry's address, else the sender's path. */
export function bigPicUrlOf(elem: ImImageElem | undefined): string {
  return elem?.imageList?.find((i) => i.type === 0)?.url || elem?.path || '';
}

/** Which copy of a picture the bubble draws; `exists` tells whether a local file is there. */
export function pickImageSource(
  message: Pick<ImMessage, 'msgID' | 'isSelf' | 'timestamp' | 'imageElem'>,
  { seenSending, exists, nowMs = Date.now() }: { seenSending: boolean; exists: (path: string) => boolean; nowMs?: number },
): ImageSource {
  const elem = message.imageElem;
  const full = fullImageOf(elem);
  const small = smallImageOf(elem);
  const path = elem?.path;
  if (isNeedShowLocalPath(message, seenSending, nowMs) && nonEmpty(path) && exists(path)) return { kind: 'local', file: path, open: path };
  if (nonEmpty(small?.localUrl) && exists(small.localUrl)) {
    const open = nonEmpty(full?.localUrl) && exists(full.localUrl) ? full.localUrl : small.localUrl;
    return { kind: 'local', file: small.localUrl, open };
  }
  const shown = nonEmpty(small?.url) ? small : nonEmpty(full?.url) ? full : undefined;
  if (!shown) return { kind: 'standby' };
  return { kind: 'network', url: shown.url!, cacheKey: (shown === small ? small?.uuid : full?.uuid) || shown.url!, viewerUrl: viewerUrlOf(elem, full, small) };
}

/** Where the viewer's save takes the picture from. */
export function pickImageSave(elem: ImImageElem | undefined, exists: (path: string) => boolean): { local: boolean; address: string } {
  if (nonEmpty(elem?.path) && exists(elem.path)) return { local: true, address: elem.path };
  const first = elem?.imageList?.[0]?.localUrl;
  if (nonEmpty(first) && exists(first)) return { local: true, address: first };
  return { local: false, address: bigPicUrlOf(elem) };
}

// ------------------------------------------------------------ video

export const DEFAULT_VIDEO_RATIO = 0.56;

/** Aspect ratio and size limits of the video bubble for the space it has. */
export function videoBoxLayout(elem: ImVideoElem | undefined, availableWidth: number, availableHeight: number): { ratio: number; minWidth: number; maxWidth: number; minHeight: number; maxHeight: number } {
  const ratio = elem?.snapshotWidth && elem.snapshotHeight ? elem.snapshotWidth / elem.snapshotHeight : DEFAULT_VIDEO_RATIO;
  return { ratio, minWidth: 20, maxWidth: availableWidth / 2, minHeight: 20, maxHeight: Math.min(availableHeight * 0.8, 300) };
}

/** The play mark shows for an uploaded video, or a sent one with a cover and its own file (empty texts count as there). */
export function isVideoPlayMarkDue(message: Pick<ImMessage, 'status'>, elem: ImVideoElem | undefined): boolean {
  if (elem?.videoUrl !== undefined && elem.videoUrl !== null) return true;
  const hasCover = (elem?.snapshotUrl ?? null) !== null || (elem?.snapshotPath ?? null) !== null;
  return message.status !== MessageStatus.SENDING && hasCover && (elem?.videoPath ?? null) !== null;
}

export type CoverSource = { kind: 'file'; path: string } | { kind: 'network'; url: string } | { kind: 'standby'; height: number };

/** Which cover the video bubble draws. */
export function pickVideoCover(
  message: Pick<ImMessage, 'status' | 'timestamp'>,
  elem: ImVideoElem | undefined,
  { exists, nowMs = Date.now() }: { exists: (path: string) => boolean; nowMs?: number },
): CoverSource {
  const e = elem ?? {};
  if (isFreshMessage(message, nowMs) && nonEmpty(e.snapshotPath) && exists(e.snapshotPath)) return { kind: 'file', path: e.snapshotPath };
  if (!nonEmpty(e.snapshotUrl) && !nonEmpty(e.snapshotPath)) return { kind: 'standby', height: e.snapshotHeight ?? 100 };
  if (e.snapshotUrl === undefined || e.snapshotUrl === null || message.status === MessageStatus.SENDING) {
    return { kind: 'file', path: nonEmpty(e.snapshotPath) ? e.snapshotPath : (e.localSnapshotUrl ?? '') };
  }
  if (!nonEmpty(e.localSnapshotUrl)) return { kind: 'network', url: e.snapshotUrl };
  return { kind: 'file', path: e.localSnapshotUrl };
}

/** What the player plays: the sender's file, the downloaded copy or the address. */
export function pickVideoSource(message: Pick<ImMessage, 'status'>, elem: ImVideoElem): { local: boolean; address: string } {
  if (nonEmpty(elem.videoPath) || message.status === MessageStatus.SENDING) return { local: true, address: elem.videoPath ?? '' };
  if (!nonEmpty(elem.localVideoUrl)) return { local: false, address: elem.videoUrl ?? '' };
  return { local: true, address: elem.localVideoUrl };
}

/** Player aspect ratio from the cover's size; none lets the player decide. */
export function videoAspectRatio(elem: Pick<ImVideoElem, 'snapshotWidth' | 'snapshotHeight'>): number | undefined {
  return elem.snapshotWidth && elem.snapshotHeight ? elem.snapshotWidth / elem.snapshotHeight : undefined;
}

/** Player times: mm:ss, with hh: in front from an hour on. */
export function formatPlayerTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h ? `${two(h)}:${ms}` : ms;
}

// ------------------------------------------------------------ voice

/** Width of the voice bubble's spacer for a duration in seconds. */
export function soundSpacerWidth(duration: number | null | undefined): number {
  const d = duration ?? 0;
  const w = d <= 2 ? 32 : d <= 10 ? 8 * d + 16 : 16 * (d - 10) + 96;
  return Math.min(w, 160);
}

/** Own voices read ''5 followed by a blank, others' a blank, 5 and ''. */
export function soundDurationText(duration: number | null | undefined, fromSelf: boolean): string {
  const d = duration ?? 0;
  return fromSelf ? `''${d} ` : ` ${d}''`;
}

// ------------------------------------------------------------ files

const FILE_ICONS: [string[], string][] = [
  [['doc', 'docx'], 'word'],
  [['ppt', 'pptx'], 'ppt'],
  [['xls', 'xlsx'], 'excel'],
  [['pdf'], 'pdf'],
  [['zip', 'rar', '7z', 'tar', 'gz', 'xz', 'bz2'], 'zip'],
  [['txt'], 'txt'],
  [['jpg', 'bmp', 'gif', 'png', 'jpeg', 'tif', 'wmf', 'dib'], 'image_icon'],
  [['mp4', 'avi', 'mov', 'wmv', 'flv'], 'video_icon'],
];

/** The picture name of a file type. */
export function fileIconName(format: string | null | undefined): string {
  const ext = (format ?? '').toLowerCase();
  return FILE_ICONS.find(([list]) => list.includes(ext))?.[1] ?? 'unknown';
}

/** The part of a name after its last "." (the whole name without one); none for an empty name. */
export function fileExtensionOfName(name: string): string | undefined {
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

export function showFileSize(n: number): string {
  if (n < 1024) return `${n}B`;
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`;
  return `${(n / 1073741824).toFixed(2)}GB`;
}

// ------------------------------------------------------------ merged histories

export function mergerAbstractLines(list: string[] | null | undefined): string[] {
  const all = list ?? [];
  return all.length > 4 ? all.slice(0, 4) : all;
}
