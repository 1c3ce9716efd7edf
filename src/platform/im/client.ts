// The browser IM client: the SDK managers over one connection to the IM service,
// with the device-side store for what the SDK keeps locally. The shared core
// (connection, requests, session) is in client_core.ts; each manager has its file.

import { ImCore, type ImClientOptions } from './client_core';
import { clone, fail, guard, guardAll } from './client_support';
import { ConversationArea } from './conversation_manager';
import { FriendshipArea } from './friendship_manager';
import { GroupArea } from './group_manager';
import { MessageArea } from './message_manager';
import { SignalingArea } from './signaling_manager';
import {
  ImCode,
  USER_STATUS_MAX_IDS,
  type ImCallback,
  type ImConversationManager,
  type ImFriendshipManager,
  type ImGroupListener,
  type ImGroupManager,
  type ImManager,
  type ImMessageManager,
  type ImSDKListener,
  type ImSignalingManager,
  type ImUserFullInfo,
  type ImUserStatus,
  type ImValueCallback,
} from './types';

export type { ImClientOptions, UploadAuth, Uploader } from './client_core';

export class ImClient implements ImManager {
  private readonly core: ImCore;
  private readonly messages: MessageArea;
  private readonly conversations: ConversationArea;
  private readonly friendship: FriendshipArea;
  private readonly groups: GroupArea;
  private readonly signaling: SignalingArea;

  private readonly conversationManager: ImConversationManager;
  private readonly messageManager: ImMessageManager;
  private readonly friendshipManager: ImFriendshipManager;
  private readonly groupManager: ImGroupManager;
  private readonly signalingManager: ImSignalingManager;

  constructor(opts: ImClientOptions = {}) {
    const core = (this.core = new ImCore(opts));
    this.messages = new MessageArea(core);
    this.conversations = new ConversationArea(core);
    this.friendship = new FriendshipArea(core);
    this.groups = new GroupArea(core);
    this.signaling = new SignalingArea(core);
    for (const area of [this.messages, this.conversations, this.friendship, this.groups, this.signaling]) core.addArea(area);
    core.addArea({
      events: {
        selfInfoUpdated: (d: ImUserFullInfo) => {
          core.selfInfo = d;
          core.sdk((l) => l.onSelfInfoUpdated?.(clone(d)));
        },
        userStatusChanged: (d: ImUserStatus[]) => core.sdk((l) => l.onUserStatusChanged?.(clone(d))),
      },
    });
    this.conversationManager = guardAll(this.conversations.manager);
    this.messageManager = guardAll(this.messages.manager);
    this.friendshipManager = guardAll(this.friendship.manager);
    this.groupManager = guardAll(this.groups.manager);
    this.signalingManager = guardAll(this.signaling.manager);
    guard(this, ['initSDK', 'unInitSDK', 'login', 'logout', 'getLoginUser', 'getLoginStatus', 'getUsersInfo', 'setSelfInfo', 'getUserStatus']);
  }

  // ------------------------------------------------------------ session

  initSDK(_sdkAppID: number, _loglevel: number, listener: ImSDKListener, _showImLog?: boolean): Promise<ImValueCallback<boolean>> {
    return this.core.initSDK(listener);
  }

  unInitSDK(): Promise<ImCallback> {
    return this.core.unInitSDK();
  }

  login(userID: string, userSig: string): Promise<ImCallback> {
    return this.core.login(userID, userSig);
  }

  logout(): Promise<ImCallback> {
    return this.core.logout();
  }

  getLoginUser(): Promise<ImValueCallback<string>> {
    return this.core.getLoginUser();
  }

  getLoginStatus(): Promise<ImValueCallback<number>> {
    return this.core.getLoginStatus();
  }

  // ------------------------------------------------------------ profiles

  async getUsersInfo(userIDList: string[]): Promise<ImValueCallback<ImUserFullInfo[]>> {
    if (!Array.isArray(userIDList)) return fail(ImCode.INVALID_PARAMETERS, 'userIDList 必须是列表');
    const r = await this.core.value<ImUserFullInfo[]>('getUsersInfo', { userIDList });
    if (r.code === 0 && r.data) {
      const mine = r.data.find((u) => u.userID === this.core.userID);
      if (mine) this.core.selfInfo = mine;
    }
    return r;
  }

  async setSelfInfo(userFullInfo: ImUserFullInfo): Promise<ImCallback> {
    return this.core.plain('setSelfInfo', { userFullInfo: clone(userFullInfo ?? {}) });
  }

  async getUserStatus(userIDList: string[]): Promise<ImValueCallback<ImUserStatus[]>> {
    if (!Array.isArray(userIDList)) return fail(ImCode.INVALID_PARAMETERS, 'userIDList 必须是列表');
    if (userIDList.length > USER_STATUS_MAX_IDS) return fail(ImCode.TOO_MANY_ITEMS, `一次最多 ${USER_STATUS_MAX_IDS} 个用户`);
    return this.core.value('getUserStatus', { userIDList });
  }

  // ------------------------------------------------------------ managers

  addGroupListener(listener: ImGroupListener): void {
    this.groups.listeners.add(listener);
  }

  removeGroupListener(listener?: ImGroupListener): void {
    this.groups.listeners.remove(listener);
  }

  getConversationManager(): ImConversationManager {
    return this.conversationManager;
  }

  getMessageManager(): ImMessageManager {
    return this.messageManager;
  }

  getFriendshipManager(): ImFriendshipManager {
    return this.friendshipManager;
  }

  getGroupManager(): ImGroupManager {
    return this.groupManager;
  }

  getSignalingManager(): ImSignalingManager {
    return this.signalingManager;
  }
}

export function createImClient(opts: ImClientOptions = {}): ImManager {
  return new ImClient(opts);
}
