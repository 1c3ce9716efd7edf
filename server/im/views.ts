// How stored rows look to a member: messages, conversations, profiles, groups.

import type { ImConversation, ImMessage, ImMessageReceipt, ImUserFullInfo } from '../../src/platform/im/types.js';
import { parseObject, SYSTEM_SENDER } from './common.js';
import type { ConvRow, MessageRow, Statements } from './statements.js';

/** A member's id as the members table writes it (no leading zeros): other spellings name nobody. */
const MEMBER_ID = /^[1-9]\d{0,14}$/;

/** A member with its IM profile, where it set one (the profile's columns are null otherwise). */
interface MemberProfileRow {
  member_name: string;
  avatar: string;
  /**
   * Mapped by readProfile: 1 becomes gender 2, and any other value becomes 1.
   */
  sex: number;
  /**
   * Null falls back to member_name, but an empty string counts as set and is kept; face_url and
   * avatar work the same way.
   */
  nick_name: string | null;
  face_url: string | null;
  extra: string | null;
}

/**
 * Turns rows into the shapes a client receives, always from the side of one member. Names and
 * faces go through profileOf and its cache, so whoever runs a batch must call clearCache at its
 * end, and forget after changing a profile within it.
 */
export class ImViews {
  /** Profiles read during one batch; cleared when it ends, so a change elsewhere shows in the next. */
  private readonly profiles = new Map<string, ImUserFullInfo>();
  /** Whether an id is a member's, read during one batch as the profiles are. */
  private readonly members = new Map<string, boolean>();

  constructor(private readonly q: Statements) {}

  clearCache(): void {
    this.profiles.clear();
    this.members.clear();
  }

  /** The member's profile changed within the batch. */
  forget(userID: string): void {
    // Both entries go, since readProfile fills both from one query; the next call reads the
    // database again.
    this.profiles.delete(userID);
    this.members.delete(userID);
  }

  /**
   * The pattern is tested before Number(id): "007" would otherwise become 7 and match a real
   * member. Its limit of 15 digits also keeps the number exact. A negative answer is cached too,
   * so a member added during the batch stays unknown until forget or clearCache.
   */
  memberExists(id: string): boolean {
    let known = this.members.get(id);
    if (known === undefined) this.members.set(id, (known = MEMBER_ID.test(id) && this.q.memberExists.get(Number(id)) !== undefined));
    return known;
  }

  /**
   * Hands out the cached object itself, so callers must copy it before changing anything. An
   * unknown id is cached as well, as an object with only its userID.
   */
  profileOf(userID: string): ImUserFullInfo {
    let p = this.profiles.get(userID);
    if (!p) this.profiles.set(userID, (p = this.readProfile(userID)));
    return p;
  }

  private readProfile(userID: string): ImUserFullInfo {
    if (userID === SYSTEM_SENDER) return { userID, nickName: '系统消息', faceUrl: '' };
    // The id is passed twice because im_profiles keys it as text and members as a number. The LEFT
    // JOIN keeps a member who has no IM profile, so no row means no such member.
    const m = MEMBER_ID.test(userID) ? (this.q.memberProfile.get(userID, Number(userID)) as MemberProfileRow | undefined) : undefined;
    // Saves memberExists a query of its own for this id.
    this.members.set(userID, m !== undefined);
    if (!m) return { userID };
    const extra = (m.extra !== null && parseObject(m.extra)) || {};
    // extra is spread first so that its keys cannot replace the id, name, face or gender set
    // below.
    return {
      ...extra,
      userID,
      nickName: m.nick_name ?? m.member_name,
      faceUrl: m.face_url ?? m.avatar,
      gender: m.sex === 1 ? 2 : 1,
    };
  }

  /**
   * peerRead remembers read marks by receiver alone. That suffices while one map serves one
   * member, whose own messages are the only ones that use it; shared between members, it would mix
   * the marks of different senders.
   */
  view(row: MessageRow, member: string, peerRead?: Map<string, number>): ImMessage {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(row.body) as Record<string, unknown>;
    } catch {
      // A body that does not parse still gives a message, with its fixed fields and no content.
      body = {};
    }
    delete body.mergedMessages;
    const isSelf = row.sender === member;
    const prof = this.profileOf(row.sender);
    const msg: ImMessage = {
      msgID: row.msg_id,
      seq: String(row.seq),
      timestamp: row.timestamp,
      sender: row.sender,
      nickName: prof.nickName ?? '',
      faceUrl: prof.faceUrl ?? '',
      isSelf,
      status: row.status,
      needReadReceipt: row.need_read_receipt === 1,
      cloudCustomData: row.cloud_custom_data,
      elemType: row.elem_type,
      isExcludedFromUnreadCount: row.no_unread === 1,
    };
    // Body keys overwrite the fixed fields above, but groupID, userID and isPeerRead are set
    // afterwards and win over the body.
    if (!(row.status === 6 && !isSelf)) Object.assign(msg, body);
    if (row.group_id) {
      msg.groupID = row.group_id;
    } else {
      // The other side of the chat as this member sees it, which is why it differs between sender
      // and receiver.
      msg.userID = isSelf ? row.receiver : row.sender;
      if (isSelf) {
        const key = row.receiver;
        let readSeq = peerRead?.get(key);
        if (readSeq === undefined) {
          // The mark lies in the receiver's own row: for a message from 5 to 9, that is member 9
          // with conv_id "c2c_5". Without such a row the mark is 0.
          const c = this.q.conv.get(row.receiver, `c2c_${row.sender}`) as ConvRow | undefined;
          readSeq = c?.read_seq ?? 0;
          peerRead?.set(key, readSeq);
        }
        // A mark of 12 makes seq 12 and below read, and 13 unread.
        msg.isPeerRead = readSeq >= row.seq;
      }
    }
    return msg;
  }

  /**
   * The JSON of each member's view of a message just stored, as `view` makes it, with the parts all
   * members share written once. `receiverRead`: the receiver's read mark, where the caller has it.
   */
  freshViewJson(row: MessageRow, receiverRead?: number): (member: string) => string {
    // These rows need the full view: status 6 withholds the body depending on the member, and view
    // removes mergedMessages, while the string path below copies the body unchanged.
    if (row.status === 6 || row.elem_type === 10) {
      const peerRead = new Map<string, number>();
      if (receiverRead !== undefined) peerRead.set(row.receiver, receiverRead);
      return (member) => JSON.stringify(this.view(row, member, peerRead));
    }
    const prof = this.profileOf(row.sender);
    // The keys are those of view, written by hand, so a field added there must be added here too.
    // seq is quoted because view makes it a string.
    const head =
      `{"msgID":${JSON.stringify(row.msg_id)},"seq":"${row.seq}","timestamp":${row.timestamp},"sender":${JSON.stringify(row.sender)},` +
      `"nickName":${JSON.stringify(prof.nickName ?? '')},"faceUrl":${JSON.stringify(prof.faceUrl ?? '')},"isSelf":`;
    // Body keys come after the fixed ones, so that they win as they do in the view.
    const body = row.body.length > 2 ? `,${row.body.slice(1, -1)}` : '';
    // A body of "{}" adds nothing, not even a comma, while {"text":"hi"} adds ,"text":"hi" at the
    // end. The tail follows it, so groupID, userID and isPeerRead again come after the body.
    const mid =
      `,"status":${row.status},"needReadReceipt":${row.need_read_receipt === 1},"cloudCustomData":${JSON.stringify(row.cloud_custom_data)},` +
      `"elemType":${row.elem_type},"isExcludedFromUnreadCount":${row.no_unread === 1}${body}`;
    if (row.group_id) {
      const tail = `,"groupID":${JSON.stringify(row.group_id)}}`;
      return (member) => `${head}${row.sender === member}${mid}${tail}`;
    }
    const toSender = `,"userID":${JSON.stringify(row.receiver)},"isPeerRead":`;
    const toReceiver = `,"userID":${JSON.stringify(row.sender)}}`;
    // Shared by all calls of the returned function: the read mark is queried at most once, and not
    // at all if the sender's view is never asked for. A given 0 counts as known.
    let readSeq = receiverRead;
    return (member) => {
      if (row.sender !== member) return `${head}false${mid}${toReceiver}`;
      readSeq ??= (this.q.conv.get(row.receiver, `c2c_${row.sender}`) as ConvRow | undefined)?.read_seq ?? 0;
      return `${head}true${mid}${toSender}${readSeq >= row.seq}}`;
    };
  }

  viewList(rows: MessageRow[], member: string): ImMessage[] {
    // One map for the whole list, so a page of messages to one receiver looks up the read mark
    // once.
    const cache = new Map<string, number>();
    return rows.map((r) => this.view(r, member, cache));
  }

  /** `lastMessage`: the member's view of the conversation's newest message, when the caller has it. */
  convView(c: ConvRow, lastMessage?: ImMessage): ImConversation {
    // Skips messages at or below hidden_seq and those this member deleted. If none is left,
    // lastMessage is undefined.
    const last = lastMessage ? undefined : (this.q.lastMsg.get(c.conv_key, c.hidden_seq, c.member) as MessageRow | undefined);
    return {
      conversationID: c.conv_id,
      unreadCount: c.unread,
      orderKey: c.order_key,
      ...this.convRest(c),
      lastMessage: lastMessage ?? (last ? this.view(last, c.member) : undefined),
    };
  }

  /** A key that changes whenever what `convRest` answers does. */
  convRestKey(c: ConvRow): string {
    let name: string;
    let face: string;
    let type = '';
    if (c.kind === 1) {
      const p = this.profileOf(c.peer);
      name = p.nickName ?? c.peer;
      face = p.faceUrl ?? '';
    } else {
      const g = this.q.group.get(c.group_id) as { name: string; group_type: string; face_url: string } | undefined;
      // An empty group name falls back to the id here, while an empty face is kept. convRest must
      // use the same fallbacks, or the key and the answer drift apart.
      name = g?.name || c.group_id;
      face = g?.face_url ?? '';
      type = g?.group_type ?? 'Work';
    }
    // The separators keep neighbouring fields apart: draft "a1" with time 2 and draft "a" with
    // time 12 would otherwise both start "a12". Kind, peer and group_id are not in the key, so
    // compare keys of the same conversation only.
    return `${c.draft}\u0000${c.draft_ts}\u0000${c.pinned}\u0000${name}\u0000${face}\u0000${type}`;
  }

  /** What a conversation holds besides its unread count, order and last message. */
  convRest(c: ConvRow): Omit<ImConversation, 'conversationID'> {
    const fields: Omit<ImConversation, 'conversationID'> = {
      type: c.kind,
      draftText: c.draft,
      draftTimestamp: c.draft_ts,
      isPinned: c.pinned === 1,
      groupAtInfoList: [],
    };
    if (c.kind === 1) {
      const p = this.profileOf(c.peer);
      fields.userID = c.peer;
      // A peer without a known profile is shown by its id.
      fields.showName = p.nickName ?? c.peer;
      fields.faceUrl = p.faceUrl ?? '';
    } else {
      const g = this.q.group.get(c.group_id) as { name: string; group_type: string; face_url: string } | undefined;
      fields.groupID = c.group_id;
      fields.showName = g?.name || c.group_id;
      fields.faceUrl = g?.face_url ?? '';
      fields.groupType = g?.group_type ?? 'Work';
    }
    return fields;
  }

  /**
   * black is matched exactly, so one call answers either the ordinary friends (0) or the entries
   * marked with the other value.
   */
  friendList(member: string, black: number) {
    return (this.q.friends.all(member, black) as Array<{ friend: string; remark: string }>).map((f) => ({
      userID: f.friend,
      friendRemark: f.remark,
      userProfile: this.profileOf(f.friend),
    }));
  }

  groupView(g: Record<string, unknown>, member: string) {
    // No row when the member is not in the group, which gives role 0 below.
    const me = this.q.groupMember.get(g.group_id, member) as { role: number } | undefined;
    return {
      groupID: g.group_id as string,
      groupType: g.group_type as string,
      groupName: g.name as string,
      notification: g.notification as string,
      introduction: g.introduction as string,
      faceUrl: g.face_url as string,
      isAllMuted: g.all_muted === 1,
      owner: g.owner as string,
      createTime: Math.floor((g.created_at as number) / 1000),
      memberCount: (this.q.groupMembers.all(g.group_id) as unknown[]).length,
      role: me?.role ?? 0,
    };
  }

  groupMemberView(m: Record<string, unknown>, viewer: string) {
    const userID = m.member as string;
    const p = this.profileOf(userID);
    // The remark is the viewer's own for this person, so the same row can look different to two
    // viewers. friendRow does not filter on black, so a remark on such an entry shows too.
    const remark = (this.q.friendRow.get(viewer, userID) as { remark: string } | undefined)?.remark ?? '';
    return {
      userID,
      nickName: p.nickName ?? '',
      nameCard: m.name_card as string,
      friendRemark: remark,
      faceUrl: p.faceUrl ?? '',
      role: m.role as number,
      muteUntil: m.mute_until as number,
      joinTime: Math.floor((m.join_time as number) / 1000),
    };
  }

  groupReceipt(row: MessageRow): ImMessageReceipt {
    // Counts the group as it is now, without the sender. With 5 members including the sender, and
    // 3 readers of whom one has left, 4 remain to count: readCount is 2 and unreadCount 2.
    const members = (this.q.groupMembers.all(row.group_id) as Array<{ member: string }>).map((m) => m.member).filter((m) => m !== row.sender);
    const readers = new Set(this.q.groupReads.all(row.msg_id) as string[]);
    const readCount = members.filter((m) => readers.has(m)).length;
    return { msgID: row.msg_id, groupID: row.group_id, readCount, unreadCount: members.length - readCount, timestamp: row.timestamp };
  }
}
