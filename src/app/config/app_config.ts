/**
 * Build settings of the app (Vite env, fixed at build time). Relative
 * addresses resolve against the page, so the default build talks to the
 * back end that serves it.
 *
 *   VITE_API_BASE       back-end API base, path ends in "prod-api/" (default "/prod-api/")
 *   VITE_WS_BASE        push channel origin, ws:// or wss:// (default: the API's host)
 *   VITE_DOWNLOAD_HOST  host of the default avatars and app packages (default: the page's origin)
 *   VITE_WEB_HOST       host of the web pages the app links to (default: the page's origin)
 *   VITE_IM_SDK_APP_ID  instant-messaging application id (default 1400000001)
 */
import { readSetting as setting } from '../../platform/settings';

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/';
}

function pageHref(): string {
  return typeof location !== 'undefined' ? location.href : 'http://127.0.0.1:8080/';
}

/** The API base as written in the settings. */
export const API_BASE_SETTING = withSlash(setting('VITE_API_BASE', '/prod-api/'));

/** The absolute API base, resolved against the page; a path is appended to it unchanged. */
export function apiBase(): string {
  return new URL(API_BASE_SETTING, pageHref()).href;
}

/** Origin of the push channel and the other socket services. */
export function socketOrigin(): string {
  const ws = setting('VITE_WS_BASE', '');
  if (ws) return ws.replace(/\/+$/, '');
  const u = new URL(apiBase());
  return (u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host;
}

/** Host of the default avatars and app packages, ending in "/"; "download/girl.png" and "download/boy.png" follow it. */
export function downloadHost(): string {
  return new URL(withSlash(setting('VITE_DOWNLOAD_HOST', '/')), pageHref()).href;
}

/** The download host's default avatar for a sex: "download/girl.png" for 1, else "download/boy.png". */
export function defaultAvatarUrl(sex: unknown): string {
  return downloadHost() + (Number(sex) === 1 ? 'download/girl.png' : 'download/boy.png');
}

/** Host of the web pages the app opens. */
export function webHost(): string {
  return withSlash(new URL(setting('VITE_WEB_HOST', '/'), pageHref()).href);
}

export const IM_SDK_APP_ID = Number(setting('VITE_IM_SDK_APP_ID', '1400000001'));
