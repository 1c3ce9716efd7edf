/*
 * Runs the input bar's pure text rules against tables of inputs and expected results, with no
 * field or page involved. Rows go straight into a function and its return value is compared, so a
 * new edge case is one more row. Carets and ranges are UTF-16 offsets, which is why one emoji can
 * count for two or more. A result of null means "leave things as they are", both for a deletion
 * and for the mute state.
 */
import { describe, expect, it } from 'vitest';
import type { ImGroupInfo } from '../../../../platform/im/types';
import { ConvType } from '../../constants/enums';
import {
  DELETE_MARKER as M,
  MuteStatus,
  customEmojiText,
  draftKey,
  draftValue,
  forbiddenText,
  graphemeRangeAt,
  insertAtCursor,
  nextMuteStatus,
  sendableText,
  widenDeletion,
  withLineBreak,
  withoutLastGrapheme,
} from './input_text_rules';

describe('what a send takes from the field', () => {
  // `trim` counts U+FEFF as white space, so markers at the ends go together with the blanks, while
  // the break between "a" and "b" stays because only the ends are cut.
  it.each([
    ['three blanks', '   ', ''],
    ['the marker alone', M, ''],
    ['markers, blanks and a word', `${M}${M} word `, 'word'],
    ['a line break inside stays', ' a\nb ', 'a\nb'],
  ])('%s', (_, text, sent) => expect(sendableText(text)).toBe(sent));
});

describe('drafts', () => {
  it.each([
    ['peer', ConvType.c2c, 'c2c_peer'],
    ['g1', ConvType.group, 'group_g1'],
  ])('key of %s', (id, type, key) => expect(draftKey(id, type)).toBe(key));

  // Markers go wherever they stand: the one between "a" and "b" would survive a mere trim.
  it.each([
    [`${M}ab`, 'ab'],
    [`${M}${M}`, ''],
    ['', ''],
    [`a${M}b`, 'ab'],
  ])('%j is stored as %j', (text, stored) => expect(draftValue(text)).toBe(stored));
});

describe('insertion at the remembered point', () => {
  // Both null and -1 append and come back unchanged, so the next insertion appends too. The
  // clamped row takes min(9, 2) = 2 and returns 2 + 1 = 3.
  it.each([
    ['between the second and third characters', 'abcd', 2, 'WXYZ', 'abWXYZcd', 6],
    ['appended without a point', 'abcd', null, 'WXYZ', 'abcdWXYZ', null],
    ['appended with -1', 'abcd', -1, 'x', 'abcdx', -1],
    ['a point beyond a shortened text is clamped', 'ab', 9, 'x', 'abx', 3],
    ['a two-unit character moves the point by two', 'ab', 1, '😀', 'a😀b', 3],
  ])('%s', (_, text, cursor, s, out, next) => expect(insertAtCursor(text, cursor, s)).toEqual({ text: out, cursor: next }));
});

describe('the panel delete removes one grapheme', () => {
  // The flag is four UTF-16 units and the family is several emoji held together by joiners, so
  // cutting a fixed number of units would leave broken pieces behind.
  it.each([
    ['a letter followed by a flag', 'a🇨🇳', 'a'],
    ['a family emoji', 'x👨‍👩‍👧', 'x'],
    ['a skin-tone emoji', '👍🏽', ''],
    ['a combining accent', 'ée\u0301', 'é'],
    ['an empty text', '', ''],
  ])('%s', (_, text, left) => expect(withoutLastGrapheme(text)).toBe(left));

  // The flag fills offsets 1 to 5. Backward, the text before the caret loses its last grapheme and
  // 1 unit is left; forward, the first grapheme after the caret measures 4 units, so 1 + 4 = 5.
  it.each([
    ['backward over a flag', 'a🇨🇳b', 5, true, { from: 1, to: 5 }],
    ['forward over a flag', 'a🇨🇳b', 1, false, { from: 1, to: 5 }],
    ['backward at the start', 'ab', 0, true, { from: 0, to: 0 }],
  ])('range %s', (_, text, caret, backward, range) => expect(graphemeRangeAt(text, caret, backward)).toEqual(range));
});

describe('deletions touching a "$…$" run', () => {
  // The run is [4, 10), its end exclusive. Deleting the blank at [3, 4) ends exactly where the run
  // starts and so does not touch it.
  const text = 'see $link$ now';
  it.each([
    ['the closing marker', 9, 10, { from: 4, to: 10 }],
    ['inside the run', 6, 7, { from: 4, to: 10 }],
    ['a selection from the text into the run', 1, 6, { from: 1, to: 10 }],
    ['the blank before the run', 3, 4, null],
    ['the text after', 11, 12, null],
  ])('%s', (_, from, to, widened) => expect(widenDeletion(text, from, to)).toEqual(widened));

  it('a lone "$" is no run', () => expect(widenDeletion('a $b', 2, 3)).toBeNull());
});

describe('line breaks from the desktop keys', () => {
  // The caret comes back just behind the new break. A caret of 7 in "ab" is first clamped to 2,
  // hence 3.
  it.each([
    ['at the end of a restored draft', 'hello', 5, 'hello\n', 6],
    ['in the middle', 'ab', 1, 'a\nb', 2],
    ['an empty field', '', 0, '\n', 1],
    ['a caret past the end', 'ab', 7, 'ab\n', 3],
  ])('%s', (_, text, caret, out, at) => expect(withLineBreak(text, caret)).toEqual({ text: out, caret: at }));
});

it.each([
  ['smile.png', '[smile]'],
  ['a.png.png', '[a]'],
  ['plain', '[plain]'],
])('custom emoji %s is put in as %s', (name, text) => expect(customEmojiText(name)).toBe(text));

describe('mute state and forbidden texts', () => {
  // Milliseconds, whereas `muteUntil` is in seconds; the rows below therefore divide by 1000
  // before adding 60 or taking 1 off.
  const now = 1_700_000_000_000;
  // The list holds just "me", so another `self` is a user the lookup can't find. A missing
  // `muteUntil` counts as 0, which is long past.
  const group = (over: { isAllMuted?: boolean; muteUntil?: number; self?: string }) => ({
    conversationType: ConvType.group,
    groupInfo: { groupID: 'g1', isAllMuted: over.isAllMuted } as ImGroupInfo,
    groupMemberList: [{ userID: 'me', muteUntil: over.muteUntil }],
    selfUserID: over.self ?? 'me',
    nowMs: now,
  });

  // The expected value is the change, not the state: null where the computed state equals the
  // current one. An unknown or unlisted self counts as not muted, so starting from none nothing
  // changes.
  it.each([
    ['one-to-one from none: no update', MuteStatus.none, { ...group({}), conversationType: ConvType.c2c, groupInfo: undefined }, null],
    ['one-to-one from all', MuteStatus.all, { ...group({ isAllMuted: true }), conversationType: ConvType.c2c }, MuteStatus.none],
    ['group all muted', MuteStatus.none, group({ isAllMuted: true }), MuteStatus.all],
    ['all muted wins over me', MuteStatus.me, group({ isAllMuted: true, muteUntil: now / 1000 + 60 }), MuteStatus.all],
    ['me muted until later', MuteStatus.none, group({ muteUntil: now / 1000 + 60 }), MuteStatus.me],
    ['a mute that has ended', MuteStatus.me, group({ muteUntil: now / 1000 - 1 }), MuteStatus.none],
    ['unknown self user', MuteStatus.none, { ...group({ muteUntil: now / 1000 + 60 }), selfUserID: undefined }, null],
    ['self not in the member list', MuteStatus.none, group({ muteUntil: now / 1000 + 60, self: 'other' }), null],
    ['already all', MuteStatus.all, group({ isAllMuted: true }), null],
  ])('%s', (_, current, inputs, next) => expect(nextMuteStatus(current, inputs)).toBe(next));

  // The rows fix the order of the checks: a missing group hides everything else, then lost
  // membership, and the mute state counts last.
  it.each([
    [false, false, MuteStatus.all, '群组不存在'],
    [true, true, MuteStatus.all, '您不是群成员'],
    [true, false, MuteStatus.all, '全员禁言中'],
    [true, false, MuteStatus.me, '您被禁言'],
    [true, false, MuteStatus.none, undefined],
  ])('group exists %s, not a member %s, mute %s: %s', (exists, notMember, mute, text) => expect(forbiddenText(exists, notMember, mute)).toBe(text));
});
