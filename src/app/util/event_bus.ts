/**
 * Process-wide event bus: named notices between pages that hold no reference to
 * one another. `on` appends (duplicates run twice), `off` drops every listener of
 * the name, `emit` calls the listeners present when it began, last registered
 * first. A listener that throws stops that emit; the error reaches the emitter.
 */

export type EventListener = (arg?: any) => void;

export class EventBus {
  private static _singleton: EventBus | undefined;

  static get instance(): EventBus {
    return (EventBus._singleton ??= new EventBus());
  }

  private readonly listeners = new Map<string, EventListener[]>();

  private constructor() {}

  on(name: string, listener: EventListener): void {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    list.push(listener);
  }

  emit(name: string, arg?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const snapshot = list.slice();
    const value = arg === undefined ? null : arg;
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](value);
  }

  off(name: string): void {
    if (this.listeners.has(name)) this.listeners.set(name, []);
  }

  /** Listeners registered for "updateConv": more than 0 while a chat page is open. */
  getEventList(): number {
    return this.listeners.get('updateConv')?.length ?? 0;
  }
}

export const bus = EventBus.instance;
