import { NavKey, pageRoute } from '../../platform/ui';

/** Records one camera video of at most `maxMs`; answers its file's path, or null when the member leaves. */
export async function recordVideo(maxMs?: number): Promise<string | null> {
  const { VideoRecordPage } = await import('./video_record_page');
  const nav = NavKey.navKey.currentState;
  if (!nav) return null;
  return (await nav.push<string>(pageRoute(<VideoRecordPage maxMs={maxMs} />, { name: 'VideoRecordPage' }))) ?? null;
}
