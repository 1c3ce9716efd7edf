import type {
  DownloadMessageType,
  GroupMessageReadMembersFilter,
  HistoryGetType,
  ImAdvancedMsgListener,
  ImCallback,
  ImGroupMessageReadMemberList,
  ImMessage,
  ImMessageChangeInfo,
  ImMessageListResult,
  ImMessageReceipt,
  ImMessageSearchParam,
  ImMessageSearchResult,
  ImMsgCreateInfoResult,
  ImValueCallback,
  ImageType,
  OfflinePushInfo,
} from '../../../platform/im/types';

export interface SendMessageParams {
  /** Creation id of the created message. */
  id: string;
  /** Peer user id; the empty text in a group. */
  receiver: string;
  /** The empty text in a one-to-one chat. */
  groupID: string;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  offlinePushInfo?: OfflinePushInfo;
}

export interface SendReplyMessageParams extends Omit<SendMessageParams, 'cloudCustomData'> {
  replyMessage: ImMessage;
}

export interface HistoryMessageListParams {
  count: number;
  getType: HistoryGetType;
  userID?: string;
  groupID?: string;
}

export interface HistoryMessageListWithCompleteParams extends HistoryMessageListParams {
  lastMsgSeq?: number | string;
  lastMsgID?: string;
}

export interface DownloadMessageParams {
  msgID: string;
  messageType: DownloadMessageType | number;
  imageType: ImageType | number;
  /** The video's cover picture rather than the video. */
  isSnapshot: boolean;
}

/**
 * The kit's door to the message side of the IM SDK. Every operation waits for the SDK; a failed answer is
 * reported as API_ERROR and the operation answers as documented, never throwing.
 */
export abstract class MessageService {
  /** Each create answers the created message with its creation id, or none after a failure. */
  abstract createTextMessage(text: string): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createTextAtMessage(text: string, atUserList: string[]): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createFaceMessage(index: number, data: string): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createImageMessage(imagePath?: string): Promise<ImMsgCreateInfoResult | undefined>;
  /** duration in seconds (1 when absent); absent paths go as the empty text. */
  abstract createVideoMessage(
    videoFilePath: string | undefined,
    type: string,
    duration?: number,
    snapshotPath?: string,
  ): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createSoundMessage(soundPath: string, duration: number): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createFileMessage(filePath: string | undefined, fileName: string): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createCustomMessage(data: string): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createForwardMessage(msgID: string): Promise<ImMsgCreateInfoResult | undefined>;
  abstract createMergerMessage(
    msgIDList: string[],
    title: string,
    abstractList: string[],
    compatibleText: string,
  ): Promise<ImMsgCreateInfoResult | undefined>;

  /** The SDK's answer; on failure it still carries the message (status 3). */
  abstract sendMessage(params: SendMessageParams): Promise<ImValueCallback<ImMessage>>;
  abstract sendReplyMessage(params: SendReplyMessageParams): Promise<ImValueCallback<ImMessage>>;

  /** The messages; an empty list after a failure. */
  abstract getHistoryMessageList(params: HistoryMessageListParams): Promise<ImMessage[]>;
  /** The page, or none after a failure. */
  abstract getHistoryMessageListWithComplete(params: HistoryMessageListWithCompleteParams): Promise<ImMessageListResult | undefined>;
  /** The found messages, or none after a failure. */
  abstract findMessages(messageIDList: string[]): Promise<ImMessage[] | undefined>;

  abstract downloadMessage(params: DownloadMessageParams): Promise<ImCallback>;
  abstract getMessageOnlineUrl(msgID: string): Promise<ImValueCallback<ImMessage>>;
  /** The messages inside a merged message, or none after a failure. */
  abstract downloadMergerMessage(msgID: string): Promise<ImMessage[] | undefined>;

  abstract sendMessageReadReceipts(messageIDList: string[]): Promise<ImCallback>;
  abstract getMessageReadReceipts(messageIDList: string[]): Promise<ImValueCallback<ImMessageReceipt[]>>;
  abstract getGroupMessageReadMemberList(
    messageID: string,
    filter: GroupMessageReadMembersFilter,
    nextSeq: number,
    count?: number,
  ): Promise<ImValueCallback<ImGroupMessageReadMemberList>>;
  abstract markC2CMessageAsRead(userID: string): Promise<ImCallback>;
  abstract markGroupMessageAsRead(groupID: string): Promise<ImCallback>;

  abstract revokeMessage(msgID: string, webMessageInstance?: unknown): Promise<ImCallback>;
  abstract deleteMessageFromLocalStorage(msgID: string): Promise<ImCallback>;
  abstract deleteMessages(msgIDs: string[]): Promise<ImCallback>;
  /** Device-only integer; the kit writes 1 for a played voice message. */
  abstract setLocalCustomInt(msgID: string, localCustomInt: number): Promise<ImCallback>;
  /** Device-only JSON text (see LocalCustomDataModel). */
  abstract setLocalCustomData(msgID: string, localCustomData: string): Promise<ImCallback>;
  abstract modifyMessage(message: ImMessage): Promise<ImValueCallback<ImMessageChangeInfo>>;

  /** The translation of the text, or none when the SDK could not translate it (failure or no entry). */
  abstract translateText(text: string, targetLanguage: string): Promise<string | undefined>;
  abstract searchLocalMessages(param: ImMessageSearchParam): Promise<ImValueCallback<ImMessageSearchResult>>;

  abstract addAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
  abstract removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void;
}
