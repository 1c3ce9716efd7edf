/**
 * The push channel's transport: one WebSocket receiving text frames, over the
 * transports' socket type. The back end sends the pings; the browser answers
 * them itself.
 */
import { browserSocketFactory, type SocketFactory } from '../net/socket';

export interface PushSocketHandlers {
  onFrame(text: string): void;
  onError(error: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface PushSocket {
  /** Closes with the code and reason; resolves once the socket is closed. */
  close(code: number, reason: string): Promise<void>;
  /** Stops delivering events to the handlers. */
  detach(): void;
}

export type PushSocketFactory = (url: string, handlers: PushSocketHandlers) => PushSocket;

const CLOSED = 3;

/** A push socket factory over a socket factory (the browser's WebSocket by default). */
export function pushSocketOver(open: SocketFactory = browserSocketFactory): PushSocketFactory {
  return (url, handlers) => {
    let attached = true;
    let isClosed = false;
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const ws = open(url);
    ws.onmessage = (e) => {
      if (attached && typeof e.data === 'string') handlers.onFrame(e.data);
    };
    ws.onerror = (e) => {
      if (attached) handlers.onError(e);
    };
    ws.onclose = (e) => {
      isClosed = true;
      markClosed();
      if (attached) handlers.onClose(e.code ?? 1005, e.reason ?? '');
    };
    return {
      close(code, reason) {
        if (isClosed || ws.readyState === CLOSED) return Promise.resolve();
        try {
          ws.close(code, reason);
        } catch {
          ws.close();
        }
        return closed;
      },
      detach() {
        attached = false;
      },
    };
  };
}

export const openPushSocket: PushSocketFactory = pushSocketOver();
