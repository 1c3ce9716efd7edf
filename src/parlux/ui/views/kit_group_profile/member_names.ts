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

