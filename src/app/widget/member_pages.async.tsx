import { NavKey, pageRoute } from '../../platform/ui';
import type { MemberChat } from './member_card_info';

/** Plain stand-ins for the profile and chat pages, until those features plug theirs into `memberCardPages`. */
export async function openPlainProfile(memberId: string, name: string): Promise<void> {
  const { PlainMemberPage } = await import('./plain_member_pages');
  await NavKey.navKey.currentState?.push(pageRoute(<PlainMemberPage title={name} memberId={memberId} />, { name: 'UserDetail' }));
}

export async function openPlainChat(chat: MemberChat): Promise<void> {
  const { PlainMemberPage } = await import('./plain_member_pages');
  await NavKey.navKey.currentState?.push(pageRoute(<PlainMemberPage title="Chat" memberId={chat.userID} name={chat.showName} />, { name: 'Chat' }));
}
