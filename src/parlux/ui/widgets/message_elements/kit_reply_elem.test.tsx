/*
 * Checks what a reply bubble shows for the message it quotes, and what a tap on it does. The first
 * group calls quotedLine directly with a table of message kinds. The second group renders the
 * bubble inside a chat scope, with a fresh kit and view model for each test, and either stubs the
 * lookup of the quoted message or lets the fake platform answer it. The last test goes through a
 * revoke to show that an open bubble follows the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { MessageRepliedData } from '../../utils/cloud_custom_data';
import { InChat, testChatScope } from '../../views/kit_chat/kit_chat_test_scope';
import { KitReplyElem, quotedLine } from './kit_reply_elem';

/**
 * The stored summary, sender and id of the quoted message. The summary differs from the texts used
 * below, so a result shows whether it came from the record or from the message.
 */
const record = new MessageRepliedData('[文本消息]', 'Bob', 'q1');
/**
 * Overrides are spread last and win over the defaults. The nonzero timestamp matters, because the
 * bubble scrolls only to a quoted message that has one.
 */
const quoted = (over: Partial<ImMessage>): ImMessage => ({ msgID: 'q1', elemType: 1, timestamp: 100, isSelf: false, nickName: 'Bob', status: MessageStatus.SEND_SUCC, ...over });

describe('quoted content', () => {
  // Columns are the case name, the stored record, the message found and the expected line. A null
  // means there is no text line: either there is no record or the message is drawn as a bubble. An
  // empty string is a different result, a text line with nothing in it.
  it.each<[string, MessageRepliedData | undefined, ImMessage | undefined, string | null]>([
    ['no record', undefined, undefined, null],
    ['quoted message not found: the stored summary', record, undefined, '[文本消息]'],
    ['text', record, quoted({ elemType: 1, textElem: { text: 'hello' } }), 'hello'],
    ['text without its element', record, quoted({ elemType: 1 }), ''],
    ['custom', record, quoted({ elemType: 2 }), '[自定义]'],
    ['voice', record, quoted({ elemType: 4 }), '[语音消息]'],
    ['location', record, quoted({ elemType: 7 }), '[位置]'],
    ['group tips', record, quoted({ elemType: 9 }), '[未知消息]'],
    ['picture: drawn as a bubble', record, quoted({ elemType: 3 }), null],
    ['video: drawn as a bubble', record, quoted({ elemType: 5 }), null],
    ['file: drawn as a bubble', record, quoted({ elemType: 6 }), null],
    ['sticker: drawn as a bubble', record, quoted({ elemType: 8 }), null],
    ['merged history: drawn as a bubble', record, quoted({ elemType: 10 }), null],
    ["others' text revoked since", record, quoted({ elemType: 1, textElem: { text: 'old' }, status: MessageStatus.LOCAL_REVOKED }), 'Bob撤回了一条消息'],
    ['own picture revoked since', record, quoted({ elemType: 3, isSelf: true, status: MessageStatus.LOCAL_REVOKED }), '您撤回了一条消息'],
  ])('%s', (_name, r, q, want) => {
    expect(quotedLine(r, q)).toBe(want);
  });
});

describe('the reply bubble', () => {
  let vm: KitChatSeparateViewModel;
  let kit: ReturnType<typeof freshKit>;
  beforeEach(() => {
    // A new view model for each test also drops the findMessage spies and the convID set on the
    // old one.
    kit = freshKit();
    vm = new KitChatSeparateViewModel();
  });
  // Unmounts the bubble, so getByTestId in the next test does not meet two elements with the same
  // id.
  afterEach(cleanup);

  const reply = (cloudCustomData: string): ImMessage => ({ msgID: 'r1', elemType: 1, textElem: { text: 'my answer' }, isSelf: true, cloudCustomData });
  // The reply entry travels as JSON text inside the message's custom data, and messageID q1
  // matches the default id of quoted().
  const replyData = JSON.stringify({ messageReply: { messageID: 'q1', messageAbstract: '[文本消息]', messageSender: 'Bob', messageType: 1, version: 1 } });

  async function mount(message: ImMessage, scrollToMessage = vi.fn()) {
    const view = render(
      <InChat scope={testChatScope(vm)}>
        <KitReplyElem message={message} scrollToMessage={scrollToMessage} jumpHighlight={false} viewModel={vm} showReactions={false} />
      </InChat>,
    );
    // The quoted message is looked up asynchronously and the first render has an empty quote, so
    // the helper lets the lookup and its state updates finish before a test reads the screen.
    await act(settle);
    return { ...view, scrollToMessage };
  }

  it('a quoted message that cannot be found shows the stored summary; a tap reports and does not scroll', async () => {
    // With no message found, the record alone supplies both the sender and the quoted line.
    vi.spyOn(vm, 'findMessage').mockResolvedValue(undefined);
    const { scrollToMessage } = await mount(reply(replyData));
    expect(screen.getByTestId('kit-reply-sender').textContent).toBe('Bob:');
    expect(screen.getByTestId('kit-reply-quote').textContent).toBe('Bob:[文本消息]');
    expect(screen.getByText('my answer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('kit-reply-elem'));
    expect(scrollToMessage).not.toHaveBeenCalled();
    // The tap has no message to scroll to, so the bubble sends an info callback, which the kit
    // setup collects in reports.
    expect(kit.reports.some((r) => r.msg === '无法定位到原消息')).toBe(true);
  });

  it('a found quoted message shows its content; a tap scrolls to it', async () => {
    const found = quoted({ elemType: 4 });
    vi.spyOn(vm, 'findMessage').mockResolvedValue(found);
    const { scrollToMessage } = await mount(reply(replyData));
    expect(screen.getByTestId('kit-reply-quote').textContent).toBe('Bob:[语音消息]');
    fireEvent.click(screen.getByTestId('kit-reply-elem'));
    // The callback receives the whole message that the lookup returned, not just its id.
    expect(scrollToMessage).toHaveBeenCalledWith(found);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a reply entry of the wrong shape', JSON.stringify({ messageReply: 'x' })],
    ['a reply entry without its fields', JSON.stringify({ messageReply: { messageID: 5 } })],
  ])('broken custom data (%s): an empty quote, 12 high, above the text', async (_name, data) => {
    await mount(reply(data));
    const quote = screen.getByTestId('kit-reply-quote');
    expect(screen.getByTestId('kit-reply-sender').textContent).toBe('');
    // Without a record the quote box holds the sender line, a gap and a 12-pixel filler as its
    // last child, so the filler's height is what is checked here.
    expect((quote.lastElementChild as HTMLElement).style.height).toBe('12px');
    expect(screen.getByText('my answer')).toBeTruthy();
  });

  it('a quoted message revoked later shows as revoked', async () => {
    // The bubble looks in the cache under the view model's conversation id, so this must equal the
    // id given to setMessageList and onMessageRevoked below.
    vm.convID = 'peer';
    const original = quoted({ elemType: 1, textElem: { text: 'secret' }, seq: '1' });
    // findMessage is not stubbed here, so the real lookup runs against the fake platform's answer.
    kit.fake.answer('findMessages', { code: 0, desc: '', data: [original] });
    await mount(reply(replyData));
    expect(screen.getByTestId('kit-reply-quote').textContent).toBe('Bob:secret');
    const scope = testChatScope(vm);
    act(() => scope.globalModel.setMessageList('peer', [original]));
    await act(settle);
    // The revoke changes the state of the cached message, which makes the mounted bubble look the
    // quoted message up again without being rendered anew by the test.
    act(() => scope.globalModel.onMessageRevoked('q1', 'peer'));
    await act(settle);
    // Bob appears twice because the first comes from the sender line of the record and the second
    // from the revoke text built with the nickname.
    expect(screen.getByTestId('kit-reply-quote').textContent).toBe('Bob:Bob撤回了一条消息');
  });
});
