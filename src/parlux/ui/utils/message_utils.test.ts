/*
 * Pins down the Chinese texts and small values that MessageUtils derives from messages. The first
 * groups call its synchronous readers with hand-built messages. The last group feeds group-tips
 * elements to the asynchronous builder, passing in a fake profile lookup each time. That fake
 * shows when a lookup is made, in what order, and what the text falls back to when it yields
 * nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageType, MessageElemType, type ImGroupTipsElem, type ImMessage } from '../../../platform/im';
import { MessageUtils, type UsersInfoLookup } from './message_utils';

/**
 * Returns its argument as it is. It exists for the types: elemType stays mandatory, while the
 * other fields may be left out of a literal.
 */
const msg = (m: Partial<ImMessage> & Pick<ImMessage, 'elemType'>): ImMessage => m;
/**
 * Takes the raw string rather than an object, so that broken JSON and a missing payload can be
 * tested too.
 */
const custom = (data?: string) => msg({ elemType: MessageElemType.CUSTOM, customElem: { data } });

describe('MessageUtils.getAbstractMessageAsync', () => {
  it.each([
    ['none', msg({ elemType: MessageElemType.NONE }), '未知消息'],
    ['text', msg({ elemType: MessageElemType.TEXT, textElem: { text: '你好' } }), '你好'],
    ['text without a body', msg({ elemType: MessageElemType.TEXT }), ''],
    ['custom call record', custom(JSON.stringify({ businessID: 1, data: '{}' })), '消息'],
    ['custom gift', custom(JSON.stringify({ businessID: 'gift', giftName: '玫瑰' })), '消息'],
    ['custom with broken data', custom('{oops'), '消息'],
    ['custom without data', custom(), '消息'],
    ['image', msg({ elemType: MessageElemType.IMAGE }), '[图片]'],
    ['sound', msg({ elemType: MessageElemType.SOUND }), '[语音]'],
    ['video', msg({ elemType: MessageElemType.VIDEO }), '[视频]'],
    ['file', msg({ elemType: MessageElemType.FILE, fileElem: { fileName: '合同.pdf' } }), '[文件] 合同.pdf'],
    ['file without a name', msg({ elemType: MessageElemType.FILE }), '[文件] '],
    ['location', msg({ elemType: MessageElemType.LOCATION }), '[位置]'],
    ['face', msg({ elemType: MessageElemType.FACE }), '[表情]'],
    ['group tips', msg({ elemType: MessageElemType.GROUP_TIPS }), '群提示'],
    ['merged forward', msg({ elemType: MessageElemType.MERGER }), '[聊天记录]'],
    ['a kind from a newer SDK', msg({ elemType: 42 }), '未知消息'],
  ])('%s', (_name, message, summary) => {
    // Compared without await, because the method returns a plain string in spite of its name. The
    // three custom payloads give the same '消息', since the summary does not look into the data.
    expect(MessageUtils.getAbstractMessageAsync(message)).toBe(summary);
  });
});

describe('MessageUtils small readers', () => {
  it.each([
    [{ friendRemark: '小明', nameCard: '群名片', nickName: 'ming', sender: '10001' }, '小明'],
    [{ friendRemark: '', nameCard: '群名片', nickName: 'ming', sender: '10001' }, '群名片'],
    [{ nickName: 'ming', sender: '10001' }, 'ming'],
    [{ nickName: '', sender: '10001' }, '10001'],
    [{}, ''],
  ])('display name of %j', (fields, name) => {
    // Empty strings are skipped like missing fields, so an empty remark lets the name card
    // through. The elemType of 1 is only there to satisfy the type; the name does not depend on
    // it.
    expect(MessageUtils.getDisplayName(msg({ elemType: 1, ...fields }))).toBe(name);
  });

  it.each([
    ['{"businessID":1}', true, false],
    ['{"businessID":"1"}', false, false],
    ['{"businessID":2}', false, false],
    ['{}', false, false],
    ['[1]', false, true],
    ['7', false, true],
    ['not json', false, true],
    ['', false, true],
  ])('isCallingData(%j) is %s', (data, expected, logged) => {
    // Silences the console and records the calls, as the log line is the only outward difference
    // between valid data of another kind and data that is not an object.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The comparison is strict: the number 1 matches and the string "1" does not, yet both parse
    // well and log nothing. An array or a bare number parses too, but is treated as an error and
    // logged.
    expect(MessageUtils.isCallingData(data)).toBe(expected);
    expect(log.mock.calls.some((c) => c[0] === 'isCallingData json parse error')).toBe(logged);
    log.mockRestore();
  });

  // Has no BIG entry, so that asking for BIG shows what happens when the wanted type is absent.
  const images = [
    { type: ImageType.ORIGINAL, url: 'o' },
    { type: ImageType.SMALL, url: 's' },
  ];
  it.each([
    [['ORIGINAL', 'BIG', 'SMALL'], 's'],
    [['SMALL', 'ORIGINAL'], 'o'],
    [['ORIGINAL', 'BIG'], undefined],
    [[], undefined],
  ])('image of order %j', (order, url) => {
    // Only the last name counts. ['SMALL', 'ORIGINAL'] gives 'o' although a small image exists,
    // and ['ORIGINAL', 'BIG'] gives undefined instead of falling back to the original.
    expect(MessageUtils.getImageFromImgList(images, order)?.url).toBe(url);
  });

  it.each([
    [-3, '0:01'],
    [0, '0:01'],
    [5, '0:05'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3605, '1:00:05'],
    [86_399, '23:59:59'],
    [86_400, '1d+'],
  ])('video length %i s reads %s', (s, label) => {
    // The rows sit on the edges of each format. For 3605 the hour is 1 and the remaining 5 seconds
    // give minute 0, so both lower parts are padded: 1:00:05. At 86400 the label stops counting.
    expect(MessageUtils.formatVideoTime(s)).toBe(label);
  });

  it('hands a send answer back unchanged', async () => {
    const answer = { code: 80001, desc: 'refused' };
    // toBe compares identity, so a copy would fail. The non-zero code also shows that a refused
    // send resolves normally and is left to the caller to inspect.
    await expect(MessageUtils.handleMessageError(Promise.resolve(answer))).resolves.toBe(answer);
    await expect(MessageUtils.handleMessageError(Promise.resolve(undefined))).resolves.toBeUndefined();
  });
});

describe('MessageUtils.groupTipsMessageAbstract', () => {
  // Carries both a nickname and a name card to show the difference in naming: an operator is
  // called by nickname, here 'Amy', while a listed member's name card goes before the nickname.
  const amy = { userID: 'u1', nickName: 'Amy', nameCard: '群里的Amy' };
  const bob = { userID: 'u2', nickName: 'Bob' };
  // The remark wins over the nickname, so this member appears as 'Cy' and not 'cyrus'.
  const cy = { userID: 'u3', friendRemark: 'Cy', nickName: 'cyrus' };
  // Throws when called. ownerName catches that, so a stray lookup would not fail a test by itself;
  // the raw id would appear in the text instead.
  const noLookup: UsersInfoLookup = async () => {
    throw new Error('not expected');
  };

  it.each<[string, ImGroupTipsElem, string]>([
    ['join', { type: 1, memberList: [bob] }, '用户Bob加入了群聊'],
    ['invite', { type: 2, opMember: amy, memberList: [bob, cy] }, 'Amy邀请Bob、Cy加入群组'],
    ['quit', { type: 3, opMember: amy }, 'Amy退出群聊'],
    ['kick', { type: 4, opMember: amy, memberList: [bob] }, 'Amy将Bob踢出群组'],
    ['set admin', { type: 5, opMember: amy, memberList: [bob, cy] }, 'Amy将 Bob、Cy 设置为管理员'],
    ['cancel admin', { type: 6, opMember: amy, memberList: [bob] }, 'Amy将 Bob 取消管理员'],
    ['operator by id only', { type: 3, opMember: { userID: 'u9' } }, 'u9退出群聊'],
    ['member by name card', { type: 1, memberList: [{ userID: 'u4', nameCard: '卡片', nickName: 'n' }] }, '用户卡片加入了群聊'],
    ['profile change without entries', { type: 7, opMember: amy, groupChangeInfoList: [] }, 'Amy修改群资料'],
    [
      'name and empty introduction',
      { type: 7, opMember: amy, groupChangeInfoList: [{ type: 1, value: 'Club' }, { type: 2, value: '' }] },
      'Amy修改群名称为 Club / 群简介',
    ],
    [
      'notice, mute-all and an unknown field',
      { type: 7, opMember: amy, groupChangeInfoList: [{ type: 3, value: '周五聚餐' }, { type: 8 }, { type: 99, value: 'x' }] },
      'Amy修改群公告为 周五聚餐 / 全员禁言状态 / 群资料信息为 x',
    ],
    [
      'mute changes',
      {
        type: 8,
        memberList: [bob, cy, { userID: 'u7', nickName: 'Dan' }],
        memberChangeInfoList: [
          { userID: 'u2', muteTime: 600 },
          { userID: 'u3', muteTime: 0 },
        ],
      },
      'Bob 被禁言、Cy 被解除禁言、Dan 被解除禁言',
    ],
    ['a tips kind from a newer SDK', { type: 12 }, '系统消息 12'],
  ])('%s', async (_name, elem, text) => {
    // The member list is empty throughout, so names come from the element alone. In the mute row
    // 600 reads as muted, while 0 and Dan's missing entry both read as unmuted.
    await expect(MessageUtils.groupTipsMessageAbstract(elem, [], noLookup)).resolves.toBe(text);
  });

  describe('owner change', () => {
    // Change type 5 is the owner entry, the one kind whose value is a user id that has to be
    // turned into a name.
    const ownerTo = (value?: string): ImGroupTipsElem => ({ type: 7, opMember: amy, groupChangeInfoList: [{ type: 5, value }] });

    it('names the new owner from the group members without asking', async () => {
      // Wrapped in a spy because the result alone would not tell whether a lookup was tried and
      // its failure swallowed.
      const lookup = vi.fn(noLookup);
      const members = [{ userID: 'u5', nickName: 'Eve', nameCard: 'Eve 群主' }];
      await expect(MessageUtils.groupTipsMessageAbstract(ownerTo('u5'), members, lookup)).resolves.toBe('Amy修改群主为 Eve 群主');
      expect(lookup).not.toHaveBeenCalled();
    });

    it.each<[string, UsersInfoLookup, string]>([
      ['nickname from the profile', async () => ({ code: 0, desc: '', data: [{ userID: 'u6', nickName: 'Fay' }] }), 'Amy修改群主为 Fay'],
      ['id from a profile without nickname', async () => ({ code: 0, desc: '', data: [{ userID: 'u6x' }] }), 'Amy修改群主为 u6x'],
      ['raw id on a failing answer', async () => ({ code: 6014, desc: 'not signed in' }), 'Amy修改群主为 u6'],
      ['raw id on an empty answer', async () => ({ code: 0, desc: '', data: [] }), 'Amy修改群主为 u6'],
      ['raw id when the lookup throws', noLookup, 'Amy修改群主为 u6'],
    ])('%s', async (_name, lookup, text) => {
      // 'u6x' differs from the requested 'u6' on purpose: it proves that the id came from the
      // returned profile and not from the change entry.
      await expect(MessageUtils.groupTipsMessageAbstract(ownerTo('u6'), [], lookup)).resolves.toBe(text);
    });

    it('looks owners up one entry after the other, in order', async () => {
      const asked: string[] = [];
      let release!: () => void;
      // The executor runs at once, so release is assigned before anything can call it.
      const gate = new Promise<void>((r) => (release = r));
      const lookup: UsersInfoLookup = async ([id]) => {
        asked.push(id);
        // Holds back only the first owner, leaving the second free to be asked early if the loop
        // did not wait.
        if (id === 'a') await gate;
        return { code: 0, desc: '', data: [{ userID: id, nickName: id.toUpperCase() }] };
      };
      const elem: ImGroupTipsElem = {
        type: 7,
        opMember: amy,
        groupChangeInfoList: [{ type: 5, value: 'a' }, { type: 1, value: 'Club' }, { type: 5, value: 'b' }],
      };
      const text = MessageUtils.groupTipsMessageAbstract(elem, [], lookup);
      await Promise.resolve();
      // The first lookup is already waiting at the gate. Had the changes been started together,
      // 'b' would be in the list by now.
      expect(asked).toEqual(['a']);
      release();
      // The parts keep the order of the entries, with the plain name change between the two
      // owners.
      await expect(text).resolves.toBe('Amy修改群主为 A / 群名称为 Club / 群主为 B');
      expect(asked).toEqual(['a', 'b']);
    });
  });
});
