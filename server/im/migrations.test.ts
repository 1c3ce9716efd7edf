/*
 * Checks the last migration against a database that already holds messages. The helpers open a
 * fresh database and bring it up to a chosen migration; the test then inserts rows, applies the
 * rest and compares the table before and after, including its unique rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type DB } from '../db.js';
import { IM_MIGRATIONS } from './migrations.js';

describe('IM migrations', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its entries over, so a later test does not remove
    // the same directories again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const open = (): DB => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-migrations-'));
    dirs.push(dir);
    return openDb(dir);
  };
  // The + 1 includes the named migration: index 2 gives slice(0, 3), the first three. An unknown
  // id gives index -1 and so an empty list.
  const upTo = (id: string) => IM_MIGRATIONS.slice(0, IM_MIGRATIONS.findIndex((m) => m.id === id) + 1);
  const addMsg = (db: DB, msgId: string, convKey: string, seq: number, clientId: string | null = null) =>
    db
      .prepare(
        `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, elem_type, body, timestamp, client_id, created_at)
         VALUES (?, ?, ?, '10001', '10002', 1, '{}', 1, ?, 1000)`,
      )
      .run(msgId, convKey, seq, clientId);

  it('keeps every stored message, its id and its checks when the messages table is rebuilt', () => {
    const db = open();
    migrate(db, upTo('im-003-event-groups'));
    addMsg(db, 'm1', 'c2c:10001:10002', 1, 'k1');
    addMsg(db, 'm2', 'c2c:10001:10002', 2);
    addMsg(db, 'm3', 'c2c:10001:10003', 1);
    // Leaves 2 as the highest id although 3 was once given out.
    db.prepare("DELETE FROM im_messages WHERE msg_id = 'm3'").run();
    const before = db.prepare('SELECT * FROM im_messages ORDER BY id').all();
    // migrate answers the ids it applied in this call, so the three from before must not show up.
    expect(migrate(db, IM_MIGRATIONS)).toEqual(['im-004-lighter-message-writes']);
    expect(db.prepare('SELECT * FROM im_messages ORDER BY id').all()).toEqual(before);
    // The same rules hold: a sequence, an id and a sender's creation id are taken once.
    expect(() => addMsg(db, 'm4', 'c2c:10001:10002', 2)).toThrow(/UNIQUE/);
    expect(() => addMsg(db, 'm1', 'c2c:10001:10002', 3)).toThrow(/UNIQUE/);
    // Sequence 3 and id m5 are both free, which leaves the pair of sender 10001 and k1 as the only
    // clash.
    expect(() => addMsg(db, 'm5', 'c2c:10001:10002', 3, 'k1')).toThrow(/UNIQUE/);
    // Asks for more than 2 and not more than 3: without AUTOINCREMENT the id of the deleted m3 may
    // be used again.
    expect(Number(addMsg(db, 'm6', 'c2c:10001:10002', 3).lastInsertRowid)).toBeGreaterThan(2);
    db.close();
  });
});
