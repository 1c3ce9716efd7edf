import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import type { AtTextProps } from './at_text';

/** The mention picker page; its code (and the pinyin table) loads on first open. */
export async function openAtTextPage(props: Omit<AtTextProps, 'onClose'>): Promise<ImGroupMemberFullInfo | undefined> {
  const { openAtText } = await import('./at_text');
  return openAtText(props);
}

/** The call-invite picker page, loaded on first open. */
export async function openSelectCallInviterPage(groupID: string): Promise<ImGroupMemberFullInfo[] | undefined> {
  const { openSelectCallInviter } = await import('./select_call_inviter');
  return openSelectCallInviter(groupID);
}
