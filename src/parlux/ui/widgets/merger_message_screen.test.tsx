/*
 * Renders the merged history screen against a stubbed download and checks what each kind of
 * message turns into. The held helper decides what the message service answers, so it has to run
 * before render, whose effect asks for the messages. Each test then waits for that answer inside
 * act before it looks at the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImMessage } from '../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';
import { freshKit, settle } from '../../testing/kit_test_setup';
import { MergerMessageScreen } from './merger_message_screen';

afterEach(cleanup);
let vm: KitChatSeparateViewModel;
// The kit is reset before the view model is built, and the spy in held is placed on the service
// that the locator returns after that reset.
beforeEach(() => {
  freshKit();
  vm = new KitChatSeparateViewModel();
});

const held = (list: ImMessage[] | undefined) => vi.spyOn(serviceLocator.get(MessageService), 'downloadMergerMessage').mockResolvedValue(list);
/**
 * This cloud data makes m3 a reply although its elemType is TEXT.
 */
const reply = JSON.stringify({ messageReply: { messageAbstract: '几点？', messageSender: 'u2', messageID: 'm2' } });

describe('merged history screen', () => {
  it('shows each message under its sender: texts, a reply, a location, group tips, custom by the app or "[自定义]"', async () => {
    held([
      { msgID: 'm1', elemType: MessageElemType.TEXT, textElem: { text: '周末爬山？' }, nickName: '阿明', userID: 'u1' },
      { msgID: 'm3', elemType: MessageElemType.TEXT, textElem: { text: '八点' }, userID: 'u3', cloudCustomData: reply },
      { msgID: 'm4', elemType: MessageElemType.TEXT, textElem: { text: '坏数据' }, cloudCustomData: '{not json' },
      { msgID: 'm5', elemType: MessageElemType.LOCATION },
      { msgID: 'm6', elemType: MessageElemType.GROUP_TIPS },
      { msgID: 'm7', elemType: MessageElemType.CUSTOM, customElem: { data: 'x' } },
    ]);
    render(<MergerMessageScreen model={vm} msgID="merged" messageItemBuilder={{ customElemBuilder: (m) => <span>app:{m.customElem?.data}</span> }} />);
    await act(settle);
    expect(screen.getByText('聊天记录')).toBeTruthy();
    const items = screen.getAllByTestId('kit-merger-item');
    // The first span of an item is the sender line: the nickname if there is one, else the user ID
    // as for m3, else an empty string.
    expect(items.map((i) => i.querySelector('span')?.textContent)).toEqual(['阿明', 'u3', '', '', '', '']);
    expect(items[1].querySelector('[data-testid="kit-reply-elem"]')).not.toBeNull();
    // Cloud data that is not valid JSON must not break the list; m4 is drawn as an ordinary text
    // bubble.
    expect(items[2].querySelector('[data-testid="kit-text-elem"]')).not.toBeNull();
    // getByText throws unless exactly one element matches, so reaching the length check already
    // proves the three texts.
    expect([screen.getByText('[位置]'), screen.getByText('未知消息'), screen.getByText('app:x')].length).toBe(3);
    expect(screen.queryAllByTestId('kit-reaction-chip')).toHaveLength(0);
  });

  it.each([
    ['a failed download', undefined],
    ['a record without contents', []],
  ])('%s leaves the loading text', async (_label, answer) => {
    // Both answers end as an empty list, since undefined is replaced by [], and an empty list
    // shows the loading text.
    held(answer);
    render(<MergerMessageScreen model={vm} msgID="merged" />);
    await act(settle);
    expect(screen.getByText('消息列表加载中')).toBeTruthy();
  });

  it('a nested record shows custom messages as "[自定义]"', async () => {
    // Without a messageItemBuilder the custom message falls back to the fixed label.
    held([{ msgID: 'c', elemType: MessageElemType.CUSTOM }]);
    render(<MergerMessageScreen model={vm} msgID="nested" />);
    await act(settle);
    expect(screen.getByText('[自定义]')).toBeTruthy();
  });
});
