/*
 * Draws the compact input bar and decides what fills the space beneath it: the keyboard, an emoji
 * panel, the more panel or nothing. Its mode lives in one mutable flags object that handlers
 * change at once and then redraw, while the computed bottom height turns those flags and the
 * measured keyboard into a size. Text edits arrive debounced and are passed to the bar's handlers,
 * whereas sending and panel actions call them directly. Focus and flags have to change together,
 * because focusing the field brings up the keyboard and a panel takes its place. Android differs
 * in having a send button and an Enter key that breaks the line.
 */
import { useEffect, useReducer, useRef } from 'react';
import type { ImMessage } from '../../../../platform/im/types';
import { useKitTheme } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitSettingModel } from '../../../business_logic/view_models/kit_setting_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { ChatInputActionType } from '../../controller/chat_input_action';
import type { ConvType } from '../../constants/enums';
import { MessageUtils } from '../../utils/message_utils';
import { useDebounce } from '../../utils/optimize_utils';
import { Permissions } from '../../utils/permissions';
import { PlatformUtils } from '../../utils/platform_utils';
import { EmojiPanel } from '../../widgets/emoji_panel';
import type { KitInputTextFieldController, TextEditingController } from '../kit_chat/kit_input_text_field_controller';
import { bottomHeight } from './bottom_height';
import type { FocusNode } from './focus_node';
import { codePointText, customEmojiText } from './input_text_rules';
import { narrowTextFieldKey, type CustomStickerPanelBuilder } from './input_text_field_state';
import { useKeyboardInset, useSafeAreaBottom } from './keyboard_inset';
import { KitSpecialTextField, type DesktopKey } from './kit_special_text_field';
import css from './kit_text_field_layout_narrow.module.css';
import { MorePanel } from './more_panel/more_panel';
import { MorePanelConfig } from './more_panel/more_panel_config';
import { SendSoundMessage } from './send_sound_message/send_sound_message';

/** The member's changes reach the bar this long after the last of a burst. */
export const TEXT_CHANGE_DEBOUNCE_MS = 80;
/** A keyboard height is stored this long after the last one measured. */
export const KEYBOARD_HEIGHT_SAVE_MS = 1000;
/** Microphone, in the kit's permission indices. */
const MICROPHONE = 7;

/**
 * The keyboard picture replaces the voice or face icon while that mode is open, showing that the
 * next tap returns to typing.
 */
export const ICONS = {
  keyboard: '/images/keyboard.svg',
  voice: '/images/voice.svg',
  face: '/images/face.svg',
  add: '/images/add.svg',
  clear: '/images/reply_clear.svg',
};

export interface KitTextFieldLayoutNarrowProps {
  customStickerPanel?: CustomStickerPanelBuilder;
  onEmojiSubmitted: () => void;
  onCustomEmojiFaceSubmitted: (index: number, data: string) => void;
  handleSendEditStatus: (text: string, throttled: boolean) => void;
  backSpaceText: () => void;
  addStickerToText: (text: string) => void;
  handleAtText: (text: string) => void;
  setCurrentCursor: (value: number | null) => void;
  onCursorChange: () => void;
  handleSoftKeyBoardDelete: () => void;
  onSubmitted: () => void;
  goDownBottom: () => void;
  /** The desktop systems' key handler of the bar's focus node. */
  onDesktopKey?: (key: DesktopKey) => boolean;
  model: KitChatSeparateViewModel;
  controller: KitInputTextFieldController;
  morePanelConfig?: MorePanelConfig;
  textEditingController: TextEditingController;
  focusNode: FocusNode;
  conversationID: string;
  conversationType: ConvType;
  showMorePanel: boolean;
  hintText: string;
  repliedMessage?: ImMessage;
  forbiddenText?: string;
}

/**
 * The openers below clear the other panel's flag whenever they set their own. textFieldEmpty
 * follows the text on Android only; elsewhere it stays true, so the more button does not give way
 * to a send button. bottomSafeInset is null until the first measurement.
 */
interface NarrowFlags {
  showKeyboard: boolean;
  showEmojiPanel: boolean;
  showMorePanel: boolean;
  voiceMode: boolean;
  textFieldEmpty: boolean;
  bottomSafeInset: number | null;
}

/**
 * Takes no space when nothing is quoted. The clear button drops the quote on the chat model
 * itself, so a message sent afterwards no longer carries it.
 */
function RepliedMessageBar({ message, model }: { message?: ImMessage; model: KitChatSeparateViewModel }) {
  if (!message) return null;
  return (
    <div className={css.replied} data-testid="kit-replied-message">
      <div className={css.repliedText}>{`${MessageUtils.getDisplayName(message)}:${MessageUtils.getAbstractMessageAsync(message)}`}</div>
      <button type="button" className={css.clearButton} aria-label="clear" data-testid="kit-replied-clear" onClick={() => (model.repliedMessage = undefined)}>
        <img src={ICONS.clear} alt="" />
      </button>
    </div>
  );
}

/** The input bar on phones: quoted message, input row, and an area that follows the keyboard and panels. */
export function KitTextFieldLayoutNarrow(props: KitTextFieldLayoutNarrowProps) {
  const theme = useKitTheme();
  const platform = PlatformUtils.get();
  const settings = serviceLocator.get(KitSettingModel);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref and not React state, so a handler that sets a flag and then calls other code has the new
  // value in force immediately, even before a redraw.
  const flags = useRef<NarrowFlags>({
    showKeyboard: false,
    showEmojiPanel: false,
    showMorePanel: false,
    voiceMode: false,
    textFieldEmpty: true,
    bottomSafeInset: null,
  }).current;
  const latest = useRef(props);
  latest.current = props;
  // Changes the flags first and redraws second. Code that assigns a flag directly must see to it
  // that a redraw follows, or the height and icons stay as they were.
  const set = (patch: Partial<NarrowFlags>) => {
    Object.assign(flags, patch);
    rebuild();
  };

  // the bar sets showKeyboard directly when a reply or a re-edit starts; its own rebuild follows
  useEffect(() => {
    // Exposes a single flag through accessors, so that outside code cannot reach the others and
    // reads the live value instead of a copy.
    const handle = {
      get showKeyboard() {
        return flags.showKeyboard;
      },
      set showKeyboard(v: boolean) {
        flags.showKeyboard = v;
      },
    };
    narrowTextFieldKey.current = handle;
    return () => {
      // Leaves the handle alone if a newer layout has already put its own there.
      if (narrowTextFieldKey.current === handle) narrowTextFieldKey.current = null;
    };
  }, [flags]);

  // registered after the bar's listener (the bar attaches while it renders)
  const { controller } = props;
  useEffect(() => {
    const onAction = () => {
      // The controller has one listener list for its actions, so those that do not concern the
      // panels are passed over here.
      if (controller.actionType !== ChatInputActionType.hideAllPanel) return;
      latest.current.focusNode.unfocus();
      // Redraws only if something was open, since hiding can be requested repeatedly, for example
      // on each touch of the message list.
      if (flags.showKeyboard || flags.showMorePanel || flags.showEmojiPanel) set({ showKeyboard: false, showMorePanel: false, showEmojiPanel: false });
    };
    controller.addListener(onAction);
    return () => controller.removeListener(onAction);
  }, [controller]);

  // The height changes many times while a keyboard slides in. Waiting for a quiet second stores
  // the final height instead of one from the middle of the animation.
  const saveKeyboardHeight = useDebounce((height: number) => {
    settings.keyboardHeight = height;
  }, KEYBOARD_HEIGHT_SAVE_MS);

  const keyboard = useKeyboardInset((visible) => {
    // The comparison stops a redraw when the flag was already set by hand, as the tap handler and
    // the openers below do before the keyboard has finished moving.
    if (visible !== flags.showKeyboard) set({ showKeyboard: visible });
  });
  const [safeInset, safeProbe] = useSafeAreaBottom();
  // Keeps the largest inset seen. If 34 is measured first and 0 later, perhaps because the
  // keyboard covers that edge, 34 stays in use and the bar does not jump.
  if (flags.bottomSafeInset === null || safeInset > flags.bottomSafeInset) flags.bottomSafeInset = safeInset;

  const text = props.textEditingController.text;
  // Worked out on each render from the flags as they stand, so it has to come after the safe inset
  // update above. The stored keyboard height is passed beside the live one, which gives a panel a
  // size to use when no keyboard is up.
  const height = bottomHeight({
    showKeyboard: flags.showKeyboard,
    showEmojiPanel: flags.showEmojiPanel,
    showMorePanel: flags.showMorePanel,
    keyboardInset: keyboard,
    storedKeyboardHeight: settings.keyboardHeight,
    bottomSafeInset: flags.bottomSafeInset,
    textLength: text.length,
  });
  useEffect(() => {
    // An inset of 0 means no keyboard is measured yet, and storing it would lose the useful
    // height.
    if (flags.showKeyboard && keyboard !== 0) saveKeyboardHeight(keyboard);
  });

  // For text changed by the panels, which does not pass through the field's change report. It
  // redraws only when the text goes from empty to filled or back.
  const setSendButton = () => {
    if (!platform.isAndroid) return;
    const empty = latest.current.textEditingController.text === '';
    if (empty !== flags.textFieldEmpty) set({ textFieldEmpty: empty });
  };

  // The handlers run in a fixed order on one value: mentions first, then the typing status, then
  // the deletion handler if the field is empty. Typing "a", "b", "c" within 80 ms of each other
  // leads to one run with "abc".
  const onTextChanged = useDebounce((_burst: string) => {
    const p = latest.current;
    // the text as it is now: a send during the wait has emptied the field
    const value = p.textEditingController.text;
    if (platform.isAndroid && (value === '') !== flags.textFieldEmpty) set({ textFieldEmpty: value === '' });
    p.handleAtText(value);
    p.handleSendEditStatus(value, true);
    if (value === '') p.handleSoftKeyBoardDelete();
  }, TEXT_CHANGE_DEBOUNCE_MS);

  // The text is read again after onSubmitted, so the send button goes away only if the field was
  // really emptied. Focus is requested again only when the keyboard was up, which avoids opening
  // it after a send from a panel.
  const submit = () => {
    const p = latest.current;
    p.onSubmitted();
    if (flags.showKeyboard) p.focusNode.requestFocus();
    set(p.textEditingController.text === '' ? { textFieldEmpty: true } : {});
  };

  const toggleVoice = async () => {
    const p = latest.current;
    // Remembered before the permission wait, so the final step flips the mode the tap was made in,
    // whatever changes meanwhile.
    const wasVoice = flags.voiceMode;
    // Leaving voice mode brings the keyboard back and entering it puts the keyboard away. Both
    // this and the focus request happen before the wait, while the tap is still being handled,
    // since mobile browsers may refuse to open a keyboard later.
    flags.showKeyboard = wasVoice;
    if (wasVoice) p.focusNode.requestFocus();
    // Without the permission the mode and the panels stay as they are.
    if (!(await Permissions.checkPermission(null, MICROPHONE))) return;
    set({ showEmojiPanel: false, showMorePanel: false, voiceMode: !wasVoice });
  };

  const openEmojiPanel = () => {
    const p = latest.current;
    // Comes before the focus changes below, while the field still has its caret.
    p.onCursorChange();
    // The button swaps panel and keyboard. With the panel closed, the flag becomes false, the
    // field loses focus and the panel opens; with it open, the flag becomes true, the field gets
    // focus and the panel closes. The old showEmojiPanel is needed for all of this, so it is
    // flipped last.
    flags.showKeyboard = flags.showEmojiPanel;
    if (flags.showEmojiPanel) p.focusNode.requestFocus();
    else p.focusNode.unfocus();
    set({ showMorePanel: false, voiceMode: false, showEmojiPanel: !flags.showEmojiPanel });
  };

  const openMore = () => {
    const p = latest.current;
    // Only opening drops the focus and the stored cursor. Closing simply collapses the area and,
    // unlike the emoji button, does not bring the keyboard back.
    if (!flags.showMorePanel) {
      p.focusNode.unfocus();
      p.setCurrentCursor(null);
    }
    set({ showKeyboard: false, showEmojiPanel: false, voiceMode: false, showMorePanel: !flags.showMorePanel });
  };

  const bottomContainer = () => {
    const p = latest.current;
    // A custom panel takes precedence over the built-in one. Its callbacks go through
    // latest.current, so a panel that holds on to them still reaches the current handlers.
    if (flags.showEmojiPanel && p.customStickerPanel) {
      return p.customStickerPanel({
        sendTextMessage: () => {
          latest.current.onEmojiSubmitted();
          setSendButton();
        },
        sendFaceMessage: (index, data) => latest.current.onCustomEmojiFaceSubmitted(index, data),
        deleteText: () => {
          latest.current.backSpaceText();
          setSendButton();
        },
        // The panel delivers a numeric code point, which has to become a string before it can be
        // inserted in the text.
        addText: (codePoint) => latest.current.addStickerToText(codePointText(codePoint)),
        addCustomEmojiText: (name) => {
          latest.current.addStickerToText(customEmojiText(name));
          setSendButton();
        },
        defaultCustomEmojiStickerList: [],
      });
    }
    if (flags.showEmojiPanel) {
      return (
        <EmojiPanel
          onSubmitted={() => {
            latest.current.onEmojiSubmitted();
            setSendButton();
          }}
        />
      );
    }
    if (flags.showMorePanel) {
      return <MorePanel conversationID={props.conversationID} conversationType={props.conversationType} morePanelConfig={props.morePanelConfig ?? new MorePanelConfig()} />;
    }
    // The surrounding container sets the height, so with the keyboard up this leaves a blank area
    // of the right size behind it.
    return <div style={{ height: 0 }} />;
  };

  const { forbiddenText } = props;
  // Pressing a button would normally take focus from the textarea and close the keyboard before
  // the click arrives. Cancelling the mouse-down default keeps the focus, and submit then still
  // finds showKeyboard true.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
  const enterSends = !platform.isAndroid;

  return (
    <div className={css.bar} data-testid="kit-input-bar">
      <div ref={safeProbe} className={css.safeProbe} />
      <RepliedMessageBar message={props.repliedMessage} model={props.model} />
      <div className={css.row}>
        {forbiddenText ? (
          <div className={css.forbidden} data-testid="kit-forbidden-text">
            {forbiddenText}
          </div>
        ) : (
          <>
            {platform.isMobile ? (
              <button type="button" className={css.iconButton} data-testid="kit-voice-toggle" aria-label="voice" onClick={() => void toggleVoice()}>
                <img src={flags.voiceMode ? ICONS.keyboard : ICONS.voice} alt="" />
              </button>
            ) : null}
            {flags.voiceMode ? (
              <SendSoundMessage conversationID={props.conversationID} conversationType={props.conversationType} onSent={props.goDownBottom} />
            ) : (
              <KitSpecialTextField
                controller={props.textEditingController}
                focusNode={props.focusNode}
                hintText={props.hintText}
                enterInsertsLineBreak={!enterSends}
                onChanged={onTextChanged}
                onTap={() => {
                  // Set directly so that goDownBottom already runs with the keyboard marked as
                  // shown. The set call after it closes the panels and does the one redraw for all
                  // three flags.
                  flags.showKeyboard = true;
                  latest.current.goDownBottom();
                  set({ showEmojiPanel: false, showMorePanel: false });
                }}
                onEditingComplete={submit}
                onDesktopKey={props.onDesktopKey}
              />
            )}
            <button
              type="button"
              className={css.iconButton}
              data-testid="kit-emoji-toggle"
              aria-label="emoji"
              onClick={() => {
                // The panel flags change first, so the scroll to the bottom is asked for after the
                // new height has been requested.
                openEmojiPanel();
                latest.current.goDownBottom();
              }}
            >
              <img src={flags.showEmojiPanel ? ICONS.keyboard : ICONS.face} alt="" />
            </button>
            {props.showMorePanel && flags.textFieldEmpty ? (
              <button
                type="button"
                className={css.iconButton}
                data-testid="kit-more-button"
                aria-label="more"
                onClick={() => {
                  openMore();
                  latest.current.goDownBottom();
                }}
              >
                <img src={ICONS.add} alt="" />
              </button>
            ) : null}
          </>
        )}
        {platform.isAndroid && !flags.textFieldEmpty ? (
          <button type="button" className={css.sendButton} style={{ background: theme.primaryColor }} data-testid="kit-send-button" onMouseDown={keepFocus} onClick={submit}>
            发送
          </button>
        ) : null}
      </div>
      <div
        className={css.bottom}
        data-testid="kit-input-bottom"
        style={{ height, transitionDuration: flags.showKeyboard && platform.isAndroid ? '200ms' : '340ms' }}
      >
        {bottomContainer()}
      </div>
    </div>
  );
}
