import {
  HistoryGetType,
  type ImAdvancedMsgListener,
  type ImConversation,
  type ImGroupApplication,
  type ImMessage,
  type ImMessageDownloadProgress,
  type ImMessageReceipt,
} from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { GroupServices } from '../../data_services/group/group_services';
import { MessageService } from '../../data_services/message/message_services';
import { serviceLocator } from '../../data_services/service_locator';
import { ConvType, HistoryMessagePosition, convTypeFromNumber } from '../../ui/constants/enums';
import type { ChatLifeCycle } from '../life_cycle/chat_life_cycle';

/** An open chat, by its conversation key (the peer's userID or the groupID). */
export interface CurrentConversation {
  conversationID: string;
}

/** Local messages preloaded per conversation after sign-in. */
export const PRELOAD_MESSAGE_COUNT = 10;
/** Spacing of the preload tasks. */
export const PRELOAD_INTERVAL_MS = 500;

/**
 * The kit's store of IM state that outlives a chat screen: message caches by conversation key, positions,
 * receipts, downloads, the open chats, hooks and counters.
 */
export class KitChatGlobalModel extends ChangeNotifier {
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
  /** Bumped by clearData, so answers of an earlier sign-in are dropped. */
  protected generation = 0;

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
    this.generation++;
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

  // ------------------------------------------------------------ lists and positions

  /** The cached list of a conversation, newest first (the stored array itself). */
  getCachedMessageList(key: string): ImMessage[] | undefined {
    return this.messageListMap.get(key);
  }

  setMessageList(key: string, list: ImMessage[], { needResetNewMessageCount = true } = {}): void {
    this.messageListMap.set(key, list);
    if (needResetNewMessageCount) this.newMessageCount = 0;
    this.notifyListeners();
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

  // ------------------------------------------------------------ receipts, progress, files, typing

  getMessageReadReceipt(msgID: string): ImMessageReceipt | undefined {
    return this.messageReadReceiptMap.get(msgID);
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

  getC2cMessageEditStatus(userID: string): number {
    return this.typingStatusMap.get(userID) ?? 0;
  }

  /** This client sends no typing notices. */
  sendEditStatusMessage(userID: string): void {
    void this.getC2cMessageEditStatus(userID);
  }

  // ------------------------------------------------------------ SDK events

  protected async _onReceiveNewMsg(_message: ImMessage): Promise<void> {}

  protected _onReceiveC2CReadReceipt(_list: ImMessageReceipt[]): void {}

  protected _onReceiveMessageReadReceipts(_list: ImMessageReceipt[]): void {}

  protected _onSendMessageProgress(_message: ImMessage, progress: number): void {
    console.log(`message progress: ${progress}`);
  }

  onMessageRevoked(_msgID: string, _key?: string): void {}

  async onMessageModified(_message: ImMessage, _key?: string): Promise<void> {}

  async onMessageDownloadProgressCallback(_progress: ImMessageDownloadProgress): Promise<void> {}
}
