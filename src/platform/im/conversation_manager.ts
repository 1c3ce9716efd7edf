// The conversation manager: the list, drafts, pins and deletes, and the
// conversation and unread events.

import type { ImArea, ImCore } from './client_core';
import { clone, ListenerList } from './client_support';
import type { ImLoginAnswer } from './protocol';
import type { ImConversation, ImConversationListener, ImConversationManager, ImConversationResult } from './types';

/**
 * Calls go out through `manager` as service requests and pushes come in through `events`; the two
 * meet only in the shared `listeners` list.
 */
export class ConversationArea implements ImArea {
  readonly listeners = new ListenerList<ImConversationListener>();
  readonly manager: ImConversationManager;

  constructor(private readonly core: ImCore) {
    this.manager = this.makeManager();
  }

  readonly events: ImArea['events'] = {
    // The copy is made inside the per-listener callback, so one listener changing its list cannot
    // affect what the next one sees.
    newConversation: (d: ImConversation[]) => this.core.each(this.listeners.items, (l) => l.onNewConversation?.(clone(d))),
    conversationChanged: (d: ImConversation[]) => this.core.each(this.listeners.items, (l) => l.onConversationChanged?.(clone(d))),
    conversationDeleted: (d: string[]) => this.core.each(this.listeners.items, (l) => l.onConversationDeleted?.(clone(d))),
    // A number is passed by value, so this event needs no copy.
    totalUnread: (d: number) => this.core.each(this.listeners.items, (l) => l.onTotalUnreadMessageCountChanged?.(d)),
  };

  onSynced(info: ImLoginAnswer): void {
    this.core.each(this.listeners.items, (l) => l.onSyncServerFinish?.());
    // The total is asked for again after a resume or a gap, without holding up the sync notice.
    if (info.resumed || info.gap) void this.refreshUnread();
  }

  private async refreshUnread(): Promise<void> {
    const a = await this.core.request('getTotalUnread');
    // A failed request tells listeners nothing; a total of 0 passes the type check and is
    // reported.
    if (a.code === 0 && typeof a.data === 'number') {
      const n = a.data;
      this.core.each(this.listeners.items, (l) => l.onTotalUnreadMessageCountChanged?.(n));
    }
  }

  private makeManager(): ImConversationManager {
    const core = this.core;
    return {
      // A null, undefined or empty `nextSeq` becomes '0', the start of the list. `count` falls
      // back to 40 only when null or undefined, so 0 is sent as 0.
      getConversationList: (nextSeq, count) =>
        core.value<ImConversationResult>('getConversationList', { nextSeq: String(nextSeq ?? '0') || '0', count: count ?? 40 }),
      getConversation: (conversationID) => core.value<ImConversation>('getConversation', { conversationID }),
      getTotalUnreadMessageCount: () => core.value<number>('getTotalUnread'),
      // A missing draft is sent as the empty text.
      setConversationDraft: (conversationID, draftText) => core.plain('setDraft', { conversationID, draftText: draftText ?? '' }),
      // Just the literal `true` pins; undefined or any other value is sent as false.
      pinConversation: (conversationID, isPinned) => core.plain('pinConversation', { conversationID, isPinned: isPinned === true }),
      deleteConversation: (conversationID) => core.plain('deleteConversation', { conversationID }),
      addConversationListener: (l) => this.listeners.add(l),
      removeConversationListener: (l) => this.listeners.remove(l),
    };
  }
}
