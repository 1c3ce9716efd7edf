/**
 * Readers for the back end's answers, the client-side twin of the back end's
 * parameter readers. An answer is outside input: a reader never throws and
 * answers its fallback for a value of the wrong kind.
 */

/** A plain object, or an empty one for anything else (lists included). */
export function object(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A whole number from a number or a numeric text ("12", "12px" reads 12); the fallback otherwise. */
export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? Number.parseInt(v, 10) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A count: a whole number above 0, else 0. */
export function count(v: unknown): number {
  return Math.max(0, int(v));
}

/** A text; the fallback for anything that is no string. */
export function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** An id or a name that the back end sends as a text or a number; the fallback otherwise. */
export function idText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;
}

/** A list; with a row reader, the rows it reads (a row it answers null for is dropped). */
export function list(v: unknown): unknown[];
export function list<T>(v: unknown, row: (x: unknown) => T | null): T[];
export function list<T>(v: unknown, row?: (x: unknown) => T | null): unknown[] | T[] {
  if (!Array.isArray(v)) return [];
  if (!row) return v;
  const out: T[] = [];
  for (const x of v) {
    const r = row(x);
    if (r !== null) out.push(r);
  }
  return out;
}

/** A row reader that keeps plain objects only. */
export function objectRow(x: unknown): Record<string, unknown> | null {
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : null;
}

/** One page of a list answer: the rows in `data`, the count of all rows in `total`. */
export function page<T>(answer: { data?: unknown; total?: unknown }, row: (x: unknown) => T | null): { rows: T[]; total: number } {
  return { rows: list(answer.data, row), total: count(answer.total) };
}

/** An answer object as the readers see it. */
export type Json = Record<string, unknown>;

/** A number or a text as it came (a package identifier, say); null otherwise. */
export function scalar(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
