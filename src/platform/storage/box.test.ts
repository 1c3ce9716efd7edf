/*
 * Pins down what callers may rely on from a box: a write or removal shows in the next read at
 * once, while the returned promise settles when storage has been dealt with. Most cases write
 * through one box and read through a second one over the same localStorage, so a value held only
 * in memory would fail. Storage is cleared before each case because the cases share namespaces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueBox, getBox, openBox } from './box';
import { getKitPrefs } from './prefs';

/** A fresh box over the same storage stands for the app after a reload. */
const reopen = (ns = 'dorvane.box') => new KeyValueBox(ns, localStorage);

beforeEach(() => localStorage.clear());

describe('key-value box', () => {
  it.each([
    ['string', 'token', 'abc.def'],
    ['integer', 'membersex', 1],
    ['zero', 'xxtsy', 0],
    ['boolean false', 'isFirst', false],
    ['double', 'ratio', 0.25],
    ['list of doubles', 'beautySkin', [0.1, 0.5, 1]],
    ['empty list', 'beautyShape', []],
    ['map', 'toping', { a: 1, b: ['x'] }],
  ])('keeps a %s across a reload', async (_n, key, value) => {
    const box = reopen();
    // The promise is held back so that the next read runs before it settles; awaiting here would
    // hide a box that updates memory late.
    const done = box.write(key, value);
    expect(box.read(key)).toEqual(value);
    await done;
    expect(reopen().read(key)).toEqual(value);
  });

  it('reads an absent key as null', () => {
    expect(reopen().read('nothing')).toBeNull();
  });

  it('after removing "token" and a reload, the other keys stay', async () => {
    const box = reopen();
    await box.write('token', 't1');
    await box.write('memberid', '10001');
    const removed = box.remove('token');
    expect(box.read('token')).toBeNull();
    await removed;
    const after = reopen();
    expect(after.read('token')).toBeNull();
    expect(after.read('memberid')).toBe('10001');
  });

  it('last of several quick writes wins after the reload', async () => {
    const box = reopen();
    void box.write('state', 1);
    void box.write('state', 0);
    // The two writes above are not awaited, so a late one landing after this chain would leave 1
    // or 0 in storage instead of 2.
    await box.remove('state').then(() => box.write('state', 2));
    expect(reopen().read('state')).toBe(2);
  });

  it('does not let a caller change a stored list afterwards', async () => {
    const box = reopen();
    const list = [1, 2];
    await box.write('beautyFilter', list);
    list.push(3);
    expect(box.read('beautyFilter')).toEqual([1, 2]);
  });

  it('reads a damaged entry as absent and keeps the others', () => {
    // Entries lie under namespace, colon, key as JSON text, so changing that layout breaks this
    // case and loses values already stored.
    localStorage.setItem('dorvane.box:broken', '{not json');
    localStorage.setItem('dorvane.box:phone', JSON.stringify('13800000001'));
    const box = reopen();
    expect(box.read('broken')).toBeNull();
    expect(box.read('phone')).toBe('13800000001');
  });

  it.each([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s and keeps the old value', async (_n, bad) => {
    const box = reopen();
    await box.write('k', 5);
    // The throw must come from the call itself, not as a rejected promise. JSON has no form for
    // these values: NaN, for one, would be stored as null.
    expect(() => box.write('k', bad as never)).toThrow(TypeError);
    expect(box.read('k')).toBe(5);
  });

  it('works in memory when there is no storage', async () => {
    const box = new KeyValueBox('x', null);
    await box.write('a', 'b');
    expect(box.read('a')).toBe('b');
  });

  it('reports a storage failure but keeps the value for this run', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const box = new KeyValueBox('x', full);
    await expect(box.write('a', 'b')).rejects.toThrow('full');
    // The failed write is not rolled back in memory, so 'b' stays readable although the promise
    // was rejected.
    expect(box.read('a')).toBe('b');
  });
});

describe('app box and kit preferences', () => {
  it('are separate namespaces over the same storage', async () => {
    await openBox();
    await getBox().write('permission1', true);
    expect(getKitPrefs().read('permission1')).toBeNull();
    await getKitPrefs().write('parlux_keyboardHeight', 280);
    expect(getBox().read('parlux_keyboardHeight')).toBeNull();
    // Reading by the literal namespace fixes the name under which the kit preferences are stored.
    expect(reopen('dorvane.kitprefs').read('parlux_keyboardHeight')).toBe(280);
  });
});
