/**
 * The member's session: the back-end half lives in the box ("token"), the IM
 * half in the chat kit's core service. Every start of a session signs in with
 * `imLogin`; every end goes through `endSession` with its cause.
 */
import { createElement } from 'react';
import type { ImCallback, ImManager, ImSDKListener, ImUserFullInfo } from '../../platform/im/types';
import { getBox } from '../../platform/storage/box';
import { NavKey } from '../../platform/ui/navigator';
import { showToast } from '../../platform/ui/toast';
import { KitCore } from '../../parlux/kit_core';
import { setKitImManager } from '../../parlux/data_services/core/im_sdk';
import { getImSdk } from '../../platform/im';
import { ServiceRequest } from '../service/service_request';
import { bus } from '../util/event_bus';
import { Login } from '../login/login';

/** What the app uses of the kit's core service. */
export interface KitCoreService {
  isLoggedIn: boolean;
  init(listener: ImSDKListener, onCallback: ((r: unknown) => void) | undefined, sdkAppID: number): Promise<boolean | undefined>;
  login(userID: string, userSig: string): Promise<ImCallback>;
  logout(): Promise<ImCallback>;
  setSelfInfo(info: ImUserFullInfo): Promise<ImCallback>;
}

let kitCore: KitCoreService | null = null;
let sdk: ImManager | null = null;

/** The kit's core service, made on first use and kept for the process. */
export function kitCoreInstance(): KitCoreService {
  if (!kitCore) {
    setKitImManager(sdkInstance());
    kitCore = KitCore.getInstance();
  }
  return kitCore;
}

/** The IM SDK's process-wide manager, made on first use and kept for the process. */
export function sdkInstance(): ImManager {
  return (sdk ??= getImSdk());
}

/** Replaces the handles (tests). */
export function setSessionHandles(h: { kitCore?: KitCoreService | null; sdk?: ImManager | null }): void {
  if (h.kitCore !== undefined) kitCore = h.kitCore;
  if (h.sdk !== undefined) sdk = h.sdk;
}

/** Signs in to IM; exactly one of the three outcomes happens. */
export async function imLogin(memberId: string, userSig: string, onSuccess: () => void, opts: { errorBack?: () => void } = {}): Promise<void> {
  let answer: ImCallback;
  try {
    answer = await kitCoreInstance().login(memberId, userSig);
  } catch (e) {
    answer = { code: -1, desc: e instanceof Error ? e.message : '登录失败' };
  }
  if (answer?.code === 0) onSuccess();
  else if (opts.errorBack) opts.errorBack();
  else showToast((typeof answer?.desc === 'string' && answer.desc) || '登录失败');
}

/** Reports the member online; nothing waits for it. */
export function updateOnlineState(): void {
  void ServiceRequest.post('api/login/updateOnlineStatus', {}, () => {}, () => {}, { showProgress: false });
}

export type SessionEndCause =
  /** Any answer with code 403. */
  | 'forbidden'
  /** The forced logout pushed over the websocket. */
  | 'forcedLogout'
  /** The member's own logout or account cancellation. */
  | 'logout'
  /** IM sign-in failed for a stored session (launch, or back in the foreground). */
  | 'imLoginFailed'
  /** IM reported the member kicked offline, or the user signature expired. */
  | 'kicked';

export interface SessionEndSteps {
  /** Wait for the removal of "token" before going on. */
  awaitToken: boolean;
  rtcLogout: boolean;
}

/**
 * The steps each cause runs. Removing "token", signing out of the kit (not
 * waited for) and showing the login page are common to all; a kick signs out
 * too, so the next sign-in in the same process sets the kit up again, and it
 * hangs up an open call.
 */
export const SESSION_END_STEPS: Record<SessionEndCause, SessionEndSteps> = {
  forbidden: { awaitToken: true, rtcLogout: true },
  forcedLogout: { awaitToken: false, rtcLogout: true },
  logout: { awaitToken: false, rtcLogout: true },
  imLoginFailed: { awaitToken: true, rtcLogout: false },
  kicked: { awaitToken: true, rtcLogout: true },
};

export async function endSession(cause: SessionEndCause): Promise<void> {
  const steps = SESSION_END_STEPS[cause];
  const removal = getBox().remove('token');
  if (steps.awaitToken) await removal;
  try {
    void kitCoreInstance()
      .logout()
      .catch(() => {});
  } catch {
    // no kit: nothing to sign out of
  }
  if (steps.rtcLogout) bus.emit('rtclogout');
  NavKey.navKey.currentState?.pushAndRemoveAll(createElement(Login));
}

/** The full end of a session (logout, account cancellation, forced logout). */
export function requestlogout(): Promise<void> {
  return endSession('logout');
}
