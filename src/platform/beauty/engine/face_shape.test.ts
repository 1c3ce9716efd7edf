/*
 * Checks the face geometry on a recorded mesh: how shape values turn into a warp of points and of
 * the picture grid, where the mask regions and stickers land, and when the engine asks for a face
 * at all. The path under test runs from item values through shapeOps to warpLandmarks or warpGrid,
 * and from a mesh to triangles or corners. Results are compared as distances, areas and coverages,
 * so no GPU, camera or face model is needed.
 */
import { describe, expect, it } from 'vitest';
import { BeautyEngine } from './beauty_engine';
import { featheredPolygon, MASK, maskShapes, type MaskNeeds, type MaskShape, stickerQuad } from './face_masks';
import { dist, faceFrame, LM, type Pt, SHAPE_COUNT, shapeOps, TWO_SIDED, warpGrid, warpLandmarks, warpPoint } from './face_shape';
import type { FaceTracker } from './face_tracker';
import meshFixture from './face_mesh.fixture.json';

// A face mesh found on a 540 x 960 portrait (478 points with the irises), and its mirror image.
const W = 540;
const H = 960;
/**
 * JSON gives plain number arrays, so the cast is what makes them pairs.
 */
const FACE = meshFixture as unknown as Pt[];
/**
 * The point numbers stay while x becomes 540 - x, so the right eye's points now lie on the other
 * side of the picture. Code that took left and right from the frame instead of the mesh would fail
 * on this one.
 */
const MIRRORED = FACE.map(([x, y]): Pt => [W - x, y]);

/**
 * Two-sided items rest in the middle of their range, the others at 0.
 */
const neutral = () => Array.from({ length: SHAPE_COUNT }, (_, i) => (TWO_SIDED.has(i) ? 0.5 : 0));
/**
 * neutral() builds a new array on each call, so writing one position into it does not leak into
 * other cases.
 */
const withItem = (i: number, v: number) => Object.assign(neutral(), { [i]: v });
const warped = (mesh: Pt[], values: number[]) => warpLandmarks(shapeOps(faceFrame(mesh), values), mesh);
/**
 * Corner to corner, averaged over both eyes, so a head turned slightly to one side matters less.
 */
const eyeWidth = (m: readonly Pt[]) => (dist(m[33], m[133]) + dist(m[263], m[362])) / 2;
const eyeOpening = (m: readonly Pt[]) => (dist(m[159], m[145]) + dist(m[386], m[374])) / 2;

describe('shape warp on fixed landmarks', () => {
  it.each([
    ['the picture as is', FACE],
    ['a mirrored picture', MIRRORED],
  ])('"大眼" at full widens the eyes, at 0 leaves them (%s)', (_, mesh) => {
    const big = warped(mesh, withItem(7, 1));
    expect(eyeWidth(big)).toBeGreaterThan(eyeWidth(mesh) * 1.15);
    expect(eyeOpening(big)).toBeGreaterThan(eyeOpening(mesh) * 1.15);
    // the eyes grow about their own centres: the distance between them stays
    expect(dist(big[468], big[473])).toBeCloseTo(dist(mesh[468], mesh[473]), 0);
    // Exact equality: with no operations the points must come back unchanged, without rounding.
    expect(warped(mesh, withItem(7, 0))).toEqual(mesh);
  });

  it('asks for nothing at neutral values: one-sided items at 0, two-sided ones at 0.5', () => {
    expect(shapeOps(faceFrame(FACE), neutral())).toEqual([]);
    // No operations means no grid at all, not a grid that leaves everything in place.
    expect(warpGrid([], W, H)).toBeNull();
  });

  // Columns are the title, item, value, what is measured and the direction it must change in. y
  // grows downwards, so a longer chin gives +1 and raised brows give -1.
  it.each([
    ['瘦脸 narrows the jaw', 0, 1, (m: readonly Pt[]) => dist(m[58], m[288]), -1],
    ['瘦鼻 narrows the nose', 11, 1, (m: readonly Pt[]) => dist(m[LM.rightNoseWing], m[LM.leftNoseWing]), -1],
    ['下巴 at 1 lengthens the chin', 9, 1, (m: readonly Pt[]) => m[LM.chin][1], 1],
    ['下巴 at 0 shortens it', 9, 0, (m: readonly Pt[]) => m[LM.chin][1], -1],
    ['眼距 at 1 moves the eyes apart', 17, 1, (m: readonly Pt[]) => dist(m[468], m[473]), 1],
    ['眼距 at 0 brings them together', 17, 0, (m: readonly Pt[]) => dist(m[468], m[473]), -1],
    ['嘴型 at 1 widens the mouth', 12, 1, (m: readonly Pt[]) => dist(m[LM.mouthRight], m[LM.mouthLeft]), 1],
    ['眉毛上下 at 1 raises the brows', 22, 1, (m: readonly Pt[]) => m[105][1], -1],
  ])('%s', (_, item, value, measure, sign) => {
    for (const mesh of [FACE, MIRRORED]) {
      const before = measure(mesh);
      const after = measure(warped(mesh, withItem(item, value)));
      expect(Math.sign(after - before)).toBe(sign);
      // More than one pixel, so a rounding difference in the right direction is not enough to
      // pass.
      expect(Math.abs(after - before)).toBeGreaterThan(1);
    }
  });

  /** Smallest signed area of the grid's triangles in the output: below 0 the picture folds over. */
  const smallestArea = (values: number[]) => {
    const g = warpGrid(shapeOps(faceFrame(FACE), values), W, H);
    let min = Infinity;
    // Without a grid nothing can fold. Infinity lets the neutral end of a one-sided item pass the
    // check above 0.
    if (!g) return min;
    for (let k = 0; k < g.indices.length; k += 3) {
      // A vertex takes four numbers, source x and y and then output x and y. Vertex 5 starts at
      // 20, so its output position is at 22.
      const [a, b, c] = [0, 1, 2].map((n) => g.indices[k + n] * 4 + 2);
      const v = g.vertices;
      // Half the cross product of two edges, scaled from 0..1 to pixels. Its sign turns negative
      // when a triangle flips over.
      const area = ((v[b] - v[a]) * W * ((v[c + 1] - v[a + 1]) * H) - (v[c] - v[a]) * W * ((v[b + 1] - v[a + 1]) * H)) / 2;
      min = Math.min(min, area);
    }
    return min;
  };

  it('never folds the picture, each item at either end and all items at full together', () => {
    for (let i = 0; i < SHAPE_COUNT; i++) {
      for (const v of [0, 1]) expect(smallestArea(withItem(i, v)), `item ${i} at ${v}`).toBeGreaterThan(0);
    }
    expect(smallestArea(Array(SHAPE_COUNT).fill(1))).toBeGreaterThan(0);
    // Not the same as neutral: two-sided items at 0 are at their other extreme.
    expect(smallestArea(Array(SHAPE_COUNT).fill(0))).toBeGreaterThan(0);
  });

  it('leaves the picture outside the face and the grid border in place', () => {
    const ops = shapeOps(faceFrame(FACE), Array(SHAPE_COUNT).fill(1));
    expect(warpPoint(ops, [5, 5])).toEqual([5, 5]);
    expect(warpPoint(ops, [270, 950])).toEqual([270, 950]);
    // With all items at full there are operations, so the grid cannot be null here.
    const g = warpGrid(ops, W, H)!;
    const v = g.vertices;
    for (let i = 0; i < g.cols; i++) {
      // The first and the last row of the grid.
      for (const j of [0, g.rows - 1]) {
        const o = (j * g.cols + i) * 4;
        // a border clipped by the frame's edge may move along it; others stay
        if (v[o + 1] > 0 && v[o + 1] < 1) expect([v[o + 2], v[o + 3]]).toEqual([v[o], v[o + 1]]);
      }
    }
  });
});

/** The coverage the shapes give a point (pixels): the largest over their triangles. */
function coverage(shapes: MaskShape[], channel: number, [x, y]: Pt): number {
  // Starts at 0, which is also the answer for a point outside all triangles of the channel.
  let best = 0;
  for (const s of shapes.filter((s) => s.channel === channel)) {
    const t = s.triangles;
    // Nine numbers a triangle: x, y and coverage for three corners.
    for (let k = 0; k < t.length; k += 9) {
      const [ax, ay, ac, bx, by, bc, cx, cy, cc] = t.slice(k, k + 9);
      const d = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
      // A triangle without area would divide by zero below.
      if (Math.abs(d) < 1e-12) continue;
      const px = x / W;
      const py = y / H;
      // Barycentric weights of the point, which add up to 1. They show whether it lies inside and
      // then blend the corner coverages, as the GPU does across a triangle.
      const l1 = ((by - cy) * (px - cx) + (cx - bx) * (py - cy)) / d;
      const l2 = ((cy - ay) * (px - cx) + (ax - cx) * (py - cy)) / d;
      const l3 = 1 - l1 - l2;
      // The small tolerance keeps a point on an edge shared by two triangles from falling between
      // them.
      if (l1 >= -1e-9 && l2 >= -1e-9 && l3 >= -1e-9) best = Math.max(best, l1 * ac + l2 * bc + l3 * cc);
    }
  }
  return best;
}

describe('face masks and stickers', () => {
  const all: MaskNeeds = { eyes: true, teeth: true, underEye: true, folds: true, contour: true, lips: true, cheeks: true, brows: true };
  // Built once while the cases are being collected; they share it and only read it.
  const shapes = maskShapes(FACE, all, W, H);
  const mid = (a: number, b: number): Pt => [(FACE[a][0] + FACE[b][0]) / 2, (FACE[a][1] + FACE[b][1]) / 2];

  it('covers the lips but not the mouth opening, the opening for the teeth, the eyes, and nothing far off', () => {
    const lipBody = mid(0, 13);
    // Halfway between the inner edges of the upper and lower lip, where the lips' band must leave
    // a hole.
    const opening = mid(13, 14);
    expect(coverage(shapes, MASK.lips, lipBody)).toBe(1);
    expect(coverage(shapes, MASK.teeth, opening)).toBe(1);
    expect(coverage(shapes, MASK.teeth, FACE[LM.upperLip])).toBe(0);
    expect(coverage(shapes, MASK.eyes, FACE[468])).toBe(1);
    expect(coverage(shapes, MASK.eyes, FACE[LM.noseTip])).toBe(0);
    expect(coverage(shapes, MASK.cheeks, FACE[LM.rightCheek])).toBe(1);
    expect(coverage(shapes, MASK.brows, mid(105, 52))).toBe(1);
    // shadow is the highest channel number, so the loop covers all of them.
    for (let c = 0; c <= MASK.shadow; c++) expect(coverage(shapes, c, [5, 5])).toBe(0);
  });

  it('fades a region out across its feather', () => {
    // The corners move 20 pixels along the diagonals, so the sides move out by 20 / √2, about 14.
    // At y 150 the coverage is therefore 1 up to x 200, about 0.72 at 204, 0.29 at 210 and 0
    // beyond 214.
    const square = featheredPolygon(0, [[100, 100], [200, 100], [200, 200], [100, 200]], 20, W, H);
    const at = (x: number) => coverage([square], 0, [x, 150]);
    expect(at(150)).toBe(1);
    expect(at(199)).toBe(1);
    expect(at(204)).toBeLessThan(1);
    expect(at(210)).toBeGreaterThan(0);
    expect(at(210)).toBeLessThan(at(204));
    expect(at(225)).toBe(0);
  });

  it('builds only the regions the active items need', () => {
    const none = { ...all, eyes: false, teeth: false, underEye: false, folds: false, contour: false, lips: false, cheeks: false, brows: false };
    expect(maskShapes(FACE, none, W, H)).toEqual([]);
    expect(new Set(maskShapes(FACE, { ...none, teeth: true }, W, H).map((s) => s.channel))).toEqual(new Set([MASK.teeth]));
  });

  it.each([
    ['the picture as is', FACE],
    ['a mirrored picture', MIRRORED],
  ])('sets the ears above the forehead, upright, as wide as the face (%s)', (_, mesh) => {
    const [tl, tr, bl] = stickerQuad(1, mesh)!;
    expect(tr[0]).toBeGreaterThan(tl[0]);
    expect(bl[1]).toBeGreaterThan(tl[1]);
    expect((tl[1] + bl[1]) / 2).toBeLessThan(mesh[LM.forehead][1]);
    // The ears are drawn 1.1 face widths wide, so strictly wider than the face.
    expect(dist(tl, tr)).toBeGreaterThan(faceFrame(mesh).faceWidth);
    expect(stickerQuad(0, mesh)).toBeNull();
  });

  it('follows the face: moving the mesh moves the sticker as much', () => {
    // A pure shift leaves the face's size and directions alone, so the corners must move by the
    // same amount, up to floating point error.
    const moved = FACE.map(([x, y]): Pt => [x + 40, y - 25]);
    const a = stickerQuad(2, FACE)!;
    const b = stickerQuad(2, moved)!;
    a.forEach((p, k) => {
      expect(b[k][0] - p[0]).toBeCloseTo(40, 6);
      expect(b[k][1] - p[1]).toBeCloseTo(-25, 6);
    });
  });
});

describe('engine: when the face is needed', () => {
  // Stands in for the real finder, so no worker or model is loaded; these cases need nothing
  // beyond its type.
  const fakeTracker = () => ({ track: () => null }) as unknown as FaceTracker;

  it('needs the face for a shape item off neutral, a face item of the skin group, a sticker or a look, and not with the switch off', () => {
    const e = new BeautyEngine(undefined, undefined, fakeTracker);
    expect(e.needsLandmarks()).toBe(true); // the built-in shape values
    e.shape = neutral();
    expect(e.needsLandmarks()).toBe(false);
    e.sticker({ method: 'selectedItem', index: 1 });
    expect(e.needsLandmarks()).toBe(true);
    e.sticker({ method: 'selectedItem', index: 0 });
    e.makeup({ method: 'selectedItem', index: 2 });
    expect(e.needsLandmarks()).toBe(true);
    e.makeup({ method: 'selectedItem', index: 0 });
    // Slider moves go to the open tab's group, so the skin tab is reported before position 6 is
    // set.
    e.manager({ method: 'compatibleClickBeautyItem', value: 0 });
    e.beauty({ method: 'sliderValueChange', subBizType: 6, value: 0.5, strValue: '' });
    expect(e.maskNeeds().teeth).toBe(true);
    expect(e.needsLandmarks()).toBe(true);
    // The teeth value is still set at this point; the main switch alone must be enough.
    e.manager({ method: 'switchOn', value: false, bizType: 0 });
    expect(e.needsLandmarks()).toBe(false);
  });

  it('creates the landmark finder once, on first need', () => {
    let made = 0;
    // Counts the calls of the factory; the constructor itself must not make one.
    const e = new BeautyEngine(undefined, undefined, () => (made++, fakeTracker()));
    expect(made).toBe(0);
    expect(e.tracker()).toBe(e.tracker());
    expect(made).toBe(1);
  });

  it('turns the settings into a warp, masks and a look on a face', () => {
    const e = new BeautyEngine(undefined, undefined, fakeTracker);
    e.shape = withItem(7, 1);
    // Written straight into the list, past the clamping of the handlers, so it has to be within
    // range already.
    e.skin[5] = 0.8;
    e.makeup({ method: 'selectedItem', index: 3 });
    const p = e.faceParams(FACE, W, H);
    expect(p.grid).not.toBeNull();
    expect(p.eyes).toBe(0.8);
    // Eyes come from skin position 5, and lips, cheeks and brows from the look. The other regions
    // stay out because their skin values are 0.
    expect(new Set(p.masks.map((s) => s.channel))).toEqual(new Set([MASK.eyes, MASK.lips, MASK.cheeks, MASK.brows]));
    expect(p.makeup?.value).toBe(0.7);
    // No sticker is selected, so no picture is fetched either.
    expect(p.sticker).toBeNull();
    e.shape = neutral();
    e.skin[5] = 0;
    e.makeup({ method: 'selectedItem', index: 0 });
    const off = e.faceParams(FACE, W, H);
    expect([off.grid, off.masks, off.makeup]).toEqual([null, [], null]);
  });
});
