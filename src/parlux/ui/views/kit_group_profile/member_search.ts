import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { GroupServices } from '../../../data_services/group/group_services';
import { serviceLocator } from '../../../data_services/service_locator';

/** The members of a search answer: every list of the answer's map, in map order; none on a failure. */
export async function searchGroupMember(groupID: string, keyword: string, groups: GroupServices = serviceLocator.get(GroupServices)): Promise<ImGroupMemberFullInfo[] | undefined> {
  const answer = await groups.searchGroupMembers({
    keywordList: [keyword],
    groupIDList: [groupID],
    isSearchMemberUserID: true,
    isSearchMemberNickName: true,
    isSearchMemberRemark: true,
    isSearchMemberNameCard: true,
  });
  if (answer.code !== 0) return undefined;
  return Object.values(answer.data ?? {}).flatMap((list) => (Array.isArray(list) ? list : []));
}

/** Hands out tickets; only the newest ticket's answer may be shown. */
export class LatestOnly {
  private last = 0;
  next(): number {
    return ++this.last;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.last;
  }
}
