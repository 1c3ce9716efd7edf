/*
 * Holds four small message views: a sticker, a placeholder for custom messages, a group notice and
 * the translation below a bubble. They share the bubble colours and corners but no state. The
 * sticker and the placeholder draw straight from their props. The notice has to wait for an
 * asynchronous text, and the translation is read from the message's local custom data on each
 * render. The sticker is also used inside the quote of a reply.
 */
import { useEffect, useState } from 'react';
import type { ImGroupMemberFullInfo, ImGroupTipsElem, ImMessage } from '../../../../platform/im/types';
import { CachedNetworkImage } from '../../../../platform/image_cache';
import { useFrameSize } from '../../../../platform/ui/screen';
import { KitState, KitStatelessWidget, useKitCoreServices } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { LocalCustomDataModel } from '../../../data_services/message/local_custom_data_model';
import { MessageUtils } from '../../utils/message_utils';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { LinkText } from '../link_text';
import { OTHER_BUBBLE_COLOR, OWN_CUSTOM_BUBBLE_COLOR, JUMP_BLINK_COLOR, bubbleBackground, bubbleCorners } from './bubble_style';
import { useJumpBlink } from './use_jump_blink';

/** A sticker path from the network, else the name of one of the app's own pictures. */
export function isFromNetwork(path: string): boolean {
  // A plain prefix test that covers both http and https. It is case-sensitive, and an empty path
  // fails it and is drawn as a local picture.
  return path.startsWith('http');
}

export function createPathFromNative(path: string): string {
  // Local paths are used unchanged as the image source; a mapping from names to bundled files
  // would belong here.
  return path;
}

export interface KitFaceElemProps {
  path: string;
  jumpHighlight: boolean;
  /**
   * Optional, because a sticker quoted in a reply is drawn with no jump to clear.
   */
  clearJump?: () => void;
  message: ImMessage;
  showReactions: boolean;
  viewModel: KitChatSeparateViewModel;
}

/** The sticker bubble: no background of its own; its frame blinks on a jump. */
export const KitFaceElem = KitState<KitFaceElemProps>('KitFaceElem', ({ path, jumpHighlight, clearJump, message, viewModel }) => {
  const screen = useFrameSize();
  // The id is passed as a function, so the hook can read the view model's current value instead of
  // the one from this render.
  const lit = useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID: () => viewModel.jumpMsgID });
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  // In a frame 1000 wide a sticker may take 100 on desktop and 300 elsewhere. The padding of 10
  // lies inside that limit because of the border-box sizing.
  const maxWidth = screen.width * (desktop ? 0.1 : 0.3);
  return (
    <div
      data-testid="kit-face-elem"
      style={{ padding: 10, maxWidth, boxSizing: 'border-box', borderRadius: 10, outline: lit ? `2px solid ${JUMP_BLINK_COLOR}` : undefined }}
    >
      {isFromNetwork(path) ? (
        <CachedNetworkImage imageUrl={path} width="100%" fit="contain" />
      ) : (
        <img src={createPathFromNative(path)} alt="" style={{ maxWidth: '100%', display: 'block' }} />
      )}
    </div>
  );
});

/** The kit's placeholder for custom messages, used when the app gives no custom-message builder. */
export const KitCustomElem = KitStatelessWidget<{ fromSelf: boolean }>('KitCustomElem', ({ fromSelf }) => (
  <div
    data-testid="kit-custom-elem"
    style={{ padding: 10, maxWidth: 240, boxSizing: 'border-box', background: fromSelf ? OWN_CUSTOM_BUBBLE_COLOR : OTHER_BUBBLE_COLOR, ...bubbleCorners(fromSelf), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
  >
    自定义消息
  </div>
));

export interface KitGroupTipsElemProps {
  groupTipsElem?: ImGroupTipsElem;
  /**
   * Passed to the text builder along with the notice. The list as it is at mount is what counts;
   * members who load later do not change a line already made.
   */
  groupMemberList: ImGroupMemberFullInfo[];
}

/** A group notice line; its text is worked out once, when the line is made. */
export const KitGroupTipsElem = KitState<KitGroupTipsElemProps>('KitGroupTipsElem', ({ groupTipsElem, groupMemberList }) => {
  // Empty until the text is ready, so the line first appears with its margins alone and then fills
  // in. It stays empty when there is no notice element.
  const [text, setText] = useState('');
  const core = useKitCoreServices();
  useEffect(() => {
    // Guards the one asynchronous step: a text that arrives after the line was removed is ignored.
    let live = true;
    if (groupTipsElem) {
      // The builder gets a function for fetching user details, so it can ask for people by id
      // while it works the text out.
      void MessageUtils.groupTipsMessageAbstract(groupTipsElem, groupMemberList, (ids) => core.getUsersInfo(ids)).then((t) => {
        if (live) setText(t);
      });
    }
    return () => {
      live = false;
    };
    // computed once, when the line is made
  }, []);
  return (
    <div data-testid="kit-group-tips-elem" style={{ textAlign: 'center', color: '#888888', fontSize: 12, fontWeight: 'normal', margin: '10px 0', overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
});

export interface KitTextTranslationElemProps {
  /**
   * The translation is found in this message's localCustomData, not passed in separately, so
   * whoever stores a translation must write it there and have the element rendered again.
   */
  message: ImMessage;
  fromSelf: boolean;
  jumpHighlight?: boolean;
  clearJump?: () => void;
  viewModel: KitChatSeparateViewModel;
  isUseDefaultEmoji?: boolean;
  customEmojiStickerList?: unknown[];
}

/** The translated text below a bubble, when the message holds one; otherwise nothing, and no gap. */
export const KitTextTranslationElem = KitState<KitTextTranslationElemProps>('KitTextTranslationElem', ({ message, fromSelf }) => {
  const screen = useFrameSize();
  // Missing and empty data are both replaced by an empty JSON object, so the parser is given valid
  // text. A parse that yields nothing ends as undefined.
  const translated = LocalCustomDataModel.fromJsonText(message.localCustomData || '{}')?.translatedText;
  // An empty translation is treated like none. Returning null here, before the box is built, is
  // what leaves out its top margin of 6.
  if (!translated) return null;
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  // Uses the same background, corners and 60 percent width limit as the reply bubble, so a
  // translation lines up with such a bubble above it. The small tick and label below the text mark
  // the translation as finished.
  return (
    <div
      data-testid="kit-translation-elem"
      style={{ marginTop: 6, padding: desktop ? 12 : 10, background: bubbleBackground(fromSelf), ...bubbleCorners(fromSelf), maxWidth: screen.width * 0.6, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <LinkText messageText={translated} style={{ fontSize: desktop ? 14 : 16, lineHeight: 1.3, color: '#000' }} />
      <div style={{ height: 6 }} />
      <div style={{ alignSelf: 'flex-end', display: 'flex', alignItems: 'center', gap: 4 }}>
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <circle cx="6" cy="6" r="5.4" fill="none" stroke="rgba(40,44,52,0.447)" strokeWidth="1.1" />
          <path d="M3.4 6.2l1.8 1.8 3.4-3.6" fill="none" stroke="rgba(40,44,52,0.447)" strokeWidth="1.1" strokeLinecap="round" />
        </svg>
        <span style={{ fontSize: 10, color: 'rgba(40,44,52,0.447)' }}>翻译完成</span>
      </div>
    </div>
  );
});
