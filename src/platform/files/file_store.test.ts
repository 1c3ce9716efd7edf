/*
 * Exercises the file store end to end: keys, names, stored bytes and removal. Clearing the session
 * cache between steps forces the next read to go to IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { _resetFileStoreCache, fileExtensionOf, fileInfo, fileNameOf, isLocalFilePath, registerFile, removeFile, resolveFile, safeFileName } from './file_store';

describe('local file store', () => {
  it('hands out path-like keys that keep name and extension, and gives the bytes back after a reload', async () => {
    const path = await registerFile(new Blob(['hello'], { type: 'text/plain' }), '报告 2024.TXT');
    expect(isLocalFilePath(path)).toBe(true);
    expect(fileNameOf(path)).toBe('报告 2024.TXT');
    expect(fileExtensionOf(path)).toBe('txt');
    _resetFileStoreCache();
    const blob = await resolveFile(path);
    expect(await blob!.text()).toBe('hello');
    expect(await fileInfo(path)).toEqual({ name: '报告 2024.TXT', type: 'text/plain', size: 5 });
    await removeFile(path);
    // Cleared again so that the null below proves the stored copy is gone, not just the cached
    // one.
    _resetFileStoreCache();
    expect(await resolveFile(path)).toBeNull();
  });

  it('two files with the same name get different keys', async () => {
    const a = await registerFile(new Blob(['a']), 'x.png');
    const b = await registerFile(new Blob(['b']), 'x.png');
    expect(a).not.toBe(b);
    expect(await (await resolveFile(b))!.text()).toBe('b');
  });

  // Only the last path segment survives, leading dots are dropped, an empty name becomes "file",
  // and each of the seven forbidden characters turns into one underscore.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.jpg', 'c.jpg'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['bad<>:"|?*.png', 'bad_______.png'],
  ])('makes a safe name of %j', (given, want) => {
    expect(safeFileName(given)).toBe(want);
  });

  // The last case shows that the slash belongs to the prefix.
  it.each(['', 'http://x/y.png', '/oss/a.png', 'local-not/x'])('resolves nothing for the non-local path %j', async (p) => {
    expect(await resolveFile(p)).toBeNull();
  });
});
