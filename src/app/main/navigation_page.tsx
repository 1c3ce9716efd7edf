import { rpx } from '../../platform/ui';

/** The shell a signed-in member reaches (placeholder until the tab shell lands). */
export function NavigationPage() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <span style={{ fontSize: rpx(36), fontWeight: 700, color: '#17181A' }}>首页</span>
    </div>
  );
}
