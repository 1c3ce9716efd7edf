/**
 * The app's consent flow before a permission is used: its own consent card the first time, the browser's
 * request (or the app's own record, for storage and photos) after "同意", and the settings dialog once a refusal
 * is remembered in the box or the browser reports the permission blocked.
 */
import { getBox } from '../../platform/storage/box';
import { isAppRecorded, isGranted, type PermissionGrantStatus } from '../../platform/media/permissions';

/** The permissions the app's own screens ask for. */
export type AppPermission = 'storage' | 'photos' | 'videos' | 'camera' | 'microphone';

/** Box keys that remember a refusal: storage and photos, camera, microphone. */
export type RefusalKey = 'storagepermi1' | 'camerapermi' | 'autopermi';

export interface PermissionNeed {
  kind: AppPermission;
  refusedKey: RefusalKey;
}

export interface PermissionAccess {
  status(kind: AppPermission): Promise<PermissionGrantStatus>;
  request(kind: AppPermission): Promise<PermissionGrantStatus>;
}

export interface ConsentSteps {
  /** The consent card: true for "同意", false for "不同意", undefined when closed outside. */
  consent(): Promise<boolean | undefined>;
  /** The settings dialog: true for "去开启". */
  settings(): Promise<boolean>;
  /** Tells where the browser keeps the switch. */
  siteSettings(): void;
}

/** Runs the flow for the permissions one action needs; true when all of them may be used now. */
export async function runPermissionFlow(needs: PermissionNeed[], access: PermissionAccess, steps: ConsentSteps): Promise<boolean> {
  const box = getBox();
  const status = new Map<AppPermission, PermissionGrantStatus>();
  for (const n of needs) status.set(n.kind, await access.status(n.kind));
  const pending = needs.filter((n) => !isGranted(status.get(n.kind)!));
  if (pending.length === 0) return true;

  const ask = async (): Promise<boolean> => {
    let ok = true;
    for (const n of pending) {
      const s = await access.request(n.kind);
      if (isGranted(s)) continue;
      ok = false;
      // Only a plain refusal is remembered; a blocked permission is seen as blocked on the next tap.
      if (s === 'denied') await box.write(n.refusedKey, true);
    }
    return ok;
  };

  const blocked = pending.some((n) => status.get(n.kind) === 'permanentlyDenied');
  const refused = needs.every((n) => box.read<boolean>(n.refusedKey) === true);
  // Where the browser cannot tell, its own prompt decides rather than the remembered refusal.
  if (!blocked && refused && pending.every((n) => status.get(n.kind) === 'unknown') && (await ask())) return true;

  if (blocked || refused) {
    if (!(await steps.settings())) return false;
    // Only the app's own record can be given again here; what the browser blocks stays with the browser.
    if (blocked || !pending.some((n) => isAppRecorded(n.kind))) {
      steps.siteSettings();
      return false;
    }
  }

  const agreed = await steps.consent();
  if (agreed === false) {
    for (const n of needs) await box.write(n.refusedKey, true);
    return false;
  }
  if (agreed !== true) return false;
  return ask();
}
