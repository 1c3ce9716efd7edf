/*
 * Follows the start of the app: a splash, then a notice that has to be accepted before going on.
 * The shared helper walks from an empty start to the visible notice, and each test continues from
 * there by agreeing, refusing, reading the articles or measuring. It works only while the notice
 * has not been accepted in that browser context, since agreeing is remembered across reloads.
 */
import { expect, test, type Page } from '@playwright/test';

const NOTICE_TITLE = '禁止未成年人使用及防诈告知';

async function throughSplashToNotice(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('launch-back')).toBeVisible();
  await expect(page.getByText(NOTICE_TITLE)).toBeHidden();
  // The longer timeout covers the time the splash stays up; the notice must not show before that,
  // as the check above asserts.
  await expect(page.getByText(NOTICE_TITLE)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('launch-back')).toHaveCount(0);
}

test.describe('first start', () => {
  test('splash, notice, both articles and back, agree, and a reload skips the notice', async ({ page }) => {
    const pushes: string[] = [];
    // Attached before the first page load, because the expected first entry is logged while the
    // app starts.
    page.on('console', (m) => {
      if (m.text().startsWith('didPush')) pushes.push(m.text());
    });
    await throughSplashToNotice(page);
    const card = page.getByTestId('notice-card');
    // mark the card: it must be the same element after coming back
    await card.evaluate((el) => el.setAttribute('data-seen', '1'));

    await page.getByText('《隐私政策》').click();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('隐私政策');
    await expect(page.getByTestId('article-card')).toBeVisible();
    await expect(card).toBeHidden();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(card).toBeVisible();
    await expect(card).toHaveAttribute('data-seen', '1');

    // the browser's back button closes the article the same way
    await page.getByText('《用户协议》').click();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.goBack();
    await expect(card).toBeVisible();
    await expect(card).toHaveAttribute('data-seen', '1');
    // at the notice itself, back stays in the app
    await page.goBack();
    await expect(card).toBeVisible();

    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText(NOTICE_TITLE)).toHaveCount(0);
    expect(pushes[0]).toBe('didPush null');

    await page.reload();
    await expect(page.getByTestId('launch-back')).toBeVisible();
    // Waiting for the splash to go matters: a check for the notice made earlier would pass simply
    // because it had not come up yet.
    await expect(page.getByTestId('launch-back')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByText(NOTICE_TITLE)).toHaveCount(0);
  });

  test('"暂不适用" leaves a closed page and the next start shows the notice again', async ({ page }) => {
    await throughSplashToNotice(page);
    await page.getByRole('button', { name: '暂不适用' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    // Refusing stores no consent, so the same context meets the notice again after a reload.
    await page.reload();
    await expect(page.getByText(NOTICE_TITLE)).toBeVisible({ timeout: 10_000 });
  });

  test('the browser font size setting leaves the app text sizes alone', async ({ page }) => {
    const seen: string[][] = [];
    for (const standard of [16, 40]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: standard } });
      // The second round can pass through here again because the first never pressed the agree
      // button.
      await throughSplashToNotice(page);
      const medium = await page.evaluate(() => {
        // The keyword medium resolves to the browser's standard size. Measuring it proves that the
        // setting took effect; otherwise equal sizes in both rounds would show nothing.
        const d = document.createElement('div');
        d.style.fontSize = 'medium';
        document.body.append(d);
        const v = getComputedStyle(d).fontSize;
        d.remove();
        return v;
      });
      expect(medium).toBe(`${standard}px`);
      const size = (el: Element) => getComputedStyle(el).fontSize;
      seen.push([
        await page.getByText(NOTICE_TITLE).evaluate(size),
        await page.getByText('《隐私政策》').evaluate(size),
        await page.getByRole('button', { name: '同意' }).evaluate(size),
      ]);
    }
    expect(seen[1]).toEqual(seen[0]);
  });

  test('the notice card is 620 units wide with two 240 x 84 buttons on the 750 canvas', async ({ page }) => {
    await throughSplashToNotice(page);
    const width = page.viewportSize()!.width;
    // Converts CSS pixels to canvas units: on a viewport 375 wide, a card of 310 pixels gives 310
    // * 750 / 375 = 620. Rounding hides fractions of a pixel.
    const units = (px: number) => Math.round((px * 750) / width);
    const card = (await page.getByTestId('notice-card').boundingBox())!;
    expect(units(card.width)).toBe(620);
    for (const name of ['暂不适用', '同意']) {
      const b = (await page.getByRole('button', { name }).boundingBox())!;
      expect([units(b.width), units(b.height)]).toEqual([240, 84]);
    }
    await expect(page.getByRole('button', { name: '同意' })).toHaveCSS('background-color', 'rgb(255, 153, 51)');
    await expect(page.getByText('《隐私政策》')).toHaveCSS('color', 'rgb(255, 153, 51)');
    await expect(page.getByTestId('notice-mask')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
  });
});
