/*
 * Builds the screen of one open conversation and owns the objects behind it. The first render
 * creates the view model, the input controller and the scroll controllers; an effect then starts
 * the conversation once, and unmounting disposes the view model and the input controller. The
 * views below reach these objects through the chat scope, and the app reaches the view model
 * through the controller it passed. Requests such as closing the panels or mentioning a member
 * travel through the input controller to the input bar. Later props update the views but do not
 * start another conversation.
 */
import { useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { ImConversation, ImMessage } from '../../../../platform/im/types';
import { useNotifier, useSelector } from '../../../../platform/ui/change_notifier';
import { KitState } from '../../../base_widgets/kit_base';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { ChatLifeCycle } from '../../../business_logic/life_cycle/chat_life_cycle';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { KitGroupListenerModel } from '../../../business_logic/view_models/kit_group_listener_model';
import { KitThemeViewModel } from '../../../business_logic/view_models/kit_theme_view_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { defaultKitChatConfig, type KitChatConfig } from '../../config/kit_chat_config';
import type { MessageItemBuilder } from '../../config/message_item_builder';
import { ConvType, chatConvType } from '../../constants/enums';
import type { KitChatController } from '../../controller/kit_chat_controller';
import { useThrottle } from '../../utils/optimize_utils';
import { AutoScrollController } from './auto_scroll_controller';
import { KitAppBar, type KitAppBarSettings } from './kit_app_bar';
import { KitHistoryMessageListContainer } from './history_message_list/kit_history_message_list';
import type { TapDetails } from './history_message_list/kit_history_message_list_item';
import { KitChatProviderScope, type KitChatScopeValue } from './kit_chat_scope';
import { KitInputTextFieldController } from './kit_input_text_field_controller';
import { KitInputTextField, type CustomStickerPanelBuilder } from '../kit_input_text_field/kit_input_text_field';
import { MultiSelectPanel } from './multi_select_panel';
import { inputTextFieldState } from '../kit_input_text_field/kit_input_text_field';
import { AtMemberPanel } from '../kit_group_profile/at_member_panel';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { openForwardMessageScreen } from '../../widgets/forward_message_screen';
import { KitSendFile, readDrop, sendFileWithConfirmation, storeDropped } from '../../widgets/kit_send_file';
import { setMergedHistoryOpener } from '../../widgets/message_elements/kit_merger_elem';
import { openMergerMessageScreen } from '../../widgets/merger_message_screen.async';
import { openSelectCallInviterPage } from '../kit_group_profile/group_pickers.async';
import { setCallInviterPicker } from '../kit_input_text_field/more_panel/more_panel_flows';

// Both openers are registered when this module is first loaded, once for the whole app and not per
// chat.
setMergedHistoryOpener(({ msgID, viewModel, messageItemBuilder }) => void openMergerMessageScreen({ model: viewModel, msgID, messageItemBuilder: messageItemBuilder as MessageItemBuilder | undefined }));
setCallInviterPicker(openSelectCallInviterPage);
import type { MorePanelConfig } from '../kit_input_text_field/more_panel/more_panel_config';

/** First page of a chat. */
export const FIRST_PAGE_COUNT = 20;
/** Pointer moves over the list close the input panels at most this often. */
export const HIDE_PANEL_THROTTLE_MS = 60;
/** Marks the input bar and its panels: a tap inside them does not close them. */
export const INPUT_AREA_ATTRIBUTE = 'data-kit-input-area';

export type KitChatAppBarSettings = KitAppBarSettings;

export interface KitChatProps {
  /**
   * Receives the chat's view model on every render.
   */
  controller?: KitChatController;
  conversation: ImConversation;
  avatarBuilder?: (context: unknown, message: ImMessage) => ReactNode;
  onAvatarTap?: (userID: string, details: TapDetails) => void;
  messageItemBuilder?: MessageItemBuilder;
  /**
   * Handed to the input bar as its initial text.
   */
  draftText?: string;
  /** The app's emoji and sticker panel for the input bar. */
  stickerPanelBuilder?: CustomStickerPanelBuilder;
  morePanelConfig?: MorePanelConfig;
  /**
   * Placeholder of the input field; null or undefined gives the kit's own text.
   */
  hintText?: string;
  appBar?: KitChatAppBarSettings;
  config: KitChatConfig;
  lifeCycle?: ChatLifeCycle;
  /**
   * Placed between the top bar and the messages; bottomWidget goes between the messages and the
   * input bar.
   */
  topWidget?: ReactNode;
  bottomWidget?: ReactNode;
  selfSex?: number | null;
  selfVip: number;
}

/** Conversation ID and title of a conversation as the chat shows them. */
export function conversationIdentity(conversation: ImConversation): { id: string; type: ConvType; title: string } {
  // The mapped type decides which ID counts: a raw type 3 with groupID 'g2' becomes a group with
  // the ID 'g2', whatever its userID says. A missing name becomes 'Chat', but an empty one stays
  // empty, and the top bar looks up the profile when its title changes to that.
  const type = chatConvType(conversation.type);
  const id = (type === ConvType.c2c ? conversation.userID : conversation.groupID) ?? '';
  return { id, type, title: conversation.showName ?? 'Chat' };
}

/** The kit's screen of one open conversation. */
export const KitChat = KitState<KitChatProps>('KitChat', (props) => {
  const { conversation, config, lifeCycle, controller } = props;
  const { id: conversationID, type: conversationType, title } = conversationIdentity(conversation);
  // The initialiser runs once per mounted chat, so these objects keep their identity across
  // renders. The effects and the memoised list below depend on that.
  const [own] = useState(() => {
    const viewModel = new KitChatSeparateViewModel();
    viewModel.onAvatarTap = props.onAvatarTap as KitChatSeparateViewModel['onAvatarTap'];
    return {
      viewModel,
      inputController: new KitInputTextFieldController(),
      autoController: new AutoScrollController(),
      atMemberPanelScroll: new AutoScrollController(),
      defaultConfig: defaultKitChatConfig(),
    };
  });
  const { viewModel, inputController, autoController } = own;
  // These three models are shared through the service locator, so the chat uses them without
  // disposing them.
  const globalModel = serviceLocator.get(KitChatGlobalModel);
  const groupListenerModel = serviceLocator.get(KitGroupListenerModel);
  const themeModel = serviceLocator.get(KitThemeViewModel);
  useNotifier(globalModel);
  useNotifier(groupListenerModel);
  const isMultiSelect = useSelector(viewModel, (m) => m.isMultiSelect);
  const [dragging, setDragging] = useState(false);
  // Browsers fire enter and leave for each child the pointer crosses, with the enter first. Moving
  // onto a child goes 1, 2, 1, so the hint stays; it disappears only when the count is back at 0.
  const dragDepth = useRef(0);
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  // While a drag is under way the browser exposes the types but not the files themselves; 'Files'
  // tells files apart from dragged text.
  const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files');
  // desktop: files dragged over the chat show the hint; a drop lists them for sending
  const dropTarget = desktop
    ? {
        onDragEnter: (e: DragEvent) => {
          if (!hasFiles(e)) return;
          e.preventDefault();
          dragDepth.current += 1;
          setDragging(true);
        },
        onDragOver: (e: DragEvent) => {
          // Without this the browser does not accept the chat as a drop target and fires no drop
          // event.
          if (hasFiles(e)) e.preventDefault();
        },
        onDragLeave: () => {
          dragDepth.current = Math.max(0, dragDepth.current - 1);
          if (dragDepth.current === 0) setDragging(false);
        },
        onDrop: (e: DragEvent) => {
          // Stops the browser from opening the dropped file in place of the app.
          e.preventDefault();
          // A drop is not followed by a leave event, so the count has to be reset here or the next
          // drag would start too high.
          dragDepth.current = 0;
          setDragging(false);
          // Read inside the event handler, because the browser empties the transfer once the
          // handler returns; the asynchronous storing works on what was read here.
          const read = readDrop(e.dataTransfer);
          if (read.length === 0) return;
          void storeDropped(read).then((items) => sendFileWithConfirmation(undefined, conversation, conversationType, items, viewModel));
        },
      }
    : {};
  const started = useRef(false);
  // Taken before the effect below sets the ref: false during the first build and true in later
  // ones. The scope publishes it as isBuild.
  const wasStarted = started.current;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The configuration and the hooks are set before the two calls below, so that the view model
    // already has them when it initialises and loads.
    viewModel.chatConfig = config;
    viewModel.lifeCycle = lifeCycle;
    // Not awaited: the typing flag and the first page request follow without waiting for it to
    // finish. The callback puts a refused text back into the input field.
    void viewModel.initForEachConversation(conversationType, conversationID, (text) => inputController.setText(text));
    viewModel.withTypingFeature = conversationType === ConvType.c2c;
    void viewModel.loadChatRecord(FIRST_PAGE_COUNT);
    // the conversation starts once, with the values of the first build
  }, []);

  useEffect(
    () => () => {
      viewModel.dispose();
      inputController.dispose();
    },
    [viewModel, inputController],
  );

  // Assigned during render, so the app's controller has the view model before any effect runs.
  if (controller) controller.model = viewModel;

  // Pointer moves arrive far more often than the panels need closing; the throttle turns a burst
  // of them into one request per window.
  const hideOnMove = useThrottle(() => inputController.hideAllPanel(), HIDE_PANEL_THROTTLE_MS);
  // A new object on each render, so the views that read the scope render again whenever the chat
  // does.
  const scope: KitChatScopeValue = {
    viewModel,
    globalModel,
    groupListenerModel,
    themeModel,
    conversationID,
    conversationType,
    lifeCycle,
    config,
    defaultConfig: own.defaultConfig,
    inputController,
    isBuild: wasStarted,
  };

  const { selfSex, selfVip, messageItemBuilder, avatarBuilder, onAvatarTap } = props;
  // Keeping the same element lets React skip the list container when the chat renders for other
  // reasons, such as a notification of the shared models. A prop added to the container must also
  // join the dependency list, or the list would keep its old value. The long-press handler swaps
  // its arguments, since longPressToAt takes the nickname first.
  const list = useMemo(
    () => (
      <KitHistoryMessageListContainer
        autoController={autoController}
        onAvatarLongPress={(userID, nickName) => inputController.longPressToAt(nickName, userID)}
        messageItemBuilder={messageItemBuilder}
        avatarBuilder={avatarBuilder}
        onAvatarTap={onAvatarTap}
        conversation={conversation}
        selfSex={selfSex}
        selfVip={selfVip}
      />
    ),
    [autoController, inputController, messageItemBuilder, avatarBuilder, onAvatarTap, conversation, selfSex, selfVip],
  );

  // The root handles taps for the whole chat and uses the marker attribute to spare the input
  // area. Multi-select unmounts the input bar, but the input controller lives in this component
  // and survives the switch. A member picked in the mention panel is ignored while no input bar
  // state is set.
  return (
    <KitChatProviderScope value={scope}>
      <div
        data-testid="kit-chat"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff', position: 'relative' }}
        {...dropTarget}
        onClick={(e) => {
          // a tap inside the input bar or its panels keeps them open
          if (!(e.target instanceof Element && e.target.closest(`[${INPUT_AREA_ATTRIBUTE}]`))) inputController.hideAllPanel();
        }}
      >
        <KitAppBar appBarConfig={props.appBar} conversationID={conversationID} showName={title} />
        {props.topWidget}
        <div data-testid="kit-message-area" style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }} onPointerMove={(e) => {
            // a drag over the list, not a mouse passing over it
            if (e.buttons > 0) hideOnMove(undefined);
          }}>
          {list}
        </div>
        {props.bottomWidget}
        {isMultiSelect ? (
          <MultiSelectPanel conversationType={conversationType} onForward={(merge) => openForwardMessageScreen({ isMergerForward: merge, conversationType, model: viewModel })} />
        ) : (
          <div {...{ [INPUT_AREA_ATTRIBUTE]: '' }} data-testid="kit-input-slot">
            <KitInputTextField
              conversationID={conversationID}
              conversationType={conversationType}
              initText={props.draftText}
              scrollController={autoController}
              atMemberPanelScroll={own.atMemberPanelScroll}
              hintText={props.hintText ?? '输入消息'}
              morePanelConfig={props.morePanelConfig}
              showSendAudio
              showSendEmoji
              showMorePanel={config.showMoreButton}
              controller={inputController}
              model={viewModel}
              isUseDefaultEmoji={false}
              customEmojiStickerList={[]}
              customStickerPanel={props.stickerPanelBuilder}
              conversation={conversation}
              groupType={conversation.groupType}
            />
          </div>
        )}
        <AtMemberPanel viewModel={viewModel} atMemberPanelScroll={own.atMemberPanelScroll} onSelectMember={(member) => inputTextFieldState.current?.handleAtMember(member)} />
        {dragging ? <KitSendFile conversation={conversation} /> : null}
      </div>
    </KitChatProviderScope>
  );
});
