// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CacheIndex, type SqlRunner } from './cache_index';
import { directRunner, type Oo1Db } from './sqlite_runner';
import { PictureCache, memoryBytes } from './picture_cache';
import { isVideoCover, ossThumb, ossVideoCover } from './oss_suffix';

const sqlite3 = await sqlite3InitModule();
/**
 * Each call opens a separate in-memory database, so no rows pass from one test to another.
 */
const freshDb = (): SqlRunner => directRunner(new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db);

describe('picture cache index in SQLite', () => {
  // A clock set by hand and passed to the index, which makes ages and the order of use exact.
  let t = 1_000;
  const now = () => t;
  beforeEach(() => {
    t = 1_000;
  });

  it('stores, replaces and removes entries by cache key', async () => {
    const idx = new CacheIndex(freshDb(), { maxEntries: 10, maxAgeMs: 1e9 }, now);
    expect(await idx.get('a')).toBeNull();
    await idx.put('a', '/oss/a.png', 'image/png', 10);
    t = 2_000;
    await idx.put('a', '/oss/a2.png', 'image/jpeg', 20);
    // The second put at 2,000 hits the row of the first and overwrites its stored time as well, so
    // replacing a picture restarts its age.
    expect(await idx.get('a')).toMatchObject({ url: '/oss/a2.png', contentType: 'image/jpeg', size: 20, storedAt: 2_000 });
    expect(await idx.count()).toBe(1);
    await idx.remove('a');
    expect(await idx.get('a')).toBeNull();
  });

  it('keeps keys with quotes and odd characters apart', async () => {
    const idx = new CacheIndex(freshDb(), { maxEntries: 10, maxAgeMs: 1e9 }, now);
    // Keys reach SQLite as bound values, never as part of the statement text, so the quotes and
    // the DROP TABLE stay plain characters.
    const keys = ["it's", 'a"b', "x'); DROP TABLE picture_cache;--"];
    for (const k of keys) await idx.put(k, '/u/' + k, 'image/png', 1);
    for (const k of keys) expect((await idx.get(k))?.url).toBe('/u/' + k);
  });

  it('evicts the least recently used beyond the limit and expired entries', async () => {
    const idx = new CacheIndex(freshDb(), { maxEntries: 2, maxAgeMs: 10_000 }, now);
    await idx.put('a', 'a', '', 1);
    t = 2_000;
    await idx.put('b', 'b', '', 1);
    t = 3_000;
    await idx.touch('a');
    t = 4_000;
    // By last use the order is c at 4,000, a at 3,000 and b at 2,000. With a limit of 2 the first
    // two stay and b goes, although a was stored earlier. The put itself evicts and answers the
    // key.
    expect(await idx.put('c', 'c', '', 1)).toEqual(['b']);
    expect((await idx.get('a'))?.key).toBe('a');
    // The cutoff is 13,500 - 10,000 = 3,500. The touch at 3,000 does not help a, since age counts
    // from the stored time; c lies above the cutoff.
    t = 13_500; // a was stored at 1000, c at 4000
    expect(await idx.get('a')).toBeNull();
    // The earlier get only hid the expired row; evict is what deletes it.
    expect(await idx.evict()).toEqual(['a']);
    expect(await idx.count()).toBe(1);
  });
});

describe('PictureCache', () => {
  const png = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/png' });

  it('downloads once per key, then answers from the cache; a failed download stores nothing', async () => {
    // The blob is as long as its address, so a stored size tells which address it was downloaded
    // from.
    const fetcher = vi.fn(async (url: string) => {
      if (url.includes('missing')) throw new Error('404');
      return png(url.length);
    });
    const cache = new PictureCache(new CacheIndex(freshDb()), memoryBytes(), fetcher);
    const [a, b] = await Promise.all([cache.load('/oss/x.png'), cache.load('/oss/x.png')]);
    expect(a.fromCache).toBe(false);
    // Identity, not equality: two loads of one key running at the same time share a single result.
    expect(b).toBe(a);
    expect((await cache.load('/oss/x.png')).fromCache).toBe(true);
    // Same key, other address (a resized variant): still the cached bytes.
    expect((await cache.load('/oss/x.png?x', '/oss/x.png')).fromCache).toBe(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await expect(cache.load('/oss/missing.png')).rejects.toThrow('404');
    expect(await cache.cacheIndex.get('/oss/missing.png')).toBeNull();
  });

  it('downloads again when the bytes are gone but the index still lists the key', async () => {
    const bytes = memoryBytes();
    const fetcher = vi.fn(async () => png(3));
    const cache = new PictureCache(new CacheIndex(freshDb()), bytes, fetcher);
    await cache.load('/p.png');
    // The row is written separately from the load, so the flush comes before the index is read.
    await cache.flush();
    expect(await cache.cacheIndex.get('/p.png')).not.toBeNull();
    await bytes.delete('/p.png');
    expect((await cache.load('/p.png')).fromCache).toBe(false);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('drops the bytes of evicted entries', async () => {
    const bytes = memoryBytes();
    const cache = new PictureCache(new CacheIndex(freshDb(), { maxEntries: 1, maxAgeMs: 1e12 }), bytes, async () => png(1));
    await cache.load('/1.png');
    // Lets the real clock move on. With equal stored and touched times the eviction order would be
    // a tie, and either picture could go.
    await new Promise((r) => setTimeout(r, 2));
    await cache.load('/2.png');
    await cache.flush();
    expect(await bytes.get('/1.png')).toBeNull();
    expect(await bytes.get('/2.png')).not.toBeNull();
  });

  it('answers from the bytes and the network while the index has not answered', async () => {
    // Promises that never settle, so anything waiting on the index would hang and time the test
    // out.
    const never = () => new Promise<never>(() => {});
    const stuck: SqlRunner = { run: never, all: never, batch: never };
    const cache = new PictureCache(new CacheIndex(stuck), memoryBytes(), async () => png(5), { flushDelayMs: 0 });
    expect((await cache.load('/a.png')).fromCache).toBe(false);
    // Gives the write, due after 0 ms, time to start against the stuck index before the second
    // load.
    await new Promise((r) => setTimeout(r, 5));
    expect((await cache.load('/a.png')).fromCache).toBe(true);
  });

  it('opens the index only to write, and writes a burst of loads in one transaction', async () => {
    const db = freshDb();
    const spy = { run: vi.fn(db.run), all: vi.fn(db.all), batch: vi.fn(db.batch) };
    const cache = new PictureCache(new CacheIndex(spy), memoryBytes(), async (u) => png(u.length), { flushDelayMs: 10 });
    await Promise.all(Array.from({ length: 30 }, (_, i) => cache.load(`/grid/${i}.png`)));
    // The second round asks for the same 30 keys, so 60 loads still leave only 30 rows to write.
    await Promise.all(Array.from({ length: 30 }, (_, i) => cache.load(`/grid/${i}.png`)));
    // The first use of the index creates its table through run, so no call here means the loads
    // have not touched it.
    expect(spy.run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(spy.batch).toHaveBeenCalledTimes(1));
    expect(spy.batch.mock.calls[0][0]).toHaveLength(31); // 30 entries, then the eviction
    expect(await cache.cacheIndex.count()).toBe(30);
  });

  it('stores pictures shown from the network later, together, downloading only what it lacks', async () => {
    const bytes = memoryBytes();
    const fetcher = vi.fn(async (url: string) => png(url.length));
    const cache = new PictureCache(new CacheIndex(freshDb()), bytes, fetcher, { keepDelayMs: 20, flushDelayMs: 0 });
    await cache.load('/seen.png');
    // Of these four, /seen.png is already stored and /a.png comes twice, leaving two downloads;
    // the next line adds a third.
    for (const u of ['/seen.png', '/a.png', '/b.png', '/a.png']) cache.keep(u);
    cache.keep('/c.png?v=2', 'c');
    // Still the one call from the load above: keep returns without downloading at once.
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(4));
    expect(fetcher.mock.calls.slice(1).map((c) => c[0])).toEqual(['/a.png', '/b.png', '/c.png?v=2']);
    await vi.waitFor(async () => expect(await cache.cacheIndex.count()).toBe(4));
    // The bytes lie under the key c but come from the full address, 10 characters and so 10 bytes.
    expect((await bytes.get('c'))?.blob.size).toBe('/c.png?v=2'.length);
  });

  it('downloads again once the stored bytes are older than the policy allows', async () => {
    let t = 0;
    const fetcher = vi.fn(async () => png(2));
    const index = new CacheIndex(freshDb(), { maxEntries: 10, maxAgeMs: 1_000 }, () => t);
    // Index and cache share the clock, so both measure age from the same time.
    const cache = new PictureCache(index, memoryBytes(), fetcher, { now: () => t });
    await cache.load('/old.png');
    t = 900;
    expect((await cache.load('/old.png')).fromCache).toBe(true);
    // The age is 1,500 against a limit of 1,000. Had the load at 900 renewed the stored time, the
    // age would be only 600 and the bytes would still count as fresh.
    t = 1_500;
    expect((await cache.load('/old.png')).fromCache).toBe(false);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});

describe('object store suffixes', () => {
  it.each([
    ['/oss/a.jpg', 300, '/oss/a.jpg?x-oss-process=image/resize,h_300,m_lfit'],
    ['/oss/a.jpg', 200, '/oss/a.jpg?x-oss-process=image/resize,h_200,m_lfit'],
    ['/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0', 300, '/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0'],
    ['', 300, ''],
  ] as const)('thumb of %s at %i', (url, h, want) => {
    // The video cover and the empty address come back unchanged: a second suffix would spoil an
    // address that has one, and an empty one must stay empty.
    expect(ossThumb(url, h)).toBe(want);
  });

  it('makes and recognises video covers', () => {
    const c = ossVideoCover('/oss/v.mp4');
    expect(c).toBe('/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0');
    expect(isVideoCover(c)).toBe(true);
    // Applying the cover twice changes nothing, so callers may pass an address that is already a
    // cover.
    expect(ossVideoCover(c)).toBe(c);
    expect(isVideoCover('/oss/a.jpg')).toBe(false);
  });
});
