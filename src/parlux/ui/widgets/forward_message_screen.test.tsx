/*
 * Covers the forward picker from the rules for a merged record's title and lines up to taps in the
 * mounted screen. The picker cases use a real chat view model holding one selected message and
 * replace just its send methods, so they can check both what would be sent and how the selection
 * ends. Each picker case opens the screen through openForwardMessageScreen on a mounted Navigator,
 * then waits for pending work before it touches the rows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImConversation, type ImMessage } from '../../../platform/im/types';
import { Navigator } from '../../../platform/ui/navigator';
import { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitConversationViewModel } from '../../business_logic/view_models/kit_conversation_view_model';
import { serviceLocator } from '../../data_services/service_locator';
import { freshKit, settle } from '../../testing/kit_test_setup';
import { useListViewport } from '../../testing/list_viewport';
import { ConvType } from '../constants/enums';
import { openForwardMessageScreen } from './forward_message_screen';
import { mergerAbstractList, mergerMessageTitle } from './forward_rules';

useListViewport();
afterEach(cleanup);

/**
 * The text doubles as the message ID, so two messages in one case need different texts.
 */
const text = (nickName: string | undefined, sender: string, t: string): ImMessage => ({ msgID: t, elemType: MessageElemType.TEXT, textElem: { text: t }, nickName, sender });

describe('forward titles and lines', () => {
  it.each([
    [ConvType.c2c, { nickName: '小林', userID: 'u9' }, '小林的聊天记录'],
    [ConvType.c2c, { nickName: '', userID: 'u9' }, 'u9的聊天记录'],
    [ConvType.group, { nickName: '小林', userID: 'u9' }, '群聊的聊天记录'],
  ])('titles a merged record from a %s chat', (type, self, title) => {
    // An empty nickName falls through to the userID, as in the second row, while a group chat
    // ignores the member altogether.
    expect(mergerMessageTitle(type, self)).toBe(title);
  });

  it('gives one line per selected message in the order of selection', () => {
    // The third message has no nickName, so its line starts with the sender's ID.
    const lines = mergerAbstractList([text('阿明', 'u1', '早'), { msgID: 'p', elemType: MessageElemType.IMAGE, nickName: '阿明', sender: 'u1' }, text(undefined, 'u1001', '好')]);
    expect(lines).toEqual(['阿明: 早', '阿明: [图片]', 'u1001: 好']);
  });
});

describe('forward picker', () => {
  const convs: ImConversation[] = [
    { conversationID: 'c2c_a', type: 1, userID: 'a', showName: '甲' },
    { conversationID: 'c2c_b', type: 1, userID: 'b', showName: '乙' },
    { conversationID: 'group_g', type: 2, groupID: 'g', showName: '群' },
  ];
  let vm: KitChatSeparateViewModel;
  beforeEach(async () => {
    freshKit();
    // Replaces the getter, so the list shows these three conversations and the assertions can
    // refer to them by index.
    vi.spyOn(serviceLocator.get(KitConversationViewModel), 'conversationList', 'get').mockReturnValue(convs);
    vm = new KitChatSeparateViewModel();
    vm.updateMultiSelectStatus(true);
    vm.addToMultiSelectedMessageList(text('阿明', 'u1', 'm1'));
    // The picker is pushed through NavKey, and the push is skipped when there is no navigator
    // state, so the Navigator has to be mounted before a case calls open.
    render(<Navigator home={<div />} historyTrap={false} />);
    await act(settle);
  });
  const open = async (merge: boolean) => {
    act(() => openForwardMessageScreen({ isMergerForward: merge, conversationType: ConvType.c2c, model: vm }));
    await act(settle);
  };
  const row = (id: string) => screen.getAllByTestId('kit-forward-row').find((r) => r.getAttribute('data-conversation-id') === id)!;

  it('in single mode the first tap forwards to that conversation and closes, ending multi-select', async () => {
    // The mock resolves at once, so the code after the send still runs and really ends
    // multi-select.
    const forward = vi.spyOn(vm, 'sendForwardMessage').mockResolvedValue();
    await open(false);
    expect(screen.getByText('最近联系人')).toBeTruthy();
    fireEvent.click(row('c2c_b'));
    await act(settle);
    expect(forward).toHaveBeenCalledWith([convs[1]]);
    // The three values show that multi-select is off, the selection is empty and the page titled
    // "选择" is gone.
    expect([vm.isMultiSelect, vm.multiSelectedMessageList.length, screen.queryByText('选择')]).toEqual([false, 0, null]);
  });

  it('multi-select chooses several for one merged message each; "取消" then "多选" starts with nothing chosen', async () => {
    const merged = vi.spyOn(vm, 'sendMergerMessage').mockResolvedValue();
    await open(true);
    fireEvent.click(screen.getByTestId('kit-forward-multi'));
    fireEvent.click(row('c2c_a'));
    fireEvent.click(row('group_g'));
    fireEvent.click(screen.getByTestId('kit-forward-cancel'));
    fireEvent.click(screen.getByTestId('kit-forward-multi'));
    // The two rows tapped before "取消" must not come back as checked.
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
    // The second tap on c2c_a takes it out again, so what remains is group_g and then c2c_b, in
    // the order of tapping: convs[2], convs[1].
    fireEvent.click(row('c2c_a'));
    fireEvent.click(row('group_g'));
    fireEvent.click(row('c2c_a'));
    fireEvent.click(row('c2c_b'));
    fireEvent.click(screen.getByTestId('kit-forward-done'));
    await act(settle);
    // Without a self the name part of the title is empty, which gives "的聊天记录".
    expect(merged).toHaveBeenCalledWith(['阿明: m1'], [convs[2], convs[1]], mergerMessageTitle(ConvType.c2c, undefined));
    expect(vm.isMultiSelect).toBe(false);
  });

  it('"完成" with nothing chosen sends nothing and still closes', async () => {
    const forward = vi.spyOn(vm, 'sendForwardMessage').mockResolvedValue();
    await open(false);
    fireEvent.click(screen.getByTestId('kit-forward-multi'));
    fireEvent.click(screen.getByTestId('kit-forward-done'));
    await act(settle);
    // The send method is still called, with an empty list; the picker itself does not filter out
    // that case.
    expect(forward).toHaveBeenCalledWith([]);
    expect(screen.queryByTestId('kit-forward-done')).toBeNull();
  });
});
