// Messages: sending, history, receipts, revoking, deleting, changing, translating.

import { ImCode, REVOKE_TIME_LIMIT_S, type ImMessage, type ImMessageReceipt } from '../../../src/platform/im/types.js';
import { idList, ImError, newId, pageArgs, parseObject, SYSTEM_SENDER } from '../common.js';
import type { ImCore, OpTable } from '../core_api.js';
import { BadInput, isObj, num, sanitizeElems, text, textOf } from '../sanitize.js';
import type { ConvRow, MessageRow } from '../statements.js';

/** Typing notices are relayed to a signed-in peer only: never stored, never unread. */
function isTypingNotice(elems: Record<string, unknown>): boolean {
  // The notice is recognised by the JSON inside the custom element. Missing data, broken JSON and
  // a parsed `null` all count as an ordinary message.
  const data = (elems.customElem as { data?: string } | undefined)?.data;
  if (!data) return false;
  try {
    const d = JSON.parse(data) as Record<string, unknown>;
    return !!d && typeof d === 'object' && String(d.businessID) === 'user_typing_status';
  } catch {
    return false;
  }
}

/**
 * The cloud custom data after a member's change. Reactions ("messageReaction":
 * {"<code point>": [userIDs newest first]}) change only in the member's own
 * entries, merged into what is stored, so concurrent reactions are all kept and
 * nobody reacts or un-reacts for somebody else. Other keys change only when the
 * sender changes them.
 */
function mergeCloudData(stored: string, incoming: string, member: string, isSender: boolean): string {
  const before = parseObject(stored);
  const after = parseObject(incoming);
  // Without an object there are no keys to merge. The sender's text then replaces the stored
  // string as it is, while anybody else is refused.
  if (after === null) {
    if (isSender) return incoming;
    throw new ImError(ImCode.PERMISSION_DENIED, '不能修改他人的消息内容');
  }
  const base = before ?? {};
  // The sender starts from the incoming keys, so a key left out is removed. Others start from the
  // stored keys, so whatever they send besides reactions is ignored without an error.
  const out: Record<string, unknown> = isSender ? { ...after } : { ...base };
  const had = isObj(base.messageReaction) ? (base.messageReaction as Record<string, unknown>) : {};
  const want = isObj(after.messageReaction) ? (after.messageReaction as Record<string, unknown>) : {};
  const merged: Record<string, string[]> = {};
  for (const key of [...new Set([...Object.keys(had), ...Object.keys(want)])]) {
    // Seven digits are enough for the largest Unicode code point, 1114111. Keys of another form
    // are dropped, from the stored side as well.
    if (!/^\d{1,7}$/.test(key)) continue;
    const old = Array.isArray(had[key]) ? (had[key] as unknown[]).filter((u): u is string => typeof u === 'string') : [];
    // Of the incoming list only one thing is used: whether it names the member who sends it.
    // Differences in other people's entries have no effect.
    const mine = Array.isArray(want[key]) && (want[key] as unknown[]).includes(member);
    // With ["b","a"] stored, c sending ["c"] gives ["c","b","a"], and a sending [] gives ["b"]. A
    // repeated reaction leaves the list untouched, so nobody moves to the front by reacting again.
    // New entries go first, so the cap of 1000 below cuts the oldest.
    const list = old.includes(member) ? (mine ? old : old.filter((u) => u !== member)) : mine ? [member, ...old] : old;
    // A withdrawn sticker keeps its place (the stored key order is the order of the chips).
    if (list.length || key in had) merged[key] = list.slice(0, 1000);
  }
  // This replaces the client's own `messageReaction`, copied into `out` for a sender, with the
  // merged one. Data that never had reactions does not gain an empty key.
  if (Object.keys(merged).length || 'messageReaction' in base || 'messageReaction' in after) out.messageReaction = merged;
  return JSON.stringify(out);
}

function relayTyping(core: ImCore, sender: string, receiver: string, elems: Record<string, unknown>): ImMessage {
  const prof = core.views.profileOf(sender);
  // One base serves both copies, so the message id and timestamp agree on the two sides. The
  // sequence is the fixed '0' because the notice never goes through `storeMessage`.
  const base: ImMessage = {
    msgID: newId('t'),
    seq: '0',
    timestamp: Math.floor(core.now() / 1000),
    sender,
    nickName: prof.nickName ?? '',
    faceUrl: prof.faceUrl ?? '',
    status: 2,
    elemType: 2,
    ...elems,
    isExcludedFromUnreadCount: true,
    isExcludedFromLastMessage: true,
  };
  // `userID` names the other side of the conversation: the receiver's copy carries the sender, and
  // the copy returned to the sender carries the receiver.
  core.emit(receiver, 'newMessage', { ...base, isSelf: false, userID: sender }, false);
  return { ...base, isSelf: true, userID: receiver };
}

/**
 * Builds the message handlers over the shared core. Those that act on given message ids first
 * resolve them for the calling member with `core.findVisible` or `core.visibleRows`, and then
 * apply their own rules. Changes are written before events go out, and message views are rendered
 * per recipient, so that clients are told about a state that is already stored.
 */
export function messageOps(core: ImCore): OpTable {
  const { q, views } = core;
  return {
    sendMessage: (s, a) => {
      // An empty id becomes `null`, which turns off the duplicate check for this message.
      const clientId = text(a.clientId, 128, 'clientId') || null;
      if (clientId) {
        // A client that repeats a send with the same id gets the stored message back instead of a
        // second one. Looking this up first means the repeat succeeds even if the member has been
        // muted since.
        const dup = q.msgByClient.get(s.member, clientId) as MessageRow | undefined;
        if (dup) return views.view(dup, s.member);
      }
      const groupID = text(a.groupID, 64, 'groupID');
      // A group takes precedence: when `groupID` is given, the receiver is not even read.
      const receiver = groupID ? '' : text(a.receiver, 64, 'receiver');
      if (groupID) {
        // Has to come before the two lookups below, whose results are used without a check for a
        // missing row.
        core.requireGroupMember(groupID, s.member, ImCode.NOT_GROUP_MEMBER);
        const g = q.group.get(groupID) as { all_muted: number; owner: string };
        const me = q.groupMember.get(groupID, s.member) as { mute_until: number; role: number };
        // Muting the whole group stops roles below 300, so 200 is refused while 300 and 400 may
        // write. A personal mute holds for every role; `mute_until` is in seconds and `core.now()`
        // in milliseconds, hence the factor.
        if ((g.all_muted && me.role < 300) || me.mute_until * 1000 > core.now()) throw new ImError(ImCode.PERMISSION_DENIED, '禁言中');
      } else {
        if (!receiver) throw new BadInput('缺少接收者');
        if (receiver === s.member) throw new BadInput('不能给自己发消息');
        if (!views.memberExists(receiver)) throw new ImError(ImCode.USER_NOT_FOUND, '接收者不存在');
      }
      // The range check precedes the truncation, so 2.9 becomes type 2. Numbers within 0 to 20
      // that have no element format are refused by `sanitizeElems`.
      const elemType = Math.trunc(num(a.elemType, 'elemType', 0, 20));
      const elems = sanitizeElems(elemType, a.elems);
      const cloudCustomData = text(a.cloudCustomData, 8000, 'cloudCustomData');
      const t = textOf(elems);
      // The filter sees the cleaned text. A truthy result is itself the error code sent to the
      // client; messages without text skip the filter.
      if (t && core.contentFilter) {
        const code = core.contentFilter(t);
        if (code) throw new ImError(code, '内容不合规');
      }
      // Returning here, before `storeMessage`, is what keeps a typing notice out of the history.
      if (!groupID && elemType === 2 && isTypingNotice(elems)) return relayTyping(core, s.member, receiver, elems);
      let mergedMessages: ImMessage[] | undefined;
      if (elemType === 10 && a.forwardMsgID) {
        // Forwarding a merged message copies the list kept in the source's body, so the client
        // does not need access to the messages it was made from. The title and abstract still come
        // from the new request.
        const src = core.findVisible(s.member, a.forwardMsgID);
        if (src.elem_type !== 10) throw new BadInput('不是合并消息');
        mergedMessages = (JSON.parse(src.body) as { mergedMessages?: ImMessage[] }).mergedMessages ?? [];
      } else if (elemType === 10) {
        const ids = idList(a.mergedMsgIDs ?? [], 'mergedMsgIDs');
        if (ids.length === 0) throw new BadInput('合并消息为空');
        // The messages are rendered as the sender sees them now and stored along with the new
        // message. `downloadMerger` later reads that copy instead of looking up the originals.
        mergedMessages = ids.map((id) => views.view(core.findVisible(s.member, id), s.member));
      }
      const row = core.storeMessage(
        { sender: s.member, receiver, groupID, elemType, elems, cloudCustomData, needReadReceipt: a.needReadReceipt === true, clientId, mergedMessages },
        s.member,
      );
      return core.answerOf(row, s.member);
    },

    getHistory: (s, a) => {
      const t = core.conversationTarget(s.member, a);
      // Values outside 1 to 1000 are an error, but 101 to 1000 are quietly lowered: 500 gives a
      // page of 100. A missing count means 20.
      const count = Math.min(100, Math.max(1, Math.trunc(num(a.count ?? 20, 'count', 1, 1000))));
      const older = a.older !== false;
      const conv = q.conv.get(s.member, t.convId) as ConvRow | undefined;
      const hidden = conv?.hidden_seq ?? 0;
      let anchor: number;
      const lastMsgID = text(a.lastMsgID, 128, 'lastMsgID');
      if (lastMsgID) {
        const r = q.msgById.get(lastMsgID) as MessageRow | undefined;
        // Sequences are compared within one conversation, so an anchor from another one would
        // select an unrelated place in the history.
        if (!r || r.conv_key !== t.convKey) throw new ImError(ImCode.NOT_FOUND, '锚点消息不存在');
        anchor = r.seq;
      } else if (a.lastMsgSeq !== undefined && a.lastMsgSeq !== null && a.lastMsgSeq !== '' && Number(a.lastMsgSeq) > 0) {
        // A sequence anchor includes the message at that sequence.
        const seq = Math.trunc(num(a.lastMsgSeq, 'lastMsgSeq'));
        // The queries leave out the anchor itself, so it is moved by one: for sequence 50 the
        // anchor is 51 going back and 49 going forward.
        anchor = older ? seq + 1 : seq - 1;
      } else {
        // Without an anchor, reading back starts at the newest message and reading forward at the
        // oldest.
        anchor = older ? Number.MAX_SAFE_INTEGER : 0;
      }
      const stmt = older ? q.older : q.newer;
      // One row more than needed is requested to learn whether the history goes on. For a page of
      // 20, a 21st row means it is not finished; that row is cut off before the views are made.
      const rows = stmt.all(t.convKey, hidden, anchor, s.member, count + 1) as MessageRow[];
      const isFinished = rows.length <= count;
      return { messageList: views.viewList(rows.slice(0, count), s.member), isFinished };
    },

    findMessages: (s, a) => {
      return core.visibleRows(s.member, idList(a.messageIDList, 'messageIDList')).map((row) => views.view(row, s.member));
    },

    downloadMerger: (s, a) => {
      const row = core.findVisible(s.member, a.msgID);
      if (row.elem_type !== 10) throw new BadInput('不是合并消息');
      const body = JSON.parse(row.body) as { mergedMessages?: ImMessage[] };
      return body.mergedMessages ?? [];
    },

    markC2CRead: (s, a) => {
      const peer = text(a.userID, 64, 'userID');
      if (!peer) throw new BadInput('缺少 userID');
      const convId = `c2c_${peer}`;
      // When `readToEnd` reports nothing to do, the call ends without events, so repeated calls do
      // not send the peer repeated receipts.
      if (!core.readToEnd(s.member, convId)) return null;
      // The receipt carries the reader's id, because on the peer's side the conversation is the
      // one with the reader.
      const receipt: ImMessageReceipt = { userID: s.member, timestamp: Math.floor(core.now() / 1000), isPeerRead: true };
      if (peer !== SYSTEM_SENDER) core.emit(peer, 'c2cReadReceipt', [receipt]);
      core.emitConversation(s.member, convId, false, true);
      return null;
    },

    markGroupRead: (s, a) => {
      const groupID = text(a.groupID, 64, 'groupID');
      core.requireGroupMember(groupID, s.member, ImCode.GROUP_INVALID);
      const convId = `group_${groupID}`;
      // Group members get no receipt from this call; receipts for single group messages come from
      // `sendReadReceipts`.
      if (!core.readToEnd(s.member, convId)) return null;
      core.emitConversation(s.member, convId, false, true);
      return null;
    },

    sendReadReceipts: (s, a) => {
      // Receipts are collected per author, so each author gets one event however many of their
      // messages were read.
      const bySender = new Map<string, ImMessageReceipt[]>();
      for (const row of core.visibleRows(s.member, idList(a.messageIDList, 'messageIDList'))) {
        // One-to-one messages and the member's own messages are passed over without an error.
        if (!row.group_id || row.sender === s.member) continue;
        // Stored before `groupReceipt` is called, so that the receipt sent to the author can take
        // this read into account.
        q.addGroupRead.run(row.msg_id, s.member);
        const list = bySender.get(row.sender) ?? [];
        list.push(views.groupReceipt(row));
        bySender.set(row.sender, list);
      }
      for (const [sender, list] of bySender) core.emit(sender, 'groupReadReceipts', list);
      return null;
    },

    getReadReceipts: (s, a) => {
      const out: ImMessageReceipt[] = [];
      for (const row of core.visibleRows(s.member, idList(a.messageIDList, 'messageIDList'))) {
        if (row.group_id) {
          out.push(views.groupReceipt(row));
        } else {
          const own = row.sender === s.member;
          const peer = own ? row.receiver : row.sender;
          // Whether an own message was read is kept on the peer's side: the row belongs to the
          // peer, and its conversation id names the caller.
          const c = own ? (q.conv.get(peer, `c2c_${s.member}`) as ConvRow | undefined) : undefined;
          // The read position covers everything up to it: with `read_seq` 12, message 12 is read
          // and 13 is not. A peer without a conversation row counts as 0.
          const read = own ? (c?.read_seq ?? 0) >= row.seq : true;
          out.push({ msgID: row.msg_id, userID: peer, isPeerRead: read, timestamp: row.timestamp });
        }
      }
      return out;
    },

    getGroupReadMembers: (s, a) => {
      const row = core.findVisible(s.member, a.messageID);
      if (!row.group_id) throw new BadInput('不是群消息');
      const readers = new Set(q.groupReads.all(row.msg_id) as string[]);
      // Filter 0, or none, lists those who have read the message; any other value lists those who
      // have not.
      const wantRead = Number(a.filter ?? 0) === 0;
      // The list starts from the current group members, so a reader who has left is not shown. The
      // author is left out of both lists.
      const members = (q.groupMembers.all(row.group_id) as Array<{ member: string }>)
        .map((m) => m.member)
        .filter((m) => m !== row.sender && readers.has(m) === wantRead);
      const { offset, count } = pageArgs(a.nextSeq ?? 0, a.count ?? 100);
      const slice = members.slice(offset, offset + count);
      // Same paging as `getGroupMemberList`, but here the end is the number 0 together with
      // `isFinished`, not the text '0'.
      const isFinished = offset + slice.length >= members.length;
      return {
        memberInfoList: slice.map((userID) => {
          const p = views.profileOf(userID);
          return { userID, nickName: p.nickName ?? '', friendRemark: '', faceUrl: p.faceUrl ?? '' };
        }),
        nextSeq: isFinished ? 0 : offset + slice.length,
        isFinished,
      };
    },

    revoke: (s, a) => {
      const row = core.findVisible(s.member, a.msgID);
      if (row.sender !== s.member) throw new ImError(ImCode.PERMISSION_DENIED, '只能撤回自己的消息');
      // Status 6 marks a revoked message. Testing it before the time limit lets a repeated request
      // succeed even after the limit has passed.
      if (row.status === 6) return null;
      if (core.now() - row.created_at > REVOKE_TIME_LIMIT_S * 1000) throw new ImError(ImCode.REVOKE_TIME_LIMIT, '消息已超过可撤回时间');
      // Participants are visited twice. This pass corrects unread counts and the status is set
      // after it; only then does the second pass send events, so that no client hears of a
      // revocation that is half stored.
      for (const m of core.participants(row)) {
        if (!core.countsUnread(row, m)) continue;
        // The conversation id is worked out per member, since in a one-to-one chat each side's id
        // names the other.
        q.dropUnread.run(m, core.convIdFor(m, row));
        core.convChanged(m, core.convIdFor(m, row));
      }
      q.setStatus.run(6, row.msg_id);
      for (const m of core.participants(row)) {
        // The revoking client knows from its answer; its conversation (last message) changes all the same.
        if (m !== s.member) core.emit(m, 'revoked', { msgID: row.msg_id });
        core.emitConversation(m, core.convIdFor(m, row), false, m !== s.member);
      }
      return null;
    },

    deleteMessages: (s, a) => {
      // Several messages of one conversation lead to a single conversation event, sent after all
      // deletions are stored.
      const touched = new Set<string>();
      for (const row of core.visibleRows(s.member, idList(a.msgIDs, 'msgIDs'))) {
        if (core.countsUnread(row, s.member)) {
          q.dropUnread.run(s.member, core.convIdFor(s.member, row));
          core.convChanged(s.member, core.convIdFor(s.member, row));
        }
        // The mark is kept per member, and only this member is notified; the other participants
        // keep the message.
        q.markDeleted.run(s.member, row.msg_id);
        touched.add(core.convIdFor(s.member, row));
      }
      for (const convId of touched) core.emitConversation(s.member, convId, false, true);
      return null;
    },

    modifyMessage: (s, a) => {
      const m = isObj(a.message) ? a.message : {};
      const row = core.findVisible(s.member, m.msgID);
      // This comes before any merging, so a revoked message cannot gain reactions either.
      if (row.status === 6) throw new ImError(ImCode.PERMISSION_DENIED, '消息已撤回');
      const body = JSON.parse(row.body) as Record<string, unknown>;
      // Participants may change the cloud custom data (reactions); only the sender changes the content.
      if (row.sender === s.member) {
        // Only the element matching the stored type is replaced. Since nothing but `textElem` is
        // passed on, other parts of the body, such as `groupAtUserList`, survive the edit.
        if (row.elem_type === 1 && isObj(m.textElem)) Object.assign(body, sanitizeElems(1, { textElem: m.textElem }));
        if (row.elem_type === 2 && isObj(m.customElem)) Object.assign(body, sanitizeElems(2, { customElem: m.customElem }));
      } else if ((row.elem_type === 1 && isObj(m.textElem) && (m.textElem as { text?: unknown }).text !== (body.textElem as { text?: unknown })?.text) ||
        (row.elem_type === 2 && isObj(m.customElem) && (m.customElem as { data?: unknown }).data !== (body.customElem as { data?: unknown })?.data)) {
        // Others may send the whole message back along with a reaction, provided the text or
        // custom data equals what is stored. Only a difference is refused.
        throw new ImError(ImCode.PERMISSION_DENIED, '不能修改他人的消息内容');
      }
      const cloud =
        m.cloudCustomData === undefined
          ? row.cloud_custom_data
          : mergeCloudData(row.cloud_custom_data, text(m.cloudCustomData, 8000, 'cloudCustomData'), s.member, row.sender === s.member);
      // Taken from the changed body, so an edit cannot bring in text that sending would refuse.
      // Changes by others skip the filter because they leave the content as it was.
      const t = textOf(body);
      if (row.sender === s.member && t && core.contentFilter) {
        const code = core.contentFilter(t);
        if (code) throw new ImError(code, '内容不合规');
      }
      q.setModified.run(JSON.stringify(body), cloud, row.msg_id);
      // Read again so that the views show the row as stored, not the one loaded before the update.
      const updated = q.msgById.get(row.msg_id) as MessageRow;
      for (const p of core.participants(updated)) if (p !== s.member) core.emit(p, 'modified', views.view(updated, p));
      return { code: 0, desc: '', message: views.view(updated, s.member) };
    },

    translate: async (_s, a) => {
      const texts = idList(a.texts, 'texts', 20).map((t) => text(t, 5000, 'texts'));
      const target = text(a.targetLanguage, 16, 'targetLanguage');
      if (!core.translator) throw new ImError(ImCode.TRANSLATION_UNAVAILABLE, '翻译服务未配置');
      try {
        // The `await` matters: returning the bare promise would let a rejection leave the `try`
        // and reach the client as a different error. An empty source language is passed as
        // `undefined`.
        return await core.translator(texts, target, text(a.sourceLanguage, 16, 'sourceLanguage') || undefined);
      } catch {
        throw new ImError(ImCode.TRANSLATION_UNAVAILABLE, '翻译失败');
      }
    },
  };
}
