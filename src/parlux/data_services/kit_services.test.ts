/*
 * Checks the kit's services against a fake IM manager, going through the service locator as
 * callers do. One table drives the failure path of many SDK operations; further tests cover thrown
 * errors, successful answers, the arguments the services fix or fill in, and how a translation is
 * picked from its answer. Each test gets a new fixture, whose fake records calls and scripts
 * answers and whose reports list holds what reached the report sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryGetType } from '../../platform/im/types';
import { FAKE_FAILURE } from '../testing/fake_im_manager';
import { freshKit, type KitFixture } from '../testing/kit_test_setup';
import { ConversationService } from './conversation/conversation_services';
import { KitCallbackType } from './core/kit_callback';
import { FriendshipServices } from './friendship/friendship_services';
import { GroupServices } from './group/group_services';
import { MessageService } from './message/message_services';
import { serviceLocator } from './service_locator';

let kit: KitFixture;
// A new fixture for each test keeps scripted answers, recorded calls and reports from leaking into
// the next, which the exact report counts below depend on.
beforeEach(() => {
  kit = freshKit();
});

/**
 * These are functions, not constants, because the lookup has to wait until beforeEach has set up
 * the kit. The failure table is built when the module loads, so its entries are wrapped in
 * functions for the same reason.
 */
const msg = () => serviceLocator.get(MessageService);
const conv = () => serviceLocator.get(ConversationService);
const friends = () => serviceLocator.get(FriendshipServices);
const groups = () => serviceLocator.get(GroupServices);

// [SDK operation, kit call, what the kit answers after a failure]
const failureCases: [string, () => Promise<unknown>, unknown][] = [
  ['createTextMessage', () => msg().createTextMessage('hi'), undefined],
  ['createImageMessage', () => msg().createImageMessage('/p.png'), undefined],
  ['sendMessage', () => msg().sendMessage({ id: '1', receiver: 'u', groupID: '' }), FAKE_FAILURE],
  ['getHistoryMessageList', () => msg().getHistoryMessageList({ count: 10, getType: HistoryGetType.LOCAL_OLDER, userID: 'u' }), []],
  [
    'getHistoryMessageListV2',
    () => msg().getHistoryMessageListWithComplete({ count: 20, getType: HistoryGetType.CLOUD_OLDER, userID: 'u' }),
    undefined,
  ],
  ['findMessages', () => msg().findMessages(['m']), undefined],
  ['downloadMergerMessage', () => msg().downloadMergerMessage('m'), undefined],
  ['revokeMessage', () => msg().revokeMessage('m'), FAKE_FAILURE],
  ['setLocalCustomData', () => msg().setLocalCustomData('m', '{}'), FAKE_FAILURE],
  ['translateText', () => msg().translateText('你好', 'en'), undefined],
  ['getConversationList', () => conv().getConversationList(40, '0'), undefined],
  ['getTotalUnreadMessageCount', () => conv().getTotalUnreadCount(), 0],
  ['setConversationDraft', () => conv().setConversationDraft('c2c_u', 'd'), FAKE_FAILURE],
  ['getFriendList', () => friends().getFriendList(), undefined],
  ['getFriendsInfo', () => friends().getFriendsInfo(['u']), undefined],
  ['getUsersInfo', () => friends().getUsersInfo(['u']), undefined],
  ['getUserStatus', () => friends().getUserStatus(['u']), []],
  ['getGroupsInfo', () => groups().getGroupsInfo(['g']), undefined],
  ['getGroupMemberList', () => groups().getGroupMemberList({ groupID: 'g', nextSeq: '0' }), FAKE_FAILURE],
];

describe('service failures', () => {
  // The first entry of a row names the SDK operation to fail, which can differ from the kit method
  // called: getTotalUnreadMessageCount is reached through getTotalUnreadCount and ends as 0. A
  // service method added to the kit needs its row here, with the fallback its callers rely on.
  it.each(failureCases)('%s: reports API_ERROR once and answers the fallback', async (op, call, fallback) => {
    kit.fake.fail(op);
    await expect(call()).resolves.toEqual(fallback);
    // Compares the whole list, so a second report for the same failure, or a code or text added to
    // the record, breaks the test.
    expect(kit.reports).toEqual([{ type: KitCallbackType.API_ERROR }]);
  });

  // The fake throws before it returns any promise. sdkCall catches that and turns it into a
  // failure code, after which the usual path reports once and answers undefined.
  it('an SDK call that throws is a failure too, never an exception', async () => {
    kit.fake.answer('getFriendList', () => {
      throw new Error('socket gone');
    });
    await expect(friends().getFriendList()).resolves.toBeUndefined();
    expect(kit.reports).toHaveLength(1);
  });

  // Guards the other side of the report rule: with code 0 the data comes back unwrapped, here 7
  // and the one-message list, and the report list stays empty.
  it('successful answers are passed on without a report', async () => {
    kit.fake.answer('getTotalUnreadMessageCount', { code: 0, desc: '', data: 7 });
    kit.fake.answer('findMessages', { code: 0, desc: '', data: [{ msgID: 'm', elemType: 1 }] });
    expect(await conv().getTotalUnreadCount()).toBe(7);
    expect(await msg().findMessages(['m'])).toEqual([{ msgID: 'm', elemType: 1 }]);
    expect(kit.reports).toEqual([]);
  });
});

describe('arguments the services fix', () => {
  // The caller's 10, and its filter 2 and count 7, must not show up in the recorded calls; the
  // page keys "k" and "5" must pass through unchanged.
  it('asks for 40 conversations and 100 group members whatever the caller passes', async () => {
    await conv().getConversationList(10, 'k');
    await groups().getGroupMemberList({ groupID: 'g', nextSeq: '5', filter: 2, count: 7 });
    expect(kit.fake.callsOf('getConversationList')).toEqual([['k', 40]]);
    expect(kit.fake.callsOf('getGroupMemberList')).toEqual([['g', 0, '5', 100, 0]]);
  });

  it('fills absent video arguments with one second and empty paths', async () => {
    await msg().createVideoMessage(undefined, 'mp4');
    await msg().createCustomMessage('{"a":1}');
    expect(kit.fake.callsOf('createVideoMessage')).toEqual([['', 'mp4', 1, '']]);
    expect(kit.fake.callsOf('createCustomMessage')).toEqual([['{"a":1}', '', '']]);
  });

  // The target travels as a pair: for a group message the receiver stays an empty string beside
  // the group ID. The last recorded argument is undefined because the call leaves that option out.
  it('sends with the creation id and the conversation target', async () => {
    await msg().sendMessage({ id: 'c1', receiver: '', groupID: 'g', cloudCustomData: '{}', needReadReceipt: true });
    expect(kit.fake.callsOf('sendMessage')).toEqual([['c1', '', 'g', '{}', true, undefined]]);
  });
});

describe('translateText', () => {
  // The answer's data is a map keyed by the source text, so only an entry under that exact text
  // counts. An entry under another key, an empty translation, missing data and a failure all end
  // as undefined, which lets callers test for one value.
  it.each([
    ['the translation', { code: 0, desc: '', data: { 你好: 'hello' } }, 'hello'],
    ['no entry for the text', { code: 0, desc: '', data: { other: 'x' } }, undefined],
    ['an empty entry', { code: 0, desc: '', data: { 你好: '' } }, undefined],
    ['no data', { code: 0, desc: '' }, undefined],
    ['a failure', FAKE_FAILURE, undefined],
  ])('answers %s', async (_label, answer, expected) => {
    kit.fake.answer('translateText', answer);
    expect(await msg().translateText('你好', 'en')).toBe(expected);
    // The kit takes a single text but the SDK operation takes a list, so the text must arrive
    // wrapped in an array of one.
    expect(kit.fake.callsOf('translateText')[0]).toEqual([['你好'], 'en']);
  });
});
