/*
 * With no settings given, each address resolves to the page's own origin.
 */
import { describe, expect, it } from 'vitest';
import { apiBase, defaultAvatarUrl } from './app_config';

describe('app settings', () => {
  it('resolve the default addresses against the page', () => {
    const origin = location.origin;
    expect(apiBase()).toBe(origin + '/prod-api/');
    // Zero and null both get the boy picture, since only 1 selects the girl.
    expect([defaultAvatarUrl(1), defaultAvatarUrl(0), defaultAvatarUrl(null)]).toEqual([
      origin + '/download/girl.png',
      origin + '/download/boy.png',
      origin + '/download/boy.png',
    ]);
  });
});
