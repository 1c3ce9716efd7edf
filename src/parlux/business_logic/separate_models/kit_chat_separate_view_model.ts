/*
 * Drives one open chat, from opening it through paging its history to sending, deleting and
 * revoking messages. The message list itself lives in the global model under convID; this class
 * keeps the paging flags, the selection, the pending reply and the group's data, and notifies its
 * listeners when they change. initForEachConversation has to run first, because it sets the convID
 * and convType that loading and sending rely on. Sends go through create, prepare and
 * _sendMessage: the message is stamped, offered to the hook, shown in the list, and then replaced
 * by the service's answer. Work that spans an await compares the sign-in generation before and
 * after, so that one member's results do not land in the next member's caches.
 */
import {
  HistoryGetType,
  ImCode,
  MessageElemType,
  type GroupMessageReadMembersFilter,
  type ImCallback,
  type ImConversation,
  type ImGroupInfo,
  type ImGroupMemberFullInfo,
  type ImGroupMessageReadMemberList,
  type ImMessage,
  type ImMsgCreateInfoResult,
  type ImValueCallback,
  type OfflinePushInfo,
} from '../../../platform/im/types';
import { messageReplyOf } from '../../../platform/im/reply_abstract';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { CoreServicesImpl } from '../../data_services/core/core_services_implements';
import { FriendshipServices } from '../../data_services/friendship/friendship_services';
import { GroupServices } from '../../data_services/group/group_services';
import { LocalCustomDataModel } from '../../data_services/message/local_custom_data_model';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';
import { defaultKitChatConfig, type KitChatConfig } from '../../ui/config/kit_chat_config';
import { ConvType, GroupReceiptAllowType, HistoryMessagePosition, LoadDirection } from '../../ui/constants/enums';
import { LifeCycleRunner, type ChatLifeCycle } from '../life_cycle/chat_life_cycle';
import { KitChatGlobalModel, type CurrentConversation } from '../view_models/kit_chat_global_model';
import { anchorMsgID, cloneMessage, latestDividerEntry } from '../view_models/kit_chat_entries';
import { KitChatModelTools, kitText } from '../view_models/kit_chat_model_tools';
import { prepareImageForSending, type PictureCompressor } from './picture_compression';

/**
 * Undefined means the send ended before the service was asked: empty text, no created message, a
 * refusal of the hook or a sign-out. A send that the service rejected still gives an answer, with
 * its code.
 */
export type SendAnswer = ImValueCallback<ImMessage> | undefined;

/** Cloud custom data of the typing feature carried by sent one-to-one messages. */
export const TYPING_FEATURE_DATA = JSON.stringify({ messageFeature: { needTyping: 1, version: 1 } });
/** Members of a page of a group message's readers. */
export const READ_MEMBER_PAGE = 100;
/** Messages of a page around the first unread one. */
export const SPECIFIC_PAGE_COUNT = 20;

/**
 * Gives what follows the last separator: 'a/b.png' with '/' gives 'b.png'. A text without the
 * separator gives an empty string, not the text itself.
 */
function afterLast(text: string | undefined, sep: string): string {
  if (!text) return '';
  const i = text.lastIndexOf(sep);
  return i >= 0 ? text.slice(i + 1) : '';
}

/** The peer's messages of a page that ask for a read receipt, and the page with them marked as answered. */
function peerReceiptsOf(page: readonly ImMessage[]): { page: ImMessage[]; msgIDs: string[] } {
  const msgIDs: string[] = [];
  const marked = page.map((m) => {
    // A message whose isSelf is unknown is not counted as the peer's, so no receipt is sent for
    // it. _getMsgReadReceipt makes the opposite choice, which keeps the two groups apart.
    if (m.isSelf !== false || m.needReadReceipt !== true || !m.msgID) return m;
    msgIDs.push(m.msgID);
    // The flag is turned off on a copy; the page passed in stays unchanged, and own messages keep
    // their flag.
    return { ...m, needReadReceipt: false };
  });
  return { page: marked, msgIDs };
}

/** The model of one open chat: opening, history pages, selection, deletes, revokes and every send. */
export class KitChatSeparateViewModel extends ChangeNotifier {
  protected readonly core = serviceLocator.get(CoreServicesImpl);
  protected readonly friendshipServices = serviceLocator.get(FriendshipServices);
  protected readonly messageService = serviceLocator.get(MessageService);
  protected readonly groupServices = serviceLocator.get(GroupServices);
  protected readonly globalModel = serviceLocator.get(KitChatGlobalModel);
  protected readonly tools = serviceLocator.get(KitChatModelTools);

  /**
   * Assign it before initForEachConversation, which hands it to the global model at that moment.
   * The hook calls made from this class read the field afresh.
   */
  lifeCycle?: ChatLifeCycle;
  isMultiSelect = false;
  /**
   * Set before the first await of the opening, so a second call made meanwhile returns at once.
   */
  isInitialised = false;
  /** This chat's entry on the global model's stack of open chats. */
  private registered?: CurrentConversation;
  /**
   * Key of this chat's list and position in the global model; a user ID or a group ID depending on
   * convType.
   */
  convID = '';
  convType: ConvType = ConvType.c2c;
  /**
   * False while a page in this direction is being loaded, and it stays false when that load fails.
   */
  hasMoreOlder = false;
  hasMoreNewer = false;
  private _currentPlayedMsgId = '';
  private _editRevokedMsg = '';
  /**
   * Stays undefined for one-to-one chats and for group types other than Meeting, Public and Work.
   */
  groupReceiptType?: GroupReceiptAllowType;
  /**
   * Replaced by a new array on each change, not altered in place.
   */
  multiSelectedMessageList: ImMessage[] = [];
  /**
   * The message being answered. sendReplyMessage reads it at its start and clears it once the
   * service has answered.
   */
  private _repliedMessage?: ImMessage;
  private _jumpMsgID = '';
  /** The newest message loaded from history: newer pages are asked from it. */
  private historyFront?: string;
  private _isGroupExist = true;
  private _isNotAMember = false;
  withTypingFeature = true;
  chatConfig: KitChatConfig = defaultKitChatConfig();
  setInputText: (text: string) => void = () => {};
  onAvatarTap?: (userID: string, details?: unknown) => void;
  private _currentChatUserInfo?: ImGroupMemberFullInfo;
  groupInfo?: ImGroupInfo;
  /**
   * '0' stands both for the start of the member list and for its end.
   */
  memberListNextSeq = '0';
  groupMemberList: ImGroupMemberFullInfo[] = [];
  /** Where the wide layout's mention pop-up stands. */
  atPositionX = 0;
  atPositionY = 0;
  private _activeAtIndex = -1;
  private _showAtMemberList: ImGroupMemberFullInfo[] = [];
  /** Picture re-encoding; replaceable in tests. */
  compressPicture?: PictureCompressor;

  // ------------------------------------------------------------ notifying fields

  get currentPlayedMsgId() {
    return this._currentPlayedMsgId;
  }
  /**
   * The setters of this section notify on each assignment, without checking whether the value
   * changed, so assigning inside a listener would notify again.
   */
  set currentPlayedMsgId(v: string) {
    this._currentPlayedMsgId = v;
    this.notifyListeners();
  }
  get editRevokedMsg() {
    return this._editRevokedMsg;
  }
  set editRevokedMsg(v: string) {
    this._editRevokedMsg = v;
    this.notifyListeners();
  }
  get repliedMessage() {
    return this._repliedMessage;
  }
  set repliedMessage(v: ImMessage | undefined) {
    this._repliedMessage = v;
    this.notifyListeners();
  }
  get jumpMsgID() {
    return this._jumpMsgID;
  }
  set jumpMsgID(v: string) {
    this._jumpMsgID = v;
    this.notifyListeners();
  }
  get activeAtIndex() {
    return this._activeAtIndex;
  }
  set activeAtIndex(v: number) {
    this._activeAtIndex = v;
    this.notifyListeners();
  }
  get showAtMemberList() {
    return this._showAtMemberList;
  }
  set showAtMemberList(v: ImGroupMemberFullInfo[]) {
    this._showAtMemberList = v;
    this.notifyListeners();
  }
  get currentChatUserInfo() {
    return this._currentChatUserInfo;
  }
  set currentChatUserInfo(v: ImGroupMemberFullInfo | undefined) {
    this._currentChatUserInfo = v;
    this.notifyListeners();
  }
  get isGroupExist() {
    return this._isGroupExist;
  }
  set isGroupExist(v: boolean) {
    this._isGroupExist = v;
    this.notifyListeners();
  }
  get isNotAMember() {
    return this._isNotAMember;
  }
  set isNotAMember(v: boolean) {
    this._isNotAMember = v;
    this.notifyListeners();
  }

  /**
   * Exactly one of the two IDs is filled, ready to be spread into a history request.
   */
  private get target(): { userID?: string; groupID?: string } {
    return this.convType === ConvType.group ? { groupID: this.convID } : { userID: this.convID };
  }

  /**
   * Methods copy this number before they wait and compare it afterwards; a difference means the
   * member who started the work has signed out.
   */
  private get signInGeneration(): number {
    return this.core.signInGeneration;
  }

  /**
   * Read from the global model at each use, because history loads and other calls move it while a
   * send is waiting.
   */
  private get position(): HistoryMessagePosition {
    return this.globalModel.getMessageListPosition(this.convID);
  }

  // ------------------------------------------------------------ opening and closing

  async initForEachConversation(kind: ConvType, key: string, setInputText: (text: string) => void): Promise<void> {
    // A model serves one conversation: further calls are ignored until dispose resets the flag,
    // even when they name another key.
    if (this.isInitialised) return;
    this.isInitialised = true;
    this.setInputText = setInputText;
    this.convType = kind;
    this.convID = key;
    if (kind === ConvType.group) {
      // None of the three group requests is awaited, so the chat is registered below without
      // waiting for the service; groupInfo, groupReceiptType and the members arrive later.
      void this.globalModel.refreshGroupApplicationList();
      void this.getGroupInfo(key);
      void this.loadGroupMemberList(key);
    } else {
      // Clears the group state before the lookups, so that a one-to-one chat does not show group
      // data while it waits.
      this.groupReceiptType = undefined;
      this.isGroupExist = true;
      this.groupInfo = undefined;
      this.groupMemberList = [];
      this.notifyListeners();
      // The friend entry is asked first because it also carries the remark; the plain profile is
      // the fallback for a user who is not a friend.
      const friends = await this.friendshipServices.getFriendsInfo([key]);
      if (friends && friends.length > 0) {
        const info = friends[0].friendInfo;
        this.currentChatUserInfo = {
          userID: key,
          nickName: info?.userProfile?.nickName,
          faceUrl: info?.userProfile?.faceUrl,
          friendRemark: info?.friendRemark,
        };
      } else {
        const users = await this.friendshipServices.getUsersInfo([key]);
        if (users && users.length > 0) this.currentChatUserInfo = { userID: key, nickName: users[0].nickName, faceUrl: users[0].faceUrl };
      }
    }
    // The chat may have been closed during the lookups. dispose has then already run with nothing
    // registered, so registering now would leave an entry that nobody removes.
    if (this.disposed) return;
    // Runs up to its first await at once, so the unread count is already 0 when the lines below
    // run.
    void this.markMessageAsRead();
    const global = this.globalModel;
    global.lifeCycle = this.lifeCycle;
    // The object is kept because dispose hands this same entry back to the global model for
    // removal.
    this.registered = { conversationID: this.convID };
    global.setCurrentConversation(this.registered);
    global.setMessageListPosition(this.convID, HistoryMessagePosition.bottom);
    global.chatConfig = this.chatConfig;
    global.clearRecivedNewMessageCount();
  }

  /**
   * When the chat closes before its opening finished, registered is still undefined and there is
   * nothing to take off the stack.
   */
  override dispose(): void {
    if (this.registered) this.globalModel.removeCurrentConversation(this.registered);
    this.registered = undefined;
    this.isInitialised = false;
    super.dispose();
  }

  /** The conversation's cached messages: a frozen snapshot a view may keep. */
  getOriginMessageList(): readonly ImMessage[] {
    return this.globalModel.getCachedMessageList(this.convID) ?? [];
  }

  getConversationUnreadCount(): number {
    return this.globalModel.unreadCountForConversation;
  }

  // ------------------------------------------------------------ history

  async loadChatRecord(count: number, { direction = LoadDirection.previous, lastMsgID: anchor }: { direction?: LoadDirection; lastMsgID?: string } = {}): Promise<boolean> {
    // The result tells whether older pages remain, also after a load of newer ones. It is false as
    // well for an empty page, a failure or a sign-out, so read the two hasMore flags for the state
    // of each direction.
    const latest = direction === LoadDirection.latest;
    // Newer history goes on from the newest message loaded from history, not from the member's own fresh send.
    const lastMsgID = latest && anchor && this.historyFront ? this.historyFront : anchorMsgID(anchor);
    // Only the flag of the requested direction is cleared; the other direction keeps what it knew.
    if (latest) this.hasMoreNewer = false;
    else this.hasMoreOlder = false;
    try {
      // The conversation is fixed here, so that everything after the awaits goes to the list the
      // page was asked for.
      const key = this.convID;
      const gen = this.signInGeneration;
      // Taken before the request, so that it describes the cache as it was when loading began.
      // Both joins receive it to fit the page to what the cache holds by then.
      const mark = this.globalModel.beginPage(key);
      const page = await this.messageService.getHistoryMessageListWithComplete({
        count,
        getType: latest ? HistoryGetType.CLOUD_NEWER : HistoryGetType.CLOUD_OLDER,
        lastMsgID,
        ...this.target,
      });
      // A sign-out meanwhile: the page belongs to the member who left.
      if (!page || gen !== this.signInGeneration) return false;
      // A missing isFinished counts as more to come: undefined gives true here, whereas
      // loadListForSpecificMessage reads it as no more.
      if (latest) this.hasMoreNewer = !page.isFinished;
      else this.hasMoreOlder = !page.isFinished;
      // Notifies before the list is touched, so that an empty page, which returns just below,
      // still brings the new flags to the view.
      this.notifyListeners();
      const list = page.messageList ?? [];
      if (list.length === 0) return false;
      const group = this.convType === ConvType.group;
      const receipts = group ? peerReceiptsOf(list) : { page: list, msgIDs: [] };
      // Without an anchor, or when the cache had no list as loading began, there is nothing to
      // attach to and the page is joined as a first one. Otherwise it extends the list at its
      // older or newer end.
      if (!lastMsgID || !mark.hadList) {
        const hooked = await LifeCycleRunner.onHistoryMessageList(this.lifeCycle, receipts.page);
        // The hook may take its time, so the generation is checked again before the cache is
        // written.
        if (gen !== this.signInGeneration) return false;
        this.globalModel.joinFirstPage(key, hooked, mark);
        // Pages of older history run from newest to oldest, so index 0 is the newest: m40 for a
        // page m40 to m21. It is taken from the page as loaded, so a hook that drops messages does
        // not move the paging point.
        this.historyFront = list[0]?.msgID;
      } else {
        const joined = await this.globalModel.joinFurtherPage(
          key,
          receipts.page,
          latest,
          (combined) => LifeCycleRunner.onHistoryMessageList(this.lifeCycle, combined),
          mark,
        );
        // The page was not taken into the list, so historyFront stays and no receipts are sent for
        // it.
        if (!joined) return false;
        // Newer pages run the other way, so their last message is the newest: after m40, a page
        // m41 to m60 moves the front to m60.
        if (latest) this.historyFront = list.at(-1)?.msgID ?? this.historyFront;
      }
      if (group) {
        // Receipts are handled after the join, so a page that was dropped is not reported to its
        // senders as read. Neither call is awaited; the list does not wait for them.
        void this._getMsgReadReceipt(list);
        this.sendPeerReceipts(receipts.msgIDs);
      }
      // The newest message is loaded again. Leaving notShowLatest matters here, because prepare
      // keeps fresh sends off the list in that position.
      if (latest && !this.hasMoreNewer) this.globalModel.setMessageListPosition(key, HistoryMessagePosition.inTwoScreen);
      this.notifyListeners();
      return this.hasMoreOlder;
    } catch (e) {
      // A failure becomes a plain false; callers get no exception and must not take false as proof
      // that the history has ended.
      console.log(`loadChatRecord error: ${String(e)}`);
      return false;
    }
  }

  /** Loads the page that ends at the message of this sequence number, with the unread marker above it. */
  async loadListForSpecificMessage(seq: number): Promise<boolean> {
    // Cleared before the request and left false if it fails, while the list and the position are
    // changed only once a page has arrived.
    this.hasMoreOlder = false;
    const gen = this.signInGeneration;
    // A negative sequence number is raised to 0 before it is sent.
    const page = await this.messageService.getHistoryMessageListWithComplete({
      count: SPECIFIC_PAGE_COUNT,
      getType: HistoryGetType.CLOUD_OLDER,
      lastMsgSeq: Math.max(0, seq),
      ...this.target,
    });
    // A page that cannot be loaded leaves the list and its position as they were.
    if (!page || gen !== this.signInGeneration) return false;
    this.hasMoreOlder = page.isFinished === undefined ? false : !page.isFinished;
    // The page ends at an older message, so newer ones are assumed. The position set next keeps
    // plain sends off the list until loadChatRecord has reached the newest page.
    this.hasMoreNewer = true;
    this.globalModel.setMessageListPosition(this.convID, HistoryMessagePosition.notShowLatest);
    // Copied because the divider is inserted below; the array the hook returned is not altered.
    const hooked = [...(await LifeCycleRunner.onHistoryMessageList(this.lifeCycle, page.messageList ?? []))];
    if (gen !== this.signInGeneration) return false;
    // Has to be read before the divider goes in, which would otherwise take index 0 and become the
    // anchor for newer pages.
    this.historyFront = hooked[0]?.msgID;
    // The list runs from newest to oldest, so inserting at the front puts the divider on the newer
    // side of the page. An empty page gets none.
    if (hooked.length > 0) hooked.unshift(latestDividerEntry(hooked[0]));
    const group = this.convType === ConvType.group;
    const receipts = group ? peerReceiptsOf(hooked) : { page: hooked, msgIDs: [] };
    this.globalModel.setMessageList(this.convID, receipts.page, { needResetNewMessageCount: false });
    if (group) {
      void this._getMsgReadReceipt(hooked);
      this.sendPeerReceipts(receipts.msgIDs);
    }
    return this.hasMoreOlder;
  }

  /**
   * The count drops to 0 before the service answers and is not restored if the request fails.
   */
  async markMessageAsRead(): Promise<ImCallback> {
    this.globalModel.unreadCountForConversation = 0;
    if (this.convType !== ConvType.group) return this.messageService.markC2CMessageAsRead(this.convID);
    const answer = await this.messageService.markGroupMessageAsRead(this.convID);
    // The service no longer accepts the group; the setter tells the view. Other failure codes are
    // left to the caller.
    if (answer.code === ImCode.GROUP_INVALID) this.isGroupExist = false;
    return answer;
  }

  /**
   * The position changes at once, without waiting for the read mark.
   */
  showLatestUnread(): void {
    void this.markMessageAsRead();
    this.globalModel.setMessageListPosition(this.convID, HistoryMessagePosition.bottom);
  }

  /**
   * The cache is searched first and gives a clone, so the caller does not hold the cached object
   * itself. The service is asked only when the cache has no match; an empty ID finds nothing.
   */
  async findMessage(msgID: string): Promise<ImMessage | undefined> {
    if (!msgID) return undefined;
    const cached = this.globalModel.findCachedMessage(this.convID, msgID);
    if (cached) return cloneMessage(cached);
    return (await this.messageService.findMessages([msgID]))?.[0];
  }

  // ------------------------------------------------------------ group

  async getGroupInfo(groupID: string): Promise<void> {
    // The answer carries a result code per group. When it is not 0, the group data from an earlier
    // call stays in place.
    const first = (await this.groupServices.getGroupsInfo([groupID]))?.[0];
    if (!first || first.resultCode !== 0 || !first.groupInfo) return;
    this.groupInfo = first.groupInfo;
    const type = first.groupInfo.groupType;
    this.groupReceiptType =
      type === 'Meeting' ? GroupReceiptAllowType.meeting : type === 'Public' ? GroupReceiptAllowType.public : type === 'Work' ? GroupReceiptAllowType.work : undefined;
  }

  /**
   * Renews groupInfo alone and leaves groupReceiptType as it was. Listeners are notified even when
   * nothing could be loaded.
   */
  async loadGroupInfo(groupID: string): Promise<void> {
    const first = (await this.groupServices.getGroupsInfo([groupID]))?.[0];
    if (first && first.resultCode === 0 && first.groupInfo) this.groupInfo = first.groupInfo;
    this.notifyListeners();
  }

  /** Reads the whole member list, 100 a page, and notifies once at the end. */
  async loadGroupMemberList(groupID: string, { seq }: { seq?: string } = {}): Promise<void> {
    // With 250 members this makes three requests: the first two answers carry a further cursor,
    // the third '0' or an empty one. A failed page gives undefined and ends the loop too, keeping
    // the members read so far.
    let cursor = seq;
    for (;;) {
      const next = await this.loadGroupMemberPage(groupID, cursor);
      if (next === undefined || next === '0' || next === '') break;
      cursor = next;
    }
    this.notifyListeners();
  }

  private async loadGroupMemberPage(groupID: string, seq?: string): Promise<string | undefined> {
    // No cursor or '0' marks a first page; emptying the list here keeps a repeated load from
    // adding the members twice.
    if (!seq || seq === '0') this.groupMemberList = [];
    // Every role, 100 a page: the group service's own page.
    const answer = await this.groupServices.getGroupMemberList({ groupID, nextSeq: seq || this.memberListNextSeq });
    // Two codes say something about the group or the membership and set their flags; any other
    // failure just ends the loop through the undefined result.
    if (answer.code !== 0 || !answer.data) {
      if (answer.code === ImCode.GROUP_NOT_FOUND) this.isGroupExist = false;
      if (answer.code === ImCode.NOT_GROUP_MEMBER) this.isNotAMember = true;
      return undefined;
    }
    this.groupMemberList = [...this.groupMemberList, ...(answer.data.memberInfoList ?? [])];
    // An empty cursor is stored as '0', while the caller's loop receives the answer's own value
    // and stops on either.
    this.memberListNextSeq = answer.data.nextSeq || '0';
    return answer.data.nextSeq;
  }

  getGroupMessageReadMemberList(msgID: string, filter: GroupMessageReadMembersFilter, nextSeq = 0): Promise<ImValueCallback<ImGroupMessageReadMemberList>> {
    return this.messageService.getGroupMessageReadMemberList(msgID, filter, nextSeq, READ_MEMBER_PAGE);
  }

  /**
   * Looks at own messages that asked for a receipt, with an unknown isSelf counted as own, and
   * asks who has read them. A failed answer stores nothing, so receipts known before stay.
   */
  private async _getMsgReadReceipt(page: readonly ImMessage[]): Promise<void> {
    const ids = page.filter((m) => (m.isSelf ?? true) && m.needReadReceipt === true).map((m) => m.msgID ?? '');
    if (ids.length === 0) return;
    const answer = await this.messageService.getMessageReadReceipts(ids);
    if (answer.code === 0) this.globalModel.storeMessageReadReceipts(answer.data ?? []);
    this.notifyListeners();
  }

  /**
   * The answer is not awaited, and an empty list makes no request.
   */
  private sendPeerReceipts(msgIDs: string[]): void {
    if (msgIDs.length > 0) void this.messageService.sendMessageReadReceipts(msgIDs);
  }

  // ------------------------------------------------------------ multi-select, delete, revoke, translate

  updateMultiSelectStatus(on: boolean): void {
    // Ending the selection mode also drops what was selected; starting it keeps the list as it is.
    this.isMultiSelect = on;
    if (!on) this.multiSelectedMessageList = [];
    this.notifyListeners();
  }

  /**
   * There is no check for duplicates: a message added twice is in the list twice, and a removal
   * takes out one entry.
   */
  addToMultiSelectedMessageList(message: ImMessage): void {
    this.multiSelectedMessageList = [...this.multiSelectedMessageList, message];
    this.notifyListeners();
  }

  removeFromMultiSelectedMessageList(message: ImMessage): void {
    // Matches the same object or an equal, non-empty msgID. Without the test for an empty one, two
    // messages that have no ID yet would count as the same.
    const i = this.multiSelectedMessageList.findIndex((m) => m === message || (!!m.msgID && m.msgID === message.msgID));
    if (i >= 0) this.multiSelectedMessageList = this.multiSelectedMessageList.filter((_, j) => j !== i);
    this.notifyListeners();
  }

  async deleteSelectedMsg(): Promise<void> {
    // Messages without a msgID are unknown to the service and are left out. The cache is changed
    // only after the service agreed, and the selection itself stays until updateMultiSelectStatus
    // ends it.
    const ids = this.multiSelectedMessageList.map((m) => m.msgID).filter((id): id is string => !!id);
    const answer = await this.messageService.deleteMessages(ids);
    if (answer.code !== 0) return;
    this.globalModel.removeMessages(this.convID, { msgIDs: ids });
  }

  /** Removes one message from the device and from the cache; the delete hook may refuse. */
  async deleteMsg(msgID: string, { id }: { id?: string } = {}): Promise<boolean> {
    // For a message without a msgID, pass its id: the deletion then counts as successful without
    // asking the service, and the cache entry is removed by that id. With neither of them the
    // result is false.
    if (!(await LifeCycleRunner.beforeDeleteMessage(this.lifeCycle, msgID))) return false;
    // A message that never reached the service exists only in the cache.
    const answer = msgID ? await this.messageService.deleteMessageFromLocalStorage(msgID) : { code: id ? 0 : ImCode.INVALID_PARAMETERS, desc: '' };
    // Stored also when the deletion failed, which notifies the list.
    this.globalModel.removeMessages(this.convID, answer.code === 0 ? { msgIDs: [msgID], id } : {});
    return answer.code === 0;
  }

  /**
   * The cache is told only after the service accepted the revoke, so a refused one leaves the
   * message as it was.
   */
  async revokeMsg(msgID: string, webMessage?: unknown): Promise<ImCallback> {
    const answer = await this.messageService.revokeMessage(msgID, webMessage);
    if (answer.code === 0) this.globalModel.onMessageRevoked(msgID, this.convID);
    return answer;
  }

  /** False when no translation came back: a failure never shows as an empty translation. */
  async translateText(message: ImMessage): Promise<boolean> {
    const text = message.textElem?.text ?? '';
    // Only the language part is used: 'en-US' gives 'en'. Where there is no navigator language,
    // the fallback gives 'zh'.
    const target = (typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN').split('-')[0];
    const translated = await this.messageService.translateText(text, target);
    if (!translated) return false;
    // Builds on the message's existing local data and adds the translation to it; text that cannot
    // be read as such data starts a new model.
    const data = LocalCustomDataModel.fromJsonText(message.localCustomData || '{}') ?? new LocalCustomDataModel();
    data.translatedText = translated;
    const localCustomData = data.toString();
    // A copy with the new data goes to the global model first, and the storing follows, so the
    // list need not wait for it.
    await this.globalModel.onMessageModified({ ...message, localCustomData });
    await this.messageService.setLocalCustomData(message.msgID ?? '', localCustomData);
    return true;
  }

  // ------------------------------------------------------------ sending

  /** Stamps, runs the before-send hook and shows the message; none when the hook refused it. */
  private async prepare(
    created: ImMsgCreateInfoResult | undefined,
    gen: number,
    { show = true, force = false } = {},
  ): Promise<ImMessage | undefined> {
    // A sign-out since the send began ends it: the next member neither shows nor sends it.
    if (!created || gen !== this.signInGeneration) return undefined;
    const message = this.tools.setUserInfoForMessage(created.messageInfo, created.id);
    // The hook may refuse with an empty result. This comes before anything is shown, so a refused
    // message leaves no trace in the list.
    const result = await LifeCycleRunner.beforeSendMessage(this.lifeCycle, message);
    // A sign-out while the hook ran ends the send: the next member's caches never show it.
    if (!result || gen !== this.signInGeneration) return undefined;
    // The list finds the shown copy again by its creation id.
    const shown = { ...result, id: created.id };
    // In the notShowLatest position the list lacks the newest messages, and a fresh send would sit
    // directly next to old ones. Replies override this with force; forwards pass show false. The
    // copy goes into this model's own chat, whichever target the caller named.
    if (show && (force || this.position !== HistoryMessagePosition.notShowLatest)) {
      this.globalModel.prependMessage(this.convID, shown);
      this.notifyListeners();
    }
    // Hands back the stamped message, not the hook's result. Callers use it to build the push info
    // and as the sign to go on.
    return message;
  }

  /** Sends a created message and puts the answer into the target's cache. */
  private async _sendMessage(
    convID: string,
    kind: ConvType,
    id: string,
    offlinePushInfo: OfflinePushInfo,
    gen: number,
    { asGroup = kind === ConvType.group }: { asGroup?: boolean } = {},
  ): Promise<SendAnswer> {
    // Last check before the message leaves: building and the hook may have outlasted the member's
    // session.
    if (gen !== this.signInGeneration) return undefined;
    // The message is named by its creation id. asGroup decides which address field gets convID and
    // the other stays empty; normally it follows kind.
    const answer = await this.messageService.sendMessage({
      id,
      receiver: asGroup ? '' : convID,
      groupID: asGroup ? convID : '',
      cloudCustomData: this.withTypingFeature ? TYPING_FEATURE_DATA : '',
      needReadReceipt: false,
      offlinePushInfo,
    });
    // The message has been sent, so the caller still gets the answer, but the caches now belong to
    // someone else.
    if (gen !== this.signInGeneration) return answer;
    // In the notShowLatest position prepare did not show a copy, so the answer is not to be added
    // as a new entry either. The position is that of the open chat, not of the target.
    this.globalModel.updateMessage(answer, convID, id, kind, this.setInputText, {
      onlyReplace: this.globalModel.getMessageListPosition(this.convID) === HistoryMessagePosition.notShowLatest,
    });
    return answer;
  }

  /** The common sequence: create, stamp, hook, show, send. */
  private async send(
    convID: string,
    kind: ConvType,
    create: () => Promise<ImMsgCreateInfoResult | undefined>,
    { asGroup, gen = this.signInGeneration }: { asGroup?: boolean; gen?: number } = {},
  ): Promise<SendAnswer> {
    // Matters when the caller passes a generation it took before its own waiting, as
    // sendImageMessage does.
    if (gen !== this.signInGeneration) return undefined;
    const created = await create();
    const message = await this.prepare(created, gen);
    // prepare already returns nothing for a missing creation; the second test is there to narrow
    // the type.
    if (!message || !created) return undefined;
    const push = this.tools.buildMessagePushInfo(message, convID, kind);
    return this._sendMessage(convID, kind, created.id, push, gen, asGroup === undefined ? {} : { asGroup });
  }

  sendTextMessage(convID: string, kind: ConvType, text: string): Promise<SendAnswer> {
    if (!text) return Promise.resolve(undefined);
    return this.send(convID, kind, () => this.messageService.createTextMessage(text));
  }

  /**
   * Mentions are sent to a group: asGroup puts convID in the group field whatever kind says, while
   * kind still goes to the push info and the cache update.
   */
  sendTextAtMessage(atUserList: string[], convID: string, kind: ConvType, text: string): Promise<SendAnswer> {
    if (!text) return Promise.resolve(undefined);
    return this.send(convID, kind, () => this.messageService.createTextAtMessage(text, atUserList), { asGroup: true });
  }

  async sendReplyMessage(atUserList: string[] | undefined, convID: string, kind: ConvType, text: string): Promise<SendAnswer> {
    // Taken before the first await, so that the quoted message stays the same if the member picks
    // another one meanwhile.
    const replied = this.repliedMessage;
    if (!text || !replied) return undefined;
    const gen = this.signInGeneration;
    const created =
      atUserList && atUserList.length > 0 ? await this.messageService.createTextAtMessage(text, atUserList) : await this.messageService.createTextMessage(text);
    if (!created) return undefined;
    // Attached before prepare, so that the hook and the shown copy already carry the quoted
    // message. This replaces whatever custom data the creation had set.
    created.messageInfo.cloudCustomData = JSON.stringify({ messageReply: messageReplyOf(replied) });
    // A reply is shown even while the newest messages are not loaded, and the update below
    // accordingly passes no onlyReplace.
    const message = await this.prepare(created, gen, { force: true });
    if (!message) return undefined;
    const push = this.tools.buildMessagePushInfo(message, convID, kind);
    const answer = await this.messageService.sendReplyMessage({
      id: created.id,
      groupID: kind === ConvType.group ? convID : '',
      receiver: kind === ConvType.group ? '' : convID,
      needReadReceipt: false,
      offlinePushInfo: push,
      replyMessage: replied,
    });
    // Cleared whatever code came back. A send that stopped earlier, for example at the hook, keeps
    // the pending reply.
    this.repliedMessage = undefined;
    if (gen !== this.signInGeneration) return answer;
    this.globalModel.updateMessage(answer, convID, message.id ?? '', kind, this.setInputText);
    return answer;
  }

  sendFaceMessage(convID: string, kind: ConvType, data: string, index: number): Promise<SendAnswer> {
    return this.send(convID, kind, () => this.messageService.createFaceMessage(index, data));
  }

  async sendImageMessage(convID: string, kind: ConvType, imagePath: string): Promise<SendAnswer> {
    // Taken before the picture is prepared. The default in send would be read after that wait and
    // miss a sign-out during it.
    const gen = this.signInGeneration;
    const path = await prepareImageForSending(imagePath, this.compressPicture);
    return this.send(convID, kind, () => this.messageService.createImageMessage(path), { gen });
  }

  sendVideoMessage(convID: string, kind: ConvType, videoPath: string, { duration, snapshotPath }: { duration?: number; snapshotPath?: string } = {}): Promise<SendAnswer> {
    // The type comes from the extension: 'clip.mov' gives 'mov'. An empty path falls back to
    // 'mp4', a path without a dot gives an empty type.
    const type = videoPath ? afterLast(videoPath, '.') : 'mp4';
    return this.send(convID, kind, () => this.messageService.createVideoMessage(videoPath, type, duration, snapshotPath));
  }

  sendFileMessage(convID: string, kind: ConvType, { fileName, filePath, size }: { fileName?: string; filePath?: string; size?: number } = {}): Promise<SendAnswer> {
    void size;
    // A given name wins, even an empty one; otherwise '/tmp/a.pdf' gives 'a.pdf'.
    const name = fileName ?? afterLast(filePath, '/');
    return this.send(convID, kind, () => this.messageService.createFileMessage(filePath, name));
  }

  sendSoundMessage(convID: string, kind: ConvType, duration: number, soundPath: string): Promise<SendAnswer> {
    return this.send(convID, kind, () => this.messageService.createSoundMessage(soundPath, duration));
  }

  sendCustomMessage(convID: string, kind: ConvType, data: string): Promise<SendAnswer> {
    return this.send(convID, kind, () => this.messageService.createCustomMessage(data));
  }

  /**
   * A group ID takes precedence over a user ID. Type 1 is one-to-one, and any other or missing
   * type is treated as a group.
   */
  private static targetOf(conversation: ImConversation): { id: string; kind: ConvType } {
    return {
      id: conversation.groupID || conversation.userID || '',
      kind: conversation.type === 1 ? ConvType.c2c : ConvType.group,
    };
  }

  /** Forwards the selection one by one to each target; a refusal of the hook stops the whole forward. */
  async sendForwardMessage(conversations: ImConversation[]): Promise<void> {
    // One generation covers the whole forward, so a sign-out partway makes the next prepare return
    // nothing and ends both loops.
    const gen = this.signInGeneration;
    for (const conversation of conversations) {
      const { id, kind } = KitChatSeparateViewModel.targetOf(conversation);
      for (const selected of this.multiSelectedMessageList) {
        // Each pair of target and message gets its own creation, since a send is named by its
        // creation id: 3 messages to 2 targets make up to 6. One that cannot be created is
        // skipped.
        const created = await this.messageService.createForwardMessage(selected.msgID ?? '');
        if (!created) continue;
        // Not shown here, because the open chat need not be among the targets.
        const message = await this.prepare(created, gen, { show: false });
        if (!message) return;
        // Not awaited, so a slow send does not hold up the next one. The method may finish while
        // sends are still running, and their answers reach the global model, not the caller.
        void this._sendMessage(id, kind, created.id, this.tools.buildMessagePushInfo(message, id, kind), gen);
      }
    }
  }

  /** One merged message of the selection per target; a refusal skips that target. */
  async sendMergerMessage(abstractList: string[], conversations: ImConversation[], title: string): Promise<void> {
    // Collected once, before any waiting, so that each target gets the same messages. Those
    // without a msgID are left out.
    const ids = this.multiSelectedMessageList.map((m) => m.msgID).filter((id): id is string => !!id);
    const gen = this.signInGeneration;
    for (const conversation of conversations) {
      const { id, kind } = KitChatSeparateViewModel.targetOf(conversation);
      const created = await this.messageService.createMergerMessage(ids, title, abstractList, kitText('该版本不支持此消息'));
      if (!created) continue;
      const message = await this.prepare(created, gen, { show: false });
      if (!message) continue;
      void this._sendMessage(id, kind, created.id, this.tools.buildMessagePushInfo(message, id, kind), gen);
    }
  }

  /**
   * Sends a failed message again (charged again through the hook). The failed copy goes only once the new
   * one is under way; a refusal, or a kind or copy that cannot be sent again, keeps it.
   */
  async reSendFailMessage(convID: string, kind: ConvType, failed: ImMessage): Promise<SendAnswer> {
    // Stays undefined when the kind is not handled or its text or local path is missing; the
    // failed copy is then kept.
    let answer: SendAnswer;
    switch (failed.elemType) {
      case MessageElemType.TEXT:
        // Always a plain text: a reply pending in the input belongs to what the member types next.
        if (failed.textElem?.text) answer = await this.sendTextMessage(convID, kind, failed.textElem.text);
        break;
      case MessageElemType.IMAGE:
        if (failed.imageElem?.path) answer = await this.sendImageMessage(convID, kind, failed.imageElem.path);
        break;
      case MessageElemType.SOUND:
        if (failed.soundElem?.path) answer = await this.sendSoundMessage(convID, kind, failed.soundElem.duration ?? 0, failed.soundElem.path);
        break;
      case MessageElemType.VIDEO:
        if (failed.videoElem?.videoPath) {
          answer = await this.sendVideoMessage(convID, kind, failed.videoElem.videoPath, {
            duration: failed.videoElem.duration ?? 0,
            snapshotPath: failed.videoElem.snapshotPath ?? '',
          });
        }
        break;
      case MessageElemType.FILE:
        if (failed.fileElem?.path) answer = await this.sendFileMessage(convID, kind, { filePath: failed.fileElem.path, size: failed.fileElem.fileSize ?? 0 });
        break;
      case MessageElemType.CUSTOM:
        answer = await this.sendCustomMessage(convID, kind, failed.customElem?.data ?? '');
        break;
      default:
        break;
    }
    // The old copy goes on success, or when the cache already shows the new failed one. In other
    // cases it is the member's last copy and has to stay.
    if (answer && (answer.code === 0 || this.holdsAnswer(answer))) {
      // Goes through the delete hook, whose refusal keeps the old copy. The creation id covers
      // messages that never got a msgID.
      await this.deleteMsg(failed.msgID ?? '', { id: failed.id });
    }
    return answer;
  }

  /** True when the cache shows the answer's message (a new failed copy keeps the message). */
  private holdsAnswer(answer: ImValueCallback<ImMessage>): boolean {
    // An answer without data cannot be matched to a cached message, so it counts as not held.
    const sent = answer.data;
    return !!sent && this.globalModel.holdsFailedCopy(this.convID, sent);
  }

  /** Sends a message the caller created (and charged for) itself; no before-send hook. */
  async sendMessageFromController(message: ImMessage | undefined): Promise<SendAnswer> {
    if (!message) return undefined;
    // Stamps the caller's own object in place, and only when it has no sender yet.
    if (!message.sender) this.tools.setUserInfoForMessage(message, message.id ?? '');
    // Follows the same rule as prepare: nothing is added on top while the newest messages are not
    // loaded.
    if (this.position !== HistoryMessagePosition.notShowLatest) this.globalModel.prependMessage(this.convID, message);
    // The generation is read at this moment, so what counts is the check inside _sendMessage after
    // the answer. The message goes to the open chat under its own id.
    return this._sendMessage(this.convID, this.convType, message.id ?? '', this.tools.buildMessagePushInfo(message, this.convID, this.convType), this.signInGeneration);
  }
}
