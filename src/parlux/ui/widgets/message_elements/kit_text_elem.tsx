/*
 * Draws a text message as a bubble and defines the props that the message bubbles share. The text
 * goes through LinkText, while the background depends on both the sender side and the blink state.
 * Padding and font size follow the form factor: 12 and 14 on desktop, 10 and 16 elsewhere.
 */
import type { ReactNode } from 'react';
import type { ImMessage } from '../../../../platform/im/types';
import { useFrameSize } from '../../../../platform/ui/screen';
import { KitState } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { LinkText } from '../link_text';
import { bubbleBackground, bubbleCorners } from './bubble_style';
import { useJumpBlink } from './use_jump_blink';

/** The inputs every bubble shares. */
export interface BubbleCommonProps {
  message: ImMessage;
  fromSelf: boolean;
  jumpHighlight: boolean;
  clearJump?: () => void;
  /**
   * When false, the text bubble leaves out the reactions node even if one is passed.
   */
  showReactions: boolean;
  viewModel: KitChatSeparateViewModel;
  heroTag?: string;
  /** The reaction chips under the content (drawn by the reactions once they exist). */
  reactions?: ReactNode;
}

export interface KitTextElemProps extends BubbleCommonProps {
  isUseDefaultEmoji?: boolean;
  customEmojiStickerList?: unknown[];
}

/** The text bubble. */
export const KitTextElem = KitState<KitTextElemProps>('KitTextElem', (props) => {
  const { message, fromSelf, jumpHighlight, clearJump, viewModel, showReactions, reactions } = props;
  // The bubble takes at most 60% of this width: a 400 wide frame allows 240, padding included
  // because of border-box.
  const screen = useFrameSize();
  // The id is passed as a function, so the hook can read the view model's current value instead of
  // one fixed at render.
  const lit = useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID: () => viewModel.jumpMsgID });
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  return (
    <div
      data-testid="kit-text-elem"
      data-blink={lit ? '' : undefined}
      style={{
        padding: desktop ? 12 : 10,
        background: bubbleBackground(fromSelf, lit),
        ...bubbleCorners(fromSelf),
        maxWidth: screen.width * 0.6,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <LinkText
        messageText={message.textElem?.text ?? ''}
        style={{ fontSize: desktop ? 14 : 16, lineHeight: 1.3, color: '#000' }}
        isUseDefaultEmoji={props.isUseDefaultEmoji ?? false}
        customEmojiStickerList={props.customEmojiStickerList ?? []}
      />
      {showReactions ? reactions : null}
    </div>
  );
});
