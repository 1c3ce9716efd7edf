import { NavKey, pageRoute } from '../../platform/ui';
import type { RelationKind } from './relation_list';

/** Opens one of the relation lists; their code loads on first use. */
export async function openRelationList(kind: RelationKind): Promise<void> {
  const { RelationList } = await import('./relation_list');
  await NavKey.navKey.currentState?.push(pageRoute(<RelationList kind={kind} />, { name: kind }));
}

/** The visitors ("谁看过我"), as the messages tab and the mine tab open them. */
export const openLookedMe = () => openRelationList('LookedMe');
