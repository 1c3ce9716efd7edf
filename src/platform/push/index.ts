/**
 * The push channel's transport: one browser WebSocket receiving text frames.
 * The back end sends the pings; the browser answers them itself.
 */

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

export const openPushSocket: PushSocketFactory = (url, handlers) => {
  let attached = true;
  const ws = new WebSocket(url);
  const closed = new Promise<void>((resolve) => ws.addEventListener('close', () => resolve()));
  ws.addEventListener('message', (e) => {
    if (attached && typeof e.data === 'string') handlers.onFrame(e.data);
  });
  ws.addEventListener('error', (e) => {
    if (attached) handlers.onError(e);
  });
  ws.addEventListener('close', (e) => {
    if (attached) handlers.onClose(e.code, e.reason);
  });
  return {
    close(code, reason) {
      if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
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
