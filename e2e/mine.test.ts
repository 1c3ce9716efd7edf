/*
 * Walks through the mine tab and the pages behind it with seeded demo members, comparing the
 * screen with what the back end answers and with what the app keeps in localStorage. A test signs
 * in, opens the tab with openMine and, where it goes on to click in the tab, first closes the task
 * card if that came up. Expected names and counts are mostly fetched with pageApi through the
 * page's own session. Steps that change a member for good, such as a deleted moment or a cancelled
 * account, use a member that no other test here signs in.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, BOX, pageApi, passwordLogin, rpxOf, shots, signIn as signInMember, toast } from './support/members.js';

const shot = shots('MINE_SHOTS', 'dorvane-mine-shots');
/** Demo members no other browser check signs in (a second sign-in ends the first): an anchor, a promoting man, a VIP man, a plain man, real-name refused and under review, many moments. */
const ANCHOR = 30010;
const PROMOTER = 30125;
const VIP_MAN = 30102;
const PLAIN_MAN = 30104;
const REFUSED = 30017;
const REVIEWING = 30016;
const MANY_MOMENTS = 30019;

// Three tests sign in as ANCHOR; side by side, the later sign-in would end the session of the
// earlier one.
test.describe.configure({ mode: 'serial' });

/**
 * Returns the raw stored string, or null when the key is missing. Values are compared as text, so
 * a flag reads 'true' and not true, and the token has to be parsed by the caller.
 */
const boxRead = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), BOX + key);

const signIn = (page: Page, id: number) => signInMember(page, id, { checkIn: 'ifDue' });

/** Opens the mine tab; answers whether the task card opened. */
async function openMine(page: Page): Promise<boolean> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-name')).toBeVisible({ timeout: 15_000 });
  // isVisible answers at once without waiting, so the name is awaited first. Callers have to act
  // on the result, since an open card covers the tab.
  return page.getByText('完成任务领金币').isVisible();
}

async function closeDialog(page: Page) {
  // Clicks near the corner of the barrier, because the default click at its centre would hit the
  // dialog itself. last() takes the topmost one when several are stacked.
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 10 } });
}

test('header, badges, VIP banner and counts of the anchor, the promoter and the VIP man; the gate', async ({ page }) => {
  // Each entry holds the member, the alt texts of the expected badges and the banner picture for a
  // VIP. The picture is only used when the server reports isVip other than 0.
  for (const [id, badges, vipPicture] of [
    [ANCHOR, ['主播'], 'mine_vip_bg_1'],
    [PROMOTER, ['普通用户'], 'mine_vip_bg_1'],
    [VIP_MAN, ['等级'], 'mine_vip_bg_1'],
  ] as const) {
    // The previous member's session must go before the next sign-in. In the first round the page
    // is still blank and access to localStorage throws, which the catch swallows.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear()).catch(() => {});
    await signIn(page, id);
    const card = await openMine(page);
    if (card) await closeDialog(page);
    const mine = page.getByTestId('MineIndex');
    const info = (await pageApi(page, 'api/login/getInfo')).data;
    // Members without real-name authentication (not submitted or refused) get the task card.
    expect(card).toBe([0, 3].includes(info.certificationStatus));
    await expect(page.getByTestId('mine-name')).toHaveText(info.memberName);
    await expect(page.getByTestId('mine-no')).toHaveText(`ID ${info.memberNo}`);
    await expect(page.getByTestId('mine-badges').locator('img')).toHaveCount(badges.length);
    for (const b of badges) await expect(page.getByTestId('mine-badges').getByAltText(b)).toBeVisible();
    if (id === VIP_MAN) expect(info.isVip).toBe(1);
    // The end of the pattern tells the two pictures apart: "mine_vip_bg.svg" does not match
    // "mine_vip_bg_1.svg", so a banner of the wrong kind fails.
    await expect(page.getByTestId('mine-vip').locator('img')).toHaveAttribute('src', new RegExp((info.isVip === 0 ? 'mine_vip_bg' : vipPicture) + '.svg$'));
    for (const [label, list] of [
      ['关注', 'api/personal/getConcernList'],
      ['粉丝', 'api/personal/getFansList'],
      ['守护', 'api/personal/getGuardList'],
    ]) {
      // The number on the button must equal the length of the list the server returns. The exact
      // name matters: without it, "3 粉丝" would also accept a button reading "13 粉丝".
      const n = (await pageApi(page, list)).data.length;
      await expect(mine.getByRole('button', { name: `${n} ${label}`, exact: true })).toBeVisible();
    }
    if (id === ANCHOR) {
      // Sizes and colours: avatar 120 units, badges 34 high, the band 160.
      const r = await rpxOf(page);
      const avatar = (await page.getByTestId('mine-avatar').boundingBox())!;
      expect(Math.abs(avatar.width - 120 * r)).toBeLessThan(1);
      const badge = (await page.getByTestId('mine-badges').locator('img').first().boundingBox())!;
      expect(Math.abs(badge.height - 34 * r)).toBeLessThan(1);
      const band = (await page.getByTestId('banner-band').boundingBox())!;
      expect(Math.abs(band.height - 160 * r)).toBeLessThan(1);
      await expect(mine).toHaveCSS('background-color', 'rgb(244, 246, 248)');
      await expect(page.getByAltText('已实名')).toBeVisible();
      await shot(page, 'mine-anchor');
    }
    await mine.getByRole('button', { name: '我的积分' }).click();
    // The gate looks at the role and not at VIP status: the VIP man gets the refusal, while the
    // anchor and the promoter reach the income page and have to go back for the next round.
    if (id === VIP_MAN) await toast(page, '您还不是主播或者推广者');
    else {
      await expect(page.getByTestId('MyIncome')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).last().click();
    }
  }

  await page.evaluate(() => localStorage.clear());
  await signIn(page, PLAIN_MAN);
  if (await openMine(page)) await closeDialog(page);
  // Both entries share one gate and one message. The check after the loop makes sure that no
  // income page opened behind the toast.
  for (const entry of ['我的积分', '邀请好友']) {
    await page.getByTestId('MineIndex').getByRole('button', { name: entry }).click();
    await toast(page, '您还不是主播或者推广者');
  }
  await expect(page.getByTestId('MyIncome')).toHaveCount(0);
});

test('the task card after every load for a refused member; the refusal card and "实名认证审核中"', async ({ page }) => {
  await signIn(page, REFUSED);
  expect(await openMine(page)).toBe(true);
  await closeDialog(page);
  // The wait is set up before the reload, otherwise a quick answer could be missed. An answer
  // without data becomes an empty object, so isCheckIn is undefined and no check-in card is
  // expected.
  const signRecord = page.waitForResponse((r) => r.url().includes('api/common/querySignRecord')).then(async (r) => (await r.json()).data ?? {});
  await page.reload();
  await expect(page.getByTestId('navigation-page')).toBeVisible({ timeout: 15_000 });
  // The check-in card appears only on a day without a check-in. It has to be closed before the
  // mine tab can be clicked.
  if ((await signRecord).isCheckIn === false) {
    await expect(page.getByTestId('CheckInView')).toBeVisible();
    await closeDialog(page);
  }
  expect(await openMine(page)).toBe(true);
  await closeDialog(page);
  await page.getByTestId('MineIndex').getByRole('button', { name: '实名认证' }).click();
  const card = page.getByTestId('real-name-refused');
  await expect(card).toContainText('认证失败');
  await expect(card).toContainText('身份证照片不清晰，请重新上传');
  await card.getByText('重新认证').click();
  await expect(page.getByTestId('RealNameAuth')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();

  await page.evaluate(() => localStorage.clear());
  await signIn(page, REVIEWING);
  // A member under review has already submitted, so there is no task card, and the same entry
  // answers with a toast where the refused member got a card.
  expect(await openMine(page)).toBe(false);
  await page.getByTestId('MineIndex').getByRole('button', { name: '实名认证' }).click();
  await toast(page, '实名认证审核中');
});

test('"我的动态": a badge after another member likes a moment, gone after opening them; a delete on page 2 returns to page 1', async ({ page, request }) => {
  await signIn(page, MANY_MOMENTS);
  if (await openMine(page)) await closeDialog(page);
  const mine = page.getByTestId('MineIndex');
  // The starting point has to be clean, or the badge seen after the like would prove nothing.
  await expect(page.getByTestId('moments-badge')).toHaveCount(0);
  // Takes the first moment of page 2, so the liked one lies beyond the first ten. The like comes
  // from another member through the API, and the badge must then appear without a reload.
  const own = (await pageApi(page, 'api/dynamic/myList', { pageNum: 2, pageSize: 10 })).data;
  await api(request, 30105, 'api/dynamic/like', { memberDynamicId: own[0].memberDynamicId });
  await expect(page.getByTestId('moments-badge')).toHaveText(/^[1-9]\d*$/);

  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api/dynamic/myList')) asked.push(r.postDataJSON().pageNum);
  });
  await mine.getByRole('button', { name: /我的动态/ }).click();
  const moments = page.getByTestId('MyDymic');
  // The feed mounts only the rows near the visible part: rows are counted by their place in the list.
  const rows = moments.locator('[data-index]');
  // Index of the last mounted row, counted from 0. It is not the length of the list while rows
  // further down are not mounted.
  const lastIndex = async () => Number(await rows.last().getAttribute('data-index'));
  await expect(rows.first()).toBeVisible();
  // The pause gives a premature request for page 2 time to show up; without it the check for [1]
  // could pass too early.
  await page.waitForTimeout(800);
  await shot(page, 'my-moments');
  expect(asked).toEqual([1]);
  expect(await lastIndex()).toBeLessThanOrEqual(9);
  // Each try scrolls the last mounted row into view, which mounts more rows and finally loads page
  // 2. Index 11 means twelve moments in all: ten on page 1 and two on page 2.
  await expect
    .poll(async () => {
      await rows.last().scrollIntoViewIfNeeded();
      return lastIndex();
    })
    .toBe(11);
  expect(asked).toEqual([1, 2]);
  const last = moments.locator('[data-index="11"]').getByTestId('dynamic-item');
  const gone = await last.getByTestId('dynamic-content').textContent();
  // Emptied in place, because the request listener holds on to this same array.
  asked.length = 0;
  await last.getByText('删除').click();
  await expect(moments.getByText(gone!, { exact: true })).toHaveCount(0);
  // The first request after the delete must be for page 1, although the deleted moment was on page
  // 2.
  await expect.poll(() => asked[0]).toBe(1);
  // Page 1 again; the list still at its end may ask for the page after it.
  await expect
    .poll(async () => {
      // Eleven moments are left. Page 1 alone gives 10 rows; 11 are accepted only if page 2 was
      // really asked for again, so a list that merely dropped the deleted row does not pass.
      const n = (await lastIndex()) + 1;
      return n === 10 || (n === 11 && asked.includes(2));
    })
    .toBe(true);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('moments-badge')).toHaveCount(0);
});

test('banners: a notice shows its HTML without running its script or handler; the ban list cells', async ({ page }) => {
  await signIn(page, ANCHOR);
  await openMine(page);
  const fraud = page.getByTestId('banner-item').and(page.locator('[data-name="防骗公告"]')).first();
  await expect(page.getByTestId('banner-item').first()).toBeAttached();
  // The click is made inside the page, since a banner may be attached but outside the visible part
  // of the band, where a normal click would wait for it.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="banner-item"][data-name="防骗公告"]') as HTMLElement;
    el.click();
  });
  void fraud;
  const notice = page.getByTestId('fanzhadetail');
  await expect(notice.getByText('谨防网络诈骗')).toBeVisible();
  await expect(notice.locator('script')).toHaveCount(0);
  await expect(notice.locator('[onerror]')).toHaveCount(0);
  // The text of this link stays but its address is gone, while the ordinary link next checked is
  // kept and gets its rel value.
  await expect(notice.getByText('点此核实')).not.toHaveAttribute('href', /.+/);
  await expect(notice.getByText('网络不良信息举报')).toHaveAttribute('rel', 'noopener noreferrer');
  // Leaves time for a script or an image error handler to run, so that the undefined flags mean
  // something. The link needs a click of its own before its flag is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => [(window as any).__noticeScriptRan, (window as any).__noticeHandlerRan])).toEqual([undefined, undefined]);
  await notice.getByText('点此核实').click();
  expect(await page.evaluate(() => (window as any).__noticeLinkRan)).toBeUndefined();
  await page.getByRole('button', { name: '返回' }).last().click();

  await page.evaluate(() => (document.querySelector('[data-testid="banner-item"][data-name="账号封禁公示"]') as HTMLElement).click());
  const bans = page.getByTestId('fanzhazhgs');
  await expect(bans.getByRole('heading')).toHaveText('账号封禁公示');
  await expect(bans.locator('th')).toHaveText(['账号ID', '封禁时长', '封禁原因']);
  const rows = bans.locator('tbody tr');
  await expect(rows).toHaveCount(4);
  // The cells show the masking: the first digit, three stars and the ending, with nothing after
  // the stars in the third row. The fourth row is only counted.
  await expect(rows.nth(0).locator('td')).toHaveText(['1***456', '永久封禁', '发布诈骗信息']);
  await expect(rows.nth(1).locator('td')).toHaveText(['1***4567', '永久封禁', '冒充客服']);
  await expect(rows.nth(2).locator('td')).toHaveText(['7***', '72小时', '辱骂他人']);
  // 16 and 200 CSS px, not scaled.
  await expect
    .poll(() =>
      bans.evaluate((el) => {
        const r = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const p = el.getBoundingClientRect();
        return [Math.round(r('ban-box').left - p.left), Math.round(p.right - r('ban-box').right), Math.round(r('ban-list').top - r('ban-box').top)];
      }),
    )
    .toEqual([16, 16, 200]);
  await expect(bans.getByTestId('ban-scroll')).toHaveCSS('overflow-x', 'auto');
  await shot(page, 'ban-list');
});

test('settings: rows, password reset, youth mode, switches, sound, version', async ({ page }) => {
  const ME = 30023;
  await signIn(page, ME);
  if (await openMine(page)) await closeDialog(page);
  await page.getByTestId('MineIndex').getByRole('button', { name: '系统设置' }).click();
  const setting = page.getByTestId('Setting');
  await expect(setting.getByTestId('setting-row')).toHaveCount(13);
  // Waits until the page has come to rest at the left edge, so that the screenshot does not catch
  // it halfway.
  await expect.poll(async () => Math.round((await setting.boundingBox())!.x)).toBe(0);
  await expect(setting.getByRole('button', { name: /系统版本/ })).toContainText(/\d+\.\d+\.\d+/);
  await expect(setting).toHaveCSS('background-color', 'rgb(244, 246, 248)');
  await shot(page, 'settings');

  await setting.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByPlaceholder('请输入验证码').or(page.getByText('请输入验证码')).first()).toBeVisible();
  await closeDialog(page);

  // Opens the dialog, types the code key by key and returns the field, leaving the confirming
  // click to the caller. The same dialog switches the mode on or off, depending on its current
  // state.
  const youth = async (pin: string) => {
    await setting.getByRole('button', { name: '青少年模式' }).click();
    const field = page.getByTestId('youth-mode').getByLabel('青少年模式密码');
    await field.pressSequentially(pin);
    return field;
  };
  // One digit too few and one too many. Both must be refused and leave the stored flag unset; a
  // missing flag (null) passes as well as 'false'.
  for (const pin of ['123', '12345']) {
    await (await youth(pin)).evaluate(() => 0);
    await page.getByTestId('youth-mode').getByText('开启青少年模式').click();
    await toast(page, '请输入四位数字密码');
    expect(await boxRead(page, 'qsnms3')).not.toBe('true');
  }
  // Only digits get through: '4a8b2-1' leaves 4821. Typing key by key matters, as the filter then
  // sees each character the way a user would enter it.
  const field = await youth('4a8b2-1');
  await expect(field).toHaveValue('4821');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByTestId('youth-mode').getByText('开启青少年模式').click();
  await toast(page, '设置成功');
  expect(await boxRead(page, 'qsnms3')).toBe('true');
  // The code is stored, but not readable as typed.
  expect(await boxRead(page, 'qsnmspwd')).not.toContain('4821');

  // A wrong code must not switch the mode off, so the flag is read again after the error.
  await youth('1111');
  await page.getByTestId('youth-mode').getByText('关闭青少年模式').click();
  await toast(page, '密码错误');
  expect(await boxRead(page, 'qsnms3')).toBe('true');

  // Recharge is refused while youth mode is on.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('MineIndex').getByRole('button', { name: '我的充值' }).click();
  await page.getByTestId('MyAccount').getByText('确定充值').click();
  await toast(page, '您已开启青少年模式，无法充值');
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('MineIndex').getByRole('button', { name: '系统设置' }).click();

  // Back in the settings, the right code ends the mode. The flag is then stored as 'false' and not
  // removed.
  await youth('4821');
  await page.getByTestId('youth-mode').getByText('关闭青少年模式').click();
  await toast(page, '设置成功');
  expect(await boxRead(page, 'qsnms3')).toBe('false');

  // Records the last part of the address and the body of the two switch requests. The whole list
  // is compared below, so a repeated or extra request would fail as well.
  const sent: Array<[string, unknown]> = [];
  page.on('request', (r) => {
    if (/setDisturb|setShow/.test(r.url())) sent.push([r.url().split('/').pop()!, r.postDataJSON()]);
  });
  await setting.getByRole('button', { name: '勿扰模式' }).click();
  await page.getByTestId('DisturbMode').getByText('关闭勿扰模式').click();
  await page.getByTestId('DisturbMode').getByText('确定').click();
  await toast(page, '设置成功');
  // "updateMine" reloads the record, and the task card of a member without real name opens again.
  await expect(page.getByText('完成任务领金币')).toBeVisible();
  await closeDialog(page);
  await setting.getByRole('button', { name: '隐藏位置' }).click();
  await page.getByTestId('DisturbMode').getByText('隐藏位置').click();
  await page.getByTestId('DisturbMode').getByText('确定').click();
  await toast(page, '设置成功');
  await expect(page.getByText('完成任务领金币')).toBeVisible();
  await closeDialog(page);
  expect(sent).toEqual([
    ['setDisturb', { value: '1' }],
    ['setShow', { value: '1' }],
  ]);
  // Asks for the member's public record with the token the app itself stored, which is JSON and so
  // needs parsing before it goes into the header. With the location hidden, a null or missing city
  // passes like an empty one.
  const profile = await page.request.post('/prod-api/api/common/getMemberInfo', {
    headers: { authorization: JSON.parse((await boxRead(page, 'token'))!) },
    data: { memberId: String(ME) },
  });
  expect((await profile.json()).data.city ?? '').toBe('');

  await setting.getByRole('button', { name: '消息提示音' }).click();
  await page.getByTestId('DisturbMode').getByText('关闭消息提示音').click();
  await page.getByTestId('DisturbMode').getByText('确定').click();
  await toast(page, '设置成功');
  // The sound setting is checked in localStorage, unlike the two switches before it, which are
  // checked by their requests.
  expect(await boxRead(page, 'xxtsy')).toBe('1');

  await setting.getByRole('button', { name: /系统版本/ }).click();
  await toast(page, '已是最新版本');
  // The first tap got the real answer, "already the latest". From here on the route returns a
  // newer version marked as mandatory, so the next tap must open the update card.
  await page.route('**/api/common/getVersion*', (r) =>
    r.fulfill({ json: { code: 200, msg: 'ok', data: { version: '9.10.0', versionDesc: '修复问题', whetherMandatory: 1, versionUrl: '' } } }),
  );
  await setting.getByRole('button', { name: /系统版本/ }).click();
  const alert = page.getByTestId('update-alert');
  await expect(alert).toContainText('有新版本可更新啦~');
  // A mandatory update offers a single button, with no way to decline, and going back must not
  // close the card either.
  await expect(alert.getByRole('button')).toHaveText(['更新']);
  await page.goBack().catch(() => {});
  await expect(alert).toBeVisible();
});

test('logout keeps the session on a failure; success leaves only the login page; cancellation', async ({ page, request }) => {
  const ME = 30024;
  await signIn(page, ME);
  if (await openMine(page)) await closeDialog(page);
  // The stub answers with HTTP 200 and a failure code in the body, so the app has to look at the
  // code. The session must survive: the page stays and the token is still stored.
  await page.route('**/api/login/exitLogin', (r) => r.fulfill({ json: { code: 500, msg: '退出失败' } }));
  await page.getByTestId('MineIndex').getByRole('button', { name: '退出登录' }).click();
  await toast(page, '退出失败');
  await expect(page.getByTestId('navigation-page')).toBeVisible();
  expect(await boxRead(page, 'token')).not.toBeNull();
  // Without removing the stub, the second logout would fail in the same way and never reach the
  // back end.
  await page.unroute('**/api/login/exitLogin');
  await page.getByTestId('MineIndex').getByRole('button', { name: '退出登录' }).click();
  // Either login page is accepted, the one-click one or the phone one.
  await expect(page.getByTestId('oneclick-auth').or(page.getByTestId('login-phone')).first()).toBeVisible();
  await expect(page.getByTestId('navigation-page')).toHaveCount(0);
  expect(await boxRead(page, 'token')).toBeNull();
  // Logging out removes the token but keeps the member id.
  expect(await boxRead(page, 'memberid')).not.toBeNull();

  // This member's account is cancelled on the server during the test, so the id cannot sign in
  // again with the same data.
  const GONE = 30025;
  await page.evaluate(() => localStorage.clear());
  await signIn(page, GONE);
  if (await openMine(page)) await closeDialog(page);
  await page.getByTestId('MineIndex').getByRole('button', { name: '系统设置' }).click();
  // Counts the cancellation requests. The first round ends with "再想想" and must send none; after
  // the confirmation there must be exactly one.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/personal/logout')) calls.push(r.url());
  });
  await page.getByTestId('Setting').getByRole('button', { name: '注销账号' }).click();
  await page.getByText('再想想').click();
  await expect(page.getByText('确认注销吗')).toHaveCount(0);
  expect(calls).toEqual([]);
  await page.getByTestId('Setting').getByRole('button', { name: '注销账号' }).click();
  await page.getByText('确定注销').click();
  await expect(page.getByTestId('oneclick-auth').or(page.getByTestId('login-phone')).first()).toBeVisible();
  expect(calls).toHaveLength(1);
  // The proof comes from the server and not from the page: the password login of the cancelled
  // member no longer succeeds.
  const login = await passwordLogin(request, GONE);
  expect(login.code).not.toBe(200);
});

test('help: an item toggles by header or answer; two stay open', async ({ page }) => {
  await signIn(page, ANCHOR);
  await openMine(page);
  await page.getByTestId('MineIndex').getByRole('button', { name: '系统设置' }).click();
  await page.getByTestId('Setting').getByRole('button', { name: '常见问题' }).click();
  const items = page.getByTestId('Question').getByTestId('question');
  await expect(items).toHaveCount(5);
  await items.nth(0).getByText('如何充值金币？').click();
  await items.nth(1).getByText('如何成为主播？').click();
  await expect(items.nth(0)).toHaveAttribute('data-open', 'true');
  await expect(items.nth(1)).toHaveAttribute('data-open', 'true');
  // A click on the answer closes its item just as the header opened it. The second item must stay
  // open, so the items do not share one open state.
  await items.nth(0).getByText(/选择套餐/).click();
  await expect(items.nth(0)).toHaveAttribute('data-open', 'false');
  await expect(items.nth(1)).toHaveAttribute('data-open', 'true');
  const r = await rpxOf(page);
  // Measures the third item, which was never opened; its first div is the header, 96 design units
  // high.
  const head = (await items.nth(2).locator('div').first().boundingBox())!;
  expect(Math.abs(head.height - 96 * r)).toBeLessThan(1);
  await shot(page, 'help');
});
