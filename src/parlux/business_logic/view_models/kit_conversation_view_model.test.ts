/*
 * Exercises the conversation list model against a fake IM kit, with no real SDK behind it. A test
 * first sets the fake's answers, then calls the model or emits an SDK event, and last compares the
 * list, the page key and the notifications. Work the model starts without awaiting it needs
 * settle() before the result can be read. The preload test drives the global chat model directly
 * and uses fake timers, because its requests are spaced out in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation } from '../../../platform/im/types';
import { serviceLocator } from '../../data_services/service_locator';
import { FAKE_FAILURE } from '../../testing/fake_im_manager';
import { freshKit, settle, type KitFixture } from '../../testing/kit_test_setup';
import { KitChatGlobalModel } from './kit_chat_global_model';
import { KitConversationViewModel } from './kit_conversation_view_model';

/**
 * The extra fields are spread last, so they can replace any default given here.
 */
const conv = (id: string, orderKey = 0, extra: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: `c2c_${id}`,
  type: 1,
  userID: id,
  orderKey,
  ...extra,
});

/** Serves `all` in pages of 40 keyed by offset; "" once finished. */
function servePages(kit: KitFixture, all: ImConversation[]) {
  // The answer is a function, so each request is cut from `all` by the key it carries, and
  // repeated loads walk through the list.
  kit.fake.answer('getConversationList', (nextSeq: string, count: number) => {
    const from = nextSeq === '0' || nextSeq === '' ? 0 : Number(nextSeq);
    const page = all.slice(from, from + count);
    // With 45 conversations and a count of 40, the first request answers key "40"; the second
    // starts at 40, finds 80 beyond the end and answers "".
    const next = from + count < all.length ? String(from + count) : '';
    return { code: 0, desc: '', data: { nextSeq: next, isFinished: next === '', conversationList: page } };
  });
}

const ids = (list: ImConversation[]) => list.map((c) => c.userID);
/**
 * Order keys fall from 1000, so the model's largest-first sort leaves u0, u1, u2 in creation order
 * and lists can be compared directly.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => conv(`u${i}`, 1000 - i));

let kit: KitFixture;
let model: KitConversationViewModel;
beforeEach(() => {
  kit = freshKit();
  model = serviceLocator.get(KitConversationViewModel);
});

describe('loading pages', () => {
  it('first page holds exactly the page; a sync finish appends the next page after the held ones', async () => {
    servePages(kit, many(45));
    model.setConversationListener();
    await model.initConversation();
    // initConversation starts the load without waiting for it, so its promise resolves before the
    // page has arrived.
    await settle();
    expect(model.conversationList).toHaveLength(40);
    expect(model.nextSeq).toBe('40');

    // This event loads from the current key without clearing, so it fetches the 5 conversations
    // after offset 40.
    kit.fake.emit('conversation', 'onSyncServerFinish');
    await settle();
    expect(ids(model.conversationList)).toEqual(ids(many(45)));
    expect(model.nextSeq).toBe('');
  });

  it('a repeated conversation keeps its earlier place and content', async () => {
    // The second copy of a has the larger order key and another name, so either would show if it
    // replaced the first.
    const pages = [
      { nextSeq: 'p2', conversationList: [conv('a', 3, { showName: 'old' }), conv('b', 2)] },
      { nextSeq: '', conversationList: [conv('a', 9, { showName: 'new' }), conv('c', 1)] },
    ];
    // Each call takes the next page off the array, whatever key is asked for.
    kit.fake.answer('getConversationList', () => ({ code: 0, desc: '', data: pages.shift() }));
    await model.loadData();
    await model.loadData();
    expect(model.conversationList.map((c) => [c.userID, c.showName])).toEqual([
      ['a', 'old'],
      ['b', undefined],
      ['c', undefined],
    ]);
  });

  it('a failed page leaves list and key as they were and notifies nothing', async () => {
    servePages(kit, many(45));
    await model.loadData();
    // Added after the successful load, so that load's notification is not counted.
    const listener = vi.fn();
    model.addListener(listener);
    kit.fake.fail('getConversationList');
    await model.loadData();
    expect(model.conversationList).toHaveLength(40);
    expect(model.nextSeq).toBe('40');
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands the loaded list to the global model for the preload', async () => {
    servePages(kit, [conv('a'), conv('b')]);
    const preload = vi.spyOn(serviceLocator.get(KitChatGlobalModel), 'initMessageMapFromLocalDatabase');
    // The promise covers both the page and the hand-over to the global model, so no settle() is
    // needed.
    await model.loadInitConversation();
    expect(ids(preload.mock.calls[0][0] as ImConversation[])).toEqual(['a', 'b']);
  });
});

describe('conversation events', () => {
  // Runs after the outer beforeEach, so each test here starts with a (5) and b (3) held and the
  // listener registered.
  beforeEach(async () => {
    servePages(kit, [conv('a', 5), conv('b', 3)]);
    await model.loadData();
    model.setConversationListener();
  });

  it('new conversations are appended unless already held', () => {
    kit.fake.emit('conversation', 'onNewConversation', [conv('a', 99, { showName: 'dup' }), conv('c', 4)]);
    // The repeated a is dropped, and c with key 4 sorts between 5 and 3 although it was appended
    // last.
    expect(ids(model.conversationList)).toEqual(['a', 'c', 'b']);
    expect(model.conversationList[0].showName).toBeUndefined();
  });

  it('changed conversations are merged in place or appended, with one notification', () => {
    const listener = vi.fn();
    model.addListener(listener);
    // The changed b takes the held one's slot as a whole object, and its key 10 then sorts it
    // ahead of a.
    kit.fake.emit('conversation', 'onConversationChanged', [conv('b', 10, { unreadCount: 2 }), conv('z', 1)]);
    expect(listener).toHaveBeenCalledOnce();
    expect(model.conversationList.map((c) => [c.userID, c.orderKey])).toEqual([
      ['b', 10],
      ['a', 5],
      ['z', 1],
    ]);
  });

  it('pinned conversations lead, each part by order key', () => {
    kit.fake.emit('conversation', 'onConversationChanged', [conv('p', 1, { isPinned: true }), conv('q', 2, { isPinned: true }), conv('c', 4)]);
    // Pinning outranks the order key: p with key 1 still comes before a with key 5.
    expect(ids(model.conversationList)).toEqual(['q', 'p', 'a', 'c', 'b']);
    // Without its pin, q is sorted by its key 2 alone and falls behind b with key 3.
    kit.fake.emit('conversation', 'onConversationChanged', [conv('q', 2, { isPinned: false })]);
    expect(ids(model.conversationList)).toEqual(['p', 'a', 'c', 'b', 'q']);
  });

  it('the unread total goes to the global model', () => {
    kit.fake.emit('conversation', 'onTotalUnreadMessageCountChanged', 7);
    expect(serviceLocator.get(KitChatGlobalModel).totalUnReadCount).toBe(7);
  });
});

describe('preload after the conversation load', () => {
  // Restored in a hook, so a failing test can't leave fake timers on for the next one.
  afterEach(() => vi.useRealTimers());

  it('asks for 10 local messages per conversation, one every 500 ms, skipping cached ones, and stops at sign-out', async () => {
    // Must come before the preload starts, or its delays would run on the real clock.
    vi.useFakeTimers();
    const global = serviceLocator.get(KitChatGlobalModel);
    // A cached list for b means the preload has nothing to ask for there.
    global.setMessageList('b', [{ msgID: 'held', elemType: 1 }]);
    kit.fake.answer('getHistoryMessageList', (_count: number, _type: number, userID?: string, groupID?: string) => ({
      code: 0,
      desc: '',
      data: [{ msgID: `m-${userID ?? groupID}`, elemType: 1 }],
    }));
    global.initMessageMapFromLocalDatabase([
      conv('a'),
      conv('b'),
      { conversationID: 'group_g', type: 2, groupID: 'g' },
      conv('d'),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // Compares the count, user id and group id of each call; a one-to-one chat fills only the user
    // id, a group only the group id. At 1000 ms d is still waiting.
    expect(kit.fake.callsOf('getHistoryMessageList').map((a) => [a[0], a[2], a[3]])).toEqual([
      [10, 'a', undefined],
      [10, undefined, 'g'],
    ]);
    expect(global.getCachedMessageList('a')?.[0].msgID).toBe('m-a');
    expect(global.getCachedMessageList('b')?.[0].msgID).toBe('held');

    global.clearData();
    // Long enough for d's turn to have come, so the unchanged call count shows that clearData
    // ended the preload.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.fake.callsOf('getHistoryMessageList')).toHaveLength(2);
    expect(global.getCachedMessageList('d')).toBeUndefined();
  });
});

describe('drafts', () => {
  it('passes the draft to the SDK and answers its callback', async () => {
    kit.fake.answer('setConversationDraft', FAKE_FAILURE);
    // A failure comes back as the resolved value, not as a rejection, so callers have to look at
    // the callback's code.
    expect(await model.setConversationDraft('c2c_a', 'draft')).toEqual(FAKE_FAILURE);
    expect(kit.fake.callsOf('setConversationDraft')).toEqual([['c2c_a', 'draft']]);
  });
});
