// Frames between the IM client and the IM service (JSON text over one WebSocket).
//   request: {"id": 7, "op": "sendMessage", "args": {...}}
//   answer:  {"id": 7, "code": 0, "desc": "", "data": ...}
//   event:   {"ev": "newMessage", "seq": 42, "data": ...}   (seq: the member's event sequence; absent for live-only events)
// A new message comes with what it changed in its conversation, instead of the whole conversation
// and a separate unread total:
//   received: {"ev": "newMessage", "seq": 43, "data": <message>, "conv": <update>, "unread": 5}
//   sent:     {"id": 8, "code": 0, "desc": "", "data": <message>, "seq": 44, "conv": <update>}
// The client lists the conversation again (new or changed) with the message as its last one, and
// the unread total when given; that counts as one event of the sequence.

import type { ImConversation } from './types';

export const IM_PATH = '/im';
export const IM_UPLOAD_PATH = '/im/upload';

export interface RequestFrame {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

export interface AnswerFrame {
  id: number | null;
  code: number;
  desc: string;
  data?: unknown;
  /** A sent message's conversation: the event sequence and the update. */
  seq?: number;
  conv?: ConversationUpdate;
}

export interface EventFrame {
  ev: ImEventName;
  seq?: number;
  data?: unknown;
  /** With a new message (in data): its conversation's update. */
  conv?: ConversationUpdate;
  /** With a new message: the member's unread total after it. */
  unread?: number;
}

/**
 * What a new message changed in a conversation. The rest of the conversation (type, names,
 * draft, pin) comes only when it differs from what this connection last got with an update;
 * the client keeps the conversations it got per connection and merges the update into them.
 * `lastMessage` only when it is not the message that comes with the update.
 */
export type ConversationUpdate = Partial<ImConversation> & {
  conversationID: string;
  unreadCount: number;
  orderKey: number;
  /** The conversation was not on the member's list before. */
  isNew?: boolean;
};

export type ImEventName =
  | 'newMessage'
  | 'c2cReadReceipt'
  | 'groupReadReceipts'
  | 'revoked'
  | 'modified'
  | 'newConversation'
  | 'conversationChanged'
  | 'conversationDeleted'
  | 'totalUnread'
  | 'selfInfoUpdated'
  | 'userStatusChanged'
  | 'kicked'
  | 'userSigExpired'
  | 'invitation'
  | 'inviteeAccepted'
  | 'inviteeRejected'
  | 'invitationCancelled'
  | 'invitationTimeout'
  | 'friendListAdded'
  | 'friendListDeleted'
  | 'friendInfoChanged'
  | 'groupInfoChanged'
  | 'memberEnter'
  | 'memberLeave';

/** Answer data of "login". */
export interface ImLoginAnswer {
  /** The member's newest event sequence (after the replay that follows this answer). */
  eventSeq: number;
  /** True when the events after the given lastEventSeq follow this answer. */
  resumed: boolean;
  /** True when some events were too old to replay: the client should re-read its state. */
  gap: boolean;
}

/** Arguments of "sendMessage". */
export interface SendArgs {
  clientId: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elems: Record<string, unknown>;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  offlinePushInfo?: Record<string, unknown>;
  mergedMsgIDs?: string[];
  /** Forwarding a merged message: its inner messages are copied from this one. */
  forwardMsgID?: string;
}
