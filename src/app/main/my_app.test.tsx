import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImSDKListener } from '../../platform/im/types';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/dialog';
import { toastStore } from '../../platform/ui/toast';
import { OtaStatus, type OtaEvent } from '../../platform/updater';
import { ServiceRequest } from '../service/service_request';
import { setSessionHandles } from '../session/session';
import { bus } from '../util/event_bus';
import { LoginRoot } from './root_pages';
import { appBarBackBlock } from '../widget/my_app_bar';
import { callWindowBlocksBack } from '../calling/call_contract';

vi.mock('./launch_page', () => ({ LaunchPage: () => <div>launch</div> }));
vi.mock('../login/one_click', () => ({ setupOneClickLogin: vi.fn(), oneClickToken: async () => null }));
vi.mock('../../platform/beauty/beauty_plugin', () => ({ BeautyPlugin: { setLocalVideoProcessListener: vi.fn() } }));
let emit: (e: OtaEvent) => void = () => {};
vi.mock('../../platform/updater', async (orig) => ({
  ...(await orig<typeof import('../../platform/updater')>()),
  runOtaUpdate: (_url: string, _file: string, onEvent: (e: OtaEvent) => void) => void (emit = onEvent),
}));

const { MyApp } = await import('./my_app');
const { BeautyPlugin } = await import('../../platform/beauty/beauty_plugin');
const { setupOneClickLogin } = await import('../login/one_click');
const { Update } = await import('./update');

describe('MyApp', () => {
  let listener: ImSDKListener | undefined;
  const rtc = vi.fn<() => void>();
  const kit = {
    isLoggedIn: true,
    init: vi.fn(async (l: ImSDKListener, _cb: unknown, _id: number) => {
      listener = l;
      return true;
    }),
    login: vi.fn(),
    logout: vi.fn(async () => ({ code: 0, desc: '' })),
    setSelfInfo: vi.fn(),
  };

  beforeEach(async () => {
    bus.on('rtclogout', rtc);
    setSessionHandles({ kitCore: kit });
    await getBox().write('token', 'tk');
    await getBox().write('memberid', '10001');
  });
  afterEach(() => {
    bus.off('rtclogout');
    NavKey.navKey.currentState = null;
  });

  it('runs its start steps once and ends the session on a kick or an expired signature', async () => {
    render(<Navigator home={<MyApp />} historyTrap={false} />);
    expect(screen.getByText('launch')).toBeInTheDocument();
    expect(kit.init).toHaveBeenCalledTimes(1);
    expect(kit.init.mock.calls[0][2]).toEqual(expect.any(Number));
    expect(BeautyPlugin.setLocalVideoProcessListener).toHaveBeenCalledTimes(1);
    expect(setupOneClickLogin).toHaveBeenCalledTimes(1);
    expect(appBarBackBlock.current).toBe(callWindowBlocksBack);
    for (const fire of [() => listener!.onKickedOffline!(), () => listener!.onUserSigExpired!()]) {
      await getBox().write('token', 'tk');
      kit.logout.mockClear();
      rtc.mockClear();
      await act(async () => fire());
      expect(getBox().read('token')).toBeNull();
      expect(getBox().read('memberid')).toBe('10001');
      expect(kit.logout).toHaveBeenCalledTimes(1);
      expect(rtc).toHaveBeenCalledTimes(1);
      expect(NavKey.navKey.currentState!.routes.map((r) => r.element.type)).toEqual([LoginRoot]);
    }
    render(<Navigator home={<MyApp />} historyTrap={false} />);
    expect(kit.init).toHaveBeenCalledTimes(1);
    expect(BeautyPlugin.setLocalVideoProcessListener).toHaveBeenCalledTimes(1);
  });

  it('hands the request service the end of session for code 403', async () => {
    render(<Navigator home={<MyApp />} historyTrap={false} />);
    rtc.mockClear();
    await act(async () => ServiceRequest.onSessionEnded('forbidden'));
    expect(getBox().read('token')).toBeNull();
    expect(rtc).toHaveBeenCalledTimes(1);
    expect(NavKey.navKey.currentState!.routes.map((r) => r.element.type)).toEqual([LoginRoot]);
  });
});

describe('Update', () => {
  afterEach(() => {
    NavKey.navKey.currentState = null;
  });

  it('follows the download and closes for the installer; a failure closes it and reports', async () => {
    render(<Navigator home={<div>launch</div>} historyTrap={false} />);
    const failed = vi.fn();
    await act(async () => void showDialog(() => <Update versionUrl="https://dl.example.com/a.apk" onFailed={failed} />, { barrierDismissible: false }));
    for (const v of ['5', '42', '100']) {
      act(() => emit({ status: OtaStatus.DOWNLOADING, value: v }));
      expect(screen.getByText(`下载进度：${v}%`)).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toHaveStyle({ width: `${v}%` });
    }
    await act(async () => NavKey.navKey.currentState!.maybePop());
    expect(screen.getByTestId('update-progress')).toBeInTheDocument();
    act(() => emit({ status: OtaStatus.INSTALLING, value: '' }));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(failed).not.toHaveBeenCalled();

    await act(async () => void showDialog(() => <Update versionUrl="https://dl.example.com/a.apk" onFailed={failed} />, { barrierDismissible: false }));
    act(() => emit({ status: OtaStatus.DOWNLOAD_ERROR, value: '' }));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(toastStore.current?.text).toBe('更新失败，请稍后再试');
  });
});
