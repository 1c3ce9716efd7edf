/*
 * Checks that readSetting falls back on a missing or blank value and trims a padded one, and that
 * the production flag flips isProductionBuild.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isProductionBuild, readSetting } from './settings';

describe('readSetting', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['missing', undefined, 'dflt'],
    ['blank', '  ', 'dflt'],
    ['padded', ' wss://a.test ', 'wss://a.test'],
  ])('a %s setting reads %j', (_n, value, want) => {
    if (value !== undefined) vi.stubEnv('VITE_SETTING_UNDER_TEST', value);
    expect(readSetting('VITE_SETTING_UNDER_TEST', 'dflt')).toBe(want);
  });

  it('tells a production build by its flag', () => {
    expect(isProductionBuild()).toBe(false);
    // The boolean becomes the text 'true' inside readSetting, which is what isProductionBuild
    // compares with.
    vi.stubEnv('PROD', true);
    expect(isProductionBuild()).toBe(true);
  });
});
