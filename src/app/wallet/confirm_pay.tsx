/*
 * Provides the payment sheet and places the order behind it. The sheet keeps the chosen method;
 * confirming builds the request body, closes the sheet, posts to the endpoint of that method and
 * passes the answer to the matching payment call, which gets `onPaid` as its result callback.
 * Loading the module plugs the sheet into `confirmPaySheet`, so a page that wants it must import
 * this module even if it uses none of its names.
 */
import { useState } from 'react';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/common';
import { confirmPaySheet, toAlipay, toWeChatPay, type ConfirmPayProps } from '../util/common_pay';
import { CustomButton } from '../widget/custom_button';
import { CustomLabel } from '../widget/custom_label';
import { priceText } from './price_text';
import styles from './confirm_pay.module.css';

export const WECHAT_PAY_PATH = 'api/wechatPay/v3/wechatPay';
export const ALIPAY_PATH = 'api/aliPay/v2/aliPay';

type PackageId = string | number | null | undefined;

/** The order request: only the identifiers that are set, never a null value. */
export function orderBody(packageType: PackageId, rechargePackage: PackageId): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  // Compared with null and undefined rather than tested for truth, so an identifier of 0 or an
  // empty string is still sent.
  if (packageType !== null && packageType !== undefined) body.packageType = packageType;
  if (rechargePackage !== null && rechargePackage !== undefined) body.rechargePackage = rechargePackage;
  return body;
}

/** Asks the back end for the order and hands it to the chosen SDK; runs after the sheet has closed. */
export function placeOrder(payMethod: number, body: Record<string, string | number>, onPaid: () => void): Promise<void> {
  // Drops whatever arguments the payment call passes, as `onPaid` takes none.
  const result = () => onPaid();
  // 0 is WeChat Pay and any other number goes to Alipay; the sheet itself sets only 0 or 1.
  if (payMethod !== 0) {
    return ServiceRequest.post(ALIPAY_PATH, body, () => {}, (res) => toAlipay(res.data as string, result));
  }
  return ServiceRequest.post(WECHAT_PAY_PATH, body, () => {}, (res) => toWeChatPay(res.data, result));
}

/** The payment sheet: WeChat Pay or Alipay for one package. */
export function ConfirmPay({ price, packageType, rechargePackage, onPaid, close }: ConfirmPayProps) {
  // WeChat Pay is preselected, so confirming without a tap on either row uses it.
  const [payMethod, setPayMethod] = useState(0);
  const mark = (on: boolean) => <img className={styles.mark} src={assetSvgPath(on ? 'login_select' : 'login_un_select')} alt={on ? '已选择' : '未选择'} />;

  const confirm = () => {
    const body = orderBody(packageType, rechargePackage);
    const method = payMethod;
    // The body and the method are taken before closing, and the order runs on those values alone,
    // so it does not depend on the sheet staying mounted.
    close();
    void placeOrder(method, body, onPaid);
  };

  return (
    <div className={styles.panel} data-testid="confirm-pay">
      <div className={styles.heading}>
        <span className={styles.title}>确认支付</span>
        <span className={styles.price}>{priceText(price)}</span>
      </div>
      <CustomLabel leadingImage={assetSvgPath('wx_pay')} label="微信支付" trailing={mark(payMethod === 0)} divider onTap={() => setPayMethod(0)} />
      <CustomLabel leadingImage={assetSvgPath('ali_pay')} label="支付宝支付" trailing={mark(payMethod === 1)} onTap={() => setPayMethod(1)} />
      <div className={styles.button}>
        <CustomButton width={690} height={98} text="确定支付" bgColor="var(--pay-orange)" textColor="var(--pay-white)" onTap={confirm} />
      </div>
    </div>
  );
}

confirmPaySheet.plug((p) => <ConfirmPay {...p} />);
