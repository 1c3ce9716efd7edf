/*
 * Pins down how reactions are read from a message's cloudCustomData, how a toggle rewrites that
 * text, which name a reactor gets, and how a toggle is sent. The first groups call pure lookups
 * with prepared data. The last one runs against a fake service with a replaced clock: a tap
 * changes the message at once, the service's answer then confirms, replaces or reverts that
 * change, and taps made meanwhile wait their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImMessage } from '../../../../platform/im/types';
import { freshKit, type KitFixture } from '../../../testing/kit_test_setup';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitSelfInfoViewModel } from '../../../business_logic/view_models/kit_self_info_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { ConvType } from '../../constants/enums';
import { MessageReactionUtils, stickerCodeOf } from './message_reaction_utils';

/**
 * Stickers are keyed by their code point written in decimal, so these numbers become the text keys
 * of the reaction map.
 */
const THUMB = 128077;
const HEART = 10084;
/**
 * The extra fields are spread last and can therefore override the defaults, as the empty msgID
 * does further down.
 */
const msg = (cloudCustomData?: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  msgID: 'm1',
  userID: 'peer',
  elemType: MessageElemType.TEXT,
  textElem: { text: 'hi' },
  cloudCustomData,
  ...extra,
});
/**
 * messageReaction is written after the other fields, so it wins over a field of the same name in
 * them.
 */
const reaction = (map: Record<string, unknown>, more: Record<string, unknown> = {}) => JSON.stringify({ ...more, messageReaction: map });
const reactionOf = (data: string | undefined) => JSON.parse(data ?? '{}').messageReaction as Record<string, unknown>;

describe('reading reactions', () => {
  // Data of the wrong shape yields no reactions instead of an error. Among the skipped keys,
  // 1114112 is one past the highest code point 0x10FFFF, 55357 is a surrogate (0xD83D) and 0x41 is
  // not decimal. In the order case 9731 comes before 10084 although it was written last.
  it.each([
    ['absent data', undefined, []],
    ['empty text', '', []],
    ['not JSON', '{oops', []],
    ['a JSON list', '[1,2]', []],
    ['reaction not a map', JSON.stringify({ messageReaction: [1] }), []],
    ['empty map', reaction({}), []],
    ['only empty lists', reaction({ [THUMB]: [], [HEART]: [] }), []],
    ['a value that is no list', reaction({ [THUMB]: 'me' }), []],
    // Number-like keys of a JSON object read in ascending order, on the service as here.
    ['code-point order, empty skipped', reaction({ [HEART]: ['a'], [THUMB]: [], 9731: ['b', 'c'] }), [
      { stickerCode: 9731, userIDs: ['b', 'c'] },
      { stickerCode: HEART, userIDs: ['a'] },
    ]],
    ['keys that are no code point skipped', reaction({ smile: ['a'], '-1': ['a'], '1114112': ['a'], '55357': ['a'], '0x41': ['a'], [THUMB]: ['z'] }), [
      { stickerCode: THUMB, userIDs: ['z'] },
    ]],
    ['non-text entries dropped', reaction({ [THUMB]: ['a', 7, null] }), [{ stickerCode: THUMB, userIDs: ['a'] }]],
  ])('%s', (_name, data, want) => {
    expect(MessageReactionUtils.reactionsOf(msg(data))).toEqual(want);
    // Both functions have to agree: a map holding nothing but empty lists counts as no reaction,
    // which matters because removing the last reactor leaves such a list behind.
    expect(MessageReactionUtils.isHaveMessageReaction(msg(data))).toBe(want.length > 0);
  });

  // Only plain decimal digits that name a valid code point pass. 0 is a valid result, so callers
  // must test for undefined and not for a falsy value. 56000 lies in the surrogate range and is
  // refused.
  it.each([
    ['128077', THUMB],
    ['0', 0],
    ['1114111', 0x10ffff],
    ['1114112', undefined],
    ['56000', undefined],
    ['12a', undefined],
    ['', undefined],
    ['+5', undefined],
  ])('sticker key %j reads as %j', (key, want) => expect(stickerCodeOf(key)).toBe(want));
});

describe('the toggled data', () => {
  // A listed viewer is removed and an absent one is put in front, with the order of the others
  // kept. Other stickers stay untouched, and a list that becomes empty keeps its key.
  it.each([
    ['the viewer listed alone: an empty list stays in place', reaction({ [THUMB]: ['me'], [HEART]: ['x'] }), { [THUMB]: [], [HEART]: ['x'] }],
    ['two others: the viewer goes first', reaction({ [THUMB]: ['a', 'b'] }), { [THUMB]: ['me', 'a', 'b'] }],
    ['the viewer in the middle is removed', reaction({ [THUMB]: ['a', 'me', 'b'] }), { [THUMB]: ['a', 'b'] }],
    ['a new sticker', reaction({ [HEART]: ['a'] }), { [HEART]: ['a'], [THUMB]: ['me'] }],
    ['unreadable data starts over', 'nonsense', { [THUMB]: ['me'] }],
    ['a value that is no list counts as none', reaction({ [THUMB]: 'me' }), { [THUMB]: ['me'] }],
  ])('%s', (_name, data, want) => {
    expect(reactionOf(MessageReactionUtils.toggledData(data, THUMB, 'me'))).toEqual(want);
  });

  // The same JSON also carries fields that have nothing to do with reactions, and a toggle must
  // write them back unchanged.
  it('keeps the quoted message of a reply', () => {
    const reply = { messageID: 'q', messageAbstract: 'x', messageSender: 's', messageType: 1, version: 1 };
    const out = JSON.parse(MessageReactionUtils.toggledData(reaction({}, { messageReply: reply }), THUMB, 'me'));
    expect(out.messageReply).toEqual(reply);
    expect(out.messageReaction).toEqual({ [THUMB]: ['me'] });
  });
});

describe('names of reactors', () => {
  // Covers the order of preference: friend remark, name card, nickname, then the user ID. Empty
  // strings are passed over like absent fields, and of the two entries for a the first one counts.
  const members = [
    { userID: 'a', friendRemark: 'Remark', nameCard: 'Card', nickName: 'Nick' },
    { userID: 'b', friendRemark: '', nameCard: 'Card', nickName: 'Nick' },
    { userID: 'c', nickName: 'Nick' },
    { userID: 'd', nickName: '' },
    { userID: 'a', nickName: 'second entry' },
  ];
  it.each([
    ['a', 'Remark'],
    ['b', 'Card'],
    ['c', 'Nick'],
    ['d', 'd'],
    ['stranger', 'stranger'],
  ])('%s shows as %s', (id, want) => expect(MessageReactionUtils.displayName(id, members)).toBe(want));

  // With currentChatUserInfo undefined the list still holds two entries, the viewer first and then
  // the peer built from convID, so the peer's name falls back to its ID.
  it('a one-to-one chat whose peer is not loaded names the peer by its user ID', () => {
    freshKit();
    serviceLocator.get(KitSelfInfoViewModel).setLoginInfo({ userID: 'me', nickName: 'Me' });
    const list = MessageReactionUtils.memberListFor({ convType: ConvType.c2c, convID: 'peer', groupMemberList: [], currentChatUserInfo: undefined });
    expect(list.map((m) => MessageReactionUtils.displayName(m.userID, list))).toEqual(['Me', 'peer']);
  });
});

describe('toggling the viewer reaction', () => {
  let kit: KitFixture;
  let global: KitChatGlobalModel;
  beforeEach(() => {
    vi.useFakeTimers();
    kit = freshKit();
    // The toggling functions are shared by all tests, so what one test left behind must not reach
    // the next.
    MessageReactionUtils.reset();
    serviceLocator.get(KitSelfInfoViewModel).setLoginInfo({ userID: 'me' });
    global = serviceLocator.get(KitChatGlobalModel);
  });
  afterEach(() => vi.useRealTimers());

  // The data of each modifyMessage call in sending order, repeated attempts included.
  const sent = () => kit.fake.callsOf('modifyMessage').map((args) => (args[0] as ImMessage).cloudCustomData);

  it('retries the same data and keeps it once taken', async () => {
    let n = 0;
    // The counter rises before the comparison, so calls one and two are refused and the third is
    // accepted.
    kit.fake.answer('modifyMessage', () => (++n < 3 ? { code: 6017, desc: 'busy' } : { code: 0, desc: '' }));
    const m = msg(reaction({ [THUMB]: ['a'] }));
    const done = MessageReactionUtils.clickOnCurrentSticker(m, THUMB);
    // Checked before any time passes or any answer is awaited: the message already shows the new
    // reaction.
    expect(reactionOf(m.cloudCustomData)).toEqual({ [THUMB]: ['me', 'a'] });
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
    expect(sent()).toHaveLength(3);
    // One distinct payload over three calls shows that a retry resends the data. Toggling again on
    // each attempt would take the viewer out on the second.
    expect(new Set(sent()).size).toBe(1);
    expect(reactionOf(m.cloudCustomData)).toEqual({ [THUMB]: ['me', 'a'] });
  });

  it('goes back to the data before after the fifth failure', async () => {
    kit.fake.fail('modifyMessage');
    // The unrelated messageFeature field makes sure that the rollback restores the whole text and
    // not just the reaction map.
    const before = reaction({ [THUMB]: ['a'] }, { messageFeature: { needTyping: 1, version: 1 } });
    const m = msg(before);
    const done = MessageReactionUtils.clickOnCurrentSticker(m, THUMB);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
    // Five attempts in total, the first included; after that the promise resolves to false instead
    // of rejecting.
    expect(sent()).toHaveLength(5);
    expect(m.cloudCustomData).toBe(before);
  });

  it('a second tap waits for the first and starts from its outcome', async () => {
    // Holds the resolve function of each pending call, so the test decides when the service
    // answers.
    const answers: ((v: { code: number; desc: string }) => void)[] = [];
    kit.fake.answer('modifyMessage', () => new Promise((resolve) => answers.push(resolve)));
    const m = msg(reaction({ [THUMB]: ['a'] }));
    const first = MessageReactionUtils.clickOnCurrentSticker(m, THUMB);
    const second = MessageReactionUtils.clickOnCurrentSticker(m, THUMB);
    await vi.advanceTimersByTimeAsync(200);
    // Both taps have been made, yet the second sends nothing while the first is unanswered.
    expect(sent()).toHaveLength(1);
    answers[0]({ code: 0, desc: '' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await first).toBe(true);
    expect(sent()).toHaveLength(2);
    answers[1]({ code: 0, desc: '' });
    expect(await second).toBe(true);
    // The second payload is computed from the first one's result: the viewer was added by then, so
    // the second tap removes it. Computed from the starting data, both payloads would have added
    // the viewer.
    expect(sent().map(reactionOf)).toEqual([{ [THUMB]: ['me', 'a'] }, { [THUMB]: ['a'] }]);
    expect(reactionOf(m.cloudCustomData)).toEqual({ [THUMB]: ['a'] });
  });

  it('keeps the service merged answer (reactions of both sides add up)', async () => {
    const merged = reaction({ [THUMB]: ['me', 'other', 'a'] });
    // The service may answer with a message of its own, here with a reactor the local data didn't
    // know.
    kit.fake.answer('modifyMessage', { code: 0, desc: '', data: { code: 0, desc: '', message: { ...msg(merged) } } });
    const m = msg(reaction({ [THUMB]: ['a'] }));
    global.setMessageList('peer', [m]);
    const done = MessageReactionUtils.clickOnCurrentSticker(m, THUMB);
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(true);
    expect(m.cloudCustomData).toBe(merged);
    // The list stored under the conversation has to show the merged data too, not only the message
    // object that was tapped.
    expect(global.findCachedMessage('peer', 'm1')?.cloudCustomData).toBe(merged);
  });

  // Both cases end before any change: the result is false, nothing is sent and the message keeps
  // its data, so no rollback is needed.
  it.each([
    ['no msgID', { msgID: '' }, 'me'],
    ['no signed-in viewer', {}, ''],
  ])('does nothing with %s', async (_name, extra, self) => {
    serviceLocator.get(KitSelfInfoViewModel).setLoginInfo({ userID: self });
    const m = msg(reaction({ [THUMB]: ['a'] }), extra);
    expect(await MessageReactionUtils.clickOnCurrentSticker(m, THUMB)).toBe(false);
    expect(sent()).toHaveLength(0);
    expect(reactionOf(m.cloudCustomData)).toEqual({ [THUMB]: ['a'] });
  });
});
