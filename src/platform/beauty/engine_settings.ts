/** Box key that forces the device level the engine reports (0 low, 1 medium, 2 high), for tests. */
export const FORCED_LEVEL_KEY = 'beautyPerformanceLevel';
