/*
 * Checks that a checkpointer started next to an open database moves committed WAL pages into the
 * main file, judged by that file's growth, and that no rows are lost.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db.js';
import { startCheckpointer } from './db_checkpoint.js';

describe('WAL checkpoints from a worker', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Splicing empties the list as it is read, so a folder is removed only once.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('copies committed pages into the database file while the main connection only writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-ckpt-'));
    dirs.push(dir);
    const db = openDb(dir);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // Moves the new table into the main file first, so the size taken next is a settled baseline.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const file = path.join(dir, 'dorvane.db');
    const before = fs.statSync(file).size;
    const cp = startCheckpointer(db, { everyMs: 10, backstopPages: 1_000_000 });
    const add = db.prepare('INSERT INTO t (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) add.run('x'.repeat(500));
    })();
    // Polls for up to 200 rounds of 10 ms, about two seconds, and stops at the first growth.
    for (let i = 0; i < 200 && fs.statSync(file).size <= before; i++) await new Promise((r) => setTimeout(r, 10));
    await cp.stop();
    // The rows hold 2000 × 500 = 1000000 bytes of text; growth beyond half of that is enough.
    expect(fs.statSync(file).size).toBeGreaterThan(before + 500 * 1000);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2000);
    db.close();
  });
});
