/*
 * Takes one slot through fallback, plugged and unplugged, reading `current` afresh each time
 * because its getter follows the latest value.
 */
import { describe, expect, it } from 'vitest';
import { slot } from './slot';

describe('slot', () => {
  it('answers the fallback until plugged, the plugged value after, the fallback again when unplugged', () => {
    const s = slot<() => string>(() => 'fallback');
    expect(s.current()).toBe('fallback');
    s.plug(() => 'feature');
    expect(s.current()).toBe('feature');
    s.unplug();
    expect(s.current()).toBe('fallback');
  });
});
