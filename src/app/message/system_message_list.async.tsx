import { NavKey, pageRoute } from '../../platform/ui';

/** Pushes "系统消息", its code loaded on first open. */
export async function openSystemMessageList(): Promise<void> {
  const { SystemMessageList } = await import('./system_message_list');
  await NavKey.navKey.currentState?.push(pageRoute(<SystemMessageList />, { name: 'SystemMessageList' }));
}
