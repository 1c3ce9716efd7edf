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
  ImMsgCreateInfoResult,
  ImValueCallback,
} from '../../../platform/im/types';
import { CoreServicesImpl } from '../core/core_services_implements';
import { kitImManager } from '../core/im_sdk';
import { callAndReport } from '../core/report_call';
import { serviceLocator } from '../service_locator';
import {
  MessageService,
  type DownloadMessageParams,
  type HistoryMessageListParams,
  type HistoryMessageListWithCompleteParams,
  type SendMessageParams,
  type SendReplyMessageParams,
} from './message_services';

export class MessageServiceImpl extends MessageService {
  private readonly coreService: CoreServicesImpl;

  constructor(coreService?: CoreServicesImpl) {
    super();
    this.coreService = coreService ?? serviceLocator.get(CoreServicesImpl);
  }

  private get manager(): ImMessageManager {
    return kitImManager().getMessageManager();
  }

  private call<T extends ImCallback>(op: (m: ImMessageManager) => Promise<T>): Promise<T> {
    return callAndReport(this.coreService, () => op(this.manager));
  }

  private async create(op: (m: ImMessageManager) => Promise<ImValueCallback<ImMsgCreateInfoResult>>) {
    const answer = await this.call(op);
    return answer.code === 0 ? answer.data : undefined;
  }

  createTextMessage(text: string) {
    return this.create((m) => m.createTextMessage(text));
  }

  createTextAtMessage(text: string, atUserList: string[]) {
    return this.create((m) => m.createTextAtMessage(text, atUserList));
  }

  createFaceMessage(index: number, data: string) {
    return this.create((m) => m.createFaceMessage(index, data));
  }

  createImageMessage(imagePath?: string) {
    return this.create((m) => m.createImageMessage(imagePath ?? ''));
  }

  createVideoMessage(videoFilePath: string | undefined, type: string, duration?: number, snapshotPath?: string) {
    return this.create((m) => m.createVideoMessage(videoFilePath ?? '', type, duration ?? 1, snapshotPath ?? ''));
  }

  createSoundMessage(soundPath: string, duration: number) {
    return this.create((m) => m.createSoundMessage(soundPath, duration));
  }

  createFileMessage(filePath: string | undefined, fileName: string) {
    return this.create((m) => m.createFileMessage(filePath ?? '', fileName));
  }

  createCustomMessage(data: string) {
    return this.create((m) => m.createCustomMessage(data, '', ''));
  }

  createForwardMessage(msgID: string) {
    return this.create((m) => m.createForwardMessage(msgID));
  }

  createMergerMessage(msgIDList: string[], title: string, abstractList: string[], compatibleText: string) {
    return this.create((m) => m.createMergerMessage(msgIDList, title, abstractList, compatibleText));
  }

  sendMessage(p: SendMessageParams): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.sendMessage(p.id, p.receiver, p.groupID, p.cloudCustomData ?? '', p.needReadReceipt ?? false, p.offlinePushInfo));
  }

  sendReplyMessage(p: SendReplyMessageParams): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.sendReplyMessage(p.id, p.receiver, p.groupID, p.replyMessage, p.needReadReceipt ?? false, p.offlinePushInfo));
  }

  async getHistoryMessageList(p: HistoryMessageListParams): Promise<ImMessage[]> {
    const answer = await this.call((m) => m.getHistoryMessageList(p.count, p.getType, p.userID, p.groupID));
    return (answer.code === 0 ? answer.data : undefined) ?? [];
  }

  async getHistoryMessageListWithComplete(p: HistoryMessageListWithCompleteParams): Promise<ImMessageListResult | undefined> {
    const answer = await this.call((m) =>
      m.getHistoryMessageListV2(p.count, p.getType, p.userID, p.groupID, p.lastMsgID, p.lastMsgSeq),
    );
    return answer.code === 0 ? answer.data : undefined;
  }

  async findMessages(messageIDList: string[]): Promise<ImMessage[] | undefined> {
    const answer = await this.call((m) => m.findMessages(messageIDList));
    return answer.code === 0 ? answer.data : undefined;
  }

  downloadMessage(p: DownloadMessageParams): Promise<ImCallback> {
    return this.call((m) => m.downloadMessage(p.msgID, p.messageType, p.imageType, p.isSnapshot));
  }

  getMessageOnlineUrl(msgID: string): Promise<ImValueCallback<ImMessage>> {
    return this.call((m) => m.getMessageOnlineUrl(msgID));
  }

  async downloadMergerMessage(msgID: string): Promise<ImMessage[] | undefined> {
    const answer = await this.call((m) => m.downloadMergerMessage(msgID));
    return answer.code === 0 ? answer.data : undefined;
  }

  sendMessageReadReceipts(messageIDList: string[]): Promise<ImCallback> {
    return this.call((m) => m.sendMessageReadReceipts(messageIDList));
  }

  getMessageReadReceipts(messageIDList: string[]): Promise<ImValueCallback<ImMessageReceipt[]>> {
    return this.call((m) => m.getMessageReadReceipts(messageIDList));
  }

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

  async translateText(text: string, targetLanguage: string): Promise<string | undefined> {
    const answer = await this.call((m) => m.translateText([text], targetLanguage));
    if (answer.code !== 0) return undefined;
    const translated = answer.data?.[text];
    return typeof translated === 'string' && translated !== '' ? translated : undefined;
  }

  searchLocalMessages(param: ImMessageSearchParam): Promise<ImValueCallback<ImMessageSearchResult>> {
    return this.call((m) => m.searchLocalMessages(param));
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.manager.addAdvancedMsgListener(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.manager.removeAdvancedMsgListener(listener);
  }
}
