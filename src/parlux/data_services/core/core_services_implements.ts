import { ImCode, type ImCallback, type ImSDKListener, type ImUserFullInfo, type ImUserStatus, type ImValueCallback } from '../../../platform/im/types';
import { LanguageEnum } from '../../ui/constants/enums';
import { serviceLocator } from '../service_locator';
import { KitSelfInfoViewModel } from '../../business_logic/view_models/kit_self_info_view_model';
import { KitSettingModel } from '../../business_logic/view_models/kit_setting_model';
import { KitFriendShipViewModel } from '../../business_logic/view_models/kit_friendship_view_model';
import { KitConversationViewModel } from '../../business_logic/view_models/kit_conversation_view_model';
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model';
import { KitGroupListenerModel } from '../../business_logic/view_models/kit_group_listener_model';
import { KitSearchViewModel } from '../../business_logic/view_models/kit_search_view_model';
import { kitImManager } from './im_sdk';
import { KitCallbackType, type KitCallback, type KitCallbackSink } from './kit_callback';
import { setKitLanguage } from './kit_language';
import { sdkCall } from './sdk_call';

/** The signed-in IM user. */
export interface LoginInfo {
  userID: string;
}

/** Delay before a report reaches the app's callback. */
export const KIT_CALLBACK_DELAY_MS = 500;

/** The kit's core service: IM set-up, sign-in and sign-out, own profile and the report path. */
export class CoreServicesImpl {
  /** The signed-in user's own profile; stamps outgoing messages. Cleared at sign-out. */
  loginUserInfo?: ImUserFullInfo;
  private _sdkAppID?: number;
  private _userID?: string;
  private _userSig?: string;
  /** The embedding app's report sink. */
  onCallback?: KitCallbackSink;
  /** True from a successful sign-in until sign-out. */
  isLoggedIn = false;
  /** The member whose set-up (listeners, loads) is in force. */
  private _setupUserID?: string;
  /** Bumped at every sign-in set-up and sign-out, so late answers of an earlier session are dropped. */
  private _session = 0;

  get sdkAppID(): number | undefined {
    return this._sdkAppID;
  }

  /** The signed-in user, or none while signed out. */
  get loginInfo(): LoginInfo | undefined {
    if (!this.isLoggedIn || !this._userID) return undefined;
    return { userID: this._userID };
  }

  /** The user signature handed to the last sign-in while it is in force. */
  get userSig(): string | undefined {
    return this.isLoggedIn ? this._userSig : undefined;
  }

  /** Identifies the current sign-in; compare after an await to tell whether the member changed meanwhile. */
  get session(): number {
    return this._session;
  }

  async init(listener: ImSDKListener, onCallback: KitCallbackSink | undefined, sdkAppID: number): Promise<boolean | undefined> {
    setTimeout(() => setKitLanguage(LanguageEnum.zhHans), 1);
    this.onCallback = onCallback;
    this.setGlobalConfig();
    this._sdkAppID = sdkAppID;
    const kitListener: ImSDKListener = {
      onConnecting: () => listener.onConnecting?.(),
      onConnectFailed: (code, desc) => listener.onConnectFailed?.(code, desc),
      onKickedOffline: () => listener.onKickedOffline?.(),
      onUserSigExpired: () => listener.onUserSigExpired?.(),
      onConnectSuccess: () => listener.onConnectSuccess?.(),
      onSelfInfoUpdated: (info) => {
        listener.onSelfInfoUpdated?.(info);
        // A late update must not bring a profile back after sign-out.
        if (!this.isLoggedIn) return;
        this.selfInfoModel.setLoginInfo(info);
        this.loginUserInfo = info;
      },
      onUserStatusChanged: (list) => this.updateUserStatusList(list),
    };
    const answer = await sdkCall(() => kitImManager().initSDK(sdkAppID, 0, kitListener, false));
    return answer.data;
  }

  /** Signs in; the kit's set-up runs only after the SDK accepted the sign-in. */
  async login(userID: string, userSig: string): Promise<ImCallback> {
    // Another member signing in without a sign-out in between must not inherit the first one's state.
    if (this.isLoggedIn && this._setupUserID !== userID) this.tearDown();
    this._userID = userID;
    this._userSig = userSig;
    const session = this._session;
    const answer = await sdkCall(() => kitImManager().login(userID, userSig));
    if (answer.code === 0) {
      // A sign-out while the SDK was signing in wins: nothing is set up for a member who left.
      if (session === this._session) void this.didLoginSuccess();
    } else {
      // The SDK is signed out after a refused sign-in, so the kit is too (a sign-in still under way is
      // answered "already logging in" and keeps its own outcome).
      if (this.isLoggedIn && answer.code !== ImCode.ALREADY_LOGGED_IN) this.tearDown();
      this.callOnCallback({ type: KitCallbackType.API_ERROR });
    }
    return answer;
  }

  /** Signs out. The kit's member state is cleared first, whatever the SDK answers. */
  async logout(): Promise<ImCallback> {
    this.tearDown();
    return sdkCall(() => kitImManager().logout());
  }

  setSelfInfo(userFullInfo: ImUserFullInfo): Promise<ImCallback> {
    return sdkCall(() => kitImManager().setSelfInfo(userFullInfo));
  }

  getUsersInfo(userIDList: string[]): Promise<ImValueCallback<ImUserFullInfo[]>> {
    return sdkCall(() => kitImManager().getUsersInfo(userIDList));
  }

  /** The one report path of the kit. */
  callOnCallback(record: KitCallback): void {
    const sink = this.onCallback;
    if (!sink) {
      console.log(`Kit Callback: ${record.type} - ${record.stackTrace ?? ''}`);
      return;
    }
    setTimeout(() => {
      try {
        sink(record);
      } catch (e) {
        console.error(e);
      }
    }, KIT_CALLBACK_DELAY_MS);
  }

  // ------------------------------------------------------------ internal steps

  protected async didLoginSuccess(): Promise<void> {
    if (this.isLoggedIn) return;
    this.isLoggedIn = true;
    this._setupUserID = this._userID;
    const session = ++this._session;
    const userID = this._userID ?? '';
    this.addInitListener();
    this.initDataModel();
    const answer = await this.getUsersInfo([userID]);
    if (session !== this._session) return;
    const info = answer.code === 0 ? answer.data?.[0] : undefined;
    if (info) {
      this.loginUserInfo = info;
      this.selfInfoModel.setLoginInfo(info);
    }
  }

  protected addInitListener(): void {
    serviceLocator.get(KitFriendShipViewModel).addFriendListener();
    serviceLocator.get(KitConversationViewModel).setConversationListener();
    serviceLocator.get(KitChatGlobalModel).addAdvancedMsgListener();
    serviceLocator.get(KitGroupListenerModel).setGroupListener();
  }

  protected initDataModel(): void {
    void serviceLocator.get(KitFriendShipViewModel).loadData();
    void serviceLocator.get(KitConversationViewModel).initConversation();
  }

  protected removeListener(): void {
    serviceLocator.get(KitFriendShipViewModel).removeFriendshipListener();
    serviceLocator.get(KitConversationViewModel).removeConversationListener();
    serviceLocator.get(KitChatGlobalModel).removeAdvanceMsgListener();
    serviceLocator.get(KitGroupListenerModel).removeGroupListener();
  }

  protected clearData(): void {
    serviceLocator.get(KitFriendShipViewModel).clearData();
    serviceLocator.get(KitConversationViewModel).clearData();
    serviceLocator.get(KitChatGlobalModel).clearData();
    serviceLocator.get(KitSearchViewModel).clearData();
    serviceLocator.get(KitGroupListenerModel).clearData();
  }

  protected setGlobalConfig(): void {
    this.selfInfoModel.globalConfig = undefined;
    void serviceLocator.get(KitSettingModel).init();
  }

  /** Merges status changes into the friendship model by user id; failures are swallowed. */
  protected updateUserStatusList(list: ImUserStatus[]): void {
    try {
      const model = serviceLocator.get(KitFriendShipViewModel);
      const held = [...model.userStatusList];
      for (const status of list) {
        const i = held.findIndex((s) => s.userID === status.userID);
        if (i >= 0) held[i] = status;
        else held.push(status);
      }
      model.userStatusList = held;
    } catch {
      // A malformed event changes nothing.
    }
  }

  /** Everything member-specific goes: listeners, models, caches, timers, profile and credentials. */
  private tearDown(): void {
    this._session++;
    this.isLoggedIn = false;
    this.removeListener();
    this.clearData();
    this.selfInfoModel.setLoginInfo(undefined);
    this.loginUserInfo = undefined;
    this._userID = undefined;
    this._userSig = undefined;
    this._setupUserID = undefined;
  }

  private get selfInfoModel(): KitSelfInfoViewModel {
    return serviceLocator.get(KitSelfInfoViewModel);
  }
}
