// The group manager: group and member reads, and group events (its listener is
// registered on the main manager).

import type { ImArea, ImCore } from './client_core';
import { clone, ListenerList } from './client_support';
import type {
  ImGroupApplicationResult,
  ImGroupChangeInfo,
  ImGroupInfo,
  ImGroupInfoResult,
  ImGroupListener,
  ImGroupManager,
  ImGroupMemberFullInfo,
  ImGroupMemberInfo,
  ImGroupMemberInfoResult,
  ImGroupMemberSearchParam,
} from './types';

/**
 * `manager` has no methods to add or remove listeners here, unlike the conversation and friendship
 * areas, so registration has to go through the public `listeners` field.
 */
export class GroupArea implements ImArea {
  readonly listeners = new ListenerList<ImGroupListener>();
  readonly manager: ImGroupManager;

  constructor(private readonly core: ImCore) {
    this.manager = {
      getGroupsInfo: (groupIDList) => core.value<ImGroupInfoResult[]>('getGroupsInfo', { groupIDList: groupIDList ?? [] }),
      // The defaults for `count` and `offset` apply to undefined only; an explicit null or 0 is
      // sent as given. An empty or missing `nextSeq` becomes '0', the first page.
      getGroupMemberList: (groupID, filter, nextSeq, count = 100, offset = 0) =>
        core.value<ImGroupMemberInfoResult>('getGroupMemberList', { groupID, filter, nextSeq: nextSeq || '0', count, offset }),
      searchGroupMembers: (param: ImGroupMemberSearchParam) => core.value<Record<string, ImGroupMemberFullInfo[]>>('searchGroupMembers', { param }),
      getGroupApplicationList: () => core.value<ImGroupApplicationResult>('getGroupApplicationList'),
      getJoinedGroupList: () => core.value<ImGroupInfo[]>('getJoinedGroupList'),
    };
  }

  readonly events: ImArea['events'] = {
    // The event arrives as one object and is spread into the listener's separate arguments. Only
    // the nested data is copied for each listener, since the group ID is a string and cannot be
    // changed in place.
    groupInfoChanged: (e: { groupID: string; changeInfos: ImGroupChangeInfo[] }) =>
      this.core.each(this.listeners.items, (l) => l.onGroupInfoChanged?.(e.groupID, clone(e.changeInfos))),
    memberEnter: (e: { groupID: string; memberList: ImGroupMemberInfo[] }) =>
      this.core.each(this.listeners.items, (l) => l.onMemberEnter?.(e.groupID, clone(e.memberList))),
    memberLeave: (e: { groupID: string; member: ImGroupMemberInfo }) =>
      this.core.each(this.listeners.items, (l) => l.onMemberLeave?.(e.groupID, clone(e.member))),
  };
}
