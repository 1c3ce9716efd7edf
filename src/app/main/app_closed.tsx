import { NavKey, rpx } from '../../platform/ui';
import { AppColors } from '../widget/colors';

/** What stays on screen when the tab could not close itself. */
export function AppClosed() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppColors.white }}>
      <span style={{ fontSize: rpx(28), color: AppColors.lightGrey }}>应用已关闭</span>
    </div>
  );
}

/** A browser tab cannot end its process: try to close it, else leave a blank page. */
export function exitApp(): void {
  try {
    window.close();
  } catch {
    /* not allowed */
  }
  NavKey.navKey.currentState?.pushAndRemoveAll(<AppClosed />);
}
