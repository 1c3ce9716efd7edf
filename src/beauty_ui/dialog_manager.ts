import { ChangeNotifier } from '../platform/ui/change_notifier';

/** Whether the panel's reset dialog is shown. */
export class DialogManager extends ChangeNotifier {
  private _isShowDialog = false;

  get isShowDialog(): boolean {
    return this._isShowDialog;
  }

  set isShowDialog(v: boolean) {
    this._isShowDialog = v;
    this.notifyListeners();
  }
}
