import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ImConversation, ImMessage } from '../../../../../platform/im/types';
import { useSelector } from '../../../../../platform/ui/change_notifier';
import { KitState } from '../../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { HistoryMessagePosition } from '../../../constants/enums';
import { kitAsset } from '../../../widgets/message_elements/kit_assets';
import type { AutoScrollController } from '../auto_scroll_controller';
import { useKitChatScope } from '../kit_chat_scope';
import { TIME_DIVIDER_TYPE, UNREAD_DIVIDER_TYPE, rowIdentifier } from './history_entries';

export enum MessageListTongueType {
  none = 'none',
  showUnread = 'showUnread',
  toLatest = 'toLatest',
  showPrevious = 'showPrevious',
  atMe = 'atMe',
  atAll = 'atAll',
}

/** Above this many unread messages at opening, the chat offers the jump up to the first of them. */
export const PREVIOUS_UNREAD_THRESHOLD = 20;
const EDGE = 16;

/** A pending mention of the member: its sequence number and its type (1: the member personally). */
export interface TongueMention {
  seq: string;
  atType: number;
}

export interface TongueInputs {
  position: HistoryMessagePosition;
  mentions?: readonly TongueMention[];
  mentionsHandled?: boolean;
  /** The unread count of the conversation when the chat was opened. */
  conversationUnread: number;
  /** The jump up to the first unread message was used, or its offer ended. */
  previousLoaded: boolean;
  /** Messages that arrived while the member was away from the newest. */
  unreadForConversation: number;
}

/** The one jump offered, the first rule that applies winning. */
export function tongueKind(i: TongueInputs): MessageListTongueType {
  if (i.position === HistoryMessagePosition.notShowLatest) return MessageListTongueType.none;
  if (i.mentions && i.mentions.length > 0 && !i.mentionsHandled) return i.mentions[0].atType === 1 ? MessageListTongueType.atMe : MessageListTongueType.atAll;
  if (i.conversationUnread > PREVIOUS_UNREAD_THRESHOLD && !i.previousLoaded) return MessageListTongueType.showPrevious;
  if (i.unreadForConversation > 0) return MessageListTongueType.showUnread;
  if (i.position === HistoryMessagePosition.awayTwoScreen) return MessageListTongueType.toLatest;
  return MessageListTongueType.none;
}

export function tongueText(kind: MessageListTongueType, conversationUnread: number, unreadForConversation: number, mentionCount: string): string {
  switch (kind) {
    case MessageListTongueType.showPrevious:
      return '{{option3}}条未读消息'.replace('{{option3}}', String(conversationUnread));
    case MessageListTongueType.toLatest:
      return '回到最新位置';
    case MessageListTongueType.showUnread:
      return '{{option1}}条新消息'.replace('{{option1}}', String(unreadForConversation));
    case MessageListTongueType.atMe:
      return mentionCount === '' ? '有人@我' : '有{{option2}}条@我消息'.replace('{{option2}}', mentionCount);
    case MessageListTongueType.atAll:
      return '@所有人';
    default:
      return '';
  }
}

const UP_KINDS = new Set([MessageListTongueType.atMe, MessageListTongueType.atAll, MessageListTongueType.showPrevious]);

/**
 * The oldest of the `unread` newest messages of others (entries newest first), or none while it is not
 * loaded: the first unread message of the chat.
 */
export function firstUnreadEntry(entries: readonly ImMessage[], unread: number): ImMessage | undefined {
  if (unread <= 0) return undefined;
  let left = unread;
  for (const e of entries) {
    if (e.elemType === TIME_DIVIDER_TYPE || e.elemType === UNREAD_DIVIDER_TYPE || (e.isSelf ?? true)) continue;
    if (--left === 0) return e;
  }
  return undefined;
}

export interface KitTongueItemProps {
  type: MessageListTongueType;
  onClick: () => void;
  conversationUnread: number;
  unreadForConversation: number;
  atNum: string;
}

/** The label: the kind's arrow and its text. */
export const KitTongueItem = KitState<KitTongueItemProps>('KitTongueItem', ({ type, onClick, conversationUnread, unreadForConversation, atNum }) => {
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    background: '#fff',
    border: '1px solid #E5E5E5',
    boxShadow: '0 0 10px 2px #E5E6E9',
    cursor: 'pointer',
    fontSize: 12,
    fontWeight: 400,
    color: '#147AFF',
    lineHeight: '14px',
    whiteSpace: 'nowrap',
  };
  const icon = UP_KINDS.has(type) ? 'tongue_arrow_up' : 'tongue_arrow_down';
  return (
    <div role="button" data-testid="kit-tongue" data-kind={type} style={box} onClick={onClick}>
      <img src={kitAsset(icon)} alt="" width={12} height={12} style={{ display: 'block' }} />
      <span>{tongueText(type, conversationUnread, unreadForConversation, atNum)}</span>
    </div>
  );
});

export type KitHistoryMessageListTongueProps = KitTongueItemProps;

/** Nothing for `none`, else the label. */
export const KitHistoryMessageListTongue = KitState<KitHistoryMessageListTongueProps>('KitHistoryMessageListTongue', (props) =>
  props.type === MessageListTongueType.none ? null : <KitTongueItem {...props} />,
);

export interface KitHistoryMessageListTongueContainerProps {
  autoController: AutoScrollController;
  model: KitChatSeparateViewModel;
  conversation: ImConversation;
  /** The list's scrolling element, watched to end the offer of the unread messages. */
  scroller: HTMLElement | null;
  /** The displayed entries, newest first. */
  entries: readonly ImMessage[];
}

/** Chooses the jump to offer, places the label over the list and carries the jump out. */
export const KitHistoryMessageListTongueContainer = KitState<KitHistoryMessageListTongueContainerProps>('KitHistoryMessageListTongueContainer', (props) => {
  const { model, conversation, autoController, scroller, entries } = props;
  const { globalModel } = useKitChatScope();
  const position = useSelector(globalModel, (m) => m.getMessageListPosition(model.convID));
  const unreadForConversation = useSelector(globalModel, (m) => m.unreadCountForConversation);
  const conversationUnread = conversation.unreadCount ?? 0;
  const [previousLoaded, setPreviousLoaded] = useState(false);
  const offered = conversationUnread > PREVIOUS_UNREAD_THRESHOLD && !previousLoaded;

  // The offer of the unread messages ends once the member has come back to the newest after scrolling far
  // away, so that the offers of new messages and of the way back can show.
  const leftBottom = useRef(false);
  useEffect(() => {
    if (!offered) return;
    if (position === HistoryMessagePosition.awayTwoScreen) leftBottom.current = true;
    else if (position === HistoryMessagePosition.bottom && leftBottom.current) setPreviousLoaded(true);
  }, [offered, position]);

  // ... or has scrolled up past the first unread message.
  const firstUnread = offered ? firstUnreadEntry(entries, conversationUnread) : undefined;
  const firstUnreadKey = firstUnread ? rowIdentifier(firstUnread) : null;
  const wanted = useRef(firstUnreadKey);
  wanted.current = firstUnreadKey;
  const scrolled = useRef(false);
  const passedFirstUnread = (el: HTMLElement) => {
    const key = wanted.current;
    if (!key) return;
    const row = [...el.querySelectorAll<HTMLElement>('[data-row-id]')].find((r) => r.dataset.rowId === key);
    if (row && row.getBoundingClientRect().top >= el.getBoundingClientRect().top) setPreviousLoaded(true);
  };
  const passed = useRef(passedFirstUnread);
  passed.current = passedFirstUnread;
  // one listener for the scroller's life: a scroll while the rows change is not missed
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      scrolled.current = true;
      passed.current(scroller);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);
  // the page holding the first unread message may come in after the scroll that asked for it
  useEffect(() => {
    if (scroller && scrolled.current) passed.current(scroller);
  }, [scroller, firstUnreadKey, entries]);

  const type = tongueKind({ position, conversationUnread, previousLoaded, unreadForConversation });

  const onClick = async () => {
    if (conversationUnread > PREVIOUS_UNREAD_THRESHOLD && !previousLoaded) {
      setPreviousLoaded(true);
      const seq = conversation.lastMessage?.seq;
      if (seq) {
        try {
          await model.loadListForSpecificMessage(Number(seq) - conversationUnread);
        } catch {
          // the offer is used up either way
        }
      }
      return;
    }
    if (position === HistoryMessagePosition.awayTwoScreen || globalModel.unreadCountForConversation > 0) {
      model.showLatestUnread();
      autoController.animateToNewest();
    }
  };

  if (type === MessageListTongueType.none) return null;
  const place: CSSProperties = { position: 'absolute', right: EDGE, zIndex: 1, ...(type === MessageListTongueType.showPrevious ? { top: EDGE } : { bottom: EDGE }) };
  return (
    <div style={place}>
      <KitHistoryMessageListTongue type={type} onClick={() => void onClick()} conversationUnread={conversationUnread} unreadForConversation={unreadForConversation} atNum="" />
    </div>
  );
});
