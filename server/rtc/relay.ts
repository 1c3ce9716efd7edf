// Room signalling relay: admits at most the two members of one call per room,
// each only on an invitation for that room, forwards offers, answers, candidates
// and media states between them, and reports members that leave, close their
// socket or fall silent.

export const REFUSED = {
  badRequest: -2,
  sigInvalid: -3,
  sigExpired: -4,
  roomFull: -5,
  notInvited: -6,
} as const;

/** Why a member left, as reported to the other member. */
export const LEAVE_REASON = { exit: 0, timeout: 1, replaced: 2 } as const;

/** The part of a ws socket the relay uses. */
export interface RelaySocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?(): void;
  ping?(): void;
  on(event: 'message', fn: (data: unknown) => void): unknown;
  on(event: 'close', fn: () => void): unknown;
  on(event: 'pong', fn: () => void): unknown;
}

export interface RelayTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** A clock in ms; without one every tick counts as on time. */
  now?(): number;
}

export interface RelayOptions {
  checkSig(userId: string, sig: string): 'ok' | 'invalid' | 'expired';
  /**
   * Whether `userId` may enter the room: an invitation for it names this member,
   * and `present` (the member inside, if any) as the other side.
   */
  mayEnter(roomId: string, userId: string, present: string | null): boolean;
  /** Liveness check period; a member silent for a whole period is dropped. */
  pingIntervalMs?: number;
  timers?: RelayTimers;
  onRoomEmpty?(roomId: string): void;
}

interface Conn {
  socket: RelaySocket;
  alive: boolean;
  ticks: number;
  member?: Member;
  /** An entry waiting for its invitation (the caller enters before inviting). */
  waiting?: { userId: string; roomId: string; room: number };
  closed: boolean;
}

interface Member {
  userId: string;
  roomId: string;
  conn: Conn;
  video: boolean;
  audio: boolean;
}

const MAX_ID_LENGTH = 64;
/**
 * Periods a socket may stay open without its entry frame. A page whose thread is held up (a heavy library
 * loading as the call is answered) reads its socket's opening late; the client itself waits 10 s for an entry.
 */
const ENTRY_PERIODS = 5;
/** Offers and answers are a few kB; anything much larger is not a room frame. */
export const MAX_FRAME_CHARS = 64 * 1024;

export class RtcRelay {
  private readonly conns = new Set<Conn>();
  private readonly roomMap = new Map<string, Member[]>();
  private readonly timers: RelayTimers;
  private readonly ticker: unknown;
  private readonly periodMs: number;
  private tickedAt: number;

  constructor(private readonly opts: RelayOptions) {
    this.timers = opts.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      now: () => performance.now(),
    };
    this.periodMs = opts.pingIntervalMs ?? 2000;
    this.tickedAt = this.timers.now?.() ?? 0;
    this.ticker = this.timers.setInterval(() => this.tick(), this.periodMs);
  }

  /** Members present per room, for diagnostics and tests. */
  rooms(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [id, ms] of this.roomMap) out[id] = ms.map((m) => m.userId);
    return out;
  }

  /** An invitation for the room changed: entries waiting for it are tried again. */
  recheck(roomId: string): void {
    for (const conn of [...this.conns]) {
      const w = conn.waiting;
      if (w && w.roomId === roomId && !conn.closed) this.tryEnter(conn, w.userId, w.room);
    }
  }

  /** Ends the member's presences and waiting entries (its signature was revoked). */
  kick(userId: string): void {
    for (const conn of [...this.conns]) {
      if (conn.member?.userId === userId) {
        this.drop(conn, LEAVE_REASON.exit);
        conn.socket.close(4001, 'kicked');
      } else if (conn.waiting?.userId === userId) {
        this.refuse(conn, REFUSED.sigInvalid, 'signature revoked');
      }
    }
  }

  attach(socket: RelaySocket): void {
    const conn: Conn = { socket, alive: true, ticks: 0, closed: false };
    this.conns.add(conn);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data) => {
      conn.alive = true;
      this.onFrame(conn, String(data));
    });
    socket.on('close', () => this.drop(conn, LEAVE_REASON.exit));
  }

  close(): void {
    this.timers.clearInterval(this.ticker);
    for (const conn of [...this.conns]) {
      this.drop(conn, LEAVE_REASON.exit);
      conn.socket.close(1001, 'server closing');
    }
  }

  private tick(): void {
    const now = this.timers.now?.();
    const late = now !== undefined && now - this.tickedAt > 1.5 * this.periodMs;
    if (now !== undefined) this.tickedAt = now;
    for (const conn of [...this.conns]) {
      if (late) {
        // The process was held up: pongs and frames of the period may not be read yet, so nobody is judged on it.
        ping(conn);
        continue;
      }
      conn.ticks++;
      if (conn.waiting) {
        if (conn.ticks > 2) this.refuse(conn, REFUSED.notInvited, 'not invited');
        continue;
      }
      if (!conn.alive || (!conn.member && conn.ticks > ENTRY_PERIODS)) {
        this.drop(conn, LEAVE_REASON.timeout);
        if (conn.socket.terminate) conn.socket.terminate();
        else conn.socket.close(4000, 'timeout');
        continue;
      }
      conn.alive = false;
      ping(conn);
    }
  }

  private onFrame(conn: Conn, text: string): void {
    if (conn.closed) return;
    if (text.length > MAX_FRAME_CHARS) {
      if (!conn.member) this.refuse(conn, REFUSED.badRequest, 'frame too large');
      return;
    }
    let msg: Record<string, unknown>;
    try {
      const v = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      msg = v;
    } catch {
      if (!conn.member) this.refuse(conn, REFUSED.badRequest, 'bad frame');
      return;
    }
    if (conn.waiting) return;
    if (!conn.member) {
      if (msg.t === 'enter') this.enter(conn, msg);
      else this.refuse(conn, REFUSED.badRequest, 'enter first');
      return;
    }
    const me = conn.member;
    switch (msg.t) {
      case 'signal': {
        if (!msg.data || typeof msg.data !== 'object') return;
        this.toOthers(me, { t: 'signal', from: me.userId, data: msg.data });
        return;
      }
      case 'media': {
        if (typeof msg.video === 'boolean') me.video = msg.video;
        if (typeof msg.audio === 'boolean') me.audio = msg.audio;
        this.toOthers(me, { t: 'media', userId: me.userId, video: me.video, audio: me.audio });
        return;
      }
      case 'exit':
        this.drop(conn, LEAVE_REASON.exit);
        conn.socket.close(1000, 'exit');
        return;
      case 'ping':
        send(conn, { t: 'pong' });
        return;
      default:
        return;
    }
  }

  private enter(conn: Conn, msg: Record<string, unknown>): void {
    const userId = msg.userId;
    const sig = msg.userSig;
    const room = msg.roomId;
    if (
      typeof userId !== 'string' ||
      !userId ||
      userId.length > MAX_ID_LENGTH ||
      typeof sig !== 'string' ||
      typeof room !== 'number' ||
      !Number.isSafeInteger(room) ||
      room < 0
    ) {
      this.refuse(conn, REFUSED.badRequest, 'bad enter');
      return;
    }
    const check = this.opts.checkSig(userId, sig);
    if (check !== 'ok') {
      this.refuse(conn, check === 'expired' ? REFUSED.sigExpired : REFUSED.sigInvalid, `signature ${check}`);
      return;
    }
    this.tryEnter(conn, userId, room);
  }

  /** Admits the entry, refuses it, or keeps it waiting for its invitation. */
  private tryEnter(conn: Conn, userId: string, room: number): void {
    const roomId = String(room);
    const inside = this.roomMap.get(roomId) ?? [];
    const others = inside.filter((m) => m.userId !== userId);
    if (others.length >= 2) {
      this.refuse(conn, REFUSED.roomFull, 'room full');
      return;
    }
    if (!this.mayEnter(roomId, userId, others[0]?.userId ?? null)) {
      if (!conn.waiting) {
        conn.waiting = { userId, roomId, room };
        conn.ticks = 0;
      }
      return;
    }
    conn.waiting = undefined;
    const stale = inside.find((m) => m.userId === userId);
    if (stale) {
      // The same member again (a reload): the old presence ends first.
      this.drop(stale.conn, LEAVE_REASON.replaced, false);
      stale.conn.socket.close(4001, 'replaced');
    }
    const present = this.roomMap.get(roomId) ?? [];
    const me: Member = { userId, roomId, conn, video: false, audio: false };
    conn.member = me;
    present.push(me);
    this.roomMap.set(roomId, present);
    send(conn, { t: 'entered', roomId: room, peers: others.map((m) => ({ userId: m.userId, video: m.video, audio: m.audio })) });
    this.toOthers(me, { t: 'peer', userId, video: me.video, audio: me.audio });
  }

  private mayEnter(roomId: string, userId: string, present: string | null): boolean {
    try {
      return this.opts.mayEnter(roomId, userId, present) === true;
    } catch {
      return false;
    }
  }

  private refuse(conn: Conn, code: number, msg: string): void {
    send(conn, { t: 'refused', code, msg });
    conn.waiting = undefined;
    conn.closed = true;
    this.conns.delete(conn);
    conn.socket.close(4003, msg);
  }

  /** Removes a connection and its presence; tells the other member. */
  private drop(conn: Conn, reason: number, reportEmpty = true): void {
    conn.closed = true;
    conn.waiting = undefined;
    this.conns.delete(conn);
    const me = conn.member;
    if (!me) return;
    conn.member = undefined;
    const list = this.roomMap.get(me.roomId);
    if (!list) return;
    const rest = list.filter((m) => m !== me);
    this.toOthers(me, { t: 'leave', userId: me.userId, reason });
    if (rest.length) {
      this.roomMap.set(me.roomId, rest);
      return;
    }
    this.roomMap.delete(me.roomId);
    if (reportEmpty) this.opts.onRoomEmpty?.(me.roomId);
  }

  private toOthers(me: Member, frame: object): void {
    for (const m of this.roomMap.get(me.roomId) ?? []) if (m !== me) send(m.conn, frame);
  }
}

function ping(conn: Conn): void {
  try {
    conn.socket.ping?.();
  } catch {
    /* the close event follows */
  }
}

function send(conn: Conn, frame: object): void {
  try {
    conn.socket.send(JSON.stringify(frame));
  } catch {
    /* a closing socket; its close event cleans up */
  }
}
