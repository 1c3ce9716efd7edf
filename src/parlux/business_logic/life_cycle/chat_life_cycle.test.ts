/*
 * Table-driven checks of what LifeCycleRunner answers when a hook is absent, passes through,
 * refuses, replaces or throws. A row supplies one set of hooks and the expected answers, and the
 * body awaits the runner's methods on the same message. The first table holds the two methods that
 * can answer undefined, the second the ones that fall back to the given message or page, together
 * with deletion.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../platform/im/types';
import { DefaultLifeCycle, LifeCycleRunner, type ChatLifeCycle } from './chat_life_cycle';

/**
 * Same msgID, different text: only the text tells toEqual whether the original or the replacement
 * came back.
 */
const message: ImMessage = { msgID: 'm1', elemType: 1, textElem: { text: 'hi' } };
const replaced: ImMessage = { msgID: 'm1', elemType: 1, textElem: { text: 'replaced' } };
/**
 * Promise<never> fits the answer type of any hook, so one function can break them all. Being
 * async, it rejects, and the await inside runHook catches that.
 */
const boom = async (): Promise<never> => {
  throw new Error('hook broke');
};

describe('LifeCycleRunner', () => {
  it.each<[string, ChatLifeCycle | undefined, ImMessage | undefined, ImMessage | undefined]>([
    // [case, hooks, received answer, before-send answer]
    ['no hooks', undefined, message, message],
    ['default hooks', { onReceivedMessage: DefaultLifeCycle.defaultMessageSolution, beforeSendMessage: DefaultLifeCycle.defaultMessageSolution }, message, message],
    ['refusing hooks', { onReceivedMessage: async () => null, beforeSendMessage: async () => undefined }, undefined, undefined],
    ['replacing hooks', { onReceivedMessage: async () => replaced, beforeSendMessage: async () => replaced }, replaced, replaced],
    // A broken receive hook must not lose the message; a broken send hook must not send unpaid.
    ['throwing hooks', { onReceivedMessage: boom, beforeSendMessage: boom }, message, undefined],
  ])('%s: receive and send answers', async (_label, hooks, received, sent) => {
    // runHook logs a caught hook error, so the spy keeps the throwing row from filling the output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await LifeCycleRunner.onReceivedMessage(hooks, message)).toEqual(received);
    expect(await LifeCycleRunner.beforeSendMessage(hooks, message)).toEqual(sent);
    error.mockRestore();
  });

  // The replacing row has no delete hook, so its true is the answer for a missing hook.
  it.each<[string, ChatLifeCycle | undefined, ImMessage, ImMessage[], boolean]>([
    // [case, hooks, modified answer, history answer, delete allowed]
    ['no hooks', undefined, message, [message], true],
    [
      'default hooks',
      {
        onModifiedMessage: DefaultLifeCycle.defaultMessageSolution,
        onHistoryMessageList: DefaultLifeCycle.defaultMessageListSolution,
        beforeDeleteMessage: DefaultLifeCycle.defaultBooleanSolution,
      },
      message,
      [message],
      true,
    ],
    ['refusing hooks', { onModifiedMessage: async () => null, onHistoryMessageList: async () => null, beforeDeleteMessage: async () => false }, message, [message], false],
    ['replacing hooks', { onModifiedMessage: async () => replaced, onHistoryMessageList: async () => [replaced] }, replaced, [replaced], true],
    ['throwing hooks', { onModifiedMessage: boom, onHistoryMessageList: boom, beforeDeleteMessage: boom }, message, [message], false],
  ])('%s: modify, history and delete answers', async (_label, hooks, modified, history, deletable) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await LifeCycleRunner.onModifiedMessage(hooks, message)).toEqual(modified);
    expect(await LifeCycleRunner.onHistoryMessageList(hooks, [message])).toEqual(history);
    expect(await LifeCycleRunner.beforeDeleteMessage(hooks, 'm1')).toBe(deletable);
    error.mockRestore();
  });
});
