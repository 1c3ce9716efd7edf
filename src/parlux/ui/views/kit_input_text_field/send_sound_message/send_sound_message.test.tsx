/*
 * Exercises the hold-to-talk bar with a scripted recorder and fake time. Spies on the sound player
 * route start and stop requests into counters and keep the bar's listeners, so a test decides when
 * the recorder reports its start, its end and its loudness. Pointer helpers play the finger, and
 * the outcome is read from the mocked send, the notices and the rendered layer. Order matters
 * throughout: touch, long press, recorder start, release, then the recorder's end event, which is
 * what may lead to a send.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object. The
 * hook reads the property at each call, so beforeEach can swap in a new mock for each test.
 */
const scope = vi.hoisted(() => ({ sendSoundMessage: null as unknown as ReturnType<typeof vi.fn> }));
vi.mock('../open_chat_model', () => ({ useOpenChatModel: () => ({ sendSoundMessage: scope.sendSoundMessage }) }));

import { KitCallbackType } from '../../../../data_services/core/kit_callback';
import { freshKit, type KitFixture } from '../../../../testing/kit_test_setup';
import { ConvType } from '../../../constants/enums';
import { Permissions } from '../../../utils/permissions';
import { SoundPlayer, type RecorderResult } from '../../../utils/sound_player';
import { FloatingHost } from '../../../../../platform/ui/floating';
import { setFrameSize } from '../../../../../platform/ui/screen';
import { SendSoundMessage, TIP_RELEASE, TIP_SLIDE_UP, TOO_SHORT, cancelThreshold } from './send_sound_message';

/** The kit's recorder as the bar sees it: result and amplitude events, start and stop requests. */
class FakeRecorder {
  results = new Set<(r: RecorderResult) => void>();
  amplitudes = new Set<(a: string) => void>();
  starts = 0;
  stops = 0;
  emit(msg: string, audioTimeLength = 0, path = '') {
    // Wrapped in act so that state changes made by the listeners are rendered before the next
    // assertion.
    act(() => this.results.forEach((fn) => fn({ msg, path, audioTimeLength, success: true })));
  }
  started() {
    this.emit('onStart');
  }
  /**
   * The path carries the length, so 3.2 gives "local/v/voice_3.2.webm" and an assertion can tell
   * which recording was sent.
   */
  stopped(seconds: number, path = `local/v/voice_${seconds}.webm`) {
    this.emit('onStop', seconds, path);
  }
  amplitude(a: string) {
    act(() => this.amplitudes.forEach((fn) => fn(a)));
  }
}

let rec: FakeRecorder;
let kit: KitFixture;
let granted: boolean;
const onSent = vi.fn();

beforeEach(() => {
  // Must run before the bar is mounted and touched, so that its long-press and length timers are
  // created on the fake clock.
  vi.useFakeTimers();
  kit = freshKit();
  rec = new FakeRecorder();
  granted = true;
  scope.sendSoundMessage = vi.fn(async () => ({ code: 0 }));
  // One mock serves the whole file, so its calls would otherwise add up across tests.
  onSent.mockClear();
  setFrameSize({ width: 375, height: 800 });
  // Reads granted at call time, which lets a test change the answer between two touches.
  vi.spyOn(Permissions, 'checkPermission').mockImplementation(async () => granted);
  vi.spyOn(SoundPlayer, 'initSoundPlayer').mockImplementation(() => {});
  // Only counts the request. No "onStart" follows by itself, which leaves room to test a release
  // that comes before it.
  vi.spyOn(SoundPlayer, 'startRecord').mockImplementation(async () => void rec.starts++);
  vi.spyOn(SoundPlayer, 'stopRecord').mockImplementation(() => void rec.stops++);
  vi.spyOn(SoundPlayer, 'responseListener').mockImplementation((fn) => {
    rec.results.add(fn);
    // Cancelling removes the listener from the set, so the set's size shows whether an unmounted
    // bar has let go.
    return { cancel: () => void rec.results.delete(fn) };
  });
  vi.spyOn(SoundPlayer, 'responseFromAmplitudeListener').mockImplementation((fn) => {
    rec.amplitudes.add(fn);
    return { cancel: () => void rec.amplitudes.delete(fn) };
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const mount = () =>
  render(
    <>
      <SendSoundMessage conversationID="peer" conversationType={ConvType.c2c} onSent={onSent} />
      <FloatingHost />
    </>,
  );

const bar = () => screen.getByTestId('kit-sound-bar');
/**
 * The async advance also lets pending promises settle, so wait(0) is enough to get past the
 * permission answer or a finished send.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The bar's top edge is at 0 in this document: a finger's y is its offset from it (negative above). */
const down = async (y = 10, pointerId = 1) => {
  fireEvent.pointerDown(bar(), { pointerId, clientY: y, clientX: 20, pointerType: 'touch', button: 0 });
  await wait(0);
};
const move = (y: number, pointerId = 1) => fireEvent.pointerMove(bar(), { pointerId, clientY: y, clientX: 20 });
const up = (y = 10, pointerId = 1) => act(() => void fireEvent.pointerUp(bar(), { pointerId, clientY: y, clientX: 20 }));
const cancel = (pointerId = 1) => act(() => void fireEvent.pointerCancel(bar(), { pointerId }));
const tip = () => screen.queryByTestId('kit-sound-tip')?.textContent;
const notices = () => kit.reports.filter((r) => r.type === KitCallbackType.INFO).map((r) => r.msg);

/** Press, wait for the long press, the recorder starts: then hold for `ms` in all from the first touch. */
async function record(ms: number) {
  await down();
  await wait(500);
  // Sent by hand after the 500 ms long press. record(800) therefore leaves only 300 ms between the
  // recorder's start and the end of the hold.
  rec.started();
  await wait(ms - 500);
}

describe('hold to talk', () => {
  // Reported lengths are rounded up to whole seconds: 3.2 is sent as 4, and 3.0 stays 3.
  it.each([
    [3.0, 3],
    [3.2, 4],
  ])('a 3 s hold released in place sends the reported %d s as %d s, once', async (reported, seconds) => {
    mount();
    await record(3000);
    expect(bar().className).toMatch(/barRecording/);
    expect(tip()).toBe(TIP_SLIDE_UP);
    up();
    // The release only asks the recorder to stop; the send follows from the "onStop" event below,
    // which brings the length and path.
    expect(rec.stops).toBe(1);
    expect(screen.queryByTestId('kit-sound-record-layer')).toBeNull();
    rec.stopped(reported);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledTimes(1);
    expect(scope.sendSoundMessage).toHaveBeenCalledWith('peer', ConvType.c2c, seconds, `local/v/voice_${reported}.webm`);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(bar().className).not.toMatch(/barRecording/);
  });

  it('a release after 0.8 s sends nothing and says it was too short', async () => {
    mount();
    await record(800);
    up();
    rec.stopped(0.8);
    await wait(0);
    expect(scope.sendSoundMessage).not.toHaveBeenCalled();
    expect(notices()).toEqual([TOO_SHORT]);
  });

  it('sliding beyond the threshold and back turns the tip and still sends; a release beyond it sends nothing', async () => {
    mount();
    await record(2000);
    const seen = [tip()];
    // At a height of 800 the threshold is 160 above the bar's top edge, so -170 is beyond it and
    // -150 is back inside.
    move(-170);
    seen.push(tip());
    move(-150);
    seen.push(tip());
    expect(seen).toEqual([TIP_SLIDE_UP, TIP_RELEASE, TIP_SLIDE_UP]);
    up(-150);
    rec.stopped(2);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledTimes(1);

    // A second recording in the same bar. The count staying at 1 shows that this one was dropped,
    // since the first had already been sent.
    await record(2000);
    move(-170);
    up(-170);
    rec.stopped(2);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledTimes(1);
  });

  it('a 70 s hold is stopped and sent at the 60th second; the late release sends nothing more', async () => {
    mount();
    // the tick runs from the long press, 500 ms after the touch
    await record(60_499);
    expect(rec.stops).toBe(0);
    // 500 ms of long press plus 60,000 ms of recording end exactly here; one millisecond earlier
    // nothing had been stopped.
    await wait(1);
    expect(rec.stops).toBe(1);
    expect(screen.queryByTestId('kit-sound-record-layer')).toBeNull();
    rec.stopped(60);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 60, 'local/v/voice_60.webm');
    await wait(10_000);
    up();
    // The late release asks for a stop once more, but no further "onStop" arrives and the send
    // count stays at 1.
    expect(rec.stops).toBe(2);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledTimes(1);
  });

  // The two add up to 80 s, so elapsed time carried over from the first would cut the second after
  // 20 s.
  it('two 40 s recordings in one voice mode both run their full length', async () => {
    mount();
    for (let i = 0; i < 2; i++) {
      await record(40_000);
      expect(rec.stops).toBe(i);
      up();
      rec.stopped(40);
      await wait(0);
    }
    expect(rec.stops).toBe(2);
    expect(scope.sendSoundMessage.mock.calls.map((c) => c[2])).toEqual([40, 40]);
  });

  // Thresholds are 160 at a height of 800 and 35 at 400, hence -30 sends and -40 doesn't. A
  // positive offset lies below the top edge and doesn't cancel.
  it.each([
    [800, -150, true],
    [800, -170, false],
    [400, 30, true],
    [400, -30, true],
    [400, -40, false],
  ])('with a screen %d high a release %d from the bar top edge sends: %s', async (height, y, sends) => {
    setFrameSize({ width: 375, height });
    mount();
    await record(2000);
    up(y);
    rec.stopped(2);
    await wait(0);
    expect(scope.sendSoundMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  // The expected values agree with half the height less 240, with a floor of 35: 1000 gives 260,
  // while 480 would give 0 and is raised to 35.
  it.each([
    [800, 160],
    [1000, 260],
    [480, 35],
    [400, 35],
    [0, 35],
  ])('the cancel threshold of a screen %d high is %d, never below the bar', (h, t) => {
    expect(cancelThreshold(h)).toBe(t);
  });
});

describe('presses the recorder has not started, cancels and leaving', () => {
  it('a release before "onStart" drops the recording, even after a second', async () => {
    mount();
    await down();
    // Long enough for the long press to have requested a start, yet "onStart" is withheld, so the
    // 1.5 s reported later must not be sent.
    await wait(1500);
    up();
    expect(rec.stops).toBe(1);
    rec.stopped(1.5);
    await wait(0);
    expect(scope.sendSoundMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['before "onStart"', false],
    ['while recording', true],
  ])('a cancelled press %s drops it and stops its tick timer', async (_n, started) => {
    mount();
    await down();
    await wait(600);
    if (started) rec.started();
    cancel();
    expect(rec.stops).toBe(1);
    expect(screen.queryByTestId('kit-sound-record-layer')).toBeNull();
    rec.stopped(0.6);
    await wait(0);
    // the next recording is not cut at 60 s of the first one's timer
    await wait(400);
    // The first long press fell at 500 ms, so a leftover timer would fire at 60,500. This press
    // begins at 1,000 and is held until 61,000, past that moment but short of its own limit at
    // 61,500.
    await record(60_000);
    expect(rec.stops).toBe(1);
    up();
    rec.stopped(59.5);
    await wait(0);
    expect(scope.sendSoundMessage.mock.calls.map((c) => c[2])).toEqual([60]);
  });

  it('a recorder that starts after the release is stopped again', async () => {
    mount();
    await down();
    await wait(1200);
    up();
    rec.started();
    // One stop came from the release and the second answers the late "onStart"; without it the
    // recorder would run on with no finger down.
    expect(rec.stops).toBe(2);
    expect(bar().className).not.toMatch(/barRecording/);
  });

  it('leaving voice mode while recording stops the recorder and sends nothing, here or in the next bar', async () => {
    const first = mount();
    await record(3000);
    first.unmount();
    expect(rec.stops).toBe(1);
    // The unmounted bar must drop its listener, or the end event emitted later would still reach
    // it.
    expect(rec.results.size).toBe(0);
    mount();
    await down();
    await wait(0);
    // Released before the long press, so the new bar has no recording of its own to which the old
    // one's result could belong.
    up();
    // the first bar's recording ends while the new bar listens
    rec.stopped(3);
    await wait(0);
    expect(scope.sendSoundMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('kit-sound-record-layer')).toBeNull();
  });

  it('without the microphone a press does nothing and the next touch asks again', async () => {
    granted = false;
    mount();
    await down();
    await wait(3000);
    up();
    expect(rec.starts).toBe(0);
    expect(screen.queryByTestId('kit-sound-record-layer')).toBeNull();
    granted = true;
    await record(2000);
    // Two touches, two checks: a refusal isn't remembered, and the single start belongs to the
    // second touch.
    expect(Permissions.checkPermission).toHaveBeenCalledTimes(2);
    expect(rec.starts).toBe(1);
  });

  it('a finger that moves away before the long press records nothing; a second finger is ignored', async () => {
    mount();
    await down();
    // Moves 50 px from the touch point before the 500 ms are up, which calls off the long press.
    move(60);
    await wait(1000);
    expect(rec.starts).toBe(0);
    up();
    await down(10, 1);
    // Comes down while pointer 1 is still held; a press of its own would have raised the start
    // count to 2.
    await down(10, 2);
    await wait(500);
    expect(rec.starts).toBe(1);
  });
});

describe('recording layer', () => {
  // The level stays between 6 and 60 px: 0.01 is lifted to the lower bound, 2 is capped at the
  // upper, and 0.5 lands at 33.
  it.each([
    ['0.5', 60 * 0.55],
    ['0.01', 6],
    ['2', 60],
  ])('an amplitude of %s shows %d of the 60-high scale', async (a, px) => {
    mount();
    await record(1500);
    rec.amplitude(a);
    expect(screen.getByTestId('kit-sound-level').style.height).toBe(`${px}px`);
  });
});
