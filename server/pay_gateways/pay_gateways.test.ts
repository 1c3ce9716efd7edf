/*
 * Drives the gateway routes over injected HTTP requests against one test backend shared by the
 * tests. Orders are created directly on the payGateways service, then previewed or answered
 * through the routes, so signing, checking and settling are exercised together. Each test makes
 * its own order, which keeps a settled one from affecting the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;

/**
 * Returns only the parsed body; the HTTP status is dropped, so refusals are asserted through
 * errCode, ok or resultStatus.
 */
async function post(url: string, payload: unknown) {
  return (await b.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> })).json() as Record<string, any>;
}

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('demo WeChat Pay gateway', () => {
  it('pays a signed order once and tells the wallet', async () => {
    const gw = b.ctx.services.payGateways!;
    const paid: string[] = [];
    // Listeners cannot be removed and the backend is shared, so this one also hears of later
    // payments; its array is local to this test.
    gw.onPaid((o) => paid.push(o.id));
    const order = gw.createWeChatOrder(10002, 600, '60金币');
    expect(order).toMatchObject({ package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d+$/) });
    // A preview leaves the order pending, which is why the confirm below still succeeds. 600 fen
    // is shown as "6.00".
    expect(await post('/pay-gateway/preview', { kind: 'wechat', order })).toMatchObject({ ok: true, amount: '6.00', text: '60金币' });
    expect(await post('/pay-gateway/wechat/answer', { order, action: 'confirm' })).toEqual({ type: 'pay', errCode: 0 });
    // A second answer for the same order pays nothing.
    expect((await post('/pay-gateway/wechat/answer', { order, action: 'confirm' })).errCode).toBe(-1);
    expect(paid).toEqual([order.prepayid]);
  });

  it('answers a cancel with -2 and refuses altered orders', async () => {
    const gw = b.ctx.services.payGateways!;
    const order = gw.createWeChatOrder(10002, 100, 'VIP');
    // The signature still belongs to the original prepayid, so the swapped id fails the check.
    expect(await post('/pay-gateway/wechat/answer', { order: { ...order, prepayid: 'wx' + '0'.repeat(24) }, action: 'confirm' })).toMatchObject({ errCode: -1 });
    expect(await post('/pay-gateway/preview', { kind: 'wechat', order: { ...order, sign: 'x' } })).toMatchObject({ ok: false });
    // Neither refused request touched the row, so the genuine order can still be cancelled.
    expect(await post('/pay-gateway/wechat/answer', { order, action: 'cancel' })).toMatchObject({ type: 'pay', errCode: -2 });
    expect(gw.order(order.prepayid)?.status).toBe('cancelled');
    expect(() => gw.createWeChatOrder(10002, 0, 'x')).toThrow();
  });
});

describe('demo Alipay gateway', () => {
  it.each([
    ['confirm', '9000'],
    ['cancel', '6001'],
  ])('%s answers resultStatus %s', async (action, status) => {
    const orderString = b.ctx.services.payGateways!.createAlipayOrder(10004, 1200, '120金币');
    const r = await post('/pay-gateway/alipay/answer', { order: orderString, action });
    expect(r.resultStatus).toBe(status);
    if (status === '9000') expect(JSON.parse(r.result).alipay_trade_app_pay_response.code).toBe('10000');
  });

  it('refuses an order string whose amount was changed', async () => {
    const orderString = b.ctx.services.payGateways!.createAlipayOrder(10004, 1200, '120金币');
    // The amount sits inside percent-encoded JSON, so both the searched and the replacing text are
    // encoded, quotes included.
    const forged = orderString.replace(encodeURIComponent('"12.00"'), encodeURIComponent('"0.01"'));
    // Without this check, a replace that matched nothing would send the original string and test
    // no alteration.
    expect(forged).not.toBe(orderString);
    expect((await post('/pay-gateway/alipay/answer', { order: forged, action: 'confirm' })).resultStatus).toBe('4000');
  });

  it('serves its page with a script from its own origin only', async () => {
    const page = await b.app.inject({ method: 'GET', url: '/pay-gateway/page' });
    expect(page.body).toContain('<script src="/pay-gateway/gateway.js">');
    // Matches a bare script tag unless "<" follows directly, so inline code fails the test while
    // an empty element passes.
    expect(page.body).not.toMatch(/<script>(?!<)/);
    expect((await b.app.inject({ method: 'GET', url: '/pay-gateway/gateway.js' })).statusCode).toBe(200);
  });
});
