/*
 * Checks that captureScreenFrame resolves to undefined in three cases: no getDisplayMedia in the
 * browser, a stream that shows no picture, and a refused request. The last two cases stub
 * navigator so that the availability check passes, then inject their own getDisplayMedia as the
 * second argument; afterEach removes the stub again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS, captureScreenFrame } from './screen_capture';

afterEach(() => vi.unstubAllGlobals());

describe('screen capture', () => {
  it('answers nothing where the browser offers no capture', async () => {
    await expect(captureScreenFrame('s.png')).resolves.toBeUndefined();
  });

  it('answers nothing and stops the tracks when the frame cannot be read', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getDisplayMedia: vi.fn() } });
    const stop = vi.fn();
    const stream = { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
    // Fake timers go in before the call so that the FRAME_WAIT_MS timeout inside grabFrame is
    // created on the fake clock.
    vi.useFakeTimers();
    // jsdom plays no video: no picture ever comes
    const pending = captureScreenFrame('s.png', async () => stream);
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    vi.useRealTimers();
    await expect(pending).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('answers nothing when the member refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getDisplayMedia: vi.fn() } });
    await expect(captureScreenFrame('s.png', async () => Promise.reject(new DOMException('no', 'NotAllowedError')))).resolves.toBeUndefined();
  });
});
