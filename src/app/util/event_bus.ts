/**
 * Process-wide event bus: named notices between pages that hold no reference to
 * one another. `on` appends (duplicates run twice) and answers a handle that
 * removes that one registration, `off` drops every listener of the name, `emit`
 * calls the listeners present when it began, last registered first. A listener
 * that throws stops that emit; the error reaches the emitter.
 */

export type EventListener = (arg?: any) => void;

/** Removes the one registration it was made for; later calls do nothing. */
export type BusHandle = () => void;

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
  /** A moment was liked or commented on its detail page. */
  | 'updateDynamic'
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
  | 'updateMine'
  /** A search ran; the search page reloads its history. */
  | 'updateSearchHistory'
  /** Points changed (a withdrawal was filed); the points page reloads. */
  | 'updateMoney';

export class EventBus<Name extends string = string> {
  private static _singleton: EventBus | undefined;

  static get instance(): EventBus {
    return (EventBus._singleton ??= new EventBus());
  }

  private readonly listeners = new Map<string, EventListener[]>();

  private constructor() {}

  on(name: Name, listener: EventListener): BusHandle {
    let list = this.listeners.get(name);
    if (!list) {
      list = [];
      this.listeners.set(name, list);
    }
    // A wrapper of its own, so that the handle finds this registration even when the same listener is on twice.
    const entry: EventListener = (v) => listener(v);
    list.push(entry);
    return () => {
      const now = this.listeners.get(name);
      const i = now ? now.indexOf(entry) : -1;
      if (i >= 0) now!.splice(i, 1);
    };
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
