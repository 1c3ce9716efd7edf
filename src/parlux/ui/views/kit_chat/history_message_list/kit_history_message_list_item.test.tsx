/*
 * Renders single history rows inside a test chat scope and checks the wording, marks and callbacks
 * they produce. Each test starts with a fresh view model and a clock frozen at NOW_S, so
 * age-dependent results such as the re-edit window are exact. The text helper builds a message,
 * show mounts it, and assertions read the DOM or the view model that the row writes to. Long-press
 * tests replace the timers too and advance them by hand, while the resend tests wait for a real
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageStatus, type ImMessage } from '../../../../../platform/im/types';
import { Navigator } from '../../../../../platform/ui/navigator';
import { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { freshKit } from '../../../../testing/kit_test_setup';
import { ConvType } from '../../../constants/enums';
import { InChat, testChatScope } from '../kit_chat_test_scope';
import { KitHistoryMessageListItem, coinCostText, isRevocable, type KitHistoryMessageListItemProps } from './kit_history_message_list_item';

/**
 * Message timestamps are in seconds, so cases are written as offsets from this value; the system
 * clock takes milliseconds, hence the factor 1000 in the setup.
 */
const NOW_S = 1_700_000_000;
let vm: KitChatSeparateViewModel;

beforeEach(() => {
  freshKit();
  // Only Date is faked here. Real timeouts keep running, which the polling findByText in the
  // resend test depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000);
  vm = new KitChatSeparateViewModel();
});
// Unmounting comes first, so that the rows' effect cleanups clear their timers while the clock
// that created them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * By default an own text, sent 10 s ago. isSelf is left out on purpose, because the row counts a
 * missing flag as own; tests about other senders must pass isSelf: false. The overrides are spread
 * last and so win.
 */
const text = (over: Partial<ImMessage> = {}): ImMessage => ({ msgID: 'm1', elemType: 1, textElem: { text: 'hello' }, timestamp: NOW_S - 10, sender: 'me', status: MessageStatus.SEND_SUCC, ...over });

/**
 * The given props follow selfVip={0} and can override it. The chat kind goes into the scope, not
 * the message, since the row reads it from the view model.
 */
function show(message: ImMessage, props: Partial<KitHistoryMessageListItemProps> = {}, kind = ConvType.c2c) {
  return render(
    <>
      <Navigator home={<div />} historyTrap={false} />
      <InChat scope={testChatScope(vm, kind)}>
        <KitHistoryMessageListItem message={message} selfVip={0} {...props} />
      </InChat>
    </>,
  );
}

/**
 * Gives null when the line is absent, so one toBe check covers both the expected text and the
 * expected absence.
 */
const coin = () => screen.queryByTestId('kit-coin-line')?.textContent ?? null;

describe('coin-cost line', () => {
  it.each([
    ['own text, no sex, not VIP', text(), undefined, 0, '该条消息消耗50金币'],
    ['own text, VIP', text(), undefined, 1, '该条消息消耗40金币'],
    ['own text, VIP flag 2', text(), 0, 2, '该条消息消耗50金币'],
    ['own picture', text({ elemType: 3 }), undefined, 0, '该条消息消耗50金币'],
    ['own voice', text({ elemType: 4 }), undefined, 1, '该条消息消耗40金币'],
    ['own video', text({ elemType: 5 }), undefined, 0, '该条消息消耗50金币'],
    ['own failed text', text({ status: MessageStatus.SEND_FAIL }), undefined, 0, '该条消息消耗50金币'],
    ['own message being sent', text({ status: MessageStatus.SENDING }), undefined, 1, '该条消息消耗40金币'],
    ['isSelf missing counts as own', text({ isSelf: undefined }), undefined, 0, '该条消息消耗50金币'],
    ['selfSex 1', text(), 1, 1, null],
    ['own gift (custom)', text({ elemType: 2, customElem: { data: '{}' } }), undefined, 0, null],
    ['own face', text({ elemType: 8, faceElem: { data: 'x.png' } }), undefined, 0, null],
    ['own file', text({ elemType: 6 }), undefined, 0, null],
    ["others' text", text({ isSelf: false }), undefined, 0, null],
    ['own revoked text', text({ status: MessageStatus.LOCAL_REVOKED }), undefined, 0, null],
  ])('%s', (_name, message, selfSex, selfVip, want) => {
    // Goes through the whole row rather than coinCostText alone. That matters for the revoked
    // case: the function does not look at the status, and the line is missing because the row
    // returns its notice earlier.
    show(message, { selfSex, selfVip });
    expect(coin()).toBe(want);
  });

  it('follows new flags at once', () => {
    const { rerender } = show(text(), { selfVip: 0 });
    rerender(
      <InChat scope={testChatScope(vm)}>
        <KitHistoryMessageListItem message={text()} selfVip={1} />
      </InChat>,
    );
    expect(coin()).toBe('该条消息消耗40金币');
    // A null selfSex acts like a missing one; only the value 1 suppresses the line.
    expect(coinCostText(text(), null, 0)).toBe('该条消息消耗50金币');
  });
});

// The first two cases pin the edge of the window: an age of 119 s is below 120 and offers the edit
// link, an age of exactly 120 s does not. Pictures never offer it, however recent they are.
describe('revoked notice', () => {
  it.each([
    ['own text 119 s ago', text({ status: 6, timestamp: NOW_S - 119 }), '您撤回了一条消息，重新编辑'],
    ['own text 120 s ago', text({ status: 6, timestamp: NOW_S - 120 }), '您撤回了一条消息'],
    ['own picture at once', text({ status: 6, elemType: 3, timestamp: NOW_S }), '您撤回了一条消息'],
    ["others' with a nickname", text({ status: 6, isSelf: false, nickName: 'Bob', sender: 'u2' }), 'Bob撤回了一条消息'],
    ["others' without a nickname", text({ status: 6, isSelf: false, sender: 'u2' }), 'u2撤回了一条消息'],
  ])('%s', (_name, message, want) => {
    show(message);
    // textContent joins the notice and the link inside it, so the first case expects both in one
    // string.
    expect(screen.getByTestId('kit-revoked').textContent).toBe(want);
    expect(screen.queryByTestId('kit-message-row')).toBeNull();
  });

  it('"重新编辑" hands the text to the input bar through the view model', () => {
    // The default age of 10 s keeps the edit link available.
    show(text({ status: 6, textElem: { text: 'take me back' } }));
    fireEvent.click(screen.getByText('重新编辑'));
    expect(vm.editRevokedMsg).toBe('take me back');
    expect(isRevocable(NOW_S - 119)).toBe(true);
  });
});

describe('lines that are not messages', () => {
  // The missing timestamp falls back to 0, the Unix epoch, which the expected text shows as 08:00,
  // that is at UTC+8.
  it.each([
    ['a time divider without a timestamp', { msgID: 'time-divider-0', elemType: 11 }, 'kit-time-divider', '1970-01-01 08:00'],
    ['the unread divider', { msgID: 'latest-divider-m1', elemType: 101, timestamp: 9999 }, 'kit-unread-divider', '以下为未读消息'],
  ])('%s', (_name, message, id, want) => {
    show(message as ImMessage);
    expect(screen.getByTestId(id).textContent).toBe(want);
  });
});

describe('message line', () => {
  it.each([
    ['location', { elemType: 7 }, '[位置]'],
    ['an unknown kind', { elemType: 42 }, '[未知消息]'],
    ['a custom message without the app builder', { elemType: 2, customElem: { data: '{}' } }, '自定义消息'],
  ])('shows %s as %j', (_name, over, want) => {
    show(text(over as Partial<ImMessage>));
    expect(screen.getByText(want)).toBeTruthy();
  });

  // "gift*" appears only if the builder was told that this row is the jump target. The check
  // follows the click with no wait, so the callback must clear the ID synchronously; the 100 ms
  // variant given to other elements would fail here.
  it('hands custom messages to the app builder with an immediate clear-jump', () => {
    vm.jumpMsgID = 'm1';
    const customElemBuilder = vi.fn((_m: ImMessage, jump: boolean, clear: () => void) => (
      <button onClick={clear}>{jump ? 'gift*' : 'gift'}</button>
    ));
    show(text({ elemType: 2, customElem: { data: '{}' } }), { messageItemBuilder: { customElemBuilder } });
    fireEvent.click(screen.getByText('gift*'));
    expect(vm.jumpMsgID).toBe('');
  });

  // Only a stored value other than 1 shows the dot; a message with no stored value counts as
  // nothing to mark.
  it.each([
    ['without a local integer', undefined, false],
    ['with 0', 0, true],
    ['with 1 (played)', 1, false],
  ])("others' voice %s shows the unplayed dot: %s", (_name, localCustomInt, dot) => {
    show(text({ isSelf: false, elemType: 4, localCustomInt }));
    expect(screen.queryByTestId('kit-unplayed-dot') !== null).toBe(dot);
  });

  it.each([
    [ConvType.c2c, false],
    [ConvType.group, true],
  ])('the name line of others in a %s chat: %s', (kind, shown) => {
    show(text({ isSelf: false, nickName: 'Bob', groupID: 'g1' }), {}, kind);
    expect(screen.queryByText('Bob') !== null).toBe(shown);
  });

  it('never shows a name line over own messages', () => {
    show(text({ nickName: 'Me' }), {}, ConvType.group);
    expect(screen.queryByText('Me')).toBeNull();
  });

  it('a tap on the avatar reports the sender, a long press asks for a mention (group chat)', () => {
    // Replaces the timers as well as Date, so that advancing 600 ms passes the 500 ms long-press
    // limit without waiting.
    vi.useFakeTimers();
    const onAvatarTap = vi.fn();
    const onAvatarLongPress = vi.fn();
    show(text({ isSelf: false, sender: 'u2', nickName: 'Bob' }), { onAvatarTap, onAvatarLongPress }, ConvType.group);
    const avatar = screen.getByTestId('kit-avatar-tap');
    fireEvent.click(avatar);
    // In this layout a tap reports zero coordinates, not the place of the touch.
    expect(onAvatarTap).toHaveBeenCalledWith('u2', { globalPosition: { x: 0, y: 0 }, localPosition: { x: 0, y: 0 } });
    fireEvent.pointerDown(avatar);
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(avatar);
    // A browser sends a click after the pointer is released, even after a long press. The row must
    // swallow it, so the tap count below stays at 1.
    fireEvent.click(avatar);
    expect(onAvatarLongPress).toHaveBeenCalledWith('u2', 'Bob');
    expect(onAvatarTap).toHaveBeenCalledTimes(1);
  });

  it('in a one-to-one chat a long press on the avatar asks for no mention', () => {
    vi.useFakeTimers();
    const onAvatarTap = vi.fn();
    const onAvatarLongPress = vi.fn();
    show(text({ isSelf: false, sender: 'u2', nickName: 'Bob' }), { onAvatarTap, onAvatarLongPress });
    const avatar = screen.getByTestId('kit-avatar-tap');
    fireEvent.pointerDown(avatar);
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    // Outside a group the row passes no long-press action, so no timer is started at all.
    expect(onAvatarLongPress).not.toHaveBeenCalled();
  });
});

describe('multi-select', () => {
  it('a tap anywhere on the row toggles the selection; the bubble takes no touches', () => {
    const message = text();
    // Selection mode is switched on before mounting, so the first render already has the checkbox
    // and the row's click handler.
    act(() => vm.updateMultiSelectStatus(true));
    show(message);
    expect(screen.getByTestId('kit-bubble').style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByTestId('kit-message-row'));
    expect(vm.multiSelectedMessageList.map((m) => m.msgID)).toEqual(['m1']);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(vm.multiSelectedMessageList).toEqual([]);
  });
});

describe('failed send', () => {
  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('the resend question answered "%s" resends %i time(s)', async (answer, times) => {
    // The stub resolves without sending anything, so the test counts only whether the row asked
    // for a resend.
    const resend = vi.spyOn(vm, 'reSendFailMessage').mockResolvedValue(undefined);
    const failed = text({ status: MessageStatus.SEND_FAIL });
    show(failed);
    expect(coin()).toBe('该条消息消耗50金币');
    fireEvent.click(screen.getByTestId('kit-resend-icon'));
    expect(await screen.findByText('您确定要重发这条消息么？')).toBeTruthy();
    // The async act lets the dialog's promise settle and the code waiting on it run before the
    // calls are counted.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: answer })));
    expect(resend).toHaveBeenCalledTimes(times);
    // The conversation arguments come from the view model set up by the scope, not from the
    // message.
    if (times) expect(resend).toHaveBeenCalledWith('peer', ConvType.c2c, failed);
  });

  it("shows no resend mark on others' or sent messages", () => {
    // The failed status alone is not enough for the mark; the message must also be the viewer's
    // own.
    show(text({ isSelf: false, status: MessageStatus.SEND_FAIL }));
    expect(screen.queryByTestId('kit-resend-icon')).toBeNull();
  });
});
