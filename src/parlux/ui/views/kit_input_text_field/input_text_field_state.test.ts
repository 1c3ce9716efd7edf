/*
 * Tests the input bar's state without a view: real text and scroll controllers, a fake chat model
 * that records sends, and stubs for the global and conversation models. Each test builds its own
 * set with setup, drives the state directly or through the model's notifying setters, then checks
 * the field's text, the caret and the recorded calls. Two clocks are in play: fake timers run the
 * delayed scroll and the mute update, while an injected now drives the typing throttle. They
 * advance separately, so a test must move the one its code reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImGroupInfo, type ImGroupMemberFullInfo, type ImMessage } from '../../../../platform/im/types';
import { FakeChatModel } from './input_test_fixture';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import type { KitConversationViewModel } from '../../../business_logic/view_models/kit_conversation_view_model';
import { ConvType, HistoryMessagePosition } from '../../constants/enums';
import { AutoScrollController } from '../kit_chat/auto_scroll_controller';
import { KitInputTextFieldController } from '../kit_chat/kit_input_text_field_controller';
import { DELETE_MARKER as M, MuteStatus } from './input_text_rules';
import { InputTextFieldState, narrowTextFieldKey, type InputTextFieldConfig } from './input_text_field_state';

const quoted: ImMessage = { msgID: 'q1', elemType: MessageElemType.TEXT, textElem: { text: 'hi' }, sender: 'peer' };

/**
 * Returns an attached state, so setting a reply or a revoked text on the model changes the field
 * at once. Fields in over replace the one-to-one defaults, for example to get a group chat.
 */
function setup(over: Partial<InputTextFieldConfig> = {}) {
  const model = new FakeChatModel();
  const controller = new KitInputTextFieldController();
  const scroll = new AutoScrollController();
  const animate = vi.spyOn(scroll, 'animateToNewest').mockImplementation(() => {});
  // The mock reads this variable at each call, so setPosition also works after the state has been
  // built.
  let position = HistoryMessagePosition.bottom;
  const global = {
    sendEditStatusMessage: vi.fn(),
    getMessageListPosition: vi.fn(() => position),
  };
  const drafts = { setConversationDraft: vi.fn(async () => ({ code: 0 })) };
  let now = 100_000;
  const rebuild = vi.fn();
  const state = new InputTextFieldState(
    {
      conversationID: 'peer',
      conversationType: ConvType.c2c,
      controller,
      model: model as unknown as KitChatSeparateViewModel,
      scrollController: scroll,
      ...over,
    },
    {
      globalModel: global as unknown as KitChatGlobalModel,
      conversationModel: drafts as unknown as KitConversationViewModel,
      selfUserID: () => 'me',
      rebuild,
      isDesktopPlatform: false,
      isDesktopForm: () => false,
      now: () => now,
    },
  );
  state.attach();
  return {
    state,
    model,
    controller,
    global,
    drafts,
    animate,
    rebuild,
    // Moves only the clock that the state reads through now; pending timeouts need
    // vi.advanceTimersByTime.
    tick: (ms: number) => (now += ms),
    setPosition: (p: HistoryMessagePosition) => (position = p),
    text: () => controller.textEditingController.text,
  };
}

const member = (userID: string): ImGroupMemberFullInfo => ({ userID, nickName: userID });

beforeEach(() => vi.useFakeTimers());
// The key is a module-level object, so a layout handle left in it would be seen by the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  narrowTextFieldKey.current = null;
});

describe('sending the typed text', () => {
  it.each([
    ['three blanks', '   '],
    ['the delete marker alone', M],
  ])('%s is not sent and stays in the field', (_, text) => {
    const t = setup();
    t.state.setText(text);
    t.state.onSubmitted();
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
    expect(t.model.sendReplyMessage).not.toHaveBeenCalled();
    expect(t.text()).toBe(text);
  });

  it('a reply with markers and blanks sends the word alone, clears the field and scrolls 50 ms later', () => {
    const t = setup();
    // The setter notifies the state, which puts a marker into the empty field; the setText below
    // then replaces the whole content.
    t.model.repliedMessage = quoted;
    t.state.setText(`${M}${M} word `);
    t.state.onSubmitted();
    expect(t.model.sendReplyMessage).toHaveBeenCalledWith([], 'peer', ConvType.c2c, 'word');
    expect(t.text()).toBe('');
    expect(t.state.currentCursor).toBeNull();
    expect(t.animate).not.toHaveBeenCalled();
    // Exactly the value of GO_DOWN_DELAY_MS, the timeout that a send starts for the scroll.
    vi.advanceTimersByTime(50);
    expect(t.animate).toHaveBeenCalledTimes(1);
    // A send ends with an empty-text notice, which skips the throttle, so it goes out although the
    // injected clock has not moved.
    expect(t.global.sendEditStatusMessage).toHaveBeenCalledWith('peer');
  });

  it('two recorded mentions go out in the order they were added, and the map empties', () => {
    const t = setup();
    // The map keeps insertion order and the send only filters it by what stands in the text, so b
    // comes before a.
    t.state.memberInfoMap.set('@b', member('b'));
    t.state.memberInfoMap.set('@a', member('a'));
    t.state.setText('@b @a hi');
    t.state.onSubmitted();
    expect(t.model.sendTextAtMessage).toHaveBeenCalledWith(['b', 'a'], 'peer', ConvType.c2c, '@b @a hi');
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
    expect(t.state.memberInfoMap.size).toBe(0);
  });

  it('the emoji panel send uses a plain text and keeps the recorded mentions', () => {
    const t = setup();
    t.state.memberInfoMap.set('@b', member('b'));
    t.state.setText('@b hi');
    // Set to a number so that the null expected below shows a reset and not merely the initial
    // value.
    t.state.currentCursor = 2;
    t.state.onEmojiSubmitted();
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('peer', ConvType.c2c, '@b hi');
    expect(t.model.sendTextAtMessage).not.toHaveBeenCalled();
    expect(t.state.memberInfoMap.size).toBe(1);
    expect(t.text()).toBe('');
    expect(t.state.currentCursor).toBeNull();
  });

  it('a face message leaves the text and the list alone', () => {
    const t = setup();
    t.state.setText('draft');
    t.state.onCustomEmojiFaceSubmitted(3, 'smile');
    vi.advanceTimersByTime(1000);
    // The handler takes the index first and the data second; the model gets them the other way
    // round.
    expect(t.model.sendFaceMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'smile', 3);
    expect(t.text()).toBe('draft');
    expect(t.animate).not.toHaveBeenCalled();
  });

  it('no scroll while the list is away from the newest messages', () => {
    const t = setup();
    // Must come before the submit: the position is read when the scroll would be scheduled, not
    // when its timer fires.
    t.setPosition(HistoryMessagePosition.notShowLatest);
    t.state.setText('x');
    t.state.onSubmitted();
    vi.advanceTimersByTime(100);
    expect(t.animate).not.toHaveBeenCalled();
  });
});

describe('edits from the panel', () => {
  // With the point at 2, "abcd" splits into "ab" and "cd", and the point moves to 2 + 4 = 6.
  // Without a point the text goes to the end and the point stays null.
  it.each([
    ['at the remembered point', 2, 'abWXYZcd', 6],
    ['appended without one', null, 'abcdWXYZ', null],
  ])('a four-character text added %s', (_, cursor, text, next) => {
    const t = setup();
    t.state.setText('abcd');
    t.state.currentCursor = cursor;
    t.state.addStickerToText('WXYZ');
    expect(t.text()).toBe(text);
    expect(t.state.currentCursor).toBe(next);
  });

  it('a point left beyond a text shortened by the panel delete is clamped', () => {
    const t = setup();
    t.state.setText('abcd');
    // The panel delete does not move the remembered point: after two deletes the text is "ab" and
    // the point still 4, so the insertion has to fall back to 2.
    t.state.currentCursor = 4;
    t.state.backSpaceText();
    t.state.backSpaceText();
    t.state.addStickerToText('x');
    expect(t.text()).toBe('abx');
  });

  it('the panel delete on a letter and a flag leaves the letter', () => {
    const t = setup();
    // The flag is one visible character made of two code points, four UTF-16 units. Removing a
    // single unit or code point would leave a broken half behind.
    t.state.setText('a🇨🇳');
    t.state.backSpaceText();
    expect(t.text()).toBe('a');
  });

  it('the panel delete on the marker alone cancels the reply and leaves the text', () => {
    const t = setup();
    t.model.repliedMessage = quoted;
    expect(t.text()).toBe(M);
    // With only the marker in the field, the delete goes to the reply and not to the text.
    // Clearing the reply notifies the state again, but a marker is added only while a reply is
    // set, so the field keeps its one marker.
    t.state.backSpaceText();
    expect(t.model.repliedMessage).toBeUndefined();
    expect(t.text()).toBe(M);
  });
});

describe('replies and re-edits', () => {
  it('every notification while a reply is set puts one more marker in front', () => {
    const t = setup();
    const narrow = { showKeyboard: false };
    narrowTextFieldKey.current = narrow;
    t.state.setText('ab');
    // The setter causes the first notification and the call below the second, hence two markers;
    // the caret ends at 2 + 2 = 4.
    t.model.repliedMessage = quoted;
    t.model.notifyListeners();
    expect(t.text()).toBe(`${M}${M}ab`);
    expect(t.controller.textEditingController.selection).toBe(4);
    expect(narrow.showKeyboard).toBe(true);
  });

  it('a revoked text replaces the field, caret at its end, and the model forgets it', () => {
    const t = setup();
    t.state.setText('typing');
    // The state clears the model's value after copying it, which notifies once more; the check for
    // an empty string ends that round, so the field is not overwritten.
    t.model.editRevokedMsg = 'taken back';
    expect(t.text()).toBe('taken back');
    expect(t.controller.textEditingController.selection).toBe(10);
    expect(t.model.editRevokedMsg).toBe('');
  });
});

describe('drafts', () => {
  // The marker is stripped before storing, and an empty field is still written as an empty draft.
  it.each([
    [`${M}ab`, 'ab'],
    ['', ''],
  ])('%j is stored as %j under the peer', async (text, stored) => {
    const t = setup();
    t.state.setText(text);
    t.state.dispose();
    // No await is needed, since the draft call is made before the save first suspends.
    expect(t.drafts.setConversationDraft).toHaveBeenCalledWith('c2c_peer', stored);
  });

  it('the initial text is put into the field', () => {
    expect(setup({ initText: 'kept' }).text()).toBe('kept');
  });

  // What counts is whether initText differs between the two configurations, not what was typed.
  // Equal drafts empty the field, even when they hold text.
  it.each([
    ['equal drafts empty the field', 'same', 'same', ''],
    ['another draft replaces the text', 'one', 'two', 'two'],
    ['no draft for the new chat empties it', 'one', undefined, ''],
  ])('switching conversations: %s', (_, before, after, shown) => {
    const t = setup({ initText: before });
    t.state.setText('typed here');
    // The new configuration is in place before the draft is saved, so the state passes the
    // previous ID and type along; otherwise the text would be stored under g1. The save reads the
    // field before it is replaced.
    t.state.update({ ...t.state.config, conversationID: 'g1', conversationType: ConvType.group, initText: after });
    expect(t.drafts.setConversationDraft).toHaveBeenCalledWith('c2c_peer', 'typed here');
    expect(t.text()).toBe(shown);
  });

  it('the same conversation again changes nothing', () => {
    const t = setup({ initText: 'a' });
    t.state.setText('typed');
    // The early return on an equal conversationID comes before both the draft save and the new
    // initText.
    t.state.update({ ...t.state.config, initText: 'b' });
    expect(t.text()).toBe('typed');
    expect(t.drafts.setConversationDraft).not.toHaveBeenCalled();
  });
});

describe('typing notices', () => {
  it('two changes within 5000 ms in a one-to-one chat notify once; an emptied text every time', () => {
    const t = setup();
    // the throttle counts from the bar's creation
    t.state.handleSendEditStatus('a', true);
    expect(t.global.sendEditStatusMessage).not.toHaveBeenCalled();
    // The state is created at 100000, where the first call is held back. At 105000 a notice goes
    // out, at 109999 only 4999 ms have passed and none does, and at 110000 the second one goes
    // out.
    t.tick(5000);
    t.state.handleSendEditStatus('a', true);
    t.tick(4999);
    t.state.handleSendEditStatus('ab', true);
    expect(t.global.sendEditStatusMessage).toHaveBeenCalledTimes(1);
    t.tick(1);
    t.state.handleSendEditStatus('abc', true);
    expect(t.global.sendEditStatusMessage).toHaveBeenCalledTimes(2);
    // Empty texts neither read nor restart the interval, so both go out at the same instant and
    // the count rises from 2 to 4.
    t.state.handleSendEditStatus('', true);
    t.state.handleSendEditStatus('', true);
    expect(t.global.sendEditStatusMessage).toHaveBeenCalledTimes(4);
  });

  it('a group chat is not throttled', () => {
    const t = setup({ conversationID: 'g1', conversationType: ConvType.group });
    // The throttle flag is set here too, but it is only looked at in the one-to-one branch.
    t.state.handleSendEditStatus('a', true);
    t.state.handleSendEditStatus('ab', true);
    expect(t.global.sendEditStatusMessage).toHaveBeenCalledTimes(2);
  });
});

describe('mute', () => {
  it('a one-to-one chat never shows a forbidden text nor schedules an update', () => {
    const t = setup();
    t.model.groupInfo = { groupID: 'x', isAllMuted: true } as ImGroupInfo;
    t.state.checkMute();
    // Would run a scheduled mute update, so the missing rebuild shows that none was queued.
    vi.runAllTimers();
    expect(t.rebuild).not.toHaveBeenCalled();
    expect(t.state.forbiddenText).toBeUndefined();
  });

  it('an all-muted group shows "全员禁言中" after a zero-delay update', () => {
    const t = setup({ conversationID: 'g1', conversationType: ConvType.group });
    t.model.groupInfo = { groupID: 'g1', isAllMuted: true } as ImGroupInfo;
    t.state.checkMute();
    // The check runs during a build, so the status must not change until the timer has fired;
    // advancing by 0 ms is enough for that.
    expect(t.state.muteStatus).toBe(MuteStatus.none);
    vi.advanceTimersByTime(0);
    expect(t.state.muteStatus).toBe(MuteStatus.all);
    expect(t.rebuild).toHaveBeenCalledTimes(1);
    expect(t.state.forbiddenText).toBe('全员禁言中');
  });
});

describe('desktop keys', () => {
  // A plain key press at position 0; the caret matters only when a modified Enter inserts a line
  // break.
  const key = (k: string, over: Partial<{ shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean; isComposing: boolean; caret: number }> = {}) => ({
    key: k,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    isComposing: false,
    caret: 0,
    ...over,
  });

  it.each(['shiftKey', 'altKey', 'ctrlKey', 'metaKey'] as const)('Enter with %s breaks the line of a restored draft, which stays', (mod) => {
    const t = setup({ initText: 'hello' });
    // The constructor writes the draft to the controller without recording it in lastText. The
    // line break must therefore be built from the field's text, or "hello" would be lost.
    expect(t.state.lastText).toBe('');
    expect(t.state.handleDesktopKey(key('Enter', { [mod]: true, caret: 5 }))).toBe(true);
    expect(t.text()).toBe('hello\n');
    expect(t.controller.textEditingController.selection).toBe(6);
    expect(t.state.lastText).toBe('hello\n');
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
  });

  it('a re-edited text keeps its words when a line break goes in', () => {
    const t = setup();
    t.model.editRevokedMsg = 'again';
    // The caret comes from the key event, not from the controller, whose selection is 5 after the
    // re-edit. Position 2 splits "again" into "ag" and "ain".
    t.state.handleDesktopKey(key('Enter', { shiftKey: true, caret: 2 }));
    expect(t.text()).toBe('ag\nain');
  });

  it('Enter alone sends once; Enter while composing does nothing', () => {
    const t = setup();
    t.state.setText('nihao');
    // Enter here confirms the input method's candidate; false leaves the key unhandled and the
    // text unsent.
    expect(t.state.handleDesktopKey(key('Enter', { isComposing: true }))).toBe(false);
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
    expect(t.state.handleDesktopKey(key('Enter'))).toBe(true);
    expect(t.model.sendTextMessage).toHaveBeenCalledTimes(1);
  });

  it('Backspace on an empty field with nothing seen cancels the reply', () => {
    const t = setup();
    t.model.repliedMessage = quoted;
    // Setting the reply put a marker into the field, and Backspace cancels only when both the
    // field and lastText are empty. The marker therefore has to be removed first.
    t.state.setText('');
    expect(t.state.handleDesktopKey(key('Backspace'))).toBe(true);
    expect(t.model.repliedMessage).toBeUndefined();
    t.state.setText('a');
    // With text in the field the key is reported as unhandled, which leaves the deletion to the
    // field itself.
    expect(t.state.handleDesktopKey(key('Backspace'))).toBe(false);
  });
});
