/*
 * Draws one custom message of a chat. customContent picks the content from the message's data by
 * trying one reading after another, with a fixed line as the last resort, and CustomMessageElem
 * puts it in a bubble. The component also runs the jump blink, whose state lives in a ref shared
 * by the effects and the interval. Changing a ref does not render, so each tick calls rebuild to
 * show the new state.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { ImMessage } from '../../platform/im/types';
import { JUMP_BLINK_COLOR, OTHER_BUBBLE_COLOR, OWN_CUSTOM_BUBBLE_COLOR, bubbleCorners } from '../../parlux/ui/widgets/message_elements/bubble_style';
import { rpx } from '../../platform/ui';
import { callRecordLine } from '../calling/call_contract';
import { GiftMessage } from './gift_message';
import { GiftPicture } from './gift_sheet';
import { CallingMessage } from './calling_message/calling_message';
import { CallMessageItem, GroupCallMessageItem } from './calling_message/call_message_item';

export const BLINK_TICK_MS = 300;
/**
 * Start value of the counter. The ticks see 6 down to 0, which makes seven, and the odd values 5,
 * 3 and 1 are the lit ones.
 */
const BLINK_TICKS = 6;
export const GROUP_CREATE_DATA = 'group_create';
export const GROUP_CREATE_TEXT = '群聊创建成功！';
export const UNKNOWN_CUSTOM_TEXT = '[自定义]';

export interface CustomMessageElemProps {
  message: ImMessage;
  isShowJump: boolean;
  /**
   * Called when a blink starts and when a jump finds one running; the owner should then drop
   * isShowJump, which is looked at after every render.
   */
  clearJump: () => void;
}

/** The line of a gift bubble: "送出" or "收到", the name and "x1"; null for a gift without a name. */
export function giftLine(gift: GiftMessage, isSelf: boolean): string | null {
  // An empty name counts as none too, and the bubble then shows the fallback text even if the gift
  // has an icon.
  if (!gift.giftName) return null;
  return `${isSelf ? '送出' : '收到'}${gift.giftName}x1`;
}

/** The content of a custom message: a call record, the group-creation notice, a gift, or "[自定义]". */
function customContent(message: ImMessage, isSelf: boolean): ReactNode {
  const elem = message.customElem;
  if (CallingMessage.getCallMessage(elem)) return <CallMessageItem customElem={elem} isSelf={isSelf} />;
  // This notice is a bare string and not JSON, so it is compared as it stands.
  if (elem?.data === GROUP_CREATE_DATA) return GROUP_CREATE_TEXT;
  const call = callRecordLine(elem?.data);
  if (call !== null) return <span data-testid="call-record">{call}</span>;
  const gift = GiftMessage.getGiftMessage(elem);
  const line = gift ? giftLine(gift, isSelf) : null;
  if (!gift || line === null) return UNKNOWN_CUSTOM_TEXT;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="gift-bubble">
      <span style={{ fontSize: rpx(25) }}>{line}</span>
      <div style={{ height: 10 }} />
      {/* 30 % of the screen width */}
      <GiftPicture icon={gift.giftIcon} width={rpx(225)} />
    </div>
  );
}

/** A custom message in the chat list, in its bubble; it blinks three times when the list jumps to it. */
export function CustomMessageElem({ message, isShowJump, clearJump }: CustomMessageElemProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One object for the component's whole life, so the interval set up in one render and all later
  // renders see the same values.
  const state = useRef({ highlighted: false, blinking: false, counter: 0, mounted: true, timer: null as ReturnType<typeof setInterval> | null });
  const isSelf = message.isSelf ?? true;

  useEffect(() => {
    const s = state.current;
    // Set again on every setup because the ref outlives a cleanup, as when React's Strict Mode
    // runs effects twice.
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  // after every build with the jump flag
  useEffect(() => {
    if (!isShowJump) return;
    const s = state.current;
    if (s.blinking) {
      clearJump();
      return;
    }
    // Deferred out of the effect. A render before it fires cancels it through the cleanup, and the
    // effect schedules it anew if the flag is still set.
    const start = setTimeout(() => {
      if (!s.mounted || s.blinking) return;
      s.blinking = true;
      s.counter = BLINK_TICKS;
      rebuild();
      s.timer = setInterval(() => {
        if (s.mounted) {
          s.highlighted = s.counter % 2 === 1;
          rebuild();
        }
        // At 0 the highlight has just been set to false above, so the blink ends unlit.
        if (s.counter === 0 || !s.mounted) {
          s.blinking = false;
          if (s.timer) clearInterval(s.timer);
          s.timer = null;
        }
        s.counter -= 1;
      }, BLINK_TICK_MS);
      // Comes after `blinking` is set, so a render that still carries the flag finds the blink
      // running and starts no second one.
      clearJump();
    }, 0);
    return () => clearTimeout(start);
  });

  // Kept apart from the jump effect, whose cleanup runs on every render and would stop the
  // interval at the blink's first rebuild.
  useEffect(() => {
    const s = state.current;
    return () => {
      if (s.timer) clearInterval(s.timer);
    };
  }, []);

  // A group's call record is a tip line without the bubble.
  if (message.groupID && CallingMessage.getCallMessage(message.customElem)) return <GroupCallMessageItem message={message} />;
  const lit = state.current.highlighted;
  return (
    <div
      data-testid="custom-message-elem"
      data-highlighted={lit ? 'true' : 'false'}
      style={{
        maxWidth: 240,
        padding: 10,
        boxSizing: 'border-box',
        ...bubbleCorners(isSelf),
        background: lit ? JUMP_BLINK_COLOR : isSelf ? OWN_CUSTOM_BUBBLE_COLOR : OTHER_BUBBLE_COLOR,
        fontSize: 14,
        color: '#000000',
        overflowWrap: 'anywhere',
      }}
    >
      {customContent(message, isSelf)}
    </div>
  );
}
