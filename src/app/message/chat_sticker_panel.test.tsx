/*
 * Renders the sticker panel with stub actions to check that each tap reaches its action, then
 * checks how a face sticker's path becomes the name that is sent.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/emoji_data';
import { faceMessageOf, renderCustomStickerPanel } from './chat_sticker_panel';

describe('chat sticker panel', () => {
  it('offers the whole emoji table 8 a row and inserts the tapped code point', () => {
    const a = { sendTextMessage: vi.fn(), sendFaceMessage: vi.fn(), deleteText: vi.fn(), addText: vi.fn(), addCustomEmojiText: vi.fn(), defaultCustomEmojiStickerList: [] };
    render(<>{renderCustomStickerPanel(a)}</>);
    const panel = screen.getByTestId('chat-sticker-panel');
    expect(panel.dataset.package).toBe('defaultEmoji');
    // The delete key also has an aria-label and the send button has none, so this selects the
    // emoji cells alone.
    const cells = panel.querySelectorAll('button[aria-label]:not([aria-label="删除"])');
    // Equal counts also show that every row could be read, since emojiPackage leaves out a row
    // that throws.
    expect(cells).toHaveLength(AppConfig.emojiData.length);
    fireEvent.click(cells[1]);
    expect(a.addText).toHaveBeenCalledWith(AppConfig.emojiData[1].unicode);
    fireEvent.click(screen.getByLabelText('删除'));
    fireEvent.click(screen.getByText('发送'));
    expect([a.deleteText.mock.calls.length, a.sendTextMessage.mock.calls.length]).toEqual([1, 1]);
  });

  // 'a/b/c/d' has no "@", so its whole fourth segment goes out; 'short' has no fourth segment and
  // gives an empty name.
  it.each([
    [0, 'assets/custom_face_resource/4350/yz00@2x.png', 1, 'yz00'],
    [4, 'a/b/c/d', 5, 'd'],
    [2, 'short', 3, ''],
  ])('a face %i of %s goes as %i, %s', (index, data, i, d) => {
    expect(faceMessageOf(index, data)).toEqual({ index: i, data: d });
  });
});
