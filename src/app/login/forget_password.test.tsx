/*
 * Checks how phone numbers are masked and how the password reset card behaves when shown as a
 * dialog over a small navigator. Requests go to a stub that notes path and parameters in posts and
 * then reports success, so a test can read both what was sent and what the card did next. The box
 * and the toast store outlive a test, so the set-up writes the stored phone and token and hides
 * the toast before the next one starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/dialog';
import { toastStore } from '../../platform/ui/toast';
import { ServiceRequest, type SuccessCallback } from '../service/service_request';
import { ForgetPassword, maskPhone } from './forget_password';

describe('masked phone', () => {
  // The seven-digit row ends where the hidden stretch ends, so nothing follows the stars. '12345'
  // also gets four stars, so the mask doesn't give away the length.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
    ['12345', '123****'],
    ['123', '****'],
    ['', ''],
    [null, ''],
    [13800000001, '138****0001'],
  ])('%j shows %j', (phone, want) => expect(maskPhone(phone)).toBe(want));
});

describe('ForgetPassword', () => {
  let posts: Array<[string, Record<string, unknown>]>;
  beforeEach(async () => {
    // The faked clock still moves on with real time, so asynchronous waits don't hang while the
    // countdown runs on fake timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    posts = [];
    toastStore.hide();
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, ok: SuccessCallback) => {
      posts.push([path, params]);
      // Awaiting the callback keeps the card's state changes inside the act call that wraps the
      // tap.
      await ok({ code: 200, msg: '验证码已发送' });
    });
    await getBox().write('phone', '13800000003');
    await getBox().write('token', 'tk');
  });
  afterEach(() => {
    vi.mocked(ServiceRequest.post).mockRestore();
    vi.useRealTimers();
    NavKey.navKey.currentState = null;
  });

  async function openCard() {
    render(<Navigator home={<div>settings</div>} historyTrap={false} />);
    await act(async () => void showDialog(() => <ForgetPassword />));
  }
  const fill = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

  it('shows the masked number read-only and sends the stored one with whatever was typed', async () => {
    await openCard();
    const phone = screen.getByTestId('reset-phone') as HTMLInputElement;
    expect(phone.value).toBe('138****0003');
    expect(phone.readOnly).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('获取验证码')));
    expect(posts).toEqual([['api/login/updatePasswordSmsCode', { phone: '13800000003' }]]);
    // The success callback has started the countdown, so the button now reads 60s and a tap on it
    // sends nothing.
    await act(async () => fireEvent.click(screen.getByText('60s')));
    expect(posts).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByText('确定修改')));
    expect(toastStore.current?.text).toBe('信息不完整');
    expect(posts).toHaveLength(1);
    // The fields pass on what is typed unchanged, so the letters in '12ab' reach the request.
    fill('reset-code', '12ab');
    fill('reset-password', 'new-one');
    fill('reset-repeat', 'other-one');
    await act(async () => fireEvent.click(screen.getByText('确定修改')));
    expect(posts[1]).toEqual(['api/common/updatePassword', { password: 'new-one', phone: '13800000003', code: '12ab', confirmPassword: 'other-one' }]);
    expect(toastStore.current?.text).toBe('修改成功');
    expect(screen.queryByTestId('forget-password')).toBeNull();
    // A reset leaves the stored session alone: the member stays signed in.
    expect(getBox().read('token')).toBe('tk');
  });

  it('opens again with a fresh code button after closing during a countdown', async () => {
    await openCard();
    await act(async () => fireEvent.click(screen.getByText('获取验证码')));
    fireEvent.click(screen.getByText('再想想'));
    expect(screen.queryByTestId('forget-password')).toBeNull();
    // A second dialog mounts a new card with its own countdown state, so nothing of the first
    // count is left.
    await act(async () => void showDialog(() => <ForgetPassword />));
    expect(screen.getByText('获取验证码')).toBeInTheDocument();
  });

  it.each([
    ['without a stored number', null],
    ['with a stored object', { phone: '13800000003' }],
    ['with a stored list', ['13800000003']],
  ])('asks for nothing %s', async (_l, stored) => {
    // In this table null means that the key is missing, not that null is stored.
    if (stored === null) await getBox().remove('phone');
    else await getBox().write('phone', stored);
    await openCard();
    expect((screen.getByTestId('reset-phone') as HTMLInputElement).value).toBe('');
    fill('reset-code', '1');
    fill('reset-password', 'a');
    fill('reset-repeat', 'a');
    await act(async () => fireEvent.click(screen.getByText('确定修改')));
    // The other three fields are filled, so the missing number alone stops the request.
    expect(toastStore.current?.text).toBe('信息不完整');
    expect(posts).toEqual([]);
  });
});
