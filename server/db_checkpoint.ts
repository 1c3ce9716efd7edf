// Checkpoints a database's WAL from a worker thread of its own, so that copying pages into the
// database file, and syncing it, never holds up the writes on the main thread. The main
// connection's own checkpoint stays as a backstop for a worker that falls behind.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.js';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
let timer = null;
const tick = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next tick tries again
  }
  timer = setTimeout(tick, workerData.everyMs);
};
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
tick();
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(db: DB, opts: { everyMs?: number; backstopPages?: number } = {}): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: opts.everyMs ?? 50 },
  });
  db.pragma(`wal_autocheckpoint = ${opts.backstopPages ?? 4000}`);
  worker.on('error', (e) => console.error('db: checkpoint worker failed', e));
  const gone = new Promise<void>((r) => worker.once('exit', () => r()));
  return {
    stop: async () => {
      worker.postMessage('stop');
      await gone;
    },
  };
}
