/*
 * Drives the paid-action guard, the message charge and the gift charge against a fake back end.
 * Each test gets its own ChatCharges from setup, so the guard starts clear, and then looks at what
 * was posted, which toasts were shown, how often the coins were re-read and where the guard ended
 * up. Messages go through beforeSendMessage, which asks admit before it charges. sendGiftRequest
 * sets the guard without asking, so the gift tests call admit directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageElemType, type ImMessage } from '../../platform/im/types';
import type { ApiResponse } from '../service/service_request';
import { ChatCharges, TOO_OFTEN_TEXT, YOUTH_MODE_TEXT, type ChargeDeps } from './chat_charge';

/**
 * 'transport' and 'signedOut' act alike in the double: post resolves without running a callback,
 * so the charge is neither paid nor refused.
 */
type Answer = 'ok' | 'refused' | 'transport' | 'signedOut';

/** A back end that answers each charge as told; a pending charge waits for `release`. */
function setup({ customerService = false, youth = false, answer = 'ok' as Answer, hold = false } = {}) {
  // Holds the request bodies only; the path and the progress option are not recorded.
  const requests: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  // Resolver of the newest held post. It does nothing until a post reaches its wait, and a later
  // held post overwrites it.
  let release: () => void = () => {};
  const post: ChargeDeps['post'] = async (_path, params, onError, onSuccess) => {
    requests.push(params);
    // The request is recorded before this wait, so a held charge already counts in `requests`.
    if (hold) await new Promise<void>((r) => (release = r));
    // as the request service: a refusal runs the error callback, a transport failure or 403 runs none
    if (answer === 'ok') await onSuccess({ code: 200, msg: '', data: null } as ApiResponse);
    else if (answer === 'refused') await onError('金币不足');
  };
  const refreshGold = vi.fn();
  const charges = new ChatCharges('10001', customerService, { post, toast: (t) => toasts.push(t), youthMode: () => youth, refreshGold });
  // The arrow reads `release` when it is called; handing out the variable itself would give the
  // first, empty function.
  return { charges, requests, toasts, refreshGold, release: () => release() };
}

/**
 * An empty or omitted text leaves out textElem, and such a message is charged with chatContent
 * null.
 */
const msg = (elemType: number, text?: string): ImMessage => ({ elemType, ...(text ? { textElem: { text } } : {}) });

describe('before-send hook', () => {
  // The third value says whether the kind is charged. It is written out instead of read from
  // CHARGED_KINDS, so a change to that list fails the table.
  const KINDS: [string, number, boolean][] = [
    ['text', MessageElemType.TEXT, true],
    ['picture', MessageElemType.IMAGE, true],
    ['face', MessageElemType.FACE, true],
    ['voice', MessageElemType.SOUND, true],
    ['video', MessageElemType.VIDEO, true],
    ['file', MessageElemType.FILE, false],
    ['custom', MessageElemType.CUSTOM, false],
    ['merged', MessageElemType.MERGER, false],
  ];
  // [customer service, guard set, youth mode] -> what a charged kind gets
  const CASES: [boolean, boolean, boolean, 'sent' | 'tooOften' | 'youth' | 'free'][] = [
    [false, false, false, 'sent'],
    [false, true, false, 'tooOften'],
    [false, false, true, 'youth'],
    // the pending-charge refusal comes before youth mode
    [false, true, true, 'tooOften'],
    [true, false, false, 'free'],
    [true, true, true, 'free'],
  ];
  // 8 kinds times 6 cases give 48 rows. An uncharged kind expects 'free' in every case, so a file
  // passes even with the guard set and youth mode on.
  const table = KINDS.flatMap(([kind, type, charged]) => CASES.map(([cs, guard, youth, want]) => [kind, type, cs, guard, youth, charged ? want : 'free'] as const));

  it.each(table)('%s, customer service %s, guard %s, youth mode %s: %s', async (_k, type, cs, guard, youth, want) => {
    const t = setup({ customerService: cs, youth });
    // Sets the guard by hand, as a pending charge would, with no request running.
    t.charges.chargeInFlight = guard;
    const m = msg(type, type === MessageElemType.TEXT ? '你好' : undefined);
    const out = await t.charges.beforeSendMessage(m);
    // toBe compares identity: the hook must hand back the same message object, not a copy.
    expect(out).toBe(want === 'sent' || want === 'free' ? m : null);
    expect(t.requests.length).toBe(want === 'sent' ? 1 : 0);
    expect(t.toasts).toEqual(want === 'tooOften' ? [TOO_OFTEN_TEXT] : want === 'youth' ? [YOUTH_MODE_TEXT] : []);
    expect(t.refreshGold).toHaveBeenCalledTimes(want === 'sent' ? 1 : 0);
    // every refusal clears the guard; a free message leaves it as it was
    expect(t.charges.chargeInFlight).toBe(want === 'free' ? guard : false);
  });

  it('charges a text with its content and anything else with null', async () => {
    const t = setup();
    await t.charges.beforeSendMessage(msg(MessageElemType.TEXT, 'hi'));
    await t.charges.beforeSendMessage(msg(MessageElemType.IMAGE));
    expect(t.requests).toEqual([
      { otherMemberId: '10001', consumeType: 3, chatContent: 'hi' },
      { otherMemberId: '10001', consumeType: 3, chatContent: null },
    ]);
  });

  it('a second message while the first is pending is refused, a third goes', async () => {
    const t = setup({ hold: true });
    // Not awaited. The hook runs synchronously up to the held post, so the guard is set and
    // `release` is assigned before the second message starts.
    const first = t.charges.beforeSendMessage(msg(MessageElemType.TEXT, '1'));
    expect(await t.charges.beforeSendMessage(msg(MessageElemType.TEXT, '2'))).toBeNull();
    expect(t.toasts).toEqual([TOO_OFTEN_TEXT]);
    t.release();
    expect(await first).not.toBeNull();
    // The guard is clear for two reasons here: the refusal of '2' cleared it, and so did the
    // success of '1'.
    const third = t.charges.beforeSendMessage(msg(MessageElemType.TEXT, '3'));
    t.release();
    expect(await third).not.toBeNull();
    expect(t.requests.map((r) => r.chatContent)).toEqual(['1', '3']);
  });

  it.each<[Answer, boolean]>([
    ['refused', false],
    // no callback ran: the guard stays until one refusal clears it
    ['transport', true],
    ['signedOut', true],
  ])('a %s charge cancels the message; guard left set: %s', async (answer, guardLeft) => {
    const t = setup({ answer });
    expect(await t.charges.beforeSendMessage(msg(MessageElemType.TEXT, 'x'))).toBeNull();
    expect(t.charges.chargeInFlight).toBe(guardLeft);
    expect(t.refreshGold).not.toHaveBeenCalled();
    if (guardLeft) {
      // 'y' meets the leftover guard, so it is refused in admit without being posted, and that
      // refusal clears the guard for the message after it.
      expect(await t.charges.beforeSendMessage(msg(MessageElemType.TEXT, 'y'))).toBeNull();
      expect(t.toasts).toEqual([TOO_OFTEN_TEXT]);
      expect(t.charges.chargeInFlight).toBe(false);
    }
  });
});

describe('gift charge', () => {
  it('sends type 9 with the gift id and runs the paid step only on success', async () => {
    for (const answer of ['ok', 'refused'] as const) {
      const t = setup({ answer });
      const paid = vi.fn();
      await t.charges.sendGiftRequest(7, paid);
      expect(t.requests).toEqual([{ otherMemberId: '10001', consumeType: 9, giftId: 7 }]);
      expect(paid).toHaveBeenCalledTimes(answer === 'ok' ? 1 : 0);
      expect(t.charges.chargeInFlight).toBe(false);
    }
  });

  it('the guard is shared: a tap while a gift charge is pending is refused once', async () => {
    const t = setup({ hold: true });
    // The guard is set before the first await, so admit already sees it although nothing waits for
    // this charge.
    void t.charges.sendGiftRequest('1', () => {});
    expect(t.charges.admit()).toBe(false);
    expect(t.toasts).toEqual([TOO_OFTEN_TEXT]);
    // The gift charge is still pending, yet this passes: the refusal just before has cleared the
    // guard.
    expect(t.charges.admit()).toBe(true);
    t.release();
  });
});
