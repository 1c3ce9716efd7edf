/*
 * Checks the task card inside a real navigator and toast host, shown as a dialog the way the app
 * shows it. The two target pages are plugged in as stubs that log their name in a shared list, so
 * a test can tell both which page was built and what it received. That list and the navigator are
 * renewed around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavKey, Navigator, ToastHost } from '../../platform/ui';
import { CustomDialog } from './custom_dialog';
import { StatusInview, statusInviewPages } from './status_inview';

/**
 * Looked up on each call, since every test mounts its own navigator and the key is emptied
 * afterwards.
 */
const nav = () => NavKey.navKey.currentState!;
let opened: string[] = [];

beforeEach(() => {
  opened = [];
  statusInviewPages.plug({
    userEdit: () => {
      opened.push('UserEdit');
      return <div>编辑资料页</div>;
    },
    realNameAuth: (sex) => {
      opened.push(`RealNameAuth:${sex}`);
      return <div>实名认证页</div>;
    },
  });
  render(
    <ToastHost>
      <Navigator home={<div>home</div>} historyTrap={false} />
    </ToastHost>,
  );
});
afterEach(() => {
  NavKey.navKey.currentState = null;
});

/**
 * Opens the card inside act, so the dialog is rendered before the test queries it.
 */
const show = (hasAvatar: boolean, memberSex = 1) =>
  act(() => void CustomDialog.showCustomDialog(<StatusInview hasAvatar={hasAvatar} memberSex={memberSex} />));

describe('StatusInview', () => {
  it('without an avatar offers the upload and refuses authentication with a toast', async () => {
    show(false);
    expect(screen.getByText('完成任务领金币')).toBeInTheDocument();
    fireEvent.click(screen.getByText('去认证'));
    expect(await screen.findByText('请先上传头像')).toBeInTheDocument();
    // The refusal must leave the card open; the upload click that follows is what closes it.
    expect(screen.getByText('完成任务领金币')).toBeInTheDocument();
    fireEvent.click(screen.getByText('去上传'));
    expect(opened).toEqual(['UserEdit']);
    expect(screen.queryByText('完成任务领金币')).toBeNull();
    expect(screen.getByText('编辑资料页')).toBeInTheDocument();
  });

  it('with an avatar shows the first task done and leads to authentication with the sex', () => {
    show(true, 0);
    const done = screen.getByText('已完成');
    expect(done).toBeDisabled();
    expect(screen.queryByText('去上传')).toBeNull();
    fireEvent.click(screen.getByText('去认证'));
    expect(opened).toEqual(['RealNameAuth:0']);
    // Home and the authentication page: the card's own route must be gone, or there would be
    // three.
    expect(nav().routes.length).toBe(2);
  });

  it.each([['关闭'], ['barrier']])('closes by %s', (how) => {
    show(true);
    if (how === 'barrier') fireEvent.click(screen.getByTestId('dialog-barrier'));
    else fireEvent.click(screen.getByAltText('关闭'));
    expect(screen.queryByText('完成任务领金币')).toBeNull();
    expect(opened).toEqual([]);
  });
});
