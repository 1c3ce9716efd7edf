/*
 * Drives two signed-in members through a paid one-to-one chat in real browser pages, checking that
 * what both see agrees with the coins the back end deducts. The two sessions are opened once and
 * shared, so the tests run in order and build on each other: the chats stay open between them, and
 * a gift sent in one test is the message replied to in a later one. Small helpers move through the
 * app as a user would, while recorders wrap an action and hand back the charges or uploads it
 * caused. Balances are compared with a reading taken at the start of the same test.
 */
import { expect, test, type Browser, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';
import sharp from 'sharp';
import { longPress } from './support/chat_page.js';
import { BOX, closeCheckIn, shots, signInNew } from './support/members.js';

// Two members as a new user meets them: A (10006) a man with coins, a VIP, so that a message costs him 40; B (10003)
// a woman who passed real-name authentication; C (30145) a man without coins. No other test signs them in.
const A = { id: '10006', phone: '13800000006', name: '王子豪' };
const B = { id: '10003', phone: '13800000003', name: '苏晴' };
const C = { id: '30145', phone: '13900030145', name: '' };
const SERVICE = '10008';
const shot = shots('PAID_CHAT_SHOTS', 'dorvane-paid-chat-shots');
const MIB = 1048576;

// Serial mode keeps the tests in one worker and skips the rest after a failure. They share `a` and
// `b`, so running them in parallel or reordering them would mix up balances, open chats and
// message counts.
test.describe.configure({ mode: 'serial' });

interface Member {
  context: BrowserContext;
  page: Page;
}

/**
 * The camera permission is granted with the context, so the camera test meets the app's own
 * consent card but no browser prompt.
 */
const signIn = (browser: Browser, who: { phone: string }): Promise<Member> => signInNew(browser, who.phone, { context: { permissions: ['camera'] } });

const PUSHED = '[data-testid="HomeSearch"], [data-testid="UserDetail"], [data-testid="Chat"]';

/** Back to the tab shell, page by page, as the back button goes. */
async function toShell(m: Member) {
  // The count covers matching elements whether visible or not, so pages lying under the top one
  // count too. Six steps back are the limit, which keeps a page that refuses to close from looping
  // forever.
  for (let i = 0; i < 6 && (await m.page.locator(PUSHED).count()) > 0; i++) {
    const before = await m.page.locator(PUSHED).count();
    await m.page.goBack();
    // Going back can resolve before the app has removed the page. Waiting for the count to drop
    // stops the next round from going back twice for one page.
    await expect.poll(() => m.page.locator(PUSHED).count()).toBeLessThan(before);
  }
}

/**
 * The chat with a member, as a member finds it: the customer-service row of the 消息 tab, a conversation
 * already there, or else the search of the 首页 tab, the member's profile and its "发消息".
 */
async function openChat(m: Member, peer: string) {
  // Starting from the shell makes the helper usable from any of the pushed pages, since the tabs
  // are clicked next.
  await toShell(m);
  await m.page.getByRole('tab', { name: '消息' }).click();
  const row =
    peer === SERVICE
      ? m.page.getByTestId('service-row')
      : m.page.locator(`[data-testid="conversation-item"][data-user-id="${peer}"]`);
  // `count()` reads the list as it stands, without waiting. For a member, zero rows leads to the
  // search, which ends in the same chat.
  if ((await row.count()) > 0) {
    await row.first().click();
  } else {
    await m.page.getByRole('tab', { name: '首页' }).click();
    await m.page.getByTestId('home-search-bar').click();
    await m.page.getByLabel('关键词').fill(peer);
    await m.page.getByRole('button', { name: '搜索' }).click();
    await m.page.getByTestId('SearchMember').locator(`[data-testid="member-card"][data-member-id="${peer}"]`).click();
    await expect(m.page.getByTestId('UserDetail')).toBeVisible();
    await m.page.getByText('发消息', { exact: true }).click();
  }
  // Callers type straight after this returns, so it waits until the chat itself is on screen.
  await expect(m.page.getByTestId('kit-chat')).toBeVisible();
}

async function leaveChat(m: Member) {
  await m.page.goBack();
  await expect(m.page.getByTestId('Chat')).toHaveCount(0);
}

/** The member's coins, as the back end has them. */
async function gold(m: Member, peer = B.id): Promise<number> {
  // The function runs inside the page, where the relative address and the member's own token are
  // available. It can't see variables of the test process, so the box prefix and the peer are
  // passed in as arguments.
  return m.page.evaluate(
    async ([box, p]) => {
      // The box stores values as JSON, so the token has to be parsed before it can serve as a
      // header.
      const token = JSON.parse(localStorage.getItem(box + 'token')!);
      const r = await fetch('/prod-api/api/common/getIntimacyAndGold', { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ memberId: p }) });
      return ((await r.json()) as { data: { gold: number } }).data.gold;
    },
    [BOX, peer] as const,
  );
}

async function sendText(m: Member, text: string) {
  const field = m.page.getByTestId('kit-input-field').locator('textarea');
  await field.fill(text);
  // This resolves once the click is done, not once the charge is answered. Callers wait for a row
  // or a toast themselves, and the double-send test relies on that gap.
  await m.page.getByTestId('kit-send-button').click();
}

const row = (m: Member, text: string) => m.page.getByTestId('kit-message-row').filter({ has: m.page.getByText(text, { exact: true }) });
const toast = (m: Member, text: string) => expect(m.page.locator('.dv-toast-layer').getByText(text)).toBeVisible();

/** Bodies of the charges A's page makes while `run` runs. */
async function chargesDuring(m: Member, run: () => Promise<void>): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  const on = (r: Request) => {
    // The event fires when the request is issued, so a charge held back by a route handler is
    // recorded as well. `run` should end by waiting for a visible result, or a late charge would
    // be missed.
    if (r.url().endsWith('api/consume/consume')) seen.push(r.postDataJSON());
  };
  m.page.on('request', on);
  try {
    await run();
  } finally {
    // Removed even when `run` throws, so the listener doesn't outlive the call.
    m.page.off('request', on);
  }
  return seen;
}

let a: Member;
let b: Member;

test.beforeAll(async ({ browser }) => {
  a = await signIn(browser, A);
  b = await signIn(browser, B);
  await openChat(a, B.id);
  await openChat(b, A.id);
});

test.afterAll(async () => {
  // The optional chaining covers a sign-in that failed in the setup, when one or both members were
  // never assigned.
  await a?.context.close();
  await b?.context.close();
});

test('a text is charged, shows its coin line and reaches the peer', async () => {
  const before = await gold(a);
  await sendText(a, '你好，很高兴认识你');
  await expect(row(a, '你好，很高兴认识你').getByTestId('kit-coin-line')).toHaveText('该条消息消耗40金币');
  await expect(row(b, '你好，很高兴认识你')).toBeVisible({ timeout: 15_000 });
  // The balance is read once, without retries, so it comes after the message has reached the peer.
  expect(await gold(a)).toBe(before - 40);
  // the woman's own messages carry no coin line, and cost her nothing
  await sendText(b, '你好呀');
  await expect(row(a, '你好呀')).toBeVisible({ timeout: 15_000 });
  await expect(row(b, '你好呀').getByTestId('kit-coin-line')).toHaveCount(0);
  await shot(a.page, 'chat-man');
  await shot(b.page, 'chat-woman');
});

test('sizes and colours of the notice band and the action bar', async () => {
  // Sizes are designed on a 750-unit width. In a frame 375 pixels wide one unit is 0.5 pixel, so
  // the 56-unit icon should measure 28 pixels and the 22-unit text 11.
  const rpx = await a.page.evaluate(() => document.querySelector('[data-testid="Chat"]')!.getBoundingClientRect().width / 750);
  const strip = await a.page.getByTestId('marquee').boundingBox();
  expect(strip!.height).toBeCloseTo(20, 0);
  await expect(a.page.getByTestId('notice-text').first()).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(a.page.getByTestId('notice-text')).toHaveCount(50);
  const tiles = a.page.getByTestId('chat-action-bar').locator('button');
  await expect(tiles).toHaveText(['发图片', '语音通话', '送礼物', '视频通话']);
  const icon = await tiles.first().locator('img').boundingBox();
  expect(icon!.width).toBeCloseTo(56 * rpx, 0);
  expect(await tiles.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(22 * rpx, 1);
  // the notice moves
  const left = await a.page.getByTestId('marquee').evaluate((e) => e.scrollLeft);
  await a.page.waitForTimeout(2100);
  // Any growth passes; the speed and the step of the scrolling are not pinned down.
  expect(await a.page.getByTestId('marquee').evaluate((e) => e.scrollLeft)).toBeGreaterThan(left);
  // the paid chat has no more button, and the report menu offers "举报"
  await expect(a.page.getByTestId('kit-more-button')).toHaveCount(0);
  await a.page.getByTestId('chat-menu').click();
  await expect(a.page.getByRole('menuitem', { name: '举报' })).toBeVisible();
  await a.page.getByRole('menuitem', { name: '举报' }).click();
  await expect(a.page.getByTestId('ReportAdd')).toBeVisible();
  // Returns to the chat, because the next test starts typing there at once.
  await a.page.goBack();
  await expect(a.page.getByTestId('kit-chat')).toBeVisible();
});

test('a second text while the first is charged gets "请勿频繁操作", a third goes', async () => {
  // the back end answers charges slowly
  await a.page.route('**/api/consume/consume', async (route) => {
    // Holding the charge for 1.2 seconds guarantees that the second text is sent while the first
    // is still pending.
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  const before = await gold(a);
  const bodies = await chargesDuring(a, async () => {
    await sendText(a, '第一条');
    await sendText(a, '第二条');
    await toast(a, '请勿频繁操作');
    // The first message has to appear before the third is sent; otherwise the third would fall
    // into the same pending charge and be refused like the second.
    await expect(row(a, '第一条')).toBeVisible();
    await sendText(a, '第三条');
    await expect(row(a, '第三条')).toBeVisible();
  });
  await a.page.unroute('**/api/consume/consume');
  // Checks order as well as content: the refused text caused no request, so two charges of 40 make
  // the 80 below.
  expect(bodies.map((x) => x.chatContent)).toEqual(['第一条', '第三条']);
  await expect(row(a, '第二条')).toHaveCount(0);
  await expect(row(b, '第三条')).toBeVisible({ timeout: 15_000 });
  expect(await gold(a)).toBe(before - 80);
});

test('youth mode refuses a text without asking the back end', async () => {
  await a.page.evaluate((k) => localStorage.setItem(k, 'true'), BOX + 'qsnms3');
  // The flag was written directly to storage, so the page is reloaded to start with it. That also
  // closes the chat, hence the reopening.
  await a.page.reload();
  await closeCheckIn(a.page, 15_000);
  await openChat(a, B.id);
  const bodies = await chargesDuring(a, async () => {
    await sendText(a, '青少年模式');
    await toast(a, '您已开启青少年模式，无法发送私信');
  });
  expect(bodies).toEqual([]);
  await expect(row(a, '青少年模式')).toHaveCount(0);
  // The flag must be switched off again, since later tests send from this same member.
  await a.page.evaluate((k) => localStorage.setItem(k, 'false'), BOX + 'qsnms3');
  await a.page.reload();
  await closeCheckIn(a.page, 15_000);
  await openChat(a, B.id);
});

test('too few coins: the back end says so and nothing is shown', async ({ browser }) => {
  const c = await signIn(browser, C);
  await openChat(c, B.id);
  await sendText(c, '没有金币');
  // The toast has to come first: a check for zero rows passes immediately, so on its own it could
  // succeed before the back end had answered.
  await toast(c, '金币不足');
  await expect(row(c, '没有金币')).toHaveCount(0);
  // This context belongs to the test alone, and the shared teardown doesn't close it.
  await c.context.close();
});

test('gifts: charged, "送出" and "收到" bubbles, the animation on both sides, the sheet balance', async () => {
  const before = await gold(a);
  await a.page.getByText('送礼物', { exact: true }).click();
  const sheet = a.page.getByTestId('gift-sheet');
  await expect(sheet).toBeVisible();
  expect((await sheet.boundingBox())!.height).toBeCloseTo(300, 0);
  await expect(a.page.getByTestId('gift-sheet-gold')).toHaveText(String(before));
  // the action bar gives way to an empty area while the sheet is open
  await expect(a.page.getByTestId('chat-action-bar')).toHaveCount(0);
  await shot(a.page, 'gift-sheet');

  const cells = a.page.getByTestId('gift-cell');
  await cells.nth(0).click();
  await expect(cells.nth(0).getByRole('button', { name: '赠送' })).toBeVisible();
  await cells.nth(0).getByRole('button', { name: '赠送' }).click();
  await expect(a.page.getByTestId('gift-layer')).toBeVisible();
  await expect(a.page.getByTestId('gift-sheet-gold')).toHaveText(String(before - 10));
  await expect(b.page.getByTestId('gift-layer')).toBeVisible({ timeout: 15_000 });
  await shot(b.page, 'gift-animation');
  // a second gift while the first plays replaces it; the layer goes after the second has played (2 s each)
  await a.page.waitForTimeout(1200);
  await cells.nth(1).click();
  await cells.nth(1).getByRole('button', { name: '赠送' }).click();
  // The second gift costs 52, on top of the 10 for the first: 62 in total. The third adds 20,
  // giving the 82 further down.
  await expect(a.page.getByTestId('gift-sheet-gold')).toHaveText(String(before - 62));
  await a.page.waitForTimeout(1200);
  // About 2.4 seconds have passed since the first gift, longer than its 2-second animation, so a
  // layer still visible here belongs to the second.
  await expect(a.page.getByTestId('gift-layer')).toBeVisible();
  await expect(a.page.getByTestId('gift-layer')).toHaveCount(0, { timeout: 5000 });
  await expect(b.page.getByTestId('gift-layer')).toHaveCount(0, { timeout: 8000 });
  expect(await gold(a)).toBe(before - 62);

  // the gift without an animation is charged and shown, and plays nothing
  await cells.nth(2).click();
  await cells.nth(2).getByRole('button', { name: '赠送' }).click();
  await expect(a.page.getByTestId('gift-sheet-gold')).toHaveText(String(before - 82));
  // Clicks near the top left corner, which the sheet at the bottom doesn't cover, so the barrier
  // receives the click and closes the sheet.
  await a.page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(a.page.getByTestId('chat-action-bar')).toBeVisible();

  for (const [m, word] of [
    [a, '送出'],
    [b, '收到'],
  ] as const) {
    for (const name of ['玫瑰', '爱心', '棒棒糖']) await expect(m.page.getByTestId('gift-bubble').filter({ hasText: `${word}${name}x1` })).toBeVisible({ timeout: 15_000 });
  }
  await expect(a.page.getByTestId('gift-layer')).toHaveCount(0);
  await shot(a.page, 'gift-bubbles');
});

async function pickFromAlbum(m: Member, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await m.page.getByText('发图片', { exact: true }).click();
  // The wait is registered before the click that may open the chooser, and deliberately not
  // awaited yet; otherwise the event could pass unheard.
  const chooser = m.page.waitForEvent('filechooser');
  await m.page.getByTestId('text-sheet').getByText('相册', { exact: true }).click();
  const consent = m.page.getByRole('button', { name: '同意', exact: true });
  // the consent card comes the first time only
  await Promise.race([consent.waitFor({ timeout: 3000 }).then(() => consent.click()), chooser]).catch(() => {});
  // Whichever came first above, a consent click or the chooser itself, the chooser is awaited
  // here. A consent card that never shows is therefore no error, but a missing chooser is.
  await (await chooser).setFiles(files);
}

/** The file types and sizes A's page uploads to the IM service while `run` runs. */
async function uploadsDuring(m: Member, run: () => Promise<void>): Promise<{ ext: string; size: number }[]> {
  const seen: Promise<{ ext: string; size: number }>[] = [];
  const on = (r: Response) => {
    if (!r.url().includes('/im/upload')) return;
    // Promises are collected in the order the responses arrive, and `Promise.all` keeps that
    // order, so callers can compare by index. The size is measured by downloading the returned
    // address, so it reflects what is served, not what was sent.
    seen.push(
      r.json().then(async (body: { url?: string }) => ({
        ext: new URL(r.url()).searchParams.get('ext') ?? '',
        size: await m.page.evaluate(async (u) => (await (await fetch(u)).blob()).size, body.url ?? ''),
      })),
    );
  };
  m.context.on('response', on);
  try {
    await run();
  } finally {
    m.context.off('response', on);
  }
  return Promise.all(seen);
}

/** A JPEG padded with comment segments to about `mib` MiB. */
async function bigJpeg(mib: number): Promise<Buffer> {
  const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 80, b: 60 } } }).jpeg().toBuffer();
  const seg = Buffer.alloc(65535 + 2);
  seg.writeUInt16BE(0xfffe, 0);
  // A JPEG segment length counts its own two bytes but not the two-byte marker, so 65535 is the
  // maximum and the whole segment takes 65537 bytes.
  seg.writeUInt16BE(65535, 2);
  const pads = Math.ceil((mib * MIB) / seg.length);
  // The padding goes right after the two-byte start marker, where decoders skip it, so the picture
  // stays the same. For 25 MiB, 26214400 / 65537 rounds up to 400 segments.
  return Buffer.concat([small.subarray(0, 2), ...Array.from({ length: pads }, () => seg), small.subarray(2)]);
}

test('pictures from the album: charged, shown on both sides, compressed where they must be', async () => {
  const images = () => b.page.getByTestId('kit-image-elem');
  const start = await images().count();
  const before = await gold(a);
  const noisy = Buffer.from(Array.from({ length: 1300 * 1300 * 3 }, (_, i) => (i * 7919) % 251));
  const png5 = await sharp(noisy, { raw: { width: 1300, height: 1300, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
  // Uncompressed, the pixels alone take 1300 × 1300 × 3 = 5070000 bytes, above the bound of
  // 5042880.
  expect(png5.length).toBeGreaterThan(5 * MIB - 200_000);
  const webp = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 20, g: 160, b: 90 } } }).webp().toBuffer();

  const uploads = await uploadsDuring(a, async () => {
    // of three picked, the first goes
    await pickFromAlbum(a, [
      { name: 'big.PNG', mimeType: 'image/png', buffer: png5 },
      { name: 'two.webp', mimeType: 'image/webp', buffer: webp },
      { name: 'three.jpg', mimeType: 'image/jpeg', buffer: await bigJpeg(1) },
    ]);
    // Waiting for the peer to show the picture before picking the next keeps charges from
    // overlapping and the uploads in a known order.
    await expect(images()).toHaveCount(start + 1, { timeout: 30_000 });
    await pickFromAlbum(a, [{ name: 'large.jpg', mimeType: 'image/jpeg', buffer: await bigJpeg(25) }]);
    await expect(images()).toHaveCount(start + 2, { timeout: 60_000 });
    await pickFromAlbum(a, [{ name: 'pic.webp', mimeType: 'image/webp', buffer: webp }]);
    await expect(images()).toHaveCount(start + 3, { timeout: 30_000 });
  });
  // the 5 MiB ".PNG" as it was; the 25 MiB JPEG and the WebP as JPEG
  expect(uploads.map((u) => u.ext.toLowerCase())).toEqual(['png', 'jpeg', 'jpeg']);
  // An equal byte count shows that the PNG was not encoded again. Exactly three uploads also means
  // the two extra files of the first pick were not sent.
  expect(uploads[0].size).toBe(png5.length);
  expect(uploads[1].size).toBeLessThan(2 * MIB);
  expect(await gold(a)).toBe(before - 120);
  await shot(b.page, 'pictures');
});

test('a picture from the camera is charged and shown on both sides', async () => {
  const images = () => b.page.getByTestId('kit-image-elem');
  const start = await images().count();
  const before = await gold(a);
  await a.page.getByText('发图片', { exact: true }).click();
  await a.page.getByTestId('text-sheet').getByText('相机', { exact: true }).click();
  const consent = a.page.getByRole('button', { name: '同意', exact: true });
  if (await consent.isVisible({ timeout: 3000 }).catch(() => false)) await consent.click();
  await expect(a.page.getByTestId('camera-screen')).toBeVisible();
  // `videoWidth` is 0 until the stream has delivered its dimensions, so this holds the shutter
  // back until there is a picture to take.
  await a.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null)?.videoWidth);
  await a.page.getByTestId('camera-shutter').click();
  await a.page.getByTestId('camera-confirm').click();
  await expect(a.page.getByTestId('camera-screen')).toHaveCount(0);
  await expect(images()).toHaveCount(start + 1, { timeout: 30_000 });
  expect(await gold(a)).toBe(before - 40);
});

test('a jumped-to gift bubble blinks three times', async () => {
  const gift = a.page.getByTestId('kit-message-row').filter({ has: a.page.getByTestId('gift-bubble').filter({ hasText: '送出玫瑰x1' }) });
  // a long press opens the message's menu (made again when a rebuild of the list cut it short)
  await expect(async () => {
    // The whole press is repeated, not just the check, because a menu that was cut short won't
    // open by waiting longer.
    await longPress(a.page, gift.getByTestId('custom-message-elem'));
    await expect(a.page.getByTestId('kit-message-tooltip')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await a.page.getByTestId('kit-message-tooltip').getByRole('menuitem').filter({ hasText: '回复' }).click();
  await sendText(a, '这是回复');
  const reply = a.page.getByTestId('kit-reply-elem').filter({ hasText: '这是回复' });
  await expect(reply).toBeVisible();
  const bubble = gift.getByTestId('custom-message-elem');
  // Not awaited here: the observer has to be watching before the click on the reply. It counts
  // changes that leave the attribute at "true" for 3 seconds, then resolves.
  const flips = bubble.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let lit = 0;
        const mo = new MutationObserver(() => {
          if (el.getAttribute('data-highlighted') === 'true') lit++;
        });
        mo.observe(el, { attributes: true, attributeFilter: ['data-highlighted'] });
        setTimeout(() => {
          mo.disconnect();
          resolve(lit);
        }, 3000);
      }),
  );
  await reply.click();
  expect(await flips).toBe(3);
  // After the last blink the bubble must return to its resting state and colour.
  await expect(bubble).toHaveAttribute('data-highlighted', 'false');
  await expect(bubble).toHaveCSS('background-color', 'rgb(220, 239, 255)');
});

test('the customer-service chat: no action bar, menu or charge; the more button', async () => {
  await leaveChat(a);
  await openChat(a, SERVICE);
  await expect(a.page.getByTestId('chat-action-bar')).toHaveCount(0);
  await expect(a.page.getByTestId('chat-menu')).toHaveCount(0);
  await expect(a.page.getByTestId('chat-notice')).toBeVisible();
  await expect(a.page.getByTestId('kit-more-button')).toBeVisible();
  const bodies = await chargesDuring(a, async () => {
    await sendText(a, '请问怎么充值');
    // Waiting for the row proves the text went out, so the empty list of charges isn't merely the
    // result of looking too early.
    await expect(row(a, '请问怎么充值')).toBeVisible();
  });
  expect(bodies).toEqual([]);
  await expect(row(a, '请问怎么充值').getByTestId('kit-coin-line')).toHaveCount(0);
  await shot(a.page, 'customer-service');
});
