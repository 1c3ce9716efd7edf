import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui/navigator';
import { ServiceRequest, type SuccessCallback } from '../service/service_request';
import { setSessionHandles } from '../session/session';
import { bus } from '../util/event_bus';

const connect = vi.fn(async (_id: string) => {});
vi.mock('../service/websocket_manager', () => ({
  WebsocketManager: { instance: { disconnect: async () => {} } },
  webscoketConnect: (id: string) => connect(id),
}));
vi.mock('../login/one_click', () => ({ oneClickToken: async () => null }));
vi.mock('./navigation_page', () => ({ NavigationPage: () => <div>shell</div> }));
vi.mock('./update', () => ({ showUpdateProgress: vi.fn(async () => {}) }));

const { LaunchPage } = await import('./launch_page');
const { LoginRoot, registerRootPages } = await import('./root_pages');
registerRootPages();
const { showUpdateProgress } = await import('./update');

let version: Record<string, unknown>;
let imCode: number;
const rtc = vi.fn<() => void>();

beforeEach(async () => {
  version = { version: '1.0.0' };
  imCode = 0;
  rtc.mockClear();
  bus.on('rtclogout', rtc);
  vi.spyOn(ServiceRequest, 'get').mockImplementation(async (_p, _q, _e, ok: SuccessCallback) => ok({ code: 200, msg: '', data: version }));
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async () => {});
  setSessionHandles({
    kitCore: {
      isLoggedIn: false,
      init: vi.fn(),
      login: vi.fn(async () => ({ code: imCode, desc: '' })),
      logout: vi.fn(async () => ({ code: 0, desc: '' })),
      setSelfInfo: vi.fn(),
    },
  });
  await getBox().remove('token');
  await getBox().write('memberid', '10001');
  await getBox().write('usersig', 'sig');
});
afterEach(() => {
  vi.mocked(ServiceRequest.get).mockRestore();
  vi.mocked(ServiceRequest.post).mockRestore();
  bus.off('rtclogout');
  NavKey.navKey.currentState = null;
});

async function launch() {
  render(<Navigator home={<LaunchPage />} historyTrap={false} />);
  await act(async () => {});
}
const top = () => NavKey.navKey.currentState!.routes.at(-1)!.element.type;

describe('LaunchPage', () => {
  it('routes to the login page without a stored session', async () => {
    await launch();
    expect(top()).toBe(LoginRoot);
  });

  it('signs a stored session in and opens the shell', async () => {
    await getBox().write('token', 'tk');
    await launch();
    expect(screen.getByText('shell')).toBeInTheDocument();
    expect(connect).toHaveBeenCalledWith('10001');
  });

  it('ends a stored session whose IM sign-in fails, without hanging up a call', async () => {
    await getBox().write('token', 'tk');
    imCode = 6206;
    await launch();
    expect(top()).toBe(LoginRoot);
    expect(getBox().read('token')).toBeNull();
    expect(getBox().read('memberid')).toBe('10001');
    expect(rtc).not.toHaveBeenCalled();
  });

  it.each([
    [1, ['更新']],
    [0, ['跳过', '更新']],
    [null, ['跳过', '更新']],
  ])('offers a newer version; whetherMandatory %j shows %j', async (whetherMandatory, buttons) => {
    version = { version: '1.0.10', versionDesc: '修复问题', whetherMandatory, versionUrl: 'https://dl.example.com/a.apk' };
    await launch();
    expect(screen.getByText('有新版本可更新啦~')).toBeInTheDocument();
    expect(screen.getByText('修复问题')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    await act(async () => NavKey.navKey.currentState!.maybePop());
    expect(screen.getByText('有新版本可更新啦~')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('更新')));
    expect(showUpdateProgress).toHaveBeenCalledWith('https://dl.example.com/a.apk', expect.any(Function));
  });

  it('"跳过" routes on', async () => {
    version = { version: '1.0.1', whetherMandatory: 0 };
    await launch();
    await act(async () => fireEvent.click(screen.getByText('跳过')));
    expect(top()).toBe(LoginRoot);
  });

  it.each(['1.0.0', '0.9.9', '2.0.0-rc1', undefined])('an offer of %j routes at once', async (v) => {
    version = { version: v };
    await launch();
    expect(screen.queryByText('有新版本可更新啦~')).toBeNull();
    expect(top()).toBe(LoginRoot);
  });
});
