/*
 * Feeds protobuf bytes to readMovie and checks what it returns or throws. One test inflates a demo
 * movie read from the server folder, so that file must be on disk. The others encode just the
 * fields they need with the two small helpers below.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MOVIE_LIMITS, readMovie } from './svga_movie';
import { movieDuration } from './index';

const DEMO = path.resolve(__dirname, '../../../server/message/demo');
const inflated = (name: string) => new Uint8Array(zlib.inflateSync(fs.readFileSync(path.join(DEMO, name))));

/** A protobuf field: tag, then a varint, fixed32 float or length-delimited bytes. */
const varint = (n: number): number[] => {
  const out: number[] = [];
  // Low seven bits first, with 0x80 set while more follow: 3001 gives 0xb9, 0x17. The do loop
  // makes 0 one byte instead of none.
  do {
    out.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  return out;
};
const field = (no: number, wire: number, body: number[]) => [...varint((no << 3) | wire), ...(wire === 2 ? varint(body.length) : []), ...body];

describe('readMovie', () => {
  it('reads a demo gift movie: view box, rate, frames, its PNG and the sprite frames', () => {
    const m = readMovie(inflated('gift-car.svga'));
    expect(m.version).toBe('2.0');
    expect(m.videoSize).toEqual({ width: 750, height: 750 });
    expect([m.FPS, m.frames]).toEqual([20, 40]);
    expect(movieDuration({ frames: m.frames, fps: m.FPS })).toBe(2000);
    expect(Object.keys(m.images)).toEqual(['gift']);
    expect(m.images.gift.startsWith('iVBO')).toBe(true);
    expect(m.sprites).toHaveLength(1);
    expect(m.sprites[0].frames).toHaveLength(40);
    expect(m.sprites[0].frames[0].alpha).toBe(1);
    expect(m.sprites[0].frames[39].alpha).toBeCloseTo(0, 6);
  });

  it('keeps only PNG or JPEG bitmaps (an address would make the player fetch it)', () => {
    const entry = (key: string, value: number[]) => field(3, 2, [...field(1, 2, [...Buffer.from(key)]), ...field(2, 2, value)]);
    // The eight signature bytes plus one more, since the PNG check wants more than eight.
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
    const buf = new Uint8Array([...entry('a', png), ...entry('b', [...Buffer.from('https://evil.example/x.png')])]);
    expect(Object.keys(readMovie(buf).images)).toEqual(['a']);
  });

  it('defaults the rate to 20 and a transform to identity', () => {
    const params = field(2, 2, [...field(4, 0, varint(3))]);
    // The sprite's one frame is an empty message, so its transform is purely the reader's default.
    const sprite = field(4, 2, [...field(1, 2, [...Buffer.from('k')]), ...field(2, 2, [])]);
    const m = readMovie(new Uint8Array([...params, ...sprite]));
    expect([m.FPS, m.frames]).toEqual([20, 3]);
    expect(m.sprites[0].frames[0].transform).toEqual({ a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 });
  });

  // The first case announces 16 bytes where one is left; the second carries wire type 7; the third
  // declares one frame past the limit.
  it.each([
    ['truncated', new Uint8Array([0x12, 0x10, 0x0d])],
    ['a bad wire type', new Uint8Array([0x0f])],
    ['too many frames', new Uint8Array(field(2, 2, field(4, 0, varint(MOVIE_LIMITS.frames + 1))))],
  ])('throws on %s', (_n, buf) => {
    expect(() => readMovie(buf)).toThrow(RangeError);
  });
});
