/*
 * Checks version ordering, the address rule and the browser update flow. The update tests swap the
 * browser for a fake host, so nothing is fetched, reloaded or saved for real. host() builds that
 * fake and records what it was asked to do, while run() starts one update and collects its events
 * up to the one that ends the stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareVersions, isNewerVersion } from './version';
import { isTrustedPackageUrl, OtaStatus, runOtaUpdate, type OtaEvent, type OtaHost } from './ota';

describe('version compare', () => {
  it.each([
    ['1.0.3', '1.0.2', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.1', '1.0.2', false],
    ['1.2.10', '1.2.9', true],
    ['1.2.10', '1.3.0', false],
    ['1.10.0', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['1.0.3-beta', '1.0.2', false],
    ['', '1.0.0', false],
    [null, '1.0.0', false],
    ['1..2', '1.0.0', false],
    ['v1.2.0', '1.0.0', false],
    ['1.0.3', 'garbage', false],
  ])('%j offered against %j installed is newer: %s', (offered, installed, want) => {
    expect(isNewerVersion(offered, installed)).toBe(want);
  });

  it('orders like a comparator and refuses what does not parse', () => {
    // Components compare as numbers: 10 is above 2, so "1.10" sorts last, where a plain text sort
    // would put it before "1.2". The non-null assertion holds because all four names parse.
    expect(['1.10', '1.2', '1.2.1', '0.9'].sort((a, b) => compareVersions(a, b)!)).toEqual(['0.9', '1.2', '1.2.1', '1.10']);
    expect(compareVersions('1.x', '1')).toBeNull();
  });
});

describe('package update', () => {
  it.each([
    ['https://dl.example.com/a.apk', true],
    ['http://127.0.0.1:8080/a.apk', true],
    ['http://dl.example.com/a.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j is trusted: %s', (url, want) => {
    expect(isTrustedPackageUrl(url)).toBe(want);
  });

  function host(body: Uint8Array[], type: string, total: number): OtaHost & { saved: string[]; reloads: number; opened: string[] } {
    const h = {
      saved: [] as string[],
      reloads: 0,
      opened: [] as string[],
      fetch: vi.fn(async () => {
        let i = 0;
        const stream = new ReadableStream<Uint8Array>({
          // One chunk per pull keeps the reads separate, so each can produce its own progress
          // event; the pull after the last chunk closes the stream.
          pull(c) {
            if (i < body.length) c.enqueue(body[i++]);
            else c.close();
          },
        });
        return new Response(stream, { headers: { 'content-type': type, 'content-length': String(total) } });
      }) as unknown as typeof fetch,
      // The callbacks write to h itself, so the counters must be read from the returned object and
      // not from a spread copy.
      reload: () => void h.reloads++,
      saveFile: (_b: Blob, name: string) => void h.saved.push(name),
      open: (url: string) => void h.opened.push(url),
    };
    return h;
  }

  async function run(url: string, h: OtaHost): Promise<OtaEvent[]> {
    const events: OtaEvent[] = [];
    await new Promise<void>((resolve) => {
      runOtaUpdate(url, 'sundrel.apk', (e) => {
        events.push(e);
        // The closing event is sent before the host is called, but the host call and the reset of
        // the running flag follow synchronously. The awaiting test resumes only after both, so it
        // can check the host and start another update at once.
        if (e.status !== OtaStatus.DOWNLOADING) resolve();
      }, h);
    });
    return events;
  }

  it('reports progress, then hands a package to the browser as a file', async () => {
    const h = host([new Uint8Array(5), new Uint8Array(37), new Uint8Array(58)], 'application/vnd.android.package-archive', 100);
    const events = await run('https://dl.example.com/app.apk', h);
    // The chunks add up to 5, 42 and 100 of 100 bytes. The last read already reported 100, so no
    // extra 100 follows.
    expect(events.map((e) => `${e.status}:${e.value}`)).toEqual(['DOWNLOADING:0', 'DOWNLOADING:5', 'DOWNLOADING:42', 'DOWNLOADING:100', 'INSTALLING:']);
    expect(h.saved).toEqual(['sundrel.apk']);
  });

  it('reloads for a web build and refuses an address without TLS', async () => {
    const h = host([new Uint8Array(10)], 'text/html; charset=utf-8', 10);
    expect((await run('https://app.example.com/', h)).at(-1)?.status).toBe(OtaStatus.INSTALLING);
    expect(h.reloads).toBe(1);
    const refused = await run('http://dl.example.com/app.apk', h);
    expect(refused).toEqual([{ status: OtaStatus.DOWNLOAD_ERROR, value: 'untrusted address' }]);
    // The one fetch is from the web build above: the plain http address was turned down before any
    // request.
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves a host the page cannot read to the browser, and reports a refused download as an error', async () => {
    const h = host([], 'application/octet-stream', 0);
    // A rejected fetch goes to host.open with no DOWNLOADING event. The 404 below is an answer, so
    // it ends as an error and nothing more is opened.
    vi.mocked(h.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await run('https://dl.example.com/app.apk', h)).toEqual([{ status: OtaStatus.INSTALLING, value: '' }]);
    expect(h.opened).toEqual(['https://dl.example.com/app.apk']);
    vi.mocked(h.fetch).mockResolvedValueOnce(new Response('gone', { status: 404 }));
    expect(await run('https://dl.example.com/app.apk', h)).toEqual([{ status: OtaStatus.DOWNLOAD_ERROR, value: '404' }]);
    expect(h.opened).toHaveLength(1);
    expect(h.saved).toEqual([]);
  });
});
