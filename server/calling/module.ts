/**
 * Calls: prices, the permission to call, the per-minute charge of a live call and its record, and the
 * operator's picture notices to a member in a call.
 *   POST api/personal/getPriceByMemberId {memberId}            data: {videoPrice, audioPrice} of that member, coins a minute
 *   POST api/common/isSendVideo          {memberId, callType}  code 200 when the call may be placed or answered: no block
 *                                                              either way and the caller can pay a first minute
 *   POST api/consume/consume             {consumeType: 4 voice | 15 video, otherMemberId, time, roomId, consumeRecordId?}
 *        sent by the called member of a live call in that room with that caller: the caller pays the called
 *        member's price for the next minute, the called member earns it as points. data: the call's record id
 *        (text), one record per room; a minute already paid answers the same id and takes nothing. 409 when the
 *        minute is not covered, 666 when either blocked the other.
 *   GET  api/chat/stopRecord             {memberAccountRecordsId}  closes the record (also when the room empties)
 *   POST /admin/callNotice               {memberId, notice: "videosh" | "videonormal"}  operator (loopback, admin
 *        secret): an IM invitation carrying the notice to a member in a call (server/tools/call_notice.ts)
 * With one minute left the caller's push channel gets "insufficientCallBalance=true".
 */
import crypto from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.js';
import { int, route, str, type Member } from '../api.js';
import { ApiError, fail, ok, type ApiResponse } from '../envelope.js';
import { pointsFor } from '../consume/module.js';
import { ADMIN_SECRET, isLoopback } from '../push/module.js';

/** A charge this many ms before the next minute is due counts for that minute (the phone's timer drifts). */
export const MINUTE_GRACE_MS = 5000;
export const MINUTE_MS = 60_000;

export const CALL_REFUSAL = {
  noPeer: '用户不存在',
  self: '不能和自己通话',
  blocked: '对方已将你拉黑，无法通话',
  callerShort: '您的金币不足，请先充值',
  peerShort: '对方金币不足',
  notLive: '通话不存在或已结束',
  minuteShort: '对方金币不足，通话已结束',
  blockedInCall: '对方已拉黑',
  badRecord: '消费记录不存在',
} as const;

export const INSUFFICIENT_CALL_BALANCE = 'insufficientCallBalance=true';

interface CallRecordRow {
  id: number;
  room_id: string;
  caller: number;
  callee: number;
  call_type: number;
  price: number;
  minutes: number;
  coins: number;
  started_at: number;
  closed_at: number | null;
}

const consumeTypeOf = (callType: number) => (callType === 2 ? 15 : 4);

function registerCalling(app: Parameters<ServerModule['register']>[0], ctx: ServerContext): void {
  const { db } = ctx;
  const s = ctx.services;
  const consume = s.consume!;
  const ledger = s.ledger!;
  const sexOf = (id: number) => db.prepare('SELECT sex FROM members WHERE id = ?').pluck().get(id) as number | undefined;
  const blocked = (a: number, b: number) => s.relations?.blockedEitherWay(a, b) === true;

  /** What the caller pays the called member a minute; a woman calls for free. */
  const minutePrice = (caller: number, callee: number, callType: number): number => {
    if (sexOf(caller) === 1) return 0;
    const p = consume.prices(callee);
    return callType === 2 ? p.videoPrice : p.audioPrice;
  };

  const peerOf = (p: Record<string, unknown>, key: string, m: Member): number => {
    const other = int(p, key, -1);
    if (other === m.id) throw new ApiError(CALL_REFUSAL.self);
    if (sexOf(other) === undefined) throw new ApiError(CALL_REFUSAL.noPeer);
    return other;
  };

  const openRecord = (roomId: string) =>
    db.prepare('SELECT * FROM call_records WHERE room_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1').get(roomId) as CallRecordRow | undefined;
  const close = (id: number) => db.prepare('UPDATE call_records SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(ctx.now(), id);

  route(
    app,
    ctx,
    'api/personal/getPriceByMemberId',
    (p) => {
      const id = int(p, 'memberId', -1);
      if (sexOf(id) === undefined) throw new ApiError(CALL_REFUSAL.noPeer);
      const prices = consume.prices(id);
      return ok({ videoPrice: prices.videoPrice, audioPrice: prices.audioPrice });
    },
    { method: 'POST' },
  );

  route(
    app,
    ctx,
    'api/common/isSendVideo',
    (p, m) => {
      const other = peerOf(p, 'memberId', m);
      const callType = int(p, 'callType', 2) === 1 ? 1 : 2;
      if (blocked(m.id, other)) throw new ApiError(CALL_REFUSAL.blocked);
      // Answering an invitation of the peer: the peer pays; else this member places the call and pays.
      const answering = s.im?.invitationWaiting(other, m.id) === true;
      const [caller, callee] = answering ? [other, m.id] : [m.id, other];
      const price = minutePrice(caller, callee, callType);
      if (price > 0 && ledger.gold(caller) < price) throw new ApiError(answering ? CALL_REFUSAL.peerShort : CALL_REFUSAL.callerShort);
      return ok(true);
    },
    { method: 'POST' },
  );

  const chargeMinute = (callType: number) => (p: Record<string, unknown>, m: Member): ApiResponse => {
    const caller = peerOf(p, 'otherMemberId', m);
    const roomId = String(int(p, 'roomId', 0));
    const given = str(p, 'consumeRecordId', 32);
    const pair = s.im?.roomPair(roomId);
    const present = s.rtc?.rooms()[roomId] ?? [];
    const live = !!pair && pair.inviter === String(caller) && pair.invitee === String(m.id) && present.includes(String(m.id)) && present.includes(String(caller));
    if (!live) throw new ApiError(CALL_REFUSAL.notLive);
    if (blocked(m.id, caller)) return fail(CALL_REFUSAL.blockedInCall, 666);
    const now = ctx.now();
    return db.transaction((): ApiResponse => {
      let rec = openRecord(roomId);
      if (given && (!rec || String(rec.id) !== given)) throw new ApiError(CALL_REFUSAL.badRecord);
      if (rec && (rec.caller !== caller || rec.callee !== m.id)) throw new ApiError(CALL_REFUSAL.notLive);
      if (!rec) {
        const price = minutePrice(caller, m.id, callType);
        const id = Number(
          db
            .prepare('INSERT INTO call_records (room_id, caller, callee, call_type, price, minutes, coins, started_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)')
            .run(roomId, caller, m.id, callType, price, now).lastInsertRowid,
        );
        rec = db.prepare('SELECT * FROM call_records WHERE id = ?').get(id) as CallRecordRow;
      }
      const due = Math.floor((now - rec.started_at + MINUTE_GRACE_MS) / MINUTE_MS) + 1;
      if (rec.minutes >= due) return ok(String(rec.id));
      if (rec.price > 0) {
        const paid = ledger.spend({
          memberId: caller,
          coins: rec.price,
          consumeType: consumeTypeOf(rec.call_type),
          remark: rec.call_type === 2 ? '视频通话' : '语音通话',
          earner: { memberId: m.id, points: pointsFor(rec.price), remark: rec.call_type === 2 ? '视频通话收入' : '语音通话收入' },
          at: now,
        });
        if (!paid.ok) return fail(CALL_REFUSAL.minuteShort, 409);
        if (paid.balance >= rec.price && paid.balance < 2 * rec.price) s.push?.send(caller, INSUFFICIENT_CALL_BALANCE);
      }
      db.prepare('UPDATE call_records SET minutes = minutes + 1, coins = coins + ? WHERE id = ?').run(rec.price, rec.id);
      return ok(String(rec.id));
    })();
  };
  consume.add(4, chargeMinute(1));
  consume.add(15, chargeMinute(2));

  route(
    app,
    ctx,
    'api/chat/stopRecord',
    (p, m) => {
      const id = int(p, 'memberAccountRecordsId', -1);
      const rec = db.prepare('SELECT * FROM call_records WHERE id = ?').get(id) as CallRecordRow | undefined;
      if (!rec || (rec.callee !== m.id && rec.caller !== m.id)) throw new ApiError(CALL_REFUSAL.badRecord);
      close(rec.id);
      return ok();
    },
    { method: 'GET' },
  );

  s.rtc?.onRoomEmpty((roomId) => {
    const rec = openRecord(String(roomId));
    if (rec) close(rec.id);
  });

  const adminSecret = ctx.secrets.get(ADMIN_SECRET);
  app.post('/admin/callNotice', async (req, reply) => {
    const given = req.headers['x-admin-secret'];
    const a = Buffer.from(typeof given === 'string' ? given : '');
    const b = Buffer.from(adminSecret);
    if (!isLoopback(req.ip) || a.length !== b.length || !crypto.timingSafeEqual(a, b)) return reply.code(403).send(fail('无权操作', 403));
    const body = (req.body ?? {}) as Record<string, unknown>;
    const memberId = typeof body.memberId === 'number' && Number.isSafeInteger(body.memberId) ? body.memberId : NaN;
    const notice = body.notice === 'videosh' || body.notice === 'videonormal' ? body.notice : null;
    if (!Number.isSafeInteger(memberId) || !notice) return reply.code(400).send(fail('参数错误', 400));
    const room = Object.entries(s.rtc?.rooms() ?? {}).find(([, members]) => members.includes(String(memberId)));
    if (!room || !s.im) return reply.code(409).send(fail('该用户不在通话中', 409));
    const callType = openRecord(room[0])?.call_type ?? 2;
    const inviteID = s.im.inviteFromServer(memberId, JSON.stringify({ version: 1, call_type: callType, [notice]: 1 }));
    return ok({ inviteID });
  });
}

export const callingModule: ServerModule = {
  name: 'calling',
  migrations: [
    {
      id: 'calling-001-call-records',
      sql: `
        CREATE TABLE call_records (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          room_id TEXT NOT NULL,
          caller INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          callee INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          call_type INTEGER NOT NULL,
          price INTEGER NOT NULL CHECK (price >= 0),
          minutes INTEGER NOT NULL DEFAULT 0,
          coins INTEGER NOT NULL DEFAULT 0,
          started_at INTEGER NOT NULL,
          closed_at INTEGER
        );
        CREATE INDEX call_records_room ON call_records(room_id, closed_at);
      `,
    },
  ],
  register: registerCalling,
};
