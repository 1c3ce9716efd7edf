import { rpx } from '../../platform/ui';

/** The 首页 tab (its content comes with its own feature). */
export function HomeIndex() {
  return (
    <div data-testid="HomeIndex" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}>
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>HomeIndex</span>
    </div>
  );
}
