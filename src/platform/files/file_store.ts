// Local file store: picked, recorded, made and downloaded files are kept in
// IndexedDB under path-like keys ("local/<id>/<name.ext>") that keep the name
// and the extension, so code that works with file paths can work with them.

const DB_NAME = 'dorvane-files';
const STORE = 'files';
export const LOCAL_FILE_PREFIX = 'local/';

interface StoredFile {
  path: string;
  name: string;
  type: string;
  size: number;
  createdAt: number;
  blob: Blob;
}

/** As kept in IndexedDB: plain bytes clone everywhere, Blobs do not. */
interface StoredBytes extends Omit<StoredFile, 'blob'> {
  bytes: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase | null> | null = null;
/** Used when IndexedDB is unavailable (and as a read-through cache of this session). */
const memory = new Map<string, StoredFile>();
const objectUrls = new Map<string, string>();

function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise;
  dbPromise = new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'path' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
  return dbPromise;
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      const t = db.transaction(STORE, mode);
      const r = fn(t.objectStore(STORE));
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

/** A file name safe to use as the last segment of a key; keeps the extension. */
export function safeFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  const cleaned = base.replace(/^\.+/, '');
  return (cleaned || 'file').slice(-120);
}

/** The last segment of a path ("a/b/c.png" → "c.png"). */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** Lower-case extension without the dot, "" when none. */
export function fileExtensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isLocalFilePath(path: string | undefined | null): boolean {
  return typeof path === 'string' && path.startsWith(LOCAL_FILE_PREFIX);
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** Stores a blob and answers its key. */
export async function registerFile(blob: Blob, name: string): Promise<string> {
  const fileName = safeFileName(name || (blob instanceof File ? blob.name : ''));
  const path = `${LOCAL_FILE_PREFIX}${newId()}/${fileName}`;
  const rec: StoredFile = { path, name: fileName, type: blob.type, size: blob.size, createdAt: Date.now(), blob };
  memory.set(path, rec);
  const db = await openDb();
  if (db) {
    const { blob: _b, ...meta } = rec;
    const stored: StoredBytes = { ...meta, bytes: await blob.arrayBuffer() };
    await tx(db, 'readwrite', (s) => s.put(stored));
  }
  return path;
}

async function record(path: string): Promise<StoredFile | null> {
  if (!isLocalFilePath(path)) return null;
  const hit = memory.get(path);
  if (hit) return hit;
  const db = await openDb();
  if (!db) return null;
  const got = await tx<StoredBytes | undefined>(db, 'readonly', (s) => s.get(path) as IDBRequest<StoredBytes | undefined>);
  if (!got) return null;
  const { bytes, ...meta } = got;
  const rec: StoredFile = { ...meta, blob: new Blob([bytes], { type: meta.type }) };
  memory.set(path, rec);
  return rec;
}

/** The stored bytes of a key, null when unknown. */
export async function resolveFile(path: string): Promise<Blob | null> {
  return (await record(path))?.blob ?? null;
}

/** Name, type and size of a stored file. */
export async function fileInfo(path: string): Promise<{ name: string; type: string; size: number } | null> {
  const rec = await record(path);
  return rec ? { name: rec.name, type: rec.type, size: rec.size } : null;
}

/** An object URL for a stored file (one per key, kept until removeFile). */
export async function fileObjectUrl(path: string): Promise<string | null> {
  const known = objectUrls.get(path);
  if (known) return known;
  const blob = await resolveFile(path);
  if (!blob || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(blob);
  objectUrls.set(path, url);
  return url;
}

export async function removeFile(path: string): Promise<void> {
  memory.delete(path);
  const url = objectUrls.get(path);
  if (url) {
    objectUrls.delete(path);
    try {
      URL.revokeObjectURL(url);
    } catch {
      // already gone
    }
  }
  const db = await openDb();
  if (db) await tx(db, 'readwrite', (s) => s.delete(path));
}

/** Forgets the session cache (tests). */
export function _resetFileStoreCache(): void {
  memory.clear();
  objectUrls.clear();
}
