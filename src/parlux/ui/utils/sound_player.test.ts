/*
 * Tests voice playback and recording without real media devices. A fake audio element and a fake
 * recorder are handed to the players, and the tests settle promises, fire events and move the
 * clock themselves. The listeners collect what is reported, so most checks compare the order and
 * number of events. Several cases act while a play, a file lookup or a microphone request is still
 * pending, so where each await stands matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, type AudioLike, type PlayerStateEvent } from '../../../platform/media/audio_player';
import { VoiceRecorder, type RecorderResult } from '../../../platform/media/voice_recorder';
import { registerFile } from '../../../platform/files';
import { SoundPlayer } from './sound_player';

/** An audio element whose play() the test settles. */
function fakeAudio() {
  const handlers: Record<string, (() => void)[]> = {};
  // One entry per `play()` call, with the address held at that moment and the functions that
  // settle its promise.
  const plays: { src: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const el = {
    src: '',
    preload: '',
    error: null as { code: number } | null,
    paused: true,
    play() {
      el.paused = false;
      return new Promise<void>((resolve, reject) => plays.push({ src: el.src, resolve, reject }));
    },
    pause() {
      el.paused = true;
    },
    removeAttribute(name: string) {
      if (name === 'src') el.src = '';
    },
    load() {},
    addEventListener(type: string, fn: () => void) {
      (handlers[type] ??= []).push(fn);
    },
    // Runs the listeners synchronously, so their direct effects are visible on the next line.
    fire(type: string) {
      for (const fn of handlers[type] ?? []) fn();
    },
  };
  return { el, plays, audio: el as AudioLike };
}

/**
 * Media failures are told apart by the error's `name`, which a plain Error would leave as "Error".
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('voice player', () => {
  let audio: ReturnType<typeof fakeAudio>;
  let player: AudioPlayer;
  let events: PlayerStateEvent[];

  beforeEach(() => {
    audio = fakeAudio();
    // The factory returns the same element each time, so all plays of a test land in one list.
    player = new AudioPlayer(() => audio.audio);
    events = [];
    player.onState((e) => events.push(e));
  });

  // The first promise rejects with AbortError, as browsers do when a pending play is interrupted.
  // That rejection must not add a "completed" event for a.m4a, which was already reported as
  // stopped.
  it('stops the voice that plays before starting the next, and reports the end', async () => {
    void player.play('/oss/voice/a.m4a');
    void player.play('/oss/voice/b.m4a');
    audio.plays[0].reject(named('AbortError'));
    audio.plays[1].resolve();
    // Lets the handlers of the settled promises run before the end is fired.
    await Promise.resolve();
    audio.el.fire('ended');
    expect(events).toEqual([
      { state: 'playing', url: '/oss/voice/a.m4a' },
      { state: 'stopped', url: '/oss/voice/a.m4a' },
      { state: 'playing', url: '/oss/voice/b.m4a' },
      { state: 'completed', url: '/oss/voice/b.m4a' },
    ]);
    expect(player.playingUrl).toBe('');
  });

  // The first two rows fail through the rejected promise and through the element's error event.
  // The last two do nothing to the element, so the player has to report the error by itself.
  it.each([
    ['a format the browser refuses', '/oss/voice/x.webm', (a: ReturnType<typeof fakeAudio>) => a.plays[0].reject(named('NotSupportedError'))],
    ['a load error', '/oss/voice/x.mp3', (a: ReturnType<typeof fakeAudio>) => {
      a.el.error = { code: 4 };
      a.el.fire('error');
    }],
    ['a format no browser plays', '/oss/voice/x.amr', () => {}],
    ['no address yet', '', () => {}],
  ])('ends playback with an error for %s', async (_name, url, fail) => {
    void player.play(url);
    fail(audio);
    await vi.waitFor(() => expect(events.at(-1)?.state).toBe('completed'));
    const last = events[events.length - 1];
    expect(last).toMatchObject({ state: 'completed', url });
    expect(last.error).toBeTruthy();
    // However the failure arrives, listeners must hear of one end only.
    expect(events.filter((e) => e.state === 'completed')).toHaveLength(1);
  });

  it('does nothing when stopped while idle', () => {
    player.stop();
    expect(events).toEqual([]);
  });

  // The second gesture must not play again, and the short WAV data address used for unlocking must
  // stay invisible to state listeners.
  it('unlocks playback on the first gesture only', () => {
    const target = new EventTarget();
    player.unlockOnFirstGesture(target);
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(audio.plays).toHaveLength(1);
    expect(audio.plays[0].src).toMatch(/^data:audio\/wav/);
    expect(events).toEqual([]);
  });
});

describe('SoundPlayer', () => {
  let audio: ReturnType<typeof fakeAudio>;
  beforeEach(() => {
    audio = fakeAudio();
    // Puts the fake element behind the static API; the player must be replaced before each test
    // because `SoundPlayer` holds it statically.
    SoundPlayer.reset({ player: new AudioPlayer(() => audio.audio) });
  });
  afterEach(() => {
    SoundPlayer.reset();
    vi.unstubAllGlobals();
  });

  it('sets up the audio once however often it is asked', () => {
    // Spying on the prototype catches the call on the instance held inside `SoundPlayer`, and the
    // spy has to be restored because the prototype is shared by later tests.
    const unlock = vi.spyOn(AudioPlayer.prototype, 'unlockOnFirstGesture');
    SoundPlayer.initSoundPlayer();
    SoundPlayer.initSoundPlayer();
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(SoundPlayer.isInitialized).toBe(true);
    unlock.mockRestore();
  });

  // The stored path is turned into an object address before it reaches the element. An
  // unregistered path ends as "completed" with an error, so a caller waiting for the end is not
  // left hanging.
  it('plays a voice recorded here through its object address, and reports a missing one as over', async () => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:voice-1' }));
    const path = await registerFile(new Blob(['x'], { type: 'audio/webm' }), 'voice.webm');
    const events: PlayerStateEvent[] = [];
    const sub = SoundPlayer.playStateListener((e) => events.push(e));
    void SoundPlayer.play(path);
    await vi.waitFor(() => expect(audio.plays.map((p) => p.src)).toEqual(['blob:voice-1']));

    await SoundPlayer.play('local/missing/voice.webm');
    expect(events.at(-1)).toMatchObject({ state: 'completed', error: 'no address' });
    sub.cancel();
    // The subscription is cancelled by now, so this failing play must not raise the count of
    // completed events above one.
    await SoundPlayer.play('');
    expect(events.filter((e) => e.state === 'completed')).toHaveLength(1);
  });

  // `play` waits for the file lookup, and a stop or a newer play during that wait must cancel the
  // older request.
  it('plays nothing when the voice is stopped, or another one started, while its file is looked up', async () => {
    // Makes the address show which file was played: "a" gives blob:1 and "bb" gives blob:2.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => `blob:${b.size}` }));
    const a = await registerFile(new Blob(['a']), 'a.webm');
    const b = await registerFile(new Blob(['bb']), 'b.webm');
    const stopped = SoundPlayer.play(a);
    SoundPlayer.stop();
    await stopped;
    expect(audio.plays).toHaveLength(0);
    const first = SoundPlayer.play(a);
    void SoundPlayer.play(b);
    // Waiting for the overtaken request gives it the chance to play wrongly before the list is
    // checked.
    await first;
    await vi.waitFor(() => expect(audio.plays.map((p) => p.src)).toEqual(['blob:2']));
  });
});

/** A MediaRecorder the test drives. */
class FakeMediaRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: BlobEvent) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly mimeType: string) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data and then the stop event arrive after `stop()` has returned, in the order a real
    // MediaRecorder uses, so the recorder has to wait for them before saving.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['opus'], { type: this.mimeType }) } as BlobEvent);
      this.onstop?.();
    });
  }
}

describe('voice recorder', () => {
  let clock: number;
  let tracks: string[];
  let level: ((v: number) => void) | null;
  const saved: { blob: Blob; name: string }[] = [];

  // Builds a recorder whose microphone, format support, storage, level meter and clock all belong
  // to the test; passing `getUserMedia` replaces just the microphone.
  const make = (getUserMedia?: () => Promise<MediaStream>) => {
    const recorder = new VoiceRecorder({
      getUserMedia:
        getUserMedia ?? (async () => ({ getTracks: () => [{ stop: () => tracks.push('stopped') }] }) as unknown as MediaStream),
      createRecorder: (_s, mime) => new FakeMediaRecorder(mime ?? 'audio/webm') as unknown as MediaRecorder,
      // Accepting a single format makes the recorder's choice, and so the .webm file name,
      // predictable.
      isTypeSupported: (mime) => mime === 'audio/webm;codecs=opus',
      saveFile: async (blob, name) => {
        saved.push({ blob, name });
        return `local/k/${name}`;
      },
      meter: (_s, report) => {
        level = report;
        // The cleanup clears `level`, so a null there after recording shows that the meter was
        // shut down.
        return () => (level = null);
      },
      now: () => clock,
    });
    const results: RecorderResult[] = [];
    const levels: string[] = [];
    recorder.onResult((r) => results.push(r));
    recorder.onAmplitude((a) => levels.push(a));
    return { recorder, results, levels };
  };

  beforeEach(() => {
    clock = 1000;
    tracks = [];
    level = null;
    // The array is a constant shared by all tests, so it is emptied in place.
    saved.length = 0;
  });

  // The repeated start and stop must be ignored, leaving two results and one stopped track.
  // Advancing the clock by 3200 ms gives a length of 3.2 seconds, and a level of 0.5 is reported
  // as the text "0.500".
  it('records opus in webm and reports start, amplitude, then the kept file and its length', async () => {
    const { recorder, results, levels } = make();
    await recorder.start();
    await recorder.start();
    level?.(0.5);
    clock += 3200;
    recorder.stop();
    recorder.stop();
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results[0].msg).toBe('onStart');
    expect(results[1]).toMatchObject({ msg: 'onStop', success: true, audioTimeLength: 3.2 });
    expect(results[1].path).toMatch(/^local\/k\/voice_\d+\.webm$/);
    expect(saved[0].blob.type).toBe('audio/webm;codecs=opus');
    expect(levels).toEqual(['0.500']);
    expect(tracks).toEqual(['stopped']);
    expect(level).toBeNull();
    expect(recorder.recording).toBe(false);
  });

  it('ignores a stop while nothing records', () => {
    const { recorder, results } = make();
    recorder.stop();
    expect(results).toEqual([]);
  });

  // After the refusal nothing is recording, so the later `stop()` must add no result to the single
  // "onError".
  it('reports a refused microphone as another status, never as a stop', async () => {
    const { recorder, results } = make(() => Promise.reject(named('NotAllowedError')));
    await recorder.start();
    recorder.stop();
    expect(results.map((r) => r.msg)).toEqual(['onError']);
    expect(recorder.recording).toBe(false);
  });

  // `start()` is deliberately not awaited, so the stop comes while the microphone request is
  // pending. Once the stream opens its track must still be released, and no "onStart" may be
  // reported.
  it('gives one unsuccessful stop when stopped before the microphone opened', async () => {
    const { recorder, results } = make();
    const started = recorder.start();
    recorder.stop();
    await started;
    expect(results).toEqual([{ msg: 'onStop', path: '', audioTimeLength: 0, success: false }]);
    expect(tracks).toEqual(['stopped']);
  });
});
