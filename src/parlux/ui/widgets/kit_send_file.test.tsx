/*
 * Checks the path from dropped files to sent messages: the confirmation pop-up, the refusal of
 * folders, the sending loop and the drag hint. The pop-up tests render a FloatingHost, since the
 * pop-up is drawn there and not in the tree of the caller. The sending test calls sendFiles
 * directly and replaces the model's send method, so it controls when each send finishes.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation } from '../../../platform/im/types';
import { FloatingHost } from '../../../platform/ui/floating';
import { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../testing/kit_test_setup';
import { ConvType } from '../constants/enums';
import { KitSendFile, sendFilePopupHeight, sendFileWithConfirmation, sendFiles, type DroppedItem } from './kit_send_file';
import { KitWidePopup } from './kit_wide_popup';

// The open pop-up is shared state outside the rendered tree. If one stayed open, the next
// showPopupWindow would return early and a later test would see the old content.
afterEach(() => {
  KitWidePopup.close();
  cleanup();
});
let vm: KitChatSeparateViewModel;
beforeEach(() => {
  freshKit();
  vm = new KitChatSeparateViewModel();
});

const peer: ImConversation = { conversationID: 'c2c_p', type: 1, userID: 'p' };
const file = (name: string): DroppedItem => ({ name, path: `local/x/${name}`, isDirectory: false });
const folder: DroppedItem = { name: 'docs', isDirectory: true };

describe('dropped files', () => {
  // 3 and 4 lie on the two sides of the `count > 3` test: three rows still fit the 300 height, the
  // fourth switches to 500.
  it.each([
    [3, 300],
    [4, 500],
  ])('%i files open a pop-up %i high titled for a conversation without a name', (n, height) => {
    expect(sendFilePopupHeight(n)).toBe(height);
    render(<FloatingHost />);
    act(() => sendFileWithConfirmation(undefined, peer, ConvType.c2c, Array.from({ length: n }, (_, i) => file(`f${i}.txt`)), vm));
    const popup = screen.getByTestId('kit-wide-popup');
    expect(popup.style.height).toBe(`${height}px`);
    expect(popup.textContent).toContain('发送给对方');
    expect(screen.getAllByTestId('kit-send-file-row')).toHaveLength(n);
  });

  // The folder stands once before and once after the file, so a check of just the first or last
  // item would fail one of the cases.
  it.each([
    ['first', [folder, file('a.txt')]],
    ['last', [file('a.txt'), folder]],
  ])('a folder %s among the files refuses the drop', (_label, items) => {
    const send = vi.spyOn(vm, 'sendFileMessage');
    render(<FloatingHost />);
    act(() => sendFileWithConfirmation(undefined, peer, ConvType.c2c, items, vm));
    expect(screen.getByText('无法发送，包含文件夹')).toBeTruthy();
    expect(screen.queryAllByTestId('kit-send-file-row')).toHaveLength(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends five files in drop order, each after the previous result, without sizes', async () => {
    const order: string[] = [];
    // Holds the resolver of the send now pending. Each mocked send hangs until the loop below
    // calls it, so a length of i + 1 after settling shows that no later send has started early.
    let release: (() => void) | undefined;
    vi.spyOn(vm, 'sendFileMessage').mockImplementation((_id, _t, opts) => {
      order.push(opts?.filePath ?? '');
      return new Promise((r) => (release = () => r(undefined)));
    });
    const items = ['a', 'b', 'c', 'd', 'e.noext'].map(file);
    const done = sendFiles(items, vm, { ...peer }, ConvType.c2c);
    for (let i = 0; i < 5; i++) {
      await settle();
      expect(order).toHaveLength(i + 1);
      release!();
    }
    await done;
    expect(order).toEqual(items.map((i) => i.path));
    // The id is 'p' because a type 1 conversation is addressed by its userID; the options carry
    // the path and no size.
    expect(vm.sendFileMessage).toHaveBeenCalledWith('p', ConvType.c2c, { filePath: 'local/x/a' });
  });

  it('names the hint "会话" for a conversation without a name, "群聊" for a group', () => {
    render(
      <>
        <KitSendFile conversation={peer} />
        <KitSendFile conversation={{ conversationID: 'group_g', type: 2, groupID: 'g' }} />
      </>,
    );
    expect(screen.getAllByTestId('kit-send-file-hint').map((h) => h.textContent)).toEqual(['发送给会话', '发送给群聊']);
  });
});
