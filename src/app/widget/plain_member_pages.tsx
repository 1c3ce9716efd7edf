/*
 * Renders a bare page for one member: the bar with the given title and a back arrow, then the
 * name, whose block is dropped only for undefined, not for an empty string.
 */
import { rpx } from '../../platform/ui';
import { AppColors } from './colors';
import { MyAppBar } from './my_app_bar';

/** A plain page naming a member. */
export function PlainMemberPage({ title, memberId, name }: { title: string; memberId: string; name?: string }) {
  return (
    <div data-testid="plain-member-page" data-member-id={memberId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.pageGrey }}>
      <MyAppBar title={title} back />
      {name !== undefined && <div style={{ padding: rpx(30), fontSize: rpx(30), color: AppColors.dark }}>{name}</div>}
    </div>
  );
}
