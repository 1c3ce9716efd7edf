/*
 * Paints the two default avatars pixel by pixel and hands them out as PNG buffers. For each pixel,
 * draw starts from a vertical gradient, then blends in shapes whose signed distance is turned into
 * an opacity. The encoded result is kept in a module-level map shared by all callers.
 */
import { encodePng } from './png.js';

/**
 * The download host's default avatars: a light silhouette on a soft gradient,
 * pink with long hair for "girl", blue for "boy". Drawn once, on first use.
 */
type Rgb = [number, number, number];

interface Look {
  top: Rgb;
  bottom: Rgb;
  hair: boolean;
}

const LOOKS: Record<'girl' | 'boy', Look> = {
  girl: { top: [255, 196, 214], bottom: [255, 122, 160], hair: true },
  boy: { top: [176, 208, 255], bottom: [98, 140, 240], hair: false },
};

const SIZE = 240;

// Signed distances (negative inside) of the shapes, in pixels.
const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r;
/**
 * Scales by the smaller radius, so this is only an approximate distance, though exactly 0 on the
 * edge. With radii 86 and 78, one pixel past the edge along x gives 78/86, about 0.91.
 */
const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};
/**
 * Softens edges over one pixel: distance -0.5 or less gives 1, 0 gives 0.5, and 0.5 or more gives
 * 0.
 */
const cover = (d: number) => Math.min(1, Math.max(0, 0.5 - d));

function draw(look: Look): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    // Dividing by SIZE - 1 makes the last row reach exactly 1, the full bottom colour.
    const t = y / (SIZE - 1);
    for (let x = 0; x < SIZE; x++) {
      let rgb: Rgb = [0, 1, 2].map((i) => look.top[i] + (look.bottom[i] - look.top[i]) * t) as Rgb;
      const blend = (c: Rgb, a: number) => {
        rgb = [0, 1, 2].map((i) => rgb[i] * (1 - a) + c[i] * a) as Rgb;
      };
      // Hair is blended before the person, so the head and shoulders lie over it.
      if (look.hair) {
        // The minimum of two signed distances is the union of the shapes, so their overlap is not
        // blended twice.
        const hair = Math.min(circle(x, y, 120, 100, 60), ellipse(x, y, 120, 150, 62, 60));
        blend([250, 250, 252], cover(hair) * 0.55);
      }
      const person = Math.min(circle(x, y, 120, 98, 44), ellipse(x, y, 120, 232, 86, 78));
      blend([255, 255, 255], cover(person) * 0.92);
      const o = (y * SIZE + x) * 4;
      px[o] = Math.round(rgb[0]);
      px[o + 1] = Math.round(rgb[1]);
      px[o + 2] = Math.round(rgb[2]);
      px[o + 3] = 255;
    }
  }
  return px;
}

const cache = new Map<string, Buffer>();

export function defaultAvatarPng(which: 'girl' | 'boy'): Buffer {
  let png = cache.get(which);
  if (!png) {
    png = encodePng(SIZE, SIZE, draw(LOOKS[which]));
    cache.set(which, png);
  }
  // Callers receive the cached buffer itself, so changing its bytes would change later answers
  // too.
  return png;
}
