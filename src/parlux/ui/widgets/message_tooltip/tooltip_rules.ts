import { MessageElemType, MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { SelectEmojiPanelPosition } from '../../constants/enums';
import { MessageUtils } from '../../utils/message_utils';

/** The show flags of the long-press menu; the list sets all of them. */
export interface ToolTipsConfig {
  showDeleteMessage: boolean;
  showMultipleChoiceMessage: boolean;
  showRecallMessage: boolean;
  showReplyMessage: boolean;
  showCopyMessage: boolean;
  showForwardMessage: boolean;
  showTranslation: boolean;
}

export const ALL_TOOLTIPS: ToolTipsConfig = {
  showDeleteMessage: true,
  showMultipleChoiceMessage: true,
  showRecallMessage: true,
  showReplyMessage: true,
  showCopyMessage: true,
  showForwardMessage: true,
  showTranslation: true,
};

export type TooltipEntryID = 'open' | 'finder' | 'copyMessage' | 'replyMessage' | 'delete' | 'revoke';

export interface TooltipEntry {
  id: TooltipEntryID;
  label: string;
  /** Name of the kit's picture. */
  iconAsset: string;
}

export interface TooltipEntryInputs {
  message: ImMessage;
  config: ToolTipsConfig;
  wide: boolean;
  /** Sent less than 120 s ago. */
  revocable: boolean;
  /** A downloaded file that the system can open (desktop platforms only). */
  hasFile: boolean;
  desktopPlatform: boolean;
  macOS: boolean;
}

/** A call record: a custom message whose data is a JSON object with "businessID" 1. */
export function isCallRecord(message: ImMessage): boolean {
  return message.elemType === MessageElemType.CUSTOM && MessageUtils.isCallingData(message.customElem?.data);
}

/** A poll: a custom message whose data is a JSON object with "businessID" "group_poll". */
export function isVoteMessage(message: ImMessage): boolean {
  if (message.elemType !== MessageElemType.CUSTOM) return false;
  try {
    const map: unknown = JSON.parse(message.customElem?.data ?? '');
    return typeof map === 'object' && map !== null && !Array.isArray(map) && (map as Record<string, unknown>).businessID === 'group_poll';
  } catch {
    return false;
  }
}

/** The menu's entries for a message, in the order shown. */
export function tooltipEntries(i: TooltipEntryInputs): TooltipEntry[] {
  const { message } = i;
  const out: TooltipEntry[] = [];
  if (i.hasFile) out.push({ id: 'open', label: '打开', iconAsset: 'open_in_new' });
  if (i.hasFile && i.desktopPlatform) out.push({ id: 'finder', label: i.macOS ? '在访达中打开' : '查看文件夹', iconAsset: 'folder_open' });
  if (message.elemType === MessageElemType.TEXT) out.push({ id: 'copyMessage', label: '复制', iconAsset: 'copy_message' });
  if (!isCallRecord(message) && !i.wide) out.push({ id: 'replyMessage', label: '回复', iconAsset: 'reply_message' });
  out.push({ id: 'delete', label: '删除', iconAsset: 'delete_message' });
  if ((message.isSelf ?? true) && i.revocable && message.status !== MessageStatus.SEND_FAIL && i.config.showRecallMessage) out.push({ id: 'revoke', label: '撤回', iconAsset: 'revoke_message' });
  return out;
}

// ------------------------------------------------------------ placement

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Rows taller than the screen less this open the menu at the last touch. */
export const TALL_ROW_MARGIN = 350;
export const MENU_MAX_WIDTH = 350;
/** Room kept under an anchor for the menu. */
export const MENU_ROOM_BELOW = 320;
export const ARROW_SIZE = 10;

/** The menu width limit W. */
export function menuWidthLimit(screenWidth: number): number {
  return Math.min(0.84 * screenWidth, MENU_MAX_WIDTH);
}

/**
 * The point the menu opens at, or none: a tall row on a phone, or any row on the wide layout, uses the last
 * touch. The point is kept far enough from the edge the menu grows towards: menus of own messages and of the
 * hover bar hang to the left of it, the others to the right.
 */
export function menuAnchor({ tap, lastTouch, rowHeight, screen, phonePlatform, wide, isSelf, fromHoverBar = false }: { tap?: Point; lastTouch?: Point; rowHeight: number; screen: { width: number; height: number }; phonePlatform: boolean; wide: boolean; isSelf: boolean; fromHoverBar?: boolean }): Point | undefined {
  let point = tap;
  if (!point && ((rowHeight > screen.height - TALL_ROW_MARGIN && phonePlatform) || wide)) point = lastTouch;
  if (!point) return undefined;
  const w = menuWidthLimit(screen.width);
  const x = isSelf || fromHoverBar ? Math.max(point.x, w) : Math.min(point.x, screen.width - w);
  return { x, y: Math.min(point.y, screen.height - MENU_ROOM_BELOW) };
}

/** Where the popup stands: beside the message with an arrow, or below an anchor point. */
export type TooltipPlacement =
  | { kind: 'arrow'; below: boolean; left?: number; right?: number; arrowX: number; edgeY: number; emojiPanelPosition: SelectEmojiPanelPosition }
  | { kind: 'anchor'; top: number; left?: number; right?: number };

export interface PlacementInputs {
  screen: { width: number; height: number };
  /** The row's outer line; none when it cannot be measured. */
  row?: Rect;
  bubble: Rect;
  isSelf: boolean;
  isCustom: boolean;
  keyboardShown: boolean;
  anchor?: Point;
  fromHoverBar: boolean;
}

export function tooltipPlacement(p: PlacementInputs): TooltipPlacement {
  const { screen, row, bubble, anchor } = p;
  if (anchor) {
    if (p.isSelf || p.fromHoverBar) return { kind: 'anchor', top: anchor.y, right: screen.width - anchor.x };
    return { kind: 'anchor', top: anchor.y, left: anchor.x };
  }
  const centreX = bubble.left + bubble.width / 2;
  const centreY = bubble.top + bubble.height / 2;
  if (!row) return { kind: 'arrow', below: false, arrowX: centreX, edgeY: centreY - Math.round(bubble.height / 2) - ARROW_SIZE, emojiPanelPosition: SelectEmojiPanelPosition.down };
  const below = (row.top < 300 && !p.keyboardShown) || (p.keyboardShown && row.top < 220);
  const reach = Math.round(bubble.height / 2) + ARROW_SIZE;
  const edgeY = below ? centreY + reach : centreY - reach;
  const emojiPanelPosition = below ? SelectEmojiPanelPosition.up : SelectEmojiPanelPosition.down;
  if (p.isSelf) {
    const width = p.isCustom ? row.width / 1.3 : row.width;
    return { kind: 'arrow', below, right: screen.width - row.left - width, arrowX: centreX, edgeY, emojiPanelPosition };
  }
  return { kind: 'arrow', below, left: row.left, arrowX: centreX, edgeY, emojiPanelPosition };
}
