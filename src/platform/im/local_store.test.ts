/*
 * Runs the same two scenarios against the memory store and the IndexedDB store, so that both keep
 * one contract. The first checks paging order, anchors and the end flag; the second follows a
 * single message through storing, updating, re-sending and local removal, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { IdbLocalStore, MemoryLocalStore, type LocalStore } from './local_store';
import type { ImMessage } from './types';

/**
 * `m(3)` is message m3 with seq '3' in conversation c2c_peer; `extra` is spread last and can
 * override any field.
 */
const m = (seq: number, extra: Partial<ImMessage> = {}): ImMessage => ({ msgID: `m${seq}`, seq: String(seq), userID: 'peer', elemType: 1, textElem: { text: `t${seq}` }, ...extra });

/**
 * Gives each IndexedDB test a database name of its own, so no rows carry over between tests.
 */
let n = 0;
const stores: Array<[string, () => Promise<LocalStore>]> = [
  ['memory', async () => new MemoryLocalStore()],
  ['indexeddb', () => IdbLocalStore.open(`test-${++n}`)],
];

describe.each(stores)('local IM store (%s)', (_name, open) => {
  it('pages a conversation nearest to the anchor first with exact isFinished, apart from other conversations', async () => {
    const s = await open();
    await s.put([1, 2, 3, 4, 5].map((i) => m(i)));
    // Sequence 9 is higher than all of the peer's, so it would lead the newest page if
    // conversations were mixed.
    await s.put([m(9, { userID: 'other' })]);
    const texts = (l: ImMessage[]) => l.map((x) => x.textElem?.text);
    const newest = await s.history('c2c_peer', 3, true);
    expect([texts(newest.list), newest.isFinished]).toEqual([['t5', 't4', 't3'], false]);
    const rest = await s.history('c2c_peer', 3, true, 3);
    // Only 2 and 1 lie below the excluded anchor 3, fewer than the three asked for.
    expect([texts(rest.list), rest.isFinished]).toEqual([['t2', 't1'], true]);
    const newer = await s.history('c2c_peer', 2, false, 2);
    // 3, 4 and 5 lie above anchor 2; the page holds two, so 5 is still to come.
    expect([texts(newer.list), newer.isFinished]).toEqual([['t3', 't4'], false]);
  });

  it('keeps device-only fields when the service sends a message again, and hides local deletes for good', async () => {
    const s = await open();
    await s.put([m(1, { fileElem: { url: '/oss/a.pdf' } })]);
    await s.update('m1', (x) => {
      x.localCustomData = '{"a":1}';
      x.localCustomInt = 1;
      x.fileElem!.localUrl = 'local/1/a.pdf';
    });
    const [again] = await s.put([m(1, { fileElem: { url: '/oss/a.pdf' }, cloudCustomData: 'new' })]);
    expect(again).toMatchObject({ cloudCustomData: 'new', localCustomData: '{"a":1}', localCustomInt: 1, fileElem: { localUrl: 'local/1/a.pdf' } });
    const [merged] = await s.merge([m(1)]);
    // This copy has no file element, so only the custom fields can be restored.
    expect(merged.localCustomInt).toBe(1);

    await s.remove('m1');
    expect(await s.put([m(1)])).toEqual([]);
    expect(await s.merge([m(1)])).toEqual([]);
    expect((await s.history('c2c_peer', 10, true)).list).toEqual([]);
    expect(await s.isRemoved('m1')).toBe(true);
    await s.setMeta('lastEventSeq', 42);
    expect(await s.getMeta('lastEventSeq')).toBe(42);
  });
});
