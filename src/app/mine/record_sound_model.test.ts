/*
 * Drives the recorder model through its public methods with a fake recorder, player, file store
 * and upload, under fake timers. The fixture captures the two listeners the model registers, so
 * the fakes can send events back to it, and it logs uploads, results, toasts and stops for the
 * assertions. Tests alternate between calling the model, advancing the clock and letting promises
 * settle, because start, rename, play and upload all answer asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderResult } from '../../platform/media/voice_recorder';
import type { PlayerStateEvent } from '../../platform/media/audio_player';
import { RecordSoundModel, type RecordSoundDeps } from './record_sound_model';

/** A recorder and player that answer at once, as the browser's do after a tick. */
function fixture(url = '', seconds: number | null = null) {
  // These start as empty functions and are replaced when the model's constructor subscribes; the
  // unsubscribe function puts an empty one back.
  let onResult: (r: RecorderResult) => void = () => {};
  let onState: (e: PlayerStateEvent) => void = () => {};
  const calls = { uploads: [] as string[], closed: [] as Array<[string, number | null] | undefined>, toasts: [] as string[], stops: 0 };
  let recording = false;
  const deps: RecordSoundDeps = {
    recorder: {
      start: async () => {
        recording = true;
        onResult({ msg: 'onStart', path: '', audioTimeLength: 0, success: true });
      },
      stop: () => {
        // A stop while idle reports nothing and is not counted, so the counter shows how many
        // recordings were really ended.
        if (!recording) return;
        recording = false;
        calls.stops++;
        onResult({ msg: 'onStop', path: 'local/voice_1.webm', audioTimeLength: 0, success: true });
      },
      onResult: (fn) => ((onResult = fn), () => (onResult = () => {})),
    },
    player: {
      play: async (u) => onState({ state: 'playing', url: u }),
      stop: () => {},
      onState: (fn) => ((onState = fn), () => (onState = () => {})),
    },
    playable: async (p) => `blob:${p}`,
    rename: async (_p, name) => `local/${name}`,
    upload: async (p, done) => {
      calls.uploads.push(p);
      done('/oss/upload/v.webm');
    },
    toast: (t) => calls.toasts.push(t),
    close: (r) => calls.closed.push(r),
    // The model divides by 1000 and rounds down, so this clock gives the file name 1700000000; the
    // 999 ms would show up if it rounded to nearest.
    now: () => 1_700_000_000_999,
  };
  const model = new RecordSoundModel(url, seconds, deps);
  model.openPlayer();
  model.openRecorder();
  // The address passed to the end helper must equal the one being played, since the model ignores
  // player events for other addresses.
  return { model, calls, end: (u: string) => onState({ state: 'completed', url: u }) };
}

/**
 * Advancing by zero runs the waiting promise callbacks without moving the clock, so no recorded
 * second is added.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('voice greeting recorder', () => {
  it('opens in state 2 with a greeting, 0 without', () => {
    expect(fixture('/oss/v.wav', 2).model.recordState).toBe(2);
    const { model } = fixture();
    expect([model.recordState, model.texts.title, model.texts.caption, model.sideButtons]).toEqual([0, '您好像没有说话', '按住录音', false]);
  });

  // Seconds are counted by whole ticks of a 1000 ms interval: 2500 ms has ticks at 1000 and 2000
  // and gives 2, 900 ms has none and gives 0, and 3000 ms includes the tick at 3000 and gives 3.
  it.each([
    [2500, 2],
    [900, 0],
    [3000, 3],
  ])('a press of %i ms gives %i seconds, saved under its own name after upload', async (ms, want) => {
    const { model, calls } = fixture();
    model.startRecord();
    await settle();
    expect(model.recordState).toBe(1);
    await vi.advanceTimersByTimeAsync(ms);
    model.stopRecorder();
    await settle();
    expect([model.recordState, model.texts.title]).toEqual([2, '录制完成']);
    // The base name comes from the clock at the start of recording, and the extension is taken
    // from the recorder's own path.
    expect(model.recordPath).toBe('local/1700000000.webm');
    model.saveAction();
    await settle();
    expect(calls.uploads).toEqual(['local/1700000000.webm']);
    expect(calls.closed).toEqual([['/oss/upload/v.webm', want]]);
  });

  it('save without a new recording returns the given pair, or refuses when there is none', () => {
    const given = fixture('/oss/v.wav', 2);
    given.model.saveAction();
    expect(given.calls.closed).toEqual([['/oss/v.wav', 2]]);
    expect(given.calls.uploads).toEqual([]);
    const empty = fixture();
    empty.model.saveAction();
    expect(empty.calls.toasts).toEqual(['没有可以保存的录音']);
  });

  it('tap plays the recording (state 3), its end or a second tap goes back to 2; after "重录" a tap does nothing', async () => {
    const { model, end } = fixture('/oss/v.wav', 2);
    model.tap();
    await settle();
    expect(model.recordState).toBe(3);
    end('/oss/v.wav');
    expect(model.recordState).toBe(2);
    model.rerecord();
    expect([model.recordState, model.sideButtons]).toEqual([0, false]);
    model.tap();
    await settle();
    expect(model.recordState).toBe(0);
  });

  it('before the player is open a tap says "播放器出错"', async () => {
    const { model, calls } = fixture('/oss/v.wav', 2);
    // The fixture has already opened the player, so the flag is reset by hand to reach this
    // branch.
    model.playerReady = false;
    await model.play();
    expect(calls.toasts).toEqual(['播放器出错']);
  });

  it('leaving mid-recording stops the recorder and the timer and returns nothing', async () => {
    const { model, calls } = fixture();
    model.startRecord();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposing stops the recorder, whose stop event then arrives at a model already marked
    // closed. It is dropped there, so no rename or state change follows.
    expect(calls.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.recordedSeconds).toBe(0);
    expect(calls.closed).toEqual([]);
  });

  it('without the microphone a long press records nothing', async () => {
    const { model } = fixture();
    model.recorderOpen = false;
    model.startRecord();
    await settle();
    // A timer count of zero shows that the model returned before starting its seconds interval,
    // not merely that the recorder stayed silent.
    expect([model.recordState, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
