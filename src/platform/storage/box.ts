/**
 * Persistent key-value box.
 *
 * Reads are synchronous from an in-memory mirror; a write is visible to the next
 * read at once and reaches localStorage afterwards (the returned promise settles
 * when it did). Each entry is kept as its own localStorage item under
 * "<namespace>:<key>" holding the JSON of the value, so one broken entry never
 * loses the others. Without a usable localStorage the box works in memory only.
 */

/** Strings, numbers, booleans, null and lists (or maps) of them. */
export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

export interface Box {
  read<T = BoxValue>(key: string): T | null;
  write(key: string, value: BoxValue): Promise<void>;
  remove(key: string): Promise<void>;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function defaultStorage(): Storage | null {
  try {
    const s = globalThis.localStorage;
    if (!s) return null;
    const probe = '__box_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

/** Copies a value into plain JSON data; refuses what JSON cannot carry. */
function toStored(key: string, value: BoxValue): string {
  if (value === undefined) throw new TypeError(`box: no value for "${key}"`);
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError(`box: "${key}" is not a finite number`);
  return JSON.stringify(value);
}

export class KeyValueBox implements Box {
  private readonly mirror = new Map<string, BoxValue>();
  private loaded = false;
  private readonly prefix: string;

  constructor(
    namespace: string,
    private readonly storage: Storage | null = defaultStorage(),
  ) {
    this.prefix = namespace + ':';
  }

  /** Loads every stored entry of the namespace into the mirror (once). */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const s = this.storage;
    if (!s) return;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(this.prefix)) keys.push(k);
    }
    for (const k of keys) {
      const raw = s.getItem(k);
      if (raw === null) continue;
      try {
        this.mirror.set(k.slice(this.prefix.length), JSON.parse(raw) as BoxValue);
      } catch {
        // A damaged entry reads as absent; the next write of the key replaces it.
      }
    }
  }

  read<T = BoxValue>(key: string): T | null {
    this.load();
    const v = this.mirror.get(key);
    return v === undefined ? null : (v as T);
  }

  write(key: string, value: BoxValue): Promise<void> {
    this.load();
    const raw = toStored(key, value);
    // Keep a private copy so later changes to a caller's list do not leak in.
    this.mirror.set(key, JSON.parse(raw) as BoxValue);
    return this.persist(() => this.storage?.setItem(this.prefix + key, raw));
  }

  remove(key: string): Promise<void> {
    this.load();
    this.mirror.delete(key);
    return this.persist(() => this.storage?.removeItem(this.prefix + key));
  }

  private persist(step: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          step();
          resolve();
        } catch (e) {
          // Quota or a storage that went away: the value stays in the mirror for this run.
          reject(e);
        }
      });
    });
  }
}

let appBox: KeyValueBox | null = null;

/** The app's one box. */
export function getBox(): Box {
  appBox ??= new KeyValueBox('dorvane.box');
  appBox.load();
  return appBox;
}

/** Opens and loads the box; awaited before the first page is built. */
export async function openBox(): Promise<void> {
  getBox();
}
