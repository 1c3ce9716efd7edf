import type { ImUserFullInfo } from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';

/** The signed-in user's own profile, for views that show or use it. */
export class KitSelfInfoViewModel extends ChangeNotifier {
  private _loginInfo?: ImUserFullInfo;
  private _globalConfig?: unknown;

  get loginInfo(): ImUserFullInfo | undefined {
    return this._loginInfo;
  }

  /** Set by the core service: after sign-in, on every profile update, and with none at sign-out. */
  setLoginInfo(info: ImUserFullInfo | undefined): void {
    this._loginInfo = info;
    this.notifyListeners();
  }

  /** A kit-wide configuration record that this app never supplies. */
  get globalConfig(): unknown {
    return this._globalConfig;
  }

  set globalConfig(value: unknown) {
    this._globalConfig = value;
    this.notifyListeners();
  }
}
