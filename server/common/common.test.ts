/*
 * Exercises the shared endpoints over real HTTP against one test backend, started before the first
 * case and closed after the last. Article requests go through the getText helper, which posts JSON
 * with no authorization header, so a passing case also shows that no token is needed. The avatar
 * cases download the images and check the PNG down to its pixel data.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';

describe('shared endpoints', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  const getText = async (value: unknown) => {
    const r = await fetch(`${b.url}/prod-api/api/login/getText`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value }),
    });
    return r.json();
  };

  it.each([
    [2, '用户协议'],
    [3, '隐私政策'],
    [8, '会员协议'],
    [10, '充值协议'],
  ])('article %s answers its title and HTML without a token', async (value, title) => {
    const a = await getText(value);
    expect(a).toMatchObject({ code: 200, msg: expect.any(String), data: { textTitle: title } });
    expect(a.data.textContent).toMatch(/^<h3>/);
  });

  it.each([99, null, 'abc'])('unknown article %s answers null data or a clear refusal', async (value) => {
    const a = await getText(value);
    expect(typeof a.msg).toBe('string');
    if (a.code === 200) expect(a.data).toBeNull();
  });

  it.each(['girl', 'boy'])('draws the %s default avatar as a valid PNG', async (which) => {
    const r = await fetch(`${b.url}/download/${which}.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8-byte signature come the IHDR length and type, so width sits at byte 16 and
    // height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 240]);
    // IHDR ends at byte 33 with its CRC, so the next chunk's length is at 33, its type at 37 and
    // its data at 41. This holds only while IDAT directly follows IHDR.
    const idatLen = png.readUInt32BE(33);
    const raw = zlib.inflateSync(png.subarray(41, 41 + idatLen));
    // Each row is one filter byte plus 240 RGBA pixels: 961 bytes, times 240 rows, is 230640.
    expect(raw.length).toBe((240 * 4 + 1) * 240);
  });

  it('the two avatars differ', async () => {
    const [g, m] = await Promise.all(['girl', 'boy'].map(async (w) => Buffer.from(await (await fetch(`${b.url}/download/${w}.png`)).arrayBuffer())));
    expect(g.equals(m)).toBe(false);
  });
});
