/*
 * Draws one entry of the chat history and handles the touches on it. Dividers, group tips and
 * revoked messages return early with a simple line; for the rest the content element is chosen by
 * kind and offered to an optional row builder, and only if that declines is it wrapped with
 * avatar, bubble, status column and coin line. The row reads the view model directly and
 * subscribes through a short string key, so it rebuilds when its own part changes. Pointer
 * handlers on the bubble record the last touch and whether it became a long press; the menu code
 * and the click filter read these records later.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { MessageElemType, MessageStatus, type ImMessage } from '../../../../../platform/im/types';
import { showDialog } from '../../../../../platform/ui/dialog';
import { useSelector } from '../../../../../platform/ui/change_notifier';
import { frameSize, useFrameSize } from '../../../../../platform/ui/screen';
import { KitState } from '../../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { MessageItemBuilder } from '../../../config/message_item_builder';
import { ConvType } from '../../../constants/enums';
import { MessageUtils } from '../../../utils/message_utils';
import { PlatformUtils } from '../../../utils/platform_utils';
import { DeviceType, KitScreenUtils } from '../../../utils/screen_utils';
import { TimeAgo } from '../../../utils/time_ago';
import { KitTextElem } from '../../../widgets/message_elements/kit_text_elem';
import { KitReplyElem } from '../../../widgets/message_elements/kit_reply_elem';
import { KitMessageReadReceipt, KitReadStatusLabel, hasGroupReceiptMarker, readStatusLabel } from '../../../widgets/message_read_receipt/kit_message_read_receipt';
import { KitMessageTooltip, MessageHoverControlBar, closeTooltipPopup, isTooltipOpenFor, showTooltipPopup } from '../../../widgets/message_tooltip/kit_message_tooltip';
import { ALL_TOOLTIPS, menuAnchor, tooltipPlacement, type Point, type Rect, type ToolTipsConfig } from '../../../widgets/message_tooltip/tooltip_rules';
import { isReplyMessage } from '../../../utils/cloud_custom_data';
import { KitCustomElem, KitFaceElem, KitGroupTipsElem, KitTextTranslationElem } from '../../../widgets/message_elements/kit_simple_elems';
import { KitImageElem } from '../../../widgets/message_elements/kit_image_elem';
import { KitVideoElem } from '../../../widgets/message_elements/kit_video_elem';
import { KitSoundElem } from '../../../widgets/message_elements/kit_sound_elem';
import { KitFileElem } from '../../../widgets/message_elements/kit_file_elem';
import { KitMergerElem } from '../../../widgets/message_elements/kit_merger_elem';
import { KitMessageReactionShowPanel } from '../../../widgets/message_reaction/kit_message_reaction_show_panel';
import { Avatar, CheckBoxButton } from '../../../widgets/small_controls';
import { useKitChatScope } from '../kit_chat_scope';
import { TIME_DIVIDER_TYPE, UNREAD_DIVIDER_TYPE } from './history_entries';

/** Where a touch landed, on the screen and inside the touched view. */
export interface TapDetails {
  /**
   * Viewport coordinates, as the browser reports them; the menu code subtracts the frame's corner
   * before using them.
   */
  globalPosition: { x: number; y: number };
  localPosition: { x: number; y: number };
}

/**
 * Also serves as the "nothing touched yet" marker: openToolTip compares against this very object
 * by identity. A copy with the same zeros would be taken for a real touch at the corner.
 */
const ZERO_TAP: TapDetails = { globalPosition: { x: 0, y: 0 }, localPosition: { x: 0, y: 0 } };

/** Seconds during which the member may take a revoked text back for editing. */
export const REEDIT_WINDOW_S = 120;
/** The viewer's own messages of these kinds carry the coin-cost line. */
const PAID_KINDS = new Set<number>([MessageElemType.TEXT, MessageElemType.IMAGE, MessageElemType.SOUND, MessageElemType.VIDEO]);
const CLEAR_JUMP_DELAY_MS = 100;
/**
 * A press held this long fires the long-press action; releasing or leaving earlier cancels it.
 */
const LONG_PRESS_MS = 500;

/**
 * The timestamp is in seconds, the clock in milliseconds and rounded up. At 1700000000400 ms the
 * clock counts as 1700000001: a message stamped 1699999882 is 119 s old and passes, one stamped
 * 1699999881 is 120 s old and does not. A missing timestamp, passed as 0 by the callers, is far
 * outside the window.
 */
export function isRevocable(timestamp: number, nowMs = Date.now()): boolean {
  return Math.ceil(nowMs / 1000) - timestamp < REEDIT_WINDOW_S;
}

/** The coin-cost text under an own message, or none. */
export function coinCostText(message: ImMessage, selfSex: number | null | undefined, selfVip: number): string | undefined {
  // Only selfSex 1 hides the line; null and undefined do not. A missing isSelf counts as own, the
  // same default the row uses, so the two must stay in step. The send status plays no part, so
  // failed and pending messages carry the line too.
  if (selfSex === 1 || !(message.isSelf ?? true) || !PAID_KINDS.has(message.elemType)) return undefined;
  // Only the exact value 1 gets the lower figure: selfVip 0 and 2 both give 50.
  return selfVip === 1 ? '该条消息消耗40金币' : '该条消息消耗50金币';
}

/**
 * Measures against the element that holds the handler, not the inner one that was hit: clientX 130
 * over an element starting at 100 gives a local x of 30. Call it during the event, because React
 * sets currentTarget only while handlers run.
 */
function tapOf(e: ReactPointerEvent<Element>): TapDetails {
  const rect = e.currentTarget.getBoundingClientRect();
  return { globalPosition: { x: e.clientX, y: e.clientY }, localPosition: { x: e.clientX - rect.left, y: e.clientY - rect.top } };
}

/** Pointer handlers telling a long press from a tap. */
function useLongPress(onLongPress: (() => void) | undefined, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the current press already fired its long press, so that the click following the
  // release can be ignored. It is a ref because nothing drawn depends on it.
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting during a press stops the timer. Using the first render's cancel is enough, since it
  // touches only the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      pressed.current = false;
      // A second pointer going down before the first is released would otherwise leave two timers
      // running, with only the later one cancellable.
      cancel();
      if (onLongPress)
        timer.current = setTimeout(() => {
          // Set before the callback runs, so the click is suppressed whatever the callback does.
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      // The flag is cleared after the check, so one long press swallows one click. A click with no
      // pointer press before it, such as one from the keyboard, still counts as a tap.
      if (!pressed.current) onTap?.();
      pressed.current = false;
    },
  };
}

function ResendAlert({ close }: { close: (v?: boolean) => void }) {
  const action: CSSProperties = { flex: 1, padding: '12px 0', border: 'none', background: 'none', fontSize: 16, cursor: 'pointer' };
  return (
    <div role="alertdialog" style={{ width: 270, background: '#fff', borderRadius: 12, overflow: 'hidden', textAlign: 'center' }}>
      <div style={{ padding: '20px 16px', fontSize: 16, fontWeight: 600 }}>您确定要重发这条消息么？</div>
      <div style={{ display: 'flex', borderTop: '1px solid #E5E6E9' }}>
        <button type="button" style={{ ...action, color: '#147AFF' }} onClick={() => close(true)}>
          确定
        </button>
        <button type="button" style={{ ...action, color: '#FF584C', borderLeft: '1px solid #E5E6E9' }} onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Asks before a failed message goes again; true only for "确定". */
export function showResendMsgFailDialog(): Promise<boolean> {
  // The cancel button closes with no value; the comparison turns that into false, so callers get a
  // plain boolean.
  return showDialog<boolean>((close) => <ResendAlert close={close} />).then((v) => v === true);
}

function ErrorIcon({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="resend" data-testid="kit-resend-icon" onClick={onTap} style={{ border: 'none', background: 'none', padding: 0, marginRight: 6, marginBottom: 3, lineHeight: 0, cursor: 'pointer' }}>
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <circle cx="9" cy="9" r="9" fill="#FF584C" />
        <rect x="8" y="4" width="2" height="6.5" rx="1" fill="#fff" />
        <circle cx="9" cy="13.3" r="1.2" fill="#fff" />
      </svg>
    </button>
  );
}

function Spinner() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" style={{ marginLeft: 6, marginTop: 24, animation: 'dv-kit-spin 1s linear infinite' }} aria-label="downloading">
      <style>{'@keyframes dv-kit-spin{to{transform:rotate(360deg)}}'}</style>
      {[0, 120, 240].map((a) => (
        <path key={a} d="M10 2a8 8 0 0 1 6.9 4" fill="none" stroke="#999999" strokeWidth="2" strokeLinecap="round" transform={`rotate(${a} 10 10)`} />
      ))}
    </svg>
  );
}

/** The frame's top left corner on the page: menu positions are measured from it. */
function frameOrigin(el: Element): { left: number; top: number } {
  // Without a frame around the element the origin is 0,0, and positions stay relative to the
  // viewport.
  const r = el.closest('.dv-frame')?.getBoundingClientRect();
  return { left: r?.left ?? 0, top: r?.top ?? 0 };
}

/**
 * Moves the element's box into the coordinates of the given origin: with the frame at left 200, an
 * element at 260 gets left 60. The size is unchanged. Boxes that are compared with each other must
 * use the same origin.
 */
function rectIn(el: Element, origin: { left: number; top: number }): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height };
}

/** A focused text field stands for the keyboard being up. */
function keyboardShown(): boolean {
  const a = typeof document === 'undefined' ? null : document.activeElement;
  return !!a && (a.tagName === 'TEXTAREA' || a.tagName === 'INPUT' || (a as HTMLElement).isContentEditable === true);
}

/**
 * The exported row is memoized with React's shallow comparison, so callbacks and builders should
 * keep their identity between parent renders; a new inline function makes the row render again.
 */
export interface KitHistoryMessageListItemProps {
  message: ImMessage;
  onAvatarTap?: (userID: string, details: TapDetails) => void;
  scrollToMessage?: (message: ImMessage) => void;
  scrollToMessageTop?: (message: ImMessage) => void;
  onAvatarLongPress?: (userID: string | undefined, nickName: string | undefined) => void;
  messageItemBuilder?: MessageItemBuilder;
  avatarBuilder?: (context: unknown, message: ImMessage) => ReactNode;
  nicknameBuilder?: (context: unknown, message: ImMessage) => ReactNode;
  menuConfig?: ToolTipsConfig;
  selfSex?: number | null;
  selfVip: number;
}

const timeAgo = new TimeAgo();
const centredLine: CSSProperties = { textAlign: 'center', fontSize: 12, padding: '20px 0' };
/**
 * Stands in for scroll callbacks the parent did not pass, so elements and builders can call them
 * without a check.
 */
const nothing = () => {};

/** One entry of the chat's history: a divider, a notice, or a message with avatar, bubble, status and coin line. */
/** What a row shows of the chat's model; the row rebuilds when it changes. */
function rowState(vm: KitChatSeparateViewModel, message: ImMessage): string {
  const id = message.msgID ?? '';
  // Matches the same object or an equal, non-empty ID. Without the emptiness check, two messages
  // lacking an ID would count as one.
  const selected = vm.isMultiSelect && vm.multiSelectedMessageList.some((m) => m === message || (!!m.msgID && m.msgID === id));
  // Joined into a string so that two results compare by value; an array would be a new object each
  // time. A selected row that is no jump target starts with "true|true|false". Any further view
  // model field the row draws from needs a place here, or a change to it will not redraw the row.
  return [vm.isMultiSelect, selected, vm.jumpMsgID === id, vm.convType, vm.convID, vm.groupMemberList.length].join('|');
}

const KitHistoryMessageListItemView = KitState<KitHistoryMessageListItemProps>('KitHistoryMessageListItem', (props) => {
  const { message, selfSex, selfVip, messageItemBuilder, avatarBuilder, onAvatarTap, onAvatarLongPress } = props;
  const { viewModel, globalModel } = useKitChatScope();
  // The result is unused: the call only subscribes the row, and the code below reads the view
  // model itself.
  useSelector(viewModel, (vm) => rowState(vm, message));
  const waiting = useSelector(globalModel, (m) => m.isWaiting(message.msgID ?? ''));
  const screen = useFrameSize();
  const tapRecord = useRef<TapDetails>(ZERO_TAP);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a delayed jump clear when the row goes away, so it no longer writes to the view model
  // after unmounting.
  useEffect(
    () => () => {
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );
  const isSelf = message.isSelf ?? true;
  const isGroup = viewModel.convType === ConvType.group;
  // The layout width and the platform are asked separately: this flag decides on the hover bar and
  // how avatar taps are reported, while the phone flag decides between long press and right click
  // for the menu.
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const msgID = message.msgID ?? '';
  // The empty string in jumpMsgID means that no jump is pending, so a message without an ID must
  // not match it.
  const jumpTarget = msgID !== '' && msgID === viewModel.jumpMsgID;
  const phone = PlatformUtils.get().isMobile;
  // a mention of the member whose avatar is pressed, only in a group chat
  const avatarPress = useLongPress(
    onAvatarLongPress && isGroup ? () => onAvatarLongPress(message.sender, message.nickName) : undefined,
    wide ? undefined : () => onAvatarTap?.(message.sender ?? '', ZERO_TAP),
  );

  // An empty object whose identity marks this row as the popup's owner. The lazy state keeps the
  // same object for the row's whole life, so the row can ask about and close its own popup.
  const [owner] = useState(() => ({}));
  const rowRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const longPressed = useRef(false);
  // Closes the menu along with its row, so it does not stay open for a message no longer shown.
  useEffect(() => () => closeTooltipPopup(owner), [owner]);

  /** Opens the long-press menu; a second request while it is open closes it. */
  const openToolTip = (tap?: Point, fromHoverBar = false, reactionOnly = false) => {
    if (isTooltipOpenFor(owner)) {
      closeTooltipPopup(owner);
      return;
    }
    const bubbleEl = bubbleRef.current;
    // The bubble is missing when the entry is drawn as a divider, a notice or a custom row; there
    // is nothing to place a menu against then.
    if (!bubbleEl) return;
    const origin = frameOrigin(bubbleEl);
    const screenSize = frameSize();
    const row = rowRef.current ? rectIn(rowRef.current, origin) : undefined;
    // Turns the last touch from viewport into frame coordinates, for example x 250 with the frame
    // at 200 becomes 50. Before any touch it stays undefined, so the anchor is not computed from a
    // false corner position.
    const touched = tapRecord.current === ZERO_TAP ? undefined : { x: tapRecord.current.globalPosition.x - origin.left, y: tapRecord.current.globalPosition.y - origin.top };
    const anchor = menuAnchor({ tap, lastTouch: touched, rowHeight: row?.height ?? 0, screen: screenSize, phonePlatform: phone, wide, isSelf, fromHoverBar });
    const placement = tooltipPlacement({ screen: screenSize, row, bubble: rectIn(bubbleEl, origin), isSelf, isCustom: message.elemType === MessageElemType.CUSTOM, keyboardShown: keyboardShown(), anchor, fromHoverBar });
    // The placement is worked out once, at opening. Only the arrow kind carries a position for the
    // emoji panel; other kinds pass undefined.
    showTooltipPopup(
      owner,
      placement,
      (close) => (
        <KitMessageTooltip
          menuConfig={props.menuConfig ?? ALL_TOOLTIPS}
          message={message}
          onAvatarLongPress={onAvatarLongPress}
          emojiPanelPosition={placement.kind === 'arrow' ? placement.emojiPanelPosition : undefined}
          onClose={close}
          model={viewModel}
          reactionOnly={reactionOnly}
          revocable={isRevocable(message.timestamp ?? 0)}
        />
      ),
      { wide },
    );
  };
  // Off the phone no action is passed, so no timer starts and the menu comes from the context-menu
  // handler instead.
  const bubblePress = useLongPress(
    phone
      ? () => {
          // Tells the bubble's click filter to drop the click that follows the release; without
          // it, lifting the finger could also activate the content underneath.
          longPressed.current = true;
          openToolTip();
        }
      : undefined,
  );

  const clearJump = () => {
    // Repeated calls restart the delay, so several of them end in a single clear 100 ms after the
    // last.
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => {
      viewModel.jumpMsgID = '';
    }, CLEAR_JUMP_DELAY_MS);
  };
  // The immediate variant goes to the custom message builder; the built-in elements and the row
  // builder get the delayed one.
  const clearJumpNow = () => {
    viewModel.jumpMsgID = '';
  };

  // The early returns start here, after all hooks. Moving one above a hook would change the number
  // of hooks between renders, which React does not allow.
  if (message.elemType === TIME_DIVIDER_TYPE) {
    return (
      <div data-testid="kit-time-divider" style={{ ...centredLine, color: '#999999' }}>
        {timeAgo.getTimeForMessage(message.timestamp ?? 0)}
      </div>
    );
  }
  if (message.elemType === UNREAD_DIVIDER_TYPE) {
    const line = (to: string): CSSProperties => ({ width: 100, height: 1, background: `linear-gradient(${to}, rgba(192,225,255,0), #147AFF)` });
    return (
      <div data-testid="kit-unread-divider" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '20px 0' }}>
        <div style={line('to right')} />
        <span style={{ margin: '0 20px', color: '#147AFF', fontSize: 12, fontWeight: 500 }}>以下为未读消息</span>
        <div style={line('to left')} />
      </div>
    );
  }
  if (message.elemType === MessageElemType.GROUP_TIPS) {
    return (
      <div style={{ paddingBottom: 20 }}>
        <KitGroupTipsElem groupTipsElem={message.groupTipsElem} groupMemberList={viewModel.groupMemberList} />
      </div>
    );
  }
  // Checked before any content is built, so a revoked message's text or picture is not rendered,
  // and neither are its avatar and coin line.
  if (message.status === MessageStatus.LOCAL_REVOKED) {
    if (isSelf && message.elemType === MessageElemType.TEXT && isRevocable(message.timestamp ?? 0)) {
      return (
        <div data-testid="kit-revoked" style={{ ...centredLine, color: '#999999' }}>
          您撤回了一条消息，
          <span role="button" style={{ color: '#147AFF', cursor: 'pointer' }} onClick={(e) => {
              // the tap is this button's: the chat area does not close the input bar for it
              e.stopPropagation();
              // Hands the old text to the view model, from where the input side can pick it up; a
              // missing text element gives an empty string.
              viewModel.editRevokedMsg = message.textElem?.text ?? '';
            }}
          >
            重新编辑
          </span>
        </div>
      );
    }
    // Uses || rather than ??, so an empty nickname also falls through to the sender's ID.
    const name = isSelf ? '您' : message.nickName || message.sender || '';
    return (
      <div data-testid="kit-revoked" style={{ ...centredLine, color: '#999999' }}>
        {name}撤回了一条消息
      </div>
    );
  }

  const elementView = (): ReactNode => {
    const common = { message, jumpHighlight: jumpTarget, clearJump, showReactions: true, viewModel };
    switch (message.elemType) {
      case MessageElemType.TEXT:
        // A reply has the same kind as a plain text and differs only in its attached data, so it
        // has to be tested first.
        if (isReplyMessage(message)) return <KitReplyElem {...common} scrollToMessage={props.scrollToMessage ?? nothing} />;
        return <KitTextElem {...common} fromSelf={isSelf} reactions={<KitMessageReactionShowPanel message={message} viewModel={viewModel} />} />;
      case MessageElemType.CUSTOM:
        return messageItemBuilder?.customElemBuilder ? messageItemBuilder.customElemBuilder(message, jumpTarget, clearJumpNow) : <KitCustomElem fromSelf={isSelf} />;
      case MessageElemType.IMAGE:
        // A change of sequence number or timestamp gives a new key, and React then mounts a fresh
        // picture element instead of keeping the old one's state.
        return <KitImageElem key={`${message.seq}_${message.timestamp}`} {...common} />;
      case MessageElemType.SOUND:
        return <KitSoundElem {...common} msgID={msgID} fromSelf={isSelf} localCustomInt={message.localCustomInt} />;
      case MessageElemType.VIDEO:
        return <KitVideoElem {...common} />;
      case MessageElemType.FILE:
        return <KitFileElem {...common} msgID={msgID} fileElem={message.fileElem} fromSelf={isSelf} />;
      case MessageElemType.MERGER:
        return <KitMergerElem {...common} mergerElem={message.mergerElem} msgID={msgID} fromSelf={isSelf} messageItemBuilder={messageItemBuilder} />;
      case MessageElemType.LOCATION:
        return <span>[位置]</span>;
      case MessageElemType.FACE:
        return <KitFaceElem {...common} path={message.faceElem?.data ?? ''} />;
      default:
        return <span>[未知消息]</span>;
    }
  };

  // Built before the row builder is consulted, because the builder receives the finished element
  // and may wrap it.
  const element = elementView();
  if (messageItemBuilder?.rowBuilder) {
    const row = messageItemBuilder.rowBuilder(
      message,
      element,
      props.scrollToMessage ?? nothing,
      message.msgID === viewModel.jumpMsgID,
      clearJump,
      props.scrollToMessageTop ?? nothing,
    );
    // Null, undefined or false means the builder declines and the standard row follows. Any other
    // result replaces the entire row, including the avatar, menu handlers, selection and coin
    // line.
    if (row !== null && row !== undefined && row !== false) return <>{row}</>;
  }

  const multi = viewModel.isMultiSelect;
  // The same match rule as in rowState. If the two drift apart, the checkbox may show a state
  // whose change does not trigger a redraw.
  const selected = multi && viewModel.multiSelectedMessageList.some((m) => m === message || (!!m.msgID && m.msgID === message.msgID));
  // Takes the wanted state instead of flipping the current one. The row passes !selected and the
  // checkbox its new value, so both ask for the same result within one render.
  const toggle = (on: boolean) => {
    if (on) viewModel.addToMultiSelectedMessageList(message);
    else viewModel.removeFromMultiSelectedMessageList(message);
  };
  const resend = async () => {
    if (!(await showResendMsgFailDialog())) return;
    // The model call's promise goes through the shared error handler; a view model without a
    // conversation type is treated as one-to-one.
    await MessageUtils.handleMessageError(viewModel.reSendFailMessage(viewModel.convID, viewModel.convType ?? ConvType.c2c, message));
  };
  const avatar = avatarBuilder ? avatarBuilder(undefined, message) : <Avatar faceUrl={message.faceUrl} size={40} />;
  const coin = coinCostText(message, selfSex, selfVip);
  // For others' voice messages a stored 0 shows the dot, 1 does not, and neither does a missing or
  // null value.
  const unplayed = !isSelf && message.elemType === MessageElemType.SOUND && message.localCustomInt !== undefined && message.localCustomInt !== null && message.localCustomInt !== 1;
  const readLabel = readStatusLabel(message, viewModel.chatConfig.showReadStatus, viewModel.convType);
  // Sits on the inner side of the bubble: before it for own messages, after it for others'. The 24
  // px spacer holds the place of the hover bar while that is not shown.
  const statusColumn = (
    <div data-testid="kit-status-column" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'flex-end', alignSelf: 'stretch' }}>
      {wide && hovered ? (
        <MessageHoverControlBar message={message} model={viewModel} onAvatarLongPress={onAvatarLongPress} openMenu={(at, reactionOnly) => openToolTip(at, true, reactionOnly)} />
      ) : (
        <div style={{ height: 24 }} />
      )}
      {isSelf && message.status === MessageStatus.SEND_FAIL ? <ErrorIcon onTap={() => void resend()} /> : null}
      {isSelf && readLabel ? <KitReadStatusLabel text={readLabel} /> : null}
      {hasGroupReceiptMarker(message, viewModel.convType) ? <KitMessageReadReceipt message={message} viewModel={viewModel} onTapAvatar={(id) => onAvatarTap?.(id, ZERO_TAP)} /> : null}
    </div>
  );
  // In selection mode the bubble ignores pointer events, so a tap on it lands on the row behind
  // and toggles the selection instead of opening the content.
  const bubble = (
    <div
      data-testid="kit-bubble"
      ref={bubbleRef}
      style={{ display: 'flex', flexDirection: 'column', alignItems: isSelf ? 'flex-end' : 'flex-start', minWidth: 0, pointerEvents: multi ? 'none' : undefined, WebkitTouchCallout: 'none', WebkitUserSelect: phone ? 'none' : undefined }}
      onPointerDown={(e) => {
        // The touch is recorded before the timer starts, because the long press opens the menu
        // without a position and relies on this record.
        tapRecord.current = tapOf(e);
        // A long press that ended without a click leaves the flag set; resetting it here keeps it
        // from swallowing the next real tap.
        longPressed.current = false;
        bubblePress.onPointerDown();
      }}
      onPointerUp={bubblePress.onPointerUp}
      onPointerLeave={bubblePress.onPointerLeave}
      onPointerCancel={bubblePress.onPointerCancel}
      onClickCapture={(e) => {
        // the click that ends a long press is not the bubble's tap
        if (!longPressed.current) return;
        // Consumed once, in the capture phase, so the content inside the bubble does not receive
        // this click but gets the next one.
        longPressed.current = false;
        e.stopPropagation();
      }}
      onContextMenu={(e: ReactMouseEvent) => {
        // The browser's own menu is suppressed in every mode; the app's menu opens from here only
        // off the phone and outside selection mode.
        e.preventDefault();
        if (!phone && !multi) {
          const origin = frameOrigin(e.currentTarget);
          openToolTip({ x: e.clientX - origin.left, y: e.clientY - origin.top });
        }
      }}
    >
      {element}
      <KitTextTranslationElem message={message} fromSelf={isSelf} jumpHighlight={false} clearJump={nothing} viewModel={viewModel} />
    </div>
  );

  // Only the avatar of another sender has press handlers; the own avatar on the right is plain.
  // The row's click handler exists in selection mode alone.
  return (
    <div
      data-testid="kit-message-row"
      data-msgid={message.msgID ?? ''}
      ref={rowRef}
      onPointerEnter={wide ? () => setHovered(true) : undefined}
      onPointerLeave={wide ? () => setHovered(false) : undefined}
      style={{ paddingBottom: 20, display: 'flex', alignItems: 'flex-start', cursor: multi ? 'pointer' : undefined }}
      onClick={multi ? () => toggle(!selected) : undefined}
    >
      {multi ? (
        <div style={{ margin: `10px 12px 0 ${isSelf ? 16 : 0}px` }}>
          <CheckBoxButton isChecked={selected} onChanged={toggle} />
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: isSelf ? 'flex-end' : 'flex-start', alignItems: 'flex-start' }}>
        {!isSelf ? (
          <div
            data-testid="kit-avatar-tap"
            style={{ flex: 'none', width: 40, height: 40, cursor: 'pointer' }}
            {...avatarPress}
            onPointerDown={(e) => {
              // This handler replaces the one spread in just above, so the long-press timer has to
              // be started by hand.
              avatarPress.onPointerDown();
              // The wide layout reports the avatar at pointer down, with the real position. Its
              // tap callback is left undefined above, so the click does not report a second time.
              if (wide) onAvatarTap?.(message.sender ?? '', tapOf(e));
            }}
          >
            {avatar}
          </div>
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: isSelf ? 'flex-end' : 'flex-start', margin: isSelf ? '0 13px 0 0' : '0 0 0 13px', maxWidth: '77%', minWidth: 0 }}>
          {!isSelf && isGroup ? (
            props.nicknameBuilder ? (
              props.nicknameBuilder(undefined, message)
            ) : (
              <div style={{ color: '#999999', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: screen.width / 1.7, marginBottom: 4 }}>{MessageUtils.getDisplayName(message)}</div>
            )
          ) : null}
          <div style={{ display: 'flex', alignItems: 'flex-end', maxWidth: '100%' }}>
            {isSelf ? statusColumn : null}
            {bubble}
            {unplayed ? <div data-testid="kit-unplayed-dot" style={{ width: 10, height: 10, borderRadius: 5, background: '#FF584C', marginLeft: 5, marginBottom: 12, flex: 'none' }} /> : null}
            {!isSelf ? statusColumn : null}
          </div>
          {coin ? (
            <div data-testid="kit-coin-line" style={{ color: 'rgba(0,0,0,0.54)', fontSize: 12, textAlign: 'right', marginTop: 5, alignSelf: 'stretch' }}>
              {coin}
            </div>
          ) : null}
        </div>
        {message.elemType === MessageElemType.FILE && waiting ? <Spinner /> : null}
        {isSelf ? <div style={{ flex: 'none', width: 40, height: 40 }}>{avatar}</div> : null}
      </div>
    </div>
  );
});

/** A row is built again only when its entry (a new snapshot entry when anything of it changed) or its values change. */
export const KitHistoryMessageListItem = memo(KitHistoryMessageListItemView);
