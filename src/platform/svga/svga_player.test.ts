/*
 * Runs download against a stubbed fetch and checks that it returns the bytes within the limit, and
 * null past it or on an error status. The player library is mocked before the module is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the player's drawing code needs a canvas; only the download is tried here
vi.mock('svgaplayerweb', () => ({ Player: class {} }));
const { download } = await import('./svga_player');

/**
 * A response that produces its bytes only as they are pulled; sent() tells how far the reader got.
 */
function answer(bytes: number, { length = true, chunk = 64 * 1024 } = {}) {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (sent >= bytes) return c.close();
      const n = Math.min(chunk, bytes - sent);
      sent += n;
      c.enqueue(new Uint8Array(n));
    },
  });
  return { sent: () => sent, res: new Response(body, { headers: length ? { 'content-length': String(bytes) } : {} }) };
}

afterEach(() => vi.unstubAllGlobals());

describe('gift file download', () => {
  it.each([
    ['within the limit', 1000, true, 1000],
    ['over the limit, by its length', 5000, true, null],
    ['over the limit, without a length: stops reading', 1_000_000, false, null],
  ])('%s', async (_n, size, length, want) => {
    const a = answer(size, { length, chunk: 512 });
    vi.stubGlobal('fetch', vi.fn(async () => a.res));
    const out = await download('/oss/gift/x.svga?raw=true', 4096);
    expect(out?.length ?? null).toBe(want);
    // With 512-byte chunks the ninth brings the total to 4608, past 4096, so reading ends long
    // before half the body.
    if (!length && want === null) expect(a.sent()).toBeLessThan(size / 2);
  });

  it('a failed answer is no file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 404 })));
    expect(await download('/oss/gift/x.svga', 4096)).toBeNull();
  });
});
