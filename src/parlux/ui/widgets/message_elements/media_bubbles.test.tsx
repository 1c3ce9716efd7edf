/*
 * Checks the media bubbles and their helpers against a fake messaging backend: voice playback,
 * file taps, picture downloads, shared-element tags, saving and the reaction frame. Before each
 * test a new kit and a new view model are built, and afterwards the rendered trees and spies are
 * removed, so playback state and recorded calls do not leak between cases. Most checks look at
 * what the user sees or at the calls the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageElemType, type ImMessage } from '../../../../platform/im/types';
import { registerFile } from '../../../../platform/files';
import { toastStore } from '../../../../platform/ui/toast';
import { freshKit, settle, type KitFixture } from '../../../testing/kit_test_setup';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { SoundPlayer } from '../../utils/sound_player';
import { KitImageElem } from './kit_image_elem';
import { KitSoundElem } from './kit_sound_elem';
import { hasFile, tapOnFile } from './kit_file_elem';
import { saveMessageImage, IMAGE_NOT_SAVED } from './kit_media_save';
import { KitMessageReactionWrapper, OWN_REACTION_BACKGROUND } from '../message_reaction/kit_message_reaction_show_panel';

let kit: KitFixture;
let vm: KitChatSeparateViewModel;
// The kit comes first, so the view model is constructed with the new services already in place.
beforeEach(() => {
  kit = freshKit();
  vm = new KitChatSeparateViewModel();
  vm.convID = 'peer';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because vm is replaced before each test and must be read at
 * render time.
 */
const common = () => ({ jumpHighlight: false, showReactions: true, viewModel: vm });

describe('voice bubble', () => {
  // A received voice that has not been played: isSelf is false and localCustomInt is 0. The cases
  // vary the sound element alone.
  const voice = (soundElem: ImMessage['soundElem']): ImMessage => ({ msgID: 'v1', userID: 'peer', isSelf: false, elemType: MessageElemType.SOUND, soundElem, localCustomInt: 0 });

  // Each row gives the sound element, the addresses expected to be played and the number of played
  // marks stored. The second row has an empty url, so the downloaded copy must be used; the third
  // has no address, so neither playback nor a mark may follow.
  it.each([
    ['with an address it plays and counts as played', { url: '/o/v.m4a', duration: 3 }, ['/o/v.m4a'], 1],
    ['with only a downloaded copy it plays that', { url: '', localUrl: 'local/x/v.m4a', duration: 3 }, ['local/x/v.m4a'], 1],
    ['without any address nothing plays and it stays unplayed', { url: '', duration: 3 }, [], 0],
  ])('%s', async (_n, elem, played, marks) => {
    // Playback is replaced by a resolved promise, so no audio is needed and the first argument of
    // each call shows the chosen address.
    const play = vi.spyOn(SoundPlayer, 'play').mockResolvedValue();
    const m = voice(elem);
    render(<KitSoundElem {...common()} message={m} msgID="v1" fromSelf={false} localCustomInt={0} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('kit-sound-elem'));
    await act(settle);
    expect(play.mock.calls.map((c) => c[0])).toEqual(played);
    expect(kit.fake.callsOf('setLocalCustomInt')).toHaveLength(marks);
    // The view model names the playing message, and stays empty if nothing was started.
    expect(vm.currentPlayedMsgId).toBe(played.length ? 'v1' : '');
  });

  // The taps run start, stop, start, and then the view is unmounted while the voice plays.
  it('a second tap stops it, and leaving the screen stops a playing voice', async () => {
    vi.spyOn(SoundPlayer, 'play').mockResolvedValue();
    const stop = vi.spyOn(SoundPlayer, 'stop');
    const m = voice({ url: '/o/v.m4a', duration: 3 });
    const view = render(<KitSoundElem {...common()} message={m} msgID="v1" fromSelf={false} localCustomInt={1} />);
    fireEvent.click(screen.getByTestId('kit-sound-elem'));
    expect(screen.getByTestId('kit-sound-mark').getAttribute('src')).toContain('play_voice_receive');
    fireEvent.click(screen.getByTestId('kit-sound-elem'));
    expect(vm.currentPlayedMsgId).toBe('');
    fireEvent.click(screen.getByTestId('kit-sound-elem'));
    view.unmount();
    // One stop comes from the second tap and one from the unmount, so starting a voice must not
    // add a call of its own.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(vm.currentPlayedMsgId).toBe('');
  });
});

describe('file bubble taps', () => {
  it('queues a second file while one downloads, then reports that it waits', async () => {
    const global = serviceLocator.get(KitChatGlobalModel);
    // The download never finishes, which keeps f1 busy for the whole test and forces f2 to wait.
    kit.fake.answer('downloadMessage', () => new Promise(() => {}));
    expect(await tapOnFile(global, 'f1', { fileName: 'a.pdf' }, 0)).toBe('queued');
    expect(await tapOnFile(global, 'f2', { fileName: 'b.pdf' }, 0)).toBe('queued');
    expect(global.isWaiting('f2')).toBe(true);
    expect(await tapOnFile(global, 'f2', { fileName: 'b.pdf' }, 0)).toBe('waiting');
    // Both taps answered 'queued', but just f1 reached the backend; f2 is held in the waiting list
    // and tapping it again must not request it.
    expect(kit.fake.callsOf('downloadMessage').map((a) => a[0])).toEqual(['f1']);
  });

  it('a file at its localUrl is found on start and opens on the first tap', async () => {
    const global = serviceLocator.get(KitChatGlobalModel);
    const path = await registerFile(new Blob(['x']), 'Report.PDF');
    // Opening the file ends in an anchor click. The mock lets it be counted and keeps the test
    // environment from acting on it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // The lookup has a side effect the bubble depends on: besides returning the path, it sets the
    // message's progress to 100.
    expect(await hasFile(global, 'f3', { localUrl: path })).toBe(path);
    expect(global.getMessageProgress('f3')).toBe(100);
    expect(await tapOnFile(global, 'f3', { localUrl: path, fileName: 'Report.PDF' }, 100)).toBe('opened');
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('picture bubble', () => {
  // The picture has entries of type 0 and type 2 with the same address; passing an empty url gives
  // a picture with nothing to load.
  const received = (url: string): ImMessage => ({
    msgID: 'p1',
    seq: '3',
    timestamp: 10,
    isSelf: false,
    elemType: MessageElemType.IMAGE,
    imageElem: { imageList: [{ type: 0, url, uuid: 'u0' }, { type: 2, url, uuid: 'u2', width: 100, height: 50 }] },
  });

  it('asks for the three sizes once, and none for an empty list', async () => {
    const view = render(<KitImageElem {...common()} message={received('/o/x.jpg')} />);
    // received() builds a new object with the same msgID, so the rerender shows that a changed
    // object alone does not repeat the downloads.
    view.rerender(<KitImageElem {...common()} message={received('/o/x.jpg')} />);
    render(<KitImageElem {...common()} message={{ ...received(''), msgID: 'p2', imageElem: { imageList: [] } }} />);
    await act(settle);
    // The pairs are message id and image type. p1 is asked for types 0, 1 and 2 although its list
    // has no type 1 entry, and p2 with its empty list adds nothing.
    expect(kit.fake.callsOf('downloadMessage').map((a) => [a[0], a[2]])).toEqual([['p1', 0], ['p1', 1], ['p1', 2]]);
    expect(screen.getAllByTestId('kit-image-standby').length).toBeGreaterThan(0);
  });

  // Both bubbles share the message and the suffix, so the tag base is the same for both, and
  // something belonging to the single bubble has to tell them apart.
  it('two bubbles of one picture carry different tags that survive rebuilds', async () => {
    const m = received('/o/x.jpg');
    const view = render(
      <>
        <KitImageElem {...common()} message={m} heroTag="reply" />
        <KitImageElem {...common()} message={m} heroTag="reply" />
      </>,
    );
    await act(settle);
    const first = [...document.querySelectorAll('[data-hero-source]')].map((e) => e.getAttribute('data-hero-source'));
    // The messages are copied here, so the tags must not depend on object identity.
    view.rerender(
      <>
        <KitImageElem {...common()} message={{ ...m }} heroTag="reply" />
        <KitImageElem {...common()} message={{ ...m }} heroTag="reply" />
      </>,
    );
    await act(settle);
    const again = [...document.querySelectorAll('[data-hero-source]')].map((e) => e.getAttribute('data-hero-source'));
    expect(first).toHaveLength(2);
    // A set of two means the tags differ; the next check also fixes their order across the
    // rebuild.
    expect(new Set(first).size).toBe(2);
    expect(again).toEqual(first);
  });
});

describe('saving a picture', () => {
  it('tells the member when nothing could be saved', async () => {
    // Without a message id, path or image entries there is nothing to save from, so the result is
    // false and the toast tells the user.
    const m: ImMessage = { msgID: '', elemType: MessageElemType.IMAGE, imageElem: { imageList: [] } };
    expect(await saveMessageImage(m)).toBe(false);
    expect(toastStore.current?.text).toBe(IMAGE_NOT_SAVED);
  });
});

describe('reaction wrapper', () => {
  const withData = (cloudCustomData: string): ImMessage => ({ msgID: 'r1', elemType: MessageElemType.IMAGE, cloudCustomData, isSelf: true });
  // The last value says whether the box is drawn. A reaction key with an empty list counts as no
  // reaction, so the second row must look like the first.
  it.each([
    ['{} only frames the content', JSON.stringify({ messageReaction: {} }), false],
    ['only empty lists only frame the content', JSON.stringify({ messageReaction: { 128077: [] } }), false],
    ['reactions draw the own box', JSON.stringify({ messageReaction: { 128077: ['a'] } }), true],
  ])('%s', (_n, data, box) => {
    render(
      <KitMessageReactionWrapper message={withData(data)} fromSelf jumpHighlight={false} showReactions viewModel={vm}>
        <span>content</span>
      </KitMessageReactionWrapper>,
    );
    expect(screen.getByTestId('kit-reaction-frame').style.borderColor).toBe('transparent');
    const found = screen.queryByTestId('kit-reaction-box');
    expect(!!found).toBe(box);
    // The pattern accepts the hex and the rgb form, since the DOM may rewrite the colour: DC, EF,
    // FF is 220, 239, 255.
    if (found) expect(found.style.background.toLowerCase()).toMatch(/dcefff|220, 239, 255/);
  });

  it('the own background is the lightest tint of the light primary colour', () => expect(OWN_REACTION_BACKGROUND).toBe('#DCEFFF'));

  it('a jump blinks the box four times within 2.1 s and ends in its colour', async () => {
    // Fake timers go in before the render, so the blink's own timers are under the test's control
    // from the start.
    vi.useFakeTimers();
    // The jump is signalled twice: by this id, which matches the message, and by the jumpHighlight
    // prop.
    vm.jumpMsgID = 'r1';
    const clear = vi.fn();
    render(
      <KitMessageReactionWrapper message={withData(JSON.stringify({ messageReaction: { 128077: ['a'] } }))} fromSelf jumpHighlight clearJump={clear} showReactions viewModel={vm}>
        <span>content</span>
      </KitMessageReactionWrapper>,
    );
    const seen: boolean[] = [];
    const lit = () => screen.getByTestId('kit-reaction-box').style.background.toLowerCase().includes('245, 166, 35') || screen.getByTestId('kit-reaction-box').style.background.toLowerCase().includes('f5a623');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    // Samples are taken at 1, 301, 601 and so on up to 2101 ms; the clock ends at 2401 ms, where
    // the box must be unlit.
    for (let i = 0; i < 8; i++) {
      seen.push(lit());
      await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    }
    // Counts changes from unlit to lit. The first sample has no predecessor, so it counts if it is
    // lit; four changes in eight samples need a switch at nearly every step.
    expect(seen.filter((x, i) => x && !seen[i - 1]).length).toBe(4);
    expect(lit()).toBe(false);
    expect(clear).toHaveBeenCalled();
    vi.useRealTimers();
  });
});
