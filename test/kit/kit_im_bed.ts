// The chat kit's core on a real IM client against a real back end, in-process through the loopback
// transport, with other members signed in on clients of their own.
import { ImClient, type ImClientOptions } from '../../src/platform/im/client';
import type { ImManager } from '../../src/platform/im/types';
import { MemoryLocalStore } from '../../src/platform/im/local_store';
import { IM_PATH } from '../../src/platform/im/protocol';
import { createBackoff } from '../../src/platform/net/backoff';
import { KitCore } from '../../src/parlux/kit_core';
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
  /** The kit's own IM client. */
  client: ImClient;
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

export async function startKitIm(onCallback: (r: KitCallback) => void = () => {}, clientOptions: Partial<ImClientOptions> = {}): Promise<KitImBed> {
  const backend = await startTestBackend();
  const transport = loopbackTransport(backend);
  const client = new ImClient({
    url: backend.url.replace(/^http/, 'ws') + IM_PATH,
    httpBase: backend.url,
    socketFactory: transport.factory,
    backoff: createBackoff({ initialMs: 5, maxMs: 40, random: () => 0 }),
    openLocalStore: async () => new MemoryLocalStore(),
    requestTimeoutMs: 3000,
    ...clientOptions,
  });
  setKitImManager(client);
  const core = KitCore.getInstance();
  await core.init({}, onCallback, 1);
  const peers: TestClient[] = [];
  return {
    backend,
    transport,
    client,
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

/** Answers of the kit's message calls held back until released, as a slow network would hold them. */
export interface SlowAnswers {
  /** Holds the answers of these message-manager calls from now on. */
  hold(...names: string[]): void;
  /** Answers held so far. */
  pending(): number;
  /** Lets every held answer through. */
  release(): void;
}

/** Puts the kit on a view of the client whose named message-manager answers can be held. */
export function slowAnswers(client: ImManager): SlowAnswers {
  const names = new Set<string>();
  const gates: (() => void)[] = [];
  const bound = <T extends object>(target: T, prop: string | symbol) => {
    const v = Reflect.get(target, prop) as unknown;
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
  };
  const messages = client.getMessageManager();
  const slowMessages = new Proxy(messages, {
    get(target, prop) {
      const v = bound(target, prop);
      if (typeof v !== 'function' || !names.has(String(prop))) return v;
      return async (...args: unknown[]) => {
        const answer = await (v as (...a: unknown[]) => Promise<unknown>)(...args);
        await new Promise<void>((resolve) => gates.push(resolve));
        return answer;
      };
    },
  });
  setKitImManager(new Proxy(client, { get: (target, prop) => (prop === 'getMessageManager' ? () => slowMessages : bound(target, prop)) }));
  return {
    hold: (...n) => n.forEach((name) => names.add(name)),
    pending: () => gates.length,
    release: () => {
      names.clear();
      for (const g of gates.splice(0)) g();
    },
  };
}
