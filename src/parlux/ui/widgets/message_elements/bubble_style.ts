import type { CSSProperties } from 'react';

/** Bubble background of the member's own messages, of the other side's, and while the jump blink is lit. */
export const OWN_BUBBLE_COLOR = '#D1E3FF';
export const OTHER_BUBBLE_COLOR = '#EDEDED';
export const JUMP_BLINK_COLOR = '#F5A623';

/** The 50 shade of a colour: each channel moved 45 % of the way towards 255, halves away from zero. */
export function shade50(hex: string): string {
  const n = hex.replace('#', '');
  const channels = [0, 2, 4].map((i) => parseInt(n.slice(i, i + 2), 16));
  return `#${channels.map((c) => Math.round(c + (255 - c) * 0.45).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** Own custom bubbles: the 50 shade of the light primary colour 0xFFC0E1FF. */
export const OWN_CUSTOM_BUBBLE_COLOR = shade50('#C0E1FF');

/** The small corner points at the sender's avatar. */
export function bubbleCorners(fromSelf: boolean): CSSProperties {
  return { borderRadius: fromSelf ? '10px 2px 10px 10px' : '2px 10px 10px 10px' };
}

export function bubbleBackground(fromSelf: boolean, lit = false): string {
  if (lit) return JUMP_BLINK_COLOR;
  return fromSelf ? OWN_BUBBLE_COLOR : OTHER_BUBBLE_COLOR;
}
