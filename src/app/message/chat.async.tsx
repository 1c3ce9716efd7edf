import { NavKey, pageRoute } from '../../platform/ui';

/** The one-to-one conversation a chat opens. */
export interface ChatConversation {
  conversationID: string;
  type: 1;
  userID: string;
  showName: string;
  draftText?: string;
}

export interface ChatOpening {
  conversation: ChatConversation;
  fromProfile: boolean;
  customerService: boolean;
  /** With a call request the chat starts that call as it opens; 0 voice, 1 video. */
  callRequest?: { kind: 0 | 1 };
}

/** Pushes the chat page, its code loaded on first open; resolves when it closes. */
export async function openChat(opening: ChatOpening): Promise<void> {
  const { Chat } = await import('./chat');
  const { conversation, fromProfile, customerService, callRequest } = opening;
  await NavKey.navKey.currentState?.push(
    pageRoute(
      <Chat fromProfile={fromProfile} isCustomerService={customerService} autoCall={callRequest !== undefined} autoCallKind={callRequest?.kind} conversation={conversation} />,
      { name: 'Chat' },
    ),
  );
}
