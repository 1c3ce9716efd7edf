/*
 * Pins the emoji table by its length, its end rows and the rows where its groups meet, so that a
 * lost, repeated or moved row fails a test.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, emojiChar } from './emoji_data';

describe('AppConfig.emojiData', () => {
  const rows = AppConfig.emojiData;

  it('holds 131 distinct rows from U+1F601 to U+1F195', () => {
    expect(rows).toHaveLength(131);
    expect(rows[0]).toEqual({ name: 'GRINNING FACE WITH SMILING EYES', unicode: 0x1f601 });
    expect(rows[130]).toEqual({ name: 'SQUARED NEW', unicode: 0x1f195 });
    expect(new Set(rows.map((r) => r.unicode)).size).toBe(131);
  });

  // The groups fill rows 0-57, 58-85, 86-119 and 120-130, which adds up to 131.
  it.each([
    [57, 0x1f64f, 'PERSON WITH FOLDED HANDS'],
    [58, 0x2702, 'BLACK SCISSORS'],
    [80, 0x2764, 'HEAVY BLACK HEART'],
    [85, 0x27b0, 'CURLY LOOP'],
    [86, 0x1f680, 'ROCKET'],
    [119, 0x1f6c0, 'BATH'],
    [120, 0x24c2, 'CIRCLED LATIN CAPITAL LETTER M'],
  ])('row %i is U+%s %s (groups: 58 faces, 28 dingbats, 34 transport, 11 enclosed)', (i, cp, name) => {
    expect(rows[i]).toEqual({ name, unicode: cp });
  });

  it('gives single characters without variation selectors, and cannot be changed', () => {
    expect(emojiChar(rows[80])).toBe('\u2764');
    // Spreading splits by code point: U+1F601 takes two UTF-16 units but counts as one, while an
    // added variation selector would make two.
    expect([...emojiChar(rows[0])]).toHaveLength(1);
    expect(() => (rows as unknown as { name: string }[])[0].name = 'X').toThrow();
    expect(rows.every((r) => /^[A-Z0-9 -]+$/.test(r.name))).toBe(true);
  });
});
