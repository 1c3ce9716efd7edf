// The conversation list: pages, drafts, pins, deletion.

import { ImCode } from '../../../src/platform/im/types.js';
import { ImError, pageArgs } from '../common.js';
import type { ImCore, OpTable } from '../core_api.js';
import { text } from '../sanitize.js';
import type { ConvRow } from '../statements.js';

/**
 * Builds the conversation operations for a signed-in member s with arguments a. The writing ones
 * share an order: change the row, call convChanged, then emit, so that clients are told about
 * state already stored.
 */
export function conversationOps(core: ImCore): OpTable {
  const { q, views } = core;
  return {
    getConversationList: (s, a) => {
      const { offset, count } = pageArgs(a.nextSeq ?? '0', a.count ?? 40);
      const rows = q.convPage.all(s.member, count, offset) as ConvRow[];
      const total = q.convCount.get(s.member) as number;
      const isFinished = offset + rows.length >= total;
      // The cursor is an offset sent as a string. With 90 conversations, a first page of 40
      // answers '40'; a page of 10 from offset 80 reaches 90, so it is finished and answers ''.
      return { conversationList: rows.map((c) => views.convView(c)), nextSeq: isFinished ? '' : String(offset + rows.length), isFinished };
    },

    getConversation: (s, a) => views.convView(core.visibleConv(s.member, a.conversationID)),

    getTotalUnread: (s) => core.totalUnread(s.member),

    setDraft: (s, a) => {
      const convId = text(a.conversationID, 200, 'conversationID');
      const draft = text(a.draftText, 5000, 'draftText');
      const t = core.parseConversationID(s.member, convId);
      // Checked before anything is written, so a draft cannot create a conversation with an
      // unknown member or in a group the member is not in.
      if (t.kind === 1 && !views.memberExists(t.peer)) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      if (t.kind === 2) core.requireGroupMember(t.groupID, s.member, ImCode.NOT_GROUP_MEMBER);
      const before = q.conv.get(s.member, convId) as ConvRow | undefined;
      if (!before) {
        // Clearing a draft where no conversation exists must not create one.
        if (!draft) return null;
        q.upsertConv.run({ member: s.member, conv_id: convId, conv_key: t.convKey, kind: t.kind, peer: t.peer, group_id: t.groupID, order_key: core.now() });
      }
      // The draft time is in whole seconds, while core.now() is in milliseconds: 5999 is stored as
      // 5. An empty draft stores 0.
      q.setDraft.run(draft, draft ? Math.floor(core.now() / 1000) : 0, s.member, convId);
      core.convChanged(s.member, convId);
      // !before is true just when the row was inserted above, which tells a new conversation from
      // a changed one.
      core.emitConversation(s.member, convId, !before, false);
      return null;
    },

    pinConversation: (s, a) => {
      const c = core.visibleConv(s.member, a.conversationID);
      q.setPinned.run(a.isPinned ? 1 : 0, s.member, c.conv_id);
      core.convChanged(s.member, c.conv_id);
      core.emitConversation(s.member, c.conv_id, false, false);
      return null;
    },

    deleteConversation: (s, a) => {
      const c = core.visibleConv(s.member, a.conversationID);
      const last = q.maxSeq.get(c.conv_key) as number;
      // Works on this member's conversation row and deletes no message, since the other side
      // shares the same conv_key. The mark is the highest seq at this moment, so later messages
      // lie above it.
      q.hideConv.run(last, last, s.member, c.conv_id);
      core.convChanged(s.member, c.conv_id);
      core.emit(s.member, 'conversationDeleted', [c.conv_id]);
      // Computed after the row was hidden, so the total no longer includes what this conversation
      // added.
      core.emit(s.member, 'totalUnread', core.totalUnread(s.member));
      return null;
    },
  };
}
