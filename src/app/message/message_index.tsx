import { appBox } from '../config/box_keys';
import { AppColors } from '../widget/colors';
import { openChat } from './chat.async';

/** The customer-service member. */
export const CUSTOMER_SERVICE_ID = '10008';

/** The demo members, listed until the tab brings its conversations. */
export const DEMO_ROWS: readonly { id: string; name: string }[] = [
  { id: '10001', name: '林小雨' },
  { id: '10002', name: '陈默' },
  { id: '10003', name: '苏晴' },
  { id: '10004', name: '周航' },
  { id: '10005', name: '许安然' },
  { id: '10006', name: '王子豪' },
  { id: '10007', name: '唐诗' },
  { id: CUSTOMER_SERVICE_ID, name: '客服小助手' },
];

/** The 消息 tab: one row per demo member (oneself left out), each opening the chat. */
export function MessageIndex() {
  const self = String(appBox().read('memberid') ?? '');
  return (
    <div data-testid="MessageIndex" style={{ minHeight: '100%', background: AppColors.pageGrey }}>
      {DEMO_ROWS.filter((r) => r.id !== self).map((r) => (
        <button
          key={r.id}
          type="button"
          data-testid="message-row"
          data-member-id={r.id}
          onClick={() =>
            void openChat({
              conversation: { conversationID: `c2c_${r.id}`, type: 1, userID: r.id, showName: r.name },
              fromProfile: false,
              customerService: r.id === CUSTOMER_SERVICE_ID,
            })
          }
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: 'calc(var(--rpx, 0.5px) * 120)',
            padding: '0 calc(var(--rpx, 0.5px) * 30)',
            border: 0,
            borderBottom: `1px solid ${AppColors.divider}`,
            background: AppColors.white,
            fontSize: 'calc(var(--rpx, 0.5px) * 30)',
            color: AppColors.dark,
            fontFamily: 'inherit',
            textAlign: 'left',
          }}
        >
          {r.name}
        </button>
      ))}
    </div>
  );
}
