/** What the browser tells about the operating system it runs on. */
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

/**
 * The Android system level the device reports (0 when unknown). A browser only shows the Android version in its
 * user agent: 10 to 12 are levels 29 to 31 (12L took 32), and from 13 on the level is version + 20.
 */
export function androidSystemLevel(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): number {
  const m = /Android (\d+)/.exec(userAgent);
  if (!m) return 0;
  const v = Number(m[1]);
  if (v >= 13) return v + 20;
  if (v >= 10) return v + 19;
  const older: Record<number, number> = { 9: 28, 8: 26, 7: 24, 6: 23, 5: 21 };
  return older[v] ?? 0;
}
