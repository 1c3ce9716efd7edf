import type { BeautyEngine } from './engine/beauty_engine';

let loading: Promise<BeautyEngine> | null = null;

/**
 * Loads the beauty engine on first use (the panel or a video call) and registers it on its channels, so
 * the calls kept until then reach it; later calls answer the same engine.
 */
export function loadBeautyEngine(): Promise<BeautyEngine> {
  loading ??= import('./engine/beauty_engine').then(({ BeautyEngine }) => {
    const engine = new BeautyEngine();
    engine.register();
    return engine;
  });
  return loading;
}
