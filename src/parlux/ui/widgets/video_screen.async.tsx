import { NavKey, overlayRoute } from '../../../platform/ui/navigator';
import type { VideoScreenProps } from './video_screen';

/** Pushes the full-screen player over the chat; its code loads on first open. */
export async function openVideoScreen(props: VideoScreenProps): Promise<void> {
  const { VideoScreen } = await import('./video_screen');
  const nav = NavKey.navKey.currentState;
  if (!nav) return;
  await nav.push(overlayRoute(<VideoScreen {...props} />, { name: 'VideoScreen' }));
}
