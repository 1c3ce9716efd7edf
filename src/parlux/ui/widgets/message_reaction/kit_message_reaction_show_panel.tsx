/*
 * Draws the reactions below a message as chips and provides the frame that media bubbles share.
 * The panel reads the entries from the message and makes one chip for each; a tap on a chip's
 * sticker toggles the viewer's reaction, while a tap on its overflow text opens the detail sheet
 * on that sticker. The wrapper adds the jump blink and, when there are reactions to show, a
 * coloured box around the content and the panel. The reactions live in the message itself, so
 * nothing here keeps a copy in state.
 */
import { type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { ImGroupMemberFullInfo, ImMessage } from '../../../../platform/im/types';
import { useFrameSize } from '../../../../platform/ui/screen';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { ExtendedWrap, WRAP_SPACING } from '../extended_wrap';
import { TextSize } from '../custom_text';
import { useJumpBlink } from '../message_elements/use_jump_blink';
import { bubbleCorners, JUMP_BLINK_COLOR, OTHER_BUBBLE_COLOR, shade50 } from '../message_elements/bubble_style';
import { MessageReactionUtils, stickerText, type ReactionEntry } from './message_reaction_utils';
import { showReactionDetailSheet } from './kit_message_reaction_detail';

/** Own messages with reactions: the lightest tint of the light primary colour. */
export const OWN_REACTION_BACKGROUND = shade50('#C0E1FF');

/**
 * Used both to measure the names and to draw them. If the two differed, the computed width would
 * no longer fit the text.
 */
const NAME_STYLE = { fontSize: 12 } as const;

export interface KitMessageReactionShowItemProps {
  stickerCode: number;
  /**
   * The overflow text shows the length of this whole list, not the number of names that were cut
   * off.
   */
  reactedUserIDs: string[];
  /**
   * Handed to the toggle, which writes the new reaction data into this same object.
   */
  message: ImMessage;
  onShowMore: (stickerCode: number) => void;
  memberList: readonly ImGroupMemberFullInfo[];
  /** The widest the chip may be. */
  maxWidth: number;
  onAvatarTap?: (userID: string, details?: unknown) => void;
}

/** One chip: the sticker (a tap toggles the viewer's reaction), a divider and the reactors' names. */
export function KitMessageReactionShowItem({ stickerCode, reactedUserIDs, message, onShowMore, memberList, maxWidth, onAvatarTap }: KitMessageReactionShowItemProps) {
  const self = MessageReactionUtils.selfUserID;
  const names = reactedUserIDs.map((id) => ({ id, name: MessageReactionUtils.displayName(id, memberList) }));
  // Sums the text widths plus one gap before each name except the first, so names of 30, 40 and 20
  // need 90 plus two gaps. The result, with 2 px to spare, is then capped: a maxWidth of 260
  // leaves (260 - 52) * 0.8 = 166.4 for the names, and longer rows fall to the overflow widget.
  const natural = names.reduce((w, n, i) => w + TextSize.boundingTextSize(n.name, NAME_STYLE).width + (i ? WRAP_SPACING : 0), 0);
  // Sticker, divider and padding take about 52 of the chip's width.
  const namesWidth = Math.max(0, Math.min(natural + 2, (maxWidth - 52) * 0.8));
  return (
    <div
      data-testid="kit-reaction-chip"
      style={{ background: '#72727119', borderRadius: 20, padding: '0 10px', display: 'inline-flex', alignItems: 'center', maxWidth, boxSizing: 'border-box' }}
    >
      <span
        role="button"
        data-testid="kit-reaction-sticker"
        onClick={() => void MessageReactionUtils.clickOnCurrentSticker(message, stickerCode)}
        style={{ color: '#f9453d', fontSize: 12, padding: '4px 0', cursor: 'pointer' }}
      >
        {stickerText(stickerCode)}
      </span>
      <span style={{ width: 1, height: 14, background: '#999999', margin: '0 6px', flex: 'none' }} />
      <div style={{ width: namesWidth, overflow: 'hidden' }}>
        <ExtendedWrap
          overflowWidget={
            <span role="button" data-testid="kit-reaction-more" onClick={() => onShowMore(stickerCode)} style={{ ...NAME_STYLE, color: '#616669', cursor: 'pointer' }}>
              ...共{reactedUserIDs.length}人
            </span>
          }
        >
          {names.map(({ id, name }) => (
            <span
              key={id}
              data-testid="kit-reaction-name"
              onPointerDown={(e: PointerEvent) => {
                // Reacts to the press itself and passes the event along; the viewer's own name
                // stays inert.
                if (onAvatarTap && id !== self) onAvatarTap(id, e);
              }}
              style={{ ...NAME_STYLE, color: '#616669' }}
            >
              {name}
            </span>
          ))}
        </ExtendedWrap>
      </div>
    </div>
  );
}

export interface KitMessageReactionShowPanelProps {
  message: ImMessage;
  viewModel: KitChatSeparateViewModel;
}

/** The chips under a bubble, one per sticker with reactors; nothing when there are none. */
export function KitMessageReactionShowPanel({ message, viewModel }: KitMessageReactionShowPanelProps) {
  // Hooks must run on every render, so this stands above the early return for messages without
  // reactions.
  const screen = useFrameSize();
  const entries = MessageReactionUtils.reactionsOf(message);
  if (!entries.length) return null;
  const memberList = MessageReactionUtils.memberListFor(viewModel);
  // The index is looked up in the same entries the sheet receives, so it points at the matching
  // tab. A code that isn't found gives -1, which is raised to the first tab.
  const showMore = (code: number) =>
    void showReactionDetailSheet({
      initialIndex: Math.max(0, entries.findIndex((e) => e.stickerCode === code)),
      memberList,
      stickerList: entries,
      onTapAvatar: viewModel.onAvatarTap,
    });
  return (
    <div data-testid="kit-reaction-panel" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 12, marginTop: 12 }}>
      {entries.map((e: ReactionEntry) => (
        <KitMessageReactionShowItem
          key={e.stickerCode}
          stickerCode={e.stickerCode}
          reactedUserIDs={e.userIDs}
          message={message}
          onShowMore={showMore}
          memberList={memberList}
          maxWidth={screen.width * 0.7 - 20}
          onAvatarTap={viewModel.onAvatarTap}
        />
      ))}
    </div>
  );
}

export interface KitMessageReactionWrapperProps {
  children: ReactNode;
  message: ImMessage;
  fromSelf: boolean;
  jumpHighlight: boolean;
  clearJump?: () => void;
  /**
   * When false, only the blinking frame is drawn, even if the message has reactions.
   */
  showReactions: boolean;
  viewModel: KitChatSeparateViewModel;
}

/** The frame of picture, video, file and sticker bubbles: the jump blink, and the reaction box with its chips. */
export function KitMessageReactionWrapper({ children, message, fromSelf, jumpHighlight, clearJump, showReactions, viewModel }: KitMessageReactionWrapperProps) {
  const screen = useFrameSize();
  // Called before the return below so that the hook order never changes. The target is passed as a
  // function because the blink compares it later, inside a timeout, and needs the value of that
  // moment. With clearAtOnce the jump is reported over as soon as the blink starts.
  const lit = useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID: () => viewModel.jumpMsgID, clearAtOnce: true });
  // The 2 px border is there all the time and merely turns transparent, so blinking doesn't move
  // the content. borderColor has to follow the border shorthand, which would otherwise reset it.
  const framed = (
    <div data-testid="kit-reaction-frame" style={{ border: `2px solid ${JUMP_BLINK_COLOR}`, borderColor: lit ? JUMP_BLINK_COLOR : 'transparent', borderRadius: 5, boxSizing: 'border-box' }}>
      {children}
    </div>
  );
  if (!showReactions || !MessageReactionUtils.isHaveMessageReaction(message)) return framed;
  // The blink colour takes precedence over the sender's colour, so box and frame light up
  // together. With a frame 400 wide the box is at most 280, and its padding of 10 on both sides
  // leaves 260, the same maxWidth the panel gives its chips.
  const box: CSSProperties = {
    background: lit ? JUMP_BLINK_COLOR : fromSelf ? OWN_REACTION_BACKGROUND : OTHER_BUBBLE_COLOR,
    ...bubbleCorners(fromSelf),
    padding: 10,
    maxWidth: screen.width * 0.7,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
  };
  return (
    <div data-testid="kit-reaction-box" style={box}>
      {framed}
      <KitMessageReactionShowPanel message={message} viewModel={viewModel} />
    </div>
  );
}

/** For the row: the chips panel, or nothing without reactions. */
export function reactionPanelFor(message: ImMessage, viewModel: KitChatSeparateViewModel): ReactNode {
  // Checks first, so that the caller receives a plain null it can test for, instead of an element
  // that later renders nothing.
  return MessageReactionUtils.isHaveMessageReaction(message) ? <KitMessageReactionShowPanel message={message} viewModel={viewModel} /> : null;
}
