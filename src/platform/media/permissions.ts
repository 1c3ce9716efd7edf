/** Browser side of permission checks: the Permissions API to read, a real request to ask. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'prompt';

/**
 * What the browser can grant. `files` covers the photo library and storage: a file chooser needs no
 * permission in a browser. `unsupported` is a kind the browser has no permission for.
 */
export type BrowserPermission = 'camera' | 'microphone' | 'notifications' | 'geolocation' | 'files' | 'unsupported';

export interface PermissionBackend {
  query(name: PermissionName): Promise<PermissionState>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  notificationPermission(): NotificationPermission | null;
  requestNotification(): Promise<NotificationPermission>;
  locate(): Promise<void>;
}

const browserBackend: PermissionBackend = {
  async query(name) {
    const p = globalThis.navigator?.permissions;
    if (!p?.query) throw new Error('no permissions api');
    return (await p.query({ name })).state;
  },
  getUserMedia(constraints) {
    const md = globalThis.navigator?.mediaDevices;
    if (!md?.getUserMedia) return Promise.reject(new Error('this browser cannot open the camera or microphone here'));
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

function refusal(): Error {
  const e = new Error('permission refused');
  e.name = 'NotAllowedError';
  return e;
}

const isRefusal = (e: unknown) =>
  typeof e === 'object' && e !== null && ((e as { name?: string }).name === 'NotAllowedError' || (e as { name?: string }).name === 'PermissionDeniedError');

/** Present status; "prompt" when the browser cannot tell. */
export async function queryPermission(kind: BrowserPermission): Promise<PermissionStatus> {
  switch (kind) {
    case 'files':
      return 'granted';
    case 'unsupported':
      return 'denied';
    case 'notifications': {
      const p = backend.notificationPermission();
      if (p === null) return 'denied';
      return p === 'default' ? 'prompt' : p;
    }
    default:
      try {
        return await backend.query(kind as PermissionName);
      } catch {
        return 'prompt';
      }
  }
}

/**
 * Asks the browser. Resolves true when granted, false when the member (or the browser's policy) refused;
 * rejects on any other failure (no device, insecure page, device busy).
 */
export async function requestPermission(kind: BrowserPermission): Promise<boolean> {
  try {
    switch (kind) {
      case 'files':
        return true;
      case 'unsupported':
        return false;
      case 'notifications':
        if (backend.notificationPermission() === null) return false;
        return (await backend.requestNotification()) === 'granted';
      case 'geolocation':
        await backend.locate();
        return true;
      case 'camera':
      case 'microphone': {
        const stream = await backend.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        // Only the answer is wanted: let the device go at once.
        stream.getTracks().forEach((t) => t.stop());
        return true;
      }
    }
  } catch (e) {
    if (isRefusal(e)) return false;
    throw e;
  }
}
