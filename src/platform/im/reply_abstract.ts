import type { ImMessage } from './types';

/** Type abstracts written into a reply's reference, by element type. */
const ABSTRACTS: Record<number, string> = {
  0: '[没有元素]',
  1: '[文本消息]',
  2: '[自定义消息]',
  3: '[图片消息]',
  4: '[语音消息]',
  5: '[视频消息]',
  6: '[文件消息]',
  7: '[位置消息]',
  8: '[表情消息]',
  9: '[群消息]',
  10: '[合并消息]',
};

/** The abstract a reply quotes for the replied message's element type. */
export function replyAbstractOf(elemType: unknown): string {
  return typeof elemType === 'number' ? (ABSTRACTS[elemType] ?? '') : '';
}

/** The "messageReply" record a reply carries in its cloud custom data, keys in their fixed order. */
export function messageReplyOf(replied: Pick<ImMessage, 'msgID' | 'elemType' | 'nickName' | 'sender'>) {
  return {
    messageID: replied.msgID ?? '',
    messageAbstract: replyAbstractOf(replied.elemType),
    messageSender: replied.nickName ? replied.nickName : (replied.sender ?? ''),
    messageType: replied.elemType,
    version: 1,
  };
}
