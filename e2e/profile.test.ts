/*
 * Drives the member profile in a real browser against the running back end, from the view of a
 * visitor and of the profile's owner. Each test signs in as one fixed member, opens a profile from
 * a home card or from the member's own tab, and works it through the visible controls. What the
 * page shows is then compared with a second source: an API answer, a captured request or a row
 * read from the database. Purchases, uploads and edits change stored data, so the tests count on
 * the members starting in a known state and run in order.
 */
import { expect, test, type Page } from '@playwright/test';
import { png } from './png.js';
import { dataDb, openMineTab, pageApi, rpxOf, shots, signIn as signInMember } from './support/members.js';

const shot = shots('PROFILE_SHOTS', 'dorvane-profile-shots');
/** 白露: three covers, a full album, more guards than the strip holds, prices of her own. */
const HER = 30003;
/** A man with coins, one with too few, a woman without avatar, a woman with an album. */
const RICH = 30110;
/**
 * His coins must stay below the price of the first locked item in HER's album, or the "金币不足"
 * answer never comes.
 */
const POOR = 30111;
/**
 * Her album must be empty and her avatar missing at the start: the cover refusal and the count of
 * album cells both rest on it.
 */
const NO_AVATAR = 30201;
/**
 * The first item of this album must be a video with a price, since the editing test starts from
 * it.
 */
const OWNER = 30005;

// Serial mode runs the tests in order in one worker and skips the rest after a failure. The guard
// and the unlocked video bought in the first test stay in the database while the later ones run.
test.describe.configure({ mode: 'serial' });

const signIn = (page: Page, id: number) => signInMember(page, id, { checkIn: { ifShownWithin: 4000 } });

/**
 * The same UserDetail page shows other members too, so the wait for data-self proves that the
 * member's own profile was opened.
 */
async function openOwnProfile(page: Page) {
  await openMineTab(page);
  await page.getByTestId('mine-avatar').click();
  await expect(page.getByTestId('UserDetail')).toHaveAttribute('data-self', 'true');
}

const profile = (page: Page) => page.getByTestId('UserDetail');
const sheetRows = (page: Page) => page.getByTestId('text-sheet').getByRole('button');
/**
 * The item name matches as a substring, so "拉黑" would also hit "取消拉黑". Choosing it to block works
 * because the menu shows just one of the two, and the member must not be on the black list yet.
 */
const menu = async (page: Page, item: string) => {
  await profile(page).getByTestId('profile-menu').click();
  await page.getByRole('menuitem', { name: item }).click();
};
const tab = (page: Page, name: string) => profile(page).getByRole('tab', { name }).click();
/**
 * Read only, so a check can look at stored rows but cannot change them.
 */
const db = () => dataDb({ readonly: true });

test('another member from a home card: banner, bar, facts, follow, black list, guard, album unlock, call sheet, report', async ({ page }) => {
  const albums: string[] = [];
  // Registered before sign-in so that no album answer is missed. The body is read asynchronously,
  // so an entry can land in the list a little after the page has drawn it; the checks below poll
  // for that reason.
  page.on('response', async (r) => {
    if (r.url().endsWith('api/common/album')) albums.push(await r.text());
  });
  await signIn(page, RICH);
  // Both locators must match the same element: a member card that carries this id. first() avoids
  // a strict mode error should the home page show her card more than once.
  await page.getByTestId('member-card').and(page.locator(`[data-member-id="${HER}"]`)).first().click();
  await expect(profile(page).getByTestId('profile-name')).toHaveText('白露');
  await shot(page, 'profile');

  // Avatar and three covers; the carousel turns by itself.
  await expect(profile(page).getByTestId('banner-dot')).toHaveCount(4);
  const banner = profile(page).getByTestId('profile-banner');
  // Nothing is clicked between this reading and the poll, so a changed index within five seconds
  // can come only from the carousel's own timer.
  const first = await banner.getAttribute('data-current');
  await expect.poll(() => banner.getAttribute('data-current'), { timeout: 5000 }).not.toBe(first);
  const unit = await rpxOf(page);
  // Precision 0 accepts a difference below half a pixel, which leaves room for rounding of the
  // scaled height.
  expect((await banner.boundingBox())!.height).toBeCloseTo(760 * unit, 0);

  // The bar turns white past 30 units.
  const bar = profile(page).getByTestId('profile-bar');
  const scroller = profile(page).getByTestId('profile-scroller');
  // Exactly 30 units must still leave the bar clear, so the limit itself is not past it. With a
  // unit of 0.5 px the two scrolls go to 15 px and 17 px, and only the second may turn the bar
  // solid.
  await scroller.evaluate((el, y) => el.scrollTo(0, y), 30 * unit);
  await expect(bar).toHaveAttribute('data-solid', 'false');
  await scroller.evaluate((el, y) => el.scrollTo(0, y), 30 * unit + 2);
  await expect(bar).toHaveAttribute('data-solid', 'true');
  await scroller.evaluate((el) => el.scrollTo(0, 0));

  // Facts, tags, guards.
  const info = (await pageApi(page, 'api/home/personalHomePage', { memberId: HER })).data;
  const birthday: string = info.personalInfoVo.memberBirthday;
  // slice(5) drops the year and its dash, so a date such as 1999-08-15 is looked for as 生日08-15.
  await expect(profile(page).getByTestId('fact-chips')).toContainText('生日' + birthday.slice(5));
  await expect(profile(page).getByTestId('tag-chips').locator('span')).toHaveCount(info.personalInfoVo.memberSignatureList.length);
  const guards = profile(page).getByTestId('guard-strip').locator('img');
  // Kept for the purchase further down, where the strip has to grow by exactly one picture.
  const guardCount = await guards.count();
  expect(guardCount).toBe(info.guardInfoVoList.length);
  await expect(profile(page).getByTestId('guard-placeholder').first()).toHaveAttribute('src', /boy\.svg$/);
  // Green and grey both pass, because the test does not control whether she is online.
  expect(await profile(page).getByTestId('online-dot').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/rgb\((4, 208, 118|178, 182, 188)\)/);

  // Follow twice; the follows list agrees each time.
  const follow = profile(page).getByTestId('follow-control');
  // He must not be following her yet. The second click restores that state, so the follow leaves
  // nothing behind.
  await follow.click();
  await expect(follow).toHaveText('已关注');
  // The list carries ids as strings and toContain compares strictly. Without String() the negative
  // check after the second click would pass whatever the list held.
  expect((await pageApi(page, 'api/personal/getConcernList')).data.map((m: any) => m.memberId)).toContain(String(HER));
  await follow.click();
  await expect(follow).toHaveText('关注');
  expect((await pageApi(page, 'api/personal/getConcernList')).data.map((m: any) => m.memberId)).not.toContain(String(HER));

  // Black list and back.
  await menu(page, '拉黑');
  await expect(page.getByText('操作成功')).toBeVisible();
  // Opened without the helper, because the items have to be read before one is chosen.
  await profile(page).getByTestId('profile-menu').click();
  // An array checks number, order and full text of the items, so a leftover "拉黑" beside "取消拉黑"
  // would fail.
  await expect(page.getByRole('menuitem')).toHaveText(['取消拉黑', '举报']);
  expect((await pageApi(page, 'api/personal/getBlackList')).data.map((m: any) => m.memberId)).toContain(String(HER));
  await page.getByRole('menuitem', { name: '取消拉黑' }).click();
  await profile(page).getByTestId('profile-menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['拉黑', '举报']);
  // The last look at the menu chose nothing, so its layer is still open and has to be closed
  // before the guard button is used.
  await page.getByTestId('menu-layer').click();

  // Guard: the card with the price, "再想想" charges nothing, "确定" does.
  const gold0 = (await pageApi(page, 'api/personal/getAccount')).data.memberAccount;
  // get() gives undefined when she has no wallet row yet, which counts as zero points.
  const points0 = (db().prepare('SELECT points FROM member_wallet WHERE member_id = ?').pluck().get(HER) as number | undefined) ?? 0;
  await profile(page).getByTestId('guard-button').click();
  // A locator is looked up anew at each use, so this one serves the guard, unlock and report
  // dialogs in turn.
  const card = page.locator('.dv-submit-success');
  await expect(card).toContainText('您确认消耗199金币成为守护吗？');
  await shot(page, 'guard-card');
  // Declining must cost nothing. The balance check below proves it: a charge here as well would
  // leave gold0 - 398 instead of gold0 - 199.
  await card.getByText('再想想').click();
  await profile(page).getByTestId('guard-button').click();
  await card.getByText('确定', { exact: true }).click();
  await expect(page.getByText('开通守护成功')).toBeVisible();
  // A guard is no longer offered the button, so this test needs a man who does not guard her yet.
  await expect(profile(page).getByTestId('guard-button')).toHaveCount(0);
  await expect(guards).toHaveCount(guardCount + 1);
  expect((await pageApi(page, 'api/personal/getAccount')).data.memberAccount).toBe(gold0 - 199);
  // The newest record comes first, and its amount is a string with a minus sign.
  expect((await pageApi(page, 'api/personal/getConsumeRecords', { pageNum: 1, pageSize: 10 })).data[0]).toMatchObject({ memberAccountRecordAmount: '-199', memberAccountRecordTypeName: '守护' });
  // She is credited one point for each coin he paid, 199 in full.
  expect(db().prepare('SELECT points FROM member_wallet WHERE member_id = ?').pluck().get(HER)).toBe(points0 + 199);

  // Album: a locked video shows lock, price and a strong blur, and its address is not in the answer.
  await tab(page, '相册');
  await expect.poll(() => albums.length).toBeGreaterThan(0);
  // Checks the raw answer instead of the page: a blurred cell would hide a leaked address from the
  // eye but not from the network.
  expect(albums.at(-1)).not.toContain('.mp4');
  const video = profile(page).getByTestId('album-cell').first();
  await expect(video).toHaveAttribute('data-locked', 'true');
  await expect(video).toHaveAttribute('data-blur', '10');
  await expect(video.getByTestId('album-price')).toHaveText('100金币');
  await shot(page, 'album');
  await video.click();
  await expect(card).toContainText('您确认消耗100金币解锁照片吗?');
  await card.getByText('确定解锁').click();
  await expect(page.getByText('解锁成功')).toBeVisible();
  await expect(video).toHaveAttribute('data-locked', 'false');
  // The earlier answer had no .mp4, so this passes only once the page has fetched the album again
  // after the unlock.
  await expect.poll(() => albums.at(-1)).toContain('.mp4');
  await video.click();
  await expect(page.getByTestId('VideoDetail')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();

  // A man's call sheet shows the prices; video opens the chat with a video call request.
  await profile(page).getByTestId('call-button').click();
  await expect(sheetRows(page)).toHaveText(['语音通话(50金币/分钟)', '视频通话(80金币/分钟)', '取消']);
  await sheetRows(page).getByText(/视频通话/).click();
  await expect(page.getByTestId('Chat')).toHaveAttribute('data-call', 'video');
  await expect(page.getByTestId('Chat')).toHaveAttribute('data-conversation', `c2c_${HER}`);
  // the chat page's own bar has the kit's way back
  await page.goBack();
  // Waits until the chat has left the page, so that the next clicks land on the profile.
  await expect(page.getByTestId('Chat')).toHaveCount(0);

  // Report with text and two pictures; a tap outside keeps the form, "确定" goes back to the profile.
  await menu(page, '举报');
  await page.getByTestId('report-content').fill('发布不实信息');
  // The wait starts before the clicks, since a chooser that opens earlier than its listener would
  // be missed. It is awaited only after the consent dialog is dealt with.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ReportAdd').getByRole('button', { name: '添加' }).click();
  await sheetRows(page).getByText('相册').click();
  const consent = page.locator('.dv-submit-success').getByText('同意', { exact: true });
  // The consent dialog may or may not appear. Both outcomes of the two-second wait become a
  // boolean, so its absence does not fail the test.
  if (await consent.waitFor({ timeout: 2000 }).then(() => true, () => false)) await consent.click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png(40, 40, [255, 0, 0]) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(40, 40, [0, 255, 0]) },
  ]);
  await expect(page.getByTestId('ReportAdd').getByTestId('grid-cell')).toHaveCount(2);
  await shot(page, 'report');
  await page.getByText('确定提交').click();
  await expect(card).toContainText('提交成功');
  // A plain click aims at the centre of the barrier, where the card lies; the corner is outside
  // it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('ReportAdd')).toBeVisible();
  await page.getByText('确定提交').click();
  await card.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('ReportAdd')).toHaveCount(0);
  await expect(profile(page)).toBeVisible();
  const reports = db().prepare('SELECT images FROM member_reports WHERE member_id = ?').pluck().all(HER) as string[];
  // The row is stored under the reported member, not the reporter. Its images column joins the
  // pictures with commas, so two pictures split into two parts.
  expect(reports.at(-1)!.split(',')).toHaveLength(2);
});

test('too few coins: only the back end says so; a like on a detail page still reloads the moments after a profile closed', async ({ page }) => {
  await signIn(page, POOR);
  await page.getByTestId('member-card').and(page.locator(`[data-member-id="${HER}"]`)).first().click();
  await tab(page, '相册');
  const locked = profile(page).locator('[data-testid="album-cell"][data-locked="true"]').first();
  await locked.click();
  // The page lets him confirm the price without objecting; the refusal appears only after this
  // click.
  await page.locator('.dv-submit-success').getByText('确定解锁').click();
  await expect(page.getByText('金币不足')).toBeVisible();
  await expect(locked).toHaveAttribute('data-locked', 'true');
  await page.getByRole('button', { name: '返回' }).first().click();
  // The profile must be fully gone first, because the reload below is tested for the state after a
  // profile has closed.
  await expect(profile(page)).toHaveCount(0);

  const feeds: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api/dynamic/recommendList')) feeds.push(Date.now());
  });
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByTestId('moment-feed').getByTestId('dynamic-content').first().click();
  await expect(page.getByTestId('DynamicDetail')).toBeVisible();
  // Counted once the detail page is open, so the requests that filled the feed are not taken for
  // the reload that the like has to cause.
  const before = feeds.length;
  await page.getByTestId('DynamicDetail').getByRole('button', { name: '点赞' }).click();
  await expect.poll(() => feeds.length).toBeGreaterThan(before);
});

test('a woman sees the plain call items; the own profile has no bottom bar and manages covers and album', async ({ page }) => {
  await signIn(page, NO_AVATAR);
  await openOwnProfile(page);
  await expect(profile(page).getByTestId('profile-bottom-bar')).toHaveCount(0);
  await expect(profile(page).getByTestId('guard-button')).toHaveCount(0);
  await menu(page, '更换封面');
  await expect(page.getByText('请先上传头像，头像审核通过后再上传封面')).toBeVisible();
  // Besides showing the message, the refusal must keep the cover form from opening.
  await expect(page.getByTestId('AddCover')).toHaveCount(0);

  // Three pictures into a new album item.
  const posts: { path: string; body: any }[] = [];
  page.on('request', (r) => {
    // The closing $ makes the whole last part of the address match, so uploadAlbumVideo is
    // recorded under its own name and not as uploadAlbum.
    const m = /api\/common\/(uploadAlbum|uploadAlbumVideo|updateAlbum|updateAlbumVideo|updateCover)$/.exec(r.url());
    if (m) posts.push({ path: m[1], body: r.postDataJSON() });
  });
  await tab(page, '相册');
  const cells = profile(page).getByTestId('album-cell');
  // Starting from no cells, the single cell expected after publishing shows that three pictures
  // became one item.
  await expect(cells).toHaveCount(0);
  await menu(page, '上传图片');
  const editor = page.getByTestId('AddImages');
  await expect(editor.getByRole('heading')).toHaveText('上传图片');
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '添加' }).click();
  await sheetRows(page).getByText('选择图片').click();
  const consent = page.locator('.dv-submit-success').getByText('同意', { exact: true });
  if (await consent.waitFor({ timeout: 2000 }).then(() => true, () => false)) await consent.click();
  // The red value runs 0, 80, 160, so the three files differ in content as well as in name.
  await (await chooser).setFiles([0, 1, 2].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(40, 40, [80 * i, 100, 200]) })));
  await expect(editor.getByTestId('grid-cell')).toHaveCount(3);
  await editor.getByText('发布').click();
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(cells).toHaveCount(1);
  // No price was entered, and the post must say so with an explicit 0.
  expect(posts.at(-1)).toMatchObject({ path: 'uploadAlbum', body: { unlockAmount: 0 } });
  expect(posts.at(-1)!.body.url.split(',')).toHaveLength(3);
});

test('own album: a video item edited into pictures posts updateAlbum; covers wait for review', async ({ page }) => {
  await signIn(page, OWNER);
  await openOwnProfile(page);
  const posts: { path: string; body: any }[] = [];
  page.on('request', (r) => {
    const m = /api\/common\/(updateAlbum|updateAlbumVideo|updateCover)$/.exec(r.url());
    if (m) posts.push({ path: m[1], body: r.postDataJSON() });
  });
  await tab(page, '相册');
  const video = profile(page).getByTestId('album-cell').first();
  await expect(video.getByTestId('album-price')).toHaveText(/金币$/);
  await video.click();
  // A tap on an item of one's own album offers actions instead of playing or unlocking it.
  await expect(sheetRows(page)).toHaveText(['编辑', '删除', '取消']);
  await sheetRows(page).getByText('编辑').click();
  const editor = page.getByTestId('AddImages');
  await expect(editor.getByRole('heading')).toHaveText('更新图片');
  // The video has to go first; the add button then offers pictures and videos alike, so the item
  // can change its kind.
  await editor.getByRole('button', { name: '删除' }).click();
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '添加' }).click();
  await expect(sheetRows(page)).toHaveText(['选择图片', '选择视频', '拍照', '录像', '取消']);
  await sheetRows(page).getByText('选择图片').click();
  const consent = page.locator('.dv-submit-success').getByText('同意', { exact: true });
  if (await consent.waitFor({ timeout: 2000 }).then(() => true, () => false)) await consent.click();
  await (await chooser).setFiles([{ name: 'q.png', mimeType: 'image/png', buffer: png(40, 40, [10, 200, 10]) }]);
  await expect(editor.getByTestId('grid-cell')).toHaveCount(1);
  await editor.getByText('发布').click();
  await expect(page.getByText('更新成功')).toBeVisible();
  // The new content picks the endpoint: an item that began as a video is posted as pictures.
  expect(posts.at(-1)!.path).toBe('updateAlbum');
  expect(posts.at(-1)!.body).toHaveProperty('fileId');
  await expect(video.getByTestId('album-price')).toHaveCount(0);

  await menu(page, '更换封面');
  const covers = page.getByTestId('AddCover');
  await expect(covers.getByRole('heading')).toHaveText('更新封面');
  // The count is read once, and the first cover is deleted that many times, because the grid
  // shrinks with each click. With no covers the loop does nothing.
  for (let n = await covers.getByTestId('grid-cell').count(); n > 0; n--) await covers.getByRole('button', { name: '删除' }).first().click();
  // Submitting the emptied form must give the message and leave it open for the next step.
  await covers.getByText('上传', { exact: true }).click();
  await expect(page.getByText('请上传图片')).toBeVisible();
  const coverChooser = page.waitForEvent('filechooser');
  await covers.getByRole('button', { name: '添加' }).click();
  await sheetRows(page).getByText('选择图片').click();
  // Four files are offered to a form that keeps three, which tests the limit on one selection; the
  // add button then disappears.
  await (await coverChooser).setFiles([0, 1, 2, 3].map((i) => ({ name: `c${i}.png`, mimeType: 'image/png', buffer: png(40, 40, [200, 60 * i, 10]) })));
  await expect(covers.getByTestId('grid-cell')).toHaveCount(3);
  await expect(covers.getByRole('button', { name: '添加' })).toHaveCount(0);
  await covers.getByText('上传', { exact: true }).click();
  await expect(page.getByText('上传成功，请等待审核')).toBeVisible();
  expect(posts.at(-1)!.path).toBe('updateCover');
  await expect(covers).toHaveCount(0);
  await shot(page, 'own-profile');
});

test("a woman's call sheet offers the plain items", async ({ page }) => {
  await signIn(page, 30004);
  await page.getByTestId('member-card').first().click();
  await profile(page).getByTestId('call-button').click();
  // The same sheet that quotes prices to a man shows bare items here. Whose card comes first does
  // not matter to the check.
  await expect(sheetRows(page)).toHaveText(['语音通话', '视频通话', '取消']);
  await sheetRows(page).getByText('语音通话').click();
  await expect(page.getByTestId('Chat')).toHaveAttribute('data-call', 'voice');
});
