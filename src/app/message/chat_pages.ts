import { memberCardPages } from '../widget/user_info_item';
import { openChat } from './chat.async';

/** Member cards' chat taps open the chat page; their profile taps stay what is plugged in for them. */
export function plugChatPages(): void {
  const { openProfile } = memberCardPages.current;
  memberCardPages.plug({
    openProfile,
    openChat: (chat) =>
      void openChat({
        conversation: { conversationID: chat.conversationID, type: 1, userID: chat.userID, showName: chat.showName },
        fromProfile: chat.fromProfile,
        customerService: chat.customerService,
      }),
  });
}
