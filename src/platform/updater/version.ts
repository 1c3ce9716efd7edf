/**
 * Version names compared component by component ("1.2.10" is newer than
 * "1.2.9" and older than "1.3.0"); missing components count as 0.
 */

/** The numeric components of a version name, or null when it is not digits joined by dots. */
export function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  if (!/^\d+(\.\d+)*$/.test(s)) return null;
  return s.split('.').map((p) => Number(p));
}

/** Negative, 0 or positive like a comparator; null when either side does not parse. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Whether `offered` is newer than `installed`; a version that does not parse is never newer. */
export function isNewerVersion(offered: unknown, installed: unknown): boolean {
  const c = compareVersions(offered, installed);
  return c !== null && c > 0;
}
