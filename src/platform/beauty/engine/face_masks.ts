// Regions of the face for the skin items that work on parts of the face, for makeup looks and stickers:
// feathered polygons and strips built from the (already warped) mesh, drawn into mask channels that the
// grading pass reads.
import { type FaceFrame, faceFrame, LEFT_BROW, LEFT_EYE, LIPS_INNER, LIPS_OUTER, LM, type Landmarks, mean, type Pt, RIGHT_BROW, RIGHT_EYE } from './face_shape';

/** Mask channels, four to a texture. */
export const MASK = {
  lips: 0,
  teeth: 1,
  eyes: 2,
  underEye: 3,
  folds: 4,
  cheeks: 5,
  brows: 6,
  highlight: 7,
  shadow: 8,
} as const;
export const MASK_TEXTURES = 3;

/** Triangles of one region: x, y in 0..1 of the frame and a coverage, 1 inside and 0 at the feather's edge. */
export interface MaskShape {
  channel: number;
  /** Per vertex x, y, coverage; three vertices a triangle. */
  triangles: number[];
}

const sub = (a: Pt, b: Pt): Pt => [a[0] - b[0], a[1] - b[1]];
const push = (out: number[], w: number, h: number, ...pts: [Pt, number][]) => {
  for (const [p, c] of pts) out.push(p[0] / w, p[1] / h, c);
};

/** A closed polygon around its centroid, with a ring `feather` pixels wide outside it fading to 0. */
export function featheredPolygon(channel: number, pts: Pt[], feather: number, w: number, h: number): MaskShape {
  const c = mean(pts);
  const out: number[] = [];
  const outer = pts.map((p): Pt => {
    const d = sub(p, c);
    const n = Math.hypot(d[0], d[1]) || 1;
    return [p[0] + (d[0] / n) * feather, p[1] + (d[1] / n) * feather];
  });
  for (let i = 0; i < pts.length; i++) {
    const j = (i + 1) % pts.length;
    push(out, w, h, [c, 1], [pts[i], 1], [pts[j], 1]);
    push(out, w, h, [pts[i], 1], [outer[i], 0], [pts[j], 1], [pts[j], 1], [outer[i], 0], [outer[j], 0]);
  }
  return { channel, triangles: out };
}

/** The band between two contours of equal length (the lips), feathered outside the first. */
export function featheredRing(channel: number, outerPts: Pt[], innerPts: Pt[], feather: number, w: number, h: number): MaskShape {
  const c = mean(outerPts);
  const out: number[] = [];
  const rim = outerPts.map((p): Pt => {
    const d = sub(p, c);
    const n = Math.hypot(d[0], d[1]) || 1;
    return [p[0] + (d[0] / n) * feather, p[1] + (d[1] / n) * feather];
  });
  for (let i = 0; i < outerPts.length; i++) {
    const j = (i + 1) % outerPts.length;
    push(out, w, h, [outerPts[i], 1], [innerPts[i], 1], [outerPts[j], 1], [outerPts[j], 1], [innerPts[i], 1], [innerPts[j], 1]);
    push(out, w, h, [outerPts[i], 1], [rim[i], 0], [outerPts[j], 1], [outerPts[j], 1], [rim[i], 0], [rim[j], 0]);
  }
  return { channel, triangles: out };
}

/** A band of `width` along a polyline, full on its middle line and 0 at its sides. */
export function softStrip(channel: number, pts: Pt[], width: number, w: number, h: number): MaskShape {
  const out: number[] = [];
  const side = (i: number): Pt => {
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(pts.length - 1, i + 1)];
    const d = sub(b, a);
    const n = Math.hypot(d[0], d[1]) || 1;
    return [(-d[1] / n) * (width / 2), (d[0] / n) * (width / 2)];
  };
  for (let i = 0; i < pts.length - 1; i++) {
    const [s0, s1] = [side(i), side(i + 1)];
    const [a, b] = [pts[i], pts[i + 1]];
    for (const k of [1, -1]) {
      const a2: Pt = [a[0] + s0[0] * k, a[1] + s0[1] * k];
      const b2: Pt = [b[0] + s1[0] * k, b[1] + s1[1] * k];
      push(out, w, h, [a, 1], [a2, 0], [b, 1], [b, 1], [a2, 0], [b2, 0]);
    }
  }
  return { channel, triangles: out };
}

/** A disc as a feathered polygon. */
const disc = (channel: number, c: Pt, r: number, feather: number, w: number, h: number) =>
  featheredPolygon(
    channel,
    Array.from({ length: 16 }, (_, i): Pt => [c[0] + Math.cos((i * Math.PI) / 8) * r, c[1] + Math.sin((i * Math.PI) / 8) * r]),
    feather,
    w,
    h,
  );

export interface MaskNeeds {
  eyes: boolean;
  teeth: boolean;
  underEye: boolean;
  folds: boolean;
  contour: boolean;
  lips: boolean;
  cheeks: boolean;
  brows: boolean;
}

/** The regions the active items need, on a face of the output frame. */
export function maskShapes(lm: Landmarks, needs: MaskNeeds, w: number, h: number): MaskShape[] {
  const f: FaceFrame = faceFrame(lm);
  const p = (i: number) => lm[i];
  const fw = f.faceWidth;
  const ew = f.eyeWidth;
  const along = (a: Pt, k: number): Pt => [a[0] + f.ey[0] * k, a[1] + f.ey[1] * k];
  const shapes: MaskShape[] = [];
  if (needs.eyes) for (const eye of [RIGHT_EYE, LEFT_EYE]) shapes.push(featheredPolygon(MASK.eyes, eye.map(p), 0.08 * ew, w, h));
  if (needs.teeth) shapes.push(featheredPolygon(MASK.teeth, LIPS_INNER.map(p), 0.02 * f.mouthWidth, w, h));
  if (needs.lips) shapes.push(featheredRing(MASK.lips, LIPS_OUTER.map(p), LIPS_INNER.map(p), 0.06 * f.mouthWidth, w, h));
  if (needs.underEye) {
    // a crescent under each lower lid
    for (const eye of [RIGHT_EYE, LEFT_EYE]) {
      const lower = eye.slice(0, 9).map((i) => along(p(i), 0.08 * ew));
      const below = eye
        .slice(0, 9)
        .reverse()
        .map((i, k) => along(p(i), (0.45 - 0.25 * Math.abs(k - 4) / 4) * ew));
      shapes.push(featheredPolygon(MASK.underEye, [...lower, ...below], 0.15 * ew, w, h));
    }
  }
  if (needs.folds) {
    // from the side of each nose wing down past the mouth corner
    for (const [wing, corner] of [
      [LM.rightNoseWing, LM.mouthRight],
      [LM.leftNoseWing, LM.mouthLeft],
    ] as const) {
      const out = (q: Pt, k: number): Pt => {
        const d = sub(q, f.centre);
        const n = Math.hypot(d[0], d[1]) || 1;
        return [q[0] + (d[0] / n) * k, q[1] + (d[1] / n) * k];
      };
      const a = out(p(wing), 0.04 * fw);
      const b = along(out(p(corner), 0.07 * fw), 0.02 * fw);
      shapes.push(softStrip(MASK.folds, [a, mean([a, b]), b], 0.07 * fw, w, h));
    }
  }
  if (needs.contour) {
    shapes.push(softStrip(MASK.highlight, [p(LM.betweenEyes), p(6), p(197), p(195), p(5)], 0.06 * fw, w, h));
    shapes.push(softStrip(MASK.highlight, [along(p(LM.forehead), 0.08 * f.faceHeight), along(p(LM.forehead), 0.2 * f.faceHeight)], 0.12 * fw, w, h));
    for (const side of [
      [127, 234, 93, 132, 58],
      [356, 454, 323, 361, 288],
    ])
      shapes.push(softStrip(MASK.shadow, side.map((i) => [p(i)[0] * 0.85 + f.centre[0] * 0.15, p(i)[1] * 0.85 + f.centre[1] * 0.15]), 0.12 * fw, w, h));
  }
  if (needs.cheeks) for (const c of [LM.rightCheek, LM.leftCheek]) shapes.push(disc(MASK.cheeks, p(c), 0.1 * fw, 0.08 * fw, w, h));
  if (needs.brows) for (const b of [RIGHT_BROW, LEFT_BROW]) shapes.push(featheredPolygon(MASK.brows, b.map(p), 0.03 * fw, w, h));
  return shapes;
}

/** Colours of a makeup look (0..1 RGB) and how strongly each part is drawn at the look's full value. */
export interface MakeupLook {
  lips: [number, number, number];
  lipsMix: number;
  cheeks: [number, number, number];
  cheeksMix: number;
  brows: [number, number, number];
  browsMix: number;
}

/** The looks after "卸妆" (no look), in the makeup group's order. */
export const MAKEUP_LOOKS: MakeupLook[] = [
  { lips: [0.95, 0.45, 0.6], lipsMix: 0.6, cheeks: [1, 0.6, 0.72], cheeksMix: 0.45, brows: [0.45, 0.33, 0.28], browsMix: 0.3 },
  { lips: [0.85, 0.4, 0.45], lipsMix: 0.45, cheeks: [0.95, 0.66, 0.66], cheeksMix: 0.3, brows: [0.4, 0.3, 0.25], browsMix: 0.25 },
  { lips: [0.78, 0.15, 0.18], lipsMix: 0.75, cheeks: [0.92, 0.5, 0.5], cheeksMix: 0.35, brows: [0.25, 0.18, 0.15], browsMix: 0.45 },
  { lips: [0.72, 0.38, 0.3], lipsMix: 0.55, cheeks: [0.85, 0.55, 0.42], cheeksMix: 0.35, brows: [0.3, 0.22, 0.16], browsMix: 0.4 },
  { lips: [1, 0.55, 0.5], lipsMix: 0.5, cheeks: [1, 0.7, 0.62], cheeksMix: 0.4, brows: [0.5, 0.38, 0.3], browsMix: 0.2 },
  { lips: [0.88, 0.35, 0.28], lipsMix: 0.6, cheeks: [0.95, 0.5, 0.4], cheeksMix: 0.45, brows: [0.38, 0.26, 0.2], browsMix: 0.35 },
];

/** A sticker's picture corners (top left, top right, bottom left) on the output frame, in pixels. */
export type StickerQuad = [Pt, Pt, Pt];

/** Sticker keys by position; 0 is "noitem". */
export const STICKER_KEYS = ['noitem', 'sdlu', 'fashi'] as const;

/** Where a sticker sits: "sdlu" (ears) across the top of the head, "fashi" (hair ornament) above the left temple. */
export function stickerQuad(index: number, lm: Landmarks): StickerQuad | null {
  if (index <= 0 || index >= STICKER_KEYS.length) return null;
  const f = faceFrame(lm);
  const fw = f.faceWidth;
  const up: Pt = [-f.ey[0], -f.ey[1]];
  const top = lm[LM.forehead];
  const [size, centre]: [number, Pt] =
    index === 1
      ? [1.1 * fw, [top[0] + up[0] * 0.45 * fw, top[1] + up[1] * 0.45 * fw]]
      : [0.45 * fw, [top[0] + up[0] * 0.15 * fw + f.ex[0] * 0.32 * fw, top[1] + up[1] * 0.15 * fw + f.ex[1] * 0.32 * fw]];
  // the picture's own left to right, also on a mirrored frame
  const hx: Pt = [f.ey[1] * (size / 2), -f.ey[0] * (size / 2)];
  const hy: Pt = [f.ey[0] * (size / 2), f.ey[1] * (size / 2)];
  return [
    [centre[0] - hx[0] - hy[0], centre[1] - hx[1] - hy[1]],
    [centre[0] + hx[0] - hy[0], centre[1] + hx[1] - hy[1]],
    [centre[0] - hx[0] + hy[0], centre[1] - hx[1] + hy[1]],
  ];
}
