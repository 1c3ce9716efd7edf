import { rpx } from '../../platform/ui';

/** The 动态 tab (its content comes with its own feature). */
export function DynamicIndex() {
  return (
    <div data-testid="DynamicIndex" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}>
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>DynamicIndex</span>
    </div>
  );
}
