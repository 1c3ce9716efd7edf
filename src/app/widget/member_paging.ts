import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemberCardInfo } from './member_card_info';

export interface PagedMembers {
  /** The last page applied. */
  pageNum: number;
  hasMore: boolean;
  rows: MemberCardInfo[];
  /** Counts refreshes; an answer asked for before the latest refresh is dropped. */
  generation: number;
}

export const FIRST_PAGE: PagedMembers = { pageNum: 0, hasMore: true, rows: [], generation: 0 };

/**
 * Applies the answer for page `page` asked in `generation`: page 1 replaces the list, a later page is appended;
 * more is offered while `total` differs from the rows held. An answer of an older generation, or for a page
 * other than the next one, changes nothing, so that a slow answer never doubles or mixes rows.
 */
export function applyPage(s: PagedMembers, page: number, generation: number, rows: MemberCardInfo[], total: number): PagedMembers {
  if (generation !== s.generation) return s;
  if (page !== 1 && page !== s.pageNum + 1) return s;
  const held = page === 1 ? rows : [...s.rows, ...rows];
  return { pageNum: page, hasMore: total !== held.length, rows: held, generation };
}

/** Asks for one page; calls `answer` on success; settles when the request is over, answered or not. */
export type PageFetch = (pageNum: number, answer: (rows: MemberCardInfo[], total: number) => void) => Promise<void>;

/** A member list fetched page by page: page 1 when created, `refresh` and `loadMore` for the pull and the end of the list. */
export function usePagedMembers(fetchPage: PageFetch) {
  const [state, setState] = useState(FIRST_PAGE);
  const s = useRef(FIRST_PAGE);
  const pending = useRef(new Set<string>());
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const ask = useCallback((page: number, generation: number) => {
    const key = `${generation}:${page}`;
    if (pending.current.has(key)) return;
    pending.current.add(key);
    void fetchRef.current(page, (rows, total) => {
      const next = applyPage(s.current, page, generation, rows, total);
      if (next === s.current) return;
      s.current = next;
      setState(next);
    }).finally(() => pending.current.delete(key));
  }, []);

  const refresh = useCallback(() => {
    const generation = s.current.generation + 1;
    s.current = { ...s.current, generation };
    ask(1, generation);
  }, [ask]);

  /** `seen`: the rows the caller showed when the end came into view; a sighting on an older list is ignored. */
  const loadMore = useCallback((seen: number) => {
    if (!s.current.hasMore || seen === 0 || seen !== s.current.rows.length) return;
    ask(s.current.pageNum + 1, s.current.generation);
  }, [ask]);

  useEffect(() => {
    ask(1, s.current.generation);
  }, [ask]);

  return { ...state, refresh, loadMore };
}
