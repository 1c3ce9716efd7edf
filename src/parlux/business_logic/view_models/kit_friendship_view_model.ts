/*
 * Keeps the friend list, the received applications and the friends' statuses in memory and
 * notifies listeners when they change. SDK events serve only as triggers: their payload is ignored
 * and the affected lists are fetched again. Statuses are requested for the friends held at that
 * moment, so the friend list has to be loaded first. Each load remembers the generation before it
 * waits and discards its answer if clearData has run since.
 */
import {
  FriendApplicationType,
  USER_STATUS_MAX_IDS,
  type ImFriendApplication,
  type ImFriendInfo,
  type ImFriendshipListener,
  type ImUserStatus,
} from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { FriendshipServices } from '../../data_services/friendship/friendship_services';
import { serviceLocator } from '../../data_services/service_locator';
import { KitSelfInfoViewModel } from './kit_self_info_view_model';

/** Splits ids into the fewest chunks of at most `max`, as even as possible, in order. */
export function chunkUserIDs(ids: string[], max = USER_STATUS_MAX_IDS): string[][] {
  if (ids.length === 0) return [];
  const chunks = Math.ceil(ids.length / max);
  // For 1001 ids and a maximum of 500 this gives 3 chunks of size 334, so the slices hold 334, 334
  // and 333 instead of 500, 500 and 1.
  const size = Math.ceil(ids.length / chunks);
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** Friends, received friend applications and the friends' online status. */
export class KitFriendShipViewModel extends ChangeNotifier {
  private readonly friendshipServices = serviceLocator.get(FriendshipServices);
  private readonly selfInfoViewModel = serviceLocator.get(KitSelfInfoViewModel);
  readonly friendShipListener: ImFriendshipListener;
  /**
   * Undefined before the first load and again after a load without an answer; an empty array means
   * there are no received applications.
   */
  private _friendApplicationList?: ImFriendApplication[];
  private _friendList?: ImFriendInfo[];
  private _userStatusList?: ImUserStatus[];
  /** Bumped by clearData, so answers that arrive after a sign-out are dropped. */
  private generation = 0;

  constructor() {
    super();
    // One listener object is kept for the model's lifetime, so removal passes the same object that
    // was added.
    this.friendShipListener = {
      onFriendApplicationListAdded: () => void this.loadContactApplicationData(),
      onFriendApplicationListDeleted: () => void this.loadContactApplicationData(),
      onFriendApplicationListRead: () => void this.loadContactApplicationData(),
      // A changed set of friends also changes whose status is needed, so both lists are reloaded.
      onFriendListAdded: () => void this.reloadFriends(),
      onFriendListDeleted: () => void this.reloadFriends(),
      // Refreshes statuses for the friends already held; the friend list itself is not fetched
      // again.
      onBlackListAdd: () => void this.loadUserStatus(),
      onBlackListDeleted: () => void this.loadUserStatus(),
      onFriendInfoChanged: () => void this.loadContactListData(),
    };
  }

  get friendApplicationList(): ImFriendApplication[] | undefined {
    return this._friendApplicationList;
  }

  get friendList(): ImFriendInfo[] | undefined {
    return this._friendList;
  }

  get userStatusList(): ImUserStatus[] {
    return this._userStatusList ?? [];
  }

  set userStatusList(list: ImUserStatus[]) {
    this._userStatusList = list;
    this.notifyListeners();
  }

  /** Status changes merge by user id: a held one is replaced in place, a new one appended. */
  mergeUserStatusList(list: ImUserStatus[]): void {
    // Works on a copy, so an array a view got earlier doesn't change under it.
    const held = [...this.userStatusList];
    for (const status of list) {
      // Searches the growing copy, so a new user id occurring twice in one batch ends up as one
      // entry with the later status.
      const i = held.findIndex((s) => s.userID === status.userID);
      if (i >= 0) held[i] = status;
      else held.push(status);
    }
    // Goes through the setter, which notifies once for the whole batch.
    this.userStatusList = held;
  }

  get selfInfo(): KitSelfInfoViewModel {
    return this.selfInfoViewModel;
  }

  async loadData(): Promise<void> {
    // Not awaited: the applications may still be loading when loadData resolves.
    void this.loadContactApplicationData();
    await this.loadContactListData();
    await this.loadUserStatus();
  }

  async loadContactListData(): Promise<void> {
    const gen = this.generation;
    const list = await this.friendshipServices.getFriendList();
    if (gen !== this.generation) return;
    // A missing answer is stored as an empty list, so here a failed load looks the same as having
    // no friends.
    this._friendList = list ?? [];
    this.notifyListeners();
  }

  async loadContactApplicationData(): Promise<void> {
    const gen = this.generation;
    const answer = await this.friendshipServices.getFriendApplicationList();
    if (gen !== this.generation) return;
    this._friendApplicationList = answer
      ? (answer.friendApplicationList ?? []).filter((a) => a.type === FriendApplicationType.COME_IN)
      : undefined;
    this.notifyListeners();
  }

  /** Statuses of all friends, asked for in even chunks of at most 500 ids, joined in chunk order. */
  async loadUserStatus(): Promise<void> {
    const friends = this._friendList;
    // Without friends nothing is requested or notified, and the statuses already held stay.
    if (!friends || friends.length === 0) return;
    const gen = this.generation;
    const chunks = chunkUserIDs(friends.map((f) => f.userID));
    // The chunks are requested in parallel, but Promise.all returns the answers in chunk order
    // whichever arrives first.
    const answers = await Promise.all(chunks.map((ids) => this.friendshipServices.getUserStatus(ids)));
    if (gen !== this.generation) return;
    this._userStatusList = answers.flat();
    this.notifyListeners();
  }

  addFriendListener(): void {
    this.friendshipServices.addFriendListener(this.friendShipListener);
  }

  removeFriendshipListener(): void {
    this.friendshipServices.removeFriendListener(this.friendShipListener);
  }

  clearData(): void {
    // Raised before the lists are emptied, so a load still waiting can't fill them again.
    this.generation++;
    this._friendApplicationList = [];
    this._friendList = [];
    this._userStatusList = [];
    this.notifyListeners();
  }

  private async reloadFriends(): Promise<void> {
    // If clearData runs during this wait, the friend list is empty afterwards and the status step
    // asks for nothing.
    await this.loadContactListData();
    await this.loadUserStatus();
  }
}
