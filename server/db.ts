import Database from 'better-sqlite3';
import path from 'node:path';

export type DB = Database.Database;

export interface Migration {
  /** Unique and stable, e.g. "core-001-members". Applied in list order once. */
  id: string;
  sql: string;
}

export function openDb(dataDir: string): DB {
  const db = new Database(path.join(dataDir, 'dorvane.db'));
  db.pragma('journal_mode = WAL');
  // With WAL, a commit survives a crash of the process; only a power cut may lose the newest commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  return db;
}

export function migrate(db: DB, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as string[]);
  const applied: string[] = [];
  const mark = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, Date.now());
    })();
    applied.push(m.id);
  }
  return applied;
}
