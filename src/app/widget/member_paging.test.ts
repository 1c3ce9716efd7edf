/*
 * Exercises `applyPage` as a pure function, feeding each returned state into the next call as the
 * paging hook does. The cases cover replacing and appending rows, when more is offered, and which
 * answers are dropped.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE, applyPage, type PagedMembers } from './member_paging';
import type { MemberCardInfo } from './member_card_info';

/**
 * Rows carry only consecutive ids, as the rule never looks inside them: `rows(3, 2)` gives members
 * 3 and 4.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ memberId: String(from + i) }) as MemberCardInfo);
const ids = (s: PagedMembers) => s.rows.map((r) => r.memberId).join(',');

describe('the paging rule', () => {
  it('page 1 replaces, later pages append; more is offered until total equals the rows held', () => {
    let s = applyPage(FIRST_PAGE, 1, 0, rows(1, 2), 5);
    expect([ids(s), s.hasMore]).toEqual(['1,2', true]);
    s = applyPage(s, 2, 0, rows(3, 2), 5);
    expect([ids(s), s.hasMore]).toEqual(['1,2,3,4', true]);
    s = applyPage(s, 3, 0, rows(5, 1), 5);
    expect([ids(s), s.hasMore, s.pageNum]).toEqual(['1,2,3,4,5', false, 3]);
  });

  it('a later refresh whose total differs offers more again', () => {
    const end = applyPage(FIRST_PAGE, 1, 0, rows(1, 2), 2);
    expect(end.hasMore).toBe(false);
    // Raising the generation by hand imitates a refresh; the total of 3 then differs from the 2
    // rows held.
    const again = applyPage({ ...end, generation: 1 }, 1, 1, rows(1, 2), 3);
    expect(again.hasMore).toBe(true);
  });

  it('total 0 without rows offers nothing more', () => {
    expect(applyPage(FIRST_PAGE, 1, 0, [], 0)).toMatchObject({ rows: [], hasMore: false });
  });

  it('drops an answer asked for before a refresh, and a page that does not follow the rows held', () => {
    const held = applyPage(FIRST_PAGE, 1, 0, rows(1, 2), 6);
    const refreshed = { ...held, generation: 1 };
    // `toBe` checks identity, because `usePagedMembers` recognises a dropped answer by getting the
    // same object back.
    expect(applyPage(refreshed, 2, 0, rows(3, 2), 6)).toBe(refreshed);
    expect(applyPage(held, 3, 0, rows(5, 2), 6)).toBe(held);
    expect(applyPage(held, 2, 0, rows(3, 2), 6).pageNum).toBe(2);
  });
});
