import type { ImMessage } from '../../../../../platform/im/types';

/** Element types of the list's pseudo entries. */
export const TIME_DIVIDER_TYPE = 11;
export const UNREAD_DIVIDER_TYPE = 101;

const identifiers = new WeakMap<object, string>();

/** The row's key: msgID, timestamp, seq and local id, an absent part written as null. */
export function rowIdentifier(m: ImMessage): string {
  let id = identifiers.get(m);
  if (id === undefined) {
    const part = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
    id = `${part(m.msgID)} - ${part(m.timestamp)} - ${part(m.seq)} -${part(m.id)}`;
    // snapshots are frozen: an entry keeps its identifier
    if (Object.isFrozen(m)) identifiers.set(m, id);
  }
  return id;
}

const signatures = new WeakMap<object, string>();

/** Everything a row may show of an entry (read mark, played mark, custom data, texts, status, ...). */
function signature(m: ImMessage): string {
  let s = signatures.get(m);
  if (s === undefined) {
    s = JSON.stringify(m);
    if (Object.isFrozen(m)) signatures.set(m, s);
  }
  return s;
}

/**
 * Whether the list must rebuild: the entries differ in number, order or any shown value. Entries that are
 * the same object (unchanged parts of a snapshot) are not looked into.
 */
export function entriesDiffer(a: readonly ImMessage[], b: readonly ImMessage[]): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && signature(a[i]) !== signature(b[i])) return true;
  }
  return false;
}

/**
 * The entries (newest first) in chronological order, with the number of them that belong below the centre
 * line: the `n` newest, plus the divider of the oldest of them. A count larger than the list is clamped.
 */
export function splitEntries(entries: readonly ImMessage[], newMessageCount: number): { chronological: ImMessage[]; received: number } {
  let n = Math.max(0, Math.min(Math.trunc(newMessageCount) || 0, entries.length));
  if (n > 0 && n < entries.length && entries[n].elemType === TIME_DIVIDER_TYPE) n++;
  return { chronological: [...entries].reverse(), received: n };
}

/** The msgID of the entry at the index (newest first), skipping time dividers towards the newer end. */
export function getMessageIDWithinIndex(entries: readonly ImMessage[], index: number): string {
  let i = index;
  while (i > 0 && entries[i]?.elemType === TIME_DIVIDER_TYPE) i--;
  return entries[i]?.msgID ?? '';
}

/** The oldest entry that is not a time divider (newest-first list). */
export function oldestRealMessage(entries: readonly ImMessage[]): ImMessage | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].elemType !== TIME_DIVIDER_TYPE) return entries[i];
  return undefined;
}

/** Position (newest first) of the entry with the target's timestamp and msgID, searched from the oldest; -1 when none. */
export function findTarget(entries: readonly ImMessage[], target: ImMessage): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.elemType !== TIME_DIVIDER_TYPE && e.timestamp === target.timestamp && e.msgID === target.msgID) return i;
  }
  return -1;
}

/** The oldest sequence number of the list (newest first), or none. */
export function oldestSeq(entries: readonly ImMessage[]): number | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].seq) return Number(entries[i].seq);
  return undefined;
}

export function findSeq(entries: readonly ImMessage[], seq: string): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].seq === seq) return i;
  return -1;
}
