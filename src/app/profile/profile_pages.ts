import { memberCardPages } from '../widget/user_info_item';
import { openUserDetail } from './user_detail.async';

/** Member cards open the profile page; their chat stays what is plugged in for it. */
export function plugProfilePages(): void {
  const chat = memberCardPages.current.openChat;
  memberCardPages.plug({ openProfile: (id) => void openUserDetail(id, 0), openChat: chat });
}
