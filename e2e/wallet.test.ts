/*
 * Drives the wallet pages in a phone-sized browser against the running app: recharging coins,
 * buying membership, and the lists of coin records. Every test signs in as a demo member through
 * the shared helpers, then checks the layout, the refusals, the order bodies sent and what the
 * page shows afterwards. Payments end in a demo gateway frame, which the tests confirm or cancel.
 * The members' data lives on the server, so what one test pays for stays for those after it, and
 * the tests run in their written order. The recharge test needs its member to start with a balance
 * of 0 and no records.
 */
import { expect, test, type Page } from '@playwright/test';
import { BOX, closeCheckIn, openMineTab, rpxOf, shots, signIn as signInMember, toast } from './support/members.js';

const shot = shots('WALLET_SHOTS', 'dorvane-wallet-shots');
const ORANGE = 'rgb(255, 153, 51)';

// Demo members: 10001 a woman, 10002 a week of coin rows, 10004 a man without any.
const PHONE = { woman: '13800000001', records: '13800000002', fresh: '13800000004' } as const;

// In serial mode the tests share one worker and run in order, and once one fails those after it
// are skipped. The first and third tests sign in as the same member, so they must not run side by
// side.
test.describe.configure({ mode: 'serial' });

/** Signs in with the password and opens the 我的 tab. */
async function signIn(page: Page, phone: string) {
  await signInMember(page, phone);
  await openMineTab(page);
}

/** Starts the app again with the stored session, a box key changed first. */
async function restartWith(page: Page, key: string, value: unknown) {
  // The key and value cross into the browser as one serialised argument. Values are stored as
  // JSON, so true becomes the text "true", while null stays a real null and removes the key
  // instead of storing the text "null".
  await page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)), [BOX + key, value === null ? null : JSON.stringify(value)] as const);
  // The reload keeps localStorage but drops the page's memory, so the app starts again with the
  // changed key and anything typed or ticked before is gone.
  await page.reload();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout: 15_000 });
  await closeCheckIn(page, 15_000);
  await openMineTab(page);
}

/** Answers the member's choice on the demo gateway page. */
async function answerGateway(page: Page, action: 'confirm' | 'cancel') {
  const frame = page.frameLocator('iframe[data-gateway]');
  // The gateway is a frame within the page, so its buttons are reached through the frame locator.
  // Waiting for the label and the enabled state keeps the click from landing before the gateway is
  // ready.
  await expect(frame.locator('#confirm')).toHaveText('确认支付');
  await expect(frame.locator('#confirm')).toBeEnabled();
  await shot(page, `gateway-${action}`);
  await frame.locator(action === 'confirm' ? '#confirm' : '#cancel').click();
  // The frame's removal shows that the app has taken the answer; checks made by the caller start
  // from there.
  await expect(page.locator('iframe[data-gateway]')).toHaveCount(0);
}

/** The requests to a path made while `run` runs. */
async function requestsDuring(page: Page, pathEnd: string, run: () => Promise<void>): Promise<unknown[]> {
  const bodies: unknown[] = [];
  const seen = (r: { url(): string; postDataJSON(): unknown }) => {
    // Matches by the end of the whole URL, so a request with a query string after the path would
    // not be counted. The parsed body is kept in the order the requests were sent.
    if (r.url().endsWith(pathEnd)) bodies.push(r.postDataJSON());
  };
  // The listener is attached before run starts and removed when it ends. A request sent later is
  // missed, so run has to wait for an effect of the request it expects.
  page.on('request', seen);
  try {
    await run();
  } finally {
    // Detached even when a check inside run throws, so that no listener is left on the page.
    page.off('request', seen);
  }
  return bodies;
}

test('recharge: refusals, the agreement, the sheet, WeChat confirmed and Alipay cancelled in the demo gateway', async ({ page }) => {
  await signIn(page, PHONE.fresh);
  await page.getByText('我的充值').click();
  const account = page.getByTestId('MyAccount');
  const balance = account.getByTestId('balance');
  await expect(balance).toHaveText('0');
  // The scale from design units to browser pixels; the sizes below are design sizes multiplied by
  // it.
  const rpx = await rpxOf(page);

  // Sizes and colours of the page.
  const tiles = account.getByRole('radio');
  await expect(tiles).toHaveCount(6);
  await expect(tiles.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(tiles.nth(1)).toContainText('199');
  await expect(tiles.nth(1)).toContainText('¥ 19.9');
  const header = (await account.locator('header').locator('..').boundingBox())!;
  // A precision of 0 accepts a difference below half a pixel, which leaves room for rounding in
  // the layout.
  expect(header.height).toBeCloseTo(450 * rpx, 0);
  // Read together: the page may still be sliding in.
  const [t0, t1] = await tiles.evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  expect(t0.width).toBeCloseTo(214 * rpx, 0);
  // With precision 1 the ratio may differ by less than 0.05 from 214 / 147, about 1.46.
  expect(t0.width / t0.height).toBeCloseTo(214 / 147, 1);
  expect(t1.x - (t0.x + t0.width)).toBeCloseTo(24 * rpx, 0);
  const border = await tiles.nth(1).evaluate((el) => ({ color: getComputedStyle(el).borderTopColor, width: parseFloat(getComputedStyle(el).borderTopWidth) }));
  expect(border.color).toBe(ORANGE);
  // Chromium snaps border widths to whole pixels.
  expect(Math.abs(border.width - 3 * rpx)).toBeLessThan(1);
  const button = (await account.getByText('确定充值').boundingBox())!;
  expect(button.width).toBeCloseTo(690 * rpx, 0);
  expect(button.height).toBeCloseTo(98 * rpx, 0);
  expect(await account.getByText('《充值协议》').evaluate((el) => getComputedStyle(el).color)).toBe(ORANGE);
  await shot(page, 'recharge-page');

  // Unticked: refused, no sheet.
  await account.getByText('确定充值').click();
  await toast(page, '请勾选充值协议');
  // The absence of the sheet is checked after the toast has appeared, so the press has already
  // been handled by then.
  await expect(page.getByTestId('confirm-pay')).toHaveCount(0);

  // The recharge agreement is article 10.
  await account.getByText('《充值协议》').click();
  await expect(page.getByRole('heading', { name: '充值协议', exact: true, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  // Waits until the article has gone, so that the steps after it act on the recharge page.
  await expect(page.getByRole('heading', { name: '充值协议', exact: true, level: 1 })).toHaveCount(0);

  // Youth mode comes before the other refusals.
  await restartWith(page, 'qsnms3', true);
  await page.getByText('我的充值').click();
  await expect(balance).toHaveText('0');
  await account.getByText('确定充值').click();
  await toast(page, '您已开启青少年模式，无法充值');
  // Removes the key again; with it left in place the payments below would be refused.
  await restartWith(page, 'qsnms3', null);
  await page.getByText('我的充值').click();
  await expect(balance).toHaveText('0');

  // The sheet: WeChat Pay chosen, the price as ¥19.90, a tap on the dim area sends nothing.
  await account.getByRole('checkbox').click();
  // The order path is watched from before the sheet opens until after it closes, so an order sent
  // by opening or by dismissing it would show up in the list.
  const orders = await requestsDuring(page, '/api/wechatPay/v3/wechatPay', async () => {
    await account.getByText('确定充值').click();
    const sheet = page.getByTestId('confirm-pay');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('¥19.90');
    // The first label is WeChat Pay, and its tick image is there before anything was chosen, so it
    // is the default.
    await expect(sheet.locator('.dv-label').first().getByAltText('已选择')).toBeVisible();
    const pay = (await sheet.getByText('确定支付').boundingBox())!;
    expect(pay.width).toBeCloseTo(690 * rpx, 0);
    expect(pay.height).toBeCloseTo(98 * rpx, 0);
    const barrier = page.getByTestId('dialog-barrier');
    expect(await barrier.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.05)');
    await shot(page, 'pay-sheet');
    // A click without a position goes to the element's centre, which the sheet may cover. The
    // point near the top left corner hits the dim area itself.
    await barrier.click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
  });
  expect(orders).toEqual([]);

  // WeChat confirmed: the card, the balance grown, a recharge record; the selection and tick kept.
  await account.getByText('确定充值').click();
  // The gateway is answered inside the watched stretch, so a second order sent while paying or on
  // return would be caught too.
  const bodies = await requestsDuring(page, '/api/wechatPay/v3/wechatPay', async () => {
    await page.getByTestId('confirm-pay').getByText('确定支付').click();
    await expect(page.getByTestId('confirm-pay')).toHaveCount(0);
    await answerGateway(page, 'confirm');
  });
  // Exactly one order, carrying the price 19.9 of the preselected tile as a number, not its 199
  // coins.
  expect(bodies).toEqual([{ rechargePackage: 19.9 }]);
  const card = page.locator('.dv-submit-success');
  await expect(card).toContainText('支付成功');
  await expect(balance).toHaveText('199');
  await shot(page, 'paid-card');
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  // A tap outside leaves the success card open, unlike the payment sheet; it goes away with its
  // own button.
  await expect(card).toBeVisible();
  await card.getByText('确定').click();
  await expect(card).toHaveCount(0);
  await expect(tiles.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(account.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  // Alipay cancelled: nothing changes.
  await tiles.nth(0).click();
  await account.getByText('确定充值').click();
  await page.getByTestId('confirm-pay').getByText('支付宝支付').click();
  await expect(page.getByTestId('confirm-pay').locator('.dv-label').nth(1).getByAltText('已选择')).toBeVisible();
  await expect(page.getByTestId('confirm-pay')).toContainText('¥6.00');
  await page.getByTestId('confirm-pay').getByText('确定支付').click();
  await answerGateway(page, 'cancel');
  // The two checks below expect nothing to have changed and would pass at once. The pause gives a
  // wrongly shown card or a grown balance time to appear first.
  await page.waitForTimeout(300);
  await expect(card).toHaveCount(0);
  await expect(balance).toHaveText('199');

  // One recharge record, with its remark.
  await account.getByText('金币记录').click();
  const rows = page.getByTestId('record-row');
  // Two orders were started but one was cancelled, so a single row shows that a cancelled payment
  // leaves no record.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('金币充值');
  await expect(rows.first()).toContainText('+199');
  await expect(rows.first()).toContainText('微信支付');
});

test('VIP: refused for a woman', async ({ page }) => {
  await signIn(page, PHONE.woman);
  await page.getByRole('button', { name: '会员中心' }).click();
  const vip = page.getByTestId('MyVip');
  await expect(vip.getByText('立即开通')).toBeVisible();
  // Ticked first, so that the missing agreement cannot be the reason for the refusal.
  await vip.getByRole('checkbox').click();
  await vip.getByText('立即开通').click();
  await toast(page, '暂未开放女用户充值会员功能');
  await expect(page.getByTestId('confirm-pay')).toHaveCount(0);
});

test('VIP: a man buys 3 months and sees the new expiry and "立即续费"', async ({ page }) => {
  await signIn(page, PHONE.fresh);
  await page.getByRole('button', { name: '会员中心' }).click();
  const vip = page.getByTestId('MyVip');
  // Needs a member without membership; the expiry and the button's wording checked further down
  // depend on starting from here.
  await expect(vip.getByTestId('vip-expire')).toHaveText('暂未开通会员');
  const rpx = await rpxOf(page);
  const tiles = vip.getByRole('radio');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0)).toHaveAttribute('aria-checked', 'true');
  const t = (await tiles.nth(0).boundingBox())!;
  expect(t.width / t.height).toBeCloseTo(15 / 19, 1);
  expect(await tiles.nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(61, 61, 69)');
  // Computed styles give colours as rgb() whatever notation the style sheet uses, so the gradient
  // is matched in that form.
  expect(await tiles.nth(0).evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/linear-gradient\(to top, rgb\(254, 211, 156\), rgb\(255, 236, 202\)\)/);
  await expect(vip.getByText('会员尊享6+权益')).toBeVisible();
  await expect(vip.getByText('更多特权敬请期待')).toBeVisible();
  const buy = (await vip.getByText('立即开通').boundingBox())!;
  expect(buy.width).toBeCloseTo(690 * rpx, 0);
  expect(buy.height).toBeCloseTo(98 * rpx, 0);
  await shot(page, 'vip-page');

  // Pressed with the agreement unticked, to see that refusal before the purchase.
  await vip.getByText('立即开通').click();
  await toast(page, '请勾选会员协议');
  await tiles.nth(1).click();
  await vip.getByRole('checkbox').click();
  await vip.getByText('立即开通').click();
  await expect(page.getByTestId('confirm-pay')).toContainText('¥68.00');
  const bodies = await requestsDuring(page, '/api/wechatPay/v3/wechatPay', async () => {
    await page.getByTestId('confirm-pay').getByText('确定支付').click();
    await answerGateway(page, 'confirm');
  });
  // The membership order goes to the same path as a recharge but names its price in packageType.
  // The second tile costs 68, the ¥68.00 shown on the sheet.
  expect(bodies).toEqual([{ packageType: 68 }]);
  await expect(page.locator('.dv-submit-success')).toContainText('支付成功');
  await expect(vip.getByText('立即续费')).toBeVisible();
  // The month three months on, in China's time (the day may be cut to that month's last).
  const expiry = new Date(Date.now() + 8 * 3600_000);
  // The day is set to 1 before the months are added, since a day missing from the target month
  // would roll over. From 30 November, three months on would be 30 February, which JavaScript
  // turns into a day in March; from 1 November it stays in February.
  expiry.setUTCDate(1);
  expiry.setUTCMonth(expiry.getUTCMonth() + 3);
  // The first 7 characters are the year and month; any two digits pass as the day.
  await expect(vip.getByTestId('vip-expire')).toHaveText(new RegExp(`^${expiry.toISOString().slice(0, 7)}-\\d\\d 到期$`));
  await shot(page, 'vip-paid');
  // "updateMine" reloads the mine tab, whose task card opens over the card for a member without real name.
  await expect(page.getByText('完成任务领金币')).toBeVisible();
  // Two barriers are open by now, and the last belongs to the task card on top. It has to go
  // first, because it covers the success card's button.
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 10 } });
  await page.locator('.dv-submit-success').getByText('确定').click();
  await expect(tiles.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(vip.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
});

/** Drags the list down from its top with touches, as a member pulls to refresh. */
async function pullToRefresh(page: Page) {
  const box = (await page.getByTestId('record-rows').boundingBox())!;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 pixels, 240 in all, so that the list sees a continuous drag and not one
  // jump.
  for (let d = 20; d <= 240; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Records every number of rows the list holds, in order, from now on. */
async function watchHeldRows(page: Page) {
  // The notes are kept on window inside the page, so a reload loses them and the observer. Called
  // before the records page opens, it also catches the first count, because added elements are
  // observed as well as changes of data-count.
  await page.evaluate(() => {
    const w = window as unknown as { __held: string[] };
    w.__held = [];
    const note = () => {
      const v = document.querySelector('[data-testid="record-rows"]')?.getAttribute('data-count');
      // A count equal to the last one noted is skipped, as is a missing attribute, so unrelated
      // changes to the page add nothing. The observer is called once per batch of changes and
      // reads the value that stands then.
      if (v && v !== w.__held[w.__held.length - 1]) w.__held.push(v);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
  });
}

/**
 * Hands over the counts noted so far and empties the list in place, so each check sees only what
 * came after the one before it.
 */
const heldRows = (page: Page) => page.evaluate(() => (window as unknown as { __held: string[] }).__held.splice(0));

test('records: both tabs page 10, 20 and 25 rows and stop; spending without remark and with the overlay; refresh shows page 1', async ({ page }) => {
  await signIn(page, PHONE.records);
  await page.getByText('我的充值').click();
  await watchHeldRows(page);
  const held = page.getByTestId('record-rows');
  const rows = page.getByTestId('record-row');
  // The element with the rows is not what scrolls; its parent is.
  const scrollToEnd = () => held.evaluate((el) => el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight));
  // The list asks for the next page as its end comes near: scrolled to the end until all 25 are held, then once more.
  const pageThrough = async () => {
    for (const count of ['20', '25']) {
      await scrollToEnd();
      await expect(held).toHaveAttribute('data-count', count);
    }
    await scrollToEnd();
    // All 25 rows are held by now, so there is no effect to wait for. The pause lets a needless
    // fourth request go out while requestsDuring is still listening.
    await page.waitForTimeout(500);
  };

  const recharge = await requestsDuring(page, '/getRechargeRecords', async () => {
    await page.getByTestId('MyAccount').getByText('金币记录').click();
    // The second page may already have been fetched by the time of this check, so 20 is accepted
    // too. The exact sequence is verified later from the noted counts.
    await expect(held).toHaveAttribute('data-count', /^(10|20)$/);
    await expect(page.getByText('*仅提供查询7天内的明细')).toBeVisible();
    await shot(page, 'records-recharge');
    const rpx = await rpxOf(page);
    const [r0, r1] = await rows.evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(r1.y - r0.y).toBeCloseTo(135 * rpx, 0);
    await expect(rows.first()).toContainText(/微信支付|支付宝支付/);
    await pageThrough();
  });
  // Pages of 10, 10 and 5 rows make 25, and the short third page ends the paging: there is no
  // request for page 4.
  expect(recharge).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 10 })));
  expect(await heldRows(page)).toEqual(['10', '20', '25']);
  // Long lists mount only the rows near the visible part.
  expect(await rows.count()).toBeLessThan(25);

  // The spending tab's request shows the loading overlay; held back so that it can be seen.
  await page.route('**/api/personal/getConsumeRecords', async (route) => {
    // Without the delay the answer could come so fast that the overlay is gone before the check
    // looks for it.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  const consume = await requestsDuring(page, '/getConsumeRecords', async () => {
    await page.getByRole('tab', { name: '消费明细' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
    await expect(rows.first()).toContainText('-');
    // Type, amount and time; no remark.
    expect(await rows.first().locator('span').count()).toBe(3);
    await shot(page, 'records-consume');
    await pageThrough();
  });
  // Removed before the refresh below, whose requests then run at their normal speed.
  await page.unroute('**/api/personal/getConsumeRecords');
  expect(consume).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 10 })));
  // The second tab starts again at 10 and does not add to the 25 rows of the first.
  expect(await heldRows(page)).toEqual(['10', '20', '25']);

  // The pull only counts as a refresh from the top of the list, and paging has left it at the end.
  await held.evaluate((el) => el.parentElement!.scrollTo(0, 0));
  await page.waitForTimeout(300);
  // The result is thrown away on purpose: a 10 noted from here on can only come from the refresh.
  await heldRows(page);
  const refreshed = await requestsDuring(page, '/getConsumeRecords', async () => {
    await pullToRefresh(page);
    // Page 1 replaces the 25 rows (the list may then go on to page 2 at once, its end being near).
    await expect.poll(() => page.evaluate(() => (window as unknown as { __held: string[] }).__held.includes('10'))).toBe(true);
  });
  // Only the first request is compared, since page 2 may follow within the watched stretch.
  expect(refreshed[0]).toEqual({ pageNum: 1, pageSize: 10 });

  // Back to recharges asks page 1 again, without the overlay.
  const again = await requestsDuring(page, '/getRechargeRecords', async () => {
    await page.getByRole('tab', { name: '充值明细' }).click();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Recharge amounts carry a plus and spending a minus, so this waits until the rows of the
    // other tab have been replaced.
    await expect(rows.first()).toContainText('+');
  });
  expect(again[0]).toEqual({ pageNum: 1, pageSize: 10 });
});
