import { int, list, object, text } from '../service/answer';

/** One comment under a moment. `commentTime` is shown as the back end formats it. */
export interface DynamicComment {
  commentMemberAvatar: string;
  commentMemberName: string;
  commentTime: string;
  commentContent: string;
}

/** One moment, as every moment request answers it. */
export interface DynamicInfo {
  /** Passed back unchanged by detail, like, comment and delete. */
  memberDynamicId: string | number;
  memberAvatar: string | null;
  memberSex: number | null;
  memberName: string;
  memberAge: number | null;
  /** Milliseconds since the epoch. */
  createTime: number;
  memberDynamicContent: string;
  /** Picture addresses joined by ",". */
  memberDynamicImage: string;
  memberDynamicVideo: string;
  memberDynamicVideoCover: string;
  /** 0 when the viewer has not liked it. */
  isLike: number;
  supportQuantity: number;
  commentQuantity: number;
  /** Detail answers only. */
  dynamicCommentList: DynamicComment[];
}

const nullableInt = (v: unknown): number | null => (v === null || v === undefined ? null : int(v));
const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function readDynamicComment(v: unknown): DynamicComment | null {
  const c = object(v);
  return {
    commentMemberAvatar: text(c.commentMemberAvatar),
    commentMemberName: text(c.commentMemberName),
    commentTime: shown(c.commentTime),
    commentContent: text(c.commentContent),
  };
}

/** A moment from an answer; null for a row that is no object or has no id. */
export function readDynamicInfo(v: unknown): DynamicInfo | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const d = object(v);
  const id = d.memberDynamicId;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return {
    memberDynamicId: id,
    memberAvatar: typeof d.memberAvatar === 'string' ? d.memberAvatar : null,
    memberSex: nullableInt(d.memberSex),
    memberName: text(d.memberName),
    memberAge: nullableInt(d.memberAge),
    createTime: int(d.createTime),
    memberDynamicContent: text(d.memberDynamicContent),
    memberDynamicImage: text(d.memberDynamicImage),
    memberDynamicVideo: text(d.memberDynamicVideo),
    memberDynamicVideoCover: text(d.memberDynamicVideoCover),
    isLike: int(d.isLike),
    supportQuantity: int(d.supportQuantity),
    commentQuantity: int(d.commentQuantity),
    dynamicCommentList: list(d.dynamicCommentList, readDynamicComment),
  };
}

/** The picture list of a moment: its addresses split at ",", none for an empty text. */
export function dynamicPictures(info: Pick<DynamicInfo, 'memberDynamicImage'>): string[] {
  return info.memberDynamicImage === '' ? [] : info.memberDynamicImage.split(',');
}
