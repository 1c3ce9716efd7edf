// IM SDK surface.
//
// Accessor: `getImSdk()` answers the process-wide `ImManager` (made on first
// use, kept for the process); the app keeps it as `sdkInstance`, the kit's core
// service uses it for initSDK/login/logout, and the managers come from
// `getImSdk().getMessageManager()`, `.getConversationManager()`,
// `.getFriendshipManager()`, `.getGroupManager()` and `.getSignalingManager()`.
// `createImClient(options)` makes a separate instance (tests: socket factory,
// timers, uploader and local store injectable).
//
// Additions to the surface beyond the kit's list:
// - ImManager: unInitSDK, getLoginUser, getLoginStatus.
// - Conversation manager: getConversation, pinConversation(conversationID,
//   isPinned), deleteConversation(conversationID); the listener's
//   onConversationDeleted. Conversations carry `isPinned`.
// - Message manager: createLocationMessage; getHistoryMessageList also takes
//   an optional lastMsgID.
// - Group manager: getJoinedGroupList.
// - Signalling manager: getSignalingInfo(message) reads a call-record message.
// - remove*Listener() without an argument removes every listener of that kind.
// - ImCode lists this layer's own failure codes next to the service's.

import type { ImManager } from './types';
import { createImClient } from './client';

export * from './types';
export { createImClient, type ImClientOptions } from './client';

let sdk: ImManager | null = null;

/** The process-wide IM SDK manager. */
export function getImSdk(): ImManager {
  if (!sdk) sdk = createImClient();
  return sdk;
}
