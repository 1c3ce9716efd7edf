/*
 * Checks the pure rules behind the member lists: index letters, sorting, the entry for everyone,
 * display and mention names, header flags, selection and the near-end test. Members are built with
 * only the fields a case depends on, and no component is rendered. Some cases pass the sorted
 * entries on to the list widget's helpers, so they also pin down how tags become headers and index
 * letters.
 */
import { describe, expect, it } from 'vitest';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { azIndexLetters, markSections } from '../../widgets/az_list_view_container';
import { AT_ALL_USER_ID, buildMemberEntries, initialOf, isNearEnd, memberListName, mentionName, sectionTitle, toggleSelection } from './group_member_rules';

const m = (userID: string, over: Partial<ImGroupMemberFullInfo> = {}): ImGroupMemberFullInfo => ({ userID, ...over });

describe('member list entries', () => {
  it.each([
    ['a Chinese name by its pinyin', '陈默', 'C'],
    ['a polyphone read as the word it starts', '重庆妹子', 'C'],
    ['a polyphone whose word decides its reading', '行长', 'H'],
    ['the same character alone in its usual reading', '行', 'X'],
    ['a traditional character', '張三', 'Z'],
    ['a lower-case Latin name', 'alice', 'A'],
    ['a digit', '3号', '#'],
    ['a symbol', '_x', '#'],
    ['an emoji', '😊晴', '#'],
    ['an empty name', '', '#'],
  ])('tags %s', (_label, name, tag) => {
    // The pair "行长" (H) and "行" (X) needs the whole name to be passed to the pinyin lookup; the
    // first character alone would give both the same letter.
    expect(initialOf(name)).toBe(tag);
  });

  it('puts owners and administrators first under "群主、管理员", then A to Z, then "#"', () => {
    // Roles 400 and 300 share the "@" tag, so u2 and u4 keep their input order under the stable
    // sort. By name alone, u2 would land under Z.
    const entries = buildMemberEntries([m('u9', { nickName: '9号' }), m('u1', { nickName: '赵' }), m('u2', { nickName: 'Zed', role: 400 }), m('u3', { nickName: '安' }), m('u4', { nickName: 'bo', role: 300 })]);
    expect(entries.map((e) => [e.tag, e.member.userID])).toEqual([
      ['@', 'u2'],
      ['@', 'u4'],
      ['A', 'u3'],
      ['Z', 'u1'],
      ['#', 'u9'],
    ]);
    expect(sectionTitle(entries[0].tag)).toBe('群主、管理员');
    expect(azIndexLetters(markSections(entries))).toEqual(['A', 'Z', '#']);
    // Reads the flags that markSections set on these same entry objects one step earlier. The
    // second entry stays false because it continues the "@" section.
    expect(entries.map((e) => e.isShowSuspension)).toEqual([true, false, true, true, true]);
  });

  it.each([
    ['Work', true],
    ['Public', true],
    ['Meeting', true],
    ['AVChatRoom', false],
    ['Community', false],
  ])('offers "所有人" in a %s group: %s', (groupType, offered) => {
    const entries = buildMemberEntries([m('u1', { nickName: 'a' })], { canAtAll: true, groupType });
    // The entry for everyone is put in front after sorting, so looking at index 0 settles both
    // outcomes.
    expect(entries[0].member.userID === AT_ALL_USER_ID).toBe(offered);
    if (offered) {
      expect(entries[0]).toMatchObject({ tag: '', member: { nickName: '所有人' } });
      // the index bar starts with an empty item for it
      expect(azIndexLetters(markSections(entries))[0]).toBe('');
    }
  });

  it('shows and sorts a member without remark, name card and nickname by user ID', () => {
    expect(memberListName(m('bob'))).toBe('bob');
    expect(buildMemberEntries([m('zed'), m('bob')]).map((e) => e.tag)).toEqual(['B', 'Z']);
  });

  it('names a mention by name card, nickname or user ID, the first without blanks', () => {
    // A name card with a blank is passed over, not trimmed, so the nickname is next in line.
    expect(mentionName(m('u1', { nameCard: 'A B', nickName: 'ab' }))).toBe('ab');
    expect(mentionName(m('u1', { nameCard: 'A B', nickName: 'a b' }))).toBe('u1');
    // All three candidates drop out here, and the result is an empty string rather than undefined.
    expect(mentionName(m('u 1', { nameCard: ' ', nickName: '' }))).toBe('');
  });

  it('keeps header flags once set', () => {
    const entries = [
      { tag: 'A', isShowSuspension: false },
      { tag: 'B', isShowSuspension: true },
      { tag: 'B', isShowSuspension: true },
    ];
    // The first flag is switched on because it opens section A. The third entry repeats tag B, yet
    // its preset true is not reset.
    expect(markSections(entries).map((e) => e.isShowSuspension)).toEqual([true, true, true]);
  });

  it('selects by user ID, so a record of the same member from a search is the same member', () => {
    const first = m('u1', { nickName: 'a' });
    const fromSearch = m('u1', { nickName: 'a' });
    let sel = toggleSelection([], first);
    // An explicit true asks for the member to be in the selection, so a second record with the
    // same ID adds nothing. Without the flag the call toggles, as in the last step.
    sel = toggleSelection(sel, fromSearch, true);
    expect(sel).toHaveLength(1);
    expect(toggleSelection(sel, fromSearch)).toEqual([]);
  });

  // 90 / 100 meets the 0.9 limit exactly. With no extent, 0 / 0 is NaN, which compares as false,
  // while 5 / 0 is Infinity and passes.
  it.each([
    [90, 100, true],
    [89, 100, false],
    [0, 0, false],
    [5, 0, true],
  ])('offset %i of %i counts as near the end: %s', (offset, max, near) => {
    expect(isNearEnd(offset, max)).toBe(near);
  });
});
