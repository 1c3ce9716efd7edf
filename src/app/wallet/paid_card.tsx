import { CustomDialog } from '../widget/custom_dialog';
import { SubmitSuccess } from '../widget/submit_success';

/** "支付成功", kept until "确定" is tapped. */
export function showPaidCard(): void {
  void CustomDialog.showCustomDialog(<SubmitSuccess title="支付成功" text="" />, { barrierDismissible: false });
}
