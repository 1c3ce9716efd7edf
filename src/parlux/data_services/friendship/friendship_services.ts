import type {
  ImFriendApplicationResult,
  ImFriendInfo,
  ImFriendInfoResult,
  ImFriendshipListener,
  ImUserFullInfo,
  ImUserStatus,
} from '../../../platform/im/types';

/** The kit's door to the SDK's friendship manager and user profiles. Failures answer none (or an empty list). */
export abstract class FriendshipServices {
  abstract getFriendList(): Promise<ImFriendInfo[] | undefined>;
  abstract getBlackList(): Promise<ImFriendInfo[] | undefined>;
  abstract getFriendApplicationList(): Promise<ImFriendApplicationResult | undefined>;
  /** Non-friends come back too, with their profile in friendInfo.userProfile. */
  abstract getFriendsInfo(userIDList: string[]): Promise<ImFriendInfoResult[] | undefined>;
  abstract getUsersInfo(userIDList: string[]): Promise<ImUserFullInfo[] | undefined>;
  /** An empty list after a failure or when the answer carries none. */
  abstract getUserStatus(userIDList: string[]): Promise<ImUserStatus[]>;
  abstract addFriendListener(listener: ImFriendshipListener): void;
  abstract removeFriendListener(listener: ImFriendshipListener): void;
}
