/*
 * Joins a long-lived InputTextFieldState to one of two layouts, wide or narrow, picked on each
 * render from the form factor. The state object is created once per mounted bar and receives its
 * outside services as callbacks, while the layouts get its handlers as props and report typing,
 * sending and emoji back through them. Changed props flow into the state either directly during
 * render or, when the conversation, model or controller is replaced, through its update call after
 * the commit. The state is attached before the layout's children mount, published through a
 * module-level handle while mounted, and disposed on removal.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ImConversation } from '../../../../platform/im/types';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { KitConversationViewModel } from '../../../business_logic/view_models/kit_conversation_view_model';
import { KitSelfInfoViewModel } from '../../../business_logic/view_models/kit_self_info_view_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { DeviceType, type ConvType } from '../../constants/enums';
import { PlatformUtils } from '../../utils/platform_utils';
import { KitScreenUtils } from '../../utils/screen_utils';
import type { AutoScrollController } from '../kit_chat/auto_scroll_controller';
import type { KitInputTextFieldController } from '../kit_chat/kit_input_text_field_controller';
import { InputTextFieldState, type CustomStickerPanelBuilder, type GlobalKey } from './input_text_field_state';
import type { DesktopKey } from './kit_special_text_field';
import { KitTextFieldLayoutNarrow } from './kit_text_field_layout_narrow';
import { KitTextFieldLayoutWide } from './kit_text_field_layout_wide';
import { openAtTextPage } from '../kit_group_profile/group_pickers.async';
import type { MorePanelConfig } from './more_panel/more_panel_config';

export { narrowTextFieldKey, type CustomStickerPanelBuilder, type StickerPanelActions } from './input_text_field_state';

/** The mounted input bar's state, for the chat view. */
export const inputTextFieldState: GlobalKey<InputTextFieldState> = { current: null };

export interface KitInputTextFieldProps {
  conversationID: string;
  conversationType: ConvType;
  /** The conversation's stored draft. */
  initText?: string;
  scrollController?: AutoScrollController;
  /** The wide layout's @ panel list. */
  atMemberPanelScroll?: AutoScrollController;
  hintText?: string;
  morePanelConfig?: MorePanelConfig;
  showSendAudio?: boolean;
  showSendEmoji?: boolean;
  showMorePanel?: boolean;
  controller: KitInputTextFieldController;
  model: KitChatSeparateViewModel;
  isUseDefaultEmoji?: boolean;
  customEmojiStickerList?: unknown[];
  customStickerPanel?: CustomStickerPanelBuilder;
  conversation?: ImConversation;
  groupType?: string;
}

/** The chat's input bar: text, emoji, replies, re-edits and one draft per conversation. */
export function KitInputTextField(props: KitInputTextFieldProps) {
  const { model, controller } = props;
  // every notification of the chat model builds the bar again
  useNotifier(model);
  // Handed to the state object so that it can redraw the bar, since React does not see changes to
  // that object's fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const config = {
    conversationID: props.conversationID,
    conversationType: props.conversationType,
    initText: props.initText,
    scrollController: props.scrollController,
    controller,
    model,
    conversation: props.conversation,
    groupType: props.groupType,
  };
  // Filled by the wide layout through registerCaret. Until a layout has registered a function,
  // caretAt below yields undefined, so code asking for the caret's position must cope with having
  // none.
  const caret = useRef<((index: number) => { x: number; y: number } | undefined) | undefined>(undefined);
  // The state keeps the callbacks it was built with, so the current scroll controller is reached
  // through a ref. Capturing the prop itself would tie the state to the first render's controller.
  const atScroll = useRef(props.atMemberPanelScroll);
  atScroll.current = props.atMemberPanelScroll;
  // The initializer runs for the first render of a mounted bar, so the config passed here is
  // merely the starting one. Later props have to reach the state through the assignment or the
  // update call below.
  const [state] = useState(
    () =>
      new InputTextFieldState(config, {
        pickMention: openAtTextPage,
        caretAt: (index) => caret.current?.(index),
        scrollAtPanelTo: (index) => void atScroll.current?.scrollToIndex(index, { preferPosition: 'middle' }),
        globalModel: serviceLocator.get(KitChatGlobalModel),
        conversationModel: serviceLocator.get(KitConversationViewModel),
        // Read at call time rather than stored, because the login info can be absent or change
        // after the bar has mounted.
        selfUserID: () => serviceLocator.get(KitSelfInfoViewModel).loginInfo?.userID,
        rebuild,
        isDesktopPlatform: PlatformUtils.get().isDesktop,
        // A function, unlike the platform flag above it: the form factor can change while the bar
        // is mounted, and the state has to agree with the layout chosen at the end of this
        // component.
        isDesktopForm: () => KitScreenUtils.getFormFactor() === DeviceType.Desktop,
      }),
  );
  // Three identities count as a change: conversation, model and controller. A new draft text,
  // scroll controller or group type alone does not; it merely replaces the config.
  const changed = state.config.conversationID !== config.conversationID || state.config.model !== model || state.config.controller !== controller;
  // Done while rendering, so handlers passed to the layout in this same pass already see the new
  // props. On a real change the old config stays until update runs, which lets update compare
  // against the conversation being left.
  if (!changed) state.config = config;
  useLayoutEffect(() => {
    // Runs after the commit because React may repeat or drop a render, and switching conversations
    // must not happen for a render that is never shown.
    if (changed) state.update(config);
  });
  // listeners in place before the layout registers its own
  state.attach();

  // a layout effect: the draft is saved in the commit that removes the bar, before whatever follows the
  // closed chat (opening it again) reads the conversation's draft
  useLayoutEffect(() => {
    // Repeats the call made during render, because an effect can be cleaned up and run again on
    // the same state, as React's strict mode does, and dispose has run in between. attach
    // therefore has to tolerate being called when already attached.
    state.attach();
    inputTextFieldState.current = state;
    return () => {
      // Clears the handle only if it still points at this state. Another bar may have mounted and
      // published itself first, and its entry must survive this cleanup.
      if (inputTextFieldState.current === state) inputTextFieldState.current = null;
      state.dispose();
    };
  }, [state]);

  // Has no dependency list, so the mute check follows each commit, including those caused by a
  // notification of the chat model.
  useEffect(() => state.checkMute());
  const barRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Measured after each commit. A width of 0, as for a bar that is not displayed, is ignored and
    // the last usable width stays.
    const w = barRef.current?.getBoundingClientRect().width;
    if (w) state.inputWidth = w;
  });

  // Depends on the platform and not on the form factor, so a narrow window on a desktop system
  // still gets the desktop key handling.
  const desktopKey = PlatformUtils.get().isDesktop ? (key: DesktopKey) => state.handleDesktopKey(key) : undefined;
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
    return (
      <div ref={barRef} data-kit-input-area="">
        <KitTextFieldLayoutWide
          customStickerPanel={props.customStickerPanel}
          onEmojiSubmitted={state.onEmojiSubmitted}
          onCustomEmojiFaceSubmitted={state.onCustomEmojiFaceSubmitted}
          backSpaceText={state.backSpaceText}
          addStickerToText={state.addStickerToText}
          handleSendEditStatus={state.handleSendEditStatus}
          handleSoftKeyBoardDelete={state.handleSoftKeyBoardDelete}
          onCursorChange={state.onCursorChange}
          onSubmitted={state.onSubmitted}
          handleAtText={state.handleAtText}
          onDesktopKey={desktopKey}
          model={model}
          controller={controller}
          textEditingController={controller.textEditingController}
          focusNode={state.focusNode}
          conversationID={props.conversationID}
          conversationType={props.conversationType}
          conversation={props.conversation}
          repliedMessage={model.repliedMessage}
          forbiddenText={state.forbiddenText}
          hintText={props.hintText ?? '输入消息'}
          registerCaret={(fn) => (caret.current = fn)}
        />
      </div>
    );
  }
  return (
    <div ref={barRef} data-kit-input-area="">
      <KitTextFieldLayoutNarrow
        customStickerPanel={props.customStickerPanel}
        onEmojiSubmitted={state.onEmojiSubmitted}
        onCustomEmojiFaceSubmitted={state.onCustomEmojiFaceSubmitted}
        handleSendEditStatus={state.handleSendEditStatus}
        backSpaceText={state.backSpaceText}
        addStickerToText={state.addStickerToText}
        handleAtText={state.handleAtText}
        setCurrentCursor={state.setCurrentCursor}
        onCursorChange={state.onCursorChange}
        handleSoftKeyBoardDelete={state.handleSoftKeyBoardDelete}
        onSubmitted={state.onSubmitted}
        goDownBottom={state.goDownBottom}
        onDesktopKey={desktopKey}
        model={model}
        controller={controller}
        morePanelConfig={props.morePanelConfig}
        textEditingController={controller.textEditingController}
        focusNode={state.focusNode}
        conversationID={props.conversationID}
        conversationType={props.conversationType}
        showMorePanel={props.showMorePanel ?? true}
        hintText={props.hintText ?? '输入消息'}
        repliedMessage={model.repliedMessage}
        forbiddenText={state.forbiddenText}
      />
    </div>
  );
}
