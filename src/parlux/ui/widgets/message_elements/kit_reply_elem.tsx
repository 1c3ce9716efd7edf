/*
 * Draws a text answer together with the message it replies to. An effect reads the reply record
 * from the message, looks the quoted message up through the view model and stores both in state.
 * quotedLine then decides whether the quote is a line of text or a nested bubble of its kind. A
 * selector on the global chat model watches the cached copy of the quoted message, and a change
 * there runs the lookup again. Tapping the bubble scrolls to the original if it was found.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MessageElemType, MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { useFrameSize } from '../../../../platform/ui/screen';
import { KitState, useOnKitCallback } from '../../../base_widgets/kit_base';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { serviceLocator } from '../../../data_services/service_locator';
import { repliedDataOf, type MessageRepliedData } from '../../utils/cloud_custom_data';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { LinkText } from '../link_text';
import { KitMessageReactionShowPanel } from '../message_reaction/kit_message_reaction_show_panel';
import { bubbleBackground, bubbleCorners } from './bubble_style';
import { KitFileElem } from './kit_file_elem';
import { KitImageElem } from './kit_image_elem';
import { KitMergerElem } from './kit_merger_elem';
import { KitFaceElem } from './kit_simple_elems';
import type { BubbleCommonProps } from './kit_text_elem';
import { KitVideoElem } from './kit_video_elem';
import { useJumpBlink } from './use_jump_blink';

/**
 * Given to quoted pictures and videos as their heroTag, in place of a tag from the surrounding
 * list.
 */
export const REPLY_HERO_TAG = 'reply';

export interface KitReplyElemProps extends Omit<BubbleCommonProps, 'fromSelf' | 'reactions' | 'heroTag'> {
  scrollToMessage: (message: ImMessage) => void;
  isUseDefaultEmoji?: boolean;
  customEmojiStickerList?: unknown[];
}

/** The quoted line of a quoted message shown as text, or none when it is drawn as a bubble of its kind. */
export function quotedLine(record: MessageRepliedData | undefined, quoted: ImMessage | undefined): string | null {
  // Null has two meanings for callers: there is no record, or the message needs a bubble. They
  // tell them apart by checking the record or the quoted message as well.
  if (!record) return null;
  if (!quoted) return record.messageAbstract;
  // a quoted message revoked since shows as revoked, not with its old content
  if (quoted.status === MessageStatus.LOCAL_REVOKED) {
    // A missing isSelf counts as the member's own message. For others the nickname comes first,
    // then the sender id; with both empty the text starts with the verb.
    const actor = (quoted.isSelf ?? true) ? '您' : quoted.nickName || quoted.sender || '';
    return `${actor}撤回了一条消息`;
  }
  switch (quoted.elemType) {
    case MessageElemType.TEXT:
      return quoted.textElem?.text ?? '';
    case MessageElemType.CUSTOM:
      return '[自定义]';
    case MessageElemType.SOUND:
      return '[语音消息]';
    case MessageElemType.LOCATION:
      return '[位置]';
    case MessageElemType.IMAGE:
    case MessageElemType.VIDEO:
    case MessageElemType.FILE:
    case MessageElemType.FACE:
    case MessageElemType.MERGER:
      // These five kinds must match the cases in rawMessage below, which picks the nested bubble.
      return null;
    default:
      return '[未知消息]';
  }
}

const quoteLineStyle: CSSProperties = { color: '#999999', fontSize: 12, fontWeight: 400, wordBreak: 'break-word' };

/** What identifies the state of a quoted message that the quote shows. */
const quotedKey = (m: ImMessage | undefined) => (m ? `${m.msgID}|${m.status}|${m.id}|${m.elemType}` : '');

/** A text message that answers another: the quote box with the quoted sender and content, then the answer. */
export const KitReplyElem = KitState<KitReplyElemProps>('KitReplyElem', (props) => {
  const { message, scrollToMessage, jumpHighlight, clearJump, viewModel, showReactions } = props;
  const screen = useFrameSize();
  const onKitCallback = useOnKitCallback();
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const lit = useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID: () => viewModel.jumpMsgID, clearAtOnce: true });
  const [record, setRecord] = useState<MessageRepliedData | undefined>(undefined);
  const [quoted, setQuoted] = useState<ImMessage | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; without this line the flag would stay false and every lookup
    // result would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Follows the quoted message in the chat's cache, so a revoke of it shows at once.
  const quotedID = record?.messageID ?? '';
  // The selector yields a text key instead of the message, so a status changed in place on the
  // same object still gives a different value. Until a record is known the key is empty and the
  // cache is not searched.
  const cachedState = useSelector(serviceLocator.get(KitChatGlobalModel), (m) => (quotedID ? quotedKey(m.findCachedMessage(viewModel.convID, quotedID)) : ''));

  // The lookup runs after every build of the bubble; a quoted message that arrives later is picked up.
  useEffect(() => {
    // Runs on mount and when the message, the view model or the cached key changes. The record is
    // set after the lookup has finished, so the quote stays an empty filler until then instead of
    // first flashing the stored summary.
    const next = repliedDataOf(message);
    // Belongs to one run of the effect, while live covers the whole mount. A slow lookup from an
    // earlier run therefore cannot overwrite the result of a later one.
    let stale = false;
    void (async () => {
      if (next) {
        const found = await viewModel.findMessage(next.messageID);
        // Keeping the previous object when its key is equal avoids another render for the same
        // content. A lookup that finds nothing leaves the state as it is.
        if (found && live.current && !stale) setQuoted((prev) => (quotedKey(prev) === quotedKey(found) ? prev : found));
      }
      // The record is parsed anew on each run, so its fields are compared and the old object is
      // kept when id, summary and sender are unchanged.
      if (live.current && !stale) setRecord((prev) => (prev && next && prev.messageID === next.messageID && prev.messageAbstract === next.messageAbstract && prev.messageSender === next.messageSender ? prev : next));
    })();
    return () => {
      stale = true;
    };
  }, [message, viewModel, cachedState]);

  const jumpToRawMsg = () => {
    // A quoted message with no timestamp, or with 0, is treated like one that was not found.
    if (quoted?.timestamp) scrollToMessage(quoted);
    else onKitCallback({ type: KitCallbackType.INFO, msg: '无法定位到原消息' });
  };

  const rawMessage = (): ReactNode => {
    if (!record) return <div style={{ height: 12 }} />;
    const line = quotedLine(record, quoted);
    // The test is against null because an empty string is a valid line, as for a text message
    // without its element. Past this point quoted is known to be present.
    if (line !== null || !quoted) return <div style={quoteLineStyle}>{line}</div>;
    // The nested bubble neither blinks nor shows reactions; those belong to the reply around it.
    const nested = { jumpHighlight: false, showReactions: false, viewModel };
    const fromSelf = quoted.isSelf ?? true;
    switch (quoted.elemType) {
      case MessageElemType.IMAGE:
        return <KitImageElem message={quoted} {...nested} heroTag={REPLY_HERO_TAG} />;
      case MessageElemType.VIDEO:
        return <KitVideoElem message={quoted} {...nested} heroTag={REPLY_HERO_TAG} />;
      case MessageElemType.FILE:
        return <KitFileElem message={quoted} msgID={quoted.msgID ?? ''} fileElem={quoted.fileElem} fromSelf={fromSelf} {...nested} />;
      case MessageElemType.FACE:
        return <KitFaceElem message={quoted} path={quoted.faceElem?.data ?? ''} {...nested} />;
      default:
        // The merged card is the default since it is the one bubble kind left. Any further kind
        // for which quotedLine returns null needs its own case, or it would be drawn as a merged
        // card.
        return <KitMergerElem message={quoted} mergerElem={quoted.mergerElem} msgID={quoted.msgID ?? ''} fromSelf={fromSelf} {...nested} />;
    }
  };

  const own = message.isSelf ?? true;
  // A click on a text quote bubbles up to the root and jumps to the original, while a nested
  // bubble keeps its clicks. The width is limited to 60 percent of the frame, so 240 in a frame
  // 400 wide.
  return (
    <div
      data-testid="kit-reply-elem"
      data-blink={lit ? '' : undefined}
      onClick={jumpToRawMsg}
      style={{
        padding: desktop ? 12 : 10,
        background: bubbleBackground(own, lit),
        ...bubbleCorners(own),
        maxWidth: screen.width * 0.6,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        cursor: 'pointer',
      }}
    >
      <div data-testid="kit-reply-quote" style={{ padding: '3px 6px', minWidth: 120, boxSizing: 'border-box', background: 'rgba(68,68,68,0.047)', borderLeft: '2px solid rgba(68,68,68,0.098)', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-testid="kit-reply-sender" style={{ color: '#999999', fontSize: 12, fontWeight: 500 }}>
          {record ? `${record.messageSender}:` : ''}
        </div>
        <div style={{ height: 4 }} />
        {quotedLine(record, quoted) === null && quoted ? (
          // a tap on a quoted bubble is the bubble's own (a picture opens its viewer)
          <div onClick={(e) => e.stopPropagation()}>{rawMessage()}</div>
        ) : (
          rawMessage()
        )}
      </div>
      <div style={{ height: 12 }} />
      <LinkText
        messageText={message.textElem?.text ?? ''}
        style={{ fontSize: desktop ? 14 : 16, lineHeight: 1.3, color: '#000' }}
        isUseDefaultEmoji={props.isUseDefaultEmoji ?? false}
        customEmojiStickerList={props.customEmojiStickerList ?? []}
      />
      {showReactions ? <KitMessageReactionShowPanel message={message} viewModel={viewModel} /> : null}
    </div>
  );
});
