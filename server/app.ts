/*
 * Builds the whole server from a configuration and a list of modules, and hands back the means to
 * start and stop it. The modules share one context with the database, the secrets, the clock and a
 * services object that starts empty. The order matters: migrations, first data, headers and
 * WebSocket support, module routes, service-based first data, then the static site. Closing the
 * app runs the modules' cleanup before the database goes away.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.js';
import type { ServerContext, ServerModule } from './context.js';
import { migrate, openDb } from './db.js';
import { SecretStore } from './secrets.js';
import { MODULES } from './modules.js';

export interface Backend {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Listens on config.host:config.port (0 = any free port); resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * 'wasm-unsafe-eval' lets WebAssembly compile while JavaScript eval stays blocked. Inline styles
 * are allowed, inline scripts are not.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export async function createBackend(config: ServerConfig, modules: ServerModule[] = MODULES): Promise<Backend> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDb(config.dataDir);
  const closers: Array<() => void | Promise<void>> = [];
  const ctx: ServerContext = {
    config,
    db,
    secrets: new SecretStore(config.dataDir),
    services: {},
    onClose: (fn) => closers.push(fn),
    // Code should read the time through ctx.now, since tests replace this function to move the
    // clock.
    now: () => Date.now(),
  };
  // Must be read before migrate runs, because afterwards a new database can no longer be told from
  // an old one. Both seeding passes depend on it.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = '_migrations'").get();
  migrate(db, modules.flatMap((m) => m.migrations ?? []));
  if (fresh) for (const m of modules) await m.seed?.(ctx);

  // Bodies are limited to 2 MiB. With trustProxy off, the client address comes from the socket and
  // not from forwarding headers.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  // Added before the modules register, because Fastify applies a hook only to routes defined after
  // it.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });
  // One WebSocket server for every socket path (push, IM, call relay); frame limits are each path's own.
  const { default: websocket } = await import('@fastify/websocket');
  // Has to be registered before the modules add their socket routes. A message may be at most 1
  // MiB.
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  for (const m of modules) await m.register(app, ctx);
  // Waits until after registration, so that this data can be created through services the modules
  // have set up.
  if (fresh) for (const m of modules) await m.seedServices?.(ctx);

  const staticDir = config.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: 'index.html' });
    app.setNotFoundHandler((req, reply) => {
      // Unknown GET paths get the page, so that addresses handled in the browser survive a reload.
      // API and /oss/ paths keep a real 404, otherwise a client would receive HTML with status
      // 200.
      if (req.method === 'GET' && !req.url.startsWith('/prod-api/') && !req.url.startsWith('/oss/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, msg: '接口不存在' });
    });
  }

  app.addHook('onClose', async () => {
    // Last registered, first closed, one at a time, so cleanup can still use what earlier modules
    // set up. The database closes last because cleanup may write to it.
    for (const fn of closers.reverse()) await fn();
    db.close();
  });

  return {
    app,
    ctx,
    async listen() {
      const addr = await app.listen({ host: config.host, port: config.port });
      // Only an IPv6 loopback address is rewritten; with port 0 the URL holds the port that was
      // really chosen.
      return addr.replace('[::1]', '127.0.0.1');
    },
    close: () => app.close(),
  };
}
