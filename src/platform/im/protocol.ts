// Frames between the IM client and the IM service (JSON text over one WebSocket).
//   request: {"id": 7, "op": "sendMessage", "args": {...}}
//   answer:  {"id": 7, "code": 0, "desc": "", "data": ...}
//   event:   {"ev": "newMessage", "seq": 42, "data": ...}   (seq: the member's event sequence; absent for live-only events)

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
}

export interface EventFrame {
  ev: ImEventName;
  seq?: number;
  data?: unknown;
}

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
