/*
 * Tests the pure helpers that compare, split and search a newest-first message list. Small
 * factories build frozen messages and time dividers, and the tables put dividers at the positions
 * where an index or a count needs adjusting. The split feeds the list's drawing order, while the
 * lookups serve paging and jumps.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../../../../platform/im/types';
import { entriesDiffer, findTarget, getMessageIDWithinIndex, oldestRealMessage, rowIdentifier, splitEntries } from './history_entries';

/**
 * Frozen like a snapshot, so the helpers may cache the identifier and the signature of the entry.
 */
const m = (msgID: string, over: Partial<ImMessage> = {}): ImMessage => Object.freeze({ msgID, elemType: 1, timestamp: 100, id: `c-${msgID}`, status: 2, ...over });
const divider = (ts: number): ImMessage => Object.freeze({ msgID: `time-divider-${ts}`, elemType: 11, timestamp: ts });

describe('entriesDiffer', () => {
  // Rows made by spreading are new, unfrozen objects: they miss the identity shortcut and are
  // compared by their JSON text, which is why equal copies count as unchanged.
  const list = [m('m2'), m('m1'), divider(100)];
  it.each([
    ['the same snapshot', list, false],
    ['equal copies', list.map((e) => ({ ...e })), false],
    ['a read mark', [{ ...list[0], isPeerRead: true }, list[1], list[2]], true],
    ['a played mark', [{ ...list[0], localCustomInt: 1 }, list[1], list[2]], true],
    ['new cloud custom data', [{ ...list[0], cloudCustomData: '{"messageReaction":{"1":["u"]}}' }, list[1], list[2]], true],
    ['a translation', [list[0], { ...list[1], localCustomData: '{"translatedText":"hi"}' }, list[2]], true],
    ['a status', [{ ...list[0], status: 3 }, list[1], list[2]], true],
    ['another order', [list[1], list[0], list[2]], true],
    ['one more entry', [m('m3'), ...list], true],
  ])('%s: %s', (_name, next, differs) => {
    expect(entriesDiffer(list, next)).toBe(differs);
  });
});

describe('splitEntries', () => {
  // With a count of 2, the entry at index 2 is the divider of m3, so it moves along and the result
  // is 3. With 4, index 4 holds m1, so nothing is added.
  const entries = [m('m4'), m('m3'), divider(400), m('m2'), m('m1'), divider(100)];
  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [4, 4],
    [6, 6],
    [50, 6],
    [-3, 0],
  ])('a count of %i puts %i entries below the centre line', (n, received) => {
    const split = splitEntries(entries, n);
    expect(split.received).toBe(received);
    expect(split.chronological.map((e) => e.msgID)).toEqual([...entries].reverse().map((e) => e.msgID));
  });
});

describe('looking entries up', () => {
  // Index 1 is a divider and steps back to m3 at index 0; index 4 steps to m1 at index 3.
  const entries = [m('m3', { timestamp: 300 }), divider(300), m('m2', { timestamp: 120 }), m('m1', { timestamp: 100 }), divider(100)];
  it.each([
    [0, 'm3'],
    [1, 'm3'],
    [4, 'm1'],
    [2, 'm2'],
  ])('the msgID within index %i is %s', (i, id) => {
    expect(getMessageIDWithinIndex(entries, i)).toBe(id);
  });

  // Both parts must match: the right msgID with timestamp 121 instead of 120 is not found.
  it('finds a target by timestamp and msgID, never a divider', () => {
    expect(findTarget(entries, m('m2', { timestamp: 120 }))).toBe(2);
    expect(findTarget(entries, m('m2', { timestamp: 121 }))).toBe(-1);
    expect(findTarget(entries, divider(300))).toBe(-1);
    expect(oldestRealMessage(entries)?.msgID).toBe('m1');
  });

  // The missing seq and id each become null, and the last separator has no space after its dash;
  // the exact text matters because it serves as the row key.
  it('writes an absent part of the row identifier as null', () => {
    expect(rowIdentifier({ elemType: 1, msgID: 'x', timestamp: 5 })).toBe('x - 5 - null -null');
  });
});
