import type { ReactNode } from 'react';
import type { ImMessage } from '../../../platform/im/types';

/** The app's renderers for the message list: its custom messages, and whole rows when it wants them. */
export interface MessageItemBuilder {
  /** Draws a custom message (element type 2). */
  customElemBuilder?: (message: ImMessage, isShowJump: boolean, clearJump: () => void) => ReactNode;
  /** A non-empty answer is the whole row. */
  rowBuilder?: (
    message: ImMessage,
    messageWidget: ReactNode,
    scrollToMessage: (message: ImMessage) => void,
    isJumpTarget: boolean,
    clearJump: () => void,
    scrollToMessageTop: (message: ImMessage) => void,
  ) => ReactNode;
}
