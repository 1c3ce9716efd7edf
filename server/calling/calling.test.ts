/*
 * Checks call permission, the per-minute charge and the operator notices through HTTP requests
 * injected into one shared test backend. Each test creates its own members and, where it needs a
 * call, fakes the room state with liveCall. The called member then asks for the charge, and the
 * tests compare the answer with the coins and points in the ledger. Time moves only when a test
 * advances the clock, and mocks are removed after each test, while database rows stay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../testing.js';
import { CALL_REFUSAL, INSUFFICIENT_CALL_BALANCE, MINUTE_MS } from './module.js';

type TB = Awaited<ReturnType<typeof startTestBackend>>;
let b: TB;

/**
 * Returns the envelope, not the HTTP status, so the codes compared below are those in the body.
 * For GET the values become query texts, as a real client would send them.
 */
async function api(p: string, body: Record<string, unknown>, memberId: number, method: 'POST' | 'GET' = 'POST') {
  const headers = { authorization: b.tokenFor(memberId) };
  const r =
    method === 'GET'
      ? await b.app.inject({ method, url: '/prod-api/' + p, headers, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) })
      : await b.app.inject({ method, url: '/prod-api/' + p, headers, payload: body });
  return r.json() as { code: number; msg: string; data?: any };
}

/**
 * Counts up through the whole file, because the tests share one database and ids and phone numbers
 * must not collide.
 */
let nextMember = 71001;
/**
 * In these tests sex 0 is a man and 1 a woman. With 0 coins no recharge is booked.
 */
function newMember(sex: number, coins: number): number {
  const id = nextMember++;
  b.ctx.db.prepare("INSERT INTO members (id, phone, member_name, sex, created_at) VALUES (?, ?, '测试', ?, ?)").run(id, `136${id}`, sex, Date.now());
  if (coins > 0) b.ctx.services.ledger!.recharge(id, coins, 'test');
  return id;
}
const gold = (id: number) => b.ctx.services.ledger!.gold(id);
const points = (id: number) => b.ctx.services.ledger!.points(id);
/**
 * Coins per minute for audio and for video, charged to whoever calls this member.
 */
const price = (id: number, audio: number, video: number) =>
  b.ctx.db.prepare('INSERT INTO member_prices (member_id, chat_price, audio_price, video_price, guard_price) VALUES (?, 10, ?, ?, 520)').run(id, audio, video);

let room = 100;
/** A live call: `caller` invited `callee` to a room both are in. */
function liveCall(caller: number, callee: number): number {
  const id = room++;
  // Copies the rooms known so far, so a second live call in one test keeps the first.
  const rooms = { ...b.ctx.services.rtc!.rooms(), [String(id)]: [String(caller), String(callee)] };
  vi.spyOn(b.ctx.services.rtc!, 'rooms').mockReturnValue(rooms);
  const pairs = new Map<string, { inviter: string; invitee: string }>([[String(id), { inviter: String(caller), invitee: String(callee) }]]);
  const real = b.ctx.services.im!.roomPair;
  // The charge depends on who invited whom, so the fake pair fixes the direction: the first
  // argument is the one who pays.
  vi.spyOn(b.ctx.services.im!, 'roomPair').mockImplementation((r) => pairs.get(String(r)) ?? real(r));
  return id;
}

/**
 * Not reset between tests; each one only counts on the steps it adds itself.
 */
let clock = 1_700_000_000_000;
beforeAll(async () => {
  b = await startTestBackend();
  // Replaces the backend's clock, so minutes pass without waiting.
  b.ctx.now = () => clock;
});
afterAll(() => b.close());
// Removes the faked rooms and pairs, so a call from one test is not live in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Sent by the called member, naming the caller as the other one. Type 15 is charged at the video
 * price and type 4 at the audio price. The extra fields come last and can override the rest.
 */
const charge = (callee: number, caller: number, roomId: number, extra: Record<string, unknown> = {}, type = 15) =>
  api('api/consume/consume', { consumeType: type, otherMemberId: caller, time: 1, roomId, ...extra }, callee);

describe('prices and the permission to call', () => {
  it('answers the member prices', async () => {
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    expect((await api('api/personal/getPriceByMemberId', { memberId: woman }, newMember(0, 0))).data).toEqual({ videoPrice: 40, audioPrice: 20 });
  });

  // The limit is tested on both sides of the video price of 40: exactly 40 coins pass, 39 do not.
  // The blocked man has 100 coins, so only the block can refuse him.
  it.each([
    ['can pay a minute', 40, false, 200, undefined],
    ['cannot pay a minute', 39, false, 500, CALL_REFUSAL.callerShort],
    ['blocked', 100, true, 500, CALL_REFUSAL.blocked],
  ])('a man calling: %s', async (_n, coins, block, code, msg) => {
    const man = newMember(0, coins);
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    // The woman blocks the man, so the block of the called member is what counts here.
    if (block) b.ctx.db.prepare('INSERT INTO member_blacklist (member_id, black_id, at) VALUES (?, ?, 0)').run(woman, man);
    const r = await api('api/common/isSendVideo', { memberId: woman, callType: 2 }, man);
    // The message is compared only for refusals; the text of a success is left open.
    expect([r.code, code === 200 ? undefined : r.msg]).toEqual([code, msg]);
  });

  it('the called member is refused when the caller cannot pay', async () => {
    const man = newMember(0, 10);
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    // Pretends that the man's invitation to the woman is still waiting. Only then is she answering
    // a call and not starting one, so that his balance is checked.
    vi.spyOn(b.ctx.services.im!, 'invitationWaiting').mockImplementation((inviter, invitee) => String(inviter) === String(man) && String(invitee) === String(woman));
    // His 10 coins do not cover even the audio price of 20, and the answer is worded for the other
    // side of the call.
    expect((await api('api/common/isSendVideo', { memberId: man, callType: 1 }, woman)).msg).toBe(CALL_REFUSAL.peerShort);
  });
});

describe('the per-minute charge', () => {
  it('one record per room: minutes charged once each, the caller pays, the called member earns', async () => {
    const man = newMember(0, 1000);
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    const r = liveCall(man, woman);
    const first = await charge(woman, man, r);
    expect(first.code).toBe(200);
    expect(typeof first.data).toBe('string');
    // One video minute moves 40: the man goes from 1000 to 960 and the woman earns 40 points.
    expect([gold(man), points(woman)]).toEqual([960, 40]);
    // a repeat within the minute takes nothing and answers the same record
    expect((await charge(woman, man, r)).data).toBe(first.data);
    expect(gold(man)).toBe(960);
    // the next minute, a little early by the phone's clock
    clock += MINUTE_MS - 1000;
    expect((await charge(woman, man, r, { consumeRecordId: first.data })).data).toBe(first.data);
    // The second minute takes another 40, so 960 becomes 920.
    expect(gold(man)).toBe(920);
    // voice uses the audio price
    const r2 = liveCall(man, woman);
    // A new room starts a record of its own, and 20 for voice leaves 900.
    await charge(woman, man, r2, {}, 4);
    expect(gold(man)).toBe(900);
  });

  // One call is live in all three cases, so each is refused for its own reason, and the man's 1000
  // coins must stay untouched.
  it.each([
    ['the caller asks (not the called member)', 'caller', 500],
    ['no such room', 'noRoom', 500],
    ['a record of another room', 'badRecord', 500],
  ])('refused: %s', async (_n, kind, code) => {
    const man = newMember(0, 1000);
    const woman = newMember(1, 0);
    const r = liveCall(man, woman);
    const res =
      kind === 'caller'
        ? await charge(man, woman, r)
        : kind === 'noRoom'
          ? await charge(woman, man, 999_999)
          : await charge(woman, man, r, { consumeRecordId: '12345678' });
    expect(res.code).toBe(code);
    expect(gold(man)).toBe(1000);
  });

  it('409 when the minute is not covered, with the warning pushed one minute before', async () => {
    // 100 coins at 40 a minute pay for two minutes and leave 20, which is too little for a third.
    const man = newMember(0, 100);
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    // The spy must be in place before the first charge, as the warning is sent during it.
    const pushed = vi.spyOn(b.ctx.services.push!, 'send');
    const r = liveCall(man, woman);
    await charge(woman, man, r);
    // After the first minute 60 coins are left: enough for one more minute but not for the two
    // that would cost 80, so the warning comes now.
    expect(pushed).toHaveBeenCalledWith(man, INSUFFICIENT_CALL_BALANCE);
    clock += MINUTE_MS;
    expect((await charge(woman, man, r)).code).toBe(200);
    clock += MINUTE_MS;
    const refused = await charge(woman, man, r);
    expect([refused.code, refused.msg]).toEqual([409, CALL_REFUSAL.minuteShort]);
    // The refused minute takes nothing, not even the 20 coins that are left.
    expect(gold(man)).toBe(20);
  });

  it('666 when either blocked the other during the call', async () => {
    const man = newMember(0, 1000);
    const woman = newMember(1, 0);
    const r = liveCall(man, woman);
    // Here the caller blocks the called member, the opposite direction to the permission test
    // above.
    b.ctx.db.prepare('INSERT INTO member_blacklist (member_id, black_id, at) VALUES (?, ?, 0)').run(man, woman);
    expect((await charge(woman, man, r)).code).toBe(666);
    // The block is found before any money moves, although the man could pay.
    expect(gold(man)).toBe(1000);
  });

  it('a stopped record is not continued; a new one starts', async () => {
    const man = newMember(0, 1000);
    const woman = newMember(1, 0);
    price(woman, 20, 40);
    const r = liveCall(man, woman);
    const id = (await charge(woman, man, r)).data;
    // A member outside the call cannot stop the record, so this attempt must leave it running.
    expect((await api('api/chat/stopRecord', { memberAccountRecordsId: id }, newMember(0, 0), 'GET')).code).toBe(500);
    expect((await api('api/chat/stopRecord', { memberAccountRecordsId: id }, woman, 'GET')).code).toBe(200);
    // Naming the stopped record is an error; it is not quietly replaced by a new one.
    expect((await charge(woman, man, r, { consumeRecordId: id })).msg).toBe(CALL_REFUSAL.badRecord);
    // Without a record id the same room gets a new record. The clock has not moved, yet a first
    // minute is charged again: 1000 - 40 - 40 = 920.
    const again = await charge(woman, man, r);
    expect(again.data).not.toBe(id);
    expect(gold(man)).toBe(920);
  });

  it('a woman calls for free; the record still counts the minutes', async () => {
    // Neither side has coins, so the charge could not succeed if anything had to be paid.
    const woman = newMember(1, 0);
    const man = newMember(0, 0);
    const r = liveCall(woman, man);
    const res = await charge(man, woman, r);
    expect(res.code).toBe(200);
    // The answer gives the record id as text, while the column is numeric, hence the conversion.
    expect(b.ctx.db.prepare('SELECT minutes, coins FROM call_records WHERE id = ?').get(Number(res.data))).toEqual({ minutes: 1, coins: 0 });
  });
});

describe('operator picture notices', () => {
  it('sends an IM invitation with the notice to a member in a call only', async () => {
    const secret = b.ctx.secrets.get('push-admin');
    const man = newMember(0, 0);
    const woman = newMember(1, 0);
    // Uses the operator's secret and a loopback address; the member's own token plays no part.
    const send = (memberId: number) =>
      b.app.inject({ method: 'POST', url: '/admin/callNotice', headers: { 'x-admin-secret': secret }, payload: { memberId, notice: 'videosh' }, remoteAddress: '127.0.0.1' });
    // Sent before the call exists, so the correct secret alone is not enough.
    expect((await send(man)).statusCode).toBe(409);
    liveCall(man, woman);
    const invite = vi.spyOn(b.ctx.services.im!, 'inviteFromServer');
    expect((await send(man)).statusCode).toBe(200);
    // The payload is compared as text, so the order of its keys matters as well as the values.
    expect(invite).toHaveBeenCalledWith(man, JSON.stringify({ version: 1, call_type: 2, videosh: 1 }));
    // The man is still in a call and the address is the same, so the 403 can only come from the
    // wrong secret.
    const wrong = await b.app.inject({ method: 'POST', url: '/admin/callNotice', headers: { 'x-admin-secret': 'x' }, payload: { memberId: man, notice: 'videosh' }, remoteAddress: '127.0.0.1' });
    expect(wrong.statusCode).toBe(403);
  });
});
