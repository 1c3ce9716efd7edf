/*
 * Covers the frame calculation on its own and then the mounted adapter, which publishes the frame
 * size and the --rpx unit and handles taps that should close the keyboard. The viewport is faked
 * by overriding the window's inner size, and a resize event has to follow for a mounted adapter to
 * notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { computeFrameSize, frameSize, rpx, rpxToPx } from './screen';
import { ScreenAdapter } from './screen_adapter';

function setViewport(width: number, height: number) {
  // Must stay configurable, or the next call could not redefine the property.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('screen adapter', () => {
  afterEach(() => setViewport(1024, 768));

  // Above 500 px the width follows from the height: 800 - 32 = 768, and 768 * 390 / 844 rounds to
  // 355. At 1080 the height is capped at 844, which gives 390.
  it.each([
    [375, 667, { width: 375, height: 667 }],
    [412, 915, { width: 412, height: 915 }],
    [1280, 800, { width: 355, height: 768 }],
    [1920, 1080, { width: 390, height: 844 }],
  ])('a %ix%i viewport gives a %j frame', (w, h, frame) => {
    expect(computeFrameSize(w, h)).toEqual(frame);
  });

  it('publishes the frame width / 750 as --rpx and follows resizes', () => {
    setViewport(375, 667);
    render(<ScreenAdapter>x</ScreenAdapter>);
    const frame = screen.getByTestId('phone-frame');
    expect(frame.style.getPropertyValue('--rpx')).toBe('0.5px');
    expect(rpxToPx(100)).toBe(50);
    expect(rpx(24)).toBe('calc(var(--rpx, 0.5px) * 24)');
    act(() => {
      setViewport(750, 1334);
      window.dispatchEvent(new Event('resize'));
    });
    expect(frameSize().width).toBe(390);
    expect(frame.style.width).toBe('390px');
  });

  it('a tap outside a text field closes the keyboard; a tap on a button or field keeps it', () => {
    render(
      <ScreenAdapter>
        <input aria-label="f" />
        <button>send</button>
        <p>outside</p>
      </ScreenAdapter>,
    );
    const input = screen.getByLabelText('f');
    input.focus();
    // fireEvent.click does not move focus by itself, so a lost focus can only come from the
    // adapter's handler.
    fireEvent.click(screen.getByText('send'));
    expect(document.activeElement).toBe(input);
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByText('outside'));
    expect(document.activeElement).not.toBe(input);
  });
});
