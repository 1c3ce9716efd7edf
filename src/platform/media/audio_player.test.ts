/*
 * Drives AudioPlayer with a fake element whose play() promise stays open until load() rejects it,
 * so that two plays of one address can overlap.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayer, type AudioLike, type PlayerStateEvent } from './audio_player';

/** An element whose play() waits until the test lets it start, and is aborted by load(), as a browser does. */
function fakeAudio() {
  const pending: { reject: (e: Error) => void; resolve: () => void }[] = [];
  let paused = true;
  const a: AudioLike & { paused: () => boolean; pending: typeof pending } = {
    src: '',
    preload: '',
    error: null,
    play: () =>
      new Promise<void>((resolve, reject) => {
        paused = false;
        pending.push({ resolve, reject });
      }),
    pause: () => {
      paused = true;
    },
    removeAttribute: () => {},
    load: () => {
      const abort = new Error('interrupted by a new load request');
      abort.name = 'AbortError';
      // splice(0) empties the list while handing its entries over, so a later load() rejects only
      // plays started since.
      for (const p of pending.splice(0)) p.reject(abort);
    },
    addEventListener: () => {},
    paused: () => paused,
    pending,
  };
  return a;
}

describe('AudioPlayer', () => {
  it('a second play of the same address while the first loads neither completes nor loses stop()', async () => {
    const a = fakeAudio();
    const player = new AudioPlayer(() => a);
    const events: PlayerStateEvent['state'][] = [];
    player.onState((e) => events.push(e.state));

    const first = player.play('/v/1.m4a');
    const second = player.play('/v/1.m4a');
    await first;
    // The first play holds generation 1; the second play's stop() raises it to 2 and its own start
    // to 3. The first play's abort then finds 3 instead of 1 and reports no 'completed', although
    // the address is the same.
    expect(events).toEqual(['playing', 'stopped', 'playing']);
    expect(player.playingUrl).toBe('/v/1.m4a');

    player.stop();
    // This settles only because stop() calls load(), which rejects the open play.
    await second;
    expect(events).toEqual(['playing', 'stopped', 'playing', 'stopped']);
    expect(a.paused()).toBe(true);
  });
});
