// The six colour filters as 3D lookup tables: 64 levels per channel, stored as a 512 x 512 picture of
// 8 x 8 tiles, blue choosing the tile (row-major), red the column and green the row inside it.

export const LUT_LEVELS = 64;
export const LUT_SIDE = 512;

export const FILTER_KEYS = ['origin', 'ziran1', 'zhiganhui1', 'bailiang1', 'fennen1', 'lengsediao1'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

type Rgb = [number, number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const luma = ([r, g, b]: Rgb) => 0.299 * r + 0.587 * g + 0.114 * b;
const saturate = (c: Rgb, s: number): Rgb => {
  const y = luma(c);
  return [y + (c[0] - y) * s, y + (c[1] - y) * s, y + (c[2] - y) * s];
};
/** Gentle S-curve around the middle grey; k > 0 adds contrast. */
const contrast = (v: number, k: number) => v + k * (v - 0.5) * (1 - Math.abs(2 * v - 1));
const lift = (v: number, k: number) => 1 - (1 - v) ** (1 + k);

const GRADES: Record<FilterKey, (c: Rgb) => Rgb> = {
  origin: (c) => c,
  // a little warmth, contrast and colour
  ziran1: (c) => {
    const s = saturate(c, 1.12);
    return [contrast(s[0] * 1.03 + 0.01, 0.12), contrast(s[1] * 1.01, 0.12), contrast(s[2] * 0.97, 0.12)];
  },
  // muted colours, firm contrast, a grey cast
  zhiganhui1: (c) => {
    const s = saturate(c, 0.45);
    return [contrast(s[0], 0.3) * 0.96 + 0.02, contrast(s[1], 0.3) * 0.96 + 0.02, contrast(s[2], 0.3) * 0.96 + 0.035];
  },
  // brighter, clean whites
  bailiang1: (c) => {
    const s = saturate(c, 0.95);
    return [lift(s[0], 0.45), lift(s[1], 0.45), lift(s[2], 0.5)];
  },
  // soft pink
  fennen1: (c) => {
    const s = saturate(c, 1.05);
    return [lift(s[0], 0.3) + 0.03, lift(s[1], 0.15) * 0.97, lift(s[2], 0.25) + 0.015];
  },
  // cool: blue up, red down
  lengsediao1: (c) => {
    const s = saturate(c, 0.9);
    return [s[0] * 0.86, s[1] * 0.97 + 0.01, s[2] * 1.1 + 0.07];
  },
};

/** The graded colour of one input colour (channels 0..1). */
export function gradeColor(key: FilterKey, c: Rgb): Rgb {
  const o = GRADES[key](c);
  return [clamp01(o[0]), clamp01(o[1]), clamp01(o[2])];
}

/** The table of a filter as RGBA pixels of the 512 x 512 tile picture. */
export function lutPixels(key: FilterKey): Uint8Array {
  const out = new Uint8Array(LUT_SIDE * LUT_SIDE * 4);
  const n = LUT_LEVELS - 1;
  for (let b = 0; b < LUT_LEVELS; b++) {
    const tx = (b % 8) * LUT_LEVELS;
    const ty = Math.floor(b / 8) * LUT_LEVELS;
    for (let g = 0; g < LUT_LEVELS; g++) {
      for (let r = 0; r < LUT_LEVELS; r++) {
        const c = gradeColor(key, [r / n, g / n, b / n]);
        const i = ((ty + g) * LUT_SIDE + tx + r) * 4;
        out[i] = Math.round(c[0] * 255);
        out[i + 1] = Math.round(c[1] * 255);
        out[i + 2] = Math.round(c[2] * 255);
        out[i + 3] = 255;
      }
    }
  }
  return out;
}

/** Rearranges the tile picture into the 64 x 64 x 64 RGBA volume of a 3D texture (red fastest, then green, then blue). */
export function lutVolume(tiles: Uint8Array | Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(LUT_LEVELS * LUT_LEVELS * LUT_LEVELS * 4);
  for (let b = 0; b < LUT_LEVELS; b++) {
    const tx = (b % 8) * LUT_LEVELS;
    const ty = Math.floor(b / 8) * LUT_LEVELS;
    for (let g = 0; g < LUT_LEVELS; g++) {
      const src = ((ty + g) * LUT_SIDE + tx) * 4;
      out.set(tiles.subarray(src, src + LUT_LEVELS * 4), ((b * LUT_LEVELS + g) * LUT_LEVELS) * 4);
    }
  }
  return out;
}
