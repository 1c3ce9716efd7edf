import { Wechat } from '../wechat';
import { openGateway } from './gateway_frame';

/** What the WeChat layer hands back, as the SDK does: payment and authorisation answers are told apart by `type`. */
export type WeChatResponse =
  | { type: 'pay'; errCode: number; errStr?: string }
  | { type: 'auth'; errCode: number; code?: string; state?: string; errStr?: string };

export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

let registeredAppId = '';
const listeners = new Set<(r: WeChatResponse) => void>();

export async function registerWxApi(appId: string, universalLink?: string): Promise<boolean> {
  registeredAppId = appId;
  return !!appId && (await Wechat.registerApi({ appId, universalLink }));
}

/** "Installed" means the demo WeChat gateway answers. */
export async function isWeChatInstalled(): Promise<boolean> {
  return Wechat.isInstalled();
}

/** Every WeChat response, as the SDK's one response stream carries them: payments and authorisations alike. */
export function onWeChatResponse(fn: (r: WeChatResponse) => void): () => void {
  listeners.add(fn);
  const offAuth = Wechat.onResponse((r) => fn({ type: 'auth', errCode: r.errCode, code: r.code, state: r.state, errStr: r.errStr }));
  return () => {
    listeners.delete(fn);
    offAuth();
  };
}

function dispatch(r: WeChatResponse): void {
  for (const fn of [...listeners]) fn(r);
}

/** Reads a gateway answer as a payment response; anything else is an error answer. */
function toPayResponse(raw: unknown): WeChatResponse {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const errCode = typeof r.errCode === 'number' && r.type === 'pay' ? r.errCode : -1;
  return { type: 'pay', errCode, errStr: typeof r.errStr === 'string' ? r.errStr : undefined };
}

export async function payWithWeChat(req: WeChatPayRequest): Promise<void> {
  if (!registeredAppId) throw new Error('WeChat is not registered');
  const order = {
    appid: req.appId,
    partnerid: req.partnerId,
    prepayid: req.prepayId,
    package: req.packageValue,
    noncestr: req.nonceStr,
    timestamp: String(req.timeStamp),
    sign: req.sign,
  };
  const raw = await openGateway('wechat', order);
  dispatch(toPayResponse(raw));
}

/** For tests: hands a response to the subscribers as the SDK would. */
export function _emitWeChatResponse(r: WeChatResponse): void {
  dispatch(r);
}
