import { NavKey, pageRoute } from '../../platform/ui';

/** Pushes the player page for one video; its code loads on first use. */
export async function openVideoDetail(videoUrl: string): Promise<void> {
  const { VideoDetail } = await import('./video_detail');
  const nav = NavKey.navKey.currentState;
  if (!nav) return;
  await nav.push(pageRoute(<VideoDetail videoUrl={videoUrl} />, { name: 'VideoDetail' }));
}
