/** Most entries of one chunk; a longer one is split in two. */
export const CHUNK_SIZE = 64;

type Chunk<T> = readonly T[];

function split<T>(items: readonly T[]): Chunk<T>[] {
  const out: Chunk<T>[] = [];
  for (let i = 0; i < items.length; i += CHUNK_SIZE) out.push(Object.freeze(items.slice(i, i + CHUNK_SIZE)));
  return out;
}

function isIndex(prop: string | symbol): boolean {
  if (typeof prop !== 'string' || prop.length === 0) return false;
  const c = prop.charCodeAt(0);
  return c >= 48 && c <= 57 && String(Number(prop) | 0) === prop;
}

/**
 * A persistent sequence in frozen chunks: a change copies the chunk it touches and the chunk index, never
 * the whole sequence, so earlier snapshots stay valid and share what did not change.
 */
export class ChunkedList<T> {
  private view?: readonly T[];

  private constructor(
    readonly chunks: readonly Chunk<T>[],
    private readonly starts: readonly number[],
    readonly length: number,
  ) {}

  static empty<T>(): ChunkedList<T> {
    return new ChunkedList<T>([], [], 0);
  }

  static of<T>(items: readonly T[]): ChunkedList<T> {
    return ChunkedList.fromChunks(split(items));
  }

  static fromChunks<T>(chunks: readonly Chunk<T>[]): ChunkedList<T> {
    const kept = chunks.filter((c) => c.length > 0);
    const starts: number[] = new Array(kept.length);
    let n = 0;
    for (let k = 0; k < kept.length; k++) {
      starts[k] = n;
      n += kept[k].length;
    }
    return new ChunkedList(kept, starts, n);
  }

  /** The first position of chunk k. */
  startOf(k: number): number {
    return this.starts[k];
  }

  /** Chunk and offset of position i (0 <= i < length). */
  locate(i: number): [number, number] {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return [lo, i - this.starts[lo]];
  }

  at(i: number): T | undefined {
    const j = i < 0 ? i + this.length : i;
    if (j < 0 || j >= this.length) return undefined;
    const [k, o] = this.locate(j);
    return this.chunks[k][o];
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /** Replaces chunk k by the given chunks (none removes it). */
  spliceChunks(k: number, replacement: readonly Chunk<T>[]): ChunkedList<T> {
    return ChunkedList.fromChunks([...this.chunks.slice(0, k), ...replacement, ...this.chunks.slice(k + 1)]);
  }

  /** Puts items in at position i; answers the list, the chunks made and the chunk they replace, if any. */
  insert(i: number, items: readonly T[]): { list: ChunkedList<T>; made: readonly Chunk<T>[]; replaced?: Chunk<T> } {
    if (items.length === 0) return { list: this, made: [] };
    if (this.chunks.length === 0) {
      const made = split(items);
      return { list: ChunkedList.fromChunks(made), made };
    }
    const [k, o] = i >= this.length ? [this.chunks.length - 1, this.chunks[this.chunks.length - 1].length] : this.locate(i);
    const chunk = this.chunks[k];
    // A page at either end becomes chunks of its own; the neighbour chunk is not copied.
    if (items.length > 1 && (o === 0 || o === chunk.length)) {
      const made = split(items);
      const list = o === 0 ? this.spliceChunks(k, [...made, chunk]) : this.spliceChunks(k, [chunk, ...made]);
      return { list, made };
    }
    const copy = [...chunk.slice(0, o), ...items, ...chunk.slice(o)];
    const made = copy.length > CHUNK_SIZE ? [Object.freeze(copy.slice(0, copy.length >> 1)), Object.freeze(copy.slice(copy.length >> 1))] : [Object.freeze(copy)];
    return { list: this.spliceChunks(k, made), made, replaced: chunk };
  }

  /** Writes one entry at chunk k, offset o; the positions stay. */
  replaceAt(k: number, o: number, item: T): { list: ChunkedList<T>; made: Chunk<T> } {
    const copy = [...this.chunks[k]];
    copy[o] = item;
    const made = Object.freeze(copy);
    const chunks = [...this.chunks];
    chunks[k] = made;
    return { list: new ChunkedList(chunks, this.starts, this.length), made };
  }

  removeAt(k: number, o: number): { list: ChunkedList<T>; made: readonly Chunk<T>[] } {
    const copy = this.chunks[k].filter((_, j) => j !== o);
    const made = copy.length > 0 ? [Object.freeze(copy)] : [];
    return { list: this.spliceChunks(k, made), made };
  }

  /** A read-only array over this list (index, length, iteration and every array reader); any write throws. */
  asArray(): readonly T[] {
    this.view ??= arrayView(this);
    return this.view;
  }
}

function arrayView<T>(list: ChunkedList<T>): readonly T[] {
  const refuse = () => false;
  return new Proxy<T[]>([], {
    get(target, prop, receiver) {
      if (isIndex(prop)) return list.at(Number(prop));
      if (prop === 'length') return list.length;
      if (prop === Symbol.iterator) return () => list[Symbol.iterator]();
      return Reflect.get(target, prop, receiver);
    },
    has(target, prop) {
      if (isIndex(prop)) return Number(prop) < list.length;
      return Reflect.has(target, prop);
    },
    ownKeys() {
      const keys: string[] = [];
      for (let i = 0; i < list.length; i++) keys.push(String(i));
      keys.push('length');
      return keys;
    },
    getOwnPropertyDescriptor(target, prop) {
      if (isIndex(prop)) {
        const i = Number(prop);
        return i < list.length ? { value: list.at(i), writable: false, enumerable: true, configurable: true } : undefined;
      }
      if (prop === 'length') return { value: list.length, writable: true, enumerable: false, configurable: false };
      return Reflect.getOwnPropertyDescriptor(target, prop);
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
  }) as readonly T[];
}
