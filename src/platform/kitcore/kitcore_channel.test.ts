/*
 * Checks the channel's default answers and how registered handlers change them. The cases share
 * one module-level channel, so a reset after each case keeps its handlers from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CALLING_SERVICE_NAME, KitcoreChannel, kitcoreHasService, resetKitcoreChannel } from './kitcore_channel';

describe('kitcore channel', () => {
  afterEach(() => resetKitcoreChannel());

  it('has no calling service in the browser, and the call is answered with nothing', async () => {
    expect(await kitcoreHasService(CALLING_SERVICE_NAME)).toBe(false);
    expect(await KitcoreChannel.invokeMethod('callService', { serviceName: CALLING_SERVICE_NAME, method: 'call', param: {} })).toBeUndefined();
  });

  it('answers what a registered service says, and only a true counts', async () => {
    KitcoreChannel.setMethodHandler('getService', (args) => (args as { serviceName: string }).serviceName === CALLING_SERVICE_NAME);
    expect(await kitcoreHasService(CALLING_SERVICE_NAME)).toBe(true);
    expect(await kitcoreHasService('Other')).toBe(false);
    // 'yes' is truthy, but kitcoreHasService compares the answer with === true, so it counts as no
    // service.
    KitcoreChannel.setMethodHandler('getService', () => 'yes');
    expect(await kitcoreHasService(CALLING_SERVICE_NAME)).toBe(false);
    // The reset installs the default handlers again, so the answer is false rather than a call
    // without a handler.
    resetKitcoreChannel();
    expect(await kitcoreHasService(CALLING_SERVICE_NAME)).toBe(false);
  });
});
