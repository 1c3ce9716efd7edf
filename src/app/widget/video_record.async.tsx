import { NavKey, pageRoute } from '../../platform/ui';

/** Records one camera video of at most `maxMs` (the front camera when `front`); answers its file's path, or null when the member leaves. */
export async function recordVideo(maxMs?: number, front = false): Promise<string | null> {
  const { VideoRecordPage } = await import('./video_record_page');
  const nav = NavKey.navKey.currentState;
  if (!nav) return null;
  return (await nav.push<string>(pageRoute(<VideoRecordPage maxMs={maxMs} front={front} />, { name: 'VideoRecordPage' }))) ?? null;
}
