// jsdom lays nothing out: virtual lists see an empty viewport. Tests that look at rows give elements a size.
import { afterEach, beforeEach } from 'vitest';

/** Every element reports this client size while the tests of the calling file run. */
export function useListViewport(height = 800, width = 400): void {
  const saved: Record<string, PropertyDescriptor | undefined> = {};
  beforeEach(() => {
    for (const [name, value] of [
      ['clientHeight', height],
      ['clientWidth', width],
    ] as const) {
      saved[name] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
  });
  afterEach(() => {
    for (const [name, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  });
}
