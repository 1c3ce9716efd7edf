import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImCode, HistoryGetType, MessageStatus, type ImConversation, type ImMessage, type ImMessageReceipt } from '../../src/platform/im/types.js';
import { signUserSig, USERSIG_SECRET } from '../../server/usersig.js';
import {
  connectClient,
  loopbackTransport,
  rawSession,
  sendText,
  startTestBackend,
  wsTransport,
  type Backend,
  type TestClient,
  type TestTransport,
} from './harness.js';

// Members 10001..10008 exist in every fresh back end.
const A = '10001';
const B = '10002';
const C = '10003';

const transports: Array<[string, (b: Backend) => TestTransport]> = [
  ['loopback', loopbackTransport],
  ['websocket', wsTransport],
];

describe.each(transports)('IM contract over %s', (_name, makeTransport) => {
  let b: Backend;
  let t: TestTransport;
  const open: TestClient[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => {
    for (const c of open) await c.client.logout();
    await b.close();
  });
  beforeEach(() => {
    t = makeTransport(b);
    t.setOffline(false);
  });

  async function login(userID: string, opts: Parameters<typeof connectClient>[3] = {}) {
    const c = await connectClient(b, t, userID, opts);
    expect(c.loginCode).toBe(0);
    open.push(c);
    return c;
  }

  it('delivers a sent message to the peer, with the creation id kept and the conversation and unread raised', async () => {
    const a = await login(A);
    const bb = await login(B);
    const mm = a.client.getMessageManager();
    const made = await mm.createTextMessage('你好');
    expect(made.code).toBe(0);
    const sent = await mm.sendMessage(made.data!.id, B, '', '{"messageFeature":{"needTyping":1,"version":1}}', false, { ext: '{"conversationID": "c2c_10001"}' });
    expect(sent.code).toBe(0);
    expect(sent.data).toMatchObject({ id: made.data!.id, status: MessageStatus.SEND_SUCC, isSelf: true, userID: B, sender: A, textElem: { text: '你好' } });
    expect(sent.data!.msgID).toBeTruthy();
    expect(typeof sent.data!.seq).toBe('string');
    expect(sent.data!.timestamp).toBeGreaterThan(0);

    const [[got]] = (await bb.rec.waitFor('onRecvNewMessage')) as [[ImMessage]];
    expect(got).toMatchObject({ msgID: sent.data!.msgID, isSelf: false, userID: A, sender: A, nickName: '林小雨', cloudCustomData: sent.data!.cloudCustomData });
    const [[total]] = (await bb.rec.waitFor('onTotalUnreadMessageCountChanged')) as [[number]];
    expect(total).toBe(1);
    const convEvents = [...bb.rec.named('onNewConversation'), ...bb.rec.named('onConversationChanged')] as Array<[ImConversation[]]>;
    expect(convEvents.at(-1)![0][0]).toMatchObject({ conversationID: `c2c_${A}`, type: 1, userID: A, unreadCount: 1 });
    // The sender's own client is told of its conversation, not of its own message.
    await a.rec.waitFor('onNewConversation');
    expect(a.rec.named('onRecvNewMessage')).toHaveLength(0);
  });

  it('answers a failed send with the message in status 3 and the code', async () => {
    const a = await login(A);
    b.ctx.services.im!.setContentFilter((text) => (text.includes('违禁') ? ImCode.CONTENT_REFUSED : 0));
    try {
      const cases: Array<[string, string, number]> = [
        ['违禁内容', B, ImCode.CONTENT_REFUSED],
        ['hi', '99999', ImCode.USER_NOT_FOUND],
        // A member's id written another way names nobody (it would open a conversation nobody reads).
        ['hi', `0${B}`, ImCode.USER_NOT_FOUND],
        ['hi', `${B}.0`, ImCode.USER_NOT_FOUND],
        ['hi', A, ImCode.INVALID_PARAMETERS],
      ];
      for (const [text, to, code] of cases) {
        const r = await sendText(a, to, text);
        expect(r.code, `${text} → ${to}`).toBe(code);
        expect(r.data).toMatchObject({ status: MessageStatus.SEND_FAIL, textElem: { text } });
        expect(r.data!.id).toBeTruthy();
      }
      const unknown = await a.client.getMessageManager().sendMessage('no-such-id', B, '', '', false, {});
      expect(unknown.code).not.toBe(0);
      expect(unknown.data?.status).toBe(MessageStatus.SEND_FAIL);
    } finally {
      b.ctx.services.im!.setContentFilter(undefined);
    }
  });

  it('pages cloud history both ways, nearest to the anchor first, with exact isFinished', async () => {
    const a = await login(C);
    const peer = '10004';
    const ids: string[] = [];
    for (let i = 1; i <= 12; i++) ids.push((await sendText(a, peer, `m${i}`)).data!.msgID!);
    const mm = a.client.getMessageManager();
    const texts = (l: ImMessage[]) => l.map((m) => m.textElem?.text);

    const p1 = await mm.getHistoryMessageListV2(5, HistoryGetType.CLOUD_OLDER, peer);
    expect(texts(p1.data!.messageList)).toEqual(['m12', 'm11', 'm10', 'm9', 'm8']);
    expect(p1.data!.isFinished).toBe(false);
    const p2 = await mm.getHistoryMessageListV2(5, HistoryGetType.CLOUD_OLDER, peer, undefined, p1.data!.messageList.at(-1)!.msgID);
    expect(texts(p2.data!.messageList)).toEqual(['m7', 'm6', 'm5', 'm4', 'm3']);
    const p3 = await mm.getHistoryMessageListV2(5, HistoryGetType.CLOUD_OLDER, peer, undefined, p2.data!.messageList.at(-1)!.msgID);
    expect(texts(p3.data!.messageList)).toEqual(['m2', 'm1']);
    expect(p3.data!.isFinished).toBe(true);

    const n1 = await mm.getHistoryMessageListV2(4, HistoryGetType.CLOUD_NEWER, peer, undefined, ids[2]);
    expect(texts(n1.data!.messageList)).toEqual(['m4', 'm5', 'm6', 'm7']);
    expect(n1.data!.isFinished).toBe(false);
    const n2 = await mm.getHistoryMessageListV2(5, HistoryGetType.CLOUD_NEWER, peer, undefined, ids[7]);
    expect(texts(n2.data!.messageList)).toEqual(['m9', 'm10', 'm11', 'm12']);
    expect(n2.data!.isFinished).toBe(true);

    // A sequence anchor includes the message at that sequence (jump to the first unread).
    const seq = Number(p2.data!.messageList[0].seq);
    const bySeq = await mm.getHistoryMessageListV2(3, HistoryGetType.CLOUD_OLDER, peer, undefined, undefined, seq);
    expect(texts(bySeq.data!.messageList)).toEqual(['m7', 'm6', 'm5']);

    // Local history holds what this device has seen; a device with a fresh store has none.
    const local = await mm.getHistoryMessageList(10, HistoryGetType.LOCAL_OLDER, peer);
    expect(texts(local.data!)).toEqual(['m12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3']);
    await a.client.logout();
    const fresh = await login(C);
    const none = await fresh.client.getMessageManager().getHistoryMessageList(10, HistoryGetType.LOCAL_OLDER, peer);
    expect(none.data).toEqual([]);
  });

  it('marks read: unread drops on the marking client and the sender gets the receipt', async () => {
    const a = await login('10005');
    const r = await login('10006');
    for (const text of ['1', '2', '3']) await sendText(a, '10006', text);
    await r.rec.waitFor('onRecvNewMessage', 3);
    const cm = r.client.getConversationManager();
    expect((await cm.getTotalUnreadMessageCount()).data).toBe(3);
    r.rec.clear();
    expect((await r.client.getMessageManager().markC2CMessageAsRead('10005')).code).toBe(0);
    const totals = (await r.rec.waitFor('onTotalUnreadMessageCountChanged')) as [[number]];
    expect(totals.at(-1)![0]).toBe(0);
    const [[changed]] = (await r.rec.waitFor('onConversationChanged')) as [[ImConversation[]]];
    expect(changed[0]).toMatchObject({ conversationID: 'c2c_10005', unreadCount: 0 });
    const [[receipts]] = (await a.rec.waitFor('onRecvC2CReadReceipt')) as [[ImMessageReceipt[]]];
    expect(receipts[0].userID).toBe('10006');
    const hist = await a.client.getMessageManager().getHistoryMessageListV2(3, HistoryGetType.CLOUD_OLDER, '10006');
    expect(hist.data!.messageList.every((m) => m.isPeerRead)).toBe(true);
    const local = await a.client.getMessageManager().getHistoryMessageList(3, HistoryGetType.LOCAL_OLDER, '10006');
    expect(local.data!.every((m) => m.isPeerRead)).toBe(true);
  });

  it('fans out revoke and modify to the peer and refuses them to others', async () => {
    const a = await login('10001');
    const p = await login('10007');
    const msg = (await sendText(a, '10007', '要撤回的')).data!;
    const keep = (await sendText(a, '10007', '留着的')).data!;
    await p.rec.waitFor('onRecvNewMessage', 2);

    expect((await p.client.getMessageManager().revokeMessage(msg.msgID!)).code).toBe(ImCode.PERMISSION_DENIED);
    expect((await a.client.getMessageManager().revokeMessage(msg.msgID!)).code).toBe(0);
    const [[revoked]] = (await p.rec.waitFor('onRecvMessageRevoked')) as [[string]];
    expect(revoked).toBe(msg.msgID);
    const seen = await p.client.getMessageManager().findMessages([msg.msgID!]);
    expect(seen.data![0]).toMatchObject({ status: MessageStatus.LOCAL_REVOKED });
    expect(seen.data![0].textElem).toBeUndefined();

    // The peer may add a reaction (cloud custom data) but not change the text.
    const reaction = JSON.stringify({ messageReaction: { '128077': ['10007'] } });
    const mod = await p.client.getMessageManager().modifyMessage({ ...keep, cloudCustomData: reaction });
    expect(mod.code).toBe(0);
    expect(mod.data!.message!.cloudCustomData).toBe(reaction);
    const [[modified]] = (await a.rec.waitFor('onRecvMessageModified')) as [[ImMessage]];
    expect(modified).toMatchObject({ msgID: keep.msgID, cloudCustomData: reaction, textElem: { text: '留着的' } });
    const forged = await p.client.getMessageManager().modifyMessage({ ...keep, textElem: { text: '改掉' } });
    expect(forged.code).toBe(ImCode.PERMISSION_DENIED);

    // Reactions from the same stale copy are all kept; nobody reacts or un-reacts for another member.
    const cases: Array<[TestClient, Record<string, string[]>, Record<string, string[]>]> = [
      [a, { '128077': ['10001'] }, { '128077': ['10001', '10007'] }],
      [p, { '128077': [], '10084': ['10007', '10002'] }, { '128077': ['10001'], '10084': ['10007'] }],
      [a, {}, { '128077': [], '10084': ['10007'] }],
    ];
    for (const [who, sent, want] of cases) {
      const r = await who.client.getMessageManager().modifyMessage({ ...keep, cloudCustomData: JSON.stringify({ messageReaction: sent }) });
      expect(r.code).toBe(0);
      expect(JSON.parse(r.data!.message!.cloudCustomData!).messageReaction).toEqual(want);
    }

    // Time limit of revoking.
    const old = (await sendText(a, '10007', '太久了')).data!;
    const realNow = b.ctx.now;
    b.ctx.now = () => realNow() + 121_000;
    try {
      expect((await a.client.getMessageManager().revokeMessage(old.msgID!)).code).toBe(ImCode.REVOKE_TIME_LIMIT);
    } finally {
      b.ctx.now = realNow;
    }
  });

  it('tells both sides that the conversation changed when its last message is revoked', async () => {
    const a = await login('10002');
    const p = await login('10006');
    const sent = (await sendText(a, '10006', '说错了')).data!;
    await p.rec.waitFor('onRecvNewMessage');
    await p.rec.waitFor('onTotalUnreadMessageCountChanged');
    const before = (await p.client.getConversationManager().getTotalUnreadMessageCount()).data!;
    a.rec.clear();
    p.rec.clear();
    expect((await a.client.getMessageManager().revokeMessage(sent.msgID!)).code).toBe(0);
    for (const c of [a, p]) {
      const [[list]] = (await c.rec.waitFor('onConversationChanged')) as [[ImConversation[]]];
      expect(list[0].lastMessage, c.userID).toMatchObject({ msgID: sent.msgID, status: MessageStatus.LOCAL_REVOKED });
    }
    // The peer's unread count drops with the revoked message.
    const totals = (await p.rec.waitFor('onTotalUnreadMessageCountChanged')) as [[number]];
    expect(totals.at(-1)![0]).toBe(before - 1);
  });

  it('kicks the first client when the member signs in again elsewhere', async () => {
    const first = await login('10003');
    const second = await login('10003');
    await first.rec.waitFor('onKickedOffline');
    expect(second.rec.named('onKickedOffline')).toHaveLength(0);
    const r = await sendText(first, '10004', 'x');
    expect(r.code).toBe(ImCode.NOT_LOGGED_IN);
    expect((await sendText(second, '10004', 'y')).code).toBe(0);
    // The kicked client does not come back by itself.
    await new Promise((res) => setTimeout(res, 60));
    expect(first.rec.named('onConnectSuccess')).toHaveLength(1);
  });

  it('refuses an invalid signature and reports an expired one', async () => {
    const secret = b.ctx.secrets.get(USERSIG_SECRET);
    const cases: Array<[string, string, number, string | null]> = [
      ['forged', signUserSig('wrong-secret', A, 3600), ImCode.USER_SIG_INVALID, null],
      ['other member', signUserSig(secret, B, 3600), ImCode.USER_SIG_INVALID, null],
      ['expired', signUserSig(secret, A, 10, Date.now() - 60_000), ImCode.USER_SIG_EXPIRED, 'onUserSigExpired'],
    ];
    for (const [label, sig, code, event] of cases) {
      const c = await connectClient(b, t, A, { sig });
      expect(c.loginCode, label).toBe(code);
      if (event) await c.rec.waitFor(event);
      expect((await sendText(c, B, 'x')).code, label).toBe(ImCode.NOT_LOGGED_IN);
    }
  });

  it('resumes after a drop with every message sent meanwhile, none lost or doubled', async () => {
    const sender = await login('10004');
    const away = await login('10005');
    await sendText(sender, '10005', 'before');
    await away.rec.waitFor('onRecvNewMessage', 1);

    t.setOffline(true);
    t.dropAll();
    await away.rec.waitFor('onConnecting', 2);
    // The sender was cut too; it comes back once the network does.
    t.setOffline(false);
    await new Promise((res) => setTimeout(res, 20));
    t.setOffline(true);
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await sendText(sender, '10005', `while away ${i}`);
      if (r.code === 0) sent.push(r.data!.msgID!);
    }
    t.setOffline(false);
    await away.rec.waitFor('onRecvNewMessage', 1 + sent.length, 5000);
    await new Promise((res) => setTimeout(res, 50));
    // A second drop right after must not replay anything again.
    t.dropAll();
    await away.rec.waitFor('onConnectSuccess', 3, 5000);
    await new Promise((res) => setTimeout(res, 50));
    const got = (away.rec.named('onRecvNewMessage') as Array<[ImMessage]>).map(([m]) => m.textElem?.text);
    expect(sent.length).toBeGreaterThan(0);
    expect(got).toEqual(['before', ...sent.map((_, i) => `while away ${i}`)]);
  });

  it('checks every operation against the signed-in member', async () => {
    const a = await login('10001');
    const other = await login('10002');
    const third = await login('10003');
    const secret = (await sendText(other, '10003', '只给你看')).data!;
    await third.rec.waitFor('onRecvNewMessage');

    const raw = rawSession(b);
    expect((await raw.request('login', { userID: '10001', userSig: b.ctx.services.im ? issue('10001') : '' })).code).toBe(0);
    // A forged sender field is ignored: the message is the signed-in member's.
    const forged = await raw.request('sendMessage', { sender: '10002', clientId: 'f1', receiver: '10003', groupID: '', elemType: 1, elems: { textElem: { text: '冒充' } } });
    expect(forged.code).toBe(0);
    expect((forged.data as ImMessage).sender).toBe('10001');
    const [[arrived]] = (await third.rec.waitFor('onRecvNewMessage', 2)).slice(1) as [[ImMessage]];
    expect(arrived.sender).toBe('10001');
    const notMine: Array<[string, Record<string, unknown>, number]> = [
      ['findMessages', { messageIDList: [secret.msgID] }, 0],
      ['revoke', { msgID: secret.msgID }, ImCode.NOT_FOUND],
      ['modifyMessage', { message: { msgID: secret.msgID, cloudCustomData: 'x' } }, ImCode.NOT_FOUND],
      ['accept', { inviteID: 'nope', data: '' }, ImCode.INVITATION_NOT_FOUND],
    ];
    for (const [op, args, code] of notMine) {
      const r = await raw.request(op, args);
      expect(r.code, op).toBe(code);
      if (op === 'findMessages') expect(r.data).toEqual([]);
    }
    // The same creation id sent twice is one message.
    const again = await raw.request('sendMessage', { clientId: 'f1', receiver: '10003', groupID: '', elemType: 1, elems: { textElem: { text: '冒充' } } });
    expect((again.data as ImMessage).msgID).toBe((forged.data as ImMessage).msgID);
    raw.close();
    void a;
  });

  it('answers bad frames and unknown operations with errors and keeps the session working', async () => {
    const raw = rawSession(b);
    const bad: Array<[string, number]> = [
      ['not json', ImCode.BAD_FRAME],
      ['[1,2]', ImCode.BAD_FRAME],
      ['{"id":"x","op":"ping"}', ImCode.BAD_FRAME],
      ['{"id":5}', ImCode.BAD_FRAME],
      ['{"id":6,"op":"ping","args":[1]}', ImCode.INVALID_PARAMETERS],
      ['{"id":7,"op":"getTotalUnread"}', ImCode.NOT_LOGGED_IN],
    ];
    for (const [frame, code] of bad) {
      raw.send(frame);
      await new Promise((r) => setTimeout(r, 2));
      expect(raw.frames.at(-1), frame).toMatchObject({ code });
    }
    expect((await raw.request('login', { userID: '10008', userSig: issue('10008') })).code).toBe(0);
    expect((await raw.request('noSuchOp')).code).toBe(ImCode.UNKNOWN_OPERATION);
    expect((await raw.request('__proto__')).code).toBe(ImCode.UNKNOWN_OPERATION);
    expect((await raw.request('sendMessage', { receiver: '10001', elemType: 3, elems: { imageElem: { imageList: [{ url: 'javascript:alert(1)' }] } } })).code).toBe(
      ImCode.INVALID_PARAMETERS,
    );
    expect((await raw.request('getTotalUnread')).code).toBe(0);
    expect(raw.closed).toBe(false);
    raw.close();
  });

  function issue(id: string) {
    return signUserSig(b.ctx.secrets.get(USERSIG_SECRET), id, 3600);
  }
});
