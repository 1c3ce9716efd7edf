import { NavKey, pageRoute } from '../../platform/ui';
import type { ChatOpening } from './chat_opening';

export type { ChatConversation, ChatOpening } from './chat_opening';

/** Opens the chat page (a plain page naming the conversation and the call asked for, until the chat feature brings its own). */
export async function openChat(opening: ChatOpening): Promise<void> {
  const { PlainChatPage } = await import('./plain_chat');
  await NavKey.navKey.currentState?.push(pageRoute(<PlainChatPage opening={opening} />, { name: 'Chat' }));
}
