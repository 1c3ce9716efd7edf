import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CALL_RECORD_BUSINESS_ID,
  HistoryGetType,
  ImCode,
  SignalingActionType,
  type ImConversation,
  type ImConversationResult,
  type ImMessage,
  type ImMessageDownloadProgress,
} from '../../src/platform/im/types.js';
import { registerFile, resolveFile } from '../../src/platform/files/index.js';
import { checkUserSig, signUserSig, USERSIG_SECRET } from '../../server/usersig.js';
import { ImServiceCore } from '../../server/im/service.js';
import { createLoopback } from './loopback.js';
import { SYSTEM_SENDER } from '../../server/im/module.js';
import { connectClient, loopbackTransport, rawSession, sendText, startTestBackend, type Backend, type TestClient, type TestTransport } from './harness.js';

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h: unknown) => void due.delete(h as number),
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...due.entries()].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          due.delete(id);
          t.fn();
        }
      }
    },
  };
}

function records(msgs: ImMessage[]): Array<Record<string, unknown>> {
  return msgs
    .filter((m) => m.customElem?.data?.includes('"businessID":1'))
    .map((m) => ({ ...(JSON.parse(m.customElem!.data!) as Record<string, unknown>), sender: m.sender }));
}

interface BackendFixture {
  b: Backend;
  t: TestTransport;
  /** Clients signed out after the block. */
  open: TestClient[];
  login(userID: string, transport?: TestTransport): Promise<TestClient>;
}

/** A fresh back end for a block of tests; members signed in through login() are signed out after it. */
function withBackend(): BackendFixture {
  const fx: BackendFixture = {
    b: undefined as unknown as Backend,
    t: undefined as unknown as TestTransport,
    open: [],
    async login(userID, transport = fx.t) {
      const c = await connectClient(fx.b, transport, userID);
      expect(c.loginCode).toBe(0);
      fx.open.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    fx.b = await startTestBackend();
    fx.t = loopbackTransport(fx.b);
  });
  afterAll(async () => {
    for (const c of fx.open) await c.client.logout();
    await fx.b.close();
  });
  return fx;
}

describe('IM service features', () => {
  const fx = withBackend();
  const { login } = fx;

  describe('signalling', () => {
    it('delivers invite, accept, reject and cancel and stores one call record per step', async () => {
      const caller = await login('10002');
      const callee = await login('10001');
      const sm = caller.client.getSignalingManager();
      const data = JSON.stringify({ version: 1, call_type: 2, room_id: 4711 });

      const inv = await sm.invite('10001', data, 30, false);
      expect(inv.code).toBe(0);
      const [[inviteID, inviter, groupID, invitees, got]] = (await callee.rec.waitFor('onReceiveNewInvitation')) as [[string, string, string, string[], string]];
      expect([inviteID, inviter, groupID, invitees, got]).toEqual([inv.data, '10002', '', ['10001'], data]);
      const im = fx.b.ctx.services.im!;
      expect([im.mayEnterRoom('4711', '10002', null), im.mayEnterRoom('4711', '10001', '10002')]).toEqual([true, true]);
      expect([im.mayEnterRoom('4711', '10003', null), im.mayEnterRoom('4711', '10001', '10003'), im.mayEnterRoom('4712', '10002', null)]).toEqual([false, false, false]);

      // Only the invitee answers, only the inviter cancels.
      expect((await sm.accept(inv.data!, data)).code).toBe(ImCode.PERMISSION_DENIED);
      expect((await callee.client.getSignalingManager().cancel(inv.data!, data)).code).toBe(ImCode.PERMISSION_DENIED);
      expect((await callee.client.getSignalingManager().accept(inv.data!, data)).code).toBe(0);
      const [[accID, accBy]] = (await caller.rec.waitFor('onInviteeAccepted')) as [[string, string]];
      expect([accID, accBy]).toEqual([inv.data, '10001']);
      // An answered invitation cannot be answered again.
      expect((await callee.client.getSignalingManager().reject(inv.data!, data)).code).toBe(ImCode.INVITATION_NOT_FOUND);

      const second = await sm.invite('10001', data, 30, false);
      await callee.rec.waitFor('onReceiveNewInvitation', 2);
      expect((await sm.cancel(second.data!, data)).code).toBe(0);
      const [[cancelled, by]] = (await callee.rec.waitFor('onInvitationCancelled')) as [[string, string]];
      expect([cancelled, by]).toEqual([second.data, '10002']);

      const third = await sm.invite('10001', data, 30, false);
      await callee.rec.waitFor('onReceiveNewInvitation', 3);
      const busy = JSON.stringify({ version: 1, call_type: 2, room_id: 4711, line_busy: 'line_busy' });
      expect((await callee.client.getSignalingManager().reject(third.data!, busy)).code).toBe(0);
      const [[, rejBy, rejData]] = (await caller.rec.waitFor('onInviteeRejected')) as [[string, string, string]];
      expect([rejBy, rejData]).toEqual(['10001', busy]);

      await new Promise((r) => setTimeout(r, 20));
      const hist = await callee.client.getMessageManager().getHistoryMessageListV2(20, HistoryGetType.CLOUD_OLDER, '10002');
      const recs = records(hist.data!.messageList).reverse();
      expect(recs.map((r) => [r.actionType, r.sender])).toEqual([
        [SignalingActionType.INVITE, '10002'],
        [SignalingActionType.ACCEPT, '10001'],
        [SignalingActionType.INVITE, '10002'],
        [SignalingActionType.CANCEL, '10002'],
        [SignalingActionType.INVITE, '10002'],
        [SignalingActionType.REJECT, '10001'],
      ]);
      expect(recs[0]).toMatchObject({ businessID: CALL_RECORD_BUSINESS_ID, inviteID: inv.data, inviter: '10002', inviteeList: ['10001'], timeout: 30, data });
      // The records arrive as new messages on both sides, and read back as signalling info.
      const live = (callee.rec.named('onRecvNewMessage') as Array<[ImMessage]>).map(([m]) => m);
      expect(records(live)).toHaveLength(6);
      const info = await callee.client.getSignalingManager().getSignalingInfo(live[0]);
      expect(info.data).toMatchObject({ inviteID: inv.data, actionType: 1, inviteeList: ['10001'] });
      expect((caller.rec.named('onRecvNewMessage') as Array<[ImMessage]>).length).toBe(6);
    });

    it('times out on the service, tells both sides, and hands a pending invitation to a member who signs in late', async () => {
      const timers = manualTimers();
      const core = new ImServiceCore({ db: fx.b.ctx.db, now: () => fx.b.ctx.now(), checkSig: (u, s) => checkUserSig(fx.b.ctx, u, s), timers });
      const lb = createLoopback(core);
      const tt: TestTransport = { name: 'manual', factory: lb.factory, setOffline: () => {}, dropAll: () => {} };
      const caller = await login('10005', tt);
      const data = JSON.stringify({ version: 1, call_type: 1, room_id: 99 });
      const inv = await caller.client.getSignalingManager().invite('10006', data, 30, false);
      expect(inv.code).toBe(0);
      const endRecord = await caller.client.getSignalingManager().invite('10006', JSON.stringify({ version: 1, call_type: 1, room_id: 99, call_end: 12 }), 0, false);

      // The invitee was offline; it signs in within the time-out and still gets the invitation.
      const callee = await login('10006', tt);
      const [[lateID]] = (await callee.rec.waitFor('onReceiveNewInvitation')) as [[string]];
      expect(lateID).toBe(inv.data);

      timers.advance(29_000);
      await new Promise((r) => setTimeout(r, 20));
      expect(caller.rec.named('onInvitationTimeout')).toHaveLength(0);
      timers.advance(1_000);
      const [[toID, list]] = (await caller.rec.waitFor('onInvitationTimeout')) as [[string, string[]]];
      expect([toID, list]).toEqual([inv.data, ['10006']]);
      await callee.rec.waitFor('onInvitationTimeout');
      // A time-out of 0 never fires.
      timers.advance(600_000);
      await new Promise((r) => setTimeout(r, 20));
      expect(callee.rec.named('onInvitationTimeout')).toHaveLength(1);
      expect((await callee.client.getSignalingManager().accept(inv.data!, data)).code).toBe(ImCode.INVITATION_NOT_FOUND);

      const hist = await callee.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10005');
      expect(records(hist.data!.messageList).map((r) => [r.inviteID, r.actionType, r.sender])).toEqual([
        [inv.data, SignalingActionType.TIMEOUT, '10005'],
        [endRecord.data, SignalingActionType.INVITE, '10005'],
        [inv.data, SignalingActionType.INVITE, '10005'],
      ]);
      core.close();
    });
  });

  it('ends the session with onUserSigExpired when the signature runs out while signed in', async () => {
    const timers = manualTimers();
    const core = new ImServiceCore({ db: fx.b.ctx.db, now: () => fx.b.ctx.now(), checkSig: (u, s) => checkUserSig(fx.b.ctx, u, s), timers });
    const lb = createLoopback(core);
    const tt: TestTransport = { name: 'manual', factory: lb.factory, setOffline: () => {}, dropAll: () => {} };
    const sig = signUserSig(fx.b.ctx.secrets.get(USERSIG_SECRET), '10007', 600);
    const c = await connectClient(fx.b, tt, '10007', { sig });
    expect(c.loginCode).toBe(0);
    timers.advance(599_000);
    expect((await sendText(c, '10001', 'still here')).code).toBe(0);
    timers.advance(2_000);
    await c.rec.waitFor('onUserSigExpired');
    expect((await sendText(c, '10001', 'gone')).code).toBe(ImCode.NOT_LOGGED_IN);
    core.close();
  });

  it('lists conversations in pages with pinned ones first, deletes one for this member only, and keeps drafts', async () => {
    const me = await login('10008');
    for (const peer of ['10001', '10002', '10003', '10004', '10005']) {
      fx.b.ctx.services.im!.sendText(peer, '10008', `来自 ${peer}`);
    }
    const cm = me.client.getConversationManager();
    const page = async (seq: string, count: number) => (await cm.getConversationList(seq, count)).data as ImConversationResult;
    const p1 = await page('0', 3);
    expect(p1.conversationList!.map((c) => c.userID)).toEqual(['10005', '10004', '10003']);
    expect(p1.isFinished).toBe(false);
    const p2 = await page(p1.nextSeq!, 3);
    expect(p2.conversationList!.map((c) => c.userID)).toEqual(['10002', '10001']);
    expect(p2.isFinished).toBe(true);
    expect(p2.nextSeq ?? '').toBe('');

    expect((await cm.pinConversation('c2c_10002', true)).code).toBe(0);
    expect((await page('0', 50)).conversationList!.map((c) => [c.userID, c.isPinned])).toEqual([
      ['10002', true],
      ['10005', false],
      ['10004', false],
      ['10003', false],
      ['10001', false],
    ]);
    expect((await cm.pinConversation('c2c_99999', true)).code).toBe(ImCode.NOT_FOUND);

    expect((await cm.getTotalUnreadMessageCount()).data).toBe(5);
    expect((await cm.deleteConversation('c2c_10003')).code).toBe(0);
    expect((await cm.getTotalUnreadMessageCount()).data).toBe(4);
    expect((await page('0', 50)).conversationList!.map((c) => c.userID)).not.toContain('10003');
    // The history before the delete stays hidden; a new message brings the conversation back.
    fx.b.ctx.services.im!.sendText('10003', '10008', '又来了');
    const back = (await page('0', 50)).conversationList!.find((c) => c.userID === '10003')!;
    expect(back).toMatchObject({ unreadCount: 1, lastMessage: { textElem: { text: '又来了' } } });
    const hist = await me.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10003');
    expect(hist.data!.messageList.map((m) => m.textElem?.text)).toEqual(['又来了']);

    expect((await cm.setConversationDraft('c2c_10001', '草稿')).code).toBe(0);
    expect((await cm.getConversation('c2c_10001')).data).toMatchObject({ draftText: '草稿' });
    expect((await cm.setConversationDraft('c2c_10001', '')).code).toBe(0);
    expect((await cm.getConversation('c2c_10001')).data).toMatchObject({ draftText: '' });
  });

  it('sends an operation\'s answer before the events it raises for the same session', async () => {
    fx.b.ctx.services.im!.sendText('10001', '10003', '先答后推');
    const raw = rawSession(fx.b);
    await raw.request('login', { userID: '10003', userSig: signUserSig(fx.b.ctx.secrets.get(USERSIG_SECRET), '10003', 3600) });
    const from = raw.frames.length;
    const answer = await raw.request('markC2CRead', { userID: '10001' });
    expect(answer.code).toBe(0);
    const order = raw.frames.slice(from).map((f) => (f.ev as string | undefined) ?? 'answer');
    expect(order).toEqual(['answer', 'conversationChanged', 'totalUnread']);
    raw.close();
  });

  it('lists a conversation from the updates that come with its messages just as the service holds it', async () => {
    const a = await login('10006');
    const r = await login('10007');
    const cm = r.client.getConversationManager();
    /** The newest conversation a member's listeners got for the conversation, once it shows the text. */
    const listed = async (c: TestClient, convId: string, text: string) => {
      for (let i = 0; i < 200; i++) {
        const all = [...c.rec.named('onNewConversation'), ...c.rec.named('onConversationChanged')].flatMap(([l]) => l as ImConversation[]);
        const last = all.filter((x) => x.conversationID === convId).at(-1);
        if (last?.lastMessage?.textElem?.text === text) return last;
        await new Promise((res) => setTimeout(res, 5));
      }
      throw new Error(`no conversation ${convId} with ${text}`);
    };
    const totals = () => r.rec.named('onTotalUnreadMessageCountChanged').map(([n]) => n);
    for (const text of ['一', '二']) {
      expect((await sendText(a, '10007', text)).code).toBe(0);
      expect(await listed(r, 'c2c_10006', text)).toEqual((await cm.getConversation('c2c_10006')).data);
    }
    // The rest of the conversation changes between two messages: the next update carries it again.
    expect((await cm.setConversationDraft('c2c_10006', '草稿')).code).toBe(0);
    expect((await cm.pinConversation('c2c_10006', true)).code).toBe(0);
    expect((await sendText(a, '10007', '三')).code).toBe(0);
    const third = await listed(r, 'c2c_10006', '三');
    expect(third).toMatchObject({ draftText: '草稿', isPinned: true, unreadCount: 3 });
    expect(third).toEqual((await cm.getConversation('c2c_10006')).data);
    await r.rec.waitFor('onTotalUnreadMessageCountChanged', 3);
    expect(totals().at(-1)).toBe((await cm.getTotalUnreadMessageCount()).data);
    // The sender's conversation comes with its answers.
    expect(await listed(a, 'c2c_10007', '三')).toEqual((await a.client.getConversationManager().getConversation('c2c_10007')).data);
  });

  it('relays typing notices to the online peer without storing them', async () => {
    const a = await login('10003');
    const r = await login('10005');
    const before = fx.b.ctx.services.im!.totalUnread('10005');
    const mm = a.client.getMessageManager();
    const made = await mm.createCustomMessage(JSON.stringify({ businessID: 'user_typing_status', typingStatus: 1 }));
    expect((await mm.sendMessage(made.data!.id, '10005', '', '', false, {})).code).toBe(0);
    const [[notice]] = (await r.rec.waitFor('onRecvNewMessage')) as [[ImMessage]];
    expect(notice).toMatchObject({ sender: '10003', userID: '10003', elemType: 2 });
    expect(fx.b.ctx.services.im!.totalUnread('10005')).toBe(before);
    const hist = await r.client.getMessageManager().getHistoryMessageListV2(5, HistoryGetType.CLOUD_OLDER, '10003');
    expect(hist.data!.messageList.map((m) => m.msgID)).not.toContain(notice.msgID);
  });

  it('stores a custom message that only looks like a typing notice', async () => {
    const a = await login('10003');
    const r = await login('10006');
    const mm = a.client.getMessageManager();
    const made = await mm.createCustomMessage(JSON.stringify({ businessID: 'order_card', userAction: 14 }));
    const sent = await mm.sendMessage(made.data!.id, '10006', '', '', false, {});
    expect(sent.code).toBe(0);
    await r.rec.waitFor('onRecvNewMessage');
    const hist = await r.client.getMessageManager().getHistoryMessageListV2(5, HistoryGetType.CLOUD_OLDER, '10003');
    expect(hist.data!.messageList.map((m) => m.msgID)).toContain(sent.data!.msgID);
  });

  it('keeps the unread counts right through revokes, deletes and read marks', async () => {
    const a = await login('10004');
    const r = await login('10002');
    const sent = [];
    for (const text of ['一', '二', '三', '四']) sent.push((await sendText(a, '10002', text)).data!);
    await r.rec.waitFor('onRecvNewMessage', 4);
    const unread = async () => ({
      total: fx.b.ctx.services.im!.totalUnread('10002'),
      conv: (await r.client.getConversationManager().getConversation('c2c_10004')).data!.unreadCount,
    });
    const before = (await unread()).total;
    expect((await unread()).conv).toBe(4);
    await a.client.getMessageManager().revokeMessage(sent[0].msgID!);
    await r.client.getMessageManager().deleteMessages([sent[1].msgID!, sent[1].msgID!]);
    expect(await unread()).toEqual({ total: before - 2, conv: 2 });
    await r.client.getMessageManager().markC2CMessageAsRead('10004');
    expect(await unread()).toEqual({ total: before - 4, conv: 0 });
    // Changes to messages already read leave the counts alone.
    await a.client.getMessageManager().revokeMessage(sent[2].msgID!);
    await r.client.getMessageManager().deleteMessages([sent[3].msgID!]);
    expect(await unread()).toEqual({ total: before - 4, conv: 0 });
  });

  it('uploads files on send, and downloads them with progress into the local store', async () => {
    const a = await login('10003');
    const r = await login('10004');
    const bytes = new Uint8Array(50_000).map((_, i) => i % 251);
    const path = await registerFile(new Blob([bytes], { type: 'application/pdf' }), '合同.pdf');
    expect(path).toMatch(/\/合同\.pdf$/);
    const mm = a.client.getMessageManager();
    const made = await mm.createFileMessage(path, '合同.pdf');
    expect(made.data!.messageInfo.fileElem).toMatchObject({ fileName: '合同.pdf', fileSize: 50_000, localUrl: path });
    const sent = await mm.sendMessage(made.data!.id, '10004', '', '', false, {});
    expect(sent.code).toBe(0);
    expect(sent.data!.fileElem!.url).toMatch(/^\/oss\/im\/.+\.pdf$/);
    expect(sent.data!.fileElem!.localUrl).toBe(path);

    const [[got]] = (await r.rec.waitFor('onRecvNewMessage')) as [[ImMessage]];
    expect(got.fileElem).toMatchObject({ url: sent.data!.fileElem!.url, fileName: '合同.pdf' });
    expect(got.fileElem!.localUrl).toBeFalsy();
    expect((await r.client.getMessageManager().downloadMessage(got.msgID!, 6, 0, false)).code).toBe(0);
    const progress = ((await r.rec.waitFor('onMessageDownloadProgressCallback')) as Array<[ImMessageDownloadProgress]>).map(([p]) => p);
    const last = progress.at(-1)!;
    expect(last).toMatchObject({ msgID: got.msgID, isFinish: true, isError: false, type: 0, totalSize: 50_000 });
    const blob = await resolveFile(last.path);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
    const found = await r.client.getMessageManager().findMessages([got.msgID!]);
    expect(found.data![0].fileElem!.localUrl).toBe(last.path);

    const cases: Array<[string, () => Promise<{ code: number }>, number]> = [
      ['empty path', () => mm.createImageMessage(''), ImCode.INVALID_PARAMETERS],
      ['unknown path', () => mm.createImageMessage('local/none/x.png'), ImCode.FILE_NOT_FOUND],
      ['video without cover', () => mm.createVideoMessage(path, 'mp4', 3, ''), ImCode.INVALID_PARAMETERS],
      ['wrong download kind', () => r.client.getMessageManager().downloadMessage(got.msgID!, 3, 0, false), ImCode.INVALID_PARAMETERS],
    ];
    for (const [label, run, code] of cases) expect((await run()).code, label).toBe(code);
  });

  it('keeps device-only data on this device: local custom data and int, local deletes', async () => {
    const a = await login('10005');
    const r = await login('10001');
    const m = (await sendText(a, '10001', '本地数据')).data!;
    const other = (await sendText(a, '10001', '删掉本地')).data!;
    await r.rec.waitFor('onRecvNewMessage', 2);
    const mm = r.client.getMessageManager();
    expect((await mm.setLocalCustomData(m.msgID!, '{"translate":"hi"}')).code).toBe(0);
    expect((await mm.setLocalCustomInt(m.msgID!, 1)).code).toBe(0);
    expect((await mm.setLocalCustomInt('nope', 1)).code).toBe(ImCode.NOT_FOUND);
    const cloud = await mm.getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10005');
    expect(cloud.data!.messageList.find((x) => x.msgID === m.msgID)).toMatchObject({ localCustomData: '{"translate":"hi"}', localCustomInt: 1 });
    // The sender's copy has none of it.
    const theirs = await a.client.getMessageManager().findMessages([m.msgID!]);
    expect(theirs.data![0].localCustomData).toBeUndefined();

    expect((await mm.deleteMessageFromLocalStorage(other.msgID!)).code).toBe(0);
    const local = await mm.getHistoryMessageList(10, HistoryGetType.LOCAL_OLDER, '10005');
    expect(local.data!.map((x) => x.msgID)).not.toContain(other.msgID);
    const again = await mm.getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10005');
    expect(again.data!.messageList.map((x) => x.msgID)).not.toContain(other.msgID);
    const senderView = await a.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10001');
    expect(senderView.data!.messageList.map((x) => x.msgID)).toContain(other.msgID);

    // deleteMessages removes it from this member's cloud history too, not from the peer's.
    expect((await mm.deleteMessages([m.msgID!])).code).toBe(0);
    const fresh = await connectClient(fx.b, fx.t, '10001');
    fx.open.push(fresh);
    const after = await fresh.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, '10005');
    expect(after.data!.messageList.map((x) => x.msgID)).not.toContain(m.msgID);
  });

  it('answers profiles, friends info for non-friends, self info updates, replies, forwards and merged messages', async () => {
    const a = await login('10006');
    const r = await login('10007');
    const users = await a.client.getUsersInfo(['10007', '10006']);
    expect(users.data!.map((u) => [u.userID, u.nickName])).toEqual([
      ['10007', '唐诗'],
      ['10006', '王子豪'],
    ]);
    const friends = await a.client.getFriendshipManager().getFriendsInfo(['10007']);
    expect(friends.data![0]).toMatchObject({ resultCode: 0, friendInfo: { userID: '10007', userProfile: { nickName: '唐诗' } } });
    expect((await a.client.setSelfInfo({ nickName: '新名字', faceUrl: '/oss/avatar/x.png', gender: 1 })).code).toBe(0);
    const [[self]] = (await a.rec.waitFor('onSelfInfoUpdated')) as [[{ nickName: string }]];
    expect(self.nickName).toBe('新名字');
    expect((await a.client.setSelfInfo({ faceUrl: 'javascript:alert(1)' })).code).toBe(ImCode.INVALID_PARAMETERS);

    const mm = a.client.getMessageManager();
    const first = (await sendText(a, '10007', '原文')).data!;
    const reply = await mm.createTextMessage('回复');
    const sent = await mm.sendReplyMessage(reply.data!.id, '10007', '', first, false, {});
    expect(sent.code).toBe(0);
    expect(sent.data!.cloudCustomData).toBe(
      JSON.stringify({ messageReply: { messageID: first.msgID, messageAbstract: '[文本消息]', messageSender: '新名字', messageType: 1, version: 1 } }),
    );
    const fwd = await mm.createForwardMessage(first.msgID!);
    expect(fwd.data!.messageInfo).toMatchObject({ elemType: 1, textElem: { text: '原文' } });
    expect((await mm.sendMessage(fwd.data!.id, '10001', '', '', false, {})).code).toBe(0);
    const merger = await mm.createMergerMessage([first.msgID!, sent.data!.msgID!], '聊天记录', ['新名字: 原文'], '该版本不支持此消息');
    const mergedSent = await mm.sendMessage(merger.data!.id, '10001', '', '', false, {});
    expect(mergedSent.data).toMatchObject({ elemType: 10, mergerElem: { title: '聊天记录', abstractList: ['新名字: 原文'] } });
    const inner = await mm.downloadMergerMessage(mergedSent.data!.msgID!);
    expect(inner.data!.map((m) => m.textElem?.text)).toEqual(['原文', '回复']);
    // Forwarding a merged message carries the same inner messages.
    const fwdMerger = await mm.createForwardMessage(mergedSent.data!.msgID!);
    const fwdSent = await mm.sendMessage(fwdMerger.data!.id, '10007', '', '', false, {});
    const fwdInner = await r.client.getMessageManager().downloadMergerMessage(fwdSent.data!.msgID!);
    expect(fwdInner.data!.map((m) => m.textElem?.text)).toEqual(['原文', '回复']);
    // Frames over the socket's limit are refused before sending; the connection stays.
    expect((await sendText(a, '10007', '长'.repeat(30_000))).code).toBe(ImCode.INVALID_PARAMETERS);
    expect((await sendText(a, '10007', '短')).code).toBe(0);
    // Somebody outside the merged message's conversation cannot open it.
    expect((await r.client.getMessageManager().downloadMergerMessage(mergedSent.data!.msgID!)).code).toBe(ImCode.NOT_FOUND);

    expect((await mm.translateText(['你好'], 'en')).code).toBe(ImCode.TRANSLATION_UNAVAILABLE);
    fx.b.ctx.services.im!.setTranslator(async (texts) => Object.fromEntries(texts.map((x) => [x, `[en] ${x}`])));
    expect((await mm.translateText(['你好'], 'en')).data).toEqual({ 你好: '[en] 你好' });
    fx.b.ctx.services.im!.setTranslator(undefined);

    const search = await mm.searchLocalMessages({ conversationID: 'c2c_10007', keywordList: ['原'], pageSize: 30, pageIndex: 0 });
    expect(search.data!.messageSearchResultItems![0].messageList.map((m) => m.textElem?.text)).toEqual(['原文']);
  });

  it('lets other back-end modules send as a member or as the system, and read the unread total', async () => {
    const r = await login('10002');
    const before = fx.b.ctx.services.im!.totalUnread('10002');
    const gift = JSON.stringify({ giftIcon: '/oss/gift/rose.png', giftName: '玫瑰', giftId: 1, giftValue: 10, giftFile: '/oss/gift/rose.svga' });
    const sent = fx.b.ctx.services.im!.sendCustom(10001, 10002, gift);
    expect(sent).toMatchObject({ sender: '10001', isSelf: true, elemType: 2, customElem: { data: gift } });
    fx.b.ctx.services.im!.sendText(SYSTEM_SENDER, '10002', '系统通知', { excludeFromUnread: true });
    const got = (await r.rec.waitFor('onRecvNewMessage', 2)) as Array<[ImMessage]>;
    expect(got.map(([m]) => [m.sender, m.elemType])).toEqual([
      ['10001', 2],
      [SYSTEM_SENDER, 1],
    ]);
    expect(fx.b.ctx.services.im!.totalUnread('10002')).toBe(before + 1);
    expect(fx.b.ctx.services.im!.sendMessage(10001, 10002, 3, { imageElem: { imageList: [{ url: 'javascript:x' }] } })).toBeNull();
  });

  it('checks group membership with the codes the kit relies on', async () => {
    const core = fx.b.ctx.services.im!.core;
    const gid = core.createGroup('10001', { name: '测试群', type: 'Work', members: ['10002'] });
    const member = await login('10002');
    const outsider = await login('10003');
    const gm = member.client.getGroupManager();
    expect((await gm.getGroupMemberList(gid, 0, '0', 100, 0)).data!.memberInfoList!.map((m) => m.userID).sort()).toEqual(['10001', '10002']);
    expect((await gm.getGroupsInfo([gid])).data![0]).toMatchObject({ resultCode: 0, groupInfo: { groupID: gid, groupType: 'Work', groupName: '测试群' } });
    const made = await member.client.getMessageManager().createTextMessage('群消息');
    expect((await member.client.getMessageManager().sendMessage(made.data!.id, '', gid, '', true, {})).code).toBe(0);

    const cases: Array<[string, () => Promise<{ code: number }>, number]> = [
      ['outsider member list', () => outsider.client.getGroupManager().getGroupMemberList(gid, 0, '0', 100, 0), ImCode.NOT_GROUP_MEMBER],
      ['outsider history', () => outsider.client.getMessageManager().getHistoryMessageListV2(10, HistoryGetType.CLOUD_OLDER, undefined, gid), ImCode.NOT_GROUP_MEMBER],
      ['outsider mark read', () => outsider.client.getMessageManager().markGroupMessageAsRead(gid), ImCode.GROUP_INVALID],
      ['missing group list', () => gm.getGroupMemberList('nope', 0, '0', 100, 0), ImCode.GROUP_NOT_FOUND],
      ['missing group mark read', () => member.client.getMessageManager().markGroupMessageAsRead('nope'), ImCode.GROUP_INVALID],
    ];
    for (const [label, run, code] of cases) expect((await run()).code, label).toBe(code);

    // Group read receipts: the reader's receipt reaches the sender, with counts and the member lists.
    const owner = await login('10001');
    const third = await login('10004');
    core.createGroup('10001', { groupID: `${gid}-r`, members: ['10002', '10004'] });
    const ask = await owner.client.getMessageManager().createTextMessage('请回执');
    const asked = (await owner.client.getMessageManager().sendMessage(ask.data!.id, '', `${gid}-r`, '', true, {})).data!;
    expect(asked.needReadReceipt).toBe(true);
    await third.rec.waitFor('onRecvNewMessage');
    expect((await third.client.getMessageManager().sendMessageReadReceipts([asked.msgID!])).code).toBe(0);
    const [[receipts]] = (await owner.rec.waitFor('onRecvMessageReadReceipts')) as [[Array<{ msgID: string; readCount: number; unreadCount: number }>]];
    expect(receipts[0]).toMatchObject({ msgID: asked.msgID, readCount: 1, unreadCount: 1 });
    const om = owner.client.getMessageManager();
    expect((await om.getMessageReadReceipts([asked.msgID!])).data![0]).toMatchObject({ readCount: 1, unreadCount: 1 });
    const readers = await om.getGroupMessageReadMemberList(asked.msgID!, 0, 0, 100);
    const unreaders = await om.getGroupMessageReadMemberList(asked.msgID!, 1, 0, 100);
    expect([readers.data!.memberInfoList.map((m) => m.userID), unreaders.data!.memberInfoList.map((m) => m.userID)]).toEqual([['10004'], ['10002']]);
    expect(readers.data!.isFinished).toBe(true);
    core.dismissGroup(gid);
    expect((await gm.getGroupMemberList(gid, 0, '0', 100, 0)).code).toBe(ImCode.GROUP_NOT_FOUND);
  });
});

describe('IM online status', () => {
  const fx = withBackend();
  const { login } = fx;

  const statuses = (c: TestClient) => (c.rec.named('onUserStatusChanged') as Array<[Array<{ userID: string; statusType: number }>]>).map(([l]) => l.map((s) => [s.userID, s.statusType]));
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('tells the members who keep a member as a friend when it comes online and goes offline, and nobody else', async () => {
    const core = fx.b.ctx.services.im!.core;
    core.addFriend('10001', '10002');
    const watcher = await login('10001');
    const stranger = await login('10003');

    const first = await login('10002');
    await watcher.rec.waitFor('onUserStatusChanged');
    expect(statuses(watcher)).toEqual([[['10002', 1]]]);
    expect((await watcher.client.getUserStatus(['10002'])).data![0]).toMatchObject({ userID: '10002', statusType: 1 });

    // A second sign-in of the same member takes over: the member never went offline.
    const second = await login('10002');
    await first.rec.waitFor('onKickedOffline');
    await settle();
    expect(statuses(watcher)).toEqual([[['10002', 1]]]);

    await second.client.logout();
    await watcher.rec.waitFor('onUserStatusChanged', 2);
    expect(statuses(watcher)[1]).toEqual([['10002', 2]]);
    expect((await watcher.client.getUserStatus(['10002'])).data![0]).toMatchObject({ statusType: 2 });

    // A dropped connection counts as offline until the client is back.
    const again = await login('10002');
    await watcher.rec.waitFor('onUserStatusChanged', 3);
    fx.t.dropAll();
    await watcher.rec.waitFor('onUserStatusChanged', 5);
    expect(statuses(watcher).slice(2)).toEqual([[['10002', 1]], [['10002', 2]], [['10002', 1]]]);
    expect((await sendText(again, '10001', '回来了')).code).toBe(0);
    expect(statuses(stranger)).toEqual([]);
  });
});
