/**
 * Reads an SVGA 2.x movie (the protobuf MovieEntity, after inflating) into the fields the player draws:
 * view box, frame rate and count, the bitmaps (PNG or JPEG only) and each sprite's frames (alpha, layout,
 * transform). Vector shapes, clip paths and audio are not read. A file that breaks the format throws.
 */

export interface MovieLayout {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MovieTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

/**
 * A frame as the player expects it; the mask and shapes are constant because vector data is not
 * read.
 */
export interface MovieFrame {
  alpha: number;
  layout: MovieLayout;
  transform: MovieTransform;
  maskPath: null;
  shapes: never[];
}

export interface MovieSprite {
  imageKey: string;
  matteKey: string | null;
  frames: MovieFrame[];
}

/** What the player takes as its video item. */
export interface MovieData {
  version: string;
  videoSize: { width: number; height: number };
  FPS: number;
  frames: number;
  /** Base64 bitmaps by key. */
  images: Record<string, string>;
  sprites: MovieSprite[];
  audios: never[];
}

/** Bounds a hostile file cannot pass. */
export const MOVIE_LIMITS = { frames: 3000, sprites: 500, images: 500 };

/**
 * A cursor over the window from pos to end of a shared buffer. Nested messages get their own
 * Reader on the same bytes, so nothing is copied while walking.
 */
class Reader {
  pos: number;
  constructor(
    private readonly buf: Uint8Array,
    start = 0,
    readonly end = buf.length,
  ) {
    this.pos = start;
  }
  get done() {
    return this.pos >= this.end;
  }
  /**
   * Adds up seven bits per byte, lowest first: 0xb9, 0x17 is 57 + 23 * 128 = 3001. From bit 28 on
   * it multiplies instead of shifting, because bitwise operators work on 32 bits. Bits from 56 up
   * are consumed but dropped, and a value still unfinished after ten bytes throws.
   */
  varint(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this.pos >= this.end) throw new RangeError('truncated varint');
      const b = this.buf[this.pos++];
      if (shift < 28) result |= (b & 0x7f) << shift;
      else if (shift < 53) result += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) break;
      shift += 7;
      if (shift > 63) throw new RangeError('varint too long');
    }
    return result;
  }
  float(): number {
    if (this.pos + 4 > this.end) throw new RangeError('truncated float');
    // The view starts at byteOffset because buf may itself be a slice of a larger buffer; true
    // selects little-endian, the protobuf order.
    const v = new DataView(this.buf.buffer, this.buf.byteOffset + this.pos, 4).getFloat32(0, true);
    this.pos += 4;
    return v;
  }
  /**
   * Reads a length and returns a reader for just that many bytes. This reader moves past them at
   * once, so the caller stays in step even if the nested one is never read to its end.
   */
  sub(): Reader {
    const len = this.varint();
    if (this.pos + len > this.end) throw new RangeError('truncated field');
    const r = new Reader(this.buf, this.pos, this.pos + len);
    this.pos += len;
    return r;
  }
  /**
   * A view into the movie's buffer, not a copy.
   */
  bytes(): Uint8Array {
    const r = this.sub();
    return this.buf.subarray(r.pos, r.end);
  }
  string(): string {
    return new TextDecoder().decode(this.bytes());
  }
  skip(wire: number): void {
    if (wire === 0) this.varint();
    else if (wire === 1) this.pos += 8;
    else if (wire === 2) this.sub();
    else if (wire === 5) this.pos += 4;
    else throw new RangeError(`wire type ${wire}`);
    // The fixed-size jumps above do not look at the end themselves, so this check catches a field
    // cut short.
    if (this.pos > this.end) throw new RangeError('truncated field');
  }
  /** Calls `field` for each (number, wire type); an unread field is skipped. */
  each(field: (no: number, wire: number) => boolean): void {
    // The callback must either consume the whole value and return true, or leave pos alone and
    // return false. Anything else makes the next tag start mid-value. A tag of 0x12 is field 2
    // with wire type 2.
    while (!this.done) {
      const tag = this.varint();
      const no = tag >>> 3;
      const wire = tag & 7;
      if (!field(no, wire)) this.skip(wire);
    }
  }
}

/**
 * Reads a message made only of floats, where field n fills keys[n - 1]. Fields missing from the
 * file stay 0, and those with other numbers or wire types are skipped.
 */
function floats<K extends string>(r: Reader, keys: readonly K[]): Record<K, number> {
  const out = Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
  r.each((no, wire) => {
    if (wire !== 5 || no < 1 || no > keys.length) return false;
    out[keys[no - 1]] = r.float();
    return true;
  });
  return out;
}

function frame(r: Reader): MovieFrame {
  // A frame without an alpha field is therefore fully transparent, while one without a transform
  // is drawn unscaled and unmoved.
  let alpha = 0;
  let layout: MovieLayout = { x: 0, y: 0, width: 0, height: 0 };
  let transform: MovieTransform = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };
  r.each((no, wire) => {
    if (no === 1 && wire === 5) alpha = r.float();
    else if (no === 2 && wire === 2) layout = floats(r.sub(), ['x', 'y', 'width', 'height'] as const);
    else if (no === 3 && wire === 2) {
      const t = floats(r.sub(), ['a', 'b', 'c', 'd', 'tx', 'ty'] as const);
      // as the player reads a transform: a scale of 0 counts as 1
      transform = { ...t, a: t.a || 1, d: t.d || 1 };
    } else return false;
    return true;
  });
  return { alpha, layout, transform, maskPath: null, shapes: [] };
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // Goes in steps of 32768 bytes because spreading a large bitmap into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Only the leading signature bytes are compared; the rest of the bitmap is not examined.
 */
const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The movie of an inflated MovieEntity. */
export function readMovie(buf: Uint8Array): MovieData {
  const movie: MovieData = { version: '', videoSize: { width: 0, height: 0 }, FPS: 20, frames: 0, images: {}, sprites: [], audios: [] };
  let frameCount = 0;
  const r = new Reader(buf);
  r.each((no, wire) => {
    // The top-level fields used here are all length-delimited, so any other wire type is skipped.
    if (wire !== 2) return false;
    if (no === 1) {
      movie.version = r.string();
    } else if (no === 2) {
      const p = r.sub();
      p.each((pn, pw) => {
        if (pn === 1 && pw === 5) movie.videoSize.width = p.float();
        else if (pn === 2 && pw === 5) movie.videoSize.height = p.float();
        else if (pn === 3 && pw === 0) movie.FPS = p.varint() || 20;
        else if (pn === 4 && pw === 0) frameCount = p.varint();
        else return false;
        return true;
      });
    } else if (no === 3) {
      const e = r.sub();
      let key = '';
      let value: Uint8Array | null = null;
      // Key and value are held until the entry has been read, as they may come in either order.
      e.each((en, ew) => {
        if (en === 1 && ew === 2) key = e.string();
        else if (en === 2 && ew === 2) value = e.bytes();
        else return false;
        return true;
      });
      // Checked before the bitmap test, so once 500 images are kept a further entry throws
      // whatever it holds.
      if (Object.keys(movie.images).length >= MOVIE_LIMITS.images) throw new RangeError('too many images');
      // The cast is needed because TypeScript does not track the assignment inside the callback
      // and would treat value as null.
      const v = value as Uint8Array | null;
      if (key && v && (isPng(v) || isJpeg(v))) movie.images[key] = base64(v);
    } else if (no === 4) {
      const s = r.sub();
      const sprite: MovieSprite = { imageKey: '', matteKey: null, frames: [] };
      // Frames are appended in file order, and an empty matte key becomes null.
      s.each((sn, sw) => {
        if (sn === 1 && sw === 2) sprite.imageKey = s.string();
        else if (sn === 3 && sw === 2) sprite.matteKey = s.string() || null;
        else if (sn === 2 && sw === 2) {
          if (sprite.frames.length >= MOVIE_LIMITS.frames) throw new RangeError('too many frames');
          sprite.frames.push(frame(s.sub()));
        } else return false;
        return true;
      });
      if (movie.sprites.length >= MOVIE_LIMITS.sprites) throw new RangeError('too many sprites');
      movie.sprites.push(sprite);
    } else return false;
    return true;
  });
  // This bounds the declared count; the lists of frames were bounded one by one while reading.
  if (frameCount > MOVIE_LIMITS.frames) throw new RangeError('too many frames');
  movie.frames = frameCount;
  return movie;
}
