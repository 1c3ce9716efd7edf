/*
 * Draws the long-press menu of a chat message, hosts it in a floating popup and gives the wide
 * layout an action strip for hovered messages. The menu takes its entries from tooltipEntries,
 * runs the tapped action on the chat model and then calls onClose. showTooltipPopup turns a
 * TooltipPlacement into CSS offsets and hands its content a close function bound to the owner; the
 * arrow follows in a second render, after the box has been measured. The module-level popupOwner,
 * together with one fixed window key, records whose popup is open, so an owner's close leaves
 * another owner's popup alone.
 */
import { useEffect, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { writeClipboardText } from '../../../../platform/device';
import { MessageElemType, type ImMessage } from '../../../../platform/im/types';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import { FloatingWindows } from '../../../../platform/ui/floating';
import { frameSize } from '../../../../platform/ui/screen';
import { showToast } from '../../../../platform/ui/toast';
import { KitState, useOnKitCallback } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { ConvType, SelectEmojiPanelPosition } from '../../constants/enums';
import { PlatformUtils } from '../../utils/platform_utils';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { forwardOneMessage } from '../forward_message_screen';
import { kitAsset } from '../message_elements/kit_assets';
import { ARROW_SIZE, isVoteMessage, tooltipEntries, type Point, type ToolTipsConfig, type TooltipEntry, type TooltipPlacement } from './tooltip_rules';

/** What the member is told when an action of the menu fails. */
export const COPY_FAILED = '复制失败';
export const DELETE_FAILED = '删除失败';
export const REVOKE_FAILED = '撤回失败';

export interface KitMessageTooltipProps {
  menuConfig: ToolTipsConfig;
  message: ImMessage;
  onAvatarLongPress?: (userID: string | undefined, nickName: string | undefined) => void;
  emojiPanelPosition?: SelectEmojiPanelPosition;
  onClose: () => void;
  model: KitChatSeparateViewModel;
  reactionOnly?: boolean;
  /** Whether the menu was opened in the 120 s in which an own message may be taken back. */
  revocable: boolean;
}

/** Sets the quoted message of the input bar; a group chat also mentions the sender of others' messages. */
export function replyTo(model: KitChatSeparateViewModel, message: ImMessage, onAvatarLongPress?: (userID: string | undefined, nickName: string | undefined) => void): void {
  model.repliedMessage = message;
  // A missing isSelf mentions nobody: it counts as an own message, as it does in tooltipEntries.
  if (message.isSelf !== undefined && message.isSelf !== true && model.convType === ConvType.group) onAvatarLongPress?.(message.sender, message.nickName);
}

/** The long-press menu of a message. */
export const KitMessageTooltip = KitState<KitMessageTooltipProps>('KitMessageTooltip', (props) => {
  const { message, model, onClose, menuConfig, onAvatarLongPress } = props;
  useNotifier(model);
  const onKitCallback = useOnKitCallback();
  // useState pins the value the menu was mounted with; a later change of the prop has no effect.
  const [reactionOnly] = useState(props.reactionOnly ?? false);
  // Opening local files with the system is not offered in a browser.
  const [hasFile] = useState(false);
  // The wide flag picks the layout and also reaches tooltipEntries, which drops the reply entry
  // there because the hover bar offers it.
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const platform = PlatformUtils.get();
  const entries = tooltipEntries({ message, config: menuConfig, wide, revocable: props.revocable, hasFile, desktopPlatform: platform.isDesktop, macOS: platform.isMacOS });
  const empty = entries.length === 0;
  useEffect(() => {
    if (empty) onClose();
  }, [empty, onClose]);

  const onTap = (entry: TooltipEntry) => {
    const msgID = message.msgID ?? '';
    switch (entry.id) {
      case 'copyMessage':
        if (message.elemType === MessageElemType.TEXT) {
          // Success is reported through the kit callback, failure through a toast. Both come after
          // the menu has closed, since onClose below doesn't wait for the clipboard.
          void writeClipboardText(message.textElem?.text ?? '').then((ok) => {
            if (ok) onKitCallback({ type: KitCallbackType.INFO, msg: '已复制' });
            else showToast(COPY_FAILED);
          });
        }
        break;
      case 'replyMessage':
        replyTo(model, message, onAvatarLongPress);
        break;
      case 'delete':
        void model.deleteMsg(msgID, { id: message.id }).then((ok) => {
          if (!ok) showToast(DELETE_FAILED);
        });
        break;
      case 'revoke':
        // The entry depends on the age of the message when the menu opened, so the 120 s can run
        // out while the menu is still up. Any answer code other than 0 is therefore told to the
        // member.
        void model.revokeMsg(msgID).then((answer) => {
          if (answer.code !== 0) showToast(REVOKE_FAILED);
        });
        break;
      default:
        onKitCallback({ type: KitCallbackType.INFO, msg: '暂未实现' });
    }
    // Runs for each entry without waiting for the started work, which is why failures appear as
    // toasts and not inside the menu.
    onClose();
  };

  const screen = frameSize();
  if (wide) {
    const panel: CSSProperties = { background: '#fff', border: '1px solid #dee0e3', borderRadius: 10, boxShadow: '2px 2px 10px 1px rgba(190,190,190,0.8)', padding: 8, display: 'flex', flexDirection: 'column' };
    return (
      <div data-testid="kit-message-tooltip" style={panel}>
        {reactionOnly
          ? null
          : entries.map((e) => (
              <div key={e.id} role="menuitem" data-id={e.id} onClick={() => onTap(e)} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 6, cursor: 'pointer' }}>
                <img src={kitAsset(e.iconAsset)} alt="" width={20} height={20} style={{ display: 'block' }} />
                <span style={{ fontSize: 12, color: '#444444', whiteSpace: 'nowrap' }}>{e.label}</span>
              </div>
            ))}
      </div>
    );
  }
  // On a 400 px wide screen the limit is 0.75 * 400 = 300. Less 16 of side padding that leaves
  // 284, exactly six entries of 44 with five gaps of 4; a further entry wraps to the next line.
  const panel: CSSProperties = {
    background: '#fff',
    borderRadius: 10,
    padding: '4px 8px',
    maxWidth: Math.min(0.75 * screen.width, 350),
    boxSizing: 'border-box',
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 4,
    rowGap: 8,
  };
  return (
    <div data-testid="kit-message-tooltip" style={panel}>
      {reactionOnly
        ? null
        : entries.map((e) => (
            <div key={e.id} role="menuitem" data-id={e.id} onClick={() => onTap(e)} style={{ width: 44, padding: '6px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, cursor: 'pointer' }}>
              <img src={kitAsset(e.iconAsset)} alt="" width={20} height={20} style={{ display: 'block' }} />
              <span style={{ fontSize: 10, color: '#444444', textAlign: 'center', whiteSpace: 'nowrap' }}>{e.label}</span>
            </div>
          ))}
    </div>
  );
});

// ------------------------------------------------------------ popup

export const TOOLTIP_POPUP_KEY = 'kitMessageTooltip';
/**
 * Compared by identity, so a row must pass the same object when it opens, queries and closes its
 * popup.
 */
let popupOwner: object | null = null;

/** Whether the popup of this owner (a row) is open. */
export function isTooltipOpenFor(owner: object): boolean {
  // Both checks are needed: popupOwner keeps its value if the window is removed by other means
  // than closeTooltipPopup.
  return popupOwner === owner && FloatingWindows.has(TOOLTIP_POPUP_KEY);
}

export function closeTooltipPopup(owner?: object): void {
  // A late close from row A does nothing once row B has taken over the popup. Without an owner the
  // call closes whichever popup is open.
  if (owner && popupOwner !== owner) return;
  popupOwner = null;
  FloatingWindows.remove(TOOLTIP_POPUP_KEY);
}

function Arrow({ below, x }: { below: boolean; x: number }) {
  // the arrow's base sits on the popup, its tip towards the bubble
  const half = ARROW_SIZE / 2;
  // Both paths fill a 10 by 10 square. Below the bubble the tip is at (5, 0) and points up; above
  // it the tip is at (5, 10) and points down.
  const path = below ? `M0 ${ARROW_SIZE} L${half} 0 L${ARROW_SIZE} ${ARROW_SIZE} Z` : `M0 0 L${half} ${ARROW_SIZE} L${ARROW_SIZE} 0 Z`;
  return (
    <svg width={ARROW_SIZE} height={ARROW_SIZE} style={{ position: 'absolute', left: x - half, [below ? 'top' : 'bottom']: -ARROW_SIZE + 1, display: 'block' }} aria-hidden="true">
      <path d={path} fill="#fff" />
    </svg>
  );
}

/** Shows the menu in a popup over a translucent layer that takes every touch outside it; a tap on the layer closes. */
export function showTooltipPopup(owner: object, placement: TooltipPlacement, content: (close: () => void) => ReactNode, { wide }: { wide: boolean }): void {
  const close = () => closeTooltipPopup(owner);
  // Ownership moves before the window is shown, so from here on the close function of an earlier
  // owner has no effect.
  popupOwner = owner;
  const screen = frameSize();
  const box: CSSProperties = {
    position: 'absolute',
    background: '#fff',
    borderRadius: 10,
    border: '1px solid #fff',
    boxShadow: wide ? undefined : '0 0 10px 5px rgba(0,0,0,0.26)',
    overflow: 'visible',
  };
  // Offsets count from the edges of the full-size layer. An own message anchored at x 300 on a 400
  // px screen arrives as right 100, so the menu grows to the left of the point.
  if (placement.kind === 'anchor') {
    box.top = placement.top;
    if (placement.right !== undefined) box.right = placement.right;
    else box.left = placement.left;
  } else {
    // edgeY already lies ARROW_SIZE beyond the bubble; this second gap makes room for the arrow
    // itself. With edgeY 151.5 a popup below starts at 161.5. With edgeY 289.5 on an 800 px screen
    // a popup above gets bottom 800 - 279.5 = 520.5.
    const gap = ARROW_SIZE;
    if (placement.below) box.top = placement.edgeY + gap;
    else box.bottom = screen.height - (placement.edgeY - gap);
    // Compared with undefined because 0 is a valid offset. An unmeasured row brings neither side,
    // and the box then starts 100 left of the arrow but not off screen: arrowX 250 gives 150,
    // arrowX 60 gives 0.
    if (placement.right !== undefined) box.right = placement.right;
    else if (placement.left !== undefined) box.left = placement.left;
    else box.left = Math.max(0, placement.arrowX - 100);
  }
  const layer: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.196)' };
  // The click that ends the long press which opened the popup lands on the layer: only a touch that starts
  // on the layer closes it.
  let pressed = false;
  FloatingWindows.show(
    TOOLTIP_POPUP_KEY,
    <div
      data-testid="kit-tooltip-layer"
      style={layer}
      onPointerDown={(e) => {
        // Presses inside the box bubble up to here too; only one whose target is the layer itself
        // counts.
        if (e.target === e.currentTarget) pressed = true;
      }}
      onClick={(e) => {
        // Dragging from the box out onto the layer also ends in a click on the layer, their common
        // ancestor. It finds pressed false and leaves the menu open.
        if (e.target === e.currentTarget && pressed) close();
        pressed = false;
      }}
      onContextMenu={(e) => {
        // Suppresses the browser's own menu. The box doesn't stop this event, so a right click on
        // the menu closes it as well.
        e.preventDefault();
        close();
      }}
    >
      <ArrowedBox box={box} placement={placement} arrowFor={(left) => (placement.kind === 'arrow' ? <Arrow below={placement.below} x={placement.arrowX - left} /> : null)}>
        {content(close)}
      </ArrowedBox>
    </div>,
  );
}

/** The popup box; the arrow is placed once the box's left edge is known. */
function ArrowedBox({ box, placement, arrowFor, children }: { box: CSSProperties; placement: TooltipPlacement; arrowFor: (left: number) => ReactNode; children: ReactNode }) {
  // Null until the box has been laid out; the arrow is left out of that first render.
  const [left, setLeft] = useState<number | null>(null);
  return (
    <div
      data-testid="kit-tooltip-popup"
      data-placement={placement.kind === 'arrow' ? (placement.below ? 'below' : 'above') : 'anchor'}
      style={box}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
      ref={(el) => {
        // The inline ref is a new function on each render, so React calls it again every time,
        // first with null for the old one. The box is thus measured anew whenever this component
        // renders.
        if (!el || placement.kind !== 'arrow') return;
        const parent = el.offsetParent as HTMLElement | null;
        // arrowX is a position in the layer while the arrow is placed inside the box, hence the
        // box's left edge within its offset parent. A box at left 84 with arrowX 250 gets its tip
        // 166 from its own edge.
        const l = el.getBoundingClientRect().left - (parent?.getBoundingClientRect().left ?? 0);
        // The half-pixel tolerance ends the cycle of measuring and rendering; setting state on
        // each call would never settle.
        if (left === null || Math.abs(l - left) > 0.5) setLeft(l);
      }}
    >
      {children}
      {left !== null ? arrowFor(left) : null}
    </div>
  );
}

// ------------------------------------------------------------ hover bar

export interface MessageHoverControlBarProps {
  message: ImMessage;
  model: KitChatSeparateViewModel;
  onAvatarLongPress?: (userID: string | undefined, nickName: string | undefined) => void;
  /** Opens the menu at the touch point; `reactionOnly` for the reaction button. */
  openMenu: (at: Point, reactionOnly: boolean) => void;
}

/** The wide layout's action strip beside a hovered message. */
export function MessageHoverControlBar({ message, model, onAvatarLongPress, openMenu }: MessageHoverControlBarProps) {
  const at = (e: ReactPointerEvent<Element>): Point => {
    // The menu is placed in frame coordinates, but pointer events use the viewport. With the
    // frame's left edge at 200, a clientX of 520 becomes x 320. Without a frame element the
    // viewport values are used as they are.
    const frame = (e.currentTarget as Element).closest('.dv-frame')?.getBoundingClientRect();
    return { x: e.clientX - (frame?.left ?? 0), y: e.clientY - (frame?.top ?? 0) };
  };
  // The two openMenu buttons need the event for its position. Polls get no forward button, so the
  // strip has three or four buttons.
  const buttons: { name: string; icon: string; action: (e: ReactPointerEvent<Element>) => void }[] = [
    { name: '表情回应', icon: 'hover_reaction', action: (e) => openMenu(at(e), true) },
    { name: '回复', icon: 'hover_reply', action: () => replyTo(model, message, onAvatarLongPress) },
    ...(isVoteMessage(message) ? [] : [{ name: '转发', icon: 'hover_forward', action: () => forwardOneMessage(model, message, model.convType) }]),
    { name: '更多', icon: 'hover_more', action: (e) => openMenu(at(e), false) },
  ];
  return (
    <div data-testid="kit-hover-bar" style={{ display: 'flex', alignItems: 'center', border: '1px solid #d9dde0', borderRadius: 4, margin: '0 4px', background: '#fff' }}>
      {buttons.map((b, i) => (
        <div key={b.name} style={{ display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            title={b.name}
            aria-label={b.name}
            onPointerDown={(e) => {
              // The action runs on the press, not on the click, and the press is kept from
              // handlers further up. A click that then lands on a newly shown layer finds pressed
              // still false and can't close the menu at once.
              e.stopPropagation();
              b.action(e);
            }}
            style={{ width: 22, height: 22, border: 'none', background: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <img src={kitAsset(b.icon)} alt="" width={13} height={13} style={{ display: 'block' }} />
          </button>
          {i < buttons.length - 1 ? <div style={{ width: 1, height: 22, background: '#E5E6E9' }} /> : null}
        </div>
      ))}
    </div>
  );
}
