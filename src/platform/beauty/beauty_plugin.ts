/**
 * The beauty engine's method channels. "beauty_plugin" keeps calls made
 * before the engine registers, in order, and hands them over at
 * registration, so the app may ask at start. "localstream" answers at once
 * (with nothing) while no handler is registered. A failing handler answers
 * nothing and shows nothing.
 */
export const BEAUTY_CHANNEL = 'beauty_plugin';
export const LOCALSTREAM_CHANNEL = 'localstream';

export type MethodHandler = (args?: unknown) => unknown;

interface PendingCall {
  method: string;
  args?: unknown;
  resolve: (v: unknown) => void;
}

export class MethodChannel {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly pending: PendingCall[] = [];

  constructor(
    readonly name: string,
    private readonly keepUnserved: boolean,
  ) {}

  /** Runs the method's handler; resolves with its answer, or undefined when it fails or none is there. */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const h = this.handlers.get(method);
    if (h) return this.run(h, args);
    if (!this.keepUnserved) return Promise.resolve(undefined);
    return new Promise((resolve) => this.pending.push({ method, args, resolve }));
  }

  /** The engine's side: handles a method, including the calls that waited for it. */
  setMethodHandler(method: string, handler: MethodHandler): void {
    this.handlers.set(method, handler);
    for (let i = 0; i < this.pending.length; ) {
      if (this.pending[i].method === method) {
        const [call] = this.pending.splice(i, 1);
        call.resolve(this.run(handler, call.args));
      } else i++;
    }
  }

  /** Forgets handlers and waiting calls (tests). */
  reset(): void {
    this.handlers.clear();
    this.pending.length = 0;
  }

  private run(h: MethodHandler, args: unknown): Promise<unknown> {
    return Promise.resolve()
      .then(() => h(args))
      .catch(() => undefined);
  }
}

export const BeautyChannel = new MethodChannel(BEAUTY_CHANNEL, true);
export const LocalstreamChannel = new MethodChannel(LOCALSTREAM_CHANNEL, false);

export const BeautyPlugin = {
  /** Asks the engine to process the local camera picture. */
  setLocalVideoProcessListener(): void {
    void BeautyChannel.invokeMethod('setLocalVideoProcessListener');
  },
};
