/*
 * Tests the search texts as plain functions, then a rendered conversation search against a fake
 * message service. The fake does not answer by itself: each request is queued with a release
 * function, so a test chooses when and in which order answers arrive. That makes paging and
 * out-of-order replies repeatable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageElemType, MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { freshKit, settle, type KitFixture } from '../../../testing/kit_test_setup';
import { KitSearchMsgDetail } from './kit_search_msg_detail';
import { searchChange } from './kit_search_input';
import { searchMessageAbstract } from './search_rules';

afterEach(cleanup);

/**
 * Word and index go into both the id and the text, so ids differ between keywords and a row shows
 * which search it came from.
 */
const hit = (i: number, word: string): ImMessage => ({ msgID: `${word}-${i}`, elemType: MessageElemType.TEXT, textElem: { text: `${word} ${i}` }, nickName: 'n' });

describe('search rows', () => {
  it.each([
    [{ elemType: MessageElemType.GROUP_TIPS }, '未知消息'],
    [{ elemType: MessageElemType.TEXT, status: MessageStatus.LOCAL_REVOKED, isSelf: true }, '您撤回了一条消息'],
    [{ elemType: MessageElemType.TEXT, status: MessageStatus.LOCAL_REVOKED, isSelf: false, nickName: '阿明' }, '阿明撤回了一条消息'],
    [{ elemType: MessageElemType.FILE, fileElem: { fileName: 'a.pdf' } }, '[文件] a.pdf'],
    [{ elemType: MessageElemType.MERGER }, '[聊天记录]'],
  ])('abstracts %o as "%s"', (m, text) => {
    expect(searchMessageAbstract(m as ImMessage)).toBe(text);
  });

  it('trims changes and counts blanks as empty', () => {
    expect(searchChange('   ')).toEqual({ text: '', isEmpty: true });
    expect(searchChange(' a ')).toEqual({ text: 'a', isEmpty: false });
  });
});

describe('search in a conversation', () => {
  let kit: KitFixture;
  /** 31 hits for "abc", 30 a page; answers held until released, newest last. */
  let held: { pageIndex: number; word: string; release: () => void }[];
  // A fresh kit and an empty queue, so no request of an earlier test is released here.
  beforeEach(() => {
    kit = freshKit();
    held = [];
    kit.fake.answer('searchLocalMessages', (p: { keywordList: string[]; pageIndex: number; conversationID: string }) => {
      const word = p.keywordList[0];
      const total = word === 'abc' ? 31 : 2;
      // Page 0 of "abc" holds hits 0 to 29 and page 1 just hit 30; other keywords have 2 hits, so
      // their page 1 is empty.
      const list = Array.from({ length: total }, (_, i) => hit(i, word)).slice(p.pageIndex * 30, p.pageIndex * 30 + 30);
      return new Promise((resolve) =>
        held.push({ pageIndex: p.pageIndex, word, release: () => resolve({ code: 0, desc: '', data: { totalCount: total, messageSearchResultItems: [{ conversationID: p.conversationID, messageCount: total, messageList: list }] } }) }),
      );
    });
  });
  const rows = () => screen.queryAllByTestId('kit-search-item');
  const field = () => screen.getByTestId('kit-search-input').querySelector('textarea')!;

  it('shows the initial messages with an empty field and no show-more row', () => {
    render(<KitSearchMsgDetail currentConversation={{ conversationID: 'c2c_p', type: 1 }} keyword="" initMessageList={[hit(1, 'x'), hit(2, 'x')]} onTapConversation={() => {}} />);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText('更多聊天记录')).toBeNull();
  });

  it('a keyword with 31 hits shows 30 rows and "更多聊天记录"; the next page shows 31 and hides it', async () => {
    render(<KitSearchMsgDetail currentConversation={{ conversationID: 'c2c_p', type: 1 }} keyword="" initMessageList={[]} onTapConversation={() => {}} />);
    fireEvent.change(field(), { target: { value: 'abc' } });
    // Releasing and settling inside act lets React apply the answers before the rows are counted.
    await act(async () => {
      held.forEach((h) => h.release());
      await settle();
    });
    expect(rows()).toHaveLength(30);
    fireEvent.click(screen.getByText('更多聊天记录'));
    await act(async () => {
      // The click has queued a new request at the end, so the newest entry is the one for page 1.
      held.at(-1)!.release();
      await settle();
    });
    expect(held.at(-1)).toMatchObject({ word: 'abc', pageIndex: 1 });
    // 30 + 1 rows: the second page is added to the first, not put in its place, and with 31 of 31
    // shown nothing more is offered.
    expect(rows()).toHaveLength(31);
    expect(screen.queryByText('更多聊天记录')).toBeNull();
  });

  it('fast typing never mixes keywords: an older search that answers late is dropped', async () => {
    render(<KitSearchMsgDetail currentConversation={{ conversationID: 'c2c_p', type: 1 }} keyword="" initMessageList={[]} onTapConversation={() => {}} />);
    fireEvent.change(field(), { target: { value: 'ab' } });
    fireEvent.change(field(), { target: { value: 'abc' } });
    await act(async () => {
      // The newer search answers first and the older one last, the order in which stale rows could
      // replace the right ones.
      held.find((h) => h.word === 'abc')!.release();
      await settle();
      held.find((h) => h.word === 'ab')!.release();
      await settle();
    });
    // Texts of the older search are "ab 0" and "ab 1", which do not contain "abc", so a single
    // such row fails this.
    expect(rows().every((r) => r.textContent?.includes('abc'))).toBe(true);
    // Needed as well, because every() is true for an empty list.
    expect(rows()).toHaveLength(30);
  });
});
