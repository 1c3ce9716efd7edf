// The global chat model and the per-chat model over the real IM service, in-process through the loopback transport.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HistoryGetType, ImCode, MessageElemType, MessageStatus, type ImMessage } from '../../src/platform/im/types';
import { registerFile } from '../../src/platform/files';
import { serviceLocator } from '../../src/parlux/data_services/service_locator';
import type { CoreServicesImpl } from '../../src/parlux/data_services/core/core_services_implements';
import { KitChatGlobalModel } from '../../src/parlux/business_logic/view_models/kit_chat_global_model';
import { KitConversationViewModel } from '../../src/parlux/business_logic/view_models/kit_conversation_view_model';
import { KitChatSeparateViewModel, type SendAnswer } from '../../src/parlux/business_logic/separate_models/kit_chat_separate_view_model';
import { isPseudoEntry, LATEST_DIVIDER_ELEM_TYPE } from '../../src/parlux/business_logic/view_models/kit_chat_entries';
import type { ChatLifeCycle } from '../../src/parlux/business_logic/life_cycle/chat_life_cycle';
import { ConvType, GroupReceiptAllowType, HistoryMessagePosition, LoadDirection } from '../../src/parlux/ui/constants/enums';
import { sendText, type Backend, type TestClient } from '../im/harness';
import { startKitIm, type KitImBed } from './kit_im_bed';

const SELF = '10001';
let bed: KitImBed;
let backend: Backend;
let core: CoreServicesImpl;
const peers = new Map<string, TestClient>();
const open: KitChatSeparateViewModel[] = [];
/**
 * Looked up on each use, so nothing here holds a model from before the login.
 */
const global = () => serviceLocator.get(KitChatGlobalModel);
/**
 * The list may hold entries that are not messages, such as the divider, so they are filtered out
 * before counting or indexing. A conversation without a cache gives an empty list.
 */
const cached = (key: string) => (global().getCachedMessageList(key) ?? []).filter((m) => !isPseudoEntry(m));
const texts = (list: readonly ImMessage[]) => list.filter((m) => !isPseudoEntry(m)).map((m) => m.textElem?.text);

/**
 * One connection per account, kept across tests. Its recorder therefore keeps earlier events too,
 * so tests either clear it or look for a particular msgID.
 */
async function peer(id: string): Promise<TestClient> {
  let c = peers.get(id);
  if (!c) {
    c = await bed.connect(id);
    peers.set(id, c);
  }
  return c;
}

/** Cloud history as another member sees it, newest first. */
async function cloudTexts(c: TestClient, withUser: string): Promise<(string | undefined)[]> {
  const a = await c.client.getMessageManager().getHistoryMessageListV2(100, HistoryGetType.CLOUD_OLDER, withUser);
  // Messages without text appear as their type number, so they still count in length and order
  // checks.
  return (a.data?.messageList ?? []).map((m) => m.textElem?.text ?? `#${m.elemType}`);
}

/** Opens a chat as the chat view does: hooks, opening, first page. */
async function openChat(peerID: string, lifeCycle?: ChatLifeCycle, inputs: string[] = []): Promise<KitChatSeparateViewModel> {
  const vm = new KitChatSeparateViewModel();
  // Set before opening, so the hooks are in place for everything the model does from then on. The
  // callback below collects text handed back to the input field.
  vm.lifeCycle = lifeCycle;
  open.push(vm);
  await vm.initForEachConversation(ConvType.c2c, peerID, (t) => inputs.push(t));
  await vm.loadChatRecord(20);
  return vm;
}

async function sendSeries(c: TestClient, to: string, prefix: string, n: number) {
  // Each send waits for the answer to the one before, so the numbers in the texts follow the order
  // in which the service took them.
  for (let i = 1; i <= n; i++) expect((await sendText(c, to, `${prefix}${i}`)).code).toBe(0);
}

beforeAll(async () => {
  bed = await startKitIm();
  ({ backend, core } = bed);
  expect((await core.login(SELF, bed.sig(SELF))).code).toBe(0);
  // The login answer does not guarantee that the user info is filled in yet, so the tests wait for
  // it.
  await vi.waitFor(() => expect(core.loginUserInfo?.userID).toBe(SELF));
});

afterEach(() => {
  // Models a test has already disposed are still in this list, so dispose must bear a second call.
  while (open.length) open.pop()!.dispose();
});

// The bed is undefined if its start failed, and the optional call keeps that first error from
// being followed by another.
afterAll(() => bed?.close());

describe('history', () => {
  it('pages older history, jumps to the first unread by sequence and pages newer back to the end', async () => {
    const a = await peer('10002');
    await sendSeries(a, SELF, 'm', 30);

    const vm = await openChat('10002');
    // Newest first: index 0 is m30 and index 19 is m11.
    expect(texts(cached('10002'))).toEqual(Array.from({ length: 20 }, (_, i) => `m${30 - i}`));
    expect(vm.hasMoreOlder).toBe(true);
    // Pages on from the oldest cached message, m11. Only m10 to m1 remain, ten of the twenty asked
    // for, so the answer is false: nothing older is left.
    const older = await vm.loadChatRecord(20, { lastMsgID: cached('10002').at(-1)!.msgID });
    expect(older).toBe(false);
    expect(texts(cached('10002'))).toEqual(Array.from({ length: 30 }, (_, i) => `m${30 - i}`));
    vm.dispose();

    // Five more arrive while the chat is closed; the jump starts at the first of them, by its sequence.
    await sendSeries(a, SELF, 'n', 5);
    const conversations = serviceLocator.get(KitConversationViewModel);
    // The conversation list is updated by events, so the unread count has to settle before the
    // sequence is worked out from it.
    await waitUntil(() => conversations.conversationList.find((c) => c.userID === '10002')?.unreadCount === 5);
    const conv = conversations.conversationList.find((c) => c.userID === '10002')!;
    // The unread messages are the last ones in the conversation, without gaps. With a last
    // sequence of 35 and 5 unread, the first unread is 35 - 5 + 1 = 31, which is n1.
    const firstUnreadSeq = Number(conv.lastMessage!.seq) - conv.unreadCount! + 1;

    const again = await openChat('10002');
    expect(await again.loadListForSpecificMessage(firstUnreadSeq)).toBe(true);
    const jumped = global().getCachedMessageList('10002')!;
    // The divider takes the head of the list, above the newest loaded message, and needs a msgID
    // of its own so that the two entries can be told apart.
    expect(jumped[0].elemType).toBe(LATEST_DIVIDER_ELEM_TYPE);
    expect(jumped[0].msgID).not.toBe(jumped[1].msgID);
    // The page of twenty is the target itself and the nineteen before it, m30 down to m12. The
    // newer n2 to n5 are not loaded.
    expect(texts(jumped)).toEqual(['n1', ...Array.from({ length: 19 }, (_, i) => `m${30 - i}`)]);
    expect(global().getMessageListPosition('10002')).toBe(HistoryMessagePosition.notShowLatest);
    expect(again.hasMoreNewer).toBe(true);

    // While reading there, a new message stays out of the list.
    await sendText(a, SELF, 'n6');
    // Nothing signals that a message was left out, so the test gives it time to arrive before
    // looking at the head.
    await new Promise((r) => setTimeout(r, 100));
    expect(texts(cached('10002'))[0]).toBe('n1');

    // Three newer than n1 are n2 to n4. As n5 and n6 are still to come, hasMoreNewer stays true.
    await again.loadChatRecord(3, { direction: LoadDirection.latest, lastMsgID: cached('10002')[0].msgID });
    expect(texts(cached('10002')).slice(0, 4)).toEqual(['n4', 'n3', 'n2', 'n1']);
    expect(again.hasMoreNewer).toBe(true);
    // Only two are left after n4, fewer than asked for, so the end is reached. This is also how
    // n6, kept out on arrival, gets into the list, and the position returns to the normal one.
    await again.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: cached('10002')[0].msgID });
    expect(texts(cached('10002')).slice(0, 3)).toEqual(['n6', 'n5', 'n4']);
    expect(again.hasMoreNewer).toBe(false);
    expect(global().getMessageListPosition('10002')).toBe(HistoryMessagePosition.inTwoScreen);
    // Pages are joined at a message already in the list, so a boundary taken in twice would show
    // here.
    const ids = cached('10002').map((m) => m.msgID);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

async function waitUntil(cond: () => boolean) {
  // Some effects come a second or more after their cause, so the limit is set to three seconds.
  await vi.waitFor(() => expect(cond()).toBe(true), { timeout: 3000 });
}

describe('receiving', () => {
  it('a message to the open chat is shown and marked read after a second; to a closed chat it is cached and counts unread', async () => {
    const b = await peer('10003');
    const vm = await openChat('10003');
    // Drops what opening the chat may have caused, so a receipt seen below belongs to the message
    // sent next.
    b.rec.clear();
    await sendText(b, SELF, '在吗');
    await waitUntil(() => texts(cached('10003'))[0] === '在吗');
    // The message is shown before it is marked read: no receipt yet, then one within the wait on
    // the next line.
    expect(b.rec.named('onRecvC2CReadReceipt')).toHaveLength(0);
    await b.rec.waitFor('onRecvC2CReadReceipt', 1, 3000);
    expect(global().unreadCountForConversation).toBe(0);
    vm.dispose();

    const conversations = serviceLocator.get(KitConversationViewModel);
    const unread = () => conversations.conversationList.find((c) => c.userID === '10003')?.unreadCount ?? 0;
    await sendText(b, SELF, '人呢');
    await sendText(b, SELF, '回我');
    await waitUntil(() => texts(cached('10003'))[0] === '回我');
    expect(texts(cached('10003')).slice(0, 3)).toEqual(['回我', '人呢', '在吗']);
    // Only the two sent after closing count, since the first was read while the chat was open. The
    // count reaches the conversation list separately from the cached message, hence its own wait.
    await waitUntil(() => unread() === 2);
  });

  it('revokes and modifications reach the cache of their own conversation while another chat is shown', async () => {
    const c = await peer('10004');
    const sent = await sendText(c, SELF, '原文');
    const other = await sendText(c, SELF, '再撤回');
    await waitUntil(() => texts(cached('10004'))[0] === '再撤回');
    // Makes another chat the current one, so the changes below must find their list by the
    // message's conversation and not by what is on screen.
    await openChat('10002');

    const mm = c.client.getMessageManager();
    // The spread keeps the msgID and the other fields, so the service changes the existing message
    // and only its text differs.
    expect((await mm.modifyMessage({ ...sent.data!, textElem: { text: '改过' } })).code).toBe(0);
    expect((await mm.revokeMessage(other.data!.msgID!)).code).toBe(0);
    await waitUntil(() => cached('10004').find((m) => m.msgID === other.data!.msgID)?.status === MessageStatus.LOCAL_REVOKED);
    await waitUntil(() => cached('10004').find((m) => m.msgID === sent.data!.msgID)?.textElem?.text === '改过');
    expect(cached('10002').some((m) => m.msgID === other.data!.msgID || m.msgID === sent.data!.msgID)).toBe(false);
  });
});

describe('sending', () => {
  type Mode = 'accept' | 'refuse' | 'replace';
  // The hook reads this at every send, so a test can switch between outcomes on one open chat. It
  // carries over between tests, so each one sets it before sending.
  let mode: Mode = 'accept';
  const hooked: ImMessage[] = [];
  const hooks: ChatLifeCycle = {
    beforeSendMessage: async (m) => {
      hooked.push(m);
      // Returning undefined stops the send.
      if (mode === 'refuse') return undefined;
      // A copy with the same id and content, so only the nickname tells the replacement from the
      // created message.
      if (mode === 'replace') return { ...m, nickName: '替身' };
      return m;
    },
  };

  const file = (name: string, bytes = 64) => registerFile(new Blob([new Uint8Array(bytes).fill(7)]), name);
  // Each kind is wrapped in the same call shape, so one test body can run the same three outcomes
  // for all of them.
  const kinds: [string, MessageElemType, (vm: KitChatSeparateViewModel) => Promise<SendAnswer>][] = [
    ['text', MessageElemType.TEXT, (vm) => vm.sendTextMessage('10005', ConvType.c2c, '你好')],
    ['face', MessageElemType.FACE, (vm) => vm.sendFaceMessage('10005', ConvType.c2c, 'smile', 3)],
    ['custom', MessageElemType.CUSTOM, (vm) => vm.sendCustomMessage('10005', ConvType.c2c, '{"k":1}')],
    ['image', MessageElemType.IMAGE, async (vm) => vm.sendImageMessage('10005', ConvType.c2c, await file('p.png'))],
    ['sound', MessageElemType.SOUND, async (vm) => vm.sendSoundMessage('10005', ConvType.c2c, 3, await file('v.m4a'))],
    [
      'video',
      MessageElemType.VIDEO,
      async (vm) => vm.sendVideoMessage('10005', ConvType.c2c, await file('c.mp4'), { duration: 4, snapshotPath: await file('c.jpg') }),
    ],
    ['file', MessageElemType.FILE, async (vm) => vm.sendFileMessage('10005', ConvType.c2c, { filePath: await file('doc.pdf') })],
  ];

  it.each(kinds)('a %s message: accepted it is shown and sent; refused nothing shows or goes; replaced the list shows the replacement until the answer', async (_n, elemType, send) => {
    const d = await peer('10005');
    const vm = await openChat('10005', hooks);
    const heads: ImMessage[] = [];
    // Copies the head at each notification, so a later change to the entry cannot alter what was
    // recorded. This keeps the short-lived sending state for checking.
    const watch = () => heads.push({ ...global().getCachedMessageList('10005')![0] });
    global().addListener(watch);
    try {
      mode = 'refuse';
      const before = cached('10005').length;
      const cloudBefore = (await cloudTexts(d, SELF)).length;
      expect(await send(vm)).toBeUndefined();
      // The hook did see the message, so the missing answer comes from its refusal and not from a
      // send that never began.
      expect(hooked.at(-1)?.elemType).toBe(elemType);
      expect(cached('10005')).toHaveLength(before);
      expect(await cloudTexts(d, SELF)).toHaveLength(cloudBefore);

      mode = 'replace';
      // Emptied in place, because the listener keeps pushing to this same array. The first entry
      // after this is the first state shown for the replaced send.
      heads.length = 0;
      const replaced = await send(vm);
      expect(replaced?.code).toBe(0);
      expect(heads[0]).toMatchObject({ nickName: '替身', status: MessageStatus.SENDING, elemType });
      expect(cached('10005')[0]).toMatchObject({ msgID: replaced!.data!.msgID, status: MessageStatus.SEND_SUCC, elemType });
      // The service answer has taken the place of the replacement, which was only shown while
      // sending.
      expect(cached('10005')[0].nickName).not.toBe('替身');

      mode = 'accept';
      const accepted = await send(vm);
      expect(accepted?.code).toBe(0);
      // The replaced and the accepted send each add one entry; the refused one adds none.
      expect(cached('10005')).toHaveLength(before + 2);
      expect(cached('10005')[0]).toMatchObject({ msgID: accepted!.data!.msgID, status: MessageStatus.SEND_SUCC, isSelf: true, sender: SELF });
      // The recorder still holds messages from the earlier kinds, so this one is found by its
      // msgID.
      await waitUntil(() => d.rec.named('onRecvNewMessage').some(([m]) => (m as ImMessage).msgID === accepted!.data!.msgID));
    } finally {
      // The global model outlives the test, so the listener has to go even when a check fails.
      global().removeListener(watch);
    }
  });

  it('a refused text goes back to the input, stays marked failed, and its resend after a refused charge keeps it', async () => {
    const d = await peer('10005');
    // A code other than 0 refuses the text. The filter sits on the shared service and is removed
    // right after the send; otherwise the resend below would be refused as well.
    backend.ctx.services.im!.setContentFilter((t) => (t.includes('违禁') ? ImCode.CONTENT_REFUSED : 0));
    const inputs: string[] = [];
    mode = 'accept';
    const vm = await openChat('10005', hooks, inputs);
    const failedAnswer = await vm.sendTextMessage('10005', ConvType.c2c, '违禁词');
    backend.ctx.services.im!.setContentFilter(undefined);
    expect(failedAnswer?.code).toBe(ImCode.CONTENT_REFUSED);
    expect(inputs).toEqual(['违禁词']);
    const failed = cached('10005')[0];
    expect(failed).toMatchObject({ status: MessageStatus.SEND_FAIL, textElem: { text: '违禁词' } });

    mode = 'refuse';
    // This time the hook refuses, before anything reaches the service. The failed entry must
    // survive, or the user would lose the text.
    expect(await vm.reSendFailMessage('10005', ConvType.c2c, failed)).toBeUndefined();
    expect(cached('10005')[0]).toMatchObject({ id: failed.id, status: MessageStatus.SEND_FAIL });

    mode = 'accept';
    const again = await vm.reSendFailMessage('10005', ConvType.c2c, failed);
    expect(again?.code).toBe(0);
    // A successful resend replaces the failed entry: the old id is gone and the new message stands
    // at the head.
    expect(cached('10005').some((m) => m.id === failed.id)).toBe(false);
    expect(cached('10005')[0]).toMatchObject({ msgID: again!.data!.msgID, status: MessageStatus.SEND_SUCC, textElem: { text: '违禁词' } });
    // The first attempt was refused by the service and never stored, so only the resend is in the
    // history.
    expect((await cloudTexts(d, SELF)).filter((t) => t === '违禁词')).toHaveLength(1);
  });

  it('a reply carries the quote, clears the pending reply and is shown with the service answer', async () => {
    await peer('10005');
    mode = 'accept';
    const vm = await openChat('10005', hooks);
    // Takes a text message that earlier tests in this block left in the conversation, so this test
    // depends on them having run.
    const quoted = cached('10005').find((m) => m.elemType === MessageElemType.TEXT)!;
    vm.repliedMessage = quoted;
    const answer = await vm.sendReplyMessage(undefined, '10005', ConvType.c2c, '回复你');
    expect(answer?.code).toBe(0);
    expect(vm.repliedMessage).toBeUndefined();
    // The quote travels as JSON inside the message's custom data, so it is read back from the
    // entry shown after the answer.
    const reply = JSON.parse(cached('10005')[0].cloudCustomData!).messageReply;
    expect(reply).toMatchObject({ messageID: quoted.msgID, messageAbstract: '[文本消息]', messageType: 1, version: 1 });
  });
});

describe('two members', () => {
  it('exchanging messages, both see the same order', async () => {
    const e = await peer('10006');
    const vm = await openChat('10006');
    for (let i = 1; i <= 4; i++) {
      // Neither send is awaited on its own, so the two race and the service decides their order.
      // Waiting for both ends the round before the next begins.
      const mine = vm.sendTextMessage('10006', ConvType.c2c, `我${i}`);
      const theirs = sendText(e, SELF, `你${i}`);
      await Promise.all([mine, theirs]);
    }
    const cloud = await cloudTexts(e, SELF);
    // Four rounds of two messages make eight. The peer's messages arrive as events, so the cache
    // may fill later than the answers return.
    await waitUntil(() => cached('10006').length === 8);
    expect(cloud).toHaveLength(8);
    // Compared with the service's order and not a fixed one, since either side may come first in a
    // round.
    expect(texts(cached('10006'))).toEqual(cloud);
    // A fresh first page agrees as well.
    await vm.loadChatRecord(20);
    expect(texts(cached('10006'))).toEqual(cloud);
  });
});

describe('a group chat', () => {
  it('opens with details and members, sends mentions to the group and sends the receipt of an arriving message', async () => {
    const owner = await peer('10007');
    const groupID = backend.ctx.services.im!.core.createGroup('10007', { name: '周末', type: 'Work', members: [SELF] });
    const vm = new KitChatSeparateViewModel();
    // Added by hand because openChat handles only one-to-one chats, and afterEach disposes what is
    // in this list.
    open.push(vm);
    await vm.initForEachConversation(ConvType.group, groupID, () => {});
    // Members and group details can arrive at different times, so both are awaited. The two
    // members are the owner and this user.
    await waitUntil(() => vm.groupMemberList.length === 2 && vm.groupReceiptType === GroupReceiptAllowType.work);
    expect(vm.groupInfo?.groupName).toBe('周末');

    const answer = await vm.sendTextAtMessage(['10007'], groupID, ConvType.group, '@群主 在吗');
    expect(answer?.code).toBe(0);
    expect(cached(groupID)[0]).toMatchObject({ msgID: answer!.data!.msgID, groupID, groupAtUserList: ['10007'] });
    await waitUntil(() => owner.rec.named('onRecvNewMessage').some(([m]) => (m as ImMessage).msgID === answer!.data!.msgID));

    const mm = owner.client.getMessageManager();
    const made = await mm.createTextMessage('收到请回');
    // An empty user and a filled group ID address the message to the group.
    const theirs = await mm.sendMessage(made.data!.id, '', groupID, '', true, {});
    // Makes sure the open chat has the message before the owner's side is checked for the receipt.
    await waitUntil(() => cached(groupID)[0]?.msgID === theirs.data!.msgID);
    const receipts = await owner.rec.waitFor('onRecvMessageReadReceipts', 1, 3000);
    expect(JSON.stringify(receipts)).toContain(theirs.data!.msgID!);
  });
});
