// Records, enums, listeners and codes of the IM SDK surface.
// Every operation answers a promise that never rejects: failures are non-zero codes.

// ---------------------------------------------------------------- answers

export interface ImCallback {
  /**
   * Test this before using a result: 0 is ImCode.OK. It is a plain number, not ImCodeValue, so
   * codes outside the ImCode table fit as well.
   */
  code: number;
  desc: string;
}

export interface ImValueCallback<T> extends ImCallback {
  /**
   * Optional even on success as far as the type goes, so callers check both code and data. A
   * successful getSignalingInfo, for one, answers { code: 0, desc: '', data: info }.
   */
  data?: T;
}

/** Answer codes. 0 is success; the rest are failures. */
export const ImCode = {
  OK: 0,
  /** Content refused by the service (text filter / risk check). */
  CONTENT_REFUSED: 80001,
  CONTENT_REFUSED_RISK: 80002,
  /** Not a member of the group. */
  NOT_GROUP_MEMBER: 10007,
  /** The group does not exist any more. */
  GROUP_NOT_FOUND: 10010,
  /** Group invalid (mark read). */
  GROUP_INVALID: 10015,

  // Codes of this layer.
  INVALID_PARAMETERS: 7001,
  NOT_INITIALIZED: 7002,
  NOT_LOGGED_IN: 7003,
  NETWORK_ERROR: 7004,
  TIMEOUT: 7005,
  NOT_FOUND: 7006,
  PERMISSION_DENIED: 7007,
  UNKNOWN_OPERATION: 7008,
  BAD_FRAME: 7009,
  USER_SIG_INVALID: 7010,
  USER_SIG_EXPIRED: 7011,
  KICKED_OFFLINE: 7012,
  REVOKE_TIME_LIMIT: 7013,
  TRANSLATION_UNAVAILABLE: 7014,
  UPLOAD_FAILED: 7015,
  DOWNLOAD_FAILED: 7016,
  FILE_NOT_FOUND: 7017,
  USER_NOT_FOUND: 7018,
  INVITATION_NOT_FOUND: 7019,
  TOO_MANY_ITEMS: 7020,
  ALREADY_LOGGED_IN: 7021,
  INTERNAL_ERROR: 7099,
} as const;
/**
 * Union of the literal numbers in ImCode. It relies on the "as const" above: without it the
 * members would widen to number and the union would accept every number. A new entry joins by
 * itself.
 */
export type ImCodeValue = (typeof ImCode)[keyof typeof ImCode];

// ---------------------------------------------------------------- enums

export enum MessageElemType {
  /**
   * These numbers are also the keys of the abstract table behind replyAbstractOf. A type added
   * here without an entry there is quoted as an empty string in replies.
   */
  NONE = 0,
  TEXT = 1,
  CUSTOM = 2,
  /**
   * IMAGE to FILE, 3 to 6, are repeated as literals in DownloadMessageType, so renumbering them
   * here must be matched there.
   */
  IMAGE = 3,
  SOUND = 4,
  VIDEO = 5,
  FILE = 6,
  LOCATION = 7,
  FACE = 8,
  GROUP_TIPS = 9,
  MERGER = 10,
}

/**
 * Counting starts at 1, so a truthiness test on an optional status tells a missing one from every
 * member here.
 */
export enum MessageStatus {
  SENDING = 1,
  SEND_SUCC = 2,
  SEND_FAIL = 3,
  HAS_DELETED = 4,
  LOCAL_IMPORTED = 5,
  LOCAL_REVOKED = 6,
}

/**
 * The two usable kinds pair with the "c2c_" and "group_" prefixes built by the functions at the
 * end.
 */
export enum ConversationType {
  INVALID = 0,
  C2C = 1,
  GROUP = 2,
}

export enum ImageType {
  /**
   * Zero is a real size here. A test such as "if (image.type)" would treat the original as an
   * image without a type; compare with undefined instead.
   */
  ORIGINAL = 0,
  BIG = 1,
  SMALL = 2,
}

/** Message kinds accepted by downloadMessage (same numbers as the element types). */
export type DownloadMessageType = 3 | 4 | 5 | 6;

/**
 * History directions. Cloud pages come from the service; local pages from the
 * device's store (what this device has seen, minus local deletes).
 */
export enum HistoryGetType {
  CLOUD_OLDER = 1,
  CLOUD_NEWER = 2,
  LOCAL_OLDER = 3,
  LOCAL_NEWER = 4,
}

/**
 * The values are 0, 1, 2 and 4, with no 3. They are a separate numbering from GroupMemberRole: an
 * admin is 2 as a filter but 300 as a role, and both are accepted where a plain number is allowed.
 */
export enum GroupMemberFilter {
  ALL = 0,
  OWNER = 1,
  ADMIN = 2,
  COMMON = 4,
}

export enum GroupMessageReadMembersFilter {
  /**
   * Zero selects the readers, so a falsy filter is a valid choice and not an absent one.
   */
  READ = 0,
  UNREAD = 1,
}

export enum FriendApplicationType {
  COME_IN = 1,
  SEND_OUT = 2,
  /**
   * Equals COME_IN | SEND_OUT (1 | 2 = 3), so a bit test against either direction also matches it.
   */
  BOTH = 3,
}

/**
 * The numbers rise with rank, so role >= ADMIN takes in 300 and 400 but not 200. Keep that order
 * when adding a role.
 */
export enum GroupMemberRole {
  MEMBER = 200,
  ADMIN = 300,
  OWNER = 400,
}

export enum UserStatusType {
  UNKNOWN = 0,
  ONLINE = 1,
  OFFLINE = 2,
  UNLOGINED = 3,
}

export enum SignalingActionType {
  /**
   * Starts at 1, which leaves 0 free: getSignalingInfo reports 0 when a record's action is missing
   * or not a number, and 0 matches none of these.
   */
  INVITE = 1,
  CANCEL = 2,
  ACCEPT = 3,
  REJECT = 4,
  TIMEOUT = 5,
}

/** businessID of the call-record custom messages the service writes. */
export const CALL_RECORD_BUSINESS_ID = 1;

/**
 * Group types are strings, and the groupType fields below are typed as plain string, so a
 * misspelled literal compiles. Compare against these constants.
 */
export const GroupType = {
  WORK: 'Work',
  PUBLIC: 'Public',
  MEETING: 'Meeting',
  AVCHATROOM: 'AVChatRoom',
} as const;

// ---------------------------------------------------------------- users

export interface ImUserFullInfo {
  userID?: string;
  nickName?: string;
  faceUrl?: string;
  selfSignature?: string;
  gender?: number;
  birthday?: number;
  level?: number;
  role?: number;
  allowType?: number;
  /**
   * Values are strings. The index signature below has to be unknown for the differently typed
   * fields here to coexist with it, so reading an undeclared field needs a type check first.
   */
  customInfo?: Record<string, string>;
  /** Other profile fields are passed through unchanged. */
  [extra: string]: unknown;
}

export interface ImUserStatus {
  userID: string;
  /**
   * The "| number" lets values outside the enum through, so a switch over the members needs a
   * default branch.
   */
  statusType: UserStatusType | number;
  customStatus?: string;
}

// ---------------------------------------------------------------- message elements

export interface ImTextElem {
  text?: string;
}

export interface ImCustomElem {
  /**
   * For call records this is JSON text: getSignalingInfo parses it and looks for businessID inside
   * the parsed object, not on the element.
   */
  data?: string;
  desc?: string;
  extension?: string;
}

export interface ImImage {
  uuid?: string;
  /**
   * Says which ImageType this entry is. Find a size by this field, since the type of imageList
   * promises neither an order nor that a given size is present.
   */
  type?: ImageType | number;
  size?: number;
  width?: number;
  height?: number;
  url?: string;
  localUrl?: string;
}

export interface ImImageElem {
  path?: string;
  imageList?: ImImage[];
}

export interface ImSoundElem {
  path?: string;
  /**
   * Spelled in capitals here and in the video and file elements, but "uuid" in ImImage. A helper
   * shared between them would read undefined from one or the other.
   */
  UUID?: string;
  dataSize?: number;
  duration?: number;
  url?: string;
  localUrl?: string;
}

/**
 * Describes two files, the video and its snapshot, with separate paths, ids, sizes and addresses.
 * downloadMessage takes isSnapshot to tell which of them is wanted.
 */
export interface ImVideoElem {
  videoPath?: string;
  UUID?: string;
  videoSize?: number;
  duration?: number;
  videoType?: string;
  videoUrl?: string;
  localVideoUrl?: string;
  snapshotPath?: string;
  snapshotUUID?: string;
  snapshotSize?: number;
  snapshotWidth?: number;
  snapshotHeight?: number;
  snapshotUrl?: string;
  localSnapshotUrl?: string;
}

export interface ImFileElem {
  path?: string;
  fileName?: string;
  UUID?: string;
  url?: string;
  /**
   * The byte count has a different name per element: fileSize here, dataSize for sound, videoSize
   * for video and size for an image entry.
   */
  fileSize?: number;
  localUrl?: string;
}

export interface ImFaceElem {
  index?: number;
  data?: string;
}

export interface ImLocationElem {
  desc?: string;
  /**
   * Longitude comes before latitude, as in createLocationMessage. Both are numbers, so swapped
   * arguments still compile.
   */
  longitude?: number;
  latitude?: number;
}

/**
 * Holds the title and abstracts but not the merged messages; those are fetched through
 * downloadMergerMessage with the msgID.
 */
export interface ImMergerElem {
  isLayersOverLimit?: boolean;
  title?: string;
  abstractList?: string[];
  compatibleText?: string;
}

/**
 * The light member record used by group tips and group events. It has no role, mute or join time,
 * and even userID is optional, unlike in ImGroupMemberFullInfo.
 */
export interface ImGroupMemberInfo {
  userID?: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
}

export interface ImGroupChangeInfo {
  /** 1 name, 2 intro, 3 notice, 4 avatar, 5 owner, 6 custom, 8 mute-all, 10 receive option, 11 join option. */
  type?: number;
  value?: string;
  key?: string;
  /**
   * Kept apart from value so that a switch turned off arrives as false, which differs from
   * undefined; test against undefined before treating it as absent.
   */
  boolValue?: boolean;
}

export interface ImGroupMemberChangeInfo {
  userID?: string;
  muteTime?: number;
}

export interface ImGroupTipsElem {
  groupID?: string;
  /** 1 join, 2 invite, 3 quit, 4 kicked, 5 set admin, 6 cancel admin, 7 group info change, 8 member info change. */
  type?: number;
  opMember?: ImGroupMemberInfo;
  memberList?: ImGroupMemberInfo[];
  /**
   * The type inside these entries is numbered separately from the tip's own type: 5 is "set admin"
   * on the tip but "owner" on an entry.
   */
  groupChangeInfoList?: ImGroupChangeInfo[];
  memberChangeInfoList?: ImGroupMemberChangeInfo[];
  memberCount?: number;
}

// ---------------------------------------------------------------- messages

export interface ImMessage {
  /**
   * Optional, so code that needs it must handle its absence; messageReplyOf writes '' then. The
   * calls that act on an existing message, such as revokeMessage, take this id, while sendMessage
   * takes the creation id.
   */
  msgID?: string;
  /** Creation or local id. */
  id?: string;
  /** Sequence number within the conversation, as text. */
  seq?: string;
  /** Seconds. */
  timestamp?: number;
  /** The peer in a one-to-one conversation. */
  userID?: string;
  groupID?: string;
  sender?: string;
  /**
   * messageReplyOf prefers this over sender and treats '' as missing: nickName '' with sender 'u1'
   * is quoted as 'u1'.
   */
  nickName?: string;
  friendRemark?: string;
  nameCard?: string;
  faceUrl?: string;
  isSelf?: boolean;
  status?: MessageStatus | number;
  needReadReceipt?: boolean;
  isPeerRead?: boolean;
  /**
   * One string for the whole message. A reply's messageReply record travels in it, so writing a
   * new value over it would lose that record.
   */
  cloudCustomData?: string;
  localCustomData?: string;
  localCustomInt?: number;
  /**
   * The one required field, and the key to which of the element fields below to read. The type
   * does not link the two, so the matching element may still be undefined and needs its own check.
   */
  elemType: MessageElemType | number;
  textElem?: ImTextElem;
  customElem?: ImCustomElem;
  imageElem?: ImImageElem;
  soundElem?: ImSoundElem;
  videoElem?: ImVideoElem;
  fileElem?: ImFileElem;
  locationElem?: ImLocationElem;
  faceElem?: ImFaceElem;
  groupTipsElem?: ImGroupTipsElem;
  mergerElem?: ImMergerElem;
  /** Users mentioned by a text message. */
  groupAtUserList?: string[];
  /** Set on messages that came from the back end on a member's behalf or from the system. */
  isExcludedFromUnreadCount?: boolean;
  /**
   * Independent of the unread flag above: a message can be left out of the count and still be
   * allowed as a conversation's last message.
   */
  isExcludedFromLastMessage?: boolean;
  priority?: number;
  random?: number;
  offlinePushInfo?: OfflinePushInfo;
}

/** getMessageOnlineUrl answers the message with fresh element addresses. */
export type ImMessageOnlineUrl = ImMessage;

/**
 * Creating and sending are two steps: the create calls answer this record, and its id goes into
 * sendMessage or sendReplyMessage as the first argument.
 */
export interface ImMsgCreateInfoResult {
  id: string;
  messageInfo: ImMessage;
}

export interface ImMessageListResult {
  messageList: ImMessage[];
  /**
   * The end-of-history signal, which the plain array from getHistoryMessageList cannot carry.
   */
  isFinished: boolean;
}

/**
 * One shape serves both conversation kinds, so nearly everything is optional: a one-to-one receipt
 * is read through userID and isPeerRead, a group one through groupID and the two counts.
 */
export interface ImMessageReceipt {
  msgID?: string;
  /** One-to-one: the peer who read. */
  userID?: string;
  /** Group. */
  readCount?: number;
  unreadCount?: number;
  groupID?: string;
  /** Seconds. */
  timestamp?: number;
  isPeerRead?: boolean;
}

export interface ImMessageDownloadProgress {
  msgID: string;
  /**
   * Completion and failure are separate flags, so check isError as well before using path.
   */
  isFinish: boolean;
  isError: boolean;
  /**
   * Check totalSize before dividing: 500 of 2000 is 25 percent, but 500 over an unknown size of -1
   * would give -50000.
   */
  currentSize: number;
  /** -1 when unknown. */
  totalSize: number;
  /** 0 = a plain download; the kit then re-finds the message and refreshes its cache. */
  type: number;
  /** Local path of the downloaded file (a file-store key). */
  path: string;
  isSnapshot?: boolean;
  errorCode?: number;
  errorDesc?: string;
}

export interface ImMessageChangeInfo {
  /**
   * A second code, inside the answer. modifyMessage wraps this record in ImValueCallback, so a
   * result has both code and data.code, and a caller needs to look at both.
   */
  code?: number;
  desc?: string;
  message?: ImMessage;
}

export interface ImGroupMessageReadMember {
  userID: string;
  nickName?: string;
  friendRemark?: string;
  faceUrl?: string;
}

export interface ImGroupMessageReadMemberList {
  memberInfoList: ImGroupMessageReadMember[];
  /**
   * A number in this list, whereas the conversation and group member lists use text cursors; they
   * cannot share paging code without converting.
   */
  nextSeq: number;
  isFinished: boolean;
}

export interface ImMessageSearchParam {
  /** Absent or empty: every conversation. */
  conversationID?: string;
  keywordList?: string[];
  /** 0 or: every keyword must match; 1 and. */
  keywordListMatchType?: number;
  senderUserIDList?: string[];
  messageTypeList?: number[];
  /** Seconds; 0 = now. */
  searchTimePosition?: number;
  /** Seconds before the position; 0 = no limit. */
  searchTimePeriod?: number;
  pageSize?: number;
  pageIndex?: number;
}

export interface ImMessageSearchResultItem {
  conversationID: string;
  /**
   * Separate from messageList.length, and the type does not tie the two together, so do not use it
   * as a bound when indexing the list.
   */
  messageCount: number;
  messageList: ImMessage[];
}

export interface ImMessageSearchResult {
  totalCount?: number;
  messageSearchResultItems?: ImMessageSearchResultItem[];
}

export interface OfflinePushInfo {
  title?: string;
  desc?: string;
  disablePush?: boolean;
  ext?: string;
  iOSSound?: string;
  androidSound?: string;
  ignoreIOSBadge?: boolean;
  androidOPPOChannelID?: string;
  /**
   * Lets extra keys pass, at the cost of spelling checks: a mistyped option such as "tittle"
   * compiles as an extra field.
   */
  [extra: string]: unknown;
}

// ---------------------------------------------------------------- conversations

export interface ImGroupAtInfo {
  /**
   * Text, like ImMessage.seq. Convert before ordering, because as strings "9" sorts after "10".
   */
  seq?: string;
  /** 1 @me, 2 @all, 3 @all and me. */
  atType?: number;
}

export interface ImConversation {
  /** "c2c_<userID>" or "group_<groupID>". */
  conversationID: string;
  /**
   * Should agree with the prefix of conversationID: 1 goes with "c2c_" and userID, 2 with "group_"
   * and groupID.
   */
  type?: ConversationType | number;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceUrl?: string;
  unreadCount?: number;
  draftText?: string;
  /** Seconds. */
  draftTimestamp?: number;
  groupType?: string;
  /**
   * May be absent, so list code cannot assume a message to preview or to sort by.
   */
  lastMessage?: ImMessage;
  groupAtInfoList?: ImGroupAtInfo[];
  isPinned?: boolean;
  /** Larger = listed earlier. */
  orderKey?: number;
  recvOpt?: number;
}

export interface ImConversationResult {
  /** Cursor of the next page; "" or absent when finished. */
  nextSeq?: string;
  /**
   * Paging starts with "0" and passes nextSeq on until this is true. Stop there rather than
   * sending back the empty cursor.
   */
  isFinished?: boolean;
  conversationList?: ImConversation[];
}

// ---------------------------------------------------------------- friends

export interface ImFriendInfo {
  userID: string;
  friendRemark?: string;
  friendGroups?: string[];
  /**
   * The user's own nickname and avatar sit in this nested profile, while the remark is beside it
   * on the friend record. Both levels are optional when choosing a display name.
   */
  userProfile?: ImUserFullInfo;
}

export interface ImFriendInfoResult {
  /**
   * The outcome for one user, apart from the code of the whole call. It is 0 for non-friends too,
   * so friendship has to be read from relation, where 1 and 3 mean the user is in my list.
   */
  resultCode: number;
  resultInfo?: string;
  /** 0 none, 1 in my list, 2 I am in theirs, 3 both. */
  relation?: number;
  friendInfo?: ImFriendInfo;
}

export interface ImFriendApplication {
  userID?: string;
  /**
   * Lower-case "name" here, unlike nickName in the other records. Copying fields between them
   * needs an explicit mapping.
   */
  nickname?: string;
  faceUrl?: string;
  addTime?: number;
  addSource?: string;
  addWording?: string;
  type?: FriendApplicationType | number;
}

export interface ImFriendApplicationResult {
  unreadCount?: number;
  friendApplicationList?: ImFriendApplication[];
}

// ---------------------------------------------------------------- groups

export interface ImGroupInfo {
  groupID: string;
  groupType?: string;
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceUrl?: string;
  isAllMuted?: boolean;
  owner?: string;
  createTime?: number;
  memberCount?: number;
  role?: number;
}

export interface ImGroupInfoResult {
  /**
   * Per group, and optional here while ImFriendInfoResult requires it. A check for success should
   * decide what undefined means, and groupInfo may be missing as well.
   */
  resultCode?: number;
  resultMessage?: string;
  groupInfo?: ImGroupInfo;
}

export interface ImGroupMemberFullInfo {
  userID: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
  /**
   * Uses the 200, 300 and 400 scale of GroupMemberRole, not the filter numbers passed to
   * getGroupMemberList.
   */
  role?: GroupMemberRole | number;
  /** Seconds. */
  muteUntil?: number;
  joinTime?: number;
}

/**
 * Beware of sharing a paging loop with conversations: "0" ends this list, but it is the value that
 * asks for the first page of getConversationList.
 */
export interface ImGroupMemberInfoResult {
  /** "0" or "" at the end. */
  nextSeq?: string;
  memberInfoList?: ImGroupMemberFullInfo[];
}

export interface ImGroupMemberSearchParam {
  keywordList: string[];
  groupIDList?: string[];
  isSearchMemberUserID?: boolean;
  isSearchMemberNickName?: boolean;
  isSearchMemberRemark?: boolean;
  isSearchMemberNameCard?: boolean;
}

/** searchGroupMembers: groupID → matching members. */
export type ImGroupMemberSearchResult = Record<string, ImGroupMemberFullInfo[]>;

export interface ImGroupApplication {
  groupID?: string;
  fromUser?: string;
  fromUserNickName?: string;
  requestMsg?: string;
  handleStatus?: number;
  type?: number;
}

export interface ImGroupApplicationResult {
  unreadCount?: number;
  groupApplicationList?: ImGroupApplication[];
}

// ---------------------------------------------------------------- signalling

export interface ImSignalingInfo {
  /**
   * The one field getSignalingInfo insists on. A missing inviter, groupID or data becomes '', and
   * a missing inviteeList becomes [].
   */
  inviteID: string;
  inviter: string;
  groupID: string;
  /**
   * Entries are turned into strings when read from a record, so [1, 2] arrives as ['1', '2'].
   */
  inviteeList: string[];
  data: string;
  /** Seconds; 0 = never times out. */
  timeout: number;
  actionType: SignalingActionType | number;
}

/** Data of the call-record custom messages stored in the one-to-one conversation. */
export interface CallRecordData {
  /**
   * The literal type 1, as a number. getSignalingInfo compares it strictly, so a writer that
   * stores it as text produces a record that is not recognised.
   */
  businessID: typeof CALL_RECORD_BUSINESS_ID;
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  actionType: SignalingActionType | number;
  timeout: number;
  data: string;
}

// ---------------------------------------------------------------- listeners
// Every callback is optional; listeners are registered and removed by identity.

export interface ImSDKListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, desc: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: ImUserFullInfo): void;
  onUserStatusChanged?(list: ImUserStatus[]): void;
}

export interface ImConversationListener {
  onSyncServerStart?(): void;
  onSyncServerFinish?(): void;
  onSyncServerFailed?(): void;
  onNewConversation?(list: ImConversation[]): void;
  onConversationChanged?(list: ImConversation[]): void;
  /**
   * Delivers ids and no records, so a listener has to find its own copy by conversationID.
   */
  onConversationDeleted?(conversationIDList: string[]): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
}

export interface ImAdvancedMsgListener {
  onRecvNewMessage?(msg: ImMessage): void;
  onRecvC2CReadReceipt?(list: ImMessageReceipt[]): void;
  onRecvMessageReadReceipts?(list: ImMessageReceipt[]): void;
  /**
   * Carries just the id, unlike onRecvMessageModified, which hands over the full message. A
   * listener that shows the revoked text's sender must already hold the message.
   */
  onRecvMessageRevoked?(msgID: string): void;
  onRecvMessageModified?(msg: ImMessage): void;
  onSendMessageProgress?(msg: ImMessage, progress: number): void;
  onMessageDownloadProgressCallback?(progress: ImMessageDownloadProgress): void;
}

export interface ImFriendshipListener {
  onFriendApplicationListAdded?(list: ImFriendApplication[]): void;
  onFriendApplicationListDeleted?(userIDList: string[]): void;
  onFriendApplicationListRead?(): void;
  onFriendListAdded?(list: ImFriendInfo[]): void;
  onFriendListDeleted?(userIDList: string[]): void;
  onBlackListAdd?(list: ImFriendInfo[]): void;
  onBlackListDeleted?(userIDList: string[]): void;
  onFriendInfoChanged?(list: ImFriendInfo[]): void;
}

export interface ImGroupListener {
  onGroupInfoChanged?(groupID: string, changeInfos: ImGroupChangeInfo[]): void;
  onMemberEnter?(groupID: string, memberList: ImGroupMemberInfo[]): void;
  /**
   * A single member, where the enter, invite and kick callbacks pass a list.
   */
  onMemberLeave?(groupID: string, member: ImGroupMemberInfo): void;
  onMemberInvited?(groupID: string, opUser: ImGroupMemberInfo, memberList: ImGroupMemberInfo[]): void;
  onMemberKicked?(groupID: string, opUser: ImGroupMemberInfo, memberList: ImGroupMemberInfo[]): void;
  onReceiveJoinApplication?(groupID: string, member: ImGroupMemberInfo, opReason: string): void;
  onGroupDismissed?(groupID: string, opUser: ImGroupMemberInfo): void;
}

export interface ImSignalingListener {
  /**
   * Called by position with four strings and a list, so swapping inviter and groupID in an
   * implementation still compiles. The list is a private copy, free to change.
   */
  onReceiveNewInvitation?(inviteID: string, inviter: string, groupID: string, inviteeList: string[], data: string): void;
  onInviteeAccepted?(inviteID: string, invitee: string, data: string): void;
  onInviteeRejected?(inviteID: string, invitee: string, data: string): void;
  onInvitationCancelled?(inviteID: string, inviter: string, data: string): void;
  /**
   * A time-out names the invitees concerned but not the inviter, so keep the inviter from the
   * invitation if it is needed here.
   */
  onInvitationTimeout?(inviteID: string, inviteeList: string[]): void;
}

// ---------------------------------------------------------------- managers

export interface ImConversationManager {
  /** nextSeq "0" for the first page. */
  getConversationList(nextSeq: string, count: number): Promise<ImValueCallback<ImConversationResult>>;
  getConversation(conversationID: string): Promise<ImValueCallback<ImConversation>>;
  getTotalUnreadMessageCount(): Promise<ImValueCallback<number>>;
  /** "" clears the draft. */
  setConversationDraft(conversationID: string, draftText: string): Promise<ImCallback>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<ImCallback>;
  deleteConversation(conversationID: string): Promise<ImCallback>;
  addConversationListener(listener: ImConversationListener): void;
  /** Without an argument every conversation listener is removed. */
  removeConversationListener(listener?: ImConversationListener): void;
}

export interface ImMessageManager {
  createTextMessage(text: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createTextAtMessage(text: string, atUserList: string[]): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createFaceMessage(index: number, data: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createImageMessage(imagePath: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createVideoMessage(
    videoFilePath: string,
    type: string,
    duration: number,
    snapshotPath: string,
  ): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createSoundMessage(soundPath: string, duration: number): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createFileMessage(filePath: string, fileName: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createCustomMessage(data: string, desc?: string, extension?: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createLocationMessage(desc: string, longitude: number, latitude: number): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createForwardMessage(msgID: string): Promise<ImValueCallback<ImMsgCreateInfoResult>>;
  createMergerMessage(
    msgIDList: string[],
    title: string,
    abstractList: string[],
    compatibleText: string,
  ): Promise<ImValueCallback<ImMsgCreateInfoResult>>;

  /**
   * The fourth argument is custom data text here but the replied message in sendReplyMessage, so
   * the two argument lists are not interchangeable.
   */
  sendMessage(
    id: string,
    receiver: string,
    groupID: string,
    cloudCustomData?: string,
    needReadReceipt?: boolean,
    offlinePushInfo?: OfflinePushInfo,
  ): Promise<ImValueCallback<ImMessage>>;
  /**
   * Wants the message itself and not its id, since the reply record quotes msgID, elemType and the
   * sender's name from it, as messageReplyOf shows.
   */
  sendReplyMessage(
    id: string,
    receiver: string,
    groupID: string,
    replyMessage: ImMessage,
    needReadReceipt?: boolean,
    offlinePushInfo?: OfflinePushInfo,
  ): Promise<ImValueCallback<ImMessage>>;

  getHistoryMessageList(
    count: number,
    getType: HistoryGetType,
    userID?: string,
    groupID?: string,
    lastMsgID?: string,
  ): Promise<ImValueCallback<ImMessage[]>>;
  /**
   * Differs from the call above by answering isFinished and by taking a sequence number. That may
   * be text, so ImMessage.seq can be passed without conversion.
   */
  getHistoryMessageListV2(
    count: number,
    getType: HistoryGetType,
    userID?: string,
    groupID?: string,
    lastMsgID?: string,
    lastMsgSeq?: number | string,
  ): Promise<ImValueCallback<ImMessageListResult>>;
  /**
   * Match results by msgID, not by position: the answer is a plain list, with no slot to mark an
   * id that was not found.
   */
  findMessages(messageIDList: string[]): Promise<ImValueCallback<ImMessage[]>>;

  /**
   * The answer has no path. The file's location comes in the progress record given to
   * onMessageDownloadProgressCallback, so register that listener before starting.
   */
  downloadMessage(msgID: string, messageType: DownloadMessageType | number, imageType: ImageType | number, isSnapshot: boolean): Promise<ImCallback>;
  getMessageOnlineUrl(msgID: string): Promise<ImValueCallback<ImMessageOnlineUrl>>;
  downloadMergerMessage(msgID: string): Promise<ImValueCallback<ImMessage[]>>;

  sendMessageReadReceipts(messageIDList: string[]): Promise<ImCallback>;
  getMessageReadReceipts(messageIDList: string[]): Promise<ImValueCallback<ImMessageReceipt[]>>;
  getGroupMessageReadMemberList(
    messageID: string,
    filter: GroupMessageReadMembersFilter,
    nextSeq: number,
    count: number,
  ): Promise<ImValueCallback<ImGroupMessageReadMemberList>>;
  /**
   * Takes the bare user id, 'u1' and not the conversation id 'c2c_u1'; the group call below
   * likewise takes a bare group id.
   */
  markC2CMessageAsRead(userID: string): Promise<ImCallback>;
  markGroupMessageAsRead(groupID: string): Promise<ImCallback>;

  /**
   * REVOKE_TIME_LIMIT_S gives the sender 120 seconds, and ImCode.REVOKE_TIME_LIMIT is the code set
   * aside for being late.
   */
  revokeMessage(msgID: string, webMessageInstance?: unknown): Promise<ImCallback>;
  deleteMessageFromLocalStorage(msgID: string): Promise<ImCallback>;
  deleteMessages(msgIDs: string[]): Promise<ImCallback>;
  setLocalCustomInt(msgID: string, localCustomInt: number): Promise<ImCallback>;
  setLocalCustomData(msgID: string, localCustomData: string): Promise<ImCallback>;
  modifyMessage(message: ImMessage): Promise<ImValueCallback<ImMessageChangeInfo>>;

  translateText(texts: string[], targetLanguage: string, sourceLanguage?: string): Promise<ImValueCallback<Record<string, string>>>;
  searchLocalMessages(param: ImMessageSearchParam): Promise<ImValueCallback<ImMessageSearchResult>>;

  /**
   * Returns nothing to unsubscribe with, so keep the listener object: removal goes by identity,
   * and an equal copy would not match.
   */
  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
  /** Without an argument every message listener is removed. */
  removeAdvancedMsgListener(listener?: ImAdvancedMsgListener): void;
}

export interface ImFriendshipManager {
  getFriendList(): Promise<ImValueCallback<ImFriendInfo[]>>;
  getBlackList(): Promise<ImValueCallback<ImFriendInfo[]>>;
  getFriendApplicationList(): Promise<ImValueCallback<ImFriendApplicationResult>>;
  /** Non-friends get an entry with resultCode 0 whose friendInfo.userProfile holds their profile. */
  getFriendsInfo(userIDList: string[]): Promise<ImValueCallback<ImFriendInfoResult[]>>;
  addFriendListener(listener: ImFriendshipListener): void;
  removeFriendListener(listener?: ImFriendshipListener): void;
}

export interface ImGroupManager {
  /**
   * Each entry has its own result code, so a code of 0 on the call does not vouch for every group
   * in the list.
   */
  getGroupsInfo(groupIDList: string[]): Promise<ImValueCallback<ImGroupInfoResult[]>>;
  getGroupMemberList(
    groupID: string,
    filter: GroupMemberFilter | number,
    nextSeq: string,
    count?: number,
    offset?: number,
  ): Promise<ImValueCallback<ImGroupMemberInfoResult>>;
  /**
   * Looking up a group that is not in the answered map gives undefined at run time, even where the
   * type reads as an array.
   */
  searchGroupMembers(param: ImGroupMemberSearchParam): Promise<ImValueCallback<ImGroupMemberSearchResult>>;
  getGroupApplicationList(): Promise<ImValueCallback<ImGroupApplicationResult>>;
  getJoinedGroupList(): Promise<ImValueCallback<ImGroupInfo[]>>;
}

export interface ImSignalingManager {
  /** Answers the invitation id. timeout in seconds; 0 = never. */
  invite(
    invitee: string,
    data: string,
    timeout: number,
    onlineUserOnly?: boolean,
    offlinePushInfo?: OfflinePushInfo,
  ): Promise<ImValueCallback<string>>;
  /**
   * The id is the one received in onReceiveNewInvitation or answered by invite. SignalingArea
   * sends '' when data is null or undefined.
   */
  accept(inviteID: string, data: string): Promise<ImCallback>;
  reject(inviteID: string, data: string): Promise<ImCallback>;
  cancel(inviteID: string, data: string): Promise<ImCallback>;
  /**
   * For a message that is not a call record this answers INVALID_PARAMETERS rather than throwing,
   * so it can be used to test what a custom message is.
   */
  getSignalingInfo(message: ImMessage): Promise<ImValueCallback<ImSignalingInfo>>;
  /**
   * The first listener also receives invitations held from before it registered, shortly after
   * this call returns. Have its state ready by then.
   */
  addSignalingListener(listener: ImSignalingListener): void;
  removeSignalingListener(listener?: ImSignalingListener): void;
}

/** The process-wide manager. */
export interface ImManager {
  /**
   * The connection listener is handed over here; unlike the other listener kinds, it has no add or
   * remove method on this interface.
   */
  initSDK(sdkAppID: number, loglevel: number, listener: ImSDKListener, showImLog?: boolean): Promise<ImValueCallback<boolean>>;
  unInitSDK(): Promise<ImCallback>;
  login(userID: string, userSig: string): Promise<ImCallback>;
  logout(): Promise<ImCallback>;
  /** The signed-in user id, "" when signed out. */
  getLoginUser(): Promise<ImValueCallback<string>>;
  /** 1 signed in, 2 signing in, 3 signed out. */
  getLoginStatus(): Promise<ImValueCallback<number>>;
  getUsersInfo(userIDList: string[]): Promise<ImValueCallback<ImUserFullInfo[]>>;
  setSelfInfo(userFullInfo: ImUserFullInfo): Promise<ImCallback>;
  /** Up to 500 ids per call. */
  getUserStatus(userIDList: string[]): Promise<ImValueCallback<ImUserStatus[]>>;
  addGroupListener(listener: ImGroupListener): void;
  removeGroupListener(listener?: ImGroupListener): void;
  /**
   * The five manager getters return directly, without a promise, unlike the status and user calls
   * above.
   */
  getConversationManager(): ImConversationManager;
  getMessageManager(): ImMessageManager;
  getFriendshipManager(): ImFriendshipManager;
  getGroupManager(): ImGroupManager;
  getSignalingManager(): ImSignalingManager;
}

/** Most ids one getUserStatus call accepts. */
export const USER_STATUS_MAX_IDS = 500;
/** Seconds within which a sender may revoke a message. */
export const REVOKE_TIME_LIMIT_S = 120;

/**
 * The prefix keeps a user and a group with the same id apart: '42' becomes 'c2c_42' here and
 * 'group_42' below. The input is not checked, so an id that already has the prefix gets it twice,
 * and '' gives 'c2c_'.
 */
export function c2cConversationID(userID: string): string {
  return `c2c_${userID}`;
}

/**
 * Must stay in step with the format described on ImConversation.conversationID, since ids built
 * here are compared with the ones in those records.
 */
export function groupConversationID(groupID: string): string {
  return `group_${groupID}`;
}
