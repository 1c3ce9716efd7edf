/*
 * Checks mentions on two levels: the pure text rules by themselves, and the input bar's state
 * object driven as a field would drive it. The setup helper joins a real controller and state to a
 * fake group model and a scripted picker, and its type and key helpers stand for the user. The
 * order of typed texts matters, because the state compares each text with the last one to tell an
 * addition from a deletion. Phone cases go through the picker, desktop cases through the candidate
 * list kept on the model.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import type { KitConversationViewModel } from '../../../business_logic/view_models/kit_conversation_view_model';
import { ConvType } from '../../constants/enums';
import { KitInputTextFieldController } from '../kit_chat/kit_input_text_field_controller';
import { FakeChatModel } from './input_test_fixture';
import { InputTextFieldState } from './input_text_field_state';
import { atPanelPosition, commonPrefixLength, removeTouchedMention } from './mention_rules';

const ana: ImGroupMemberFullInfo = { userID: 'u1', nickName: 'ana', nameCard: 'Ana B' };
const bo: ImGroupMemberFullInfo = { userID: 'u2', nickName: '波波' };
/**
 * Remark and nickname differ, so the tests can tell the label searched in the panel ("cyan") from
 * the name put into the text ("cy").
 */
const cy: ImGroupMemberFullInfo = { userID: 'u3', friendRemark: 'cyan', nickName: 'cy' };

/**
 * Adds the @ panel's state to the fake model. Writing the list or the highlight notifies the
 * listeners; the two position fields are plain values.
 */
class GroupChatModel extends FakeChatModel {
  private _list: ImGroupMemberFullInfo[] = [];
  private _active = -1;
  atPositionX = 0;
  atPositionY = 0;
  get showAtMemberList() {
    return this._list;
  }
  set showAtMemberList(v: ImGroupMemberFullInfo[]) {
    this._list = v;
    this.notifyListeners();
  }
  get activeAtIndex() {
    return this._active;
  }
  set activeAtIndex(v: number) {
    this._active = v;
    this.notifyListeners();
  }
}

function setup({ desktop = false, picks = [] as (ImGroupMemberFullInfo | undefined)[] } = {}) {
  const model = new GroupChatModel();
  model.groupMemberList = [ana, bo, cy];
  const controller = new KitInputTextFieldController();
  // Each opening takes the next scripted pick. An empty queue yields undefined, the same answer as
  // closing the picker without a choice.
  const pickMention = vi.fn(async () => picks.shift());
  const scrolled: number[] = [];
  const state = new InputTextFieldState(
    { conversationID: 'g1', conversationType: ConvType.group, controller, model: model as unknown as KitChatSeparateViewModel, groupType: 'Work' },
    {
      globalModel: { sendEditStatusMessage: vi.fn(), getMessageListPosition: vi.fn() } as unknown as KitChatGlobalModel,
      conversationModel: { setConversationDraft: vi.fn(async () => ({ code: 0 })) } as unknown as KitConversationViewModel,
      selfUserID: () => 'me',
      rebuild: vi.fn(),
      isDesktopPlatform: desktop,
      isDesktopForm: () => desktop,
      pickMention,
      // A made-up caret, 7 wide per character on a single line, so panel positions can be worked
      // out by hand.
      caretAt: (i) => ({ x: i * 7, y: 0 }),
      scrollAtPanelTo: (i) => void scrolled.push(i),
    },
  );
  state.attach();
  /** Types a new text as the field reports it, and runs the mention check. */
  const type = async (text: string, caret = text.length) => {
    // The text is stored before the check, as in a real field, and awaiting the check lets a
    // picked name be inserted before the test goes on.
    state.setText(text, caret);
    await state.handleAtText(text);
  };
  // Sends a key with no modifiers and the caret at the end of the text, unless the test overrides
  // them.
  const key = (k: string, extra: Partial<Parameters<InputTextFieldState['handleDesktopKey']>[0]> = {}) =>
    state.handleDesktopKey({ key: k, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, isComposing: false, caret: state.text.length, ...extra });
  return { state, model, controller, pickMention, type, key, scrolled, text: () => state.text };
}

describe('mention rules', () => {
  it('finds the first chunk of a single deletion as the common beginning', () => {
    // "hello" and "helo" agree on "hel", so the second "l" counts as the deleted one, although
    // removing either gives the same text.
    expect([commonPrefixLength('hello', 'helo'), commonPrefixLength('abc', 'bc'), commonPrefixLength('abc', 'ab')]).toEqual([3, 0, 2]);
  });

  it.each([
    ['a letter of the name', 'hi @ana x', 'hi @aa x', 'hi x', 3],
    ['the blank that ends it', 'hi @ana x', 'hi @anax', 'hi x', 3],
    ['a letter at the end of the text', '@ana ', '@an ', '', 0],
  ])('removes the whole mention when %s is deleted', (_label, before, after, text, caret) => {
    expect(removeTouchedMention(before, after, ['@ana'])).toEqual({ text, caret });
  });

  it.each([
    ['its "@" alone', 'hi @ana x', 'hi ana x'],
    ['a word that is no recorded mention', 'hi @bob x', 'hi @bb x'],
    ['an addition', 'hi @ana', 'hi @ana!'],
  ])('leaves the text when %s changes', (_label, before, after) => {
    expect(removeTouchedMention(before, after, ['@ana'])).toBeNull();
  });

  it('keeps the @ panel inside the field and above its lowest place', () => {
    expect(atPanelPosition({ x: 10, y: 0 }, 900)).toEqual({ x: 26, y: 110 });
    // 850 + 16 = 866 would run past the field, so x is held at 900 - 180 = 720; 110 - 100 = 10 is
    // raised to the minimum of 24.
    expect(atPanelPosition({ x: 850, y: 100 }, 900)).toEqual({ x: 720, y: 24 });
  });
});

describe('mentions in the input bar', () => {
  it('on a phone, an "@" typed at the end opens the picker; a pick inserts the name and the send carries its ID', async () => {
    const t = setup({ picks: [ana] });
    await t.type('hello @');
    expect(t.pickMention).toHaveBeenCalledWith({ groupID: 'g1', groupMemberList: [ana, bo, cy], groupType: 'Work' });
    // a name card with a blank gives way to the nickname
    expect(t.text()).toBe('hello @ana ');
    await t.type('hello @ana hi');
    t.state.onSubmitted();
    expect(t.model.sendTextAtMessage).toHaveBeenCalledWith(['u1'], 'g1', ConvType.group, 'hello @ana hi');
    // The records are emptied by the send, so the next message does not carry this one's IDs.
    expect(t.state.memberInfoMap.size).toBe(0);
  });

  it('opens no picker for an "@" in the middle, or for a deletion that leaves one at the end', async () => {
    const t = setup();
    // Typed first so that the next text is shorter than the last: it ends in "@", but by a
    // deletion.
    await t.type('a@b');
    await t.type('a@');
    expect(t.pickMention).not.toHaveBeenCalled();
  });

  it('closing the picker without a choice keeps the "@" and records nothing', async () => {
    const t = setup({ picks: [undefined] });
    await t.type('@');
    expect([t.text(), t.state.memberInfoMap.size]).toEqual(['@', 0]);
  });

  it('deleting a letter of a recorded mention removes all of it and its entry', async () => {
    const t = setup({ picks: [ana] });
    await t.type('x @');
    await t.type('x @ana y');
    await t.type('x @aa y', 4);
    expect(t.text()).toBe('x y');
    expect(t.controller.textEditingController.selection).toBe(2);
    expect(t.state.memberInfoMap.size).toBe(0);
  });

  it.each([
    ['deleting only its "@"', 'x ana y'],
    ['cutting it out', 'x  y'],
  ])('a mention whose "@" + name is gone is not sent: %s', async (_label, edited) => {
    const t = setup({ picks: [ana] });
    await t.type('x @');
    await t.type('x @ana y');
    // In both rows the texts part at or before the "@", so the whole-mention removal does not
    // apply and the edit stands. At sending no match for the record is left, and the message goes
    // out as plain text.
    await t.type(edited, 2);
    t.state.onSubmitted();
    expect(t.model.sendTextAtMessage).not.toHaveBeenCalled();
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('g1', ConvType.group, edited);
  });

  it('a long press on an avatar appends the mention with the caret before its blank', () => {
    const t = setup();
    t.state.setText('hi ');
    t.controller.longPressToAt('波波', 'u2');
    expect(t.text()).toBe('hi @波波 ');
    expect(t.controller.textEditingController.selection).toBe(t.text().length - 1);
    t.state.onSubmitted();
    // The sent text has lost its closing blank, and the mention is still recognised without it.
    expect(t.model.sendTextAtMessage).toHaveBeenCalledWith(['u2'], 'g1', ConvType.group, 'hi @波波');
  });

  it('on the desktop form factor fills the panel by the words after the last "@" and closes it without one', async () => {
    const t = setup({ desktop: true });
    await t.type('hey @');
    expect(t.model.showAtMemberList).toEqual([ana, bo, cy]);
    // The caret after "@" is index 5, so x = 5 * 7 + 16 = 51, and y = 110 - 0 = 110.
    expect([t.model.activeAtIndex, t.model.atPositionX, t.model.atPositionY, t.state.isAddingAtSearchWords]).toEqual([0, 51, 110, true]);
    // the label is the remark before the nickname
    await t.type('hey @cya');
    expect(t.model.showAtMemberList).toEqual([cy]);
    await t.type('hey @zz');
    // No label holds "zz", and an empty result ends the search state just as a missing "@" does.
    expect([t.model.showAtMemberList, t.state.isAddingAtSearchWords]).toEqual([[], false]);
    await t.type('hey');
    expect([t.model.showAtMemberList, t.model.activeAtIndex]).toEqual([[], -1]);
    expect(t.pickMention).not.toHaveBeenCalled();
  });

  it('arrow keys move the highlight within the list and scroll it; Enter picks the highlighted member', async () => {
    const t = setup({ desktop: true });
    await t.type('hey @');
    expect(t.key('ArrowUp')).toBe(true);
    expect(t.model.activeAtIndex).toBe(0);
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowDown');
    expect(t.model.activeAtIndex).toBe(2);
    // One scroll per arrow key, including the two that could not move: up from 0 stays at 0, and
    // the third press down stays at 2, the last of three members.
    expect(t.scrolled).toEqual([0, 1, 2, 2]);
    expect(t.key('Enter')).toBe(true);
    expect(t.text()).toBe('hey @cy ');
    expect([t.model.showAtMemberList, t.model.activeAtIndex, t.state.isAddingAtSearchWords]).toEqual([[], -1, false]);
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
    // The first Enter was used up by the panel and sent nothing; with the panel closed, this one
    // sends.
    t.key('Enter');
    expect(t.model.sendTextAtMessage).toHaveBeenCalledWith(['u3'], 'g1', ConvType.group, 'hey @cy');
  });

  it('a member picked in the panel replaces the "@" and the typed part before the caret', async () => {
    const t = setup({ desktop: true });
    await t.type('a @b tail', 4);
    t.state.handleAtMember(bo);
    expect(t.text()).toBe('a @波波  tail');
    expect(t.controller.textEditingController.selection).toBe(6);
  });

  it('a one-to-one chat only records the text', async () => {
    const t = setup();
    t.state.config = { ...t.state.config, conversationType: ConvType.c2c };
    await t.type('@');
    // The text is still remembered, as the next change is compared with it.
    expect([t.pickMention.mock.calls.length, t.state.lastText]).toEqual([0, '@']);
  });
});
