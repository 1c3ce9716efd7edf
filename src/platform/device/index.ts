/**
 * Device information for the web build: a per-install device code, the
 * installed version, the operating system and the clipboard.
 */
import { getBox } from '../storage/box';
import { readSetting } from '../settings';

export { androidSystemLevel, detectOs, type OsKind } from './os';

/** Box key of the device code; made once per install. */
export const DEVICE_CODE_KEY = 'deviceCode';

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id made on first use and kept in the box; stands in for the phone's device id. */
export async function getDeviceId(): Promise<string> {
  const box = getBox();
  const stored = box.read<string>(DEVICE_CODE_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const id = randomId();
  await box.write(DEVICE_CODE_KEY, id);
  return id;
}

export interface PackageInfo {
  appName: string;
  /** The installed version name, e.g. "1.0.2" (build setting VITE_APP_VERSION). */
  version: string;
}

export function packageInfo(): PackageInfo {
  return { appName: 'Dorvane', version: readSetting('VITE_APP_VERSION', '1.0.0') };
}

/** The app's display name, as the member sees it (the package information's). */
export function appDisplayName(): string {
  return packageInfo().appName;
}

/** The clipboard's plain text, or null when it is empty or cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await globalThis.navigator?.clipboard?.readText();
    return text ? text : null;
  } catch {
    return null;
  }
}

/**
 * Puts plain text on the clipboard; false when the browser refused. Without the clipboard API (a page not
 * served over a secure origin) a hidden text area is copied instead.
 */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
