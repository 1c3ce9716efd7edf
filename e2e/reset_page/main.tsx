// Test page for the password reset card alone, inside the app's own frame: one row opens the card in the
// shared dialog, as the settings page does.
import { createRoot } from 'react-dom/client';
import { ForgetPassword } from '../../src/app/login/forget_password';
import { CustomDialog } from '../../src/app/widget/custom_dialog';
import { openBox } from '../../src/platform/storage/box';
import { FloatingHost, LoadingOverlayHost, Navigator, ScreenAdapter, ToastHost, rpx } from '../../src/platform/ui';

function SettingsRow() {
  return (
    <div data-testid="reset-test-page" style={{ position: 'absolute', inset: 0, background: '#F4F6F8' }}>
      <div
        role="button"
        onClick={() => void CustomDialog.showCustomDialog(<ForgetPassword />)}
        style={{ background: '#fff', padding: rpx(30), fontSize: rpx(30) }}
      >
        重置密码
      </div>
    </div>
  );
}

void (async () => {
  await openBox();
  createRoot(document.getElementById('root')!).render(
    <ScreenAdapter>
      <ToastHost>
        <Navigator home={<SettingsRow />} />
        <FloatingHost />
        <LoadingOverlayHost />
      </ToastHost>
    </ScreenAdapter>,
  );
})();
