import { isProductionBuild, readSetting } from '../../platform/settings';

// A production build prints them only when built with VITE_DEBUG_LOG=1 (the test build does).
const on = !isProductionBuild() || readSetting('VITE_DEBUG_LOG', '0') === '1';

/** The app's console lines; off in production builds, like the request log. */
export function debugLog(...parts: unknown[]): void {
  if (on) console.log(...parts);
}
