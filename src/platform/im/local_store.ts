// What the IM SDK keeps on the device, per member: the messages this device has
// seen (the local history), their device-only fields (local custom data and
// int, downloaded file paths), local deletes, and the resume position.

import type { ImMessage } from './types';

/**
 * Both implementations have to behave alike, because `IdbLocalStore.open` may hand back a memory
 * store instead. `put` and `merge` can answer fewer messages than they were given, so callers must
 * not pair input and output by index.
 */
export interface LocalStore {
  /** Stores messages, keeping the device-only fields of copies already held. Answers the merged copies, without local deletes. */
  put(msgs: ImMessage[]): Promise<ImMessage[]>;
  /**
   * Answers null when the message is not held.
   */
  get(msgID: string): Promise<ImMessage | null>;
  /** Fills the device-only fields of the given messages from the stored copies (in place) and drops local deletes. */
  merge(msgs: ImMessage[]): Promise<ImMessage[]>;
  /** Messages of a conversation nearest to the anchor sequence first; anchor excluded. */
  history(convKey: string, count: number, older: boolean, anchorSeq?: number): Promise<{ list: ImMessage[]; isFinished: boolean }>;
  /**
   * Runs `fn` on the held message and answers a copy, or null without calling `fn` when it is not
   * held. The row's conversation key and sequence are not worked out again, so `fn` must leave
   * `seq`, `groupID` and `userID` alone.
   */
  update(msgID: string, fn: (m: ImMessage) => void): Promise<ImMessage | null>;
  /** Removes a message from this device; later copies from the service stay hidden. */
  remove(msgID: string): Promise<void>;
  isRemoved(msgID: string): Promise<boolean>;
  /**
   * The order differs between implementations; sort the result if order matters.
   */
  all(): Promise<ImMessage[]>;
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
  close(): void;
}

/** "c2c_<peer>" or "group_<groupID>" of a message. */
export function convKeyOf(m: ImMessage): string {
  // A group ID wins over a user ID: groupID 'g1' with userID 'u1' gives 'group_g1'.
  return m.groupID ? `group_${m.groupID}` : `c2c_${m.userID ?? ''}`;
}

/**
 * Sequences are strings on messages but must sort as numbers, where 10 comes after 9. A missing or
 * unreadable one counts as 0, since NaN is neither sortable nor a valid IndexedDB key.
 */
function seqNum(m: ImMessage): number {
  const n = Number(m.seq);
  return Number.isFinite(n) ? n : 0;
}

function clone<T>(v: T): T {
  // JSON.stringify answers undefined for undefined, which JSON.parse would reject, hence the
  // check. Fields whose value is undefined are dropped from the copy.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Copies the device-only fields of `old` onto `fresh`. */
function keepLocalFields(fresh: ImMessage, old: ImMessage | null | undefined): ImMessage {
  // Changes and returns `fresh` itself, so callers that must not touch their input clone it first.
  if (!old) return fresh;
  // Compared with undefined rather than by truth, so an empty string or a 0 set on `fresh` is
  // kept.
  if (old.localCustomData !== undefined && fresh.localCustomData === undefined) fresh.localCustomData = old.localCustomData;
  if (old.localCustomInt !== undefined && fresh.localCustomInt === undefined) fresh.localCustomInt = old.localCustomInt;
  if (old.imageElem && fresh.imageElem) {
    if (old.imageElem.path && !fresh.imageElem.path) fresh.imageElem.path = old.imageElem.path;
    for (const img of fresh.imageElem.imageList ?? []) {
      // Sizes are paired by type, not position, so a reordered list still gets the right paths.
      const o = old.imageElem.imageList?.find((x) => x.type === img.type);
      if (o?.localUrl && !img.localUrl) img.localUrl = o.localUrl;
    }
  }
  if (old.soundElem && fresh.soundElem) {
    // Here an empty string on the fresh copy also counts as missing and is filled from the old
    // one.
    fresh.soundElem.localUrl ||= old.soundElem.localUrl;
    fresh.soundElem.path ||= old.soundElem.path;
  }
  if (old.videoElem && fresh.videoElem) {
    fresh.videoElem.localVideoUrl ||= old.videoElem.localVideoUrl;
    fresh.videoElem.localSnapshotUrl ||= old.videoElem.localSnapshotUrl;
    fresh.videoElem.videoPath ||= old.videoElem.videoPath;
    fresh.videoElem.snapshotPath ||= old.videoElem.snapshotPath;
  }
  if (old.fileElem && fresh.fileElem) {
    fresh.fileElem.localUrl ||= old.fileElem.localUrl;
    fresh.fileElem.path ||= old.fileElem.path;
  }
  return fresh;
}

/**
 * `convKey` and `seqNum` are derived from `msg` when the row is written and stand beside it so
 * that history can select and sort on them.
 */
interface Row {
  msgID: string;
  convKey: string;
  seqNum: number;
  msg: ImMessage;
}

// ---------------------------------------------------------------- memory

export class MemoryLocalStore implements LocalStore {
  /**
   * The stored messages belong to this map: they are cloned on the way in and out, and only the
   * callback of `update` touches them directly.
   */
  private rows = new Map<string, Row>();
  /**
   * IDs are never taken out again, which is what keeps later copies hidden.
   */
  private removed = new Set<string>();
  private meta = new Map<string, unknown>();

  async put(msgs: ImMessage[]): Promise<ImMessage[]> {
    const out: ImMessage[] = [];
    for (const m of msgs) {
      // Without an ID there is no key to store under, so the same object is handed back unstored.
      if (!m.msgID) {
        out.push(m);
        continue;
      }
      if (this.removed.has(m.msgID)) continue;
      // Cloned before merging, because the merge writes into its first argument and that would
      // change the caller's message.
      const merged = keepLocalFields(clone(m), this.rows.get(m.msgID)?.msg);
      this.rows.set(m.msgID, { msgID: m.msgID, convKey: convKeyOf(merged), seqNum: seqNum(merged), msg: merged });
      out.push(clone(merged));
    }
    return out;
  }

  async get(msgID: string): Promise<ImMessage | null> {
    const r = this.rows.get(msgID);
    return r ? clone(r.msg) : null;
  }

  async merge(msgs: ImMessage[]): Promise<ImMessage[]> {
    // Nothing is stored here: a message not held comes back as it was given.
    return msgs.filter((m) => !m.msgID || !this.removed.has(m.msgID)).map((m) => keepLocalFields(m, m.msgID ? this.rows.get(m.msgID)?.msg : null));
  }

  async history(convKey: string, count: number, older: boolean, anchorSeq?: number) {
    const rows = [...this.rows.values()]
      .filter((r) => r.convKey === convKey && (anchorSeq === undefined || (older ? r.seqNum < anchorSeq : r.seqNum > anchorSeq)))
      .sort((a, b) => (older ? b.seqNum - a.seqNum : a.seqNum - b.seqNum));
    // `rows` holds every match, not just the page, so five matches with a count of 3 are
    // unfinished, while exactly three are finished.
    return { list: rows.slice(0, count).map((r) => clone(r.msg)), isFinished: rows.length <= count };
  }

  async update(msgID: string, fn: (m: ImMessage) => void): Promise<ImMessage | null> {
    const r = this.rows.get(msgID);
    if (!r) return null;
    fn(r.msg);
    return clone(r.msg);
  }

  async remove(msgID: string): Promise<void> {
    this.rows.delete(msgID);
    this.removed.add(msgID);
  }

  async isRemoved(msgID: string): Promise<boolean> {
    return this.removed.has(msgID);
  }

  async all(): Promise<ImMessage[]> {
    return [...this.rows.values()].map((r) => clone(r.msg));
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    return this.meta.get(key) as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    this.meta.set(key, value);
  }

  close(): void {}
}

// ---------------------------------------------------------------- IndexedDB

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * A request's success comes before the commit, so writers wait for this to know that the data was
 * kept. Call it while the transaction is still running; handlers attached after its end would
 * never fire.
 */
function done(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

export class IdbLocalStore implements LocalStore {
  /**
   * Private, so an instance always starts from a database that `open` has finished opening.
   */
  private constructor(private readonly db: IDBDatabase) {}

  static async open(userID: string): Promise<LocalStore> {
    // The fallback keeps the client working, but what it holds is lost when the page goes away.
    if (typeof indexedDB === 'undefined') return new MemoryLocalStore();
    try {
      const open = indexedDB.open(`dorvane-im-${userID}`, 1);
      // Runs only when the database is new or its version rises, and stores can be created only
      // here. A change to the layout therefore needs a higher version number and code for
      // databases that already exist.
      open.onupgradeneeded = () => {
        const db = open.result;
        const msgs = db.createObjectStore('messages', { keyPath: 'msgID' });
        // Entries sort by conversation, then by sequence, so one key range covers one conversation
        // in order.
        msgs.createIndex('conv_seq', ['convKey', 'seqNum']);
        db.createObjectStore('removed', { keyPath: 'msgID' });
        db.createObjectStore('meta', { keyPath: 'key' });
      };
      // The await has to stay inside the try, or a failed open would reject instead of falling
      // back to memory.
      return new IdbLocalStore(await req(open));
    } catch {
      return new MemoryLocalStore();
    }
  }

  async put(msgs: ImMessage[]): Promise<ImMessage[]> {
    // With no IDs at all there is nothing to write, so no transaction is opened.
    if (!msgs.some((m) => m.msgID)) return msgs;
    return this.withStored(msgs, 'readwrite', (m, old, store) => {
      const merged = keepLocalFields(clone(m), old);
      // Issued in the same transaction as the read of the old copy, so no other write can come
      // between the two.
      store.put({ msgID: m.msgID!, convKey: convKeyOf(merged), seqNum: seqNum(merged), msg: merged } satisfies Row);
      return clone(merged);
    });
  }

  async get(msgID: string): Promise<ImMessage | null> {
    if (!msgID) return null;
    const r = (await req(this.db.transaction('messages').objectStore('messages').get(msgID))) as Row | undefined;
    // IndexedDB hands out a new copy on each read, so no clone is needed.
    return r?.msg ?? null;
  }

  async merge(msgs: ImMessage[]): Promise<ImMessage[]> {
    return this.withStored(msgs, 'readonly', (m, old) => keepLocalFields(m, old));
  }

  /** Maps each message with its stored copy; those deleted on this device are left out, those without id kept as they are. */
  private async withStored(
    msgs: ImMessage[],
    mode: IDBTransactionMode,
    map: (m: ImMessage, old: ImMessage | undefined, store: IDBObjectStore) => ImMessage,
  ): Promise<ImMessage[]> {
    // One transaction covers both stores, so a removal cannot slip in between the check and the
    // write.
    const t = this.db.transaction(['messages', 'removed'], mode);
    const store = t.objectStore('messages');
    const removed = t.objectStore('removed');
    // Only requests of this transaction may be awaited in here, and `map` must be synchronous: a
    // transaction with no pending request commits by itself, and later requests on it throw.
    // Promise.all keeps the input order.
    const out = await Promise.all(
      msgs.map(async (m) => {
        if (!m.msgID) return m;
        if (await req(removed.get(m.msgID))) return null;
        const old = (await req(store.get(m.msgID))) as Row | undefined;
        return map(m, old?.msg, store);
      }),
    );
    if (mode === 'readwrite') await done(t);
    return out.filter((m): m is ImMessage => m !== null);
  }

  async history(convKey: string, count: number, older: boolean, anchorSeq?: number) {
    const idx = this.db.transaction('messages').objectStore('messages').index('conv_seq');
    // Infinities stand for an open end, and the flag excludes the anchor only when one is given.
    // Older than 3 covers everything up to but not including 3, which 'prev' walks as 2, 1; newer
    // than 2 is walked by 'next' as 3, 4 and so on.
    const range = older
      ? IDBKeyRange.bound([convKey, -Infinity], [convKey, anchorSeq ?? Infinity], false, anchorSeq !== undefined)
      : IDBKeyRange.bound([convKey, anchorSeq ?? -Infinity], [convKey, Infinity], anchorSeq !== undefined, false);
    const list: ImMessage[] = [];
    let more = false;
    await new Promise<void>((resolve, reject) => {
      const c = idx.openCursor(range, older ? 'prev' : 'next');
      c.onsuccess = () => {
        const cur = c.result;
        if (!cur) return resolve();
        // The cursor goes one row past the page to learn whether more exist: with five rows and a
        // count of 3, the fourth row sets `more`. With exactly three, the cursor ends first and
        // the history is finished.
        if (list.length >= count) {
          more = true;
          return resolve();
        }
        list.push((cur.value as Row).msg);
        cur.continue();
      };
      c.onerror = () => reject(c.error);
    });
    return { list, isFinished: !more };
  }

  async update(msgID: string, fn: (m: ImMessage) => void): Promise<ImMessage | null> {
    if (!msgID) return null;
    const t = this.db.transaction('messages', 'readwrite');
    const store = t.objectStore('messages');
    const r = (await req(store.get(msgID))) as Row | undefined;
    if (!r) return null;
    // Must finish synchronously, because the write below needs the transaction still active.
    fn(r.msg);
    store.put(r);
    await done(t);
    return clone(r.msg);
  }

  async remove(msgID: string): Promise<void> {
    if (!msgID) return;
    // Both writes commit together or not at all. Deleting a missing row is no error, so a message
    // not held here can be hidden too.
    const t = this.db.transaction(['messages', 'removed'], 'readwrite');
    t.objectStore('messages').delete(msgID);
    t.objectStore('removed').put({ msgID });
    await done(t);
  }

  async isRemoved(msgID: string): Promise<boolean> {
    if (!msgID) return false;
    // A lookup that finds nothing succeeds with undefined.
    return (await req(this.db.transaction('removed').objectStore('removed').get(msgID))) !== undefined;
  }

  async all(): Promise<ImMessage[]> {
    const rows = (await req(this.db.transaction('messages').objectStore('messages').getAll())) as Row[];
    return rows.map((r) => r.msg);
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    // A key never set and a key set to undefined look the same to the caller.
    const r = (await req(this.db.transaction('meta').objectStore('meta').get(key))) as { value: T } | undefined;
    return r?.value;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    const t = this.db.transaction('meta', 'readwrite');
    // The store takes its key from the record, so the value is wrapped in an object.
    t.objectStore('meta').put({ key, value });
    await done(t);
  }

  close(): void {
    // Transactions already running finish first; starting one afterwards throws.
    this.db.close();
  }
}

export function openLocalStore(userID: string): Promise<LocalStore> {
  return IdbLocalStore.open(userID);
}
