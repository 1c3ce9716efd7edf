import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../scripts/chromium_path.js';
import { FACE_MODEL_DIR, FACE_MODEL_FILES } from '../vite.config.js';
import { CSP } from '../server/app.js';
import { beautyPage } from './test_page_harness.js';

// The beauty panel over Chromium's fake camera, processed by the beauty engine; frames are measured from the
// processed preview and from the raw camera beside it. The built-in fake picture is flat with a few hard
// edges, so the frame checks feed the fake camera a still picture with skin-like fine texture instead, and
// the landmark checks a face: a portrait from the sample pictures inside the face library's own package.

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
  // the face models, as the app's build copies them
  await context.route(/\/beauty_models\//, (route) => {
    const name = new URL(route.request().url()).pathname.split('/beauty_models/')[1] ?? '';
    if (!FACE_MODEL_FILES.includes(name)) return route.fulfill({ status: 404, body: '' });
    const type = name.endsWith('.json') ? 'application/json' : 'application/octet-stream';
    return route.fulfill({ status: 200, contentType: type, headers: { 'Content-Security-Policy': CSP }, body: fs.readFileSync(path.join(FACE_MODEL_DIR, name)) });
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

/** A 540 x 960 Y4M file of an RGB picture. */
function y4m(rgb: Buffer, w: number, h: number, name: string): string {
  const yPlane = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const k = (j * w + i) * 3;
      const [r, g, b] = [rgb[k], rgb[k + 1], rgb[k + 2]];
      yPlane[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (i % 2 === 0 && j % 2 === 0) {
        const c = (j / 2) * (w / 2) + i / 2;
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, u, v]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-beauty-')), name);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** The portrait of the face library's face-id sample, enlarged onto a grey 540 x 960 picture. */
async function facePicture(): Promise<string> {
  const sample = path.join(FACE_MODEL_DIR, '..', 'assets', 'screenshot-faceid.jpg');
  const face = await sharp(sample).extract({ left: 14, top: 142, width: 140, height: 140 }).resize(540, 540).png().toBuffer();
  const rgb = await sharp({ create: { width: 540, height: 960, channels: 3, background: { r: 120, g: 120, b: 120 } } })
    .composite([{ input: face, top: 210, left: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  return y4m(rgb, 540, 960, 'face.y4m');
}

/** A browser whose fake camera shows the given Y4M file (the textured picture by default). */
function launchWithPicture(file = texturedPicture()): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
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
  // Software GL under load can lag a few frames behind the change: wait for the processed picture.
  await expect.poll(async () => (await frames(page)).detail, { timeout: 15_000 }).toBeLessThan(sharp.detail * 0.8);

  await tab(page, '滤镜').click();
  const natural = await frames(page);
  await item(page, '冷色调1').click();
  await slider(page).fill('1');
  await expect.poll(async () => (await frames(page)).blueMinusRed, { timeout: 15_000 }).toBeGreaterThan(natural.blueMinusRed + 10);

  await page.getByRole('switch').click();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  const raw = await frames(page, 'raw');
  await expect.poll(async () => Math.abs((await frames(page)).blueMinusRed - raw.blueMinusRed), { timeout: 15_000 }).toBeLessThan(2);
  const off = await frames(page);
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

type Mesh = number[][];

/** The face mesh in the processed (or raw) picture, once one is found. */
async function mesh(page: Page, which: 'processed' | 'raw' = 'processed'): Promise<Mesh> {
  await page.waitForTimeout(800);
  let found: Mesh | null = null;
  await expect
    .poll(async () => (found = await page.evaluate((w) => (window as any).beautyTest.landmarks(w), which)), { timeout: 60_000 })
    .not.toBeNull();
  return found!;
}

const EYE_CONTOURS = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
];

/** Width, opening (lid to lid) and contour area of both eyes, in pixels, from the mesh. */
function eyes(m: Mesh): { width: number; opening: number; area: number } {
  const d = (a: number, b: number) => Math.hypot(m[a][0] - m[b][0], m[a][1] - m[b][1]);
  const area = (c: number[]) => Math.abs(c.reduce((s, i, k) => s + m[i][0] * m[c[(k + 1) % c.length]][1] - m[c[(k + 1) % c.length]][0] * m[i][1], 0)) / 2;
  return { width: (d(33, 133) + d(263, 362)) / 2, opening: (d(159, 145) + d(386, 374)) / 2, area: EYE_CONTOURS.map(area).reduce((a, b) => a + b) / 2 };
}

test('"大眼" at full widens the eyes\' landmark distance in the output frame', async ({ baseURL }) => {
  const browser = await launchWithPicture(await facePicture());
  const page = await open(browser, baseURL);
  const raw = eyes(await mesh(page, 'raw'));
  await tab(page, '美型').click();
  await item(page, '大眼').click();
  await slider(page).fill('0');
  const plain = eyes(await mesh(page));
  await slider(page).fill('1');
  await page.waitForTimeout(1000);
  const big = eyes(await mesh(page));
  console.log('eye width raw', raw.width.toFixed(1), '大眼 0', plain.width.toFixed(1), '大眼 1', big.width.toFixed(1));
  console.log('eye opening raw', raw.opening.toFixed(1), '大眼 0', plain.opening.toFixed(1), '大眼 1', big.opening.toFixed(1));
  console.log('eye area raw', raw.area.toFixed(0), '大眼 0', plain.area.toFixed(0), '大眼 1', big.area.toFixed(0));
  // the mesh model follows a widened eye only in part (it holds to a face's usual proportions)
  expect(big.width).toBeGreaterThan(plain.width * 1.02);
  expect(big.opening).toBeGreaterThan(plain.opening * 1.05);
  expect(big.area).toBeGreaterThan(plain.area * 1.08);
  await browser.close();
});
