import { rpx } from '../../platform/ui';

/** The 消息 tab (its content comes with its own feature). */
export function MessageIndex() {
  return (
    <div data-testid="MessageIndex" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}>
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>MessageIndex</span>
    </div>
  );
}
