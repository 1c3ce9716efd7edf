/*
 * Pins the exact text of query strings and multipart bodies. The table compares whole addresses,
 * so separators, encoding and order are checked together. The multipart case decodes the finished
 * bytes and looks for header lines that a part name or file name could have split.
 */
import { describe, expect, it } from 'vitest';
import { buildMultipart, withQuery } from './http_client';

describe('query building', () => {
  it.each([
    ['plain', 'http://h/a', { memberId: 12 }, 'http://h/a?memberId=12'],
    ['nothing to add', 'http://h/a', {}, 'http://h/a'],
    ['address with a query', 'http://h/a?x=1', { y: 2 }, 'http://h/a?x=1&y=2'],
    ['reserved characters', 'http://h/a', { 'a&b': 'c=d&e?#' }, 'http://h/a?a%26b=c%3Dd%26e%3F%23'],
    ['unicode and spaces', 'http://h/a', { q: '上海 市' }, 'http://h/a?q=%E4%B8%8A%E6%B5%B7+%E5%B8%82'],
    ['lists repeat the key, maps go as JSON', 'http://h/a', { l: [1, 2], m: { k: 1 } }, 'http://h/a?l=1&l=2&m=%7B%22k%22%3A1%7D'],
  ])('%s', (_n, url, params, want) => {
    expect(withQuery(url, params)).toBe(want);
  });
});

describe('multipart body', () => {
  it('keeps part headers on their line whatever the names hold', async () => {
    // The fixed boundary replaces the random default, so the closing line can be compared
    // literally.
    const { bytes, contentType } = await buildMultipart(
      { 'a"\r\nX-Evil: 1': 'v', file: { bytes: new Uint8Array([1, 2]), filename: 'x\r\n.png' } },
      'BOUND',
    );
    // A one-byte decoding turns the file bytes 1 and 2 into \x01\x02, which the last check expects
    // right after the blank line.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(contentType).toBe('multipart/form-data; boundary=BOUND');
    expect(text).not.toMatch(/\r\nX-Evil/);
    expect(text).toContain('name="a%22%0D%0AX-Evil: 1"');
    expect(text).toContain('filename="x%0D%0A.png"\r\nContent-Type: application/octet-stream\r\n\r\n\x01\x02\r\n--BOUND--\r\n');
  });
});
