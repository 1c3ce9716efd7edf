/*
 * Renders the shared widgets one at a time and checks what a user sees and which callbacks run.
 * Tests of sheets, pages and dialogs first mount a real navigator, which publishes itself through
 * a global key, and then act on its top route. Because that key, the floating windows and the
 * storage box outlive a test, they are cleared after each one. Changes that do not come from
 * fireEvent are wrapped in act so that React has rendered before the assertions read the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingWindows, NavKey, Navigator } from '../../platform/ui';
import { getBox } from '../../platform/storage/box';
import { CustomButton } from './custom_button';
import { CustomButtomSheet, textSheetHeight } from './custom_buttom_sheet';
import { CustomDialog } from './custom_dialog';
import { CustomLabel } from './custom_label';
import { CustomTabbar, CustomTopSelectBar } from './custom_tabbar';
import { MyAppBar } from './my_app_bar';
import { SubmitSuccess } from './submit_success';
import { AppColors, appColorProperties, installAppColors } from './colors';

/**
 * Valid only after a navigator is mounted. It reads the key on each call, so a test never holds
 * the navigator of an earlier one.
 */
const nav = () => NavKey.navKey.currentState!;
const mountNav = () => render(<Navigator home={<div>home</div>} historyTrap={false} />);

afterEach(async () => {
  NavKey.navKey.currentState = null;
  FloatingWindows.remove('videoCall');
  await getBox().remove('videoCallFullScreen');
});

describe('CustomButton', () => {
  it('defaults to 618 x 100 with fully rounded ends and runs its action', () => {
    const onTap = vi.fn();
    render(<CustomButton text="登录" onTap={onTap} />);
    const b = screen.getByRole('button', { name: '登录' });
    expect(b.style.width).toContain('618');
    expect(b.style.height).toContain('100');
    expect(b.style.borderRadius).toContain('50');
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('CustomButtomSheet.showText', () => {
  it('is 50 x (n + 1) + (n - 1) + 5 high; a row closes with its index then calls the action', async () => {
    mountNav();
    const onSelect = vi.fn();
    act(() => CustomButtomSheet.showText(onSelect, ['拍照', '相册', '视频']));
    expect(textSheetHeight(3)).toBe(207);
    expect(screen.getByTestId('text-sheet').style.height).toBe('207px');
    // Taken before the click, because the tap removes this route and top would then be a different
    // one.
    const popped = nav().top!.popped;
    fireEvent.click(screen.getByText('相册'));
    await expect(popped).resolves.toBe(1);
    expect(onSelect).toHaveBeenCalledWith(1, '相册');
  });

  it('"取消" closes without calling the action', () => {
    mountNav();
    const onSelect = vi.fn();
    act(() => CustomButtomSheet.showText(onSelect, ['举报']));
    fireEvent.click(screen.getByText('取消'));
    expect(onSelect).not.toHaveBeenCalled();
    // One route left means only the home page remains, so the sheet itself is gone.
    expect(nav().routes).toHaveLength(1);
  });
});

describe('CustomLabel', () => {
  // The first row has an empty value, so the hint is displayed in its own lighter colour; the
  // second has a value, which wins over the hint.
  it.each([
    ['', '未录制', 'rgb(175, 175, 175)'],
    ['已录制', '未录制', 'rgb(178, 182, 188)'],
  ])('value "%s" with hint "%s" shows in %s', (value, hint, color) => {
    render(<CustomLabel label="语音签名" value={value} hint={hint} />);
    expect(screen.getByText(value || hint).style.color).toBe(color);
  });

  it('binds a text field and runs the formatters before the change action', () => {
    const onChanged = vi.fn();
    // The formatter drops every non-digit, so typing 1a2 must reach the callback as 12.
    render(<CustomLabel label="价格" inputValue="" hint="请输入" onChanged={onChanged} inputFormatters={[(v) => v.replace(/\D/g, '')]} />);
    fireEvent.change(screen.getByPlaceholderText('请输入'), { target: { value: '1a2' } });
    expect(onChanged).toHaveBeenCalledWith('12');
  });
});

describe('selectors', () => {
  it.each([['CustomTabbar'], ['CustomTopSelectBar']])('%s reports the first position of a repeated title and ignores the selected one', (kind) => {
    const onTap = vi.fn();
    const titles = ['推荐', '附近', '推荐'];
    const Bar = kind === 'CustomTabbar' ? CustomTabbar : CustomTopSelectBar;
    render(<Bar titles={titles} selected={1} onTap={onTap} />);
    const tabs = screen.getAllByRole('tab');
    // Position 2 repeats the title at position 0, so 0 is reported. The next click is on position
    // 1, already selected, and must add no call; the single [0] proves both.
    fireEvent.click(tabs[2]);
    fireEvent.click(tabs[1]);
    expect(onTap.mock.calls).toEqual([[0]]);
  });
});

describe('MyAppBar back handling', () => {
  const pushPage = (back: boolean) =>
    act(() => {
      void nav().push(
        <div>
          <MyAppBar title="设置" back={back} />
        </div>,
      );
    });

  it('without the back flag the back key cannot leave the page', async () => {
    mountNav();
    pushPage(false);
    // False means the back request was not carried out, and the title still on screen confirms it.
    await act(async () => expect(await nav().maybePop()).toBe(false));
    expect(screen.getByText('设置')).toBeInTheDocument();
  });
});

describe('SubmitSuccess through CustomDialog.showCustomDialog', () => {
  it('title and text only: picture, texts and "确定", which closes the card', async () => {
    mountNav();
    // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let p!: Promise<unknown>;
    act(() => {
      p = CustomDialog.showCustomDialog(<SubmitSuccess title="提交成功" text="" />);
    });
    expect(screen.getByRole('dialog').querySelector('img')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(p).resolves.toBeUndefined();
    expect(screen.queryByText('提交成功')).toBeNull();
  });

  // Only false hides the picture; null behaves like leaving the option out.
  it.each([
    [false, false],
    [null, true],
  ])('showIcon %s shows the picture: %s', (showIcon, shown) => {
    render(
      <Navigator home={<SubmitSuccess title="t" text="x" showIcon={showIcon} />} historyTrap={false} />,
    );
    expect(!!document.querySelector('.dv-submit-success img')).toBe(shown);
  });

  it('with buttons there is no "确定" and onTap is never used; a card that refuses outside taps stays', async () => {
    mountNav();
    const onTap = vi.fn();
    act(() => {
      void CustomDialog.showCustomDialog(
        <SubmitSuccess title="确认解锁" text="" showIcon={false} onTap={onTap} buttons={[<button key="a">再想想</button>, <button key="b">确定解锁</button>]} />,
        { barrierDismissible: false },
      );
    });
    // A string name must match in full, so the button 确定解锁 does not count as 确定 here.
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
    // The async act lets work started by the tap finish, so a late close would still be caught.
    await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('确认解锁')).toBeInTheDocument();
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('colours as custom properties', () => {
  it('names each colour in kebab case and publishes it on the root', () => {
    expect(appColorProperties()).toMatchObject({ '--color-orange': AppColors.orange, '--color-light-grey': AppColors.lightGrey });
    // A detached element stands in for the root, so the test leaves the real document's styles
    // alone.
    const root = document.createElement('div');
    installAppColors(root);
    expect(root.style.getPropertyValue('--color-page-grey')).toBe(AppColors.pageGrey);
  });
});
