import type { ImCallback, ImConversationListener, ImConversationResult } from '../../../platform/im/types';

/** The kit's door to the SDK's conversation manager. */
export abstract class ConversationService {
  /** One page (always 40 conversations) from the page key ("0" first); none after a failure. */
  abstract getConversationList(count: number, nextSeq: string): Promise<ImConversationResult | undefined>;
  /** The unread total; 0 after a failure or when the answer carries none. */
  abstract getTotalUnreadCount(): Promise<number>;
  /** conversationID is "c2c_<userID>" or "group_<groupID>"; "" clears the draft. */
  abstract setConversationDraft(conversationID: string, draftText: string): Promise<ImCallback>;
  abstract addConversationListener(listener: ImConversationListener): void;
  abstract removeConversationListener(listener: ImConversationListener): void;
}
