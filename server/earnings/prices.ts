/**
 * Each member's one price setting: text chat, voice and video call minutes and guarding, in coins. It is kept in
 * the charges' table of prices, so the charges and this setting read the same rows.
 */
import type { DB } from '../db.js';
import { DEFAULT_PRICES, type MemberPrices } from '../consume/module.js';

export type PriceKey = keyof MemberPrices;
export type { MemberPrices };

export interface ChargeSetting extends MemberPrices {
  /** The setting's id (the member's) as a text; null while the member has kept the defaults. */
  consumeStandardId: string | null;
}

/** The dictionary of "api/common/getSelectData" each price must be taken from. */
export const PRICE_DICTIONARIES: Record<PriceKey, string> = {
  chatPrice: 'text_chat_fees',
  audioPrice: 'voice_chat_fees',
  videoPrice: 'video_chat_fees',
  guardPrice: 'guardian_fees',
};

export const PRICE_KEYS = Object.keys(PRICE_DICTIONARIES) as PriceKey[];

/** The prices other features charge by: `get` answers a member's setting or the defaults. */
export interface PriceService {
  get(memberId: number): ChargeSetting;
  set(memberId: number, prices: MemberPrices): ChargeSetting;
}

export function priceService(db: DB): PriceService {
  const get = (memberId: number): ChargeSetting => {
    const r = db.prepare('SELECT member_id, chat_price, audio_price, video_price, guard_price FROM member_prices WHERE member_id = ?').get(memberId) as
      | { member_id: number; chat_price: number; audio_price: number; video_price: number; guard_price: number }
      | undefined;
    if (!r) return { consumeStandardId: null, ...DEFAULT_PRICES };
    return { consumeStandardId: String(r.member_id), chatPrice: r.chat_price, audioPrice: r.audio_price, videoPrice: r.video_price, guardPrice: r.guard_price };
  };
  return {
    get,
    set(memberId, p) {
      db.prepare(
        `INSERT INTO member_prices (member_id, chat_price, audio_price, video_price, guard_price) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET chat_price = excluded.chat_price, audio_price = excluded.audio_price,
           video_price = excluded.video_price, guard_price = excluded.guard_price`,
      ).run(memberId, p.chatPrice, p.audioPrice, p.videoPrice, p.guardPrice);
      return get(memberId);
    },
  };
}

/**
 * The prices a body asks for, each checked against its dictionary (entries with `dictValue`); null with the
 * key of the first one that is missing or no entry of it.
 */
export function chosenPrices(p: Record<string, unknown>, dictionaries: Record<string, unknown>): { prices: MemberPrices } | { bad: PriceKey } {
  const prices = {} as MemberPrices;
  for (const key of PRICE_KEYS) {
    const v = p[key];
    const asked = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : null;
    const entries = dictionaries[PRICE_DICTIONARIES[key]];
    const found =
      asked !== null &&
      Array.isArray(entries) &&
      entries.some((e) => typeof e === 'object' && e !== null && String((e as { dictValue?: unknown }).dictValue) === asked);
    if (!found || !/^\d{1,7}$/.test(asked)) return { bad: key };
    prices[key] = Number(asked);
  }
  return { prices };
}
