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
import { ChunkedList } from './chunked_list';
import { ConversationCache, cacheRevision, frozenMessage } from './conversation_cache';
import { isPseudoEntry, placeBySeq, uniqueByMsgID } from './kit_chat_entries';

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
export { TIME_DIVIDER_GAP_S } from './conversation_cache';

/** The conversation key of a message: the peer's userID, else the groupID. */
export function conversationKeyOf(message: Pick<ImMessage, 'userID' | 'groupID'>): string {
  return message.userID ? message.userID : (message.groupID ?? '');
}

/** When a page was asked for: whether a list was cached then, and the cache's change count. */
export interface PageMark {
  hadList: boolean;
  revision: number;
}

const NO_MESSAGES: readonly ImMessage[] = Object.freeze([]);

/**
 * Where a cached copy without a sequence goes among a first page's messages: above the first one (newest
 * first) that is older by time; without a time, above the message that was below it before the reload.
 */
function placeByTime(next: ConversationCache, before: readonly ImMessage[], at: number): number {
  const ts = before[at].timestamp;
  if (ts !== undefined && ts !== null) {
    // Within the same second, what was above it before stays above it.
    const above = new Set(before.slice(0, at).map((m) => m.msgID));
    let i = 0;
    for (const m of next.snapshot) {
      const sending = !m.seq && m.status === MessageStatus.SENDING;
      const t = m.timestamp;
      if (!sending && t !== undefined && t !== null && (t < ts || (t === ts && !above.has(m.msgID)))) return i;
      i++;
    }
    return next.length;
  }
  for (let j = at + 1; j < before.length; j++) {
    const below = next.get(before[j].msgID);
    if (below) return next.indexOf(below);
  }
  return 0;
}

/**
 * A newer page (newest first) joins above the history the cache holds and below the member's own fresh
 * sends (newer by sequence, being sent, or failed later than the page's newest message).
 */
function joinNewer(cache: ConversationCache, page: readonly ImMessage[], askedAt: number): void {
  const fresh: ImMessage[] = [];
  for (const m of page) {
    const held = cache.get(m.msgID);
    if (!held) fresh.push(m);
    else if (cache.changedSince(m.msgID) <= askedAt) cache.replace(held, m);
  }
  if (fresh.length === 0) return;
  const top = Math.max(...fresh.map((m) => Number(m.seq) || 0));
  const topTime = Math.max(...fresh.map((m) => m.timestamp ?? 0));
  let i = 0;
  if (top > 0) {
    for (const m of cache.snapshot) {
      const newer = isPseudoEntry(m)
        ? false
        : m.seq
          ? Number(m.seq) > top
          : m.status === MessageStatus.SENDING || (m.status === MessageStatus.SEND_FAIL && (m.timestamp ?? Infinity) >= topTime);
      if (!newer) break;
      i++;
    }
  }
  cache.insertAt(i, fresh);
}

/**
 * A loaded page (newest first, each message once) with the cache entries that arrived or changed meanwhile
 * put in by their sequence; an answered send takes the place of its local copy.
 */
function joinArrived(page: readonly ImMessage[], arrived: readonly ImMessage[]): ImMessage[] {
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

  protected caches = new Map<string, ConversationCache>();
  protected messageReadReceiptMap = new Map<string, ImMessageReceipt>();
  protected messageProgressMap = new Map<string, number>();
  protected fileLocationMap = new Map<string, string>();
  protected listPositionMap = new Map<string, HistoryMessagePosition>();
  protected currentConversationStack: CurrentConversation[] = [];
  /** Hooks of the chat opened last. */
  lifeCycle?: ChatLifeCycle;
  /** Configuration of the chat opened last. */
  chatConfig: KitChatConfig = defaultKitChatConfig();
  /** The file download of the waiting list in flight: one at a time. */
  protected downloading?: { msgID: string };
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
    this.caches.clear();
    this.messageReadReceiptMap.clear();
    this.messageProgressMap.clear();
    this.fileLocationMap.clear();
    this.listPositionMap.clear();
    this.currentConversationStack = [];
    this.downloadWaitingList = [];
    this.downloading = undefined;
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
      if ((this.caches.get(key)?.length ?? 0) > 0) continue;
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
    if ((this.caches.get(key)?.length ?? 0) === 0) this.caches.set(key, new ConversationCache(list));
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

  /** The cached list of a conversation, newest first: a frozen snapshot. */
  getCachedMessageList(key: string): readonly ImMessage[] | undefined {
    return this.caches.get(key)?.entries();
  }

  /**
   * The list a view shows, newest first: a frozen snapshot of the cached messages with a time divider above
   * the oldest one and between two messages more than 300 seconds apart.
   */
  getMessageList(key: string): readonly ImMessage[] {
    return this.caches.get(key)?.shown() ?? NO_MESSAGES;
  }

  setMessageList(key: string, list: readonly ImMessage[], { needResetNewMessageCount = true } = {}): void {
    const cache = this.caches.get(key);
    if (!cache) this.caches.set(key, new ConversationCache(list));
    else if (list !== cache.entries()) cache.reset(list);
    this.changed(key, { needResetNewMessageCount });
  }

  /** Tells the listeners that the list of a conversation changed. */
  protected changed(_key: string, { needResetNewMessageCount = false } = {}): void {
    if (needResetNewMessageCount) this.newMessageCount = 0;
    this.notifyListeners();
  }

  protected cacheFor(key: string): ConversationCache {
    let cache = this.caches.get(key);
    if (!cache) this.caches.set(key, (cache = new ConversationCache()));
    return cache;
  }

  /** Shows a message being sent at the newest end of its conversation. */
  prependMessage(key: string, message: ImMessage): void {
    this.cacheFor(key).insertAt(0, [message]);
    this.changed(key, { needResetNewMessageCount: true });
  }

  /** Removes the entries with one of these msgIDs, and the local copies of this creation id. */
  removeMessages(key: string, { msgIDs = [], id }: { msgIDs?: string[]; id?: string }): void {
    const cache = this.cacheFor(key);
    for (const msgID of msgIDs) {
      const entry = cache.get(msgID);
      if (entry) cache.remove(entry);
    }
    if (id) for (const entry of cache.withId(id)) cache.remove(entry);
    this.changed(key, { needResetNewMessageCount: true });
  }

  /** The cached entry of a message, if any. */
  findCachedMessage(key: string, msgID: string): ImMessage | undefined {
    return this.caches.get(key)?.get(msgID);
  }

  /** True when the cache holds the message of this send answer as a failed copy. */
  holdsFailedCopy(key: string, sent: ImMessage): boolean {
    const cache = this.caches.get(key);
    if (!cache) return false;
    const held = [...cache.withId(sent.id), cache.get(sent.msgID)];
    return held.some((m) => m?.status === MessageStatus.SEND_FAIL);
  }

  /** Marks the moment a page is asked for, so that it can be joined to what the cache learns meanwhile. */
  beginPage(key: string): PageMark {
    return { hadList: this.caches.has(key), revision: cacheRevision() };
  }

  /**
   * A first page replaces the cached list. What the cache learnt after the page was asked for wins over the
   * page's copy; copies that exist only here stay: those being sent in front, the others (failed) by their
   * time among the page's messages.
   */
  joinFirstPage(key: string, page: readonly ImMessage[], mark: PageMark): void {
    const cache = this.caches.get(key);
    const now = cache ? [...cache.snapshot] : [];
    const next = new ConversationCache(uniqueByMsgID(page));
    for (let i = now.length - 1; i >= 0; i--) {
      const m = now[i];
      if (isPseudoEntry(m) || (m.msgID && cache!.changedSince(m.msgID) <= mark.revision)) continue;
      if (m.id) for (const x of next.withId(m.id)) if (!x.msgID) next.remove(x);
      if (!m.seq && m.status !== MessageStatus.SENDING) next.insertAt(placeByTime(next, now, i), [m]);
      else next.placeBySeq(m);
    }
    this.caches.set(key, next);
    this.changed(key);
  }

  /**
   * Joins an older page below, or a newer one (oldest first, as the service gives it) above, the cached
   * list; the hook runs on the combined list. A newer page goes below the member's own fresh sends and its
   * copies replace cached ones unless the cache learnt of them after the page was asked for. When the hook
   * hands back a list of its own, that list is stored with what changed in the cache meanwhile put in by its
   * sequence. False after a sign-out meanwhile.
   */
  async joinFurtherPage(
    key: string,
    page: readonly ImMessage[],
    latest: boolean,
    hook: (combined: readonly ImMessage[]) => Promise<readonly ImMessage[]>,
    mark: PageMark,
  ): Promise<boolean> {
    const gen = this.generation;
    const cache = this.cacheFor(key);
    const before = cache.snapshot;
    if (latest) this.newMessageCount += page.length;
    const ordered = uniqueByMsgID((latest ? [...page].reverse() : page).map(frozenMessage));
    const pageChunks = ChunkedList.of(ordered).chunks;
    const combined = ChunkedList.fromChunks(latest ? [...pageChunks, ...before.chunks] : [...before.chunks, ...pageChunks]).asArray();
    const hooked = await hook(combined);
    if (gen !== this.generation) return false;
    if (hooked === combined) {
      if (latest) joinNewer(cache, ordered, mark.revision);
      else cache.insertAt(cache.length, ordered.filter((m) => !cache.get(m.msgID)));
    } else {
      const held = new Set(before);
      const changed = [...cache.snapshot].filter((e) => !isPseudoEntry(e) && !held.has(e));
      cache.reset(joinArrived(hooked, changed));
    }
    this.changed(key);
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

  /** Takes this entry off the stack of open chats, wherever it stands (a chat below the top may close first). */
  removeCurrentConversation(conversation: CurrentConversation): void {
    const i = this.currentConversationStack.lastIndexOf(conversation);
    if (i >= 0) this.currentConversationStack.splice(i, 1);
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
    if (this.downloading) return;
    // An entry that cannot start (no msgID, or a file already done) leaves the queue, so the ones behind go on.
    while (this.downloadWaitingList.length > 0) {
      const head = this.downloadWaitingList[0].msgID;
      if (head && this.getMessageProgress(head) !== 100) break;
      this.downloadWaitingList.shift();
    }
    if (this.downloadWaitingList.length === 0) return;
    const msgID = this.downloadWaitingList[0].msgID;
    const run = { msgID };
    this.downloading = run;
    const gen = this.generation;
    void this.messageService
      .downloadMessage({ msgID, messageType: MessageElemType.FILE, imageType: 0, isSnapshot: false })
      .then((answer) => {
        if (gen === this.generation && answer.code !== ImCode.OK) this.downloadFailed(msgID, run);
      });
    console.log('start another download');
  }

  /**
   * A download that cannot go on leaves the queue, so the next one starts. The client may report one failure
   * twice (an error event, then the failed answer): only the first report of the download in flight counts.
   */
  protected downloadFailed(msgID: string, run: { msgID: string }): void {
    if (run !== this.downloading || run.msgID !== msgID) return;
    this.downloading = undefined;
    this.messageProgressMap.set(msgID, 0);
    this.downloadWaitingList = this.downloadWaitingList.filter((e) => e.msgID !== msgID);
    this.notifyListeners();
    this.downloadFile();
  }

  /** Progress of any download; only the end of the queue's own download frees the queue. */
  setMessageProgress(msgID: string, percent: number): void {
    this.messageProgressMap.set(msgID, percent);
    if (percent < 1 || percent > 99) {
      if (this.downloading?.msgID === msgID) this.downloading = undefined;
      this.downloadWaitingList = this.downloadWaitingList.filter((e) => {
        if (e.msgID !== msgID) return true;
        console.log('remove download');
        return false;
      });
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
      const run = this.downloading;
      if (run?.msgID === record.msgID) this.downloadFailed(record.msgID, run);
      else {
        // Not the queue's download (a picture, a voice message), or its failure already handled.
        this.messageProgressMap.set(record.msgID, 0);
        this.notifyListeners();
      }
    } else if (record.totalSize !== -1 && record.totalSize > 0) {
      const percent = Math.ceil((record.currentSize * 100) / record.totalSize);
      if (percent > 1) this.setMessageProgress(record.msgID, percent);
    }
  }

  /** Puts a re-read message in place of its cached entry. */
  updateAsyncMessage(message: ImMessage, key: string): void {
    const cache = this.caches.get(key);
    const entry = cache?.get(message.msgID);
    if (!cache || !entry) return;
    cache.replace(entry, { ...message, id: String(Date.now()) });
    this.notifyListeners();
  }

  /** Marks a voice message played, on the device and in the cache. */
  async setLocalCustomInt(msgID: string, key: string): Promise<boolean> {
    const answer = await this.messageService.setLocalCustomInt(msgID, 1);
    if (answer.code !== 0) return false;
    const cache = this.cacheFor(key);
    const entry = cache.get(msgID);
    if (entry) cache.replace(entry, { ...entry, localCustomInt: 1 });
    this.changed(key);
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
    this.cacheFor(key).placeBySeq(message);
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
      const cache = this.caches.get(key);
      if (!cache) continue;
      for (const m of cache.unreadOwn()) cache.replace(m, { ...m, isPeerRead: true });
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
    const keys = key !== undefined ? [key] : [...this.caches.keys()];
    for (const k of keys) {
      const cache = this.caches.get(k);
      const entry = cache?.get(msgID);
      if (!cache || !entry) continue;
      cache.replace(entry, { ...entry, status: MessageStatus.LOCAL_REVOKED, id: String(Date.now()) });
      this.notifyListeners();
      return;
    }
  }

  async onMessageModified(modified: ImMessage, key?: string): Promise<void> {
    const message = { ...modified, id: String(Date.now()) };
    const k = key || conversationKeyOf(message);
    if (!this.caches.get(k)?.length) return;
    const gen = this.generation;
    const replacement = await LifeCycleRunner.onModifiedMessage(this.lifeCycle, message);
    if (gen !== this.generation) return;
    const cache = this.caches.get(k);
    const entry = cache?.get(message.msgID);
    if (cache && entry) cache.replace(entry, replacement);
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
    const failed = !answer || answer.code !== ImCode.OK;
    const data = answer?.data && typeof answer.data === 'object' ? answer.data : undefined;
    if (!data && !failed) return;
    if (data?.textElem?.text && (answer!.code === ImCode.CONTENT_REFUSED || answer!.code === ImCode.CONTENT_REFUSED_RISK)) {
      setInputText?.(data.textElem.text);
    }
    const cache = this.cacheFor(key);
    const copy = (id ? cache.withId(id)[0] : undefined) ?? cache.get(data?.msgID);
    // A failure without the message can only mark the copy that is there.
    if (!copy && (onlyReplace || !data)) return;
    if (failed) {
      // The failed copy keeps its place.
      const marked = { ...(data ?? copy!), status: MessageStatus.SEND_FAIL };
      if (copy) cache.replace(copy, marked);
      else cache.insertAt(0, [marked]);
    } else {
      if (copy) cache.remove(copy);
      cache.placeBySeq(data!);
    }
    this.notifyListeners();
  }
}
