/*
 * Draws the card for a bundle of merged messages and hands a tap to an opener registered from
 * outside. The opener is held in a module variable, so one registration serves every card and the
 * latest one wins. A jump to the message makes the border blink through a set of timers, after
 * which the parent is asked to clear the jump. The timers live in a ref so that unmounting can
 * cancel those still pending.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImMergerElem } from '../../../../platform/im/types';
import { useFrameSize } from '../../../../platform/ui/screen';
import { KitState } from '../../../base_widgets/kit_base';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { KitMessageReactionShowPanel } from '../message_reaction/kit_message_reaction_show_panel';
import type { BubbleCommonProps } from './kit_text_elem';
import { JUMP_BLINK_COLOR } from './bubble_style';
import { mergerAbstractLines } from './media_rules';
import { BLINK_COUNT, BLINK_TICK_MS, CLEAR_JUMP_DELAY_MS } from './use_jump_blink';

export interface KitMergerElemProps extends Omit<BubbleCommonProps, 'heroTag' | 'reactions'> {
  mergerElem?: ImMergerElem;
  msgID: string;
  messageItemBuilder?: unknown;
}

type MergedHistoryOpener = (args: { msgID: string; viewModel: BubbleCommonProps['viewModel']; messageItemBuilder?: unknown }) => void;

/** Opens the merged history; none until that screen exists, so a tap does nothing. */
let openMergedHistory: MergedHistoryOpener | undefined;

/** For the screen that lists a merged history: how the bubble opens it. */
export function setMergedHistoryOpener(open: MergedHistoryOpener | undefined): void {
  // Passing undefined removes the opener, and taps do nothing again. Cards read the variable at
  // the moment of the tap, so they need no new render after a change.
  openMergedHistory = open;
}

/**
 * Cuts a summary line after two rows with an ellipsis. The clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so keep the four together.
 */
const lines2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The merged-history card: title, up to four summary lines and "聊天记录". */
export const KitMergerElem = KitState<KitMergerElemProps>('KitMergerElem', ({ mergerElem, msgID, fromSelf, jumpHighlight, clearJump, message, showReactions, viewModel, messageItemBuilder }) => {
  const screen = useFrameSize();
  const [lit, setLit] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Cancels on unmount alone. The blink effect has no cleanup of its own, so when clearJump turns
  // jumpHighlight off in the middle of a blink, the remaining toggles still run and the border
  // ends unlit.
  useEffect(() => () => timers.current.forEach((t) => clearTimeout(t)), []);
  useEffect(() => {
    if (!jumpHighlight) return;
    // The blink: lit at once, off and on every 300 ms, off after 2.1 s.
    setLit(true);
    timers.current.push(setTimeout(() => clearJump?.(), CLEAR_JUMP_DELAY_MS));
    // An odd c lights the border and an even c turns it off. With a count of 6, c = 6 fires after
    // one tick and turns it off, c = 5 lights it after two, and c = 0 turns it off after seven.
    // The last step is c = 0 for any count, so the blink ends unlit.
    for (let c = BLINK_COUNT; c >= 0; c--) timers.current.push(setTimeout(() => setLit(c % 2 === 1), (BLINK_COUNT - c + 1) * BLINK_TICK_MS));
  }, [jumpHighlight]);
  // The form factor sets the width limit: in a frame 1000 wide the card may take 300 on desktop
  // and 600 elsewhere.
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const corners = fromSelf ? '10px 0 10px 10px' : '0 10px 10px 10px';
  const handleTap = () => {
    // A card without a message id has nothing to open, so the tap is dropped before the opener is
    // called.
    if (!msgID) return;
    openMergedHistory?.({ msgID, viewModel, messageItemBuilder });
  };
  return (
    <div
      data-testid="kit-merger-elem"
      style={{ maxWidth: screen.width * (wide ? 0.3 : 0.6), background: '#fff', border: `1px solid ${lit ? JUMP_BLINK_COLOR : '#E5E6E9'}`, borderRadius: corners, boxSizing: 'border-box' }}
    >
      <div role="button" onClick={handleTap} style={{ padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', cursor: 'pointer' }}>
        <span style={{ color: '#000', fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{mergerElem?.title ?? ''}</span>
        <div style={{ height: 4 }} />
        {mergerAbstractLines(mergerElem?.abstractList).map((line, i) => (
          <span key={i} data-testid="kit-merger-line" style={{ color: '#999999', fontSize: 12, width: '100%', ...lines2 }}>
            {line}
          </span>
        ))}
        <div style={{ height: 4 }} />
        <div style={{ height: 1, background: '#E5E6E9', width: '100%', margin: '4px 0' }} />
        <span style={{ color: '#999999', fontSize: 10 }}>聊天记录</span>
        {showReactions ? <KitMessageReactionShowPanel message={message} viewModel={viewModel} /> : null}
      </div>
    </div>
  );
});
