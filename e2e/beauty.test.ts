import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.js';
import { beautyPage } from './test_page_harness.js';

// The beauty panel over Chromium's fake camera, processed by the beauty engine; frames are measured from the
// processed preview and from the raw camera beside it. The built-in fake picture is flat with a few hard
// edges, so the frame checks feed the fake camera a still picture with skin-like fine texture instead.

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

const ASSETS = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'beauty_ui');

async function open(browser: Browser, baseURL: string | undefined, query = ''): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions: ['camera'], locale: 'zh-CN' });
  await beautyPage.serve(context);
  // the panel's icons and the filters' tables, as the app's build serves them
  await context.route(/\/beauty_ui\//, (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.split('/beauty_ui/')[1] ?? '');
    const file = path.join(ASSETS, path.normalize(rel));
    if (!file.startsWith(ASSETS) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'image/png', body: fs.readFileSync(file) });
  });
  const page = await context.newPage();
  await page.goto(beautyPage.url + query);
  await page.waitForFunction(() => (window as any).beautyTest?.processed()?.width > 0);
  return page;
}

/** A still 540 x 960 skin-toned picture with fine low-contrast texture and a dark band, as a Y4M file. */
function texturedPicture(): string {
  const w = 540;
  const h = 960;
  const yPlane = Buffer.alloc(w * h);
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) - 0.5;
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) yPlane[j * w + i] = j > 700 && j < 760 ? 40 : Math.round(170 + rnd() * 18);
  }
  // Cb/Cr of a warm skin tone, quarter size
  const u = Buffer.alloc((w / 2) * (h / 2), 110);
  const v = Buffer.alloc((w / 2) * (h / 2), 150);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, u, v]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-beauty-')), 'skin.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** A browser whose fake camera shows the textured picture. */
function launchWithPicture(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${texturedPicture()}`],
  });
}

type Stats = { detail: number; blueMinusRed: number; meanLuma: number };

/** The median of a few frames of the processed (or raw) picture, after the engine took the last change. */
async function frames(page: Page, which: 'processed' | 'raw' = 'processed'): Promise<Stats> {
  await page.waitForTimeout(600);
  const xs: Stats[] = [];
  for (let i = 0; i < 5; i++) {
    xs.push(await page.evaluate((w) => (window as any).beautyTest[w](), which));
    await page.waitForTimeout(120);
  }
  const mid = (f: (s: Stats) => number) => xs.map(f).sort((a, b) => a - b)[2];
  return { detail: mid((s) => s.detail), blueMinusRed: mid((s) => s.blueMinusRed), meanLuma: mid((s) => s.meanLuma) };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const item = (page: Page, name: string) => page.getByRole('option', { name });
const slider = (page: Page) => page.getByRole('slider');

test('the panel: tabs, the framed filter, the restore control and its dialog', async ({ browser, baseURL }) => {
  const page = await open(browser, baseURL);
  await expect(page.getByRole('tab')).toHaveText(['美肤', '美型', '滤镜']);
  await expect(page.getByTestId('beauty-group')).toHaveCount(0);
  await tab(page, '美肤').click();
  await expect(page.getByTestId('beauty-group')).toBeVisible();
  await expect(slider(page)).toHaveCount(0);
  await tab(page, '美肤').click();
  await expect(page.getByTestId('beauty-group')).toHaveCount(0);

  await tab(page, '滤镜').click();
  await expect(item(page, '自然1')).toHaveAttribute('data-framed', 'true');
  await expect(slider(page)).toBeVisible();
  await item(page, '原图').click();
  await expect(slider(page)).toHaveCount(0);
  await item(page, '自然1').click();

  await tab(page, '美肤').click();
  await expect(page.getByTestId('beauty-restore')).toHaveCSS('opacity', '0.7');
  await page.getByTestId('beauty-restore').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await item(page, '磨皮').click();
  await slider(page).fill('1');
  await expect(page.getByTestId('beauty-restore')).toHaveCSS('opacity', '1');
  await page.getByTestId('beauty-restore').click();
  await expect(page.getByRole('alertdialog')).toContainText('是否将所有参数恢复到默认值');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(slider(page)).toHaveValue('0.7');
  await page.context().close();
});

test('frames: smoothing at the right end loses fine detail, the cool filter is bluer, the switch off passes through', async ({ baseURL }) => {
  const browser = await launchWithPicture();
  const page = await open(browser, baseURL);
  await tab(page, '美肤').click();
  await item(page, '磨皮').click();
  await slider(page).fill('0');
  const sharp = await frames(page);
  await slider(page).fill('1');
  const smooth = await frames(page);
  console.log('detail', sharp.detail.toFixed(2), '->', smooth.detail.toFixed(2));
  expect(smooth.detail).toBeLessThan(sharp.detail * 0.8);

  await tab(page, '滤镜').click();
  const natural = await frames(page);
  await item(page, '冷色调1').click();
  await slider(page).fill('1');
  const cool = await frames(page);
  console.log('blue - red', natural.blueMinusRed.toFixed(1), '->', cool.blueMinusRed.toFixed(1));
  expect(cool.blueMinusRed).toBeGreaterThan(natural.blueMinusRed + 10);

  await page.getByRole('switch').click();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  const off = await frames(page);
  const raw = await frames(page, 'raw');
  console.log('off', JSON.stringify(off), 'raw', JSON.stringify(raw));
  expect(Math.abs(off.blueMinusRed - raw.blueMinusRed)).toBeLessThan(2);
  expect(Math.abs(off.meanLuma - raw.meanLuma)).toBeLessThan(2);
  expect(Math.abs(off.detail - raw.detail)).toBeLessThan(raw.detail * 0.1);
  await browser.close();
});

test('a device reported as low dims "眉毛粗细"; a tap selects it with a notice and no slider', async ({ browser, baseURL }) => {
  const page = await open(browser, baseURL, '?level=0');
  await tab(page, '美型').click();
  await expect(item(page, '眉毛粗细').getByTestId('beauty-item-icon')).toHaveCSS('opacity', '0.7');
  await expect(item(page, '瘦脸').getByTestId('beauty-item-icon')).toHaveCSS('opacity', '1');
  await item(page, '眉毛粗细').scrollIntoViewIfNeeded();
  await item(page, '眉毛粗细').click();
  await expect(page.getByText('该功能只支持在高端机上使用')).toBeVisible();
  await expect(item(page, '眉毛粗细')).toHaveAttribute('aria-selected', 'true');
  await expect(slider(page)).toHaveCount(0);
  await page.context().close();
});
