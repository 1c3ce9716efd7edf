import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const gateway = vi.hoisted(() => ({ answer: null as unknown, calls: [] as unknown[] }));

vi.mock('../../platform/payment/gateway_frame', () => ({
  gatewayHost: () => '',
  openGateway: vi.fn(async (_kind: string, order: unknown) => {
    gateway.calls.push(order);
    return gateway.answer;
  }),
}));
vi.mock('../../platform/wechat', async (orig) => {
  const actual = await orig<typeof import('../../platform/wechat')>();
  return { ...actual, Wechat: { ...actual.Wechat, isInstalled: async () => true, sendAuth: async () => true } };
});

import { registerFile } from '../../platform/files';
import { _emitWechatResponse } from '../../platform/wechat';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator, ToastHost } from '../../platform/ui';
import { toastStore } from '../../platform/ui/toast';
import { DATA_ERROR_TEXT, ServiceRequest, type ApiResponse } from '../service/service_request';
import {
  assetImagePath,
  getBeautySettingRequest,
  isAlipayPaid,
  isNoEmpty,
  parseWeChatOrder,
  saveImage,
  toAlipay,
  toWeChatPay,
  toWechatAuth,
  upLoadFile,
} from './common';

const ORDER = { appid: 'wx1', partnerid: 'p', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' };
const answer = (data: unknown, extra: Record<string, unknown> = {}): ApiResponse => ({ code: 200, msg: 'ok', data, ...extra });

afterEach(() => {
  vi.restoreAllMocks();
  NavKey.navKey.currentState = null;
});

describe('value helpers', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['null', false],
    ['', false],
    [[], false],
    [{}, false],
    ['0', true],
    [0, true],
    [['a'], true],
    [false, true],
  ])('isNoEmpty(%j) is %s', (v, want) => {
    expect(isNoEmpty(v)).toBe(want);
  });

  it('names asset pictures', () => {
    expect(assetImagePath('tab_0')).toBe('images/tab_0.png');
  });
});

describe('upload and beauty settings', () => {
  it('uploads a stored file as "file" named after its last path segment', async () => {
    const path = await registerFile(new Blob(['abc'], { type: 'image/jpeg' }), 'c.jpg');
    const spy = vi.spyOn(ServiceRequest, 'upload').mockImplementation(async (params, _e, ok) => {
      await ok(answer(null, { url: '/oss/up/c.jpg' }));
      void params;
    });
    const got = vi.fn();
    await upLoadFile(got, path);
    const part = spy.mock.calls[0][0].file as { filename: string; contentType: string; bytes: Blob };
    expect(part.filename).toBe('c.jpg');
    expect(part.contentType).toBe('application/octet-stream');
    expect(await part.bytes.text()).toBe('abc');
    expect(got).toHaveBeenCalledWith('/oss/up/c.jpg');
  });

  it('tells the member when the local file is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const spy = vi.spyOn(ServiceRequest, 'upload');
    toastStore.hide();
    const got = vi.fn();
    await upLoadFile(got, 'local/404/gone.jpg');
    expect(toastStore.current?.text).toBe('文件不存在');
    expect(spy).not.toHaveBeenCalled();
    expect(got).not.toHaveBeenCalled();
  });

  it.each([
    ['lists of texts become doubles', { beautySkin: ['0.5', '1'], beautyShape: [2], beautyFilter: [], beautyIsOn: 1 }, [[0.5, 1], [2], [], 1]],
    ['a null answer clears every key', null, [null, null, null, null]],
    ['a list the answer lacks stays absent, not empty', { beautySkin: [1], beautyIsOn: true }, [[1], null, null, true]],
  ])('%s', async (_n, data, want) => {
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (_p, _q, _e, ok) => ok(answer(data)));
    await getBeautySettingRequest(false);
    const box = getBox();
    expect(['beautySkin', 'beautyShape', 'beautyFilter', 'beautyIsOn'].map((k) => box.read(k))).toEqual(want);
  });
});

describe('payment hand-over', () => {
  beforeEach(() => {
    gateway.calls = [];
  });

  it('reads the WeChat order fields, with the timestamp as an integer', () => {
    expect(parseWeChatOrder(ORDER)).toMatchObject({ prepayId: 'wx123', packageValue: 'Sign=WXPay', timeStamp: 1700000000 });
    expect(parseWeChatOrder({ ...ORDER, sign: undefined })).toBeNull();
    expect(parseWeChatOrder({ ...ORDER, timestamp: 'soon' })).toBeNull();
    expect(parseWeChatOrder('x')).toBeNull();
  });

  it.each([
    ['a paid answer', { type: 'pay', errCode: 0 }, 1],
    ['a cancel', { type: 'pay', errCode: -2 }, 0],
    ['an answer of another kind', { type: 'auth', errCode: 0, code: 'c' }, 0],
    ['no answer', null, 0],
  ])('WeChat Pay with %s', async (_n, raw, paidCalls) => {
    gateway.answer = raw;
    const paid = vi.fn();
    await toWeChatPay(ORDER, paid);
    expect(gateway.calls[0]).toMatchObject({ prepayid: 'wx123', timestamp: '1700000000' });
    expect(paid).toHaveBeenCalledTimes(paidCalls);
    if (paidCalls) expect(paid).toHaveBeenCalledWith(true);
  });

  it('takes no authorisation answer for a payment, and stops listening after the payment answer', async () => {
    let release: (v: unknown) => void = () => {};
    const { openGateway } = await import('../../platform/payment/gateway_frame');
    vi.mocked(openGateway).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const paid = vi.fn();
    const done = toWeChatPay(ORDER, paid);
    await waitFor(() => expect(openGateway).toHaveBeenCalled());
    _emitWechatResponse({ type: 'auth', errCode: 0, code: 'c' });
    _emitWechatResponse({ type: 'auth', errCode: 0, code: 'c2' });
    expect(paid).not.toHaveBeenCalled();
    release({ type: 'pay', errCode: 0 });
    await done;
    _emitWechatResponse({ type: 'pay', errCode: 0 });
    expect(paid).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ resultStatus: '9000', result: '{"ok":1}' }, true],
    [{ resultStatus: 9000, result: '{}' }, true],
    [{ resultStatus: '6001', result: '' }, false],
    [{ resultStatus: '9000' }, false],
    [{ resultStatus: '4000', result: 'x' }, false],
    [null, false],
  ])('Alipay answer %j paid: %s', (r, want) => {
    expect(isAlipayPaid(r as never)).toBe(want);
  });

  it('pays through Alipay without ever logging the order string', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const order = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22ali9%22%7D&sign=SECRETSIGN';
    for (const [raw, want] of [
      [{ resultStatus: '9000', result: '{"a":1}' }, 1],
      [{ resultStatus: '6001', result: '' }, 0],
    ] as const) {
      gateway.answer = raw;
      const paid = vi.fn();
      await toAlipay(order, paid);
      expect(paid).toHaveBeenCalledTimes(want);
    }
    expect(gateway.calls).toEqual([order, order]);
    const logged = log.mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('SECRETSIGN');
    expect(logged).not.toContain('biz_content');
  });

  it.each([
    ['WeChat', 'no order', null],
    ['WeChat', 'an order without sign', { ...ORDER, sign: undefined }],
    ['WeChat', 'an order with a list as prepayid', { ...ORDER, prepayid: ['wx123'] }],
    ['WeChat', 'a text as order', 'appid=wx1'],
    ['Alipay', 'an empty order string', ''],
    ['Alipay', 'an order object', { orderString: 'x' }],
    ['Alipay', 'no order', null],
  ])('%s with %s says so and pays nothing', async (kind, _l, order) => {
    toastStore.hide();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const paid = vi.fn();
    if (kind === 'WeChat') await toWeChatPay(order, paid);
    else await toAlipay(order as never, paid);
    expect(toastStore.current?.text).toBe(DATA_ERROR_TEXT);
    expect(gateway.calls).toEqual([]);
    expect(paid).not.toHaveBeenCalled();
  });

  it('hands only a successful authorisation code to sign-in', async () => {
    const got = vi.fn();
    await toWechatAuth(got);
    _emitWechatResponse({ type: 'auth', errCode: -4 });
    await toWechatAuth(got);
    _emitWechatResponse({ type: 'auth', errCode: 0, code: 'CODE1' });
    expect(got.mock.calls).toEqual([['CODE1']]);
  });
});

describe('saveImage consent flow', () => {
  beforeEach(async () => {
    await getBox().remove('permissionGrants');
    await getBox().remove('storagepermi1');
    render(
      <ToastHost>
        <Navigator home={<div>home</div>} historyTrap={false} />
      </ToastHost>,
    );
  });

  it('goes straight to the settings dialog once a refusal is remembered', async () => {
    await getBox().write('storagepermi1', true);
    const p = saveImage(new Blob(['x']));
    expect(await screen.findByText('使用此功能，需要开启文件读写权限,请先开启')).toBeInTheDocument();
    expect(screen.queryByText('申请权限')).toBeNull();
    fireEvent.click(screen.getByText('以后再说'));
    await act(() => p);
    expect(screen.queryByText('申请权限')).toBeNull();
  });

  it('"去开启" gives the consent card again, and "同意" goes on with the save', async () => {
    await getBox().write('storagepermi1', true);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const p = saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    fireEvent.click(await screen.findByText('去开启'));
    expect(await screen.findByText('申请获取访问文件存储权限以保存图片等功能')).toBeInTheDocument();
    expect(screen.queryByText(/网站设置/)).toBeNull();
    fireEvent.click(screen.getByText('同意'));
    await act(() => p);
    expect(click).toHaveBeenCalled();
    expect(await screen.findByText('图片已开始下载')).toBeInTheDocument();
  });

  it('reports a share as shared, not as saved', async () => {
    await getBox().write('permissionGrants', { storage: true });
    const share = vi.fn(async () => {});
    Object.assign(navigator, { share, canShare: () => true });
    try {
      await act(() => saveImage(new Blob(['x'], { type: 'image/jpeg' })));
      expect(share).toHaveBeenCalled();
      expect(await screen.findByText('图片已分享')).toBeInTheDocument();
      expect(screen.queryByText('保存成功')).toBeNull();
    } finally {
      Object.assign(navigator, { share: undefined, canShare: undefined });
    }
  });

  it('remembers "不同意" and saves after "同意"', async () => {
    let p = saveImage(new Blob(['x']));
    fireEvent.click(await screen.findByText('不同意'));
    await act(() => p);
    expect(getBox().read('storagepermi1')).toBe(true);

    await getBox().remove('storagepermi1');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    p = saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    expect(await screen.findByText('申请获取访问文件存储权限以保存图片等功能')).toBeInTheDocument();
    fireEvent.click(screen.getByText('同意'));
    await act(() => p);
    expect(click).toHaveBeenCalled();
    expect(await screen.findByText('图片已开始下载')).toBeInTheDocument();
    expect(screen.queryByText('保存成功')).toBeNull();
    expect(getBox().read('storagepermi1')).toBeNull();
  });
});
