/*
 * Renders single message elements and checks what reaches the DOM: bubble colours during a jump
 * blink, corners, sticker images and the translation line. Each test gets a new view model, and
 * the blink tests set its jumpMsgID before rendering, because the blink compares that ID with the
 * message's own. They also replace the clock, so colours are sampled at exact times without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ImMessage } from '../../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit } from '../../../testing/kit_test_setup';
import { OWN_CUSTOM_BUBBLE_COLOR, shade50 } from './bubble_style';
import { KitTextElem } from './kit_text_elem';
import { KitCustomElem, KitFaceElem, KitTextTranslationElem } from './kit_simple_elems';

let vm: KitChatSeparateViewModel;
beforeEach(() => {
  freshKit();
  vm = new KitChatSeparateViewModel();
});
// Unmounting comes first, while a fake clock may still be installed, so the blink's cleanup clears
// its timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const message: ImMessage = { msgID: 'm1', elemType: 1, textElem: { text: 'hi' } };
const background = () => screen.getByTestId('kit-text-elem').style.background;

describe('jump blink of the text bubble', () => {
  // Samples at 0, 300 and so on to 2400 ms give nine colours. The blink counter starts at 6 and
  // lights on odd values: 6 at 300 ms is off, 5 at 600 ms is lit, down to 0 at 2100 ms, which is
  // off.
  it('lights at 0, 600, 1200 and 1800 ms, ends at 2100 ms, and reports the jump over at 100 ms', () => {
    vi.useFakeTimers();
    vm.jumpMsgID = 'm1';
    const clearJump = vi.fn();
    render(<KitTextElem message={message} fromSelf jumpHighlight clearJump={clearJump} showReactions viewModel={vm} />);
    const seen: string[] = [];
    // The blink starts inside a zero-delay timeout, so even the first lit colour needs the clock
    // to run.
    act(() => void vi.advanceTimersByTime(0));
    seen.push(background());
    act(() => void vi.advanceTimersByTime(100));
    expect(clearJump).toHaveBeenCalled();
    for (let t = 300; t <= 2400; t += 300) {
      // The first step is 200 ms because 100 ms have already passed; from then on each sample
      // lands on a tick.
      act(() => void vi.advanceTimersByTime(t === 300 ? 200 : 300));
      seen.push(background());
    }
    const lit = 'rgb(245, 166, 35)';
    const own = 'rgb(209, 227, 255)';
    expect(seen).toEqual([lit, own, lit, own, lit, own, lit, own, own]);
  });

  it('does not blink for another jump target', () => {
    vi.useFakeTimers();
    vm.jumpMsgID = 'other';
    render(<KitTextElem message={message} fromSelf={false} jumpHighlight showReactions viewModel={vm} />);
    act(() => void vi.advanceTimersByTime(50));
    expect(background()).toBe('rgb(237, 237, 237)');
  });
});

describe('bubbles', () => {
  it('draws the small corner towards the sender', () => {
    render(<KitTextElem message={message} fromSelf jumpHighlight={false} showReactions viewModel={vm} />);
    expect(screen.getByTestId('kit-text-elem').style.borderRadius).toBe('10px 2px 10px 10px');
  });

  it('draws an own custom message on the 50 shade of the light primary colour', () => {
    expect(shade50('#C0E1FF')).toBe('#DCEFFF');
    render(<KitCustomElem fromSelf />);
    const el = screen.getByTestId('kit-custom-elem');
    expect(el.textContent).toBe('自定义消息');
    expect(el.style.background).toBe('rgb(220, 239, 255)');
    expect(OWN_CUSTOM_BUBBLE_COLOR).toBe('#DCEFFF');
  });

  it.each([
    ['https://cdn.example/face.png', false],
    ['faces/smile.png', true],
  ])('shows the sticker %s from the network or the app', (path, local) => {
    render(<KitFaceElem path={path} jumpHighlight={false} message={{ elemType: 8 }} showReactions viewModel={vm} />);
    const img = screen.getByTestId('kit-face-elem').querySelector('img[src="faces/smile.png"]');
    expect(img !== null).toBe(local);
  });

  it.each([
    ['no local data', undefined, null],
    ['no translation', '{"url":"x"}', null],
    ['an empty translation', '{"translatedText":""}', null],
    ['data that is not an object', '[1]', null],
    ['a translation', '{"translatedText":"bonjour"}', 'bonjour翻译完成'],
  ])('the translation line with %s', (_name, localCustomData, want) => {
    render(<KitTextTranslationElem message={{ ...message, localCustomData }} fromSelf viewModel={vm} />);
    // An element that renders nothing counts as null here, so it can't be confused with one that
    // renders empty text.
    expect(screen.queryByTestId('kit-translation-elem')?.textContent ?? null).toBe(want);
  });
});
