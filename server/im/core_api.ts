// The face of the service core that the operation areas work through, and the shapes they share.

import type { DB } from '../db.js';
import type { ImMessage } from '../../src/platform/im/types.js';
import type { ImEventName } from '../../src/platform/im/protocol.js';
import type { ConvRow, MessageRow, Statements } from './statements.js';
import type { ImViews } from './views.js';

export interface ImTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Translator = (texts: string[], target: string, source?: string) => Promise<Record<string, string>>;

/** Where a session's frames go. */
export interface ImSink {
  send(frame: string): void;
  close(code?: number, reason?: string): void;
  /** Holds frames back until uncork, to write several in one go. */
  cork?(): void;
  uncork?(): void;
}

export interface Session {
  id: number;
  sink: ImSink;
  member: string | null;
  sigTimer: unknown;
  /** Requests of this session waiting for the next batch. */
  queued: number;
  /** Per conversation, the key of its rest (names, draft, pin) as last sent with an update on this connection. */
  convSent: Map<string, string>;
}

export type SignedIn = Session & { member: string };
export type Op = (s: SignedIn, args: Record<string, unknown>) => unknown | Promise<unknown>;
export type OpTable = Record<string, Op>;

export interface StoreMessageInput {
  sender: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elems: Record<string, unknown>;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  clientId?: string | null;
  noUnread?: boolean;
  mergedMessages?: ImMessage[];
}

export type ConversationTarget = { convKey: string; convId: string; groupID: string };

/** The service core as the operation areas see it. */
export interface ImCore {
  readonly db: DB;
  readonly q: Statements;
  readonly views: ImViews;
  readonly timers: ImTimers;
  readonly now: () => number;
  contentFilter: ((text: string) => number) | undefined;
  translator: Translator | undefined;
  /** True once the service is closed. */
  readonly isClosed: boolean;
  online(member: string): boolean;
  /** Runs writes in a transaction of their own (or the running one); their frames go out after the commit. */
  write<T>(fn: () => T): T;
  /** Logs an event for the member (for resuming) and pushes it to the member's signed-in clients. */
  emit(member: string, ev: ImEventName, data: unknown, log?: boolean): void;
  /** A conversation row was changed by a statement other than a new message's. */
  convChanged(member: string, convId: string): void;
  emitConversation(member: string, convId: string, isNew: boolean, withTotal: boolean): void;
  storeMessage(input: StoreMessageInput, origin?: string | null): MessageRow;
  /** What the request that stored the message answers its sender with. */
  answerOf(row: MessageRow, member: string): unknown;
  totalUnread(member: string): number;
  participants(row: { sender: string; receiver: string; group_id: string }): string[];
  convIdFor(member: string, row: { sender: string; receiver: string; group_id: string }): string;
  visibleTo(row: MessageRow, member: string): boolean;
  countsUnread(row: MessageRow, member: string): boolean;
  conversationTarget(member: string, args: Record<string, unknown>): ConversationTarget;
  readToEnd(member: string, convId: string): boolean;
  requireGroupMember(groupID: string, member: string, notMemberCode: number): void;
  parseConversationID(member: string, convId: string): { convKey: string; kind: number; peer: string; groupID: string };
  visibleConv(member: string, conversationID: unknown): ConvRow;
  visibleRows(member: string, ids: string[]): MessageRow[];
  findVisible(member: string, msgID: unknown): MessageRow;
}
