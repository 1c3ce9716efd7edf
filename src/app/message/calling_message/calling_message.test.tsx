/*
 * Follows a stored call record from its raw element to the texts a user reads. Records are parsed
 * by getCallMessage, then turned into the messages tab's summary, the one-to-one row and the group
 * tip. recordElem and custom build the input for these tests, so each case states just the keys
 * that differ from a plain video call record.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ImMessage } from '../../../platform/im/types';
import { CallingMessage } from './calling_message';
import { CallMessageItem, GroupCallMessageItem, getShowActionType, type GroupMemberLookup } from './call_message_item';
import { handleCustomMessage } from './custom_summary';

/** A stored call record's element, its signalling data built from `data`. */
function recordElem(record: Record<string, unknown>, data: Record<string, unknown> | string = { call_type: 2, room_id: 5 }) {
  // The record's own keys override the defaults, and data is set last so nothing in the record can
  // replace it. An object is stringified here and again with the whole record, because the
  // signalling data is JSON text nested inside JSON text. A string goes in unencoded, which allows
  // malformed data.
  const full = { businessID: 1, inviteID: 'i1', inviter: 'A', inviteeList: ['B'], timeout: 30, ...record, data: typeof data === 'string' ? data : JSON.stringify(data) };
  return { data: JSON.stringify(full) };
}

/**
 * Undefined data leaves out the whole custom element, not just its text, which covers the missing
 * element case.
 */
const custom = (data: string | undefined, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ elemType: 2, customElem: data === undefined ? undefined : { data }, ...extra }) as ImMessage;

describe('reading call records', () => {
  // This reader is stricter than readCallSignalData: one optional key of the wrong type rejects
  // the whole record. A "call_end" of "30" gives null here, where the other reader takes it as 0.
  // Missing optional keys are accepted, but inviteeList must be a list of strings.
  it.each([
    ['no element', undefined],
    ['no data', {}],
    ['plain text', { data: 'hello' }],
    ['a JSON list', { data: '[1]' }],
    ['no inviteeList', { data: JSON.stringify({ actionType: 1, data: '{"call_type":1}' }) }],
    ['an inviteeList of numbers', { data: JSON.stringify({ inviteeList: [1], data: '{"call_type":1}' }) }],
    ['data that is no object', { data: JSON.stringify({ inviteeList: ['B'], data: 'x' }) }],
    ['an actionType as text', recordElem({ actionType: '1' })],
    ['a call_end as text', recordElem({ actionType: 1 }, { call_type: 1, call_end: '30' })],
    ['a line_busy as bool', recordElem({ actionType: 4 }, { call_type: 1, line_busy: true })],
    ['an is_group as number', recordElem({ actionType: 1 }, { call_type: 1, is_group: 1 })],
    ['an inviter as number', recordElem({ inviter: 7 })],
  ])('%s is no call record', (_name, elem) => {
    expect(CallingMessage.getCallMessage(elem as never)).toBeNull();
  });

  it('keeps inviter, invitees, type, action, end and busy', () => {
    // The room number is checked for its type while parsing but not kept, so 3 appears nowhere in
    // the expected record.
    expect(CallingMessage.getCallMessage(recordElem({ actionType: 4 }, { call_type: 1, room_id: 3, line_busy: 'line_busy' }))).toEqual(
      new CallingMessage('A', ['B'], 1, 4, undefined, 'line_busy'),
    );
  });

  // Minutes run past 59 because there is no hour part: 3725 / 60 truncates to 62, and 3725 - 62 *
  // 60 leaves 5.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [65, '01:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%i s read %s', (s, text) => expect(CallingMessage.getShowTime(s)).toBe(text));
});

describe('outcome and summary of a call record', () => {
  // The rows fix the precedence in outcomeText. A duration of at least 1 s wins, even over a busy
  // flag (12 s reads 00:12), except for a cancellation, which ignores its call end. Next comes
  // busy, then the action's text. A call end of 0 falls through to the action, an unknown action
  // leaves the part after the colon blank, and a missing call type counts as video.
  it.each([
    ['invitation', { actionType: 1 }, { call_type: 1 }, '[语音通话]：发起通话'],
    ['cancel with a call end', { actionType: 2 }, { call_type: 1, call_end: 30 }, '[语音通话]：取消通话'],
    ['acceptance', { actionType: 3 }, { call_type: 2 }, '[视频通话]：接受通话'],
    ['rejection', { actionType: 4 }, { call_type: 2 }, '[视频通话]：拒绝通话'],
    ['time-out', { actionType: 5 }, { call_type: 1 }, '[语音通话]：超时未接听'],
    ['end of 0 s', { actionType: 1 }, { call_type: 1, call_end: 0 }, '[语音通话]：发起通话'],
    ['end of 1 s', { actionType: 1 }, { call_type: 1, call_end: 1 }, '[语音通话]：通话时间：00:01'],
    ['end of 65 s', { actionType: 1 }, { call_type: 2, call_end: 65 }, '[视频通话]：通话时间：01:05'],
    ['end of 3725 s', { actionType: 1 }, { call_type: 1, call_end: 3725 }, '[语音通话]：通话时间：62:05'],
    ['busy callee', { actionType: 4 }, { call_type: 2, line_busy: 'line_busy' }, '[视频通话]：已离线'],
    ['busy with a call end', { actionType: 4 }, { call_type: 1, call_end: 12, line_busy: 'line_busy' }, '[语音通话]：通话时间：00:12'],
    ['action type 9', { actionType: 9 }, { call_type: 1 }, '[语音通话]：'],
    ['no action type', {}, { call_type: 1 }, '[语音通话]：'],
    ['no call type', { actionType: 1 }, {}, '[视频通话]：发起通话'],
  ])('%s', (_name, record, data, summary) => {
    expect(handleCustomMessage(custom(recordElem(record, data).data))).toBe(summary);
  });
});

describe('summary of other custom messages', () => {
  // Call records are tried before gifts, and this text has no inviteeList, so it drops through to
  // the gift branch. Without an own flag the message counts as sent by the user.
  const gift = JSON.stringify({ giftId: '3', giftName: '玫瑰', giftIcon: '/oss/gift/rose.png' });
  it.each([
    ['an own gift', custom(gift, { isSelf: true }), '送出玫瑰x1'],
    ['a gift without own flag', custom(gift), '送出玫瑰x1'],
    ['a received gift', custom(gift, { isSelf: false }), '收到玫瑰x1'],
    ['a gift without a name', custom(JSON.stringify({ giftId: '3' })), '[自定义]'],
    ['the group creation', custom('group_create'), '群聊创建成功！'],
    ['plain text', custom('hello'), '[自定义]'],
    ['no element', custom(undefined), '[自定义]'],
  ])('%s', (_name, message, summary) => expect(handleCustomMessage(message)).toBe(summary));
});

describe('call record views', () => {
  // The icon leads in a received row and trails in an own row. Just the video icon has a separate
  // picture for own messages, and a missing call type is drawn as video.
  it.each([
    [{ call_type: 1 }, false, ['/images/voice_call.svg', 'text']],
    [{ call_type: 2 }, false, ['/images/video_call.svg', 'text']],
    [{ call_type: 1 }, true, ['text', '/images/voice_call.svg']],
    [{ call_type: 2 }, true, ['text', '/images/video_call_self.svg']],
    [{}, true, ['text', '/images/video_call_self.svg']],
  ])('%j, own %s: icon and text in this order', (data, isSelf, order) => {
    render(<CallMessageItem customElem={recordElem({ actionType: 1 }, data)} isSelf={isSelf} />);
    const row = screen.getByTestId('call-message-item');
    // Reduces each child to its image path or the word "text", so a single comparison checks both
    // the icon and its side.
    expect([...row.children].map((c) => (c.tagName === 'IMG' ? c.getAttribute('src') : 'text'))).toEqual(order);
    expect(row.textContent).toBe('发起通话');
  });

  it('shows "[自定义]" for an element that is no call record', () => {
    render(<CallMessageItem customElem={{ data: 'hello' }} />);
    expect(document.body.textContent).toBe('[自定义]');
  });

  // The lookup leaves "gone" out of a successful answer, and gives B a name card but no nickname,
  // so the rows can tell which name source is used.
  const lookup: GroupMemberLookup = async (_g, ids) => ({
    code: 0,
    members: ids.filter((id) => id !== 'gone').map((id) => ({ userID: id, nickName: id === 'B' ? '' : `昵称${id}`, nameCard: id === 'B' ? '名片B' : undefined })),
  });
  // Acceptance lists the raw user IDs, while rejection lists the names found for them. With no
  // member found, the name part vanishes but its separating space stays, as in the "gone" row. An
  // action outside 1 to 5 falls back to the general text.
  it.each([
    [{ actionType: 1 }, '昵称A 发起通话'],
    [{ actionType: 2 }, '取消通话'],
    [{ actionType: 3, inviteeList: ['B', 'C'] }, 'B、C 接受通话'],
    [{ actionType: 4, inviteeList: ['B', 'C'] }, '名片B、昵称C 拒绝通话'],
    [{ actionType: 5, inviteeList: ['gone'] }, ' 超时未接听'],
    [{ actionType: 7 }, '[自定义]'],
  ])('group tip of %j is %s', async (record, text) => {
    const r = CallingMessage.getCallMessage(recordElem(record))!;
    expect(await getShowActionType(r, 'g1', lookup)).toBe(text);
  });

  it('a failed lookup leaves the names out', async () => {
    const r = CallingMessage.getCallMessage(recordElem({ actionType: 4 }))!;
    // The answer carries a member along with a code other than 0, so this proves that the code
    // decides and the list is then ignored.
    expect(await getShowActionType(r, 'g1', async () => ({ code: 10007, members: [{ userID: 'B', nickName: 'x' }] }))).toBe(' 拒绝通话');
  });

  it('a group tip with a duration shows it; without a group ID it stays "[自定义]"', async () => {
    const { rerender } = render(<GroupCallMessageItem message={custom(recordElem({ actionType: 1 }, { call_type: 1, call_end: 65 }).data, { groupID: 'g1' })} lookup={lookup} />);
    expect(screen.getByTestId('group-call-message-item').textContent).toBe('通话时间：01:05');
    // The new key makes React mount a fresh component, so the duration shown before cannot linger
    // in its state.
    rerender(<GroupCallMessageItem key="2" message={custom(recordElem({ actionType: 2 }).data)} lookup={lookup} />);
    // Lets promise callbacks that are already queued run first, so the text is checked after a
    // chance to change.
    await Promise.resolve();
    expect(screen.getByTestId('group-call-message-item').textContent).toBe('[自定义]');
  });
});
