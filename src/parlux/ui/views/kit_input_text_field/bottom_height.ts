/** Height of the emoji and more areas above the bottom safe-area inset. */
export const PANEL_HEIGHT = 248;
/** A text this long (UTF-16 units) wraps into the bar's second line: the area grows by EXTRA_LINE_HEIGHT. */
export const LONG_TEXT_LENGTH = 46;
export const EXTRA_LINE_HEIGHT = 25;

export interface BottomHeightInputs {
  showKeyboard: boolean;
  showEmojiPanel: boolean;
  showMorePanel: boolean;
  /** The live keyboard inset. */
  keyboardInset: number;
  /** The stored keyboard height, 0 when none was stored. */
  storedKeyboardHeight: number;
  bottomSafeInset: number | null;
  textLength: number;
}

/** Height of the area under the input row: the keyboard's, a panel's, or the safe area. */
export function bottomHeight(m: BottomHeightInputs): number {
  const safe = m.bottomSafeInset ?? 0;
  let h: number;
  if (m.showKeyboard) h = Math.max(m.keyboardInset, m.storedKeyboardHeight);
  else if (m.showEmojiPanel || m.showMorePanel) h = PANEL_HEIGHT + safe;
  else h = safe + (m.textLength >= LONG_TEXT_LENGTH ? EXTRA_LINE_HEIGHT : 0);
  return Math.max(0, h);
}
