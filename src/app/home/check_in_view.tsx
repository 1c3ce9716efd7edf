import { rpx, useNavigator } from '../../platform/ui';

export interface CheckInDay {
  isCheckIn?: boolean;
  bonusCoins?: string | number;
  description?: string;
}

/** The daily check-in card (the check-in itself comes with the home feature). */
export function CheckInView({ checkInRecordVos, isCheckIn }: { checkInRecordVos: CheckInDay[]; isCheckIn: boolean }) {
  const nav = useNavigator();
  const days = Array.isArray(checkInRecordVos) ? checkInRecordVos : [];
  return (
    <div data-testid="CheckInView" style={{ width: rpx(620), background: '#FFFFFF', borderRadius: rpx(24), padding: rpx(32), boxSizing: 'border-box' }}>
      <div style={{ textAlign: 'center', fontSize: rpx(34), fontWeight: 700, color: '#17181A' }}>每日签到</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: rpx(16), marginTop: rpx(24) }}>
        {days.map((d, i) => (
          <div
            key={i}
            style={{ background: d.isCheckIn ? '#FFF1E0' : '#F4F6F8', borderRadius: rpx(12), padding: `${rpx(12)} 0`, textAlign: 'center', fontSize: rpx(22) }}
          >
            <div style={{ color: '#FF9933' }}>+{String(d.bonusCoins ?? '')}</div>
            <div style={{ color: '#808591' }}>{d.description ?? ''}</div>
          </div>
        ))}
      </div>
      <button
        type="button"
        onClick={() => nav.pop()}
        style={{ marginTop: rpx(28), width: '100%', height: rpx(80), border: 0, borderRadius: rpx(40), background: '#FF9933', color: '#fff', fontSize: rpx(30) }}
      >
        {isCheckIn ? '已签到' : '知道了'}
      </button>
    </div>
  );
}
