/**
 * Process-wide event bus: named notices between pages that hold no reference to
 * one another. `on` appends (duplicates run twice), `off` drops every listener of
 * the name, `emit` calls the listeners present when it began, last registered
 * first. A listener that throws stops that emit; the error reaches the emitter.
 */

export type EventListener = (arg?: any) => void;

/** Every event name the app sends on the bus. */
export type BusEvent =
  /** Hang up and sign out of calls; the session ended. */
  | 'rtclogout'
  /** The 消息 badge total, for the mine tab. */
  | 'updateCountInMine'
  /** A conversation changed. */
  | 'updateMessage'
  /** Refetch the unread system messages. */
  | 'getMessage'
  /** 1 while the call window is open, else 0. */
  | 'noedit'
  /** The moments badge count. */
  | 'updateDynamicUnRead'
  | 'showGiftAnimationDialog'
  | 'showRechargeDialog'
  | 'showvideosh'
  | 'showvideonormal'
  | 'showvideoshother'
  | 'showvideonormalother'
  | 'updateServiceMessage'
  /** Registered while a chat page is open. */
  | 'updateConv'
  /** Re-read the coin balance (after a payment or a charge). */
  | 'updateAccount'
  /** Reload the mine tab (after a VIP purchase). */
  | 'updateMine';

export class EventBus<Name extends string = string> {
  private static _singleton: EventBus | undefined;

  static get instance(): EventBus {
    return (EventBus._singleton ??= new EventBus());
  }

  private readonly listeners = new Map<string, EventListener[]>();

  private constructor() {}

  on(name: Name, listener: EventListener): void {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    list.push(listener);
  }

  emit(name: Name, arg?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const snapshot = list.slice();
    const value = arg === undefined ? null : arg;
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](value);
  }

  off(name: Name): void {
    if (this.listeners.has(name)) this.listeners.set(name, []);
  }

  /** Listeners registered for "updateConv": more than 0 while a chat page is open. */
  getEventList(): number {
    return this.listeners.get('updateConv')?.length ?? 0;
  }
}

/** The app's bus, with its event names. */
export const bus: EventBus<BusEvent> = EventBus.instance;
