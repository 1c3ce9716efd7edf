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
