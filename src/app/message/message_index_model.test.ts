/*
 * Tests the message tab's model against a fake IM and canned server answers, then the texts of its
 * rows. `setup` builds a model whose dependencies record what was posted, opened, toasted and
 * stored, so the cases check effects rather than calls inside the model. The loading cases cover
 * paging, hidden members, late answers and reloads; the opening cases cover the ban and real-name
 * checks. The real-name flag and the event bus outlive a single model, so both are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation, ImConversationResult, ImValueCallback } from '../../platform/im/types';
import { bus } from '../util/event_bus';
import { conversationTimeText } from './message_index';
import { TimeAgo } from '../../parlux/ui/utils/time_ago';
import {
  BANNED_TEXT,
  MessageIndexModel,
  NO_REAL_NAME_TEXT,
  badgeText,
  realNameChecked,
  resetRealNameChecked,
  type MessageIndexDeps,
  type TabConversations,
} from './message_index_model';

const conv = (userID: string, extra: Partial<ImConversation> = {}): ImConversation => ({ conversationID: `c2c_${userID}`, type: 1, userID, showName: userID, ...extra });

/** The IM pages by cursor; each answer waits for `release` when `slow` names its cursor. */
function pagedConversations(pages: Record<string, ImConversationResult>) {
  // Resolvers of the held answers by cursor; calling one through `release` lets that answer go
  // out.
  const waiting = new Map<string, () => void>();
  const slow = new Set<string>();
  const calls: string[] = [];
  const api: TabConversations = {
    getConversationList: vi.fn(async (seq: string) => {
      // Recorded before any waiting, so `calls` shows the order of the requests, not of the
      // answers.
      calls.push(seq);
      if (slow.has(seq)) {
        // Holds one request per `add`: the next request for the same cursor is answered at once
        // and can overtake this one.
        slow.delete(seq);
        await new Promise<void>((r) => waiting.set(seq, r));
      }
      // A cursor without a page gets an empty, finished page, so `pagedConversations({})` stands
      // for a member with no conversations.
      return { code: 0, desc: '', data: pages[seq] ?? { conversationList: [], isFinished: true } } as ImValueCallback<ImConversationResult>;
    }),
    pinConversation: vi.fn(async () => ({ code: 0, desc: '' })),
    deleteConversation: vi.fn(async () => ({ code: 0, desc: '' })),
  };
  return { api, calls, slow, release: (seq: string) => waiting.get(seq)?.(), pages };
}

/**
 * `answers` maps a path to a value, a promise of one, or a function of the posted parameters. The
 * box returns `sex` for whatever key is read; 1 is a woman in these tests.
 */
function setup(answers: Record<string, unknown>, im: TabConversations, sex = 0) {
  const posted: Array<[string, Record<string, unknown>]> = [];
  const opened: Array<[string, boolean]> = [];
  const toasts: string[] = [];
  const written: unknown[] = [];
  const deps: MessageIndexDeps = {
    conversations: () => im,
    post: async (path, params, onSuccess) => {
      posted.push([path, params]);
      const given = answers[path] instanceof Promise ? await answers[path] : answers[path];
      const a = typeof given === 'function' ? (given as (p: unknown) => unknown)(params) : given;
      // A path without an answer never calls `onSuccess`, though the post still resolves; that is
      // how a request without a result is played.
      if (a !== undefined) onSuccess({ code: 200, msg: '', data: a } as never);
    },
    box: { read: () => sex, write: (_k, v) => void written.push(v) },
    openChat: (c, cs) => void opened.push([c.userID ?? '', cs]),
    openSystemMessages: () => void opened.push(['system', false]),
    openLookedMe: () => {},
    toast: (t) => void toasts.push(t),
  };
  return { model: new MessageIndexModel(deps), posted, opened, toasts, written };
}

/**
 * Waits for a timer turn, by which time the chains of already settled promises have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (m: MessageIndexModel) => m.conversationList.map((c) => c.userID);

// The flag belongs to the module, not to a model, so a verified woman in one test would skip the
// check in the next.
beforeEach(() => resetRealNameChecked());
// The tests leave their models open; without this an earlier model would still react to the events
// of a later test.
afterEach(() => {
  bus.off('updateMessage');
  bus.off('updateServiceMessage');
});

describe('loading the conversations', () => {
  const SERVICE = { customerServiceId: '10008', notCustomerServiceIds: ['10011'] };

  it('shows nothing before an answer, then the system row, the customer-service row and the first page', async () => {
    const im = pagedConversations({ '0': { conversationList: [conv('a'), conv('10011'), conv('b')], nextSeq: '', isFinished: true } });
    // Held back on purpose, so that the state before the customer-service answer can be looked at.
    let answerService: () => void = () => {};
    const later = new Promise((r) => (answerService = () => r(SERVICE)));
    const { model, written } = setup({ 'api/common/systemMessage': { unreadCount: '3', title: '欢迎', time: 1700000000 }, 'api/common/getCustomerServiceId': later }, im.api);
    model.start();
    await flush();
    expect(model.serviceConversation).toBeNull();
    // The page has already been served, yet nothing is listed: until the answer arrives the model
    // cannot know that 10011 has to stay hidden.
    expect(model.conversationList).toEqual([]);
    expect(model.systemConversation).toMatchObject({ conversationID: 'c2c_xitong', userID: 'xitong', unreadCount: 3, lastMessage: { timestamp: 1700000000 } });
    expect(model.systemTitle).toBe('欢迎');
    answerService();
    await flush();
    expect(ids(model)).toEqual(['a', 'b']);
    // No loaded conversation belongs to 10008, so the model makes up a row with a fixed text and
    // no unread messages.
    expect(model.serviceConversation).toMatchObject({ conversationID: 'c2c_10008', showName: '我的客服', unreadCount: 0, lastMessage: { textElem: { text: '暂无新的客服消息' } } });
    // The customer-service id is also stored in the box, once.
    expect(written).toEqual(['10008']);
  });

  it('a second page keeps the customer-service conversation of the first; hidden members stay out after load-more', async () => {
    const service = conv('10008', { unreadCount: 2 });
    const im = pagedConversations({
      '0': { conversationList: [conv('a'), service, conv('10011')], nextSeq: '3', isFinished: false },
      '3': { conversationList: [conv('b'), conv('10011')], nextSeq: '', isFinished: true },
    });
    const { model } = setup({ 'api/common/getCustomerServiceId': SERVICE }, im.api);
    model.start();
    await flush();
    expect(model.canLoadMore).toBe(true);
    await model.loadMore();
    expect(ids(model)).toEqual(['a', 'b']);
    // The very same object, with its 2 unread messages: a second page without that conversation
    // must not replace it by the made-up row.
    expect(model.serviceConversation).toBe(service);
    expect(model.canLoadMore).toBe(false);
  });

  it('a page with a failure code adds nothing and leaves the cursor', async () => {
    const im = pagedConversations({ '0': { conversationList: [conv('a')], nextSeq: '1', isFinished: false } });
    const { model } = setup({ 'api/common/getCustomerServiceId': SERVICE }, im.api);
    model.start();
    await flush();
    // Replaces just the next answer; it has a failure code and no data.
    vi.mocked(im.api.getConversationList).mockResolvedValueOnce({ code: 6014, desc: 'no' });
    await model.loadMore();
    expect(ids(model)).toEqual(['a']);
    // Still the failed page's cursor, so another load-more asks for the same page again.
    expect(model.pageCursor).toBe('1');
  });

  it('a reload that overtakes a slow first page keeps only its own answer', async () => {
    const im = pagedConversations({ '0': { conversationList: [conv('a'), conv('b')], nextSeq: '', isFinished: true } });
    const { model } = setup({ 'api/common/getCustomerServiceId': SERVICE }, im.api);
    // The first request for page 0 is held, while the one the event causes gets its answer
    // straight away.
    im.slow.add('0');
    model.start();
    await flush();
    bus.emit('updateMessage');
    await flush();
    expect(ids(model)).toEqual(['a', 'b']);
    im.release('0');
    await flush();
    // The late answer is thrown away; adding it would list a and b twice.
    expect(ids(model)).toEqual(['a', 'b']);
    expect(im.calls).toEqual(['0', '0']);
  });

  it('pin, delete and clear all reload from the first page; clear all deletes the loaded ones only, the fixed rows never', async () => {
    const im = pagedConversations({
      '0': { conversationList: [conv('a'), conv('10008'), conv('b', { isPinned: true })], nextSeq: '3', isFinished: false },
    });
    const { model } = setup({ 'api/common/getCustomerServiceId': SERVICE }, im.api);
    model.start();
    await flush();
    await model.togglePin(model.conversationList[0]);
    // Index 1 is b, because 10008 has been taken out of the list. It is pinned already, so the
    // call asks for false.
    await model.togglePin(model.conversationList[1]);
    expect(vi.mocked(im.api.pinConversation).mock.calls).toEqual([
      ['c2c_a', true],
      ['c2c_b', false],
    ]);
    await model.remove(model.conversationList[0]);
    expect(vi.mocked(im.api.deleteConversation).mock.calls).toEqual([['c2c_a']]);
    // Forgets the single deletion above, so the next check sees what clearing does on its own.
    vi.mocked(im.api.deleteConversation).mockClear();
    await model.cleanAll();
    // 10008 was on the loaded page as well but is spared, as it is a fixed row and not part of the
    // list.
    expect(vi.mocked(im.api.deleteConversation).mock.calls).toEqual([['c2c_a'], ['c2c_b']]);
    // Five first-page loads: the start, two pin changes, one removal and one clearing. Cursor 3 is
    // never asked for.
    expect(im.calls).toEqual(['0', '0', '0', '0', '0']);
  });
});

describe('opening a conversation', () => {
  // Starts a model without conversations, so its customer-service row is the made-up one. An
  // answer passed in can replace the default customer-service answer.
  const start = async (answers: Record<string, unknown>, sex: number) => {
    const s = setup({ 'api/common/getCustomerServiceId': { customerServiceId: '10008' }, ...answers }, pagedConversations({}).api, sex);
    s.model.start();
    await flush();
    return s;
  };

  it('the system row opens the system messages without asking anything', async () => {
    const { model, opened, posted } = await start({}, 1);
    await model.tap(conv('xitong'));
    expect(opened).toEqual([['system', false]]);
    expect(posted.map(([p]) => p)).not.toContain('api/home/getUserDisable');
  });

  it('a banned peer is refused', async () => {
    // Answers by member: 1 for x means banned, 0 for anyone else.
    const { model, opened, toasts, posted } = await start({ 'api/home/getUserDisable': (p: { memberId: string }) => (p.memberId === 'x' ? 1 : 0) }, 0);
    await model.tap(conv('x'));
    expect(toasts).toEqual([BANNED_TEXT]);
    expect(opened).toEqual([]);
    expect(posted.find(([p]) => p === 'api/home/getUserDisable')?.[1]).toEqual({ memberId: 'x' });
  });

  it('an unverified woman opens nothing, the customer service included; a man is never asked', async () => {
    const w = await start({ 'api/home/getUserDisable': 0, 'api/login/getInfo': { certificationStatus: 0, whetherCustomerService: 0 } }, 1);
    await w.model.tap(conv('a'));
    // The customer-service row goes through the same real-name check, hence two toasts below.
    await w.model.tap(w.model.serviceConversation!);
    expect(w.toasts).toEqual([NO_REAL_NAME_TEXT, NO_REAL_NAME_TEXT]);
    expect(w.opened).toEqual([]);
    const m = await start({ 'api/home/getUserDisable': 0 }, 0);
    await m.model.tap(m.model.serviceConversation!);
    expect(m.opened).toEqual([['10008', true]]);
    // No answer for this path was given either, so a man's tap must not depend on it.
    expect(m.posted.map(([p]) => p)).not.toContain('api/login/getInfo');
  });

  it('a verified woman is asked once per process', async () => {
    const w = await start({ 'api/home/getUserDisable': 0, 'api/login/getInfo': { certificationStatus: 1 } }, 1);
    await w.model.tap(conv('a'));
    await w.model.tap(conv('b'));
    expect(w.opened).toEqual([
      ['a', false],
      ['b', false],
    ]);
    // The first tap stores the result in the module's flag, and the second reads it there instead
    // of asking.
    expect(w.posted.filter(([p]) => p === 'api/login/getInfo')).toHaveLength(1);
    expect(realNameChecked).toBe(1);
  });

  // The ban request ends without `onSuccess`; the model must take the silence as a refusal, not as
  // permission.
  it('no answer about the ban opens nothing', async () => {
    const { model, opened } = await start({}, 0);
    await model.tap(conv('a'));
    expect(opened).toEqual([]);
  });
});

describe('row texts', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [undefined, null],
  ])('unread %s shows %s', (n, text) => expect(badgeText(n)).toBe(text));

  it('the draft time wins over the last message; none without either', () => {
    // A fixed clock, in milliseconds, keeps the expected texts the same on whatever day the test
    // runs.
    const ago = new TimeAgo(() => new Date('2024-05-10T12:00:00+08:00').getTime());
    // Conversation times are in seconds, so the milliseconds are divided by 1000.
    const at = (iso: string) => new Date(iso).getTime() / 1000;
    expect(conversationTimeText(conv('a', { draftTimestamp: at('2024-05-09T09:00:00+08:00'), lastMessage: { timestamp: at('2024-05-10T11:00:00+08:00') } as never }), ago)).toBe('昨天');
    // A draft time of 0 means no draft, so the last message's time from the same day is shown.
    expect(conversationTimeText(conv('a', { draftTimestamp: 0, lastMessage: { timestamp: at('2024-05-10T11:00:00+08:00') } as never }), ago)).toBe('11:00');
    expect(conversationTimeText(conv('a'), ago)).toBe('');
  });
});
