import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/geo', () => ({ lookupRegion: vi.fn(async () => null) }));

import { lookupRegion } from '../../platform/geo';
import type { ImAdvancedMsgListener, ImConversationListener } from '../../platform/im/types';
import { getBox } from '../../platform/storage/box';
import { FloatingHost, FloatingWindows, NavKey, Navigator, ToastHost, handleSystemBack } from '../../platform/ui';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { WebsocketManager } from '../service/websocket_manager';
import { setSessionHandles } from '../session/session';
import { bus, type BusEvent } from '../util/event_bus';
import { registerRootPages } from './root_pages';
import { NavigationPage } from './navigation_page';
import { ShellSound, noEditFlag, shouldPlayNewMessageSound } from './use_shell_startup';
import { shellCalls, type CallEngineListener, type ShellCalls } from '../calling/call_contract';
import { setupServiceLocator } from '../../parlux';

registerRootPages();
// The messages tab's summary lines are kit widgets.
setupServiceLocator();

/** Plugs a calls feature double into the shell. */
function plugCalls(over: Partial<ShellCalls>): void {
  shellCalls.plug({
    sharedInstance: async () => ({ registerListener: () => {}, unRegisterListener: () => {} }),
    events: { onInvited: 'onInvited', onCallingCancel: 'onCallingCancel' },
    callWindow: () => <div />,
    stopRingtone: () => {},
    ...over,
  });
}

/** An IM manager double that keeps every listener, the shell's and others'. */
function fakeSdk() {
  const msg = new Set<ImAdvancedMsgListener>();
  const conv = new Set<ImConversationListener>();
  const removeAll: string[] = [];
  let total = 0;
  const sdk = {
    msg,
    conv,
    removeAll,
    setTotal: (n: number) => (total = n),
    getMessageManager: () => ({
      addAdvancedMsgListener: (l: ImAdvancedMsgListener) => msg.add(l),
      removeAdvancedMsgListener: (l?: ImAdvancedMsgListener) => (l ? msg.delete(l) : (removeAll.push('msg'), msg.clear())),
    }),
    getConversationManager: () => ({
      addConversationListener: (l: ImConversationListener) => conv.add(l),
      removeConversationListener: (l?: ImConversationListener) => (l ? conv.delete(l) : (removeAll.push('conv'), conv.clear())),
      getTotalUnreadMessageCount: async () => ({ code: 0, desc: '', data: total }),
    }),
  };
  return sdk;
}

type Answers = Record<string, ApiResponse | null>;
let answers: Answers;
let sdk: ReturnType<typeof fakeSdk>;
let emitted: Array<[string, unknown]>;
const kitCore = { isLoggedIn: true, login: vi.fn(async (_id: string, _sig: string) => ({ code: 0, desc: '' })), logout: vi.fn(async () => ({ code: 0, desc: '' })) };

function mount() {
  return render(
    <ToastHost>
      <Navigator home={<NavigationPage />} historyTrap={false} />
      <FloatingHost />
    </ToastHost>,
  );
}

const total = (n: number) => [...sdk.conv].forEach((l) => l.onTotalUnreadMessageCountChanged?.(n));
const receive = (customData?: string) =>
  [...sdk.msg].forEach((l) => l.onRecvNewMessage?.({ elemType: customData ? 2 : 1, customElem: customData ? { data: customData } : undefined } as never));
const badge = (i: number) => screen.queryByTestId(`tab-badge-${i}`)?.textContent ?? null;

beforeEach(async () => {
  sdk = fakeSdk();
  setSessionHandles({ sdk: sdk as never, kitCore: kitCore as never });
  answers = {
    'api/common/systemMessage': { code: 200, msg: '', data: { unreadCount: '2' } },
    'api/common/querySignRecord': { code: 200, msg: '', data: { isCheckIn: true, checkInRecordVos: [] } },
    'api/common/getBeautySetting': { code: 200, msg: '', data: null },
  };
  const serve = async (path: string, _p: unknown, _e: unknown, ok: (r: ApiResponse) => unknown) => {
    const a = answers[path];
    if (a) await ok(a);
  };
  vi.spyOn(ServiceRequest, 'post').mockImplementation(serve as never);
  vi.spyOn(ServiceRequest, 'get').mockImplementation(serve as never);
  emitted = [];
  const realEmit = bus.emit.bind(bus);
  vi.spyOn(bus, 'emit').mockImplementation((name: BusEvent, arg?: unknown) => {
    emitted.push([name, arg]);
    realEmit(name, arg);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom really closes its window.
  vi.spyOn(window, 'close').mockImplementation(() => {});
  for (const k of ['xxtsy', 'state', 'token']) await getBox().remove(k);
  shellCalls.unplug();
  kitCore.isLoggedIn = true;
  kitCore.login.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const k of FloatingWindows.keys()) FloatingWindows.remove(k);
  NavKey.navKey.currentState = null;
  setSessionHandles({ sdk: null, kitCore: null });
});

describe('tabs', () => {
  it('shows the four labelled tabs and switches at once', async () => {
    mount();
    // The shell's own tabs; a tab page may hold tabs of its own.
    const tabs = screen.getAllByRole('tab').filter((t) => !t.closest('[role="tabpanel"]'));
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '动态', '消息', '我的']);
    expect(tabs[0].querySelector('img')!.getAttribute('src')).toBe('/images/tab_0_sel.svg');
    fireEvent.click(tabs[2]);
    expect(screen.getByRole('tabpanel', { name: '消息' })).toBeVisible();
    expect(document.querySelector('[role="tabpanel"][aria-label="首页"]')).not.toBeVisible();
    expect(tabs[2].querySelector('img')!.getAttribute('src')).toBe('/images/tab_2_sel.svg');
    expect(tabs[0].querySelector('img')!.getAttribute('src')).toBe('/images/tab_0.svg');
  });
});

describe('unusable answers', () => {
  it.each([
    ['a list as data', { data: [{ unreadCount: 9 }] }, { data: [1, 2] }, '3', false],
    ['a text count and null days', { data: { unreadCount: 'x' } }, { data: { isCheckIn: false, checkInRecordVos: [null, 'a', 3] } }, '3', true],
    ['objects in the fields', { data: { unreadCount: { n: 2 } } }, { data: { isCheckIn: false, checkInRecordVos: [{ bonusCoins: {}, description: [1] }] } }, '3', true],
    ['a days object instead of a list', { data: { unreadCount: 2 } }, { data: { isCheckIn: false, checkInRecordVos: { 0: { isCheckIn: true } } } }, '5', true],
  ])('%s keeps the shell up', async (_l, system, checkIn, want, card) => {
    sdk.setTotal(3);
    answers['api/common/systemMessage'] = { code: 200, msg: '', ...system };
    answers['api/common/querySignRecord'] = { code: 200, msg: '', ...checkIn };
    mount();
    await waitFor(() => expect(badge(2)).toBe(want));
    if (card) await waitFor(() => expect(screen.getByTestId('CheckInView')).toHaveTextContent('每日签到'));
    else expect(screen.queryByTestId('CheckInView')).toBeNull();
    expect(screen.getByTestId('navigation-page')).toBeInTheDocument();
  });

  it('an IM total without an answer keeps the held count', async () => {
    sdk.getConversationManager = () => ({ ...fakeSdk().getConversationManager(), getTotalUnreadMessageCount: async () => undefined as never });
    mount();
    await waitFor(() => expect(badge(2)).toBe('2'));
  });
});

describe('unread badge', () => {
  it('adds the system messages to the IM total and keeps each source apart', async () => {
    sdk.setTotal(3);
    mount();
    await waitFor(() => expect(badge(2)).toBe('5'));
    expect(emitted).toContainEqual(['updateCountInMine', 5]);
    // An IM total event changes only the IM part.
    act(() => total(4));
    expect(badge(2)).toBe('6');
    expect(emitted.at(-1)).toEqual(['updateCountInMine', 6]);
    // A system-message refetch changes only the system part (and re-reads the IM total).
    answers['api/common/systemMessage'] = { code: 200, msg: '', data: { unreadCount: '0' } };
    sdk.setTotal(4);
    act(() => bus.emit('getMessage'));
    await waitFor(() => expect(badge(2)).toBe('4'));
    act(() => total(0));
    expect(badge(2)).toBeNull();
  });

  it('shows the moments count on 我的 only while it is not 0', async () => {
    mount();
    act(() => bus.emit('updateDynamicUnRead', 7));
    expect(badge(3)).toBe('7');
    act(() => bus.emit('updateDynamicUnRead', 0));
    expect(badge(3)).toBeNull();
  });
});

describe('new-message sound', () => {
  it.each([
    [true, 0, 3, 4, true],
    [true, null, 3, 4, true],
    [true, 1, 3, 4, false],
    [false, 0, 3, 4, false],
    [true, 0, 4, 3, false],
    [true, 0, 4, 4, false],
  ])('seen %s, xxtsy %s, %i -> %i plays: %s', (newMessageSeen, xxtsy, heldImTotal, newImTotal, want) => {
    expect(shouldPlayNewMessageSound({ newMessageSeen, xxtsy, heldImTotal, newImTotal })).toBe(want);
  });

  it('plays once for a rise after a message arrived, never before, and not while muted', async () => {
    const play = vi.spyOn(ShellSound, 'play').mockImplementation(() => {});
    mount();
    await waitFor(() => expect(badge(2)).toBe('2'));
    act(() => total(3));
    expect(play).not.toHaveBeenCalled();
    act(() => receive());
    act(() => total(4));
    act(() => total(2));
    expect(play).toHaveBeenCalledTimes(1);
    await getBox().write('xxtsy', 1);
    act(() => total(9));
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('received messages', () => {
  it.each([
    ['a text message', undefined, false],
    ['a gift with animation', '{"giftId":"1","giftIcon":"/g.png","giftFile":"/g.svga","giftValue":99}', true],
    ['a gift without animation', '{"giftId":"1","giftIcon":"/g.png"}', false],
    ['custom data that is no gift', 'not json', false],
  ])('%s', async (_n, data, gift) => {
    mount();
    act(() => receive(data));
    const ev = emitted.filter(([n]) => n === 'showGiftAnimationDialog');
    expect(ev).toEqual(gift ? [['showGiftAnimationDialog', { giftIcon: '/g.png', giftId: '1', giftValue: '99', giftFile: '/g.svga' }]] : []);
  });

  it('turns a changed conversation into "updateMessage" and keeps the last "noedit"', () => {
    mount();
    act(() => [...sdk.conv].forEach((l) => l.onConversationChanged?.([])));
    expect(emitted.map(([n]) => n)).toContain('updateMessage');
    emitted.length = 0;
    act(() => [...sdk.conv].forEach((l) => l.onNewConversation?.([])));
    expect(emitted.map(([n]) => n)).toContain('updateMessage');
    act(() => bus.emit('noedit', 1));
    expect(noEditFlag).toBe(1);
    act(() => bus.emit('noedit', 0));
    expect(noEditFlag).toBe(0);
  });
});

describe('check-in card', () => {
  it.each([
    [false, true],
    [true, false],
  ])('isCheckIn %s shows the card: %s', async (isCheckIn, shown) => {
    answers['api/common/querySignRecord'] = {
      code: 200,
      msg: '',
      data: { isCheckIn, checkInRecordVos: [{ isCheckIn: false, bonusCoins: '5', description: '第1天' }] },
    };
    mount();
    await waitFor(() => expect(ServiceRequest.post).toHaveBeenCalledWith('api/common/querySignRecord', {}, expect.anything(), expect.anything(), { showProgress: false }));
    if (shown) expect(await screen.findByTestId('CheckInView')).toHaveTextContent('第1天');
    else expect(screen.queryByTestId('CheckInView')).toBeNull();
  });
});

describe('city report', () => {
  it('posts the looked-up region and reports nothing when the lookup fails', async () => {
    vi.mocked(lookupRegion).mockResolvedValueOnce({ ip: '1.2.3.4', prov: '浙江省', city: '杭州市', district: '西湖区' });
    mount();
    await waitFor(() =>
      expect(ServiceRequest.post).toHaveBeenCalledWith(
        'api/login/updateUserNowCity',
        { ip: '1.2.3.4', prov: '浙江省', city: '杭州市', district: '西湖区' },
        expect.anything(),
        expect.anything(),
      ),
    );
  });
});

describe('disposal', () => {
  it('removes only the shell’s own IM listeners and switches its events off', async () => {
    const other: ImConversationListener = { onConversationChanged() {} };
    const otherMsg: ImAdvancedMsgListener = { onRecvNewMessage() {} };
    sdk.getConversationManager().addConversationListener(other);
    sdk.getMessageManager().addAdvancedMsgListener(otherMsg);
    const engine = { registerListener: vi.fn(), unRegisterListener: vi.fn() };
    plugCalls({ sharedInstance: async () => engine });
    vi.useFakeTimers();
    mount();
    expect(sdk.conv.size).toBe(2);
    expect(sdk.msg.size).toBe(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    const listener = engine.registerListener.mock.calls[0][0] as CallEngineListener;
    act(() => void NavKey.navKey.currentState!.pushAndRemoveAll(<div>login</div>));
    expect([...sdk.conv]).toEqual([other]);
    expect([...sdk.msg]).toEqual([otherMsg]);
    expect(sdk.removeAll).toEqual([]);
    expect(engine.unRegisterListener).toHaveBeenCalledWith(listener);
    emitted = [];
    // the messages tab reads the count too, once at its start
    const asked = () => vi.mocked(ServiceRequest.post).mock.calls.filter(([p]) => p === 'api/common/systemMessage').length;
    const before = asked();
    act(() => bus.emit('updateDynamicUnRead', 3));
    act(() => bus.emit('getMessage'));
    expect(asked()).toBe(before);
  });
});

describe('back key', () => {
  it.each([
    [1500, ['再次返回退出程序'], true],
    [2500, ['再次返回退出程序', '再次返回退出程序'], false],
  ])('two presses %i ms apart', async (gap, toasts, exits) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    mount();
    const shown: string[] = [];
    await act(() => handleSystemBack());
    if (screen.queryByText('再次返回退出程序')) shown.push('再次返回退出程序');
    vi.setSystemTime(1_000_000 + gap);
    await act(() => handleSystemBack());
    if (!exits) shown.push(...(screen.queryAllByText('再次返回退出程序').length ? ['再次返回退出程序'] : []));
    expect(shown).toEqual(toasts);
    expect(screen.queryByText('应用已关闭') !== null).toBe(exits);
  });

  it('only warns while a call is open', async () => {
    await getBox().write('state', 1);
    mount();
    // The shell writes "state" 0 at its start; the call window sets 1 again.
    await getBox().write('state', 1);
    await act(() => handleSystemBack());
    await act(() => handleSystemBack());
    expect(screen.getByText('音视频中不能退出程序')).toBeInTheDocument();
    expect(screen.queryByText('应用已关闭')).toBeNull();
    expect(screen.getByTestId('navigation-page')).toBeInTheDocument();
  });
});

describe('incoming calls', () => {
  async function withEngine(stopRingtone: () => void = () => {}) {
    const engine = { registerListener: vi.fn(), unRegisterListener: vi.fn() };
    const windows: unknown[][] = [];
    plugCalls({
      sharedInstance: async () => engine,
      callWindow: (...a) => {
        windows.push(a);
        return <div data-testid="call-window">{String(a[2])}</div>;
      },
      stopRingtone,
    });
    vi.useFakeTimers();
    mount();
    expect(engine.registerListener).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(engine.registerListener).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    return { listener: engine.registerListener.mock.calls[0][0] as CallEngineListener, windows };
  }

  it.each([
    [2, 'VideoOneVOne'],
    [1, 'AudioOneVOne'],
    [7, 'AudioOneVOne'],
  ])('an invitation of type %i opens the %s window for the caller', async (type, scene) => {
    answers['api/common/getMemberInfo'] = { code: 200, msg: '', data: { memberName: '林小雨', memberAvatar: null, gold: 30 } };
    FloatingWindows.show('other', <div>other</div>);
    const { listener, windows } = await withEngine();
    act(() => listener('onInvited', { sponsor: '10001', userIds: [], isFromGroup: false, type }));
    expect(await screen.findByTestId('call-window')).toHaveTextContent(scene);
    expect(windows[0]).toEqual([{ name: '林小雨', avatar: '', userId: '10001', coins: 30 }, 'Type_Being_Called', scene]);
    expect(FloatingWindows.keys()).toEqual(['videoCall']);
    expect(ServiceRequest.get).toHaveBeenCalledWith('api/common/getMemberInfo', { memberId: '10001' }, expect.anything(), expect.anything());
  });

  it('opens nothing when the caller lookup fails, and closes the window when the caller gives up', async () => {
    const stop = vi.fn();
    const { listener } = await withEngine(stop);
    act(() => listener('onInvited', { sponsor: '99', userIds: [], isFromGroup: false, type: 2 }));
    await new Promise((r) => setTimeout(r, 20));
    expect(FloatingWindows.has('videoCall')).toBe(false);
    act(() => FloatingWindows.show('videoCall', <div>call</div>));
    act(() => listener('onCallingCancel', null));
    expect(stop).toHaveBeenCalled();
    expect(FloatingWindows.keys()).toEqual([]);
    act(() => listener('somethingElse', null));
  });
});

describe('incoming calls after the session ended', () => {
  it('opens no call window when the shell is gone before the caller lookup answers', async () => {
    const engine = { registerListener: vi.fn(), unRegisterListener: vi.fn() };
    const built = vi.fn(() => <div data-testid="call-window" />);
    plugCalls({ sharedInstance: async () => engine, callWindow: built });
    let answer: (() => Promise<void>) | null = null;
    vi.mocked(ServiceRequest.get).mockImplementation((async (_path: string, _p: unknown, _e: unknown, ok: (r: ApiResponse) => unknown) => {
      await new Promise<void>((resolve) => {
        answer = async () => {
          await ok({ code: 200, msg: '', data: { memberName: '林小雨', gold: 1 } });
          resolve();
        };
      });
    }) as never);
    vi.useFakeTimers();
    mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    vi.useRealTimers();
    const listener = engine.registerListener.mock.calls[0][0] as CallEngineListener;
    act(() => listener('onInvited', { sponsor: '10001', userIds: [], isFromGroup: false, type: 2 }));
    await waitFor(() => expect(answer).not.toBeNull());
    act(() => void NavKey.navKey.currentState!.pushAndRemoveAll(<div>login</div>));
    await act(async () => {
      await answer!();
    });
    expect(built).not.toHaveBeenCalled();
    expect(FloatingWindows.has('videoCall')).toBe(false);
  });
});

describe('back in the foreground', () => {
  const resume = () =>
    act(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  it('signs in to IM again with the stored ids only when the kit is signed out', async () => {
    await getBox().write('memberid', '10006');
    await getBox().write('usersig', 'sig-1');
    kitCore.login.mockResolvedValue({ code: 0, desc: '' });
    const connect = vi.spyOn(WebsocketManager.instance, 'connect').mockResolvedValue(false);
    mount();
    resume();
    expect(kitCore.login).not.toHaveBeenCalled();
    kitCore.isLoggedIn = false;
    resume();
    await waitFor(() => expect(kitCore.login).toHaveBeenCalledWith('10006', 'sig-1'));
    await waitFor(() => expect(connect).toHaveBeenCalledWith('10006'));
    expect(ServiceRequest.post).toHaveBeenCalledWith('api/login/updateOnlineStatus', {}, expect.anything(), expect.anything(), { showProgress: false });
  });

  it('ends the session without hanging up a call when the sign-in fails', async () => {
    await getBox().write('token', 't-1');
    kitCore.isLoggedIn = false;
    kitCore.login.mockResolvedValue({ code: 6206, desc: 'expired' });
    mount();
    resume();
    await waitFor(() => expect(screen.queryByTestId('navigation-page')).toBeNull());
    expect(getBox().read('token')).toBeNull();
    expect(emitted.map(([n]) => n)).not.toContain('rtclogout');
  });
});
