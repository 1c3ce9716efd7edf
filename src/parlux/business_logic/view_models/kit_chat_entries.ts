import { MessageStatus, type ImMessage } from '../../../platform/im/types';

/** Element type of the time divider shown above a message. */
export const TIME_DIVIDER_ELEM_TYPE = 11;
/** Element type of the marker above the first unread message. */
export const LATEST_DIVIDER_ELEM_TYPE = 101;
export const TIME_DIVIDER_PREFIX = 'time-divider-';
export const LATEST_DIVIDER_PREFIX = 'latest-divider-';
/** Timestamp the unread marker carries. */
export const LATEST_DIVIDER_TIMESTAMP = 9999;

/** A time shown above the message with this timestamp (seconds); exists only in lists handed to views. */
export function timeDividerEntry(timestamp: number): ImMessage {
  return { msgID: `${TIME_DIVIDER_PREFIX}${timestamp}`, timestamp, userID: '', elemType: TIME_DIVIDER_ELEM_TYPE, isSelf: false };
}

/**
 * The unread marker put at the head of a page loaded around the first unread message. Its msgID is its own
 * (derived from the entry it stands before), so no lookup by msgID ever takes it for that message.
 */
export function latestDividerEntry(first: ImMessage): ImMessage {
  return {
    msgID: `${LATEST_DIVIDER_PREFIX}${first.msgID ?? ''}`,
    seq: first.seq,
    timestamp: LATEST_DIVIDER_TIMESTAMP,
    userID: '',
    elemType: LATEST_DIVIDER_ELEM_TYPE,
    isSelf: false,
  };
}

/** The real message an anchor names: the unread marker's id stands for the message below it. */
export function anchorMsgID(msgID: string | undefined): string | undefined {
  return msgID?.startsWith(LATEST_DIVIDER_PREFIX) ? msgID.slice(LATEST_DIVIDER_PREFIX.length) || undefined : msgID;
}

/** True for the list's pseudo entries (time divider, unread marker). */
export function isPseudoEntry(m: ImMessage): boolean {
  return m.elemType === TIME_DIVIDER_ELEM_TYPE || m.elemType === LATEST_DIVIDER_ELEM_TYPE;
}

/** Same message: equal non-empty msgIDs (pseudo entries carry msgIDs of their own). */
export function sameMessage(a: ImMessage, b: ImMessage): boolean {
  return !!a.msgID && a.msgID === b.msgID;
}

/** An independent copy that a view may change freely. */
export function cloneMessage<T extends ImMessage>(m: T): T {
  return structuredClone(m);
}

/** Keeps the first entry of each msgID (entries without one are all kept). */
export function uniqueByMsgID(list: readonly ImMessage[]): ImMessage[] {
  const seen = new Set<string>();
  return list.filter((m) => {
    if (!m.msgID) return true;
    if (seen.has(m.msgID)) return false;
    seen.add(m.msgID);
    return true;
  });
}

/**
 * Puts a message into a newest-first list at the place of its sequence number, in place of an entry that is
 * the same message: above every older entry, below newer ones and below copies still being sent (which have
 * no sequence yet); other entries without a sequence count as older. A message without a sequence goes in
 * front.
 */
export function placeBySeq(list: ImMessage[], message: ImMessage): ImMessage[] {
  const rest = list.filter((m) => !sameMessage(m, message));
  const seq = Number(message.seq);
  if (!message.seq || !Number.isFinite(seq)) return [message, ...rest];
  let i = 0;
  while (i < rest.length) {
    const s = rest[i].seq;
    if (s ? Number(s) < seq : rest[i].status !== MessageStatus.SENDING) break;
    i++;
  }
  return [...rest.slice(0, i), message, ...rest.slice(i)];
}
