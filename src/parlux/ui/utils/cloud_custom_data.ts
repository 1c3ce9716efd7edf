import type { ImMessage } from '../../../platform/im/types';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The kit's keys in a message's cloud custom data: the quoted message of a reply and the reactions.
 * Keys the kit does not read are carried along, so rewriting the data (a reaction toggle) keeps them.
 */
export class CloudCustomData {
  messageReply?: JsonMap;
  messageReaction: Record<string, unknown>;
  /** Every other key of the data, unchanged ("messageFeature" and keys of other clients). */
  readonly others: JsonMap;

  constructor({ messageReply, messageReaction = {}, others = {} }: { messageReply?: JsonMap; messageReaction?: JsonMap; others?: JsonMap } = {}) {
    this.messageReply = messageReply;
    this.messageReaction = messageReaction;
    this.others = others;
  }

  /** Throws a TypeError when "messageReply" or "messageReaction" is present but not a map. */
  static fromJson(map: JsonMap): CloudCustomData {
    const { messageReply, messageReaction, ...others } = map;
    if (messageReply !== undefined && messageReply !== null && !isMap(messageReply)) throw new TypeError('messageReply is not a map');
    if (messageReaction !== undefined && messageReaction !== null && !isMap(messageReaction)) throw new TypeError('messageReaction is not a map');
    return new CloudCustomData({
      messageReply: isMap(messageReply) ? messageReply : undefined,
      messageReaction: isMap(messageReaction) ? messageReaction : {},
      others,
    });
  }

  /** The kit's data of a message: empty text reads as {}; anything unreadable gives none. */
  static fromText(text: string | null | undefined): CloudCustomData | undefined {
    try {
      const parsed: unknown = JSON.parse(text ? text : '{}');
      return isMap(parsed) ? CloudCustomData.fromJson(parsed) : undefined;
    } catch {
      return undefined;
    }
  }

  toMap(): JsonMap {
    return {
      ...this.others,
      ...(this.messageReply ? { messageReply: this.messageReply } : {}),
      messageReaction: this.messageReaction,
    };
  }
}

/** The quoted message of a reply ("messageReply"). */
export class MessageRepliedData {
  constructor(
    readonly messageAbstract: string,
    readonly messageSender: string,
    readonly messageID: string,
  ) {}

  /** Throws a TypeError when "messageAbstract" or "messageID" is missing or not text. */
  static fromJson(map: JsonMap): MessageRepliedData {
    const { messageAbstract, messageSender, messageID } = map;
    if (typeof messageAbstract !== 'string') throw new TypeError('messageAbstract is not text');
    if (typeof messageID !== 'string') throw new TypeError('messageID is not text');
    if (messageSender !== undefined && messageSender !== null && typeof messageSender !== 'string') throw new TypeError('messageSender is not text');
    return new MessageRepliedData(messageAbstract, messageSender ?? '', messageID);
  }
}

/** The quoted message when the message is a reply; any failure on the way reads as none. */
export function repliedDataOf(message: Pick<ImMessage, 'cloudCustomData'>): MessageRepliedData | undefined {
  if (!message.cloudCustomData) return undefined;
  const data = CloudCustomData.fromText(message.cloudCustomData);
  if (!data?.messageReply) return undefined;
  try {
    return MessageRepliedData.fromJson(data.messageReply);
  } catch {
    return undefined;
  }
}

export function isReplyMessage(message: Pick<ImMessage, 'cloudCustomData'>): boolean {
  return repliedDataOf(message) !== undefined;
}
