import { gatewayHost, openGateway } from './gateway_frame';

/** The answer map of a payment: "resultStatus" ("9000" paid, "6001" cancelled, ...), "result", "memo". */
export type AlipayResult = Record<string, string | undefined>;

export async function isAlipayInstalled(): Promise<boolean> {
  return typeof window !== 'undefined' && (gatewayHost() === '' || /^https?:/.test(gatewayHost()));
}

/** Pays an order string at the gateway; never logs the order string. */
export async function aliPay(orderString: string, _env: 'online' | 'sandbox' = 'online'): Promise<AlipayResult> {
  const raw = await openGateway('alipay', orderString);
  if (!raw || typeof raw !== 'object') return { resultStatus: '6002', result: undefined, memo: '网络连接出错' };
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return { resultStatus: text(r.resultStatus), result: text(r.result) || undefined, memo: text(r.memo) };
}
