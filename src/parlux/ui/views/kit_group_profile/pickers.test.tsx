/*
 * Runs the two picker pages and the member list against a fake IM backend. The pickers are opened
 * through a real navigator, as their result arrives when the route is popped. Member pages come
 * from a generated list, and search answers are held back so that a case can release them out of
 * order. Fake timers are switched on just for the debounce and throttle windows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { NavKey, Navigator } from '../../../../platform/ui/navigator';
import { freshKit, settle, type KitFixture } from '../../../testing/kit_test_setup';
import { useListViewport } from '../../../testing/list_viewport';
import { GroupProfileMemberList, MEMBER_SEARCH_DEBOUNCE_MS, TOUCH_BOTTOM_THROTTLE_MS } from './group_profile_member_list';
import { openAtText } from './at_text';
import { loadAllGroupMembers, openSelectCallInviter } from './select_call_inviter';
import { GroupServices } from '../../../data_services/group/group_services';
import { serviceLocator } from '../../../data_services/service_locator';

useListViewport();
let kit: KitFixture;
beforeEach(() => {
  // A new fixture for each test keeps canned answers and recorded calls from carrying over.
  kit = freshKit();
});
afterEach(() => {
  cleanup();
  // Restores real timers even when a test fails while the fake ones are on.
  vi.useRealTimers();
});

/**
 * member(7) is u7 with the nickname m007. The nicknames share the letter M, so such rows form one
 * section and keep their input order.
 */
const member = (i: number): ImGroupMemberFullInfo => ({ userID: `u${i}`, nickName: `m${String(i).padStart(3, '0')}` });
const rows = () => screen.queryAllByTestId('kit-group-member-row').map((r) => r.getAttribute('data-user-id'));

/** A member list of `total` members served 100 a page. */
function servePages(total: number) {
  const all = Array.from({ length: total }, (_, i) => member(i));
  kit.fake.answer('getGroupMemberList', (_g: string, _f: number, nextSeq: string, count: number) => {
    // The cursor is simply the offset as a string; an empty one starts at the beginning.
    const from = Number(nextSeq || 0);
    const slice = all.slice(from, from + count);
    // "0" doubles as the end mark: for 250 members in pages of 100, the answers carry "100", "200"
    // and "0".
    const end = from + slice.length >= total;
    return { code: 0, desc: '', data: { nextSeq: end ? '0' : String(from + slice.length), memberInfoList: slice } };
  });
  return all;
}

/** Search answers held back until the test lets each one go. */
function heldSearches() {
  // Searches are listed in call order, and each can be answered on its own. The hit's user ID
  // contains the keyword, so the rows reveal which search filled the list.
  const pending: { keyword: string; resolve: () => void }[] = [];
  kit.fake.answer('searchGroupMembers', (param: { keywordList: string[] }) => {
    const keyword = param.keywordList[0];
    return new Promise((resolve) => pending.push({ keyword, resolve: () => resolve({ code: 0, desc: '', data: { g1: [{ userID: `hit-${keyword}`, nickName: keyword }] } }) }));
  });
  return pending;
}

/**
 * The pickers push onto the navigator found through NavKey, so one has to be mounted before they
 * are opened.
 */
async function mountNavigator() {
  render(<Navigator home={<div />} historyTrap={false} />);
  await act(settle);
}

describe('call-invite picker', () => {
  it('fetches a group of 250 members in three pages before anything is shown', async () => {
    servePages(250);
    const all = await loadAllGroupMembers('g1', serviceLocator.get(GroupServices));
    expect(all).toHaveLength(250);
    // Positions 2 and 3 of the recorded arguments are the cursor and the page size. The last page
    // brings 50 members and ends the loop.
    expect(kit.fake.callsOf('getGroupMemberList').map((a) => [a[2], a[3]])).toEqual([
      ['0', 100],
      ['100', 100],
      ['200', 100],
    ]);
  });

  it('ends the loading with what came when a page fails', async () => {
    let calls = 0;
    // The first answer announces a further page, and the second has an error code and no data.
    // What was loaded before must survive.
    kit.fake.answer('getGroupMemberList', () => (++calls === 1 ? { code: 0, desc: '', data: { nextSeq: '100', memberInfoList: [member(1)] } } : { code: 6017, desc: 'x' }));
    expect(await loadAllGroupMembers('g1')).toEqual([member(1)]);
  });

  it('leaves the signed-in member out, shows only the newest search, and "完成" needs a tick', async () => {
    servePages(3);
    // u0 is among the three served members, so its absence from the rows comes from the picker's
    // own filtering.
    vi.spyOn(kit.core, 'loginInfo', 'get').mockReturnValue({ userID: 'u0' });
    const searches = heldSearches();
    await mountNavigator();
    // null means the page is still open, as undefined is a possible result of the picker.
    let result: ImGroupMemberFullInfo[] | undefined | null = null;
    void openSelectCallInviter('g1').then((r) => (result = r));
    await act(settle);
    expect(rows()).toEqual(['u1', 'u2']);

    // Nothing is ticked yet, so this click must leave the page open; its text is looked up
    // afterwards.
    fireEvent.click(screen.getByTestId('kit-inviter-done'));
    await act(settle);
    expect(screen.getByText('发起呼叫')).toBeTruthy();

    // The second change comes after the first debounce window has run out, so two searches are
    // sent instead of one.
    vi.useFakeTimers();
    const field = screen.getByTestId('kit-member-search');
    fireEvent.change(field, { target: { value: 'a' } });
    await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
    fireEvent.change(field, { target: { value: 'ab' } });
    await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
    vi.useRealTimers();
    expect(searches.map((s) => s.keyword)).toEqual(['a', 'ab']);
    // The newer search is answered first. The late answer for "a" must then leave the rows alone.
    await act(async () => {
      searches[1].resolve();
      await settle();
      searches[0].resolve();
      await settle();
    });
    expect(rows()).toEqual(['hit-ab']);

    fireEvent.click(screen.getAllByRole('checkbox')[0]);
    fireEvent.click(screen.getByTestId('kit-inviter-done'));
    await act(settle);
    // The ticked row came from the search, so the result holds the search's record and not one
    // from the loaded pages.
    expect(result).toEqual([{ userID: 'hit-ab', nickName: 'ab' }]);
  });

  it('a group of only the signed-in member shows "暂无群成员"', async () => {
    // The one served member is u0, the signed-in user, so nothing is left to list after filtering.
    servePages(1);
    vi.spyOn(kit.core, 'loginInfo', 'get').mockReturnValue({ userID: 'u0' });
    await mountNavigator();
    void openSelectCallInviter('g1');
    await act(settle);
    expect(screen.getByText('暂无群成员')).toBeTruthy();
  });
});

describe('mention picker page', () => {
  it('lists "所有人" first in a Work group, shows the newest search only, an emptied field the full list, and closes with a tap', async () => {
    const searches = heldSearches();
    await mountNavigator();
    let picked: ImGroupMemberFullInfo | undefined | null = null;
    void openAtText({ groupID: 'g1', groupMemberList: [member(1), member(2)], groupType: 'Work' }).then((m) => (picked = m));
    await act(settle);
    expect(screen.getByText('选择提醒人')).toBeTruthy();
    expect(rows()).toEqual(['__kImSDK_MesssageAtALL__', 'u1', 'u2']);

    vi.useFakeTimers();
    const field = screen.getByTestId('kit-member-search');
    // Each change gets a full debounce window, so three searches go out, the last with an empty
    // keyword.
    for (const word of ['m', 'm0', '']) {
      fireEvent.change(field, { target: { value: word } });
      await act(async () => vi.advanceTimersByTime(MEMBER_SEARCH_DEBOUNCE_MS));
    }
    vi.useRealTimers();
    // The answers for "m0" and "m" carry outdated tickets and are dropped. The third is the
    // newest, but its keyword is empty, so the full list appears instead of its hit.
    await act(async () => {
      searches[1].resolve();
      searches[0].resolve();
      searches[2].resolve();
      await settle();
    });
    expect(rows()).toEqual(['__kImSDK_MesssageAtALL__', 'u1', 'u2']);

    // Index 2 is the second member, because the row for everyone takes index 0.
    fireEvent.click(screen.getAllByTestId('kit-group-member-row')[2]);
    await act(settle);
    expect(picked).toEqual(member(2));
    // One remaining route means that the picker was popped and just the home page is left.
    expect(NavKey.navKey.currentState?.routes).toHaveLength(1);
  });
});

describe('member list', () => {
  it('calls the near-end callback at most once a throttle window, at 90 % of the extent', async () => {
    vi.useFakeTimers();
    const touch = vi.fn();
    render(<GroupProfileMemberList memberList={[member(1), member(2)]} touchBottomCallBack={touch} />);
    const scroller = screen.getByTestId('kit-az-list').firstElementChild as HTMLElement;
    // The test environment does no layout, so the height that the scroll extent depends on is set
    // by hand.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1800 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Offset 100 opens the window; 900 follows within it and is ignored, though it counts as near
    // the end by itself further down.
    scrollTo(100);
    scrollTo(900);
    vi.advanceTimersByTime(TOUCH_BOTTOM_THROTTLE_MS);
    // the window is judged by its first notification
    expect(touch).not.toHaveBeenCalled();
    // A new window starts here with 900 as its first position. The 950 after it falls into the
    // same window and adds no second call.
    scrollTo(900);
    scrollTo(950);
    vi.advanceTimersByTime(TOUCH_BOTTOM_THROTTLE_MS);
    expect(touch).toHaveBeenCalledTimes(1);
  });

  it('a row tap without selection never changes the selection', () => {
    const changed = vi.fn();
    const tapped = vi.fn();
    // canSelectMember keeps its default of false, so the selection callback must stay silent even
    // though it is passed.
    render(<GroupProfileMemberList memberList={[member(1)]} onSelectedMemberChange={changed} onTapMemberItem={tapped} />);
    fireEvent.click(screen.getByTestId('kit-group-member-row'));
    expect(tapped).toHaveBeenCalledWith(member(1), null);
    expect(changed).not.toHaveBeenCalled();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('an empty list shows "暂无群成员" under the top area', () => {
    render(<GroupProfileMemberList memberList={[]} customTopArea={<div>top</div>} />);
    // getByText throws when a text is missing, so the two lookups do the checking.
    expect([screen.getByText('top'), screen.getByText('暂无群成员')].length).toBe(2);
  });
});
