/*
 * Checks which picked pictures are re-encoded before sending and which path comes back. Each case
 * sets the platform, registers an in-memory file, and passes its own compressor to
 * `prepareImageForSending`, so no real image decoding runs. An unchanged path means the picture
 * goes as picked. Platform and globals are shared state, reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, registerFile } from '../../../platform/files';
import { PlatformUtils } from '../../ui/utils/platform_utils';
import { getTempPath, prepareImageForSending } from './picture_compression';

const MIB = 1024 * 1024;
/**
 * The bytes are all zero, which is enough because the decision reads only size and extension.
 */
const picture = (name: string, mib: number) => registerFile(new Blob([new Uint8Array(Math.round(mib * MIB))]), name);
/**
 * The result must be a registered file, since a path that `fileInfo` cannot find makes the
 * original be sent.
 */
const compressor = () => vi.fn(async () => registerFile(new Blob([new Uint8Array(10)]), getTempPath()));

const UUID_JPEG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/;

afterEach(() => {
  PlatformUtils.reset();
  vi.unstubAllGlobals();
});

describe('pictures before sending', () => {
  it.each([
    ['3 MiB, upper-case JPG', 'a.JPG', 3, false],
    ['3 MiB png', 'a.png', 3, false],
    ['3 MiB gif', 'a.gif', 3, false],
    ['3 MiB jpeg', 'a.jpeg', 3, true],
    ['3 MiB heic', 'a.heic', 3, true],
    ['21 MiB png', 'a.png', 21, true],
  ])('on a phone: %s is re-encoded: %s', async (_n, name, mib, recompressed) => {
    PlatformUtils.reset('android');
    const path = await picture(name, mib);
    const compress = compressor();
    const sent = await prepareImageForSending(path, compress);
    expect(compress).toHaveBeenCalledTimes(recompressed ? 1 : 0);
    if (recompressed) expect(fileNameOf(sent)).toMatch(UUID_JPEG);
    else expect(sent).toBe(path);
  });

  it.each([
    ['no result', async () => null],
    ['a missing file', async () => 'local/none/x.jpeg'],
    ['an error', async () => Promise.reject(new Error('decode failed'))],
  ])('a compression that gives %s sends the picture as picked', async (_n, compress) => {
    PlatformUtils.reset('ios');
    // At 0.01 MiB only the webp type triggers compression, so each failing compressor really runs.
    const path = await picture('a.webp', 0.01);
    expect(await prepareImageForSending(path, compress)).toBe(path);
  });

  it('temporary names are version-4 UUIDs also where the page has no randomUUID (plain http)', () => {
    const real = globalThis.crypto;
    // `getRandomValues` is forwarded to the real object, as it throws when called on another
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T });
    const names = new Set(Array.from({ length: 20 }, getTempPath));
    expect(names.size).toBe(20);
    for (const n of names) expect(n).toMatch(UUID_JPEG);
  });

  it('off the phone the picture is sent as picked', async () => {
    PlatformUtils.reset('windows');
    const path = await picture('a.bmp', 0.01);
    const compress = compressor();
    expect(await prepareImageForSending(path, compress)).toBe(path);
    expect(compress).not.toHaveBeenCalled();
  });
});
