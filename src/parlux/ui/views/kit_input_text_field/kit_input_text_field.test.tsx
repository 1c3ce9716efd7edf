/*
 * Renders the real input bar over a fake chat model and drives it with typing, keys, clicks and
 * keyboard heights, then checks what reaches the model, what the field holds and how tall the area
 * below it is. `mount` sets the platform, renders the bar and hands back helpers that read the
 * page at the moment they are called. The clock is fake, so delayed effects show up only after
 * `wait` has moved it; the last test goes back to real timers. The fake viewport and the captured
 * sticker actions are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MessageElemType, type ImGroupInfo, type ImMessage } from '../../../../platform/im/types';
import { KitSettingModel } from '../../../business_logic/view_models/kit_setting_model';
import { KitConversationViewModel } from '../../../business_logic/view_models/kit_conversation_view_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { freshKit } from '../../../testing/kit_test_setup';
import { ConvType } from '../../constants/enums';
import { PlatformUtils } from '../../utils/platform_utils';
import { KitInputTextFieldController } from '../kit_chat/kit_input_text_field_controller';
import { FakeChatModel } from './input_test_fixture';
import { DELETE_MARKER as M } from './input_text_rules';
import { inputTextFieldState, KitInputTextField, type CustomStickerPanelBuilder, type StickerPanelActions } from './kit_input_text_field';

/**
 * Pixels the safe-area probe reports. The expected heights add it, so an open panel comes to 248 +
 * 34 = 282.
 */
const SAFE = 34;
/**
 * Filled when the bar builds the sticker panel, so a test has to open the emoji area before it can
 * act through it.
 */
let stickers: StickerPanelActions | undefined;
const stickerPanel: CustomStickerPanelBuilder = (actions) => {
  stickers = actions;
  return <div data-testid="test-stickers" />;
};

/** A visual viewport whose height the test moves, as a coming keyboard does. */
class FakeViewport extends EventTarget {
  /**
   * Starts at the full window height, which makes the inset 0 at mount: no keyboard.
   */
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * The inset is the window height minus `height` and `offsetTop`, so `report(320)` yields 320.
   * The resize event makes the bar measure again; without it the new height would go unnoticed.
   */
  report(keyboard: number) {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}
let viewport: FakeViewport;

beforeEach(() => {
  freshKit();
  vi.useFakeTimers();
  viewport = new FakeViewport();
  // Has to be in place before a bar mounts, because the keyboard hook picks up the viewport and
  // subscribes once, in its mount effect. Being configurable lets the next test define it again.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  // env(safe-area-inset-bottom) of a phone with a home indicator
  const rect = Element.prototype.getBoundingClientRect;
  // Only the probe gets the made-up height. Other elements go to the method saved in `rect`;
  // calling it through the prototype here would land in this mock again and never end.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return String(this.className).includes('safeProbe') ? ({ height: SAFE, width: 0 } as DOMRect) : rect.call(this);
  });
  stickers = undefined;
  // the field's overlay finds the text under a pointer; jsdom lays nothing out
  document.elementFromPoint = () => null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  PlatformUtils.reset();
});

/**
 * Group chats get the ID "g1" and one-to-one chats "peer", which is what the expected calls and
 * draft keys below rely on. A model passed in `over` can carry its fields before the first render.
 */
function mount(os: 'android' | 'ios' | 'windows', over: { initText?: string; type?: ConvType; panel?: CustomStickerPanelBuilder; model?: FakeChatModel } = {}) {
  // Comes before the render so that the bar's first pass already sees the wanted platform.
  PlatformUtils.reset(os);
  const model = over.model ?? new FakeChatModel();
  const controller = new KitInputTextFieldController();
  const view = render(
    <KitInputTextField
      conversationID={over.type === ConvType.group ? 'g1' : 'peer'}
      conversationType={over.type ?? ConvType.c2c}
      initText={over.initText}
      controller={controller}
      model={model.asModel}
      customStickerPanel={over.panel}
      showMorePanel
    />,
  );
  const field = () => view.container.querySelector('textarea') as HTMLTextAreaElement;
  // Replaces the whole value rather than adding to it: typing "n" and then "ni" leaves "ni".
  const type = (value: string) => {
    fireEvent.change(field(), { target: { value } });
  };
  const height = () => (screen.getByTestId('kit-input-bottom') as HTMLElement).style.height;
  return { ...view, model, controller, field, type, height, state: () => inputTextFieldState.current! };
}

/**
 * Runs inside `act` so that state changes set off by timers are rendered before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the Android send button', () => {
  it('replaces the more button 80 ms after a character, and goes when the text empties', async () => {
    const t = mount('android');
    expect(screen.getByTestId('kit-more-button')).toBeTruthy();
    t.type('a');
    // 79 ms and then 1 ms more pin the delay to 80 ms from both sides.
    await wait(79);
    expect(screen.queryByText('发送')).toBeNull();
    await wait(1);
    expect(screen.getByText('发送')).toBeTruthy();
    expect(screen.queryByTestId('kit-more-button')).toBeNull();
    fireEvent.click(screen.getByText('发送'));
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'a');
    expect(t.field().value).toBe('');
    // No `wait` since the click: sending empties the field and brings the more button back at
    // once, without the 80 ms delay.
    expect(screen.getByTestId('kit-more-button')).toBeTruthy();
  });

  it('a restored draft shows the more button and no send button until edited', async () => {
    const t = mount('android', { initText: 'draft' });
    expect(t.field().value).toBe('draft');
    expect(screen.queryByText('发送')).toBeNull();
    expect(screen.getByTestId('kit-more-button')).toBeTruthy();
    // Having text is not enough to show the send button; it takes a change to the field to start
    // the check.
    t.type('draft!');
    await wait(80);
    expect(screen.getByText('发送')).toBeTruthy();
  });

  it('Enter is a line break: nothing is sent', () => {
    const t = mount('android');
    t.type('a');
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
  });

  it("the sticker panel's addText leaves the send button; addCustomEmojiText re-evaluates it", async () => {
    const t = mount('android', { panel: stickerPanel });
    fireEvent.click(screen.getByTestId('kit-emoji-toggle'));
    act(() => stickers!.addText(0x1f600));
    expect(t.field().value).toBe('😀');
    // The field has text by now, yet the button is still missing. The clock stands still in this
    // test, so the button that appears after `addCustomEmojiText` comes without the delay.
    expect(screen.queryByText('发送')).toBeNull();
    act(() => stickers!.addCustomEmojiText('smile.png'));
    expect(t.field().value).toBe('😀[smile]');
    expect(screen.getByText('发送')).toBeTruthy();
  });
});

describe('iPhone and desktop keys', () => {
  it('iPhone: the more button stays with text, no send button, Enter sends once', async () => {
    const t = mount('ios');
    expect(t.field().getAttribute('enterkeyhint')).toBe('send');
    t.type('hello');
    await wait(100);
    expect(screen.queryByText('发送')).toBeNull();
    expect(screen.getByTestId('kit-more-button')).toBeTruthy();
    // An Enter during composition belongs to the input method, which uses it to accept its
    // candidate. Sending on it would cut a word off half-written.
    fireEvent.keyDown(t.field(), { key: 'Enter', isComposing: true });
    expect(t.model.sendTextMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    expect(t.model.sendTextMessage).toHaveBeenCalledTimes(1);
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'hello');
  });

  it('desktop: Shift+Enter right after a restored draft breaks its line; Enter sends it', () => {
    const t = mount('windows', { initText: 'hello' });
    expect(screen.queryByTestId('kit-voice-toggle')).toBeNull();
    t.field().setSelectionRange(5, 5);
    fireEvent.keyDown(t.field(), { key: 'Enter', shiftKey: true });
    expect(t.field().value).toBe('hello\n');
    // The field holds "hello\n" here, but the sent text is trimmed, so the model receives "hello".
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    expect(t.model.sendTextMessage).toHaveBeenCalledTimes(1);
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'hello');
  });

  it('text being composed reaches the bar once, when it is committed', async () => {
    const t = mount('ios');
    fireEvent.compositionStart(t.field());
    t.type('n');
    t.type('ni');
    // Well over 80 ms, so a check started by the uncommitted letters would have run and left its
    // trace in `lastText`.
    await wait(200);
    // the mention check records what it sees
    expect(t.state().lastText).toBe('');
    // Written to the element without a change event, so the composition end is the only signal
    // from which the bar can learn the committed text.
    t.field().value = '你';
    fireEvent.compositionEnd(t.field());
    await wait(80);
    expect(t.state().lastText).toBe('你');
  });
});

describe('the area under the input row', () => {
  // The extra 25 pixels start at the 46th character: 45 give 34 and 46 give 59.
  it.each([
    ['nothing open, 45 characters', 45, false, SAFE],
    ['nothing open, 46 characters', 46, false, SAFE + 25],
    ['the emoji area open', 0, true, 248 + SAFE],
  ])('%s', (_, length, emoji, px) => {
    const t = mount('ios', { initText: 'x'.repeat(length) });
    if (emoji) fireEvent.click(screen.getByTestId('kit-emoji-toggle'));
    expect(t.height()).toBe(`${px}px`);
  });

  it('follows the keyboard: the stored height while it comes up, then the live one, stored a second later', async () => {
    const settings = serviceLocator.get(KitSettingModel);
    const write = vi.spyOn(settings, 'updateLocalSetting').mockResolvedValue();
    settings.keyboardHeight = 300;
    // Forgets any write the assignment above may have caused, so that the checks below count only
    // what the bar stores itself.
    write.mockClear();
    const t = mount('android');
    fireEvent.click(t.field());
    const seen: string[] = [];
    // After the tap the area takes the stored 300 at once, so insets of 0 and 120 don't make it
    // jump. Only 320, beyond the stored height, shows through.
    for (const k of [0, 120, 320]) {
      act(() => viewport.report(k));
      seen.push(t.height());
    }
    expect(seen).toEqual(['300px', '300px', '320px']);
    // The last report starts a full second of waiting: nothing is written at 999 ms, and the write
    // comes at 1000 ms, as a string.
    await wait(999);
    expect(write).not.toHaveBeenCalled();
    await wait(1);
    expect(write).toHaveBeenCalledWith('keyboardHeight', '320');
    expect(settings.keyboardHeight).toBe(320);
  });

  it('a keyboard inset of 30 is never stored', async () => {
    const settings = serviceLocator.get(KitSettingModel);
    const write = vi.spyOn(settings, 'updateLocalSetting').mockResolvedValue();
    const t = mount('android');
    fireEvent.click(t.field());
    act(() => viewport.report(30));
    // Twice the one-second delay, so a missing write can't just be one that is still pending.
    await wait(2000);
    expect(write).not.toHaveBeenCalled();
    expect(t.height()).toBe('30px');
  });

  it('the keyboard going down is heard: the area falls back to the safe area', async () => {
    const t = mount('android');
    fireEvent.click(t.field());
    act(() => viewport.report(280));
    expect(t.height()).toBe('280px');
    // An inset of 0 means something else here than right after the tap in the test of the stored
    // height: the keyboard has been up, so the area drops to the safe area instead of waiting at a
    // stored height.
    act(() => viewport.report(0));
    expect(t.height()).toBe(`${SAFE}px`);
  });

  it('opening the more panel takes the keyboard down and forgets the insertion point; the emoji panel remembers the caret', () => {
    const t = mount('ios', { initText: 'abcd' });
    t.field().focus();
    t.field().setSelectionRange(2, 2);
    fireEvent.select(t.field());
    fireEvent.click(screen.getByTestId('kit-emoji-toggle'));
    expect(t.state().currentCursor).toBe(2);
    expect(document.activeElement).not.toBe(t.field());
    // Focused again because the emoji toggle has taken the focus away; otherwise the last focus
    // check would pass whatever the more button did.
    t.field().focus();
    fireEvent.click(screen.getByTestId('kit-more-button'));
    // Null is the value with which `insertAtCursor` appends, whereas the 2 kept by the emoji panel
    // stands for the point between "b" and "c".
    expect(t.state().currentCursor).toBeNull();
    expect(document.activeElement).not.toBe(t.field());
    expect(screen.getByTestId('kit-more-panel')).toBeTruthy();
    expect(t.height()).toBe(`${248 + SAFE}px`);
  });
});

describe('panels', () => {
  it('without a sticker panel the kit\'s emoji panel shows, and its "发送" sends the text', () => {
    const t = mount('ios');
    t.type('hi');
    fireEvent.click(screen.getByTestId('kit-emoji-toggle'));
    expect(screen.getByText('暂无表情包')).toBeTruthy();
    // An iPhone bar has no send button of its own, so this finds the one in the emoji panel;
    // `getByText` would throw on two matches.
    fireEvent.click(screen.getByText('发送'));
    expect(t.model.sendTextMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'hi');
  });

  it('a sticker face leaves the text; the panel delete removes a flag whole', () => {
    const t = mount('ios', { panel: stickerPanel, initText: 'a🇨🇳' });
    fireEvent.click(screen.getByTestId('kit-emoji-toggle'));
    // The panel passes the index first and the data second, while the model receives them the
    // other way round.
    act(() => stickers!.sendFaceMessage(2, 'dog'));
    expect(t.model.sendFaceMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'dog', 2);
    expect(t.field().value).toBe('a🇨🇳');
    // One call removes all four UTF-16 units of the flag.
    act(() => stickers!.deleteText());
    expect(t.field().value).toBe('a');
    expect(stickers!.defaultCustomEmojiStickerList).toEqual([]);
    expect(stickers!.height).toBeUndefined();
  });
});

describe('replies', () => {
  const quoted: ImMessage = { msgID: 'q', elemType: MessageElemType.TEXT, textElem: { text: 'the quoted line' }, nickName: 'Bob', sender: 'u2' };

  it('shows the quoted line; its clear icon ends the reply and leaves the markers', () => {
    const t = mount('ios');
    // Setting the reply on the model is enough: the bar hears of it, shows the quoted line and
    // puts a delete marker into the empty field.
    act(() => (t.model.repliedMessage = quoted));
    expect(screen.getByTestId('kit-replied-message').textContent).toBe('Bob:the quoted line');
    expect(t.field().value).toBe(M);
    fireEvent.click(screen.getByTestId('kit-replied-clear'));
    expect(screen.queryByTestId('kit-replied-message')).toBeNull();
    expect(t.model.repliedMessage).toBeUndefined();
    // Ending the reply doesn't touch the text. A marker left behind is dropped by `sendableText`
    // and `draftValue`.
    expect(t.field().value).toBe(M);
  });

  it('a backspace on the field that looks empty cancels the reply 80 ms later', async () => {
    const t = mount('android');
    act(() => (t.model.repliedMessage = quoted));
    // Stands for the backspace that deletes the marker, the field's only content. Without the
    // marker the value would already be empty and there would be no change to hear.
    t.type('');
    await wait(80);
    expect(t.model.repliedMessage).toBeUndefined();
    expect(screen.queryByTestId('kit-replied-message')).toBeNull();
  });

  it('a deletion touching a "$…$" run removes it whole', () => {
    const t = mount('ios', { initText: 'see $link$' });
    // The caret is at the end, so a plain backspace would take [9, 10), the closing "$". That
    // touches the run [4, 10), and the whole run goes.
    t.field().setSelectionRange(10, 10);
    // Must be cancelable: the bar prevents the default and deletes the run itself, and
    // `defaultPrevented` could not turn true otherwise.
    const e = new InputEvent('beforeinput', { inputType: 'deleteContentBackward', bubbles: true, cancelable: true });
    act(() => void t.field().dispatchEvent(e));
    expect(e.defaultPrevented).toBe(true);
    expect(t.field().value).toBe('see ');
  });
});

describe('group chats', () => {
  it.each([
    ['a group that does not exist', { isGroupExist: false }, '群组不存在'],
    ['a member who left', { isNotAMember: true }, '您不是群成员'],
    ['an all-muted group', { groupInfo: { groupID: 'g1', isAllMuted: true } as ImGroupInfo }, '全员禁言中'],
  ])('%s shows its forbidden text in place of the input row', async (_, fields, text) => {
    // The fields are set before mounting, so the bar meets the group in this state from its first
    // render.
    const model = Object.assign(new FakeChatModel(), fields);
    mount('ios', { type: ConvType.group, model });
    await wait(0);
    expect(screen.getByTestId('kit-forbidden-text').textContent).toBe(text);
    expect(screen.queryByTestId('kit-emoji-toggle')).toBeNull();
  });

  it('the drafts of a group are stored under "group_"', () => {
    const drafts = vi.spyOn(serviceLocator.get(KitConversationViewModel), 'setConversationDraft').mockResolvedValue({ code: 0, desc: '' });
    const t = mount('ios', { type: ConvType.group });
    t.type(`${M}ab`);
    // Unmounting is what saves the draft, and the marker is stripped on the way: the stored text
    // is "ab".
    t.unmount();
    expect(drafts).toHaveBeenCalledWith('group_g1', 'ab');
  });
});

describe('drafts', () => {
  it('are saved in the commit that closes the chat, before what replaces it runs', async () => {
    // The test waits on real `setTimeout` calls further down; with the fake clock nobody would
    // advance them and the await would hang.
    vi.useRealTimers();
    const drafts = vi.spyOn(serviceLocator.get(KitConversationViewModel), 'setConversationDraft').mockResolvedValue({ code: 0, desc: '' });
    PlatformUtils.reset('windows');
    const controller = new KitInputTextFieldController();
    const model = new FakeChatModel();
    let close = () => {};
    const savedWhenReplaced: number[] = [];
    function Closed() {
      // A layout effect runs in the same commit that removes the bar, so it records how many
      // drafts were saved by then. Saving in the cleanup of a plain `useEffect` could come too
      // late and leave a 0 here.
      useLayoutEffect(() => void savedWhenReplaced.push(drafts.mock.calls.length), []);
      return null;
    }
    function Host() {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return open ? <KitInputTextField conversationID="peer" conversationType={ConvType.c2c} controller={controller} model={model.asModel} /> : <Closed />;
    }
    render(<Host />);
    fireEvent.change(document.querySelector('textarea')!, { target: { value: 'kept' } });
    // closed from outside React's events, as a host page does
    await act(async () => {
      setTimeout(close, 0);
      await new Promise((r) => setTimeout(r, 50));
    });
    // One entry, as the replacement mounted once, and its value 1 says that the draft had been
    // saved exactly once before that.
    expect(savedWhenReplaced).toEqual([1]);
    expect(drafts).toHaveBeenCalledWith('c2c_peer', 'kept');
  });
});
