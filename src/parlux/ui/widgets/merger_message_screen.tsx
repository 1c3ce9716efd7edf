/*
 * Downloads the messages held by one merged message and lists them with their senders. An effect
 * fetches them by msgID and stores them in state; until there is something to list, a waiting view
 * stands in the same place. Each message body is drawn by standaloneElementView, which gets the
 * caller's model and builder. The form factor decides only the frame around the content and its
 * padding.
 */
import { useEffect, useState } from 'react';
import type { ImMessage } from '../../../platform/im/types';
import { useFrameSize } from '../../../platform/ui/screen';
import type { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';
import type { MessageItemBuilder } from '../config/message_item_builder';
import { DeviceType, KitScreenUtils } from '../utils/screen_utils';
import { standaloneElementView } from './message_elements/element_view';
import { WavingDots } from './message_elements/waving_dots';
import { KitPage } from './kit_page';
import { Avatar } from './small_controls';

export interface MergerMessageScreenProps {
  model: KitChatSeparateViewModel;
  msgID: string;
  messageItemBuilder?: MessageItemBuilder;
}

/** "聊天记录": the messages a merged message holds, each under its sender's picture and name. */
export function MergerMessageScreen({ model, msgID, messageItemBuilder }: MergerMessageScreenProps) {
  // Empty stands for "not loaded yet" as well as for "nothing received", so both show the loading
  // view.
  const [list, setList] = useState<ImMessage[]>([]);
  const screen = useFrameSize();
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when msgID
    // changes, so a late answer for an earlier msgID cannot overwrite the list.
    let live = true;
    void serviceLocator
      .get(MessageService)
      .downloadMergerMessage(msgID)
      .then((held) => live && setList(held ?? []));
    return () => {
      live = false;
    };
  }, [msgID]);

  // A frame 375 wide gives bubbles at most 225. The hook supplies the frame size, so the limit is
  // worked out again on each render.
  const maxWidth = screen.width - 150;
  // Both views take flex 1 inside a column. The list also needs minHeight 0, without which it
  // would grow with its contents instead of scrolling. Rows are keyed by msgID, or by position
  // when a message has none.
  const page =
    list.length === 0 ? (
      <div data-testid="kit-merger-loading" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
        <WavingDots size={48} />
        <div style={{ height: 20 }} />
        <span style={{ color: '#999999', fontSize: 14 }}>消息列表加载中</span>
      </div>
    ) : (
      <div data-testid="kit-merger-list" style={{ padding: wide ? 0 : 16, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {list.map((m, i) => (
          <div key={m.msgID ?? i} data-testid="kit-merger-item" style={{ marginTop: 20, display: 'flex', alignItems: 'flex-start' }}>
            <div style={{ width: 40, height: 40, flex: 'none' }}>
              <Avatar faceUrl={m.faceUrl ?? ''} />
            </div>
            <div style={{ width: 12, flex: 'none' }} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
              <span style={{ color: '#999999', fontSize: 12 }}>{m.nickName || m.userID || ''}</span>
              <div style={{ height: 4 }} />
              <div style={{ maxWidth }}>{standaloneElementView(m, model, { messageItemBuilder })}</div>
            </div>
          </div>
        ))}
      </div>
    );
  // The wide form draws no title of its own, because openMergerMessageScreen passes one to the
  // pop-up; the other form gets its title from KitPage.
  if (wide) return <div style={{ padding: '0 16px', height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>{page}</div>;
  return <KitPage title="聊天记录">{page}</KitPage>;
}
