import { packageInfo } from '../device';

/** What the browser tells about the device it runs on. */
export type OsKind = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other';

interface UaData {
  platform?: string;
}

function platformHint(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined;
  return `${nav?.userAgentData?.platform ?? ''} ${nav?.userAgent ?? ''} ${nav?.platform ?? ''}`;
}

/** Operating system of the device, from the user agent. */
export function detectOs(hint: string = platformHint()): OsKind {
  const s = hint.toLowerCase();
  if (s.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(s)) return 'ios';
  // iPadOS reports itself as a Mac with touch.
  if (s.includes('mac') && (globalThis.navigator?.maxTouchPoints ?? 0) > 1) return 'ios';
  if (s.includes('win')) return 'windows';
  if (s.includes('mac')) return 'macos';
  if (s.includes('linux') || s.includes('x11') || s.includes('cros')) return 'linux';
  return 'other';
}

/** The app's display name, as the member sees it (the package information's). */
export function appDisplayName(): string {
  return packageInfo().appName;
}
