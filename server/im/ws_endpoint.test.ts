/*
 * Drives a running test backend over real WebSocket connections and HTTP, and checks what a client
 * sees of logins, frame order, resumed sessions and uploads. openSocket gathers a connection's
 * incoming frames in one array and next polls that array, so a frame is found whether it came
 * before or after the wait began. Answers are matched by the id of their request, pushed events by
 * ev. The two describe blocks run separate backends, the second with a small send buffer; cases in
 * a block share theirs and therefore log in as different members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ImCode } from '../../src/platform/im/types.js';
import { IM_PATH, IM_UPLOAD_PATH } from '../../src/platform/im/protocol.js';
import { signUserSig, USERSIG_SECRET } from '../usersig.js';
import { startTestBackend } from '../testing.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Signs with the secret of the backend under test, so its own check accepts the result. Passing an
 * earlier now yields a signature that has already run out.
 */
const signFor = (b: Backend, id: string, ttl = 3600, now = Date.now()) => signUserSig(b.ctx.secrets.get(USERSIG_SECRET), id, ttl, now);

async function openSocket(b: Backend, tries = 300) {
  // Replacing the leading http keeps the rest of the scheme: http becomes ws and https becomes
  // wss.
  const ws = new WebSocket(b.url.replace(/^http/, 'ws') + IM_PATH);
  const frames: Array<Record<string, unknown>> = [];
  // Attached before the wait for open, so a frame that follows the handshake at once is still
  // recorded.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Looks through all frames received so far and removes none, so a reused id would match the
  // older answer. With 300 tries of 5 ms it gives up after about 1.5 seconds.
  const next = async (pred: (f: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < tries; i++) {
      const f = frames.find(pred);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no frame');
  };
  return { ws, frames, next };
}

describe('IM WebSocket endpoint and uploads', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  // An omitted ttl or now arrives as undefined, which makes signFor apply its own defaults.
  const sig = (id: string, ttl?: number, now?: number) => signFor(b, id, ttl, now);
  const socket = () => openSocket(b);

  it('answers garbage and binary frames with errors and keeps the connection and the session', async () => {
    const { ws, frames, next } = await socket();
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: '10001', userSig: sig('10001') } }));
    expect(await next((f) => f.id === 1)).toMatchObject({ code: 0 });
    ws.send('}{');
    ws.send(Buffer.from([0, 1, 2]), { binary: true });
    ws.send(JSON.stringify({ id: 2, op: 'dropTables' }));
    // Sent last as a marker: once its answer is in, the answers to the three bad frames are
    // expected to be there too, so they can be looked up without waiting. It also shows that the
    // login outlived them.
    ws.send(JSON.stringify({ id: 3, op: 'getTotalUnread' }));
    expect(await next((f) => f.id === 3)).toMatchObject({ code: 0, data: 0 });
    // The broken text and the binary frame make two; the unknown operation is well formed and gets
    // its own code under its id.
    expect(frames.filter((f) => f.code === ImCode.BAD_FRAME)).toHaveLength(2);
    expect(frames.find((f) => f.id === 2)).toMatchObject({ code: ImCode.UNKNOWN_OPERATION });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('closes the first socket of a member who signs in on a second one', async () => {
    const first = await socket();
    first.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: '10002', userSig: sig('10002') } }));
    await first.next((f) => f.id === 1);
    // Listens before the second login, since the close may come while that login's answer is still
    // awaited.
    const closed = new Promise<number>((r) => first.ws.once('close', (code) => r(code)));
    const second = await socket();
    second.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: '10002', userSig: sig('10002') } }));
    expect(await second.next((f) => f.id === 1)).toMatchObject({ code: 0 });
    expect(await first.next((f) => f.ev === 'kicked')).toBeTruthy();
    expect(await closed).toBe(4001);
    second.ws.close();
  });

  it('sends the frames of one batch as separate messages in order, short and long ones alike', async () => {
    const a = await socket();
    const r = await socket();
    a.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: '10003', userSig: sig('10003') } }));
    r.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID: '10004', userSig: sig('10004') } }));
    await a.next((f) => f.id === 1);
    await r.next((f) => f.id === 1);
    // Marks where the frames after the login start, so that the comparison below leaves out
    // earlier ones.
    const from = r.frames.length;
    // Frames with one byte and with two bytes of length, in one batch.
    const texts = ['短', 'x'.repeat(300), '长'.repeat(12_000), '长'.repeat(12_000), '长'.repeat(12_000)];
    // Sent without waiting for answers, so that several frames can be under way together. The long
    // texts take 36,000 bytes each in UTF-8, which still fits a two-byte length.
    texts.forEach((t, i) => a.ws.send(JSON.stringify({ id: 2 + i, op: 'sendMessage', args: { receiver: '10004', groupID: '', elemType: 1, elems: { textElem: { text: t } } } })));
    for (const id of [2, 3, 4, 5, 6]) expect(await a.next((f) => f.id === id)).toMatchObject({ code: 0 });
    // The sender's answers do not prove delivery to the receiver, so this waits up to 50 times 10
    // ms for the five events. Running out does not throw here; the comparison below then fails and
    // shows what is missing.
    for (let i = 0; i < 50 && r.frames.filter((f) => f.ev === 'newMessage').length < texts.length; i++) await new Promise((res) => setTimeout(res, 10));
    const got = r.frames.slice(from).filter((f) => f.ev === 'newMessage') as Array<{ seq: number; data: { textElem: { text: string } } }>;
    expect(got.map((f) => f.data.textElem.text)).toEqual(texts);
    // Compares distances from the first seq, so the test does not depend on where the member's
    // numbering starts.
    expect(got.map((f) => f.seq - got[0].seq)).toEqual([0, 1, 2, 3, 4]);
    // A frame with eight bytes of length (a history page over 64 KiB) beside another one.
    r.ws.send(JSON.stringify({ id: 2, op: 'getHistory', args: { userID: '10003', count: 20 } }));
    // Follows the history request directly, so a tiny answer comes next to a page of more than
    // 108,000 bytes.
    r.ws.send(JSON.stringify({ id: 3, op: 'ping', args: {} }));
    const page = (await r.next((f) => f.id === 2)) as { data: { messageList: Array<{ textElem: { text: string } }> } };
    // The page lists the newest message first. The reversal works on the new array from map and
    // leaves the recorded frame as it was.
    expect(page.data.messageList.map((m) => m.textElem.text).reverse()).toEqual(texts);
    expect(await r.next((f) => f.id === 3)).toMatchObject({ code: 0 });
    a.ws.close();
    r.ws.close();
  });

  it('stores uploads only for a valid signature, under names the server makes', async () => {
    const post = (headers: Record<string, string>, ext = 'png', body: Buffer = Buffer.from('PNGDATA')) =>
      fetch(`${b.url}${IM_UPLOAD_PATH}?ext=${ext}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body: new Uint8Array(body) });
    // Each row holds a label, the headers, the HTTP status and the code in the body. The expired
    // signature was made 10 seconds ago for 1 second, so it ended 9 seconds ago.
    const cases: Array<[string, Record<string, string>, number, number]> = [
      ['no signature', {}, 401, ImCode.USER_SIG_INVALID],
      ['other member', { 'x-im-user': '10001', 'x-im-sig': sig('10002') }, 401, ImCode.USER_SIG_INVALID],
      ['expired', { 'x-im-user': '10001', 'x-im-sig': sig('10001', 1, Date.now() - 10_000) }, 401, ImCode.USER_SIG_EXPIRED],
    ];
    for (const [label, headers, status, code] of cases) {
      const res = await post(headers);
      expect(res.status, label).toBe(status);
      expect(((await res.json()) as { code: number }).code, label).toBe(code);
    }
    const auth = { 'x-im-user': '10001', 'x-im-sig': sig('10001') };
    const ok = (await (await post(auth)).json()) as { code: number; url: string };
    expect(ok.code).toBe(0);
    expect(ok.url).toMatch(/^\/oss\/im\/[a-z0-9]+\.png$/);
    // Reads the file back without signature headers and compares the bytes with those sent.
    expect(Buffer.from(await (await fetch(b.url + ok.url)).arrayBuffer()).toString()).toBe('PNGDATA');
    // Active content is never stored under its own extension.
    const svg = (await (await post(auth, 'svg', Buffer.from('<svg onload=alert(1)>'))).json()) as { url: string };
    expect(svg.url).toMatch(/\.bin$/);
    const empty = await post(auth, 'png', Buffer.alloc(0));
    expect(empty.status).toBe(400);
  });
});

describe('IM connection whose reader stops reading', () => {
  let b: Backend;
  // Collects the sockets the cases open, so that cleanup reaches them even when a case fails
  // halfway.
  const opened: WebSocket[] = [];
  beforeAll(async () => {
    b = await startTestBackend({ imSendBufferLimit: 64 * 1024 });
  });
  afterAll(() => {
    // A reader left paused would hold the server's close.
    for (const ws of opened) ws.terminate();
    return b.close();
  });
  const open = async () => {
    // 2000 tries of 5 ms allow about 10 seconds, as this case moves far more data.
    const s = await openSocket(b, 2000);
    opened.push(s.ws);
    return s;
  };

  const login = async (s: Awaited<ReturnType<typeof open>>, userID: string, lastEventSeq?: number) => {
    // JSON.stringify drops an undefined lastEventSeq, so a first login goes out without that
    // field. The fixed id 1 means one login per socket.
    s.ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID, userSig: signFor(b, userID), lastEventSeq } }));
    return (await s.next((f) => f.id === 1)) as { code: number; data: { eventSeq: number; resumed: boolean; gap: boolean } };
  };
  type Arrival = { seq: number; data: { msgID: string } };
  const arrivals = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.ev === 'newMessage') as unknown as Arrival[];

  it('is closed once its unsent frames pass the limit, and after reconnecting gets every message once', async () => {
    const sender = await open();
    const reader = await open();
    await login(sender, '10005');
    await login(reader, '10006');
    const im = b.ctx.services.im!;
    // The loop below runs while the reader is online; without this check it could end at once and
    // prove nothing.
    expect(im.isOnline('10006')).toBe(true);
    const closed = new Promise<number>((r) => reader.ws.once('close', (code) => r(code)));
    // A paused socket takes nothing from the kernel, whose buffers fill up first; after that the
    // frames pile up on the server's side.
    reader.ws.pause();
    // Messages until the service gives up on the reader: more than the kernel's buffers and the limit hold.
    const sent: string[] = [];
    while (im.isOnline('10006')) {
      if (sent.length === 1000) throw new Error('the reader was never closed');
      const id = 2 + sent.length;
      // About 36,000 bytes per message, so two unsent ones already exceed the limit of 65,536. The
      // leading number keeps the texts distinct.
      const text = `${sent.length} ${'长'.repeat(11_990)}`;
      sender.ws.send(JSON.stringify({ id, op: 'sendMessage', args: { receiver: '10006', groupID: '', elemType: 1, elems: { textElem: { text } } } }));
      // Waiting for each answer keeps sent in the order of sending, which the final comparison
      // relies on.
      const answer = (await sender.next((f) => f.id === id)) as { code: number; data: { msgID: string } };
      expect(answer.code).toBe(0);
      sent.push(answer.data.msgID);
    }
    // The sender, who reads, keeps its connection.
    expect(sender.ws.readyState).toBe(WebSocket.OPEN);
    // These three are sent while the reader is offline, so they can reach it only through the
    // resumed login. Their ids start at 5000, above the highest the loop can use, 1001.
    for (let i = 0; i < 3; i++) {
      const text = `after ${i}`;
      sender.ws.send(JSON.stringify({ id: 5000 + i, op: 'sendMessage', args: { receiver: '10006', groupID: '', elemType: 1, elems: { textElem: { text } } } }));
      sent.push(((await sender.next((f) => f.id === 5000 + i)) as { data: { msgID: string } }).data.msgID);
    }
    // Must come before the wait for the close: a paused socket does not read the close frame.
    reader.ws.resume();
    expect(await closed).toBe(1013);
    const before = arrivals(reader.frames);
    expect(before.length).toBeGreaterThan(0);
    expect(before.length).toBeLessThan(sent.length);

    const again = await open();
    // Hands over the last seq that really arrived, so the replay should start right behind it.
    const resumed = await login(again, '10006', before[before.length - 1].seq);
    expect(resumed).toMatchObject({ code: 0, data: { resumed: true, gap: false } });
    // The predicate ignores its frame and counts instead: with 12 sent and 7 seen before the
    // close, it waits for 5.
    await again.next(() => arrivals(again.frames).length >= sent.length - before.length);
    const all = [...before, ...arrivals(again.frames)];
    // Equality with sent rules out a lost, doubled or reordered message across both connections;
    // the seq check below shows that the numbering runs on without a break.
    expect(all.map((f) => f.data.msgID)).toEqual(sent);
    expect(all.map((f) => f.seq - all[0].seq)).toEqual(all.map((_, i) => i));
  });
});
