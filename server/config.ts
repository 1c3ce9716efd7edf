import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the SQLite file, uploads and generated secrets. */
  dataDir: string;
  /** Built app served at "/"; absent in tests that only need the API. */
  staticDir?: string;
  /** Password given to every seeded demo member. */
  demoPassword: string;
  /** Lifetime of an IM user signature, seconds. */
  userSigTtl: number;
  /** Lifetime of an API token, seconds. */
  tokenTtl: number;
  /** Log SMS codes and operator notices to the console. */
  consoleOutbox: boolean;
  /** Bytes an IM connection may leave unsent before it is closed as a reader that stopped reading. */
  imSendBufferLimit?: number;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    demoPassword: env.DEMO_PASSWORD || 'dorvane123',
    userSigTtl: Number(env.USERSIG_TTL || 7 * 24 * 3600),
    tokenTtl: Number(env.TOKEN_TTL || 30 * 24 * 3600),
    consoleOutbox: env.CONSOLE_OUTBOX !== '0',
  };
}

export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demoPassword: 'dorvane123',
    userSigTtl: 3600,
    tokenTtl: 3600,
    consoleOutbox: false,
    ...over,
  };
}
