import type { ImGroupInfo, ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { ConvType } from '../../constants/enums';
import { DefaultSpecialTextSpanBuilder } from '../../widgets/special_text';

/** Invisible character in front of a reply's text: a backspace on a field that looks empty still deletes something. */
export const DELETE_MARKER = '\uFEFF';

/** Group mute state as the input bar shows it. */
export enum MuteStatus {
  none = 'none',
  me = 'me',
  all = 'all',
}

/** The text as it is sent: trimmed, U+FEFF counting as white space (JavaScript's trim already does). */
export function sendableText(text: string): string {
  const t = text.trim();
  return t === DELETE_MARKER ? '' : t;
}

/** Key under which a conversation's draft is stored. */
export function draftKey(conversationID: string, type: ConvType): string {
  return (type === ConvType.group ? 'group_' : 'c2c_') + conversationID;
}

/** A draft never keeps the delete markers. */
export function draftValue(text: string): string {
  return text.split(DELETE_MARKER).join('');
}

/**
 * Inserts `s` at the remembered insertion point (appends without one). A point beyond the text, left by a
 * shortened text, is clamped to its end. Gives the new text and the new point.
 */
export function insertAtCursor(text: string, cursor: number | null, s: string): { text: string; cursor: number | null } {
  if (cursor === null || cursor < 0) return { text: text + s, cursor };
  const at = Math.min(cursor, text.length);
  return { text: text.slice(0, at) + s + text.slice(at), cursor: at + s.length };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text without its last grapheme cluster (a flag or a family emoji goes at once). */
export function withoutLastGrapheme(text: string): string {
  let last = -1;
  for (const { index } of graphemes.segment(text)) last = index;
  return last < 0 ? text : text.slice(0, last);
}

/** A line break put in at the caret of the current text. */
export function withLineBreak(text: string, caret: number): { text: string; caret: number } {
  const at = Math.max(0, Math.min(caret, text.length));
  return { text: `${text.slice(0, at)}\n${text.slice(at)}`, caret: at + 1 };
}

/** The character of a Unicode code point (one or two UTF-16 units). */
export function codePointText(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}

/** "[name]" for a custom emoji picture "name.png…". */
export function customEmojiText(fileName: string): string {
  const i = fileName.indexOf('.png');
  return `[${i < 0 ? fileName : fileName.slice(0, i)}]`;
}

/** Whether a group member is muted now: a known member whose mute end lies ahead. */
export function isMemberMuted(members: ImGroupMemberFullInfo[], userID: string, nowMs: number): boolean {
  const member = members.find((m) => m.userID === userID);
  if (!member) return false;
  return (member.muteUntil ?? 0) * 1000 > nowMs;
}

export interface MuteInputs {
  conversationType: ConvType;
  groupInfo?: ImGroupInfo;
  groupMemberList: ImGroupMemberFullInfo[];
  selfUserID?: string;
  nowMs: number;
}

/** The mute state to show next, or null when it stays. */
export function nextMuteStatus(current: MuteStatus, m: MuteInputs): MuteStatus | null {
  if (m.conversationType !== ConvType.group) return current === MuteStatus.none ? null : MuteStatus.none;
  const allMuted = m.groupInfo?.isAllMuted === true;
  const selfMuted = m.selfUserID ? isMemberMuted(m.groupMemberList, m.selfUserID, m.nowMs) : false;
  if (allMuted) return current === MuteStatus.all ? null : MuteStatus.all;
  if (selfMuted) return current === MuteStatus.me ? null : MuteStatus.me;
  return current === MuteStatus.none ? null : MuteStatus.none;
}

/** What the bar shows in place of its input row, if anything. */
export function forbiddenText(isGroupExist: boolean, isNotAMember: boolean, mute: MuteStatus): string | undefined {
  if (!isGroupExist) return '群组不存在';
  if (isNotAMember) return '您不是群成员';
  if (mute === MuteStatus.all) return '全员禁言中';
  if (mute === MuteStatus.me) return '您被禁言';
  return undefined;
}

const specialText = new DefaultSpecialTextSpanBuilder(false, []);

/** Ranges [start, end) of the "$…$" runs of a text. */
export function linkRuns(text: string): { start: number; end: number }[] {
  return specialText
    .build(text)
    .flatMap((s) => (s.kind === 'link' ? [{ start: s.start, end: s.start + s.text.length }] : []));
}

/**
 * A deletion of [from, to) widened to every "$…$" run it touches, so that a run goes whole; null when it
 * touches none (the field deletes as usual).
 */
export function widenDeletion(text: string, from: number, to: number): { from: number; to: number } | null {
  let a = from;
  let b = to;
  let touched = false;
  for (const run of linkRuns(text)) {
    if (run.start < b && a < run.end) {
      a = Math.min(a, run.start);
      b = Math.max(b, run.end);
      touched = true;
    }
  }
  return touched ? { from: a, to: b } : null;
}

/** Range a collapsed backward or forward delete removes at the caret (one grapheme). */
export function graphemeRangeAt(text: string, caret: number, backward: boolean): { from: number; to: number } {
  if (backward) {
    const before = withoutLastGrapheme(text.slice(0, caret));
    return { from: before.length, to: caret };
  }
  const first = graphemes.segment(text.slice(caret))[Symbol.iterator]().next();
  return { from: caret, to: caret + (first.done ? 0 : first.value.segment.length) };
}
