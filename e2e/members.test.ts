/*
 * Drives the member app in a real browser and checks what is on screen against the requests the
 * page sends and, in places, against the back end's own data. The tests sign in as fixed member
 * ids and mostly close the check-in card before touching the home list. Request recorders are
 * attached before the action they watch, because they see nothing that went out earlier.
 * Greetings, pins, check-ins and deletions are real calls that change a member's records, so the
 * ids and their starting data matter. Touch gestures are sent as raw DevTools touch events, which
 * ties those tests to Chromium.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { api, closeCheckIn, imClient, openMineTab, passwordLogin, rpxOf, shots, signIn as signInMember, signInNew } from './support/members.js';

const shot = shots('MEMBERS_SHOTS', 'dorvane-members-shots');

// Serial mode runs the tests in order in one worker and skips the rest after a failure. Member
// 30001 is used by both the greeting and the pin test, so these don't overlap.
test.describe.configure({ mode: 'serial' });

/** Signs a demo member in through the password login and lands on the tab shell, the check-in card open. */
const signIn = (page: Page, memberId: number) => signInMember(page, memberId, { checkIn: 'open' });
/**
 * Returns the page together with its context; the caller must close the context, as the greeting
 * test does at its end.
 */
const member = (browser: Browser, id: number) => signInNew(browser, id, { checkIn: 'open' });

/** Counts the requests to a path. */
function countRequests(page: Page, pathEnd: string) {
  // The array is handed back at once and keeps filling as requests go out, so callers read its
  // length or contents later. GET parameters come out as strings, while a POST body keeps its JSON
  // types: page one is '1' on the home list but 1 in the visitors list.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    // The query is cut off before the path is compared, since a GET carries its parameters there.
    // A request without a body is recorded as an empty object, so it still counts.
    if (r.url().split('?')[0].endsWith(pathEnd)) seen.push(r.method() === 'GET' ? Object.fromEntries(new URL(r.url()).searchParams) : (r.postDataJSON() ?? {}));
  });
  return seen;
}

/** Scrolls the scrolling ancestor of a list. */
async function scrollList(page: Page, scope: string, to: 'end' | number) {
  // The callback runs inside the browser, so the target position has to be passed in as an
  // argument.
  await page.getByTestId(scope).evaluate((root, where) => {
    let el: HTMLElement | null = root.querySelector('[data-testid="member-list"]');
    // The climb starts at the list itself and stops at the nearest element whose vertical overflow
    // scrolls. If none is found, nothing moves and no error is raised.
    while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
    if (el) el.scrollTop = where === 'end' ? el.scrollHeight : (where as number);
  }, to);
}

/**
 * Uses the same climb as scrollList, so both work on the same element; -1 means that no scrolling
 * element was found.
 */
const scrollTopOf = (page: Page, scope: string) =>
  page.getByTestId(scope).evaluate((root) => {
    let el: HTMLElement | null = root.querySelector('[data-testid="member-list"]');
    while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
    return el?.scrollTop ?? -1;
  });

test('home: pages of 20 to the total, pull to refresh, the tab keeps its list and scroll', async ({ page }) => {
  // Attached before signing in, so that the first page's request is recorded too.
  const asked = countRequests(page, 'api/home/recommendMember');
  // Members signed up by other tests join the list; the answers say how many there are.
  let total = 0;
  page.on('response', async (r) => {
    if (r.url().includes('api/home/recommendMember')) total = (await r.json()).data.total;
  });
  await signIn(page, 30011);
  await closeCheckIn(page);
  const list = page.getByTestId('HomeIndex').getByTestId('member-list');
  await expect(list).toHaveAttribute('data-count', '20');
  await shot(page, 'home');
  const rpx = await rpxOf(page);
  const first = page.getByTestId('HomeIndex').getByTestId('member-card').first();
  const avatar = await first.locator('img').first().boundingBox();
  // Dividing by the pixels per rpx gives the design size whatever the viewport; rounding absorbs
  // fractions of a pixel.
  expect(Math.round(avatar!.width / rpx)).toBe(160);
  await expect(first.locator('img').first()).toHaveAttribute('data-cache-key', /x-oss-process=image\/resize,h_200,m_lfit$/);
  const gap = await page.getByTestId('HomeIndex').getByTestId('member-card').evaluateAll((els) => els[1].getBoundingClientRect().top - els[0].getBoundingClientRect().bottom);
  expect(Math.round(gap / rpx)).toBe(48);

  // At least 45 members means three pages or more, so the loop below sees full pages as well as
  // the end of the list.
  expect(total).toBeGreaterThanOrEqual(45);
  // With a total of 45, n takes 40 and 60, and the expected counts are 40 and then 45. With
  // exactly 60 it takes the same two values and expects 40 and 60.
  for (let n = 40; n < total + 20; n += 20) {
    await scrollList(page, 'HomeIndex', 'end');
    await expect(list).toHaveAttribute('data-count', String(Math.min(n, total)));
  }
  const pages = asked.length;
  // Leaving the end and coming back gives the list a fresh chance to ask for more. The pause lets
  // a needless request show up before the count is compared.
  await scrollList(page, 'HomeIndex', 0);
  await scrollList(page, 'HomeIndex', 'end');
  await page.waitForTimeout(500);
  expect(asked.length).toBe(pages);
  // A total of 45 must give exactly '1', '2', '3': no page skipped, repeated or out of order.
  expect(asked.map((a) => a.pageNum)).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => String(i + 1)));

  // Pull down at the top.
  await scrollList(page, 'HomeIndex', 0);
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + 100;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10 }] });
  // Twelve moves of 20 pixels drag the finger 240 pixels down; a single jump would be less like a
  // real pull.
  for (let d = 20; d <= 240; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 10 + d }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => asked.length).toBe(pages + 1);
  expect(asked[pages].pageNum).toBe('1');
  // The refresh drops the later pages and starts again from the first 20 members.
  await expect(list).toHaveAttribute('data-count', '20');

  // Another tab and back: same list, same place, no request.
  await scrollList(page, 'HomeIndex', 600);
  await page.waitForTimeout(500);
  const top = await scrollTopOf(page, 'HomeIndex');
  // Shows that the list really scrolled; otherwise a position of 0 before and after would pass the
  // comparison below.
  expect(top).toBeGreaterThan(500);
  const held = await list.getAttribute('data-count');
  const before = asked.length;
  await page.getByRole('tab', { name: '动态' }).click();
  await expect(page.getByTestId('HomeIndex')).toBeHidden();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(list).toHaveAttribute('data-count', held!);
  expect(await scrollTopOf(page, 'HomeIndex')).toBe(top);
  expect(asked.length).toBe(before);
});

test('greeting: the woman greets, the control stays gone, the man finds it; the man’s tap opens the chat', async ({ browser, request, baseURL }) => {
  const woman = await member(browser, 30001);
  const { page } = woman;
  await closeCheckIn(page);
  const card = page.getByTestId('HomeIndex').locator('[data-testid="member-card"]:has([data-testid="greet"])').first();
  // The id is read before the tap. The card locator asks for a card with a greet control, so once
  // that control is gone it would resolve to another member's card.
  const to = Number(await card.getAttribute('data-member-id'));
  await card.getByTestId('greet').click();
  await expect(page.getByRole('status')).toHaveText('搭讪成功');
  const greeted = page.getByTestId('HomeIndex').locator(`[data-member-id="${to}"]`);
  await expect(greeted.getByTestId('greet')).toHaveCount(0);
  // Scrolling away and back would reveal a control that returns when the card is shown again.
  await scrollList(page, 'HomeIndex', 'end');
  await page.waitForTimeout(300);
  await scrollList(page, 'HomeIndex', 0);
  await expect(greeted).toBeVisible();
  await expect(greeted.getByTestId('greet')).toHaveCount(0);

  // The man's IM holds the greeting from her.
  const login = (await passwordLogin(request, to)).data;
  // Signs in to the messaging service directly as the greeted man, so the check doesn't depend on
  // how the app draws his chats.
  const client = await imClient(baseURL!, { memberId: login.memberId, userSig: login.userSig });
  const convs = (await client.getConversationManager().getConversationList('0', 20)).data?.conversationList ?? [];
  const conv = convs.find((c) => c.userID === '30001');
  expect(conv?.lastMessage?.textElem?.text).toBeTruthy();
  await client.logout();

  // A man's tap on the control opens the chat page and sends nothing.
  const man = await member(browser, 30101);
  await closeCheckIn(man.page);
  const sent = countRequests(man.page, 'api/chat/sendMsg');
  const target = man.page.getByTestId('HomeIndex').locator('[data-testid="member-card"]:has([data-testid="greet"])').first();
  await target.getByTestId('greet').click();
  await expect(man.page.getByTestId('Chat')).toBeVisible();
  expect(sent).toEqual([]);
  await woman.context.close();
  await man.context.close();
});

test('pin: "toping" 1 shows the button; the back end’s message, and the button stays', async ({ page }) => {
  await signIn(page, 30001);
  await closeCheckIn(page);
  await page.getByTestId('pin-button').click();
  await expect(page.getByText('是否置顶')).toBeVisible();
  await shot(page, 'pin-card');
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('置顶成功，1小时内优先展示');
  await expect(page.getByTestId('pin-button')).toBeVisible();
});

test('search: empty does nothing, spaces search, chips, clearing, back shows the new keyword, the empty picture', async ({ page }) => {
  await signIn(page, 30012);
  await closeCheckIn(page);
  // Started before the empty search, so the same record proves first that nothing was sent and
  // then that the spaces were.
  const searches = countRequests(page, 'api/home/search');
  await page.getByTestId('home-search-bar').click();
  const field = page.getByLabel('关键词');
  await expect(field).toBeFocused();
  await expect(page.getByText('历史搜索')).toBeVisible();
  await shot(page, 'search');
  await page.getByRole('button', { name: '搜索' }).click();
  // An absence can't be awaited, so the test gives a request time to go out before looking.
  await page.waitForTimeout(300);
  expect(searches).toEqual([]);
  await expect(page.getByTestId('SearchMember')).toHaveCount(0);

  await field.fill('  ');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('SearchMember')).toBeVisible();
  await expect.poll(() => searches.length).toBe(1);
  // The two spaces must reach the back end untrimmed.
  expect(searches[0]).toEqual({ searchContent: '  ' });
  await expect(page.getByTestId('SearchMember').getByTestId('no-data')).toBeVisible();
  // Pages underneath can keep their own back button in the document; the last one belongs to the
  // page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('history-chip').first()).toHaveText('  ');

  await page.getByTestId('history-chip').filter({ hasText: '李' }).click();
  // One tap on a chip both fills the field and runs the search.
  await expect(field).toHaveValue('李');
  await expect(page.getByTestId('SearchMember').getByTestId('member-card').first()).toContainText('李');
  await shot(page, 'search-results');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('history-chip').first()).toHaveText('李');

  await page.getByRole('button', { name: '清空历史' }).click();
  await expect(page.getByText('历史搜索')).toHaveCount(0);
  await expect(page.getByTestId('history-chip')).toHaveCount(0);
});

test('check-in: the day turns orange, "今日已签到", the card closes 3 s after the answer and the balance grew', async ({ page, request }) => {
  const before = (await api(request, 30020, 'api/common/getMemberInfo', { memberId: 30020 })).data.gold;
  await signIn(page, 30020);
  await shot(page, 'check-in');
  const rpx = await rpxOf(page);
  const days = page.getByTestId('check-in-day');
  await expect(days).toHaveCount(7);
  expect(Math.round((await days.nth(0).boundingBox())!.width / rpx)).toBe(120);
  expect(Math.round((await days.nth(6).boundingBox())!.width / rpx)).toBe(180);
  // Done days fill from the left, so this count is also the zero-based index of the next day: with
  // 2 done, the new one is nth(2). The member must not have checked in yet today.
  const doneBefore = await page.locator('[data-testid="check-in-day"][data-done="true"]').count();
  // The wait is set up before the tap, since a quick answer could otherwise arrive unseen.
  const answered = page.waitForResponse((r) => r.url().endsWith('api/common/checkIn'));
  await page.getByText('立即签到').click();
  await answered;
  const at = Date.now();
  await expect(page.getByText('今日已签到')).toBeVisible();
  await expect(page.locator('[data-testid="check-in-day"][data-done="true"]')).toHaveCount(doneBefore + 1);
  const newDay = page.locator('[data-testid="check-in-day"]').nth(doneBefore);
  await expect(newDay).toHaveCSS('color', 'rgb(255, 160, 56)');
  await expect(newDay).toHaveCSS('background-color', 'rgb(255, 245, 233)');
  await shot(page, 'check-in-done');
  await expect(page.getByTestId('CheckInView')).toHaveCount(0, { timeout: 6000 });
  // The clock starts when the test sees the answer, slightly after the page may have, so the lower
  // bound sits half a second under the 3 s.
  expect(Date.now() - at).toBeGreaterThan(2500);
  await expect(page.getByTestId('HomeIndex')).toBeVisible();
  const after = (await api(request, 30020, 'api/common/getMemberInfo', { memberId: 30020 })).data.gold;
  expect(after).toBeGreaterThan(before);
});

test('check-in: a tap outside before the 3 s closes only the card', async ({ page }) => {
  await signIn(page, 30014);
  const answered = page.waitForResponse((r) => r.url().endsWith('api/common/checkIn'));
  await page.getByText('立即签到').click();
  await answered;
  await closeCheckIn(page);
  await page.getByTestId('home-search-bar').click();
  await expect(page.getByTestId('HomeSearch')).toBeVisible();
  // Waits past the moment the card would have closed by itself. A timer still running could then
  // take the search page away instead.
  await page.waitForTimeout(3500);
  await expect(page.getByTestId('HomeSearch')).toBeVisible();
});

test('lists: slide to delete on the black list and follows, none on fans and guards, visitors page by 10', async ({ page }) => {
  await signIn(page, 30015);
  await closeCheckIn(page);
  await openMineTab(page);
  const mine = page.getByTestId('MineIndex');
  // The counts open the follows, fans and guards; the black list is a row of the settings.
  const openList = async (title: string) => {
    // The three kinds of entry need different paths. For the counts, slice(2) drops "我的", so
    // "我的关注" looks for a button whose name ends in "关注", whatever number stands before it.
    if (title === '黑名单') {
      await mine.getByRole('button', { name: '系统设置' }).click();
      await page.getByTestId('Setting').getByRole('button', { name: '黑名单' }).click();
    } else if (title === '谁看过我') await mine.getByRole('button', { name: '谁看过我' }).click();
    else await mine.getByRole('button', { name: new RegExp(`${title.slice(2)}$`) }).click();
  };
  // Goes back to the mine tab: one step for most lists, a second one when the settings page lies
  // underneath, as with the black list.
  const closeList = async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    if (await page.getByTestId('Setting').isVisible()) await page.getByRole('button', { name: '返回' }).last().click();
  };

  // Deletes the first row of a list by sliding it open and leaves the list on screen, so the
  // caller has to close it. The list must hold at least one row.
  const slideDelete = async (title: string, kind: string) => {
    await openList(title);
    const list = page.getByTestId(kind).getByTestId('member-list');
    await expect(list).toBeVisible();
    const count = Number(await list.getAttribute('data-count'));
    const row = page.getByTestId(kind).getByTestId('slide-row').first();
    // Kept because the row locator means whichever row is first; after the deletion it would point
    // at the next member.
    const id = await row.getByTestId('member-card').getAttribute('data-member-id');
    // Wait until the rows have been measured and stand still.
    let b = (await row.boundingBox())!;
    // Each try compares the row's box with the one from the try before and passes once they agree.
    // Touching a row that is still moving could miss it.
    await expect.poll(async () => {
      const now = (await row.boundingBox())!;
      const same = now.y === b.y && now.height === b.height;
      b = now;
      return same;
    }).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const y = b.y + b.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width * 0.55, y }] });
    // Ten steps of 20 pixels move the finger 200 to the left at a constant height, so the gesture
    // is purely horizontal. On a row 400 wide starting at 0, it runs from 220 to 20.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: b.x + b.width * 0.55 - i * 20, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(row).toHaveAttribute('data-open', 'true');
    const action = row.getByRole('button', { name: '删除' });
    const ab = (await action.boundingBox())!;
    // The button takes a fifth of the row's width measured at rest: 80 on a row 400 wide.
    expect(Math.round(ab.width)).toBe(Math.round(b.width / 5));
    await expect(action).toHaveCSS('color', 'rgb(237, 78, 35)');
    await shot(page, `${kind}-open`);
    await action.click();
    // Deleting the last row replaces the list with the empty picture, so there is no count left to
    // read.
    if (count > 1) await expect(list).toHaveAttribute('data-count', String(count - 1));
    else await expect(page.getByTestId(kind).getByTestId('no-data')).toBeVisible();
    await expect(page.getByTestId(kind).locator(`[data-member-id="${id}"]`)).toHaveCount(0);
  };

  await slideDelete('黑名单', 'BlackList');
  await closeList();
  await slideDelete('我的关注', 'MyFocus');
  // A follow card opens the member's page.
  await page.getByTestId('MyFocus').getByTestId('member-card').first().click();
  await expect(page.getByTestId('UserDetail')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  // The first step back left the member's page; this one leaves the follows list, which was still
  // open from the deletion.
  await page.getByRole('button', { name: '返回' }).last().click();

  for (const [title, kind] of [
    ['我的粉丝', 'MyFans'],
    ['我的守护', 'MyGoard'],
  ]) {
    await openList(title);
    await expect(page.getByTestId(kind).getByTestId('member-card').first()).toBeVisible();
    // The count is read once without waiting, which is only meaningful because a card is already
    // visible.
    expect(await page.getByTestId(kind).getByTestId('slide-row').count()).toBe(0);
    await closeList();
  }

  // A black-list card opens nothing.
  await openList('黑名单');
  const blackCards = page.getByTestId('BlackList').getByTestId('member-card');
  // The deletion above may have emptied the black list, in which case there is no card to tap.
  if ((await blackCards.count()) > 0) {
    await blackCards.first().click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('UserDetail')).toHaveCount(0);
  }
  await closeList();

  const visits = countRequests(page, 'api/personal/getWhoLookedMe');
  await openList('谁看过我');
  const list = page.getByTestId('LookedMe').getByTestId('member-list');
  await expect(list).toHaveAttribute('data-count', '10');
  await scrollList(page, 'LookedMe', 'end');
  await expect(list).toHaveAttribute('data-count', '20');
  await scrollList(page, 'LookedMe', 'end');
  await expect(list).toHaveAttribute('data-count', '23');
  // With 23 visits the pages hold 10, 10 and 3, and exactly three requests may have gone out.
  expect(visits.map((v) => [v.pageNum, v.pageSize])).toEqual([
    [1, 10],
    [2, 10],
    [3, 10],
  ]);
});
