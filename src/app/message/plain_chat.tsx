/*
 * Renders a chat page that shows only the peer's name and, when the opening carries a call
 * request, a line naming the kind of call.
 */
import { rpx } from '../../platform/ui';
import { AppColors } from '../widget/colors';
import { MyAppBar } from '../widget/my_app_bar';
import type { ChatOpening } from './chat_opening';

/** A plain chat page: the peer's name and the call the opener asked for. */
export function PlainChatPage({ opening }: { opening: ChatOpening }) {
  // May be absent, which gives data-call "none" and no line; kind 1 reads as video and every other
  // kind as voice.
  const call = opening.callRequest;
  return (
    <div
      data-testid="Chat"
      data-conversation={opening.conversation.conversationID}
      data-call={call ? (call.kind === 1 ? 'video' : 'voice') : 'none'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.pageGrey }}
    >
      <MyAppBar title={opening.conversation.showName} back />
      {call && <div style={{ padding: rpx(30), fontSize: rpx(28), color: AppColors.grey }}>{call.kind === 1 ? '视频通话' : '语音通话'}</div>}
    </div>
  );
}
