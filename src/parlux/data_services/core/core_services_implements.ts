import { ImCode, type ImCallback, type ImSDKListener, type ImUserFullInfo, type ImUserStatus, type ImValueCallback } from '../../../platform/im/types';
import { LanguageEnum } from '../../ui/constants/enums';
import { kitImManager } from './im_sdk';
import { KitCallbackType, type KitCallback, type KitCallbackSink } from './kit_callback';
import { setKitLanguage } from './kit_language';
import { sdkCall } from './sdk_call';

/** The signed-in IM user. */
export interface LoginInfo {
  userID: string;
}

/**
 * One model's part in a member's session, handed to the core by the composition root. Each step runs for
 * every part in list order: set-up at SDK init; listeners on, then first loads, after a sign-in; listeners
 * off, then clears, at sign-out.
 */
export interface MemberSetup {
  init?(): void;
  addListeners?(): void;
  load?(): void;
  removeListeners?(): void;
  clear?(): void;
  /** The own profile: after sign-in, at each update, and none at sign-out. */
  selfInfoChanged?(info: ImUserFullInfo | undefined): void;
  userStatusChanged?(list: ImUserStatus[]): void;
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
  private _generation = 0;
  private members: readonly MemberSetup[] = [];

  /** The models whose state follows the signed-in member; set once by the composition root. */
  setMemberSetup(members: readonly MemberSetup[]): void {
    this.members = members;
  }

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
  get signInGeneration(): number {
    return this._generation;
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
        this.setSelfInfoOfMembers(info);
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
    const session = this._generation;
    const answer = await sdkCall(() => kitImManager().login(userID, userSig));
    if (answer.code === 0) {
      // A sign-out while the SDK was signing in wins: nothing is set up for a member who left.
      if (session === this._generation) void this.didLoginSuccess();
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
    const session = ++this._generation;
    const userID = this._userID ?? '';
    for (const m of this.members) m.addListeners?.();
    for (const m of this.members) m.load?.();
    const answer = await this.getUsersInfo([userID]);
    if (session !== this._generation) return;
    const info = answer.code === 0 ? answer.data?.[0] : undefined;
    if (info) {
      this.loginUserInfo = info;
      this.setSelfInfoOfMembers(info);
    }
  }

  private setSelfInfoOfMembers(info: ImUserFullInfo | undefined): void {
    for (const m of this.members) m.selfInfoChanged?.(info);
  }

  protected setGlobalConfig(): void {
    for (const m of this.members) m.init?.();
  }

  /** Hands status changes to the parts that keep them; a malformed event changes nothing. */
  protected updateUserStatusList(list: ImUserStatus[]): void {
    for (const m of this.members) {
      try {
        m.userStatusChanged?.(list);
      } catch {
        // keeps the others going
      }
    }
  }

  /** Everything member-specific goes: listeners, models, caches, timers, profile and credentials. */
  private tearDown(): void {
    this._generation++;
    this.isLoggedIn = false;
    for (const m of this.members) m.removeListeners?.();
    for (const m of this.members) m.clear?.();
    this.setSelfInfoOfMembers(undefined);
    this.loginUserInfo = undefined;
    this._userID = undefined;
    this._userSig = undefined;
    this._setupUserID = undefined;
  }
}
