/*
 * Drives KitChatSeparateViewModel together with the global chat model, the model tools and the
 * core service against a scripted messaging service. Creation calls store what they made under ids
 * c1, c2, ..., and the scripted sends look that id up to answer with msgID s-<id>, so expected ids
 * count creations, not sends. Outcomes are read from two sides: the global model's cached list for
 * a conversation key, and the argument lists the fake recorded. The timing cases hold a promise
 * open, change something meanwhile and then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../platform/im/types';
import { serviceLocator } from '../../data_services/service_locator';
import { ConvType, HistoryMessagePosition, LoadDirection } from '../../ui/constants/enums';
import { FAKE_FAILURE } from '../../testing/fake_im_manager';
import { freshKit, settle, type KitFixture } from '../../testing/kit_test_setup';
import { KitChatGlobalModel } from '../view_models/kit_chat_global_model';
import { KitChatModelTools } from '../view_models/kit_chat_model_tools';
import type { ChatLifeCycle } from '../life_cycle/chat_life_cycle';
import { KitChatSeparateViewModel, TYPING_FEATURE_DATA } from './kit_chat_separate_view_model';

let kit: KitFixture;
let global: KitChatGlobalModel;
/**
 * Keyed by creation id. A message that skips the creation calls must be put in here by hand before
 * it is sent, or the scripted answer has no element to return.
 */
let made: Map<string, ImMessage>;
/**
 * Raised before use, so the first sent message carries seq "101", above the single-digit seqs of
 * the hand-written history messages.
 */
let seq: number;

/** Creation answers with ids c1, c2, ...; sends answer the stored message with msgID s-<id>. */
function scriptIm(k: KitFixture) {
  // The scripted functions read these variables when they are called, so replacing the map here is
  // enough to restart the numbering at c1.
  made = new Map();
  seq = 100;
  const create = (fields: (...a: any[]) => Partial<ImMessage> & { elemType: number }) => (...a: unknown[]) => {
    // Derived from the map size: with one message made, the next gets c2. A creation whose later
    // send is refused still uses up its number.
    const id = `c${made.size + 1}`;
    const messageInfo: ImMessage = { id, status: 1, ...fields(...a) };
    made.set(id, messageInfo);
    // The caller gets a clone, so stamping or editing the returned message leaves the stored one
    // as created, and the send answer is built from that stored one.
    return { code: 0, desc: '', data: { id, messageInfo: structuredClone(messageInfo) } };
  };
  // The parameters follow the order in which the service's creation calls take them, for example
  // index before data for a face and path before duration for a sound.
  k.fake
    .answer('createTextMessage', create((text: string) => ({ elemType: 1, textElem: { text } })))
    .answer('createTextAtMessage', create((text: string, at: string[]) => ({ elemType: 1, textElem: { text }, groupAtUserList: at })))
    .answer('createFaceMessage', create((index: number, data: string) => ({ elemType: 8, faceElem: { index, data } })))
    .answer('createCustomMessage', create((data: string) => ({ elemType: 2, customElem: { data } })))
    .answer('createImageMessage', create((path: string) => ({ elemType: 3, imageElem: { path } })))
    .answer('createForwardMessage', create((msgID: string) => ({ elemType: 1, textElem: { text: `fwd ${msgID}` } })))
    .answer('createMergerMessage', create((ids: string[], title: string) => ({ elemType: 10, mergerElem: { title, abstractList: ids } })))
    .answer('createSoundMessage', create((path: string, duration: number) => ({ elemType: 4, soundElem: { path, duration } })))
    .answer('createVideoMessage', create((videoPath: string, _t: string, duration: number, snapshotPath: string) => ({ elemType: 5, videoElem: { videoPath, duration, snapshotPath } })))
    .answer('createFileMessage', create((path: string, fileName: string) => ({ elemType: 6, fileElem: { path, fileName } })));
  // The answer keeps the creation id next to the new msgID and has status 2, so one object shows
  // both which local copy it belongs to and that the send succeeded.
  const sent = (id: string, receiver: string, groupID: string) => ({
    code: 0,
    desc: '',
    data: { ...made.get(id)!, msgID: `s-${id}`, seq: String(++seq), status: 2, userID: receiver, groupID },
  });
  // Both calls start with id, receiver and group, so one scripted answer serves plain sends and
  // replies.
  k.fake.answer('sendMessage', sent).answer('sendReplyMessage', sent);
}

beforeEach(() => {
  kit = freshKit();
  scriptIm(kit);
  global = serviceLocator.get(KitChatGlobalModel);
  // The profile is set directly, without a login, so messages can be stamped with the sender "me"
  // right away.
  kit.core.loginUserInfo = { userID: 'me', nickName: '我', faceUrl: '/oss/me.png' };
});
// The stamping case fakes the clock; the real timers must be back before another case waits on
// anything timed.
afterEach(() => vi.useRealTimers());

/**
 * The hooks are assigned before the opening call, because once that call has settled the global
 * model is expected to hold the same hooks.
 */
async function openChat(kind = ConvType.c2c, key = 'peer', lifeCycle?: ChatLifeCycle, inputs: string[] = []) {
  const vm = new KitChatSeparateViewModel();
  vm.lifeCycle = lifeCycle;
  await vm.initForEachConversation(kind, key, (t) => inputs.push(t));
  return vm;
}

/**
 * Hands the message back unchanged, so the send goes on with the created message.
 */
const accept: ChatLifeCycle = { beforeSendMessage: async (m) => m };
/**
 * An undefined answer is a cancel: LifeCycleRunner passes it on, and the send stops there.
 */
const refuse: ChatLifeCycle = { beforeSendMessage: async () => undefined };
/**
 * A conversation without a cache entry reads as an empty list here. Cases that must tell "no
 * entry" from "empty entry" call getCachedMessageList themselves.
 */
const cached = (key = 'peer') => global.getCachedMessageList(key) ?? [];
const sends = () => kit.fake.callsOf('sendMessage');
/**
 * The text equals the msgID, and the extra fields are spread last, so they can replace any
 * default, including elemType.
 */
const msg = (msgID: string, extra: Partial<ImMessage> = {}): ImMessage => ({ msgID, elemType: 1, textElem: { text: msgID }, userID: 'peer', ...extra });

describe('sender stamp and push information', () => {
  it('stamps the signed-in member, now, sending, the creation id; without a profile the sender stays', () => {
    // Half a second past 1,700,000,000 s. The expected stamp is 1,700,000,001, so the milliseconds
    // must not simply be cut off, which would give 1,700,000,000.
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    const tools = serviceLocator.get(KitChatModelTools);
    expect(tools.setUserInfoForMessage({ elemType: 1 }, 'c9')).toEqual({
      elemType: 1, faceUrl: '/oss/me.png', nickName: '我', sender: 'me', timestamp: 1_700_000_001, isSelf: true, status: 1, id: 'c9',
    });
    // With no profile and nobody signed in there is nothing to stamp as sender, so the given "x"
    // has to survive while the creation id is still set.
    kit.core.loginUserInfo = undefined;
    expect(tools.setUserInfoForMessage({ elemType: 1, sender: 'x' }, 'c1')).toMatchObject({ sender: 'x', id: 'c1' });
  });

  // The first row never settles, so awaiting the login below also shows that signing in doesn't
  // wait for the profile.
  it.each([
    ['still pending', () => new Promise<never>(() => {})],
    ['failed', FAKE_FAILURE],
  ])('while the own profile after sign-in is %s, the signed-in user is the sender and the push names it', async (_n, profile) => {
    // Clears the profile from beforeEach; otherwise "me" would hide whether the signed-in user id
    // is used as the fallback.
    kit.core.loginUserInfo = undefined;
    kit.fake.answer('getUsersInfo', profile);
    await kit.core.login('10001', 'sig');
    await settle();
    expect(kit.core.loginUserInfo).toBeUndefined();
    const tools = serviceLocator.get(KitChatModelTools);
    // The empty sender counts as not set and must be replaced by the signed-in id.
    const stamped = tools.setUserInfoForMessage({ elemType: 1, sender: '', textElem: { text: 'hi' } }, 'c1');
    expect(stamped).toMatchObject({ sender: '10001', isSelf: true, status: 1, id: 'c1' });
    // A one-to-one push names the sender and not the peer, since for the person who receives it
    // the conversation is the one with the sender.
    expect(tools.buildMessagePushInfo(stamped, 'peer', ConvType.c2c).ext).toBe('{"conversationID": "c2c_10001"}');
  });

  // A text is its own description, elemTypes 3 and 10 get a fixed label, and 12 ends with an empty
  // description. The group row has the group's id in ext where the one-to-one rows have the
  // sender's.
  it.each([
    [ConvType.c2c, 'peer', { elemType: 1, sender: 'me', textElem: { text: '你好' } }, '你好', '{"conversationID": "c2c_me"}'],
    [ConvType.group, 'g1', { elemType: 3, sender: 'me' }, '图片消息', '{"conversationID": "group_g1"}'],
    [ConvType.c2c, 'peer', { elemType: 10, sender: 'me' }, '合并转发消息', '{"conversationID": "c2c_me"}'],
    [ConvType.c2c, 'peer', { elemType: 12, sender: 'me' }, '', '{"conversationID": "c2c_me"}'],
  ])('%s to %s: desc and ext', (kind, id, message, desc, ext) => {
    // The rest of the configuration is spread in first, so only the title and the Android sound
    // differ from the defaults.
    global.chatConfig = { ...global.chatConfig, notificationTitle: 'T', notificationAndroidSound: 'a.mp3' };
    const push = serviceLocator.get(KitChatModelTools).buildMessagePushInfo(message as ImMessage, id, kind);
    // Pins the key order as well as the set of keys, which toMatchObject would not notice.
    expect(Object.keys(push)).toEqual(['title', 'desc', 'disablePush', 'ext', 'iOSSound', 'androidSound', 'ignoreIOSBadge', 'androidOPPOChannelID']);
    expect(push).toMatchObject({ title: 'T', desc, ext, androidSound: 'a.mp3', disablePush: false });
  });
});

describe('the common send', () => {
  // The text is checked before anything is created, so there is no leftover creation and the hook
  // is never asked about a message that cannot go out.
  it('an empty text calls neither service nor hook', async () => {
    const hook = vi.fn(async (m: ImMessage) => m);
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    expect(await vm.sendTextMessage('peer', ConvType.c2c, '')).toBeUndefined();
    expect(await vm.sendTextAtMessage(['u'], 'peer', ConvType.c2c, '')).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
    expect(kit.fake.callsOf('createTextMessage')).toEqual([]);
  });

  it('shows the local copy, sends with the typing feature to the peer and puts the answer in its place', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    const shown: ImMessage[][] = [];
    // Copies the messages at each notification. Holding the cached objects themselves could show a
    // later state, and shown[0] has to be the list as it was when the local copy first appeared.
    global.addListener(() => shown.push(cached().map((m) => ({ ...m }))));
    const answer = await vm.sendTextMessage('peer', ConvType.c2c, '你好');
    expect(shown[0][0]).toMatchObject({ id: 'c1', status: 1, sender: 'me' });
    expect(sends()).toHaveLength(1);
    // The recorded arguments in call order: creation id, receiver, group, cloud data, receipt flag
    // and push information. The group is an empty string for a one-to-one send.
    const [id, receiver, groupID, cloud, receipt, push] = sends()[0];
    expect([id, receiver, groupID, cloud, receipt]).toEqual(['c1', 'peer', '', TYPING_FEATURE_DATA, false]);
    // Compares the literal text as well as the constant, so a changed constant cannot pass
    // unnoticed.
    expect(cloud).toBe('{"messageFeature":{"needTyping":1,"version":1}}');
    expect(push).toMatchObject({ desc: '你好', ext: '{"conversationID": "c2c_me"}' });
    expect(answer?.data?.msgID).toBe('s-c1');
    // One entry, not two: the answer has to take the place of the sending copy with id c1 and not
    // be added beside it.
    expect(cached()).toHaveLength(1);
    expect(cached()[0]).toMatchObject({ msgID: 's-c1', status: 2 });
  });

  // The kind passed is deliberately one-to-one. The receiver stays empty and the group is filled
  // in all the same, while the push text still follows the kind that was passed and names
  // "c2c_me".
  it('an at-text always goes to the group, even when the kind says one-to-one; no typing data when off', async () => {
    const vm = await openChat(ConvType.group, 'g1', accept);
    vm.withTypingFeature = false;
    await vm.sendTextAtMessage(['u1'], 'g1', ConvType.c2c, '@u1 hi');
    const [, receiver, groupID, cloud, , push] = sends()[0];
    expect([receiver, groupID, cloud]).toEqual(['', 'g1', '']);
    expect((push as { ext: string }).ext).toBe('{"conversationID": "c2c_me"}');
  });

  // Both rows reach the model as undefined, because LifeCycleRunner turns a throwing before-send
  // hook into a cancel.
  it.each([
    ['refuses', refuse],
    ['throws', { beforeSendMessage: async () => Promise.reject(new Error('charge failed')) } as ChatLifeCycle],
  ])('a hook that %s leaves no trace: nothing shown, nothing sent', async (_n, lifeCycle) => {
    const vm = await openChat(ConvType.c2c, 'peer', lifeCycle);
    // An entry that was there before shows that a cancelled send neither adds to the list nor
    // clears it.
    global.setMessageList('peer', [msg('old')]);
    expect(await vm.sendFaceMessage('peer', ConvType.c2c, 'smile', 2)).toBeUndefined();
    expect(await vm.sendCustomMessage('peer', ConvType.c2c, '{}')).toBeUndefined();
    expect(sends()).toEqual([]);
    expect(cached().map((m) => m.msgID)).toEqual(['old']);
  });

  it('a send that throws or answers without the message ends with the local copy failed', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    // The first send rejects and the second answers with a code but no data. Neither brings a
    // message to put in place of the local copy, so the model has to mark that copy as failed
    // itself.
    kit.fake.answer('sendMessage', () => Promise.reject(new Error('socket gone')));
    await vm.sendTextMessage('peer', ConvType.c2c, 'a');
    kit.fake.answer('sendMessage', { code: 7004, desc: 'net' });
    await vm.sendTextMessage('peer', ConvType.c2c, 'b');
    // The list is newest first, so the second text, c2, precedes c1. Status 3 is the failed state.
    expect(cached().map((m) => [m.id, m.status])).toEqual([['c2', 3], ['c1', 3]]);
  });

  it.each([
    ['while the hook charges', 'hook'],
    ['while the service sends', 'send'],
  ])('a sign-out %s leaves the next member\'s cache empty', async (_n, waitIn) => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it, which is what the
    // definite assignment above relies on.
    const gate = new Promise<void>((r) => (release = r));
    // In the "send" row the hook answers immediately and the gate sits in the scripted service
    // call instead.
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: async (m) => (waitIn === 'hook' ? gate.then(() => m) : m) });
    if (waitIn === 'send') {
      kit.fake.answer('sendMessage', async (id: string) => {
        await gate;
        return { code: 0, desc: '', data: { ...made.get(id)!, msgID: `s-${id}`, seq: '1', status: 2, userID: 'peer' } };
      });
    }
    const sending = vm.sendTextMessage('peer', ConvType.c2c, '再见');
    // Lets the send run up to the gate, so the sign-out falls in the middle of it and not before
    // it starts.
    await settle();
    await kit.core.logout();
    release();
    await sending;
    // Read directly, because cached() would turn a wrongly created empty entry into the same
    // result as no entry.
    expect(global.getCachedMessageList('peer')).toBeUndefined();
    // A sign-out during the hook stops the send before the service is called. In the other row the
    // call was already made, and just its answer must be ignored.
    expect(sends()).toHaveLength(waitIn === 'hook' ? 0 : 1);
  });

  it('while reading older history after a jump a text is neither shown nor put in; a reply is shown all the same', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    // In this position the cached list does not reach the newest message, so adding the sent text
    // would place it right after older history with a gap between.
    global.setMessageListPosition('peer', HistoryMessagePosition.notShowLatest);
    await vm.sendTextMessage('peer', ConvType.c2c, 'hidden');
    expect(sends()).toHaveLength(1);
    expect(cached()).toEqual([]);
    vm.repliedMessage = msg('q', { nickName: '小王' });
    await vm.sendReplyMessage(undefined, 'peer', ConvType.c2c, 'reply');
    // The hidden text used up c1, so the reply is c2. It is the one entry in the list.
    expect(cached().map((m) => m.msgID)).toEqual(['s-c2']);
  });

  it('the controller path runs no hook and sends under the message\'s own id', async () => {
    // Answers undefined, so the send would be cancelled if this path asked the hook at all.
    const hook = vi.fn(async () => undefined);
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    // This message comes from no creation call, so it is stored by hand for the scripted send to
    // find.
    made.set('gift-1', { id: 'gift-1', elemType: 2, customElem: { data: '{"giftId":"1"}' } });
    const answer = await vm.sendMessageFromController({ id: 'gift-1', elemType: 2, customElem: { data: '{"giftId":"1"}' } });
    expect(hook).not.toHaveBeenCalled();
    expect(answer?.code).toBe(0);
    // No receiver is passed to the call; "peer" comes from the conversation the model was opened
    // for.
    expect(sends()[0].slice(0, 3)).toEqual(['gift-1', 'peer', '']);
    expect(cached()[0]).toMatchObject({ msgID: 's-gift-1', status: 2 });
  });
});

describe('creation calls', () => {
  type Send = (vm: KitChatSeparateViewModel) => Promise<unknown>;
  // The send methods and the creation calls order their arguments differently: sending a face
  // takes data then index, creating one takes index then data, and sound is swapped in the same
  // way. The video type keeps the case of the extension ("MOV"), and without a path or options it
  // becomes mp4 with duration 1 and an empty snapshot.
  it.each<[string, Send, string, unknown[]]>([
    ['face: index then data', (vm) => vm.sendFaceMessage('peer', ConvType.c2c, 'smile.png', 4), 'createFaceMessage', [4, 'smile.png']],
    ['sound: path then seconds', (vm) => vm.sendSoundMessage('peer', ConvType.c2c, 7, 'local/s/v.m4a'), 'createSoundMessage', ['local/s/v.m4a', 7]],
    ['video: type from the extension', (vm) => vm.sendVideoMessage('peer', ConvType.c2c, 'local/v/clip.MOV', { duration: 12, snapshotPath: 'local/v/s.jpg' }), 'createVideoMessage', ['local/v/clip.MOV', 'MOV', 12, 'local/v/s.jpg']],
    ['video without a path: mp4', (vm) => vm.sendVideoMessage('peer', ConvType.c2c, ''), 'createVideoMessage', ['', 'mp4', 1, '']],
    ['file: the name from the path', (vm) => vm.sendFileMessage('peer', ConvType.c2c, { filePath: 'local/f/报告.pdf', size: 2048 }), 'createFileMessage', ['local/f/报告.pdf', '报告.pdf']],
    ['file: a given name wins', (vm) => vm.sendFileMessage('peer', ConvType.c2c, { filePath: 'local/f/x.bin', fileName: '合同.pdf' }), 'createFileMessage', ['local/f/x.bin', '合同.pdf']],
    ['custom: data, no description or extension', (vm) => vm.sendCustomMessage('peer', ConvType.c2c, '{"gift":1}'), 'createCustomMessage', ['{"gift":1}', '', '']],
  ])('%s', async (_n, send, op, args) => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    await send(vm);
    expect(kit.fake.callsOf(op)).toEqual([args]);
    // Whatever the kind, one creation leads to one send under the id of that creation.
    expect(sends().map((a) => a[0])).toEqual(['c1']);
    expect(cached().map((m) => m.msgID)).toEqual(['s-c1']);
  });

  it('a creation that fails shows nothing, sends nothing and asks no hook', async () => {
    const hook = vi.fn(async (m: ImMessage) => m);
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    // Creation comes before the hook, so a failure here must end the send before the app can
    // charge for it.
    kit.fake.fail('createTextMessage');
    expect(await vm.sendTextMessage('peer', ConvType.c2c, 'x')).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
    expect([sends(), cached()]).toEqual([[], []]);
  });

  it('a hook that replaces the message changes what the list shows, not what goes out', async () => {
    // The send call carries an id and not the message, so a changed text has no way to the
    // service; it can affect just the local copy.
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: async (m) => ({ ...m, textElem: { text: '显示的' } }) });
    const shown: (string | undefined)[] = [];
    global.addListener(() => shown.push(cached()[0]?.textElem?.text));
    await vm.sendTextMessage('peer', ConvType.c2c, '原文');
    expect(shown[0]).toBe('显示的');
    expect(sends()[0][0]).toBe('c1');
    // The push description is built from the created message, so it matches what the receiver gets
    // and not what the hook shows locally.
    expect((sends()[0][5] as { desc: string }).desc).toBe('原文');
  });

  it('a send while scrolled away from the newest message sets the new-message count back to 0', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    // Unlike notShowLatest, this position still accepts new messages into the list, so the sent
    // text shows up in the cache below.
    global.setMessageListPosition('peer', HistoryMessagePosition.inTwoScreen);
    global.newMessageCount = 3;
    await vm.sendTextMessage('peer', ConvType.c2c, 'hi');
    expect(global.newMessageCount).toBe(0);
    expect(cached().map((m) => m.msgID)).toEqual(['s-c1']);
  });
});

describe('replies', () => {
  it('carries the quote in order; a refused reply keeps the pending quote, a sent one clears it', async () => {
    // The mock has recorded the current call before this body runs, so length 1 means the first
    // call: that one is refused and later ones pass.
    const hook = vi.fn(async (m: ImMessage) => (hook.mock.calls.length === 1 ? undefined : m));
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    // The empty nickname forces the quote to name the sender id, so "u9" is expected as
    // messageSender.
    const quoted = msg('q1', { elemType: 3, nickName: '', sender: 'u9' });
    vm.repliedMessage = quoted;
    expect(await vm.sendReplyMessage(undefined, 'peer', ConvType.c2c, '第一次')).toBeUndefined();
    // The same object, not a copy: after a refusal the user can send again with the quote still in
    // place.
    expect(vm.repliedMessage).toBe(quoted);
    expect(cached()).toEqual([]);

    // An empty list of mentioned users counts like none, so the reply is created as a plain text
    // and not as an at-text.
    await vm.sendReplyMessage([], 'peer', ConvType.c2c, '第二次');
    expect(vm.repliedMessage).toBeUndefined();
    expect(kit.fake.callsOf('createTextAtMessage')).toEqual([]);
    const [id, receiver, groupID, replied] = kit.fake.callsOf('sendReplyMessage')[0];
    // The refused attempt created c1, so the reply that goes out is c2. The quoted message itself
    // is the fourth argument.
    expect([id, receiver, groupID, replied]).toEqual(['c2', 'peer', '', quoted]);
    expect(made.get('c2')).toBeDefined();
    // Compared as text, which pins the key order. The hook sees the message with the quote already
    // attached, so the quote is added before the app is asked.
    expect(hook.mock.calls[1][0].cloudCustomData).toBe(
      '{"messageReply":{"messageID":"q1","messageAbstract":"[图片消息]","messageSender":"u9","messageType":3,"version":1}}',
    );
  });

  it('a quote of a copy still being sent keeps every key, as the service writes it', async () => {
    const hook = vi.fn(async (m: ImMessage) => m);
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    // No msgID, sender or nickname. JSON.stringify would drop undefined values, so the missing
    // ones have to be turned into empty strings for the keys to stay.
    vm.repliedMessage = { id: 'c0', elemType: 1, status: 1 };
    await vm.sendReplyMessage(undefined, 'peer', ConvType.c2c, '回复');
    expect(hook.mock.calls[0][0].cloudCustomData).toBe(
      '{"messageReply":{"messageID":"","messageAbstract":"[文本消息]","messageSender":"","messageType":1,"version":1}}',
    );
  });
});

describe('resending', () => {
  // Builds a new object per call, so the listed message and the one passed for resending are equal
  // but not identical, and the old copy has to be found by its id.
  const failedText = (): ImMessage => ({ id: 'old', elemType: 1, textElem: { text: '再发' }, status: 3, cloudCustomData: '{"messageReply":{}}' });

  it('a refused charge keeps the failed message; an accepted one replaces it', async () => {
    let allow = false;
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: async (m) => (allow ? m : undefined) });
    global.setMessageList('peer', [failedText()]);
    expect(await vm.reSendFailMessage('peer', ConvType.c2c, failedText())).toBeUndefined();
    expect(cached().map((m) => m.id)).toEqual(['old']);
    allow = true;
    expect((await vm.reSendFailMessage('peer', ConvType.c2c, failedText()))?.code).toBe(0);
    // The refused attempt made c1 and the accepted one c2. The old entry goes only once the hook
    // has accepted.
    expect(cached().map((m) => m.msgID ?? m.id)).toEqual(['s-c2']);
  });

  it('a text goes out as a plain text, never as the reply pending in the input', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    const pending = msg('q');
    vm.repliedMessage = pending;
    global.setMessageList('peer', [failedText()]);
    await vm.reSendFailMessage('peer', ConvType.c2c, failedText());
    expect(kit.fake.callsOf('sendReplyMessage')).toEqual([]);
    // The failed text carried reply data of its own. Seeing the typing data here shows that the
    // old cloud data is not taken over into the new message.
    expect(sends()[0][3]).toBe(TYPING_FEATURE_DATA);
    expect(vm.repliedMessage).toBe(pending);
  });

  // What the failed element lacks is filled in: the video has neither duration nor snapshot and
  // gets 0 and an empty string, and the file name is taken from the end of the path.
  it.each<[string, ImMessage, string, unknown[]]>([
    ['picture', { id: 'old', elemType: 3, imageElem: { path: 'local/p/a.png' }, status: 3 }, 'createImageMessage', ['local/p/a.png']],
    ['voice', { id: 'old', elemType: 4, soundElem: { path: 'local/s/v.m4a', duration: 7 }, status: 3 }, 'createSoundMessage', ['local/s/v.m4a', 7]],
    ['video', { id: 'old', elemType: 5, videoElem: { videoPath: 'local/v/c.mp4' }, status: 3 }, 'createVideoMessage', ['local/v/c.mp4', 'mp4', 0, '']],
    ['file', { id: 'old', elemType: 6, fileElem: { path: 'local/f/报告.pdf', fileSize: 2048 }, status: 3 }, 'createFileMessage', ['local/f/报告.pdf', '报告.pdf']],
    ['custom', { id: 'old', elemType: 2, customElem: { data: '{"gift":1}' }, status: 3 }, 'createCustomMessage', ['{"gift":1}', '', '']],
  ])('a failed %s goes again from its own element, charged again, and its old copy goes', async (_n, failed, op, args) => {
    const hook = vi.fn(async (m: ImMessage) => m);
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: hook });
    global.setMessageList('peer', [failed]);
    expect((await vm.reSendFailMessage('peer', ConvType.c2c, failed))?.code).toBe(0);
    expect(kit.fake.callsOf(op)).toEqual([args]);
    // One resend asks the hook once, so the app charges once for it.
    expect(hook).toHaveBeenCalledOnce();
    expect(cached().map((m) => m.msgID ?? m.id)).toEqual(['s-c1']);
  });

  it('a new send that fails as well leaves exactly one failed copy', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    // This failure does return the message, with status 3, so the answer replaces the new local
    // copy.
    kit.fake.answer('sendMessage', (id: string) => ({ code: 7004, desc: 'net', data: { ...made.get(id)!, status: 3 } }));
    global.setMessageList('peer', [failedText()]);
    await vm.reSendFailMessage('peer', ConvType.c2c, failedText());
    // The old entry is removed although the new send failed too; otherwise every retry would add
    // another failed copy.
    expect(cached().map((m) => [m.id, m.status])).toEqual([['c1', 3]]);
  });

  // These can't be rebuilt from what the message holds, so nothing is sent and the entry must
  // stay, or the user would lose it without a replacement.
  it.each([
    ['a face cannot be sent again and stays', { id: 'old', elemType: 8, faceElem: { index: 4, data: 'x' }, status: 3 }, 0, ['old']],
    ['a location cannot be sent again and stays', { id: 'old', elemType: 7, status: 3 }, 0, ['old']],
    ['a picture without its path stays', { id: 'old', elemType: 3, imageElem: {}, status: 3 }, 0, ['old']],
  ])('%s', async (_n, failed, sent, left) => {
    const vm = await openChat(ConvType.c2c, 'peer', accept);
    global.setMessageList('peer', [failed as ImMessage]);
    await vm.reSendFailMessage('peer', ConvType.c2c, failed as ImMessage);
    expect(sends()).toHaveLength(sent);
    expect(cached().filter((m) => m.id === 'old').map((m) => m.id)).toEqual(left);
  });
});

describe('forwarding', () => {
  const targets = [
    { conversationID: 'c2c_a', type: 1, userID: 'a' },
    { conversationID: 'group_g', type: 2, groupID: 'g' },
  ];

  // Three messages to two targets could make six sends. The hook's second call refuses, so one
  // send has gone out and the remaining ones are never tried.
  it('one by one: a refusal of the second message stops the whole forward', async () => {
    let n = 0;
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: async (m) => (++n === 2 ? undefined : m) });
    vm.multiSelectedMessageList = [msg('m1'), msg('m2'), msg('m3')];
    await vm.sendForwardMessage(targets);
    await settle();
    expect(sends().map((a) => a.slice(0, 3))).toEqual([['c1', 'a', '']]);
    expect(cached('a').map((m) => m.msgID)).toEqual(['s-c1']);
    // Forwarded copies are cached under their target's key, so the open chat's own list stays
    // empty.
    expect(cached()).toEqual([]);
  });

  // The refusal hits the first target, which has used up c1. The group's message is therefore c2,
  // which also shows that a merged message is created for each target.
  it('merged: a refusal skips only that target; messages without msgID are left out', async () => {
    let n = 0;
    const vm = await openChat(ConvType.c2c, 'peer', { beforeSendMessage: async (m) => (++n === 1 ? undefined : m) });
    vm.multiSelectedMessageList = [msg('m1'), { elemType: 1 }, msg('m2')];
    await vm.sendMergerMessage(['a: hi'], targets, '聊天记录');
    await settle();
    // The entry without a msgID cannot be referred to by the service, so the id list closes up to
    // m1 and m2.
    expect(kit.fake.callsOf('createMergerMessage')[0]).toEqual([['m1', 'm2'], '聊天记录', ['a: hi'], '该版本不支持此消息']);
    expect(sends().map((a) => a.slice(0, 3))).toEqual([['c2', '', 'g']]);
  });
});

describe('opening and loading', () => {
  it('opens once; the chat becomes the shown one after the peer lookup; dispose pops it', async () => {
    // An empty friend answer sends the lookup on to the general user profile scripted below.
    kit.fake.answer('getFriendsInfo', { code: 0, desc: '', data: [] });
    kit.fake.answer('getUsersInfo', { code: 0, desc: '', data: [{ userID: 'peer', nickName: '小李', faceUrl: '/f.png' }] });
    const vm = new KitChatSeparateViewModel();
    vm.lifeCycle = accept;
    // The second call starts while the first is still waiting for the lookup, so the guard against
    // opening twice has to be set before that wait.
    await Promise.all([vm.initForEachConversation(ConvType.c2c, 'peer', () => {}), vm.initForEachConversation(ConvType.c2c, 'peer', () => {})]);
    expect(kit.fake.callsOf('getFriendsInfo')).toHaveLength(1);
    expect(vm.currentChatUserInfo).toEqual({ userID: 'peer', nickName: '小李', faceUrl: '/f.png' });
    expect(global.currentSelectedConv).toBe('peer');
    expect(global.lifeCycle).toBe(accept);
    vm.dispose();
    // No other chat is open, so popping this one leaves an empty selection.
    expect(global.currentSelectedConv).toBe('');
  });

  it('a model disposed before its peer lookup answers leaves the other open chats alone', async () => {
    const outer = await openChat(ConvType.c2c, 'first');
    let answer!: (v: { code: number; desc: string; data: unknown[] }) => void;
    // Keeps the lookup open and stores its resolver. There is no wait between opening and
    // answering below, so this relies on the opening requesting the lookup before its first await.
    kit.fake.answer('getFriendsInfo', () => new Promise((r) => (answer = r)));
    const vm = new KitChatSeparateViewModel();
    const opening = vm.initForEachConversation(ConvType.c2c, 'second', () => {});
    // Nothing has been selected for "second" yet, so this must not pop "first", and the late
    // answer must not push "second" afterwards.
    vm.dispose();
    answer({ code: 0, desc: '', data: [] });
    await opening;
    expect(global.currentSelectedConv).toBe('first');
    outer.dispose();
  });

  it('a first page replaces the preloaded messages but keeps one that arrived meanwhile and a failed copy', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [{ id: 'failed', elemType: 1, status: 3 }, msg('local1', { seq: '1' })]);
    // Without this registration the emitted message below would not reach the cache.
    global.addAdvancedMsgListener();
    kit.fake.answer('getHistoryMessageListV2', async () => {
      kit.fake.emit('message', 'onRecvNewMessage', msg('live', { seq: '9' }));
      // The live message has to be in the cache before the page answers; that is the situation the
      // merge has to handle.
      await settle();
      return { code: 0, desc: '', data: { messageList: [msg('m8', { seq: '8' }), msg('m1', { seq: '1' })], isFinished: false } };
    });
    expect(await vm.loadChatRecord(20)).toBe(true);
    // The preloaded local1 is gone because the page does not contain it. The live message and the
    // failed copy aren't in the page either but must stay, since dropping them would lose them
    // from view.
    expect(cached().map((m) => m.msgID ?? m.id)).toEqual(['live', 'failed', 'm8', 'm1']);
  });

  it.each([
    ['a first page', undefined],
    ['an older page', 'm2'],
  ])('%s whose history hook takes its time keeps what reached the cache meanwhile, without stale copies', async (_n, lastMsgID) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The hook is handed its list before the gate opens, so its answer is a snapshot that knows
    // nothing of what arrives while it waits.
    const vm = await openChat(ConvType.c2c, 'peer', { ...accept, onHistoryMessageList: async (list) => gate.then(() => list) });
    global.addAdvancedMsgListener();
    global.setMessageList('peer', [msg('m2', { seq: '2' })]);
    // The page holds m2 again, which is already cached, so the merge also has to avoid a
    // duplicate.
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [msg('m2', { seq: '2' }), msg('m1', { seq: '1' })], isFinished: true } });
    const loading = vm.loadChatRecord(20, { lastMsgID });
    // Brings the load to the waiting hook, so the live message and the sent text arrive during the
    // hook and not before it.
    await settle();
    kit.fake.emit('message', 'onRecvNewMessage', msg('live', { seq: '9' }));
    await vm.sendTextMessage('peer', ConvType.c2c, 'sent');
    await settle();
    release();
    await loading;
    // The sent text appears once, with status 2. A leftover with status 1 would mean that the
    // sending copy had been merged back in.
    expect(cached().map((m) => [m.msgID ?? m.id, m.status])).toEqual([
      ['s-c1', 2],
      ['live', undefined],
      ['m2', undefined],
      ['m1', undefined],
    ]);
  });

  it.each([
    ['a page', (vm: KitChatSeparateViewModel) => vm.loadChatRecord(20)],
    ['a jump', (vm: KitChatSeparateViewModel) => vm.loadListForSpecificMessage(3)],
  ])('%s that answers after a sign-out puts nothing into the next member\'s cache', async (_n, load) => {
    let answer!: (v: { code: number; desc: string; data: unknown }) => void;
    kit.fake.answer('getHistoryMessageListV2', () => new Promise((r) => (answer = r)));
    const vm = await openChat();
    const loading = load(vm);
    // The request has to be under way before the sign-out, or the resolver would not be set yet.
    await settle();
    await kit.core.logout();
    answer({ code: 0, desc: '', data: { messageList: [msg('m1', { seq: '1' })], isFinished: false } });
    expect(await loading).toBe(false);
    expect(global.getCachedMessageList('peer')).toBeUndefined();
  });

  it('a newer page that overlaps messages from the listener holds each once and counts the new ones', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('m3', { seq: '3' }), msg('m1', { seq: '1' })]);
    // A newer page comes oldest first (m2, m3), the reverse of the cached order, so it has to be
    // turned round before it goes in front of m1.
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [msg('m2', { seq: '2' }), msg('m3', { seq: '3' })], isFinished: true } });
    await vm.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: 'm1' });
    // m3 was already cached and is in the page too; it has to end up once, with m2 filling the gap
    // below it.
    expect(cached().map((m) => m.msgID)).toEqual(['m3', 'm2', 'm1']);
    expect(vm.hasMoreNewer).toBe(false);
    expect(global.getMessageListPosition('peer')).toBe(HistoryMessagePosition.inTwoScreen);
  });

  it('a newer page anchored at the unread marker asks for the page after the message the marker stands for', async () => {
    const vm = await openChat();
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [msg('m5', { seq: '5' })], isFinished: true } });
    await vm.loadListForSpecificMessage(5);
    const marker = cached()[0];
    // The jump puts a marker of elemType 101 in front of the loaded message. It has a msgID of its
    // own but does not come from the scripted page.
    expect(marker.elemType).toBe(101);
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [msg('m6', { seq: '6' })], isFinished: true } });
    await vm.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: marker.msgID });
    // Index 1, because the jump made the first request. The marker's id means nothing to the
    // service, so the id of the message behind it, m5, has to be sent in its place.
    expect(kit.fake.callsOf('getHistoryMessageListV2')[1].slice(0, 5)).toEqual([20, 2, 'peer', undefined, 'm5']);
    // The marker keeps its place, so it still separates m5 from the newer m6.
    expect(cached().map((m) => m.msgID)).toEqual(['m6', marker.msgID, 'm5']);
  });

  it('an empty newer page answers false and leaves the position; an empty jump stores an empty list without marker', async () => {
    const vm = await openChat();
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [], isFinished: true } });
    expect(await vm.loadListForSpecificMessage(-3)).toBe(false);
    // The sixth argument is the sequence to start from: a jump to -3 has to be raised to 0.
    expect(kit.fake.callsOf('getHistoryMessageListV2')[0][5]).toBe(0);
    expect(cached()).toEqual([]);
    expect(await vm.loadChatRecord(20, { direction: LoadDirection.latest, lastMsgID: 'x' })).toBe(false);
    // Opening a chat leaves the position at the bottom, so this value comes from the jump, and the
    // empty newer page has not changed it.
    expect(global.getMessageListPosition('peer')).toBe(HistoryMessagePosition.notShowLatest);
  });

  // An empty jump stores its result, but a failed one has none: emptying the list or moving the
  // position would lose the messages on screen.
  it('a jump whose page cannot be loaded answers false and leaves the list and its position', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('m9', { seq: '9' })]);
    kit.fake.fail('getHistoryMessageListV2');
    expect(await vm.loadListForSpecificMessage(5)).toBe(false);
    expect(cached().map((m) => m.msgID)).toEqual(['m9']);
    expect(global.getMessageListPosition('peer')).toBe(HistoryMessagePosition.bottom);
  });

  it('reads a group of 250 members in three pages and notifies once; a vanished group is flagged', async () => {
    // Pages cover u0 to u99, u100 to u199 and u200 to u249. Reading starts at cursor "0" and ends
    // when the next cursor is empty.
    const page = (from: number, n: number, next: string) => ({
      code: 0, desc: '', data: { nextSeq: next, memberInfoList: Array.from({ length: n }, (_, i) => ({ userID: `u${from + i}` })) },
    });
    kit.fake.answer('getGroupMemberList', (_g: string, _f: number, cursor: string) =>
      cursor === '0' ? page(0, 100, 'p2') : cursor === 'p2' ? page(100, 100, 'p3') : page(200, 50, ''),
    );
    const vm = new KitChatSeparateViewModel();
    const notified = vi.fn();
    vm.addListener(notified);
    await vm.loadGroupMemberList('g');
    expect(vm.groupMemberList).toHaveLength(250);
    expect(kit.fake.callsOf('getGroupMemberList')).toHaveLength(3);
    // One notification for 250 members: listeners are told after the last page and not once per
    // page.
    expect(notified).toHaveBeenCalledTimes(1);

    // The code, and not the missing data, is what marks the group as gone.
    kit.fake.answer('getGroupMemberList', { code: 10010, desc: 'gone' });
    await vm.loadGroupMemberList('g');
    expect(vm.isGroupExist).toBe(false);
  });
});

describe('opening details, read marks, receipts and revokes', () => {
  it('a friend is shown with the nickname and avatar of the profile and the remark of the friendship', async () => {
    kit.fake.answer('getFriendsInfo', {
      code: 0, desc: '', data: [{ resultCode: 0, relation: 3, friendInfo: { userID: 'peer', friendRemark: '老同学', userProfile: { userID: 'peer', nickName: '小李', faceUrl: '/f.png' } } }],
    });
    const vm = await openChat();
    expect(vm.currentChatUserInfo).toEqual({ userID: 'peer', nickName: '小李', faceUrl: '/f.png', friendRemark: '老同学' });
    // The friend entry already holds the profile, so no second lookup is made.
    expect(kit.fake.callsOf('getUsersInfo')).toEqual([]);
    expect(global.getMessageListPosition('peer')).toBe(HistoryMessagePosition.bottom);
  });

  it.each([
    ['Meeting', 'meeting'],
    ['Public', 'public'],
    ['Work', 'work'],
    ['Private', undefined],
  ])('a group of type %s opens at once with receipt kind %s', async (groupType, receipt) => {
    kit.fake.answer('getGroupsInfo', { code: 0, desc: '', data: [{ resultCode: 0, groupInfo: { groupID: 'g1', groupType } }] });
    const vm = new KitChatSeparateViewModel();
    const opening = vm.initForEachConversation(ConvType.group, 'g1', () => {});
    // Checked before awaiting: a group is selected in the synchronous part of the opening, while a
    // one-to-one chat waits for its peer lookup.
    expect(global.currentSelectedConv).toBe('g1');
    await opening;
    // The group details and the application list are still loading when the opening returns.
    await settle();
    expect(vm.groupInfo?.groupType).toBe(groupType);
    expect(vm.groupReceiptType).toBe(receipt);
    expect(kit.fake.callsOf('getGroupApplicationList')).toHaveLength(1);
    vm.dispose();
  });

  it.each([
    ['one-to-one', ConvType.c2c, 10015, 'markC2CMessageAsRead', true],
    ['a group', ConvType.group, 0, 'markGroupMessageAsRead', true],
    ['a group gone', ConvType.group, 10015, 'markGroupMessageAsRead', false],
  ])('marking %s read clears the open chat\'s unread count; group exists: %s', async (_n, kind, code, op, exists) => {
    const vm = await openChat(kind, kind === ConvType.group ? 'g1' : 'peer');
    // Lets the calls started by opening finish first, so they cannot touch the count that is set
    // next.
    await settle();
    global.unreadCountForConversation = 4;
    kit.fake.answer(op, { code, desc: '' });
    await vm.markMessageAsRead();
    // The local count is cleared whatever the service answers. Code 10015 just adds, for a group,
    // that the group no longer exists.
    expect(global.unreadCountForConversation).toBe(0);
    expect(kit.fake.callsOf(op).at(-1)).toEqual([vm.convID]);
    expect(vm.isGroupExist).toBe(exists);
  });

  // The nesting reads as calls, then arguments, then ids: one call whose single argument is a list
  // with one id.
  it.each([
    ['a group page fetches receipts of own messages and sends those of others', ConvType.group, [[['mine1']]], [[['theirs1']]]],
    ['a one-to-one page neither fetches nor sends group receipts', ConvType.c2c, [], []],
  ])('%s', async (_n, kind, fetched, sent) => {
    const key = kind === ConvType.group ? 'g1' : 'peer';
    const vm = await openChat(kind, key);
    await settle();
    // Four messages cover both conditions: mine2 is own but asks for no receipt, and theirs2 is
    // from another member with the flag off, so neither may appear in a receipt call.
    kit.fake.answer('getHistoryMessageListV2', {
      code: 0, desc: '', data: { isFinished: true, messageList: [
        msg('mine1', { isSelf: true, needReadReceipt: true }),
        msg('theirs1', { isSelf: false, needReadReceipt: true }),
        msg('theirs2', { isSelf: false, needReadReceipt: false }),
        msg('mine2', { isSelf: true }),
      ] },
    });
    kit.fake.answer('getMessageReadReceipts', { code: 0, desc: '', data: [{ msgID: 'mine1', readCount: 2, unreadCount: 1 }] });
    await vm.loadChatRecord(20);
    await settle();
    expect(kit.fake.callsOf('getMessageReadReceipts')).toEqual(fetched);
    expect(kit.fake.callsOf('sendMessageReadReceipts')).toEqual(sent);
    expect(global.getMessageReadReceipt('mine1')?.readCount).toBe(fetched.length ? 2 : undefined);
    // Once the receipt is sent, the cached flag is cleared, so loading the same message again does
    // not report it twice. In a one-to-one chat nothing was sent and the flag stays.
    expect(cached(key).find((m) => m.msgID === 'theirs1')?.needReadReceipt).toBe(!fetched.length);
  });

  it('an older page runs the history hook on the cached list followed by the page and stores its answer', async () => {
    const seen: (string | undefined)[][] = [];
    const vm = await openChat(ConvType.c2c, 'peer', {
      onHistoryMessageList: async (list) => {
        seen.push(list.map((m) => m.msgID));
        return list.map((m) => ({ ...m, nickName: 'hooked' }));
      },
    });
    global.setMessageList('peer', [msg('m3', { seq: '3' }), msg('m2', { seq: '2' })]);
    kit.fake.answer('getHistoryMessageListV2', { code: 0, desc: '', data: { messageList: [msg('m1', { seq: '1' })], isFinished: true } });
    // The answer tells whether more can be loaded, so a finished page gives false even though it
    // was stored.
    expect(await vm.loadChatRecord(20, { lastMsgID: 'm2' })).toBe(false);
    // The second argument is the direction: 1 here for older messages, 2 for the newer page after
    // the marker.
    expect(kit.fake.callsOf('getHistoryMessageListV2')[0].slice(0, 5)).toEqual([20, 1, 'peer', undefined, 'm2']);
    expect(seen).toEqual([['m3', 'm2', 'm1']]);
    // Since the hook sees the whole list, its answer changes the two messages that were cached
    // before as well as the new one.
    expect(cached().map((m) => [m.msgID, m.nickName])).toEqual([['m3', 'hooked'], ['m2', 'hooked'], ['m1', 'hooked']]);
  });

  it('a revoke that the service took marks the cached message revoked; a refused one changes nothing', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('r1', { status: 2 }), msg('r2', { status: 2 })]);
    expect((await vm.revokeMsg('r1')).code).toBe(0);
    kit.fake.fail('revokeMessage');
    expect((await vm.revokeMsg('r2')).code).not.toBe(0);
    // Status 6 is the revoked state. r2 stays at 2, because the mark is set only after the service
    // has agreed.
    expect(cached().map((m) => m.status)).toEqual([6, 2]);
  });
});

describe('selection, delete, translate', () => {
  it('deleting a selection without msgIDs asks for nothing to be removed and removes nothing', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('a')]);
    vm.multiSelectedMessageList = [{ elemType: 1 }, { elemType: 1, msgID: '' }];
    await vm.deleteSelectedMsg();
    // One call with one argument, an empty id list. The missing and the empty msgID are both left
    // out, so neither can match a cached entry.
    expect(kit.fake.callsOf('deleteMessages')).toEqual([[[]]]);
    expect(cached().map((m) => m.msgID)).toEqual(['a']);
  });

  it('a refused or failed single delete keeps the entry', async () => {
    const vm = await openChat(ConvType.c2c, 'peer', { beforeDeleteMessage: async (id) => id !== 'keep' });
    global.setMessageList('peer', [msg('keep'), msg('fail'), msg('go')]);
    // Refused by the hook before the service is asked, so it needs no scripted answer yet.
    await vm.deleteMsg('keep');
    kit.fake.answer('deleteMessageFromLocalStorage', (id: string) => (id === 'fail' ? FAKE_FAILURE : { code: 0, desc: '' }));
    await vm.deleteMsg('fail');
    await vm.deleteMsg('go');
    expect(cached().map((m) => m.msgID)).toEqual(['keep', 'fail']);
  });

  it('a translation of a message without local data writes all five keys in order and refreshes the cache', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('t1')]);
    kit.fake.answer('translateText', (texts: string[]) => ({ code: 0, desc: '', data: { [texts[0]]: 'hello' } }));
    // The message passed in is a separate object from the cached one, so the cache entry has to be
    // found by msgID for the new data to show.
    await vm.translateText(msg('t1', { textElem: { text: '你好' } }));
    // Compared as text, so both the key order and the explicit nulls are fixed. The same string
    // goes to the cache and to the service.
    const data = '{"url":null,"image":null,"title":null,"description":null,"translatedText":"hello"}';
    expect(cached()[0].localCustomData).toBe(data);
    expect(kit.fake.callsOf('setLocalCustomData')).toEqual([['t1', data]]);
  });

  it('a failed translation leaves the message as it was', async () => {
    const vm = await openChat();
    global.setMessageList('peer', [msg('t1')]);
    kit.fake.answer('translateText', () => FAKE_FAILURE);
    // A failure has to come back as false and not as a rejection, so callers can await it without
    // a catch.
    await expect(vm.translateText(msg('t1', { textElem: { text: '你好' } }))).resolves.toBe(false);
    expect(cached()[0].localCustomData ?? '').not.toContain('translatedText');
    expect(kit.fake.callsOf('setLocalCustomData')).toEqual([]);
  });
});
