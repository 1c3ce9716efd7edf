import { pinyin } from 'pinyin-pro';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { AT_ALL_GROUP_TYPES, MANAGER_TAG, OTHER_TAG, atAllMember, isManager, memberListName, type MemberEntry } from './member_names';

export { ADMIN_ROLE, AT_ALL_GROUP_TYPES, AT_ALL_USER_ID, MANAGER_TAG, OTHER_TAG, OWNER_ROLE, atAllMember, isManager, memberListName, mentionName, type MemberEntry } from './member_names';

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
