/** Index of the picture cache: one row per cache key, kept in SQLite. */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The few statements the index needs; backed by sqlite-wasm in a worker, or directly in tests. */
export interface SqlRunner {
  run(sql: string, bind?: SqlValue[]): Promise<void>;
  all(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
}

export interface CacheEntry {
  key: string;
  url: string;
  contentType: string;
  size: number;
  storedAt: number;
  touchedAt: number;
}

export interface EvictionPolicy {
  /** Most entries kept; the least recently used go first. */
  maxEntries: number;
  /** Entries stored longer ago than this (ms) are dropped. */
  maxAgeMs: number;
}

export const DEFAULT_POLICY: EvictionPolicy = { maxEntries: 400, maxAgeMs: 30 * 24 * 3600 * 1000 };

const SCHEMA = `CREATE TABLE IF NOT EXISTS picture_cache (
  cache_key TEXT PRIMARY KEY,
  url TEXT NOT NULL,
  content_type TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  stored_at INTEGER NOT NULL,
  touched_at INTEGER NOT NULL
)`;

function toEntry(r: SqlRow): CacheEntry {
  return {
    key: String(r.cache_key),
    url: String(r.url),
    contentType: String(r.content_type ?? ''),
    size: Number(r.size ?? 0),
    storedAt: Number(r.stored_at),
    touchedAt: Number(r.touched_at),
  };
}

export class CacheIndex {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly db: SqlRunner,
    private readonly policy: EvictionPolicy = DEFAULT_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  init(): Promise<void> {
    this.ready ??= this.db.run(SCHEMA).then(() =>
      this.db.run('CREATE INDEX IF NOT EXISTS picture_cache_touched ON picture_cache(touched_at)'),
    );
    return this.ready;
  }

  /** The live entry of a key; an expired one counts as missing. */
  async get(key: string): Promise<CacheEntry | null> {
    await this.init();
    const rows = await this.db.all('SELECT * FROM picture_cache WHERE cache_key = ?', [key]);
    if (rows.length === 0) return null;
    const e = toEntry(rows[0]);
    if (this.now() - e.storedAt > this.policy.maxAgeMs) return null;
    return e;
  }

  async touch(key: string): Promise<void> {
    await this.init();
    await this.db.run('UPDATE picture_cache SET touched_at = ? WHERE cache_key = ?', [this.now(), key]);
  }

  /** Records a stored picture and answers the keys evicted to stay within the policy. */
  async put(key: string, url: string, contentType: string, size: number): Promise<string[]> {
    await this.init();
    const t = this.now();
    await this.db.run(
      `INSERT INTO picture_cache (cache_key, url, content_type, size, stored_at, touched_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(cache_key) DO UPDATE SET url = excluded.url, content_type = excluded.content_type,
         size = excluded.size, stored_at = excluded.stored_at, touched_at = excluded.touched_at`,
      [key, url, contentType, size, t, t],
    );
    return this.evict();
  }

  async remove(key: string): Promise<void> {
    await this.init();
    await this.db.run('DELETE FROM picture_cache WHERE cache_key = ?', [key]);
  }

  /** Drops expired entries and the least recently used beyond the limit; answers their keys. */
  async evict(): Promise<string[]> {
    await this.init();
    const cutoff = this.now() - this.policy.maxAgeMs;
    const expired = await this.db.all('SELECT cache_key FROM picture_cache WHERE stored_at < ?', [cutoff]);
    const overflow = await this.db.all(
      `SELECT cache_key FROM picture_cache WHERE stored_at >= ?
       ORDER BY touched_at DESC, stored_at DESC LIMIT -1 OFFSET ?`,
      [cutoff, this.policy.maxEntries],
    );
    const keys = [...expired, ...overflow].map((r) => String(r.cache_key));
    for (const k of keys) await this.db.run('DELETE FROM picture_cache WHERE cache_key = ?', [k]);
    return keys;
  }

  async count(): Promise<number> {
    await this.init();
    const rows = await this.db.all('SELECT COUNT(*) AS n FROM picture_cache');
    return Number(rows[0]?.n ?? 0);
  }
}
