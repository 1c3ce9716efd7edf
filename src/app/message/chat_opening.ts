/** The one-to-one conversation a chat opens. */
export interface ChatConversation {
  conversationID: string;
  type: 1;
  userID: string;
  showName: string;
  draftText?: string;
}

export interface ChatOpening {
  conversation: ChatConversation;
  fromProfile: boolean;
  customerService: boolean;
  /** With a call request the chat starts that call as it opens; 0 voice, 1 video. */
  callRequest?: { kind: 0 | 1 };
}
