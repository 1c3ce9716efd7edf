/**
 * Gift animations (SVGA movies). The player's code loads on the first `loadSvgaEngine()`, never at start.
 * Tests put a double in with `setSvgaEngine`.
 */
import { DEFAULT_FPS, type SvgaEngine, type SvgaMovie } from './svga_types';

export * from './svga_types';

/** Length of one play in milliseconds. */
export const movieDuration = (m: Pick<SvgaMovie, 'frames' | 'fps'>): number => (m.frames / (m.fps > 0 ? m.fps : DEFAULT_FPS)) * 1000;

let engine: Promise<SvgaEngine> | null = null;

export function loadSvgaEngine(): Promise<SvgaEngine> {
  engine ??= import('./svga_player').then((m) => m.browserSvgaEngine());
  // a failed chunk load may be tried again by the next gift
  engine.catch(() => (engine = null));
  return engine;
}

/** Replaces the engine (tests); null goes back to the browser's. */
export function setSvgaEngine(e: SvgaEngine | null): void {
  engine = e ? Promise.resolve(e) : null;
}
