/*
 * Checks the wide layout's sizing, paste and send rules by calling the flow functions directly,
 * without rendering. The pickers and the notice callback are replaced by spies, and notices are
 * collected in a list, so a refusal shows in its text and, for the video, in a send that did not
 * happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitState } from '../../../base_widgets/kit_base';
import * as picker from '../../../../platform/pickers/file_picker';
import { ConvType } from '../../constants/enums';
import { imageConfirmSizes, isPasteChord, sendWideMedia, storePastedPicture } from './wide_flows';

afterEach(() => vi.restoreAllMocks());

describe('wide layout rules', () => {
  it.each([
    [1200, 500, 360],
    [400, 340, 200],
  ])('a picture %i pixels high gives a pop-up %i high and a preview %i high', (h, popupHeight, previewHeight) => {
    // 1200 halves to 600: with 140 added it is cut to 500, and the preview is cut to 360. 400
    // gives 200 + 140 = 340 and 200, below both caps.
    expect(imageConfirmSizes(h)).toEqual({ popupHeight, previewHeight });
  });

  it.each([
    [{ key: 'v', ctrlKey: true, metaKey: false }, true, true],
    [{ key: 'v', ctrlKey: true, metaKey: false }, false, false],
    [{ key: 'V', ctrlKey: false, metaKey: true }, false, true],
    [{ key: 'c', ctrlKey: true, metaKey: false }, true, false],
  ])('%o with left Control held %s pastes: %s', (e, left, pastes) => {
    // ctrlKey alone cannot tell left from right Control, hence the separate flag; Command pastes
    // without it.
    expect(isPasteChord(e, left)).toBe(pastes);
  });

  it('stores only the first picture of a paste, under a paste_image name', async () => {
    const files = [new File(['t'], 'a.txt', { type: 'text/plain' }), new File(['p'], 'x.png', { type: 'image/png' }), new File(['q'], 'y.png', { type: 'image/png' })];
    const path = await storePastedPicture({ files } as unknown as DataTransfer);
    expect(path).toMatch(/paste_image_[0-9a-f-]{36}\.png$/);
    // A paste holding just the text file stores nothing.
    expect(await storePastedPicture({ files: [files[0]] } as unknown as DataTransfer)).toBeUndefined();
  });

  it('the desktop video flow refuses a video of 100 MiB or more', async () => {
    vi.spyOn(picker, 'pickFiles').mockResolvedValue([]);
    // Exactly 100 × 1024 × 1024 bytes, so the limit itself is already refused. The empty pick
    // above does not matter, since this result replaces it.
    vi.spyOn(picker, 'registerPicked').mockResolvedValue([{ path: 'local/v/big.mp4', name: 'big.mp4', type: 'video/mp4', size: 104_857_600 }]);
    const notices: string[] = [];
    vi.spyOn(KitState, 'onKitCallback').mockImplementation((c) => void notices.push(c.msg ?? ''));
    const model = { sendVideoMessage: vi.fn(), sendImageMessage: vi.fn() };
    await sendWideMedia({ model: model as unknown as KitChatSeparateViewModel, conversationID: 'p', conversationType: ConvType.c2c }, 'video', (run) => run());
    expect(model.sendVideoMessage).not.toHaveBeenCalled();
    expect(notices).toEqual(['发送失败,视频不能大于100MB']);
  });

  it('a cancelled picker reports "视频文件异常"', async () => {
    vi.spyOn(picker, 'pickFiles').mockResolvedValue([]);
    const notices: string[] = [];
    vi.spyOn(KitState, 'onKitCallback').mockImplementation((c) => void notices.push(c.msg ?? ''));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No file comes back, so the flow throws inside its own try and the catch gives the notice;
    // pictures get the same text as videos.
    await sendWideMedia({ model: {} as KitChatSeparateViewModel, conversationID: 'p', conversationType: ConvType.c2c }, 'image', (run) => run());
    expect(notices).toEqual(['视频文件异常']);
  });
});
