import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';

/** "@" followed by characters that are neither "@" nor white space. */
export const MENTION_PATTERN = /@([^@\s]*)/g;

/** The first chunk of a character diff from `before` to `after` when both begin alike: their common beginning. */
export function commonPrefixLength(before: string, after: string): number {
  const n = Math.min(before.length, after.length);
  let i = 0;
  while (i < n && before.charCodeAt(i) === after.charCodeAt(i)) i++;
  return i;
}

/** Every whole match of the mention pattern in the text, in order. */
export function mentionMatches(text: string): string[] {
  return [...text.matchAll(MENTION_PATTERN)].map((m) => m[0]);
}

/** The recorded mentions that still stand in the text, in the order of their matches. */
export function keepMentionsIn<V>(map: ReadonlyMap<string, V>, text: string): Map<string, V> {
  const out = new Map<string, V>();
  for (const key of mentionMatches(text)) {
    const v = map.get(key);
    if (v !== undefined && !out.has(key)) out.set(key, v);
  }
  return out;
}

/**
 * A deletion that touched a recorded mention: the text without the whole mention and its blank, and the caret.
 * None when the deletion lies outside every recorded mention.
 */
export function removeTouchedMention(lastText: string, text: string, keys: Iterable<string>): { text: string; caret: number } | null {
  if (text.length >= lastText.length) return null;
  const n = commonPrefixLength(lastText, text);
  if (n < 1) return null;
  const i = lastText.lastIndexOf('@', n - 1);
  const j = lastText.indexOf(' ', n - 1);
  if (i < 0 || j <= i) return null;
  const tag = lastText.slice(i, j);
  const c = lastText.charAt(n - 1);
  if (![...keys].some((k) => k === tag && k.includes(c))) return null;
  return { text: lastText.slice(0, i) + lastText.slice(j + 1), caret: i };
}

/** A desktop candidate's label: friend remark, nickname, then user ID. */
export function atLabel(m: ImGroupMemberFullInfo): string {
  return m.friendRemark || m.nickName || m.userID || '';
}

/** The members whose label holds the keyword (every member for an empty one). */
export function atCandidates(members: readonly ImGroupMemberFullInfo[], keyword: string): ImGroupMemberFullInfo[] {
  return members.filter((m) => atLabel(m).includes(keyword));
}

/** The @ panel's left and bottom offsets for a caret at (x, y) in a field `inputWidth` wide. */
export function atPanelPosition(caret: { x: number; y: number }, inputWidth: number): { x: number; y: number } {
  return { x: Math.min(inputWidth - 180, caret.x + 16), y: Math.max(110 - caret.y, 24) };
}
