import type { ImMessage } from '../../../platform/im/types';
import { GiftMessage } from '../gift_message';
import { GROUP_CREATE_DATA, GROUP_CREATE_TEXT, UNKNOWN_CUSTOM_TEXT, giftLine } from '../custom_message_elem';
import { CallingMessage } from './calling_message';
import styles from './custom_summary.module.css';

/** The one-line summary of a custom message for the messages tab. */
export function handleCustomMessage(message: ImMessage): string {
  const elem = message.customElem;
  const record = CallingMessage.getCallMessage(elem);
  if (record) return `${record.isVoice ? '[语音通话]：' : '[视频通话]：'}${record.outcomeText}`;
  const gift = GiftMessage.getGiftMessage(elem);
  const line = gift ? giftLine(gift, message.isSelf ?? true) : null;
  if (line !== null) return line;
  if (elem?.data === GROUP_CREATE_DATA) return GROUP_CREATE_TEXT;
  return UNKNOWN_CUSTOM_TEXT;
}

/** The row showing a custom message's summary: light grey, one line with ellipsis. */
export function renderCustomMessage(message: ImMessage) {
  return (
    <div className={styles.line} data-testid="custom-summary">
      {handleCustomMessage(message)}
    </div>
  );
}
