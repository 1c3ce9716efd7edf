/*
 * Decides which read mark an own message gets and draws it: a text label in one-to-one chats, a
 * small circle in groups. The deciding functions are plain and return a label, a yes or no, or a
 * look, so they work without rendering. The group component selects both counts from the global
 * model by message ID, turns them into a look and, on a tap, hands the same counts to the readers'
 * page. That page is reached only when somebody has read the message.
 */
import type { CSSProperties } from 'react';
import { MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { KitState } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { ConvType } from '../../constants/enums';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { kitAsset } from '../message_elements/kit_assets';
import { openMessageReadReceiptScreen } from './message_read_receipt_screen.async';

/** The one-to-one read label of an own message, or none. */
export function readStatusLabel(message: ImMessage, showReadStatus: boolean, convType: ConvType | undefined): '已读' | '未读' | null {
  // A missing isSelf counts as own, while a missing chat kind gives no label.
  if (!showReadStatus || convType !== ConvType.c2c || !(message.isSelf ?? true)) return null;
  // A missing flag counts as not read. With the flag set, a message in SENDING already shows "已读";
  // a failed or revoked one falls through to null whatever the flag says.
  const read = message.isPeerRead === true;
  // a message still being sent is not "unread" yet
  if (message.status === MessageStatus.SEND_SUCC || (message.status === MessageStatus.SENDING && read)) return read ? '已读' : '未读';
  return null;
}

/** Whether the group marker stands beside an own message. */
export function hasGroupReceiptMarker(message: ImMessage, convType: ConvType | undefined): boolean {
  // SENDING is accepted here, so the marker stands from the start, as an empty grey circle as long
  // as no receipt is cached. A failed message gets none.
  return convType === ConvType.group && (message.isSelf ?? true) && (message.status === MessageStatus.SENDING || message.status === MessageStatus.SEND_SUCC);
}

export function KitReadStatusLabel({ text }: { text: string }) {
  return (
    <div data-testid="kit-read-label" style={{ color: '#999999', fontSize: 12, marginRight: 6, marginBottom: 3, whiteSpace: 'nowrap' }}>
      {text}
    </div>
  );
}

/**
 * A circle without `count` is drawn empty; allRead carries no colour because an image replaces the
 * ring.
 */
export type GroupReceiptLook = { kind: 'allRead' } | { kind: 'circle'; ringColor: string; count?: number };

/** The marker's look for r readers and u members who have not read yet. */
export function groupReceiptLook(readCount: number, unreadCount: number): GroupReceiptLook {
  // The check on readCount matters: without a cached receipt both counts are 0, and unreadCount
  // alone would make that "all read". So 5 and 0 gives allRead, 0 and 0 the grey ring, 3 and 2 the
  // blue ring with a 3.
  if (unreadCount === 0 && readCount > 0) return { kind: 'allRead' };
  if (readCount < 1) return { kind: 'circle', ringColor: '#999999' };
  return { kind: 'circle', ringColor: '#147AFF', count: readCount };
}

/** Opens the readers' page. */
function openMessageReadReceipt({ message, readCount, unreadCount, viewModel, wide, onTapAvatar }: { message: ImMessage; readCount: number; unreadCount: number; viewModel: KitChatSeparateViewModel; wide: boolean; onTapAvatar?: (userID: string) => void }): void {
  // Nothing waits for the page to open. The wrapper passes on just the user ID and drops the
  // pointer position the page supplies; without a handler a tap on a reader does nothing.
  void openMessageReadReceiptScreen({ message, readCount, unreadCount, model: viewModel, onTapAvatar: (userID) => onTapAvatar?.(userID) }, wide);
}

export interface KitMessageReadReceiptProps {
  message: ImMessage;
  viewModel: KitChatSeparateViewModel;
  onTapAvatar?: (userID: string) => void;
}

/** The group marker: readers counted in a small circle, or a check circle once everybody read. */
export const KitMessageReadReceipt = KitState<KitMessageReadReceiptProps>('KitMessageReadReceipt', ({ message, viewModel, onTapAvatar }) => {
  const msgID = message.msgID ?? '';
  // 0 stands for a receipt that is not cached, so both counts start at 0 and the marker needs no
  // separate loading state.
  const readCount = useSelector(serviceLocator.get(KitChatGlobalModel), (m) => m.getMessageReadReceipt(msgID)?.readCount ?? 0);
  const unreadCount = useSelector(serviceLocator.get(KitChatGlobalModel), (m) => m.getMessageReadReceipt(msgID)?.unreadCount ?? 0);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const look = groupReceiptLook(readCount, unreadCount);
  // The padding belongs to the tap area, as the click handler sits on the outer box: around the 14
  // px circle it makes 23 px of height on phones (6 + 14 + 3) and 19 px on the desktop (2 + 14 +
  // 3).
  const area: CSSProperties = { padding: `${wide ? 2 : 6}px 6px 3px 6px`, cursor: readCount > 0 ? 'pointer' : undefined, lineHeight: 0 };
  const tap = () => {
    // The pointer cursor above follows the same condition; change both together.
    if (readCount === 0) return;
    openMessageReadReceipt({ message, readCount, unreadCount, viewModel, wide, onTapAvatar });
  };
  // An absent count renders nothing rather than a 0, and border-box keeps the ring's 1.3 px inside
  // the 14 px.
  return (
    <div data-testid="kit-read-receipt" data-read={readCount} style={area} onClick={tap}>
      {look.kind === 'allRead' ? (
        <img src={kitAsset('read_all')} alt="" width={18} height={18} data-testid="kit-read-all" style={{ display: 'block' }} />
      ) : (
        <div data-testid="kit-read-circle" style={{ width: 14, height: 14, boxSizing: 'border-box', borderRadius: '50%', border: `1.3px solid ${look.ringColor}`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 8, lineHeight: 1, color: '#147AFF' }}>
          {look.count !== undefined ? look.count : null}
        </div>
      )}
    </div>
  );
});
