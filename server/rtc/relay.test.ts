/*
 * Drives the RTC relay through real WebSocket clients on a full back end, while invitations and
 * time are under the tests' control. A stub stands in for the IM service and answers from the
 * `invitations` set; the relay's timer callbacks are captured and run by `tick`. Clients sort
 * incoming frames by type, so a test can ask for a frame before or after it arrives. The back end
 * lives for the whole run, so tests mostly take room numbers of their own and close their clients
 * at the end. Real time passes only in `settle`, which lets network traffic finish between steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createBackend, type Backend } from '../app.js';
import { testConfig } from '../config.js';
import type { ServerModule } from '../context.js';
import { coreModule } from '../core/module.js';
import { issueUserSig, signUserSig, USERSIG_SECRET } from '../usersig.js';
import { createRtcModule } from './module.js';
import { LEAVE_REASON, MAX_FRAME_CHARS, REFUSED } from './relay.js';

// Invitations the stubbed IM service knows about: "room:a:b" lets a and b into the room.
const invitations = new Set<string>();
const imStub: ServerModule = {
  name: 'im-stub',
  // The RTC module looks up `ctx.services.im` at each entry, so putting this object there is
  // enough to decide who gets in.
  register(_app, ctx) {
    (ctx.services as Record<string, unknown>).im = {
      mayEnterRoom: (room: string, user: string, present: string | null) =>
        [...invitations].some((inv) => {
          // With "202:10001:10002", user 10002 may enter room 202 while 10001 is inside or while
          // it is empty (`present` null). User 10003 matches neither side and is turned down, and
          // so is 10002 if the member inside is 10003.
          const [r, a, b] = inv.split(':');
          return r === room && (user === a || user === b) && (present === null || [a, b].includes(present)) && present !== user;
        }),
    };
  },
};

/**
 * Callbacks the relay hands to its timer. The period is ignored, so no liveness check happens
 * until a test calls `tick`.
 */
const ticks: Array<() => void> = [];
/** The relay's clock; ticks run on time unless a test moves it on. */
let clock = 0;
const timers = {
  setInterval: (fn: () => void) => ticks.push(fn),
  clearInterval: () => {},
  // While `clock` stands still, the relay sees 0 ms between ticks and treats each one as on time.
  now: () => clock,
};
const tick = () => ticks.forEach((fn) => fn());

let backend: Backend;
let wsUrl: string;
let dataDir: string;
/**
 * Rooms reported empty, in order. The listener is added once for the whole run, since the service
 * offers no way to remove it.
 */
const emptied: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-rtc-'));
  backend = await createBackend(testConfig(dataDir), [coreModule, imStub, createRtcModule({ timers })]);
  wsUrl = (await backend.listen()).replace('http', 'ws') + '/rtc';
  backend.ctx.services.rtc!.onRoomEmpty((room) => emptied.push(room));
});

afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Emptying the array in place matters: the listener keeps pushing to this same array.
beforeEach(() => {
  invitations.clear();
  emptied.length = 0;
});

interface Client {
  ws: WebSocket;
  frames: any[];
  next(t: string): Promise<any>;
  send(frame: object): void;
  closed: Promise<void>;
}

/**
 * The message listener is attached before the socket opens, so no early frame is lost.
 */
function connect(opts: WebSocket.ClientOptions = {}): Promise<Client> {
  const ws = new WebSocket(wsUrl, opts);
  const frames: any[] = [];
  const waiters: Array<{ t: string; resolve: (f: any) => void }> = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    // A frame goes to the oldest waiter for its type, and otherwise into `frames`. What is left in
    // `frames` is therefore what no test asked for, which is why the checks for an empty list
    // work.
    const i = waiters.findIndex((w) => w.t === f.t);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        closed,
        send: (frame) => ws.send(JSON.stringify(frame)),
        next: (t) => {
          const i = frames.findIndex((f) => f.t === t);
          if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]);
          return new Promise((res) => waiters.push({ t, resolve: res }));
        },
      }),
    );
  });
}

/**
 * Either answer ends the wait, so a refusal shows up as a failed expectation instead of a hanging
 * test. The losing waiter stays registered and would take a later frame of its type.
 */
function sendEnter(c: Client, userId: string, roomId: number, sig = issueUserSig(backend.ctx, userId)) {
  c.send({ t: 'enter', sdkAppId: 1, userId, userSig: sig, roomId, role: 20, scene: 0 });
  return Promise.race([c.next('entered'), c.next('refused')]);
}

/**
 * Passing `undefined` for `sig` still yields a valid signature through the default, which lets
 * callers set only `opts`.
 */
async function enter(userId: string, roomId: number, sig = issueUserSig(backend.ctx, userId), opts?: WebSocket.ClientOptions) {
  const c = await connect(opts);
  const first = await sendEnter(c, userId, roomId, sig);
  return { c, first };
}

/** Runs `n` liveness periods, each settled. */
async function periods(n: number) {
  for (let i = 0; i < n; i++) {
    tick();
    // Pongs need this pause to reach the relay; without it the next tick would find answering
    // clients silent and drop them.
    await settle();
  }
}

/** An entry without an invitation waits for one; three liveness periods later it is refused. */
async function enterUninvited(userId: string, roomId: number) {
  const c = await connect();
  const answer = sendEnter(c, userId, roomId);
  // The entry must be waiting before the ticks start, because the relay resets its count at that
  // point. Counts 1 and 2 keep it waiting, and 3 exceeds the limit of 2 and refuses it.
  await settle();
  const early = [...c.frames];
  await periods(3);
  return { c, early, first: await answer };
}

/** Closes the clients' sockets and waits until they are closed. */
async function closeAll(...clients: Client[]) {
  for (const c of clients) c.ws.close();
  await Promise.all(clients.map((c) => c.closed));
}

/** Lets frames in flight arrive. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('entry', () => {
  // A function, because the back end does not exist yet when this block is collected.
  const secret = () => backend.ctx.secrets.get(USERSIG_SECRET);
  it.each([
    ['a signature of another member', () => issueUserSig(backend.ctx, '10002'), REFUSED.sigInvalid],
    ['a forged signature', () => issueUserSig(backend.ctx, '10001').slice(0, -2) + 'xx', REFUSED.sigInvalid],
    ['an expired signature', () => signUserSig(secret(), '10001', 60, Date.now() - 120_000), REFUSED.sigExpired],
  ])('refuses %s and closes the socket', async (_label, sig, code) => {
    // No invitation is set up here. The signature is checked first, so the refusal comes at once
    // instead of after a wait.
    const { c, first } = await enter('10001', 101, sig());
    expect(first).toMatchObject({ t: 'refused', code });
    await c.closed;
    expect(backend.ctx.services.rtc!.rooms()['101']).toBeUndefined();
  });

  it('refuses anything before the entry and malformed entries', async () => {
    // The three frames fail at different steps: parsing, the demand that `enter` comes first, and
    // the type of `roomId`, which must be a number and not the text "12". The signature 'x' is
    // never looked at.
    for (const frame of ['not json', JSON.stringify({ t: 'signal', data: {} }), JSON.stringify({ t: 'enter', userId: '10001', userSig: 'x', roomId: '12' })]) {
      const c = await connect();
      c.ws.send(frame);
      expect(await c.next('refused')).toMatchObject({ code: REFUSED.badRequest });
      await c.closed;
    }
  });

  it('admits the first member and an invited second one, and tells each about the other', async () => {
    invitations.add('202:10001:10002');
    const a = await enter('10001', 202);
    expect(a.first).toEqual({ t: 'entered', roomId: 202, peers: [] });
    a.c.send({ t: 'media', video: true, audio: true });
    // The two clients use separate sockets with no order between them, so the media state must be
    // stored before the second entry reads it into `peers`.
    await settle();
    const b = await enter('10002', 202);
    expect(b.first).toEqual({ t: 'entered', roomId: 202, peers: [{ userId: '10001', video: true, audio: true }] });
    expect(await a.c.next('peer')).toEqual({ t: 'peer', userId: '10002', video: false, audio: false });
    await closeAll(a.c, b.c);
  });

  // Each newcomer fails on a different part of the rule. In room 304 both members are named in
  // invitations, but not in the same one: 10001 is paired with 10004, and 10002 with 10003.
  it.each([
    ['an uninvited member in an empty room', 300, [], '10003', ['300:10001:10002'], REFUSED.notInvited],
    ['an uninvited second member', 301, ['10001'], '10003', ['301:10001:10002'], REFUSED.notInvited],
    ['an invitation for another room', 302, ['10001'], '10002', ['302:10001:10004', '999:10001:10002'], REFUSED.notInvited],
    ['a member invited by someone else than the one inside', 304, ['10001'], '10002', ['304:10001:10004', '304:10002:10003'], REFUSED.notInvited],
  ])('keeps %s waiting, then refuses it', async (_label, room, present, newcomer, invites, code) => {
    for (const inv of invites) invitations.add(inv);
    const inside = [];
    // Members already inside answer pings, so they survive the three periods that end the
    // newcomer's wait.
    for (const id of present) inside.push(await enter(id, room));
    expect(inside.every((x) => x.first.t === 'entered')).toBe(true);
    const { c, early, first } = await enterUninvited(newcomer, room);
    expect(early).toEqual([]);
    expect(first).toMatchObject({ t: 'refused', code });
    await c.closed;
    // An empty room has no entry in `rooms()`, hence the fallback to an empty list.
    expect(backend.ctx.services.rtc!.rooms()[String(room)] ?? []).toEqual(present);
    await closeAll(...inside.map((x) => x.c));
  });

  it('refuses a third member, even an invited one, at once', async () => {
    invitations.add('303:10001:10002');
    invitations.add('303:10003:10001');
    const a = await enter('10001', 303);
    const b = await enter('10002', 303);
    // No tick is needed: the relay counts the two others before it asks about invitations, so a
    // full room refuses at once.
    const { c, first } = await enter('10003', 303);
    expect(first).toMatchObject({ t: 'refused', code: REFUSED.roomFull });
    await c.closed;
    expect(backend.ctx.services.rtc!.rooms()['303']).toEqual(['10001', '10002']);
    await closeAll(a.c, b.c);
  });

  it('a stranger who tried the empty room first leaves it to the invited pair', async () => {
    invitations.add('305:10001:10002');
    // A waiting entry is not a presence. The room stays empty, and 10001 is later judged with
    // nobody inside.
    const stranger = await enterUninvited('10003', 305);
    expect(stranger.first).toMatchObject({ t: 'refused', code: REFUSED.notInvited });
    const a = await enter('10001', 305);
    const b = await enter('10002', 305);
    expect([a.first.t, b.first.t]).toEqual(['entered', 'entered']);
    await closeAll(a.c, b.c);
  });

  it('admits a caller who entered before its invitation once the invitation is made', async () => {
    const c = await connect();
    const answer = sendEnter(c, '10001', 306);
    await settle();
    expect(c.frames).toEqual([]);
    expect(backend.ctx.services.rtc!.rooms()['306']).toBeUndefined();
    invitations.add('306:10001:10002');
    // Adding to the set alone changes nothing for the waiting entry; this call makes the relay try
    // it again, without any tick.
    backend.ctx.services.rtc!.invitationChanged('306');
    expect(await answer).toEqual({ t: 'entered', roomId: 306, peers: [] });
    await closeAll(c);
  });

  it('ends the presence and the waiting entries of a kicked member', async () => {
    invitations.add('307:10001:10002');
    const a = await enter('10001', 307);
    const b = await enter('10002', 307);
    await a.c.next('peer');
    const w = await connect();
    // Now 10002 has two connections, a presence in 307 and an entry waiting for 308. The kick has
    // to end both, and the waiting one gets the signature code, not `notInvited`.
    const waiting = sendEnter(w, '10002', 308);
    await settle();
    backend.ctx.services.rtc!.kick('10002');
    expect(await a.c.next('leave')).toEqual({ t: 'leave', userId: '10002', reason: LEAVE_REASON.exit });
    await b.c.closed;
    expect(await waiting).toMatchObject({ t: 'refused', code: REFUSED.sigInvalid });
    expect(backend.ctx.services.rtc!.rooms()['307']).toEqual(['10001']);
    await closeAll(a.c);
  });
});

describe('relaying', () => {
  it('forwards signals and media states only to the other member of the same room', async () => {
    invitations.add('401:10001:10002');
    invitations.add('402:10003:10004');
    const a = (await enter('10001', 401)).c;
    const b = (await enter('10002', 401)).c;
    const x = (await enter('10003', 402)).c;
    const y = (await enter('10004', 402)).c;
    // Only the member already inside gets a `peer` frame; the newcomer learns of the other from
    // `entered`. Taking these two leaves all four lists empty for the checks below.
    await a.next('peer');
    await x.next('peer');

    // The relay does not read `to`: it forwards by room, so naming a member of room 402 must not
    // carry the signal there.
    b.send({ t: 'signal', to: '10003', data: { type: 'offer', sdp: 'v=0' } });
    b.send({ t: 'media', video: false, audio: true });
    expect(await a.next('signal')).toEqual({ t: 'signal', from: '10002', data: { type: 'offer', sdp: 'v=0' } });
    expect(await a.next('media')).toEqual({ t: 'media', userId: '10002', video: false, audio: true });
    // Gives a misdirected frame time to arrive before its absence is checked.
    await settle();
    expect(x.frames).toEqual([]);
    expect(y.frames).toEqual([]);
    expect(b.frames).toEqual([]);
    await closeAll(a, b, x, y);
  });
});

describe('frame size', () => {
  it('drops an oversized frame of a member, keeps relaying, and refuses one before the entry', async () => {
    invitations.add('451:10001:10002');
    const a = (await enter('10001', 451)).c;
    const b = (await enter('10002', 451)).c;
    await a.next('peer');
    // The `sdp` text alone has 65,536 characters, the whole limit, so the JSON around it pushes
    // the frame over.
    b.send({ t: 'signal', data: { type: 'offer', sdp: 'x'.repeat(MAX_FRAME_CHARS) } });
    b.send({ t: 'signal', data: { type: 'offer', sdp: 'v=0' } });
    // Frames on one socket keep their order, so receiving the small offer first shows that the
    // large one was dropped and its sender kept.
    expect(await a.next('signal')).toEqual({ t: 'signal', from: '10002', data: { type: 'offer', sdp: 'v=0' } });
    expect(a.frames).toEqual([]);
    expect(backend.ctx.services.rtc!.rooms()['451']).toEqual(['10001', '10002']);

    const c = await connect();
    c.send({ t: 'enter', userId: '10003', userSig: 'x'.repeat(MAX_FRAME_CHARS), roomId: 452 });
    expect(await c.next('refused')).toMatchObject({ code: REFUSED.badRequest });
    await c.closed;
    await closeAll(a, b);
  });
});

describe('leaving', () => {
  it.each([
    ['an exit frame', (c: Client) => c.send({ t: 'exit' }), LEAVE_REASON.exit],
    ['a closed socket', (c: Client) => c.ws.close(), LEAVE_REASON.exit],
    ['a dropped connection', (c: Client) => c.ws.terminate(), LEAVE_REASON.exit],
  ])('reports the leave on %s, and the empty room after the last one', async (_label, leave, reason) => {
    invitations.add('501:10001:10002');
    const a = (await enter('10001', 501)).c;
    const b = (await enter('10002', 501)).c;
    await a.next('peer');
    // An exit frame removes the member before the relay closes the socket. The close event that
    // follows finds no member, so the leave is reported once.
    leave(b);
    expect(await a.next('leave')).toEqual({ t: 'leave', userId: '10002', reason });
    expect(backend.ctx.services.rtc!.rooms()['501']).toEqual(['10001']);
    expect(emptied).toEqual([]);
    await closeAll(a);
    // The client can see its socket closed before the relay has handled its own close event, which
    // is what reports the empty room.
    await settle();
    expect(emptied).toEqual(['501']);
    expect(backend.ctx.services.rtc!.rooms()['501']).toBeUndefined();
  });

  it('drops a member that stops answering pings, but keeps one that answers', async () => {
    invitations.add('601:10001:10002');
    const a = (await enter('10001', 601)).c;
    const b = (await enter('10002', 601, undefined, { autoPong: false })).c;
    await a.next('peer');
    // The first tick only marks both members as not alive and pings them. The first member's pong
    // sets the mark again; the second has `autoPong` off and stays marked.
    tick();
    await settle();
    expect(backend.ctx.services.rtc!.rooms()['601']).toEqual(['10001', '10002']);
    tick();
    expect(await a.next('leave')).toEqual({ t: 'leave', userId: '10002', reason: LEAVE_REASON.timeout });
    await b.closed;
    await settle();
    // One more period shows that the member who answers is still kept.
    tick();
    await settle();
    expect(backend.ctx.services.rtc!.rooms()['601']).toEqual(['10001']);
    await closeAll(a);
  });

  it('gives a socket five periods to send its entry (a held-up page reads its opening late), then closes it', async () => {
    invitations.add('621:10001:10002');
    const late = await connect();
    let closed = false;
    void late.closed.then(() => (closed = true));
    // The limit is passed only when the count exceeds 5, so five periods leave the socket open and
    // the sixth closes it.
    await periods(5);
    expect(closed).toBe(false);
    expect((await sendEnter(late, '10001', 621)).t).toBe('entered');
    const silent = await connect();
    // The member who entered late lives through these six periods too, because the entry limit
    // applies only to connections without a member.
    await periods(6);
    await silent.closed;
    expect(backend.ctx.services.rtc!.rooms()['621']).toEqual(['10001']);
    await closeAll(late);
  });

  it('judges nobody on a tick that comes late (the process was held up), and drops the silent one on the next', async () => {
    invitations.add('611:10001:10002');
    const a = (await enter('10001', 611)).c;
    const b = (await enter('10002', 611, undefined, { autoPong: false })).c;
    await a.next('peer');
    tick();
    await settle();
    // The period defaults to 2000 ms and a tick counts as late beyond 1.5 periods, so 9000 ms is
    // well over the 3000 ms limit. The late tick pings without judging and records the new time,
    // which makes the next tick on time again.
    clock += 9000;
    tick();
    await settle();
    expect(backend.ctx.services.rtc!.rooms()['611']).toEqual(['10001', '10002']);
    tick();
    expect(await a.next('leave')).toEqual({ t: 'leave', userId: '10002', reason: LEAVE_REASON.timeout });
    await b.closed;
    await settle();
    expect(backend.ctx.services.rtc!.rooms()['611']).toEqual(['10001']);
    await closeAll(a);
  });

  it('a member entering again replaces the old presence, and the other sees leave then entry', async () => {
    invitations.add('701:10001:10002');
    const a = (await enter('10001', 701)).c;
    const b1 = (await enter('10002', 701)).c;
    await a.next('peer');
    // The relay leaves the member's own old presence out when it counts the others. The room holds
    // two, but only 10001 counts, so the entry is not refused as full.
    const b2 = await enter('10002', 701);
    expect(b2.first.t).toBe('entered');
    expect(await a.next('leave')).toMatchObject({ userId: '10002', reason: LEAVE_REASON.replaced });
    expect(await a.next('peer')).toMatchObject({ userId: '10002' });
    await b1.closed;
    // The list order would be the same without the replacement; the closed first socket is what
    // shows that the old presence is gone.
    expect(backend.ctx.services.rtc!.rooms()['701']).toEqual(['10001', '10002']);
    expect(emptied).toEqual([]);
    await closeAll(a, b2.c);
  });
});
