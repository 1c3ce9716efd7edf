/*
 * Runs the push WebSocket and the HTTP routes that act on it against one back end, started once
 * and shared by the tests. Sockets made by `connect` collect in `open`, and the teardown ends them
 * before the back end closes. Because state carries over, the tests that log a member out or ban
 * one use ids that no later test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestBackend } from '../testing.js';
import { ADMIN_SECRET } from './module.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;
const open: WebSocket[] = [];

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await b.close();
});

/**
 * Leaving out `token` drops the parameter from the query altogether, which is a different request
 * from sending an empty one.
 */
function wsUrl(memberId: string, token?: string) {
  const base = b.url.replace(/^http/, 'ws') + '/websocket/message?memberId=' + encodeURIComponent(memberId);
  return token === undefined ? base : base + '&token=' + encodeURIComponent(token);
}

/** Resolves with the socket once open, or with the HTTP status of a refused upgrade. */
function connect(url: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    open.push(ws);
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // A promise settles once, so an error after the first outcome changes nothing. The listener
    // must stay all the same: an `error` event nobody listens to is thrown.
    ws.on('error', () => resolve(-1));
  });
}

/**
 * Listens from the moment of the call, so call it before the action that causes the frame.
 */
const nextFrame = (ws: WebSocket) => new Promise<string>((r) => ws.once('message', (d) => r(String(d))));

describe('push channel', () => {
  // Tokens are functions because this table is built while tests are collected, before `beforeAll`
  // has set `b`.
  it.each([
    ['no token', '10001', () => undefined],
    ['an unknown token', '10001', () => 'nope'],
    ["another member's token", '10001', () => b.tokenFor(10002)],
    ['a member id that is no number', '10001x', () => b.tokenFor(10001)],
  ])('refuses %s', async (_n, memberId, token) => {
    expect(await connect(wsUrl(memberId, token()))).toBe(401);
  });

  it('refuses a repeated member id', async () => {
    // The token fits the id, so only the repetition can cause the refusal.
    expect(await connect(wsUrl('10001', b.tokenFor(10001)) + '&memberId=10001')).toBe(401);
  });

  it('delivers frames to the member and reports the socket', async () => {
    const token = b.tokenFor(10003);
    const ws = (await connect(wsUrl('10003', token))) as WebSocket;
    expect(typeof ws).toBe('object');
    const status = await b.app.inject({ method: 'POST', url: '/prod-api/api/common/getSocketStatus', headers: { authorization: token } });
    expect(status.json().data).toBe(true);
    const got = nextFrame(ws);
    expect(b.ctx.services.push!.send(10003, 'supportQuantity=4')).toBe(1);
    expect(await got).toBe('supportQuantity=4');
    // Member 10004 has no socket yet; the logout test that opens one runs later.
    expect(b.ctx.services.push!.send(10004, 'x=1')).toBe(0);
  });

  it('closes the channel of a session that logs out', async () => {
    const token = b.tokenFor(10004);
    const ws = (await connect(wsUrl('10004', token))) as WebSocket;
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await b.app.inject({ method: 'POST', url: '/prod-api/api/login/exitLogin', headers: { authorization: token } });
    expect(await closed).toBe(4001);
  });

  it('lets the operator push and ban only with the secret', async () => {
    const token = b.tokenFor(10005);
    const ws = (await connect(wsUrl('10005', token))) as WebSocket;
    const secret = JSON.parse(fs.readFileSync(path.join(b.dataDir, 'secrets.json'), 'utf8'))[ADMIN_SECRET];
    const admin = (body: object, s?: string) =>
      b.app.inject({ method: 'POST', url: '/admin/push', headers: s ? { 'x-admin-secret': s } : {}, payload: body, remoteAddress: '127.0.0.1' });
    expect((await admin({ memberId: 10005, frame: 'x=1' })).statusCode).toBe(403);
    expect((await admin({ memberId: 10005, frame: 'x=1' }, secret + 'x')).statusCode).toBe(403);
    // Registered after both refused calls: a frame they had let through and that was still in
    // flight would arrive as `x=1` and fail the check below.
    const got = nextFrame(ws);
    expect((await admin({ memberId: 10005, ban: true }, secret)).json().data.delivered).toBe(1);
    expect(await got).toBe('callBanUserId=true');
    const after = await b.app.inject({ method: 'POST', url: '/prod-api/api/login/updateOnlineStatus', headers: { authorization: token } });
    // The refusal is read from the `code` field of the body, not from the HTTP status.
    expect(after.json().code).toBe(403);
  });
});
