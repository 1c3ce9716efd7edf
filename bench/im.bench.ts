// IM on loopback: messages per second through one client connection, and
// sender→receiver delivery latency with 50 members connected, against a raw
// WebSocket echo measured in the same run.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { startTestBackend } from '../server/testing.js';
import { issueUserSig } from '../server/usersig.js';
import { ImClient } from '../src/platform/im/client.js';
import { MemoryLocalStore } from '../src/platform/im/local_store.js';
import { IM_PATH } from '../src/platform/im/protocol.js';
import type { SocketLike } from '../src/platform/im/transport.js';
import type { ImMessage } from '../src/platform/im/types.js';

const PORT = Number(process.env.IM_BENCH_PORT || 8222);
/** The echo baseline takes a free port unless one is given. */
const ECHO_PORT = Number(process.env.IM_BENCH_ECHO_PORT || 0);
const THROUGHPUT_MESSAGES = 2000;
const WINDOW = 32;
const MEMBERS = 50;
const ROUNDS = 20;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function echoBaseline(): Promise<{ perSecond: number; oneWay: number[] }> {
  const wss = new WebSocketServer({ port: ECHO_PORT, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const waiting = new Map<number, (t: number) => void>();
  ws.on('message', (d) => {
    const { id } = JSON.parse(d.toString()) as { id: number };
    waiting.get(id)?.(performance.now());
    waiting.delete(id);
  });
  let id = 0;
  const send = () =>
    new Promise<number>((resolve) => {
      const my = ++id;
      const t0 = performance.now();
      waiting.set(my, (t) => resolve(t - t0));
      ws.send(JSON.stringify({ id: my, op: 'echo', args: { text: 'x'.repeat(40) } }));
    });
  const start = performance.now();
  for (let i = 0; i < THROUGHPUT_MESSAGES; i += WINDOW) await Promise.all(Array.from({ length: WINDOW }, send));
  const perSecond = (THROUGHPUT_MESSAGES / (performance.now() - start)) * 1000;
  const oneWay: number[] = [];
  for (let i = 0; i < ROUNDS * MEMBERS / 2; i++) oneWay.push((await send()) / 2);
  ws.close();
  await new Promise((r) => wss.close(r));
  return { perSecond, oneWay };
}

export async function run(): Promise<void> {
  const echo = await echoBaseline();

  const b = await startTestBackend({ port: PORT });
  try {
    const ins = b.ctx.db.prepare('INSERT OR IGNORE INTO members (id, phone, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, 0, \'\', \'\', ?)');
    const ids = Array.from({ length: MEMBERS }, (_, i) => 20001 + i);
    for (const id of ids) ins.run(id, `139${id}`, `成员${id}`, Date.now());
    const url = b.url.replace(/^http/, 'ws') + IM_PATH;
    const clients = new Map<string, ImClient>();
    const arrivals = new Map<string, (m: ImMessage) => void>();
    await Promise.all(
      ids.map(async (id) => {
        const c = new ImClient({ url, httpBase: b.url, socketFactory: (u) => new WebSocket(u) as unknown as SocketLike, openLocalStore: async () => new MemoryLocalStore() });
        await c.initSDK(1, 0, {});
        c.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => arrivals.get(String(id))?.(m) });
        const r = await c.login(String(id), issueUserSig(b.ctx, id));
        if (r.code !== 0) throw new Error(`login ${id}: ${r.desc}`);
        clients.set(String(id), c);
      }),
    );

    // Throughput: one connection, a window of sends in flight.
    const sender = clients.get(String(ids[0]))!;
    const mm = sender.getMessageManager();
    const to = String(ids[1]);
    const one = async (i: number) => {
      const made = await mm.createTextMessage(`吞吐 ${i}`);
      const r = await mm.sendMessage(made.data!.id, to, '', '', false, {});
      if (r.code !== 0) throw new Error(r.desc);
    };
    const start = performance.now();
    for (let i = 0; i < THROUGHPUT_MESSAGES; i += WINDOW) await Promise.all(Array.from({ length: WINDOW }, (_, k) => one(i + k)));
    const perSecond = (THROUGHPUT_MESSAGES / (performance.now() - start)) * 1000;

    /** Milliseconds from a send until the receiver's listener runs. */
    const latency = async (from: string, toId: string, text: string): Promise<number> => {
      const got = new Promise<number>((resolve) => arrivals.set(toId, () => resolve(performance.now())));
      const m = clients.get(from)!.getMessageManager();
      const made = await m.createTextMessage(text);
      const t0 = performance.now();
      await m.sendMessage(made.data!.id, toId, '', '', false, {});
      return (await got) - t0;
    };

    // Latency: 25 pairs send one message at a time, measured until the receiver's listener runs.
    const latencies: number[] = [];
    const pairs = Array.from({ length: MEMBERS / 2 }, (_, i) => [String(ids[2 * i]), String(ids[2 * i + 1])] as const);
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        pairs.map(async ([sender, toId]) => {
          latencies.push(await latency(sender, toId, `延迟 ${round}`));
        }),
      );
    }
    // The same, one pair at a time (the other members stay connected): cost per message without queueing.
    const single: number[] = [];
    const [from, toId] = pairs[0];
    for (let i = 0; i < 100; i++) single.push(await latency(from, toId, `单对 ${i}`));
    for (const c of clients.values()) await c.logout();

    console.log(`raw WebSocket echo, one connection: ${echo.perSecond.toFixed(0)} round trips/s`);
    console.log(`IM sends through one client connection: ${perSecond.toFixed(0)} messages/s (${(perSecond / echo.perSecond).toFixed(2)} × echo)`);
    console.log(`raw WebSocket one-way (half the echo round trip): median ${fmt(pct(echo.oneWay, 0.5))}, p99 ${fmt(pct(echo.oneWay, 0.99))}`);
    console.log(
      `IM delivery sender→receiver, ${MEMBERS} members connected, ${latencies.length} messages: median ${fmt(pct(latencies, 0.5))}, p99 ${fmt(pct(latencies, 0.99))} ` +
        `(${(pct(latencies, 0.5) / pct(echo.oneWay, 0.5)).toFixed(1)} × echo median)`,
    );
    console.log(`IM delivery, one pair at a time, ${single.length} messages: median ${fmt(pct(single, 0.5))}, p99 ${fmt(pct(single, 0.99))}`);
  } finally {
    await b.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
