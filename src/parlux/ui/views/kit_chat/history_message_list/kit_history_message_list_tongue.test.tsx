import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ImConversation, ImMessage } from '../../../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit } from '../../../../testing/kit_test_setup';
import { HistoryMessagePosition } from '../../../constants/enums';
import { AutoScrollController } from '../auto_scroll_controller';
import { InChat, testChatScope } from '../kit_chat_test_scope';
import { TIME_DIVIDER_TYPE } from './history_entries';
import { KitHistoryMessageListTongueContainer, MessageListTongueType as T, firstUnreadEntry, tongueKind, tongueText, type TongueInputs } from './kit_history_message_list_tongue';

describe('choice of kind', () => {
  const base: TongueInputs = { position: HistoryMessagePosition.bottom, conversationUnread: 0, previousLoaded: false, unreadForConversation: 0 };
  it.each<[string, Partial<TongueInputs>, T]>([
    ['21 unread at opening', { conversationUnread: 21 }, T.showPrevious],
    ['20 unread at opening', { conversationUnread: 20 }, T.none],
    ['the jump to unread messages was used', { conversationUnread: 21, previousLoaded: true }, T.none],
    ['shown from a jump to unread messages', { position: HistoryMessagePosition.notShowLatest, conversationUnread: 30, unreadForConversation: 2 }, T.none],
    ['two arrivals while scrolled up', { position: HistoryMessagePosition.inTwoScreen, unreadForConversation: 2 }, T.showUnread],
    ['the unread offer wins over arrivals', { conversationUnread: 25, unreadForConversation: 2 }, T.showPrevious],
    ['far up without arrivals', { position: HistoryMessagePosition.awayTwoScreen }, T.toLatest],
    ['arrivals win over the way back', { position: HistoryMessagePosition.awayTwoScreen, unreadForConversation: 1 }, T.showUnread],
    ['within two screens without arrivals', { position: HistoryMessagePosition.inTwoScreen }, T.none],
    ['a personal mention', { mentions: [{ seq: '5', atType: 1 }], conversationUnread: 30 }, T.atMe],
    ['a mention of everybody', { mentions: [{ seq: '5', atType: 2 }] }, T.atAll],
    ['mentions handled', { mentions: [{ seq: '5', atType: 1 }], mentionsHandled: true }, T.none],
  ])('%s', (_name, over, kind) => {
    expect(tongueKind({ ...base, ...over })).toBe(kind);
  });

  it.each([
    [T.showPrevious, '21条未读消息'],
    [T.toLatest, '回到最新位置'],
    [T.showUnread, '2条新消息'],
    [T.atAll, '@所有人'],
    [T.none, ''],
  ])('text of %s', (kind, text) => {
    expect(tongueText(kind, 21, 2, '')).toBe(text);
  });

  it('mention texts with and without a count', () => {
    expect(tongueText(T.atMe, 0, 0, '')).toBe('有人@我');
    expect(tongueText(T.atMe, 0, 0, '3')).toBe('有3条@我消息');
  });
});

describe('first unread message', () => {
  const m = (id: string, over: Partial<ImMessage> = {}): ImMessage => ({ msgID: id, elemType: 1, isSelf: false, ...over });
  const entries = [m('n3'), { msgID: 'time-divider-1', elemType: TIME_DIVIDER_TYPE }, m('own', { isSelf: true }), m('n2'), m('n1'), m('old')];
  it.each([
    [1, 'n3'],
    [3, 'n1'],
    [4, 'old'],
    [5, undefined],
    [0, undefined],
  ])('the oldest of %i unread messages of others is %s', (unread, want) => {
    expect(firstUnreadEntry(entries, unread)?.msgID).toBe(want);
  });
});

describe('the button over the list', () => {
  let vm: KitChatSeparateViewModel;
  let scope: ReturnType<typeof testChatScope>;
  beforeEach(() => {
    freshKit();
    vm = new KitChatSeparateViewModel();
    scope = testChatScope(vm);
  });
  afterEach(cleanup);

  const mount = (conversation: ImConversation, entries: ImMessage[] = [], auto = new AutoScrollController(), scroller: HTMLElement | null = null) =>
    render(
      <InChat scope={scope}>
        <KitHistoryMessageListTongueContainer autoController={auto} model={vm} conversation={conversation} scroller={scroller} entries={entries} />
      </InChat>,
    );

  it('offers the unread messages at the top right; a tap loads up to the first of them and uses the offer', async () => {
    const load = vi.spyOn(vm, 'loadListForSpecificMessage').mockResolvedValue(false);
    mount({ conversationID: 'c2c_peer', type: 1, userID: 'peer', unreadCount: 21, lastMessage: { seq: '100', elemType: 1 } });
    const label = screen.getByTestId('kit-tongue');
    expect(label.textContent).toBe('21条未读消息');
    expect((label.parentElement as HTMLElement).style.top).toBe('16px');
    expect((label.parentElement as HTMLElement).style.right).toBe('16px');
    await act(async () => void fireEvent.click(label));
    expect(load).toHaveBeenCalledWith(79);
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
  });

  it('a failed load or a last message without a sequence number still uses the offer', async () => {
    vi.spyOn(vm, 'loadListForSpecificMessage').mockRejectedValue(new Error('down'));
    mount({ conversationID: 'c2c_peer', type: 1, userID: 'peer', unreadCount: 30, lastMessage: { elemType: 1 } });
    await act(async () => void fireEvent.click(screen.getByTestId('kit-tongue')));
    expect(vm.loadListForSpecificMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
  });

  it('arrivals at the bottom right: a tap marks them read and goes to the newest', () => {
    const auto = new AutoScrollController();
    const toNewest = vi.spyOn(auto, 'animateToNewest');
    const read = vi.spyOn(vm, 'markMessageAsRead');
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.inTwoScreen));
    mount({ conversationID: 'c2c_peer', type: 1, userID: 'peer' }, [], auto);
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
    act(() => void (scope.globalModel.unreadCountForConversation = 2));
    const label = screen.getByTestId('kit-tongue');
    expect(label.textContent).toBe('2条新消息');
    expect((label.parentElement as HTMLElement).style.bottom).toBe('16px');
    act(() => void fireEvent.click(label));
    expect(read).toHaveBeenCalled();
    expect(toNewest).toHaveBeenCalled();
    expect(scope.globalModel.getMessageListPosition('peer')).toBe(HistoryMessagePosition.bottom);
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
  });

  it('the unread offer ends once the member comes back to the newest from far up, and arrivals show', () => {
    mount({ conversationID: 'c2c_peer', type: 1, userID: 'peer', unreadCount: 25 });
    expect(screen.getByTestId('kit-tongue').dataset.kind).toBe('showPrevious');
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.inTwoScreen));
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.bottom));
    // a little way up and back does not end it
    expect(screen.getByTestId('kit-tongue').dataset.kind).toBe('showPrevious');
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.awayTwoScreen));
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.bottom));
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
    act(() => scope.globalModel.setMessageListPosition('peer', HistoryMessagePosition.inTwoScreen));
    act(() => void (scope.globalModel.unreadCountForConversation = 1));
    expect(screen.getByTestId('kit-tongue').textContent).toBe('1条新消息');
  });

  it('the unread offer ends once the first unread message has come into view', () => {
    const scroller = document.createElement('div');
    const first = document.createElement('div');
    first.dataset.rowId = 'u1 - null - null -null';
    scroller.appendChild(first);
    document.body.appendChild(scroller);
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    const top = vi.spyOn(first, 'getBoundingClientRect').mockReturnValue({ top: 40 } as DOMRect);
    const unread = Array.from({ length: 21 }, (_, i): ImMessage => ({ msgID: i === 20 ? 'u1' : `u${21 - i}x`, elemType: 1, isSelf: false }));
    mount({ conversationID: 'c2c_peer', type: 1, userID: 'peer', unreadCount: 21 }, unread, undefined, scroller);
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(screen.getByTestId('kit-tongue').dataset.kind).toBe('showPrevious');
    top.mockReturnValue({ top: 120 } as DOMRect);
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
    scroller.remove();
  });

  it('... also when the page holding it comes in, in view, after the scroll that asked for it', () => {
    const scroller = document.createElement('div');
    document.body.appendChild(scroller);
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    const conversation: ImConversation = { conversationID: 'c2c_peer', type: 1, userID: 'peer', unreadCount: 21 };
    const unread = Array.from({ length: 21 }, (_, i): ImMessage => ({ msgID: i === 20 ? 'u1' : `u${21 - i}x`, elemType: 1, isSelf: false }));
    const tongue = (entries: ImMessage[]) => (
      <InChat scope={scope}>
        <KitHistoryMessageListTongueContainer autoController={new AutoScrollController()} model={vm} conversation={conversation} scroller={scroller} entries={entries} />
      </InChat>
    );
    // at the opening the first unread message may already be in view: no scroll, no end
    const first = document.createElement('div');
    first.dataset.rowId = 'u1 - null - null -null';
    vi.spyOn(first, 'getBoundingClientRect').mockReturnValue({ top: 120 } as DOMRect);
    scroller.appendChild(first);
    const view = render(tongue(unread));
    expect(screen.getByTestId('kit-tongue').dataset.kind).toBe('showPrevious');
    first.remove();
    // the first unread message is not loaded when the member scrolls up; its page comes in afterwards
    view.rerender(tongue(unread.slice(0, 20)));
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(screen.getByTestId('kit-tongue').dataset.kind).toBe('showPrevious');
    scroller.appendChild(first);
    view.rerender(tongue(unread));
    expect(screen.queryByTestId('kit-tongue')).toBeNull();
    scroller.remove();
  });
});
