/*
 * Checks how `sanitizeElems` treats the data of custom messages, type 2. One table holds data that
 * must come through unchanged, the other holds gifts whose picture or animation address must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { BadInput, sanitizeElems } from './sanitize.js';

/**
 * Strings are used as they are, which makes the case without valid JSON possible; everything else
 * is serialised first.
 */
const custom = (data: unknown) => ({ customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) } });
const gift = { giftId: '3', giftName: '玫瑰', giftValue: 10 };

describe('custom message data', () => {
  it.each([
    ['object-storage addresses', { ...gift, giftIcon: '/oss/gift/rose.png', giftFile: '/oss/gift/rose.svga' }],
    ['web addresses', { ...gift, giftIcon: 'https://cdn.example.com/rose.png', giftFile: 'http://cdn.example.com/rose.svga' }],
    ['a gift without addresses', gift],
    ['data of another kind', { businessID: 'av_call', data: 'x' }],
    ['data that is no JSON', 'hello'],
  ])('passes %s', (_n, data) => {
    // The comparison is on the exact string, so parsing and re-serialising the data with different
    // formatting would fail here.
    const want = typeof data === 'string' ? data : JSON.stringify(data);
    expect(sanitizeElems(2, custom(data))).toMatchObject({ customElem: { data: want } });
  });

  it.each([
    ['a script address as picture', { ...gift, giftIcon: 'javascript:alert(1)', giftFile: '/oss/a.svga' }],
    ['a data address as animation', { ...gift, giftIcon: '/oss/a.png', giftFile: 'data:text/html,<script>1</script>' }],
    ['a protocol-relative address', { ...gift, giftIcon: '//evil.example/a.png' }],
    ['an address that is no text', { ...gift, giftFile: { url: '/oss/a.svga' } }],
  ])('refuses a gift with %s', (_n, data) => {
    // Naming the class matters: an accidental `TypeError` would not pass as a refusal.
    expect(() => sanitizeElems(2, custom(data))).toThrow(BadInput);
  });
});
