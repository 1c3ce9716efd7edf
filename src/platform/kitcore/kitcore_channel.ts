/**
 * The kit core's method channel "kitcore". Its browser side has no calling service: "getService" answers false
 * and "callService" answers nothing. A calling service (or a test double) registers its own handlers.
 */
import { MethodChannel } from '../beauty/beauty_plugin';

export const KITCORE_CHANNEL = 'kitcore';
export const CALLING_SERVICE_NAME = 'KitCallingService';

export const KitcoreChannel = new MethodChannel(KITCORE_CHANNEL, false);

function installBrowserSide(): void {
  KitcoreChannel.setMethodHandler('getService', () => false);
  KitcoreChannel.setMethodHandler('callService', () => undefined);
}

installBrowserSide();

/** Whether the named service is there; false unless a handler says so. */
export async function kitcoreHasService(serviceName: string): Promise<boolean> {
  return (await KitcoreChannel.invokeMethod('getService', { serviceName })) === true;
}

/** Back to the browser side (tests). */
export function resetKitcoreChannel(): void {
  KitcoreChannel.reset();
  installBrowserSide();
}
