/*
 * Exercises the module's routes, and the IM records around them, against one back end started for
 * the whole run. Member routes go through api(), operator routes through admin(), and IM requests
 * through the in-process sessions of imMember(). The cases share one database, so those that need
 * a clean start create their own members with newMember(), while others read the seeded demo
 * members. Reading a message list changes its unread count, so the order of calls inside a case
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { issueUserSig } from '../usersig.js';
import { ADMIN_SECRET } from '../push/module.js';
import { CUSTOMER_SERVICE_ID } from '../message/module.js';
import { BANNED_MEMBER, BUSY_CONVERSATIONS, BUSY_MEMBER, DEMO_SYSTEM_MESSAGES, NOT_CUSTOMER_SERVICE_IDS } from './module.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set in beforeAll, so the helpers below work only from inside hooks and cases, not while the
 * describe blocks are being collected.
 */
let b: TB;

/**
 * Injects the request without a network connection, signed in as memberId. The HTTP status is
 * dropped, so a caller judges the answer by its envelope.
 */
async function api(p: string, body: Record<string, unknown>, memberId: number) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + p, headers: { authorization: b.tokenFor(memberId) }, payload: body });
  return r.json() as { code: number; msg: string; data?: any };
}

/**
 * The default secret is looked up at each call, when b already exists. Passing undefined therefore
 * sends the right secret, and null sends no header at all. The remote address is loopback because
 * the route refuses others before it looks at the body.
 */
async function admin(p: string, body: Record<string, unknown>, secret: string | null = b.ctx.secrets.get(ADMIN_SECRET)) {
  const r = await b.app.inject({ method: 'POST', url: p, headers: secret === null ? {} : { 'x-admin-secret': secret }, payload: body, remoteAddress: '127.0.0.1' });
  return { status: r.statusCode, body: r.json() as { code: number; data?: any } };
}

let nextMember = 71001;
/**
 * Inserted after seeding, so the member has no demo messages and no ban. The id also makes the
 * phone differ: 71001 gets 13671001.
 */
function newMember(sex = 0): number {
  const id = nextMember++;
  b.ctx.db.prepare("INSERT INTO members (id, phone, member_name, sex, created_at) VALUES (?, ?, '测试', ?, ?)").run(id, `136${id}`, sex, Date.now());
  return id;
}

/** An IM client of the member inside the process, speaking the service's frames. */
async function imMember(id: number) {
  // Collects whatever the session sends; request() picks its own answer out by id and leaves the
  // other frames here.
  const frames: Array<Record<string, any>> = [];
  const session = b.ctx.services.im!.core.connect({ send: (f) => frames.push(JSON.parse(f)), close: () => {} });
  let n = 1;
  const request = async (op: string, args: Record<string, unknown>) => {
    const my = n++;
    session.receive(JSON.stringify({ id: my, op, args }));
    // Looks every 5 ms, up to 400 times, so an unanswered request throws after about two seconds
    // instead of hanging the case.
    for (let i = 0; i < 400; i++) {
      const at = frames.findIndex((f) => f.id === my);
      if (at >= 0) return frames.splice(at, 1)[0] as { code: number; data?: any };
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no answer to ${op}`);
  };
  // Logs in before the session is handed out, so a refused login fails the calling case here.
  expect((await request('login', { userID: String(id), userSig: issueUserSig(b.ctx, String(id)) })).code).toBe(0);
  return { request, close: () => session.closed() };
}

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('the customer-service account and bans', () => {
  it('names the customer-service account and the hidden ones', async () => {
    expect((await api('api/common/getCustomerServiceId', {}, 10002)).data).toEqual({
      customerServiceId: String(CUSTOMER_SERVICE_ID),
      notCustomerServiceIds: NOT_CUSTOMER_SERVICE_IDS.map(String),
    });
  });

  it('answers 1 while a member is banned; the operator bans and lifts', async () => {
    const id = newMember();
    const disabled = async (m: unknown) => (await api('api/home/getUserDisable', { memberId: m }, 10002)).data;
    expect(await disabled(BANNED_MEMBER)).toBe(1);
    expect(await disabled(id)).toBe(0);
    // An id without a member also gives 0, since the route looks only for a ban row.
    expect(await disabled(99999999)).toBe(0);
    expect((await admin('/admin/member-disable', { memberId: id, disabled: true })).status).toBe(200);
    // The id goes in as text this time; the route reads it the same as a number.
    expect(await disabled(String(id))).toBe(1);
    await admin('/admin/member-disable', { memberId: id, disabled: false });
    expect(await disabled(id)).toBe(0);
  });

  // Each row breaks one condition and keeps the rest valid, so the status shows which check
  // refused it. In the secret column undefined stands for the right secret and null for none.
  it.each([
    ['no secret', { memberId: 10002, disabled: true }, null, 403],
    ['a wrong secret', { memberId: 10002, disabled: true }, 'nope', 403],
    ['no such member', { memberId: 99999999, disabled: true }, undefined, 400],
    ['a flag that is no bool', { memberId: 10002, disabled: 1 }, undefined, 400],
  ])('refuses a ban with %s', async (_n, body, secret, status) => {
    expect((await admin('/admin/member-disable', body, secret === undefined ? b.ctx.secrets.get(ADMIN_SECRET) : secret)).status).toBe(status);
    // A refusal must also leave no ban row behind.
    expect((await api('api/home/getUserDisable', { memberId: 10002 }, 10001)).data).toBe(0);
  });
});

describe('system messages', () => {
  it('a member without messages gets a zero count and no title or time', async () => {
    expect((await api('api/common/systemMessage', {}, newMember())).data).toEqual({ unreadCount: '0' });
  });

  it('the demo members hold the demo messages; the list comes newest first and reading it marks them read', async () => {
    const head = (await api('api/common/systemMessage', {}, 10004)).data;
    const newest = DEMO_SYSTEM_MESSAGES[DEMO_SYSTEM_MESSAGES.length - 1];
    expect(head).toMatchObject({ unreadCount: String(DEMO_SYSTEM_MESSAGES.length), title: newest.title });
    // The time is in seconds. With three demo messages an hour apart, starting three hours before
    // seeding, the newest is about one hour old, well inside the day allowed.
    expect(Number.isInteger(head.time) && Math.abs(head.time * 1000 - Date.now()) < 86_400_000).toBe(true);
    const rows = (await api('api/message/systemMessagesList', {}, 10004)).data as Array<Record<string, string>>;
    // Seeding dates the messages in array order, so newest first is the array reversed. The copy
    // keeps reverse() from changing the shared constant.
    expect(rows.map((r) => r.textTitle)).toEqual([...DEMO_SYSTEM_MESSAGES].reverse().map((m) => m.title));
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.createTime))).toBe(true);
    expect(rows.some((r) => r.textContent.includes('<script>'))).toBe(true);
    // Reading clears only the count; the newest title is still given.
    expect((await api('api/common/systemMessage', {}, 10004)).data).toMatchObject({ unreadCount: '0', title: newest.title });
  });

  it('the operator adds a message, which becomes the newest', async () => {
    const id = newMember();
    const added = await admin('/admin/system-message', { memberId: id, title: '审核通过', content: '<p>你的头像已通过审核</p>' });
    expect(added.status).toBe(200);
    // Nothing is delivered because this member has no push connection open; the message is stored
    // all the same.
    expect(added.body.data.delivered).toBe(0);
    expect((await api('api/common/systemMessage', {}, id)).data).toMatchObject({ unreadCount: '1', title: '审核通过' });
    expect((await api('api/message/systemMessagesList', {}, id)).data).toEqual([
      { textTitle: '审核通过', createTime: expect.any(String), textContent: '<p>你的头像已通过审核</p>' },
    ]);
    // An empty title, a title that is not text (treated as empty) and a member id that is not a
    // number are each refused.
    for (const body of [{ memberId: id, title: '', content: 'x' }, { memberId: id, title: 7, content: 'x' }, { memberId: 'x', title: 't', content: '' }]) {
      expect((await admin('/admin/system-message', body)).status).toBe(400);
    }
    expect((await admin('/admin/system-message', { memberId: id, title: 't', content: '' }, null)).status).toBe(403);
  });
});

describe('demo conversations', () => {
  it('the busy member has more than a page, the banned and the hidden member among them', async () => {
    const c = await imMember(BUSY_MEMBER);
    const first = (await c.request('getConversationList', { nextSeq: '0', count: 50 })).data;
    expect(first.conversationList).toHaveLength(50);
    expect(first.isFinished).toBe(false);
    const second = (await c.request('getConversationList', { nextSeq: first.nextSeq, count: 50 })).data;
    const peers = [...first.conversationList, ...second.conversationList].map((x: { userID: string }) => x.userID);
    // 56 demo partners plus the banned and the hidden member make 58 peers: 50 on the first page
    // and 8 on the second. The set keeps a peer repeated across pages from counting twice.
    expect(new Set(peers).size).toBe(BUSY_CONVERSATIONS + 2);
    expect(peers).toEqual(expect.arrayContaining([String(BANNED_MEMBER), String(NOT_CUSTOMER_SERVICE_IDS[0])]));
    c.close();
  });
});

describe('call records of the signalling steps', () => {
  // The extra fields are spread last, so a room_id given there replaces 4242.
  const data = (extra: Record<string, unknown> = {}) => JSON.stringify({ version: 1, call_type: 2, room_id: 4242, ...extra });
  let room = 5000;

  /** The call records of the pair's conversation as the callee reads them, oldest first. */
  async function records(reader: Awaited<ReturnType<typeof imMember>>, peer: number) {
    const h = (await reader.request('getHistory', { userID: String(peer), count: 50 })).data.messageList as Array<Record<string, any>>;
    // Custom messages carry the records. Each is JSON whose data field is JSON text again, hence
    // the two parses; the reversal puts the oldest first.
    return h
      .filter((m) => m.elemType === 2)
      .map((m) => JSON.parse(m.customElem.data))
      .reverse()
      .map((r) => ({ actionType: r.actionType, businessID: r.businessID, inviter: r.inviter, inviteeList: r.inviteeList, data: JSON.parse(r.data) }));
  }

  it.each([
    ['cancel', [1, 2]],
    ['accept', [1, 3]],
    ['reject', [1, 4]],
    ['busy', [1, 4]],
    ['end', [1, 3, 1]],
  ])('%s leaves a record for each step', async (step, actions) => {
    const caller = newMember(0);
    const callee = newMember(1);
    const a = await imMember(caller);
    const bb = await imMember(callee);
    const roomId = room++;
    const d = (extra: Record<string, unknown> = {}) => data({ room_id: roomId, ...extra });
    const inv = await a.request('invite', { invitee: String(callee), data: d(), timeout: 30, onlineUserOnly: false });
    expect(inv.code).toBe(0);
    if (step === 'cancel') await a.request('cancel', { inviteID: inv.data, data: d() });
    if (step === 'accept' || step === 'end') await bb.request('accept', { inviteID: inv.data, data: d() });
    if (step === 'reject') await bb.request('reject', { inviteID: inv.data, data: d() });
    // A busy callee is a reject whose data carries line_busy, so it leaves the same action 4 as a
    // plain reject.
    if (step === 'busy') await bb.request('reject', { inviteID: inv.data, data: d({ line_busy: 'line_busy' }) });
    // Hanging up is a second invite with timeout 0 and call_end in its data, which is why the end
    // row expects 1, 3, 1.
    if (step === 'end') await a.request('invite', { invitee: String(callee), data: d({ call_end: 65 }), timeout: 0, onlineUserOnly: false });
    const got = await records(bb, caller);
    expect(got.map((r) => r.actionType)).toEqual(actions);
    // The caller stays the inviter even in records of steps the callee took.
    expect(got.every((r) => r.businessID === 1 && r.inviter === String(caller) && r.inviteeList[0] === String(callee))).toBe(true);
    if (step === 'busy') expect(got[1].data.line_busy).toBe('line_busy');
    if (step === 'end') expect(got[2].data.call_end).toBe(65);
    // The caller's side holds the same records.
    expect((await records(a, callee)).map((r) => r.actionType)).toEqual(actions);
    a.close();
    bb.close();
  });

  it('a time-out leaves its record', async () => {
    const caller = newMember(0);
    const callee = newMember(1);
    const a = await imMember(caller);
    const bb = await imMember(callee);
    await a.request('invite', { invitee: String(callee), data: data({ room_id: room++ }), timeout: 1, onlineUserOnly: false });
    // The invitation runs out after one second; the extra 300 ms leave time for its record, action
    // 5, to be written.
    await new Promise((r) => setTimeout(r, 1300));
    expect((await records(bb, caller)).map((r) => r.actionType)).toEqual([1, 5]);
    a.close();
    bb.close();
  });
});
