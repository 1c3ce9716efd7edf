/*
 * Lets the user pick conversations and sends the chat's selected messages to them.
 * RecentForwardList reports each change of choice to the screen, which keeps it in a ref; a tap in
 * single mode, "完成" on the page or "发送" in the pop-up then leads to forwardSelection and closes
 * the picker. The desktop pop-up's button lies outside the screen component, so it reaches the
 * mounted picker through the shared forwardMessageScreenKey.
 */
import { useRef, useState } from 'react';
import type { ImConversation, ImMessage } from '../../../platform/im/types';
import { NavKey, pageRoute, useRoute } from '../../../platform/ui/navigator';
import type { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitSelfInfoViewModel } from '../../business_logic/view_models/kit_self_info_view_model';
import { serviceLocator } from '../../data_services/service_locator';
import type { ConvType } from '../constants/enums';
import { DeviceType, KitScreenUtils } from '../utils/screen_utils';
import { mergerAbstractList, mergerMessageTitle } from './forward_rules';
import { KitBarTextButton, KitPage } from './kit_page';
import { KitWidePopup } from './kit_wide_popup';
import { RecentForwardList } from './recent_conversation_list';

/** What the wide pop-up's "发送" reaches. */
export interface ForwardMessageHandle {
  handleForwardMessage(): Promise<void>;
}

/** The mounted picker inside the wide pop-up. */
export const forwardMessageScreenKey: { current: ForwardMessageHandle | null } = { current: null };

export interface ForwardMessageScreenProps {
  isMergerForward: boolean;
  conversationType: ConvType;
  model: KitChatSeparateViewModel;
  /**
   * Given by the pop-up to close itself; without it the screen pops its own route.
   */
  onClose?: () => void;
}

/** Sends the chat's selection to the chosen conversations (merged or one by one), then leaves multi-select. */
export async function forwardSelection(model: KitChatSeparateViewModel, merge: boolean, conversationType: ConvType, chosen: ImConversation[]): Promise<void> {
  if (merge) {
    const title = mergerMessageTitle(conversationType, serviceLocator.get(KitSelfInfoViewModel).loginInfo);
    // The lines are built from the model's selection, so this has to happen before multi-select is
    // ended below.
    await model.sendMergerMessage(mergerAbstractList(model.multiSelectedMessageList), chosen, title);
  } else {
    await model.sendForwardMessage(chosen);
  }
  // Reached after the send has resolved. If the send rejects, this and the close in
  // handleForwardMessage are skipped, so the picker stays open with the selection unchanged.
  model.updateMultiSelectStatus(false);
}

/** "选择": where the selected messages go; on the desktop form factor only the list, in multi-select. */
export function ForwardMessageScreen({ isMergerForward, conversationType, model, onClose }: ForwardMessageScreenProps) {
  const route = useRoute();
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const [multi, setMulti] = useState(wide);
  // A ref, because a new choice needs no render here and the send must read the latest list.
  const chosen = useRef<ImConversation[]>([]);
  const close = () => (onClose ? onClose() : route?.navigator?.pop());
  const handleForwardMessage = async () => {
    await forwardSelection(model, isMergerForward, conversationType, chosen.current);
    close();
  };
  // Set on each render, so "发送" calls a handler with the current props.
  if (wide) forwardMessageScreenKey.current = { handleForwardMessage };
  const onChanged = (list: ImConversation[]) => {
    chosen.current = list;
    // In single mode the first reported choice is final. The ref is filled before this call
    // because the handler reads it straight away.
    if (!multi) void handleForwardMessage();
  };
  const list = <RecentForwardList isMultiSelect={multi} onChanged={onChanged} />;
  if (wide) return <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{list}</div>;
  const cancel = () => {
    if (multi) {
      // The first "取消" just returns to single mode. Emptying the list keeps earlier choices from
      // being sent by a later "完成" with no new taps.
      chosen.current = [];
      setMulti(false);
      return;
    }
    // In single mode "取消" also ends the chat's multi-select, though nothing was sent.
    model.updateMultiSelectStatus(false);
    close();
  };
  return (
    <KitPage
      title="选择"
      leading={<KitBarTextButton text="取消" onClick={cancel} testId="kit-forward-cancel" />}
      actions={multi ? <KitBarTextButton text="完成" testId="kit-forward-done" onClick={() => void handleForwardMessage()} /> : <KitBarTextButton text="多选" testId="kit-forward-multi" onClick={() => setMulti(true)} />}
    >
      {list}
    </KitPage>
  );
}

/** Opens the picker: a page on phones, the wide pop-up "转发" with "发送" on the desktop form factor. */
export function openForwardMessageScreen(props: Omit<ForwardMessageScreenProps, 'onClose'>): void {
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
    KitWidePopup.showPopupWindow(undefined, (close) => <ForwardMessageScreen {...props} onClose={close} />, 500, 400, {
      title: '转发',
      submitWidget: <span style={{ fontSize: 14, color: '#147AFF' }}>发送</span>,
      // The handle is looked up at the click, since the picker fills it when it renders, after
      // this options object was made.
      onSubmit: () => void forwardMessageScreenKey.current?.handleForwardMessage(),
    });
    return;
  }
  void NavKey.navKey.currentState?.push(pageRoute(<ForwardMessageScreen {...props} />, { name: 'ForwardMessageScreen' }));
}

/** Forwards one message (the hover bar's and the menu's "转发"): it becomes the selection, sent one by one. */
export function forwardOneMessage(model: KitChatSeparateViewModel, message: ImMessage, conversationType: ConvType): void {
  // Ending multi-select empties the earlier selection, so it must come before the message is
  // added; the other way round the message would be dropped too.
  model.updateMultiSelectStatus(false);
  model.addToMultiSelectedMessageList(message);
  openForwardMessageScreen({ isMergerForward: false, conversationType, model });
}
