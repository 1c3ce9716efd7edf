import { NavKey } from '../../platform/ui';
import { webscoketConnect } from '../service/websocket_manager';
import { updateOnlineState } from '../session/session';
import { storeSession } from '../session/session_store';
import { NavigationPage } from '../main/navigation_page';

/**
 * What a sign-in page does once the IM sign-in succeeded: keep the session keys,
 * run `afterStore` (when given), report the member online, connect the push
 * channel and open the tab shell.
 */
export async function enterSession(
  keys: Parameters<typeof storeSession>[0],
  opts: { pushId?: string; afterStore?: () => void } = {},
): Promise<void> {
  await storeSession(keys);
  opts.afterStore?.();
  updateOnlineState();
  void webscoketConnect(opts.pushId ?? keys.memberId);
  NavKey.navKey.currentState?.pushAndRemoveAll(<NavigationPage />);
}
