import { NavKey, overlayRoute } from '../../../platform/ui/navigator';
import type { ImageScreenProps } from './image_screen';

/** Pushes the full-screen picture over the chat; the viewer's code loads on first open. */
export async function openImageScreen(props: ImageScreenProps): Promise<void> {
  const { ImageScreen } = await import('./image_screen');
  const nav = NavKey.navKey.currentState;
  if (!nav) return;
  await nav.push(overlayRoute(<ImageScreen {...props} />, { name: 'ImageScreen' }));
}
