/*
 * Shows one message with two member lists under tabs, those who read it and those who did not. The
 * screen makes one pager for each list and loads both first pages when it mounts; a list redraws
 * when its pager notifies and builds only the rows near the visible part. The row at the pager's
 * trigger index asks for the next page, which moves the trigger further down until the pager is
 * finished. The numbers on the tabs are the opener's and do not follow the loaded rows.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { ImGroupMessageReadMember, ImMessage } from '../../../../platform/im/types';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import { useKitTheme } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { MessageUtils } from '../../utils/message_utils';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { TimeAgo } from '../../utils/time_ago';
import { KitPage } from '../kit_page';
import { standaloneElementView } from '../message_elements/element_view';
import { Avatar } from '../small_controls';
import { GroupMessageReadMembersFilter, ReadMemberPager } from './read_member_pager';

export interface MessageReadReceiptProps {
  message: ImMessage;
  unreadCount: number;
  readCount: number;
  /**
   * `details` is the pointer's position in viewport coordinates.
   */
  onTapAvatar: (userID: string, details: { x: number; y: number }) => void;
  model: KitChatSeparateViewModel;
}

const timeAgo = new TimeAgo();

/** A reader's name: remark, nickname, then the user ID. */
export function readMemberName(m: ImGroupMessageReadMember): string {
  // `||` rather than `??`, so an empty remark falls through too: remark '' with nickname 'Bob'
  // gives 'Bob'.
  return m.friendRemark || m.nickName || m.userID;
}

function MemberRow({ member, isTrigger, onNearEnd, onTap }: { member: ImGroupMessageReadMember; isTrigger: boolean; onNearEnd: () => void; onTap: (e: ReactPointerEvent) => void }) {
  // the row that comes into view asks for the next page; a redraw while it stays does not ask again
  useEffect(() => {
    // onNearEnd is a new function on each render and is left out of the dependencies on purpose.
    // The pager notifies after a failed page as well, so with it listed the redraw would ask
    // again, fail again and loop.
    if (isTrigger) onNearEnd();
  }, [isTrigger]);
  return (
    <div data-testid="kit-receipt-member" data-user-id={member.userID} onPointerDown={onTap} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', height: 56, cursor: 'pointer' }}>
      <div style={{ width: 36, height: 36, flex: 'none' }}>
        <Avatar faceUrl={member.faceUrl ?? ''} />
      </div>
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', borderBottom: '1px solid #F2F3F5', fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{readMemberName(member)}</div>
    </div>
  );
}

function MemberList({ pager, visible, onTapAvatar }: { pager: ReadMemberPager; visible: boolean; onTapAvatar: MessageReadReceiptProps['onTapAvatar'] }) {
  // The pager object stays the same while its fields change, so without this subscription a loaded
  // page would not appear.
  useNotifier(pager);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Rows are not measured, so 56 must equal the height set in MemberRow or they overlap or leave
  // gaps. With overscan, up to four rows beyond the visible ones are built, so the trigger row can
  // ask for its page before it is seen.
  const virtualizer = useVirtualizer({ count: pager.members.length, getScrollElement: () => scrollRef.current, estimateSize: () => 56, overscan: 4 });
  // A finished list gives -1, which matches no row index.
  const trigger = pager.triggerIndex;
  // The list of the other tab is hidden, not unmounted: it keeps its size, scroll position and
  // loaded rows, and a hidden element takes no pointer events from the list it overlaps.
  const box: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', visibility: visible ? 'visible' : 'hidden' };
  return (
    <div ref={scrollRef} style={box} data-testid={`kit-receipt-list-${pager.filter === GroupMessageReadMembersFilter.READ ? 'read' : 'unread'}`}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const member = pager.members[v.index];
          // By default the key is the row's index. Pages are only appended, so an index stays with
          // its member.
          return (
            <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}>
              <MemberRow member={member} isTrigger={v.index === trigger} onNearEnd={() => void pager.loadPage()} onTap={(e) => onTapAvatar(member.userID, { x: e.clientX, y: e.clientY })} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** "消息详情": the message, then who has read it and who has not, page by page. */
export function MessageReadReceipt({ message, unreadCount, readCount, onTapAvatar, model }: MessageReadReceiptProps) {
  const theme = useKitTheme();
  const [tab, setTab] = useState(0);
  // The initializer runs once per mount, so a later change of `message` or `model` does not
  // replace the pagers. Their order matches the tab numbers: 0 read, 1 unread.
  const [pagers] = useState(() => {
    const fetch = (filter: GroupMessageReadMembersFilter, nextSeq: number) => model.getGroupMessageReadMemberList(message.msgID ?? '', filter, nextSeq);
    return [new ReadMemberPager(GroupMessageReadMembersFilter.READ, fetch), new ReadMemberPager(GroupMessageReadMembersFilter.UNREAD, fetch)];
  });
  // Both lists load at once, so the second tab need not wait for its first tap. If the effect ran
  // again during the requests, loadPage would return without asking twice.
  useEffect(() => {
    void pagers[0].loadPage();
    void pagers[1].loadPage();
  }, [pagers]);
  // The transparent border keeps the 2 px of the coloured one, so the label does not shift when
  // the tab changes.
  const tabStyle = (i: number): CSSProperties => ({
    flex: 1,
    height: 44,
    border: 'none',
    background: '#fff',
    cursor: 'pointer',
    fontSize: 15,
    color: tab === i ? '#000' : '#999999',
    borderBottom: tab === i ? `2px solid ${theme.primaryColor}` : '2px solid transparent',
  });
  // The lowest area takes the height that is left and is positioned, because both lists fill it
  // absolutely, one over the other.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="kit-read-receipt-screen">
      <div style={{ padding: 16 }}>
        <div style={{ display: 'flex', gap: 8, fontSize: 12, color: '#999999', marginBottom: 8 }}>
          <span>{MessageUtils.getDisplayName(message)}</span>
          <span>{timeAgo.getTimeForMessage(message.timestamp ?? 0)}</span>
        </div>
        <div style={{ maxWidth: '100%' }}>{standaloneElementView(message, model, { plainText: true })}</div>
      </div>
      <div style={{ height: 8, background: '#F3F4F5', flex: 'none' }} />
      <div style={{ display: 'flex', flex: 'none' }}>
        <button type="button" data-testid="kit-receipt-tab-read" style={tabStyle(0)} onClick={() => setTab(0)}>
          {'{{option1}}人已读'.replace('{{option1}}', String(readCount))}
        </button>
        <button type="button" data-testid="kit-receipt-tab-unread" style={tabStyle(1)} onClick={() => setTab(1)}>
          {'{{option2}}人未读'.replace('{{option2}}', String(unreadCount))}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MemberList pager={pagers[0]} visible={tab === 0} onTapAvatar={onTapAvatar} />
        <MemberList pager={pagers[1]} visible={tab === 1} onTapAvatar={onTapAvatar} />
      </div>
    </div>
  );
  // On the desktop the pop-up that holds this body already carries the title; on phones KitPage
  // supplies it.
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) return body;
  return <KitPage title="消息详情">{body}</KitPage>;
}
