// The chat models under concurrency, over the real IM client and the in-process service: answers held back
// as a slow network would, sign-outs in the middle of a send, a failing download, reloads and closing chats.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HistoryGetType, ImCode, MessageElemType, MessageStatus, type ImMessage } from '../../src/platform/im/types';
import { registerFile } from '../../src/platform/files';
import { serviceLocator } from '../../src/parlux/data_services/service_locator';
import type { CoreServicesImpl } from '../../src/parlux/data_services/core/core_services_implements';
import { MessageService } from '../../src/parlux/data_services/message/message_services';
import { KitChatGlobalModel } from '../../src/parlux/business_logic/view_models/kit_chat_global_model';
import { KitChatSeparateViewModel } from '../../src/parlux/business_logic/separate_models/kit_chat_separate_view_model';
import { isPseudoEntry } from '../../src/parlux/business_logic/view_models/kit_chat_entries';
import { ConvType, HistoryMessagePosition, LoadDirection } from '../../src/parlux/ui/constants/enums';
import { sendText, type Backend, type TestClient } from '../im/harness';
import { slowAnswers, startKitIm, type KitImBed, type SlowAnswers } from './kit_im_bed';

/**
 * The tests share one bed, one kit signed in as SELF and one set of peers, and they look at
 * results in three places: the kit's message cache, the service's own history and the log of file
 * downloads. beforeAll starts the bed, puts the kit on the holdable view of its client and signs
 * SELF in. Chats made with openChat collect in `open`, and afterEach lets held answers go and
 * disposes of those chats. Messages stay on the service between tests, so a test that counts
 * entries depends on which peers the earlier ones used.
 */
const SELF = '10001';
let bed: KitImBed;
let backend: Backend;
let core: CoreServicesImpl;
let slow: SlowAnswers;
const peers = new Map<string, TestClient>();
const open: KitChatSeparateViewModel[] = [];
const global = () => serviceLocator.get(KitChatGlobalModel);
/**
 * A chat with no list yet gives an empty array here, the same as a loaded chat without messages;
 * where the difference counts, getCachedMessageList is read directly. Lists run newest first.
 */
const cached = (key: string) => (global().getCachedMessageList(key) ?? []).filter((m) => !isPseudoEntry(m));
const texts = (list: readonly ImMessage[]) => list.filter((m) => !isPseudoEntry(m)).map((m) => m.textElem?.text);

/** File downloads by URL path, each one failing or held as the test says. */
const downloads: string[] = [];
const failing = new Set<string>();
const holding = new Map<string, Promise<void>>();
const realFetch = fetch.bind(globalThis);
const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input instanceof Request ? input.url : input));
  if (!init?.method || init.method === 'GET') {
    // Logged before the hold, so a test can wait for a download to have started while its answer
    // is still held.
    downloads.push(url.pathname);
    await holding.get(url.pathname);
    if (failing.has(url.pathname)) throw new TypeError('network down');
  }
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Keeps one client per member, so a later test goes on with the same sign-in. The map is filled
 * after the connect, so first calls for the same id must not overlap.
 */
async function peer(id: string): Promise<TestClient> {
  let c = peers.get(id);
  if (!c) {
    c = await bed.connect(id);
    peers.set(id, c);
  }
  return c;
}

async function openChat(peerID: string): Promise<KitChatSeparateViewModel> {
  const vm = new KitChatSeparateViewModel();
  // Noted before the first await, so afterEach disposes of the chat even when loading it throws.
  open.push(vm);
  await vm.initForEachConversation(ConvType.c2c, peerID, () => {});
  await vm.loadChatRecord(20);
  return vm;
}

async function sendSeries(c: TestClient, to: string, prefix: string, n: number) {
  // One send at a time, so the numbers follow the order on the service: prefix m and n 45 give m1
  // to m45, the last one newest.
  for (let i = 1; i <= n; i++) expect((await sendText(c, to, `${prefix}${i}`)).code).toBe(0);
}

async function cloudTexts(c: TestClient, withUser: string): Promise<(string | undefined)[]> {
  const a = await c.client.getMessageManager().getHistoryMessageListV2(100, HistoryGetType.CLOUD_OLDER, withUser);
  return (a.data?.messageList ?? []).map((m) => m.textElem?.text ?? `#${m.elemType}`);
}

async function signIn(id: string) {
  expect((await core.login(id, bed.sig(id))).code).toBe(0);
  await vi.waitFor(() => expect(core.loginUserInfo?.userID).toBe(id));
}

beforeAll(async () => {
  bed = await startKitIm(() => {}, { fetchFn });
  ({ backend, core } = bed);
  // startKitIm has set the plain client as the kit's manager; this replaces it, so it must come
  // after.
  slow = slowAnswers(bed.client);
  await signIn(SELF);
});

afterEach(() => {
  // A reload still waiting on a held answer would otherwise stay pending. Release also clears the
  // held names, so the next test starts with prompt answers.
  slow.release();
  // A chat that a test closed itself may still be in the array and get a second dispose, so
  // dispose has to bear being called twice.
  while (open.length) open.pop()!.dispose();
});

afterAll(() => bed?.close());

describe('the file download queue', () => {
  /** A peer's file message as this member's cache holds it. */
  async function filesFrom(peerID: string, names: string[]): Promise<ImMessage[]> {
    const c = await peer(peerID);
    const mm = c.client.getMessageManager();
    for (const name of names) {
      const made = await mm.createFileMessage(await registerFile(new Blob([new Uint8Array(256).fill(1)]), name), name);
      expect((await mm.sendMessage(made.data!.id, SELF, '', '', false, {})).code).toBe(0);
    }
    // The full length is compared, so this works for a peer with nothing in the cache yet; the two
    // queue tests therefore use different peers.
    await vi.waitFor(() => expect(cached(peerID)).toHaveLength(names.length));
    return [...cached(peerID)].reverse();
  }
  // The pathname is the key that downloads, failing and holding share; the base serves for a URL
  // given without a host.
  const pathOf = (m: ImMessage) => new URL(m.fileElem!.url!, backend.url).pathname;
  const times = (m: ImMessage) => downloads.filter((d) => d === pathOf(m)).length;

  it('a failure reported twice (error event, then failed answer) starts the next download once', async () => {
    const [a, b, c] = await filesFrom('10002', ['a.txt', 'b.txt', 'c.txt']);
    failing.add(pathOf(a));
    let releaseB!: () => void;
    holding.set(pathOf(b), new Promise<void>((r) => (releaseB = r)));
    for (const m of [a, b, c]) global().addWaitingList(m.msgID!);
    global().downloadFile();
    await vi.waitFor(() => expect(times(b)).toBe(1));
    // Both reports of A's failure are in; B is still on its way.
    await new Promise((r) => setTimeout(r, 50));
    releaseB();
    // C comes after B in the queue, so C at 100 means that the whole queue has run.
    await vi.waitFor(() => expect(global().getMessageProgress(c.msgID!)).toBe(100));
    expect([times(a), times(b), times(c)]).toEqual([1, 1, 1]);
    expect(global().getMessageProgress(a.msgID!)).toBe(0);
    expect(global().getMessageProgress(b.msgID!)).toBe(100);
  });

  it('another download finishing while a file downloads leaves the queue busy', async () => {
    const [held, next, other] = await filesFrom('10003', ['held.txt', 'next.txt', 'other.txt']);
    let release!: () => void;
    holding.set(pathOf(held), new Promise<void>((r) => (release = r)));
    global().addWaitingList(held.msgID!);
    global().addWaitingList(next.msgID!);
    global().downloadFile();
    await vi.waitFor(() => expect(times(held)).toBe(1));
    // A download outside the queue (as a picture, video or voice message is fetched) ends meanwhile.
    const answer = await serviceLocator
      .get(MessageService)
      .downloadMessage({ msgID: other.msgID!, messageType: MessageElemType.FILE, imageType: 0, isSnapshot: false });
    expect(answer.code).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    // `next` may start only when `held` is done. The end of `other` must not be taken for it, or
    // two queue downloads would run at once.
    expect(times(next)).toBe(0);
    expect(times(held)).toBe(1);
    release();
    await vi.waitFor(() => expect(global().getMessageProgress(next.msgID!)).toBe(100));
    expect([times(held), times(next)]).toEqual([1, 1]);
  });
});

describe('a sign-out while a message is being made', () => {
  it.each([
    ['the picture is re-encoded', 'picture'],
    ['the message is created', 'text'],
  ])('while %s drops the send: nothing reaches the peer nor the next member\'s chat', async (_n, kind) => {
    // Each case needs a peer whose history with SELF is empty, since the checks expect empty
    // lists; the later revoke and edit cases fill these same two chats.
    const peerID = kind === 'picture' ? '10004' : '10005';
    // never signed in elsewhere in this file
    const next = '10006';
    const p = await peer(peerID);
    const vm = await openChat(peerID);
    let reencoded!: () => void;
    const gate = new Promise<void>((r) => (reencoded = r));
    // Replaced on this instance, the re-encoding stops at the gate until the test opens it. The
    // text case relies instead on the sign-out overtaking the creation of the message.
    vm.compressPicture = async (file) => {
      await gate;
      return file;
    };
    const picture = await registerFile(new Blob([new Uint8Array(64).fill(7)], { type: 'image/png' }), 'p.png');
    const sending = kind === 'picture' ? vm.sendImageMessage(peerID, ConvType.c2c, picture) : vm.sendTextMessage(peerID, ConvType.c2c, '走了');
    // The other member signs in on the same device before the send goes on.
    await core.logout();
    const signedIn = signIn(next);
    reencoded();
    expect(await sending).toBeUndefined();
    await signedIn;
    await new Promise((r) => setTimeout(r, 100));
    // Checked under both members: the message must go out neither in the new name nor in the old
    // one.
    expect(await cloudTexts(p, next)).toEqual([]);
    expect(await cloudTexts(p, SELF)).toEqual([]);
    expect(global().getCachedMessageList(peerID)).toBeUndefined();
    await core.logout();
    await signIn(SELF);
  });
});

describe('history joined around fresh sends and late events', () => {
  it('a reply after a jump shows at once; newer pages go on from the jump page, not from the reply', async () => {
    const p = await peer('10007');
    await sendSeries(p, SELF, 'm', 45);
    const vm = await openChat('10007');
    const seqOf = (text: string) => Number(cached('10007').find((m) => m.textElem?.text === text)!.seq);
    // The first page of 20 holds m45 to m26, so m26 is its oldest entry; 16 places lower in seq is
    // m10.
    const tenth = seqOf('m26') - 16;
    await vm.loadListForSpecificMessage(tenth);
    expect(texts(cached('10007'))[0]).toBe('m10');
    vm.repliedMessage = cached('10007')[0];
    const reply = await vm.sendReplyMessage(undefined, '10007', ConvType.c2c, '回复');
    expect(reply?.code).toBe(0);
    expect(texts(cached('10007'))[0]).toBe('回复');

    const head = () => global().getCachedMessageList('10007')![0].msgID;
    // The head is now the reply, the newest message of all. A page taken from its place would find
    // nothing newer and lose m11 to m45, so the model has to go on from m10. With 35 messages
    // missing, one page of 20 cannot reach the end.
    await vm.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: head() });
    expect(vm.hasMoreNewer).toBe(true);
    expect(global().getMessageListPosition('10007')).toBe(HistoryMessagePosition.notShowLatest);
    while (vm.hasMoreNewer) await vm.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: head() });
    const all = Array.from({ length: 45 }, (_, i) => `m${45 - i}`);
    expect(texts(cached('10007'))).toEqual(['回复', ...all]);
    expect(global().getMessageListPosition('10007')).toBe(HistoryMessagePosition.inTwoScreen);
  });

  it('a failed message keeps its place by time when the first page is loaded again', async () => {
    const p = await peer('10008');
    await sendSeries(p, SELF, 'p', 1);
    const vm = await openChat('10008');
    backend.ctx.services.im!.setContentFilter((text) => (text.includes('违禁') ? ImCode.CONTENT_REFUSED : 0));
    try {
      const refused = await vm.sendTextMessage('10008', ConvType.c2c, '违禁的话');
      expect(refused?.code).toBe(ImCode.CONTENT_REFUSED);
    } finally {
      // The filter sits on the shared back end and would refuse messages in later tests too.
      backend.ctx.services.im!.setContentFilter(() => 0);
    }
    // The peer answers a moment later, so its message is newer by time.
    await new Promise((r) => setTimeout(r, 1100));
    await sendSeries(p, SELF, 'q', 1);
    await vi.waitFor(() => expect(texts(cached('10008'))).toEqual(['q1', '违禁的话', 'p1']));
    // The refused message has to be put back by its time, between the two that the page brings,
    // not at the top or the end.
    await vm.loadChatRecord(20);
    expect(texts(cached('10008'))).toEqual(['q1', '违禁的话', 'p1']);
    expect(cached('10008')[1].status).toBe(MessageStatus.SEND_FAIL);
  });

  it.each([
    ['a revoke', async (c: TestClient, m: ImMessage) => c.client.getMessageManager().revokeMessage(m.msgID!), (m: ImMessage) => m.status === MessageStatus.LOCAL_REVOKED],
    [
      'an edit',
      async (c: TestClient, m: ImMessage) => c.client.getMessageManager().modifyMessage({ ...m, textElem: { text: '改过了' } }),
      (m: ImMessage) => m.textElem?.text === '改过了',
    ],
  ])('%s that lands while the first page travels is kept', async (_n, change, changed) => {
    const peerID = _n === 'a revoke' ? '10004' : '10005';
    const p = await peer(peerID);
    await sendSeries(p, SELF, 'r', 3);
    const vm = await openChat(peerID);
    // The peer's own copy, fetched on its client, since that client makes the change; a count of 1
    // gives the newest, r3.
    const own = (await p.client.getMessageManager().getHistoryMessageListV2(1, HistoryGetType.CLOUD_OLDER, SELF)).data!.messageList![0];
    expect(own.textElem?.text).toBe('r3');

    slow.hold('getHistoryMessageListV2');
    const reload = vm.loadChatRecord(20);
    // The real call has been answered before it counts as pending, so the held page already
    // carries r3 as it was before the change.
    await vi.waitFor(() => expect(slow.pending()).toBe(1));
    expect((await change(p, own)).code).toBe(0);
    // The event must reach the cache before the old page does, or the test would not cover the
    // overlap.
    await vi.waitFor(() => expect(changed(cached(peerID)[0])).toBe(true));
    slow.release();
    await reload;
    expect(texts(cached(peerID)).length).toBe(3);
    expect(changed(cached(peerID)[0])).toBe(true);
  });
});

describe('deleting and closing', () => {
  it('a failed message, which has no msgID, is deleted by its local id', async () => {
    await peer('10002');
    const vm = await openChat('10002');
    const before = cached('10002').length;
    backend.ctx.services.im!.setContentFilter(() => ImCode.CONTENT_REFUSED);
    try {
      await vm.sendTextMessage('10002', ConvType.c2c, '发不出去');
    } finally {
      backend.ctx.services.im!.setContentFilter(() => 0);
    }
    const [failed] = cached('10002');
    expect(cached('10002')).toHaveLength(before + 1);
    expect(failed.status).toBe(MessageStatus.SEND_FAIL);
    expect(await vm.deleteMsg(failed.msgID ?? '', { id: failed.id })).toBe(true);
    expect(cached('10002')).toHaveLength(before);
    expect(cached('10002').some((m) => m.id === failed.id)).toBe(false);
  });

  it('closing a chat below the top leaves the chat on top open', async () => {
    const below = await openChat('10003');
    await openChat('10007');
    below.dispose();
    // 10007 was opened last and so is the selected chat; closing 10003 must not clear that.
    expect(global().currentSelectedConv).toBe('10007');
    open.pop()!.dispose();
    expect(global().currentSelectedConv).toBe('');
  });
});
