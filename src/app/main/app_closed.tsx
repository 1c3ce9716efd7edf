import { rpx } from '../../platform/ui';

/** What stays on screen when the tab could not close itself. */
export function AppClosed() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <span style={{ fontSize: rpx(28), color: '#B2B6BC' }}>应用已关闭</span>
    </div>
  );
}
