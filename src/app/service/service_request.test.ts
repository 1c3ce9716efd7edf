/*
 * Runs `ServiceRequest` against an HTTP server on the loopback address and checks what went over
 * the wire, which callbacks ran, and what reached the toast, the overlay and the log. A test puts
 * answers into `routes` by path, calls `run`, then reads `seen` and the recording arrays; a path
 * without an entry gets a plain success. These are module variables that `beforeEach` clears, so
 * the tests have to run one after another. The service keeps its settings in static fields, hence
 * the reset after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../platform/storage/box';
import { bus } from '../util/event_bus';
import { ServiceRequest, uploadFile, type ApiResponse } from './service_request';

/** What the test server saw of the last request. */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes, because the upload test looks for binary file content that decoding to text
   * could change.
   */
  body: Buffer;
}

/**
 * `stall` leaves the response open: 'headers' sends nothing at all, 'body' sends the head and a
 * first piece of JSON. Without `status` the answer goes out as 200.
 */
type Answer = { status?: number; body?: string; stall?: 'headers' | 'body' };

const routes = new Map<string, Answer>();
let seen: Seen | null = null;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response is written, so a test can read `seen` as soon as its request
      // has been answered.
      seen = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      // Turns the request target into a key of `routes`: '/prod-api/api/member/info?memberId=12'
      // becomes 'api/member/info'.
      const path = req.url!.replace(/^\/prod-api\//, '').split('?')[0];
      const a = routes.get(path) ?? { body: JSON.stringify({ code: 200, msg: '', data: null }) };
      if (a.stall === 'headers') return;
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
      if (a.stall === 'body') return void res.write('{"code":');
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api/`;
});
afterAll(() => {
  // The server never ends a stalled response, and `close` by itself lets active connections go on,
  // so they are cut first.
  server.closeAllConnections();
  server.close();
});

let toasts: string[];
let overlay: string[];
let logLines: string[];
let sessionEnds: number;

beforeEach(async () => {
  routes.clear();
  seen = null;
  toasts = [];
  overlay = [];
  logLines = [];
  sessionEnds = 0;
  ServiceRequest.baseUrl = () => base;
  ServiceRequest.ui = {
    toast: (t) => toasts.push(t),
    showLoading: () => overlay.push('show'),
    dismissLoading: () => overlay.push('dismiss'),
  };
  ServiceRequest.log = (l) => logLines.push(l);
  // Stands in for the default end of session, so code 403 is only counted: the token stays in the
  // box and "rtclogout" is not emitted.
  ServiceRequest.onSessionEnded = () => {
    sessionEnds++;
  };
  // A token left by an earlier test would go out as "Authorization" and spoil the header cases.
  await getBox().remove('token');
});
afterEach(() => {
  ServiceRequest.reset();
  bus.off('rtclogout');
});

const json = (v: unknown): Answer => ({ body: JSON.stringify(v) });

/** Runs one operation and records which callbacks ran. */
async function run(op: 'post' | 'get' | 'upload' | 'call', path: string, params: Record<string, unknown> = {}, extra: { header?: Record<string, string>; accept?: number[]; showProgress?: boolean } = {}) {
  const errors: string[] = [];
  const answers: ApiResponse[] = [];
  // `void` drops the new length that `push` returns, since the callback type allows only nothing
  // or a promise.
  const onError = (m: string) => void errors.push(m);
  const onOk = (r: ApiResponse) => void answers.push(r);
  // `upload` and `call` are given no path, as the service fixes their endpoints. `accept` matters
  // to `call` alone, `header` to `post` and `upload`.
  if (op === 'post') await ServiceRequest.post(path, params, onError, onOk, { header: extra.header, showProgress: extra.showProgress });
  else if (op === 'get') await ServiceRequest.get(path, params, onError, onOk, { showProgress: extra.showProgress });
  else if (op === 'upload') await ServiceRequest.upload(params, onError, onOk, { header: extra.header });
  else await ServiceRequest.call(params, onError, extra.accept ?? [], onOk);
  return { errors, answers };
}

describe('request headers', () => {
  it.each([
    ['no token, no caller header', null, undefined, undefined],
    ['raw token', 'tok-1', undefined, 'tok-1'],
    ['token wins over the caller', 'tok-2', { Authorization: 'Bearer mine' }, 'tok-2'],
    ['token wins whatever the case of the caller key', 'tok-3', { authorization: 'mine' }, 'tok-3'],
    ["caller's header while no token is stored", null, { Authorization: 'reg-123' }, 'reg-123'],
  ])('%s', async (_n, token, header, want) => {
    // Rows with a null token write nothing and rely on the removal in `beforeEach`.
    if (token) await getBox().write('token', token);
    await run('post', 'api/test/h', {}, { header });
    // Node gives incoming header names in lower case. In the 'tok-3' row the service must first
    // delete the caller's `authorization`, because a plain object would keep it beside its own
    // `Authorization`.
    expect(seen!.headers.authorization).toBe(want);
    await run('upload', '', { file: uploadFile(new Blob(['x']), 'a.png') }, { header });
    expect(seen!.url).toBe('/prod-api/api/common/uploadOSS');
    expect(seen!.headers.authorization).toBe(want);
  });
});

describe('request encodings', () => {
  it('posts a JSON body to the base address followed by the path', async () => {
    await run('post', 'api/login/login', { phone: '13800000001', n: 2 });
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/prod-api/api/login/login');
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen!.body.toString())).toEqual({ phone: '13800000001', n: 2 });
  });

  it('sends get parameters as an encoded query', async () => {
    await run('get', 'api/member/info', { memberId: 12 });
    expect(seen!.method).toBe('GET');
    expect(seen!.url).toBe('/prod-api/api/member/info?memberId=12');
    // Tries the query rules together: reserved characters are escaped, a list repeats its key,
    // null becomes an empty value, and undefined leaves the key out.
    const tricky = { q: 'a b&c=d/中', 'k#1': '?', list: [1, 2], none: null, gone: undefined };
    await run('get', 'api/search', tricky);
    // The server sees only path and query, so `URL` needs some host to parse them; 'x' is never
    // contacted.
    const q = new URL(seen!.url, 'http://x').searchParams;
    expect([q.get('q'), q.get('k#1'), q.getAll('list'), q.get('none'), q.has('gone')]).toEqual(['a b&c=d/中', '?', ['1', '2'], '', false]);
  });

  it('uploads multipart with the file named after the last "/" of its path', async () => {
    routes.set('api/common/uploadOSS', json({ code: 200, msg: '上传成功', url: '/oss/upload/x.png' }));
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);
    const { answers } = await run('upload', '', { file: uploadFile(new Blob([bytes]), '/tmp/pics/我的 "图".png'), kind: 'avatar' });
    expect(seen!.url).toBe('/prod-api/api/common/uploadOSS');
    expect(seen!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps every byte to one character, so the binary part survives and the exact bytes can
    // be restored, as the next line does to read the file name as UTF-8.
    const text = seen!.body.toString('latin1');
    // The folders are gone, and the quotes of the name arrive as %22, because a bare one would end
    // the quoted `filename` early.
    expect(Buffer.from(text, 'latin1').toString()).toContain('name="file"; filename="我的 %22图%22.png"\r\nContent-Type: application/octet-stream');
    expect(seen!.body.includes(Buffer.from(bytes))).toBe(true);
    expect(text).toContain('name="kind"\r\n\r\navatar\r\n');
    expect(answers[0].url).toBe('/oss/upload/x.png');
    expect(overlay[0]).toBe('show');
  });

  it('posts a call to the charge endpoint without the overlay', async () => {
    await run('call', '', { consumeType: 3 });
    expect(seen!.url).toBe('/prod-api/api/consume/consume');
    expect(JSON.parse(seen!.body.toString())).toEqual({ consumeType: 3 });
    // Nothing was shown, yet the dismissal is recorded: the service dismisses after a response
    // whatever `showProgress` says.
    expect(overlay).toEqual(['dismiss']);
  });
});

describe('answers', () => {
  it('hands the whole answer, extras included, to the success callback', async () => {
    routes.set('api/a', json({ code: 200, msg: '', data: null, total: 3 }));
    const r = await run('post', 'api/a');
    expect(r).toEqual({ errors: [], answers: [{ code: 200, msg: '', data: null, total: 3 }] });
    expect(toasts).toEqual([]);
  });

  it.each(['post', 'get', 'upload', 'call'] as const)('code 403 on %s ends the session and runs no callback', async (op) => {
    // The same answer is stored under three paths because `upload` and `call` do not use 'api/a'.
    routes.set('api/a', json({ code: 403, msg: '登录过期' }));
    routes.set('api/common/uploadOSS', json({ code: 403, msg: '登录过期' }));
    routes.set('api/consume/consume', json({ code: 403, msg: '登录过期' }));
    // Listing 403 as accepted shows that the session check comes before the accepted codes; with
    // `call` the list really reaches the service.
    const r = await run(op, 'api/a', {}, { accept: [403] });
    expect(r).toEqual({ errors: [], answers: [] });
    expect(sessionEnds).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('by default the end of session removes only "token" and emits "rtclogout"', async () => {
    // Brings back the default end of session that `beforeEach` replaced. The reset also restores
    // address, toast and log, so these are set again for the test.
    ServiceRequest.reset();
    ServiceRequest.baseUrl = () => base;
    ServiceRequest.ui = { toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} };
    ServiceRequest.log = null;
    const heard = vi.fn();
    bus.on('rtclogout', heard);
    await getBox().write('token', 't');
    await getBox().write('memberid', '10001');
    routes.set('api/a', json({ code: 403, msg: 'x' }));
    await run('get', 'api/a');
    expect(getBox().read('token')).toBeNull();
    expect(getBox().read('memberid')).toBe('10001');
    // The event is emitted without a value, and the listener is expected to get null, not
    // undefined.
    expect(heard).toHaveBeenCalledWith(null);
  });

  it.each([
    ['accepted code', [409, 666], 409, { errors: [], answers: 1 }, []],
    ['refused code', [409, 666], 500, { errors: ['余额不足'], answers: 0 }, ['余额不足']],
    ['no accepted codes', [], 409, { errors: ['余额不足'], answers: 0 }, ['余额不足']],
  ])('call with an %s', async (_n, accept, code, want, wantToasts) => {
    routes.set('api/consume/consume', json({ code, msg: '余额不足', data: { x: 1 } }));
    // 409 is in its row's list, so the answer reaches the success callback with its code unchanged
    // and no toast. 500 is not, so `msg` goes to the toast and to the error callback.
    const r = await run('call', '', {}, { accept });
    expect({ errors: r.errors, answers: r.answers.length }).toEqual(want);
    if (want.answers) expect(r.answers[0]).toEqual({ code, msg: '余额不足', data: { x: 1 } });
    expect(toasts).toEqual(wantToasts);
  });

  it('a refused code on post toasts msg and hands it to the error callback', async () => {
    routes.set('api/a', json({ code: 500, msg: '手机号已注册' }));
    expect(await run('post', 'api/a')).toEqual({ errors: ['手机号已注册'], answers: [] });
    expect(toasts).toEqual(['手机号已注册']);
  });

  // `msg` is trimmed only to choose the toast; the error callback gets '  ' with its spaces. %j
  // prints the quotes, which keeps the two test names apart.
  it.each(['', '  '])('a refusal with the blank msg %j still tells the member, and hands msg on as sent', async (msg) => {
    routes.set('api/a', json({ code: 500, msg, data: null }));
    expect(await run('post', 'api/a')).toEqual({ errors: [msg], answers: [] });
    expect(toasts).toEqual(['请求失败,请稍后重试']);
  });
});

describe('failures', () => {
  const notJson: Answer = { body: '<html>oops</html>' };
  // The two HTTP rows count on `httpSend` rejecting such a status: if it returned one, the error
  // callback would run with the status text, as it does for 204. The rows with a wrong `code` or
  // `msg` are valid JSON that fails the shape check, such as '200' sent as a text.
  it.each<[string, Answer]>([
    ['HTTP 500', { status: 500, body: JSON.stringify({ code: 500, msg: 'x' }) }],
    ['HTTP 404', { status: 404, body: '' }],
    ['no msg', json({ code: 200, data: 1 })],
    ['msg no string', json({ code: 200, msg: 5 })],
    ['code no integer', json({ code: '200', msg: '' })],
    ['code a fraction', json({ code: 200.5, msg: '' })],
    ['body a list', json([{ code: 200, msg: '' }])],
    ['body no JSON', notJson],
    ['empty body', { body: '' }],
  ])('%s: toast "请求网络失败", no callback', async (_n, answer) => {
    routes.set('api/a', answer);
    expect(await run('post', 'api/a')).toEqual({ errors: [], answers: [] });
    expect(toasts).toEqual(['请求网络失败']);
    expect(overlay.at(-1)).toBe('dismiss');
    // The failure is logged after the toast, so its line is the last one.
    expect(logLines.at(-1)).toMatch(/api\/a-----请求出错了-----\n/);
  });

  it('HTTP 204 hands the status text to the error callback without a toast', async () => {
    routes.set('api/a', { status: 204 });
    expect(await run('get', 'api/a')).toEqual({ errors: ['网络请求错误,状态码:204'], answers: [] });
    expect(toasts).toEqual([]);
  });

  it('a failure of a call toasts the call text, emits "rtclogout" and keeps "token"', async () => {
    const heard = vi.fn();
    bus.on('rtclogout', heard);
    await getBox().write('token', 'keep');
    routes.set('api/consume/consume', { status: 502 });
    expect(await run('call', '', {}, { accept: [409] })).toEqual({ errors: [], answers: [] });
    expect(toasts).toEqual(['音视频请求网络失败']);
    // Here the failure path emits the event itself and touches neither the box nor
    // `onSessionEnded`, unlike an answer with code 403.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(getBox().read('token')).toBe('keep');
    expect(sessionEnds).toBe(0);
  });

  it('a transport failure of getSocketStatus is silent', async () => {
    // Counts on nothing listening on port 1, so that the request fails without a response.
    ServiceRequest.baseUrl = () => 'http://127.0.0.1:1/prod-api/';
    const r = await run('get', 'api/common/getSocketStatus', { memberId: 1 }, { showProgress: false });
    // The failure path returns early for a path containing 'getSocketStatus', before any toast or
    // error line.
    expect(r).toEqual({ errors: [], answers: [] });
    expect(toasts).toEqual([]);
    expect(overlay).toEqual([]);
    expect(logLines.some((l) => l.includes('请求出错了'))).toBe(false);
  });

  it('no connection gives "请求网络失败"', async () => {
    ServiceRequest.baseUrl = () => 'http://127.0.0.1:1/prod-api/';
    expect(await run('post', 'api/a')).toEqual({ errors: [], answers: [] });
    expect(toasts).toEqual(['请求网络失败']);
  });

  it.each(['headers', 'body'] as const)('a server that stalls before the %s runs into the deadline', async (stall) => {
    // Both limits drop from 60,000 to 150 ms, so whichever one covers the stall runs out quickly.
    // The reset in `afterEach` puts them back.
    ServiceRequest.connectTimeoutMs = 150;
    ServiceRequest.receiveTimeoutMs = 150;
    routes.set('api/slow', { stall });
    expect(await run('get', 'api/slow')).toEqual({ errors: [], answers: [] });
    expect(toasts).toEqual(['请求网络失败']);
    expect(logLines.at(-1)).toMatch(/timed out/);
  });

  it.each([
    ['success', 'api/a', json({ code: 200, msg: '' })],
    ['error', 'api/b', json({ code: 500, msg: '失败' })],
  ])('an exception in the %s callback is a failure of the request', async (_n, path, answer) => {
    routes.set(path, answer);
    // One function serves as both callbacks, so it throws whether the answer is a success or a
    // refusal.
    const boom = () => {
      throw new Error('boom');
    };
    await ServiceRequest.post(path, {}, boom, boom);
    // In the error row the toast '失败' comes first, before the callback throws, so only the last
    // toast is compared.
    expect(toasts.at(-1)).toBe('请求网络失败');
    expect(logLines.at(-1)).toContain('boom');
  });

  it('waits for async callbacks and treats their rejection as a failure', async () => {
    routes.set('api/a', json({ code: 200, msg: '' }));
    let done = false;
    // If the service did not await this callback, `done` would still be false below and the
    // rejection would not reach its catch block.
    await ServiceRequest.get('api/a', {}, () => {}, async () => {
      await new Promise((r) => setTimeout(r, 5));
      done = true;
      throw new Error('later');
    });
    expect(done).toBe(true);
    expect(toasts).toEqual(['请求网络失败']);
  });
});

describe('loading overlay', () => {
  it.each([
    ['post default', 'post', undefined, ['show', 'dismiss']],
    ['post without progress', 'post', false, ['dismiss']],
    ['get default', 'get', undefined, ['show', 'dismiss']],
  ] as const)('%s', async (_n, op, showProgress, want) => {
    // An undefined `showProgress` equals leaving it out, as the service falls back to true.
    await run(op, 'api/a', {}, { showProgress });
    expect(overlay).toEqual(want);
  });
});

describe('request log', () => {
  it('writes the labelled lines and masks secrets at every depth', async () => {
    await getBox().write('token', 'TOKEN-SECRET');
    routes.set('api/login/login', json({ code: 200, msg: '', data: { token: 'T2-SECRET', info: { userSig: 'SIG-SECRET', usersig: 'SIG2-SECRET' } } }));
    await run('post', 'api/login/login', { phone: '138', password: 'PW-SECRET', nested: [{ confirmPassword: 'PW2-SECRET', code: 'SMS-SECRET' }] });
    const all = logLines.join('\n');
    for (const secret of ['TOKEN-SECRET', 'T2-SECRET', 'SIG-SECRET', 'SIG2-SECRET', 'PW-SECRET', 'PW2-SECRET', 'SMS-SECRET']) expect(all).not.toContain(secret);
    // Index 3, the headers line, is skipped here; the search for 'TOKEN-SECRET' above already
    // covers it.
    expect(logLines.slice(0, 3)).toEqual(['请求时间', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '--header--']);
    expect(logLines.slice(4, 7)).toEqual(['post请求url', base + 'api/login/login', '请求参数']);
    expect(all).toContain('"phone":"138"');
    expect(all).toContain(base + 'api/login/login请求返回值response--data--');
    // `code` is masked in the parameters, where it held 'SMS-SECRET', but the result code of an
    // answer stays readable.
    expect(all).toContain('"code":200');
    expect(logLines.at(-1)).toBe('返回数据');
  });

  it('is off in production builds', async () => {
    // `log` gets its default when the class is evaluated, so the flag must be set and the module
    // cache emptied before the import.
    vi.stubEnv('PROD', true);
    vi.resetModules();
    try {
      const mod = await import('./service_request');
      expect(mod.ServiceRequest.log).toBeNull();
    } finally {
      // Undone even when the expectation fails, so that later imports do not see the production
      // setting.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
