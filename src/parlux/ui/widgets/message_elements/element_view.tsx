/*
 * Turns one message into the matching bubble for places that are not the live chat list. The
 * element type picks the component, and a shared set of props switches off the list-only behaviour
 * for the bubbles. Types without a bubble here end as a short text label, so the caller gets
 * something to draw for any message.
 */
import type { ReactNode } from 'react';
import { MessageElemType, type ImMessage } from '../../../../platform/im/types';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { MessageItemBuilder } from '../../config/message_item_builder';
import { isReplyMessage } from '../../utils/cloud_custom_data';
import { KitFileElem } from './kit_file_elem';
import { KitImageElem } from './kit_image_elem';
import { KitMergerElem } from './kit_merger_elem';
import { KitReplyElem } from './kit_reply_elem';
import { KitFaceElem } from './kit_simple_elems';
import { KitSoundElem } from './kit_sound_elem';
import { KitTextElem } from './kit_text_elem';
import { KitVideoElem } from './kit_video_elem';

/**
 * One shared function fills the callbacks that have no meaning outside the list, such as scrolling
 * to a replied message.
 */
const nothing = () => {};

/** Bubbles outside the chat list (merged histories, receipt headers): no jump highlight, no reactions. */
export function standaloneElementView(
  message: ImMessage,
  viewModel: KitChatSeparateViewModel,
  { messageItemBuilder, plainText = false }: { messageItemBuilder?: MessageItemBuilder; plainText?: boolean } = {},
): ReactNode {
  // A message that does not say whose it is counts as the member's own.
  const fromSelf = message.isSelf ?? true;
  const msgID = message.msgID ?? '';
  const common = { message, jumpHighlight: false, clearJump: nothing, showReactions: false, viewModel };
  switch (message.elemType) {
    case MessageElemType.TEXT:
      // plainText affects text messages only, and it comes before the reply check, so a reply is
      // then shown as bare text too.
      if (plainText) return <span style={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.textElem?.text ?? ''}</span>;
      // A reply also has the type TEXT, so it must be recognised before the ordinary text bubble
      // is returned.
      if (isReplyMessage(message)) return <KitReplyElem {...common} scrollToMessage={nothing} />;
      return <KitTextElem {...common} fromSelf={fromSelf} />;
    case MessageElemType.CUSTOM:
      return messageItemBuilder?.customElemBuilder ? messageItemBuilder.customElemBuilder(message, false, nothing) : <span>[自定义]</span>;
    case MessageElemType.IMAGE:
      // A change of seq or timestamp gives a new key, so React mounts a new bubble and its
      // once-per-bubble download request runs again.
      return <KitImageElem key={`${message.seq}_${message.timestamp}`} {...common} heroTag="merger" />;
    case MessageElemType.SOUND:
      return <KitSoundElem {...common} msgID={msgID} fromSelf={fromSelf} localCustomInt={message.localCustomInt} />;
    case MessageElemType.VIDEO:
      return <KitVideoElem {...common} heroTag="merger" />;
    case MessageElemType.FILE:
      return <KitFileElem {...common} msgID={msgID} fileElem={message.fileElem} fromSelf={fromSelf} />;
    case MessageElemType.LOCATION:
      return <span>[位置]</span>;
    case MessageElemType.FACE:
      return <KitFaceElem {...common} path={message.faceElem?.data ?? ''} />;
    case MessageElemType.MERGER:
      return <KitMergerElem {...common} mergerElem={message.mergerElem} msgID={msgID} fromSelf={fromSelf} />;
    default:
      // Group tips, for instance, end up here.
      return <span>未知消息</span>;
  }
}
