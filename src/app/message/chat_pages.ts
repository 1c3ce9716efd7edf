import { memberCardPages } from '../widget/user_info_item';
import { openUserDetail } from '../profile/user_detail.async';
import { openChat } from './chat.async';
import { chatProfilePage } from './chat_links';

/** Member cards' chat taps open the chat page (their profile taps stay what is plugged in for them); the chat's avatar opens the profile. */
export function plugChatPages(): void {
  chatProfilePage.plug((id, fromChat) => void openUserDetail(id, fromChat));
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
