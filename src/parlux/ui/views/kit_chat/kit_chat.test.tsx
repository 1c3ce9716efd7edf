/*
 * Checks how the chat screen starts a conversation, passes requests to its input controller and
 * reacts to taps, drags and multi-select. The chat runs on a fresh kit whose history request is
 * answered with an empty, finished page. KitChat creates its view model and input controller
 * itself, so the tests spy on the prototypes before mounting and reach the live view model through
 * the KitChatController they pass in. Each test of the screen waits for the start-up to settle
 * before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ImConversation } from '../../../../platform/im/types';
import { Navigator } from '../../../../platform/ui/navigator';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { defaultKitChatConfig } from '../../config/kit_chat_config';
import { ChatInputActionType } from '../../controller/chat_input_action';
import { KitChatController } from '../../controller/kit_chat_controller';
import { KitChat, conversationIdentity, type KitChatProps } from './kit_chat';
import { KitInputTextFieldController } from './kit_input_text_field_controller';

const peer: ImConversation = { conversationID: 'c2c_u2', type: 1, userID: 'u2', showName: 'Bob' };
let kit: ReturnType<typeof freshKit>;

beforeEach(() => {
  kit = freshKit();
  // The answer must be ready before a test mounts the chat, because the first page is requested as
  // soon as the view has mounted.
  kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [], isFinished: true } });
});
afterEach(() => {
  // Unmounts the chat first, then puts back the real timers and the prototypes; a spy left in
  // place would carry its calls into the next test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(props: Partial<KitChatProps> = {}) {
  // The chat stores its view model in this controller while rendering, which is why model is
  // returned as a function to be called after the mount.
  const controller = new KitChatController();
  const all: KitChatProps = { conversation: peer, config: defaultKitChatConfig(), controller, selfVip: 0, ...props };
  const view = render(
    <>
      <Navigator home={<div />} historyTrap={false} />
      <KitChat {...all} />
    </>,
  );
  return { ...view, controller, model: () => controller.model as KitChatSeparateViewModel, all };
}

// Covers the fallbacks: a missing ID becomes '' and a missing name 'Chat'. Raw type 3 is treated
// as a group, so it comes out as type 2 with 'g2', and its userID 'x' is ignored.
describe('conversationIdentity', () => {
  it.each([
    [{ type: 1, userID: 'u1', showName: 'Ann' }, { id: 'u1', type: 1, title: 'Ann' }],
    [{ type: 1 }, { id: '', type: 1, title: 'Chat' }],
    [{ type: 2, groupID: 'g1' }, { id: 'g1', type: 2, title: 'Chat' }],
    [{ type: 3, groupID: 'g2', userID: 'x' }, { id: 'g2', type: 2, title: 'Chat' }],
  ])('%j', (conversation, want) => {
    expect(conversationIdentity(conversation as ImConversation)).toEqual(want);
  });
});

describe('KitChat', () => {
  it('starts the conversation once: configuration, hooks, typing feature and the first page of 20', async () => {
    const init = vi.spyOn(KitChatSeparateViewModel.prototype, 'initForEachConversation');
    const load = vi.spyOn(KitChatSeparateViewModel.prototype, 'loadChatRecord');
    const config = defaultKitChatConfig({ showReadStatus: false });
    const lifeCycle = {};
    const { rerender, model, all } = mount({ config, lifeCycle });
    await act(settle);
    // Rendering again with another selfVip must not start the conversation a second time; the call
    // counts below prove it.
    rerender(
      <>
        <Navigator home={<div />} historyTrap={false} />
        <KitChat {...all} selfVip={1} />
      </>,
    );
    await act(settle);
    expect(init).toHaveBeenCalledTimes(1);
    // The third argument is the callback for refused texts, a new function that cannot be compared
    // by value.
    expect(init.mock.calls[0].slice(0, 2)).toEqual([1, 'u2']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(20);
    expect(model().chatConfig).toBe(config);
    expect(model().lifeCycle).toBe(lifeCycle);
    expect(model().withTypingFeature).toBe(true);
    expect(screen.getByTestId('kit-chat-title').textContent).toBe('Bob');
  });

  it('puts a refused text back into the input field', async () => {
    const init = vi.spyOn(KitChatSeparateViewModel.prototype, 'initForEachConversation');
    const setText = vi.spyOn(KitInputTextFieldController.prototype, 'setText');
    mount();
    await act(settle);
    // Calls the handler that the chat gave to its view model, in place of a real refusal by the
    // message flow.
    const callback = init.mock.calls[0][2];
    callback('refused words');
    expect(setText).toHaveBeenCalledWith('refused words');
  });

  it('multi-select mode replaces the input bar by the panel and back', async () => {
    const { model } = mount();
    await act(settle);
    expect(screen.getByTestId('kit-input-slot')).toBeTruthy();
    act(() => model().updateMultiSelectStatus(true));
    expect(screen.getByTestId('kit-multi-select-panel')).toBeTruthy();
    expect(screen.queryByTestId('kit-input-slot')).toBeNull();
    act(() => model().updateMultiSelectStatus(false));
    expect(screen.getByTestId('kit-input-slot')).toBeTruthy();
  });

  it('a tap closes the input panels only when it lands outside them', async () => {
    const hide = vi.spyOn(KitInputTextFieldController.prototype, 'hideAllPanel');
    mount();
    await act(settle);
    // The click bubbles up to the chat's root handler, which must recognise the marked input area
    // around the target.
    fireEvent.click(screen.getByTestId('kit-input-slot'));
    expect(hide).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('kit-message-area'));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('drags over the list close the panels at most once per 60 ms; a mouse passing over does not', async () => {
    const hide = vi.spyOn(KitInputTextFieldController.prototype, 'hideAllPanel');
    mount();
    await act(settle);
    // Switched on only after the start-up has settled on real timers.
    vi.useFakeTimers();
    const area = screen.getByTestId('kit-message-area');
    // With no button pressed the move is mere hovering. Letting the full 60 ms pass shows that no
    // delayed call was waiting.
    fireEvent.pointerMove(area, { buttons: 0 });
    act(() => void vi.advanceTimersByTime(60));
    expect(hide).not.toHaveBeenCalled();
    // Five moves fall into one throttle window, and the call comes at its end: none at first, then
    // a single one after 60 ms.
    for (let i = 0; i < 5; i++) fireEvent.pointerMove(area, { buttons: 1 });
    expect(hide).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(60));
    expect(hide).toHaveBeenCalledTimes(1);
    // A move after the window has closed must open a new one, which raises the count to two.
    fireEvent.pointerMove(area, { buttons: 1 });
    act(() => void vi.advanceTimersByTime(60));
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('leaves the global model when closed', async () => {
    const { unmount, model } = mount();
    await act(settle);
    const vm = model();
    unmount();
    expect(vm.disposed).toBe(true);
  });
});

describe('KitInputTextFieldController', () => {
  it('carries the requests to the input bar', () => {
    const c = new KitInputTextFieldController();
    const seen: (ChatInputActionType | undefined)[] = [];
    // Records the action type at the moment of each notification, so the check fails if the type
    // were set after the listeners are told.
    c.addListener(() => seen.push(c.actionType));
    c.hideAllPanel();
    c.longPressToAt('Bob', 'u2');
    expect(seen).toEqual([ChatInputActionType.hideAllPanel, ChatInputActionType.longPressToAt]);
    expect([c.atMemberNickName, c.atMemberUserID]).toEqual(['Bob', 'u2']);
    c.setText('abc');
    expect(c.textEditingController.text).toBe('abc');
  });
});
