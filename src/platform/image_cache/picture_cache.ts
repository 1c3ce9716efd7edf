import { CacheIndex, type CacheEntry, type SqlRunner } from './cache_index';
import { lazyRunner, workerRunner } from './sqlite_runner';

export interface StoredPicture {
  blob: Blob;
  /** When the bytes were stored (ms since the epoch). */
  storedAt: number;
}

/** Where the bytes live: Cache Storage in the browser, a map where it is missing. */
export interface ByteStore {
  get(key: string): Promise<StoredPicture | null>;
  put(key: string, blob: Blob, storedAt: number): Promise<void>;
  delete(key: string): Promise<void>;
}

const CACHE_NAME = 'dorvane-pictures';
const STORED_AT = 'X-Stored-At';
// Cache Storage wants request addresses; each key gets one under a path nothing serves.
const keyUrl = (key: string) => new URL(`/__picture_cache__/${encodeURIComponent(key)}`, location.origin).href;

export function cacheStorageBytes(): ByteStore {
  let opened: Promise<Cache> | null = null;
  const open = () => (opened ??= caches.open(CACHE_NAME).catch((e: unknown) => {
    opened = null;
    throw e;
  }));
  return {
    async get(key) {
      const res = await (await open()).match(keyUrl(key));
      if (!res) return null;
      return { blob: await res.blob(), storedAt: Number(res.headers.get(STORED_AT)) || 0 };
    },
    async put(key, blob, storedAt) {
      const headers = { 'Content-Type': blob.type, [STORED_AT]: String(storedAt) };
      await (await open()).put(keyUrl(key), new Response(blob, { headers }));
    },
    async delete(key) {
      await (await open()).delete(keyUrl(key));
    },
  };
}

export function memoryBytes(): ByteStore {
  const m = new Map<string, StoredPicture>();
  return {
    get: async (k) => m.get(k) ?? null,
    put: async (k, blob, storedAt) => void m.set(k, { blob, storedAt }),
    delete: async (k) => void m.delete(k),
  };
}

export type Fetcher = (url: string) => Promise<Blob>;

const defaultFetcher: Fetcher = async (url) => {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`picture ${res.status}`);
  const blob = await res.blob();
  // An error page answered with 200 must not be kept as the picture.
  if (/^(text\/|application\/json)/.test(blob.type)) throw new Error(`not a picture: ${blob.type}`);
  return blob;
};

export interface PictureLoad {
  blob: Blob;
  fromCache: boolean;
}

export interface PictureCacheOptions {
  /** How long index writes wait to be sent together (ms). */
  flushDelayMs?: number;
  /** How long pictures shown from the network wait to be stored together (ms). */
  keepDelayMs?: number;
  now?: () => number;
}

/**
 * Downloads pictures once per cache key and answers them from the byte store
 * afterwards. A load reads only the byte store (the stored time travels with
 * the bytes); the index, which decides eviction, is written later in batches.
 * Pictures the browser showed straight from the network are stored later too
 * (`keep`), when the page is idle, so that they show without the network.
 */
export class PictureCache {
  private inflight = new Map<string, Promise<PictureLoad>>();
  /** Downloaded bytes still being written to the store. */
  private writing = new Map<string, StoredPicture>();
  /** Index writes not sent yet, by key. */
  private pending = new Map<string, CacheEntry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> = Promise.resolve();
  /** Pictures shown from the network, to be stored: key -> address. */
  private keeping = new Map<string, string>();
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly flushDelayMs: number;
  private readonly keepDelayMs: number;
  private readonly now: () => number;

  constructor(
    private readonly index: CacheIndex,
    private readonly bytes: ByteStore,
    private readonly fetcher: Fetcher = defaultFetcher,
    options: PictureCacheOptions = {},
  ) {
    this.flushDelayMs = options.flushDelayMs ?? 1500;
    this.keepDelayMs = options.keepDelayMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  load(url: string, cacheKey?: string): Promise<PictureLoad> {
    const key = cacheKey || url;
    let p = this.inflight.get(key);
    if (!p) {
      p = this.fetchOrRead(url, key).finally(() => this.inflight.delete(key));
      this.inflight.set(key, p);
    }
    return p;
  }

  /**
   * Notes a picture the browser has shown from the network; it is stored (or
   * marked as seen) later, together with the others, once the page is idle.
   */
  keep(url: string, cacheKey?: string): void {
    this.keeping.set(cacheKey || url, url);
    this.keepTimer ??= setTimeout(() => {
      this.keepTimer = null;
      whenIdle(() => void this.storeKept());
    }, this.keepDelayMs);
  }

  /** Stores the pictures noted by `keep` now; the browser's HTTP cache answers their downloads. */
  storeKept(): Promise<void> {
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    const kept = [...this.keeping];
    this.keeping.clear();
    return Promise.all(kept.map(([key, url]) => this.load(url, key).catch(() => {}))).then(() => {});
  }

  private async fetchOrRead(url: string, key: string): Promise<PictureLoad> {
    const stored = this.writing.get(key) ?? (await this.bytes.get(key).catch(() => null));
    const t = this.now();
    if (stored && t - stored.storedAt <= this.index.policy.maxAgeMs) {
      this.record({ key, url, contentType: stored.blob.type, size: stored.blob.size, storedAt: stored.storedAt, touchedAt: t });
      return { blob: stored.blob, fromCache: true };
    }
    const blob = await this.fetcher(url);
    const entry = { key, url, contentType: blob.type, size: blob.size, storedAt: t, touchedAt: t };
    this.writing.set(key, { blob, storedAt: t });
    this.bytes
      .put(key, blob, t)
      .then(
        () => this.record(entry),
        // A full or missing store only costs the next load a download.
        (e: unknown) => console.warn('picture cache write failed', e),
      )
      .finally(() => this.writing.delete(key));
    return { blob, fromCache: false };
  }

  private record(entry: CacheEntry): void {
    const had = this.pending.get(entry.key);
    this.pending.set(entry.key, had && had.storedAt > entry.storedAt ? { ...had, touchedAt: entry.touchedAt } : entry);
    this.timer ??= setTimeout(() => void this.flush(), this.flushDelayMs);
  }

  /** Sends the waiting index writes now, in one transaction, and drops the bytes of what it evicts. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const entries = [...this.pending.values()];
    this.pending.clear();
    if (entries.length > 0) {
      this.flushing = this.flushing
        .then(() => this.index.write(entries))
        .then((evicted) => Promise.all(evicted.map((k) => this.bytes.delete(k))))
        .then(
          () => {},
          (e: unknown) => console.warn('picture index write failed', e),
        );
    }
    return this.flushing;
  }

  get cacheIndex(): CacheIndex {
    return this.index;
  }
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 0);

let shared: PictureCache | null = null;

/**
 * The app's one picture cache: bytes in Cache Storage, index in a SQLite
 * worker started by the first index write, never on a picture's way.
 */
export function pictureCache(): PictureCache {
  if (shared) return shared;
  const runner = lazyRunner(() => {
    try {
      return workerRunner(new Worker(new URL('./cache_index.worker.ts', import.meta.url), { type: 'module' }));
    } catch {
      return forgetfulRunner;
    }
  });
  const bytes = typeof caches !== 'undefined' ? cacheStorageBytes() : memoryBytes();
  const cache = new PictureCache(new CacheIndex(runner), bytes);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void cache.storeKept().then(() => cache.flush());
    });
  }
  shared = cache;
  return cache;
}

/** Lets tests and pages plug in their own cache. */
export function setPictureCache(c: PictureCache | null): void {
  shared = c;
}

// Without workers the index keeps nothing: pictures stay cached, nothing is evicted.
const forgetfulRunner: SqlRunner = { run: async () => {}, all: async () => [], batch: async (s) => s.map(() => []) };
