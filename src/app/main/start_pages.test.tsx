import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavKey } from '../../platform/ui';
import { getBox } from '../../platform/storage/box';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { AppRoot } from './app_root';
import { MyRouteObserver } from './my_route_observer';

// the app page itself belongs to the sign-in flow; here only its arrival counts
vi.mock('./my_app', () => ({ MyApp: () => <div>app-root</div> }));

async function settle() {
  await act(async () => {
    await vi.dynamicImportSettled();
    await Promise.resolve();
  });
}

/** Answers "api/login/getText" with the given data and records the bodies sent. */
function stubArticles(data: unknown) {
  const bodies: unknown[] = [];
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _onError, onSuccess) => {
    if (path === 'api/login/getText') {
      bodies.push(params);
      await onSuccess({ code: 200, msg: '操作成功', data } as ApiResponse);
    }
  });
  return bodies;
}

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    NavKey.navKey.currentState = null;
    await getBox().remove('isFirst');
  });

  async function startAndWait(ms: number) {
    render(<AppRoot observers={[new MyRouteObserver()]} />);
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await settle();
  }

  it.each([
    ['absent', undefined, '禁止未成年人使用及防诈告知'],
    ['true', true, '禁止未成年人使用及防诈告知'],
    ['false', false, 'app-root'],
    ['0', 0, 'app-root'],
  ])('with "isFirst" %s the splash leads after 3 s to "%s"', async (_label, value, expected) => {
    if (value !== undefined) await getBox().write('isFirst', value);
    await startAndWait(2900);
    expect(screen.getByTestId('launch-back')).toBeInTheDocument();
    expect(screen.queryByText(expected)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    await settle();
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(screen.queryByTestId('launch-back')).toBeNull();
    expect(NavKey.navKey.currentState!.routes).toHaveLength(1);
  });

  it('logs pushes without route names', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await startAndWait(3000);
    expect(log).toHaveBeenCalledWith('didPush null');
  });

  it.each([
    ['《用户协议》', 2],
    ['《隐私政策》', 3],
  ])('%s opens article %i above the notice and back leaves the notice unchanged', async (link, articleNo) => {
    const bodies = stubArticles({ textTitle: '隐私政策', textContent: '<p>第一条</p>' });
    await startAndWait(3000);
    const notice = screen.getByTestId('notice-card');
    fireEvent.click(screen.getByText(link));
    await settle();
    expect(bodies).toEqual([{ value: articleNo }]);
    expect(screen.getByText('第一条')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('隐私政策');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('notice-card')).toBe(notice);
    expect(screen.queryByText('第一条')).toBeNull();
  });

  it('"同意" stores isFirst = false and replaces the whole stack with the app', async () => {
    await startAndWait(3000);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(getBox().read('isFirst')).toBe(false);
    expect(screen.getByText('app-root')).toBeInTheDocument();
    expect(NavKey.navKey.currentState!.routes).toHaveLength(1);
  });

  it('"暂不适用" tries to close the tab, leaves a blank page and writes nothing', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await startAndWait(3000);
    fireEvent.click(screen.getByRole('button', { name: '暂不适用' }));
    expect(close).toHaveBeenCalled();
    expect(screen.getByText('应用已关闭')).toBeInTheDocument();
    expect(NavKey.navKey.currentState!.canPop()).toBe(false);
    expect(getBox().read('isFirst')).toBeNull();
  });
});
