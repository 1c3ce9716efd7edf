/** Each member's one price setting: text chat, voice and video call minutes and guarding, in coins. */
import type { DB } from '../db.js';

export type PriceKey = 'chatPrice' | 'audioPrice' | 'videoPrice' | 'guardPrice';

export type MemberPrices = Record<PriceKey, number>;

export interface ChargeSetting extends MemberPrices {
  /** The setting's id as a text; null while the member has kept the defaults. */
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

export const DEFAULT_PRICES: MemberPrices = { chatPrice: 10, audioPrice: 30, videoPrice: 60, guardPrice: 520 };

/** The prices other features charge by: `get` answers a member's setting or the defaults. */
export interface PriceService {
  get(memberId: number): ChargeSetting;
  set(memberId: number, prices: MemberPrices): ChargeSetting;
}

export const PRICES_MIGRATION = {
  id: 'earnings-002-charge-settings',
  sql: `
    CREATE TABLE charge_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
      chat_price INTEGER NOT NULL CHECK (chat_price >= 0),
      audio_price INTEGER NOT NULL CHECK (audio_price >= 0),
      video_price INTEGER NOT NULL CHECK (video_price >= 0),
      guard_price INTEGER NOT NULL CHECK (guard_price >= 0),
      updated_at INTEGER NOT NULL
    );
  `,
};

export function priceService(db: DB, now: () => number): PriceService {
  const get = (memberId: number): ChargeSetting => {
    const r = db.prepare('SELECT id, chat_price, audio_price, video_price, guard_price FROM charge_settings WHERE member_id = ?').get(memberId) as
      | { id: number; chat_price: number; audio_price: number; video_price: number; guard_price: number }
      | undefined;
    if (!r) return { consumeStandardId: null, ...DEFAULT_PRICES };
    return { consumeStandardId: String(r.id), chatPrice: r.chat_price, audioPrice: r.audio_price, videoPrice: r.video_price, guardPrice: r.guard_price };
  };
  return {
    get,
    set(memberId, p) {
      db.prepare(
        `INSERT INTO charge_settings (member_id, chat_price, audio_price, video_price, guard_price, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET chat_price = excluded.chat_price, audio_price = excluded.audio_price,
           video_price = excluded.video_price, guard_price = excluded.guard_price, updated_at = excluded.updated_at`,
      ).run(memberId, p.chatPrice, p.audioPrice, p.videoPrice, p.guardPrice, now());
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
