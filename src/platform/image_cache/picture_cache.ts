import { CacheIndex, type SqlRunner } from './cache_index';
import { workerRunner } from './sqlite_runner';

/** Where the bytes live: Cache Storage in the browser, a map where it is missing. */
export interface ByteStore {
  get(key: string): Promise<Blob | null>;
  put(key: string, blob: Blob): Promise<void>;
  delete(key: string): Promise<void>;
}

const CACHE_NAME = 'dorvane-pictures';
// Cache Storage wants request addresses; each key gets one under a path nothing serves.
const keyUrl = (key: string) => new URL(`/__picture_cache__/${encodeURIComponent(key)}`, location.origin).href;

export function cacheStorageBytes(): ByteStore {
  const open = () => caches.open(CACHE_NAME);
  return {
    async get(key) {
      const res = await (await open()).match(keyUrl(key));
      return res ? res.blob() : null;
    },
    async put(key, blob) {
      await (await open()).put(keyUrl(key), new Response(blob, { headers: { 'Content-Type': blob.type } }));
    },
    async delete(key) {
      await (await open()).delete(keyUrl(key));
    },
  };
}

export function memoryBytes(): ByteStore {
  const m = new Map<string, Blob>();
  return {
    get: async (k) => m.get(k) ?? null,
    put: async (k, b) => void m.set(k, b),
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

/** Downloads pictures once per cache key and answers them from the cache afterwards. */
export class PictureCache {
  private inflight = new Map<string, Promise<PictureLoad>>();

  constructor(
    private readonly index: CacheIndex,
    private readonly bytes: ByteStore,
    private readonly fetcher: Fetcher = defaultFetcher,
  ) {}

  load(url: string, cacheKey?: string): Promise<PictureLoad> {
    const key = cacheKey || url;
    let p = this.inflight.get(key);
    if (!p) {
      p = this.fetchOrRead(url, key).finally(() => this.inflight.delete(key));
      this.inflight.set(key, p);
    }
    return p;
  }

  private async fetchOrRead(url: string, key: string): Promise<PictureLoad> {
    const hit = await this.index.get(key).catch(() => null);
    if (hit) {
      const blob = await this.bytes.get(key).catch(() => null);
      if (blob) {
        void this.index.touch(key).catch(() => {});
        return { blob, fromCache: true };
      }
    }
    const blob = await this.fetcher(url);
    try {
      await this.bytes.put(key, blob);
      const evicted = await this.index.put(key, url, blob.type, blob.size);
      for (const k of evicted) await this.bytes.delete(k);
    } catch (e) {
      // A full or missing store only costs the next load a download.
      console.warn('picture cache write failed', e);
    }
    return { blob, fromCache: false };
  }

  get cacheIndex(): CacheIndex {
    return this.index;
  }
}

let shared: PictureCache | null = null;

/** The app's one picture cache: index in a SQLite worker (loaded on first use), bytes in Cache Storage. */
export function pictureCache(): PictureCache {
  if (shared) return shared;
  let runner: SqlRunner;
  try {
    runner = workerRunner(new Worker(new URL('./cache_index.worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    runner = memoryRunnerStub();
  }
  const bytes = typeof caches !== 'undefined' ? cacheStorageBytes() : memoryBytes();
  shared = new PictureCache(new CacheIndex(runner), bytes);
  return shared;
}

/** Lets tests and pages plug in their own cache. */
export function setPictureCache(c: PictureCache | null): void {
  shared = c;
}

// Without workers the index keeps nothing, so every load downloads.
function memoryRunnerStub(): SqlRunner {
  return { run: async () => {}, all: async () => [] };
}
