/*
 * Covers the parsing of region answers on its own, then the whole lookup with fetch stubbed for a
 * good answer, an error status and a network failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupRegion, parseRegionAnswer } from './region_lookup';

afterEach(() => vi.unstubAllGlobals());

describe('region lookup', () => {
  // The address is required, while the region fields are optional: missing ones become empty
  // strings, and the number 330100 becomes text.
  it.each([
    [{ ip: '1.2.3.4', data: { prov: '浙江省', city: '杭州市', district: '西湖区' } }, { ip: '1.2.3.4', prov: '浙江省', city: '杭州市', district: '西湖区' }],
    [{ ip: '1.2.3.4', data: { city: 330100 } }, { ip: '1.2.3.4', prov: '', city: '330100', district: '' }],
    [{ ip: '1.2.3.4' }, { ip: '1.2.3.4', prov: '', city: '', district: '' }],
    [{ data: { city: '杭州市' } }, null],
    ['1.2.3.4', null],
    [null, null],
  ])('reads %j', (body, want) => {
    expect(parseRegionAnswer(body)).toEqual(want);
  });

  it('asks the configured host once and answers null on a failure', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ ip: '9.9.9.9', data: { prov: 'a', city: 'b', district: 'c' } })));
    vi.stubGlobal('fetch', fetchFn);
    expect(await lookupRegion('https://geo.example')).toMatchObject({ ip: '9.9.9.9', city: 'b' });
    expect(fetchFn).toHaveBeenCalledWith('https://geo.example/ip/local/geo/v1/district', expect.anything());
    // The body is not JSON either, so this answer cannot be parsed into a region whichever step
    // rejects it.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('busy', { status: 503 })));
    expect(await lookupRegion('https://geo.example')).toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    expect(await lookupRegion('https://geo.example')).toBeNull();
  });
});
