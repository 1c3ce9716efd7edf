/*
 * Runs sign-in, sign-out and SDK events against a fake IM manager and checks the core service, the
 * models and the registered listeners together. The member tests build a fresh kit, script the
 * SDK's answers, sign in and then read the models from the service locator. Answers must be
 * scripted before the login that requests them, and settle is awaited where a test needs the loads
 * that continue after login has answered. Some tests hold an answer back on purpose, so that it
 * arrives after or during a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation, ImUserStatus } from '../platform/im/types';
import { KitConversationViewModel } from './business_logic/view_models/kit_conversation_view_model';
import { KitFriendShipViewModel } from './business_logic/view_models/kit_friendship_view_model';
import { KitSelfInfoViewModel } from './business_logic/view_models/kit_self_info_view_model';
import { KitChatGlobalModel } from './business_logic/view_models/kit_chat_global_model';
import { KitSearchViewModel } from './business_logic/view_models/kit_search_view_model';
import { HistoryMessagePosition } from './ui/constants/enums';
import { FAKE_FAILURE } from './testing/fake_im_manager';
import { freshKit, settle, type KitFixture } from './testing/kit_test_setup';
import { serviceLocator } from './data_services/service_locator';
import { KitCore } from './kit_core';
import { CoreServicesImpl } from './data_services/core/core_services_implements';
import { KitCallbackType } from './data_services/core/kit_callback';

/**
 * Builds a one-to-one conversation. orderKey decides its place in the model's list, where the
 * larger key comes first.
 */
const conv = (userID: string, orderKey: number): ImConversation => ({
  conversationID: `c2c_${userID}`,
  type: 1,
  userID,
  orderKey,
});

/**
 * Scripts the SDK reads that follow a sign-in. User answers are built from the requested ids, so
 * asking for '10001' gives the nickname 'n10001'. A later call replaces the earlier answers, which
 * the member-switch test depends on.
 */
function scriptMember(kit: KitFixture, userID: string, conversations: ImConversation[], friends: string[] = []) {
  kit.fake
    .answer('getUsersInfo', (ids: string[]) => ({ code: 0, desc: '', data: ids.map((id) => ({ userID: id, nickName: `n${id}` })) }))
    .answer('getConversationList', () => ({ code: 0, desc: '', data: { nextSeq: '', isFinished: true, conversationList: conversations } }))
    .answer('getFriendList', () => ({ code: 0, desc: '', data: friends.map((id) => ({ userID: id })) }))
    .answer('getUserStatus', (ids: string[]) => ({ code: 0, desc: '', data: ids.map((id) => ({ userID: id, statusType: 1 })) }))
    .answer('getHistoryMessageList', () => ({ code: 0, desc: '', data: [{ msgID: `m-${userID}`, elemType: 1 }] }));
}

/**
 * Counts the listeners registered at this moment, so a sign-out shows as zeros; callsOf counts the
 * calls made over time instead.
 */
const listenerCounts = (kit: KitFixture) => ({
  conversation: kit.fake.listeners.conversation.size,
  message: kit.fake.listeners.message.size,
  friendship: kit.fake.listeners.friendship.size,
  group: kit.fake.listeners.group.size,
});

describe('KitCore and the locator', () => {
  // toBe compares identity: a second core service would carry its own sign-in state, so both
  // routes must lead to the same object.
  it('sets up once and answers the same core service', () => {
    const kit = freshKit();
    expect(KitCore.getInstance()).toBe(kit.core);
    expect(serviceLocator.get(CoreServicesImpl)).toBe(kit.core);
  });
});

describe('sign-in', () => {
  let kit: KitFixture;
  beforeEach(() => {
    kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 5), conv('10003', 9)], ['10002']);
  });

  it('after a successful sign-in registers the four listeners once and loads models and own profile', async () => {
    const answer = await kit.core.login('10001', 'sig');
    // login answers before the models have finished loading, so the expectations on lists and
    // profile need this wait.
    await settle();
    expect(answer.code).toBe(0);
    expect(kit.core.isLoggedIn).toBe(true);
    expect(kit.core.loginInfo).toEqual({ userID: '10001' });
    expect(listenerCounts(kit)).toEqual({ conversation: 1, message: 1, friendship: 1, group: 1 });
    // The page was scripted with order keys 5 and then 9, so the reversed order shows that the
    // model sorts and does not merely keep arrival order.
    expect(serviceLocator.get(KitConversationViewModel).conversationList.map((c) => c.userID)).toEqual(['10003', '10002']);
    // '10003' has a conversation but is not a friend, so it gets no status entry.
    expect(serviceLocator.get(KitFriendShipViewModel).userStatusList).toEqual([{ userID: '10002', statusType: 1 }]);
    // The profile is held both by the core service and by KitSelfInfoViewModel, and the two must
    // agree.
    expect(kit.core.loginUserInfo).toEqual({ userID: '10001', nickName: 'n10001' });
    expect(serviceLocator.get(KitSelfInfoViewModel).loginInfo?.nickName).toBe('n10001');

    // A second sign-in of the same member sets nothing up again.
    await kit.core.login('10001', 'sig');
    await settle();
    // Call counts are used here because a reload giving the same data would leave the lists
    // looking unchanged.
    expect(kit.fake.callsOf('getConversationList')).toHaveLength(1);
    expect(kit.fake.callsOf('addConversationListener')).toHaveLength(1);
  });

  it('a refused sign-in reports API_ERROR, leaves the kit signed out, and a later success sets it up', async () => {
    // Replaces the login answer alone; the member data scripted in beforeEach stays ready for the
    // later success.
    kit.fake.answer('login', FAKE_FAILURE);
    const refused = await kit.core.login('10001', 'bad');
    await settle();
    expect(refused).toEqual(FAKE_FAILURE);
    expect(kit.core.isLoggedIn).toBe(false);
    expect(kit.core.loginInfo).toBeUndefined();
    // Matching the whole array also proves there was exactly one report, so the refusal is not
    // reported twice.
    expect(kit.reports).toEqual([expect.objectContaining({ type: KitCallbackType.API_ERROR })]);
    expect(listenerCounts(kit)).toEqual({ conversation: 0, message: 0, friendship: 0, group: 0 });
    expect(kit.fake.callsOf('getConversationList')).toHaveLength(0);

    kit.fake.answer('login', { code: 0, desc: '' });
    await kit.core.login('10001', 'good');
    await settle();
    expect(kit.core.isLoggedIn).toBe(true);
    expect(listenerCounts(kit)).toEqual({ conversation: 1, message: 1, friendship: 1, group: 1 });
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toHaveLength(2);
  });

  // Neither second answer is a success, yet they end differently: 7021 keeps the listener and both
  // conversations, while the ordinary failure brings both counts down to 0.
  it.each([
    ['a refused repeat sign-in signs the kit out', FAKE_FAILURE, false],
    ['an "already logging in" answer keeps the sign-in under way', { code: 7021, desc: '正在登录' }, true],
  ])('%s', async (_label, second, stillSignedIn) => {
    await kit.core.login('10001', 'sig');
    await settle();
    kit.fake.answer('login', second);
    await kit.core.login('10001', 'sig');
    // There is no settle before these checks, so the clearing must be complete by the time login
    // resolves.
    expect(kit.core.isLoggedIn).toBe(stillSignedIn);
    expect(kit.fake.listeners.conversation.size).toBe(stillSignedIn ? 1 : 0);
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toHaveLength(stillSignedIn ? 2 : 0);
  });

  it('a failed own-profile request leaves the profile unset', async () => {
    // Must follow scriptMember, which beforeEach has already run, because scripting getUsersInfo
    // afterwards would replace the failure. The sign-in itself still counts as successful.
    kit.fake.fail('getUsersInfo');
    await kit.core.login('10001', 'sig');
    await settle();
    expect(kit.core.isLoggedIn).toBe(true);
    expect(kit.core.loginUserInfo).toBeUndefined();
    expect(serviceLocator.get(KitSelfInfoViewModel).loginInfo).toBeUndefined();
  });
});

describe('sign-out', () => {
  // The SDK's answer goes back to the caller unchanged, but the local state is cleared in both
  // cases, so a failed logout cannot leave member data behind.
  it.each([
    ['the SDK accepts', { code: 0, desc: '' }],
    ['the SDK fails', FAKE_FAILURE],
  ])('clears every member value when %s', async (_label, logoutAnswer) => {
    const kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 1)], ['10002']);
    await kit.core.login('10001', 'sig');
    await settle();
    // The next lines plant values that differ from the cleared ones, such as an unread count of 4
    // against 0. Without them the checks after sign-out would pass even if nothing were cleared.
    const global = serviceLocator.get(KitChatGlobalModel);
    global.setMessageList('10002', [{ msgID: 'x', elemType: 1 }]);
    global.setMessageListPosition('10002', HistoryMessagePosition.notShowLatest);
    global.setCurrentConversation({ conversationID: '10002' });
    global.lifeCycle = { beforeSendMessage: async () => null };
    global.totalUnReadCount = 4;

    kit.fake.answer('logout', logoutAnswer);
    const answer = await kit.core.logout();
    expect(answer).toEqual(logoutAnswer);
    expect(kit.core.isLoggedIn).toBe(false);
    expect(kit.core.loginInfo).toBeUndefined();
    expect(kit.core.loginUserInfo).toBeUndefined();
    expect(serviceLocator.get(KitSelfInfoViewModel).loginInfo).toBeUndefined();
    expect(listenerCounts(kit)).toEqual({ conversation: 0, message: 0, friendship: 0, group: 0 });
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toEqual([]);
    expect(serviceLocator.get(KitFriendShipViewModel).friendList).toEqual([]);
    expect(serviceLocator.get(KitFriendShipViewModel).userStatusList).toEqual([]);
    // undefined and not an empty list: the conversation's entry itself must be gone.
    expect(global.getCachedMessageList('10002')).toBeUndefined();
    // With the stored notShowLatest removed, the position falls back to bottom.
    expect(global.getMessageListPosition('10002')).toBe(HistoryMessagePosition.bottom);
    expect(global.currentSelectedConv).toBe('');
    expect(global.lifeCycle).toBeUndefined();
    expect(global.totalUnReadCount).toBe(0);
  });

  it('answers that arrive after sign-out do not bring the old member back', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 1)], ['10002']);
    // Both release functions are assigned when the fake receives the request, not when the answer
    // is scripted. The settle after login gives those requests time to start; calling a release
    // function earlier would fail because it is still undefined.
    let releaseProfile!: () => void;
    let releasePage!: () => void;
    kit.fake.answer('getUsersInfo', () => new Promise((r) => (releaseProfile = () => r({ code: 0, desc: '', data: [{ userID: '10001' }] }))));
    kit.fake.answer(
      'getConversationList',
      () => new Promise((r) => (releasePage = () => r({ code: 0, desc: '', data: { nextSeq: '', conversationList: [conv('10002', 1)] } }))),
    );
    await kit.core.login('10001', 'sig');
    await settle();
    // Signs out while both requests are still pending. Their answers arrive afterwards with code 0
    // and real data, so the kit has to discard them because the sign-in they belong to has ended.
    await kit.core.logout();
    releaseProfile();
    releasePage();
    await settle();
    expect(kit.core.loginUserInfo).toBeUndefined();
    expect(serviceLocator.get(KitSelfInfoViewModel).loginInfo).toBeUndefined();
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toEqual([]);
  });

  it('a sign-out while the SDK is still signing in leaves the kit signed out', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 1)]);
    let accept!: () => void;
    kit.fake.answer('login', () => new Promise((r) => (accept = () => r({ code: 0, desc: '' }))));
    const signingIn = kit.core.login('10001', 'sig');
    // Lets login reach the fake SDK, which is what assigns accept.
    await settle();
    // Not awaited yet: if logout waits for the pending sign-in, awaiting it before accept runs
    // would block the test.
    const signingOut = kit.core.logout();
    accept();
    await Promise.all([signingIn, signingOut]);
    await settle();
    // The SDK accepted the sign-in with code 0, yet the later sign-out request has to win.
    expect(kit.core.isLoggedIn).toBe(false);
    expect(kit.fake.listeners.conversation.size).toBe(0);
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toEqual([]);
  });

  it('sign-out then sign-in as another member shows nothing of the first', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 1)], ['10002']);
    await kit.core.login('10001', 'sig');
    await settle();
    await kit.core.logout();

    // The second member has a different conversation and no friends, so any trace of '10002' below
    // could come only from the first member.
    scriptMember(kit, '10005', [conv('10006', 1)], []);
    await kit.core.login('10005', 'sig5');
    await settle();
    expect(serviceLocator.get(KitConversationViewModel).conversationList.map((c) => c.userID)).toEqual(['10006']);
    expect(serviceLocator.get(KitFriendShipViewModel).friendList).toEqual([]);
    expect(kit.core.loginInfo).toEqual({ userID: '10005' });
    expect(kit.core.loginUserInfo?.userID).toBe('10005');
  });

  it('a sign-in as another member without sign-out first drops the previous member state', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', [conv('10002', 1)], ['10002']);
    await kit.core.login('10001', 'sig');
    await settle();
    serviceLocator.get(KitChatGlobalModel).setMessageList('10002', [{ msgID: 'x', elemType: 1 }]);
    // The new member's page is empty, so a conversation left over from the first member would show
    // up in the check below.
    kit.fake.answer('getConversationList', { code: 0, desc: '', data: { nextSeq: '', conversationList: [] } });
    await kit.core.login('10005', 'sig5');
    await settle();
    expect(serviceLocator.get(KitChatGlobalModel).getCachedMessageList('10002')).toBeUndefined();
    expect(serviceLocator.get(KitConversationViewModel).conversationList).toEqual([]);
    // One of each and not two: switching members must not leave the old listeners registered
    // beside the new ones.
    expect(listenerCounts(kit)).toEqual({ conversation: 1, message: 1, friendship: 1, group: 1 });
  });

  it('search results of the previous member are gone after sign-out', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', []);
    kit.fake.answer('searchLocalMessages', {
      code: 0,
      desc: '',
      data: { messageSearchResultItems: [{ conversationID: 'c2c_10002', messageCount: 1, messageList: [{ msgID: 's', elemType: 1 }] }] },
    });
    await kit.core.login('10001', 'sig');
    // The same instance is read before and after sign-out, so the model has to empty itself in
    // place; swapping the locator entry would not help code that already holds it.
    const search = serviceLocator.get(KitSearchViewModel);
    await search.getMsgForConversation('hi', 'c2c_10002', 0);
    expect(search.msgList).toHaveLength(1);
    await kit.core.logout();
    expect(search.msgList).toEqual([]);
    expect(search.totalMsgCount).toBe(0);
  });
});

describe('init and SDK events', () => {
  it('hands initSDK the app id and a listener that forwards events and keeps the profile current', async () => {
    const kit = freshKit();
    scriptMember(kit, '10001', [], ['a']);
    const app = { onKickedOffline: vi.fn(), onUserSigExpired: vi.fn(), onSelfInfoUpdated: vi.fn(), onUserStatusChanged: vi.fn() };
    expect(await kit.core.init(app, undefined, 1400)).toBe(true);
    // The comparison stops after two arguments; the listener is tested by the events emitted
    // below.
    expect(kit.fake.callsOf('initSDK')[0].slice(0, 2)).toEqual([1400, 0]);
    await kit.core.login('10001', 'sig');
    await settle();

    kit.fake.emit('sdk', 'onKickedOffline');
    kit.fake.emit('sdk', 'onUserSigExpired');
    // This event has two effects: the app's handler gets it, and the stored nickname changes from
    // 'n10001' to 'new' in both places that hold the profile.
    kit.fake.emit('sdk', 'onSelfInfoUpdated', { userID: '10001', nickName: 'new' });
    expect(app.onKickedOffline).toHaveBeenCalledOnce();
    expect(app.onUserSigExpired).toHaveBeenCalledOnce();
    expect(app.onSelfInfoUpdated).toHaveBeenCalledWith({ userID: '10001', nickName: 'new' });
    expect(kit.core.loginUserInfo?.nickName).toBe('new');
    expect(serviceLocator.get(KitSelfInfoViewModel).loginInfo?.nickName).toBe('new');

    // Status changes merge by user id: a held one is replaced in place, a new one appended.
    const friendship = serviceLocator.get(KitFriendShipViewModel);
    // 'b' is held but missing from the changes, so it tells a merge from a replacement: replacing
    // the list would leave just 'a' and 'c'.
    friendship.userStatusList = [{ userID: 'a', statusType: 1 }, { userID: 'b', statusType: 1 }];
    const changes: ImUserStatus[] = [{ userID: 'a', statusType: 2 }, { userID: 'c', statusType: 1 }];
    kit.fake.emit('sdk', 'onUserStatusChanged', changes);
    expect(friendship.userStatusList).toEqual([
      { userID: 'a', statusType: 2 },
      { userID: 'b', statusType: 1 },
      { userID: 'c', statusType: 1 },
    ]);
    // The app supplied this handler too, but status changes stay inside the kit and are not
    // forwarded like the three events above.
    expect(app.onUserStatusChanged).not.toHaveBeenCalled();

    await kit.core.logout();
    // The event names the member who has just left; applying it would bring the profile back after
    // sign-out.
    kit.fake.emit('sdk', 'onSelfInfoUpdated', { userID: '10001', nickName: 'late' });
    expect(kit.core.loginUserInfo).toBeUndefined();
  });
});

describe('callOnCallback', () => {
  // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('hands the record to the app 500 ms later, or prints it when the app gave no callback', () => {
    vi.useFakeTimers();
    // Created directly and without onCallback, so the first record takes the printing path.
    const core = new CoreServicesImpl();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    core.callOnCallback({ type: KitCallbackType.RENDER_ERROR, stackTrace: 'at x' });
    // Checked without advancing the clock, so printing happens at once; the delay applies to the
    // app's callback.
    expect(log).toHaveBeenCalledWith('Kit Callback: RENDER_ERROR - at x');
    log.mockRestore();

    const sink = vi.fn();
    core.onCallback = sink;
    core.callOnCallback({ type: KitCallbackType.INFO });
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms; a shorter or
    // longer one fails one of the two checks.
    vi.advanceTimersByTime(499);
    expect(sink).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sink).toHaveBeenCalledWith({ type: KitCallbackType.INFO });
  });
});
