import { useEffect, useRef, useState } from 'react';
import type { ImMessage } from '../../../../platform/im/types';

/** Ticks of the blink and their spacing: lit at 0, 600, 1200 and 1800 ms, off for good at 2100 ms. */
export const BLINK_TICK_MS = 300;
export const BLINK_COUNT = 6;
/** When the bubble reports the jump as over, unless it does so at once. */
export const CLEAR_JUMP_DELAY_MS = 100;

export interface JumpBlinkInputs {
  message: Pick<ImMessage, 'msgID'>;
  jumpHighlight: boolean;
  clearJump?: () => void;
  /** The jump target of the chat (the view model's `jumpMsgID`). */
  jumpMsgID: () => string;
  /** Report the jump over at the blink's start instead of 100 ms later (reply and voice bubbles). */
  clearAtOnce?: boolean;
}

/** The jump blink of a bubble: true while the blink colour shows. */
export function useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID, clearAtOnce = false }: JumpBlinkInputs): boolean {
  const [lit, setLit] = useState(false);
  const blinking = useRef(false);
  const timers = useRef<{ tick?: ReturnType<typeof setInterval>; clear?: ReturnType<typeof setTimeout> }>({});
  const latest = useRef({ message, clearJump, jumpMsgID, clearAtOnce });
  latest.current = { message, clearJump, jumpMsgID, clearAtOnce };

  useEffect(() => {
    const t = timers.current;
    return () => {
      if (t.tick !== undefined) clearInterval(t.tick);
      if (t.clear !== undefined) clearTimeout(t.clear);
      blinking.current = false;
    };
  }, []);

  useEffect(() => {
    if (!jumpHighlight) return;
    const msgID = latest.current.message.msgID ?? '';
    if (blinking.current) {
      if (msgID && latest.current.jumpMsgID() === msgID) latest.current.clearJump?.();
      return;
    }
    setTimeout(() => {
      const now = latest.current;
      const id = now.message.msgID ?? '';
      if (now.jumpMsgID() !== id && id !== '') return;
      if (blinking.current) return;
      blinking.current = true;
      let counter = BLINK_COUNT;
      setLit(true);
      timers.current.tick = setInterval(() => {
        setLit(counter % 2 === 1);
        if (counter === 0) {
          clearInterval(timers.current.tick);
          timers.current.tick = undefined;
          blinking.current = false;
        }
        counter--;
      }, BLINK_TICK_MS);
      if (now.clearAtOnce) now.clearJump?.();
      else timers.current.clear = setTimeout(() => latest.current.clearJump?.(), CLEAR_JUMP_DELAY_MS);
    }, 0);
  });

  return lit;
}
