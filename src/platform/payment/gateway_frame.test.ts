/*
 * Plays the gateway page's side of the message exchange with openGateway: ready, then payload,
 * then result. The post helper builds the incoming messages, by default with the origin and source
 * window that openGateway accepts, so a test changes just the part it wants refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openGateway } from './gateway_frame';

const frame = () => document.querySelector('iframe[data-gateway]') as HTMLIFrameElement | null;

/**
 * Leaving source out means the frame's own window, so a frame must exist by then; an explicit null
 * is passed on as null.
 */
function post(data: unknown, opts: { origin?: string; source?: MessageEventSource | null } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? location.origin, source: opts.source === undefined ? frame()!.contentWindow : opts.source }));
}

afterEach(() => frame()?.remove());

describe('gateway frame', () => {
  it('hands the order to its own frame and resolves with that frame’s answer only', async () => {
    const sent: unknown[] = [];
    const p = openGateway('alipay', 'order-string');
    const f = frame()!;
    expect(f.getAttribute('src')).toBe('/pay-gateway/page');
    // Captures what is sent into the frame instead of delivering it.
    f.contentWindow!.postMessage = ((m: unknown) => sent.push(m)) as never;
    post({ type: 'dorvane-gateway', stage: 'ready' });
    expect(sent).toEqual([{ type: 'dorvane-gateway', stage: 'payload', kind: 'alipay', order: 'order-string' }]);

    let settled = false;
    void p.then(() => (settled = true));
    // Answers from another origin, another window, or of another shape are ignored.
    post({ type: 'dorvane-gateway', stage: 'result', result: { resultStatus: '9000' } }, { origin: 'https://evil.example' });
    post({ type: 'dorvane-gateway', stage: 'result', result: { resultStatus: '9000' } }, { source: window });
    post({ stage: 'result', result: { resultStatus: '9000' } });
    // Gives the then callback above a turn to run; without it settled would be false even if a
    // message had been accepted.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(frame()).not.toBeNull();

    post({ type: 'dorvane-gateway', stage: 'result', result: { resultStatus: '6001' } });
    expect(await p).toEqual({ resultStatus: '6001' });
    expect(frame()).toBeNull();
  });
});
