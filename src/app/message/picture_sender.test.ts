/*
 * Tests for the picture path from file to sent message, run on in-memory files of chosen sizes and
 * a stub compressor. The first group checks which pictures preparePicture passes through and what
 * it returns when compression fails. The second drives sendImageMessage through a fake target,
 * once with an accepted charge and once with a refused one.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerFile } from '../../platform/files';
import type { ImMessage } from '../../platform/im/types';
import { preparePicture, sendImageMessage, type PictureTarget } from './picture_sender';

const MIB = 1048576;
/**
 * Allocates real bytes, because preparePicture decides on the stored file's size: 25 gives
 * 26,214,400 bytes, above the 20 MiB limit.
 */
const file = (name: string, mib: number) => registerFile(new Blob([new Uint8Array(Math.round(mib * MIB))]), name);
/**
 * The 'file' answer must be a registered path: preparePicture looks the result up in the file
 * store and falls back to the input if it is not there.
 */
const compressor = (answer: 'file' | 'none' | 'throw') =>
  vi.fn(async () => {
    if (answer === 'throw') throw new Error('no decoder');
    return answer === 'none' ? null : registerFile(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }), 'out.jpeg');
  });

describe('preparePicture', () => {
  it.each([
    ['a 5 MiB upper-case .PNG goes as it is', 'a.PNG', 5, 'file', false],
    ['a 20 MiB JPEG goes as it is', 'a.jpg', 20, 'file', false],
    ['a gif goes as it is', 'a.gif', 1, 'file', false],
    ['a 25 MiB JPEG is compressed', 'a.jpg', 25, 'file', true],
    ['a 5 MiB WebP is compressed', 'a.webp', 5, 'file', true],
    ['a .jpeg is compressed (only jpg, png, gif go as they are)', 'a.jpeg', 1, 'file', true],
    ['a failed compression keeps the picture', 'a.webp', 1, 'throw', false],
    ['a compressor without a result keeps the picture', 'a.webp', 1, 'none', false],
  ] as const)('%s', async (_n, name, mib, answer, compressed) => {
    const path = await file(name, mib);
    const c = compressor(answer);
    const out = await preparePicture(path, c);
    expect(out === path).toBe(!compressed);
    // The path alone cannot tell a skipped compression from a failed one, since both return the
    // input, so the calls are counted too. The 20 MiB row sits exactly on the inclusive limit and
    // expects none.
    expect(c).toHaveBeenCalledTimes(name === 'a.PNG' || name === 'a.gif' || mib === 20 ? 0 : 1);
  });
});

describe('sendImageMessage', () => {
  function target(paid: boolean) {
    const sent: ImMessage[] = [];
    const t: PictureTarget = {
      createImageMessage: async (p) => ({ elemType: 3, imageElem: { path: p } }),
      charge: vi.fn(async () => paid),
      send: async (m) => sent.push(m),
      refreshGold: vi.fn(),
      compress: compressor('file'),
    };
    return { t, sent };
  }

  it('charges, then sends and refreshes the coins', async () => {
    const { t, sent } = target(true);
    const path = await file('b.png', 1);
    await sendImageMessage(t, path);
    expect(t.charge).toHaveBeenCalledTimes(1);
    expect(sent.map((m) => m.imageElem?.path)).toEqual([path]);
    expect(t.refreshGold).toHaveBeenCalledTimes(1);
  });

  it('a refused charge leaves no trace', async () => {
    const { t, sent } = target(false);
    await sendImageMessage(t, await file('b.png', 1));
    expect(sent).toEqual([]);
    expect(t.refreshGold).not.toHaveBeenCalled();
  });
});
