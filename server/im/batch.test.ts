/*
 * Checks how the IM core batches requests that arrive in one turn of the event loop. Sessions
 * connect straight to the core through an in-process sink that collects parsed frames, so no
 * socket is involved. The tests send without awaiting, let timers run the batches, then compare
 * the sender's answers with the receiver's events. One backend serves all the tests, and each uses
 * its own pair of members, so message numbers start at 1 in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode } from '../../src/platform/im/types.js';
import { startTestBackend } from '../testing.js';
import { issueUserSig } from '../usersig.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Holds both kinds of frame: answers carry id and code, events carry ev and seq. The outer seq
 * numbers a member's events, while data.seq is the message's own number, sent as a string.
 */
type Frame = { id?: number; code?: number; ev?: string; seq?: number; data?: { msgID?: string; seq?: string } };

describe('IM requests of one turn, run as one batch', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  // Signs in with request id 1, so the tests number their requests from 2. The short wait lets the
  // login run before anything else is sent.
  const session = async (userID: string) => {
    const frames: Frame[] = [];
    const h = b.ctx.services.im!.core.connect({ send: (f) => frames.push(JSON.parse(f) as Frame), close: () => {} });
    h.receive(JSON.stringify({ id: 1, op: 'login', args: { userID, userSig: issueUserSig(b.ctx, userID) } }));
    await new Promise((r) => setTimeout(r, 10));
    return { frames, send: (id: number, op: string, args: Record<string, unknown>) => h.receive(JSON.stringify({ id, op, args })) };
  };
  const text = (receiver: string, t: string) => ({ receiver, groupID: '', elemType: 1, elems: { textElem: { text: t } } });

  it('answers a failed request alone and keeps the others, in sequence, without a gap in the events', async () => {
    const a = await session('10001');
    const r = await session('10002');
    const before = r.frames.length;
    // All three are sent without an await, so they wait for the same batch.
    a.send(2, 'sendMessage', text('10002', '一'));
    a.send(3, 'sendMessage', text('99999', '无人'));
    a.send(4, 'sendMessage', text('10002', '二'));
    await new Promise((res) => setTimeout(res, 20));
    expect([2, 3, 4].map((id) => a.frames.find((f) => f.id === id)?.code)).toEqual([0, ImCode.USER_NOT_FOUND, 0]);
    const arrived = r.frames.slice(before).filter((f) => f.ev === 'newMessage');
    // The failed request used up no message number: the second stored message is 2, not 3.
    expect(arrived.map((f) => f.data!.seq)).toEqual(['1', '2']);
    const seqs = r.frames.slice(before).map((f) => f.seq);
    // Compares with a run counted from the first value, so seqs of 7, 8, 9 pass and 7, 9, 10 fail.
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
  });

  it('takes no more requests into a batch that ran its time, and runs the rest next, in order, once each', async () => {
    const a = await session('10005');
    const r = await session('10006');
    const before = r.frames.length;
    // The backend is shared, so the real clock is put back in the finally block even when an
    // expectation fails.
    const clock = b.ctx.now;
    // Every reading of the clock moves it on, so that each request outlasts a batch's time.
    let t = Date.now();
    b.ctx.now = () => (t += 20);
    try {
      for (let i = 0; i < 4; i++) a.send(2 + i, 'sendMessage', text('10006', `第${i}条`));
      // One setImmediate lets a first batch run but not all the work, so between 1 and 3 of the 4
      // answers should be there.
      await new Promise((res) => setImmediate(res));
      const early = a.frames.filter((f) => f.id !== undefined && f.id >= 2).length;
      expect(early).toBeGreaterThan(0);
      expect(early).toBeLessThan(4);
      await new Promise((res) => setTimeout(res, 20));
    } finally {
      b.ctx.now = clock;
    }
    // Collects all answers per id: a request run twice would show as [0, 0], a lost one as [].
    expect([2, 3, 4, 5].map((id) => a.frames.filter((f) => f.id === id).map((f) => f.code))).toEqual([[0], [0], [0], [0]]);
    const arrived = r.frames.slice(before).filter((f) => f.ev === 'newMessage');
    expect(arrived.map((f) => f.data!.seq)).toEqual(['1', '2', '3', '4']);
    const seqs = arrived.map((f) => f.seq);
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
  });

  it('sends nothing of a request before its batch is stored', async () => {
    const a = await session('10003');
    const r = await session('10004');
    const before = r.frames.length;
    a.send(2, 'sendMessage', text('10004', '稍后'));
    // Still in the same turn: the request waits for its batch.
    expect(a.frames.some((f) => f.id === 2)).toBe(false);
    expect(r.frames.length).toBe(before);
    await new Promise((res) => setTimeout(res, 20));
    const got = r.frames.slice(before).find((f) => f.ev === 'newMessage')!;
    // Looks up the id taken from the delivered event, which ties what the receiver saw to exactly
    // one stored row.
    expect(b.ctx.db.prepare('SELECT COUNT(*) FROM im_messages WHERE msg_id = ?').pluck().get(got.data!.msgID)).toBe(1);
  });
});
