import type { FastifyInstance } from 'fastify';
import type { DB, Migration } from './db.js';
import type { ServerConfig } from './config.js';
import type { SecretStore } from './secrets.js';

/**
 * Services that modules publish for one another. Each module adds its own
 * entry by declaration merging:
 *   declare module '../context.js' { interface Services { im: ImService } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export interface ServerContext {
  config: ServerConfig;
  db: DB;
  secrets: SecretStore;
  services: Partial<Services>;
  /** Called when the server closes (timers, sockets). */
  onClose(fn: () => void | Promise<void>): void;
  /** Clock used by expiry checks; tests may replace it. */
  now(): number;
}

export interface ServerModule {
  name: string;
  migrations?: Migration[];
  /** Runs once, after all migrations, when the data folder is new. */
  seed?(ctx: ServerContext): void | Promise<void>;
  /** Runs once on a new data folder, after every module registered: seeds made through another module's service. */
  seedServices?(ctx: ServerContext): void | Promise<void>;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
