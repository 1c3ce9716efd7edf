/*
 * Checks how an open call window at full screen affects leaving a page. The real
 * `callWindowBlocksBack` is plugged into the app bar's slot once for all tests, and it reads two
 * shared places: the floating windows and the stored full-screen flag. The first suite drives a
 * real navigator through the back key and the arrow, the second asks `appBarAllowsBack` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FloatingWindows, NavKey, Navigator } from '../../platform/ui';
import { getBox } from '../../platform/storage/box';
import { MyAppBar, appBarAllowsBack, appBarBackBlock } from '../widget/my_app_bar';
import { callWindowBlocksBack } from './call_contract';

const nav = () => NavKey.navKey.currentState!;
const mountNav = () => render(<Navigator home={<div>home</div>} historyTrap={false} />);

beforeAll(() => appBarBackBlock.plug(callWindowBlocksBack));
// The window registry and the box outlive a test, so a leftover call window would block back in
// the next one.
afterEach(async () => {
  NavKey.navKey.currentState = null;
  FloatingWindows.remove('videoCall');
  await getBox().remove('videoCallFullScreen');
});

describe('MyAppBar back handling with the call window plugged in', () => {
  const pushPage = (back: boolean) =>
    act(() => {
      void nav().push(
        <div>
          <MyAppBar title="设置" back={back} />
        </div>,
      );
    });

  it('with a floating call window in full screen the back key does nothing, the arrow still closes', async () => {
    mountNav();
    pushPage(true);
    act(() => FloatingWindows.show('videoCall', <div>call</div>));
    await getBox().write('videoCallFullScreen', true);
    await act(async () => expect(await nav().maybePop()).toBe(false));
    // Only the flag changes while the window stays registered, which shows that a minimised call
    // does not block. This pop closes the page, hence the second push.
    await getBox().write('videoCallFullScreen', false);
    await act(async () => expect(await nav().maybePop()).toBe(true));
    pushPage(true);
    await getBox().write('videoCallFullScreen', true);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByText('设置')).toBeNull();
  });
});

describe('appBarAllowsBack', () => {
  it.each([
    ['no back flag', false, false, false, false],
    ['no back flag on iOS', false, true, true, false],
    ['back flag, no call window', true, false, false, true],
    ['back flag, call window at full screen', true, false, true, false],
    ['back flag on iOS, call window at full screen: swipe-back closes', true, true, true, true],
  ])('%s', async (_n, back, ios, fullScreenCall, allowed) => {
    // Blocking needs both the registered window and the flag.
    if (fullScreenCall) {
      FloatingWindows.show('videoCall', <div>call</div>);
      await getBox().write('videoCallFullScreen', true);
    }
    expect(appBarAllowsBack(back, ios)).toBe(allowed);
  });
});
