/**
 * Readers for the wallet's answers: a field of the wrong kind reads as absent
 * instead of reaching the page.
 */

export type Json = Record<string, unknown>;

export function asObject(v: unknown): Json | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

/** The objects of a list; anything else in it is left out. */
export function asObjects(v: unknown): Json[] {
  return Array.isArray(v) ? v.map(asObject).filter((o): o is Json => o !== null) : [];
}

/** A number or text as the text shown; the empty text otherwise. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A scalar package identifier as it came (number or text), or null. */
export function scalar(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}
