import type { ImMessage } from '../../../platform/im/types';

/** Hooks through which the app intercepts receiving, modifying, sending, loading and deleting messages. */
export interface ChatLifeCycle {
  /** The answer is cached and shown; none drops the message. */
  onReceivedMessage?: (message: ImMessage) => Promise<ImMessage | null | undefined>;
  /** The answer (or the message as delivered, when none) replaces the cached one. */
  onModifiedMessage?: (message: ImMessage) => Promise<ImMessage | null | undefined>;
  /** None cancels: nothing is shown and nothing is sent. */
  beforeSendMessage?: (message: ImMessage) => Promise<ImMessage | null | undefined>;
  /** The answer replaces the loaded page; none keeps it. */
  onHistoryMessageList?: (list: readonly ImMessage[]) => Promise<readonly ImMessage[] | null | undefined>;
  /** false cancels the deletion. */
  beforeDeleteMessage?: (msgID: string) => Promise<boolean>;
}

/** Pass-through hooks for the ones the app does not need. */
export const DefaultLifeCycle = {
  defaultMessageSolution: async (message: ImMessage): Promise<ImMessage> => message,
  defaultMessageListSolution: async (list: readonly ImMessage[]): Promise<readonly ImMessage[]> => list,
  defaultBooleanSolution: async (_msgID: string): Promise<boolean> => true,
} as const;

type Answer<T> = T | null | undefined;

/** Runs one hook of the record: its answer mapped, `missing` without the hook, `failed` when it throws. */
async function runHook<A, T, R>(
  lifeCycle: ChatLifeCycle | undefined,
  name: keyof ChatLifeCycle,
  arg: A,
  answer: (value: T) => R,
  missing: R,
  failed: R,
): Promise<R> {
  const hook = lifeCycle?.[name] as ((arg: A) => Promise<T>) | undefined;
  if (!hook) return missing;
  try {
    return answer(await hook.call(lifeCycle, arg));
  } catch (e) {
    console.error(`chat hook ${name} failed`, e);
    return failed;
  }
}

/**
 * Running the hooks. A hook that throws must not lose a message: receiving, modifying and history pages
 * fall back to the pass-through answer; a failing before-send hook cancels the send (nothing unpaid goes
 * out), and a failing before-delete hook keeps the message.
 */
export const LifeCycleRunner = {
  onReceivedMessage: (lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage | undefined> =>
    runHook(lifeCycle, 'onReceivedMessage', message, (m: Answer<ImMessage>) => m ?? undefined, message, message),

  onModifiedMessage: (lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage> =>
    runHook(lifeCycle, 'onModifiedMessage', message, (m: Answer<ImMessage>) => m ?? message, message, message),

  beforeSendMessage: (lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage | undefined> =>
    runHook(lifeCycle, 'beforeSendMessage', message, (m: Answer<ImMessage>) => m ?? undefined, message, undefined),

  onHistoryMessageList: (lifeCycle: ChatLifeCycle | undefined, list: readonly ImMessage[]): Promise<readonly ImMessage[]> =>
    runHook(lifeCycle, 'onHistoryMessageList', list, (l: Answer<readonly ImMessage[]>) => l ?? list, list, list),

  beforeDeleteMessage: (lifeCycle: ChatLifeCycle | undefined, msgID: string): Promise<boolean> =>
    runHook(lifeCycle, 'beforeDeleteMessage', msgID, (ok: boolean) => ok !== false, true, false),
} as const;
