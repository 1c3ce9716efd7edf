/*
 * Runs the whole back end on a temporary data folder and drives it over real WebSockets to check
 * whom the relay lets into a call room. A socket on IM_PATH carries the invitations, another on
 * RTC_PATH carries the entry, and the tests hold the relay's first answer against the state of the
 * invitation. The back end, the tick list and the socket list are shared by all tests, so each
 * test draws a fresh room number from a counter. The rtc module gets hand-driven timers, whose
 * interval callbacks run only when enter() fires them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createBackend, type Backend } from '../app.js';
import { testConfig } from '../config.js';
import { MODULES } from '../modules.js';
import { issueUserSig } from '../usersig.js';
import { IM_PATH } from '../../src/platform/im/protocol.js';
import { ImCode } from '../../src/platform/im/types.js';
import { createRtcModule, RTC_PATH } from './module.js';
import { LEAVE_REASON, REFUSED } from './relay.js';

// Who may enter a call room, probed with raw IM and relay frames against the whole back end.

const ticks: Array<() => void> = [];
/**
 * Collects interval callbacks instead of scheduling them. The handle returned is the new length of
 * the list, and clearing does nothing, so a callback once added stays in ticks for the whole run.
 */
const timers = { setInterval: (fn: () => void) => ticks.push(fn), clearInterval: () => {} };

let b: Backend;
let dataDir: string;
let base: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-rooms-'));
  // Swaps the rtc module in place for one with the fake timers; the other modules and their order
  // stay as they are.
  b = await createBackend(
    testConfig(dataDir),
    MODULES.map((m) => (m.name === 'rtc' ? createRtcModule({ timers }) : m)),
  );
  base = (await b.listen()).replace(/^http/, 'ws');
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await b.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives frames in flight 50 ms to cross the socket and be handled before a test looks at the
 * outcome.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

async function socket(p: string) {
  const ws = new WebSocket(base + p);
  sockets.push(ws);
  const frames: Array<Record<string, any>> = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Polls the buffered frames every 5 ms and takes out the first match, so a frame is answered
  // once and those that don't match stay for later calls. Frames that came before the call count
  // too. Throws when the time runs out.
  const next = async (pred: (f: Record<string, any>) => boolean, timeoutMs = 2000) => {
    for (const end = Date.now() + timeoutMs; Date.now() < end; ) {
      const i = frames.findIndex(pred);
      if (i >= 0) return frames.splice(i, 1)[0];
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no frame');
  };
  return { ws, frames, next };
}

/** A member signed in to IM over its own socket. */
async function imMember(id: string) {
  const s = await socket(IM_PATH);
  let n = 1;
  const request = async (op: string, args: Record<string, unknown>) => {
    // The reply is matched by this number, so other IM frames arriving on the same socket in
    // between can't be mistaken for it.
    const my = n++;
    s.ws.send(JSON.stringify({ id: my, op, args }));
    return (await s.next((f) => f.id === my)) as { code: number; data?: any };
  };
  expect((await request('login', { userID: id, userSig: issueUserSig(b.ctx, id) })).code).toBe(0);
  const data = (room: number) => JSON.stringify({ version: 1, call_type: 2, room_id: room });
  return {
    id,
    invite: (to: string, room: number, timeout = 30) => request('invite', { invitee: to, data: data(room), timeout, onlineUserOnly: false }),
    accept: (inviteID: string, room: number) => request('accept', { inviteID, data: data(room) }),
    reject: (inviteID: string, room: number) => request('reject', { inviteID, data: data(room) }),
    cancel: (inviteID: string, room: number) => request('cancel', { inviteID, data: data(room) }),
  };
}

type Member = Awaited<ReturnType<typeof imMember>>;

/** Sends the entry; answers the relay's first answer, ticking the liveness period while the entry waits. */
async function enter(id: string, roomId: number) {
  const r = await socket(RTC_PATH);
  r.ws.send(JSON.stringify({ t: 'enter', sdkAppId: 1, userId: id, userSig: issueUserSig(b.ctx, id), roomId, role: 20, scene: 0 }));
  // The wait starts before the ticks and is awaited after them. Its 5 seconds easily cover the
  // loop below, which fires at most three ticks with a settle after each.
  const answer = r.next((f) => f.t === 'entered' || f.t === 'refused', 5000);
  await settle();
  for (let i = 0; i < 3 && !r.frames.some((f) => f.t === 'entered' || f.t === 'refused'); i++) {
    ticks.forEach((fn) => fn());
    await settle();
  }
  return { r, first: await answer };
}

const NOT_INVITED = { t: 'refused', code: REFUSED.notInvited };
/**
 * Taking a new number per test keeps the invitations of earlier tests, which stay in the shared
 * database, from deciding who may enter.
 */
let room = 700_000;

describe('call rooms', () => {
  it('keeps a stranger out of the empty room of a pending call; the pair then enters', async () => {
    const a = await imMember('10001');
    const R = room++;
    expect((await a.invite('10002', R)).code).toBe(0);
    expect((await enter('10003', R)).first).toMatchObject(NOT_INVITED);
    const inA = await enter('10001', R);
    const inB = await enter('10002', R);
    expect([inA.first.t, inB.first.t]).toEqual(['entered', 'entered']);
    inA.r.ws.close();
    inB.r.ws.close();
  });

  it('refuses a self-made invitation naming a room that belongs to another pair', async () => {
    const [a, c] = [await imMember('10001'), await imMember('10003')];
    const R = room++;
    expect((await a.invite('10002', R)).code).toBe(0);
    const inA = await enter('10001', R);
    expect(inA.first.t).toBe('entered');
    // Neither naming the room's real inviter nor naming an outsider helps: the invitation itself
    // is denied, and the entry that follows is refused as not invited.
    for (const to of ['10001', '10004']) expect((await c.invite(to, R)).code).toBe(ImCode.PERMISSION_DENIED);
    expect((await enter('10003', R)).first).toMatchObject(NOT_INVITED);
    expect(b.ctx.services.rtc!.rooms()[String(R)]).toEqual(['10001']);
    inA.r.ws.close();
  });

  it('lets the invitee in only while the invitation is pending and addressed to it, then after accepting', async () => {
    const [a, bb] = [await imMember('10001'), await imMember('10002')];
    const R = room++;
    const inv = await a.invite('10002', R);
    // A pending invitation lets its inviter and its invitee in, nobody the other way round.
    const inB = await enter('10002', R);
    expect(inB.first.t).toBe('entered');
    expect((await bb.accept(inv.data, R)).code).toBe(0);
    const inA = await enter('10001', R);
    // The peers list shows that the invitee is still inside, having entered while the invitation
    // was pending.
    expect(inA.first).toMatchObject({ t: 'entered', peers: [{ userId: '10002' }] });
    // Accepted: either of the pair may come back; an answered invitation is past its time-out.
    inB.r.ws.close();
    await settle();
    const now = b.ctx.now;
    // Moves the clock 60 seconds on, past the default time-out of 30, without waiting. It calls
    // the saved function, as calling b.ctx.now here would recurse without end; the finally block
    // restores it because later tests share this context.
    b.ctx.now = () => now() + 60_000;
    try {
      expect((await enter('10002', R)).first.t).toBe('entered');
    } finally {
      b.ctx.now = now;
    }
    inA.r.ws.close();
  });

  it.each([
    ['cancelled', (a: Member, _b: Member, id: string, r: number) => a.cancel(id, r)],
    ['rejected', (_a: Member, bb: Member, id: string, r: number) => bb.reject(id, r)],
  ])('lets nobody in on a %s invitation', async (_label, end) => {
    const [a, bb] = [await imMember('10001'), await imMember('10002')];
    const R = room++;
    const inv = await a.invite('10002', R);
    expect((await end(a, bb, inv.data, R)).code).toBe(0);
    expect((await enter('10001', R)).first).toMatchObject(NOT_INVITED);
    expect((await enter('10002', R)).first).toMatchObject(NOT_INVITED);
  });

  it('lets nobody in on a timed-out invitation', async () => {
    const a = await imMember('10001');
    const R = room++;
    expect((await a.invite('10002', R, 1)).code).toBe(0);
    // The invitation was sent with a time-out of 1, so 1100 ms of real time takes it just past its
    // end.
    await new Promise((r) => setTimeout(r, 1100));
    expect(b.ctx.db.prepare('SELECT state FROM im_invitations WHERE room_id = ?').pluck().get(String(R))).toBe(4);
    expect((await enter('10001', R)).first).toMatchObject(NOT_INVITED);
    expect((await enter('10002', R)).first).toMatchObject(NOT_INVITED);
  });

  it('admits a caller who enters before sending the invitation, once it is sent', async () => {
    const a = await imMember('10001');
    const R = room++;
    const r = await socket(RTC_PATH);
    r.ws.send(JSON.stringify({ t: 'enter', sdkAppId: 1, userId: '10001', userSig: issueUserSig(b.ctx, '10001'), roomId: R, role: 20, scene: 0 }));
    // The entry is sent by hand because enter() would fire ticks. No tick runs here, so it is the
    // invitation that brings the answer, and the empty frame list shows the relay held the entry
    // without refusing it.
    await settle();
    expect(r.frames).toEqual([]);
    expect((await a.invite('10002', R)).code).toBe(0);
    expect(await r.next((f) => f.t === 'entered')).toMatchObject({ roomId: R, peers: [] });
    r.ws.close();
  });

  it('a ban ends the member’s call room presence', async () => {
    const a = await imMember('10006');
    const R = room++;
    await a.invite('10007', R);
    const inA = await enter('10006', R);
    const inB = await enter('10007', R);
    expect(inB.first.t).toBe('entered');
    // The ban takes the member id as a number, while IM and relay frames carry it as text. The
    // other member must see an ordinary leave and remain in the room alone.
    b.ctx.services.push!.ban(10007);
    expect(await inA.r.next((f) => f.t === 'leave')).toEqual({ t: 'leave', userId: '10007', reason: LEAVE_REASON.exit });
    expect(b.ctx.services.rtc!.rooms()[String(R)]).toEqual(['10006']);
    inA.r.ws.close();
  });
});
