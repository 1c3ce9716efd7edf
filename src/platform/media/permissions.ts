/**
 * Runtime permissions, as the app's and the kit's screens see them.
 *
 * Camera, microphone, notifications and location follow the browser's own permission state and prompt.
 * A browser has no storage or photos permission: picking a file needs none. The app still asks its member
 * (its own consent card), so that grant is the app's own record, kept in the box; "requesting" it records it.
 */
import { getBox } from '../storage/box';

/**
 * `granted` / `limited`: may be used. `prompt`: asking will ask the member. `denied`: the member refused this
 * request and may be asked again. `permanentlyDenied`: blocked; only the browser's site settings lift it.
 * `unknown`: the browser cannot tell.
 */
export type PermissionGrantStatus = 'granted' | 'limited' | 'prompt' | 'denied' | 'permanentlyDenied' | 'unknown';

/**
 * What may be asked for. `storage`, `photos` and `videos` are the app's own record. `files` is what a file chooser
 * needs: nothing. `unsupported` is a kind the browser has no permission for.
 */
export type PermissionKind =
  | 'storage'
  | 'photos'
  | 'videos'
  | 'camera'
  | 'microphone'
  | 'notifications'
  | 'geolocation'
  | 'files'
  | 'unsupported';

/** The kinds whose grant is the app's own record rather than the browser's. */
export const isAppRecorded = (kind: PermissionKind): kind is 'storage' | 'photos' | 'videos' =>
  kind === 'storage' || kind === 'photos' || kind === 'videos';

export const isGranted = (s: PermissionGrantStatus): boolean => s === 'granted' || s === 'limited';

export interface PermissionBackend {
  query(name: PermissionName): Promise<PermissionState>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  notificationPermission(): NotificationPermission | null;
  requestNotification(): Promise<NotificationPermission>;
  locate(): Promise<void>;
}

function refusal(): Error {
  const e = new Error('permission refused');
  e.name = 'NotAllowedError';
  return e;
}

function notSupported(): Error {
  const e = new Error('this browser cannot open the camera or microphone here');
  e.name = 'NotSupportedError';
  return e;
}

const browserBackend: PermissionBackend = {
  async query(name) {
    const p = globalThis.navigator?.permissions;
    if (!p?.query) throw new Error('no permissions api');
    return (await p.query({ name })).state;
  },
  getUserMedia(constraints) {
    const md = globalThis.navigator?.mediaDevices;
    if (!md?.getUserMedia) return Promise.reject(notSupported());
    return md.getUserMedia(constraints);
  },
  notificationPermission() {
    return typeof Notification === 'undefined' ? null : Notification.permission;
  },
  requestNotification() {
    return Notification.requestPermission();
  },
  locate() {
    return new Promise<void>((resolve, reject) => {
      const geo = globalThis.navigator?.geolocation;
      if (!geo) return reject(new Error('no geolocation'));
      geo.getCurrentPosition(
        () => resolve(),
        (e) => (e.code === e.PERMISSION_DENIED ? reject(refusal()) : reject(new Error(e.message))),
      );
    });
  },
};

let backend: PermissionBackend = browserBackend;

/** For tests: replace the browser. */
export function setPermissionBackend(b: PermissionBackend | null): void {
  backend = b ?? browserBackend;
}

/** Whether the page can open the camera or microphone itself (a secure page with media capture). */
export function canCaptureMedia(): boolean {
  return typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function';
}

const errorName = (e: unknown) => (typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name ?? '') : '');
const isRefusal = (e: unknown) => ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(errorName(e));

/** Box key of the grants the member gave: the app's own kinds, and browser grants where the browser cannot tell. */
export const PERMISSION_GRANTS_KEY = 'permissionGrants';

function recordedGrant(kind: PermissionKind): boolean {
  const grants = getBox().read<Record<string, boolean>>(PERMISSION_GRANTS_KEY);
  return typeof grants === 'object' && grants !== null && grants[kind] === true;
}

async function recordGrant(kind: PermissionKind): Promise<void> {
  const grants = getBox().read<Record<string, boolean>>(PERMISSION_GRANTS_KEY);
  await getBox().write(PERMISSION_GRANTS_KEY, { ...(typeof grants === 'object' && grants !== null ? grants : {}), [kind]: true });
}

async function browserState(kind: 'camera' | 'microphone' | 'geolocation'): Promise<PermissionGrantStatus> {
  try {
    const s = await backend.query(kind as PermissionName);
    return s === 'denied' ? 'permanentlyDenied' : s;
  } catch {
    return 'unknown';
  }
}

/** Present status, without asking the member. */
export async function queryPermission(kind: PermissionKind): Promise<PermissionGrantStatus> {
  switch (kind) {
    case 'files':
      return 'granted';
    case 'unsupported':
      return 'permanentlyDenied';
    case 'storage':
    case 'photos':
    case 'videos':
      return recordedGrant(kind) ? 'granted' : 'prompt';
    case 'notifications': {
      const p = backend.notificationPermission();
      if (p === null) return 'permanentlyDenied';
      return p === 'default' ? 'prompt' : p === 'denied' ? 'permanentlyDenied' : 'granted';
    }
    case 'camera':
    case 'microphone':
    case 'geolocation': {
      const s = await browserState(kind);
      return s === 'unknown' && recordedGrant(kind) ? 'granted' : s;
    }
  }
}

/** After a refusal at the prompt: blocked when the browser now says so, else a plain refusal. */
async function afterRefusal(kind: 'camera' | 'microphone' | 'geolocation'): Promise<PermissionGrantStatus> {
  return (await browserState(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Asks the browser (or records the member's consent for the app's own kinds). Resolves with the status after
 * the answer; rejects on a failure that is no answer (no device, device busy, no media capture on this page).
 */
export async function requestPermission(kind: PermissionKind): Promise<PermissionGrantStatus> {
  switch (kind) {
    case 'files':
      return 'granted';
    case 'unsupported':
      return 'permanentlyDenied';
    case 'storage':
    case 'photos':
    case 'videos':
      await recordGrant(kind);
      return 'granted';
    case 'notifications': {
      if (backend.notificationPermission() === null) return 'permanentlyDenied';
      const p = await backend.requestNotification();
      return p === 'granted' ? 'granted' : p === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    case 'geolocation':
      try {
        await backend.locate();
        return 'granted';
      } catch (e) {
        if (isRefusal(e)) return afterRefusal(kind);
        throw e;
      }
    case 'camera':
    case 'microphone':
      try {
        const stream = await backend.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        // Only the answer is wanted: let the device go at once.
        stream.getTracks().forEach((t) => t.stop());
      } catch (e) {
        if (isRefusal(e)) return afterRefusal(kind);
        throw e;
      }
      await recordGrant(kind);
      return 'granted';
  }
}

/** The permission that reading pictures needs at an Android system level: photos from 33, storage below. */
export function storagePermissionFor(level: number): 'storage' | 'photos' {
  return level >= 33 ? 'photos' : 'storage';
}

/** The permission that reading videos needs at an Android system level: videos from 33, storage below. */
export function videoPermissionFor(level: number): 'storage' | 'videos' {
  return level >= 33 ? 'videos' : 'storage';
}

/** There is no settings page a web app can open; the caller tells the member where to change it. */
export function openAppSettings(): boolean {
  return false;
}
