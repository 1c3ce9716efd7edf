/*
 * Drives the moments feed through a browser as one demo member: paging, likes, the picture viewer,
 * the video player, comments, posting and camera recording. Each test goes through openMoments,
 * and those that care about reloads call watchFeed before it, so that a reload shows up as a new
 * entry and an untouched feed as an unchanged count. The tests share one back end, where likes,
 * comments and published moments stay behind for the tests after them. The last test launches a
 * browser of its own, because it has to begin with the camera not granted.
 */
import { chromium, devices, expect, test, type Page, type Response } from '@playwright/test';
import path from 'node:path';
import { chromiumPath } from '../scripts/chromium_path.js';
import { png } from './png.js';
import { operator, rpxOf, shots, signIn } from './support/members.js';

const shot = shots('MOMENTS_SHOTS', 'dorvane-moments-shots');
/**
 * Resolved against the working directory, so the run has to start at the folder that holds
 * server/.
 */
const DEMO_VIDEO = path.resolve('server/dynamic/demo/demo_moment.mp4');
/** 周航, a demo member who follows 林小雨, 许安然 and 唐诗. */
const ME = { phone: '13800000004', password: 'dorvane123' };
/**
 * The 喜欢 tab is checked against these display names, so a change to whom the demo member follows
 * has to be made here too.
 */
const FOLLOWED = ['林小雨', '许安然', '唐诗'];

// Serial mode runs the tests in file order in one worker, and a failure skips the ones after it.
test.describe.configure({ mode: 'serial' });

/** Signs in through the password page and opens the 动态 tab. */
async function openMoments(page: Page) {
  await signIn(page, ME.phone, { password: ME.password, checkIn: { ifShownWithin: 5000 } });
  await page.getByRole('tab', { name: '动态' }).click();
  // A visible card proves that the first page was rendered, but not that watchFeed has finished
  // parsing the same answer.
  await expect(page.getByTestId('moment-feed').getByTestId('dynamic-item').first()).toBeVisible();
}

/** Feed answers as they arrive: which page of which feed, how many rows, the total. */
function watchFeed(page: Page) {
  // The caller gets this very array and it keeps growing, so tests take its length as a mark and
  // later look at what came after that mark.
  const seen: { feed: string; pageNum: number; rows: number; total: number }[] = [];
  page.on('response', async (r: Response) => {
    // The pattern is tied to the end of the address, and its capture group gives the feed name
    // stored in each entry.
    const m = /api\/dynamic\/(recommendList|followList)$/.exec(r.url());
    if (!m) return;
    // An answer that cannot be read as JSON becomes null and is left out, instead of raising an
    // unhandled rejection inside the listener.
    const body = await r.json().catch(() => null);
    // The page number stands in the posted request body, while the rows and the total come from
    // the answer.
    if (body) seen.push({ feed: m[1], pageNum: r.request().postDataJSON().pageNum, rows: body.data.length, total: body.total });
  });
  return seen;
}

/**
 * The element that scrolls is the parent of the list, hence the xpath step up. Reading or setting
 * scrollTop on the list itself would not move the feed.
 */
const feedScroller = (page: Page) => page.getByTestId('DynamicIndex').locator('[data-testid="moment-feed"]').locator('xpath=..');
/**
 * The detail page uses the dynamic-item test id as well, so cards are looked up inside the feed.
 */
const cards = (page: Page) => page.getByTestId('moment-feed').getByTestId('dynamic-item');

async function scrollToEnd(page: Page) {
  // This reaches the end of what is loaded now. Another page makes the list taller, so it takes
  // one call for each further page.
  await feedScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('feed: 热门 pages by 10 to its total, 喜欢 shows followed members, a like on page 3 reloads page 1, another tab keeps it all', async ({ page }) => {
  // The listener has to be in place before the feed opens, or the answer for page 1 would be
  // missed and every later index would shift.
  const seen = watchFeed(page);
  await openMoments(page);
  await shot(page, 'feed');
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  const total = seen[0].total;
  // With 25 rows or more there are at least three pages (25 / 10 rounds up to 3), which the like
  // further down relies on.
  expect(total).toBeGreaterThanOrEqual(25);
  expect(seen[0]).toMatchObject({ feed: 'recommendList', pageNum: 1, rows: 10 });

  // Sizes and colours of the design: a 120-unit avatar, the bold name, the grey time.
  const rpx = await rpxOf(page);
  const first = cards(page).first();
  const avatar = (await first.locator('img, [role="img"]').first().boundingBox())!;
  // Precision 0 accepts a difference of less than half a pixel, which absorbs rounding in the
  // layout.
  expect(avatar.width).toBeCloseTo(120 * rpx, 0);
  expect(await first.getByTestId('dynamic-time').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(178, 182, 188)');
  await expect(first.getByTestId('dynamic-time')).toHaveText(/发布$/);

  // Scrolls until the rows received add up to the total: with 25 rows the sums are 10, 20 and 25,
  // so two rounds do. The limit of six rounds keeps a feed that stops loading from looping
  // forever, and it covers totals up to 70.
  for (let n = 0; n < 6 && seen.reduce((s, x) => s + x.rows, 0) < total; n++) {
    await scrollToEnd(page);
    await page.waitForTimeout(400);
  }
  const pages = seen.filter((s) => s.feed === 'recommendList').map((s) => s.pageNum);
  // For a total of 25 this expects exactly [1, 2, 3]. A page that is skipped, asked for twice or
  // out of order fails the comparison.
  expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1));
  // One more scroll at the very end must bring no further answer. The absence of a request cannot
  // be awaited, so the test waits a fixed half second and compares the counts.
  await scrollToEnd(page);
  const before = seen.length;
  await page.waitForTimeout(500);
  expect(seen.length).toBe(before);

  // A like on a card of page 3: the feed goes back to page 1.
  const last = cards(page).last();
  // The wait is set up before the click, since a fast answer could otherwise arrive before anyone
  // listens.
  const liked = page.waitForResponse(/api\/dynamic\/like$/);
  // The length before the click is the index of the first feed answer after it, so seen[atLike] is
  // the reload that the like causes.
  const atLike = seen.length;
  await last.getByRole('button', { name: '点赞' }).click();
  expect((await (await liked).json()).code).toBe(200);
  await expect.poll(() => seen[atLike]?.pageNum).toBe(1);
  // The like button lies inside a card that opens the detail page when tapped, so its tap must not
  // reach the card.
  await expect(page.getByTestId('DynamicDetail')).toHaveCount(0);

  // 喜欢: only followed members.
  await page.getByRole('tab', { name: '喜欢' }).click();
  await expect.poll(() => seen.at(-1)?.feed).toBe('followList');
  await expect(page.getByRole('tab', { name: '喜欢' })).toHaveAttribute('aria-selected', 'true');
  const names = await page.getByTestId('moment-feed').getByTestId('dynamic-name').allTextContents();
  // Without this check an empty list would let the loop below pass without testing a single name.
  expect(names.length).toBeGreaterThan(0);
  for (const n of names) expect(FOLLOWED).toContain(n);
  await shot(page, 'feed-follow');

  // Back to 热门, scroll a little, another shell tab and back: same tab, same place, no request.
  await page.getByRole('tab', { name: '热门' }).click();
  await expect.poll(() => seen.at(-1)?.feed).toBe('recommendList');
  await feedScroller(page).evaluate((el) => el.scrollTo(0, 900));
  await page.waitForTimeout(300);
  const top = await feedScroller(page).evaluate((el) => el.scrollTop);
  // The place must be well away from 0, or a feed that had jumped back to the top could still
  // match it after the tab change.
  expect(top).toBeGreaterThan(500);
  const count = seen.length;
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '动态' }).click();
  await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  // Polled because the scroll position may be put back a moment after the tab shows.
  await expect.poll(() => feedScroller(page).evaluate((el) => el.scrollTop)).toBeCloseTo(top, 0);
  expect(seen.length).toBe(count);
});

test('cards: pictures in two columns open the viewer at the tapped one; the video plays from the start and stops on closing', async ({ page }) => {
  await openMoments(page);
  // Keeps the first card that has a third grid cell, that is, at least three pictures: nth counts
  // from 0.
  const three = cards(page).filter({ has: page.getByTestId('dynamic-pictures') }).filter({ has: page.getByTestId('grid-cell').nth(2) }).first();
  await three.scrollIntoViewIfNeeded();
  const cells = three.getByTestId('dynamic-pictures').getByTestId('grid-cell');
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await cells.nth(i).boundingBox())!));
  // Two columns mean that cells 0 and 1 share a row, while cell 2 starts a new row under cell 0,
  // at the same left edge.
  expect(boxes[0].y).toBeCloseTo(boxes[1].y, 0);
  expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height / 2);
  expect(boxes[2].x).toBeCloseTo(boxes[0].x, 0);
  const count = await cells.count();
  // Index 2 is the third picture, so the viewer has to open at 3 of the total and not at 1.
  await cells.nth(2).click();
  await expect(page.getByText(`3/${count}`)).toBeVisible();
  await shot(page, 'viewer');
  await page.mouse.click(200, 400);
  await expect(page.getByText(`3/${count}`)).toHaveCount(0);

  const video = cards(page).filter({ has: page.getByTestId('dynamic-video') }).first();
  await video.scrollIntoViewIfNeeded();
  // The first round lets the video run past 1.5 s. The second opens it again and must read less
  // than 1.5 s, which fails if the player resumes where it stopped.
  for (let round = 0; round < 2; round++) {
    await video.getByTestId('dynamic-video').getByTestId('grid-cell').click();
    const player = page.getByTestId('VideoDetail').locator('video');
    await expect(player).toBeVisible();
    expect(await player.evaluate((v: HTMLVideoElement) => getComputedStyle(v).objectFit)).toBe('contain');
    // The second round waits only for 0.2 s of playing, so the reading on the next line is taken
    // early enough to stay under 1.5.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(round === 0 ? 1.5 : 0.2);
    if (round === 1) expect(await player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1.5);
    await shot(page, `video-${round}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('VideoDetail')).toHaveCount(0);
    // Looks at the whole document, so a player that was only hidden and went on playing would be
    // counted here.
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)).toBe(0);
  }
});

test('detail: the comment box, a tap outside keeps the text, sending lists the comment and sends the feed to page 1', async ({ page }) => {
  const seen = watchFeed(page);
  await openMoments(page);
  // A visit without like or comment leaves the feed as it was.
  let n = seen.length;
  await cards(page).first().getByTestId('dynamic-content').click();
  await expect(page.getByTestId('DynamicDetail').getByTestId('dynamic-item')).toBeVisible();
  // The detail page gives the time as month-day hour:minute, such as 05-17 08:30, where the feed
  // card ends in 发布.
  await expect(page.getByTestId('DynamicDetail').getByTestId('dynamic-time')).toHaveText(/^\d\d-\d\d \d\d:\d\d$/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForTimeout(300);
  expect(seen.length).toBe(n);

  // The comment control of a feed card opens the detail page too.
  await cards(page).nth(1).getByLabel('评论').click();
  const detail = page.getByTestId('DynamicDetail');
  await expect(detail).toBeVisible();
  // Read before commenting, as the number depends on earlier runs. The check after sending expects
  // one more, for example 3 after 2.
  const count = Number(await detail.getByTestId('comment-count').textContent());
  await detail.getByLabel('评论').click();
  const field = page.getByPlaceholder('我来说两句...');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('enterkeyhint', 'send');
  await field.fill('拍得真好');
  await shot(page, 'detail-comment-box');
  // The class name is matched by a part of it, and the click lands near the top left corner of the
  // page body, away from the comment box.
  await detail.locator('[class*="body"]').click({ position: { x: 20, y: 5 } });
  await expect(page.getByTestId('comment-box')).toHaveCount(0);
  await detail.getByLabel('评论').click();
  // Closing the box with a tap outside keeps the draft. Only a sent comment empties the field,
  // which the last lines of this test check.
  await expect(field).toHaveValue('拍得真好');
  n = seen.length;
  await field.press('Enter');
  await expect(page.getByText('评论成功')).toBeVisible();
  await expect(page.getByTestId('comment-box')).toHaveCount(0);
  await expect(detail.getByTestId('comment-count')).toHaveText(String(count + 1));
  await expect(detail.getByText('全部评论')).toBeVisible();
  await expect(detail.getByTestId('comment-item').filter({ hasText: '拍得真好' })).toHaveCount(1);
  // Passes when the feed has answered once since the mark, for page 1. Leaving the detail page is
  // not needed for it.
  await expect.poll(() => seen.slice(n).map((s) => s.pageNum)).toEqual([1]);
  await shot(page, 'detail-commented');
  await detail.getByLabel('评论').click();
  await expect(field).toHaveValue('');
});

async function openAddPage(page: Page) {
  // The button pulses for as long as the page lives.
  await page.getByRole('button', { name: '发布动态' }).click({ force: true });
  await expect(page.getByTestId('DynamicAdd')).toBeVisible();
}

const sheetRows = (page: Page) => page.getByTestId('text-sheet').getByRole('button');
const addTile = (page: Page) => page.getByTestId('DynamicAdd').getByRole('button', { name: '添加' });

test('posting: text only, three pictures, a refused .webp, a gallery video; after approval the moment is listed', async ({ page }) => {
  test.setTimeout(120_000);
  const seen = watchFeed(page);
  await openMoments(page);
  await openAddPage(page);
  // Nothing to publish: no request.
  const publishes: string[] = [];
  // Bodies are kept in the order of posting, and the test reads them by index: 0 is the text, 1
  // the pictures, 2 the video.
  page.on('request', (r) => r.url().endsWith('api/dynamic/publish') && publishes.push(r.postData() ?? ''));
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await page.waitForTimeout(300);
  expect(publishes).toEqual([]);
  // The time makes the text unique, so the operator's list can be searched for it even when
  // moments of earlier runs are still there.
  const text = `只有文字 ${Date.now()}`;
  await page.getByPlaceholder('输入有趣的内容，让大家了解你').fill(text);
  await shot(page, 'add-text');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发布成功，请等待审核')).toBeVisible();
  await expect(page.getByTestId('DynamicAdd')).toHaveCount(0);
  // The comparison is of the whole body: a moment with text only carries no picture or video keys,
  // not even empty ones.
  expect(JSON.parse(publishes[0])).toEqual({ memberDynamicContent: text });
  await expect.poll(() => seen.at(-1)?.pageNum).toBe(1);

  // Approved by the operator, it leads the feed after a reload.
  const list = operator('dynamic_review', 'list');
  // The operator's list holds one moment per line with tabs between the fields, the id first. That
  // id is what the approve command takes.
  const id = list.split('\n').find((l) => l.includes(text))!.split('\t')[0];
  operator('dynamic_review', 'approve', id);
  // Changing between the inner tabs asks for the feed again, which is how the approved moment gets
  // onto the page.
  await page.getByRole('tab', { name: '喜欢' }).click();
  await expect.poll(() => seen.at(-1)?.feed).toBe('followList');
  await page.getByRole('tab', { name: '热门' }).click();
  await expect(cards(page).first()).toContainText(text);

  // Three pictures: the storage card first, then two choices after the first picture.
  await openAddPage(page);
  await addTile(page).click();
  await expect(sheetRows(page)).toHaveText(['选择图片', '选择视频', '拍照', '录像', '取消']);
  // The promise is created before the click but awaited only after 同意. The chooser opens once the
  // card is agreed to, so awaiting it sooner would block the test.
  let chooser = page.waitForEvent('filechooser');
  await sheetRows(page).getByText('选择图片').click();
  await expect(page.locator('.dv-submit-success').getByText(/文件读写权限/)).toBeVisible();
  await page.locator('.dv-submit-success').getByText('同意', { exact: true }).click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png(60, 40, [255, 0, 0]) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(60, 40, [0, 255, 0]) },
  ]);
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(2);
  await addTile(page).click();
  // With pictures in the grid the two video choices are gone: a moment holds either pictures or
  // one video.
  await expect(sheetRows(page)).toHaveText(['选择图片', '拍照', '取消']);
  chooser = page.waitForEvent('filechooser');
  await sheetRows(page).getByText('选择图片').click();
  // No consent card is handled this time, since the agreement given for the first pictures still
  // holds.
  await (await chooser).setFiles([{ name: 'c.png', mimeType: 'image/png', buffer: png(60, 40, [0, 0, 255]) }]);
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(3);

  // A .webp picture is stored as .webp and refused.
  const webp = await (await import('sharp')).default({ create: { width: 20, height: 20, channels: 3, background: '#336699' } }).webp().toBuffer();
  await addTile(page).click();
  chooser = page.waitForEvent('filechooser');
  await sheetRows(page).getByText('选择图片').click();
  await (await chooser).setFiles([{ name: 'd.webp', mimeType: 'image/webp', buffer: webp }]);
  await expect(page.getByText('不支持的文件格式')).toBeVisible();
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(3);
  await shot(page, 'add-pictures');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发布成功，请等待审核')).toBeVisible();
  const body = JSON.parse(publishes[1]);
  // The text field was left empty, so its key is missing from the body. The three pictures travel
  // in one string with commas between them.
  expect(Object.keys(body)).toEqual(['memberDynamicImage']);
  expect(body.memberDynamicImage.split(',')).toHaveLength(3);

  // A gallery video: its cover with the play mark, no add tile.
  await openAddPage(page);
  await addTile(page).click();
  chooser = page.waitForEvent('filechooser');
  await sheetRows(page).getByText('选择视频').click();
  // Android 13 and later (the test phone's): videos are a permission of their own, asked once.
  await page.locator('.dv-submit-success').getByText('同意', { exact: true }).click();
  await (await chooser).setFiles(DEMO_VIDEO);
  const tile = page.getByTestId('DynamicAdd').getByTestId('grid-cell');
  // The tile appears only after the upload, which takes longer for a video than for the small
  // pictures, hence 30 s.
  await expect(tile).toHaveCount(1, { timeout: 30_000 });
  await expect(tile.locator('img[src$="video_play.svg"]')).toHaveCount(1);
  await expect(addTile(page)).toHaveCount(0);
  // The key of the cover carries the storage parameter for a video snapshot, so the picture is a
  // frame taken from the video.
  await expect(tile.locator('img').first()).toHaveAttribute('data-cache-key', /x-oss-process=video\/snapshot/);
  await shot(page, 'add-video');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发布成功，请等待审核')).toBeVisible();
  // Object.keys keeps the order in which the keys were sent, so this checks their order as well as
  // their names.
  expect(Object.keys(JSON.parse(publishes[2]))).toEqual(['memberDynamicVideo', 'memberDynamicVideoCover']);
});

test('consent and recording: 不同意 leads to the settings dialog, a grant opens the camera at once; 4 s is refused, 30 s stops by itself', async ({ baseURL }) => {
  test.setTimeout(180_000);
  // A fake camera that the browser has not granted yet, as a new user's.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream'] });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  try {
    await consentAndRecording(page, context);
  } finally {
    // This browser does not belong to a test fixture, so it has to be closed here even when a
    // check fails.
    await browser.close();
  }
});

/**
 * The order matters: the refusal comes first, then the grant that overrides it, then the
 * recordings that need the granted camera.
 */
async function consentAndRecording(page: Page, context: import('@playwright/test').BrowserContext) {
  await openMoments(page);
  await openAddPage(page);
  const card = page.locator('.dv-submit-success');

  await addTile(page).click();
  await sheetRows(page).getByText('拍照').click();
  await expect(card.getByText(/相机权限/)).toBeVisible();
  await expect(card.getByText('申请权限')).toBeVisible();
  await shot(page, 'consent-card');
  await card.getByText('不同意', { exact: true }).click();
  // After one refusal both camera choices lead to the settings dialog instead of the card. Each
  // round closes the dialog, so that the add tile can be reached again.
  for (const choice of ['拍照', '录像']) {
    await addTile(page).click();
    await sheetRows(page).getByText(choice).click();
    await expect(page.getByText('提示信息')).toBeVisible();
    await expect(page.getByText('使用此功能，需要开启相机权限,请先开启')).toBeVisible();
    await page.getByRole('button', { name: '以后再说' }).click();
  }

  // Granted in the site settings: the camera opens at once, though the refusal stays in the box.
  await context.grantPermissions(['camera', 'microphone']);
  await addTile(page).click();
  const chooser = page.waitForEvent('filechooser');
  await sheetRows(page).getByText('拍照').click();
  const camera = await chooser;
  // The capture attribute makes a phone open its camera, here the rear one, instead of a file
  // list.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: png(50, 50, [200, 100, 0]) }]);
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(1);
  // The picture has to go, since a grid with a picture in it no longer offers 录像.
  await page.getByTestId('DynamicAdd').getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(0);

  // A 4-second recording is refused.
  await addTile(page).click();
  await sheetRows(page).getByText('录像').click();
  await expect(page.getByTestId('VideoRecordPage')).toBeVisible();
  await page.getByRole('button', { name: '开始录像' }).click();
  await page.waitForTimeout(4000);
  await page.getByRole('button', { name: '停止录像' }).click();
  await expect(page.getByText('拍摄视频时间过短，请重新拍摄')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell')).toHaveCount(0);

  // A recording left running stops by itself at 30 s and is listed.
  await addTile(page).click();
  await sheetRows(page).getByText('录像').click();
  await page.getByRole('button', { name: '开始录像' }).click();
  // The clock starts after the click and so runs slightly behind the recording. The lower limit is
  // 29 s and not 30 s to allow for that.
  const started = Date.now();
  await shot(page, 'recording');
  await expect(page.getByTestId('VideoRecordPage')).toHaveCount(0, { timeout: 45_000 });
  expect(Date.now() - started).toBeGreaterThan(29_000);
  // The recorder page closes before the upload is done, so the tile gets a long wait of its own.
  await expect(page.getByTestId('DynamicAdd').getByTestId('grid-cell').locator('img[src$="video_play.svg"]')).toHaveCount(1, { timeout: 90_000 });
}
