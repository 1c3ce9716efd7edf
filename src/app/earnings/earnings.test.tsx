/*
 * Runs the earnings pages and their rule functions against a fake back end. backEnd refills the
 * canned answers before each test and replaces ServiceRequest.post and get, so a request is first
 * recorded in sent and then either fails once or gets its answer. Page tests push a page through
 * openPage, act on the screen and compare the recorded bodies and toasts; model tests drive
 * IncomeDesk and IncomeRecords without rendering. Tests change answers, failing and call.flag as
 * they go, so the order of those changes and the clicks matters.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its getter reads comes from vi.hoisted to
 * exist by then.
 */
const call = vi.hoisted(() => ({ flag: 0 }));
vi.mock('../main/use_shell_startup', () => ({
  // A getter rather than a fixed value: a test can change call.flag while the page is open, and
  // the next read sees it.
  get noEditFlag() {
    return call.flag;
  },
}));

import { NavKey, Navigator, ToastHost } from '../../platform/ui';
import { toastStore } from '../../platform/ui/toast';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { bus } from '../util/event_bus';
import { IncomeDesk, preselect, saveRefusal } from './income_desk';
import { IncomeRecords, withdrawReason, withdrawStatusText } from './income_records';
import { MyIncome } from './my_income';
import { MyZfb } from './my_zfb';
import { WithDraw } from './with_draw';
import { withdrawRefusal, type DictItem } from './withdraw_rules';

/**
 * Values become texts whatever they were given as: 10 gives the label "10金币" and the value "10",
 * which is why saved bodies hold texts.
 */
const fees = (values: Array<number | string>): DictItem[] => values.map((v) => ({ dictLabel: `${v}金币`, dictValue: String(v) }));

let answers: Record<string, unknown>;
let sent: Array<{ path: string; params: Record<string, unknown> }>;
/** Paths whose next request fails (the request service reports it; no success callback). */
let failing: Set<string>;

function backEnd() {
  sent = [];
  failing = new Set();
  // The stored prices mix numbers with the text "30", so the default data already runs both forms
  // that preselect has to match.
  answers = {
    'api/personal/getIncomePage': { withdrawableIncome: 1280, recommendEarningVo: { todayIncome: 1, weekIncome: 2, monthIncome: 3 }, anchorEarningVo: { todayIncome: 4, weekIncome: 5, monthIncome: 6 } },
    'api/personal/getChargeSetting': { consumeStandardId: null, chatPrice: 10, audioPrice: '30', videoPrice: 60, guardPrice: 520 },
    'api/common/getSelectData': {
      text_chat_fees: fees([0, 10, 20]),
      voice_chat_fees: fees([20, 30, 50]),
      video_chat_fees: fees([40, 60, 80]),
      guardian_fees: fees([199, 520]),
      blood_type: fees(['A']),
    },
    'api/personal/getWithdrawData': { zfbStatus: 1, alipayAccount: 'a@alipay.example', alipayName: '甲', withdrawableIncome: 1280 },
    'api/common/queryWithdrawalType': [
      { dictValue: '100', dictLabel: '10', dictCode: 'W10' },
      { dictValue: '300', dictLabel: '30', dictCode: 'W30' },
    ],
  };
  // Records the request before deciding its outcome, so a failed one still shows up in sent.
  const answer = async (path: string, params: Record<string, unknown>, onSuccess: (res: ApiResponse) => void | Promise<void>) => {
    sent.push({ path, params });
    // delete is true only while the path is in the set, so one entry fails one request and a retry
    // succeeds. The promise still resolves; the caller notices the failure only because its
    // success callback never ran.
    if (failing.delete(path)) return;
    const a = answers[path];
    // A function supplies the whole response, needed where total sits beside data; any other value
    // is wrapped as the data of a code 200 answer. Awaiting the callback lets its own asynchronous
    // work end before the request counts as done.
    await onSuccess((typeof a === 'function' ? a(params) : { code: 200, msg: '', data: a }) as ApiResponse);
  };
  vi.spyOn(ServiceRequest, 'post').mockImplementation((path, params, _e, onSuccess) => answer(path, params, onSuccess));
  vi.spyOn(ServiceRequest, 'get').mockImplementation((path, params, _e, onSuccess) => answer(path, params, onSuccess));
}

const paths = () => sent.map((s) => s.path);
/**
 * The last request to the path wins, as a test may save twice; undefined when none was sent.
 */
const bodyOf = (path: string) => sent.filter((s) => s.path === path).at(-1)?.params;
const toastText = () => toastStore.current?.text;

/**
 * Puts the page above a home route, so that popping it has somewhere to return to. The async act
 * lets the chained canned answers settle, so callers can check loaded content right away.
 */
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

beforeEach(() => {
  backEnd();
  call.flag = 0;
});

// The navigator key, toast store and event bus are shared by the whole module, so whatever one
// test leaves there would reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  NavKey.navKey.currentState = null;
  toastStore.hide();
  bus.off('updateMoney');
});

describe('withdrawal refusals by review state and bound account', () => {
  // A missing state refuses even with an account. States 0 and 2 refuse only when the account is
  // empty, and 1 and 5 let even an empty account through.
  it.each([
    [undefined, '', '请绑定支付宝账号'],
    [undefined, 'a@x', '请绑定支付宝账号'],
    [null, 'a@x', '请绑定支付宝账号'],
    [0, '', '支付宝账号待审核通过'],
    [0, undefined, '支付宝账号待审核通过'],
    [0, 'a@x', null],
    [2, '', '支付宝账号绑定失败，请重新绑定'],
    [2, 'a@x', null],
    [1, '', null],
    [1, 'a@x', null],
    [5, '', null],
  ])('zfbStatus %s with account %j', (status, account, refusal) => {
    expect(withdrawRefusal(status, account)).toBe(refusal);
  });
});

describe('price preselection', () => {
  const list = fees([20, 50, 80]);
  it.each([
    ['a number', 50, list[1]],
    ['a text', '50', list[1]],
    ['no entry', 70, null],
    ['null', null, null],
  ])('of %s', (_n, price, want) => {
    // toBe compares identity: the result has to be the list's own entry, not an equal copy.
    expect(preselect(list, price, null)).toBe(want);
  });

  it('keeps the earlier choice when the stored price matches no entry', () => {
    const earlier = { dictLabel: '99金币', dictValue: '99' };
    // 70 is not among 20, 50 and 80, so the earlier object comes back although the list lacks it
    // too; 80 does match and replaces it.
    expect(preselect(list, 70, earlier)).toBe(earlier);
    expect(preselect(list, 80, earlier)).toBe(list[2]);
  });

  it('refuses saving during a call before anything else, then with a choice missing', () => {
    // All four choices are missing here as well, so getting the call message proves that the call
    // is checked first.
    expect(saveRefusal(true, [null, null, null, null])).toBe('音视频中不能修改收费');
    expect(saveRefusal(false, [list[0], null, list[0], list[0]])).toBe('信息不完整');
    expect(saveRefusal(false, [list[0], list[0], list[0], list[0]])).toBeNull();
  });
});

describe('withdrawal state texts', () => {
  // Only the texts "0", "1" and "2" have wording of their own; the numbers 0 to 2 and undefined
  // read the same as "3".
  it.each([
    ['0', '已提交，待审核'],
    ['1', '已审核，待打款'],
    ['2', '提现失败'],
    ['3', '提现成功'],
    [0, '提现成功'],
    [1, '提现成功'],
    [2, '提现成功'],
    [undefined, '提现成功'],
  ])('%j reads %s', (status, want) => {
    expect(withdrawStatusText(status)).toBe(want);
  });

  // A reason counts only in state "2"; in the others it is ignored even when present, and a
  // missing one gives null.
  it.each([
    [{ withdrawStatus: '2', reason: '姓名不符' }, '姓名不符'],
    [{ withdrawStatus: '2' }, null],
    [{ withdrawStatus: '0', reason: '姓名不符' }, null],
    [{ withdrawStatus: '1', reason: '姓名不符' }, null],
  ])('reason of %j', (row, want) => {
    expect(withdrawReason(row)).toBe(want);
  });
});

describe('points page', () => {
  it('loads income, prices and dictionaries in a chain and shows the saved prices', async () => {
    await openPage(<MyIncome />);
    // The exact list fixes the order as well as the number of requests: each step waits for the
    // one before.
    expect(paths()).toEqual(['api/personal/getIncomePage', 'api/personal/getChargeSetting', 'api/common/getSelectData']);
    expect(screen.getByTestId('withdrawable').textContent).toBe('1280');
    const shown = ['文字聊天', '音频', '视频', '成为守护者'].map((l) => (screen.getByLabelText(l) as HTMLSelectElement).selectedOptions[0]?.textContent);
    expect(shown).toEqual(['10金币', '30金币', '60金币', '520金币']);
  });

  it('shows nothing under the bar when a step fails', async () => {
    // With no prices the chain stops after its second request, so the dictionaries are not asked
    // for and the desk never becomes ready.
    failing.add('api/personal/getChargeSetting');
    await openPage(<MyIncome />);
    expect(paths()).toEqual(['api/personal/getIncomePage', 'api/personal/getChargeSetting']);
    expect(screen.queryByTestId('withdrawable')).toBeNull();
  });

  it('shows zeros for a missing earnings object', async () => {
    // Neither earnings object is present, and the withdrawable income is a text, which is shown
    // unchanged.
    answers['api/personal/getIncomePage'] = { withdrawableIncome: '12' };
    await openPage(<MyIncome />);
    expect(screen.getByTestId('withdrawable').textContent).toBe('12');
    expect(screen.getByTestId('anchor-card').textContent).toContain('今日积分0');
  });

  it('saves the choices in order with the kept id, and refuses during a call', async () => {
    answers['api/personal/getChargeSetting'] = { consumeStandardId: '7', chatPrice: 10, audioPrice: 30, videoPrice: 60, guardPrice: 520 };
    await openPage(<MyIncome />);
    // The option value is an index into the fee list, not a fee: "2" picks 80 from 40, 60, 80,
    // which is the videoPrice expected below.
    fireEvent.change(screen.getByLabelText('视频'), { target: { value: '2' } });
    call.flag = 1;
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(toastText()).toBe('音视频中不能修改收费');
    expect(paths()).not.toContain('api/personal/updateChargeSetting');
    // The same open page must save once the flag is cleared, without being reopened.
    call.flag = 0;
    await act(async () => fireEvent.click(screen.getByText('保存')));
    const body = bodyOf('api/personal/updateChargeSetting')!;
    // toEqual ignores the order of keys, so the order is checked on its own: the id first, then
    // the kinds as PRICE_KINDS lists them.
    expect(Object.keys(body)).toEqual(['consumeStandardId', 'chatPrice', 'audioPrice', 'videoPrice', 'guardPrice']);
    expect(body).toEqual({ consumeStandardId: '7', chatPrice: '10', audioPrice: '30', videoPrice: '80', guardPrice: '520' });
    expect(toastText()).toBe('收费设置成功');
  });

  it('answers "信息不完整" while a stored price matches no entry; null id is sent back as null', async () => {
    // 15 is not among 0, 10 and 20, and a fresh desk has no earlier choice to fall back on, so
    // this kind stays null and blocks saving.
    answers['api/personal/getChargeSetting'] = { consumeStandardId: null, chatPrice: 15, audioPrice: 30, videoPrice: 60, guardPrice: 520 };
    await openPage(<MyIncome />);
    expect((screen.getByLabelText('文字聊天') as HTMLSelectElement).value).toBe('');
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(toastText()).toBe('信息不完整');
    // Index 0 is the fee "0". It counts as a choice because saveRefusal tests for null, not for a
    // falsy value.
    fireEvent.change(screen.getByLabelText('文字聊天'), { target: { value: '0' } });
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(bodyOf('api/personal/updateChargeSetting')).toMatchObject({ consumeStandardId: null, chatPrice: '0' });
  });

  it('after "updateMoney" keeps a choice whose price matches no new entry, shows no value for it and sends it', async () => {
    await openPage(<MyIncome />);
    // Picks 50 from 20, 30, 50. The reload finds no stored 30 in the new list, so preselect hands
    // this 50 back.
    fireEvent.change(screen.getByLabelText('音频'), { target: { value: '2' } });
    // The new list has no entry of the stored 30; the other kinds are overwritten by their stored prices.
    answers['api/common/getSelectData'] = { ...(answers['api/common/getSelectData'] as object), voice_chat_fees: fees([40, 60]) };
    // Picks 80, which the reload replaces with the stored 60, since that is still in the video
    // list.
    fireEvent.change(screen.getByLabelText('视频'), { target: { value: '2' } });
    await act(async () => bus.emit('updateMoney'));
    // The held 50 is not an option of the new list, so the select is blank while the desk still
    // holds the choice and sends it.
    expect((screen.getByLabelText('音频') as HTMLSelectElement).value).toBe('');
    expect((screen.getByLabelText('视频') as HTMLSelectElement).selectedOptions[0].textContent).toBe('60金币');
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(bodyOf('api/personal/updateChargeSetting')).toMatchObject({ audioPrice: '50', videoPrice: '60' });
  });

  it('on closing removes only its own "updateMoney" listener', async () => {
    // Stands for another page's listener, which has to survive the closing of this one.
    const other = vi.fn();
    bus.on('updateMoney', other);
    await openPage(<MyIncome />);
    act(() => NavKey.navKey.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('MyIncome')).toBeNull());
    // Counted after the page is gone, so any later request could only come from a listener it left
    // behind.
    const before = sent.length;
    await act(async () => bus.emit('updateMoney'));
    expect(other).toHaveBeenCalledTimes(1);
    expect(sent.length).toBe(before);
  });

  it('a second chain after a fresh desk answers in the order they arrive', async () => {
    const desk = new IncomeDesk();
    // Both chains interleave on one desk and write the same lists and choices; with equal answers
    // the result is the same whichever ends last.
    await Promise.all([desk.load(), desk.load()]);
    expect(desk.ready).toBe(true);
    expect(desk.choices.map((c) => c?.dictValue)).toEqual(['10', '30', '60', '520']);
  });
});

describe('records paging', () => {
  // Serves a slice of total rows, 20 a page. For 45 rows page 3 starts at 40 and holds 5; page 4
  // would start at 60, where the lower bound turns -15 into an empty page.
  const rowsPage = (total: number) => (p: Record<string, unknown>) => {
    const start = (Number(p.pageNum) - 1) * 20;
    const n = Math.max(0, Math.min(20, total - start));
    return { code: 200, msg: '', total, data: Array.from({ length: n }, (_, i) => ({ memberAccountRecordTypeName: `r${start + i}` })) };
  };

  it('loads 45 rows in pages of 20, 20 and 5, then offers no more', async () => {
    answers['api/personal/getIncomeRecords'] = rowsPage(45);
    const m = new IncomeRecords(0);
    await m.open();
    const seen = [m.tab.rows.length];
    while (m.tab.more) {
      await m.loadMore();
      seen.push(m.tab.rows.length);
    }
    expect(seen).toEqual([20, 40, 45]);
    // Exactly three requests: reaching 45 of 45 ends the loop without asking for an empty fourth
    // page.
    expect(sent.map((s) => s.params)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 20 })));
  });

  it('asks again for a page that failed instead of skipping it; mode 1 reads the withdrawals', async () => {
    answers['api/personal/getWithdrawRecords'] = rowsPage(45);
    // 7 stands for any mode other than 0 and has to be treated as 1.
    const m = new IncomeRecords(7);
    await m.open();
    failing.add('api/personal/getWithdrawRecords');
    await m.loadMore();
    expect(m.tab.rows.length).toBe(20);
    await m.loadMore();
    // Page 2 appears twice: the page number may move on only after an answer, or rows 20 to 39
    // would be lost.
    expect(sent.map((s) => [s.path, s.params.pageNum])).toEqual([1, 2, 2].map((n) => ['api/personal/getWithdrawRecords', n]));
    expect(m.tab.rows.length).toBe(40);
  });

  it('offers no more for an empty list with total 0, and more while a later page returns nothing short of total', async () => {
    answers['api/personal/getIncomeRecords'] = () => ({ code: 200, msg: '', total: 0, data: [] });
    const m = new IncomeRecords(0);
    await m.open();
    expect(m.tab).toMatchObject({ rows: [], more: false });
    // One row of a claimed 30 is held and page 2 adds none. More is still offered, because the
    // total decides, not the length of the last page.
    answers['api/personal/getIncomeRecords'] = (p: Record<string, unknown>) => ({ code: 200, msg: '', total: 30, data: p.pageNum === 1 ? [{}] : [] });
    await m.refresh();
    await m.loadMore();
    expect(m.tab).toMatchObject({ more: true });
    expect(m.tab.rows).toHaveLength(1);
  });
});

describe('withdrawal page', () => {
  it('sends the first type by default to the held account; "查看明细" puts the records in its place', async () => {
    const moneys = vi.fn();
    bus.on('updateMoney', moneys);
    await openPage(<WithDraw />);
    expect(screen.getByTestId('pay-to').textContent).toBe('支付宝已绑定a@alipay.example修改');
    // Null data is still a success here; the callback being called is what counts.
    answers['api/common/withdraw'] = null;
    await act(async () => fireEvent.click(screen.getByText('立刻提现')));
    expect(bodyOf('api/common/withdraw')).toEqual({ alipayAccount: 'a@alipay.example', alipayName: '甲', dictCode: 'W10' });
    expect(Object.keys(bodyOf('api/common/withdraw')!)).toEqual(['alipayAccount', 'alipayName', 'dictCode']);
    expect(moneys).toHaveBeenCalledTimes(1);
    expect(screen.getByText('提现成功')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('查看明细')));
    await waitFor(() => expect(screen.getByTestId('IncomeRecord').dataset.mode).toBe('1'));
    expect(screen.queryByTestId('WithDraw')).toBeNull();
    // Home and the records remain: the withdrawal page was replaced, not covered, so going back
    // does not return to it.
    expect(NavKey.navKey.currentState!.routes).toHaveLength(2);
  });

  it('sends the chosen type, and nothing while no type is loaded', async () => {
    // The request is recorded but gets no success answer, so the test can check the chosen type
    // alone.
    failing.add('api/common/withdraw');
    await openPage(<WithDraw />);
    fireEvent.click(screen.getAllByRole('radio')[1]);
    await act(async () => fireEvent.click(screen.getByText('立刻提现')));
    expect(bodyOf('api/common/withdraw')).toMatchObject({ dictCode: 'W30' });

    act(() => NavKey.navKey.currentState!.pop());
    answers['api/common/queryWithdrawalType'] = [];
    // Emptied because the first half already sent a withdrawal, which would spoil the last check.
    sent = [];
    // Pushed onto the navigator already rendered; openPage would render a second one.
    await act(async () => void NavKey.navKey.currentState!.push(<WithDraw />));
    await act(async () => fireEvent.click(screen.getByText('立刻提现')));
    expect(paths()).not.toContain('api/common/withdraw');
  });

  it('shows "去绑定" with no account and tells the review state instead of sending', async () => {
    // State 0 refuses only together with the empty account; with an account the same state would
    // send.
    answers['api/personal/getWithdrawData'] = { zfbStatus: 0, alipayAccount: '', alipayName: '乙', withdrawableIncome: 0 };
    await openPage(<WithDraw />);
    expect(screen.getByTestId('pay-to').textContent).toBe('支付宝去绑定');
    await act(async () => fireEvent.click(screen.getByText('立刻提现')));
    expect(toastText()).toBe('支付宝账号待审核通过');
    expect(paths()).not.toContain('api/common/withdraw');
    await act(async () => fireEvent.click(screen.getByText('去绑定')));
    await waitFor(() => expect(screen.getByTestId('my_zfb')).toBeTruthy());
    // The name from the withdrawal data is carried into the form even though no account is bound.
    expect((screen.getByPlaceholderText('请输入真实姓名') as HTMLInputElement).value).toBe('乙');
  });
});

describe('binding page', () => {
  it('asks for both texts untrimmed, files them and closes', async () => {
    answers['api/personal/addOrEditALiPay'] = null;
    await openPage(<MyZfb account="" name="" />);
    await act(async () => fireEvent.click(screen.getByText('提交审核')));
    expect(toastText()).toBe('请绑定账号');
    // A single space passes as an account, so the next refusal is about the name, and the space is
    // sent as typed.
    fireEvent.change(screen.getByPlaceholderText('请输入支付宝账号'), { target: { value: ' ' } });
    await act(async () => fireEvent.click(screen.getByText('提交审核')));
    expect(toastText()).toBe('请绑定姓名');
    fireEvent.change(screen.getByPlaceholderText('请输入真实姓名'), { target: { value: '丙' } });
    await act(async () => fireEvent.click(screen.getByText('提交审核')));
    expect(bodyOf('api/personal/addOrEditALiPay')).toEqual({ newZfb: ' ', newName: '丙' });
    expect(toastText()).toBe('提交成功，请等待审核');
    await waitFor(() => expect(screen.queryByTestId('my_zfb')).toBeNull());
  });
});
