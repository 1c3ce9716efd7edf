import {
  ImageType,
  MessageElemType,
  type ImGroupChangeInfo,
  type ImGroupMemberFullInfo,
  type ImGroupMemberInfo,
  type ImGroupTipsElem,
  type ImImage,
  type ImMessage,
  type ImUserFullInfo,
  type ImValueCallback,
} from '../../../platform/im';

/** Looks up user profiles by id; the caller hands in its own (the core service's getUsersInfo). */
export type UsersInfoLookup = (userIDs: string[]) => Promise<ImValueCallback<ImUserFullInfo[]>>;

const firstNonEmpty = (...values: (string | null | undefined)[]) => values.find((v) => v != null && v !== '') ?? '';

const memberName = (m: ImGroupMemberInfo | ImGroupMemberFullInfo) => firstNonEmpty(m.friendRemark, m.nameCard, m.nickName, m.userID);

const SUMMARIES: Record<number, string> = {
  [MessageElemType.CUSTOM]: '消息',
  [MessageElemType.IMAGE]: '[图片]',
  [MessageElemType.SOUND]: '[语音]',
  [MessageElemType.VIDEO]: '[视频]',
  [MessageElemType.LOCATION]: '[位置]',
  [MessageElemType.FACE]: '[表情]',
  [MessageElemType.GROUP_TIPS]: '群提示',
  [MessageElemType.MERGER]: '[聊天记录]',
};

const CHANGE_LABELS: Record<number, string> = {
  1: '群名称',
  2: '群简介',
  3: '群公告',
  4: '群头像',
  5: '群主',
  6: '自定义字段',
  8: '全员禁言状态',
  10: '消息接收方式',
  11: '加群方式',
};

const IMAGE_TYPE_BY_NAME: Record<string, number> = {
  ORIGINAL: ImageType.ORIGINAL,
  BIG: ImageType.BIG,
  SMALL: ImageType.SMALL,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Message texts shared by the kit's lists, bubbles and previews. */
export class MessageUtils {
  /** One-line summary of a message. */
  static getAbstractMessageAsync(message: ImMessage): string {
    switch (message.elemType) {
      case MessageElemType.TEXT:
        return message.textElem?.text ?? '';
      case MessageElemType.CUSTOM:
        return MessageUtils.handleCustomMessageString();
      case MessageElemType.FILE:
        return `[文件] ${message.fileElem?.fileName ?? ''}`;
      default:
        return SUMMARIES[message.elemType] ?? '未知消息';
    }
  }

  static handleCustomMessageString(): string {
    return '消息';
  }

  /** First non-empty of remark, name card, nickname and sender id. */
  static getDisplayName(message: ImMessage): string {
    return firstNonEmpty(message.friendRemark, message.nameCard, message.nickName, message.sender);
  }

  /** Whether a custom element's data is the kit's call signalling (businessID 1). */
  static isCallingData(data: string | null | undefined): boolean {
    try {
      const parsed: unknown = JSON.parse(data ?? '');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not an object');
      return (parsed as { businessID?: unknown }).businessID === 1;
    } catch {
      console.log('isCallingData json parse error');
      return false;
    }
  }

  /** The entry of the last type named in `order` ("ORIGINAL", "BIG", "SMALL"); earlier names are no fallback. */
  static getImageFromImgList(list: ImImage[] | null | undefined, order: string[]): ImImage | undefined {
    const wanted = IMAGE_TYPE_BY_NAME[order[order.length - 1] ?? ''];
    if (wanted === undefined) return undefined;
    return (list ?? []).find((img) => img?.type === wanted);
  }

  /** Duration label of a video: m:ss, h:mm:ss, "0:01" for nothing, "1d+" from a day on. */
  static formatVideoTime(seconds: number): string {
    const s = Math.floor(seconds);
    if (!(s > 0)) return '0:01';
    if (s >= 86_400) return '1d+';
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const sec = s % 60;
    return h > 0 ? `${h}:${pad2(m)}:${pad2(sec)}` : `${m}:${pad2(sec)}`;
  }

  /** Waits for a send and hands its answer back unchanged; shows nothing. */
  static async handleMessageError<T>(pending: Promise<T>, _context?: unknown): Promise<T> {
    return await pending;
  }

  /** Text of a group-tips message. */
  static async groupTipsMessageAbstract(
    elem: ImGroupTipsElem,
    groupMembers: ImGroupMemberFullInfo[],
    lookup: UsersInfoLookup,
  ): Promise<string> {
    const op = elem.opMember;
    const opName = op ? firstNonEmpty(op.friendRemark, op.nickName, op.userID) : '';
    const members = elem.memberList ?? [];
    const names = members.map(memberName).join('、');
    switch (elem.type) {
      case 1:
        return `用户${names}加入了群聊`;
      case 2:
        return `${opName}邀请${names}加入群组`;
      case 3:
        return `${opName}退出群聊`;
      case 4:
        return `${opName}将${names}踢出群组`;
      case 5:
        return `${opName}将 ${names} 设置为管理员`;
      case 6:
        return `${opName}将 ${names} 取消管理员`;
      case 7: {
        const changes = elem.groupChangeInfoList ?? [];
        if (changes.length === 0) return `${opName}修改群资料`;
        const parts: string[] = [];
        // One after the other: an owner change may wait for a profile lookup.
        for (const change of changes) parts.push(await MessageUtils.groupChangeText(change, groupMembers, lookup));
        return `${opName}修改${parts.join(' / ')}`;
      }
      case 8: {
        const changes = elem.memberChangeInfoList ?? [];
        return members
          .map((m) => {
            const change = changes.find((c) => c.userID === m.userID);
            // A member without an entry has no mute time on record: read as unmuted.
            return `${memberName(m)} 被${change && change.muteTime ? '禁言' : '解除禁言'}`;
          })
          .join('、');
      }
      default:
        return `系统消息 ${elem.type ?? ''}`;
    }
  }

  private static async groupChangeText(
    change: ImGroupChangeInfo,
    groupMembers: ImGroupMemberFullInfo[],
    lookup: UsersInfoLookup,
  ): Promise<string> {
    const label = CHANGE_LABELS[change.type ?? -1] ?? '群资料信息';
    let value = change.value;
    if (change.type === 5) value = await MessageUtils.ownerName(change.value, groupMembers, lookup);
    return value ? `${label}为 ${value}` : label;
  }

  private static async ownerName(
    userID: string | undefined,
    groupMembers: ImGroupMemberFullInfo[],
    lookup: UsersInfoLookup,
  ): Promise<string | undefined> {
    const member = groupMembers.find((m) => m.userID === userID);
    if (member) return memberName(member);
    try {
      const res = await lookup([userID ?? '']);
      const profile = res.code === 0 ? res.data?.[0] : undefined;
      if (profile) return firstNonEmpty(profile.nickName, profile.userID) || userID;
    } catch {
      // the SDK answers with codes; anything thrown keeps the id as well
    }
    return userID;
  }
}
