import { rpx } from '../../platform/ui';

/** App root after the splash and the notice. */
export function MyApp() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <span style={{ fontSize: rpx(28), color: '#808591' }}>正在启动…</span>
    </div>
  );
}
