/*
 * Drives the app in a browser through Playwright and checks its tab shell, unread badge, picture
 * picker and preview, task card, camera path and pay gateway page against design sizes and
 * expected answers. Tests that need a member register a new one by phone number, then either sign
 * in through the login page or start on the picker test page with a token already stored. Design
 * sizes are given in units of a 750-wide layout and turned into pixels with a factor measured on
 * the page. The last two tests leave members aside: one calls the app's addresses directly, the
 * other starts a backend of its own. Waits for requests and file choosers are set up before the
 * action that causes them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import path from 'node:path';
import { png } from './png.js';
import { BOX, closeCheckIn, imClient, passwordLogin, registerMember, shots, signIn as signInMember } from './support/members.js';
import { pickerPage } from './test_page_harness.js';

/**
 * freshMember registers with this value and the later logins send it again, so a member registered
 * with another password could not use the helpers below.
 */
const PASSWORD = 'shell-pass-66';
const shot = shots('SHELL_SHOTS', 'dorvane-shell-shots');

// In serial mode the tests run in order in one worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

/** A member of its own for each test (the demo members may be signed in by other checks). */
async function freshMember(request: APIRequestContext): Promise<{ phone: string; memberId: string }> {
  // Padding keeps the number at 11 digits when the random part is small: 4211 becomes 00004211,
  // giving 13700004211.
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const { login, passwordSet } = await registerMember(request, { phone, name: '壳测试', sex: 0, password: PASSWORD });
  // Checked here so that a failed password step shows up at once and not as a puzzling login
  // failure later.
  expect(passwordSet.code).toBe(200);
  return { phone, memberId: String(login.memberId) };
}

/** Opens the picker test page signed in as a fresh member (the token put into the box before the page loads). */
async function openPickerPage(page: Page, request: APIRequestContext) {
  const { phone } = await freshMember(request);
  const login = (await passwordLogin(request, phone, { password: PASSWORD })).data;
  // The init script runs ahead of the page's own scripts on every load, so a reload finds the
  // token again. The value is written as JSON, the form in which the box keeps its entries, and
  // key and token go in as an argument because the script cannot see this file's variables.
  await page.addInitScript(([k, token]) => localStorage.setItem(k, JSON.stringify(token)), [BOX + 'token', login.token as string]);
  // The test page has to be set up on the context first, because the goto below asks for its
  // address.
  await pickerPage.serve(page.context());
  await page.goto(pickerPage.url);
}

/** Signs in through the password login page and lands on the tab shell, the check-in card left open. */
async function signIn(page: Page, phone: string) {
  // countSounds goes in as the step to run beforehand, since an init script has no effect on a
  // page that has already loaded.
  await signInMember(page, phone, { password: PASSWORD, checkIn: 'leave', before: countSounds });
}

/** Counts new-message sounds. */
async function countSounds(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: string[] };
    // The list belongs to the document, so a reload starts it empty again.
    w.__sounds = [];
    const play = HTMLMediaElement.prototype.play;
    // Replacing the method on the prototype also catches audio elements that are never attached to
    // the page. It is a plain function and not an arrow, because the element being played arrives
    // as this.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds.push(this.src);
      // Browsers reject play() when autoplay is blocked. The attempt is already recorded by then,
      // and swallowing the rejection keeps it from surfacing as an unhandled error.
      return play.call(this).catch(() => undefined);
    };
  });
}

/** A second member on the IM service, driven from the test through the app's own IM layer. */
async function imMember(request: APIRequestContext, baseURL: string, phone: string) {
  const r = await passwordLogin(request, phone, { password: PASSWORD });
  expect(r.code).toBe(200);
  const client = await imClient(baseURL, { memberId: r.data.memberId, userSig: r.data.userSig });
  return {
    client,
    async sendText(to: string, text: string) {
      // Sending takes the id of a message that already exists, so the text message is created
      // first.
      const made = await client.getMessageManager().createTextMessage(text);
      const sent = await client.getMessageManager().sendMessage(made.data!.id, to, '');
      // A refused send fails here, before the caller starts waiting for a badge that could not
      // appear.
      expect(sent.code).toBe(0);
    },
  };
}

test('tab shell: four labelled tabs with their icons and the sizes of the design', async ({ page, request }) => {
  // The shell reports the city it looked up at start.
  const city = page.waitForRequest((r) => r.url().endsWith('/prod-api/api/login/updateUserNowCity'));
  // The wait for the city report is already running at this point. Signing in sets off that
  // request, so a wait started afterwards could miss it.
  await signIn(page, (await freshMember(request)).phone);
  expect((await city).postDataJSON()).toEqual({ ip: '127.0.0.1', prov: '上海市', city: '上海市', district: '浦东新区' });
  await shot(page, 'shell-check-in');
  // signIn leaves the check-in card open for the screenshot above; it is closed before the tabs
  // are clicked.
  await closeCheckIn(page);
  // The shell's own tab bar; the home tab holds a tab bar of its own.
  const tabs = page.getByTestId('navigation-page').locator('nav[role="tablist"]').getByRole('tab');
  await expect(tabs).toHaveText(['首页', '动态', '消息', '我的']);
  // Pixels per design unit, taken from the shell's own width and not the window's. At a shell
  // width of 375 px the factor is 0.5, so a 48-unit icon should measure 24 px.
  const rpx = (await page.evaluate(() => document.querySelector('[data-testid="navigation-page"]')!.getBoundingClientRect().width)) / 750;
  for (let i = 0; i < 4; i++) {
    await tabs.nth(i).click();
    await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
    const icon = tabs.nth(i).locator('img');
    await expect(icon).toHaveAttribute('src', `/images/tab_${i}_sel.svg`);
    // The src attribute would match even if the file failed to load; a natural width above 0 shows
    // that the picture arrived.
    expect(await icon.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = (await icon.boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // layout rounding.
    expect(box.width).toBeCloseTo(48 * rpx, 0);
    const label = tabs.nth(i).locator('span').last();
    const style = await label.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), color: getComputedStyle(el).color }));
    expect(style.size).toBeCloseTo(22 * rpx, 0);
    expect(style.color).toBe('rgb(255, 153, 51)');
    // The neighbouring tab must show its unselected icon. The remainder wraps round at the end:
    // for i = 3 it checks tab 0.
    await expect(tabs.nth((i + 1) % 4).locator('img')).toHaveAttribute('src', `/images/tab_${(i + 1) % 4}.svg`);
    await shot(page, `shell-tab-${i}`);
  }
  // The loop ends with tab 3 selected, so tab 0 now gives the colour of an unselected label.
  const other = await tabs.nth(0).locator('span').last().evaluate((el) => getComputedStyle(el).color);
  expect(other).toBe('rgb(178, 182, 188)');
});

test('badge follows messages from a second member, with the new-message sound after the first', async ({ page, request, baseURL }) => {
  const me = await freshMember(request);
  await signIn(page, me.phone);
  await closeCheckIn(page);
  const badge = page.getByTestId('tab-badge-2');
  // With nothing unread the badge is absent, not shown as 0. Checking this before the peer exists
  // ties the later counts to the peer's messages.
  await expect(badge).toHaveCount(0);
  const peer = await imMember(request, baseURL!, (await freshMember(request)).phone);
  // The finally block logs the peer out even when an expectation fails.
  try {
    await peer.sendText(me.memberId, '你好');
    await expect(badge).toHaveText('1', { timeout: 10_000 });
    await peer.sendText(me.memberId, '在吗');
    await expect(badge).toHaveText('2');
    // Polled because the sound may be played after the badge changes. Recorded addresses are
    // absolute, hence the match on the ending, which also leaves other sounds out. The check asks
    // for at least one and does not fix the number for two messages.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds.filter((s) => s.endsWith('/images/new_message.wav')).length))
      .toBeGreaterThanOrEqual(1);
    await shot(page, 'shell-badge');
  } finally {
    await peer.client.logout();
  }
});

/** The width of a picture the browser has loaded and decoded, 0 before. */
const shownWidth = (el: Element) => {
  // This function is sent to the browser by evaluate, so it can use nothing outside its own body.
  // A picture that failed to load is also complete but has a natural width of 0, so polling for
  // more than 0 waits for a picture that can really be seen.
  const img = el as HTMLImageElement;
  return img.complete ? img.naturalWidth : 0;
};

test('picking a picture through the consent card, preview with zoom, shown from the cache after reload', async ({ page, request }) => {
  // The tab pages come with their own features; the shared picker, grid and preview run on a test page of
  // their own inside the app's frame, signed in as a fresh member.
  await openPickerPage(page, request);
  await page.getByTestId('picker-page').getByAltText('添加').click();
  await page.getByTestId('text-sheet').getByText('相册').click();
  // The consent card comes between choosing the album and the browser's file chooser, which opens
  // after agreement.
  await expect(page.getByText('申请权限')).toBeVisible();
  await expect(page.getByText(/读取相册、发送图片/)).toBeVisible();
  await shot(page, 'picker-consent');
  const card = page.locator('.dv-submit-success');
  const cardBox = (await card.boundingBox())!;
  const rpx = (await page.evaluate(() => document.querySelector('[data-testid="picker-page"]')!.getBoundingClientRect().width)) / 750;
  expect(cardBox.width).toBeCloseTo(560 * rpx, 0);
  for (const [text, bg] of [
    ['同意', 'rgb(255, 153, 51)'],
    ['不同意', 'rgb(244, 246, 248)'],
  ] as const) {
    // The exact match matters: 同意 is also part of 不同意, so a loose match would find both buttons.
    const button = card.getByText(text, { exact: true });
    const b = (await button.boundingBox())!;
    expect(b.width).toBeCloseTo(220 * rpx, 0);
    expect(b.height).toBeCloseTo(84 * rpx, 0);
    // The text may sit inside the element that carries the button's background, so the nearest
    // button ancestor is measured, or the text element itself if there is none.
    expect(await button.evaluate((el) => getComputedStyle(el.closest('[role="button"],button') ?? el).backgroundColor)).toBe(bg);
  }
  const agree = card.getByText('同意', { exact: true });

  // The wait starts before the click and is awaited after it; the chooser event would otherwise
  // pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await agree.click();
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png(60, 40, [220, 40, 40]) });
  const cell = page.getByTestId('grid-cell').locator('img').first();
  await expect.poll(() => cell.evaluate(shownWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  // This key identifies the picture for the rest of the test: it is looked up in the picture cache
  // and compared again after the reload.
  const key = await cell.getAttribute('data-cache-key');
  // Online a cell shows its address itself; the browser's HTTP cache keeps it, the picture cache stores it later.
  expect(await cell.getAttribute('src')).toBe(key);
  // The cell asks for a version resized to a height of 200, not the uploaded file as it stands.
  expect(key).toMatch(/^\/oss\/.+\?x-oss-process=image\/resize,h_200,m_lfit$/);
  await shot(page, 'picker-grid');
  // Cells: 10 units of margin, corners of 24, the delete badge 34 wide at the top right.
  const grid = await page.getByTestId('grid-cell').first().evaluate((el) => {
    // All boxes are read in one evaluate call, so they belong to the same layout, and the
    // distances are taken from the cell's edges.
    const cellBox = el.getBoundingClientRect();
    const img = el.querySelector('img[data-cache-key]')!;
    const del = el.querySelector('img[alt="删除"]')!.getBoundingClientRect();
    const imgBox = img.getBoundingClientRect();
    return {
      margin: imgBox.left - cellBox.left,
      radius: parseFloat(getComputedStyle(img).borderTopLeftRadius),
      fit: getComputedStyle(img).objectFit,
      square: cellBox.width - cellBox.height,
      del: { width: del.width, right: cellBox.right - del.right, top: del.top - cellBox.top },
    };
  });
  expect(grid.margin).toBeCloseTo(10 * rpx, 0);
  expect(grid.radius).toBeCloseTo(24 * rpx, 0);
  expect(grid.fit).toBe('cover');
  expect(Math.abs(grid.square)).toBeLessThan(1);
  expect(grid.del.width).toBeCloseTo(34 * rpx, 0);
  // Adding the absolute offsets means that both together must stay below one pixel, so the delete
  // badge sits flush in the corner.
  expect(Math.abs(grid.del.right) + Math.abs(grid.del.top)).toBeLessThan(1);

  // Preview: counter, zoom by double tap, a tap closes.
  await cell.click();
  await expect(page.getByTestId('photo-counter')).toHaveText('1/1');
  const counter = await page.getByTestId('photo-counter').evaluate((el) => {
    const b = el.getBoundingClientRect();
    const frame = el.closest('[data-testid="photo-preview"]')!.getBoundingClientRect();
    // Rounding to tenths lets the exact comparison below hold despite tiny layout fractions: 20.04
    // becomes 20.
    const px = (n: number) => Math.round(n * 10) / 10;
    return { top: px(b.top - frame.top), right: px(frame.right - b.right), color: getComputedStyle(el).color, bg: getComputedStyle(el.parentElement!).backgroundColor };
  });
  // The two offsets of 20 are plain pixels measured from the preview's frame; unlike the grid
  // sizes they are not scaled by rpx.
  expect(counter).toEqual({ top: 20, right: 20, color: 'rgb(0, 0, 0)', bg: 'rgb(255, 255, 255)' });
  const zoom = page.getByTestId('zoom-container').locator('img');
  // The double tap waits until the large picture has been decoded.
  await expect.poll(() => zoom.evaluate(shownWidth)).toBeGreaterThan(0);
  await zoom.dblclick();
  // The a entry of the matrix is the horizontal scale. A picture without a transform counts as 1,
  // while matrix(2, 0, 0, 2, 0, 0) gives 2 and passes. Polling allows for an animated zoom.
  await expect
    .poll(() => zoom.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform === 'none' ? '' : getComputedStyle(el).transform).a))
    .toBeGreaterThan(1.5);
  await shot(page, 'preview-zoomed');
  await zoom.dblclick();
  // The pause sets the closing tap apart from the double tap before it.
  await page.waitForTimeout(400);
  await page.getByTestId('photo-preview').click({ position: { x: 30, y: 200 } });
  await expect(page.getByTestId('photo-preview')).toHaveCount(0);

  // The picture cache keeps the picture; after a reload it shows it without a download when the address
  // fails (this harness routes requests, which turns the browser's HTTP cache off).
  await expect
    .poll(() =>
      page.evaluate(async (k) => {
        // Cache entries are listed by absolute, percent-encoded address, while the key is a path
        // with its query, so each address is decoded and compared by its ending. The reload must
        // wait for this entry, because it is what the page falls back on.
        const c = await caches.open('dorvane-pictures');
        return (await c.keys()).some((r) => decodeURIComponent(r.url).endsWith(k));
      }, key!),
    )
    .toBe(true);
  const ossRequests: string[] = [];
  await page.route(
    (u) => u.pathname.startsWith('/oss/') && !u.pathname.includes('/avatar/'),
    (r) => {
      // The kind of request is noted before it is aborted, so the test can later tell an image
      // element's load from a download made by script.
      ossRequests.push(r.request().resourceType());
      return r.abort();
    },
  );
  await page.reload();
  const again = page.getByTestId('grid-cell').locator('img').first();
  // A blob address shows that the picture now comes from stored data, while the key below still
  // names the original address.
  await expect(again).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await expect(again).toHaveAttribute('data-cache-key', key!);
  await expect.poll(() => again.evaluate(shownWidth)).toBeGreaterThan(0);
  // Exactly one attempt, made by the image element. A second entry or one of another type would
  // mean that the page tried to download the picture again.
  expect(ossRequests).toEqual(['image']);
});

test('the profile task card: its sizes, colours and badges', async ({ page, request }) => {
  await openPickerPage(page, request);
  await page.getByRole('button', { name: '任务卡' }).click();
  const title = page.getByText('完成任务领金币');
  await expect(title).toBeVisible();
  await shot(page, 'status-inview');
  const rpx = (await page.evaluate(() => document.querySelector('[data-testid="picker-page"]')!.getBoundingClientRect().width)) / 750;
  // Everything is found from the title outwards: its parent is the card, and the grandparent also
  // holds the close button, the coins and the badges. A change in this nesting breaks the lookups.
  const m = await title.evaluate((el) => {
    const card = el.parentElement!;
    const outer = card.parentElement!;
    const close = outer.querySelector('img[alt="关闭"]')!.getBoundingClientRect();
    const coins = [...outer.querySelectorAll('img')].filter((i) => i.getAttribute('src')!.includes('check_in_coin'));
    const cb = card.getBoundingClientRect();
    // Finds a button by its whole text. If there is none, reading its style throws and the test
    // fails here.
    const badge = (t: string) => {
      const b = [...outer.querySelectorAll('button')].find((x) => x.textContent === t)!;
      return { bg: getComputedStyle(b).backgroundColor, disabled: b.disabled };
    };
    return {
      width: cb.width,
      radius: parseFloat(getComputedStyle(card).borderTopLeftRadius),
      cardBg: getComputedStyle(card).backgroundColor,
      close: { width: close.width, overTopRight: close.top < cb.top && close.right > cb.right },
      coins: coins.map((c) => c.getBoundingClientRect().width),
      upload: badge('去上传'),
      auth: badge('去认证'),
    };
  });
  // On a page 375 px wide the factor is 0.5, so the card should be 330 px wide.
  expect(m.width).toBeCloseTo(660 * rpx, 0);
  expect(m.radius).toBeCloseTo(24 * rpx, 0);
  expect(m.cardBg).toBe('rgb(255, 255, 255)');
  expect(m.close.width).toBeCloseTo(76 * rpx, 0);
  // The close button reaches above the card's top edge and past its right edge, so it overlaps the
  // corner from outside.
  expect(m.close.overTopRight).toBe(true);
  expect(m.coins).toHaveLength(2);
  for (const w of m.coins) expect(w).toBeCloseTo(38 * rpx, 0);
  expect(m.upload).toEqual({ bg: 'rgb(255, 153, 51)', disabled: false });
  expect(m.auth).toEqual({ bg: 'rgb(255, 153, 51)', disabled: false });
  // Without an avatar authentication waits for one.
  await page.getByRole('button', { name: '去认证' }).click();
  await expect(page.getByText('请先上传头像')).toBeVisible();
  // The refusal leaves the card open; it goes away with the close button below.
  await expect(title).toBeVisible();
  await page.getByAltText('关闭').click();
  await expect(title).toHaveCount(0);
});

test('the camera after a slow permission prompt still opens, after one more tap', async ({ page, request }) => {
  // The member takes longer over the browser's camera prompt than a tap counts for.
  await page.addInitScript(() => {
    // query has to be called on the permissions object, so it is bound before being replaced.
    // Requests for other permissions still go to it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // The camera reports prompt whatever the browser's real setting is, which sends the app down
    // the path where it has to ask.
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d);
    // Answers with an empty stream after 5.5 seconds. Chromium lets a tap open a file chooser for
    // about five seconds, so by then the tap on the consent card no longer counts.
    navigator.mediaDevices.getUserMedia = () => new Promise((r) => setTimeout(() => r(new MediaStream()), 5500));
  });
  await openPickerPage(page, request);
  await page.getByTestId('picker-page').getByAltText('添加').click();
  await page.getByTestId('text-sheet').getByText('相机').click();
  await expect(page.getByText(/你的相机权限/)).toBeVisible();
  // Records whether a chooser opens before the member taps to continue.
  let early = false;
  const onEarly = () => (early = true);
  page.on('filechooser', onEarly);
  await page.locator('.dv-submit-success').getByText('同意', { exact: true }).click();
  // No polling meanwhile: the test driver's page evaluations count as taps.
  await page.waitForTimeout(6500);
  // The pause of 6500 ms ends about a second after the delayed camera answer, so the request for
  // another tap is due by now.
  await expect(page.getByTestId('picker-continue')).toBeVisible({ timeout: 10_000 });
  // The listener goes before the second tap, so the flag speaks for the waiting time alone.
  page.off('filechooser', onEarly);
  expect(early).toBe(false);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-continue').getByRole('button', { name: '继续' }).click();
  const fc = await chooser;
  // The value environment asks a phone for the camera that faces away from the user.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(40, 40, [40, 40, 220]) });
  await expect.poll(() => page.getByTestId('grid-cell').locator('img').first().evaluate(shownWidth), { timeout: 15_000 }).toBeGreaterThan(0);
});

test('the region lookup and the pay gateway page answer on the app origin', async ({ request }) => {
  const geo = await (await request.get('/ip/local/geo/v1/district')).json();
  // The place names are checked for type and not for value.
  expect(geo).toMatchObject({ ip: expect.any(String), data: { prov: expect.any(String), city: expect.any(String) } });
  const page = await request.get('/pay-gateway/page');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-security-policy']).toContain("script-src 'self'");
});

test('the demo pay gateway page asks the member and answers as the SDK would', async ({ browser }) => {
  const { startTestBackend } = await import('../server/testing');
  // Serves the built app from dist under the working directory, so a build has to exist before
  // this test runs.
  const backend = await startTestBackend({ staticDir: path.resolve('dist') });
  const page = await browser.newPage();
  try {
    // The backend runs in the test's own process, so orders can be created and read directly on
    // its service.
    const gw = backend.ctx.services.payGateways!;
    // Amounts are in hundredths of a yuan: 600 is shown as ¥6.00 and 1200 as ¥12.00. Confirming
    // yields errCode 0 for WeChat and resultStatus 9000 for Alipay; cancelling the WeChat order
    // yields -2.
    const cases = [
      { kind: 'wechat', order: gw.createWeChatOrder(10002, 600, '60金币'), button: '确认支付', want: { type: 'pay', errCode: 0 } },
      { kind: 'wechat', order: gw.createWeChatOrder(10002, 600, '60金币'), button: '取消', want: { type: 'pay', errCode: -2 } },
      { kind: 'alipay', order: gw.createAlipayOrder(10002, 1200, '120金币'), button: '确认支付', want: { resultStatus: '9000' } },
    ] as const;
    // The iframe address and the origin checks depend on the page's own location, so it must first
    // be on this backend.
    await page.goto(backend.url + '/');
    for (const c of cases) {
      // Left unawaited on purpose: the promise settles after the button in the frame is clicked,
      // which happens further down.
      const answer = page.evaluate(
        ({ kind, order }) =>
          new Promise((resolve) => {
            const f = document.createElement('iframe');
            f.src = '/pay-gateway/page';
            f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483000';
            // The frame reports ready, receives the order as payload and later sends the result.
            // The listener is attached before the frame is added, so the first message cannot be
            // lost.
            window.addEventListener('message', (ev) => {
              // Listeners from earlier rounds stay attached, but a removed frame has no
              // contentWindow, so they ignore messages from the current one.
              if (ev.source !== f.contentWindow || ev.origin !== location.origin) return;
              if (ev.data.stage === 'ready') f.contentWindow!.postMessage({ type: 'dorvane-gateway', stage: 'payload', kind, order }, location.origin);
              if (ev.data.stage === 'result') {
                // Removing the frame leaves a single iframe for the locator in the next round.
                f.remove();
                resolve(ev.data.result);
              }
            });
            document.body.appendChild(f);
          }),
        { kind: c.kind, order: c.order as unknown },
      );
      const frame = page.frameLocator('iframe');
      await expect(frame.locator('#amount')).toHaveText(c.kind === 'alipay' ? '¥12.00' : '¥6.00');
      if (c === cases[0]) await shot(page, 'pay-gateway-wechat');
      await frame.getByText(c.button, { exact: true }).click();
      expect(await answer).toMatchObject(c.want);
    }
    const wx = cases[0].order as { prepayid: string };
    // The first order was confirmed, so the service must also hold it as paid, not just the page's
    // answer.
    expect(gw.order(wx.prepayid)?.status).toBe('paid');
  } finally {
    await page.close();
    await backend.close();
  }
});
