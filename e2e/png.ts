// Small pictures for the pickers, made here.
import { encodePng } from '../server/common/png.js';

/** A PNG of one opaque colour. */
export function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([...rgb, 255], i * 4);
  return encodePng(w, h, px);
}
