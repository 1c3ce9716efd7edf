import { httpSend } from '../http/http_client';
import { readSetting } from '../settings';

/** The outside region lookup: answers the caller's public address and its province, city and district. */
export interface RegionAnswer {
  ip: string;
  prov: string;
  city: string;
  district: string;
}

/** Address of the lookup service (a setting); empty means the app's own origin, where the local back end answers. */
export function regionLookupHost(): string {
  return readSetting('VITE_GEO_HOST', '').replace(/\/+$/, '');
}

export const REGION_PATH = '/ip/local/geo/v1/district';

/** Reads the answer; anything that lacks the fields is no answer. */
export function parseRegionAnswer(body: unknown): RegionAnswer | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as { ip?: unknown; data?: unknown };
  const d = (b.data && typeof b.data === 'object' ? b.data : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  if (typeof b.ip !== 'string' || !b.ip) return null;
  return { ip: b.ip, prov: text(d.prov), city: text(d.city), district: text(d.district) };
}

/** One GET with its own client (never the request service); null on any failure. */
export async function lookupRegion(host: string = regionLookupHost(), timeoutMs = 10_000): Promise<RegionAnswer | null> {
  try {
    const res = await httpSend({ method: 'GET', url: host + REGION_PATH }, { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
    return parseRegionAnswer(JSON.parse(res.text));
  } catch {
    return null;
  }
}
