// The message manager: making messages (kept until sent), sending them, history
// pages, local data and deletes, downloads, search, and the message events.

import { fileNameOf } from '../files';
import type { ImArea, ImCore, Uploader } from './client_core';
import { OK, clone, fail, ListenerList } from './client_support';
import type { LocalStore } from './local_store';
import { downloadFile, fileRef, httpUploader, imageSize, keepDevicePaths, uploadFiles, wireElems, type FileRef } from './message_files';
import { searchLocal } from './message_search';
import type { AnswerFrame, SendArgs } from './protocol';
import { messageReplyOf } from './reply_abstract';
import {
  HistoryGetType,
  ImCode,
  MessageElemType,
  MessageStatus,
  type ImAdvancedMsgListener,
  type ImCallback,
  type ImGroupMessageReadMemberList,
  type ImImage,
  type ImMessage,
  type ImMessageChangeInfo,
  type ImMessageDownloadProgress,
  type ImMessageListResult,
  type ImMessageManager,
  type ImMessageReceipt,
  type ImMsgCreateInfoResult,
  type ImValueCallback,
  type OfflinePushInfo,
} from './types';

/**
 * What `created` holds for one unsent message: the message itself, the files to upload for it, and
 * the IDs that only the service needs. `mergedMsgIDs` and `forwardMsgID` never appear on the
 * message; they go straight into the send arguments.
 */
interface Created {
  msg: ImMessage;
  files: FileRef[];
  mergedMsgIDs?: string[];
  /** A forwarded merged message: the service copies the original's inner messages. */
  forwardMsgID?: string;
}

/** Sends repeated after the connection dropped or went silent before their answer came. */
const SEND_RETRIES = 2;

/** Created messages kept for sending (and resending after a failure). */
const MAX_CREATED = 500;

/**
 * Sending takes two steps joined by a creation id: a create method builds the message and keeps it
 * in `created`, then `send` looks it up by that id, uploads its files and calls the service. A
 * failed send leaves the entry in place, so the same id can be sent again. Callers work through
 * `manager`, whose functions forward to the private methods here, while messages pushed by the
 * service enter through `events`.
 */
export class MessageArea implements ImArea {
  readonly listeners = new ListenerList<ImAdvancedMsgListener>();
  readonly manager: ImMessageManager;
  private readonly uploader: Uploader;
  private readonly created = new Map<string, Created>();
  private idCounter = 0;

  constructor(private readonly core: ImCore) {
    // An uploader supplied by the core takes the place of the HTTP one.
    this.uploader = core.uploader ?? httpUploader(core);
    this.manager = this.makeManager();
  }

  /**
   * Handlers that change stored messages finish the store write before calling listeners, so a
   * listener that reads local history sees the change. With a null store the listeners are still
   * told.
   */
  readonly events: ImArea['events'] = {
    newMessage: async (d: ImMessage, store: LocalStore | null) => {
      // What `put` returns is what listeners get, not the pushed message itself, and if it returns
      // nothing no listener is called. The clone is made inside the callback, so each listener has
      // its own copy and cannot alter another's.
      const [m] = store ? await store.put([d]) : [d];
      if (m) this.each((l) => l.onRecvNewMessage?.(clone(m)));
    },
    revoked: async (d: { msgID: string }, store: LocalStore | null) => {
      const msgID = d.msgID;
      await store?.update(msgID, (m) => {
        m.status = MessageStatus.LOCAL_REVOKED;
      });
      this.each((l) => l.onRecvMessageRevoked?.(msgID));
    },
    modified: async (d: ImMessage, store: LocalStore | null) => {
      const [m] = store ? await store.put([d]) : [d];
      if (m) this.each((l) => l.onRecvMessageModified?.(clone(m)));
    },
    // A receipt names a peer, not messages, so the handler takes one history page of 50 for that
    // peer and marks the user's own messages in it that are not yet read. Receipts without a
    // `userID` change nothing in the store, but are still in the list that listeners receive.
    c2cReadReceipt: async (list: ImMessageReceipt[], store: LocalStore | null) => {
      if (store) {
        for (const r of list) {
          if (!r.userID) continue;
          const page = await store.history(`c2c_${r.userID}`, 50, true);
          for (const m of page.list) {
            if (m.isSelf && !m.isPeerRead && m.msgID) await store.update(m.msgID, (x) => (x.isPeerRead = true));
          }
        }
      }
      this.each((l) => l.onRecvC2CReadReceipt?.(clone(list)));
    },
    // Group receipts go to listeners only; no stored message is changed.
    groupReadReceipts: (d: ImMessageReceipt[]) => this.each((l) => l.onRecvMessageReadReceipts?.(clone(d))),
  };

  /**
   * Creation ids handed out before sign-out stop working: `send` answers them with
   * INVALID_PARAMETERS. Registered listeners stay.
   */
  onSignOut(): void {
    this.created.clear();
  }

  private each(call: (l: ImAdvancedMsgListener) => void): void {
    this.core.each(this.listeners.items, call);
  }

  // ------------------------------------------------------------ making messages

  private newCreationId(): string {
    // The counter separates ids made within the same millisecond. It is padded to six digits, so
    // 42 becomes "000042", and wraps to 0 after 999999 to keep that width.
    this.idCounter = (this.idCounter + 1) % 1_000_000;
    return `${Date.now()}${String(this.idCounter).padStart(6, '0')}${Math.floor(Math.random() * 1e6)}`;
  }

  /**
   * Shared last step of all the create functions in the manager. It stores the message with its
   * files and merge data, but sends nothing and makes no service call.
   */
  private create(
    elemType: MessageElemType,
    fields: Partial<ImMessage>,
    files: FileRef[] = [],
    merged: { mergedMsgIDs?: string[]; forwardMsgID?: string } = {},
  ): ImValueCallback<ImMsgCreateInfoResult> {
    const id = this.newCreationId();
    const self = this.core.selfInfo;
    // `fields` is spread before the sender, status and time, so those values win over anything of
    // the same name in it. The timestamp is in whole seconds, rounded up: 1500 ms gives 2.
    const msg: ImMessage = {
      id,
      elemType,
      ...fields,
      sender: this.core.userID,
      nickName: self?.nickName ?? '',
      faceUrl: self?.faceUrl ?? '',
      isSelf: true,
      status: MessageStatus.SENDING,
      timestamp: Math.ceil(this.core.timers.now() / 1000),
    };
    this.created.set(id, { msg, files, ...merged });
    // A Map yields its keys in insertion order, so the first key is the oldest. The 501st entry
    // pushes out the first one, whose id can then no longer be sent, even if it was waiting for a
    // resend.
    if (this.created.size > MAX_CREATED) this.created.delete(this.created.keys().next().value as string);
    // The caller gets a copy. Editing `messageInfo` has no effect on what is sent, because `send`
    // uses the kept message.
    return { code: 0, desc: '', data: { id, messageInfo: clone(msg) } };
  }

  private async createImage(imagePath: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await fileRef(imagePath, 'image');
    // A `code` property marks a failure answer rather than a file. It is returned as it stands,
    // before anything is kept.
    if ('code' in f) return f;
    const { width, height } = f.blob ? await imageSize(f.blob) : { width: 0, height: 0 };
    // Exactly one of the two addresses is filled: a reference that already has a URL leaves
    // `localUrl` empty, otherwise `localUrl` is the given path. Without a blob the picture cannot
    // be measured and its size stays 0 by 0.
    const img: ImImage = { uuid: '', type: 0, size: f.size, width, height, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : imagePath };
    return this.create(MessageElemType.IMAGE, { imageElem: { path: imagePath, imageList: [img] } }, [f.ref]);
  }

  /**
   * Both files must resolve before the message is made; a bad snapshot fails the whole creation.
   * The width and height are measured on the snapshot, not on the video.
   */
  private async createVideo(videoFilePath: string, type: string, duration: number, snapshotPath: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const v = await fileRef(videoFilePath, 'video');
    if ('code' in v) return v;
    const s = await fileRef(snapshotPath, 'snapshot');
    if ('code' in s) return s;
    const { width, height } = s.blob ? await imageSize(s.blob) : { width: 0, height: 0 };
    // An empty type falls back to the file's extension. A duration that is not a finite number,
    // such as NaN, becomes 1, while 0 is kept.
    return this.create(
      MessageElemType.VIDEO,
      {
        videoElem: {
          videoPath: videoFilePath,
          videoType: type || v.ref.ext,
          videoSize: v.size,
          duration: Number.isFinite(duration) ? duration : 1,
          videoUrl: v.ref.url ?? '',
          localVideoUrl: v.ref.url ? '' : videoFilePath,
          snapshotPath,
          snapshotSize: s.size,
          snapshotWidth: width,
          snapshotHeight: height,
          snapshotUrl: s.ref.url ?? '',
          localSnapshotUrl: s.ref.url ? '' : snapshotPath,
        },
      },
      [v.ref, s.ref],
    );
  }

  private async createSound(soundPath: string, duration: number): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await fileRef(soundPath, 'sound');
    if ('code' in f) return f;
    return this.create(
      MessageElemType.SOUND,
      { soundElem: { path: soundPath, duration: Number(duration) || 0, dataSize: f.size, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : soundPath } },
      [f.ref],
    );
  }

  private async createFile(filePath: string, fileName: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    const f = await fileRef(filePath, 'file');
    if ('code' in f) return f;
    return this.create(
      MessageElemType.FILE,
      { fileElem: { path: filePath, fileName: fileName || fileNameOf(filePath), fileSize: f.size, url: f.ref.url ?? '', localUrl: f.ref.url ? '' : filePath } },
      [f.ref],
    );
  }

  /**
   * Asks the service first and falls back to the local store when the call fails or finds nothing,
   * so a message held on the device can still be found offline. A service hit goes through
   * `core.keep`, and the kept version is returned; `setLocalField` relies on that step.
   */
  private async findOne(msgID: string): Promise<ImMessage | null> {
    const a = await this.core.call('findMessages', { messageIDList: [msgID] });
    const list = a.code === 0 && Array.isArray(a.data) ? (a.data as ImMessage[]) : [];
    if (list[0]) return (await this.core.keep([list[0]]))[0] ?? null;
    return (await (await this.core.local())?.get(msgID)) ?? null;
  }

  private async createForward(msgID: string): Promise<ImValueCallback<ImMsgCreateInfoResult>> {
    if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
    const src = await this.findOne(msgID);
    if (!src) return fail(ImCode.NOT_FOUND, '消息不存在');
    if (src.status === MessageStatus.LOCAL_REVOKED) return fail(ImCode.PERMISSION_DENIED, '消息已撤回');
    // Only the content elements are copied, so custom cloud data, the at-list and receipt state of
    // the source stay behind. Cloning keeps the new message from sharing objects with the source.
    const fields: Partial<ImMessage> = {};
    for (const k of ['textElem', 'customElem', 'imageElem', 'soundElem', 'videoElem', 'fileElem', 'faceElem', 'locationElem', 'mergerElem'] as const) {
      if (src[k]) (fields as Record<string, unknown>)[k] = clone(src[k]);
    }
    // The file list is empty because the copied elements already describe the media. A merged
    // message also carries the source ID, since its inner messages are not among the copied
    // fields.
    return this.create(src.elemType as MessageElemType, fields, [], src.elemType === MessageElemType.MERGER ? { forwardMsgID: src.msgID ?? msgID } : {});
  }

  // ------------------------------------------------------------ sending

  private async send(
    id: string,
    receiver: string,
    groupID: string,
    cloudCustomData: string | undefined,
    needReadReceipt: boolean | undefined,
    offlinePushInfo: OfflinePushInfo | undefined,
  ): Promise<ImValueCallback<ImMessage>> {
    // The entry is gone after a successful send, a sign-out or eviction by newer messages, so
    // repeating a finished send with the same id fails here instead of sending twice.
    const c = this.created.get(id);
    if (!c) return fail(ImCode.INVALID_PARAMETERS, '消息不存在或已发送', { elemType: 0, id, status: MessageStatus.SEND_FAIL });
    const m = c.msg;
    // `m` is the kept object itself, not a copy, so what is set here lasts into a later resend.
    m.status = MessageStatus.SENDING;
    // A group wins when both targets are given; the arguments below then carry an empty receiver.
    if (groupID) m.groupID = groupID;
    else m.userID = receiver;
    // Undefined leaves the value from an earlier attempt in place; an empty string clears it.
    if (cloudCustomData !== undefined) m.cloudCustomData = cloudCustomData;
    m.needReadReceipt = needReadReceipt === true;
    // Marks the kept message as failed but answers with a copy, so the caller cannot change what a
    // resend would use.
    const failed = (code: number, desc: string) => {
      m.status = MessageStatus.SEND_FAIL;
      return fail(code, desc, clone(m));
    };
    const core = this.core;
    if (!receiver && !groupID) return failed(ImCode.INVALID_PARAMETERS, '缺少接收者');
    if (!core.userID) return failed(ImCode.NOT_LOGGED_IN, '未登录');
    // The sender was filled in at creation; it is set again so the message goes out under the user
    // signed in now.
    m.sender = core.userID;
    // Must succeed before the request is built, since `wireElems` reads the message afterwards. A
    // failed upload ends the send without any "sendMessage" call.
    const up = await uploadFiles(m, c.files, this.uploader, { userID: core.userID, userSig: core.userSig }, (snapshot, pct) =>
      this.each((l) => l.onSendMessageProgress?.(snapshot, pct)),
    );
    if (up.code !== 0) return failed(up.code, up.desc);
    // Built once and reused by every retry, so all attempts carry the same `clientId` and content.
    const args = {
      clientId: id,
      receiver: groupID ? '' : receiver,
      groupID: groupID ?? '',
      elemType: m.elemType,
      elems: wireElems(m),
      cloudCustomData: m.cloudCustomData ?? '',
      needReadReceipt: m.needReadReceipt,
      offlinePushInfo: offlinePushInfo ? clone(offlinePushInfo) : undefined,
      mergedMsgIDs: c.mergedMsgIDs,
      forwardMsgID: c.forwardMsgID,
    } satisfies SendArgs;
    // The connection went, or stopped answering, while the request was out: the service may hold
    // the message already. It goes again under the same creation id once reconnected, and the
    // service answers the stored one.
    const unanswered = (x: AnswerFrame) => x.id !== null && (x.code === ImCode.NETWORK_ERROR || x.code === ImCode.TIMEOUT);
    let a = await core.call('sendMessage', args, true);
    // With two retries the request goes out at most three times. Only NETWORK_ERROR or TIMEOUT on
    // an answer with a non-null id is repeated; any other code ends the loop at once, and so does
    // `wantOnline` turning false.
    for (let retry = 0; retry < SEND_RETRIES && unanswered(a) && core.wantOnline; retry++) {
      a = await core.call('sendMessage', args, true);
    }
    if (a.code !== 0) return failed(a.code, a.desc);
    const sent = a.data as ImMessage;
    // The creation id goes onto the service's message so the caller can match it to the one it
    // made. `keepDevicePaths` is called for its effect on the objects, so it has to run before
    // `core.keep` stores the result.
    sent.id = id;
    keepDevicePaths(sent, clone(m));
    this.created.delete(id);
    const [stored] = await core.keep([sent]);
    // The id is set once more because the answer may be the version returned by `keep`; `sent` is
    // used when `keep` returns nothing.
    return { code: 0, desc: '', data: { ...(stored ?? sent), id } };
  }

  /**
   * A reply is an ordinary send whose cloud custom data also holds a `messageReply` entry; this
   * method only prepares that string.
   */
  private async sendReply(
    id: string,
    receiver: string,
    groupID: string,
    replyMessage: ImMessage,
    needReadReceipt?: boolean,
    offlinePushInfo?: OfflinePushInfo,
  ): Promise<ImValueCallback<ImMessage>> {
    const c = this.created.get(id);
    if (!c) return fail(ImCode.INVALID_PARAMETERS, '消息不存在或已发送', { elemType: 0, id, status: MessageStatus.SEND_FAIL });
    // Only the returned copy is marked as failed here; the kept message is unchanged.
    if (!replyMessage || typeof replyMessage !== 'object') return fail(ImCode.INVALID_PARAMETERS, '缺少被回复的消息', { ...clone(c.msg), status: MessageStatus.SEND_FAIL });
    let data: Record<string, unknown> = {};
    try {
      // Existing custom data survives only if it is a JSON object: '{"a":1}' keeps `a` beside the
      // reply, while '[1]', a bare number or invalid JSON is replaced by a fresh object.
      const parsed = c.msg.cloudCustomData ? JSON.parse(c.msg.cloudCustomData) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    // Overwrites any earlier `messageReply`, so resending the same id does not nest or duplicate
    // the reply.
    data.messageReply = messageReplyOf(replyMessage);
    return this.send(id, receiver, groupID, JSON.stringify(data), needReadReceipt, offlinePushInfo);
  }

  // ------------------------------------------------------------ history, local data, downloads

  private async history(
    count: number,
    getType: HistoryGetType,
    userID?: string,
    groupID?: string,
    lastMsgID?: string,
    lastMsgSeq?: number | string,
  ): Promise<ImValueCallback<ImMessageListResult>> {
    // Fractions are cut off first, so 20.7 asks for 20 and 0.5 becomes 0 and is refused.
    const n = Math.trunc(Number(count));
    if (!Number.isFinite(n) || n <= 0) return fail(ImCode.INVALID_PARAMETERS, 'count 无效');
    if (!userID && !groupID) return fail(ImCode.INVALID_PARAMETERS, '缺少 userID 或 groupID');
    const older = getType === HistoryGetType.CLOUD_OLDER || getType === HistoryGetType.LOCAL_OLDER;
    if (getType === HistoryGetType.LOCAL_OLDER || getType === HistoryGetType.LOCAL_NEWER) {
      const store = await this.core.local();
      if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
      let anchor: number | undefined;
      // In local reads a message ID takes precedence over a sequence number, and an ID the store
      // does not hold is an error rather than a read from the start.
      if (lastMsgID) {
        const a = await store.get(lastMsgID);
        if (!a) return fail(ImCode.NOT_FOUND, '锚点消息不存在');
        anchor = Number(a.seq);
      } else if (lastMsgSeq !== undefined && lastMsgSeq !== '' && Number(lastMsgSeq) > 0) {
        // Moves the anchor one past the given number, so that message lies on the requested side:
        // for 10, an older read starts from 11 and a newer read from 9. An anchor found by message
        // ID uses its own number unshifted.
        anchor = older ? Number(lastMsgSeq) + 1 : Number(lastMsgSeq) - 1;
      }
      // Must match the conversation keys used by the store; the read receipt handler builds the
      // same "c2c_" form.
      const key = groupID ? `group_${groupID}` : `c2c_${userID}`;
      const r = await store.history(key, n, older, anchor);
      return { code: 0, desc: '', data: { messageList: r.list, isFinished: r.isFinished } };
    }
    if (getType !== HistoryGetType.CLOUD_OLDER && getType !== HistoryGetType.CLOUD_NEWER) return fail(ImCode.INVALID_PARAMETERS, 'getType 无效');
    const args: Record<string, unknown> = { count: n, older, userID: groupID ? '' : userID, groupID: groupID ?? '' };
    if (lastMsgID) args.lastMsgID = lastMsgID;
    // The number goes to the service as given, without the shift used for local reads, and along
    // with `lastMsgID` if both are present.
    if (lastMsgSeq !== undefined && lastMsgSeq !== null && lastMsgSeq !== '') args.lastMsgSeq = Number(lastMsgSeq);
    const a = await this.core.value<ImMessageListResult>('getHistory', args);
    if (a.code !== 0 || !a.data) return a;
    return { code: 0, desc: '', data: { messageList: await this.core.keep(a.data.messageList), isFinished: a.data.isFinished } };
  }

  private async setLocalField(msgID: string, apply: (m: ImMessage) => void): Promise<ImCallback> {
    if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
    const store = await this.core.local();
    if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
    // The first update fails when the store does not hold the message. `findOne` may then fetch it
    // and pass it through `core.keep`, after which the second update can succeed.
    if (await store.update(msgID, apply)) return OK;
    const found = await this.findOne(msgID);
    if (!found) return fail(ImCode.NOT_FOUND, '消息不存在');
    return (await store.update(msgID, apply)) ? OK : fail(ImCode.NOT_FOUND, '消息不存在');
  }

  /** A failure reaches the progress listeners as an error record, and the answer as its code. */
  private async download(msgID: string, messageType: number, imageType: number, isSnapshot: boolean): Promise<ImCallback> {
    const msg = await this.findOne(msgID);
    if (!msg) return fail(ImCode.NOT_FOUND, '消息不存在');
    const progress = (p: Partial<ImMessageDownloadProgress>) => {
      // Each report starts from these defaults and `p` overrides some, so a report without a total
      // shows -1. Nothing carries over from the previous report.
      const rec: ImMessageDownloadProgress = { msgID, isFinish: false, isError: false, currentSize: 0, totalSize: -1, type: 0, path: '', isSnapshot, ...p };
      this.each((l) => l.onMessageDownloadProgressCallback?.({ ...rec }));
    };
    return downloadFile(this.core, msgID, msg, messageType, imageType, isSnapshot, progress);
  }

  private makeManager(): ImMessageManager {
    const core = this.core;
    return {
      createTextMessage: async (text) => this.create(MessageElemType.TEXT, { textElem: { text: String(text ?? '') } }),
      createTextAtMessage: async (text, atUserList) =>
        this.create(MessageElemType.TEXT, { textElem: { text: String(text ?? '') }, groupAtUserList: [...(atUserList ?? [])] }),
      createFaceMessage: async (index, data) => this.create(MessageElemType.FACE, { faceElem: { index: Number(index) || 0, data: String(data ?? '') } }),
      createImageMessage: (imagePath) => this.createImage(imagePath),
      createVideoMessage: (videoFilePath, type, duration, snapshotPath) => this.createVideo(videoFilePath, type, duration, snapshotPath),
      createSoundMessage: (soundPath, duration) => this.createSound(soundPath, duration),
      createFileMessage: (filePath, fileName) => this.createFile(filePath, fileName),
      // The default values cover omitted arguments; the `??` inside also turns an explicit null
      // into an empty string.
      createCustomMessage: async (data, desc = '', extension = '') =>
        this.create(MessageElemType.CUSTOM, { customElem: { data: String(data ?? ''), desc: desc ?? '', extension: extension ?? '' } }),
      createLocationMessage: async (desc, longitude, latitude) =>
        this.create(MessageElemType.LOCATION, { locationElem: { desc, longitude: Number(longitude) || 0, latitude: Number(latitude) || 0 } }),
      createForwardMessage: (msgID) => this.createForward(msgID),
      createMergerMessage: async (msgIDList, title, abstractList, compatibleText) => {
        // Drops empty and non-string IDs, keeping the order and any duplicates. The list travels
        // beside the message, whose element holds only the title and summary.
        const ids = (msgIDList ?? []).filter((x) => typeof x === 'string' && x);
        if (ids.length === 0) return fail(ImCode.INVALID_PARAMETERS, '没有可合并的消息');
        return this.create(
          MessageElemType.MERGER,
          { mergerElem: { title: title ?? '', abstractList: [...(abstractList ?? [])], compatibleText: compatibleText ?? '', isLayersOverLimit: false } },
          [],
          { mergedMsgIDs: ids },
        );
      },
      sendMessage: (id, receiver, groupID, cloudCustomData, needReadReceipt, offlinePushInfo) =>
        this.send(id, receiver ?? '', groupID ?? '', cloudCustomData, needReadReceipt, offlinePushInfo),
      sendReplyMessage: (id, receiver, groupID, replyMessage, needReadReceipt, offlinePushInfo) =>
        this.sendReply(id, receiver ?? '', groupID ?? '', replyMessage, needReadReceipt, offlinePushInfo),
      // Same read as the V2 form, but answers with the bare list, so the caller does not learn
      // whether the history is finished.
      getHistoryMessageList: async (count, getType, userID, groupID, lastMsgID) => {
        const r = await this.history(count, getType, userID, groupID, lastMsgID);
        return r.code === 0 ? { code: 0, desc: '', data: r.data?.messageList ?? [] } : { code: r.code, desc: r.desc };
      },
      getHistoryMessageListV2: (count, getType, userID, groupID, lastMsgID, lastMsgSeq) => this.history(count, getType, userID, groupID, lastMsgID, lastMsgSeq),
      findMessages: async (messageIDList) => {
        const a = await core.value<ImMessage[]>('findMessages', { messageIDList: messageIDList ?? [] });
        if (a.code !== 0 || !a.data) return a;
        return { code: 0, desc: '', data: await core.keep(a.data) };
      },
      downloadMessage: (msgID, messageType, imageType, isSnapshot) => this.download(msgID, Number(messageType), Number(imageType), isSnapshot === true),
      getMessageOnlineUrl: async (msgID) => {
        const m = await this.findOne(msgID);
        return m ? { code: 0, desc: '', data: m } : fail(ImCode.NOT_FOUND, '消息不存在');
      },
      downloadMergerMessage: (msgID) => core.value<ImMessage[]>('downloadMerger', { msgID }),
      sendMessageReadReceipts: (messageIDList) => core.plain('sendReadReceipts', { messageIDList: messageIDList ?? [] }),
      getMessageReadReceipts: (messageIDList) => core.value<ImMessageReceipt[]>('getReadReceipts', { messageIDList: messageIDList ?? [] }),
      getGroupMessageReadMemberList: (messageID, filter, nextSeq, count) =>
        core.value<ImGroupMessageReadMemberList>('getGroupReadMembers', { messageID, filter, nextSeq, count }),
      markC2CMessageAsRead: (userID) => core.plain('markC2CRead', { userID }),
      markGroupMessageAsRead: (groupID) => core.plain('markGroupRead', { groupID }),
      revokeMessage: async (msgID) => {
        const r = await core.plain('revoke', { msgID });
        // The local copy is marked only once the service has accepted. A message not held on the
        // device does not change the answer.
        if (r.code === 0) await (await core.local())?.update(msgID, (m) => (m.status = MessageStatus.LOCAL_REVOKED));
        return r;
      },
      // Touches the device only; the service is not told, unlike `deleteMessages`, which removes
      // local copies after the service agrees.
      deleteMessageFromLocalStorage: async (msgID) => {
        if (!msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID');
        const store = await core.local();
        if (!store) return fail(ImCode.NOT_LOGGED_IN, '未登录');
        await store.remove(msgID);
        return OK;
      },
      deleteMessages: async (msgIDs) => {
        const r = await core.plain('deleteMessages', { msgIDs: msgIDs ?? [] });
        if (r.code === 0) {
          const store = await core.local();
          for (const id of msgIDs ?? []) await store?.remove(id);
        }
        return r;
      },
      setLocalCustomInt: (msgID, v) => this.setLocalField(msgID, (m) => (m.localCustomInt = Number(v) || 0)),
      setLocalCustomData: (msgID, v) => this.setLocalField(msgID, (m) => (m.localCustomData = String(v ?? ''))),
      modifyMessage: async (message) => {
        if (!message?.msgID) return fail(ImCode.INVALID_PARAMETERS, '缺少 msgID', { code: ImCode.INVALID_PARAMETERS, desc: '缺少 msgID', message });
        // Only these fields are sent; changes to anything else in the message are ignored. A
        // failure is reported both in the answer and in its `data`.
        const a = await core.call('modifyMessage', {
          message: { msgID: message.msgID, cloudCustomData: message.cloudCustomData, textElem: message.textElem, customElem: message.customElem },
        });
        if (a.code !== 0) return { code: a.code, desc: a.desc, data: { code: a.code, desc: a.desc, message } };
        const info = a.data as ImMessageChangeInfo;
        const [m] = info.message ? await core.keep([info.message]) : [info.message];
        return { code: 0, desc: '', data: { code: 0, desc: '', message: m ?? info.message } };
      },
      translateText: (texts, targetLanguage, sourceLanguage) =>
        core.value<Record<string, string>>('translate', { texts: texts ?? [], targetLanguage, sourceLanguage: sourceLanguage ?? 'auto' }),
      searchLocalMessages: async (param) => searchLocal(await core.local(), param, core.timers.now()),
      addAdvancedMsgListener: (l) => this.listeners.add(l),
      removeAdvancedMsgListener: (l) => this.listeners.remove(l),
    };
  }
}
