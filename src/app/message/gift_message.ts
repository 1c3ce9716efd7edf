import type { ImCustomElem } from '../../platform/im';

/** A gift read from a custom message's data. */
export interface GiftMessage {
  giftIcon?: string;
  giftName?: string;
  giftId?: string;
  giftFile?: string;
  /** Whatever the data held, as text ("null" when absent). */
  giftValue: string;
}

const TEXT_KEYS = ['giftIcon', 'giftName', 'giftId', 'giftFile'] as const;

function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export const GiftMessage = {
  /** The gift a custom element carries, or null when it carries none. */
  getGiftMessage(elem: ImCustomElem | null | undefined): GiftMessage | null {
    if (!elem || elem.data === undefined || elem.data === null) return null;
    try {
      const obj: unknown = JSON.parse(elem.data);
      if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new TypeError('gift data is not an object');
      const m = obj as Record<string, unknown>;
      const gift: GiftMessage = { giftValue: valueText(m.giftValue) };
      for (const k of TEXT_KEYS) {
        const v = m[k];
        if (v === undefined || v === null) continue;
        if (typeof v !== 'string') throw new TypeError(`gift key ${k} is not a text`);
        gift[k] = v;
      }
      return gift;
    } catch (e) {
      console.log('礼物消息解析失败', e instanceof Error ? e.message : e);
      return null;
    }
  },
};
