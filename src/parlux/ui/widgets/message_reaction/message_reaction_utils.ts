import type { ImGroupMemberFullInfo, ImMessage } from '../../../../platform/im/types';
import { ConvType } from '../../constants/enums';
import { CloudCustomData } from '../../utils/cloud_custom_data';
import { MessageService } from '../../../data_services/message/message_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitSelfInfoViewModel } from '../../../business_logic/view_models/kit_self_info_view_model';
import { KitChatGlobalModel, conversationKeyOf } from '../../../business_logic/view_models/kit_chat_global_model';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';

/** One sticker with the members who reacted with it, newest first. */
export interface ReactionEntry {
  stickerCode: number;
  userIDs: string[];
}

export const TOGGLE_ATTEMPTS = 5;
export const TOGGLE_DELAY_MS = 50;

/** A key of the reaction map names a sticker only as the decimal text of one Unicode scalar value. */
export function stickerCodeOf(key: string): number | undefined {
  if (!/^\d{1,7}$/.test(key)) return undefined;
  const code = Number(key);
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return code;
}

export const stickerText = (code: number): string => String.fromCodePoint(code);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Toggles already waiting or running, per message: a second tap waits for the first. */
const pending = new Map<string, Promise<boolean>>();

/** The reactions of a message and the viewer's toggle of one. */
export class MessageReactionUtils {
  private static get messageService(): MessageService {
    return serviceLocator.get(MessageService);
  }

  private static get selfInfo(): KitSelfInfoViewModel {
    return serviceLocator.get(KitSelfInfoViewModel);
  }

  /** The kit's data of the message; anything unreadable gives a record with only an empty reaction map. */
  static getCloudCustomData(message: Pick<ImMessage, 'cloudCustomData'>): CloudCustomData {
    return CloudCustomData.fromText(message.cloudCustomData) ?? new CloudCustomData();
  }

  /** The stickers that have reactors, in stored order; keys that are no code point are skipped. */
  static reactionsOf(message: Pick<ImMessage, 'cloudCustomData'>): ReactionEntry[] {
    const map = MessageReactionUtils.getCloudCustomData(message).messageReaction;
    const out: ReactionEntry[] = [];
    for (const [key, value] of Object.entries(map)) {
      const code = stickerCodeOf(key);
      if (code === undefined || !Array.isArray(value)) continue;
      const userIDs = value.filter((u): u is string => typeof u === 'string');
      if (userIDs.length) out.push({ stickerCode: code, userIDs });
    }
    return out;
  }

  static isHaveMessageReaction(message: Pick<ImMessage, 'cloudCustomData'>): boolean {
    return MessageReactionUtils.reactionsOf(message).length > 0;
  }

  /** The data after `userID` toggled `stickerCode`: removed when listed, else put first; the sticker keeps its place. */
  static toggledData(cloudCustomData: string | undefined, stickerCode: number, userID: string): string {
    const data = MessageReactionUtils.getCloudCustomData({ cloudCustomData });
    const key = String(stickerCode);
    const old = data.messageReaction[key];
    const list = Array.isArray(old) ? old.filter((u): u is string => typeof u === 'string') : [];
    data.messageReaction = { ...data.messageReaction, [key]: list.includes(userID) ? list.filter((u) => u !== userID) : [userID, ...list] };
    return JSON.stringify(data.toMap());
  }

  static get selfUserID(): string {
    return MessageReactionUtils.selfInfo.loginInfo?.userID ?? '';
  }

  /**
   * The viewer's tap on a sticker. The new data is computed once, shown at once and sent up to five times
   * (50 ms before each); the service's merged answer is kept. After the last failure the data goes back,
   * unless it changed meanwhile. Answers whether the service took it.
   */
  static clickOnCurrentSticker(message: ImMessage, stickerCode: number): Promise<boolean> {
    const msgID = message.msgID ?? '';
    const userID = MessageReactionUtils.selfUserID;
    if (!msgID || !userID || stickerCodeOf(String(stickerCode)) === undefined) return Promise.resolve(false);
    const before = pending.get(msgID);
    const run = before
      ? before.then(() => MessageReactionUtils.toggle(message, stickerCode, userID))
      : MessageReactionUtils.toggle(message, stickerCode, userID);
    pending.set(msgID, run);
    void run.finally(() => {
      if (pending.get(msgID) === run) pending.delete(msgID);
    });
    return run;
  }

  private static async toggle(message: ImMessage, stickerCode: number, userID: string): Promise<boolean> {
    const global = serviceLocator.get(KitChatGlobalModel);
    const key = conversationKeyOf(message);
    const msgID = message.msgID!;
    // The cache may hold a newer copy than the row's (an earlier toggle, a change from the other side).
    const current = global.findCachedMessage(key, msgID) ?? message;
    const previous = current.cloudCustomData;
    const next = MessageReactionUtils.toggledData(previous, stickerCode, userID);
    const show = (data: string | undefined) => {
      message.cloudCustomData = data;
      const now = global.findCachedMessage(key, msgID);
      if (now) global.updateAsyncMessage({ ...now, cloudCustomData: data }, key);
    };
    show(next);
    for (let attempt = 0; attempt < TOGGLE_ATTEMPTS; attempt++) {
      await delay(TOGGLE_DELAY_MS);
      const answer = await MessageReactionUtils.messageService.modifyMessage({ ...current, cloudCustomData: next });
      if (answer.code === 0) {
        const merged = answer.data?.message?.cloudCustomData;
        if (typeof merged === 'string' && merged !== next) show(merged);
        return true;
      }
    }
    const latest = global.findCachedMessage(key, msgID)?.cloudCustomData ?? message.cloudCustomData;
    if (latest === next) show(previous);
    return false;
  }

  /** Name of a reactor: remark, group card, nickname (each when not empty), else the user ID. */
  static displayName(userID: string, memberList: readonly ImGroupMemberFullInfo[]): string {
    const m = memberList.find((e) => e.userID === userID);
    return m?.friendRemark || m?.nameCard || m?.nickName || userID;
  }

  /** Who the names come from: the group's members, or in a one-to-one chat the viewer and the peer. */
  static memberListFor(viewModel: Pick<KitChatSeparateViewModel, 'convType' | 'convID' | 'groupMemberList' | 'currentChatUserInfo'>): ImGroupMemberFullInfo[] {
    if (viewModel.convType === ConvType.group) return viewModel.groupMemberList;
    const self = MessageReactionUtils.selfInfo.loginInfo;
    return [
      { userID: self?.userID ?? '', nickName: self?.nickName, faceUrl: self?.faceUrl },
      viewModel.currentChatUserInfo ?? { userID: viewModel.convID },
    ];
  }

  /** For tests: forget toggles in flight. */
  static reset(): void {
    pending.clear();
  }
}
