/*
 * Pins down how prices are displayed: cut to two decimals, or a fixed placeholder when unreadable.
 */
import { describe, expect, it } from 'vitest';
import { priceText, UNREADABLE_PRICE } from './price_text';

describe('priceText', () => {
  // Cutting goes toward zero: -1.239 becomes -123.9 fen, then -123, shown as ¥-1.23.
  it.each([
    [30, '¥30.00'],
    ['12.5', '¥12.50'],
    [9.999, '¥9.99'],
    // binary floating point would give ¥19.89, ¥32.79 and ¥0.28
    [19.9, '¥19.90'],
    [32.8, '¥32.80'],
    [0.29, '¥0.29'],
    ['1e2', '¥100.00'],
    ['+6', '¥6.00'],
    ['-1.239', '¥-1.23'],
    [' 68 ', '¥68.00'],
  ])('%j shows %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it.each([['abc'], [''], [NaN], [null], [undefined], [{ price: 6 }]])('%j is no price', (price) => {
    expect(priceText(price)).toBe(UNREADABLE_PRICE);
  });
});
