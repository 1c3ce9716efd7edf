import { rpx } from '../../platform/ui';
import { openMyAccount, openMyVip } from '../wallet/wallet_pages';

const link = { fontSize: rpx(30), color: '#FF9933', background: 'none', border: 'none', padding: rpx(16), cursor: 'pointer', fontFamily: 'inherit' } as const;

/** The 我的 tab (its content comes with its own feature); gets the unread moments count. */
export function MineIndex({ unreadCount }: { unreadCount: number }) {
  return (
    <div
      data-testid="MineIndex"
      data-unread={unreadCount}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}
    >
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>MineIndex</span>
      <button type="button" style={link} onClick={() => void openMyAccount(0)}>
        我的充值
      </button>
      <button type="button" style={link} onClick={() => void openMyVip()}>
        会员中心
      </button>
    </div>
  );
}
