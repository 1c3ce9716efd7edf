/*
 * Starts the backend from the environment's configuration and, on SIGINT or SIGTERM, stops the
 * checkpointer before closing the backend whose database it was given.
 */
import { configFromEnv } from './config.js';
import { createBackend } from './app.js';
import { startCheckpointer } from './db_checkpoint.js';

const config = configFromEnv();
const backend = await createBackend(config);
const checkpoints = startCheckpointer(backend.ctx.db);
const url = await backend.listen();
console.log(`Dorvane 已启动: ${url}/  (数据目录 ${config.dataDir})`);

const stop = async () => {
  await checkpoints.stop();
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
