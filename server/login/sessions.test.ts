/*
 * Checks that ending a sign-in ends everything that hangs on it, by talking to a running test back
 * end over HTTP and WebSockets. Each test signs in, opens the connections it needs, then triggers
 * a sign-out, a second sign-in or a ban. It then expects open sockets to close and the old
 * signature to be refused. All tests share one back end, so each uses its own phone number to keep
 * its sessions from replacing another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestBackend } from '../testing.js';
import { ADMIN_SECRET, PUSH_PATH } from '../push/module.js';
import { RTC_PATH } from '../rtc/module.js';
import { REFUSED } from '../rtc/relay.js';
import { IM_PATH, IM_UPLOAD_PATH } from '../../src/platform/im/protocol.js';
import { ImCode } from '../../src/platform/im/types.js';

// Every session of a sign-in, probed from outside: API token, push channel, IM socket and signature, call room.

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
/**
 * Every socket opened through the helper is kept here, so afterAll can terminate those still open
 * before it closes the back end.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await b.close();
});

interface SignIn {
  token: string;
  memberId: string;
  userSig: string;
}

async function api(p: string, body: Record<string, unknown> = {}, token?: string) {
  const r = await b.app.inject({ method: 'POST', url: '/prod-api/' + p, headers: token ? { authorization: token } : {}, payload: body });
  return r.json() as { code: number; msg: string; data?: any };
}

/**
 * Works only for numbers that the test back end already holds with this password, since the
 * password route creates no members.
 */
async function signIn(phone: string): Promise<SignIn> {
  const r = await api('api/login/login', { username: phone, password: 'dorvane123' });
  expect(r.code).toBe(200);
  return r.data;
}

/** A raw socket that records frames and its close code. */
async function socket(url: string) {
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  // Frames that are not JSON objects are wrapped, so the plain text callBanUserId=true is recorded
  // as { text: 'callBanUserId=true' } and one predicate style fits all channels.
  ws.on('message', (d) => frames.push(JSON.parse(String(d).startsWith('{') ? String(d) : JSON.stringify({ text: String(d) }))));
  // Listening starts before the socket opens, so a close that comes early is still caught and can
  // be awaited later.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Searches all frames recorded so far, so one that arrived before the call is found too. It
  // polls every 5 ms up to 400 times, about two seconds, then fails the test.
  const next = async (pred: (f: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < 400; i++) {
      const f = frames.find(pred);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no frame');
  };
  return { ws, frames, closed, next };
}

/**
 * Replacing only the leading "http" turns http into ws and https into wss.
 */
const ws = (p: string) => b.url.replace(/^http/, 'ws') + p;

/**
 * Opens a new socket for each attempt, so a refused login says nothing about an older connection.
 * The answer is matched by the id sent with the request.
 */
async function imLogin(s: SignIn) {
  const im = await socket(ws(IM_PATH));
  im.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: s.memberId, userSig: s.userSig } }));
  const answer = (await im.next((f) => f.id === 1)) as { code: number };
  return { im, code: answer.code };
}

async function relayEntry(s: SignIn, roomId: number) {
  const r = await socket(ws(RTC_PATH));
  r.ws.send(JSON.stringify({ t: 'enter', sdkAppId: 1, userId: s.memberId, userSig: s.userSig, roomId, role: 20, scene: 0 }));
  // Waits for either outcome, so an entry that wrongly succeeds fails on the comparison instead of
  // running into the timeout.
  return (await r.next((f) => f.t === 'refused' || f.t === 'entered')) as { t: string; code?: number };
}

async function upload(s: SignIn) {
  const res = await fetch(b.url + IM_UPLOAD_PATH + '?ext=png', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-im-user': s.memberId, 'x-im-sig': s.userSig },
    body: new Uint8Array(Buffer.from('PNGDATA')),
  });
  return res.status;
}

describe('the IM user signature is bound to its sign-in', () => {
  it('ends with the sign-out: the open IM socket is closed and the signature refused everywhere', async () => {
    const s = await signIn('13800000003');
    const { im, code } = await imLogin(s);
    expect(code).toBe(0);
    expect((await api('api/login/exitLogin', {}, s.token)).code).toBe(200);
    // The kicked frame is expected as well as the close code, so the client is told before it
    // loses the connection.
    expect(await im.next((f) => f.ev === 'kicked')).toBeTruthy();
    expect(await im.closed).toBe(4001);
    expect((await imLogin(s)).code).toBe(ImCode.USER_SIG_INVALID);
    expect(await relayEntry(s, 9001)).toMatchObject({ t: 'refused', code: REFUSED.sigInvalid });
    expect(await upload(s)).toBe(401);
  });

  it('ends with a second sign-in; signing out the replaced one leaves the new one alone', async () => {
    const first = await signIn('13800000004');
    const { im, code } = await imLogin(first);
    expect(code).toBe(0);
    const second = await signIn('13800000004');
    // The second sign-in alone must close the first IM socket; nothing has signed out yet.
    expect(await im.closed).toBe(4001);
    expect((await imLogin(first)).code).toBe(ImCode.USER_SIG_INVALID);
    const now = await imLogin(second);
    expect(now.code).toBe(0);
    // The replaced sign-in's API token still works here, so its late sign-out reaches the server
    // and must leave the second signature valid.
    expect((await api('api/login/exitLogin', {}, first.token)).code).toBe(200);
    expect((await imLogin(second)).code).toBe(0);
    expect(await upload(second)).toBe(200);
  });
});

describe('a ban', () => {
  it('ends every session: API token, push channel, IM socket and signature', async () => {
    const s = await signIn('13800000005');
    // The push socket must be open before the ban, because the test expects exactly one delivery.
    const push = await socket(ws(`${PUSH_PATH}?memberId=${s.memberId}&token=${s.token}`));
    const { im, code } = await imLogin(s);
    expect(code).toBe(0);
    // The admin secret is read from the back end's own data directory, so the test needs no fixed
    // value.
    const secret = JSON.parse(fs.readFileSync(path.join(b.dataDir, 'secrets.json'), 'utf8'))[ADMIN_SECRET];
    const r = await b.app.inject({
      method: 'POST',
      url: '/admin/push',
      headers: { 'x-admin-secret': secret },
      payload: { memberId: Number(s.memberId), ban: true },
      remoteAddress: '127.0.0.1',
    });
    expect(r.json().data.delivered).toBe(1);
    expect(await push.next((f) => f.text === 'callBanUserId=true')).toBeTruthy();
    expect(await push.closed).toBe(4001);
    expect(await im.next((f) => f.ev === 'kicked')).toBeTruthy();
    expect(await im.closed).toBe(4001);
    // The API refusal is read from the code in the JSON body, while the upload check below uses
    // the HTTP status.
    expect((await api('api/login/updateOnlineStatus', {}, s.token)).code).toBe(403);
    expect((await imLogin(s)).code).toBe(ImCode.USER_SIG_INVALID);
    expect(await relayEntry(s, 9002)).toMatchObject({ t: 'refused', code: REFUSED.sigInvalid });
    expect(await upload(s)).toBe(401);
  });
});
