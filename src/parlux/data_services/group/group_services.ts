import type {
  ImGroupApplicationResult,
  ImGroupInfoResult,
  ImGroupListener,
  ImGroupMemberFullInfo,
  ImGroupMemberInfoResult,
  ImGroupMemberSearchParam,
  ImValueCallback,
} from '../../../platform/im/types';

export interface GroupMemberListParams {
  groupID: string;
  /** Page key; "0" or "" for the first page. */
  nextSeq: string;
  /** Accepted for callers' convenience; the kit always asks for all members, 100 a page. */
  filter?: number;
  count?: number;
}

/** The kit's door to the SDK's group manager. */
export abstract class GroupServices {
  abstract getGroupApplicationList(): Promise<ImValueCallback<ImGroupApplicationResult>>;
  abstract getGroupMemberList(params: GroupMemberListParams): Promise<ImValueCallback<ImGroupMemberInfoResult>>;
  abstract searchGroupMembers(param: ImGroupMemberSearchParam): Promise<ImValueCallback<Record<string, ImGroupMemberFullInfo[]>>>;
  /** none after a failure. */
  abstract getGroupsInfo(groupIDList: string[]): Promise<ImGroupInfoResult[] | undefined>;
  abstract addGroupListener(listener: ImGroupListener): void;
  abstract removeGroupListener(listener: ImGroupListener): void;
}
