import { NavKey, pageRoute } from '../../platform/ui';

/** Pushes the detail page of one moment; answers when it closes (no result). */
export async function openDynamicDetail(id: string | number): Promise<void> {
  const { DynamicDetail } = await import('./dynamic_detail');
  const nav = NavKey.navKey.currentState;
  if (!nav) return;
  await nav.push(pageRoute(<DynamicDetail id={id} />, { name: 'DynamicDetail' }));
}
