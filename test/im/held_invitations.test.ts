import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImClient } from '../../src/platform/im/client.js';
import { MemoryLocalStore } from '../../src/platform/im/local_store.js';
import { IM_PATH } from '../../src/platform/im/protocol.js';
import { createBackoff } from '../../src/platform/net/backoff.js';
import { connectClient, issueUserSig, loopbackTransport, Recorder, startTestBackend, type Backend, type TestTransport } from './harness.js';

let b: Backend;
let t: TestTransport;
beforeAll(async () => {
  b = await startTestBackend();
  t = loopbackTransport(b);
});
afterAll(() => b.close());

/** A member signed in with no signalling listener yet, as the app is before its call listener. */
async function signInQuietly(userID: string): Promise<ImClient> {
  const client = new ImClient({
    url: b.url.replace(/^http/, 'ws') + IM_PATH,
    httpBase: b.url,
    socketFactory: t.factory,
    backoff: createBackoff({ initialMs: 5, maxMs: 40, random: () => 0 }),
    openLocalStore: async () => new MemoryLocalStore(),
    requestTimeoutMs: 3000,
  });
  await client.initSDK(1, 0, new Recorder().listener as never, false);
  expect((await client.login(userID, issueUserSig(b.ctx, userID))).code).toBe(0);
  return client;
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('invitations waiting at sign-in', () => {
  it('reach the first signalling listener once, unless cancelled meanwhile', async () => {
    const caller = await connectClient(b, t, '10002');
    const sm = caller.client.getSignalingManager();
    const data = JSON.stringify({ version: 1, call_type: 2, room_id: 42 });
    const kept = await sm.invite('10001', data, 30, false);
    const cancelled = await sm.invite('10001', JSON.stringify({ version: 1, call_type: 2, room_id: 43 }), 30, false);

    const callee = await signInQuietly('10001');
    await settle();
    expect((await sm.cancel(cancelled.data!, data)).code).toBe(0);
    await settle();

    const first = new Recorder();
    callee.getSignalingManager().addSignalingListener(first.listener as never);
    await first.waitFor('onReceiveNewInvitation');
    await settle();
    expect(first.named('onReceiveNewInvitation').map((a) => a[0])).toEqual([kept.data]);

    // a later listener hears only new invitations
    const second = new Recorder();
    callee.getSignalingManager().addSignalingListener(second.listener as never);
    await settle();
    expect(second.named('onReceiveNewInvitation')).toEqual([]);
    await callee.logout();
    await caller.client.logout();
  });
});
