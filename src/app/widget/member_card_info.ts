import { idText, int, objectRow } from '../service/answer';

/** One member as every member list delivers it; the card reads these keys only. */
export interface MemberCardInfo {
  memberId: string;
  memberName: string;
  memberAvatar: string | null;
  /** 1 a woman, anything else a man. */
  memberSex: number;
  memberAge: number;
  memberHeight?: string;
  memberWeight?: string;
  memberDegree?: string;
  memberOccupation?: string;
  memberAffectiveState?: string;
  memberNo?: string;
  /** 0 offline, anything else (a missing value included) online. */
  onlineStatus: number;
  certification: number;
  isVip: number;
  /** 1 while the viewer may greet the member; the card writes 0 after a greeting. */
  strike: number;
  contributionBalance?: string;
  totalRechargeAmount?: string;
  commissionBalance?: string;
}

const FACTS = ['memberHeight', 'memberWeight', 'memberDegree', 'memberOccupation', 'memberAffectiveState'] as const;
const AMOUNTS = ['contributionBalance', 'totalRechargeAmount', 'commissionBalance'] as const;

/** A member record of a list answer; null for a row that is no object. A fact of another kind than text or number is left out. */
export function readMemberCard(x: unknown): MemberCardInfo | null {
  const o = objectRow(x);
  if (!o) return null;
  const card: MemberCardInfo = {
    memberId: idText(o.memberId),
    memberName: idText(o.memberName),
    memberAvatar: typeof o.memberAvatar === 'string' && o.memberAvatar !== '' ? o.memberAvatar : null,
    memberSex: int(o.memberSex),
    memberAge: int(o.memberAge),
    onlineStatus: int(o.onlineStatus, 1),
    certification: int(o.certification),
    isVip: int(o.isVip),
    strike: int(o.strike),
  };
  for (const k of FACTS) if (typeof o[k] === 'string' || typeof o[k] === 'number') card[k] = idText(o[k]);
  for (const k of AMOUNTS) if (typeof o[k] === 'string' || typeof o[k] === 'number') card[k] = idText(o[k]);
  if (o.memberNo !== undefined && o.memberNo !== null) card.memberNo = typeof o.memberNo === 'object' ? JSON.stringify(o.memberNo) : String(o.memberNo);
  return card;
}

/** A name of 8 or more UTF-16 units shows its first 7 and "..."; 6 when the 7th opens a surrogate pair, so that no character is cut. */
export function cutName(name: string): string {
  if (name.length < 8) return name;
  const seventh = name.charCodeAt(6);
  const keep = seventh >= 0xd800 && seventh <= 0xdbff ? 6 : 7;
  return name.slice(0, keep) + '...';
}

/** The facts present and not empty, in the fixed order, joined by " / ". */
export function infoLine(m: MemberCardInfo): string {
  const parts: string[] = [];
  if (m.memberHeight) parts.push(m.memberHeight + 'cm');
  if (m.memberWeight) parts.push(m.memberWeight + 'kg');
  for (const v of [m.memberDegree, m.memberOccupation, m.memberAffectiveState]) if (v) parts.push(v);
  return parts.join(' / ');
}

/** The one-to-one chat a man's greeting tap opens. */
export interface MemberChat {
  conversationID: string;
  type: 1;
  userID: string;
  showName: string;
  /** Opened as from a profile, not as a customer-service chat, without a call request. */
  fromProfile: true;
  customerService: false;
}
