/*
 * Forwards the kit's message operations to the message manager of the IM SDK. Operations that
 * return a promise go through one of two private helpers: call hands back the SDK's whole answer,
 * and value hands back just its data or undefined. Both helpers fetch the manager at the moment
 * the operation runs and pass the core service along for failure reporting. Adding and removing
 * listeners goes straight to the manager, outside that path. Some optional arguments get their
 * default here, before the SDK sees them.
 */
import type {
  GroupMessageReadMembersFilter,
  ImAdvancedMsgListener,
  ImCallback,
  ImGroupMessageReadMemberList,
  ImMessage,
  ImMessageChangeInfo,
  ImMessageListResult,
  ImMessageManager,
  ImMessageReceipt,
  ImMessageSearchParam,
  ImMessageSearchResult,
  ImValueCallback,
} from '../../../platform/im/types';
import { CoreServicesImpl } from '../core/core_services_implements';
import { kitImManager } from '../core/im_sdk';
import { callAndReport, reportedValue } from '../core/report_call';
import { serviceLocator } from '../service_locator';
import {
  MessageService,
  type DownloadMessageParams,
  type HistoryMessageListParams,
  type HistoryMessageListWithCompleteParams,
  type SendMessageParams,
  type SendReplyMessageParams,
} from './message_services';

/**
 * Keeps no message state; the core service is its single field, so there is nothing here to clear
 * when another member signs in.
 */
export class MessageServiceImpl extends MessageService {
  private readonly coreService: CoreServicesImpl;

  /**
   * Without an argument the locator must already hold CoreServicesImpl, because get throws for a
   * type that is not registered.
   */
  constructor(coreService?: CoreServicesImpl) {
    super();
    this.coreService = coreService ?? serviceLocator.get(CoreServicesImpl);
  }

  /**
   * Asks kitImManager() on each access and stores nothing, so constructing the service touches no
   * SDK object and each operation uses the manager that is current when it runs.
   */
  private get manager(): ImMessageManager {
    return kitImManager().getMessageManager();
  }

  /**
   * Keeps the full answer type T, so callers can read the code and description as well as the
   * data. The manager is fetched inside the closure, so that lookup is part of what callAndReport
   * runs.
   */
  private call<T extends ImCallback>(op: (m: ImMessageManager) => Promise<T>): Promise<T> {
    return callAndReport(this.coreService, () => op(this.manager));
  }

  /** The data of a successful call, or none. */
  private value<T>(op: (m: ImMessageManager) => Promise<ImValueCallback<T>>): Promise<T | undefined> {
    // A caller learns of a failure just as undefined; operations whose callers need the failure
    // code go through call instead.
    return reportedValue(this.coreService, () => op(this.manager));
  }

  /**
   * First of two steps: the result carries the creation id that sendMessage or sendReplyMessage
   * later takes as p.id. The other create methods work the same way.
   */
  createTextMessage(text: string) {
    return this.value((m) => m.createTextMessage(text));
  }

  createTextAtMessage(text: string, atUserList: string[]) {
    return this.value((m) => m.createTextAtMessage(text, atUserList));
  }

  createFaceMessage(index: number, data: string) {
    return this.value((m) => m.createFaceMessage(index, data));
  }

  createImageMessage(imagePath?: string) {
    return this.value((m) => m.createImageMessage(imagePath ?? ''));
  }

  /**
   * Given just '/v.mp4' and 'mp4', the SDK receives '/v.mp4', 'mp4', 1 and the empty text. The ??
   * operator replaces null and undefined alone, so a duration of 0 is passed on as 0.
   */
  createVideoMessage(videoFilePath: string | undefined, type: string, duration?: number, snapshotPath?: string) {
    return this.value((m) => m.createVideoMessage(videoFilePath ?? '', type, duration ?? 1, snapshotPath ?? ''));
  }

  createSoundMessage(soundPath: string, duration: number) {
    return this.value((m) => m.createSoundMessage(soundPath, duration));
  }

  createFileMessage(filePath: string | undefined, fileName: string) {
    return this.value((m) => m.createFileMessage(filePath ?? '', fileName));
  }

  /**
   * The caller chooses data alone; the two further text arguments of the SDK call are fixed here.
   */
  createCustomMessage(data: string) {
    return this.value((m) => m.createCustomMessage(data, '', ''));
  }

  createForwardMessage(msgID: string) {
    return this.value((m) => m.createForwardMessage(msgID));
  }

  createMergerMessage(msgIDList: string[], title: string, abstractList: string[], compatibleText: string) {
    return this.value((m) => m.createMergerMessage(msgIDList, title, abstractList, compatibleText));
  }

  /**
   * Uses call and not value because a failed send still carries the message, which a bare
   * undefined would lose.
   */
  sendMessage(p: SendMessageParams): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.sendMessage(p.id, p.receiver, p.groupID, p.cloudCustomData ?? '', p.needReadReceipt ?? false, p.offlinePushInfo));
  }

  /**
   * Takes no cloudCustomData, which the parameter type leaves out; the message being replied to is
   * passed in that position.
   */
  sendReplyMessage(p: SendReplyMessageParams): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.sendReplyMessage(p.id, p.receiver, p.groupID, p.replyMessage, p.needReadReceipt ?? false, p.offlinePushInfo));
  }

  /**
   * A failure and a conversation without messages both give an empty list. A caller that must tell
   * them apart can use getHistoryMessageListWithComplete, which gives undefined after a failure.
   */
  async getHistoryMessageList(p: HistoryMessageListParams): Promise<ImMessage[]> {
    return (await this.value((m) => m.getHistoryMessageList(p.count, p.getType, p.userID, p.groupID))) ?? [];
  }

  getHistoryMessageListWithComplete(p: HistoryMessageListWithCompleteParams): Promise<ImMessageListResult | undefined> {
    return this.value((m) => m.getHistoryMessageListV2(p.count, p.getType, p.userID, p.groupID, p.lastMsgID, p.lastMsgSeq));
  }

  findMessages(messageIDList: string[]): Promise<ImMessage[] | undefined> {
    return this.value((m) => m.findMessages(messageIDList));
  }

  downloadMessage(p: DownloadMessageParams): Promise<ImCallback> {
    return this.call((m) => m.downloadMessage(p.msgID, p.messageType, p.imageType, p.isSnapshot));
  }

  getMessageOnlineUrl(msgID: string): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.getMessageOnlineUrl(msgID));
  }

  downloadMergerMessage(msgID: string): Promise<ImMessage[] | undefined> {
    return this.value((m) => m.downloadMergerMessage(msgID));
  }

  sendMessageReadReceipts(messageIDList: string[]): Promise<ImCallback> {
    return this.call((m) => m.sendMessageReadReceipts(messageIDList));
  }

  getMessageReadReceipts(messageIDList: string[]): Promise<ImValueCallback<ImMessageReceipt[]>> {
    return this.call((m) => m.getMessageReadReceipts(messageIDList));
  }

  /**
   * count becomes 100 when it is omitted or undefined; the abstract method marks it optional
   * without naming that number.
   */
  getGroupMessageReadMemberList(
    messageID: string,
    filter: GroupMessageReadMembersFilter,
    nextSeq: number,
    count = 100,
  ): Promise<ImValueCallback<ImGroupMessageReadMemberList>> {
    return this.call((m) => m.getGroupMessageReadMemberList(messageID, filter, nextSeq, count));
  }

  markC2CMessageAsRead(userID: string): Promise<ImCallback> {
    return this.call((m) => m.markC2CMessageAsRead(userID));
  }

  markGroupMessageAsRead(groupID: string): Promise<ImCallback> {
    return this.call((m) => m.markGroupMessageAsRead(groupID));
  }

  revokeMessage(msgID: string, webMessageInstance?: unknown): Promise<ImCallback> {
    return this.call((m) => m.revokeMessage(msgID, webMessageInstance));
  }

  deleteMessageFromLocalStorage(msgID: string): Promise<ImCallback> {
    return this.call((m) => m.deleteMessageFromLocalStorage(msgID));
  }

  deleteMessages(msgIDs: string[]): Promise<ImCallback> {
    return this.call((m) => m.deleteMessages(msgIDs));
  }

  setLocalCustomInt(msgID: string, localCustomInt: number): Promise<ImCallback> {
    return this.call((m) => m.setLocalCustomInt(msgID, localCustomInt));
  }

  setLocalCustomData(msgID: string, localCustomData: string): Promise<ImCallback> {
    return this.call((m) => m.setLocalCustomData(msgID, localCustomData));
  }

  modifyMessage(message: ImMessage): Promise<ImValueCallback<ImMessageChangeInfo>> {
    return this.call((m) => m.modifyMessage(message));
  }

  /**
   * The SDK takes a list and answers with a map keyed by source text, so the text goes in as a
   * one-element list and serves again as the key. For 'hi' and the answer { hi: 'salut' } the
   * result is 'salut'; a failed call, a missing key or an empty entry gives undefined.
   */
  async translateText(text: string, targetLanguage: string): Promise<string | undefined> {
    const translations = await this.value((m) => m.translateText([text], targetLanguage));
    const translated = translations?.[text];
    // The typeof test matters because the key is free text: on a plain object, 'constructor' would
    // find an inherited function, which must not pass as a translation.
    return typeof translated === 'string' && translated !== '' ? translated : undefined;
  }

  searchLocalMessages(param: ImMessageSearchParam): Promise<ImValueCallback<ImMessageSearchResult>> {
    return this.call((m) => m.searchLocalMessages(param));
  }

  /**
   * Registration returns no answer to check, so it bypasses the helpers, and an exception from the
   * SDK reaches the caller directly.
   */
  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.manager.addAdvancedMsgListener(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.manager.removeAdvancedMsgListener(listener);
  }
}
