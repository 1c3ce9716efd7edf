import { idText, int, list, object, objectRow, text } from '../service/answer';

/** The signed-in member's own record ("api/login/getInfo"). */
export interface MemberInfo {
  memberId: string;
  memberName: string;
  /** Null when none was uploaded. */
  memberAvatar: string | null;
  memberSex: number;
  memberNo: string;
  certificationStatus: number;
  streamerStatus: number;
  promoterStatus: number;
  isVip: number;
  memberLevelIcon: string;
  phone: unknown;
  toping: unknown;
  contactEmail: string;
  weChatStatus: number;
  disturbStatus: number;
  memberShow: number;
}

export function readMemberInfo(data: unknown): MemberInfo {
  const d = object(data);
  const avatar = text(d.memberAvatar);
  return {
    memberId: idText(d.memberId),
    memberName: idText(d.memberName),
    memberAvatar: avatar === '' ? null : avatar,
    memberSex: int(d.memberSex),
    memberNo: idText(d.memberNo),
    certificationStatus: int(d.certificationStatus),
    streamerStatus: int(d.streamerStatus),
    promoterStatus: int(d.promoterStatus),
    isVip: int(d.isVip),
    memberLevelIcon: text(d.memberLevelIcon),
    phone: d.phone ?? null,
    toping: d.toping ?? null,
    contactEmail: text(d.contactEmail),
    weChatStatus: int(d.weChatStatus),
    disturbStatus: int(d.disturbStatus),
    memberShow: int(d.memberShow),
  };
}

export interface MemberCounts {
  relationshipCount: number;
  fansCount: number;
  guardCount: number;
}

export function readMemberCounts(data: unknown): MemberCounts {
  const d = object(data);
  return { relationshipCount: int(d.relationshipCount), fansCount: int(d.fansCount), guardCount: int(d.guardCount) };
}

export interface BannerItem {
  fileName: string;
  fileUrl: string;
  remark: string;
}

export function readBanners(data: unknown): BannerItem[] {
  return list(data, (x) => {
    const r = objectRow(x);
    return r && { fileName: text(r.fileName), fileUrl: text(r.fileUrl), remark: text(r.remark) };
  });
}

export const BAN_LIST_NAME = '账号封禁公示';

/** Which notice page a banner item opens. */
export function bannerTarget(item: BannerItem): 'fanzhazhgs' | 'fanzhadetail' {
  return item.fileName === BAN_LIST_NAME ? 'fanzhazhgs' : 'fanzhadetail';
}

/** "我的积分" and "邀请好友": a certified woman, or a promoter of either sex. */
export function isAnchorOrPromoter(info: MemberInfo | null, boxSex: unknown): boolean {
  if (!info) return false;
  return (Number(boxSex) === 1 && info.certificationStatus === 1) || info.promoterStatus === 1;
}

/** The task card opens after a record load while real-name authentication is not submitted or was refused. */
export function opensTaskCard(certificationStatus: number): boolean {
  return certificationStatus === 0 || certificationStatus === 3;
}

export type RealNameStep = { kind: 'form' } | { kind: 'result' } | { kind: 'reviewing' } | { kind: 'refused'; reason: string } | { kind: 'none' };

/** What "实名认证" does for an answer of "api/personal/getRealNameAuthentication". */
export function realNameStep(data: unknown): RealNameStep {
  const d = object(data);
  switch (idText(d.status)) {
    case '0':
      return { kind: 'form' };
    case '1':
      return { kind: 'result' };
    case '2':
      return { kind: 'reviewing' };
    case '3':
      return { kind: 'refused', reason: idText(d.refuseReason) };
    default:
      return { kind: 'none' };
  }
}

/** The account cell of the ban list: the second and third characters become "***"; shorter numbers keep their first. */
export function maskMemberNo(memberNo: unknown): string {
  const s = idText(memberNo);
  if (s.length < 3) return s.length === 0 ? '' : s[0] + '***';
  return s[0] + '***' + s.slice(3);
}

/** The length cell of the ban list. */
export function blockTimeText(blockTime: unknown): string {
  const s = idText(blockTime);
  return s === '-1' ? '永久封禁' : s + '小时';
}
