import { NavKey, pageRoute } from '../../platform/ui';

/** Opens the full-screen preview; its viewer code loads on first use. */
export async function openPhotoPreview(urls: string[], index: number): Promise<void> {
  const { PhotoPreview } = await import('./photo_preview');
  const nav = NavKey.navKey.currentState;
  if (!nav) return;
  await nav.push(pageRoute(<PhotoPreview urls={urls} index={index} />, { name: 'PhotoPreview' }));
}
