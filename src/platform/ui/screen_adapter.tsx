import { useLayoutEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { DESIGN_WIDTH, MAX_PHONE_WIDTH, computeFrameSize, setFrameSize, useFrameSize } from './screen';

function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 667 };
  return { width: window.innerWidth, height: window.innerHeight };
}

const TEXT_INPUT = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
/** Taps on these keep the focus where it is (a send button must not close the keyboard first). */
const KEEPS_FOCUS = `${TEXT_INPUT}, button, a, label, [role="button"], [data-keep-focus]`;

function publishFrameSize(): void {
  const v = viewportSize();
  setFrameSize(computeFrameSize(v.width, v.height));
}

/** A tap outside a text field closes the keyboard. */
export function dismissKeyboardOnOutsideTap(e: MouseEvent | globalThis.MouseEvent): void {
  const target = e.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(KEEPS_FOCUS)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches?.(TEXT_INPUT)) active.blur();
}

/**
 * The phone frame: the whole viewport on phones, a phone-sized frame centred on desktops.
 * Publishes the frame size and the CSS var --rpx (frame width / 750) that every design size is based on.
 */
export function ScreenAdapter({ children }: { children?: ReactNode }) {
  // The first render already sees this viewport's frame.
  useState(publishFrameSize);
  const size = useFrameSize();
  useLayoutEffect(() => {
    publishFrameSize();
    window.addEventListener('resize', publishFrameSize);
    window.visualViewport?.addEventListener('resize', publishFrameSize);
    return () => {
      window.removeEventListener('resize', publishFrameSize);
      window.visualViewport?.removeEventListener('resize', publishFrameSize);
    };
  }, []);
  const rpx = `${size.width / DESIGN_WIDTH}px`;
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--rpx', rpx);
  }, [rpx]);
  const desktop = viewportSize().width > MAX_PHONE_WIDTH;
  const style = { width: size.width, height: size.height, '--rpx': rpx } as CSSProperties;
  return (
    <div className="dv-viewport">
      <div
        className={desktop ? 'dv-frame dv-frame-desktop' : 'dv-frame'}
        data-testid="phone-frame"
        style={style}
        onClick={dismissKeyboardOnOutsideTap}
      >
        {children}
      </div>
    </div>
  );
}
