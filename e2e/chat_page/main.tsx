// Test page of the kit's chat view: a member signs in to IM, opens a one-to-one chat in KitChat with the
// kit's defaults and sends through the chat's own model (the input bar comes later). Driven through
// window.chatTest; ?selfSex=&selfVip= set the coin-line flags.
import { useState } from 'react';
import { KitCore } from '../../src/parlux/kit_core';
import type { KitChatSeparateViewModel } from '../../src/parlux/business_logic/separate_models/kit_chat_separate_view_model';
import { defaultKitChatConfig } from '../../src/parlux/ui/config/kit_chat_config';
import { ConvType } from '../../src/parlux/ui/constants/enums';
import { KitChatController } from '../../src/parlux/ui/controller/kit_chat_controller';
import { KitChat } from '../../src/parlux/ui/views/kit_chat/kit_chat';
import type { ImConversation } from '../../src/platform/im/types';
import { useNotifier } from '../../src/platform/ui/change_notifier';
import { mountTestPage } from '../test_page_app';

const params = new URLSearchParams(location.search);
const selfSex = params.has('selfSex') ? Number(params.get('selfSex')) : undefined;
const selfVip = Number(params.get('selfVip') ?? 0);
// the kit's models exist from here on
KitCore.getInstance();
const controller = new KitChatController();
const config = defaultKitChatConfig();
let openChat: (c: ImConversation | null) => void = () => {};

const model = () => controller.model as KitChatSeparateViewModel;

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
        <KitChat key={conversation.userID} conversation={conversation} config={config} controller={controller} selfSex={selfSex} selfVip={selfVip} />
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
    openChat({ conversationID: `c2c_${peer}`, type: 1, userID: peer, showName });
    while ((controller.model as KitChatSeparateViewModel | undefined)?.convID !== peer) await new Promise((r) => setTimeout(r, 20));
  },
  close() {
    openChat(null);
  },
  async sendText(text: string) {
    const answer = await model().sendTextMessage(model().convID, ConvType.c2c, text);
    return answer ? { code: answer.code, msgID: answer.data?.msgID, seq: answer.data?.seq } : null;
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
