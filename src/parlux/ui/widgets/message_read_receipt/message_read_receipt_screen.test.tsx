/*
 * Tests the paging of readers first on the pager alone, with a fetch function of the test's own,
 * and then through the rendered screen, with the view model's fetch method replaced. Both take
 * their answers from `page`, which builds consecutive members from a start number. The rendered
 * tests wait with `settle` inside `act`, because rows appear after a page has arrived and a row
 * can itself ask for the next page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImGroupMessageReadMemberList, type ImMessage, type ImValueCallback } from '../../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit, settle } from '../../../testing/kit_test_setup';
import { useListViewport } from '../../../testing/list_viewport';
import { MessageReadReceipt } from './message_read_receipt_screen';
import { GroupMessageReadMembersFilter, ReadMemberPager } from './read_member_pager';

// The virtual list builds rows according to the height of its scroll box. At 56 px a row, ten rows
// take 560 px and fit into 600, which the last test needs to find all ten.
useListViewport(600);
afterEach(cleanup);

type Answer = ImValueCallback<ImGroupMessageReadMemberList>;
/**
 * nextSeq is the number after the last member, so it can serve as `from` of the following page:
 * page(0, 8, false) holds u0 to u7 and points to 8, and page(8, 2, true) adds u8 and u9.
 */
const page = (from: number, n: number, isFinished: boolean): Answer => ({
  code: 0,
  desc: '',
  data: { memberInfoList: Array.from({ length: n }, (_, i) => ({ userID: `u${from + i}`, nickName: `n${from + i}` })), nextSeq: from + n, isFinished },
});

describe('read member pages', () => {
  it('asks once while a page is on its way, and never again once finished', async () => {
    // The promise's executor runs as soon as fetch is called, so `release` is set by the first
    // loadPage, and the request stays open until the test releases it.
    let release!: (a: Answer) => void;
    const fetch = vi.fn(() => new Promise<Answer>((r) => (release = r)));
    const pager = new ReadMemberPager(GroupMessageReadMembersFilter.READ, fetch);
    void pager.loadPage();
    void pager.loadPage();
    expect(fetch).toHaveBeenCalledTimes(1);
    release(page(0, 3, true));
    await settle();
    await pager.loadPage();
    // The third loadPage returned early because the list is finished, so fetch still counts one
    // call; -1 means that no row asks for more.
    expect([fetch.mock.calls.length, pager.members.length, pager.triggerIndex]).toEqual([1, 3, -1]);
  });

  it('a failed page changes nothing', async () => {
    // nextSeq staying at 0 is what lets a later call ask for the same page again.
    const pager = new ReadMemberPager(GroupMessageReadMembersFilter.UNREAD, async () => ({ code: 6017, desc: 'x' }));
    await pager.loadPage();
    expect([pager.members, pager.nextSeq, pager.isFinished]).toEqual([[], 0, false]);
  });
});

describe('read-receipt screen', () => {
  let vm: KitChatSeparateViewModel;
  beforeEach(() => {
    freshKit();
    vm = new KitChatSeparateViewModel();
  });
  const msg = (over: Partial<ImMessage>): ImMessage => ({ msgID: 'm1', elemType: MessageElemType.TEXT, textElem: { text: '开会' }, sender: 'me', nickName: '我', timestamp: 0, ...over });

  it('shows the opener\'s counts before any page, the text, and the readers under the read tab', async () => {
    // The pages hold one reader and two others while the props say 3 and 7, so the labels can only
    // match if they come from the props.
    const fetch = vi.spyOn(vm, 'getGroupMessageReadMemberList').mockImplementation(async (_id, filter) => (filter === GroupMessageReadMembersFilter.READ ? page(0, 1, true) : page(10, 2, true)));
    const tap = vi.fn();
    render(<MessageReadReceipt message={msg({})} readCount={3} unreadCount={7} onTapAvatar={tap} model={vm} />);
    expect([screen.getByText('3人已读'), screen.getByText('7人未读'), screen.getByText('开会')].length).toBe(3);
    await act(settle);
    // One first request per list, the readers' first, both from sequence 0 and without a tab being
    // pressed.
    expect(fetch.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [GroupMessageReadMembersFilter.READ, 0],
      [GroupMessageReadMembersFilter.UNREAD, 0],
    ]);
    const read = screen.getByTestId('kit-receipt-list-read');
    // The search stays inside the read list because the hidden unread list is mounted too and has
    // rows of its own.
    expect([...read.querySelectorAll('[data-testid="kit-receipt-member"]')].map((r) => r.textContent)).toEqual(['n0']);
    fireEvent.pointerDown(read.querySelector('[data-testid="kit-receipt-member"]')!);
    expect(tap).toHaveBeenCalledWith('u0', expect.anything());
  });

  it.each([
    [MessageElemType.LOCATION, '[位置]'],
    [MessageElemType.GROUP_TIPS, '未知消息'],
    [MessageElemType.CUSTOM, '[自定义]'],
  ])('shows a message of kind %i as "%s"', (elemType, shown) => {
    vi.spyOn(vm, 'getGroupMessageReadMemberList').mockResolvedValue(page(0, 0, true));
    render(<MessageReadReceipt message={msg({ elemType, textElem: undefined })} readCount={1} unreadCount={0} onTapAvatar={() => {}} model={vm} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a failed next page is asked again when its row comes into view again, not by the redraw after the failure', async () => {
    let fail = false;
    // The eight members of the first page put the trigger at index 3 (8 − 5). That row is built at
    // once, so the request for sequence 8 follows without scrolling.
    const fetch = vi.spyOn(vm, 'getGroupMessageReadMemberList').mockImplementation(async (_id, filter, seq) => {
      if (filter === GroupMessageReadMembersFilter.UNREAD) return page(0, 0, true);
      if (seq === 0) return page(0, 8, false);
      return fail ? { code: 6017, desc: 'x' } : page(seq ?? 0, 2, true);
    });
    fail = true;
    render(<MessageReadReceipt message={msg({})} readCount={10} unreadCount={0} onTapAvatar={() => {}} model={vm} />);
    // The first wait brings in the first page and its rows, the second covers the request those
    // rows set off.
    await act(settle);
    await act(settle);
    const reads = () => fetch.mock.calls.filter((c) => c[1] === GroupMessageReadMembersFilter.READ).map((c) => c[2]);
    // the row at index 3 (8 − 5) was built: one request for the next page, failed, and no loop
    expect(reads()).toEqual([0, 8]);
    fail = false;
    cleanup();
    // A new mount makes new pagers, so the readers are asked from 0 again. The spy keeps its
    // earlier calls, hence 0, 8, 0, 8 below.
    render(<MessageReadReceipt message={msg({})} readCount={10} unreadCount={0} onTapAvatar={() => {}} model={vm} />);
    await act(settle);
    await act(settle);
    expect(reads()).toEqual([0, 8, 0, 8]);
    expect(screen.getByTestId('kit-receipt-list-read').querySelectorAll('[data-testid="kit-receipt-member"]')).toHaveLength(10);
  });
});
