// Test page for the password reset card alone, inside the app's own frame: one row opens the card in the
// shared dialog, as the settings page does.
import { ForgetPassword } from '../../src/app/login/forget_password';
import { CustomDialog } from '../../src/app/widget/custom_dialog';
import { rpx } from '../../src/platform/ui';
import { mountTestPage } from '../test_page_app';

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

void mountTestPage(<SettingsRow />);
