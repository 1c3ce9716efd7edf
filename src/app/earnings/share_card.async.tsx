import { CustomDialog } from '../widget/custom_dialog';

/** Opens the share dialog for an invitation address; the card and its code painter load on first use. */
export async function openShareCard(url: string): Promise<void> {
  const { ShareCard } = await import('./share_card');
  await CustomDialog.showCustomDialog(<ShareCard url={url} />);
}
