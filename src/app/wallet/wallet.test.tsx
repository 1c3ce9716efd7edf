import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const gateway = vi.hoisted(() => ({ orders: [] as unknown[], release: null as null | ((answer: unknown) => void) }));

vi.mock('../../platform/payment/gateway_frame', () => ({
  gatewayHost: () => '',
  openGateway: (_kind: string, order: unknown) => {
    gateway.orders.push(order);
    return new Promise((resolve) => (gateway.release = resolve));
  },
}));
vi.mock('../../platform/wechat', async (orig) => {
  const actual = await orig<typeof import('../../platform/wechat')>();
  return { ...actual, Wechat: { ...actual.Wechat, isInstalled: async () => true } };
});
vi.mock('../../platform/secure_screen', () => ({ setSecureFlag: vi.fn(), clearSecureFlag: vi.fn() }));

import { getBox } from '../../platform/storage/box';
import { setSecureFlag } from '../../platform/secure_screen';
import { NavKey, Navigator, ToastHost } from '../../platform/ui';
import { toastStore } from '../../platform/ui/toast';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { bus, type BusEvent } from '../util/event_bus';
import { orderBody } from './confirm_pay';
import { MyAccount, rechargeRefusal } from './my_account';
import { MyVip, vipRefusal } from './my_vip';

const WECHAT_ORDER = { appid: 'wx1', partnerid: 'p', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' };
const PACKAGES = [
  { rechargePackageGold: 60, rechargePackagePrice: 6 },
  { rechargePackageGold: 199, rechargePackagePrice: 19.9 },
  { rechargePackageGold: 300, rechargePackagePrice: 30 },
];

let sent: Array<{ path: string; params: Record<string, unknown>; sheetOpen: boolean }>;
let account: Record<string, unknown>;

function backEnd() {
  sent = [];
  account = { memberAccount: 100, rechargePackage: PACKAGES, rechargeRecords: [], consumeRecords: [] };
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, onSuccess) => {
    // Whether a sheet is still on the stack when the request goes out.
    sent.push({ path, params, sheetOpen: NavKey.navKey.currentState?.routes.some((r) => !r.opaque) ?? false });
    const data: Record<string, unknown> = {
      'api/personal/getAccount': account,
      'api/personal/getOpenVipPage': {
        isVip: false,
        memberAvatar: null,
        memberName: '周航',
        memberExpireDate: '暂未开通会员',
        rechargePackageList: [
          { rechargePackageMonth: 1, rechargePackagePrice: 30 },
          { rechargePackageMonth: 3, rechargePackagePrice: 68 },
        ],
        memberEquityList: [{ memberEquityIcon: null, memberEquityName: '专属客服' }],
      },
      'api/wechatPay/v3/wechatPay': WECHAT_ORDER,
      'api/aliPay/v2/aliPay': 'app_id=x&sign=y',
    };
    await onSuccess({ code: 200, msg: '', data: data[path] } as ApiResponse);
  });
}

const paths = () => sent.map((s) => s.path);
const tap = (text: string) => fireEvent.click(screen.getByText(text));
const barriers = () => screen.queryAllByTestId('dialog-barrier');

async function openPage(page: ReactElement) {
  render(
    <ToastHost>
      <Navigator home={<div>home</div>} historyTrap={false} />
    </ToastHost>,
  );
  await act(async () => {
    void NavKey.navKey.currentState!.push(page);
  });
}

async function payWithWeChat(answer: unknown = { type: 'pay', errCode: 0 }, before?: () => void) {
  await act(async () => tap('确定支付'));
  await waitFor(() => expect(gateway.release).not.toBeNull());
  before?.();
  await act(async () => gateway.release!(answer));
}

function listen(name: BusEvent) {
  const got = vi.fn();
  bus.on(name, got);
  return got;
}

beforeEach(async () => {
  backEnd();
  gateway.orders = [];
  gateway.release = null;
  for (const k of ['qsnms3', 'membersex', 'ismyaccount']) await getBox().remove(k);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(setSecureFlag).mockClear();
  NavKey.navKey.currentState = null;
  toastStore.hide();
  bus.off('updateAccount');
  bus.off('updateMine');
});

describe('refusals, in their order', () => {
  it.each([
    ['youth mode before everything', { youthMode: true, selectedIndex: -1, packageCount: 0, agreed: false }, '您已开启青少年模式，无法充值'],
    ['a single package, ticked', { youthMode: false, selectedIndex: 1, packageCount: 1, agreed: true }, '请选择充值金额'],
    ['nothing selected, unticked', { youthMode: false, selectedIndex: -1, packageCount: 6, agreed: false }, '请选择充值金额'],
    ['unticked', { youthMode: false, selectedIndex: 1, packageCount: 6, agreed: false }, '请勾选充值协议'],
    ['ticked', { youthMode: false, selectedIndex: 1, packageCount: 6, agreed: true }, null],
  ])('recharge: %s', (_name, state, refusal) => {
    expect(rechargeRefusal(state)).toBe(refusal);
  });

  it.each([
    ['a woman in youth mode', { youthMode: true, memberSex: 1, agreed: true }, '您已开启青少年模式，无法充值'],
    ['a woman, ticked', { youthMode: false, memberSex: 1, agreed: true }, '暂未开放女用户充值会员功能'],
    ['a man, unticked', { youthMode: false, memberSex: 0, agreed: false }, '请勾选会员协议'],
    ['sex unknown, unticked', { youthMode: false, memberSex: null, agreed: false }, '请勾选会员协议'],
    ['a man, ticked', { youthMode: false, memberSex: 0, agreed: true }, null],
  ])('VIP: %s', (_name, state, refusal) => {
    expect(vipRefusal(state)).toBe(refusal);
  });
});

describe('order bodies', () => {
  it.each([
    ['a coin package', null, 30, { rechargePackage: 30 }],
    ['a VIP package', 68, null, { packageType: 68 }],
    ['a text price', undefined, '19.9', { rechargePackage: '19.9' }],
    ['price 0 is still set', 0, null, { packageType: 0 }],
  ])('%s', (_name, packageType, rechargePackage, body) => {
    expect(orderBody(packageType, rechargePackage)).toEqual(body);
  });
});

describe('coin recharge page', () => {
  it('selects the second package and refuses an unticked agreement without opening the sheet', async () => {
    await openPage(<MyAccount openedFrom={0} />);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByText('¥ 30')).toBeInTheDocument();
    tap('确定充值');
    expect(toastStore.current?.text).toBe('请勾选充值协议');
    expect(screen.queryByTestId('confirm-pay')).toBeNull();
    expect(getBox().read('ismyaccount')).toBe(1);
  });

  it('answers "请选择充值金额" with a single package, and youth mode first', async () => {
    account.rechargePackage = [PACKAGES[0]];
    await openPage(<MyAccount openedFrom={0} />);
    tap('确定充值');
    expect(toastStore.current?.text).toBe('请选择充值金额');
    await getBox().write('qsnms3', true);
    tap('确定充值');
    expect(toastStore.current?.text).toBe('您已开启青少年模式，无法充值');
  });

  it('opens the sheet on WeChat Pay with the price; a tap on the dimmed area closes it and sends nothing', async () => {
    await openPage(<MyAccount openedFrom={0} />);
    fireEvent.click(screen.getByRole('checkbox'));
    tap('确定充值');
    const sheet = screen.getByTestId('confirm-pay');
    expect(sheet).toHaveTextContent('¥19.90');
    expect(screen.getAllByAltText('已选择')).toHaveLength(1);
    expect(sheet.querySelectorAll('.dv-label')[0]).toContainElement(screen.getByAltText('已选择'));
    fireEvent.click(barriers()[0]);
    await waitFor(() => expect(screen.queryByTestId('confirm-pay')).toBeNull());
    expect(paths()).toEqual(['api/personal/getAccount']);
  });

  it('closes the sheet before ordering, sends the coin package only, and opens on WeChat Pay again after an Alipay payment', async () => {
    await openPage(<MyAccount openedFrom={0} />);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getAllByRole('radio')[2]);
    tap('确定充值');
    tap('支付宝支付');
    await act(async () => tap('确定支付'));
    expect(sent[1]).toEqual({ path: 'api/aliPay/v2/aliPay', params: { rechargePackage: 30 }, sheetOpen: false });
    await act(async () => gateway.release!({ resultStatus: '6001', result: '' }));
    expect(paths()).toEqual(['api/personal/getAccount', 'api/aliPay/v2/aliPay']);
    tap('确定充值');
    expect(screen.getByTestId('confirm-pay')).toHaveTextContent('¥30.00');
    expect(screen.getByTestId('confirm-pay').querySelectorAll('.dv-label')[0]).toContainElement(screen.getByAltText('已选择'));
  });

  it('after a WeChat payment: reloads, emits "updateAccount" once and keeps "支付成功" until "确定"; selection and tick stay', async () => {
    const updated = listen('updateAccount');
    await openPage(<MyAccount openedFrom={0} />);
    fireEvent.click(screen.getByRole('checkbox'));
    tap('确定充值');
    account = { ...account, memberAccount: 299 };
    await payWithWeChat();
    expect(gateway.orders).toEqual([WECHAT_ORDER]);
    expect(paths()).toEqual(['api/personal/getAccount', 'api/wechatPay/v3/wechatPay', 'api/personal/getAccount']);
    expect(sent[1].params).toEqual({ rechargePackage: 19.9 });
    expect(updated).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('balance')).toHaveTextContent('299');
    expect(screen.getByText('支付成功')).toBeInTheDocument();
    fireEvent.click(barriers()[0]);
    expect(screen.getByText('支付成功')).toBeInTheDocument();
    await act(async () => tap('确定'));
    expect(screen.queryByText('支付成功')).toBeNull();
    expect(screen.getAllByRole('radio')[1]).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  });

  it('a WeChat cancel changes nothing', async () => {
    const updated = listen('updateAccount');
    await openPage(<MyAccount openedFrom={0} />);
    fireEvent.click(screen.getByRole('checkbox'));
    tap('确定充值');
    await payWithWeChat({ type: 'pay', errCode: -2 });
    expect(paths()).toEqual(['api/personal/getAccount', 'api/wechatPay/v3/wechatPay']);
    expect(updated).not.toHaveBeenCalled();
    expect(screen.queryByText('支付成功')).toBeNull();
  });

  it.each([
    [1, 1],
    [0, 0],
  ])('paid after the page closed (opened from %i): reloads, emits, shows no card; the secure flag comes back %i times', async (openedFrom, secured) => {
    const updated = listen('updateAccount');
    await openPage(<MyAccount openedFrom={openedFrom} />);
    fireEvent.click(screen.getByRole('checkbox'));
    tap('确定充值');
    await payWithWeChat(undefined, () => NavKey.navKey.currentState!.pop());
    expect(screen.queryByTestId('MyAccount')).toBeNull();
    expect(paths()).toEqual(['api/personal/getAccount', 'api/wechatPay/v3/wechatPay', 'api/personal/getAccount']);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('支付成功')).toBeNull();
    expect(setSecureFlag).toHaveBeenCalledTimes(secured);
  });
});

describe('VIP page', () => {
  it('refuses a woman, and sends the VIP package only for a man; paid: "updateMine" once and the card', async () => {
    const updated = listen('updateMine');
    await getBox().write('membersex', 1);
    await openPage(<MyVip />);
    expect(screen.getByText('立即开通')).toBeInTheDocument();
    expect(screen.getAllByRole('radio')[0]).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('checkbox'));
    tap('立即开通');
    expect(toastStore.current?.text).toBe('暂未开放女用户充值会员功能');
    expect(screen.queryByTestId('confirm-pay')).toBeNull();

    await getBox().write('membersex', 0);
    fireEvent.click(screen.getAllByRole('radio')[1]);
    tap('立即开通');
    expect(screen.getByTestId('confirm-pay')).toHaveTextContent('¥68.00');
    await payWithWeChat();
    expect(sent[1]).toMatchObject({ path: 'api/wechatPay/v3/wechatPay', params: { packageType: 68 } });
    expect(paths().filter((p) => p === 'api/personal/getOpenVipPage')).toHaveLength(2);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(screen.getByText('支付成功')).toBeInTheDocument();
  });

  it('paid after the page closed: reloads and emits "updateMine", no card', async () => {
    const updated = listen('updateMine');
    await openPage(<MyVip />);
    fireEvent.click(screen.getByRole('checkbox'));
    tap('立即开通');
    await payWithWeChat(undefined, () => NavKey.navKey.currentState!.pop());
    expect(paths().filter((p) => p === 'api/personal/getOpenVipPage')).toHaveLength(2);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('支付成功')).toBeNull();
  });

  it('shows a benefit without icon by its name only, and the default avatar for a member without one', async () => {
    await openPage(<MyVip />);
    expect(screen.getByText('专属客服').parentElement!.querySelector('img, [role="img"]')).toBeNull();
    expect(document.querySelector('img[src="/images/boy.svg"]')).not.toBeNull();
  });
});
