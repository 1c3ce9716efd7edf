import { NavKey, pageRoute } from '../../platform/ui';

/** The one-to-one conversation a chat opens. */
export interface ChatConversation {
  conversationID: string;
  type: 1;
  userID: string;
  showName: string;
}

export interface ChatOpening {
  conversation: ChatConversation;
  fromProfile: boolean;
  customerService: boolean;
  /** With a call request the chat starts that call as it opens; 0 voice, 1 video. */
  callRequest?: { kind: 0 | 1 };
}

/** Opens the chat page (a plain page naming the conversation and the call asked for, until the chat feature brings its own). */
export async function openChat(opening: ChatOpening): Promise<void> {
  const { PlainChatPage } = await import('./plain_chat');
  await NavKey.navKey.currentState?.push(pageRoute(<PlainChatPage opening={opening} />, { name: 'Chat' }));
}
