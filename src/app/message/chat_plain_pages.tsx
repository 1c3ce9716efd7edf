import { NavKey, pageRoute } from '../../platform/ui';
import { PlainMemberPage } from '../widget/plain_member_pages';

/** A plain page of that name for a member, until its feature brings the real one. */
export function openPlainPage(name: 'UserDetail' | 'ReportAdd', memberId: string): Promise<unknown> | undefined {
  return NavKey.navKey.currentState?.push(pageRoute(<PlainMemberPage title={name} memberId={memberId} />, { name }));
}
