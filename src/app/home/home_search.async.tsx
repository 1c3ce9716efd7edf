import { NavKey, pageRoute } from '../../platform/ui';

/** Opens the member search; its code loads on first use. */
export async function openHomeSearch(): Promise<void> {
  const { HomeSearch } = await import('./home_search');
  await NavKey.navKey.currentState?.push(pageRoute(<HomeSearch />, { name: 'HomeSearch' }));
}
