/*
 * Reads friends, block list, applications, profiles and online status from the SDK and hands back
 * bare data in place of coded answers. The reads share one private helper, which reports a failure
 * through the core service and answers undefined. Profiles and status come from the main manager,
 * the rest from its friendship manager.
 */
import type {
  ImFriendApplicationResult,
  ImFriendInfo,
  ImFriendInfoResult,
  ImFriendshipListener,
  ImFriendshipManager,
  ImUserFullInfo,
  ImUserStatus,
  ImValueCallback,
} from '../../../platform/im/types';
import { CoreServicesImpl } from '../core/core_services_implements';
import { kitImManager } from '../core/im_sdk';
import { reportedValue } from '../core/report_call';
import { serviceLocator } from '../service_locator';
import { FriendshipServices } from './friendship_services';

export class FriendshipServicesImpl extends FriendshipServices {
  private readonly coreService: CoreServicesImpl;

  constructor(coreService?: CoreServicesImpl) {
    super();
    this.coreService = coreService ?? serviceLocator.get(CoreServicesImpl);
  }

  private get manager(): ImFriendshipManager {
    return kitImManager().getFriendshipManager();
  }

  /**
   * Callers pass a closure, not a promise, so that finding the manager also happens inside the
   * guarded call: if that lookup throws, it becomes a reported failure too.
   */
  private value<T>(op: () => Promise<ImValueCallback<T>>): Promise<T | undefined> {
    return reportedValue(this.coreService, op);
  }

  getFriendList(): Promise<ImFriendInfo[] | undefined> {
    return this.value(() => this.manager.getFriendList());
  }

  getBlackList(): Promise<ImFriendInfo[] | undefined> {
    return this.value(() => this.manager.getBlackList());
  }

  getFriendApplicationList(): Promise<ImFriendApplicationResult | undefined> {
    return this.value(() => this.manager.getFriendApplicationList());
  }

  getFriendsInfo(userIDList: string[]): Promise<ImFriendInfoResult[] | undefined> {
    return this.value(() => this.manager.getFriendsInfo(userIDList));
  }

  getUsersInfo(userIDList: string[]): Promise<ImUserFullInfo[] | undefined> {
    return this.value(() => kitImManager().getUsersInfo(userIDList));
  }

  /**
   * A failed call and a success without data both become an empty list, so callers can loop over
   * the result without a check.
   */
  async getUserStatus(userIDList: string[]): Promise<ImUserStatus[]> {
    return (await this.value(() => kitImManager().getUserStatus(userIDList))) ?? [];
  }

  /**
   * Not wrapped by the report helpers: an exception from the manager reaches the caller, unlike in
   * the reads above.
   */
  addFriendListener(listener: ImFriendshipListener): void {
    this.manager.addFriendListener(listener);
  }

  removeFriendListener(listener: ImFriendshipListener): void {
    this.manager.removeFriendListener(listener);
  }
}
