import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeautyChannel, BeautyPlugin } from './beauty_plugin';

describe('beauty channel', () => {
  afterEach(() => BeautyChannel.reset());

  it('keeps a call made before the engine registers and hands it over once', async () => {
    BeautyPlugin.setLocalVideoProcessListener();
    BeautyChannel.invokeMethod('other', 1);
    const handler = vi.fn();
    BeautyChannel.setMethodHandler('setLocalVideoProcessListener', handler);
    await Promise.resolve();
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(1);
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
    expect(() => BeautyPlugin.setLocalVideoProcessListener()).not.toThrow();
    await Promise.resolve();
  });
});
