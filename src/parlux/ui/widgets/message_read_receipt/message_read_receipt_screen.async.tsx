import { NavKey, pageRoute } from '../../../../platform/ui/navigator';
import { frameSize } from '../../../../platform/ui/screen';
import { KitWidePopup } from '../kit_wide_popup';
import type { MessageReadReceiptProps } from './message_read_receipt_screen';

/** Opens "消息详情": a page on phones, the wide pop-up (half the width, 80 % of the height) on the desktop form factor. */
export async function openMessageReadReceiptScreen(props: MessageReadReceiptProps, wide: boolean): Promise<void> {
  const { MessageReadReceipt } = await import('./message_read_receipt_screen');
  if (wide) {
    const screen = frameSize();
    KitWidePopup.showPopupWindow(undefined, () => <MessageReadReceipt {...props} />, screen.height * 0.8, screen.width * 0.5, { title: '消息详情' });
    return;
  }
  await NavKey.navKey.currentState?.push(pageRoute(<MessageReadReceipt {...props} />, { name: 'MessageReadReceipt' }));
}
