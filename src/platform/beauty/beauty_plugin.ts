/**
 * The beauty engine's channel "beauty_plugin". The engine registers its
 * method handlers when it loads; calls made before that are kept, in order,
 * and handed over at registration, so the app may ask at start.
 */
export const BEAUTY_CHANNEL = 'beauty_plugin';

type MethodHandler = (args?: unknown) => unknown;

const handlers = new Map<string, MethodHandler>();
const pending: Array<{ method: string; args?: unknown }> = [];

export const BeautyChannel = {
  /** Runs the method's handler, or keeps the call until one is registered; the result is not used. */
  invokeMethod(method: string, args?: unknown): void {
    const h = handlers.get(method);
    if (h) void Promise.resolve().then(() => h(args)).catch(() => {});
    else pending.push({ method, args });
  },
  /** The engine's side: handles a method, including the calls that waited for it. */
  setMethodHandler(method: string, handler: MethodHandler): void {
    handlers.set(method, handler);
    for (let i = 0; i < pending.length; ) {
      if (pending[i].method === method) {
        const [call] = pending.splice(i, 1);
        BeautyChannel.invokeMethod(call.method, call.args);
      } else i++;
    }
  },
  /** Forgets handlers and waiting calls (tests). */
  reset(): void {
    handlers.clear();
    pending.length = 0;
  },
};

export const BeautyPlugin = {
  /** Asks the engine to process the local camera picture. */
  setLocalVideoProcessListener(): void {
    BeautyChannel.invokeMethod('setLocalVideoProcessListener');
  },
};
