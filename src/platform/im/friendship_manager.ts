// The friendship manager: friends, blacklist, applications, and friend-list events.

import type { ImArea, ImCore } from './client_core';
import { clone, ListenerList } from './client_support';
import type { ImFriendApplicationResult, ImFriendInfo, ImFriendInfoResult, ImFriendshipListener, ImFriendshipManager } from './types';

/**
 * Reads are passed straight to the service and nothing is cached here, so each call is a new
 * request. The only state is the listener list that `manager` fills and `events` walks.
 */
export class FriendshipArea implements ImArea {
  readonly listeners = new ListenerList<ImFriendshipListener>();
  readonly manager: ImFriendshipManager;

  constructor(private readonly core: ImCore) {
    this.manager = {
      getFriendList: () => core.value<ImFriendInfo[]>('getFriendList'),
      getBlackList: () => core.value<ImFriendInfo[]>('getBlackList'),
      getFriendApplicationList: () => core.value<ImFriendApplicationResult>('getFriendApplicationList'),
      // A missing list is sent as an empty one, so the field is present in the request.
      getFriendsInfo: (userIDList) => core.value<ImFriendInfoResult[]>('getFriendsInfo', { userIDList: userIDList ?? [] }),
      addFriendListener: (l) => this.listeners.add(l),
      removeFriendListener: (l) => this.listeners.remove(l),
    };
  }

  readonly events: ImArea['events'] = {
    // Each listener that has the callback gets its own copy of the payload; a listener without it
    // is passed over before any copy is made.
    friendListAdded: (d: ImFriendInfo[]) => this.core.each(this.listeners.items, (l) => l.onFriendListAdded?.(clone(d))),
    friendListDeleted: (d: string[]) => this.core.each(this.listeners.items, (l) => l.onFriendListDeleted?.(clone(d))),
    friendInfoChanged: (d: ImFriendInfo[]) => this.core.each(this.listeners.items, (l) => l.onFriendInfoChanged?.(clone(d))),
  };
}
