/*
 * Checks what members can change about themselves from the mine tab: the profile, real-name
 * papers, the greeting and the beauty settings. Most tests fill in a page, catch the request it
 * posts and compare the body, then approve the filing through the operator command and look at the
 * outcome. Direct database access prepares members and reads back results that the pages do not
 * show. The order of the tests counts, because the real-name test of the woman needs the avatar
 * that the first test uploads and has approved.
 */
import { expect, test, type Page } from '@playwright/test';
import { png } from './png.js';
import { closeTaskCard, dataDb, openMineTab, operator, rpxOf, shots, signIn as signInMember, tokenOf } from './support/members.js';

const shot = shots('PROFILE_SHOTS', 'dorvane-own-profile-shots');
/** Members without an avatar: a woman and a man, kept clear of the other browser checks. */
const WOMAN = 30205;
const MAN = 30206;
/** A man the woman's greeting goes to. */
const GREETED = 30140;

// A later test relies on what an earlier one has approved, so a failure has to stop the rest
// instead of letting them run on half-prepared members.
test.describe.configure({ mode: 'serial' });

/** Signs in and opens the mine tab; any dialog the shell opens on the way (the check-in card) is closed. */
async function signIn(page: Page, id: number) {
  await signInMember(page, id, { checkIn: 'leave' });
  // Inside the loop id is a test id and no longer the member's number. Each of the two gets up to
  // 3 s to appear, and a timeout counts as "not shown", not as a failure.
  for (const id of ['CheckInView', 'dialog-barrier']) {
    const el = page.getByTestId(id).first();
    // The tap lands in the corner of the topmost barrier, outside the dialog itself, which is what
    // closes it.
    if (await el.waitFor({ timeout: 3000 }).then(() => true, () => false)) await page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 10 } });
  }
  await openMineTab(page, { last: true });
}

/** "搭讪设置" is a row of the settings page. */
async function openAccost(page: Page) {
  // Works from the mine tab and also when the settings page is already showing, as it may be when
  // the greeting test comes here a second time.
  if (!(await page.getByTestId('Setting').isVisible())) await page.getByTestId('MineIndex').getByRole('button', { name: '系统设置' }).click();
  await page.getByTestId('Setting').getByRole('button', { name: '搭讪设置' }).click();
}

/** "美颜设置" asks for the camera and microphone first where they are not granted yet. */
async function openBeauty(page: Page) {
  await page.getByTestId('MineIndex').getByRole('button', { name: '美颜设置' }).click();
  const consent = page.locator('.dv-submit-success', { hasText: '申请权限' });
  // Once the permissions are granted no card appears; the wait then runs out after 2 s and the
  // test goes on.
  if (await consent.waitFor({ timeout: 2000 }).then(() => true, () => false)) await consent.getByText('同意', { exact: true }).click();
}

const sheet = (page: Page) => page.getByTestId('text-sheet');
const card = (page: Page) => page.locator('.dv-submit-success');

/** Runs the operator command on the back end's data folder. */
function approve(kind: 'info' | 'realname' | 'accost', member: number) {
  // Finds the newest filing of the member that still waits for review and passes its id to the
  // operator command. Each kind has its own table.
  const d = dataDb();
  const table = { info: 'profile_edits', realname: 'real_name_filings', accost: 'accost_reviews' }[kind];
  // The waiting state is written as 2 for real-name filings and as 0 in the other two tables.
  const pending = kind === 'realname' ? 2 : 0;
  // pluck makes the query return the bare id instead of a row object.
  const id = d.prepare(`SELECT id FROM ${table} WHERE member_id = ? AND status = ? ORDER BY id DESC`).pluck().get(member, pending) as number;
  d.close();
  // Without a waiting filing the id is undefined and the test stops here, before the operator
  // command runs on a wrong id.
  expect(id).toBeGreaterThan(0);
  operator('own_review', 'approve', kind, String(id));
}

/** Picks pictures through a sheet row, agreeing to the consent card when it shows. */
async function pick(page: Page, open: () => Promise<void>, row: string, files: Buffer[]) {
  // The listener comes first because the chooser may open straight after the sheet row is tapped,
  // when no consent card stands in between.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await sheet(page).getByText(row, { exact: true }).click();
  const agree = card(page).getByText('同意', { exact: true });
  // The card shows up only until it has been agreed to, so later calls usually spend the 1.5 s and
  // move on.
  if (await agree.waitFor({ timeout: 1500 }).then(() => true, () => false)) await agree.click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
}
/**
 * The number sets the tint: 2 gives red 80, green 120 and blue 140.
 */
const picture = (i: number) => png(60, 40, [40 * i, 120, 200 - 30 * i]);

/** Records a face video of about `ms` on the recorder page. */
async function faceVideo(page: Page, ms: number) {
  await page.getByTestId('id-video').click();
  const rec = page.getByTestId('VideoRecordPage');
  // The button stays disabled until the recorder is ready, so a click before that would record
  // nothing.
  await expect(rec.getByRole('button', { name: '开始录像' })).toBeEnabled({ timeout: 10_000 });
  await rec.getByRole('button', { name: '开始录像' }).click();
  await page.waitForTimeout(ms);
  await rec.getByRole('button', { name: '停止录像' }).click();
  // The recorder closes for an accepted video and for one that is too short alike, so the caller
  // has to check which it was.
  await expect(rec).toHaveCount(0);
}

test('profile editor: nickname rules, digits, birthday, dictionary codes, avatar and covers, review', async ({ page }) => {
  const d = dataDb();
  // Written before signing in, so that the editor loads a code its dictionary does not know. The
  // same 9 has to come back in the saved body: showing a hint must not erase the stored value.
  d.prepare('UPDATE profile_details SET blood_type = 9 WHERE member_id = ?').run(WOMAN);
  d.close();
  await signIn(page, WOMAN);
  await page.getByRole('button', { name: '编辑资料' }).click();
  const edit = page.getByTestId('UserEdit');
  await expect(edit.getByText('基本信息')).toBeVisible();
  await shot(page, 'user-edit');
  // Dividing a box by this gives its size in design units, so the expected 690 by 98 holds on any
  // screen width.
  const u = await rpxOf(page);
  const save = edit.getByRole('button', { name: '保存', exact: true });
  const box = (await save.boundingBox())!;
  expect([Math.round(box.width / u), Math.round(box.height / u)]).toEqual([690, 98]);
  expect(await save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 153, 51)');

  // A code outside the dictionary shows the hint.
  await expect(edit.locator('.dv-label', { hasText: '血型' })).toContainText('请选择');
  // Without an avatar the cover tile only says so.
  await edit.getByTestId('edit-covers').getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('请先上传头像，头像审核通过后再上传封面')).toBeVisible();
  // The tap must end with the hint, without the picture sheet opening behind it.
  await expect(sheet(page)).toHaveCount(0);

  const name = edit.locator('.dv-label', { hasText: '昵称' }).locator('input');
  await name.fill('');
  await save.click();
  await expect(page.getByText('请输入昵称')).toBeVisible();
  // These are eleven characters, one over the limit. The ten filled in afterwards are the longest
  // name allowed and the one that gets saved.
  await name.fill('一二三四五六七八九十一');
  await save.click();
  await expect(page.getByText('昵称最多10个字')).toBeVisible();
  await name.fill('一二三四五六七八九十');

  const height = edit.locator('.dv-label', { hasText: '身高' }).locator('input');
  await expect(height).toHaveAttribute('inputmode', 'numeric');
  await height.fill('');
  // Typed key by key so that the field's filter sees each character: the letter is dropped and the
  // leading zero stays, giving 0175. The request sends it as the number 175.
  await height.pressSequentially('01a75');
  await expect(height).toHaveValue('0175');

  // The wheels end on 31 December of the year minus 18 and open there.
  await edit.locator('.dv-label', { hasText: '生日' }).click();
  const wheels = page.getByTestId('birthday-picker');
  // In a run in 2030 the last year on the wheel would be 2012, and 2013 must not be there.
  const last = new Date().getFullYear() - 18;
  await expect(wheels.getByText(`${last}年`)).toBeVisible();
  await expect(wheels.getByText(`${last + 1}年`)).toHaveCount(0);
  await expect(wheels.getByText('1970年')).toHaveCount(1);
  await shot(page, 'birthday-picker');
  // Confirmed without turning a wheel, so the value is the one the picker opens with. The label
  // shows it as month and day, and the saved body holds the same 12-31.
  await wheels.getByText('确定').click();
  await expect(edit.locator('.dv-label', { hasText: '生日' })).toContainText('12-31');

  await edit.locator('.dv-label', { hasText: '职业' }).click();
  await sheet(page).getByText('程序员', { exact: true }).click();
  await expect(edit.locator('.dv-label', { hasText: '职业' })).toContainText('程序员');
  await edit.getByRole('button', { name: '幽默' }).click();
  await expect(edit.getByRole('button', { name: '幽默' })).toHaveAttribute('aria-pressed', 'true');

  await pick(page, () => edit.getByTestId('edit-avatar').click(), '相册', [picture(1)]);
  // Either form will do: the local blob preview, or the stored address once the upload is done.
  await expect(edit.getByTestId('edit-avatar').locator('img[src^="blob:"], img[src*="/oss/"]').first()).toBeVisible();
  // With an avatar chosen, though not yet approved, the cover tile now opens the picture sheet.
  await pick(page, () => edit.getByTestId('edit-covers').getByRole('button', { name: '添加' }).click(), '选择图片', [picture(2)]);
  await expect(edit.getByTestId('grid-cell')).toHaveCount(1);
  // Five more pictures are offered to a grid that holds one. It stops at three, drops the rest and
  // hides the add tile.
  await pick(page, () => edit.getByTestId('edit-covers').getByRole('button', { name: '添加' }).click(), '选择图片', [3, 4, 5, 6, 7].map(picture));
  await expect(edit.getByTestId('grid-cell')).toHaveCount(3);
  await expect(edit.getByTestId('edit-covers').getByRole('button', { name: '添加' })).toHaveCount(0);

  // Covers wait for an approved avatar on the back end: deleting them all sends no cover request.
  for (let n = 3; n > 0; n--) await edit.getByTestId('edit-covers').getByRole('button', { name: '删除' }).first().click();
  await expect(edit.getByTestId('grid-cell')).toHaveCount(0);
  // The flag is read only after the success message, by which time a cover request sent along with
  // the save would have been noticed.
  let coverPosted = false;
  page.on('request', (r) => {
    if (r.url().endsWith('api/common/updateCover')) coverPosted = true;
  });
  const sent = page.waitForRequest((r) => r.url().endsWith('api/personal/updateInfo'));
  await save.click();
  const body = (await sent).postDataJSON();
  // The occupation goes out as its dictionary code, 3 for 程序员, and not as the label picked in the
  // sheet.
  expect(body).toMatchObject({ memberName: '一二三四五六七八九十', memberHeight: 175, memberBirthday: '12-31', memberBloodType: 9, memberOccupation: 3 });
  expect(body.memberAvatar).toMatch(/\.png$/);
  await expect(page.getByText('修改成功，等待审核中')).toBeVisible();
  expect(coverPosted).toBe(false);
  await expect(edit).toHaveCount(0);

  // The edit only waits for review until now; the approval is what makes the new name and
  // occupation show on the profile page.
  approve('info', WOMAN);
  // The editor's "updateMine" reloaded the record, which opens the task card again (after each load while
  // real-name authentication is missing).
  await closeTaskCard(page, { last: true });
  await page.getByTestId('mine-avatar').click();
  const profile = page.getByTestId('UserDetail');
  await expect(profile.getByTestId('profile-name')).toHaveText('一二三四五六七八九十');
  await expect(profile.getByText('程序员')).toBeVisible();
  await expect(profile.getByText('175', { exact: false }).first()).toBeVisible();
  await shot(page, 'profile-after-review');
});

test('real name as a man: front and back suffice, no video key; the card keeps to its button', async ({ page }) => {
  // The mine tab's real-name row asks for an avatar first.
  const d0 = dataDb();
  // Copies the avatar of another member straight into the table, which spares this test an upload
  // and a review. It has to happen before signing in.
  d0.prepare('UPDATE members SET avatar = (SELECT avatar FROM members WHERE id = 10002) WHERE id = ?').run(MAN);
  d0.close();
  await signIn(page, MAN);
  await page.getByTestId('MineIndex').getByRole('button', { name: '实名认证' }).click();
  const form = page.getByTestId('RealNameAuth');
  await expect(form.getByTestId('id-video')).toHaveCount(0);
  const submit = form.getByRole('button', { name: '确认提交' });
  // Half opacity marks a form that is not complete. It must stay so after the front picture and
  // become full only with the back one.
  await expect(submit).toHaveCSS('opacity', '0.5');
  await pick(page, () => form.getByTestId('id-front').click(), '相册', [picture(1)]);
  // data-url is filled when the upload is done. Waiting for it matters: otherwise the button could
  // still be dim simply because the front picture had not arrived.
  await expect(form.getByTestId('id-front')).not.toHaveAttribute('data-url', '');
  await expect(submit).toHaveCSS('opacity', '0.5');
  await pick(page, () => form.getByTestId('id-back').click(), '相册', [picture(2)]);
  await expect(submit).toHaveCSS('opacity', '1');
  const u = await rpxOf(page);
  const b = (await submit.boundingBox())!;
  expect([Math.round(b.width / u), Math.round(b.height / u)]).toEqual([690, 96]);
  await shot(page, 'real-name-man');
  const sent = page.waitForRequest((r) => r.url().endsWith('api/personal/realNameAuthentication'));
  await submit.click();
  const body = (await sent).postDataJSON();
  // For a man the video key is missing altogether, while the name and the photo are sent as empty
  // strings.
  expect(body).not.toHaveProperty('videoUrl');
  expect(body).toMatchObject({ realName: '', photoUrl: '' });
  await expect(card(page)).toContainText('请耐心等待平台审核');
  // A tap on the barrier closes other dialogs, but this card has to survive it. Only its own
  // button closes it, and the form along with it.
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 10 } });
  await expect(card(page)).toBeVisible();
  await card(page).getByText('确定', { exact: true }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('MineIndex')).toBeVisible();
});

test('real name as a woman: a 4 s video is refused, a 6 s one enables; after approval the result page', async ({ page }) => {
  test.setTimeout(120_000);
  // The mine row asks for an avatar before it opens the form; this member has one from the
  // approval in the first test.
  await signIn(page, WOMAN);
  await page.getByTestId('MineIndex').getByRole('button', { name: '实名认证' }).click();
  const form = page.getByTestId('RealNameAuth');
  const submit = form.getByRole('button', { name: '确认提交' });
  await pick(page, () => form.getByTestId('id-front').click(), '相册', [picture(1)]);
  await pick(page, () => form.getByTestId('id-back').click(), '相册', [picture(2)]);
  await expect(form.getByTestId('id-back')).not.toHaveAttribute('data-url', '');
  // Both sides of the card are in, yet the button stays dim: a woman's filing also needs the face
  // video.
  await expect(submit).toHaveCSS('opacity', '0.5');
  // The two recordings lie on either side of the shortest length allowed: about 4 s is turned down
  // and leaves the form incomplete, about 6.5 s is taken.
  await faceVideo(page, 4000);
  await expect(page.getByText('拍摄视频时间过短，请重新拍摄')).toBeVisible({ timeout: 30_000 });
  await expect(submit).toHaveCSS('opacity', '0.5');
  await faceVideo(page, 6500);
  await expect(form.getByTestId('id-video')).not.toHaveAttribute('data-url', '', { timeout: 30_000 });
  await expect(submit).toHaveCSS('opacity', '1');
  await shot(page, 'real-name-woman');
  const sent = page.waitForRequest((r) => r.url().endsWith('api/personal/realNameAuthentication'));
  await submit.click();
  // The file type follows what the browser's recorder produces, so either ending is accepted.
  expect((await sent).postDataJSON().videoUrl).toMatch(/\.(webm|mp4)$/);
  await card(page).getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('MineIndex')).toBeVisible();

  approve('realname', WOMAN);
  // The same row that opened the form before now leads to the result page, because the filing is
  // approved.
  await page.getByTestId('MineIndex').getByRole('button', { name: '实名认证' }).click();
  const result = page.getByTestId('RealNameAuthSuccess');
  await expect(result.getByTestId('approved-front')).not.toHaveAttribute('data-url', '');
  await expect(result.getByTestId('approved-back')).not.toHaveAttribute('data-url', '');
  await expect(result.getByTestId('approved-video')).toBeVisible();
  await shot(page, 'real-name-result');
  await result.getByTestId('approved-video').click();
  await expect(page.getByTestId('VideoDetail')).toBeVisible();
  const d = dataDb();
  const coins = d.prepare("SELECT amount FROM coin_records WHERE member_id = ? AND type_name = '任务奖励' ORDER BY amount").pluck().all(WOMAN);
  d.close();
  // Comparing the whole sorted list proves that both rewards were paid exactly once; a second
  // payment for either would add an entry.
  expect(coins).toEqual([20, 200]);
});

/** Holds the main button for `ms`. */
async function hold(page: Page, ms: number) {
  // Recording lasts as long as the button is pressed, so this uses separate mouse down and up
  // events at its centre instead of a click.
  const b = (await page.getByTestId('record-button').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('greeting as a woman: voice, picture and text go for review, then to a man; "清空" clears', async ({ page }) => {
  await signIn(page, WOMAN);
  await openAccost(page);
  const setting = page.getByTestId('AccosSetting');
  await expect(setting.locator('.dv-label', { hasText: '搭讪语音' })).toContainText('未录制');
  await setting.locator('.dv-label', { hasText: '搭讪语音' }).click();
  const rec = page.getByTestId('RecordSound');
  // The states met here are 0 with nothing recorded and 2 with a finished recording. A tap on a
  // finished one leads to 3, and another tap goes back to 2.
  await expect(rec).toHaveAttribute('data-state', '0');
  await expect(rec.getByText('您好像没有说话')).toBeVisible();
  await expect(rec.getByRole('button', { name: '保存' })).toBeHidden();
  await hold(page, 3300);
  await expect(rec).toHaveAttribute('data-state', '2');
  await expect(rec.getByText('录制完成')).toBeVisible();
  await shot(page, 'record-sound');
  await page.getByTestId('record-button').click();
  await expect(rec).toHaveAttribute('data-state', '3');
  await page.getByTestId('record-button').click();
  await expect(rec).toHaveAttribute('data-state', '2');
  // Recording again throws the first take away and returns to 0, so the voice that is saved comes
  // from the second hold.
  await rec.getByRole('button', { name: '重录' }).click();
  await expect(rec).toHaveAttribute('data-state', '0');
  await hold(page, 3300);
  await expect(rec).toHaveAttribute('data-state', '2');
  await rec.getByRole('button', { name: '保存' }).click();
  await expect(rec).toHaveCount(0);
  await expect(setting.locator('.dv-label', { hasText: '搭讪语音' })).toContainText('已录制');

  await setting.locator('.dv-label', { hasText: '搭讪文字' }).locator('input').fill('你好呀，交个朋友');
  await pick(page, () => setting.getByRole('button', { name: '搭讪图片' }).click(), '相册', [picture(3)]);
  // Saving before the upload has filled data-url could post the greeting without its picture.
  await expect(setting.getByRole('button', { name: '搭讪图片' })).not.toHaveAttribute('data-url', '');
  await shot(page, 'accost-setting');
  const sent = page.waitForRequest((r) => r.url().endsWith('api/personal/accostSetting'));
  await setting.getByRole('button', { name: '保存', exact: true }).click();
  const body = (await sent).postDataJSON();
  expect(body.memberAccostContent).toBe('你好呀，交个朋友');
  expect(body.memberAccostVoice).toMatch(/\.webm$/);
  // The hold lasted 3.3 s; the check asks for 2 or more, which leaves room for the start of the
  // recorder and for rounding.
  expect(body.memberAccostVoiceTime).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('保存并提交审核')).toBeVisible();
  await expect(setting).toHaveCount(0);

  approve('accost', WOMAN);
  const token = await tokenOf(page);
  // Calls the back end directly with the token of the signed-in page. The body names only the
  // receiver, so whatever is sent has to come from the approved greeting.
  const r = await (await page.request.post('/prod-api/api/chat/sendMsg', { data: { memberId: GREETED }, headers: { authorization: token } })).json();
  expect(r.code).toBe(200);
  const d = dataDb();
  const kinds = d.prepare('SELECT elem_type FROM im_messages WHERE sender = ? AND receiver = ? ORDER BY id').pluck().all(String(WOMAN), String(GREETED));
  d.close();
  // One call has to produce exactly these three messages in this order. The receiver is set apart
  // for this test, as any earlier message between the two would break the comparison.
  expect(kinds).toEqual([1, 3, 4]);

  await openAccost(page);
  await expect(setting.locator('.dv-label', { hasText: '搭讪语音' })).toContainText('已录制');
  await setting.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('设置已清空')).toBeVisible();
  await expect(setting).toHaveCount(0);
});

test('greeting as a man: "保存" sends nothing and stays', async ({ page }) => {
  await signIn(page, MAN);
  await openAccost(page);
  const setting = page.getByTestId('AccosSetting');
  // A text is filled in so that the refusal cannot be put down to an empty form.
  await setting.locator('.dv-label', { hasText: '搭讪文字' }).locator('input').fill('你好');
  let posted = false;
  page.on('request', (r) => {
    if (r.url().endsWith('api/personal/accostSetting')) posted = true;
  });
  await setting.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('暂未开放男用户搭讪功能')).toBeVisible();
  await expect(setting).toBeVisible();
  // Read after the message has appeared, so that a request sent by the tap would already have set
  // the flag.
  expect(posted).toBe(false);
});

test('beauty preview: the front camera under the panel; back stops it; a save closes at once', async ({ page }) => {
  await signIn(page, WOMAN);
  await openBeauty(page);
  const beauty = page.getByTestId('BeautySetting');
  await expect(beauty.getByTestId('beauty-panel')).toBeVisible();
  // Gives the state of the first video track, or "none" while the element has no stream yet, so it
  // can be polled from the moment the page opens.
  const live = () => beauty.locator('video').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState ?? 'none');
  await expect.poll(live, { timeout: 15_000 }).toBe('live');
  await shot(page, 'beauty-setting');
  // The handle keeps hold of the stream inside the page. Once the preview has closed its video
  // element is gone, and the track could not be reached any more.
  const track = await page.evaluateHandle(() => (document.querySelector('[data-testid="BeautySetting"] video') as HTMLVideoElement).srcObject as MediaStream);
  await beauty.getByRole('button', { name: '返回' }).click();
  await expect(beauty).toHaveCount(0);
  // "ended" means that the track was really stopped. Just removing the video element would leave
  // it live and the camera on.
  expect(await track.evaluate((s) => s.getVideoTracks()[0].readyState)).toBe('ended');

  await openBeauty(page);
  await expect.poll(live, { timeout: 15_000 }).toBe('live');
  // Listens before the tap, since the page closes at once and the request may leave at the same
  // moment.
  const saved = page.waitForRequest((r) => r.url().endsWith('api/common/setBeautySetting'));
  await beauty.getByText('保存', { exact: true }).click();
  await expect(beauty).toHaveCount(0);
  const body = (await saved).postDataJSON();
  const stored = await page.request.post('/prod-api/api/common/getBeautySetting', {
    data: {},
    headers: { authorization: await tokenOf(page) },
  });
  // Reads the settings back from the back end and looks for the first of the comma-separated
  // values that were posted. Turning the stored value into text lets the check work whether it is
  // a string or a list.
  expect(JSON.stringify((await stored.json()).data.beautySkin)).toContain(body.beautySkin.split(',')[0]);
});
