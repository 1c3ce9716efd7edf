/*
 * Taps entries of the message menu and checks what came of it: the text on the clipboard, the call
 * on the view model or global model, and the toast. The clipboard write is mocked, and refusals of
 * the IM service are set on the kit's fake. The clipboard record and the toast store are shared by
 * the whole module, so the setup resets them before each test. Where a test needs both outcomes it
 * mounts a second menu after removing the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { toastStore } from '../../../../platform/ui/toast';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { ConvType } from '../../constants/enums';
import { COPY_FAILED, DELETE_FAILED, KitMessageTooltip, REVOKE_FAILED } from './kit_message_tooltip';
import { ALL_TOOLTIPS } from './tooltip_rules';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it just as early.
 */
const clipboard = vi.hoisted(() => ({ ok: true, written: [] as string[] }));
vi.mock('../../../../platform/device', async (real) => ({
  ...(await real<object>()),
  // The text is recorded before the answer is given, so a refused write also shows up in
  // `written`.
  writeClipboardText: async (t: string) => (clipboard.written.push(t), clipboard.ok),
}));

let vm: KitChatSeparateViewModel;
let kit: ReturnType<typeof freshKit>;
beforeEach(() => {
  kit = freshKit();
  vm = new KitChatSeparateViewModel();
  // The revoke test expects this ID together with the message's.
  vm.convID = 'peer';
  clipboard.ok = true;
  clipboard.written = [];
  // A toast left over from an earlier test would break the checks for null.
  toastStore.hide();
});
afterEach(cleanup);

/**
 * A received text message by default. It has both a service ID and a local ID, so a test can blank
 * one and see which is used.
 */
const text = (over: Partial<ImMessage> = {}): ImMessage => ({ msgID: 'm1', id: 'local1', elemType: 1, textElem: { text: 'hello' }, isSelf: false, sender: 'u2', nickName: 'Bob', status: MessageStatus.SEND_SUCC, ...over });

function mount(message: ImMessage, { onAvatarLongPress = vi.fn(), revocable = true } = {}) {
  const onClose = vi.fn();
  render(<KitMessageTooltip menuConfig={ALL_TOOLTIPS} message={message} onAvatarLongPress={onAvatarLongPress} onClose={onClose} model={vm} revocable={revocable} />);
  // The click starts asynchronous work; settling inside `act` lets it finish and redraw before the
  // test goes on.
  const tap = async (label: string) => {
    await act(async () => {
      fireEvent.click(screen.getByText(label));
      await settle();
    });
  };
  return { onClose, onAvatarLongPress, tap };
}

describe('menu actions', () => {
  it('"复制" puts the text on the clipboard and tells nothing; a refused write is told', async () => {
    const { tap, onClose } = mount(text());
    await tap('复制');
    expect(clipboard.written).toEqual(['hello']);
    expect(toastStore.current).toBeNull();
    expect(onClose).toHaveBeenCalled();
    clipboard.ok = false;
    // onClose is a mock that removes nothing, so the first menu is still in the DOM. Left there,
    // getByText would find two "复制" entries and throw.
    cleanup();
    await mount(text()).tap('复制');
    expect(toastStore.current?.text).toBe(COPY_FAILED);
  });

  it.each([
    ['one-to-one: no mention', ConvType.c2c, text(), 0],
    ["group, others' message: a mention of the sender", ConvType.group, text(), 1],
    ['group, own message: no mention', ConvType.group, text({ isSelf: true }), 0],
  ])('"回复" sets the quoted message (%s)', async (_name, kind, message, mentions) => {
    // The number at the end of a row is how often the mention callback must run: once for another
    // member's message in a group, otherwise not at all.
    vm.convType = kind;
    const { tap, onAvatarLongPress } = mount(message);
    await tap('回复');
    // `toBe` asks for the very same message object, not an equal copy.
    expect(vm.repliedMessage).toBe(message);
    expect(onAvatarLongPress).toHaveBeenCalledTimes(mentions);
    if (mentions) expect(onAvatarLongPress).toHaveBeenCalledWith('u2', 'Bob');
  });

  it('"删除" passes the local id too; a failed delete is told', async () => {
    const del = vi.spyOn(vm, 'deleteMsg');
    // This failed message has an empty msgID, so the local ID is what tells it apart.
    const { tap } = mount(text({ status: MessageStatus.SEND_FAIL, isSelf: true, msgID: '' }));
    await tap('删除');
    expect(del).toHaveBeenCalledWith('', { id: 'local1' });
    expect(toastStore.current).toBeNull();
    cleanup();
    // From here the fake refuses the deletion, and the second menu has to tell it by a toast.
    kit.fake.fail('deleteMessageFromLocalStorage');
    await mount(text()).tap('删除');
    expect(toastStore.current?.text).toBe(DELETE_FAILED);
  });

  it('"撤回" that the IM service refuses is told; one it accepts turns the message revoked', async () => {
    kit.fake.fail('revokeMessage');
    await mount(text({ isSelf: true })).tap('撤回');
    expect(toastStore.current?.text).toBe(REVOKE_FAILED);
    cleanup();
    // The refusal's toast is still in the store and would fail the final check for null.
    toastStore.hide();
    kit.fake.answer('revokeMessage', { code: 0, desc: '' });
    // The spy is set after the refused attempt, so the call it sees belongs to the accepted one.
    const revoked = vi.spyOn(serviceLocator.get(KitChatGlobalModel), 'onMessageRevoked');
    await mount(text({ isSelf: true })).tap('撤回');
    expect(revoked).toHaveBeenCalledWith('m1', 'peer');
    expect(toastStore.current).toBeNull();
  });

  it('with reactionOnly the panel shows no entries', () => {
    render(<KitMessageTooltip menuConfig={ALL_TOOLTIPS} message={text()} onClose={() => {}} model={vm} reactionOnly revocable />);
    // The panel itself stays in the DOM; it just has no children.
    expect(screen.getByTestId('kit-message-tooltip').children).toHaveLength(0);
  });
});
