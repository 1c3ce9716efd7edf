/**
 * WeChat: authorisation and payment. The demo gateway plays WeChat: for an
 * authorisation the member confirms on its page and it answers a one-time code
 * that the back end exchanges for the member's WeChat identity; a payment opens
 * the gateway's payment page.
 */
import { FloatingWindows } from '../ui';
import { getDeviceId } from '../device';
import { gatewayFetch } from '../oneclick/gateway';
import { openGateway } from '../payment/gateway_frame';

export interface WechatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

export interface WechatPayResponse {
  type: 'pay';
  errCode: number;
  errStr?: string;
}

/** WeChat's one response stream, as the SDK's: payment and authorisation answers are told apart by `type`. */
export type WechatResponse = WechatAuthResponse | WechatPayResponse;

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

const KEY = 'wechat-auth';
const state = {
  appId: '',
  listeners: new Set<(r: WechatResponse) => void>(),
};

function deliver(r: WechatResponse) {
  for (const fn of [...state.listeners]) fn(r);
}

/** Reads a gateway answer as a payment response; anything else is an error answer. */
function toPayResponse(raw: unknown): WechatPayResponse {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const errCode = typeof r.errCode === 'number' && r.type === 'pay' ? r.errCode : -1;
  return { type: 'pay', errCode, errStr: typeof r.errStr === 'string' ? r.errStr : undefined };
}

export const Wechat = {
  async registerApi(opts: { appId: string; universalLink?: string }): Promise<boolean> {
    if (!opts.appId) return false;
    state.appId = opts.appId;
    return true;
  },
  async isInstalled(): Promise<boolean> {
    try {
      return (await gatewayFetch<{ installed?: boolean }>('wechat/status', undefined, 5000)).installed === true;
    } catch {
      return false;
    }
  },
  /** Subscribes to WeChat's responses; returns the unsubscribe function. */
  onResponse(fn: (r: WechatResponse) => void): () => void {
    state.listeners.add(fn);
    return () => state.listeners.delete(fn);
  },
  /** Opens WeChat's payment; the outcome arrives as a pay response. */
  async pay(req: WechatPayRequest): Promise<void> {
    if (!state.appId) throw new Error('WeChat is not registered');
    const order = {
      appid: req.appId,
      partnerid: req.partnerId,
      prepayid: req.prepayId,
      package: req.packageValue,
      noncestr: req.nonceStr,
      timestamp: String(req.timeStamp),
      sign: req.sign,
    };
    deliver(toPayResponse(await openGateway('wechat', order)));
  },
  /** Opens the confirmation; the outcome arrives as an auth response. */
  async sendAuth(opts: { scope: string; state: string }): Promise<boolean> {
    if (!state.appId) return false;
    const close = (r: WechatAuthResponse) => {
      FloatingWindows.remove(KEY);
      deliver(r);
    };
    const allow = async () => {
      try {
        const r = await gatewayFetch<{ errCode: number; code: string; state: string }>('wechat/authorize', {
          appId: state.appId,
          // the device's own id stands in for the WeChat account signed in on it
          account: await getDeviceId(),
          scope: opts.scope,
          state: opts.state,
        });
        close({ type: 'auth', errCode: r.errCode, code: r.code, state: r.state });
      } catch (e) {
        close({ type: 'auth', errCode: -1, errStr: String(e) });
      }
    };
    FloatingWindows.show(KEY, <Confirm onAllow={() => void allow()} onDeny={() => close({ type: 'auth', errCode: -4, errStr: '用户拒绝授权' })} />);
    return true;
  },
};

/** For tests: hands a response to the subscribers as the SDK would. */
export function _emitWechatResponse(r: WechatResponse): void {
  deliver(r);
}

function Confirm({ onAllow, onDeny }: { onAllow: () => void; onDeny: () => void }) {
  const btn = { flex: 1, height: 44, border: 'none', borderRadius: 6, fontSize: 16 } as const;
  return (
    <div data-testid="wechat-auth" style={{ position: 'absolute', inset: 0, background: '#EDEDED', zIndex: 1, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 17, background: '#F7F7F7' }}>微信登录</div>
      <div style={{ margin: 16, padding: 24, background: '#fff', borderRadius: 8, textAlign: 'center' }}>
        <div style={{ width: 64, height: 64, margin: '0 auto 12px', borderRadius: 12, background: '#FF9933', color: '#fff', fontSize: 32, fontWeight: 700, lineHeight: '64px' }}>D</div>
        <div style={{ fontSize: 17, fontWeight: 600 }}>Dorvane 申请使用</div>
        <div style={{ fontSize: 14, color: '#888', marginTop: 8 }}>获得你的公开信息（昵称、头像等）</div>
        <div style={{ display: 'flex', gap: 12, marginTop: 28 }}>
          <button type="button" onClick={onDeny} style={{ ...btn, background: '#F2F2F2', color: '#333' }}>
            拒绝
          </button>
          <button type="button" onClick={onAllow} style={{ ...btn, background: '#07C160', color: '#fff' }}>
            允许
          </button>
        </div>
      </div>
    </div>
  );
}
