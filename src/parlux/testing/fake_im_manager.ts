// A scriptable double of the IM SDK manager for kit unit tests: every operation answers code 0 unless a test
// scripts an answer or a failure; listeners are kept by identity so tests can raise events.
import type {
  ImAdvancedMsgListener,
  ImConversationListener,
  ImFriendshipListener,
  ImGroupListener,
  ImManager,
  ImSDKListener,
} from '../../platform/im/types';

/**
 * The shape shared by plain SDK callbacks and value callbacks; data is present only where an
 * operation gives a value.
 */
type Answer = { code: number; desc: string; data?: unknown };
type Script = (...args: any[]) => Answer | Promise<Answer>;

export const FAKE_FAILURE: Answer = { code: 6017, desc: 'scripted failure' };

export interface FakeListeners {
  sdk: Set<ImSDKListener>;
  conversation: Set<ImConversationListener>;
  message: Set<ImAdvancedMsgListener>;
  friendship: Set<ImFriendshipListener>;
  group: Set<ImGroupListener>;
}

/**
 * The manager and its sub-managers are proxies made by part, so an operation needs no declaration
 * here to be callable. They share one call log and one script map, both keyed by the bare
 * operation name, whichever manager it was called on.
 */
export class FakeImManager {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly listeners: FakeListeners = {
    sdk: new Set(),
    conversation: new Set(),
    message: new Set(),
    friendship: new Set(),
    group: new Set(),
  };
  private readonly scripts = new Map<string, Script>();
  readonly manager: ImManager;

  constructor() {
    // The sub-managers are built once, so each getter below answers the same object every time.
    const conversation = this.part({
      addConversationListener: (l: ImConversationListener) => this.listeners.conversation.add(l),
      removeConversationListener: (l: ImConversationListener) => this.listeners.conversation.delete(l),
    });
    const message = this.part({
      addAdvancedMsgListener: (l: ImAdvancedMsgListener) => this.listeners.message.add(l),
      removeAdvancedMsgListener: (l: ImAdvancedMsgListener) => this.listeners.message.delete(l),
    });
    const friendship = this.part({
      addFriendListener: (l: ImFriendshipListener) => this.listeners.friendship.add(l),
      removeFriendListener: (l: ImFriendshipListener) => this.listeners.friendship.delete(l),
    });
    const group = this.part({});
    const signaling = this.part({});
    this.manager = this.part({
      initSDK: async (appID: number, level: number, l: ImSDKListener, showLog: boolean) => {
        // The listener is kept before the answer is worked out, so it is registered even when a
        // test scripts initSDK to fail.
        this.listeners.sdk.add(l);
        return this.run('initSDK', [appID, level, l, showLog], { code: 0, desc: '', data: true });
      },
      addGroupListener: (l: ImGroupListener) => this.listeners.group.add(l),
      removeGroupListener: (l: ImGroupListener) => this.listeners.group.delete(l),
      getConversationManager: () => conversation,
      getMessageManager: () => message,
      getFriendshipManager: () => friendship,
      getGroupManager: () => group,
      getSignalingManager: () => signaling,
    }) as ImManager;
  }

  /** Scripts the answer of an operation (by its SDK name). */
  answer(op: string, script: Script | Answer): this {
    // A fixed answer is wrapped in a function so that run can treat both forms alike; scripting
    // the same operation again replaces the earlier script.
    this.scripts.set(op, typeof script === 'function' ? script : () => script);
    return this;
  }

  fail(op: string): this {
    return this.answer(op, FAKE_FAILURE);
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Raises an event on every registered listener of a kind. */
  emit<K extends keyof FakeListeners>(kind: K, event: string, ...args: unknown[]): void {
    // Iterates over a copy, so a handler may add or remove listeners without changing this round.
    // Listeners that lack the handler are skipped.
    for (const l of [...this.listeners[kind]]) (l as Record<string, any>)[event]?.(...args);
  }

  /**
   * Being async, it turns a script that throws into a rejected promise, and it waits for a script
   * that answers a promise.
   */
  private async run(op: string, args: unknown[], fallback: Answer = { code: 0, desc: '' }): Promise<Answer> {
    const script = this.scripts.get(op);
    return script ? script(...args) : fallback;
  }

  private part(own: Record<string, (...args: any[]) => unknown>): any {
    return new Proxy(own, {
      get: (target, prop) => {
        // Not a thenable, and nothing for test matchers that probe objects.
        if (typeof prop !== 'string' || prop === 'then' || prop === 'toJSON' || prop === 'asymmetricMatch' || prop.startsWith('$$')) {
          return undefined;
        }
        const fn = target[prop];
        return (...args: unknown[]) => {
          // Logged at the time of the call, before any answer, so calls that fail and the manager
          // getters appear in the log too.
          this.calls.push({ op: prop, args });
          // An entry in own wins over the scripts; it can be scripted only if it calls run itself,
          // as initSDK does.
          return fn ? fn(...args) : this.run(prop, args);
        };
      },
    });
  }
}
