/*
 * Forwards group queries to the SDK, reporting failures through the core service. Applications,
 * member pages and searches return the whole answer, so callers must check its code before using
 * the data. Only the group info lookup is reduced to bare data. Listeners are registered on the
 * main manager, not on the group manager that serves the queries.
 */
import {
  GroupMemberFilter,
  type ImGroupApplicationResult,
  type ImGroupInfoResult,
  type ImGroupListener,
  type ImGroupManager,
  type ImGroupMemberFullInfo,
  type ImGroupMemberInfoResult,
  type ImGroupMemberSearchParam,
  type ImValueCallback,
} from '../../../platform/im/types';
import { CoreServicesImpl } from '../core/core_services_implements';
import { kitImManager } from '../core/im_sdk';
import { callAndReport, reportedValue } from '../core/report_call';
import { serviceLocator } from '../service_locator';
import { GroupServices, type GroupMemberListParams } from './group_services';

/** Members a page of the member list. */
export const GROUP_MEMBER_PAGE_SIZE = 100;

export class GroupServicesImpl extends GroupServices {
  private readonly coreService: CoreServicesImpl;

  constructor(coreService?: CoreServicesImpl) {
    super();
    this.coreService = coreService ?? serviceLocator.get(CoreServicesImpl);
  }

  private get manager(): ImGroupManager {
    return kitImManager().getGroupManager();
  }

  getGroupApplicationList(): Promise<ImValueCallback<ImGroupApplicationResult>> {
    return callAndReport(this.coreService, () => this.manager.getGroupApplicationList());
  }

  /**
   * Only groupID and nextSeq are taken from params. A call with nextSeq "5", filter 2 and count 7
   * still asks for all members, 100 at a time, from key "5"; read on with the key in the answer,
   * not by changing count.
   */
  getGroupMemberList(params: GroupMemberListParams): Promise<ImValueCallback<ImGroupMemberInfoResult>> {
    return callAndReport(this.coreService, () =>
      this.manager.getGroupMemberList(params.groupID, GroupMemberFilter.ALL, params.nextSeq, GROUP_MEMBER_PAGE_SIZE, 0),
    );
  }

  searchGroupMembers(param: ImGroupMemberSearchParam): Promise<ImValueCallback<Record<string, ImGroupMemberFullInfo[]>>> {
    return callAndReport(this.coreService, () => this.manager.searchGroupMembers(param));
  }

  getGroupsInfo(groupIDList: string[]): Promise<ImGroupInfoResult[] | undefined> {
    return reportedValue(this.coreService, () => this.manager.getGroupsInfo(groupIDList));
  }

  /**
   * Goes to the main manager, so removal has to go there as well to reach the same registration.
   */
  addGroupListener(listener: ImGroupListener): void {
    kitImManager().addGroupListener(listener);
  }

  removeGroupListener(listener: ImGroupListener): void {
    kitImManager().removeGroupListener(listener);
  }
}
