import { idText, list, objectRow, text } from '../service/answer';

/** A gift as the gift list delivers it; every key is kept, in the order received, and travels in the gift message. */
export type GiftInfo = Record<string, unknown>;

/** The gift list of "api/consume/giftList": its object rows. */
export function readGiftList(data: unknown): GiftInfo[] {
  return list(data, objectRow);
}

/** The map the animation plays from: `giftIcon`, `giftId`, `giftValue`, `giftFile`. */
export interface GiftPlay {
  giftIcon?: unknown;
  giftId?: unknown;
  giftValue?: unknown;
  giftFile?: unknown;
}

export const giftName = (g: GiftInfo): string => text(g.giftName);
/** The price line: `giftValue` followed by "金币". */
export const giftPriceText = (g: GiftInfo): string => `${idText(g.giftValue, String(g.giftValue ?? ''))}金币`;
