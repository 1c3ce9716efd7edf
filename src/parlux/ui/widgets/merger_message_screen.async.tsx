/*
 * Shows a merged history in the form that suits the device. The screen module is loaded first,
 * then the form factor decides between a pop-up and a pushed page.
 */
import { NavKey, pageRoute } from '../../../platform/ui/navigator';
import { frameSize } from '../../../platform/ui/screen';
import { DeviceType, KitScreenUtils } from '../utils/screen_utils';
import { KitWidePopup } from './kit_wide_popup';
import type { MergerMessageScreenProps } from './merger_message_screen';

/** Opens a merged history: a page on phones, the wide pop-up on the desktop form factor. */
export async function openMergerMessageScreen(props: MergerMessageScreenProps): Promise<void> {
  // The static import above is type-only and is erased, so the screen's code loads on the first
  // call.
  const { MergerMessageScreen } = await import('./merger_message_screen');
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
    const screen = frameSize();
    // A frame 1000 wide and 800 high gives 640 and 500.
    KitWidePopup.showPopupWindow(undefined, () => <MergerMessageScreen {...props} />, screen.height * 0.8, screen.width * 0.5, { title: '聊天记录' });
    return;
  }
  await NavKey.navKey.currentState?.push(pageRoute(<MergerMessageScreen {...props} />, { name: 'MergerMessageScreen' }));
}

