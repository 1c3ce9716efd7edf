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
  onHistoryMessageList?: (list: ImMessage[]) => Promise<ImMessage[] | null | undefined>;
  /** false cancels the deletion. */
  beforeDeleteMessage?: (msgID: string) => Promise<boolean>;
}

/** Pass-through hooks for the ones the app does not need. */
export const DefaultLifeCycle = {
  defaultMessageSolution: async (message: ImMessage): Promise<ImMessage> => message,
  defaultMessageListSolution: async (list: ImMessage[]): Promise<ImMessage[]> => list,
  defaultBooleanSolution: async (_msgID: string): Promise<boolean> => true,
} as const;

function hookFailed(name: string, e: unknown): void {
  console.error(`chat hook ${name} failed`, e);
}

/**
 * Running the hooks. A hook that throws must not lose a message: receiving, modifying and history pages
 * fall back to the pass-through answer; a failing before-send hook cancels the send (nothing unpaid goes
 * out), and a failing before-delete hook keeps the message.
 */
export const LifeCycleRunner = {
  async onReceivedMessage(lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage | undefined> {
    if (!lifeCycle?.onReceivedMessage) return message;
    try {
      return (await lifeCycle.onReceivedMessage(message)) ?? undefined;
    } catch (e) {
      hookFailed('onReceivedMessage', e);
      return message;
    }
  },

  async onModifiedMessage(lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage> {
    if (!lifeCycle?.onModifiedMessage) return message;
    try {
      return (await lifeCycle.onModifiedMessage(message)) ?? message;
    } catch (e) {
      hookFailed('onModifiedMessage', e);
      return message;
    }
  },

  async beforeSendMessage(lifeCycle: ChatLifeCycle | undefined, message: ImMessage): Promise<ImMessage | undefined> {
    if (!lifeCycle?.beforeSendMessage) return message;
    try {
      return (await lifeCycle.beforeSendMessage(message)) ?? undefined;
    } catch (e) {
      hookFailed('beforeSendMessage', e);
      return undefined;
    }
  },

  async onHistoryMessageList(lifeCycle: ChatLifeCycle | undefined, list: ImMessage[]): Promise<ImMessage[]> {
    if (!lifeCycle?.onHistoryMessageList) return list;
    try {
      return (await lifeCycle.onHistoryMessageList(list)) ?? list;
    } catch (e) {
      hookFailed('onHistoryMessageList', e);
      return list;
    }
  },

  async beforeDeleteMessage(lifeCycle: ChatLifeCycle | undefined, msgID: string): Promise<boolean> {
    if (!lifeCycle?.beforeDeleteMessage) return true;
    try {
      return (await lifeCycle.beforeDeleteMessage(msgID)) !== false;
    } catch (e) {
      hookFailed('beforeDeleteMessage', e);
      return false;
    }
  },
} as const;
