// IM SDK surface.
//
// Accessor: `getImManager()` answers the process-wide `ImManager` (made on first
// use, kept for the process); the app holds it as `sdkInstance()`, the kit
// reaches it through `kitImManager()`, and the managers come from
// `getImManager().getMessageManager()`, `.getConversationManager()`,
// `.getFriendshipManager()`, `.getGroupManager()` and `.getSignalingManager()`.
// `createImClient(options)` makes a separate instance (tests: socket factory,
// timers, backoff, uploader, fetch and device store injectable).
// The service address is VITE_IM_URL, else "/im" on the page's host.
//
// Conventions:
// - Every operation answers a promise that never rejects; failures are
//   non-zero codes (ImCode lists the service's and this layer's own).
// - Listener callbacks run in a later task, in arrival order; listeners are
//   registered and removed by identity.
// - File paths are keys of the local file store (src/platform/files);
//   `localUrl`, `localVideoUrl`, `localSnapshotUrl` hold such keys (show them
//   through fileObjectUrl). Root-relative or http(s) addresses are accepted as
//   paths too (nothing is uploaded for them).
// - seq is the message's sequence number in its conversation; a lastMsgSeq
//   anchor includes the message at that sequence, a lastMsgID anchor excludes it.
// - HistoryGetType: CLOUD_OLDER 1, CLOUD_NEWER 2, LOCAL_OLDER 3, LOCAL_NEWER 4.
//   Local pages read what this device has seen, minus local deletes.
// - Typing notices (custom data with businessID "user_typing_status") are
//   relayed to a signed-in peer only, never stored.
// - After a drop the client reconnects with backoff and receives every event
//   it missed, once; a new start of the app begins from the current state.
//   A send whose answer the drop cut off, or that went unanswered (the
//   connection then counts as dropped), goes again under its creation id
//   (the service answers the message it already holds).
// - onUserStatusChanged reaches the members who keep the member as a friend,
//   when it comes online or goes offline (1 online, 2 offline).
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
// - Type aliases ImMessageOnlineUrl and ImGroupMemberSearchResult.

import type { ImManager } from './types';
import { createImClient } from './client';

export * from './types';
export { createImClient, type ImClientOptions } from './client';

let manager: ImManager | null = null;

/** The process-wide IM manager. */
export function getImManager(): ImManager {
  if (!manager) manager = createImClient();
  return manager;
}
