// The IM service in a process of its own, driven over loopback WebSockets by raw protocol
// clients, against a plain WebSocket relay (and echo) in another process, same run:
// A→B delivery for 1, 50 and 200 pairs; throughput with 100–500 members sending at once;
// an invitation's delivery under that load; the first history page at 20, 10k and 100k messages.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { createBackend } from '../server/app.js';
import { testConfig } from '../server/config.js';
import { SecretStore } from '../server/secrets.js';
import { signUserSig, USERSIG_SECRET } from '../server/usersig.js';
import { IM_PATH } from '../src/platform/im/protocol.js';
import { median } from './stats.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SELF = fileURLToPath(import.meta.url);
/**
 * The load members are numbered from here up: 30001 to 30500. They do not overlap with the members
 * 10001 to 10006 used for invitations and histories.
 */
const FIRST_BENCH_MEMBER = 30001;
const BENCH_MEMBERS = 500;
const LATENCY_ROUNDS = 5;
const LATENCY_MESSAGES = 20;
const THROUGHPUT_ROUNDS = 3;
/**
 * Sends that one member may have unanswered at a time.
 */
const THROUGHPUT_WINDOW = 4;
/**
 * Messages per round, split over the senders: 100 members send 200 each, 500 members send 40 each.
 * The work per round thus stays the same while the number of senders grows.
 */
const THROUGHPUT_TOTAL = 20_000;
const LOAD_PROCESSES = 3;
const HISTORY_ROUNDS = 5;
const HISTORY_READS = 20;
/** IM_BENCH_ONLY=latency,throughput,invitation,history runs only those parts. */
const ONLY = new Set((process.env.IM_BENCH_ONLY ?? 'latency,throughput,invitation,history').split(','));
// Members of every fresh back end, used for the invitation and history pairs.
const INVITER = '10001';
const INVITEE = '10002';
const READER = '10003';
/**
 * Each entry is a partner of READER and the number of messages stored between the two.
 */
const HISTORIES: Array<[string, number]> = [
  ['10004', 20],
  ['10005', 10_000],
  ['10006', 100_000],
];

// ------------------------------------------------------------ the relay baseline (its own process)

/** Forwards a send to its receiver and answers the sender; answers an echo at once. No storage, no checks. */
function serveRelay(): void {
  // Port 0 takes any free port; the parent process learns which one from the line printed below.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const byMember = new Map<string, WebSocket>();
  wss.on('connection', (ws) => {
    // Set by the connection's login and used as the sender of its later frames, so a client must
    // log in before it sends.
    let me = '';
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { id: number; op: string; args: Record<string, unknown> };
      const a = f.args ?? {};
      if (f.op === 'login') {
        me = String(a.userID);
        byMember.set(me, ws);
      } else if (f.op === 'sendMessage' || f.op === 'invite') {
        const to = byMember.get(String(a.receiver ?? a.invitee));
        const data = f.op === 'invite' ? { inviteID: String(f.id), inviter: me, data: a.data } : { sender: me, ...(a.elems as object) };
        // An absent receiver is skipped silently, and the sender still gets code 0. `ev` must stay
        // the first key, because `Conn` recognises events by how the frame's text begins.
        to?.send(JSON.stringify({ ev: f.op === 'invite' ? 'invitation' : 'newMessage', data }));
      }
      // `id` must come first for the same reason. Sends and invitations are answered with null
      // data, which `invitationsDuring` takes to mean that there is nothing to cancel.
      ws.send(JSON.stringify({ id: f.id, code: 0, desc: '', data: f.op === 'echo' ? a : null }));
    });
  });
  wss.on('listening', () => console.log(`relay ws://127.0.0.1:${(wss.address() as { port: number }).port}`));
}

// ------------------------------------------------------------ processes

async function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ proc: ChildProcess; match: RegExpMatchArray }> {
  // Runs a TypeScript entry through tsx with this same Node binary. The promise settles when the
  // child's output matches `ready`, or fails if the child exits before that; an exit after the
  // match no longer changes it.
  const proc = spawn(process.execPath, [...(process.env.IM_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(ready);
      if (m) resolve(m);
    });
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  proc.stdout!.resume();
  return { proc, match };
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  // A process that has already exited will not emit `exit` again, so waiting for it would never
  // end.
  if (proc.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await gone;
}

/** A data folder with the bench members and the stored histories, migrated by a back end started and closed here. */
async function prepareData(dir: string): Promise<void> {
  const b = await createBackend(testConfig(dir));
  const db = b.ctx.db;
  const addMember = db.prepare("INSERT OR IGNORE INTO members (id, phone, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, 0, '', '', ?)");
  const addMsg = db.prepare(
    `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, elem_type, body, timestamp, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const addConv = db.prepare(
    'INSERT INTO im_conversations (member, conv_id, conv_key, kind, peer, order_key, read_seq) VALUES (?, ?, ?, 1, ?, ?, ?)',
  );
  const now = Date.now();
  // One transaction around all inserts: with over 110,000 messages, a commit for each row would
  // dominate the preparation time.
  db.transaction(() => {
    for (let i = 0; i < BENCH_MEMBERS; i++) addMember.run(FIRST_BENCH_MEMBER + i, `139${FIRST_BENCH_MEMBER + i}`, `成员${i}`, now);
    for (const [peer, count] of HISTORIES) {
      // The smaller ID, compared as text, comes first, so both directions of a chat share one key:
      // 10003 and 10004 give `c2c:10003:10004` whoever sends.
      const key = READER < peer ? `c2c:${READER}:${peer}` : `c2c:${peer}:${READER}`;
      for (let seq = 1; seq <= count; seq++) {
        // Odd sequences come from READER and even ones from the partner, so the two sides
        // alternate.
        const [from, to] = seq % 2 ? [READER, peer] : [peer, READER];
        // Messages lie one second apart and the last one is at `now`: with 20 messages, sequence 1
        // is 19 seconds old. The `timestamp` column takes seconds, `created_at` milliseconds.
        const t = now - (count - seq) * 1000;
        addMsg.run(`mb${peer}-${seq}`, key, seq, from, to, JSON.stringify({ textElem: { text: `历史 ${seq}` } }), Math.floor(t / 1000), t);
      }
      // Both sides get a conversation row. `read_seq` equals the last sequence, so the whole
      // history is marked as read.
      addConv.run(READER, `c2c_${peer}`, key, peer, now, count);
      addConv.run(peer, `c2c_${READER}`, key, READER, now, count);
    }
  })();
  await b.close();
}

// ------------------------------------------------------------ a raw protocol client

const SENT_AT = /"text":"t(\d+(?:\.\d+)?)"/;

/**
 * A client that does little work per frame: it tells answers from events by the first characters
 * and picks out the ID or send time as text, parsing JSON only for invitations. This ties it to
 * the key order both servers write. Answers go to the request with the same ID; events go to the
 * one handler set at that moment.
 */
class Conn {
  private nextId = 1;
  /**
   * Requests still waiting, by ID. An entry leaves when its answer arrives; nothing rejects the
   * rest, so a request on a connection that closes stays pending.
   */
  private readonly waiting = new Map<number, (frame: string) => void>();
  /** Called with the send time carried by each arriving message. */
  onMessage: (sentAt: number) => void = () => {};
  onInvitation: (inviteID: string) => void = () => {};

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = raw.toString();
      if (f.startsWith('{"id":')) {
        // Cuts the number out between the six characters `{"id":` and the first comma:
        // `{"id":12,"code":0` gives 12.
        const id = Number(f.slice(6, f.indexOf(',')));
        const done = this.waiting.get(id);
        this.waiting.delete(id);
        done?.(f);
      } else if (f.startsWith('{"ev":"newMessage"')) {
        // Only texts of the form `t` plus a number carry a send time; other messages are ignored.
        const m = SENT_AT.exec(f);
        if (m) this.onMessage(Number(m[1]));
      } else if (f.startsWith('{"ev":"invitation"')) {
        this.onInvitation((JSON.parse(f) as { data: { inviteID: string } }).data.inviteID);
      }
    });
  }

  static async open(url: string, userID: string, sig: string): Promise<Conn> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // The login has to be the first request on the connection, because the check below expects its
    // answer to carry ID 1.
    const c = new Conn(ws);
    const a = await c.request('login', { userID, userSig: sig });
    if (!a.startsWith(`{"id":1,"code":0`)) throw new Error(`login ${userID}: ${a}`);
    return c;
  }

  /**
   * Resolves with the raw answer text whatever its code, so callers must check for success
   * themselves.
   */
  request(op: string, args: Record<string, unknown>): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before the frame is sent, so an answer always finds its entry.
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  send(to: string, text: string): Promise<string> {
    return this.request('sendMessage', { receiver: to, groupID: '', elemType: 1, elems: { textElem: { text } } });
  }

  close(): void {
    this.ws.close();
  }
}

// ------------------------------------------------------------ load processes

// The members' clients run in processes of their own, so that the clients are not what is measured;
// a pair's two members share a process, which times its deliveries.

type SideName = 'im' | 'relay';
/**
 * Latency runs send from the first member to the second only; throughput runs send both ways.
 */
type Pair = [string, string];
type LoadCommand =
  | { t: 'open'; side: SideName; url: string; members: Array<[id: string, sig: string]> }
  | { t: 'latency'; side: SideName; pairs: Pair[] }
  | { t: 'throughput'; side: SideName; pairs: Pair[]; perSender: number }
  | { t: 'close' };

/** Pairs send one message at a time, each waiting for its delivery; answers the delivery times. */
async function pairLatency(conns: Map<string, Conn>, pairs: Pair[]): Promise<number[]> {
  const times: number[] = [];
  // The pairs run side by side, while within a pair the next message waits for the previous
  // delivery. So 50 pairs mean at most 50 undelivered messages at a time over all processes.
  await Promise.all(
    pairs.map(async ([a, b]) => {
      const from = conns.get(a)!;
      const to = conns.get(b)!;
      for (let i = 0; i < LATENCY_MESSAGES; i++) {
        // The handler is in place before the send and is replaced for each message. The
        // subtraction is valid because both members live in this process and so share one
        // `performance.now()` clock; split over two processes, the times would mean nothing.
        const got = new Promise<number>((resolve) => (to.onMessage = (t0) => resolve(performance.now() - t0)));
        // The answer is not awaited, because the figure is the delivery at the receiver, not the
        // acknowledgement to the sender.
        void from.send(b, `t${performance.now()}`);
        times.push(await got);
      }
    }),
  );
  return times;
}

/** Both members of each pair send to each other with a few sends in flight; answers the delivery times. */
async function pairLoad(conns: Map<string, Conn>, pairs: Pair[], perSender: number): Promise<number[]> {
  const latencies: number[] = [];
  // Both directions count: 17 pairs with 200 messages per sender make 6,800 deliveries.
  const expected = pairs.length * 2 * perSender;
  let allDelivered!: () => void;
  const done = new Promise<void>((r) => (allDelivered = r));
  const ids = pairs.flat();
  // All handlers are set before the first send below, since one missed delivery would leave the
  // count short and `done` pending for good.
  for (const id of ids) {
    conns.get(id)!.onMessage = (t0) => {
      // `push` returns the new length, so the delivery that completes the count is the one that
      // ends the wait.
      if (latencies.push(performance.now() - t0) === expected) allDelivered();
    };
  }
  await Promise.all(
    pairs.flatMap(([a, b]) => [
      [a, b],
      [b, a],
    ]).map(async ([from, to]) => {
      const c = conns.get(from)!;
      let next = 0;
      // The four lanes of a sender share `next`. There is no await between the test and the
      // increment, so together they send exactly `perSender` messages. A lane sends again only
      // after its last answer, which caps the sends in flight at THROUGHPUT_WINDOW.
      const lane = async () => {
        while (next < perSender) {
          next++;
          const answer = await c.send(to, `t${performance.now()}`);
          if (!answer.includes('"code":0')) throw new Error(answer);
        }
      };
      await Promise.all(Array.from({ length: THROUGHPUT_WINDOW }, lane));
    }),
  );
  // All sends may be answered while some deliveries are still on their way, so the answers alone
  // do not end the round.
  await done;
  return latencies;
}

function serveLoad(): void {
  // Connections by side, kept between commands: `open` must come first for a side, and later
  // commands look their members up here.
  const sides = new Map<SideName, Map<string, Conn>>();
  process.on('message', (cmd: LoadCommand) => {
    void (async () => {
      if (cmd.t === 'open') {
        const conns = new Map<string, Conn>();
        // Logs in 50 members at a time, so hundreds of connections are not opened in one burst.
        for (let i = 0; i < cmd.members.length; i += 50) {
          const part = cmd.members.slice(i, i + 50);
          const opened = await Promise.all(part.map(([id, sig]) => Conn.open(cmd.url, id, sig)));
          part.forEach(([id], k) => conns.set(id, opened[k]));
        }
        sides.set(cmd.side, conns);
        process.send!({ t: 'done' });
      } else if (cmd.t === 'latency') {
        process.send!({ t: 'done', times: await pairLatency(sides.get(cmd.side)!, cmd.pairs) });
      } else if (cmd.t === 'throughput') {
        process.send!({ t: 'done', times: await pairLoad(sides.get(cmd.side)!, cmd.pairs, cmd.perSender) });
      } else {
        for (const conns of sides.values()) for (const c of conns.values()) c.close();
        process.exit(0);
      }
    })();
  });
}

/**
 * The parent's handle on a child running this file with `--load`. Answers carry no ID and `run`
 * takes the next message as its own, so a second command must not be sent before the first is
 * answered.
 */
class LoadProcess {
  private constructor(private readonly proc: ChildProcess) {}

  static start(): LoadProcess {
    const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--load'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new LoadProcess(proc);
  }

  run(cmd: LoadCommand): Promise<{ times?: number[] }> {
    return new Promise((resolve) => {
      this.proc.once('message', (m) => resolve(m as { times?: number[] }));
      this.proc.send(cmd);
    });
  }

  stop(): Promise<void> {
    // Registered before the command goes out, so that the exit is not missed.
    const gone = new Promise<void>((r) => this.proc.once('exit', () => r()));
    this.proc.send({ t: 'close' });
    return gone;
  }
}

/**
 * Neighbouring IDs form a pair, and `n` must be even: 4 members give 30001 with 30002 and 30003
 * with 30004. A smaller `n` gives the first pairs of the longer list, which `onLoad` relies on.
 */
const pairsOf = (n: number): Pair[] => Array.from({ length: n / 2 }, (_, i) => [String(FIRST_BENCH_MEMBER + 2 * i), String(FIRST_BENCH_MEMBER + 2 * i + 1)]);

/** Spreads pairs over the load processes, runs the command on each and joins the delivery times. */
async function onLoad(loads: LoadProcess[], pairs: Pair[], cmd: (pairs: Pair[]) => LoadCommand): Promise<number[]> {
  // Pairs are dealt out by index, so pair `i` goes to process `i % 3`. Since shorter lists are
  // prefixes of the full one, a pair always lands in the process that opened its connections. With
  // one pair the last two parts are empty and are dropped; the remaining parts keep their process
  // numbers.
  const parts = loads.map((_, k) => pairs.filter((_, i) => i % loads.length === k)).filter((p) => p.length);
  const results = await Promise.all(parts.map((p, k) => loads[k].run(cmd(p))));
  return results.flatMap((r) => r.times ?? []);
}

/** Messages delivered per second with n members sending at once, and their delivery times. */
async function throughput(loads: LoadProcess[], side: SideName, n: number): Promise<{ perSecond: number; latencies: number[] }> {
  const perSender = Math.ceil(THROUGHPUT_TOTAL / n);
  const start = performance.now();
  const latencies = await onLoad(loads, pairsOf(n), (pairs) => ({ t: 'throughput', side, pairs, perSender }));
  // The time runs from handing out the commands until the slowest process has answered, so the
  // rate includes the last deliveries and the message passing between processes.
  return { perSecond: (latencies.length / (performance.now() - start)) * 1000, latencies };
}

type Side = { url: string; sig: (id: string) => string };

async function openAll(side: Side, ids: string[]): Promise<Map<string, Conn>> {
  const out = new Map<string, Conn>();
  const conns = await Promise.all(ids.map((id) => Conn.open(side.url, id, side.sig(id))));
  ids.forEach((id, k) => out.set(id, conns[k]));
  return out;
}

/** Invitations from one member to another while `load` runs; answers their delivery times. */
async function invitationsDuring(conns: Map<string, Conn>, load: Promise<unknown>): Promise<number[]> {
  const from = conns.get(INVITER)!;
  const to = conns.get(INVITEE)!;
  const times: number[] = [];
  let over = false;
  // The loop checks this flag only between invitations, so the last one may finish shortly after
  // the load has ended.
  void load.then(() => (over = true));
  while (!over) {
    const t0 = performance.now();
    // Set before the request, because the invitation may reach the invitee before the inviter has
    // its answer.
    const got = new Promise<void>((resolve) => (to.onInvitation = () => resolve()));
    const answer = await from.request('invite', { invitee: INVITEE, data: JSON.stringify({ room_id: 1 }), timeout: 30 });
    await got;
    // Both the answer and the delivery have been awaited, so the time is that of whichever came
    // later.
    times.push(performance.now() - t0);
    const inviteID = (JSON.parse(answer) as { data: unknown }).data;
    // Withdraws the invitation so that it does not stay open for the next one, outside the timed
    // span. The relay answers with null data and is therefore never asked to cancel.
    if (typeof inviteID === 'string') await from.request('cancel', { inviteID, data: '' });
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

// ------------------------------------------------------------ report

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Rounds the position down: for 20 samples and 0.99 it is floor(19 × 0.99) = 18, the second
  // largest value; for 1,000 samples it is 989.
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

const spread = (xs: number[], f: (x: number) => string) =>
  `rounds min/median/max ${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const rate = (x: number) => `${x.toFixed(0)}/s`;

/** One figure against its baseline from the same run: medians over the rounds, their ratio, and the spread. */
function line(name: string, figure: number[], baseline: number[], f: (x: number) => string): void {
  // The inputs are one value per round, so one odd round shifts the spread but hardly the median.
  // For times a ratio below 1 favours the service, for rates a ratio above 1.
  const fig = median(figure);
  const base = median(baseline);
  const ratio = fig / base;
  console.log(`${name}: ${f(fig)} against ${f(base)}, ratio ${ratio.toFixed(2)}; ${spread(figure, f)}; baseline ${spread(baseline, f)}`);
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-im-bench-'));
  let service: ChildProcess | undefined;
  let relay: ChildProcess | undefined;
  let loads: LoadProcess[] = [];
  try {
    await prepareData(dir);
    // Read from the data folder the service is started with, so that logins signed here match its
    // secret.
    const secret = new SecretStore(dir).get(USERSIG_SECRET);
    // Port 0 lets the system choose; the pattern captures the real port from the service's output.
    const started = await startProcess(
      ['server/main.ts'],
      { DATA_DIR: dir, PORT: '0', STATIC_DIR: dir, CONSOLE_OUTBOX: '0' },
      /http:\/\/127\.0\.0\.1:(\d+)/,
    );
    service = started.proc;
    const r = await startProcess([SELF, '--relay'], {}, /relay (ws:\S+)/);
    relay = r.proc;
    const im: Side = { url: `ws://127.0.0.1:${started.match[1]}${IM_PATH}`, sig: (id) => signUserSig(secret, id, 3600) };
    const plain: Side = { url: r.match[1], sig: () => '' };

    loads = Array.from({ length: LOAD_PROCESSES }, () => LoadProcess.start());
    // The connections for both sides are opened once, for all 500 members, and reused by the
    // latency, throughput and invitation parts.
    for (const [name, side] of [['im', im], ['relay', plain]] as const) {
      await onLoad(
        loads,
        pairsOf(BENCH_MEMBERS),
        (pairs) => ({ t: 'open', side: name, url: side.url, members: pairs.flat().map((id) => [id, side.sig(id)] as [string, string]) }),
      );
    }
    // These connections live in this process, apart from the load, so invitations and history
    // reads do not queue behind a load process's own work.
    const imConns = await openAll(im, [INVITER, INVITEE, READER]);
    const relayConns = await openAll(plain, [INVITER, INVITEE, READER]);

    // A part that is not selected loops over an empty list and so does nothing.
    for (const pairs of ONLY.has('latency') ? [1, 50, 200] : []) {
      const a: number[] = [];
      const b: number[] = [];
      const a99: number[] = [];
      const b99: number[] = [];
      const latency = (side: SideName) => onLoad(loads, pairsOf(pairs * 2), (p) => ({ t: 'latency', side, pairs: p }));
      // The results of one pass per side are thrown away as a warm-up; then the sides alternate,
      // so slow drift of the machine touches both.
      await latency('im');
      await latency('relay');
      for (let round = 0; round < LATENCY_ROUNDS; round++) {
        const x = await latency('im');
        const y = await latency('relay');
        a.push(median(x));
        b.push(median(y));
        a99.push(pct(x, 0.99));
        b99.push(pct(y, 0.99));
      }
      line(`A→B delivery, ${pairs} pair${pairs > 1 ? 's' : ''} (${pairs * 2} members), median`, a, b, ms);
      line(`A→B delivery, ${pairs} pair${pairs > 1 ? 's' : ''} (${pairs * 2} members), p99`, a99, b99, ms);
    }

    for (const n of ONLY.has('throughput') ? [100, 250, 500] : []) {
      const a: number[] = [];
      const b: number[] = [];
      const a99: number[] = [];
      const b99: number[] = [];
      for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
        const x = await throughput(loads, 'im', n);
        const y = await throughput(loads, 'relay', n);
        a.push(x.perSecond);
        b.push(y.perSecond);
        a99.push(pct(x.latencies, 0.99));
        b99.push(pct(y.latencies, 0.99));
      }
      line(`throughput, ${n} members sending at once, messages delivered`, a, b, rate);
      line(`delivery p99 under that load, ${n} members`, a99, b99, ms);
    }

    if (ONLY.has('invitation')) {
      const a: number[] = [];
      const b: number[] = [];
      for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
        // The load is started while the arguments are evaluated, before the first invitation goes
        // out. Each round adds the median of the invitations sent during it.
        a.push(median(await invitationsDuring(imConns, throughput(loads, 'im', BENCH_MEMBERS))));
        b.push(median(await invitationsDuring(relayConns, throughput(loads, 'relay', BENCH_MEMBERS))));
      }
      line(`invitation delivery while ${BENCH_MEMBERS} members send, median (baseline: the relay's invitation)`, a, b, ms);
    }

    if (ONLY.has('history')) {
      const reader = imConns.get(READER)!;
      // An echo of a small request shows what a bare round trip costs. It is measured once and
      // serves as the baseline for all three history sizes.
      const echo = relayConns.get(READER)!;
      const echoTimes: number[] = [];
      for (let round = 0; round < HISTORY_ROUNDS; round++) {
        const t: number[] = [];
        for (let i = 0; i < HISTORY_READS; i++) {
          const t0 = performance.now();
          await echo.request('echo', { userID: READER, count: 20 });
          t.push(performance.now() - t0);
        }
        echoTimes.push(median(t));
      }
      for (const [peer, count] of HISTORIES) {
        const a: number[] = [];
        for (let round = 0; round < HISTORY_ROUNDS; round++) {
          const t: number[] = [];
          for (let i = 0; i < HISTORY_READS; i++) {
            const t0 = performance.now();
            const ans = await reader.request('getHistory', { userID: peer, count: 20 });
            t.push(performance.now() - t0);
            // Checked after the time is taken, so a failed read stops the run without the check
            // adding to the figure.
            if (!ans.includes('"code":0')) throw new Error(ans);
          }
          a.push(median(t));
        }
        line(`first history page (20) of ${count} stored messages, round trip (baseline: echo)`, a, echoTimes, ms);
      }
    }
    for (const c of [...imConns.values(), ...relayConns.values()]) c.close();
  } finally {
    // The order matters: the clients leave first, then the servers stop, and the folder goes last,
    // once the service that has its database open has exited.
    await Promise.all(loads.map((l) => l.stop()));
    if (service) await stopProcess(service);
    if (relay) await stopProcess(relay);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// This file plays three roles, chosen by its arguments. The flags must be tested first, because
// the children are also started with this file as the main script and would otherwise run the
// whole benchmark again.
if (process.argv.includes('--relay')) serveRelay();
else if (process.argv.includes('--load')) serveLoad();
else if (import.meta.url === `file://${process.argv[1]}`) await run();
