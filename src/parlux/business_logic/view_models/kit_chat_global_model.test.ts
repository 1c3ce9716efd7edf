/*
 * Drives the chat model from outside and checks what it holds and what it asks of the SDK. Input
 * is either an SDK event emitted through the fake manager or a direct call on the model;
 * assertions read the model's lists, counters and statuses and the calls the fake recorded. Tests
 * that emit events register the model's listener first, directly or through the helper that opens
 * a chat. Tests about delays switch to fake timers and step to the exact millisecond, while the
 * others wait with settle or need no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, type ImMessage } from '../../../platform/im/types';
import { serviceLocator } from '../../data_services/service_locator';
import { ConvType, HistoryMessagePosition } from '../../ui/constants/enums';
import { FAKE_FAILURE } from '../../testing/fake_im_manager';
import { freshKit, settle, type KitFixture } from '../../testing/kit_test_setup';
import { KitChatGlobalModel } from './kit_chat_global_model';
import { latestDividerEntry } from './kit_chat_entries';

/**
 * Both variables are reassigned before each test, and the helpers below read them when called, so
 * a helper acts on the current test's kit and model.
 */
let kit: KitFixture;
let model: KitChatGlobalModel;
beforeEach(() => {
  kit = freshKit();
  model = serviceLocator.get(KitChatGlobalModel);
});
// Fake timers are switched on inside single tests. Restoring them here also works when an
// assertion fails halfway, so a later test that waits on real time does not hang on a stopped
// clock.
afterEach(() => vi.useRealTimers());

/**
 * The default userID files the message under the key 'peer'; extra is spread last and can override
 * it. No seq, timestamp, status or isSelf is set, so a test that depends on order or ownership has
 * to name them.
 */
const text = (msgID: string, extra: Partial<ImMessage> = {}): ImMessage => ({ msgID, elemType: 1, textElem: { text: msgID }, userID: 'peer', ...extra });
const receive = (m: ImMessage) => kit.fake.emit('message', 'onRecvNewMessage', m);
/**
 * A string goes in as it is, so that a test can send data that does not parse; anything else is
 * serialised. There is no msgID by default, so tests count such messages instead of listing their
 * ids.
 */
const typing = (sender: string, data: unknown, extra: Partial<ImMessage> = {}): ImMessage => ({
  elemType: 2,
  sender,
  userID: sender,
  customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) },
  ...extra,
});
/**
 * A cache that does not exist reads as an empty list here, so a test that must tell "no cache"
 * from "empty cache" calls getCachedMessageList itself.
 */
const ids = (key: string) => (model.getCachedMessageList(key) ?? []).map((m) => m.msgID);

/**
 * Opens a chat with its list at the bottom. The key must be the same string as the userID or
 * groupID of the messages meant for it; tests about conversations in the background open 'other'
 * and send to a different key.
 */
function show(key: string) {
  model.addAdvancedMsgListener();
  model.setCurrentConversation({ conversationID: key });
  model.setMessageListPosition(key, HistoryMessagePosition.bottom);
}

describe('displayed list', () => {
  // Expected lists are written oldest first, as they read on screen. 1301 - 1000 = 301 is above
  // the limit of 300 and gives a divider with the newer message's time; 1300 - 1000 = 300 is not
  // above it. The oldest message has nothing below it and so gets its divider without a
  // comparison.
  it.each([
    ['a gap of 301 s gets a divider', [1000, 1301], ['time-divider-1000', 'a', 'time-divider-1301', 'b']],
    ['a gap of exactly 300 s gets none', [1000, 1300], ['time-divider-1000', 'a', 'b']],
    ['a missing timestamp gets none', [1000, undefined], ['time-divider-1000', 'a', 'b']],
  ])('%s; the oldest message always has one', (_n, [t1, t2], oldestFirst) => {
    // The model takes and returns lists newest first, and a divider follows the message it belongs
    // to. The first row thus comes back as b, time-divider-1301, a, time-divider-1000, which is
    // the expected list reversed.
    model.setMessageList('k', [text('b', { timestamp: t2 }), text('a', { timestamp: t1 })]);
    expect(model.getMessageList('k').map((m) => m.msgID)).toEqual([...oldestFirst].reverse());
  });

  it('hands out frozen snapshots a view cannot change, and an empty list for an unknown key', () => {
    model.setMessageList('k', [text('a', { timestamp: 1 })]);
    const shown = model.getMessageList('k') as ImMessage[];
    // Modules run in strict mode, where a write to a frozen object throws instead of being
    // ignored. The four writes cover a nested element, a field the entry does not have yet,
    // growing the array and swapping one of its slots.
    expect(() => (shown[0].textElem!.text = 'changed by a view')).toThrow(TypeError);
    expect(() => (shown[0].status = 6)).toThrow(TypeError);
    expect(() => shown.push(text('b'))).toThrow(TypeError);
    expect(() => (shown[0] = text('c'))).toThrow(TypeError);
    expect(model.getCachedMessageList('k')![0]).toMatchObject({ textElem: { text: 'a' } });
    expect(model.getCachedMessageList('k')![0].status).toBeUndefined();
    expect(model.getMessageList('none')).toEqual([]);
  });
});

describe('receiving', () => {
  it('at the bottom of the shown chat: cached at once, marked read one second later', async () => {
    vi.useFakeTimers();
    show('peer');
    receive(text('m1'));
    // Advancing by 0 ms lets pending promises finish without moving the clock, which shows that
    // caching does not wait for the delay. The steps of 999 ms and 1 ms then pin the read mark to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids('peer')).toEqual(['m1']);
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.fake.callsOf('markC2CMessageAsRead')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.fake.callsOf('markC2CMessageAsRead')).toEqual([['peer']]);
  });

  it('a group message asking for a receipt sends it one second later', async () => {
    vi.useFakeTimers();
    show('g1');
    receive({ msgID: 'g-m', elemType: 1, groupID: 'g1', needReadReceipt: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.fake.callsOf('markGroupMessageAsRead')).toEqual([['g1']]);
    // callsOf gives one argument list per call, so the three brackets mean one call whose first
    // argument is an array holding one msgID.
    expect(kit.fake.callsOf('sendMessageReadReceipts')).toEqual([[['g-m']]]);
  });

  // Both scrolled-up positions still cache the message and count it. At notShowLatest it is
  // neither cached nor counted.
  it.each([
    [HistoryMessagePosition.inTwoScreen, ['m1'], 1],
    [HistoryMessagePosition.awayTwoScreen, ['m1'], 1],
    [HistoryMessagePosition.notShowLatest, [], 0],
  ])('in the shown chat at %s: cached %j, unread +%i, never marked read', async (position, cached, unread) => {
    vi.useFakeTimers();
    show('peer');
    model.setMessageListPosition('peer', position);
    receive(text('m1'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids('peer')).toEqual(cached);
    expect(model.unreadCountForConversation).toBe(unread);
    expect(model.newMessageCount).toBe(unread);
    expect(kit.fake.callsOf('markC2CMessageAsRead')).toEqual([]);
  });

  it('for another conversation: a cache is made; the same message twice is held once; the hook may drop it', async () => {
    show('other');
    receive(text('m1'));
    // m1 has no sequence number and counts as older, so m2 goes above it. The repeated m2 takes
    // the place of the first by msgID instead of adding a second entry.
    receive(text('m2', { seq: '2' }));
    receive(text('m2', { seq: '2' }));
    await settle();
    expect(ids('peer')).toEqual(['m2', 'm1']);

    model.lifeCycle = { onReceivedMessage: async (m) => (m.msgID === 'drop' ? undefined : m) };
    receive(text('drop'));
    await settle();
    expect(ids('peer')).toEqual(['m2', 'm1']);
  });

  it('at the bottom but with unread messages still counted, a new one counts as well and is not marked read', async () => {
    vi.useFakeTimers();
    show('peer');
    // Both counters start at 2, so the position at the bottom alone is not enough to have the
    // message marked read.
    model.unreadCountForConversation = 2;
    model.newMessageCount = 2;
    receive(text('m1'));
    await vi.advanceTimersByTimeAsync(2000);
    expect([model.unreadCountForConversation, model.newMessageCount]).toEqual([3, 3]);
    expect(kit.fake.callsOf('markC2CMessageAsRead')).toEqual([]);
    // Only this counter is cleared; newMessageCount is still 3. The next message at the bottom
    // then brings newMessageCount to 0, so the unread count is what decides between counting on
    // and starting over.
    model.unreadCountForConversation = 0;
    receive(text('m2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.newMessageCount).toBe(0);
    expect(ids('peer')).toEqual(['m2', 'm1']);
  });

  it.each([
    ['keeps', async (m: ImMessage) => m, 'm1'],
    ['replaces', async (m: ImMessage) => ({ ...m, textElem: { text: '换过' } }), '换过'],
    ['throws, and the message is kept', async () => Promise.reject(new Error('hook')), 'm1'],
  ])('a receive hook that %s decides what is cached', async (_n, onReceivedMessage, shown) => {
    show('other');
    model.lifeCycle = { onReceivedMessage };
    receive(text('m1'));
    await settle();
    expect(model.getCachedMessageList('peer')?.map((m) => m.textElem?.text)).toEqual([shown]);
  });

  it('a message naming no conversation, while no chat is open, is neither cached nor marked read', async () => {
    vi.useFakeTimers();
    model.addAdvancedMsgListener();
    receive({ msgID: 'x', elemType: 1, userID: '', groupID: '' });
    await vi.advanceTimersByTimeAsync(2000);
    // Read directly and not through ids, because the point is that no cache was created under the
    // empty key, not even an empty one.
    expect(model.getCachedMessageList('')).toBeUndefined();
    expect(kit.fake.callsOf('markC2CMessageAsRead')).toEqual([]);
    expect(model.unreadCountForConversation).toBe(0);
  });

  it('a message arriving late by sequence goes below the newer ones, above the copies still being sent', async () => {
    show('other');
    // m4 passes the copy being sent and m5, then stops at 'failed', which has no sequence and is
    // not being sent, so it lands at index 2. m6 passes only the copy being sent, since 5 is below
    // 6, and lands at index 1.
    model.setMessageList('peer', [
      { id: 'sending', elemType: 1, status: 1 },
      text('m5', { seq: '5' }),
      { id: 'failed', elemType: 1, status: 3 },
      text('m3', { seq: '3' }),
    ]);
    receive(text('m4', { seq: '4' }));
    receive(text('m6', { seq: '6' }));
    await settle();
    // Unsent entries have no msgID, so their creation id stands in for it.
    expect((model.getCachedMessageList('peer') ?? []).map((m) => m.msgID ?? m.id)).toEqual(['sending', 'm6', 'm5', 'm4', 'failed', 'm3']);
  });
});

describe('typing notices', () => {
  // Consumed means the message was taken as a notice and did not reach the cache. The end action
  // is consumed although the status stays 0, while a notice that fails the check, such as
  // typingStatus given as a string, is cached like an ordinary message.
  it.each([
    ['typingStatus 1', true, 1, { businessID: 'user_typing_status', typingStatus: 1 }],
    ['input action', true, 1, { businessID: 'user_typing_status', userAction: 14, actionParam: 'EIMAMSG_InputStatus_Ing' }],
    ['end action', true, 0, { businessID: 'user_typing_status', userAction: 14, actionParam: 'EIMAMSG_InputStatus_End' }],
    ['another business', false, 0, { businessID: 'gift', typingStatus: 1 }],
    ['a field of another type', false, 0, { businessID: 'user_typing_status', typingStatus: '1' }],
    ['text that is no JSON', false, 0, '{not json'],
  ])('%s: consumed %s, status %i', async (_n, consumed, status, data) => {
    show('other');
    receive(typing('p1', data));
    await settle();
    expect(model.getC2cMessageEditStatus('p1')).toBe(status);
    expect((model.getCachedMessageList('p1') ?? []).length).toBe(consumed ? 0 : 1);
  });

  it('a group message with the notice data is an ordinary message', async () => {
    show('other');
    receive(typing('p1', { businessID: 'user_typing_status', typingStatus: 1 }, { userID: '', groupID: 'g', msgID: 'x' }));
    await settle();
    expect(model.getC2cMessageEditStatus('p1')).toBe(0);
    expect(ids('g')).toEqual(['x']);
  });

  it('a repeated notice keeps the status without a drop and restarts the five seconds', async () => {
    vi.useFakeTimers();
    show('other');
    // The status is recorded at every notification, so even a brief fall to 0 between the two
    // notices would show up here.
    const seen: number[] = [];
    model.addListener(() => seen.push(model.getC2cMessageEditStatus('p1')));
    receive(typing('p1', { businessID: 'user_typing_status', typingStatus: 1 }));
    await vi.advanceTimersByTimeAsync(4000);
    receive(typing('p1', { businessID: 'user_typing_status', typingStatus: 1 }));
    // The second notice came at 4000 ms, so the clock now stands at 8999 ms and the status must
    // hold until 9000 ms. Had the first notice's timer kept running, it would have dropped at 5000
    // ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(model.getC2cMessageEditStatus('p1')).toBe(1);
    expect(seen).not.toContain(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.getC2cMessageEditStatus('p1')).toBe(0);
    expect(seen.at(-1)).toBe(0);
  });
});

describe('revokes, modifications and receipts', () => {
  it('a revoke without a key reaches the cache that holds the message, not only the shown chat', () => {
    show('a');
    model.setMessageList('a', [text('a1', { userID: 'a' })]);
    model.setMessageList('b', [text('b1', { userID: 'b' }), text('b0', { userID: 'b' })]);
    // The event carries only a msgID, so the conversation has to be found from the caches. The
    // checks below also cover the neighbour in the same cache and the shown chat, which must both
    // stay as they were.
    kit.fake.emit('message', 'onRecvMessageRevoked', 'b1');
    expect(model.getCachedMessageList('b')![0].status).toBe(MessageStatus.LOCAL_REVOKED);
    expect(model.getCachedMessageList('b')![1].status).toBeUndefined();
    expect(model.getCachedMessageList('a')![0].status).toBeUndefined();
  });

  it('the unread marker never stands in for the message it sits above', async () => {
    const first = text('m9', { seq: '9' });
    // The marker copies the seq of the message but has the msgID 'latest-divider-m9', so a lookup
    // of 'm9' can only find the real entry. The revoke and the modification are both sent to prove
    // this for each path.
    model.setMessageList('peer', [latestDividerEntry(first), first]);
    model.onMessageRevoked('m9', 'peer');
    await model.onMessageModified(text('m9', { textElem: { text: 'new' } }));
    const [marker, real] = model.getCachedMessageList('peer')!;
    expect(marker).toMatchObject({ elemType: 101, seq: '9', timestamp: 9999 });
    expect(marker.msgID).not.toBe('m9');
    expect(real).toMatchObject({ msgID: 'm9', textElem: { text: 'new' } });
  });

  it('a modification goes through the hook into its conversation, found by the message itself', async () => {
    model.addAdvancedMsgListener();
    model.setMessageList('peer', [text('m1')]);
    // nickName is added by the hook alone, so finding it in the cache proves that the hook's
    // result was stored and not the message from the event.
    model.lifeCycle = { onModifiedMessage: async (m) => ({ ...m, nickName: 'hooked' }) };
    kit.fake.emit('message', 'onRecvMessageModified', text('m1', { textElem: { text: 'edited' } }));
    await settle();
    expect(model.getCachedMessageList('peer')![0]).toMatchObject({ textElem: { text: 'edited' }, nickName: 'hooked' });
  });

  it('a one-to-one receipt marks the own messages of that peer read', () => {
    model.addAdvancedMsgListener();
    model.setMessageList('peer', [text('mine', { isSelf: true }), text('theirs', { isSelf: false })]);
    kit.fake.emit('message', 'onRecvC2CReadReceipt', [{ userID: 'peer' }]);
    expect(model.getCachedMessageList('peer')!.map((m) => m.isPeerRead)).toEqual([true, undefined]);
  });
});

describe('group read receipts from the listener', () => {
  it('stores each receipt under its msgID, the newer replacing the older; a malformed list is ignored', () => {
    model.addAdvancedMsgListener();
    const notified = vi.fn();
    model.addListener(notified);
    // The record without a msgID is skipped and does not stop the ones after it. Three records in
    // one event cause a single notification, and the later g1 record wins.
    kit.fake.emit('message', 'onRecvMessageReadReceipts', [{ msgID: 'g1', readCount: 1 }, { readCount: 9 }, { msgID: 'g1', readCount: 2, unreadCount: 3 }]);
    expect(model.getMessageReadReceipt('g1')).toMatchObject({ readCount: 2, unreadCount: 3 });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(() => kit.fake.emit('message', 'onRecvMessageReadReceipts', 'not a list')).not.toThrow();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('send answers', () => {
  // A function, so that each use gets a fresh object. The copy has a creation id but no msgID, as
  // before the service has answered, so only 'c1' can find it.
  const local = (): ImMessage => ({ id: 'c1', elemType: 1, textElem: { text: 'hi' }, status: MessageStatus.SENDING });

  // In the last row the returned message carries status 2 while the code reports a failure; the
  // code wins. The length check shows that the local copy is changed in place and not joined by a
  // second one.
  it.each([
    ['no answer at all', undefined],
    ['a failure without the message', { code: 7004, desc: 'net' }],
    ['a failure whose message still says sent', { code: 7004, desc: 'net', data: { id: 'c1', elemType: 1, status: 2 } }],
  ])('%s leaves the local copy marked failed', (_n, answer) => {
    model.setMessageList('peer', [local()]);
    model.updateMessage(answer, 'peer', 'c1', ConvType.c2c, undefined);
    expect(model.getCachedMessageList('peer')).toHaveLength(1);
    expect(model.getCachedMessageList('peer')![0]).toMatchObject({ id: 'c1', status: MessageStatus.SEND_FAIL });
  });

  it.each([80001, 80002])('answer code %i puts the text back into the input', (code) => {
    const inputs: string[] = [];
    model.setMessageList('peer', [local()]);
    model.updateMessage({ code, desc: '', data: { ...local(), status: 3 } }, 'peer', 'c1', ConvType.c2c, (t) => inputs.push(t));
    expect(inputs).toEqual(['hi']);
  });

  it('a success replaces the copy found by creation id, else by msgID, else goes in front', () => {
    model.setMessageList('peer', [local(), text('old', { seq: '1' })]);
    // The cached copy has no msgID yet, so it is matched by 'c1' and gains its msgID and seq from
    // the answer.
    model.updateMessage({ code: 0, desc: '', data: { ...local(), msgID: 'sent', seq: '2', status: 2 } }, 'peer', 'c1', ConvType.c2c, undefined);
    expect(ids('peer')).toEqual(['sent', 'old']);
    // No entry has this creation id, so the msgID 'old' decides and the entry is replaced where it
    // stands, leaving the order unchanged.
    model.updateMessage({ code: 0, desc: '', data: text('old', { seq: '1', status: 2 }) }, 'peer', 'unknown', ConvType.c2c, undefined);
    expect(ids('peer')).toEqual(['sent', 'old']);
    model.updateMessage({ code: 0, desc: '', data: text('new', { seq: '3' }) }, 'peer', 'c9', ConvType.c2c, undefined);
    expect(ids('peer')).toEqual(['new', 'sent', 'old']);
  });
});

describe('preloading and sign-out', () => {
  // The conversationID has a prefix, but the cache is keyed by the bare userID, which is why the
  // checks read ids('a').
  const conv = (userID: string) => ({ conversationID: `c2c_${userID}`, userID, type: 1 });

  it('preloads one conversation every half second and stops at sign-out', async () => {
    vi.useFakeTimers();
    kit.fake.answer('getHistoryMessageList', (_n: number, _t: number, userID: string) => ({ code: 0, desc: '', data: [text(`${userID}-m`)] }));
    model.setMessageList('b', [text('kept')]);
    model.initMessageMapFromLocalDatabase([conv('a'), conv('b'), conv('c'), conv('d')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.fake.callsOf('getHistoryMessageList').map((a) => a[2])).toEqual(['a']);
    expect(ids('a')).toEqual(['a-m']);
    model.clearData();
    // Ten more half-second steps would have been enough for the remaining conversations, so an
    // unchanged call list means the walk really ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.fake.callsOf('getHistoryMessageList').map((a) => a[2])).toEqual(['a']);
    expect(ids('c')).toEqual([]);
  });
});

describe('preload walk', () => {
  // The last column lists the userID and groupID of each history request. In the stopping rows a
  // valid conversation follows the gap and must not be asked for, which tells stopping from
  // skipping.
  it.each([
    [
      'stops at the first conversation without a type',
      [{ conversationID: 'c2c_a', userID: 'a', type: 1 }, { conversationID: 'c2c_b', userID: 'b' }, { conversationID: 'c2c_c', userID: 'c', type: 1 }],
      [['a', undefined]],
    ],
    [
      'stops at an absent conversation',
      [{ conversationID: 'group_g', groupID: 'g', type: 2 }, undefined, { conversationID: 'c2c_c', userID: 'c', type: 1 }],
      [[undefined, 'g']],
    ],
    ['keys a conversation of no kind by its conversationID and names no peer', [{ conversationID: 'sys', type: 0 }], [[undefined, undefined]]],
  ])('%s', async (_n, conversations, asked) => {
    vi.useFakeTimers();
    kit.fake.answer('getHistoryMessageList', { code: 0, desc: '', data: [text('local')] });
    model.initMessageMapFromLocalDatabase(conversations as never);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.fake.callsOf('getHistoryMessageList').map((a) => [a[2], a[3]])).toEqual(asked);
    // The answered message has the userID 'peer' yet ends up under 'sys', so the key comes from
    // the conversation and not from its messages.
    if (conversations[0]?.conversationID === 'sys') expect(ids('sys')).toEqual(['local']);
  });
});

describe('download queue', () => {
  // Type 1 is the default because, as the type table further down shows, such a record does not
  // make the model read the message again, which keeps the queue tests to downloads alone.
  const finished = (msgID: string) => ({ msgID, isFinish: true, isError: false, currentSize: 10, totalSize: 10, type: 1, path: `local/${msgID}` });
  const failed = (msgID: string) => ({ msgID, isFinish: false, isError: true, currentSize: 0, totalSize: 10, type: 1, path: '' });
  const downloads = () => kit.fake.callsOf('downloadMessage').map((a) => a[0]);

  it('runs one download at a time; an entry is kept once; a finished file starts the next', async () => {
    model.addAdvancedMsgListener();
    model.addWaitingList('f1');
    model.addWaitingList('f1');
    model.addWaitingList('f2');
    model.downloadFile();
    // The second call comes while f1 is still running and must start nothing. The repeated f1
    // matters later: held twice, it would be downloaded again after finishing, ahead of f2.
    model.downloadFile();
    expect(downloads()).toEqual(['f1']);
    // 5 of 10 bytes is stored as 50, and an unfinished record leaves the queue where it is.
    kit.fake.emit('message', 'onMessageDownloadProgressCallback', { ...finished('f1'), isFinish: false, currentSize: 5 });
    expect(model.getMessageProgress('f1')).toBe(50);
    kit.fake.emit('message', 'onMessageDownloadProgressCallback', finished('f1'));
    await settle();
    expect(model.getFileMessageLocation('f1')).toBe('local/f1');
    expect(model.isWaiting('f1')).toBe(false);
    expect(downloads()).toEqual(['f1', 'f2']);
  });

  it.each([
    ['an error record', false],
    ['a refused download call', true],
  ])('after %s the queue goes on with the next file', async (_n, refuseCall) => {
    model.addAdvancedMsgListener();
    // A refused call brings no progress record, so the queue has to move on from the failed answer
    // itself. That is why no event is emitted in this case.
    if (refuseCall) kit.fake.fail('downloadMessage');
    model.addWaitingList('f1');
    model.addWaitingList('f2');
    model.downloadFile();
    if (!refuseCall) kit.fake.emit('message', 'onMessageDownloadProgressCallback', failed('f1'));
    await settle();
    expect(model.isWaiting('f1')).toBe(false);
    // Only the first two calls are compared, so whatever follows f2 is left open.
    expect(downloads().slice(0, 2)).toEqual(['f1', 'f2']);
  });

  it('a waiting file that is already done, or has no msgID, leaves the queue instead of holding up the next', async () => {
    // A stored progress of 100 is what makes the file count as done. A single downloadFile call
    // must then get past both unusable entries and reach f1.
    model.setMessageProgress('done', 100);
    model.addWaitingList('done');
    model.addWaitingList('');
    model.addWaitingList('f1');
    model.downloadFile();
    expect(downloads()).toEqual(['f1']);
    expect(model.isWaiting('done')).toBe(false);
  });

  it.each([
    ['a plain download (type 0) re-reads the message into its cache', 0, 1],
    ['a snapshot download (type 1) does not', 1, 0],
  ])('%s', async (_n, type, lookups) => {
    // The clock is fixed because the message read again gets the current time as its id, which is
    // compared below as the string '1700000000000'.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    model.addAdvancedMsgListener();
    model.setMessageList('peer', [text('img', { status: 2 }), text('other')]);
    kit.fake.answer('findMessages', { code: 0, desc: '', data: [text('img', { status: 2, imageElem: { path: 'local/x/a.png' } })] });
    model.addWaitingList('img');
    model.downloadFile();
    kit.fake.emit('message', 'onMessageDownloadProgressCallback', { ...finished('img'), type });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.fake.callsOf('findMessages')).toHaveLength(lookups);
    const [img, other] = model.getCachedMessageList('peer')!;
    expect(img.imageElem?.path).toBe(lookups ? 'local/x/a.png' : undefined);
    expect(img.id).toBe(lookups ? '1700000000000' : undefined);
    expect(other.msgID).toBe('other');
    // The local path comes from the progress record, so it is stored for both types, whether or
    // not the message was read again.
    expect(model.getFileMessageLocation('img')).toBe('local/img');
  });

  it('a download error is reported as a notice and the progress under 1 % is not stored', async () => {
    model.addAdvancedMsgListener();
    model.addWaitingList('f1');
    model.downloadFile();
    // 1 of 1000 is 0.1 %, below the 1 % limit, so the progress still reads 0. The file stays in
    // the queue because the record is neither finished nor an error.
    kit.fake.emit('message', 'onMessageDownloadProgressCallback', { ...failed('f1'), isError: false, currentSize: 1, totalSize: 1000 });
    expect(model.getMessageProgress('f1')).toBe(0);
    expect(model.isWaiting('f1')).toBe(true);
    kit.fake.emit('message', 'onMessageDownloadProgressCallback', failed('f1'));
    await settle();
    expect(kit.reports.map((r) => r.type)).toContain('INFO');
  });

  it('a played voice message is marked in the cache only when the service took it', async () => {
    model.setMessageList('peer', [text('v1')]);
    // The refusal comes first, while the field is still unset, so a mark written before the
    // service answered would be seen.
    kit.fake.answer('setLocalCustomInt', FAKE_FAILURE);
    expect(await model.setLocalCustomInt('v1', 'peer')).toBe(false);
    expect(model.getCachedMessageList('peer')![0].localCustomInt).toBeUndefined();
    kit.fake.answer('setLocalCustomInt', { code: 0, desc: '' });
    expect(await model.setLocalCustomInt('v1', 'peer')).toBe(true);
    expect(model.getCachedMessageList('peer')![0].localCustomInt).toBe(1);
  });
});
