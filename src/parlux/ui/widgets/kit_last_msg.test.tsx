/*
 * Pins down what a conversation row shows for its last message and for a draft. The first table
 * calls lastMsgShowText directly, one message per kind. The component cases render a row and then
 * rerender it with a changed message, because what matters there is when the abstract is worked
 * out again and when the old one stays. Group tips get their text from a promise, which the test
 * resolves by hand to control the order of answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MessageElemType, MessageStatus, type ImGroupAtInfo, type ImMessage } from '../../../platform/im/types';
import { freshKit, settle } from '../../testing/kit_test_setup';
import { MessageUtils } from '../utils/message_utils';
import { KitDraftText, KitLastMsg, lastMsgShowText } from './kit_last_msg';

beforeEach(() => {
  freshKit();
});

/**
 * A sent text message with fixed IDs. Fields in `over` win, so a case that leaves out msgID and id
 * is still about the same message.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({ msgID: 'm1', id: 'l1', elemType: MessageElemType.TEXT, status: MessageStatus.SEND_SUCC, ...over });
/**
 * A member lookup that succeeds but finds nobody, so names in the table come from the message
 * itself.
 */
const noLookup = async () => ({ code: 0, desc: '', data: [] });

// For revoked messages, a missing isSelf counts as the user's own, and just an explicit false
// names the sender: nickName first, then the sender's ID. Text is trimmed, so blanks alone give an
// empty abstract.
describe('abstract of the last message', () => {
  it.each([
    ['an own revoked message', msg({ status: MessageStatus.LOCAL_REVOKED, isSelf: true, nickName: 'Me' }), '您撤回了一条消息'],
    ['a revoked message without own flag', msg({ status: MessageStatus.LOCAL_REVOKED, nickName: 'Me' }), '您撤回了一条消息'],
    ["a peer's revoked message", msg({ status: MessageStatus.LOCAL_REVOKED, isSelf: false, nickName: 'Bob', sender: 'u2' }), 'Bob撤回了一条消息'],
    ['a peer without nick name', msg({ status: MessageStatus.LOCAL_REVOKED, isSelf: false, sender: 'u2' }), 'u2撤回了一条消息'],
    ['a text of blanks', msg({ textElem: { text: '   ' } }), ''],
    ['a text without text', msg({}), ''],
    ['a padded text', msg({ textElem: { text: ' hi ' } }), 'hi'],
    ['a custom message', msg({ elemType: MessageElemType.CUSTOM }), '[自定义]'],
    ['a picture', msg({ elemType: MessageElemType.IMAGE }), '[图片]'],
    ['a voice message', msg({ elemType: MessageElemType.SOUND }), '[语音]'],
    ['a video', msg({ elemType: MessageElemType.VIDEO }), '[视频]'],
    ['a file', msg({ elemType: MessageElemType.FILE, fileElem: { fileName: 'a.pdf' } }), '[文件] a.pdf'],
    ['a location', msg({ elemType: MessageElemType.LOCATION }), '[位置]'],
    ['a face', msg({ elemType: MessageElemType.FACE }), '[表情]'],
    ['a merged history', msg({ elemType: MessageElemType.MERGER }), '[聊天记录]'],
    ['an unknown kind', msg({ elemType: 42 }), '未知消息'],
  ])('%s', (_, message, text) => expect(lastMsgShowText(message, noLookup)).toBe(text));
});

describe('KitLastMsg', () => {
  // Reads the abstract alone; the @ marker and the status icons are checked through other test
  // IDs.
  const line = () => screen.getByTestId('kit-last-msg-text').textContent;

  it('a status change alone keeps the abstract and drops the sending arrow at the next build', async () => {
    const sending = msg({ status: MessageStatus.SENDING, textElem: { text: 'hello' } });
    const view = render(<KitLastMsg lastMsg={sending} groupAtInfoList={[]} fontSize={13} />);
    expect(line()).toBe('hello');
    expect(screen.getByTestId('kit-last-msg-sending')).toBeTruthy();
    // Status and text change together while both IDs stay the same. That 'hello' is still shown
    // proves the abstract was kept, although the sending arrow follows the new status.
    view.rerender(<KitLastMsg lastMsg={{ ...sending, status: MessageStatus.SEND_SUCC, textElem: { text: 'changed' } }} groupAtInfoList={[]} fontSize={13} />);
    expect(screen.queryByTestId('kit-last-msg-sending')).toBeNull();
    expect(line()).toBe('hello');
    view.rerender(<KitLastMsg lastMsg={{ ...sending, status: MessageStatus.SEND_FAIL }} groupAtInfoList={[]} fontSize={13} />);
    expect(screen.getByTestId('kit-last-msg-failed')).toBeTruthy();
  });

  it('the same message revoked is summarised again: the row never keeps a revoked text', () => {
    const sent = msg({ textElem: { text: 'secret' }, isSelf: false, nickName: 'Bob' });
    const view = render(<KitLastMsg lastMsg={sent} groupAtInfoList={[]} fontSize={13} />);
    expect(line()).toBe('secret');
    // The IDs are unchanged here as well, so the revoked status alone must trigger the new
    // abstract, unlike the change from sending to sent.
    view.rerender(<KitLastMsg lastMsg={{ ...sent, status: MessageStatus.LOCAL_REVOKED }} groupAtInfoList={[]} fontSize={13} />);
    expect(line()).toBe('Bob撤回了一条消息');
  });

  it('another message ID or local ID is summarised again', () => {
    const view = render(<KitLastMsg lastMsg={msg({ textElem: { text: 'one' } })} groupAtInfoList={[]} fontSize={13} />);
    // Changes the local ID alone, from l1 to l2 under msgID m1; the next rerender keeps l2 and
    // changes msgID alone, to m9. Either one is enough.
    view.rerender(<KitLastMsg lastMsg={msg({ id: 'l2', textElem: { text: 'two' } })} groupAtInfoList={[]} fontSize={13} />);
    expect(line()).toBe('two');
    view.rerender(<KitLastMsg lastMsg={msg({ id: 'l2', msgID: 'm9', textElem: { text: 'three' } })} groupAtInfoList={[]} fontSize={13} />);
    expect(line()).toBe('three');
  });

  it.each([
    [[2, 1], '[有人@我] '],
    [[1, 2], '[@所有人] '],
  ])('an @ list of %j shows %j', (types, marker) => {
    // Both rows hold the same two types in opposite order and expect different markers, so the
    // position in the list decides, not mere presence.
    const list: ImGroupAtInfo[] = types.map((atType) => ({ atType }));
    const view = render(<KitLastMsg lastMsg={msg({ textElem: { text: 'x' } })} groupAtInfoList={list} fontSize={13} />);
    // Reads the whole row, since the marker is expected in front of the abstract, with its
    // trailing space.
    expect(view.getByTestId('kit-last-msg').textContent).toBe(`${marker}x`);
  });

  it('group tips arrive later; an answer for a message the row no longer shows is dropped', async () => {
    // Collects one resolver per lookup in call order: answers[0] belongs to m2 and answers[1] to
    // m3.
    const answers: ((t: string) => void)[] = [];
    vi.spyOn(MessageUtils, 'groupTipsMessageAbstract').mockImplementation(() => new Promise<string>((r) => answers.push(r)));
    const tips = msg({ elemType: MessageElemType.GROUP_TIPS, groupTipsElem: { type: 1 } });
    const view = render(<KitLastMsg lastMsg={msg({ textElem: { text: 'before' } })} groupAtInfoList={[]} fontSize={13} />);
    view.rerender(<KitLastMsg lastMsg={{ ...tips, msgID: 'm2' }} groupAtInfoList={[]} fontSize={13} />);
    // While the lookup is pending, the row keeps the previous abstract instead of going blank.
    expect(line()).toBe('before');
    // Resolving inside act and then settling lets the promise callbacks and the state update
    // finish before the text is read.
    await act(async () => {
      answers[0]('用户a加入了群聊');
      await settle();
    });
    expect(line()).toBe('用户a加入了群聊');
    view.rerender(<KitLastMsg lastMsg={{ ...tips, msgID: 'm3' }} groupAtInfoList={[]} fontSize={13} />);
    // m4 replaces m3 while the lookup for m3 is still open, and its text is shown without waiting.
    view.rerender(<KitLastMsg lastMsg={msg({ msgID: 'm4', textElem: { text: 'now' } })} groupAtInfoList={[]} fontSize={13} />);
    await act(async () => {
      // The answer for m3 arrives when the row already shows m4, so 'late' must not overwrite
      // 'now'.
      answers[1]('late');
      await settle();
    });
    expect(line()).toBe('now');
  });
});

describe('KitDraftText', () => {
  // Unlike the abstract, a draft is not trimmed: three blanks stay after the prefix, and an empty
  // draft still shows the prefix.
  it.each([['hello'], ['   '], ['']])('shows its prefix before %j', (text) => {
    render(<KitDraftText draftText={text} fontSize={14} />);
    expect(screen.getByTestId('kit-draft-text').textContent).toBe(`[草稿] ${text}`);
  });
});
