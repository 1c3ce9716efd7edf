import { NavKey, pageRoute } from '../../platform/ui';

/** Pushes the posting page; answers true after a publish, nothing when left by the back arrow. */
export async function openDynamicAdd(): Promise<boolean | undefined> {
  const { DynamicAdd } = await import('./dynamic_add');
  const nav = NavKey.navKey.currentState;
  if (!nav) return undefined;
  return nav.push<boolean>(pageRoute(<DynamicAdd />, { name: 'DynamicAdd' }));
}
