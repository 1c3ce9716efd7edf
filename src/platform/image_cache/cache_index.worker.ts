/// <reference lib="webworker" />
import { directRunner, type Oo1Db, type SqlReply, type SqlRequest } from './sqlite_runner';

// The index database: OPFS SAH-pool when the browser has it (one connection per origin), memory otherwise.
async function open(): Promise<Oo1Db> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  try {
    // A failure to install the pool or to open its file lands in the catch below, and the index
    // then lasts only as long as this worker.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'dorvane-picture-index' });
    return new pool.OpfsSAHPoolDb('/picture_cache.sqlite3') as unknown as Oo1Db;
  } catch {
    return new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db;
  }
}

/**
 * Opening starts once, when the worker loads; requests arriving earlier wait on this same promise
 * and then share one connection. If opening rejects, the await inside the handler's try turns that
 * into an error reply.
 */
const ready = open();

self.addEventListener('message', async (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  const { id } = req;
  try {
    const runner = directRunner(await ready);
    if (req.op === 'batch') self.postMessage({ id, batch: await runner.batch(req.statements) } satisfies SqlReply);
    else if (req.op === 'all') self.postMessage({ id, rows: await runner.all(req.sql, req.bind) } satisfies SqlReply);
    else {
      await runner.run(req.sql, req.bind);
      self.postMessage({ id } satisfies SqlReply);
    }
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies SqlReply);
  }
});
