// Test page of the kit's chat view: a member signs in to IM, opens a one-to-one chat in KitChat with the
// kit's defaults and sends through the chat's own model or its input bar. Driven through
// window.chatTest; ?selfSex=&selfVip= set the coin-line flags, ?stickers=1 gives the bar a test sticker panel,
// ?wide=1 forces the kit's wide layout; openGroup opens a group chat.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { KitCore } from '../../src/parlux/kit_core';
import { kitImManager } from '../../src/parlux/data_services/core/im_sdk';
import type { KitChatSeparateViewModel } from '../../src/parlux/business_logic/separate_models/kit_chat_separate_view_model';
import { defaultKitChatConfig } from '../../src/parlux/ui/config/kit_chat_config';
import { ConvType, DeviceType } from '../../src/parlux/ui/constants/enums';
import { KitScreenUtils } from '../../src/parlux/ui/utils/screen_utils';
import { KitChatController } from '../../src/parlux/ui/controller/kit_chat_controller';
import { KitChat } from '../../src/parlux/ui/views/kit_chat/kit_chat';
import type { CustomStickerPanelBuilder } from '../../src/parlux/ui/views/kit_input_text_field/kit_input_text_field';
import type { ImConversation } from '../../src/platform/im/types';
import { useNotifier } from '../../src/platform/ui/change_notifier';
import { mountTestPage } from '../test_page_app';
import './media_readout';

const params = new URLSearchParams(location.search);
const selfSex = params.has('selfSex') ? Number(params.get('selfSex')) : undefined;
const selfVip = Number(params.get('selfVip') ?? 0);
if (params.get('wide') === '1') KitScreenUtils.resetFormFactor(DeviceType.Desktop);
// the kit's models exist from here on
KitCore.getInstance();
const controller = new KitChatController();
const config = defaultKitChatConfig();
let openChat: (c: ImConversation | null) => void = () => {};

const model = () => controller.model as KitChatSeparateViewModel;

/** A sticker panel of buttons, each one of the panel's actions. */
const testStickers: CustomStickerPanelBuilder = (a) => (
  <div data-testid="test-stickers" style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
    <button type="button" data-testid="stk-smile" onClick={() => a.addText(0x1f600)}>😀</button>
    <button type="button" data-testid="stk-flag" onClick={() => (a.addText(0x1f1e8), a.addText(0x1f1f3))}>🇨🇳</button>
    <button type="button" data-testid="stk-custom" onClick={() => a.addCustomEmojiText('dog.png')}>[dog]</button>
    <button type="button" data-testid="stk-delete" onClick={a.deleteText}>⌫</button>
    <button type="button" data-testid="stk-face" onClick={() => a.sendFaceMessage(1, 'dog')}>face</button>
    <button type="button" data-testid="stk-send" onClick={a.sendTextMessage}>send</button>
  </div>
);
const stickerPanelBuilder = params.get('stickers') === '1' ? testStickers : undefined;

/** What the input bar would take back for editing. */
function EditReadout() {
  const vm = useNotifier(controller.model as KitChatSeparateViewModel | undefined);
  return <div data-testid="edit-revoked">{vm?.editRevokedMsg ?? ''}</div>;
}

function ChatHost() {
  const [conversation, setConversation] = useState<ImConversation | null>(null);
  openChat = setConversation;
  if (!conversation) return <div data-testid="chat-closed" />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <KitChat
          key={conversation.conversationID}
          conversation={conversation}
          draftText={conversation.draftText}
          stickerPanelBuilder={stickerPanelBuilder}
          config={config}
          controller={controller}
          selfSex={selfSex}
          selfVip={selfVip}
        />
      </div>
      <EditReadout />
    </div>
  );
}

const chatTest = {
  async login(memberId: string, userSig: string) {
    const core = KitCore.getInstance();
    await core.init({}, () => {}, 1400000001);
    return core.login(memberId, userSig);
  },
  /** Resolves once the chat has started. */
  async open(peer: string, showName?: string) {
    // the stored draft goes to the chat as the app's chat page hands it over
    const stored = await kitImManager().getConversationManager().getConversation(`c2c_${peer}`);
    openChat({ conversationID: `c2c_${peer}`, type: 1, userID: peer, showName, draftText: stored.data?.draftText });
    while ((controller.model as KitChatSeparateViewModel | undefined)?.convID !== peer) await new Promise((r) => setTimeout(r, 20));
  },
  /** Returns once the chat has closed: its input bar has sent the draft by then. */
  close() {
    flushSync(() => openChat(null));
  },
  /** Opens a group chat; resolves once it has started. */
  async openGroup(groupID: string, showName?: string) {
    const stored = await kitImManager().getConversationManager().getConversation(`group_${groupID}`);
    openChat({ conversationID: `group_${groupID}`, type: 2, groupID, showName, groupType: 'Work', draftText: stored.data?.draftText });
    while ((controller.model as KitChatSeparateViewModel | undefined)?.convID !== groupID) await new Promise((r) => setTimeout(r, 20));
  },
  /** A group text that asks for read receipts, as another client sends it. */
  async sendGroupReceiptText(groupID: string, text: string) {
    const messages = kitImManager().getMessageManager();
    const created = await messages.createTextMessage(text);
    const answer = await messages.sendMessage(created.data!.id, '', groupID, '', true);
    return { code: answer.code, msgID: answer.data?.msgID };
  },
  /** The newest cached message with this text, as the chat holds it. */
  messageOf(text: string) {
    const m = model().getOriginMessageList().find((x) => x.textElem?.text === text);
    return m ? { msgID: m.msgID, groupAtUserList: m.groupAtUserList ?? [], elemType: m.elemType } : null;
  },
  /** Messages of the open chat, newest first: kind and text. */
  messages() {
    return model().getOriginMessageList().map((m) => ({ elemType: m.elemType, text: m.textElem?.text, fileName: m.fileElem?.fileName }));
  },
  /** Opens the chat with the conversation record the IM keeps (unread count, last message), as the messages tab does. */
  async openRecord(peer: string, showName?: string) {
    const answer = await kitImManager().getConversationManager().getConversation(`c2c_${peer}`);
    openChat({ ...(answer.data ?? {}), conversationID: `c2c_${peer}`, type: 1, userID: peer, showName });
    while ((controller.model as KitChatSeparateViewModel | undefined)?.convID !== peer) await new Promise((r) => setTimeout(r, 20));
    return { unreadCount: answer.data?.unreadCount ?? 0 };
  },
  /** A typing notice to the peer, as another client sends it (custom data "user_typing_status"). */
  async sendTyping(peer: string, typingStatus: number) {
    const messages = kitImManager().getMessageManager();
    const created = await messages.createCustomMessage(JSON.stringify({ businessID: 'user_typing_status', typingStatus, version: 1, userAction: 14, actionParam: typingStatus ? 'EIMAMSG_InputStatus_Ing' : 'EIMAMSG_InputStatus_End' }));
    return (await messages.sendMessage(created.data!.id, peer, '')).code;
  },
  /** Sends the text as a reply to the message the menu chose. */
  async sendReply(text: string) {
    const answer = await model().sendReplyMessage(undefined, model().convID, ConvType.c2c, text);
    return answer ? { code: answer.code, msgID: answer.data?.msgID } : null;
  },
  async sendCustom(data: string) {
    const answer = await model().sendCustomMessage(model().convID, ConvType.c2c, data);
    return answer ? { code: answer.code, msgID: answer.data?.msgID } : null;
  },
  repliedMsgID() {
    return model().repliedMessage?.msgID ?? null;
  },
  async sendText(text: string) {
    const answer = await model().sendTextMessage(model().convID, ConvType.c2c, text);
    return answer ? { code: answer.code, msgID: answer.data?.msgID, seq: answer.data?.seq } : null;
  },
  /** The ID of the newest cached message with this text. */
  msgIDOf(text: string) {
    return model().getOriginMessageList().find((m) => m.textElem?.text === text)?.msgID;
  },
  /** What the chat-chrome's "回复" would do: quote a message of the list. */
  reply(msgID: string) {
    model().repliedMessage = model().getOriginMessageList().find((m) => m.msgID === msgID);
  },
  async draftOf(peer: string) {
    return (await kitImManager().getConversationManager().getConversation(`c2c_${peer}`)).data?.draftText;
  },
  revoke(msgID: string) {
    return model().revokeMsg(msgID);
  },
  loadAround(seq: number) {
    return model().loadListForSpecificMessage(seq);
  },
  state() {
    const vm = model();
    return { hasMoreOlder: vm.hasMoreOlder, hasMoreNewer: vm.hasMoreNewer, editRevokedMsg: vm.editRevokedMsg, convID: vm.convID };
  },
};

(window as unknown as { chatTest: typeof chatTest }).chatTest = chatTest;
void mountTestPage(<ChatHost />);
