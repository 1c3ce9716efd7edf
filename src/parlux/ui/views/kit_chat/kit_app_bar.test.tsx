import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ImMessage } from '../../../../platform/im/types';
import { NavKey, Navigator } from '../../../../platform/ui/navigator';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { KitAppBar, TYPING_TEXT, appBarValues, type KitAppBarSettings } from './kit_app_bar';
import { InChat, testChatScope } from './kit_chat_test_scope';

let kit: ReturnType<typeof freshKit>;
let vm: KitChatSeparateViewModel;
beforeEach(() => {
  kit = freshKit();
  vm = new KitChatSeparateViewModel();
  KitScreenUtils.resetFormFactor(DeviceType.Mobile);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  KitScreenUtils.resetFormFactor();
});

function mount(settings?: KitAppBarSettings, showName = 'Bob') {
  const scope = testChatScope(vm, undefined, 'u2');
  const bar = (name: string) => (
    <InChat scope={scope}>
      <KitAppBar appBarConfig={settings} conversationID="u2" showName={name} />
    </InChat>
  );
  const view = render(
    <>
      <Navigator home={<div />} historyTrap={false} />
      {bar(showName)}
    </>,
  );
  return { ...view, scope, retitle: (name: string) => view.rerender(<>{<Navigator home={<div />} historyTrap={false} />}{bar(name)}</>) };
}

const title = () => screen.getByTestId('kit-chat-title').textContent;

describe('bar settings', () => {
  it.each([
    [false, { backgroundColor: '#F2F3F5', elevation: 1, shadowColor: '#E5E6E9', centerTitle: true, leadingWidth: 70, titleSpacing: undefined, height: 56 }],
    [true, { backgroundColor: '#F2F3F5', elevation: 0, shadowColor: '#E5E6E9', centerTitle: false, leadingWidth: 8, titleSpacing: undefined, height: 56 }],
  ])('defaults (wide %s)', (wide, want) => {
    expect(appBarValues(undefined, wide)).toEqual(want);
  });

  it('values the app gives win', () => {
    expect(appBarValues({ backgroundColor: '#fff', centerTitle: false, preferredHeight: 44 }, false)).toMatchObject({ backgroundColor: '#fff', centerTitle: false, height: 44 });
  });

  it('without app settings: 56 high, light grey, the name and a back arrow', () => {
    mount();
    const bar = screen.getByTestId('kit-app-bar');
    expect(bar.style.height).toBe('56px');
    expect(bar.style.background).toBe('rgb(242, 243, 245)');
    expect(title()).toBe('Bob');
    expect(screen.getByTestId('kit-app-bar-back')).toBeTruthy();
  });

  it('the wide layout has no back arrow', () => {
    KitScreenUtils.resetFormFactor(DeviceType.Desktop);
    mount();
    expect(screen.queryByTestId('kit-app-bar-back')).toBeNull();
  });
});

describe('title', () => {
  it('the typing notice replaces the name for 5 seconds, also over the app\'s own title view', () => {
    vi.useFakeTimers();
    const { scope } = mount({ title: <span>App title</span> });
    expect(title()).toBe('App title');
    act(() => scope.globalModel.setC2cMessageEditStatus('u2', 1));
    expect(title()).toBe(TYPING_TEXT);
    act(() => void vi.advanceTimersByTime(4_900));
    expect(title()).toBe(TYPING_TEXT);
    act(() => void vi.advanceTimersByTime(200));
    expect(title()).toBe('App title');
  });

  it('a remark, then a new nickname, replace the name at once', () => {
    mount();
    act(() => kit.fake.emit('friendship', 'onFriendInfoChanged', [{ userID: 'other', friendRemark: 'X' }]));
    expect(title()).toBe('Bob');
    act(() => kit.fake.emit('friendship', 'onFriendInfoChanged', [{ userID: 'u2', friendRemark: 'Bobby' }]));
    expect(title()).toBe('Bobby');
    act(() => kit.fake.emit('friendship', 'onFriendInfoChanged', [{ userID: 'u2', friendRemark: '', userProfile: { userID: 'u2', nickName: 'Robert' } }]));
    expect(title()).toBe('Robert');
    act(() => kit.fake.emit('friendship', 'onFriendInfoChanged', [{ userID: 'u2', userProfile: { userID: 'u2' } }]));
    expect(title()).toBe('u2');
  });

  it('a group name change of this group is shown', () => {
    mount();
    act(() => kit.fake.emit('group', 'onGroupInfoChanged', 'g9', [{ type: 1, value: 'Other' }]));
    expect(title()).toBe('Bob');
    act(() => kit.fake.emit('group', 'onGroupInfoChanged', 'u2', [{ type: 2, value: 'intro' }, { type: 1, value: 'Team' }]));
    expect(title()).toBe('Team');
  });

  it('a new empty title is asked from the profile; a new title is shown', async () => {
    kit.fake.answer('getFriendsInfo', { code: 0, desc: '', data: [{ resultCode: 0, friendInfo: { userID: 'u2', userProfile: { userID: 'u2', nickName: 'Profile name' } } }] });
    const { retitle } = mount();
    retitle('');
    await act(settle);
    expect(title()).toBe('Profile name');
    retitle('Given');
    expect(title()).toBe('Given');
  });

  it('removes its listeners when it goes away', () => {
    const { unmount } = mount();
    expect(kit.fake.listeners.friendship.size).toBe(1);
    unmount();
    expect(kit.fake.listeners.friendship.size).toBe(0);
    expect(kit.fake.listeners.group.size).toBe(0);
  });
});

describe('way back', () => {
  it('in multi-select mode "取消" replaces the arrow and ends the mode', () => {
    mount();
    act(() => vm.updateMultiSelectStatus(true));
    expect(screen.queryByTestId('kit-app-bar-back')).toBeNull();
    fireEvent.click(screen.getByText('取消'));
    expect(vm.isMultiSelect).toBe(false);
    expect(screen.getByTestId('kit-app-bar-back')).toBeTruthy();
  });

  it('the back arrow first clears the reply in progress (notifying), then closes the page', async () => {
    mount();
    const pop = vi.spyOn(NavKey.navKey.currentState!, 'maybePop');
    vm.repliedMessage = { msgID: 'q', elemType: 1 } as ImMessage;
    const heard = vi.fn();
    vm.addListener(heard);
    fireEvent.click(screen.getByTestId('kit-app-bar-back'));
    expect(vm.repliedMessage).toBeUndefined();
    expect(heard).toHaveBeenCalled();
    expect(pop).toHaveBeenCalled();
  });
});
