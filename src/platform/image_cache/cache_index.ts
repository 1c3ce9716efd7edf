/** Index of the picture cache: one row per cache key, kept in SQLite. */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: SqlValue[];
}

/** The few statements the index needs; backed by sqlite-wasm in a worker, or directly in tests. */
export interface SqlRunner {
  run(sql: string, bind?: SqlValue[]): Promise<void>;
  all(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction; answers the rows of each. */
  batch(statements: SqlStatement[]): Promise<SqlRow[][]>;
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

const UPSERT = `INSERT INTO picture_cache (cache_key, url, content_type, size, stored_at, touched_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT(cache_key) DO UPDATE SET url = excluded.url, content_type = excluded.content_type, size = excluded.size,
    stored_at = excluded.stored_at, touched_at = max(touched_at, excluded.touched_at)`;

// Expired entries and the least recently used beyond the limit, in one statement.
const EVICT = `DELETE FROM picture_cache WHERE stored_at < ? OR cache_key IN (
  SELECT cache_key FROM picture_cache WHERE stored_at >= ? ORDER BY touched_at DESC, stored_at DESC LIMIT -1 OFFSET ?
) RETURNING cache_key`;

export class CacheIndex {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly db: SqlRunner,
    readonly policy: EvictionPolicy = DEFAULT_POLICY,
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

  /**
   * Records entries (new, replaced or just seen again) and evicts, all in one
   * transaction; answers the evicted keys.
   */
  async write(entries: CacheEntry[]): Promise<string[]> {
    await this.init();
    const statements = entries.map((e) => ({ sql: UPSERT, bind: [e.key, e.url, e.contentType, e.size, e.storedAt, e.touchedAt] }));
    const results = await this.db.batch([...statements, this.evictStatement()]);
    return keysOf(results[results.length - 1]);
  }

  /** Records a stored picture and answers the keys evicted to stay within the policy. */
  put(key: string, url: string, contentType: string, size: number): Promise<string[]> {
    const t = this.now();
    return this.write([{ key, url, contentType, size, storedAt: t, touchedAt: t }]);
  }

  async remove(key: string): Promise<void> {
    await this.init();
    await this.db.run('DELETE FROM picture_cache WHERE cache_key = ?', [key]);
  }

  /** Drops expired entries and the least recently used beyond the limit; answers their keys. */
  async evict(): Promise<string[]> {
    await this.init();
    const { sql, bind } = this.evictStatement();
    return keysOf(await this.db.all(sql, bind));
  }

  async count(): Promise<number> {
    await this.init();
    const rows = await this.db.all('SELECT COUNT(*) AS n FROM picture_cache');
    return Number(rows[0]?.n ?? 0);
  }

  private evictStatement(): SqlStatement {
    const cutoff = this.now() - this.policy.maxAgeMs;
    return { sql: EVICT, bind: [cutoff, cutoff, this.policy.maxEntries] };
  }
}

const keysOf = (rows: SqlRow[] = []) => rows.map((r) => String(r.cache_key));
