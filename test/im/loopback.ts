// An in-process transport: sockets for the IM client that talk to the service
// core directly, with the asynchrony of a real socket. Used by tests and benchmarks.

import type { SocketFactory, SocketLike } from '../../src/platform/im/transport.js';
import type { ImServiceCore } from '../../server/im/service.js';

export interface LoopbackSocket extends SocketLike {
  /** Cuts the connection as a network failure would (both sides see a close). */
  drop(): void;
}

export interface Loopback {
  factory: SocketFactory;
  sockets: LoopbackSocket[];
  /** Refuse new connections while true. */
  offline: boolean;
}

const later = (fn: () => void) => setTimeout(fn, 0);

export function createLoopback(core: ImServiceCore): Loopback {
  const lb: Loopback = { factory: () => null as never, sockets: [], offline: false };
  lb.factory = () => {
    let state = 0;
    const sock: LoopbackSocket = {
      get readyState() {
        return state;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data: string) {
        if (state !== 1) throw new Error('not open');
        later(() => state === 1 && handle.receive(data));
      },
      close(code = 1000, reason = '') {
        if (state >= 2) return;
        state = 3;
        handle.closed();
        later(() => sock.onclose?.({ code, reason }));
      },
      drop() {
        sock.close(1006, 'dropped');
      },
    };
    const handle = core.connect({
      send: (frame) => later(() => state === 1 && sock.onmessage?.({ data: frame })),
      close: (code, reason) => later(() => sock.close(code, reason)),
    });
    lb.sockets.push(sock);
    later(() => {
      if (lb.offline) {
        state = 3;
        handle.closed();
        sock.onerror?.({});
        sock.onclose?.({ code: 1006, reason: 'offline' });
        return;
      }
      state = 1;
      sock.onopen?.({});
    });
    return sock;
  };
  return lb;
}
