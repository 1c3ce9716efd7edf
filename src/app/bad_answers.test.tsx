/**
 * Answers of the back end that arrive but cannot be used: a real HTTP server
 * sends them through the request service, and the pages must stay up, say so
 * and keep what the member had.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFile } from '../platform/files';
import { NavKey, Navigator } from '../platform/ui';
import { toastStore } from '../platform/ui/toast';
import { DATA_ERROR_TEXT, NETWORK_ERROR_TEXT, ServiceRequest } from './service/service_request';
import { upLoadFile } from './util/common';
import { uploadWithToken } from './login/complete_info';
import { ArticleDetail } from './mine/article_detail';
import { updateApp } from './main/launch_page';
import { CheckInView, readCheckInDays } from './home/check_in_view';
import { readLoginAnswer } from './session/session_store';

/**
 * Raw response text by request path, without the `/prod-api/` prefix or the query. The server
 * looks it up as each request ends, so a test has to set its body before it triggers the request.
 * A path with no entry gets a well-formed answer whose `data` is null.
 */
const bodies = new Map<string, string>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Draining the request is what lets 'end' fire. Without it an upload's body would sit unread
    // and the answer would never be sent.
    req.resume();
    req.on('end', () => {
      // Reduces the URL to a key of `bodies`: "/prod-api/api/login/getText?a=1" becomes
      // "api/login/getText".
      const path = req.url!.replace(/^\/prod-api\//, '').split('?')[0];
      // The status is 200 even for the HTML body, so the failures under test come from reading the
      // body and not from the HTTP status.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(bodies.get(path) ?? JSON.stringify({ code: 200, msg: '', data: null }));
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because `address()` gives no port
  // until the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api/`;
});
afterAll(() => {
  // Kept-alive client sockets would otherwise hold the server open after `close()`.
  server.closeAllConnections();
  server.close();
});

// Bodies, toast and service settings are module-wide, so each test starts by clearing them. The
// base URL is set here and not once in `beforeAll`, because `afterEach` calls
// `ServiceRequest.reset()`.
beforeEach(() => {
  bodies.clear();
  toastStore.hide();
  ServiceRequest.baseUrl = () => base;
  ServiceRequest.log = null;
});
afterEach(() => {
  ServiceRequest.reset();
  NavKey.navKey.currentState = null;
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so a caller can add `data` or `url` and could also override `code` or
 * `msg`.
 */
const ok = (extra: Record<string, unknown>) => JSON.stringify({ code: 200, msg: '', ...extra });
const toast = () => toastStore.current?.text ?? null;

describe('upload answers', () => {
  // The two helpers take their arguments in a different order and one also needs a token; the
  // wrappers give both the shape (done, path), so one loop can drive them.
  const helpers = [
    ['upLoadFile', (done: (url: string) => void, path: string) => upLoadFile(done, path)],
    ['uploadWithToken', (done: (url: string) => void, path: string) => uploadWithToken(path, 'tk', done)],
  ] as const;

  it.each([
    ['without url', ok({ data: null }), null],
    ['with the url only inside data', ok({ data: { url: '/oss/a.png' } }), null],
    ['with a numeric url', ok({ url: 5 }), null],
    ['with an empty url', ok({ url: '' }), null],
    ['with a list as url', ok({ url: ['/oss/a.png'] }), null],
    ['with a top-level url', ok({ url: '/oss/up/a.png' }), '/oss/up/a.png'],
  ])('an answer %s', async (_l, body, want) => {
    bodies.set('api/common/uploadOSS', body);
    const path = await registerFile(new Blob(['png']), 'a.png');
    for (const [, upload] of helpers) {
      // Hidden again for each helper, so that the second cannot pass on a toast left by the first.
      toastStore.hide();
      const done = vi.fn();
      await upload(done, path);
      // An unusable answer must give the data error and no callback; a usable one the callback
      // with the exact url and no toast.
      if (want === null) {
        expect(done).not.toHaveBeenCalled();
        expect(toast()).toBe(DATA_ERROR_TEXT);
      } else {
        expect(done).toHaveBeenCalledWith(want);
        expect(toast()).toBeNull();
      }
    }
  });
});

describe('article answers', () => {
  // Mounts the navigator, pushes the article page and returns once the request has had a visible
  // outcome. The body must be in `bodies` before this is called.
  async function open() {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    await act(async () => {
      void NavKey.navKey.currentState!.push(<ArticleDetail articleNo={2} />);
    });
    // The request goes over a real socket; wait for its toast or its card.
    await vi.waitFor(() => expect(toast() !== null || screen.queryByTestId('article-card') !== null).toBe(true));
  }

  it.each([
    ['null data', ok({ data: null }), DATA_ERROR_TEXT],
    ['a list as data', ok({ data: [{ textContent: '<p>x</p>' }] }), DATA_ERROR_TEXT],
    ['a text as data', ok({ data: '<p>x</p>' }), DATA_ERROR_TEXT],
    ['a numeric textContent', ok({ data: { textTitle: '协议', textContent: 12 } }), DATA_ERROR_TEXT],
    ['an object as textContent', ok({ data: { textContent: { html: '<p>x</p>' } } }), DATA_ERROR_TEXT],
    ['a body that is no JSON', '<html>502</html>', NETWORK_ERROR_TEXT],
  ])('%s keeps the page with its app bar and says why', async (_l, body, text) => {
    // The non-JSON row expects the network text, while the rows that parse but hold the wrong kind
    // of data expect the data text.
    bodies.set('api/login/getText', body);
    await open();
    expect(toast()).toBe(text);
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    expect(screen.queryByTestId('article-card')).toBeNull();
  });

  it('takes a title that is no text as none and still shows the article', async () => {
    // Only the title is of the wrong kind here. Unlike a bad `textContent`, it must not cost the
    // member the article or raise a toast.
    bodies.set('api/login/getText', ok({ data: { textTitle: { a: 1 }, textContent: '<p>正文</p>' } }));
    await open();
    expect(screen.getByTestId('article-card')).toHaveTextContent('正文');
    expect(toast()).toBeNull();
  });
});

describe('version answers', () => {
  it.each([
    ['an object', { a: 1 }],
    ['a list', ['新功能']],
    ['a number', 3],
    ['null', null],
  ])('a versionDesc that is %s shows the dialog with an empty text', async (_l, versionDesc) => {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    await act(async () => {
      // The cast lets wrong kinds past the type check. `whetherMandatory` is an object as well,
      // and the skip button expected below shows that it does not make the update mandatory.
      void updateApp({ version: '9.9.9', versionDesc, whetherMandatory: { x: 1 } } as never);
    });
    const alert = screen.getByTestId('update-alert');
    expect(alert).toHaveTextContent('有新版本可更新啦~');
    expect(screen.getByText('跳过')).toBeInTheDocument();
    expect(screen.getByText('更新')).toBeInTheDocument();
  });
});

describe('check-in answers', () => {
  it.each([
    ['an object instead of a list', { 0: { isCheckIn: true } }, []],
    ['null entries and texts', [null, 'x', 3, []], []],
    [
      'fields of the wrong kind',
      [{ isCheckIn: 'true', bonusCoins: { n: 5 }, description: ['周一'] }],
      [{ isCheckIn: false }],
    ],
    ['good entries', [{ isCheckIn: true, bonusCoins: 5, description: '第1天' }], [{ isCheckIn: true, bonusCoins: 5, description: '第1天' }]],
  ])('%s', (_l, vos, want) => {
    const days = readCheckInDays(vos);
    // In the row of wrong kinds the text 'true' does not count as checked in, so `isCheckIn`
    // becomes false, and the object and the list are dropped. `toEqual` treats a key holding
    // undefined like a missing one.
    expect(days).toEqual(want);
    render(<Navigator home={<CheckInView checkInRecordVos={days} isCheckIn={false} />} historyTrap={false} />);
    expect(screen.getByTestId('CheckInView')).toHaveTextContent('每日签到');
  });
});

describe('login answers', () => {
  // A complete answer that the rows spoil one field at a time; inside this block it shadows the
  // server's `base` URL. Its numeric `memberId` 7 is accepted and read as the text '7'.
  const base = { newMember: '0', token: 't', memberId: 7, userSig: 's' };
  it.each([
    ['a list', [base], null],
    ['a text', 'token', null],
    ['an object memberId', { ...base, memberId: { id: 7 } }, null],
    ['a numeric token', { ...base, token: 5 }, null],
    ['an empty token', { ...base, token: '' }, null],
    ['a missing userSig', { ...base, userSig: undefined }, null],
    ['a numeric memberId', base, { memberId: '7', memberSex: null, toping: null, memberAvatar: '' }],
    [
      'objects as sex, toping and avatar',
      { ...base, memberSex: { v: 1 }, toping: [1], memberAvatar: 9 },
      { memberId: '7', memberSex: null, toping: null, memberAvatar: '' },
    ],
    ['scalar sex and toping', { ...base, memberSex: 1, toping: '1' }, { memberId: '7', memberSex: 1, toping: '1', memberAvatar: '' }],
  ])('%s', (_l, data, want) => {
    const a = readLoginAnswer(data);
    if (want === null) expect(a).toBeNull();
    else expect(a).toMatchObject(want);
  });
});
