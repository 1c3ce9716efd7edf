import {
  HistoryGetType,
  ImCode,
  MessageElemType,
  MessageStatus,
  type ImAdvancedMsgListener,
  type ImConversation,
  type ImGroupApplication,
  type ImMessage,
  type ImMessageDownloadProgress,
  type ImMessageReceipt,
  type ImValueCallback,
} from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { KitClass } from '../../base_widgets/kit_class';
import { CoreServicesImpl } from '../../data_services/core/core_services_implements';
import { KitCallbackType } from '../../data_services/core/kit_callback';
import { GroupServices } from '../../data_services/group/group_services';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';
import { defaultKitChatConfig, type KitChatConfig } from '../../ui/config/kit_chat_config';
import { ConvType, HistoryMessagePosition, convTypeFromNumber } from '../../ui/constants/enums';
import { LifeCycleRunner, type ChatLifeCycle } from '../life_cycle/chat_life_cycle';
import { cloneMessage, isPseudoEntry, placeBySeq, sameMessage, timeDividerEntry, uniqueByMsgID } from './kit_chat_entries';

/** An open chat, by its conversation key (the peer's userID or the groupID). */
export interface CurrentConversation {
  conversationID: string;
}

/** Local messages preloaded per conversation after sign-in. */
export const PRELOAD_MESSAGE_COUNT = 10;
/** Spacing of the preload tasks. */
export const PRELOAD_INTERVAL_MS = 500;
/** How long a peer counts as typing after a notice. */
export const TYPING_STATUS_MS = 5000;
/** Delay of the read mark (and group receipt) after a message arrives at the bottom of the shown chat. */
export const READ_MARK_DELAY_MS = 1000;
/** Seconds between two messages above which a time divider goes between them. */
export const TIME_DIVIDER_GAP_S = 300;

/** The conversation key of a message: the peer's userID, else the groupID. */
export function conversationKeyOf(message: Pick<ImMessage, 'userID' | 'groupID'>): string {
  return message.userID ? message.userID : (message.groupID ?? '');
}

/** What the cache held when a first page was asked for. */
export interface FirstPageMark {
  hadList: boolean;
  known: Set<string | undefined>;
}

/**
 * A loaded page (newest first, each message once) with the cache entries that arrived or changed meanwhile
 * put in by their sequence; an answered send takes the place of its local copy.
 */
function joinArrived(page: ImMessage[], arrived: ImMessage[]): ImMessage[] {
  let merged = uniqueByMsgID(page);
  for (const m of [...arrived].reverse()) {
    merged = placeBySeq(
      merged.filter((x) => !(m.id && !x.msgID && x.id === m.id)),
      m,
    );
  }
  return merged;
}

type SetInputText = ((text: string) => void) | undefined;

/**
 * The kit's store of IM state that outlives a chat screen: message caches by conversation key, positions,
 * receipts, downloads, the open chats, hooks and counters.
 */
export class KitChatGlobalModel extends ChangeNotifier {
  protected readonly core = serviceLocator.get(CoreServicesImpl);
  protected readonly messageService = serviceLocator.get(MessageService);
  protected readonly groupServices = serviceLocator.get(GroupServices);

  protected messageListMap = new Map<string, ImMessage[]>();
  protected messageReadReceiptMap = new Map<string, ImMessageReceipt>();
  protected messageProgressMap = new Map<string, number>();
  protected fileLocationMap = new Map<string, string>();
  protected listPositionMap = new Map<string, HistoryMessagePosition>();
  protected currentConversationStack: CurrentConversation[] = [];
  /** Hooks of the chat opened last. */
  lifeCycle?: ChatLifeCycle;
  /** Configuration of the chat opened last. */
  chatConfig: KitChatConfig = defaultKitChatConfig();
  protected isDownloading = false;
  protected downloadWaitingList: { msgID: string }[] = [];
  private _totalUnReadCount = 0;
  private _unreadCountForConversation = 0;
  newMessageCount = 0;
  protected _groupApplicationList?: ImGroupApplication[];
  protected typingStatusMap = new Map<string, number>();
  protected typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Preload tasks not yet run; cancelled at sign-out. */
  protected preloadTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The core's sign-in generation: answers of an earlier sign-in are dropped. */
  protected get generation(): number {
    return this.core.signInGeneration;
  }

  readonly advancedMsgListener: ImAdvancedMsgListener;

  constructor() {
    super();
    this.advancedMsgListener = {
      onRecvNewMessage: (message) => void this._onReceiveNewMsg(message),
      onRecvC2CReadReceipt: (list) => this._onReceiveC2CReadReceipt(list),
      onRecvMessageRevoked: (msgID) => this.onMessageRevoked(msgID),
      onSendMessageProgress: (message, progress) => this._onSendMessageProgress(message, progress),
      onRecvMessageReadReceipts: (list) => this._onReceiveMessageReadReceipts(list),
      onRecvMessageModified: (message) => void this.onMessageModified(message),
      onMessageDownloadProgressCallback: (progress) => void this.onMessageDownloadProgressCallback(progress),
    };
  }

  // ------------------------------------------------------------ SDK listener and sign-in

  addAdvancedMsgListener(): void {
    this.messageService.addAdvancedMsgListener(this.advancedMsgListener);
  }

  removeAdvanceMsgListener(): void {
    this.messageService.removeAdvancedMsgListener(this.advancedMsgListener);
  }

  /** Sign-out: every member-specific value goes, and pending timers stop. */
  clearData(): void {
    for (const timer of this.preloadTimers) clearTimeout(timer);
    this.preloadTimers.clear();
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingStatusMap.clear();
    this.messageListMap.clear();
    this.messageReadReceiptMap.clear();
    this.messageProgressMap.clear();
    this.fileLocationMap.clear();
    this.listPositionMap.clear();
    this.currentConversationStack = [];
    this.downloadWaitingList = [];
    this.isDownloading = false;
    if (this._groupApplicationList) this._groupApplicationList = [];
    this.lifeCycle = undefined;
    this._totalUnReadCount = 0;
    this._unreadCountForConversation = 0;
    this.newMessageCount = 0;
    this.notifyListeners();
  }

  /** Schedules the preload of local messages for conversations that have none cached, one every 500 ms. */
  initMessageMapFromLocalDatabase(conversationList: (ImConversation | null | undefined)[]): void {
    let n = 0;
    for (const conversation of conversationList) {
      if (!conversation || conversation.type === undefined || conversation.type === null) break;
      const key = conversation.userID || conversation.groupID || conversation.conversationID;
      const cached = this.messageListMap.get(key);
      if (cached && cached.length > 0) continue;
      const kind = convTypeFromNumber(conversation.type);
      const timer = setTimeout(() => {
        this.preloadTimers.delete(timer);
        void this.preloadMessageForConversation(key, kind);
      }, (n + 1) * PRELOAD_INTERVAL_MS);
      this.preloadTimers.add(timer);
      n++;
    }
  }

  /** Caches the newest local messages of a conversation unless it already holds some; no notification. */
  async preloadMessageForConversation(key: string, kind: ConvType): Promise<void> {
    const gen = this.generation;
    const list = await this.messageService.getHistoryMessageList({
      count: PRELOAD_MESSAGE_COUNT,
      getType: HistoryGetType.LOCAL_OLDER,
      userID: kind === ConvType.c2c ? key : undefined,
      groupID: kind === ConvType.group ? key : undefined,
    });
    if (gen !== this.generation) return;
    const cached = this.messageListMap.get(key);
    if (!cached || cached.length === 0) this.messageListMap.set(key, list);
  }

  async refreshGroupApplicationList(): Promise<void> {
    const gen = this.generation;
    const answer = await this.groupServices.getGroupApplicationList();
    if (gen !== this.generation) return;
    this._groupApplicationList = (answer.code === 0 ? answer.data?.groupApplicationList : undefined) ?? [];
    this.notifyListeners();
  }

  get groupApplicationList(): ImGroupApplication[] | undefined {
    return this._groupApplicationList;
  }

  markMessageAsRead(key: string, kind: ConvType) {
    return kind === ConvType.group ? this.messageService.markGroupMessageAsRead(key) : this.messageService.markC2CMessageAsRead(key);
  }

  sendMessageReadReceipts(msgIDs: string[]) {
    return this.messageService.sendMessageReadReceipts(msgIDs);
  }

  // ------------------------------------------------------------ lists and positions

  /** The cached list of a conversation, newest first (the stored array itself; for the kit's models only). */
  getCachedMessageList(key: string): ImMessage[] | undefined {
    return this.messageListMap.get(key);
  }

  /**
   * The list a view shows, newest first: deep copies of the cached messages with a time divider above the
   * oldest one and between two messages more than 300 seconds apart.
   */
  getMessageList(key: string): ImMessage[] {
    const oldestFirst = [...(this.messageListMap.get(key) ?? [])].reverse();
    const out: ImMessage[] = [];
    let previous: ImMessage | undefined;
    for (const message of oldestFirst) {
      const ts = message.timestamp;
      if (out.length === 0) out.push(timeDividerEntry(ts ?? 0));
      else if (ts !== undefined && ts !== null && previous?.timestamp !== undefined && previous.timestamp !== null && ts - previous.timestamp > TIME_DIVIDER_GAP_S) {
        out.push(timeDividerEntry(ts));
      }
      out.push(cloneMessage(message));
      previous = message;
    }
    return out.reverse();
  }

  setMessageList(key: string, list: ImMessage[], { needResetNewMessageCount = true } = {}): void {
    this.messageListMap.set(key, list);
    if (needResetNewMessageCount) this.newMessageCount = 0;
    this.notifyListeners();
  }

  /** Shows a message being sent at the newest end of its conversation. */
  prependMessage(key: string, message: ImMessage): void {
    this.setMessageList(key, [message, ...(this.messageListMap.get(key) ?? [])]);
  }

  /** Removes the entries with one of these msgIDs, and the local copy of this creation id. */
  removeMessages(key: string, { msgIDs = [], id }: { msgIDs?: string[]; id?: string }): void {
    const drop = new Set(msgIDs.filter((m) => !!m));
    const list = this.messageListMap.get(key) ?? [];
    this.setMessageList(
      key,
      list.filter((m) => !((!!m.msgID && drop.has(m.msgID)) || (!!id && m.id === id))),
    );
  }

  /** The cached entry of a message, if any. */
  findCachedMessage(key: string, msgID: string): ImMessage | undefined {
    return msgID ? (this.messageListMap.get(key) ?? []).find((m) => m.msgID === msgID) : undefined;
  }

  /** True when the cache holds the message of this send answer as a failed copy. */
  holdsFailedCopy(key: string, sent: ImMessage): boolean {
    return (this.messageListMap.get(key) ?? []).some((m) => ((!!sent.id && m.id === sent.id) || sameMessage(m, sent)) && m.status === MessageStatus.SEND_FAIL);
  }

  /** Marks what the cache holds before a first page is asked for, so that the page can be joined to what came meanwhile. */
  beginFirstPage(key: string): FirstPageMark {
    const before = this.messageListMap.get(key);
    return { hadList: !!before, known: new Set((before ?? []).map((m) => m.msgID)) };
  }

  /**
   * A first page replaces the cached list; entries that reached the cache while the page loaded, and copies
   * that exist only here (being sent or failed), stay.
   */
  joinFirstPage(key: string, page: ImMessage[], mark: FirstPageMark): void {
    const now = this.messageListMap.get(key) ?? [];
    const kept = now.filter((m) => !isPseudoEntry(m) && (!m.msgID || !mark.known.has(m.msgID)) && !page.some((h) => sameMessage(h, m)));
    this.setMessageList(key, joinArrived(page, kept), { needResetNewMessageCount: false });
  }

  /**
   * Joins an older page below, or a newer one (newest first) above, the cached list; the hook runs on the
   * combined list. What changed in the cache while the hook ran goes in by its sequence. False after a
   * sign-out meanwhile.
   */
  async joinFurtherPage(key: string, page: ImMessage[], latest: boolean, hook: (combined: ImMessage[]) => Promise<ImMessage[]>): Promise<boolean> {
    const gen = this.generation;
    const now = this.messageListMap.get(key) ?? [];
    if (latest) this.newMessageCount += page.length;
    const combined = latest ? [...[...page].reverse(), ...now] : [...now, ...page];
    const hooked = await hook(combined);
    if (gen !== this.generation) return false;
    const after = this.messageListMap.get(key) ?? [];
    const changed = after.filter((e) => !isPseudoEntry(e) && !now.includes(e));
    this.setMessageList(key, joinArrived(hooked, changed), { needResetNewMessageCount: false });
    return true;
  }

  clearRecivedNewMessageCount(): void {
    this.newMessageCount = 0;
  }

  /** The stored position; when none is stored, bottom is stored and answered. No key means the chat shown. */
  getMessageListPosition(key?: string): HistoryMessagePosition {
    const k = key ?? this.currentSelectedConv;
    let position = this.listPositionMap.get(k);
    if (position === undefined) {
      position = HistoryMessagePosition.bottom;
      this.listPositionMap.set(k, position);
    }
    return position;
  }

  setMessageListPosition(key: string, position: HistoryMessagePosition): void {
    this.listPositionMap.set(key, position);
    this.notifyListeners();
  }

  get currentSelectedConv(): string {
    return this.currentConversationStack.at(-1)?.conversationID ?? '';
  }

  setCurrentConversation(conversation: CurrentConversation): void {
    this.currentConversationStack.push(conversation);
    this.notifyListeners();
  }

  clearCurrentConversation(): void {
    if (this.currentConversationStack.length > 0) this.currentConversationStack.pop();
    this.notifyListeners();
  }

  // ------------------------------------------------------------ counters

  get totalUnReadCount(): number {
    return this._totalUnReadCount;
  }

  set totalUnReadCount(count: number) {
    this._totalUnReadCount = count;
    this.notifyListeners();
  }

  get unreadCountForConversation(): number {
    return this._unreadCountForConversation;
  }

  set unreadCountForConversation(count: number) {
    this._unreadCountForConversation = count;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ receipts, progress, files

  getMessageReadReceipt(msgID: string): ImMessageReceipt | undefined {
    return this.messageReadReceiptMap.get(msgID);
  }

  /** Stores group receipts by msgID (the per-chat model's receipt fetch). */
  storeMessageReadReceipts(list: ImMessageReceipt[]): void {
    for (const receipt of list) if (receipt?.msgID) this.messageReadReceiptMap.set(receipt.msgID, receipt);
  }

  getMessageProgress(msgID: string): number {
    return this.messageProgressMap.get(msgID) ?? 0;
  }

  getFileMessageLocation(msgID: string): string {
    return this.fileLocationMap.get(msgID) ?? '';
  }

  setFileMessageLocation(msgID: string, path: string): void {
    this.fileLocationMap.set(msgID, path);
    this.notifyListeners();
  }

  addWaitingList(msgID: string): void {
    console.log('add to waiting list success');
    if (!this.downloadWaitingList.some((e) => e.msgID === msgID)) this.downloadWaitingList.push({ msgID });
  }

  isWaiting(msgID: string): boolean {
    return !!msgID && this.downloadWaitingList.some((e) => e.msgID === msgID);
  }

  /** Starts the next waiting download unless one runs. */
  downloadFile(): void {
    if (this.isDownloading) return;
    // An entry that cannot start (no msgID, or a file already done) leaves the queue, so the ones behind go on.
    while (this.downloadWaitingList.length > 0) {
      const head = this.downloadWaitingList[0].msgID;
      if (head && this.getMessageProgress(head) !== 100) break;
      this.downloadWaitingList.shift();
    }
    if (this.downloadWaitingList.length === 0) return;
    const msgID = this.downloadWaitingList[0].msgID;
    this.isDownloading = true;
    const gen = this.generation;
    void this.messageService
      .downloadMessage({ msgID, messageType: MessageElemType.FILE, imageType: 0, isSnapshot: false })
      .then((answer) => {
        if (gen === this.generation && answer.code !== ImCode.OK) this.downloadFailed(msgID);
      });
    console.log('start another download');
  }

  /** A download that cannot go on leaves the queue, so the next one starts. */
  protected downloadFailed(msgID: string): void {
    this.messageProgressMap.set(msgID, 0);
    this.downloadWaitingList = this.downloadWaitingList.filter((e) => e.msgID !== msgID);
    this.isDownloading = false;
    this.notifyListeners();
    this.downloadFile();
  }

  setMessageProgress(msgID: string, percent: number): void {
    this.messageProgressMap.set(msgID, percent);
    if (percent < 1 || percent > 99) {
      this.isDownloading = false;
      this.downloadWaitingList = this.downloadWaitingList.filter((e) => {
        if (e.msgID !== msgID) return true;
        console.log('remove download');
        return false;
      });
    } else {
      this.isDownloading = true;
    }
    this.notifyListeners();
  }

  async onMessageDownloadProgressCallback(record: ImMessageDownloadProgress): Promise<void> {
    if (record.isFinish) {
      this.setMessageProgress(record.msgID, 100);
      this.setFileMessageLocation(record.msgID, record.path);
      this.downloadFile();
      if (record.type === 0) {
        const gen = this.generation;
        const found = (await this.messageService.findMessages([record.msgID]))?.[0];
        if (found && gen === this.generation) this.updateAsyncMessage(found, conversationKeyOf(found));
      }
    } else if (record.isError) {
      KitClass.onKitCallback({ type: KitCallbackType.INFO, msg: record.errorDesc || 'download failed' });
      this.downloadFailed(record.msgID);
    } else if (record.totalSize !== -1 && record.totalSize > 0) {
      const percent = Math.ceil((record.currentSize * 100) / record.totalSize);
      if (percent > 1) this.setMessageProgress(record.msgID, percent);
    }
  }

  /** Puts a re-read message in place of its cached entries. */
  updateAsyncMessage(message: ImMessage, key: string): void {
    message.id = String(Date.now());
    const list = this.messageListMap.get(key);
    if (!list || list.length === 0) return;
    this.messageListMap.set(
      key,
      list.map((m) => (sameMessage(m, message) ? message : m)),
    );
    this.notifyListeners();
  }

  /** Marks a voice message played, on the device and in the cache. */
  async setLocalCustomInt(msgID: string, key: string): Promise<boolean> {
    const answer = await this.messageService.setLocalCustomInt(msgID, 1);
    if (answer.code !== 0) return false;
    const list = this.messageListMap.get(key) ?? [];
    this.setMessageList(
      key,
      list.map((m) => (m.msgID === msgID ? { ...m, localCustomInt: 1 } : m)),
      { needResetNewMessageCount: false },
    );
    return true;
  }

  // ------------------------------------------------------------ typing

  getC2cMessageEditStatus(userID: string): number {
    return this.typingStatusMap.get(userID) ?? 0;
  }

  /** This client sends no typing notices. */
  sendEditStatusMessage(userID: string): void {
    void userID;
  }

  /** Stores a peer's typing status; status 1 lasts 5 seconds from the latest notice. */
  setC2cMessageEditStatus(userID: string, status: number): void {
    const before = this.getC2cMessageEditStatus(userID);
    const running = this.typingTimers.get(userID);
    if (running !== undefined) clearTimeout(running);
    this.typingTimers.delete(userID);
    this.typingStatusMap.set(userID, status);
    if (status === 1) {
      const timer = setTimeout(() => {
        this.typingTimers.delete(userID);
        this.setC2cMessageEditStatus(userID, 0);
      }, TYPING_STATUS_MS);
      this.typingTimers.set(userID, timer);
    }
    if (before !== status) this.notifyListeners();
  }

  /** A typing notice is consumed (true); anything else goes on as a message. */
  protected _editStatusCheck(message: ImMessage): boolean {
    if (!message.customElem || (message.groupID ?? '') !== '') return false;
    const sender = message.sender ?? '';
    const data = message.customElem.data;
    if (!data) return false;
    let map: unknown;
    try {
      map = JSON.parse(data);
    } catch {
      return false;
    }
    if (!map || typeof map !== 'object' || Array.isArray(map)) return false;
    const o = map as Record<string, unknown>;
    const isInt = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isInteger(v));
    if (!isInt(o.userAction) || !isInt(o.typingStatus)) return false;
    if (o.actionParam !== undefined && o.actionParam !== null && typeof o.actionParam !== 'string') return false;
    if (o.businessID === undefined || o.businessID === null || String(o.businessID) !== 'user_typing_status') return false;
    if (sender !== '') {
      if (typeof o.typingStatus === 'number') this.setC2cMessageEditStatus(sender, o.typingStatus);
      else if (o.userAction === 14 && typeof o.actionParam === 'string') {
        this.setC2cMessageEditStatus(sender, o.actionParam === 'EIMAMSG_InputStatus_Ing' ? 1 : 0);
      }
    }
    return true;
  }

  // ------------------------------------------------------------ SDK events

  /** Caches an arrived message at the newest end of its conversation (by its sequence), once; notifies. */
  protected cacheArrived(key: string, message: ImMessage): void {
    this.messageListMap.set(key, placeBySeq(this.messageListMap.get(key) ?? [], message));
    this.notifyListeners();
  }

  protected async _onReceiveNewMsg(received: ImMessage): Promise<void> {
    const gen = this.generation;
    const message = await LifeCycleRunner.onReceivedMessage(this.lifeCycle, received);
    if (!message || gen !== this.generation) return;
    if (this._editStatusCheck(message)) return;
    const key = conversationKeyOf(message);
    // No conversation: nothing to cache or mark, even while no chat is open (the shown key is empty then).
    if (!key) return;
    const kind = message.groupID ? ConvType.group : ConvType.c2c;
    if (key !== this.currentSelectedConv) {
      this.cacheArrived(key, message);
      return;
    }
    const position = this.getMessageListPosition(key);
    if (position === HistoryMessagePosition.notShowLatest) return;
    if (position === HistoryMessagePosition.bottom && this.unreadCountForConversation === 0) {
      setTimeout(() => {
        if (gen === this.generation) void this.markMessageAsRead(key, kind);
      }, READ_MARK_DELAY_MS);
      this.newMessageCount = 0;
      this.cacheArrived(key, message);
      if (message.needReadReceipt && message.msgID && kind === ConvType.group) {
        const msgID = message.msgID;
        setTimeout(() => {
          if (gen === this.generation) void this.sendMessageReadReceipts([msgID]);
        }, READ_MARK_DELAY_MS);
      }
      return;
    }
    this.unreadCountForConversation = this.unreadCountForConversation + 1;
    this.newMessageCount++;
    this.cacheArrived(key, message);
  }

  protected _onReceiveC2CReadReceipt(list: ImMessageReceipt[]): void {
    if (!Array.isArray(list)) return;
    for (const receipt of list) {
      const key = receipt?.userID;
      if (!key) continue;
      const cached = this.messageListMap.get(key);
      if (!cached || cached.length === 0) continue;
      this.messageListMap.set(
        key,
        cached.map((m) => ((m.isSelf ?? true) && !m.isPeerRead ? { ...m, isPeerRead: true } : m)),
      );
    }
    this.notifyListeners();
  }

  protected _onReceiveMessageReadReceipts(list: ImMessageReceipt[]): void {
    if (!Array.isArray(list)) return;
    this.storeMessageReadReceipts(list);
    this.notifyListeners();
  }

  protected _onSendMessageProgress(_message: ImMessage, progress: number): void {
    console.log(`message progress: ${progress}`);
  }

  /**
   * Marks a message revoked (status 6) in the cache of its conversation: the given key's, else whichever cache
   * holds it.
   */
  onMessageRevoked(msgID: string, key?: string): void {
    if (!msgID) return;
    const keys = key !== undefined ? [key] : [...this.messageListMap.keys()];
    for (const k of keys) {
      const list = this.messageListMap.get(k);
      if (!list || !list.some((m) => m.msgID === msgID)) continue;
      const now = String(Date.now());
      this.messageListMap.set(
        k,
        list.map((m) => (m.msgID === msgID ? { ...m, status: MessageStatus.LOCAL_REVOKED, id: now } : m)),
      );
      this.notifyListeners();
      return;
    }
  }

  async onMessageModified(message: ImMessage, key?: string): Promise<void> {
    message.id = String(Date.now());
    const k = key || conversationKeyOf(message);
    const list = this.messageListMap.get(k);
    if (!list || list.length === 0) return;
    const gen = this.generation;
    const replacement = await LifeCycleRunner.onModifiedMessage(this.lifeCycle, message);
    if (gen !== this.generation) return;
    const now = this.messageListMap.get(k) ?? [];
    this.messageListMap.set(
      k,
      now.map((m) => (sameMessage(m, message) ? replacement : m)),
    );
    this.notifyListeners();
  }

  // ------------------------------------------------------------ send answers

  /**
   * Puts a send answer into the cache in place of the local copy (found by its creation id, else by msgID).
   * A failed send leaves the copy marked failed, so the resend icon shows. With `onlyReplace`, an answer
   * whose copy is not in the list is not added.
   */
  updateMessage(
    answer: ImValueCallback<ImMessage> | undefined,
    key: string,
    id: string,
    kind: ConvType,
    setInputText: SetInputText,
    { onlyReplace = false } = {},
  ): void {
    void kind;
    const list = [...(this.messageListMap.get(key) ?? [])];
    const failed = !answer || answer.code !== ImCode.OK;
    const data = answer?.data && typeof answer.data === 'object' ? answer.data : undefined;
    if (!data && !failed) return;
    if (data?.textElem?.text && (answer!.code === ImCode.CONTENT_REFUSED || answer!.code === ImCode.CONTENT_REFUSED_RISK)) {
      setInputText?.(data.textElem.text);
    }
    let index = id ? list.findIndex((m) => m.id === id) : -1;
    if (index < 0 && data?.msgID) index = list.findIndex((m) => m.msgID === data.msgID);
    // A failure without the message can only mark the copy that is there.
    if (index < 0 && (onlyReplace || !data)) return;
    if (failed) {
      // The failed copy keeps its place.
      const copy = { ...(data ?? list[index]), status: MessageStatus.SEND_FAIL };
      if (index >= 0) list[index] = copy;
      else list.unshift(copy);
      this.messageListMap.set(key, list);
    } else {
      if (index >= 0) list.splice(index, 1);
      this.messageListMap.set(key, placeBySeq(list, data!));
    }
    this.notifyListeners();
  }
}
