import { rpx } from '../../platform/ui';

/** The 我的 tab (its content comes with its own feature); gets the unread moments count. */
export function MineIndex({ unreadCount }: { unreadCount: number }) {
  return (
    <div
      data-testid="MineIndex"
      data-unread={unreadCount}
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}
    >
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>MineIndex</span>
    </div>
  );
}
