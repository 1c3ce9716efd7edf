/*
 * Checks the points, withdrawal and promotion pages against a running back end, comparing what is
 * on screen with the answers the page itself received. Each test signs a member in through a new
 * context, opens a page from the "mine" tab and closes the context at the end. Where a step needs
 * the platform's decision, the operator command changes the same data from outside, and the page
 * must be opened again to show it. Sizes are design units multiplied by the page's rpx factor.
 * Saved prices and filings stay on the back end, so later steps build on earlier ones.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { openMineTab, rpxOf, shots, signInNew, toast } from './support/members.js';

const shot = shots('EARNINGS_SHOTS', 'dorvane-earnings-shots');
/**
 * The colour #ff9933 in the form getComputedStyle reports, so it can be compared as a string.
 */
const ORANGE = 'rgb(255, 153, 51)';

// Demo members of the earnings: a certified woman anchor, a man promoter without a binding.
const ANCHOR = { id: 30013, phone: '13900030013' };
/**
 * The phone number is 139000 followed by the member id, here 30121.
 */
const PROMOTER = { id: 30121, phone: '13900030121' };

// The tests write to shared member data, so they run one after another in a single worker; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

/** Runs the operator command on the test back end's data folder. */
async function operator(...args: string[]): Promise<string> {
  // execFile passes the arguments without a shell, so a refusal reason needs no quoting. The
  // relative paths need the project root as working directory, and a failing command rejects and
  // so fails the test.
  const { stdout } = await promisify(execFile)(path.resolve('node_modules/.bin/tsx'), ['server/tools/earnings_review.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
  return stdout;
}

/** The id of the first line of an operator listing that names the member. */
const idFor = (listing: string, memberId: number) => listing.split('\n').find((l) => l.includes(`\t会员${memberId}\t`))!.split('\t')[0];

async function signIn(browser: Browser, phone: string): Promise<Page> {
  // The clipboard permissions are granted here because the promotion test later reads back the
  // link it copied.
  const { page } = await signInNew(browser, phone, { checkIn: 'ifDue', context: { permissions: ['clipboard-read', 'clipboard-write'] } });
  await openMineTab(page);
  return page;
}

/** The `data` of the next answer of a path. */
function answerOf(page: Page, pathEnd: string): Promise<any> {
  // Call this before the action that triggers the request, since only responses arriving after the
  // call are seen. The address must end with the path, so one with a query string would not match.
  return page.waitForResponse((r) => r.url().endsWith(pathEnd)).then(async (r) => (await r.json()).data);
}

async function openIncome(page: Page) {
  // The listener is set before the tap, and the answer is returned so that callers can compare the
  // screen with the very data it was drawn from.
  const income = answerOf(page, 'api/personal/getIncomePage');
  await page.getByTestId('MineIndex').getByText('我的积分').click();
  await expect(page.getByTestId('withdrawable')).toBeVisible();
  return income;
}

/**
 * More than one page may be in the DOM, each with its own back button; the last one belongs to the
 * page opened most recently.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/** Scrolls a refresh list to its end until it holds `want` rows, and answers the counts it held on the way. */
async function scrollUntil(page: Page, rows: Locator, want: number): Promise<number[]> {
  // Counts are noted only when they change. A list of 45 in pages of 20 gives [20, 40, 45], and
  // the loop ends because 45 is no longer below the wanted 45. If the list stays short, ten rounds
  // pass and the short result is returned for the caller's comparison to reject.
  const seen = [Number(await rows.getAttribute('data-count'))];
  for (let i = 0; i < 10 && seen.at(-1)! < want; i++) {
    await rows.evaluate((el) => {
      // The scrolling element is found as the nearest ancestor whose computed overflow-y is auto;
      // the rows element itself does not scroll.
      let s: HTMLElement | null = el.parentElement;
      while (s && getComputedStyle(s).overflowY !== 'auto') s = s.parentElement;
      s!.scrollTop = s!.scrollHeight;
    });
    // Gives the next page time to load and render before the count is read. Two pages arriving
    // within one pause would show up as a single step.
    await page.waitForTimeout(300);
    const n = Number(await rows.getAttribute('data-count'));
    if (n !== seen.at(-1)) seen.push(n);
  }
  return seen;
}

/** Whether the refresh list around the rows still offers loading more (its end marker is there). */
const offersMore = (rows: Locator) =>
  rows.evaluate((el) => {
    let s: HTMLElement | null = el.parentElement;
    while (s && getComputedStyle(s).overflowY !== 'auto') s = s.parentElement;
    // Anything after the rows, or after their direct wrapper, at the end of the scroller counts as
    // the marker. If the rows or the wrapper come last, nothing more is offered and the result is
    // false.
    return s!.lastElementChild !== el && s!.lastElementChild !== el.parentElement;
  });

test('the anchor sees her points, both cards and her prices, and saves new ones', async ({ browser }) => {
  const page = await signIn(browser, ANCHOR.phone);
  const income = await openIncome(page);
  const rpx = await rpxOf(page);
  const desk = page.getByTestId('MyIncome');
  await expect(page.getByTestId('withdrawable')).toHaveText(String(income.withdrawableIncome));
  for (const [id, vo] of [
    ['promotion-card', income.recommendEarningVo],
    ['anchor-card', income.anchorEarningVo],
  ] as const) {
    const card = page.getByTestId(id);
    await expect(card).toContainText(`今日积分${vo.todayIncome}`);
    await expect(card).toContainText(`本周积分${vo.weekIncome}`);
    await expect(card).toContainText(`本月积分${vo.monthIncome}`);
  }
  const button = (await desk.getByText('立即提现').boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, which absorbs the rounding
  // of scaled units.
  expect(button.width).toBeCloseTo(480 * rpx, 0);
  expect(button.height).toBeCloseTo(84 * rpx, 0);
  expect(await desk.getByText('立即提现').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ORANGE);
  const records = (await desk.getByText('提现明细').boundingBox())!;
  expect(records.width).toBeCloseTo(152 * rpx, 0);
  await shot(page, 'points-anchor');

  const prices = page.getByTestId('price-card');
  const shown = () => prices.locator('select').evaluateAll((els) => els.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''));
  const setting = await page.evaluate(async () => {
    // The prices are fetched with the page's own token, which is stored as JSON text and must be
    // parsed before it can serve as a header.
    const r = await fetch('/prod-api/api/personal/getChargeSetting', { method: 'POST', headers: { authorization: JSON.parse(localStorage.getItem('dorvane.box:token')!), 'content-type': 'application/json' }, body: '{}' });
    return (await r.json()).data;
  });
  // Stripping non-digits leaves the bare number of an option's text. The order of the array is the
  // order of the selects on the page: chat, audio, video, guard.
  expect((await shown()).map((t) => t.replace(/\D/g, ''))).toEqual([setting.chatPrice, setting.audioPrice, setting.videoPrice, setting.guardPrice].map(String));
  const select = (await prices.locator('select').first().boundingBox())!;
  expect(select.height).toBeCloseTo(72 * rpx, 0);

  // The last entry of every list.
  for (const s of await prices.locator('select').all()) {
    const last = await s.locator('option').last().getAttribute('value');
    await s.selectOption(last!);
  }
  // Read after the selection and before saving; the request body and the reopened page are both
  // held against these texts.
  const chosen = await shown();
  const saved = page.waitForRequest((r) => r.url().endsWith('api/personal/updateChargeSetting'));
  await prices.getByText('保存').click();
  await toast(page, '收费设置成功');
  const body = (await saved).postDataJSON();
  expect([body.chatPrice, body.audioPrice, body.videoPrice, body.guardPrice]).toEqual(chosen.map((t) => t.replace(/\D/g, '')));

  // Opened again, the page shows the saved prices; so do the call sheet and the guard card of her profile to a man.
  await back(page);
  await openIncome(page);
  expect(await shown()).toEqual(chosen);
  await page.context().close();

  const man = await signIn(browser, PROMOTER.phone);
  await man.getByRole('tab', { name: '首页' }).click();
  await man.getByTestId('home-search-bar').click();
  await man.getByLabel('关键词').fill('乔安');
  await man.getByRole('button', { name: '搜索' }).click();
  await man.getByTestId('SearchMember').locator(`[data-member-id="${ANCHOR.id}"]`).click();
  const profile = man.getByTestId('UserDetail');
  await profile.getByTestId('call-button').click();
  // The expected prices come from the request the anchor's page sent, which ties the man's view to
  // what was really saved.
  await expect(man.getByTestId('text-sheet').getByRole('button')).toHaveText([`语音通话(${body.audioPrice}金币/分钟)`, `视频通话(${body.videoPrice}金币/分钟)`, '取消']);
  await man.getByTestId('text-sheet').getByText('取消').click();
  await profile.getByTestId('guard-button').click();
  const guard = man.locator('.dv-submit-success');
  await expect(guard).toContainText(`您确认消耗${body.guardPrice}金币成为守护吗？`);
  await shot(man, 'profile-guard-card');
  await guard.getByText('再想想').click();
  // "音视频中不能修改收费" needs a call window open, which nothing here can open yet; the unit tests check it.
  await man.context().close();
});

test('the promoter binds an account, withdraws after approval, and gets the points back on a refusal', async ({ browser }) => {
  const page = await signIn(browser, PROMOTER.phone);
  const income = await openIncome(page);
  // Kept for the whole test: the balance must fall by the amount withdrawn and return to exactly
  // this number after the refusal.
  const start = Number(income.withdrawableIncome);
  await page.getByText('立即提现').click();
  const draw = page.getByTestId('WithDraw');
  await expect(draw.getByText('去绑定')).toBeVisible();
  const rpx = await rpxOf(page);
  const cells = draw.getByRole('radio');
  // Both cells are measured in one call, so their gap comes from the same layout. toJSON makes
  // plain objects, which can be carried from the page to the test.
  const [c0, c1] = await cells.evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  expect(c0.width).toBeCloseTo(214 * rpx, 0);
  expect(c0.height).toBeCloseTo(147 * rpx, 0);
  expect(c1.x - (c0.x + c0.width)).toBeCloseTo(24 * rpx, 0);
  expect(await cells.first().evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(ORANGE);
  const submit = (await draw.getByText('立刻提现').boundingBox())!;
  expect(submit.width).toBeCloseTo(580 * rpx, 0);
  expect(submit.height).toBeCloseTo(88 * rpx, 0);
  await shot(page, 'withdraw-unbound');

  await draw.getByText('去绑定').click();
  const bind = page.getByTestId('my_zfb');
  await expect(bind.getByRole('heading', { name: '绑定支付宝' })).toBeVisible();
  await bind.getByPlaceholder('请输入支付宝账号').fill('liangyu@alipay.example');
  await bind.getByPlaceholder('请输入真实姓名').fill('梁宇');
  await shot(page, 'binding');
  await bind.getByText('提交审核').click();
  await toast(page, '提交成功，请等待审核');
  await expect(bind).toHaveCount(0);

  // The withdrawal page loads once; opened again it knows the filing.
  await back(page);
  await page.getByText('立即提现').click();
  await expect(draw.getByText('去绑定')).toBeVisible();
  await draw.getByText('立刻提现').click();
  await toast(page, '支付宝账号待审核通过');

  // The approval happens outside the browser. The page already open still holds the old state, so
  // the test goes back and enters it again.
  await operator('approve-filing', idFor(await operator('filings'), PROMOTER.id));
  await back(page);
  // Must be set before the tap, because opening the page is what asks for the withdrawal types.
  const types = answerOf(page, 'api/common/queryWithdrawalType');
  await page.getByText('立即提现').click();
  await expect(draw.getByTestId('pay-to')).toHaveText('支付宝已绑定liangyu@alipay.example修改');
  // The second entry of the answer stands for the second cell on the page; its code is expected in
  // the request and its value in the record and the balance.
  const second = (await types)[1];
  await cells.nth(1).click();
  const filed = page.waitForRequest((r) => r.url().endsWith('api/common/withdraw'));
  await draw.getByText('立刻提现').click();
  // toEqual allows no further fields with a value, so the request carries the account, the name
  // and the code of the chosen type, but no amount.
  expect((await filed).postDataJSON()).toEqual({ alipayAccount: 'liangyu@alipay.example', alipayName: '梁宇', dictCode: second.dictCode });
  const done = page.locator('.dv-submit-success');
  await expect(done.getByText('提现成功')).toBeVisible();
  await expect(done.getByText('请耐心等待平台审核')).toBeVisible();
  await shot(page, 'withdraw-done');
  await done.getByText('查看明细').click();
  const records = page.getByTestId('IncomeRecord');
  await expect(records.getByRole('heading', { name: '提现明细' })).toBeVisible();
  await expect(records.getByTestId('income-row').first()).toContainText('已提交，待审核');
  await expect(records.getByTestId('income-row').first()).toContainText(`-${second.dictValue}`);
  await shot(page, 'withdraw-records');

  // Back leads to the points page, reloaded with fewer points.
  await back(page);
  await expect(page.getByTestId('MyIncome')).toBeVisible();
  await expect(draw).toHaveCount(0);
  // With a start of 500 and a second type worth 100, for example, the page must read 400 while the
  // withdrawal still waits for its decision.
  await expect(page.getByTestId('withdrawable')).toHaveText(String(start - Number(second.dictValue)));

  await operator('refuse', idFor(await operator('withdrawals'), PROMOTER.id), '账户姓名与实名不符');
  await page.getByTestId('MyIncome').getByText('提现明细').click();
  const row = records.getByTestId('income-row').first();
  await expect(row).toContainText('提现失败');
  await expect(row).toContainText('账户姓名与实名不符');
  // Two steps back: from the records to the points page, then to the "mine" tab, where openIncome
  // finds its entry.
  await back(page);
  await back(page);
  await openIncome(page);
  await expect(page.getByTestId('withdrawable')).toHaveText(String(start));
  await page.context().close();
});

test('the points records come in pages of 20, 20 and 5, then without a loader', async ({ browser }) => {
  const page = await signIn(browser, ANCHOR.phone);
  await openIncome(page);
  const pages: number[] = [];
  // Attached before the records open, so that the request for page 1 is noted too.
  page.on('request', (r) => {
    if (r.url().endsWith('api/personal/getIncomeRecords')) pages.push(r.postDataJSON().pageNum);
  });
  await page.getByTestId('anchor-card').getByText('积分明细').click();
  const records = page.getByTestId('IncomeRecord');
  await expect(records.getByRole('heading', { name: '积分明细' })).toBeVisible();
  await expect(records.getByText('*仅提供查询7天内的明细')).toHaveCSS('font-size', '12px');
  await expect(page.getByTestId('income-rows')).toHaveAttribute('data-count', '20');
  await shot(page, 'points-records');
  expect(await scrollUntil(page, page.getByTestId('income-rows'), 45)).toEqual([20, 40, 45]);
  expect(await offersMore(page.getByTestId('income-rows'))).toBe(false);
  // No page was asked for twice, and the short third page of 5 rows has not led to a request for a
  // fourth.
  expect(pages).toEqual([1, 2, 3]);
  await page.context().close();
});

test('the promoter lists 15 invited members in pages of 7, copies the link and saves the card with a readable code', async ({ browser }) => {
  const page = await signIn(browser, PROMOTER.phone);
  const first = answerOf(page, 'api/personal/getPromotionPage');
  await page.getByTestId('MineIndex').getByText('邀请好友').click();
  const promo = page.getByTestId('MyPromotion');
  const data = await first;
  await expect(promo.getByTestId('registry-total')).toHaveText(String(data.registryTotal));
  // The fixed 15 is what makes the steps 7, 14, 15 below come out; other demo data would change
  // both.
  expect(data.registryTotal).toBe(15);
  for (const k of ['todayRecommend', 'weekRecommend', 'monthRecommend']) await expect(promo.getByTestId(k)).toHaveText(String(data[k]));
  await expect(promo.getByTestId('member-list')).toHaveAttribute('data-count', '7');
  await shot(page, 'promotion');
  const rpx = await rpxOf(page);
  const avatar = (await promo.getByTestId('promotion-avatar').boundingBox())!;
  expect(avatar.width).toBeCloseTo(88 * rpx, 0);

  expect(await scrollUntil(page, promo.getByTestId('member-list'), 15)).toEqual([7, 14, 15]);
  expect(await offersMore(promo.getByTestId('member-list'))).toBe(false);
  const cards = promo.getByTestId('member-card');
  const texts = await cards.evaluateAll((els) => els.map((el) => ({ amounts: el.querySelector('[data-testid="amounts"]')?.textContent ?? '', woman: !!el.querySelector('img[alt="女"]') })));
  // Without a member of each sex in the list, one of the two patterns in the loop below would
  // never be tried.
  expect(texts.some((t) => t.woman) && texts.some((t) => !t.woman)).toBe(true);
  // A woman's card has one figure and a man's has two; the anchors at both ends rule out
  // additional lines.
  for (const t of texts) expect(t.amounts).toMatch(t.woman ? /^贡献值\n\d+$/ : /^总充值\n\d+\n所持金币\n\d+$/);
  await shot(page, 'promotion-end');

  await promo.getByRole('button', { name: '分享' }).click();
  const card = page.getByTestId('share-card');
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  expect(box.width).toBeCloseTo(611 * rpx, 0);
  const qr = (await card.getByTestId('share-qr').boundingBox())!;
  expect(qr.width).toBeCloseTo(200 * rpx, 0);
  // Measured from the bottom edge of the code to the bottom edge of the card, not from the top.
  expect(box.y + box.height - (qr.y + qr.height)).toBeCloseTo(200 * rpx, 0);
  const save = card.getByText('保存图片');
  const saveBox = (await save.boundingBox())!;
  expect(saveBox.width).toBeCloseTo(243 * rpx, 0);
  expect(saveBox.height).toBeCloseTo(84 * rpx, 0);
  expect(box.y + box.height - (saveBox.y + saveBox.height)).toBeCloseTo(10 * rpx, 0);
  expect(await save.evaluate((el) => getComputedStyle(el).color)).toBe(ORANGE);
  await shot(page, 'share-card');

  await card.getByText('复制链接').click();
  await toast(page, '复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(data.recommendUrl);

  const download = page.waitForEvent('download');
  await save.click();
  // The first save in this new context asks for storage consent, so the download starts only after
  // this tap.
  await page.locator('.dv-submit-success').getByText('同意', { exact: true }).click();
  const file = await (await download).path();
  // ensureAlpha gives four bytes per pixel even for a picture without transparency; both jsQR and
  // the index arithmetic below depend on that.
  const { data: pixels, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const ratio = await page.evaluate(() => devicePixelRatio);
  // The picture is drawn in device pixels: a card 300 CSS pixels wide at a ratio of 2 must be 600
  // wide.
  expect(info.width).toBe(Math.round(box.width * ratio));
  // A Buffer may be a window into a larger block of memory, so its offset and length have to be
  // passed along.
  const code = jsQR(new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.length), info.width, info.height);
  expect(code?.data).toBe(data.recommendUrl);
  // Where the buttons lie on screen the picture shows the card, not their white.
  const at = (x: number, y: number) => {
    // Turns a point in CSS pixels, relative to the card, into a byte index. At ratio 2 and width
    // 600, the point (10, 5) is row 10, column 20: (10 * 600 + 20) * 4 = 24080.
    const i = (Math.round(y * ratio) * info.width + Math.round(x * ratio)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
  // The centre of the save button, with the card's corner subtracted because the picture starts
  // there. White would be near 255 in all three channels, so the limits on green and blue rule it
  // out.
  const [r, g, b] = at(saveBox.x - box.x + saveBox.width / 2, saveBox.y - box.y + saveBox.height / 2);
  expect(r).toBeGreaterThan(200);
  expect(b).toBeLessThan(120);
  expect(g).toBeLessThan(200);
  await page.context().close();
});
