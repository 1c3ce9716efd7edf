import { isProductionBuild } from '../../platform/settings';

/** The app's console lines; off in production builds, like the request log. */
export function debugLog(...parts: unknown[]): void {
  if (!isProductionBuild()) console.log(...parts);
}
