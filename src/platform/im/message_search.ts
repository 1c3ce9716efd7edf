// Searching the messages this device holds.

import { fail } from './client_support';
import { convKeyOf, type LocalStore } from './local_store';
import { ImCode, MessageStatus, type ImMessage, type ImMessageSearchParam, type ImMessageSearchResult, type ImValueCallback } from './types';

/**
 * Filters all stored messages by conversation, sender, type, time and keywords, leaving out
 * revoked ones, then pages the hits, newest first.
 */
export async function searchLocal(store: LocalStore | null, param: ImMessageSearchParam, nowMs: number): Promise<ImValueCallback<ImMessageSearchResult>> {
  if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
  const p = param ?? {};
  const words = (p.keywordList ?? []).filter((w) => typeof w === 'string' && w).map((w) => w.toLowerCase());
  const matchAll = p.keywordListMatchType === 1;
  // Times are in seconds and both ends count: position 1000 with period 300 covers 700 to 1000. A
  // missing or zero position means now; no period means no lower limit.
  const pos = p.searchTimePosition || Math.ceil(nowMs / 1000);
  const from = p.searchTimePeriod ? pos - p.searchTimePeriod : 0;
  // Joined with line breaks so that a keyword does not match across the end of one field and the
  // start of the next.
  const hay = (m: ImMessage) =>
    [m.textElem?.text, m.fileElem?.fileName, m.mergerElem?.title, m.customElem?.desc].filter(Boolean).join('\n').toLowerCase();
  const hits = (await store.all())
    .filter((m) => (!p.conversationID || convKeyOf(m) === p.conversationID) && m.status !== MessageStatus.LOCAL_REVOKED)
    .filter((m) => !p.senderUserIDList?.length || p.senderUserIDList.includes(m.sender ?? ''))
    .filter((m) => !p.messageTypeList?.length || p.messageTypeList.includes(m.elemType))
    .filter((m) => (m.timestamp ?? 0) <= pos && (m.timestamp ?? 0) >= from)
    .filter((m) => {
      if (words.length === 0) return true;
      const h = hay(m);
      return matchAll ? words.every((w) => h.includes(w)) : words.some((w) => h.includes(w));
    })
    .sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
  const size = Math.max(1, p.pageSize ?? 30);
  const page = Math.max(0, p.pageIndex ?? 0);
  // Here a page counts messages, and zero hits still give one item. Without a conversation, a page
  // counts conversations, each with its full hit list.
  if (p.conversationID) {
    return {
      code: 0,
      desc: '',
      data: { totalCount: hits.length, messageSearchResultItems: [{ conversationID: p.conversationID, messageCount: hits.length, messageList: hits.slice(page * size, page * size + size) }] },
    };
  }
  // The map keeps insertion order, so conversations are ordered by their newest hit.
  const byConv = new Map<string, ImMessage[]>();
  for (const m of hits) {
    const k = convKeyOf(m);
    const l = byConv.get(k) ?? [];
    l.push(m);
    byConv.set(k, l);
  }
  const items = [...byConv.entries()].map(([conversationID, list]) => ({ conversationID, messageCount: list.length, messageList: list }));
  return { code: 0, desc: '', data: { totalCount: items.length, messageSearchResultItems: items.slice(page * size, page * size + size) } };
}
