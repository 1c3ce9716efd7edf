import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../context.js';
import { checkUserSig } from '../usersig.js';
import { ImCode, type ImMessage } from '../../src/platform/im/types.js';
import { IM_PATH, IM_UPLOAD_PATH } from '../../src/platform/im/protocol.js';
import { IM_MIGRATIONS } from './migrations.js';
import { ImServiceCore, SYSTEM_SENDER, type StoreMessageInput, type Translator } from './service.js';
import { newId } from './common.js';
import { BadInput, sanitizeElems } from './sanitize.js';
import { seedDemoGroup } from './demo_group.js';
import { textFrames } from './text_frames.js';

export interface ImSendOptions {
  cloudCustomData?: string;
  /** The message does not raise the receiver's unread count. */
  excludeFromUnread?: boolean;
}

export interface ImService {
  /** The service core (tests, other transports). */
  core: ImServiceCore;
  /** Whether the member may enter the call room, with `present` inside or nobody (the room's invitations decide). */
  mayEnterRoom(roomId: string, member: string, present: string | null): boolean;
  /** The caller and the called member of a call room (its first invitation), or null. */
  roomPair(roomId: string): { inviter: string; invitee: string } | null;
  /** Whether an invitation from `inviter` waits for `invitee`'s answer. */
  invitationWaiting(inviter: string | number, invitee: string | number): boolean;
  /**
   * A signalling invitation from the back end to a signed-in member (a notice during a call): not stored,
   * not kept for a later sign-in, never timing out. Answers its id.
   */
  inviteFromServer(to: string | number, data: string): string;
  /**
   * Sends a message on behalf of a member (or SYSTEM_SENDER) to a member.
   * Answers the stored message as the sender sees it, or null when refused.
   */
  sendMessage(from: string | number, to: string | number, elemType: number, elems: Record<string, unknown>, opts?: ImSendOptions): ImMessage | null;
  sendText(from: string | number, to: string | number, text: string, opts?: ImSendOptions): ImMessage | null;
  sendCustom(from: string | number, to: string | number, data: string, opts?: ImSendOptions & { desc?: string; extension?: string }): ImMessage | null;
  /** The member's IM unread total. */
  totalUnread(memberId: string | number): number;
  isOnline(memberId: string | number): boolean;
  /** Signs the member's IM clients out (they get the kicked-offline event). */
  kick(memberId: string | number): void;
  setTranslator(fn: Translator | undefined): void;
  setContentFilter(fn: ((text: string) => number) | undefined): void;
}

declare module '../context.js' {
  interface Services {
    im: ImService;
  }
}

export { SYSTEM_SENDER };

/** Upload extensions kept as given; anything else is stored as "bin". Active content (svg, html, js) never is. */
const UPLOAD_EXTS = new Set(
  'jpg jpeg png gif webp bmp heic mp3 m4a aac wav ogg opus amr webm mp4 mov 3gp mkv avi pdf doc docx xls xlsx ppt pptx txt zip rar 7z csv md'.split(' '),
);
const UPLOAD_LIMIT = 100 * 1024 * 1024;
const PING_MS = 30_000;
/** Frames a connection may leave unsent before it is closed (a reader that stopped reading). */
const SEND_BUFFER_LIMIT = 8 * 1024 * 1024;
/** Close code for such a connection: the client comes back and resumes from its last event. */
const TOO_SLOW = 1013;

function uploadExt(v: unknown): string {
  const s = typeof v === 'string' ? v.toLowerCase().replace(/^\./, '') : '';
  return UPLOAD_EXTS.has(s) ? s : 'bin';
}

/** Blocked words from IM_BLOCKED_WORDS (comma separated): texts holding one are refused with 80001. */
function filterFromEnv(): ((text: string) => number) | undefined {
  const words = (process.env.IM_BLOCKED_WORDS ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  if (words.length === 0) return undefined;
  return (t) => (words.some((w) => t.includes(w)) ? ImCode.CONTENT_REFUSED : 0);
}

/** A translation service at IM_TRANSLATE_URL: POST {texts, target, source} → {translations: {text: translated}}. */
function translatorFromEnv(): Translator | undefined {
  const url = process.env.IM_TRANSLATE_URL;
  if (!url) return undefined;
  return async (texts, target, source) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ texts, target, source: source ?? 'auto' }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`translate ${res.status}`);
    const body = (await res.json()) as { translations?: Record<string, string> };
    return body.translations ?? {};
  };
}

export function createImService(ctx: ServerContext): ImService {
  const core = new ImServiceCore({
    db: ctx.db,
    now: () => ctx.now(),
    checkSig: (userID, sig) => checkUserSig(ctx, userID, sig),
    onRoomInvitation: (roomId) => ctx.services.rtc?.invitationChanged(roomId),
    contentFilter: filterFromEnv(),
    translator: translatorFromEnv(),
  });
  const send = (from: string | number, to: string | number, elemType: number, elems: Record<string, unknown>, opts: ImSendOptions = {}) => {
    const sender = String(from);
    const receiver = String(to);
    if (sender === receiver) return null;
    let clean: Record<string, unknown>;
    try {
      clean = sanitizeElems(elemType, elems);
    } catch (e) {
      if (e instanceof BadInput) return null;
      throw e;
    }
    const input: StoreMessageInput = {
      sender,
      receiver,
      groupID: '',
      elemType,
      elems: clean,
      cloudCustomData: opts.cloudCustomData ?? '',
      noUnread: opts.excludeFromUnread === true,
    };
    const row = core.storeMessage(input);
    return core.messageFor(row.msg_id, sender === SYSTEM_SENDER ? receiver : sender);
  };
  return {
    core,
    mayEnterRoom: (roomId, member, present) => core.mayEnterRoom(String(roomId), String(member), present === null ? null : String(present)),
    roomPair: (roomId) => (core.q.roomOwner.get(String(roomId)) as { inviter: string; invitee: string } | undefined) ?? null,
    invitationWaiting: (inviter, invitee) =>
      (core.q.pendingFor.all(String(invitee), core.now()) as Array<{ inviter: string }>).some((r) => r.inviter === String(inviter)),
    inviteFromServer: (to, data) => {
      const inviteID = newId('i');
      core.emit(String(to), 'invitation', { inviteID, inviter: SYSTEM_SENDER, groupID: '', inviteeList: [String(to)], data }, false);
      return inviteID;
    },
    sendMessage: send,
    sendText: (from, to, t, opts) => send(from, to, 1, { textElem: { text: t } }, opts),
    sendCustom: (from, to, data, opts = {}) =>
      send(from, to, 2, { customElem: { data, desc: opts.desc ?? '', extension: opts.extension ?? '' } }, opts),
    totalUnread: (m) => core.totalUnread(String(m)),
    isOnline: (m) => core.isOnline(String(m)),
    kick: (m) => core.kick(String(m)),
    setTranslator: (fn) => (core.translator = fn),
    setContentFilter: (fn) => (core.contentFilter = fn),
  };
}

async function registerRoutes(app: FastifyInstance, ctx: ServerContext, im: ImService): Promise<void> {
  if (!app.hasDecorator('websocketServer')) {
    const { default: websocket } = await import('@fastify/websocket');
    await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  }
  const sendLimit = ctx.config.imSendBufferLimit ?? SEND_BUFFER_LIMIT;
  const live = new Set<{ socket: WebSocket; alive: boolean }>();
  const ping = setInterval(() => {
    for (const c of live) {
      if (!c.alive) {
        c.socket.terminate();
        live.delete(c);
        continue;
      }
      c.alive = false;
      try {
        c.socket.ping();
      } catch {
        // closing
      }
    }
  }, PING_MS);
  ping.unref();
  ctx.onClose(() => {
    clearInterval(ping);
    im.core.close();
    for (const c of live) c.socket.terminate();
    live.clear();
  });

  app.get(IM_PATH, { websocket: true }, (socket) => {
    const entry = { socket, alive: true };
    live.add(entry);
    // The connection under the WebSocket, to write a batch's frames to it in one go.
    const raw = (socket as unknown as { _socket?: { write(b: Buffer): boolean } })._socket;
    let held: string[] | null = null;
    let ended = false;
    const done = () => {
      live.delete(entry);
      session.closed();
    };
    // A reader that stopped reading shows as frames that earlier writes left unsent. Past the limit its
    // session ends at once (what it misses stays in its event log) and the socket closes after what was written.
    const writable = () => {
      if (ended || socket.readyState !== socket.OPEN) return false;
      if (socket.bufferedAmount <= sendLimit) return true;
      ended = true;
      socket.close(TOO_SLOW, 'too slow');
      // After the delivery of the core that called here.
      queueMicrotask(done);
      return false;
    };
    const flush = () => {
      const list = held;
      held = null;
      if (!list || list.length === 0 || !writable()) return;
      if (raw) raw.write(textFrames(list));
      // Encoded here once; a string would be measured and encoded again by the socket.
      else for (const f of list) socket.send(Buffer.from(f), { binary: false });
    };
    const session = im.core.connect({
      send: (frame) => {
        if (held) held.push(frame);
        else if (writable()) socket.send(Buffer.from(frame), { binary: false });
      },
      close: (code, reason) => {
        flush();
        socket.close(code, reason);
      },
      cork: () => (held ??= []),
      uncork: flush,
    });
    socket.on('pong', () => (entry.alive = true));
    socket.on('message', (data, isBinary) => {
      entry.alive = true;
      session.receive(isBinary ? '\u0000' : data.toString());
    });
    socket.on('close', done);
    socket.on('error', done);
  });

  // Uploads of the IM client, authenticated by the user signature.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(IM_UPLOAD_PATH, { bodyLimit: UPLOAD_LIMIT }, async (req, reply) => {
      const user = req.headers['x-im-user'];
      const sig = req.headers['x-im-sig'];
      const check = typeof user === 'string' && typeof sig === 'string' ? checkUserSig(ctx, user, sig) : 'invalid';
      if (check !== 'ok') {
        const code = check === 'expired' ? ImCode.USER_SIG_EXPIRED : ImCode.USER_SIG_INVALID;
        return reply.code(401).send({ code, desc: check === 'expired' ? '签名已过期' : '签名无效' });
      }
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.code(400).send({ code: ImCode.INVALID_PARAMETERS, desc: '文件为空' });
      const oss = ctx.services.oss;
      if (!oss) return reply.code(503).send({ code: ImCode.UPLOAD_FAILED, desc: '对象存储不可用' });
      const url = oss.save(bytes, uploadExt((req.query as Record<string, unknown>).ext), 'im');
      return { code: 0, desc: '', url, size: bytes.length };
    });
  });
}

export const imModule: ServerModule = {
  name: 'im',
  migrations: IM_MIGRATIONS,
  async register(app, ctx) {
    const im = createImService(ctx);
    ctx.services.im = im;
    await registerRoutes(app, ctx, im);
  },
  seedServices(ctx) {
    if (ctx.services.im) seedDemoGroup(ctx.services.im.core);
  },
};
