// Browser entry of the beauty benchmark: the engine's renderer and a filter table.
export { BeautyRenderer } from '../src/platform/beauty/engine/gl_renderer';
export { lutPixels, lutVolume } from '../src/platform/beauty/engine/luts';
import { MAKEUP_LOOKS, maskShapes } from '../src/platform/beauty/engine/face_masks';
import FACE_MESH from '../src/platform/beauty/engine/face_mesh.fixture.json';
import { faceFrame, type Pt, shapeOps, warpGrid, warpLandmarks } from '../src/platform/beauty/engine/face_shape';
import type { FaceParams } from '../src/platform/beauty/engine/gl_renderer';

const SHAPE = [0, 0.5, 0, 0, 0, 0, 0, 0.4, 0, 0.3, 0.3, 0.5, 0.4, 0.5, 0.5, 0, 0, 0.5, 0.5, 0.5, 0.5, 0, 0.5, 0.5, 0.5];
const NEEDS = { eyes: true, teeth: true, underEye: false, folds: false, contour: false, lips: true, cheeks: true, brows: true };

/** The face part of a frame on the fixed mesh moved by `shift` pixels: the built-in shape values, "亮眼", "美牙" and a look. */
export function faceParams(shift: number, width: number, height: number): FaceParams {
  const mesh = (FACE_MESH as unknown as Pt[]).map(([x, y]): Pt => [x + shift, y]);
  const ops = shapeOps(faceFrame(mesh), SHAPE);
  return {
    grid: warpGrid(ops, width, height),
    masks: maskShapes(warpLandmarks(ops, mesh), NEEDS, width, height),
    eyes: 0.6,
    teeth: 0.6,
    underEye: 0,
    folds: 0,
    contour: 0,
    makeup: { look: MAKEUP_LOOKS[0], value: 0.7 },
    sticker: null,
  };
}
