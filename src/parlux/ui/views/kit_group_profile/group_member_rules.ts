import { pinyin } from 'pinyin-pro';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { KitUtils } from '../../utils/kit_utils';

/** The user ID of the @-everyone pseudo member. */
export const AT_ALL_USER_ID = '__kImSDK_MesssageAtALL__';
/** Group types whose member pickers offer "所有人". */
export const AT_ALL_GROUP_TYPES = ['Work', 'Public', 'Meeting'];
export const OWNER_ROLE = 400;
export const ADMIN_ROLE = 300;
/** Tag of owners and administrators, shown as "群主、管理员". */
export const MANAGER_TAG = '@';
export const OTHER_TAG = '#';

export function atAllMember(): ImGroupMemberFullInfo {
  return { userID: AT_ALL_USER_ID, nickName: '所有人', nameCard: '', friendRemark: '', faceUrl: '' };
}

/** One row of the A–Z list. */
export interface MemberEntry {
  tag: string;
  member: ImGroupMemberFullInfo;
  isShowSuspension: boolean;
}

/** The member list's name: remark, name card, nickname, then the user ID. */
export function memberListName(m: ImGroupMemberFullInfo): string {
  return m.friendRemark || m.nameCard || m.nickName || m.userID || '';
}

/** A name for pickers and mentions: name card, nickname or user ID, the first without blanks. */
export function mentionName(m: Pick<ImGroupMemberFullInfo, 'nameCard' | 'nickName' | 'userID'>): string {
  return KitUtils.checkStringWithoutSpace(m.nameCard) ?? KitUtils.checkStringWithoutSpace(m.nickName) ?? KitUtils.checkStringWithoutSpace(m.userID) ?? '';
}

export const isManager = (m: ImGroupMemberFullInfo) => m.role === OWNER_ROLE || m.role === ADMIN_ROLE;

/** The index letter of a name: the first letter of its tone-less pinyin, or "#". */
export function initialOf(name: string): string {
  if (!name) return OTHER_TAG;
  const first = pinyin(name, { toneType: 'none' }).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_TAG;
}

function tagOrder(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MANAGER_TAG || b === OTHER_TAG) return -1;
  if (b === MANAGER_TAG || a === OTHER_TAG) return 1;
  return a < b ? -1 : 1;
}

/** The entries of a member list: managers first under "@", then A to Z, then "#"; "所有人" in front where allowed. */
export function buildMemberEntries(members: readonly ImGroupMemberFullInfo[], { canAtAll = false, groupType = '' }: { canAtAll?: boolean; groupType?: string } = {}): MemberEntry[] {
  const entries = members.map((member) => ({ tag: isManager(member) ? MANAGER_TAG : initialOf(memberListName(member)), member, isShowSuspension: false }));
  entries.sort((a, b) => tagOrder(a.tag, b.tag));
  if (canAtAll && AT_ALL_GROUP_TYPES.includes(groupType)) entries.unshift({ tag: '', member: atAllMember(), isShowSuspension: false });
  return entries;
}

/** A list's header text. */
export function sectionTitle(tag: string): string {
  return tag === MANAGER_TAG ? '群主、管理员' : tag;
}

/** Whether a scroll position counts as near the end (0.9 of the extent; a pull past an empty extent counts too). */
export function isNearEnd(offset: number, maxExtent: number): boolean {
  return offset / maxExtent >= 0.9;
}

/** A selection after a tap: the member's record goes or is appended, matched by user ID. */
export function toggleSelection(selection: readonly ImGroupMemberFullInfo[], member: ImGroupMemberFullInfo, on?: boolean): ImGroupMemberFullInfo[] {
  const has = selection.some((m) => m.userID === member.userID);
  const add = on ?? !has;
  if (add) return has ? [...selection] : [...selection, member];
  return selection.filter((m) => m.userID !== member.userID);
}
