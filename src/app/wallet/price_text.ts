import Big from 'big.js';

/** Shown when a price is no decimal number. */
export const UNREADABLE_PRICE = '¥--';

/**
 * "¥" and the price in yuan with two decimals, cut (not rounded) to whole fen. Worked on the
 * price's decimal text, so 19.9 stays ¥19.90 where binary floating point would give ¥19.89.
 */
export function priceText(price: unknown): string {
  if (typeof price !== 'number' && typeof price !== 'string') return UNREADABLE_PRICE;
  const text = String(price).trim().replace(/^\+/, '');
  try {
    return '¥' + new Big(text).times(100).round(0, Big.roundDown).div(100).toFixed(2);
  } catch {
    return UNREADABLE_PRICE;
  }
}
