// Where the room relay is and how peers reach each other.

import { pageSocketUrl } from '../net/socket.js';
import { readSetting } from '../settings.js';

export interface RtcSettings {
  /** WebSocket address of the room relay; by default VITE_RTC_URL, else "/rtc" on the page's own host. */
  relayUrl?: string;
  /** STUN/TURN servers; none by default (loopback and local networks need none). */
  iceServers: RTCIceServer[];
  /** Output device ids per audio route (0 speaker, 1 earpiece), used where the browser offers setSinkId. */
  audioOutputs: Partial<Record<number, string>>;
}

function iceServersFromEnv(): RTCIceServer[] {
  const raw = readSetting('VITE_RTC_ICE_SERVERS', '');
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    console.warn('rtc: VITE_RTC_ICE_SERVERS is not a JSON list, ignored');
    return [];
  }
}

const settings: RtcSettings = { iceServers: iceServersFromEnv(), audioOutputs: {} };

export function configureRtc(over: Partial<RtcSettings>): void {
  Object.assign(settings, over);
}

export function rtcSettings(): Readonly<RtcSettings> {
  return settings;
}

export function relayUrl(): string {
  if (settings.relayUrl) return settings.relayUrl;
  return readSetting('VITE_RTC_URL', '') || pageSocketUrl('/rtc');
}
