// The chat kit's core on a real IM client against a real back end, in-process through the loopback
// transport, with other members signed in on clients of their own.
import { ImClient } from '../../src/platform/im/client';
import { MemoryLocalStore } from '../../src/platform/im/local_store';
import { IM_PATH } from '../../src/platform/im/protocol';
import { createBackoff } from '../../src/platform/net/backoff';
import { KitCore } from '../../src/parlux/data_services/core/kit_core';
import { setKitImManager } from '../../src/parlux/data_services/core/im_sdk';
import type { KitCallback } from '../../src/parlux/data_services/core/kit_callback';
import type { CoreServicesImpl } from '../../src/parlux/data_services/core/core_services_implements';
import {
  connectClient,
  issueUserSig,
  loopbackTransport,
  startTestBackend,
  type Backend,
  type TestClient,
  type TestTransport,
} from '../im/harness';

export interface KitImBed {
  backend: Backend;
  transport: TestTransport;
  /** The kit's core, set up but not signed in. */
  core: CoreServicesImpl;
  /** Members signed in through connect(), in order. */
  peers: TestClient[];
  /** Signs a member in on a client of its own; close() signs it out. */
  connect(id: string): Promise<TestClient>;
  /** A valid user signature for a member. */
  sig(id: string): string;
  /** Signs the kit and every member out and stops the back end. */
  close(): Promise<void>;
}

export async function startKitIm(onCallback: (r: KitCallback) => void = () => {}): Promise<KitImBed> {
  const backend = await startTestBackend();
  const transport = loopbackTransport(backend);
  const client = new ImClient({
    url: backend.url.replace(/^http/, 'ws') + IM_PATH,
    httpBase: backend.url,
    socketFactory: transport.factory,
    backoff: createBackoff({ initialMs: 5, maxMs: 40, random: () => 0 }),
    openLocalStore: async () => new MemoryLocalStore(),
    requestTimeoutMs: 3000,
  });
  setKitImManager(client);
  const core = KitCore.getInstance();
  await core.init({}, onCallback, 1);
  const peers: TestClient[] = [];
  return {
    backend,
    transport,
    core,
    peers,
    async connect(id) {
      const c = await connectClient(backend, transport, id);
      peers.push(c);
      return c;
    },
    sig: (id) => issueUserSig(backend.ctx, id),
    async close() {
      await core.logout();
      for (const p of peers) await p.client.logout();
      await backend.close();
    },
  };
}
