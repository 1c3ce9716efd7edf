import { NavKey, pageRoute } from '../../platform/ui';
import type { ChatOpening } from './chat_opening';

export type { ChatConversation, ChatOpening } from './chat_opening';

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
