// Face geometry of the beauty engine: a frame on the 468-point face mesh (pixels of the camera frame, y down)
// and the shape items as local smooth displacements around mesh points, evaluated on a grid that the GPU
// draws the picture through. Every displacement falls to zero at its radius and stays small against it, so
// the warp never folds and is the identity outside the union of its discs.

export type Pt = readonly [number, number];
/** 468 mesh points, or 478 with the two irises (their centres at 468 and 473). */
export type Landmarks = ReadonlyArray<Pt>;

/** Mesh points, named for the person's own right and left. */
export const LM = {
  forehead: 10,
  chin: 152,
  noseTip: 1,
  noseBottom: 2,
  betweenEyes: 168,
  upperLip: 0,
  lowerLip: 17,
  mouthRight: 61,
  mouthLeft: 291,
  rightEyeOuter: 33,
  rightEyeInner: 133,
  rightEyeUpper: 159,
  rightEyeLower: 145,
  leftEyeOuter: 263,
  leftEyeInner: 362,
  leftEyeUpper: 386,
  leftEyeLower: 374,
  rightCheekSide: 234,
  leftCheekSide: 454,
  rightNoseWing: 129,
  leftNoseWing: 358,
  rightCheek: 50,
  leftCheek: 280,
} as const;

export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
export const RIGHT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
export const LEFT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];
/** Outer and inner lip contours, point for point. */
export const LIPS_OUTER = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];
export const LIPS_INNER = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191];
/** Upper edge outwards, then the lower edge back. */
export const RIGHT_BROW = [107, 66, 105, 63, 70, 46, 53, 52, 65, 55];
export const LEFT_BROW = [336, 296, 334, 293, 300, 276, 283, 282, 295, 285];

const add = (a: Pt, b: Pt): Pt => [a[0] + b[0], a[1] + b[1]];
const sub = (a: Pt, b: Pt): Pt => [a[0] - b[0], a[1] - b[1]];
const mul = (a: Pt, k: number): Pt => [a[0] * k, a[1] * k];
const dot = (a: Pt, b: Pt) => a[0] * b[0] + a[1] * b[1];
export const dist = (a: Pt, b: Pt) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const unit = (a: Pt): Pt => {
  const n = Math.hypot(a[0], a[1]) || 1;
  return [a[0] / n, a[1] / n];
};
export const mean = (pts: Pt[]): Pt => {
  let x = 0;
  let y = 0;
  for (const p of pts) {
    x += p[0];
    y += p[1];
  }
  return [x / pts.length, y / pts.length];
};

/** The face's axes and sizes, in pixels. */
export interface FaceFrame {
  lm: Landmarks;
  /** Unit vector across the face, from the person's right eye towards the left one. */
  ex: Pt;
  /** Unit vector down the face's middle line, towards the chin. */
  ey: Pt;
  centre: Pt;
  faceWidth: number;
  faceHeight: number;
  eyes: [Pt, Pt];
  eyeWidth: number;
  mouth: Pt;
  mouthWidth: number;
  noseWidth: number;
  brows: [Pt, Pt];
  browWidth: number;
}

export function faceFrame(lm: Landmarks): FaceFrame {
  const p = (i: number) => lm[i];
  // the iris nearest to an eye's contour is its centre (the library's iris order is not the mesh's sides)
  const eyeCentre = (contour: number[]): Pt => {
    const c = mean(contour.map(p));
    if (lm.length < 478) return c;
    return dist(p(468), c) < dist(p(473), c) ? p(468) : p(473);
  };
  const eyes: [Pt, Pt] = [eyeCentre(RIGHT_EYE), eyeCentre(LEFT_EYE)];
  // down the middle line; across towards the left eye, whether or not the picture is mirrored
  const ey = unit(sub(p(LM.chin), p(LM.forehead)));
  const across: Pt = [ey[1], -ey[0]];
  const ex = dot(across, sub(eyes[1], eyes[0])) >= 0 ? across : mul(across, -1);
  return {
    lm,
    ex,
    ey,
    centre: p(LM.noseTip),
    faceWidth: dist(p(LM.rightCheekSide), p(LM.leftCheekSide)),
    faceHeight: dist(p(LM.forehead), p(LM.chin)),
    eyes,
    eyeWidth: (dist(p(LM.rightEyeOuter), p(LM.rightEyeInner)) + dist(p(LM.leftEyeOuter), p(LM.leftEyeInner))) / 2,
    mouth: mean([p(LM.mouthRight), p(LM.mouthLeft), p(LM.upperLip), p(LM.lowerLip)]),
    mouthWidth: dist(p(LM.mouthRight), p(LM.mouthLeft)),
    noseWidth: dist(p(LM.rightNoseWing), p(LM.leftNoseWing)),
    brows: [mean(RIGHT_BROW.map(p)), mean(LEFT_BROW.map(p))],
    browWidth: (dist(p(107), p(70)) + dist(p(336), p(300))) / 2,
  };
}

/** A local displacement: a move by `v`, or a scale by `s` along the face's axes, both fading out at radius `r`. */
export type WarpOp = { kind: 'move'; c: Pt; r: number; v: Pt } | { kind: 'scale'; c: Pt; r: number; s: Pt; ex: Pt; ey: Pt };

/** Largest move against the radius, and largest scale: both keep the warp free of folds. */
const MAX_MOVE = 0.4;
const MAX_SCALE = 0.8;

const fall = (t2: number) => (t2 >= 1 ? 0 : (1 - t2) * (1 - t2));

export const SHAPE_COUNT = 25;
/** Shape items whose neutral value is 0.5. */
export const TWO_SIDED = new Set([9, 10, 12, 13, 14, 17, 18, 19, 20, 22, 23, 24]);

/** How far an item is from neutral: 0..1 for one-sided items, -1..1 for two-sided ones. */
export function shapeAmount(i: number, value: number): number {
  return TWO_SIDED.has(i) ? (value - 0.5) * 2 : value;
}

/** The displacements the shape values ask for on this face. */
export function shapeOps(f: FaceFrame, values: readonly number[]): WarpOp[] {
  const ops: WarpOp[] = [];
  const p = (i: number) => f.lm[i];
  const { ex, ey, faceWidth: fw, faceHeight: fh, eyeWidth: ew, mouthWidth: mw, noseWidth: nw, browWidth: bw } = f;
  const move = (c: Pt, r: number, v: Pt) => {
    const n = Math.hypot(v[0], v[1]);
    if (n < 1e-3 || r <= 0) return;
    ops.push({ kind: 'move', c, r, v: n > r * MAX_MOVE ? mul(v, (r * MAX_MOVE) / n) : v });
  };
  const scale = (c: Pt, r: number, sx: number, sy: number) => {
    if ((Math.abs(sx) < 1e-3 && Math.abs(sy) < 1e-3) || r <= 0) return;
    const k = (s: number) => Math.max(-MAX_SCALE, Math.min(MAX_SCALE, s));
    ops.push({ kind: 'scale', c, r, s: [k(sx), k(sy)], ex, ey });
  };
  /** Along the face's axis x, towards its middle line. */
  const inward = (q: Pt) => (dot(sub(f.centre, q), ex) >= 0 ? ex : mul(ex, -1));
  const pairs = (right: number[], left: number[]) => [...right, ...left].map(p);
  const a = (i: number) => shapeAmount(i, values[i] ?? (TWO_SIDED.has(i) ? 0.5 : 0));

  for (let i = 0; i < SHAPE_COUNT; i++) {
    const t = a(i);
    if (Math.abs(t) < 0.005) continue;
    switch (i) {
      case 0: // 瘦脸
        for (const q of pairs([93, 58], [323, 288])) move(q, 0.35 * fw, mul(unit(sub(f.centre, q)), 0.06 * fw * t));
        break;
      case 1: {
        // v脸: the lower jaw towards a point above the chin
        const target = add(p(LM.chin), mul(ey, -0.2 * fh));
        for (const q of pairs([150], [379])) move(q, 0.3 * fw, mul(unit(sub(target, q)), 0.06 * fw * t));
        break;
      }
      case 2: // 窄脸
        for (const q of pairs([234], [454])) move(q, 0.4 * fw, mul(inward(q), 0.06 * fw * t));
        break;
      case 3: // 短脸
        move(p(LM.chin), 0.45 * fw, mul(ey, -0.06 * fh * t));
        move(p(LM.forehead), 0.45 * fw, mul(ey, 0.04 * fh * t));
        break;
      case 4: // 小脸
        for (let k = 0; k < FACE_OVAL.length; k += 3) {
          const q = p(FACE_OVAL[k]);
          move(q, 0.3 * fw, mul(sub(f.centre, q), 0.08 * t));
        }
        break;
      case 5: // 瘦颧骨
        for (const q of pairs([234], [454])) move(q, 0.2 * fw, add(mul(inward(q), 0.05 * fw * t), mul(ey, -0.01 * fw * t)));
        break;
      case 6: // 瘦下颌骨
        for (const q of pairs([172], [397])) move(q, 0.25 * fw, mul(inward(q), 0.05 * fw * t));
        break;
      case 7: // 大眼
        for (const e of f.eyes) scale(e, 1.1 * ew, 0.35 * t, 0.35 * t);
        break;
      case 8: // 圆眼
        for (const e of f.eyes) scale(e, 0.9 * ew, 0, 0.3 * t);
        break;
      case 9: // 下巴
        move(p(LM.chin), 0.35 * fw, mul(ey, 0.06 * fh * t));
        break;
      case 10: // 额头
        move(p(LM.forehead), 0.5 * fw, mul(ey, -0.05 * fh * t));
        break;
      case 11: // 瘦鼻
        for (const q of pairs([LM.rightNoseWing], [LM.leftNoseWing])) move(q, 0.5 * nw, mul(inward(q), 0.12 * nw * t));
        break;
      case 12: // 嘴型
        scale(f.mouth, 0.8 * mw, 0.2 * t, 0.2 * t);
        break;
      case 13: // 嘴唇厚度
        scale(f.mouth, 0.6 * mw, 0, 0.3 * t);
        break;
      case 14: // 眼睛位置
        for (const e of f.eyes) move(e, 1.2 * ew, mul(ey, -0.1 * ew * t));
        break;
      case 15: // 开眼角
        for (const [inner, centre] of [
          [p(LM.rightEyeInner), f.eyes[0]],
          [p(LM.leftEyeInner), f.eyes[1]],
        ] as const)
          move(inner, 0.35 * ew, mul(unit(sub(inner, centre)), 0.12 * ew * t));
        break;
      case 16: // 眼睑下至
        for (const q of pairs([LM.rightEyeLower], [LM.leftEyeLower])) move(q, 0.45 * ew, mul(ey, 0.08 * ew * t));
        break;
      case 17: // 眼距
        move(f.eyes[0], 1.1 * ew, mul(ex, -0.08 * ew * t));
        move(f.eyes[1], 1.1 * ew, mul(ex, 0.08 * ew * t));
        break;
      case 18: // 眼睛角度: the outer corners up
        for (const q of pairs([LM.rightEyeOuter], [LM.leftEyeOuter])) move(q, 0.5 * ew, mul(ey, -0.08 * ew * t));
        break;
      case 19: // 长鼻
        for (const q of [p(LM.noseTip), p(LM.noseBottom)]) move(q, 0.6 * nw, mul(ey, 0.025 * fh * t));
        break;
      case 20: // 缩人中: the mouth towards the nose
        move(f.mouth, 0.7 * mw, mul(ey, -0.02 * fh * t));
        break;
      case 21: // 微笑嘴角
        for (const q of pairs([LM.mouthRight], [LM.mouthLeft]))
          move(q, 0.3 * mw, add(mul(ey, -0.06 * mw * t), mul(inward(q), -0.03 * mw * t)));
        break;
      case 22: // 眉毛上下
        for (const b of f.brows) move(b, 0.6 * bw, mul(ey, -0.04 * fh * t));
        break;
      case 23: // 眉间距
        move(mean([p(107), p(55)]), 0.4 * bw, mul(ex, -0.04 * fw * t));
        move(mean([p(336), p(285)]), 0.4 * bw, mul(ex, 0.04 * fw * t));
        break;
      case 24: // 眉毛粗细
        for (const b of f.brows) scale(b, 0.6 * bw, 0, 0.4 * t);
        break;
    }
  }
  return ops;
}

/** Where the warp takes a point of the camera frame: the ops one after the other, each free of folds, so their chain is too. */
export function warpPoint(ops: readonly WarpOp[], q: Pt): Pt {
  let x = q[0];
  let y = q[1];
  for (const op of ops) {
    const dx = x - op.c[0];
    const dy = y - op.c[1];
    const t2 = (dx * dx + dy * dy) / (op.r * op.r);
    if (t2 >= 1) continue;
    const w = fall(t2);
    if (op.kind === 'move') {
      x += op.v[0] * w;
      y += op.v[1] * w;
    } else {
      const u = dx * op.ex[0] + dy * op.ex[1];
      const v = dx * op.ey[0] + dy * op.ey[1];
      const su = u * op.s[0] * w;
      const sv = v * op.s[1] * w;
      x += op.ex[0] * su + op.ey[0] * sv;
      y += op.ex[1] * su + op.ey[1] * sv;
    }
  }
  return [x, y];
}

export const warpLandmarks = (ops: readonly WarpOp[], lm: Landmarks): Pt[] => lm.map((q) => warpPoint(ops, q));

/** A grid over the discs of the ops: where each vertex comes from and where it goes, in 0..1 of the frame. */
export interface WarpGrid {
  cols: number;
  rows: number;
  /** Per vertex: source x, y, then output x, y. */
  vertices: Float32Array;
  indices: Uint16Array;
}

export function warpGrid(ops: readonly WarpOp[], width: number, height: number, cell = 6): WarpGrid | null {
  if (ops.length === 0 || width <= 0 || height <= 0) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const op of ops) {
    x0 = Math.min(x0, op.c[0] - op.r);
    y0 = Math.min(y0, op.c[1] - op.r);
    x1 = Math.max(x1, op.c[0] + op.r);
    y1 = Math.max(y1, op.c[1] + op.r);
  }
  x0 = Math.max(0, Math.floor(x0 - cell));
  y0 = Math.max(0, Math.floor(y0 - cell));
  x1 = Math.min(width, Math.ceil(x1 + cell));
  y1 = Math.min(height, Math.ceil(y1 + cell));
  if (x1 <= x0 || y1 <= y0) return null;
  // at most 16 bit indices
  const cols = Math.max(2, Math.min(180, Math.ceil((x1 - x0) / cell) + 1));
  const rows = Math.max(2, Math.min(Math.floor(65535 / cols), Math.ceil((y1 - y0) / cell) + 1));
  const vertices = new Float32Array(cols * rows * 4);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const q: Pt = [x0 + ((x1 - x0) * i) / (cols - 1), y0 + ((y1 - y0) * j) / (rows - 1)];
      const o = warpPoint(ops, q);
      vertices.set([q[0] / width, q[1] / height, o[0] / width, o[1] / height], (j * cols + i) * 4);
    }
  }
  const indices = new Uint16Array((cols - 1) * (rows - 1) * 6);
  let k = 0;
  for (let j = 0; j < rows - 1; j++) {
    for (let i = 0; i < cols - 1; i++) {
      const a = j * cols + i;
      indices.set([a, a + 1, a + cols, a + 1, a + cols + 1, a + cols], k);
      k += 6;
    }
  }
  return { cols, rows, vertices, indices };
}
