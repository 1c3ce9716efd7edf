/*
 * Tests the login page, the rule of its button and the step that follows a login answer. The
 * websocket and one-click modules are mocked, and ServiceRequest.post is stubbed to note calls in
 * posts and to answer only the paths entered in answers. A fake IM core from kit decides by its
 * login code whether a session comes about. Outcomes are read from the box, the toast store and
 * the navigator's routes, which outlive a test and are therefore reset around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui/navigator';
import { toastStore } from '../../platform/ui/toast';
import { ServiceRequest, type ApiResponse, type SuccessCallback } from '../service/service_request';
import { setSessionHandles } from '../session/session';
import { NavigationPage } from '../main/navigation_page';

const connect = vi.fn(async (_id: string) => {});
vi.mock('../service/websocket_manager', () => ({
  WebsocketManager: { instance: { disconnect: async () => {} } },
  // vi.mock is hoisted above the line that creates connect, so the mock wraps it in an arrow
  // function and reads it only when called.
  webscoketConnect: (id: string) => connect(id),
}));
// The page tries one-click login as soon as it mounts; a null token ends that attempt without a
// request, so posts starts out empty.
vi.mock('./one_click', () => ({ oneClickToken: async () => null }));

const { Login, loginEnabled, loginSuccessAction } = await import('./login');
const { CompleteInfoRoot, registerRootPages } = await import('../main/root_pages');
// The success step opens its pages by name, so they have to be registered before the tests run.
registerRootPages();

type Answer = Partial<ApiResponse>;
let answers: Record<string, Answer>;
let posts: Array<[string, Record<string, unknown>]>;

/**
 * Code 0 stands for a successful IM sign-in; another code comes with a text that the failure test
 * expects to see in the toast.
 */
function kit(code = 0) {
  const k = {
    isLoggedIn: false,
    init: vi.fn(async () => true),
    login: vi.fn(async () => ({ code, desc: code ? 'IM 登录失败' : '' })),
    logout: vi.fn(async () => ({ code: 0, desc: '' })),
    setSelfInfo: vi.fn(async () => ({ code: 0, desc: '' })),
  };
  setSessionHandles({ kitCore: k });
  return k;
}

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  answers = {};
  posts = [];
  toastStore.hide();
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, ok: SuccessCallback) => {
    posts.push([path, params]);
    // A path without an entry is noted but never answered, so the page stays as it is while a
    // request is pending.
    const a = answers[path];
    // The entry is spread last, so it can replace the default code and message.
    if (a) await ok({ code: 200, msg: '', ...a } as ApiResponse);
  });
  // Removes what a successful sign-in stores, so a test that expects no token can't see one from
  // an earlier test.
  for (const k of ['token', 'memberid', 'usersig', 'membersex', 'toping']) await getBox().remove(k);
});
afterEach(() => {
  vi.mocked(ServiceRequest.post).mockRestore();
  vi.useRealTimers();
  NavKey.navKey.currentState = null;
});

describe('login button rule', () => {
  // Each tab looks only at its own secret. Code '1' with an empty password is enough on tab 0 but
  // not on tab 1, as the fourth and last rows show.
  it.each([
    [{ agreed: false, phone: '138', code: '1', password: 'p', tab: 0 }, false],
    [{ agreed: true, phone: '', code: '1', password: 'p', tab: 0 }, false],
    [{ agreed: true, phone: '138', code: '', password: 'p', tab: 0 }, false],
    [{ agreed: true, phone: '138', code: '1', password: '', tab: 0 }, true],
    [{ agreed: true, phone: '138', code: '', password: 'p', tab: 1 }, true],
    [{ agreed: true, phone: '138', code: '1', password: '', tab: 1 }, false],
  ])('%j → %s', (s, want) => expect(loginEnabled(s)).toBe(want));
});

function renderLogin() {
  render(<Navigator home={<Login />} historyTrap={false} />);
  return {
    phone: screen.getByTestId('login-phone') as HTMLInputElement,
    submit: screen.getByTestId('login-submit'),
    agree: () => fireEvent.click(screen.getByRole('checkbox')),
    // The exact match matters: '登录' is also part of '密码登录' and '一键登录', which are on the same page.
    tap: (text: string) => fireEvent.click(screen.getByText(text, { exact: true })),
  };
}

describe('Login page', () => {
  it('drops letters from phone and code, enables at once with the agreement, and a tab switch clears the password', () => {
    const ui = renderLogin();
    // The letter and the space are dropped, which leaves the eleven digits expected below.
    fireEvent.change(ui.phone, { target: { value: '138a0000 0001' } });
    expect(ui.phone.value).toBe('13800000001');
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: '12x4' } });
    expect((screen.getByTestId('login-code') as HTMLInputElement).value).toBe('124');
    expect(ui.submit).toHaveAttribute('aria-disabled', 'true');
    ui.agree();
    expect(ui.submit).toHaveAttribute('aria-disabled', 'false');
    ui.tap('密码登录');
    // Unlike phone and code, the password is not filtered, so the sign and the space stay.
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'p@ss word' } });
    expect((screen.getByTestId('login-password') as HTMLInputElement).value).toBe('p@ss word');
    ui.tap('验证码登录');
    // Switching back finds the code gone but the phone kept, and the empty code disables the
    // button again although the agreement is still ticked.
    expect((screen.getByTestId('login-code') as HTMLInputElement).value).toBe('');
    expect(ui.phone.value).toBe('13800000001');
    expect(ui.submit).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled doesn't stop a click, so this tap checks that the login handler itself refuses
    // to send.
    ui.tap('登录');
    expect(posts.filter(([p]) => p !== 'api/login/loginSmsCode')).toEqual([]);
  });

  it('asks for a code once per countdown, and a tab switch abandons the countdown', async () => {
    answers['api/login/loginSmsCode'] = { msg: '验证码已发送' };
    const ui = renderLogin();
    ui.tap('获取验证码');
    expect(toastStore.current?.text).toBe('请输入手机号');
    // An empty phone ends in the toast before anything is posted.
    expect(posts).toEqual([]);
    fireEvent.change(ui.phone, { target: { value: '13800000001' } });
    await act(async () => ui.tap('获取验证码'));
    expect(posts).toEqual([['api/login/loginSmsCode', { phone: '13800000001' }]]);
    expect(toastStore.current?.text).toBe('验证码已发送');
    expect(screen.getByText('60s')).toBeInTheDocument();
    // One second takes the label from 60s to 59s, and a tap during the count must not send a
    // second request.
    await act(async () => vi.advanceTimersByTime(1000));
    ui.tap('59s');
    expect(posts).toHaveLength(1);
    // Sixty more seconds outlast the 59 that remain, so the button shows its first label again.
    await act(async () => vi.advanceTimersByTime(60_000));
    await act(async () => ui.tap('获取验证码'));
    expect(posts).toHaveLength(2);
    // Going to the other tab and back clears the new count, so the third request goes out without
    // any waiting.
    ui.tap('密码登录');
    ui.tap('验证码登录');
    await act(async () => ui.tap('获取验证码'));
    expect(posts).toHaveLength(3);
  });

  it('sends the password login with the phone under username and the device code', async () => {
    const ui = renderLogin();
    ui.tap('密码登录');
    fireEvent.change(ui.phone, { target: { value: '13800000002' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'pw' } });
    ui.agree();
    // The device id arrives through a promise after mounting; this gives it time to land before
    // the login is sent.
    await act(async () => vi.advanceTimersByTime(10));
    await act(async () => ui.tap('登录'));
    const [path, body] = posts.at(-1)!;
    expect(path).toBe('api/login/login');
    // The device code differs from run to run, so only a non-empty text is asked for.
    expect(body).toEqual({ username: '13800000002', password: 'pw', deviceCode: expect.stringMatching(/.+/) });
  });

  it('asks for the agreement before WeChat', () => {
    renderLogin();
    // The box is unticked on a fresh page, so the handler stops at the toast.
    fireEvent.click(screen.getByAltText('微信登录'));
    expect(toastStore.current?.text).toBe('请先勾选用户协议和隐私政策');
  });
});

describe('login success step', () => {
  // memberSex is 0 on purpose: a falsy value must reach the box as 0 and not turn into null.
  const data = { newMember: '0', token: 'tk', memberId: '10002', userSig: 'sig', memberSex: 0, toping: 1 };
  // loginSuccessAction returns before the session work is done, so the tests let pending promises
  // and short timers run before they look at results.
  const flush = () => act(async () => vi.advanceTimersByTime(10));

  it('signs an existing member in, stores the session and opens the shell', async () => {
    render(<Navigator home={<div>login</div>} historyTrap={false} />);
    const k = kit();
    loginSuccessAction({ code: 200, msg: '', data });
    await flush();
    expect(k.login).toHaveBeenCalledWith('10002', 'sig');
    const box = getBox();
    expect(['token', 'memberid', 'usersig', 'membersex', 'toping'].map((key) => box.read(key))).toEqual(['tk', '10002', 'sig', 0, 1]);
    expect(posts[0][0]).toBe('api/login/updateOnlineStatus');
    expect(connect).toHaveBeenCalledWith('10002');
    // NavigationPage is the only route left, so there is no way back to the login page.
    expect(NavKey.navKey.currentState!.routes.map((r) => r.element.type)).toEqual([NavigationPage]);
  });

  it('stores nothing when the IM sign-in fails', async () => {
    render(<Navigator home={<div>login</div>} historyTrap={false} />);
    kit(6206);
    // The token is still missing afterwards, which shows that storing waits for the IM sign-in to
    // succeed.
    loginSuccessAction({ code: 200, msg: '', data });
    await flush();
    expect(getBox().read('token')).toBeNull();
    expect(toastStore.current?.text).toBe('IM 登录失败');
    expect(screen.getByText('login')).toBeInTheDocument();
  });

  // Only the text '0' marks an existing member. An empty, unknown or missing value leads to
  // profile completion, where neither the IM sign-in nor the storing has happened yet.
  it.each(['1', '', 'x', undefined])('sends newMember %j on to profile completion without signing in', async (newMember) => {
    render(<Navigator home={<div>login</div>} historyTrap={false} />);
    const k = kit();
    // The null avatar is there to show that the page receives an empty text instead.
    loginSuccessAction({ code: 200, msg: '', data: { ...data, newMember, memberAvatar: null } });
    await flush();
    expect(k.login).not.toHaveBeenCalled();
    const top = NavKey.navKey.currentState!.routes[0].element;
    expect(top.type).toBe(CompleteInfoRoot);
    expect(top.props).toEqual({ token: 'tk', memberId: '10002', userSig: 'sig', memberAvatar: '' });
    expect(getBox().read('token')).toBeNull();
  });

  // Answers that arrive with code 200 but don't hold a usable session. A numeric token is refused,
  // not converted to text.
  it.each([
    ['null data', null],
    ['a list as data', [data]],
    ['a text as data', 'tk'],
    ['an object memberId', { ...data, memberId: { id: 1 } }],
    ['a numeric token', { ...data, token: 42 }],
    ['no userSig', { ...data, userSig: null }],
  ])('a login answer with %s says so and keeps what was typed', async (_l, bad) => {
    kit();
    // The bad answer goes through the real page here, so the test can also check that the typed
    // phone and code survive.
    answers['api/login/smsCodeLogin'] = { data: bad };
    const ui = renderLogin();
    fireEvent.change(ui.phone, { target: { value: '13800000009' } });
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: '1234' } });
    ui.agree();
    await act(async () => ui.tap('登录'));
    await flush();
    expect(toastStore.current?.text).toBe('登录信息有误,请重试');
    expect(ui.phone.value).toBe('13800000009');
    expect((screen.getByTestId('login-code') as HTMLInputElement).value).toBe('1234');
    expect(getBox().read('token')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeInTheDocument();
  });

  it('refuses an answer without a session', async () => {
    render(<Navigator home={<div>login</div>} historyTrap={false} />);
    loginSuccessAction({ code: 200, msg: '', data: { newMember: '0' } });
    await flush();
    expect(toastStore.current?.text).toBe('登录信息有误,请重试');
  });
});
