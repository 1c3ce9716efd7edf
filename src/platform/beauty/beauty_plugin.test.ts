/*
 * Checks the two method channels through their wrappers: one keeps calls until a handler
 * registers, the other answers at once with nothing. Both channels are module-wide objects, so
 * handlers and waiting calls are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeautyChannel, BeautyPlugin, LocalstreamChannel } from './beauty_plugin';
import { FxViewModelManagerPlugin, Localstream } from './fx_plugins';

describe('beauty channel', () => {
  afterEach(() => {
    BeautyChannel.reset();
    LocalstreamChannel.reset();
  });

  it('keeps a call made before the engine registers and hands it over once', async () => {
    BeautyPlugin.setLocalVideoProcessListener();
    // Nobody handles this method yet; it shows that registering one method leaves calls to another
    // waiting.
    BeautyChannel.invokeMethod('other', 1);
    const handler = vi.fn();
    BeautyChannel.setMethodHandler('setLocalVideoProcessListener', handler);
    // Handlers run in a microtask, not inside the registration, so the case has to yield before it
    // counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(1);
    // The kept call left the queue at the first registration, so only the direct call below raises
    // the count to 2.
    BeautyChannel.setMethodHandler('setLocalVideoProcessListener', handler);
    BeautyPlugin.setLocalVideoProcessListener();
    await Promise.resolve();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(2);
    const other = vi.fn();
    BeautyChannel.setMethodHandler('other', other);
    await Promise.resolve();
    await Promise.resolve();
    expect(other).toHaveBeenCalledWith(1);
  });

  it('a failing handler stays silent', async () => {
    BeautyChannel.setMethodHandler('setLocalVideoProcessListener', () => {
      throw new Error('no camera');
    });
    // The handler throws inside a promise chain, which turns the error into an empty answer.
    expect(() => BeautyPlugin.setLocalVideoProcessListener()).not.toThrow();
    await Promise.resolve();
  });

  it('answers a kept call once the engine registers, and nothing for a failing handler', async () => {
    // Not awaited here: the promise settles only after the registration below, so waiting now
    // would never end.
    const level = FxViewModelManagerPlugin.getPerformanceLevel();
    BeautyChannel.setMethodHandler('viewModelManagerPlugin', (a) => ((a as { method: string }).method === 'getPerformanceLevel' ? 1 : null));
    expect(await level).toBe(1);
    // Registering again replaces the handler, and a rejected promise counts as a failure just like
    // a throw.
    BeautyChannel.setMethodHandler('viewModelManagerPlugin', () => Promise.reject(new Error('gone')));
    expect(await FxViewModelManagerPlugin.getPerformanceLevel()).toBeUndefined();
  });

  it('"localstream" answers at once while unserved, then with the engine\'s integer', async () => {
    // This call is answered and forgotten, so `seen` later holds only the second one.
    expect(await Localstream.setLocalStream(true)).toBeUndefined();
    const seen: unknown[] = [];
    LocalstreamChannel.setMethodHandler('setLocalVideoRenderListener', (a) => {
      seen.push(a);
      return 0;
    });
    expect(await Localstream.setLocalStream(false)).toBe(0);
    expect(seen).toEqual([{ isFront: false }]);
  });
});
