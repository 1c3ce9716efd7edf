import { apiBase, downloadHost } from '../config/app_config';

/** Largest gift animation file taken. */
export const GIFT_FILE_MAX_BYTES = 5 * 1024 * 1024;

/** Origins the app's media come from: the page, the API host and the download host. */
export function mediaOrigins(): Set<string> {
  const page = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  return new Set([page, new URL(apiBase()).origin, new URL(downloadHost()).origin]);
}

/** The absolute address of a gift's picture or animation, or null when it is not http(s) on one of the app's media hosts. */
export function giftMediaUrl(raw: unknown, origins: Set<string> = mediaOrigins()): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(raw, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1:8080/');
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password || !origins.has(u.origin)) return null;
  return u.href;
}
