import { NavKey, pageRoute } from '../../platform/ui';

/** Pushes a member's profile page; answers when it closes. `fromChat` is 1 from the chat page's avatar, else 0. */
export async function openUserDetail(id: string, fromChat = 0): Promise<void> {
  const { UserDetail } = await import('./user_detail');
  await NavKey.navKey.currentState?.push(pageRoute(<UserDetail id={id} fromChat={fromChat} />, { name: 'UserDetail' }));
}
