import { idText, int, list, object, objectRow, text } from '../service/answer';
import { isNoEmpty } from '../util/common';

export interface GuardInfo {
  guardMemberId: string;
  guardMemberAvatar: string | null;
}

/** The fact values of a profile, as the back end sends them (texts, null or empty when unset). */
export type PersonalFacts = Record<(typeof FACT_KEYS)[number], unknown>;

export interface ProfileInfo {
  isSelf: boolean;
  isFollow: boolean;
  isBlack: boolean;
  isVip: number;
  audioPrice: string;
  videoPrice: string;
  cityName: string | null;
  memberBaseInfoVo: {
    memberName: string;
    memberNo: string;
    memberAvatar: string | null;
    memberCover: string[];
    onlineStatus: number;
    authStatus: number;
  };
  personalInfoVo: PersonalFacts & { memberPersonalSignature: string | null; memberSignatureList: string[] };
  guardInfoVoList: GuardInfo[];
}

export interface AlbumItem {
  photoAlbumId: string;
  photoAlbumUrl: string;
  videoUrl: string | null;
  unlock: boolean;
  unlockPrice: string;
}

const FACT_KEYS = [
  'memberHeight',
  'memberWeight',
  'memberAffectiveState',
  'memberDegree',
  'memberOccupation',
  'memberHometown',
  'memberBuyingHome',
  'memberCarPurchases',
  'memberBloodType',
  'memberBirthday',
  'memberHobby',
] as const;

/** A number or a text shown as its text; anything else as the empty text. */
const shown = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v));
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** Keys read without a fallback count as false when missing. */
const flag = (v: unknown): boolean => v === true;

/** The `data` of "api/home/personalHomePage". */
export function readProfileInfo(data: unknown): ProfileInfo {
  const d = object(data);
  const base = object(d.memberBaseInfoVo);
  const personal = object(d.personalInfoVo);
  const facts = Object.fromEntries(FACT_KEYS.map((k) => [k, typeof personal[k] === 'number' ? String(personal[k]) : personal[k]])) as PersonalFacts;
  return {
    isSelf: flag(d.isSelf),
    isFollow: flag(d.isFollow),
    isBlack: flag(d.isBlack),
    isVip: int(d.isVip),
    audioPrice: shown(d.audioPrice),
    videoPrice: shown(d.videoPrice),
    cityName: textOrNull(d.cityName),
    memberBaseInfoVo: {
      memberName: text(base.memberName),
      memberNo: base.memberNo === undefined || base.memberNo === null ? '' : shown(base.memberNo) || String(base.memberNo),
      memberAvatar: textOrNull(base.memberAvatar),
      memberCover: list(base.memberCover, (x) => (typeof x === 'string' ? x : null)),
      onlineStatus: int(base.onlineStatus),
      authStatus: int(base.authStatus),
    },
    personalInfoVo: {
      ...facts,
      memberPersonalSignature: textOrNull(personal.memberPersonalSignature),
      memberSignatureList: list(personal.memberSignatureList, (x) => (typeof x === 'string' ? x : null)),
    },
    guardInfoVoList: list(d.guardInfoVoList, (x) => {
      const g = objectRow(x);
      return g ? { guardMemberId: idText(g.guardMemberId), guardMemberAvatar: textOrNull(g.guardMemberAvatar) } : null;
    }),
  };
}

/** One entry of "api/common/album"; null for a row without an id. */
export function readAlbumItem(x: unknown): AlbumItem | null {
  const o = objectRow(x);
  if (!o) return null;
  const id = idText(o.photoAlbumId);
  if (id === '') return null;
  return { photoAlbumId: id, photoAlbumUrl: text(o.photoAlbumUrl), videoUrl: textOrNull(o.videoUrl), unlock: flag(o.unlock), unlockPrice: shown(o.unlockPrice) };
}

/** The carousel's addresses: the avatar when there is one, then every cover. */
export function bannerList(p: ProfileInfo): string[] {
  const avatar = p.memberBaseInfoVo.memberAvatar;
  return [...(avatar !== null && avatar !== '' ? [avatar] : []), ...p.memberBaseInfoVo.memberCover];
}

const CHIP_FORMS: Record<(typeof FACT_KEYS)[number], (v: string) => string> = {
  memberHeight: (v) => v + 'cm',
  memberWeight: (v) => v + 'kg',
  memberAffectiveState: (v) => v,
  memberDegree: (v) => v,
  memberOccupation: (v) => v,
  memberHometown: (v) => '家乡' + v,
  memberBuyingHome: (v) => v,
  memberCarPurchases: (v) => v,
  memberBloodType: (v) => v + '型血',
  memberBirthday: (v) => '生日' + (v.length > 6 ? v.slice(5) : v),
  memberHobby: (v) => v,
};

/** The fact chips in their fixed order; a fact shows only when it is set. */
export function factChips(facts: PersonalFacts): string[] {
  return FACT_KEYS.filter((k) => isNoEmpty(facts[k]) && typeof facts[k] === 'string').map((k) => CHIP_FORMS[k](facts[k] as string));
}

/** The guard button shows on another member's profile unless the viewer already guards them. */
export function showsGuardButton(p: ProfileInfo, viewerId: string | null): boolean {
  return !p.isSelf && !p.guardInfoVoList.some((g) => g.guardMemberId === viewerId);
}

/** A guard's picture: the avatar's thumbnail, or the placeholder by the viewer's sex (0 a man). */
export function guardPicture(g: GuardInfo, viewerSex: unknown): { url: string } | { asset: 'boy' | 'girl' } {
  if (g.guardMemberAvatar !== null && g.guardMemberAvatar !== '') return { url: g.guardMemberAvatar + '?x-oss-process=image/resize,h_200,m_lfit' };
  return { asset: Number(viewerSex) === 0 && viewerSex !== null && viewerSex !== '' ? 'boy' : 'girl' };
}

export const isVideoItem = (a: AlbumItem): boolean => a.videoUrl !== null && a.videoUrl !== '';

export interface AlbumCell {
  picture: string;
  blur: number;
  veil: number;
  lock: boolean;
  /** The price line ("N金币"), or null. */
  price: string | null;
}

/** How an album cell looks, own or another member's. */
export function albumCell(a: AlbumItem, isSelf: boolean): AlbumCell {
  const picture = a.photoAlbumUrl.split(',')[0];
  const priced = a.unlockPrice + '金币';
  const base = { picture, blur: a.unlock ? 0 : 10, veil: a.unlock ? 0.05 : 0.5 };
  if (isSelf) return { ...base, lock: false, price: a.videoUrl !== null ? priced : null };
  return { ...base, lock: !a.unlock, price: a.unlock ? null : priced };
}

/** What a tap on a cell of another member's album opens. */
export function albumTap(a: AlbumItem): { kind: 'unlock' } | { kind: 'video'; url: string } | { kind: 'pictures'; urls: string[] } {
  if (!a.unlock) return { kind: 'unlock' };
  if (isVideoItem(a)) return { kind: 'video', url: a.videoUrl! };
  return { kind: 'pictures', urls: a.photoAlbumUrl.split(',') };
}

/** The values the album editor opens with for one own item. */
export function editorValues(a: AlbumItem): { id: string; isVideo: boolean; urls: string[]; cover: string | null; price: string } {
  const video = isVideoItem(a);
  return { id: a.photoAlbumId, isVideo: video, urls: (video ? a.videoUrl! : a.photoAlbumUrl).split(','), cover: video ? a.photoAlbumUrl : null, price: a.unlockPrice };
}

/** The call sheet's items: with the member's prices for a man (stored sex 0). */
export function callSheetItems(viewerSex: unknown, p: Pick<ProfileInfo, 'audioPrice' | 'videoPrice'>): string[] {
  if (Number(viewerSex) === 0 && viewerSex !== null && viewerSex !== '') return [`语音通话(${p.audioPrice}金币/分钟)`, `视频通话(${p.videoPrice}金币/分钟)`];
  return ['语音通话', '视频通话'];
}
