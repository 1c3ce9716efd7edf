/*
 * Renders one custom message at a time and checks what CustomMessageElem decides: the content of
 * the bubble for a given data string, and the blink after a jump. The blink tests run on fake
 * timers and play the list's part themselves: they pass isShowJump, let the blink start, then
 * rerender with the flag off. That last step matters because the component looks at the flag again
 * after every render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../platform/im/types';
import { CustomMessageElem } from './custom_message_elem';

/**
 * isSelf is left out when undefined, so that the component's own default is tested.
 */
const custom = (data: string, isSelf?: boolean): ImMessage => ({ msgID: 'm', elemType: 2, customElem: { data }, ...(isSelf === undefined ? {} : { isSelf }) });
const GIFT = JSON.stringify({ giftId: '4', giftName: '跑车', giftValue: 520, giftIcon: '/oss/gift/gift-car.png', giftFile: '/oss/gift/gift-car.svga' });

describe('CustomMessageElem content', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['own gift', GIFT, true, '送出跑车x1', true],
    ['received gift', GIFT, false, '收到跑车x1', true],
    ['gift without isSelf counts as own', GIFT, undefined, '送出跑车x1', true],
    ['gift without a picture', JSON.stringify({ giftId: '9', giftName: '玫瑰' }), false, '收到玫瑰x1', false],
    ['gift from a foreign host: its line, no picture', JSON.stringify({ giftId: '9', giftName: '玫瑰', giftIcon: 'https://evil.example/x.png' }), false, '收到玫瑰x1', false],
    ['gift without a name', JSON.stringify({ giftId: '9', giftIcon: '/oss/gift/x.png' }), true, '[自定义]', false],
    ['numeric gift id is no gift', JSON.stringify({ giftId: 4, giftName: '跑车' }), true, '[自定义]', false],
    ['a call record (no gift keys)', JSON.stringify({ businessID: 1, callType: 2 }), true, '[自定义]', false],
    ['group creation', 'group_create', true, '群聊创建成功！', false],
    ['not JSON', 'hello', true, '[自定义]', false],
  ])('%s', (_n, data, isSelf, text, picture) => {
    // With the jump flag off no blink timer starts, so these cases need no fake clock.
    const { container } = render(<CustomMessageElem message={custom(data, isSelf)} isShowJump={false} clearJump={() => {}} />);
    expect(screen.getByTestId('custom-message-elem').textContent).toBe(text);
    // A picture counts in either form: a plain img or the element with the cached image's test id.
    expect(container.querySelectorAll('img').length > 0 || container.querySelector('[data-testid="cached-network-image"]') !== null).toBe(picture);
  });
});

describe('CustomMessageElem jump blink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('blinks three times on 300 ms ticks, clears the jump at the start and ends unlit', () => {
    const clearJump = vi.fn();
    const { rerender } = render(<CustomMessageElem message={custom('group_create')} isShowJump clearJump={clearJump} />);
    // A function, because the attribute has to be read afresh after each tick.
    const lit = () => screen.getByTestId('custom-message-elem').dataset.highlighted === 'true';
    expect(clearJump).not.toHaveBeenCalled();
    // The blink starts in a zero-delay timeout, so rendering alone does nothing and advancing by 0
    // ms sets it off.
    act(() => vi.advanceTimersByTime(0));
    expect(clearJump).toHaveBeenCalled();
    // With the flag left on, every rebuild of the blink would call clearJump again.
    rerender(<CustomMessageElem message={custom('group_create')} isShowJump={false} clearJump={clearJump} />);
    const seen: boolean[] = [];
    for (let t = 1; t <= 8; t++) {
      // The counter starts at 6, so the first tick is unlit; the second sees 5, which is odd, and
      // lights the bubble. The eighth finds no timer and changes nothing.
      act(() => vi.advanceTimersByTime(300));
      seen.push(lit());
    }
    // lit 600-900, 1200-1500, 1800-2100 ms; the timer stops at the seventh tick
    expect(seen).toEqual([false, true, false, true, false, true, false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a jump during a blink only clears the jump target', () => {
    const clearJump = vi.fn();
    const { rerender } = render(<CustomMessageElem message={custom('group_create')} isShowJump clearJump={clearJump} />);
    act(() => vi.advanceTimersByTime(0));
    rerender(<CustomMessageElem message={custom('group_create')} isShowJump={false} clearJump={clearJump} />);
    // Two of the seven ticks have passed at 700 ms, so the blink is lit and still running when the
    // next jump comes.
    act(() => vi.advanceTimersByTime(700));
    // Counted from here because clearJump has already run twice: once at the start, and once from
    // the rebuild that still saw the flag.
    const before = clearJump.mock.calls.length;
    rerender(<CustomMessageElem message={custom('group_create')} isShowJump clearJump={clearJump} />);
    expect(clearJump).toHaveBeenCalledTimes(before + 1);
    rerender(<CustomMessageElem message={custom('group_create')} isShowJump={false} clearJump={clearJump} />);
    // Long enough for the remaining ticks and for a whole second blink, had one been started.
    act(() => vi.advanceTimersByTime(3000));
    // one blink only: the second jump started none
    expect(screen.getByTestId('custom-message-elem').dataset.highlighted).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it goes away mid-blink', () => {
    const { unmount } = render(<CustomMessageElem message={custom('group_create')} isShowJump clearJump={() => {}} />);
    // At 650 ms the interval is running and the bubble is lit, so the unmount itself has to stop
    // the timer.
    act(() => vi.advanceTimersByTime(650));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
