import type { ReactElement } from 'react';
import { aliPay, isAlipayInstalled, type AlipayResult } from '../../platform/payment';
import { showBottomSheet, showToast } from '../../platform/ui';
import { Wechat, type WechatPayRequest } from '../../platform/wechat';
import { WECHAT_APP_ID } from '../config/login_config';
import { DATA_ERROR_TEXT } from '../service/service_request';
import { slot } from './slot';
import { debugLog } from './debug_log';

export interface ConfirmPayProps {
  price: string | number;
  packageType?: string | number | null;
  rechargePackage?: string | number | null;
  onPaid: () => void;
  close: () => void;
}

/** The wallet plugs its payment sheet in here. */
export const confirmPaySheet = slot<((p: ConfirmPayProps) => ReactElement) | null>(null);

/** Opens the payment sheet for a recharge package (`packageid`) or a VIP package (`vipid`). */
export function payAction(price: string | number, onPaid: () => void, opts: { packageid?: string | number | null; vipid?: string | number | null } = {}): void {
  const build = confirmPaySheet.current;
  if (!build) {
    debugLog('支付面板未就绪');
    return;
  }
  void showBottomSheet<void>(
    (close) => build({ price, packageType: opts.vipid ?? null, rechargePackage: opts.packageid ?? null, onPaid, close: () => close() }),
    { background: 'transparent', barrierColor: 'rgba(0, 0, 0, 0.05)' },
  );
}

/** The WeChat order fields the back end hands over, or null when one is missing. */
export function parseWeChatOrder(data: unknown): WechatPayRequest | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
  if (keys.some((k) => typeof d[k] !== 'string' && typeof d[k] !== 'number')) return null;
  const timeStamp = Number.parseInt(String(d.timestamp), 10);
  if (!Number.isFinite(timeStamp)) return null;
  return {
    appId: String(d.appid),
    partnerId: String(d.partnerid),
    prepayId: String(d.prepayid),
    packageValue: String(d.package),
    nonceStr: String(d.noncestr),
    timeStamp,
    sign: String(d.sign),
  };
}

/** Hands a WeChat order to WeChat; `onPaid(true)` only after a payment response with error code 0. */
export async function toWeChatPay(order: unknown, onPaid: (paid: boolean) => void): Promise<void> {
  if (!(await Wechat.registerApi({ appId: WECHAT_APP_ID }))) {
    debugLog('微信注册失败');
    return;
  }
  if (!(await Wechat.isInstalled())) {
    showToast('微信未安装，无法支付');
    return;
  }
  const req = parseWeChatOrder(order);
  if (!req) {
    debugLog('微信订单不完整');
    showToast(DATA_ERROR_TEXT);
    return;
  }
  // Only a payment response ends the wait: an authorisation answer on the same stream is no payment.
  const off = Wechat.onResponse((r) => {
    if (r.type !== 'pay') return;
    off();
    if (r.errCode === 0) onPaid(true);
  });
  try {
    await Wechat.pay(req);
  } catch (e) {
    off();
    debugLog('微信支付失败', e instanceof Error ? e.message : e);
  }
}

/** Whether an Alipay answer map reports a completed payment. */
export function isAlipayPaid(result: AlipayResult | Record<string, unknown> | null | undefined): boolean {
  if (!result) return false;
  const r = result as Record<string, unknown>;
  return r.result !== undefined && r.result !== null && String(r.resultStatus) === '9000';
}

/** Hands an Alipay order string to Alipay; `onPaid(true)` after resultStatus 9000. The order string is never logged. */
export async function toAlipay(orderString: string, onPaid: (paid: boolean) => void): Promise<void> {
  debugLog('支付宝订单已生成', `(${typeof orderString === 'string' ? orderString.length : 0} 字符)`);
  if (!(await isAlipayInstalled())) {
    showToast('支付宝未安装');
    return;
  }
  if (typeof orderString !== 'string' || orderString.trim() === '') {
    debugLog('支付宝订单为空');
    showToast(DATA_ERROR_TEXT);
    return;
  }
  const result = await aliPay(orderString, 'online');
  if (isAlipayPaid(result)) onPaid(true);
}

/** WeChat authorisation for sign-in; `onCode` only gets the code of a successful authorisation response. */
export async function toWechatAuth(onCode: (code: string) => void): Promise<void> {
  if (!(await Wechat.registerApi({ appId: WECHAT_APP_ID }))) {
    debugLog('微信注册失败');
    return;
  }
  if (!(await Wechat.isInstalled())) {
    showToast('微信未安装');
    return;
  }
  const off = Wechat.onResponse((r) => {
    if (r.type !== 'auth') return;
    off();
    if (r.errCode === 0 && r.code) onCode(r.code);
  });
  const sent = await Wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'state' });
  if (!sent) off();
}
