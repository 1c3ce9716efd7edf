/*
 * Runs the one-click login against a stubbed fetch that plays the gateway, with FloatingHost
 * rendered so the login page has somewhere to appear. Before each test the login is set up, given
 * a listener for custom items and a page layout; the tests then start an attempt, act on the page
 * and check what the attempt's promise answers. The calls list ties the two sides together,
 * showing which requests went out and when.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingHost } from '../ui/floating';
import { toastStore } from '../ui/toast';
import { AuthCode, OneClickLogin } from './index';

/**
 * Its widgetId is what the click listener in beforeEach compares against, so the two must stay
 * equal.
 */
const widget = { widgetId: 'other', type: 'textView' as const, title: '其他登录方式', left: 0, top: 360, width: 200, height: 40 };

describe('one-click login', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    toastStore.hide();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // Keeps only method and path, so the checks do not depend on the host; a call without init
        // is logged as GET.
        calls.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
        // A URL ending in "status" gets the availability answer with the masked number; any other
        // URL gets the token answer with code 6000.
        const body = url.endsWith('status') ? { result: true, maskedNumber: '138****0001' } : { code: 6000, message: 'one-time-token' };
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      }),
    );
    OneClickLogin.setup({ appKey: 'a'.repeat(24), channel: 'devloper-default', timeout: 10_000, setControlWifiSwitch: true });
    OneClickLogin.addClikWidgetEventListener((id) => id === 'other' && OneClickLogin.dismissLoginAuthView());
    OneClickLogin.setCustomAuthorizationView(true, { privacyState: false, privacyHintToast: true, logBtnText: '本机号码一键登录' }, { widgets: [widget] });
    render(<FloatingHost />);
  });
  afterEach(() => {
    OneClickLogin.dismissLoginAuthView();
    vi.unstubAllGlobals();
  });

  it('answers the token after the member agrees and confirms; a second attempt meanwhile is refused', async () => {
    expect(await OneClickLogin.checkVerifyEnable()).toEqual({ result: true });
    let answer: unknown;
    // Not awaited here: the attempt settles only after the clicks below, so waiting now would hang
    // the test.
    const pending = OneClickLogin.loginAuth({ autoDismiss: true, timeout: 10_000 }).then((a) => (answer = a));
    await screen.findByTestId('oneclick-auth');
    expect(screen.getByText('138****0001')).toBeInTheDocument();
    expect(await OneClickLogin.loginAuth({ autoDismiss: true, timeout: 10_000 })).toMatchObject({ code: AuthCode.BUSY });
    // The box starts unticked (privacyState false), so this first click must show the hint and
    // send no POST.
    fireEvent.click(screen.getByText('本机号码一键登录'));
    expect(toastStore.current?.text).toBe('请阅读并勾选页面协议');
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByText('本机号码一键登录')));
    await pending;
    expect(answer).toEqual({ code: 6000, message: 'one-time-token', operator: 'demo' });
    expect(calls).toContain('POST /gateway/oneclick/authorize');
    expect(screen.queryByTestId('oneclick-auth')).toBeNull();
  });

  it('reports clicks on custom items, whose listener here dismisses the page with a cancel', async () => {
    const pending = OneClickLogin.loginAuth({ autoDismiss: true, timeout: 10_000 });
    await screen.findByTestId('oneclick-auth');
    // The click reaches the listener with id "other", which dismisses the page, and that settles
    // the waiting attempt as CANCELLED.
    act(() => fireEvent.click(screen.getByText('其他登录方式')));
    expect((await pending).code).toBe(AuthCode.CANCELLED);
    expect(screen.queryByTestId('oneclick-auth')).toBeNull();
  });

  it('is not offered while the gateway cannot be reached', async () => {
    // Replaces the answering stub from beforeEach; the rejected request must come back as a plain
    // false result, not as an exception.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    expect(await OneClickLogin.checkVerifyEnable()).toEqual({ result: false });
  });
});
