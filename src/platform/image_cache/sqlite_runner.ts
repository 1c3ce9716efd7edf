import type { SqlRow, SqlRunner, SqlValue } from './cache_index';

/** The part of sqlite-wasm's oo1 DB the runner uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; returnValue?: 'resultRows'; rowMode?: 'object' }): unknown;
}

/** Runs statements on a database in this thread (worker side, and tests). */
export function directRunner(db: Oo1Db): SqlRunner {
  return {
    async run(sql, bind) {
      db.exec({ sql, bind: bind ?? [] });
    },
    async all(sql, bind) {
      return db.exec({ sql, bind: bind ?? [], returnValue: 'resultRows', rowMode: 'object' }) as SqlRow[];
    },
  };
}

/** Message sent to the index worker. */
export interface SqlRequest {
  id: number;
  op: 'run' | 'all';
  sql: string;
  bind: SqlValue[];
}

export interface SqlReply {
  id: number;
  rows?: SqlRow[];
  error?: string;
}

/** Talks to the index database living in a module worker. */
export function workerRunner(worker: Worker): SqlRunner {
  let next = 1;
  const pending = new Map<number, { resolve: (rows: SqlRow[]) => void; reject: (e: Error) => void }>();
  worker.addEventListener('message', (ev: MessageEvent<SqlReply>) => {
    const msg = ev.data;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.error) p.reject(new Error(msg.error));
    else p.resolve(msg.rows ?? []);
  });
  worker.addEventListener('error', (ev) => {
    for (const p of pending.values()) p.reject(new Error(ev.message || 'index worker failed'));
    pending.clear();
  });
  const send = (op: SqlRequest['op'], sql: string, bind?: SqlValue[]) =>
    new Promise<SqlRow[]>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, bind: bind ?? [] } satisfies SqlRequest);
    });
  return {
    async run(sql, bind) {
      await send('run', sql, bind);
    },
    all: (sql, bind) => send('all', sql, bind),
  };
}
