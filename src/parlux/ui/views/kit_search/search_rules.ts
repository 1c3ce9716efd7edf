import { MessageElemType, MessageStatus, type ImMessage } from '../../../../platform/im/types';

/** The second line of a found message. */
export function searchMessageAbstract(m: ImMessage): string {
  if (m.status === MessageStatus.LOCAL_REVOKED) {
    const who = (m.isSelf ?? true) ? '您' : m.nickName || m.sender || '';
    return `${who}撤回了一条消息`;
  }
  switch (m.elemType) {
    case MessageElemType.TEXT:
      return m.textElem?.text ?? '';
    case MessageElemType.CUSTOM:
      return '[自定义]';
    case MessageElemType.IMAGE:
      return '[图片]';
    case MessageElemType.SOUND:
      return '[语音]';
    case MessageElemType.VIDEO:
      return '[视频]';
    case MessageElemType.FILE:
      return `[文件] ${m.fileElem?.fileName ?? ''}`;
    case MessageElemType.LOCATION:
      return '[位置]';
    case MessageElemType.FACE:
      return '[表情]';
    case MessageElemType.MERGER:
      return '[聊天记录]';
    default:
      return '未知消息';
  }
}

/** The rows to show: the found messages, or the initial list while nothing is typed and nothing found. */
export function searchRows(found: readonly ImMessage[], keyword: string, initial: readonly ImMessage[]): readonly ImMessage[] {
  return found.length === 0 && keyword === '' && initial.length > 0 ? initial : found;
}

/** Whether "更多聊天记录" shows: a keyword, and fewer rows than the total. */
export function hasMoreResults(keyword: string, shown: number, total: number): boolean {
  return keyword !== '' && shown < total;
}
