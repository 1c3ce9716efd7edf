/*
 * Renders the profile page inside a real Navigator with the network replaced, and checks which
 * requests it sends, when it touches the secure-screen flag and how it treats its event listener.
 * The fake post records each call in `sent` and answers at once by path, so a test opens the page,
 * acts, then reads the record.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/secure_screen', () => ({ setSecureFlag: vi.fn(), clearSecureFlag: vi.fn() }));

import { clearSecureFlag, setSecureFlag } from '../../platform/secure_screen';
import { NavKey, Navigator, pageRoute, ToastHost } from '../../platform/ui';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { bus } from '../util/event_bus';
import { UserDetail } from './user_detail';

/**
 * Calls in the order they were sent; emptied before each test.
 */
let sent: { path: string; params: Record<string, unknown> }[];

beforeEach(() => {
  sent = [];
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, onSuccess) => {
    // Recorded before the answer is delivered, so the profile request comes ahead of the two
    // requests its answer triggers.
    sent.push({ path, params });
    const data: Record<string, unknown> = {
      'api/home/personalHomePage': {
        isSelf: path === 'api/home/personalHomePage' && params.memberId === 'me',
        isFollow: false,
        isBlack: false,
        memberBaseInfoVo: { memberName: '白露', memberNo: 1, memberAvatar: null, memberCover: [] },
        personalInfoVo: { memberSignatureList: [] },
        guardInfoVoList: [],
      },
      'api/dynamic/myList': [],
      'api/common/album': [],
    };
    await onSuccess({ code: 200, msg: '', data: data[path] } as ApiResponse);
  });
  // The mocked module's functions live as long as the test file, so their counts would otherwise
  // carry over into the next test.
  vi.mocked(setSecureFlag).mockClear();
  vi.mocked(clearSecureFlag).mockClear();
});
afterEach(() => vi.restoreAllMocks());

async function open(id: string, fromChat: number) {
  render(
    <ToastHost>
      <Navigator home={<div>home</div>} historyTrap={false} />
    </ToastHost>,
  );
  await act(async () => {
    void NavKey.navKey.currentState!.push(pageRoute(<UserDetail id={id} fromChat={fromChat} />));
  });
  // The name appears only once the profile answer has been read, so waiting for it proves the page
  // is past its loading state.
  await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
}
const close = () => act(async () => NavKey.navKey.currentState!.pop());

describe('profile page', () => {
  it.each([
    ['another member', 'm5', { memberId: 'm5' }, true],
    ['the own profile', 'me', {}, false],
  ])('%s: the moments and album bodies, and the bottom bar', async (_n, id, body, bar) => {
    await open(id, 0);
    // The moments and the album must both carry the same body: the member's id for another member,
    // and an empty one for the own profile.
    expect(sent.filter((s) => s.path !== 'api/home/personalHomePage').map((s) => s.params)).toEqual([body, body]);
    expect(!!screen.queryByTestId('profile-bottom-bar')).toBe(bar);
    await close();
  });

  it.each([
    [1, 1],
    [0, 0],
  ])('opened with fromChat %s: the flag is cleared, and set again on closing %s times', async (fromChat, sets) => {
    await open('m5', fromChat);
    expect(clearSecureFlag).toHaveBeenCalledTimes(1);
    await close();
    expect(setSecureFlag).toHaveBeenCalledTimes(sets);
  });

  it('reloads its moments on "updateDynamic" while open, and removes only its own listener when closed', async () => {
    const other = vi.fn();
    const off = bus.on('updateDynamic', other);
    await open('m5', 0);
    const moments = () => sent.filter((s) => s.path === 'api/dynamic/myList').length;
    await act(async () => bus.emit('updateDynamic'));
    // One request came from opening the page and one from the event. The count must stay at 2
    // after closing.
    expect(moments()).toBe(2);
    await close();
    await act(async () => bus.emit('updateDynamic'));
    expect(moments()).toBe(2);
    // The foreign listener hears both emits, the second one after the page has removed its own.
    expect(other).toHaveBeenCalledTimes(2);
    off();
  });
});
