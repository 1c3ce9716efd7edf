import { useSyncExternalStore } from 'react';

/** Design canvas every feature size is given in. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

/** Widest frame (CSS px) before a desktop browser shows the app in a phone-sized frame. */
export const MAX_PHONE_WIDTH = 500;
const DESKTOP_FRAME = { width: 390, height: 844 };

export interface FrameSize {
  width: number;
  height: number;
}

let current: FrameSize = { width: 375, height: 667 };
const listeners = new Set<() => void>();

/** Size of the phone frame for a browser viewport: the whole viewport on phones, a centred phone on desktops. */
export function computeFrameSize(viewportWidth: number, viewportHeight: number): FrameSize {
  if (viewportWidth <= MAX_PHONE_WIDTH) return { width: viewportWidth, height: viewportHeight };
  // leave a margin around the frame when the window is tall enough
  const height = Math.min(viewportHeight > 640 ? viewportHeight - 32 : viewportHeight, DESKTOP_FRAME.height);
  const width = Math.round((height * DESKTOP_FRAME.width) / DESKTOP_FRAME.height);
  return { width, height };
}

/** Called by the screen adapter whenever the frame changes. */
export function setFrameSize(size: FrameSize): void {
  if (size.width === current.width && size.height === current.height) return;
  current = { ...size };
  for (const fn of listeners) fn();
}

/** Size of the phone frame in CSS px: what the app treats as the screen. */
export function frameSize(): FrameSize {
  return current;
}

/** CSS px per design unit. */
export function rpxScale(): number {
  return current.width / DESIGN_WIDTH;
}

/** CSS length for n units of the 750-wide canvas. */
export function rpx(n: number): string {
  return `calc(var(--rpx, 0.5px) * ${n})`;
}

/** n design units as CSS px, for canvas drawing and measurements. */
export function rpxToPx(n: number): number {
  return n * rpxScale();
}

export function onFrameSizeChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Re-renders when the frame size changes. */
export function useFrameSize(): FrameSize {
  return useSyncExternalStore(onFrameSizeChange, frameSize, frameSize);
}

/** Height of the top inset (status bar) in CSS px, from the page's safe area. */
export function safeAreaTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}
