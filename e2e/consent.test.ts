/*
 * Drives the picker page through refused permissions and the way back from them. A test loads the
 * page, taps an action and follows the consent card or settings dialog that answers. The first two
 * tests refuse the card once, so the same action then leads to the dialog, whose button brings the
 * card back and lets the action finish. The last test fakes a block in the browser itself, where
 * the dialog comes at once and no card may appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { png } from './png.js';
import { pickerPage } from './test_page_harness.js';

async function openPickerPage(page: Page) {
  await pickerPage.serve(page.context());
  await page.goto(pickerPage.url);
  await expect(page.getByTestId('picker-page')).toBeVisible();
}

const card = (page: Page) => page.locator('.dv-submit-success');
const settingsDialog = (page: Page, name: string) => page.getByText(`使用此功能，需要开启${name}权限,请先开启`);

test('a refused storage consent can be given again from the settings dialog, and the save goes on', async ({ page }) => {
  await openPickerPage(page);
  const save = page.getByRole('button', { name: '保存图片' });
  await save.click();
  await expect(card(page).getByText('申请获取访问文件存储权限以保存图片等功能')).toBeVisible();
  await card(page).getByText('不同意', { exact: true }).click();
  await expect(card(page)).toHaveCount(0);

  await save.click();
  await expect(settingsDialog(page, '文件读写')).toBeVisible();
  await page.getByRole('button', { name: '去开启' }).click();
  await expect(card(page).getByText('申请获取访问文件存储权限以保存图片等功能')).toBeVisible();
  await expect(page.getByText(/网站设置/)).toHaveCount(0);
  // The wait starts before the tap; a download that began earlier would go unseen and the await
  // would run into its timeout.
  const download = page.waitForEvent('download');
  await card(page).getByText('同意', { exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  await expect(page.getByText('图片已开始下载')).toBeVisible();

  // The grant is kept: the next save needs no card.
  const next = page.waitForEvent('download');
  await save.click();
  await next;
  await expect(card(page)).toHaveCount(0);
});

test('a refused gallery consent can be given again from the settings dialog, and the pick goes on', async ({ page }) => {
  await openPickerPage(page);
  const add = page.getByTestId('picker-page').getByAltText('添加');
  await add.click();
  await page.getByTestId('text-sheet').getByText('相册').click();
  await card(page).getByText('不同意', { exact: true }).click();
  await expect(card(page)).toHaveCount(0);

  await add.click();
  await page.getByTestId('text-sheet').getByText('相册').click();
  await expect(settingsDialog(page, '文件读写')).toBeVisible();
  await page.getByRole('button', { name: '去开启' }).click();
  await expect(card(page).getByText(/读取相册、发送图片/)).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await card(page).getByText('同意', { exact: true }).click();
  const fc = await chooser;
  // A capture attribute asks a phone for its camera, so null shows that the gallery input was
  // opened.
  expect(await fc.element().getAttribute('capture')).toBeNull();
  await fc.setFiles({ name: 'green.png', mimeType: 'image/png', buffer: png(20, 20, [40, 200, 40]) });
});

test('a camera blocked in the site settings shows the settings dialog on the first tap', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before openPickerPage
  // loads the page.
  await page.addInitScript(() => {
    // Bound to its owner because the replacement below still hands other permission names to the
    // browser's own query.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d);
    // A refused getUserMedia rejects with NotAllowedError, so the query and the real request agree
    // that the camera is blocked.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('blocked', 'NotAllowedError'));
  });
  await openPickerPage(page);
  await page.getByTestId('picker-page').getByAltText('添加').click();
  await page.getByTestId('text-sheet').getByText('相机').click();
  await expect(settingsDialog(page, '文件读写、相机')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await page.getByRole('button', { name: '去开启' }).click();
  await expect(page.getByText(/网站设置/)).toBeVisible();
});
