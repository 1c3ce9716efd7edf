import type { SqlRow, SqlRunner, SqlStatement, SqlValue } from './cache_index';

/** The part of sqlite-wasm's oo1 DB the runner uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: SqlValue[]; returnValue?: 'resultRows'; rowMode?: 'object' }): unknown;
}

/** Runs statements on a database in this thread (worker side, and tests). */
export function directRunner(db: Oo1Db): SqlRunner {
  const all = (sql: string, bind?: SqlValue[]) => db.exec({ sql, bind: bind ?? [], returnValue: 'resultRows', rowMode: 'object' }) as SqlRow[];
  return {
    async run(sql, bind) {
      db.exec({ sql, bind: bind ?? [] });
    },
    async all(sql, bind) {
      return all(sql, bind);
    },
    async batch(statements) {
      db.exec({ sql: 'BEGIN' });
      try {
        const out = statements.map((s) => all(s.sql, s.bind));
        db.exec({ sql: 'COMMIT' });
        return out;
      } catch (e) {
        db.exec({ sql: 'ROLLBACK' });
        throw e;
      }
    },
  };
}

type SqlCall = { op: 'run' | 'all'; sql: string; bind: SqlValue[] } | { op: 'batch'; statements: SqlStatement[] };

/** Message sent to the index worker. */
export type SqlRequest = SqlCall & { id: number };

export interface SqlReply {
  id: number;
  rows?: SqlRow[];
  batch?: SqlRow[][];
  error?: string;
}

/** Talks to the index database living in a module worker. */
export function workerRunner(worker: Worker): SqlRunner {
  let next = 1;
  const pending = new Map<number, { resolve: (r: SqlReply) => void; reject: (e: Error) => void }>();
  worker.addEventListener('message', (ev: MessageEvent<SqlReply>) => {
    const msg = ev.data;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.error) p.reject(new Error(msg.error));
    else p.resolve(msg);
  });
  worker.addEventListener('error', (ev) => {
    for (const p of pending.values()) p.reject(new Error(ev.message || 'index worker failed'));
    pending.clear();
  });
  const send = (call: SqlCall) =>
    new Promise<SqlReply>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } satisfies SqlRequest);
    });
  return {
    async run(sql, bind) {
      await send({ op: 'run', sql, bind: bind ?? [] });
    },
    all: async (sql, bind) => (await send({ op: 'all', sql, bind: bind ?? [] })).rows ?? [],
    batch: async (statements) => (await send({ op: 'batch', statements })).batch ?? [],
  };
}

/** A runner made on its first statement, so nothing loads before the index is needed. */
export function lazyRunner(make: () => SqlRunner): SqlRunner {
  let runner: SqlRunner | null = null;
  const get = () => (runner ??= make());
  return {
    run: (sql, bind) => get().run(sql, bind),
    all: (sql, bind) => get().all(sql, bind),
    batch: (statements) => get().batch(statements),
  };
}
