// Browser entry of the beauty benchmark: the engine's renderer and a filter table.
export { BeautyRenderer } from '../src/platform/beauty/engine/gl_renderer';
export { lutPixels, lutVolume } from '../src/platform/beauty/engine/luts';
