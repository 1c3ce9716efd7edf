/*
 * Tests `ConversationCache` against plain arrays that undergo the same changes. Entries run newest
 * first, and the shown list adds time dividers between them. The long test drives both sides from
 * one seeded random source and compares them at intervals, while the shorter ones pin down what
 * snapshots share, which objects a replace keeps, and that the cache owns its entries.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus, type ImMessage } from '../../../platform/im/types';
import { CHUNK_SIZE } from './chunked_list';
import { ConversationCache } from './conversation_cache';
import { placeBySeq, timeDividerEntry } from './kit_chat_entries';

/**
 * Neighbouring numbers lie 100 apart in time, so a divider needs a step of at least 4: `msg(1)` to
 * `msg(4)` is exactly 300, which is not enough.
 */
const msg = (n: number, extra: Partial<ImMessage> = {}): ImMessage => ({ msgID: `m${n}`, seq: String(n), timestamp: 1000 + n * 100, elemType: 1, ...extra });
const ids = (list: readonly ImMessage[]) => list.map((m) => m.msgID ?? m.id);

/** The shown list as a plain walk over the whole list computes it. */
function shownByWalk(list: readonly ImMessage[]): string[] {
  const out: ImMessage[] = [];
  let previous: ImMessage | undefined;
  // Gaps are measured from older to newer, so a copy is reversed; `reverse` on the list itself
  // would reorder the caller's array.
  for (const m of [...list].reverse()) {
    const ts = m.timestamp;
    if (out.length === 0) out.push(timeDividerEntry(ts ?? 0));
    else if (ts != null && previous?.timestamp != null && ts - previous.timestamp > 300) out.push(timeDividerEntry(ts));
    out.push(m);
    // Updated even when the timestamp is missing, so an entry without one also suppresses the gap
    // check of the entry after it.
    previous = m;
  }
  return ids(out.reverse()) as string[];
}

/** A small deterministic random source. */
function random(seed: number) {
  // Values fall in 0 up to but excluding 1 and repeat for the same seed, so a failing step can be
  // replayed. Seed 7 first gives about 0.597, which picks the removal branch.
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('conversation cache', () => {
  it('matches a plain array through thousands of mixed changes across many chunks', () => {
    const rand = random(7);
    let reference: ImMessage[] = Array.from({ length: 300 }, (_, i) => msg(1000 - i * 2));
    const cache = new ConversationCache(reference);
    let next = 1001;
    for (let step = 0; step < 3000; step++) {
      const r = rand();
      if (r < 0.35) {
        // arrival, sometimes late by sequence
        const m = msg(rand() < 0.8 ? next++ : Math.floor(rand() * next), { timestamp: 1000 + Math.floor(rand() * 200000) });
        reference = placeBySeq(reference, m);
        cache.placeBySeq(m);
      } else if (r < 0.55 && reference.length > 0) {
        const at = Math.floor(rand() * reference.length);
        const revoked = { ...reference[at], status: MessageStatus.LOCAL_REVOKED };
        reference = reference.map((m, i) => (i === at ? revoked : m));
        // The entry is fetched from the cache because it holds copies; the object in `reference`
        // is not the one it stores.
        cache.replace(cache.entries()[at], revoked);
      } else if (r < 0.7 && reference.length > 0) {
        const at = Math.floor(rand() * reference.length);
        reference = reference.filter((_, i) => i !== at);
        cache.remove(cache.entries()[at]);
      } else if (r < 0.85) {
        // Sequences keep falling below zero across pages: step 0 would give -1 to -20, step 1 -21
        // to -40.
        const page = Array.from({ length: 20 }, (_, i) => msg(-(step * 20 + i) - 1));
        reference = [...reference, ...page];
        cache.insertAt(cache.length, page);
      } else {
        // An unsent copy has neither `msgID` nor `seq`, so `ids` falls back to `id`.
        const copy: ImMessage = { id: `c${step}`, elemType: 1, status: MessageStatus.SENDING, timestamp: 999999 };
        reference = [copy, ...reference];
        cache.insertAt(0, [copy]);
      }
      if (step % 250 === 0) {
        expect(ids(cache.entries())).toEqual(ids(reference));
        expect(ids(cache.shown())).toEqual(shownByWalk(reference));
      }
    }
    expect(ids(cache.entries())).toEqual(ids(reference));
    expect(ids(cache.shown())).toEqual(shownByWalk(reference));
    expect(cache.snapshot.chunks.every((c) => c.length > 0 && c.length <= CHUNK_SIZE)).toBe(true);
  });

  it('an arrival leaves earlier snapshots as they were and shares every chunk it did not touch', () => {
    const cache = new ConversationCache(Array.from({ length: 1000 }, (_, i) => msg(1000 - i)));
    const before = cache.snapshot;
    const shownBefore = cache.shown();
    const firstBefore = shownBefore[0];
    cache.placeBySeq(msg(2000));
    const after = cache.snapshot;
    expect(before.length).toBe(1000);
    expect(before.at(0)?.msgID).toBe('m1000');
    expect(after.at(0)?.msgID).toBe('m2000');
    const shared = after.chunks.filter((c) => before.chunks.includes(c)).length;
    // Split by 64, 1000 entries make 16 chunks. The arrival overfills the first to 65, which
    // becomes 32 and 33, leaving 15 shared.
    expect(shared).toBe(before.chunks.length - 1);
    expect(shownBefore[0]).toBe(firstBefore);
    expect(Object.isFrozen(cache.entries()[0])).toBe(true);
  });

  it('a revoke copies the one message it changes; the others stay the same objects', () => {
    const cache = new ConversationCache([msg(3), msg(2), msg(1)]);
    const [three, two] = cache.entries();
    cache.replace(two, { ...two, status: MessageStatus.LOCAL_REVOKED });
    const [threeAfter, twoAfter] = cache.entries();
    expect(threeAfter).toBe(three);
    expect(twoAfter).not.toBe(two);
    expect(twoAfter.status).toBe(MessageStatus.LOCAL_REVOKED);
    expect(two.status).toBeUndefined();
  });

  it('keeps its own copy of what it is handed, so a later change of the original does not reach it', () => {
    const original = msg(1, { textElem: { text: 'a' } });
    const cache = new ConversationCache([original]);
    // The change is made in a nested object, so a shallow copy would not pass.
    original.textElem!.text = 'changed';
    expect(cache.entries()[0].textElem?.text).toBe('a');
  });
});
