/*
 * Table-driven checks of the extension lookup and the two text checks in KitUtils. Each row pairs
 * an input with its exact result, so the tables also fix the edge cases: upper case, a leading
 * dot, missing values and names that every object inherits.
 */
import { describe, expect, it } from 'vitest';
import { KitUtils } from './kit_utils';

describe('KitUtils.getFileType', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['mp4', 'video/mp4'],
    ['mpg4', 'video/mp4'],
    ['mpg', 'video/mpeg'],
    ['mov', 'video/quicktime'],
    ['3gp', 'video/3gpp'],
    ['mp3', 'audio/x-mpeg'],
    ['m4a', 'audio/mp4a-latm'],
    ['csv', 'application/vnd.ms-excel'],
    ['xml', 'text/plain'],
    ['exe', 'application/octet-stream'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['z', 'application/x-compress'],
    ['zip', 'application/x-zip-compressed'],
    ['JPG', '*/*'],
    ['.jpg', '*/*'],
    ['webp', '*/*'],
    ['', '*/*'],
    ['constructor', '*/*'],
    ['toString', '*/*'],
  ])('%s -> %s', (ext, mime) => {
    // The 'constructor' and 'toString' rows must reach the wildcard; a bare index into the lookup
    // object would return inherited functions for them.
    expect(KitUtils.getFileType(ext)).toBe(mime);
  });
});

describe('KitUtils text checks', () => {
  it.each([
    ['Amy', 'Amy'],
    ['  ', undefined],
    ['', undefined],
    ['Amy Lee', undefined],
    [null, undefined],
    [undefined, undefined],
    ['名字', '名字'],
  ])('checkStringWithoutSpace(%j)', (text, out) => {
    expect(KitUtils.checkStringWithoutSpace(text)).toBe(out);
  });

  it.each([
    ['a', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isTextNotEmpty(%j) is %s', (text, out) => {
    // A lone space counts as text here, although checkStringWithoutSpace rejects it.
    expect(KitUtils.isTextNotEmpty(text)).toBe(out);
  });
});
