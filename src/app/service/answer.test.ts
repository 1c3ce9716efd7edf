/*
 * Feeds the answer readers values of the right and the wrong kind and compares what they give back
 * with fixed results.
 */
import { describe, expect, it } from 'vitest';
import { count, idText, int, list, object, objectRow, page, text } from './answer';

describe('answer readers', () => {
  // The readers run while this table is built, so `got` is already a result when its test starts,
  // and a reader that threw would stop the collection of the whole file.
  it.each<[string, unknown, unknown]>([
    ['object of an object', object({ a: 1 }), { a: 1 }],
    ['object of a list', object([1]), {}],
    ['object of null', object(null), {}],
    ['int of a number', int(7.9), 7],
    ['int of a numeric text', int('12px'), 12],
    ['int of a list', int([5]), 0],
    ['int of nonsense, with a fallback', int('x', -1), -1],
    ['count of a negative', count('-3'), 0],
    ['text of a number', text(5), ''],
    ['idText of a number', idText(10001), '10001'],
    ['idText of an object', idText({}), ''],
    ['list of an object', list({ 0: 1 }), []],
    ['list with a row reader', list([{ a: 1 }, null, 'x', [2]], objectRow), [{ a: 1 }]],
    ['page', page({ data: [{ id: 1 }, 3], total: '9' }, objectRow), { rows: [{ id: 1 }], total: 9 }],
    ['page without rows', page({ data: null }, objectRow), { rows: [], total: 0 }],
  ])('%s', (_n, got, want) => {
    expect(got).toEqual(want);
  });
});
