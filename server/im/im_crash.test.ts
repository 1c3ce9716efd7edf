// The IM service killed (SIGKILL) again and again in the middle of an exchange: after every restart,
// each message whose answer reached its sender is stored, every stored message reaches its receiver
// exactly once (clients resume from their last event sequence), and no receiver holds a message the
// service does not have.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackend } from '../app.js';
import { testConfig } from '../config.js';
import { SecretStore } from '../secrets.js';
import { signUserSig, USERSIG_SECRET } from '../usersig.js';
import { IM_PATH } from '../../src/platform/im/protocol.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const KILLS = 8;
const PER_ROUND = 300;
const WINDOW = 8;
// Two pairs of members of every fresh back end, each member sending to its partner.
const PARTNER: Record<string, string> = { '10001': '10002', '10002': '10001', '10003': '10004', '10004': '10003' };
const MEMBERS = Object.keys(PARTNER);

async function startService(dir: string): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', STATIC_DIR: dir, CONSOLE_OUTBOX: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const port = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { proc, url: `ws://127.0.0.1:${port}${IM_PATH}` };
}

/** What one member's client knows, kept across connections as the real client keeps it. */
interface Member {
  id: string;
  lastSeq: number | undefined;
  /** msgID → how many times it arrived as a new message. */
  received: Map<string, number>;
  /** Messages this member sent whose answer came back. */
  acked: Set<string>;
  sent: number;
}

class Connection {
  private nextId = 1;
  private readonly waiting = new Map<number, (a: { code: number; data?: unknown } | null) => void>();
  lastFrameAt = Date.now();

  private constructor(
    private readonly ws: WebSocket,
    private readonly m: Member,
  ) {
    ws.on('message', (raw) => {
      this.lastFrameAt = Date.now();
      const f = JSON.parse(raw.toString()) as { id?: number; code?: number; data?: unknown; ev?: string; seq?: number };
      if (typeof f.id === 'number') {
        this.waiting.get(f.id)?.(f as { code: number; data?: unknown });
        this.waiting.delete(f.id);
        return;
      }
      if (typeof f.seq === 'number') {
        if (m.lastSeq !== undefined && f.seq <= m.lastSeq) return;
        m.lastSeq = f.seq;
      }
      if (f.ev === 'newMessage') {
        const id = (f.data as { msgID: string }).msgID;
        m.received.set(id, (m.received.get(id) ?? 0) + 1);
      }
    });
    // A killed service ends the connection; the requests in flight get no answer.
    ws.on('close', () => {
      for (const done of this.waiting.values()) done(null);
      this.waiting.clear();
    });
    ws.on('error', () => {});
  }

  static async open(url: string, m: Member, sig: string): Promise<Connection> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const c = new Connection(ws, m);
    const args: Record<string, unknown> = { userID: m.id, userSig: sig };
    if (m.lastSeq !== undefined) args.lastEventSeq = m.lastSeq;
    const a = (await c.request('login', args))!;
    expect(a.code).toBe(0);
    const info = a.data as { eventSeq: number; resumed: boolean; gap: boolean };
    expect(info.gap).toBe(false);
    if (!info.resumed) m.lastSeq = info.eventSeq;
    return c;
  }

  /** The answer, or null when the connection ended first. */
  request(op: string, args: Record<string, unknown>): Promise<{ code: number; data?: unknown } | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.ws.readyState !== WebSocket.OPEN) return resolve(null);
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Sends until the round's messages are out or the connection ends. */
  async sendAll(): Promise<void> {
    const m = this.m;
    let left = PER_ROUND;
    const lane = async () => {
      while (left-- > 0) {
        const n = ++m.sent;
        const a = await this.request('sendMessage', {
          clientId: `${m.id}-${n}`,
          receiver: PARTNER[m.id],
          groupID: '',
          elemType: 1,
          elems: { textElem: { text: `${m.id} #${n}` } },
        });
        if (!a) return;
        expect(a.code).toBe(0);
        m.acked.add((a.data as { msgID: string }).msgID);
      }
    };
    await Promise.all(Array.from({ length: WINDOW }, lane));
  }

  close(): void {
    this.ws.terminate();
  }
}

describe('IM service killed during an exchange', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-im-crash-'));
  let proc: ChildProcess | undefined;
  afterAll(() => {
    if (proc && proc.exitCode === null) proc.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged message, delivers each stored one once and nothing unstored', { timeout: 120_000 }, async () => {
    await (await createBackend(testConfig(dir))).close();
    const secret = new SecretStore(dir).get(USERSIG_SECRET);
    const members = new Map(MEMBERS.map((id) => [id, { id, lastSeq: undefined, received: new Map(), acked: new Set(), sent: 0 } as Member]));

    const connectAll = async (url: string) => {
      const conns = await Promise.all(MEMBERS.map((id) => Connection.open(url, members.get(id)!, signUserSig(secret, id, 3600))));
      // The replay follows the login answer; wait until the connections fall quiet.
      while (conns.some((c) => Date.now() - c.lastFrameAt < 150)) await new Promise((r) => setTimeout(r, 50));
      return conns;
    };

    const check = (round: number) => {
      const db = new Database(path.join(dir, 'dorvane.db'), { readonly: true });
      try {
        const stored = db.prepare("SELECT msg_id FROM im_messages WHERE receiver = ? AND elem_type = 1").pluck();
        for (const m of members.values()) {
          const inStore = new Set(stored.all(m.id) as string[]);
          const got = [...m.received.keys()];
          const where = `round ${round}, member ${m.id}`;
          expect(got.filter((id) => !inStore.has(id)), `${where}: received but not stored`).toEqual([]);
          expect([...inStore].filter((id) => !m.received.has(id)), `${where}: stored but not delivered`).toEqual([]);
          expect([...m.received].filter(([, n]) => n > 1), `${where}: delivered twice`).toEqual([]);
          const partnerStore = new Set(stored.all(PARTNER[m.id]) as string[]);
          expect([...m.acked].filter((id) => !partnerStore.has(id)), `${where}: answered but not stored`).toEqual([]);
        }
      } finally {
        db.close();
      }
    };

    let acked = 0;
    for (let round = 0; round <= KILLS; round++) {
      const started = await startService(dir);
      proc = started.proc;
      const conns = await connectAll(started.url);
      check(round);
      if (round === KILLS) {
        for (const c of conns) c.close();
        break;
      }
      const exchange = Promise.all(conns.map((c) => c.sendAll()));
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      const gone = new Promise((r) => proc!.once('exit', r));
      proc.kill('SIGKILL');
      await gone;
      await exchange;
      for (const c of conns) c.close();
      acked = [...members.values()].reduce((n, m) => n + m.acked.size, 0);
    }
    // The kills fell within the exchanges: some messages went through, not all were sent.
    expect(acked).toBeGreaterThan(0);
    expect(acked).toBeLessThan(KILLS * PER_ROUND * MEMBERS.length);
    const killed = new Promise((r) => proc!.once('exit', r));
    proc!.kill('SIGTERM');
    await killed;
  });
});
