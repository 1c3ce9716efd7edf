/*
 * Tests the object store from the inside out: type sniffing, address resolution and suffix parsing
 * are called directly, while uploads, ranges, thumbnails and video frames go through a backend
 * over HTTP. Each HTTP group starts its own backend in beforeAll and closes it in afterAll, so the
 * tests of a group share one data folder and see files left by earlier ones. Some tests write
 * straight into that folder to set up files they did not upload. The last group makes its sample
 * pictures with sharp and its clip with ffmpeg before any request is sent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { OssStore } from './store.js';
import { sniff } from './sniff.js';
import { derivedPath, parseProcess } from './process.js';
import sharp from 'sharp';

/**
 * The PNG signature and the start of a chunk: enough for `sniff`, but not a picture that decodes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * A four-byte box size, then "ftyp" at offset 4 and the brand "isom" at offset 8, 20 bytes in all.
 * The range test below relies on these offsets.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(8)]);

describe('sniff', () => {
  // The rows carry only the bytes that decide the type. WebP and WAV both start with RIFF and
  // differ at byte 8; the MP4, MOV and M4A rows differ in the brand at that same offset.
  it.each([
    ['png', PNG, 'image', 'png'],
    ['jpeg', JPG, 'image', 'jpg'],
    ['gif', Buffer.from('GIF89a....'), 'image', 'gif'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image', 'webp'],
    ['mp4', MP4, 'video', 'mp4'],
    ['quicktime', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(4)]), 'video', 'mov'],
    ['m4a', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypM4A '), Buffer.alloc(4)]), 'audio', 'm4a'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1]), 'video', 'webm'],
    ['wav', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'audio', 'wav'],
    ['mp3', Buffer.from('ID3\x03\0'), 'audio', 'mp3'],
  ])('%s', (_n, bytes, kind, ext) => {
    expect(sniff(bytes)).toMatchObject({ kind, ext });
  });

  // HTML and SVG match no signature and fall through to null. HEIC does have an "ftyp" box, so it
  // is refused by its brand; without that check it would pass as an MP4.
  it.each([
    ['html', Buffer.from('<html><script>alert(1)</script>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['heic', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)])],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_n, bytes) => {
    expect(sniff(bytes)).toBeNull();
  });
});

describe('store', () => {
  // Built while the tests are collected, so the files exist before any case runs. secrets.json
  // lies beside the store's folder, as the target that `resolve` must not reach.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-oss-'));
  const store = new OssStore(dir);
  fs.writeFileSync(path.join(dir, 'secrets.json'), '{"a":1}');
  fs.mkdirSync(path.join(store.root, 'a'), { recursive: true });
  fs.writeFileSync(path.join(store.root, 'a', 'b.png'), PNG);
  fs.writeFileSync(path.join(store.root, '.hidden'), 'x');
  // The link's own path is inside the store and its target is a regular file, so only the
  // comparison of real paths can refuse it.
  fs.symlinkSync(path.join(dir, 'secrets.json'), path.join(store.root, 'a', 'link.json'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('saves under a server-made name and resolves the address back', () => {
    // The upper-case extension comes back in lower case, and the two-part folder is kept in the
    // address.
    const url = store.save(JPG, 'JPG', 'album/10001');
    expect(url).toMatch(/^\/oss\/album\/10001\/[a-z0-9]{20,}\.jpg$/);
    expect(fs.readFileSync(store.resolve(url)!)).toEqual(JPG);
    // Equal bytes still get different names, because a name is made from the time and random
    // bytes, not from the content.
    expect(store.save(JPG, 'jpg')).not.toBe(store.save(JPG, 'jpg'));
  });

  it.each([
    ['plain', '/oss/a/b.png'],
    ['with a processing suffix', '/oss/a/b.png?x-oss-process=image/resize,h_300,m_lfit'],
    ['full address', 'http://127.0.0.1:8080/oss/a/b.png'],
    ['encoded letters', '/oss/a/%62.png'],
  ])('resolves %s', (_n, url) => {
    // `resolve` returns a real path, so the expected side needs realpathSync too: the system's
    // temp folder may itself be a symlink.
    expect(store.resolve(url)).toBe(fs.realpathSync(path.join(store.root, 'a', 'b.png')));
  });

  // Plain and %2e dot segments are collapsed by URL parsing and lose the /oss/ prefix. An encoded
  // slash survives parsing, so "..%2fsecrets.json" arrives as one segment and is refused after
  // decoding. The other rows cover a NUL, a dot name, a folder, a missing file and a malformed
  // escape that makes decodeURIComponent throw.
  it.each([
    '/oss/../secrets.json',
    '/oss/%2e%2e/secrets.json',
    '/oss/..%2fsecrets.json',
    '/oss/..%5csecrets.json',
    '/oss/a/%2e%2e%2f%2e%2e%2fsecrets.json',
    '/oss/a/..%252fsecrets.json',
    '/oss/a%00/b.png',
    '/oss/.hidden',
    '/oss/a/link.json',
    '/oss/a',
    '/oss/',
    '/secrets.json',
    '/oss/a/missing.png',
    '/oss/%E0%A4%A',
  ])('refuses %s', (url) => {
    expect(store.resolve(url)).toBeNull();
  });

  // The calls are wrapped in functions so that the throw happens inside `expect`. The folder "/"
  // splits into no segments at all, which `save` refuses rather than writing to the root.
  it.each([
    ['extension', () => store.save(PNG, '../x')],
    ['folder', () => store.save(PNG, 'png', '../up')],
    ['empty folder', () => store.save(PNG, 'png', '/')],
  ])('refuses a bad %s', (_n, fn) => {
    expect(fn).toThrow();
  });
});

describe('object storage over HTTP', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  let token: string;
  beforeAll(async () => {
    // Small limits let buffers of a few kilobytes cross them. Video gets twice the picture limit,
    // so a size in between shows that the limit depends on the sniffed kind.
    b = await startTestBackend({ uploadLimits: { image: 3000, video: 6000, audio: 3000 } });
    token = b.tokenFor(10001);
    // A known marker in a file next to the oss folder; the traversal tests search the replies for
    // it.
    fs.writeFileSync(path.join(b.dataDir, 'secrets.json'), '{"x":"top"}');
  });
  afterAll(() => b.close());

  // Sends the bytes as application/octet-stream, so the declared type gives no hint of the kind.
  // Leaving out `auth` uses the group's token, while null sends no header. HTTP status 200 is
  // expected even for refusals, because the outcome travels in the envelope's `code`.
  const upload = async (bytes: Buffer, opts: { name?: string; field?: string; auth?: string | null } = {}) => {
    const fd = new FormData();
    fd.append(opts.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), opts.name ?? 'pic.png');
    const headers: Record<string, string> = {};
    const auth = opts.auth === undefined ? token : opts.auth;
    if (auth) headers.authorization = auth;
    const r = await fetch(`${b.url}/prod-api/api/common/uploadOSS`, { method: 'POST', body: fd, headers });
    expect(r.status).toBe(200);
    return (await r.json()) as { code: number; msg: string; url?: string };
  };

  it('stores an upload and serves it back with its type', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(100, 7)]);
    // The name claims HTML, but the stored address must end in .png, as the bytes say.
    const a = await upload(bytes, { name: 'evil.html' });
    expect(a).toMatchObject({ code: 200, msg: expect.any(String) });
    expect(a.url).toMatch(/^\/oss\/upload\/[a-z0-9]+\.png$/);
    const r = await fetch(b.url + a.url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes);
    // These bytes have a PNG signature but do not decode, so the request for a thumbnail gets the
    // original bytes back.
    const thumb = await fetch(b.url + a.url + '?x-oss-process=image/resize,h_300,m_lfit');
    expect(Buffer.from(await thumb.arrayBuffer())).toEqual(bytes);
    expect(b.ctx.services.oss!.resolve(a.url!)).toContain(path.join('oss', 'upload'));
  });

  it('answers a poster picture for a video frame request and serves ranges', async () => {
    const video = Buffer.concat([MP4, Buffer.alloc(1000, 1)]);
    const a = await upload(video, { name: 'v.mp4' });
    expect(a.url).toMatch(/\.mp4$/);
    // The sample is no playable video, so no frame can be cut; the reply must still be some
    // picture, of whichever image type.
    const poster = await fetch(b.url + a.url + '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0');
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toMatch(/^image\//);
    expect((await poster.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // Both ends of a byte range are inclusive, so 4-11 is eight bytes: "ftyp" and "isom". The next
    // range starts past the 1020 bytes of the file and must give 416.
    const part = await fetch(b.url + a.url, { headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${video.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom');
    const bad = await fetch(b.url + a.url, { headers: { range: 'bytes=99999-' } });
    expect(bad.status).toBe(416);
  });

  // A missing token has its own code, 403; the other refusals share 500. The picture is 3512 bytes
  // against a limit of 3000, and the video 7020 against 6000.
  it.each([
    ['no token', Buffer.from(PNG), { auth: null }, 403],
    ['unknown type', Buffer.from('<svg><script>alert(1)</script></svg>'), {}, 500],
    ['picture over its limit', Buffer.concat([PNG, Buffer.alloc(3500)]), {}, 500],
    ['over the largest limit', Buffer.concat([MP4, Buffer.alloc(7000)]), {}, 500],
    ['empty file', Buffer.alloc(0), {}, 500],
    ['file under another field', Buffer.from(PNG), { field: 'other' }, 500],
  ] as const)('refuses %s', async (_n, bytes, opts, code) => {
    // Comparing the entry count before and after shows that a refused upload adds nothing to the
    // top of the store.
    const before = fs.readdirSync(path.join(b.dataDir, 'oss')).length;
    const a = await upload(bytes, opts);
    expect(a.code).toBe(code);
    expect(a.msg).toBeTruthy();
    expect(a.url).toBeUndefined();
    expect(fs.readdirSync(path.join(b.dataDir, 'oss')).length).toBe(before);
  });

  it('takes a video above the picture limit', async () => {
    // 4020 bytes: over the 3000 for pictures, under the 6000 for videos.
    const a = await upload(Buffer.concat([MP4, Buffer.alloc(4000)]), { name: 'v.mp4' });
    expect(a.code).toBe(200);
  });

  it('a JSON body is refused with the envelope', async () => {
    const r = await fetch(`${b.url}/prod-api/api/common/uploadOSS`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: '{}',
    });
    expect((await r.json()).code).toBe(500);
  });

  /** Sends a raw request line, so the path reaches the server unnormalised. */
  const rawGet = (p: string) =>
    new Promise<string>((resolve, reject) => {
      const u = new URL(b.url);
      // fetch would collapse the dot segments before sending, hence the bare socket. "Connection:
      // close" makes the server end the connection after its reply, and that end is what resolves
      // the promise.
      const s = net.connect(Number(u.port), u.hostname, () => s.end(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      let out = '';
      s.on('data', (d) => (out += d.toString('latin1')));
      s.on('end', () => resolve(out));
      s.on('error', reject);
    });

  it.each(['/oss/../secrets.json', '/oss/%2e%2e/secrets.json', '/oss/..%2fsecrets.json', '/oss/avatar/..%2f..%2fsecrets.json', '/oss/avatar/%2e%2e%5c..%5csecrets.json'])(
    'never serves %s',
    async (p) => {
      const res = await rawGet(p);
      expect(res).not.toContain('"x":"top"');
      expect(res).not.toContain('im-usersig');
      // Either status will do: a path may be rejected as malformed or simply not be found.
      expect(res).toMatch(/^HTTP\/1\.1 (400|404)/);
    },
  );

  it('streams a large file whole and in ranges', async () => {
    const big = Buffer.alloc(700 * 1024);
    // The pattern repeats every 251 bytes, which does not divide the usual power-of-two chunk
    // sizes. A chunk misplaced by 64 KiB would be off by 25 in the pattern and fail the
    // comparison.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    fs.mkdirSync(path.join(b.dataDir, 'oss', 'big'), { recursive: true });
    fs.writeFileSync(path.join(b.dataDir, 'oss', 'big', 'v.mp4'), big);
    const all = await fetch(`${b.url}/oss/big/v.mp4`);
    expect(Buffer.from(await all.arrayBuffer()).equals(big)).toBe(true);
    // A suffix range asks for the last 600000 bytes, so the reply starts at offset 116800 of
    // 716800.
    const tail = await fetch(`${b.url}/oss/big/v.mp4`, { headers: { range: 'bytes=-600000' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(big.subarray(big.length - 600000))).toBe(true);
  });

  it('serves the seeded demo avatars', async () => {
    // `sniff` refuses SVG as an upload, but a seeded one already on disk is still served.
    const r = await fetch(`${b.url}/oss/avatar/demo-10001.svg`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(await r.text()).toContain('<svg');
  });
});

describe('processing suffixes', () => {
  // A side that is not given reads as 0, a missing mode as lfit, and only limit_0 turns enlarging
  // on. Null means there is nothing to do: no side given, an unknown action or an empty suffix.
  it.each([
    ['image/resize,h_300,m_lfit', { op: 'resize', w: 0, h: 300, mode: 'lfit', enlarge: false }],
    ['image/resize,w_120,h_80,m_fill,limit_0', { op: 'resize', w: 120, h: 80, mode: 'fill', enlarge: true }],
    ['image/resize,h_200', { op: 'resize', w: 0, h: 200, mode: 'lfit', enlarge: false }],
    ['video/snapshot,t_0,f_jpg,w_0,h_0', { op: 'snapshot', t: 0, format: 'jpg', w: 0, h: 0 }],
    ['video/snapshot,t_1500,f_png,w_160', { op: 'snapshot', t: 1500, format: 'png', w: 160, h: 0 }],
    ['image/resize,m_lfit', null],
    ['image/watermark,text_aGk', null],
    ['', null],
  ])('reads %s', (raw, want) => {
    expect(parseProcess(raw)).toEqual(want);
  });

  // A known action with a bad value throws instead of giving null. h_5000 is above the 4096
  // maximum, and h_1e3 fails the digits-only check although Number() would read it as 1000.
  it.each(['image/resize,h_-1', 'image/resize,h_5000', 'image/resize,h_1e3', 'image/resize,h_300,m_pad', 'video/snapshot,t_0,f_gif', 'video/snapshot,t_x'])(
    'refuses %s',
    (raw) => {
      expect(() => parseProcess(raw)).toThrow();
    },
  );

  it('keeps results beside the original under a dot name', () => {
    // Gives ".a1.PNG.resize-w0-h300-lfit.png": the original's name keeps its case, while the
    // result's extension is lower case. The leading dot is what makes `resolve` refuse the file.
    const p = derivedPath('/d/oss/album/a1.PNG', { op: 'resize', w: 0, h: 300, mode: 'lfit', enlarge: false });
    expect(path.dirname(p)).toBe('/d/oss/album');
    expect(path.basename(p)).toMatch(/^\.a1\.PNG\..*h300.*\.png$/);
  });
});

describe('thumbnails and video frames over HTTP', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  // A function, because `b` has no value until beforeAll has run.
  const dir = () => path.join(b.dataDir, 'oss', 'pics');
  beforeAll(async () => {
    b = await startTestBackend();
    fs.mkdirSync(dir(), { recursive: true });
    // The 3:2 shape makes the expected sizes easy to work out. `clone` lets one source be written
    // in both formats.
    const photo = sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3080c0' } });
    await photo.clone().jpeg().toFile(path.join(dir(), 'wide.jpg'));
    await photo.clone().png().toFile(path.join(dir(), 'wide.png'));
    await sharp({ create: { width: 90, height: 60, channels: 3, background: '#000' } }).jpeg().toFile(path.join(dir(), 'small.jpg'));
    // two seconds: red, then green
    const { default: ffmpeg } = await import('@ffmpeg-installer/ffmpeg');
    // Joins two one-second sources, so 0 ms falls in the red half and 1500 ms in the middle of the
    // green one. The call blocks until the clip is written, so no test can ask for it too early.
    execFileSync(ffmpeg.path, [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x240:d=1:r=10'],
      ...['-f', 'lavfi', '-i', 'color=c=lime:s=320x240:d=1:r=10'],
      ...['-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]', '-c:v', 'mpeg4', '-y', path.join(dir(), 'clip.mp4')],
    ]);
  });
  afterAll(() => b.close());

  const get = async (p: string) => {
    const r = await fetch(b.url + p);
    return { status: r.status, type: r.headers.get('content-type'), cache: r.headers.get('cache-control'), body: Buffer.from(await r.arrayBuffer()) };
  };

  // Height 300 from 1200x800 gives width 1200 * 300 / 800 = 450. m_fill crops to exactly 100x100,
  // and the 90x60 picture keeps its size because enlarging is off.
  it.each([
    ['/oss/pics/wide.jpg?x-oss-process=image/resize,h_300,m_lfit', 'jpeg', 450, 300],
    ['/oss/pics/wide.png?x-oss-process=image/resize,h_200,m_lfit', 'png', 300, 200],
    ['/oss/pics/wide.jpg?x-oss-process=image/resize,w_100,h_100,m_fill', 'jpeg', 100, 100],
    ['/oss/pics/small.jpg?x-oss-process=image/resize,h_300,m_lfit', 'jpeg', 90, 60],
  ])('%s is a real thumbnail', async (url, format, width, height) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.type).toBe(format === 'png' ? 'image/png' : 'image/jpeg');
    expect(r.cache).toContain('immutable');
    expect(await sharp(r.body).metadata()).toMatchObject({ format, width, height });
  });

  it('makes a thumbnail once, keeps it beside the original and never serves it by its own name', async () => {
    const url = '/oss/pics/wide.jpg?x-oss-process=image/resize,h_120,m_lfit';
    // Sent together while no result exists, so the second request has to share the first one's
    // work or find its finished file.
    const [a, c] = await Promise.all([get(url), get(url)]);
    expect(a.body.equals(c.body)).toBe(true);
    // Filtered by h120 because earlier cases keep other sizes of the same picture in this folder.
    const kept = fs.readdirSync(dir()).filter((f) => f.startsWith('.wide.jpg.') && f.includes('h120'));
    expect(kept).toHaveLength(1);
    const keptPath = path.join(dir(), kept[0]);
    // a request after that answers the kept file as it is
    fs.writeFileSync(keptPath, Buffer.concat([a.body, Buffer.from('kept')]));
    // Making the thumbnail again would lose the four added bytes, so finding them proves the kept
    // file was served.
    expect((await get(url)).body.subarray(-4).toString()).toBe('kept');
    expect(fs.readdirSync(dir()).some((f) => f.startsWith('.tmp-'))).toBe(false);
    expect((await get(`/oss/pics/${encodeURIComponent(kept[0])}`)).status).toBe(404);
    expect((await get('/oss/pics/wide.jpg')).body.equals(fs.readFileSync(path.join(dir(), 'wide.jpg')))).toBe(true);
  });

  it.each([
    ['t_0', [255, 0, 0]],
    ['t_1500', [0, 255, 0]],
  ])('answers the frame of a video at %s as a JPEG', async (t, rgb) => {
    const r = await get(`/oss/pics/clip.mp4?x-oss-process=video/snapshot,${t},f_jpg,w_0,h_0`);
    expect(r.type).toBe('image/jpeg');
    const img = sharp(r.body);
    expect(await img.metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    const { data } = await img.raw().toBuffer({ resolveWithObject: true });
    // Offset of the centre pixel: row 120, column 160, three bytes per pixel, so (120 * 320 + 160)
    // * 3 = 115680.
    const mid = (120 * 320 + 160) * 3;
    // The colours pass through two lossy encodings, MPEG-4 and JPEG, so each channel may be up to
    // 39 off.
    for (let i = 0; i < 3; i++) expect(Math.abs(data[mid + i] - rgb[i])).toBeLessThan(40);
  });

  // A picture that fails falls back to its own bytes and type, while a video falls back to the SVG
  // poster. The last row asks for a frame at 60 s in a clip of two seconds.
  it.each([
    ['a picture that does not decode', '/oss/pics/broken.jpg?x-oss-process=image/resize,h_300,m_lfit', 'image/jpeg'],
    ['a video that does not decode', '/oss/pics/broken.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0', 'image/svg+xml'],
    ['a frame past the end', '/oss/pics/clip.mp4?x-oss-process=video/snapshot,t_60000,f_jpg,w_0,h_0', 'image/svg+xml'],
  ])('answers %s with a picture and keeps nothing', async (_n, url, type) => {
    // Both broken files are written before the count, so an unchanged count means no result or
    // temporary file was left behind.
    fs.writeFileSync(path.join(dir(), 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    fs.writeFileSync(path.join(dir(), 'broken.mp4'), MP4);
    const before = fs.readdirSync(dir()).length;
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.type).toBe(type);
    expect(fs.readdirSync(dir()).length).toBe(before);
  });

  it('refuses bad processing numbers', async () => {
    // 99999 exceeds the 4096 maximum, so the request itself is wrong and gets 400, unlike a file
    // that cannot be processed, which is answered with 200.
    expect((await get('/oss/pics/wide.jpg?x-oss-process=image/resize,h_99999')).status).toBe(400);
  });
});
