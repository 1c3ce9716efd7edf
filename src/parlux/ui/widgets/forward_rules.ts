import type { ImMessage, ImUserFullInfo } from '../../../platform/im/types';
import { ConvType } from '../constants/enums';
import { MessageUtils } from '../utils/message_utils';

/** The merged record's title: "群聊的聊天记录", or the forwarding member's name + "的聊天记录". */
export function mergerMessageTitle(convType: ConvType, self: Pick<ImUserFullInfo, 'nickName' | 'userID'> | undefined): string {
  if (convType === ConvType.group) return '群聊的聊天记录';
  const name = self?.nickName || self?.userID || '';
  return '{{option1}}的聊天记录'.replace('{{option1}}', name);
}

/** One line per selected message, in the order of selection: sender, ": ", the message's summary. */
export function mergerAbstractList(selected: readonly ImMessage[]): string[] {
  return selected.map((m) => `${m.nickName || m.sender || ''}: ${MessageUtils.getAbstractMessageAsync(m)}`);
}
