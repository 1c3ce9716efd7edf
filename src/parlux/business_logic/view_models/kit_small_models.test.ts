/*
 * Covers the friendship, search, keyboard-height and group-listener models, with a fake IM kit or
 * an in-memory box in place of the real services. Tests set the fake's answers, call a model or
 * emit an event, and then check the model's state and the calls the fake recorded. Where a model
 * starts work without returning its promise, settle() or advanced fake timers let that work finish
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, BoxValue } from '../../../platform/storage/box';
import { serviceLocator } from '../../data_services/service_locator';
import { UpdateType } from '../../ui/constants/enums';
import { FAKE_FAILURE } from '../../testing/fake_im_manager';
import { freshKit, settle, type KitFixture } from '../../testing/kit_test_setup';
import { KitChatGlobalModel } from './kit_chat_global_model';
import { KitFriendShipViewModel, chunkUserIDs } from './kit_friendship_view_model';
import { KitGroupListenerModel } from './kit_group_listener_model';
import { KitSearchViewModel } from './kit_search_view_model';
import { KitSettingModel } from './kit_setting_model';

let kit: KitFixture;
beforeEach(() => {
  kit = freshKit();
});
afterEach(() => vi.useRealTimers());

describe('KitFriendShipViewModel', () => {
  // 1000 ids still fit two full chunks; one more needs a third, and the ids are then spread as
  // 334, 334 and 333.
  it.each([
    [0, []],
    [500, [500]],
    [1000, [500, 500]],
    [1001, [334, 334, 333]],
  ])('%i friends are asked for in chunks of %j', (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => String(i));
    const chunks = chunkUserIDs(ids);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joining the chunks must give back the input, so no id is lost, repeated or moved.
    expect(chunks.flat()).toEqual(ids);
  });

  it('loads friends, received applications only, and statuses joined in chunk order', async () => {
    // The chunks start at f0, f334 and f668, which is why the fake can fail the middle one by
    // looking at its first id.
    const friends = Array.from({ length: 1001 }, (_, i) => ({ userID: `f${i}` }));
    kit.fake
      .answer('getFriendList', { code: 0, desc: '', data: friends })
      .answer('getFriendApplicationList', {
        code: 0,
        desc: '',
        data: { friendApplicationList: [{ userID: 'in', type: 1 }, { userID: 'out', type: 2 }] },
      })
      .answer('getUserStatus', (ids: string[]) =>
        ids[0] === 'f334' ? FAKE_FAILURE : { code: 0, desc: '', data: ids.map((userID) => ({ userID, statusType: 1 })) },
      );
    const model = serviceLocator.get(KitFriendShipViewModel);
    await model.loadData();
    // loadData doesn't wait for the applications, so they need this extra turn before they are
    // checked.
    await settle();
    expect(model.friendList).toHaveLength(1001);
    expect(model.friendApplicationList?.map((a) => a.userID)).toEqual(['in']);
    expect(kit.fake.callsOf('getUserStatus').map((a) => (a[0] as string[]).length)).toEqual([334, 334, 333]);
    // The failed middle chunk just contributes nothing.
    const statusIDs = model.userStatusList.map((s) => s.userID);
    // 334 from the first chunk plus 333 from the last. Index 333 is the end of the first chunk,
    // and index 334 is already the start of the third.
    expect(statusIDs).toHaveLength(667);
    expect(statusIDs[333]).toBe('f333');
    expect(statusIDs[334]).toBe('f668');
  });

  it('with no friends asks for no status and keeps the held statuses; a failed list load empties the list', async () => {
    const model = serviceLocator.get(KitFriendShipViewModel);
    // Set before the load, to show that a load without friends leaves held statuses alone.
    model.userStatusList = [{ userID: 'x', statusType: 1 }];
    kit.fake.fail('getFriendList');
    await model.loadData();
    // After a failed load the list is empty, not undefined as it was before loading.
    expect(model.friendList).toEqual([]);
    expect(kit.fake.callsOf('getUserStatus')).toHaveLength(0);
    expect(model.userStatusList).toEqual([{ userID: 'x', statusType: 1 }]);
  });

  it('friend list events reload the list and then the statuses', async () => {
    const model = serviceLocator.get(KitFriendShipViewModel);
    model.addFriendListener();
    kit.fake.answer('getFriendList', { code: 0, desc: '', data: [{ userID: 'a' }] });
    kit.fake.emit('friendship', 'onFriendListAdded', [{ userID: 'a' }]);
    await settle();
    expect(model.friendList?.map((f) => f.userID)).toEqual(['a']);
    // The nesting is the list of calls, then the arguments of one call, then the id array passed
    // as its first argument.
    expect(kit.fake.callsOf('getUserStatus')).toEqual([[['a']]]);
  });
});

describe('KitSearchViewModel', () => {
  // The count sets both the reported total and the message id; the item holds one message whatever
  // the count.
  const result = (conversationID: string, count: number) => ({
    code: 0,
    desc: '',
    data: { messageSearchResultItems: [{ conversationID, messageCount: count, messageList: [{ msgID: `m${count}`, elemType: 1 }] }] },
  });

  it('page 0 starts over, later pages append, with one keyword and 30 a page', async () => {
    const model = serviceLocator.get(KitSearchViewModel);
    // The same answer serves every page, so the list grows by one message per search and its
    // length shows how many pages were appended.
    kit.fake.answer('searchLocalMessages', result('c2c_a', 2));
    await model.getMsgForConversation('hi', 'c2c_a', 0);
    await model.getMsgForConversation('hi', 'c2c_a', 1);
    expect(model.msgList).toHaveLength(2);
    // The total is taken from the answer's messageCount, not added up over pages.
    expect(model.totalMsgCount).toBe(2);
    expect(kit.fake.callsOf('searchLocalMessages')[1][0]).toMatchObject({
      conversationID: 'c2c_a',
      keywordList: ['hi'],
      keywordListMatchType: 0,
      pageSize: 30,
      pageIndex: 1,
    });
    await model.getMsgForConversation('hi', 'c2c_a', 0);
    // One message and not three: page 0 emptied the list before its own result was added.
    expect(model.msgList).toHaveLength(1);
  });

  it.each([
    ['an empty keyword', '', result('c2c_a', 1), false],
    ['items of other conversations only', 'hi', result('c2c_other', 4), true],
    ['a failed search', 'hi', FAKE_FAILURE, true],
  ])('%s: nothing found, count 0', async (_label, keyword, answer, notifies) => {
    // An empty keyword returns before the search and stays silent. The other two cases do search,
    // so listeners are told even though nothing was found.
    const model = serviceLocator.get(KitSearchViewModel);
    kit.fake.answer('searchLocalMessages', answer);
    const listener = vi.fn();
    model.addListener(listener);
    await model.getMsgForConversation(keyword, 'c2c_a', 0);
    expect(model.msgList).toEqual([]);
    expect(model.totalMsgCount).toBe(0);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('KitSettingModel', () => {
  // Exposes its map so a test can look at the stored text without going through the model.
  function memoryBox(initial: Record<string, BoxValue> = {}): Box & { data: Map<string, BoxValue> } {
    const data = new Map(Object.entries(initial));
    return {
      data,
      // Answers null for an absent key, which the model's init turns into "0".
      read: <T,>(key: string) => (data.has(key) ? (data.get(key) as T) : null),
      write: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
    };
  }

  it('reads the stored height and stores only heights above 40 that changed', async () => {
    // The key is the model's prefix plus the setting name, and the height is stored as text.
    const box = memoryBox({ parlux_keyboardHeight: '260.5' });
    const model = new KitSettingModel(box);
    await model.init();
    expect(model.keyboardHeight).toBe(260.5);
    // Neither assignment may write: 40 is not above the limit, and 260.5 is the height already
    // held.
    model.keyboardHeight = 40;
    model.keyboardHeight = 260.5;
    await settle();
    expect(box.data.get('parlux_keyboardHeight')).toBe('260.5');
    model.keyboardHeight = 41;
    // The getter changes at once, but the write is not awaited by the setter, so the box is
    // checked only after settling.
    await settle();
    expect(model.keyboardHeight).toBe(41);
    expect(box.data.get('parlux_keyboardHeight')).toBe('41');
  });

  it('answers 0 when nothing is stored', async () => {
    const model = new KitSettingModel(memoryBox());
    await model.init();
    expect(model.keyboardHeight).toBe(0);
  });
});

describe('KitGroupListenerModel', () => {
  it('each group event sets the mark before listeners are told; the later event wins', () => {
    const model = serviceLocator.get(KitGroupListenerModel);
    model.setGroupListener();
    const seen: unknown[] = [];
    // Records the mark as it stands during each notification; a mark set after notifying would
    // show up here as undefined or as the previous one.
    model.addListener(() => seen.push(model.needUpdate));
    kit.fake.emit('group', 'onGroupInfoChanged', 'g1', []);
    kit.fake.emit('group', 'onMemberKicked', 'g2', {}, []);
    expect(seen).toEqual([
      { groupID: 'g1', updateType: UpdateType.groupInfo },
      { groupID: 'g2', updateType: UpdateType.memberList },
    ]);
    // Clearing goes through the setter, as a view does once it has acted on the mark.
    model.needUpdate = undefined;
    expect(model.needUpdate).toBeUndefined();
  });

  it('a join application refreshes the applications at once and 500 ms later, unless signed out', async () => {
    // Has to precede the event, so that the model's delayed refresh is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const model = serviceLocator.get(KitGroupListenerModel);
    const refresh = vi.spyOn(serviceLocator.get(KitChatGlobalModel), 'refreshGroupApplicationList');
    model.setGroupListener();
    kit.fake.emit('group', 'onReceiveJoinApplication', 'g', {}, '');
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    // The immediate refresh plus the delayed one, which falls due at exactly 500 ms.
    expect(refresh).toHaveBeenCalledTimes(2);

    kit.fake.emit('group', 'onReceiveJoinApplication', 'g', {}, '');
    // Cancels the delayed refresh of the second application, so only its immediate one is added: 2
    // + 1 = 3.
    model.clearData();
    await vi.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
