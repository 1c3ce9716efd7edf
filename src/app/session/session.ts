/**
 * The member's session: the back-end half lives in the box ("token"), the IM
 * half in the chat kit's core service. Every start goes through `startSession`
 * with where it comes from; every end goes through `endSession` with its cause.
 * The root pages (login, shell, profile completion) are registered at start-up,
 * so this module imports no page.
 */
import type { ReactElement } from 'react';
import type { ImCallback, ImManager, ImSDKListener, ImUserFullInfo } from '../../platform/im/types';
import { appBox } from '../config/box_keys';
import { NavKey } from '../../platform/ui/navigator';
import { showToast } from '../../platform/ui/toast';
import { KitCore } from '../../parlux/kit_core';
import { setKitImManager } from '../../parlux/data_services/core/im_sdk';
import { getImManager } from '../../platform/im';
import { ServiceRequest, type BackEndSessionEnd } from '../service/service_request';
import { webscoketConnect } from '../service/websocket_manager';
import { bus } from '../util/event_bus';
import { storeSession, type SessionKeys } from './session_store';
import { debugLog } from '../util/debug_log';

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
  return (sdk ??= getImManager());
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

// ---------------------------------------------------------------- root pages

/** What the profile-completion page gets from a login answer of a new member. */
export interface ProfileCompletionProps {
  token: string;
  memberId: string;
  userSig: string;
  memberAvatar: string;
}

/** The pages that replace the whole route stack. */
export interface RootPages {
  login: () => ReactElement;
  shell: () => ReactElement;
  completeInfo: (p: ProfileCompletionProps) => ReactElement;
}

let rootPages: RootPages | null = null;

/** Registers the root pages; done once at start-up. */
export function registerRootPages(pages: RootPages): void {
  rootPages = pages;
}

/** Replaces the whole route stack with a root page (nothing before the pages are registered). */
export function showRootPage(name: 'login' | 'shell'): void;
export function showRootPage(name: 'completeInfo', props: ProfileCompletionProps): void;
export function showRootPage(name: keyof RootPages, props?: ProfileCompletionProps): void {
  if (!rootPages) return;
  const page = name === 'completeInfo' ? rootPages.completeInfo(props!) : rootPages[name]();
  NavKey.navKey.currentState?.pushAndRemoveAll(page);
}

// ---------------------------------------------------------------- start

export type SessionStart =
  /** A sign-in page has a login answer (or a completed profile). */
  | 'signIn'
  /** The launch page routes by the stored session. */
  | 'stored'
  /** The shell is back in the foreground. */
  | 'resume';

/** What runs after a successful IM sign-in, in this order. */
export type SessionStartStep = 'storeKeys' | 'reportOnline' | 'connectPush' | 'openShell';

export interface SessionStartSteps {
  /** Without "token" in the box the login page shows instead. */
  needsToken: boolean;
  /** Nothing happens while the kit is signed in ("是否登录" is written first). */
  skipWhenSignedIn: boolean;
  /** A failed IM sign-in ends the session ('imLoginFailed'); otherwise its message is shown. */
  endOnImFailure: boolean;
  /** Writes "正在登录" with the kit's flag on success. */
  logSignedIn: boolean;
  afterImLogin: readonly SessionStartStep[];
}

/**
 * The steps each start runs. A sign-in takes the ids from the login answer and
 * stores them; the other two take them from the box.
 */
export const SESSION_START_STEPS: Record<SessionStart, SessionStartSteps> = {
  signIn: { needsToken: false, skipWhenSignedIn: false, endOnImFailure: false, logSignedIn: false, afterImLogin: ['storeKeys', 'reportOnline', 'connectPush', 'openShell'] },
  stored: { needsToken: true, skipWhenSignedIn: true, endOnImFailure: true, logSignedIn: true, afterImLogin: ['connectPush', 'openShell', 'reportOnline'] },
  resume: { needsToken: false, skipWhenSignedIn: true, endOnImFailure: true, logSignedIn: false, afterImLogin: ['reportOnline', 'connectPush'] },
};

/** A sign-in's session: the keys of the login answer, the push channel's id when it differs, and a step after storing. */
export interface SignInSession {
  keys: SessionKeys;
  pushId?: string;
  afterStore?: () => void;
}

function kitSignedIn(): boolean {
  try {
    return kitCoreInstance().isLoggedIn;
  } catch {
    return false;
  }
}

/** Starts a session: signs in to IM, then runs the start's steps. */
export function startSession(from: 'signIn', session: SignInSession): Promise<void>;
export function startSession(from: 'stored' | 'resume'): Promise<void>;
export async function startSession(from: SessionStart, session?: SignInSession): Promise<void> {
  const steps = SESSION_START_STEPS[from];
  const box = appBox();
  if (steps.needsToken && !box.read('token')) {
    showRootPage('login');
    return;
  }
  if (steps.skipWhenSignedIn) {
    const signedIn = kitSignedIn();
    debugLog('是否登录', signedIn);
    if (signedIn) return;
  }
  const memberId = session ? session.keys.memberId : String(box.read('memberid') ?? '');
  const userSig = session ? session.keys.userSig : String(box.read('usersig') ?? '');
  const run = async () => {
    if (steps.logSignedIn) debugLog('正在登录', kitSignedIn());
    for (const step of steps.afterImLogin) {
      if (step === 'storeKeys') {
        if (!session) continue;
        await storeSession(session.keys);
        session.afterStore?.();
      } else if (step === 'reportOnline') updateOnlineState();
      else if (step === 'connectPush') void webscoketConnect(session?.pushId ?? memberId);
      else showRootPage('shell');
    }
  };
  await imLogin(memberId, userSig, () => void run(), steps.endOnImFailure ? { errorBack: () => void endSession('imLoginFailed') } : {});
}

// ---------------------------------------------------------------- end

export type SessionEndCause =
  /** Any answer with code 403; the forced logout pushed over the websocket. Both reach `ServiceRequest.onSessionEnded`. */
  | BackEndSessionEnd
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
  const removal = appBox().remove('token');
  if (steps.awaitToken) await removal;
  try {
    void kitCoreInstance()
      .logout()
      .catch(() => {});
  } catch {
    // no kit: nothing to sign out of
  }
  if (steps.rtcLogout) bus.emit('rtclogout');
  showRootPage('login');
}

/** The full end of a session (logout, account cancellation, forced logout). */
export function requestlogout(): Promise<void> {
  return endSession('logout');
}
