// The chat kit's core over the real IM service, in-process through the loopback transport.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KitCallbackType, type KitCallback } from '../../src/parlux/data_services/core/kit_callback';
import { serviceLocator } from '../../src/parlux/data_services/service_locator';
import { KitConversationViewModel } from '../../src/parlux/business_logic/view_models/kit_conversation_view_model';
import { KitChatGlobalModel } from '../../src/parlux/business_logic/view_models/kit_chat_global_model';
import { KitSelfInfoViewModel } from '../../src/parlux/business_logic/view_models/kit_self_info_view_model';
import { KitFriendShipViewModel } from '../../src/parlux/business_logic/view_models/kit_friendship_view_model';
import { MessageService } from '../../src/parlux/data_services/message/message_services';
import { kitImManager } from '../../src/parlux/data_services/core/im_sdk';
import type { CoreServicesImpl } from '../../src/parlux/data_services/core/core_services_implements';
import { sendText, type Backend, type TestClient } from '../im/harness';
import { startKitIm, type KitImBed } from './kit_im_bed';

/**
 * The tests run in order on one kit and build on each other: the first signs 10001 in, the middle
 * ones change conversations, profile and friends, and the last swaps 10001 for another member.
 * Changes are made through the peers' clients, the kit or the service itself, and the models catch
 * up by events, so checks on them often wait with vi.waitFor. A check without a wait demands that
 * the state is in place as soon as the call before it has answered.
 */
let bed: KitImBed;
let backend: Backend;
let core: CoreServicesImpl;
let peers: TestClient[] = [];
const reports: KitCallback[] = [];
const sig = (id: string) => bed.sig(id);

const conversations = () => serviceLocator.get(KitConversationViewModel);
const global = () => serviceLocator.get(KitChatGlobalModel);
const selfInfo = () => serviceLocator.get(KitSelfInfoViewModel);
const peerIDs = () => conversations().conversationList.map((c) => c.userID);

const peer = (id: string): Promise<TestClient> => bed.connect(id);

beforeAll(async () => {
  bed = await startKitIm((r) => reports.push(r));
  // connect() pushes into this same array, so members connected later show up here as well;
  // peers[0] stays 10002, the first to connect.
  ({ backend, core, peers } = bed);
  // Reports sent this way land in the same array as those sent to the callback given at the start.
  core.callOnCallback = (r) => void reports.push(r);

  const a = await peer('10002');
  const b = await peer('10003');
  // Both messages are sent before 10001 signs in, so the sign-in has to load their conversations.
  // Sent in this order, 10003's is the newer and will lead the list.
  await sendText(a, '10001', '你好');
  await sendText(b, '10001', '在吗');
});

afterAll(() => bed?.close());

describe('kit core over the IM service', () => {
  it('a refused signature leaves the kit signed out; the next sign-in sets it up and loads the conversations', async () => {
    const refused = await core.login('10001', 'not-a-signature');
    expect(refused.code).not.toBe(0);
    expect(core.isLoggedIn).toBe(false);
    expect(reports.map((r) => r.type)).toContain(KitCallbackType.API_ERROR);
    expect(conversations().conversationList).toEqual([]);

    const answer = await core.login('10001', sig('10001'));
    expect(answer.code).toBe(0);
    expect(core.isLoggedIn).toBe(true);
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10003', '10002']));
    await vi.waitFor(() => expect(selfInfo().loginInfo?.userID).toBe('10001'));
    expect(core.loginUserInfo?.nickName).toBe('林小雨');
    expect(serviceLocator.get(KitFriendShipViewModel).friendList).toEqual([]);
  });

  it('new and changed conversations and the unread total follow the service, sorted by order key', async () => {
    const c = await peer('10004');
    await sendText(c, '10001', '新朋友');
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10004', '10003', '10002']));
    // One unread message from each of 10002, 10003 and 10004.
    await vi.waitFor(() => expect(global().totalUnReadCount).toBe(3));

    await sendText(peers[0], '10001', '又来了');
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10002', '10004', '10003']));
    await vi.waitFor(() => expect(global().totalUnReadCount).toBe(4));
    // The second message from 10002 moves its conversation up instead of adding one.
    expect(conversations().conversationList).toHaveLength(3);

    // Marking read lowers the total through the same listener.
    await serviceLocator.get(MessageService).markC2CMessageAsRead('10002');
    // 10002 had two unread messages, so 4 falls to 2.
    await vi.waitFor(() => expect(global().totalUnReadCount).toBe(2));
  });

  it('a pinned conversation leads the list until it is unpinned', async () => {
    const manager = kitImManager().getConversationManager();
    expect((await manager.pinConversation('c2c_10003', true)).code).toBe(0);
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10003', '10002', '10004']));
    expect((await manager.pinConversation('c2c_10003', false)).code).toBe(0);
    // Without the pin the order by latest message returns, and 10003 drops back to last place.
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10002', '10004', '10003']));
  });

  it('the own profile follows a profile update', async () => {
    const answer = await core.setSelfInfo({ userID: '10001', nickName: '小雨' });
    expect(answer.code).toBe(0);
    await vi.waitFor(() => expect(selfInfo().loginInfo?.nickName).toBe('小雨'));
    expect(core.loginUserInfo?.nickName).toBe('小雨');
  });

  it('the friendship model follows a friend being added, with the friend\'s status', async () => {
    // Added on the service directly, not through the kit, so the model has to learn of it from the
    // service.
    backend.ctx.services.im!.core.addFriend('10001', '10003');
    const friendship = serviceLocator.get(KitFriendShipViewModel);
    await vi.waitFor(() => expect(friendship.friendList?.map((f) => f.userID)).toEqual(['10003']));
    await vi.waitFor(() => expect(friendship.userStatusList.map((s) => s.userID)).toEqual(['10003']));
  });

  it('sign-out then sign-in as another member shows nothing of the first', async () => {
    // Puts something in the cache, so that the undefined further down shows that the sign-out
    // cleared it.
    global().setMessageList('10002', [{ msgID: 'cached', elemType: 1 }]);
    const out = await core.logout();
    expect(out.code).toBe(0);
    expect(core.isLoggedIn).toBe(false);
    expect(core.loginInfo).toBeUndefined();
    // No waiting here: the models have to be empty by the time logout answers.
    expect(selfInfo().loginInfo).toBeUndefined();
    expect(conversations().conversationList).toEqual([]);
    expect(global().getCachedMessageList('10002')).toBeUndefined();
    expect(serviceLocator.get(KitFriendShipViewModel).friendList).toEqual([]);

    const d = await peer('10006');
    // Sent before 10005 signs in, it gives the new member a list of one that differs from the
    // first member's.
    await sendText(d, '10005', '你好呀');
    expect((await core.login('10005', sig('10005'))).code).toBe(0);
    await vi.waitFor(() => expect(peerIDs()).toEqual(['10006']));
    await vi.waitFor(() => expect(selfInfo().loginInfo?.userID).toBe('10005'));

    // Events for the first member no longer reach the kit.
    await sendText(peers[0], '10001', '还在吗');
    // Gives a stray event time to arrive before the list is checked for staying the same.
    await new Promise((r) => setTimeout(r, 50));
    expect(peerIDs()).toEqual(['10006']);
  });
});
