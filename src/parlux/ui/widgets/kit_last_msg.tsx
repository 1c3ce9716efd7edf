import { useEffect, useState, type CSSProperties } from 'react';
import { MessageElemType, MessageStatus, type ImGroupAtInfo, type ImMessage } from '../../../platform/im/types';
import { KitStatelessWidget, KitState, useKitCoreServices } from '../../base_widgets/kit_base';
import { MessageUtils, type UsersInfoLookup } from '../utils/message_utils';

const RED = '#F44336';
const GREY = '#9E9E9E';
export const LAST_MSG_ICONS = { failed: '/images/msg_fail.svg', sending: '/images/msg_sending.svg' };

/** A CSS length: a number is px. */
type FontSize = number | string;

const SHOWN: Record<number, string> = {
  [MessageElemType.CUSTOM]: '[自定义]',
  [MessageElemType.IMAGE]: '[图片]',
  [MessageElemType.SOUND]: '[语音]',
  [MessageElemType.VIDEO]: '[视频]',
  [MessageElemType.LOCATION]: '[位置]',
  [MessageElemType.FACE]: '[表情]',
  [MessageElemType.MERGER]: '[聊天记录]',
};

/** The one-line abstract of a last message; group tips are worked out asynchronously. */
export function lastMsgShowText(message: ImMessage, lookup: UsersInfoLookup): string | Promise<string> {
  if (message.status === MessageStatus.LOCAL_REVOKED) {
    const actor = message.isSelf === undefined || message.isSelf ? '您' : message.nickName || message.sender || '';
    return `${actor}撤回了一条消息`;
  }
  switch (message.elemType) {
    case MessageElemType.TEXT:
      return (message.textElem?.text ?? '').trim();
    case MessageElemType.FILE:
      return `[文件] ${message.fileElem?.fileName ?? ''}`;
    case MessageElemType.GROUP_TIPS:
      return message.groupTipsElem ? MessageUtils.groupTipsMessageAbstract(message.groupTipsElem, [], lookup) : '';
    default:
      return SHOWN[message.elemType] ?? '未知消息';
  }
}

/**
 * What makes the abstract be worked out again: another message (ID or local ID), or the same message
 * revoked, so that a row never keeps the text of a revoked message.
 */
export function lastMsgIdentity(message: ImMessage | undefined): string {
  if (!message) return '';
  return JSON.stringify([message.msgID ?? null, message.id ?? null, message.status === MessageStatus.LOCAL_REVOKED]);
}

const lineStyle = (fontSize: FontSize, color: string): CSSProperties => ({
  fontSize,
  color,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

export interface KitLastMsgProps {
  lastMsg?: ImMessage;
  groupAtInfoList: ImGroupAtInfo[];
  context?: unknown;
  fontSize: FontSize;
}

/** The second line of a conversation row: status icon, @ marker and the last message's abstract. */
export const KitLastMsg = KitState<KitLastMsgProps>('KitLastMsg', ({ lastMsg, groupAtInfoList, fontSize }) => {
  const core = useKitCoreServices();
  const [abstract, setAbstract] = useState('');
  const identity = lastMsgIdentity(lastMsg);
  useEffect(() => {
    if (!lastMsg) return;
    let live = true;
    const shown = lastMsgShowText(lastMsg, (ids) => core.getUsersInfo(ids));
    if (typeof shown === 'string') setAbstract(shown);
    else void shown.then((t) => live && setAbstract(t));
    return () => {
      live = false;
    };
    // worked out again only for another message, or the same one revoked
  }, [identity]);

  const status = lastMsg?.status;
  const icon = status === MessageStatus.SEND_FAIL ? LAST_MSG_ICONS.failed : status === MessageStatus.SENDING ? LAST_MSG_ICONS.sending : undefined;
  const at = groupAtInfoList.length > 0 ? (groupAtInfoList[groupAtInfoList.length - 1]?.atType === 1 ? '[有人@我] ' : '[@所有人] ') : '';
  return (
    <div data-testid="kit-last-msg" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {icon ? <img data-testid={status === MessageStatus.SEND_FAIL ? 'kit-last-msg-failed' : 'kit-last-msg-sending'} src={icon} alt="" style={{ width: '1em', height: '1em', fontSize, marginRight: 4, flex: 'none' }} /> : null}
      {at ? <span style={{ fontSize, color: RED, flex: 'none', whiteSpace: 'pre' }}>{at}</span> : null}
      <span data-testid="kit-last-msg-text" style={{ ...lineStyle(fontSize, GREY), flex: 1, minWidth: 0 }}>
        {abstract}
      </span>
    </div>
  );
});

export interface KitDraftTextProps {
  draftText: string;
  fontSize: FontSize;
}

/** The second line of a conversation row that holds an unsent draft. */
export const KitDraftText = KitStatelessWidget<KitDraftTextProps>('KitDraftText', ({ draftText, fontSize }) => (
  <div data-testid="kit-draft-text" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
    <span style={{ fontSize, color: RED, flex: 'none', whiteSpace: 'pre' }}>{'[' + '草稿' + '] '}</span>
    <span style={{ ...lineStyle(fontSize, GREY), flex: 1, minWidth: 0 }}>{draftText}</span>
  </div>
));
