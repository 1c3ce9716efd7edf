import { MessageStatus, type ImMessage } from '../../../platform/im/types';
import { ChunkedList } from './chunked_list';
import { timeDividerEntry } from './kit_chat_entries';

/** Seconds between two messages above which a time divider goes between them. */
export const TIME_DIVIDER_GAP_S = 300;

/** Counts every change of any cache, so a page can tell what the cache learnt after it was asked for. */
let clock = 0;

/** The current change count. */
export function cacheRevision(): number {
  return clock;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** The cache's own frozen copy of a message; one that is already frozen is shared as it is. */
export function frozenMessage(m: ImMessage): ImMessage {
  return Object.isFrozen(m) ? m : deepFreeze(structuredClone(m));
}

const isOwnUnread = (m: ImMessage) => (m.isSelf ?? true) && !m.isPeerRead;

type Chunk = readonly ImMessage[];
/** Where a message's chunk is now: copying a chunk rewrites its slot, not one entry per message. */
interface Slot {
  chunk: Chunk;
}
interface ShownChunk {
  older: ImMessage | undefined;
  shown: Chunk;
}

/** The shown form of one chunk: a time divider below a message that is the oldest or far from the one below it. */
function shownChunk(chunk: Chunk, older: ImMessage | undefined): Chunk {
  const out: ImMessage[] = [];
  for (let i = 0; i < chunk.length; i++) {
    const m = chunk[i];
    const below = i + 1 < chunk.length ? chunk[i + 1] : older;
    out.push(m);
    const ts = m.timestamp;
    if (!below) out.push(Object.freeze(timeDividerEntry(ts ?? 0)));
    else if (ts !== undefined && ts !== null && below.timestamp !== undefined && below.timestamp !== null && ts - below.timestamp > TIME_DIVIDER_GAP_S) {
      out.push(Object.freeze(timeDividerEntry(ts)));
    }
  }
  return Object.freeze(out);
}

/**
 * One conversation's cached messages, newest first, as frozen snapshots that share unchanged chunks, with an
 * index by msgID and by creation id. Every write copies only the touched message and its chunk.
 */
export class ConversationCache {
  private list = ChunkedList.empty<ImMessage>();
  private readonly byMsgID = new Map<string, ImMessage>();
  private readonly byId = new Map<string, Set<ImMessage>>();
  private readonly slotOf = new Map<ImMessage, Slot>();
  /** Own messages the peer has not read yet. */
  private readonly ownUnread = new Set<ImMessage>();
  /** Revision of each message's last change, by msgID. */
  private readonly changedAt = new Map<string, number>();
  private readonly shownChunks = new WeakMap<Chunk, ShownChunk>();
  private shownMemo?: { of: ChunkedList<ImMessage>; olders: (ImMessage | undefined)[]; shownChunks: Chunk[]; shown: ChunkedList<ImMessage> };

  constructor(items: readonly ImMessage[] = []) {
    this.reset(items);
  }

  get length(): number {
    return this.list.length;
  }

  get snapshot(): ChunkedList<ImMessage> {
    return this.list;
  }

  /** The cached entries as a frozen array. */
  entries(): readonly ImMessage[] {
    return this.list.asArray();
  }

  /** The shown list: the entries with time dividers; chunks that did not change keep their shown form. */
  shown(): readonly ImMessage[] {
    const memo = this.shownMemo;
    if (memo?.of !== this.list) {
      const chunks = this.list.chunks;
      const n = chunks.length;
      const out: Chunk[] = new Array(n);
      const olders: (ImMessage | undefined)[] = new Array(n);
      // Chunks that kept their place from either end reuse the shown form at once; the rest are looked up.
      const prev = memo?.of.chunks ?? [];
      const m = prev.length;
      let head = 0;
      while (head < n && head < m && chunks[head] === prev[head]) head++;
      let tail = 0;
      while (tail < n - head && tail < m - head && chunks[n - 1 - tail] === prev[m - 1 - tail]) tail++;
      for (let k = 0; k < n; k++) {
        const older = k + 1 < n ? chunks[k + 1][0] : undefined;
        olders[k] = older;
        const j = k < head ? k : k >= n - tail ? k - n + m : -1;
        if (j >= 0 && memo!.olders[j] === older) {
          out[k] = memo!.shownChunks[j];
          continue;
        }
        let held = this.shownChunks.get(chunks[k]);
        if (!held || held.older !== older) {
          held = { older, shown: shownChunk(chunks[k], older) };
          this.shownChunks.set(chunks[k], held);
        }
        out[k] = held.shown;
      }
      this.shownMemo = { of: this.list, olders, shownChunks: out, shown: ChunkedList.fromChunks(out) };
    }
    return this.shownMemo!.shown.asArray();
  }

  get(msgID: string | undefined): ImMessage | undefined {
    return msgID ? this.byMsgID.get(msgID) : undefined;
  }

  /** Entries with this creation id, newest first. */
  withId(id: string | undefined): ImMessage[] {
    const held = id ? this.byId.get(id) : undefined;
    if (!held) return [];
    return [...held].sort((a, b) => this.indexOf(a) - this.indexOf(b));
  }

  /** Revision of the message's last change (0: none since it was cached, or unknown). */
  changedSince(msgID: string | undefined): number {
    return (msgID && this.changedAt.get(msgID)) || 0;
  }

  /** Own messages not yet read by the peer. */
  unreadOwn(): ImMessage[] {
    return [...this.ownUnread];
  }

  indexOf(entry: ImMessage): number {
    const chunk = this.slotOf.get(entry)?.chunk;
    if (!chunk) return -1;
    const k = this.list.chunks.indexOf(chunk);
    return k < 0 ? -1 : this.list.startOf(k) + chunk.indexOf(entry);
  }

  /** Replaces everything with these entries. */
  reset(items: readonly ImMessage[]): void {
    for (const m of this.list) this.unindex(m);
    this.slotOf.clear();
    const frozen = items.map(frozenMessage);
    this.list = ChunkedList.of(frozen);
    for (const chunk of this.list.chunks) this.track({ chunk });
    for (const m of frozen) this.index(m);
  }

  /** Puts entries in at position i. */
  insertAt(i: number, items: readonly ImMessage[]): ImMessage[] {
    const frozen = items.map(frozenMessage);
    const { list, made, replaced } = this.list.insert(i, frozen);
    this.list = list;
    const slot = replaced && this.slotOf.get(replaced[0]);
    if (slot) {
      // The touched chunk keeps its slot; only a split-off half needs one of its own.
      slot.chunk = made[0];
      for (const m of frozen) this.slotOf.set(m, slot);
      if (made.length > 1) this.track({ chunk: made[1] });
    } else {
      for (const chunk of made) this.track({ chunk });
    }
    for (const m of frozen) this.index(m);
    return frozen;
  }

  /** Writes a new state of an entry in its place. */
  replace(entry: ImMessage, next: ImMessage): ImMessage {
    const slot = this.slotOf.get(entry);
    const k = slot ? this.list.chunks.indexOf(slot.chunk) : -1;
    if (!slot || k < 0) return entry;
    const frozen = frozenMessage(next);
    const { list, made } = this.list.replaceAt(k, slot.chunk.indexOf(entry), frozen);
    this.list = list;
    this.unindex(entry);
    this.slotOf.delete(entry);
    slot.chunk = made;
    this.slotOf.set(frozen, slot);
    this.index(frozen);
    return frozen;
  }

  remove(entry: ImMessage): void {
    const slot = this.slotOf.get(entry);
    const k = slot ? this.list.chunks.indexOf(slot.chunk) : -1;
    if (!slot || k < 0) return;
    const { list, made } = this.list.removeAt(k, slot.chunk.indexOf(entry));
    this.list = list;
    this.unindex(entry);
    this.slotOf.delete(entry);
    if (made.length > 0) slot.chunk = made[0];
  }

  /**
   * Puts a message in at the place of its sequence number, in place of an entry that is the same message:
   * above every older entry, below newer ones and below copies still being sent (which have no sequence
   * yet); other entries without a sequence count as older. A message without a sequence goes in front.
   */
  placeBySeq(message: ImMessage): ImMessage {
    const same = this.get(message.msgID);
    if (same) this.remove(same);
    const seq = Number(message.seq);
    let i = 0;
    if (message.seq && Number.isFinite(seq)) {
      for (const m of this.list) {
        if (m.seq ? Number(m.seq) < seq : m.status !== MessageStatus.SENDING) break;
        i++;
      }
    }
    return this.insertAt(i, [message])[0];
  }

  private track(slot: Slot): void {
    for (const m of slot.chunk) this.slotOf.set(m, slot);
  }

  private index(m: ImMessage): void {
    if (m.msgID) {
      this.byMsgID.set(m.msgID, m);
      this.changedAt.set(m.msgID, ++clock);
    }
    if (m.id) {
      let held = this.byId.get(m.id);
      if (!held) this.byId.set(m.id, (held = new Set()));
      held.add(m);
    }
    if (isOwnUnread(m)) this.ownUnread.add(m);
  }

  private unindex(m: ImMessage): void {
    if (m.msgID && this.byMsgID.get(m.msgID) === m) {
      this.byMsgID.delete(m.msgID);
      this.changedAt.delete(m.msgID);
    }
    const held = m.id ? this.byId.get(m.id) : undefined;
    if (held) {
      held.delete(m);
      if (held.size === 0) this.byId.delete(m.id!);
    }
    this.ownUnread.delete(m);
  }
}
