/*
 * Drives the whole beauty panel through its tabs, items, slider, switch and dialogs, with the
 * native side replaced by handlers that record each call. The usual path is to render, let the
 * performance level arrive, click, wait one timer turn and then look at the last recorded call.
 * The recorded calls, the level answered and the stored settings are shared by the tests, so they
 * are reset before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeautyChannel } from '../platform/beauty/beauty_plugin';
import { getBox } from '../platform/storage/box';
import { NavigatorState, NavKey } from '../platform/ui/navigator';
import { toastStore } from '../platform/ui/toast';
import { BeautyHost } from './beauty_host';
import { BeautyUI, numberText } from './beauty_ui';

// The promise never settles, so no real engine is loaded and neither success nor failure of
// loading can disturb a test.
vi.mock('../platform/beauty/engine_loader', () => ({ loadBeautyEngine: () => new Promise(() => {}) }));

/**
 * The answer to getPerformanceLevel. A test that needs another level must set it before rendering,
 * since the panel asks while it is being created.
 */
let level: unknown = 2;
const calls: Array<Record<string, unknown>> = [];

beforeEach(async () => {
  // Stored settings would replace the defaults that the expected numbers rely on, such as 0.7 for
  // 磨皮.
  for (const k of ['beautySkin', 'beautyShape', 'beautyFilter', 'beautyIsOn']) await getBox().remove(k);
  level = 2;
  // Emptied in place because the handlers and the tests share this one array.
  calls.length = 0;
  for (const g of ['beauty', 'makeup', 'sticker', 'viewModelManagerPlugin']) {
    BeautyChannel.setMethodHandler(g, (a) => {
      calls.push({ group: g, ...(a as object) });
      return (a as { method: string }).method === 'getPerformanceLevel' ? level : null;
    });
  }
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the panel's disposal starts while the channel handlers are still
  // registered.
  cleanup();
  BeautyChannel.reset();
  toastStore.hide();
  vi.restoreAllMocks();
});

const show = async (showSave = false, showTitles = true) => {
  const r = render(<BeautyUI showSave={showSave} showTitles={showTitles} />);
  // One timer turn inside act lets the level reply arrive and render before the test goes on.
  await act(() => new Promise((res) => setTimeout(res, 0)));
  return r;
};
const tab = (name: string) => screen.getByRole('tab', { name });
const item = (name: string) => screen.getByRole('option', { name });
/**
 * Uses a query that gives null when nothing matches, since several tests assert that the slider is
 * absent.
 */
const slider = () => screen.queryByRole('slider');
const restore = () => screen.getByTestId('beauty-restore');

describe('beauty panel', () => {
  it('shows only the tab row at first; a tab opens and closes its group and stays highlighted', async () => {
    await show();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['美肤', '美型', '滤镜']);
    expect(screen.queryByTestId('beauty-group')).toBeNull();
    expect(screen.queryByTestId('beauty-save')).toBeNull();
    fireEvent.click(tab('美肤'));
    expect(screen.getByTestId('beauty-group')).toBeInTheDocument();
    expect(slider()).toBeNull();
    expect(screen.getAllByRole('option').some((o) => o.dataset.framed === 'true')).toBe(false);
    // This is the highlight #5EC7FE as the DOM reports it: 5E is 94, C7 is 199 and FE is 254.
    expect(tab('美肤').style.color).toBe('rgb(94, 199, 254)');
    fireEvent.click(tab('美肤'));
    expect(screen.queryByTestId('beauty-group')).toBeNull();
    expect(tab('美肤')).toHaveAttribute('aria-selected', 'true');
  });

  it('frames "自然1" in the filter strip with the slider; "原图" moves the frame and hides it', async () => {
    await show();
    fireEvent.click(tab('滤镜'));
    expect(item('自然1').dataset.framed).toBe('true');
    expect(slider()).toHaveValue('0.4');
    fireEvent.click(item('原图'));
    expect(item('原图').dataset.framed).toBe('true');
    expect(item('自然1').dataset.framed).toBe('false');
    expect(slider()).toBeNull();
  });

  it('dims the restore control at the defaults and asks before a reset after a change', async () => {
    await show();
    fireEvent.click(tab('美肤'));
    expect(restore().style.opacity).toBe('0.7');
    // At the defaults the control is dimmed but still clickable; its handler is what declines to
    // open the dialog.
    fireEvent.click(restore());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(item('磨皮'));
    expect(slider()).toHaveValue('0.7');
    fireEvent.change(slider()!, { target: { value: '1' } });
    await act(() => new Promise((res) => setTimeout(res, 0)));
    // The slider works from 0 to 1 while the model stores value times ratio. This item has ratio
    // 6, so position 1 is sent as 6 and the default 4.2 shows as 0.7.
    expect(calls.at(-1)).toMatchObject({ method: 'sliderValueChange', subBizType: 0, value: 6 });
    expect(restore().style.opacity).toBe('1');
    fireEvent.click(restore());
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('是否将所有参数恢复到默认值');
    // Confirm before cancel is the order used when the platform is not iOS.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['确定', '取消']);
    expect(screen.getByTestId('beauty-strip').style.pointerEvents).toBe('none');
    fireEvent.click(within(dialog).getByText('确定'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(slider()).toHaveValue('0.7');
    expect(restore().style.opacity).toBe('0.7');
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(calls.at(-1)).toMatchObject({ method: 'resetDefault', bizType: 0 });
  });

  it('on a low device dims "眉毛粗细"; a tap selects it, shows the notice and no slider', async () => {
    level = 0;
    await show();
    fireEvent.click(tab('美型'));
    const icon = within(item('眉毛粗细')).getByTestId('beauty-item-icon');
    expect(icon.style.opacity).toBe('0.7');
    expect(within(item('瘦脸')).getByTestId('beauty-item-icon').style.opacity).toBe('1');
    fireEvent.click(item('眉毛粗细'));
    // An item the device cannot use still becomes the selected one; only the slider is withheld
    // and the notice added.
    expect(item('眉毛粗细')).toHaveAttribute('aria-selected', 'true');
    expect(toastStore.current?.text).toBe('该功能只支持在高端机上使用');
    expect(slider()).toBeNull();
  });

  it('switches the three beauty groups together', async () => {
    await show();
    fireEvent.click(tab('美型'));
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(calls.at(-1)).toMatchObject({ method: 'switchOn', value: false, bizType: 0 });
  });

  it('hides the tab row when asked and sends the disposal calls when it goes', async () => {
    const r = await show(false, false);
    expect(screen.queryByRole('tablist')).toBeNull();
    r.unmount();
    await act(() => new Promise((res) => setTimeout(res, 0)));
    // The order is part of the expectation: three beauty groups, then sticker, makeup and finally
    // the manager's own plugin.
    expect(calls.filter((c) => c.method === 'dispose').map((c) => c.group)).toEqual(['beauty', 'beauty', 'beauty', 'sticker', 'makeup', 'viewModelManagerPlugin']);
  });

  it('saves: leaves the page first, then posts the values as texts and steps back again on success', async () => {
    // Home plus two pages gives three routes. The tap on save leaves two at once, and the answer,
    // held back until the test releases it, leaves one.
    const nav = new NavigatorState(<div />);
    nav.push(<div />);
    nav.push(<div />);
    NavKey.navKey.currentState = nav;
    let answer: (() => void) | null = null;
    const post = vi.fn((_p: string, _params: Record<string, unknown>, _e: unknown, ok: (a: unknown) => void) => {
      answer = () => ok({ code: 200 });
      return Promise.resolve();
    });
    BeautyHost.post = post;
    // The finally block clears the global navigator even when an assertion fails, so later tests
    // do not inherit it.
    try {
      await show(true, true);
      fireEvent.click(screen.getByTestId('beauty-save'));
      expect(nav.routes).toHaveLength(2);
      const [path, params] = post.mock.calls[0];
      expect(path).toBe('api/common/setBeautySetting');
      expect(params).toEqual({
        beautySkin: '4.2,0.3,0.3,0.2,0.0,0.0,0.0,0.0,0.0',
        beautyShape: '0.0,0.5,0.0,0.0,0.0,0.0,0.0,0.4,0.0,0.3,0.3,0.5,0.4,0.5,0.5,0.0,0.0,0.5,0.5,0.5,0.5,0.0,0.5,0.5,0.5',
        beautyFilter: '0.4,0.4,0.4,0.4,0.4,0.4',
        beautyIsOn: true,
      });
      // The receiver gets bare numbers without names, so both count and order matter.
      expect(String(params.beautyShape).split(',')).toHaveLength(25);
      answer!();
      expect(nav.routes).toHaveLength(1);
    } finally {
      NavKey.navKey.currentState = null;
    }
  });

  // Whole numbers gain one decimal, while a long fraction is written in full and not rounded.
  it.each([
    [4.2, '4.2'],
    [0, '0.0'],
    [6, '6.0'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('writes %s as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});
