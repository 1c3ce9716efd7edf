/**
 * Runtime permissions as the app's screens see them.
 *
 * A browser has no storage or photos permission: picking a file needs none. The app still asks its member once
 * (its own consent card), so the grant is kept here per origin; "requesting" it records the grant. Camera and
 * microphone follow the browser's own permission state and prompt.
 */
import { requestPermission as askBrowser } from '../media/permissions';

export type PermissionKind = 'storage' | 'photos' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited';

const GRANTS_KEY = 'dorvane-permission-grants';

function readGrants(): Record<string, boolean> {
  try {
    return JSON.parse(localStorage.getItem(GRANTS_KEY) || '{}') as Record<string, boolean>;
  } catch {
    return {};
  }
}

function writeGrant(kind: PermissionKind): void {
  try {
    localStorage.setItem(GRANTS_KEY, JSON.stringify({ ...readGrants(), [kind]: true }));
  } catch {
    /* private mode: the grant lasts this page only */
  }
  memoryGrants.add(kind);
}

const memoryGrants = new Set<PermissionKind>();

async function browserState(kind: 'camera' | 'microphone'): Promise<PermissionState | 'unsupported'> {
  try {
    const p = await navigator.permissions.query({ name: kind as PermissionName });
    return p.state;
  } catch {
    return 'unsupported';
  }
}

export async function permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  if (kind === 'storage' || kind === 'photos') {
    return memoryGrants.has(kind) || readGrants()[kind] ? 'granted' : 'denied';
  }
  if (!navigator.mediaDevices?.getUserMedia) {
    // Without media capture the camera is the system's picker, which needs no grant.
    return 'granted';
  }
  const s = await browserState(kind);
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'permanentlyDenied';
  if (s === 'unsupported' && readGrants()[kind]) return 'granted';
  return 'denied';
}

/** Asks the browser (camera, microphone) or records the member's consent (storage, photos). */
export async function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  if (kind === 'storage' || kind === 'photos') {
    writeGrant(kind);
    return 'granted';
  }
  if (!navigator.mediaDevices?.getUserMedia) return 'granted';
  let granted: boolean;
  try {
    granted = await askBrowser(kind);
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    // No device at all: the file picker's capture still works.
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
    if (name !== 'SecurityError') return 'denied';
    granted = false;
  }
  if (granted) {
    writeGrant(kind);
    return 'granted';
  }
  return (await browserState(kind)) === 'denied' ? 'permanentlyDenied' : 'denied';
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

/** The permission that reading pictures needs at a system level: photos from 33, storage below. */
export function storagePermissionFor(level: number): PermissionKind {
  return level >= 33 ? 'photos' : 'storage';
}

/** There is no settings page a web app can open; the caller tells the member where to change it. */
export function openAppSettings(): boolean {
  return false;
}
