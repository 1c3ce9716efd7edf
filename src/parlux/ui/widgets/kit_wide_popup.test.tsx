/*
 * Drives the wide pop-up through its public calls and checks what appears, which callbacks run and
 * whether the floating window is gone afterwards. Most tests mount a Navigator beside a
 * FloatingHost: the host draws the pop-up, while the navigator supplies the route on which the
 * back guard is placed. The last group covers two small controls that need neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FloatingHost, FloatingWindows } from '../../../platform/ui/floating';
import { Navigator, NavKey } from '../../../platform/ui/navigator';
import { KIT_WIDE_POPUP_KEY, KitWidePopup } from './kit_wide_popup';
import { Avatar, CheckBoxButton, DEFAULT_C2C_HEAD, DEFAULT_GROUP_HEAD } from './small_controls';

// The pop-up outlives a test unless it is closed, and while it is open further calls to show one
// are ignored. act lets a host that is still mounted redraw.
afterEach(() => act(() => KitWidePopup.close()));

function mount() {
  return render(
    <>
      <Navigator home={<div>home</div>} historyTrap={false} />
      <FloatingHost />
    </>,
  );
}

describe('KitWidePopup', () => {
  // The second call is dropped, not queued: 'first' stays on screen, and 'second' appears only
  // when it is asked for again after the close.
  it('opens one pop-up at a time; after closing the next call opens again', () => {
    mount();
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>first</p>, 100, 200));
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>second</p>, 100, 200));
    expect(screen.getAllByTestId('kit-wide-popup')).toHaveLength(1);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => KitWidePopup.close());
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>second</p>, 100, 200));
    expect(screen.getByText('second')).toBeTruthy();
  });

  // The two ways out use the same close function: the content gets it as the argument of its
  // builder, the layer behind gets it as its click handler.
  it('is only the frame and content without title and buttons; the background or the content closes it', () => {
    mount();
    act(() => KitWidePopup.showPopupWindow(undefined, (close) => <button onClick={close}>done</button>, 100, 200));
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.queryByText('确定')).toBeNull();
    fireEvent.click(screen.getByText('done'));
    expect(FloatingWindows.has(KIT_WIDE_POPUP_KEY)).toBe(false);
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>x</p>, 100, 200));
    fireEvent.click(screen.getByTestId('kit-drag-area'));
    expect(FloatingWindows.has(KIT_WIDE_POPUP_KEY)).toBe(false);
  });

  // Both callbacks are given so that both buttons are drawn; the counts then show that a click
  // runs its own callback and leaves the other alone.
  it.each([
    ['取消', 'onCancel'],
    ['确定', 'onConfirm'],
  ] as const)('"%s" closes and then calls %s only', (label, hook) => {
    mount();
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>x</p>, 100, 200, { onCancel, onConfirm }));
    fireEvent.click(screen.getByText(label));
    expect(FloatingWindows.has(KIT_WIDE_POPUP_KEY)).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(hook === 'onCancel' ? 1 : 0);
    expect(onConfirm).toHaveBeenCalledTimes(hook === 'onConfirm' ? 1 : 0);
  });

  // With onSubmit the title's icon button is labelled 'submit' instead of 'close', which is how
  // the query finds it.
  it('the title icon submits and closes', () => {
    mount();
    const onSubmit = vi.fn();
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>x</p>, 100, 200, { title: '转发', onSubmit }));
    fireEvent.click(screen.getByRole('button', { name: 'submit' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(FloatingWindows.has(KIT_WIDE_POPUP_KEY)).toBe(false);
  });

  // The guard turns the back request into a close and returns false, so the single home route
  // stays. The empty guard set shows that closing also took the guard off the route; one left
  // behind would swallow the next back request.
  it('a back request closes the pop-up and keeps the page', async () => {
    mount();
    act(() => KitWidePopup.showPopupWindow(undefined, () => <p>x</p>, 100, 200));
    const nav = NavKey.navKey.currentState!;
    await act(async () => void (await nav.maybePop()));
    expect(FloatingWindows.has(KIT_WIDE_POPUP_KEY)).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(nav.top!.guards.size).toBe(0);
  });

  // The sizes are given in the order height, width to showPopupWindow, so this also catches the
  // two being swapped.
  it('the confirmation pop-up is 350 by 120 with the text', () => {
    mount();
    const onConfirm = vi.fn();
    act(() => KitWidePopup.showSecondaryConfirmDialog(undefined, onConfirm, '确定删除已选消息'));
    const frame = screen.getByTestId('kit-wide-popup');
    expect([frame.style.width, frame.style.height]).toEqual(['350px', '120px']);
    expect(screen.getByText('确定删除已选消息')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('CheckBoxButton and Avatar', () => {
  // The box keeps no state of its own: a click on false reports true, yet aria-checked stays
  // 'false' because the owner passed no new value.
  it('asks for the opposite value and draws only what its owner gives', () => {
    const onChanged = vi.fn();
    render(<CheckBoxButton isChecked={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [1, DEFAULT_C2C_HEAD],
    [2, DEFAULT_GROUP_HEAD],
  ])('an empty address of type %i shows %s', (type, src) => {
    render(<Avatar faceUrl="" type={type} />);
    expect(screen.getByTestId('kit-avatar-default').getAttribute('src')).toBe(src);
  });
});
