/*
 * Opens the gateway page in a full-screen iframe and turns its window messages into one promise.
 * The page reports ready, receives the order, and later posts a result, which removes the frame
 * and settles the promise.
 */
import { readSetting } from '../settings';

/** Shows the demo gateway page in a frame above the app and waits for the member's answer. */
export type GatewayKind = 'wechat' | 'alipay';

export function gatewayHost(): string {
  // Trailing slashes go because openGateway appends a path that starts with one.
  return readSetting('VITE_PAY_GATEWAY', '').replace(/\/+$/, '');
}

export function openGateway(kind: GatewayKind, order: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const host = gatewayHost();
    const origin = host ? new URL(host).origin : location.origin;
    const frame = document.createElement('iframe');
    frame.src = `${host}/pay-gateway/page`;
    frame.title = kind === 'alipay' ? '支付宝' : '微信';
    frame.setAttribute('data-gateway', kind);
    Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '2147483000', background: 'transparent' });
    const onMessage = (ev: MessageEvent) => {
      // Both must match: another window can share the origin.
      if (ev.origin !== origin || ev.source !== frame.contentWindow) return;
      const d = ev.data as { type?: string; stage?: string; result?: unknown };
      if (!d || d.type !== 'dorvane-gateway') return;
      if (d.stage === 'ready') {
        // Sent only on ready, when the page is listening; the target origin limits who receives
        // the order.
        frame.contentWindow?.postMessage({ type: 'dorvane-gateway', stage: 'payload', kind, order }, origin);
      } else if (d.stage === 'result') {
        window.removeEventListener('message', onMessage);
        frame.remove();
        resolve(d.result ?? null);
      }
    };
    // Listening starts before the frame is attached, so its ready message cannot be missed.
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}
