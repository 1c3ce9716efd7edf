// Writes the beauty panel's item icons and the filters' colour tables into public/beauty_ui/:
//   Asserts/beauty/{,3.0x/}恢复.png
//   Asserts/beauty/{skin,shape}/{,3.0x/}<title>-{0,1,2,3}.png   (other, other changed, selected, selected changed)
//   Asserts/beauty/filter/{,3.0x/}<title>.png
//   Asserts/common/3.0x/noitem.png, Asserts/sticker/3.0x/<key>.png, Asserts/makeup/3.0x/<key>.png
//   luts/<filter key>.png                                         (512 x 512 tables, see src/platform/beauty/engine/luts.ts)
// Run: node_modules/.bin/tsx scripts/make_beauty_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { FILTER_ITEMS, MAKEUP_ITEMS, SHAPE_ITEMS, SKIN_ITEMS } from '../src/beauty_ui/models.js';
import { FILTER_KEYS, gradeColor, LUT_SIDE, lutPixels } from '../src/platform/beauty/engine/luts.js';

/**
 * The output folder is found from the script's own place, so the working directory does not
 * matter.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'beauty_ui');
const SIZE = 96;
const HIGHLIGHT: Rgb = [0x5e, 0xc7, 0xfe];
const WHITE: Rgb = [255, 255, 255];

type Rgb = [number, number, number];

/**
 * A PNG chunk is the data's length, a four-letter type, the data and a checksum. The checksum
 * covers type and data but not the length, hence the subarray from byte 4.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA PNG, every row with the "Sub" filter (the tables and gradients shrink well with it). */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 6, which is RGBA; the zeros are the standard compression
  // and filter methods and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  // Each row takes one byte more than its pixels, for the number of its filter.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 1;
    // Stores each byte's difference from the same channel of the pixel to the left, modulo 256. A
    // 10 after a 250 is stored as 16, and the reader gets 250 + 16 = 266, which wraps to 10. The
    // first pixel has no left neighbour and is stored as it is.
    for (let x = 0; x < stride; x++) raw[o + 1 + x] = (rgba[y * stride + x] - (x >= 4 ? rgba[y * stride + x - 4] : 0)) & 0xff;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
/** Coverage of a point (pixel units, origin top left) by a shape: 0..1. */
type Shape = (x: number, y: number) => number;

/**
 * Turns a signed distance from the outline, negative inside, into coverage: 1 from half a pixel
 * inside, 0.5 on the line, 0 from half a pixel outside. This gives soft edges.
 */
const edge = (d: number) => Math.max(0, Math.min(1, 0.5 - d));
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => edge(Math.hypot(x - cx, y - cy) - r);
/**
 * The radius runs along the middle of the stroke: radius 40 and width 4 cover distances 38 to 42
 * from the centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => edge(Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2);
const union = (...s: Shape[]): Shape => (x, y) => Math.max(...s.map((f) => f(x, y)));

/**
 * Draws the outline only, as a stroke of width w around the nearest side. Two sides give the same
 * segment twice, a plain straight line, which the "no item" sign uses. A single side would have
 * length zero and divide by it.
 */
function polygon(cx: number, cy: number, r: number, sides: number, turn: number, w: number): Shape {
  const pts = Array.from({ length: sides }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / sides;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
  return (x, y) => {
    let d = Infinity;
    for (let i = 0; i < sides; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[(i + 1) % sides];
      // The nearest point's position along the side, from 0 at one corner to 1 at the next.
      // Without the clamp the distance would be to an endless line, and the strokes would run on
      // past the corners.
      const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
      d = Math.min(d, Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)));
    }
    return edge(d - w / 2);
  };
}

/** Paints shapes with colours over a transparent picture, 4 samples per pixel. */
function paint(layers: Array<[Shape, Rgb, number]>, size = SIZE): Buffer {
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [shape, c, alpha] of layers) {
        let cov = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ])
          cov += shape(x + ox, y + oy) / 4;
        // Coverage and the layer's alpha together say how much of the new colour replaces what is
        // there.
        const k = cov * alpha;
        r = r * (1 - k) + c[0] * k;
        g = g * (1 - k) + c[1] * k;
        b = b * (1 - k) + c[2] * k;
        a = a * (1 - k) + k;
      }
      // r, g, b are premultiplied by a
      const i = (y * size + x) * 4;
      // The division takes the alpha back out, as PNG stores plain colours. White at half coverage
      // over nothing has r = 127.5 and a = 0.5, so it is stored as 255 with alpha 128. Where a is
      // 0 there is nothing to divide and the pixel stays transparent.
      if (a > 0) {
        px[i] = Math.round(Math.min(255, r / a));
        px[i + 1] = Math.round(Math.min(255, g / a));
        px[i + 2] = Math.round(Math.min(255, b / a));
      }
      px[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, px);
}

/** A pattern of its own for the item at `i`: a polygon of 3 to 9 sides and 0 to 3 inner dots. */
function itemGlyph(i: number, c: Rgb, filled: boolean): Array<[Shape, Rgb, number]> {
  const m = SIZE / 2;
  const sides = 3 + (i % 7);
  // The sides repeat after seven items and the dots then tell them apart: item 2 has 5 sides and
  // no dot, item 9 has 5 sides and one.
  const dots = Math.floor(i / 7);
  const layers: Array<[Shape, Rgb, number]> = [[ring(m, m, 40, 4), c, 0.9]];
  // The fill goes to the front of the list so that it is painted beneath the ring.
  if (filled) layers.unshift([circle(m, m, 38), c, 0.28]);
  layers.push([polygon(m, m, 22, sides, -Math.PI / 2 + i * 0.17, 4), c, 1]);
  for (let d = 0; d < dots; d++) {
    const a = (d * 2 * Math.PI) / Math.max(1, dots) - Math.PI / 2;
    // A single dot sits in the centre; two or more are spread on a circle of radius 8, starting at
    // the top.
    layers.push([circle(m + (dots > 1 ? 8 * Math.cos(a) : 0), m + (dots > 1 ? 8 * Math.sin(a) : 0), 4), c, 1]);
  }
  return layers;
}

function restoreIcon(): Buffer {
  const m = SIZE / 2;
  const arc: Shape = (x, y) => {
    const ang = Math.atan2(y - m, x - m);
    // With y pointing down, the angle -90 degrees is straight up, so the gap lies between the top
    // and 36 degrees above the right.
    return ang > -Math.PI / 2 && ang < -Math.PI / 5 ? 0 : ring(m, m, 28, 7)(x, y);
  };
  // arrowhead at the arc's open end, pointing clockwise
  const tip: Shape = (x, y) => {
    const ax = m + 2,
      ay = m - 28;
    // A triangle around the arc's upper end: at its middle height it reaches 14 to the right of
    // ax, and 10 above or below only 2. The test gives a hard 0 or 1, and paint's four samples
    // soften its edge.
    const inside = y > ay - 12 && y < ay + 12 && x > ax - 14 && x - ax < 14 - Math.abs(y - ay) * 1.2 && x > ax - 2;
    return inside ? 1 : 0;
  };
  return paint([[union(arc, tip), WHITE, 1]]);
}

/** A sample of the filter: a gradient of sky, skin and shadow through its table. */
function filterIcon(key: (typeof FILTER_KEYS)[number]): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 4);
  // Unlike the other colours here, these run from 0 to 1, the scale on which gradeColor's result
  // is turned into bytes below.
  const stops: Rgb[] = [
    [0.45, 0.68, 0.92],
    [0.96, 0.8, 0.7],
    [0.75, 0.5, 0.4],
    [0.2, 0.22, 0.28],
  ];
  for (let y = 0; y < SIZE; y++) {
    const t = (y / (SIZE - 1)) * (stops.length - 1);
    // On the last row t is exactly 3. Holding j at 2 makes f equal 1, which gives the last stop
    // without reading past the end.
    const j = Math.min(stops.length - 2, Math.floor(t));
    const f = t - j;
    for (let x = 0; x < SIZE; x++) {
      const shade = 0.85 + 0.15 * (x / SIZE);
      const c = stops[j].map((v, k) => (v * (1 - f) + stops[j + 1][k] * f) * shade) as Rgb;
      const g = gradeColor(key, c);
      const i = (y * SIZE + x) * 4;
      px[i] = Math.round(g[0] * 255);
      px[i + 1] = Math.round(g[1] * 255);
      px[i + 2] = Math.round(g[2] * 255);
      px[i + 3] = 255;
    }
  }
  return encodePng(SIZE, SIZE, px);
}

function write(rel: string, png: Buffer): void {
  const file = path.join(ROOT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
}

/** Writes a file at both form factors' folders of the panel's folder rule. */
function writeBoth(folder: string, name: string, png: Buffer): void {
  write(path.join(folder, name), png);
  write(path.join(folder, '3.0x', name), png);
}

// Empties the whole folder first, so that icons of renamed or removed items do not linger.
// Anything else kept in it is deleted too, and this has to come before the first write.
fs.rmSync(ROOT, { recursive: true, force: true });
writeBoth('Asserts/beauty', '恢复.png', restoreIcon());
for (const [folder, titles] of [
  ['Asserts/beauty/skin', SKIN_ITEMS.map((i) => i.title)],
  ['Asserts/beauty/shape', SHAPE_ITEMS.map((i) => i.title)],
] as const) {
  // The position in the list decides the pattern, so reordering the items changes their icons.
  titles.forEach((title, i) => {
    writeBoth(folder, `${title}-0.png`, paint(itemGlyph(i, WHITE, false)));
    writeBoth(folder, `${title}-1.png`, paint(itemGlyph(i, WHITE, true)));
    writeBoth(folder, `${title}-2.png`, paint(itemGlyph(i, HIGHLIGHT, false)));
    writeBoth(folder, `${title}-3.png`, paint(itemGlyph(i, HIGHLIGHT, true)));
  });
}
FILTER_ITEMS.forEach(({ key, title }) => writeBoth('Asserts/beauty/filter', `${title}.png`, filterIcon(key as (typeof FILTER_KEYS)[number])));
write('Asserts/common/3.0x/noitem.png', paint([[ring(48, 48, 30, 6), WHITE, 0.9], [polygon(48, 48, 30, 2, Math.PI / 4, 6), WHITE, 0.9]]));
write('Asserts/sticker/3.0x/sdlu.png', paint([[circle(30, 30, 14), [255, 214, 102], 1], [circle(66, 30, 14), [255, 214, 102], 1], [circle(48, 60, 26), [255, 170, 80], 1]]));
write('Asserts/sticker/3.0x/fashi.png', paint([[ring(48, 52, 30, 8), [240, 120, 170], 1], [circle(48, 20, 10), [255, 220, 120], 1]]));
/**
 * Read by the item's position in MAKEUP_ITEMS, so every item needs a colour here. The first is
 * only a placeholder, since item 0 gets the crossed ring instead.
 */
const LOOK_COLOURS: Rgb[] = [WHITE, [255, 150, 180], [220, 120, 140], [200, 60, 60], [190, 130, 90], [255, 180, 150], [230, 110, 90]];
MAKEUP_ITEMS.forEach(({ key }, i) =>
  write(`Asserts/makeup/3.0x/${key}.png`, i === 0 ? paint([[ring(48, 48, 30, 6), WHITE, 0.9], [polygon(48, 48, 30, 2, Math.PI / 4, 6), WHITE, 0.9]]) : paint(itemGlyph(i, LOOK_COLOURS[i], true))),
);
// The pixels must be LUT_SIDE squared times 4 bytes, as encodePng reads them by row without
// checking the length.
for (const key of FILTER_KEYS) write(`luts/${key}.png`, encodePng(LUT_SIDE, LUT_SIDE, lutPixels(key)));
console.log('beauty assets written to', path.relative(process.cwd(), ROOT));
