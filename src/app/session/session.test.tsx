/*
 * Ends a session for each cause and signs in to IM with good and bad answers, using a double for
 * the chat kit but the app's own box, navigator, bus and toast store. The code under test reaches
 * the kit through a module-wide handle, so each test sets its double before the call. The checks
 * then read what is left behind: box keys, the route stack, callbacks and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { NavKey, NavigatorState } from '../../platform/ui/navigator';
import { toastStore } from '../../platform/ui/toast';
import { bus } from '../util/event_bus';
import { LoginRoot, registerRootPages } from '../main/root_pages';
import { endSession, imLogin, setSessionHandles, type KitCoreService, type SessionEndCause } from './session';

// showRootPage does nothing until pages are registered, so the route checks depend on this call.
registerRootPages();

function kitDouble(loginAnswer = { code: 0, desc: '' }) {
  const k = {
    isLoggedIn: true,
    init: vi.fn(async () => true),
    login: vi.fn(async () => loginAnswer),
    logout: vi.fn(async () => {
      k.isLoggedIn = false;
      return { code: 0, desc: '' };
    }),
    setSelfInfo: vi.fn(async () => ({ code: 0, desc: '' })),
  };
  // satisfies checks the shape but keeps the mock types, which tests need to change single
  // answers.
  return k satisfies KitCoreService;
}

describe('end of session', () => {
  let rtc: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(async () => {
    rtc = vi.fn<() => void>();
    bus.on('rtclogout', rtc);
    NavKey.navKey.currentState = new NavigatorState(<div>shell</div>);
    // Starts two routes deep, so a single route afterwards proves that the stack was replaced.
    NavKey.navKey.currentState.push(<div>chat</div>);
    for (const [k, v] of Object.entries({ token: 'tk', memberid: '10001', usersig: 'sig', membersex: 1, toping: 0 })) await getBox().write(k, v);
  });
  afterEach(() => {
    bus.off('rtclogout');
    NavKey.navKey.currentState = null;
  });

  it.each<[SessionEndCause, boolean, boolean]>([
    ['forbidden', true, true],
    ['forcedLogout', true, true],
    ['logout', true, true],
    ['imLoginFailed', true, false],
    ['kicked', true, true],
  ])('%s: kit sign-out %s, "rtclogout" %s; only "token" goes and the login page is the only route', async (cause, kitOut, rtcOut) => {
    const kit = kitDouble();
    setSessionHandles({ kitCore: kit });
    await endSession(cause);
    // The sign-out is not waited for, but it has been called by the time endSession resolves.
    expect(kit.logout).toHaveBeenCalledTimes(kitOut ? 1 : 0);
    expect(rtc).toHaveBeenCalledTimes(rtcOut ? 1 : 0);
    const box = getBox();
    expect(box.read('token')).toBeNull();
    expect([box.read('memberid'), box.read('usersig'), box.read('membersex'), box.read('toping')]).toEqual(['10001', 'sig', 1, 0]);
    const routes = NavKey.navKey.currentState!.routes;
    expect(routes).toHaveLength(1);
    expect(routes[0].element.type).toBe(LoginRoot);
  });

  it('shows the login page even when the kit cannot sign out', async () => {
    const kit = kitDouble();
    // endSession catches this rejection and does not wait for it, so the login page cannot be held
    // up.
    kit.logout.mockRejectedValue(new Error('offline'));
    setSessionHandles({ kitCore: kit });
    await endSession('forbidden');
    await Promise.resolve();
    expect(NavKey.navKey.currentState!.routes[0].element.type).toBe(LoginRoot);
  });

  it('two causes at once leave the same end state', async () => {
    setSessionHandles({ kitCore: kitDouble() });
    // Both causes wait for the token removal, so their later steps interleave. Each replaces the
    // whole stack, which still leaves one route.
    await Promise.all([endSession('forbidden'), endSession('kicked')]);
    expect(getBox().read('token')).toBeNull();
    expect(NavKey.navKey.currentState!.routes).toHaveLength(1);
  });
});

describe('imLogin', () => {
  beforeEach(() => toastStore.hide());

  // Only the number 0 counts as success, so the text "0" fails; a desc that is not a string gives
  // way to the fixed message.
  it.each([
    ['success', { code: 0, desc: '' }, true, { success: 1, error: 0, toast: null }],
    ['failure without errorBack', { code: 6206, desc: 'UserSig 已过期' }, false, { success: 0, error: 0, toast: 'UserSig 已过期' }],
    ['failure with errorBack', { code: 6206, desc: 'UserSig 已过期' }, true, { success: 0, error: 1, toast: null }],
    ['no answer at all', undefined, false, { success: 0, error: 0, toast: '登录失败' }],
    ['a code as text and an object as desc', { code: '0', desc: { m: 1 } }, false, { success: 0, error: 0, toast: '登录失败' }],
    ['no answer, with errorBack', null, true, { success: 0, error: 1, toast: null }],
  ])('%s', async (_n, answer, withErrorBack, want) => {
    const kit = kitDouble();
    kit.login.mockImplementation(async () => answer as never);
    setSessionHandles({ kitCore: kit });
    const success = vi.fn();
    const error = vi.fn();
    // The success row is marked true but gets no errorBack, because its code is 0.
    await imLogin('10001', 'sig', success, withErrorBack && answer?.code !== 0 ? { errorBack: error } : {});
    expect(kit.login).toHaveBeenCalledWith('10001', 'sig');
    // Comparing all three together shows that one outcome happened and the other two did not.
    expect({ success: success.mock.calls.length, error: error.mock.calls.length, toast: toastStore.current?.text ?? null }).toEqual(want);
  });
});
