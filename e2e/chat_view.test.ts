import { expect, test, type Browser } from '@playwright/test';
import { failingIm, openChatPage, row, scrollBy, sendText as send, toBottom, toTop, type OnPage } from './support/chat_page.js';
import { smsLogin, type ImCredentials } from './support/members.js';

// Two members in two browser contexts on the chat test page. Fresh members each run, so that no other
// test's IM sign-in takes over theirs.

test.describe.configure({ mode: 'serial' });
test.setTimeout(180_000);

interface Member extends OnPage {
  id: string;
  userSig: string;
  /** While set, the member's IM connection answers every send as a network failure. */
  failSends: { on: boolean };
}

async function openMember(browser: Browser, baseURL: string | undefined, query: string, as?: ImCredentials): Promise<Member> {
  const context = await browser.newContext({ baseURL, permissions: ['local-network-access'] });
  const { failSends } = await failingIm(context);
  const { page, memberId, userSig } = await openChatPage(context, { query, as: as ?? ((p) => smsLogin(p.request, '138')) });
  return { page, id: memberId, userSig, failSends };
}

test('two members: paging at both ends, arrivals while scrolled up, revoke and re-edit, coin lines, dividers, a failed send and its resend', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL, 'selfVip=1');
  const b = await openMember(browser, baseURL, 'selfVip=0');

  // B writes 45 messages to A.
  await b.page.evaluate((peer) => (window as any).chatTest.open(peer, 'A'), a.id);
  const seqs: Record<string, string> = {};
  for (let i = 1; i <= 45; i++) {
    const answer = await send(b, `m${i}`);
    expect(answer.code).toBe(0);
    seqs[`m${i}`] = answer.seq;
  }
  // B's own texts carry the 50-coin line (not a VIP).
  await expect(row(b, 'm45').getByTestId('kit-coin-line')).toHaveText('该条消息消耗50金币');

  // A opens the chat: the newest page, newest at the bottom; others' messages show no coin line.
  await a.page.evaluate((peer) => (window as any).chatTest.open(peer, 'B'), b.id);
  await expect(row(a, 'm45')).toBeVisible();
  await expect(a.page.getByTestId('kit-chat-title')).toHaveText('B');
  await expect(row(a, 'm45').getByTestId('kit-coin-line')).toHaveCount(0);
  await expect(row(a, 'm45').getByTestId('kit-text-elem')).toBeInViewport({ ratio: 1 });

  // Paging towards the oldest: each top reach loads the next older page until the history ends.
  for (const oldest of ['m6', 'm1']) {
    await expect
      .poll(
        async () => {
          await toTop(a);
          return row(a, oldest).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  }
  await toTop(a);
  await expect(a.page.getByTestId('kit-list-loading')).toHaveCount(0);
  expect(await a.page.evaluate(() => (window as any).chatTest.state().hasMoreOlder)).toBe(false);
  // All 45 came within a few minutes: one time divider, above the oldest message.
  await expect(a.page.getByTestId('kit-time-divider')).toHaveCount(1);
  const divider = await a.page.getByTestId('kit-time-divider').boundingBox();
  expect(divider!.y).toBeLessThan((await row(a, 'm1').boundingBox())!.y);

  // A message arriving while A reads old messages does not move them and lies below the visible area.
  await scrollBy(a, 300);
  const reading = row(a, 'm5');
  await expect(reading).toBeVisible();
  const before = (await reading.boundingBox())!.y;
  expect((await send(b, 'while-up')).code).toBe(0);
  await a.page.waitForTimeout(800);
  expect((await reading.boundingBox())!.y).toBe(before);
  await expect(row(a, 'while-up')).not.toBeInViewport();
  await toBottom(a);
  await expect.poll(async () => (await toBottom(a), row(a, 'while-up').isVisible())).toBe(true);

  // A's own text: the 40-coin line (VIP); revoked, it becomes the notice with "重新编辑", without a coin line.
  const sent = await send(a, 'oops');
  expect(sent.code).toBe(0);
  await expect(row(a, 'oops').getByTestId('kit-coin-line')).toHaveText('该条消息消耗40金币');
  await expect(row(b, 'oops')).toBeVisible();
  expect(await a.page.evaluate((id) => (window as any).chatTest.revoke(id), sent.msgID)).toMatchObject({ code: 0 });
  const notice = a.page.getByTestId('kit-revoked');
  await expect(notice).toHaveText('您撤回了一条消息，重新编辑');
  await expect(a.page.getByText('oops', { exact: true })).toHaveCount(0);
  await notice.getByText('重新编辑').click();
  await expect(a.page.getByTestId('kit-input-field').locator('textarea')).toHaveValue('oops');
  // B sees the other side's notice, without a link.
  await expect(b.page.getByTestId('kit-revoked')).toHaveText(/撤回了一条消息$/);
  await expect(b.page.getByTestId('kit-revoked')).not.toHaveText(/^您/);

  // A failed send shows the resend mark and still the coin line; "确定" sends it again.
  a.failSends.on = true;
  expect((await send(a, 'retry-me')).code).not.toBe(0);
  const failed = row(a, 'retry-me');
  await expect(failed.getByTestId('kit-resend-icon')).toBeVisible();
  await expect(failed.getByTestId('kit-coin-line')).toHaveText('该条消息消耗40金币');
  a.failSends.on = false;
  await failed.getByTestId('kit-resend-icon').click();
  await expect(a.page.getByText('您确定要重发这条消息么？')).toBeVisible();
  await a.page.getByRole('button', { name: '取消' }).click();
  await expect(failed.getByTestId('kit-resend-icon')).toBeVisible();
  await failed.getByTestId('kit-resend-icon').click();
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(row(b, 'retry-me')).toBeVisible();
  await expect(row(a, 'retry-me')).toHaveCount(1);
  await expect(row(a, 'retry-me').getByTestId('kit-resend-icon')).toHaveCount(0);

  // The page leading up to an unread message: the unread divider at its newest end, newer pages below it.
  expect(await a.page.evaluate((seq) => (window as any).chatTest.loadAround(Number(seq)), seqs.m20)).toBeDefined();
  await expect(a.page.getByTestId('kit-unread-divider')).toHaveText('以下为未读消息');
  await expect(row(a, 'm20')).toHaveCount(1);
  await expect
    .poll(
      async () => {
        await toBottom(a);
        return row(a, 'while-up').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(await a.page.evaluate(() => (window as any).chatTest.state().hasMoreNewer)).toBe(false);

  // Without the coin-line role (selfSex 1) no own message shows it, failed and resent ones neither.
  await a.page.context().close();
  const a2 = await openMember(browser, baseURL, 'selfSex=1&selfVip=1', { memberId: a.id, userSig: a.userSig });
  await a2.page.evaluate((peer) => (window as any).chatTest.open(peer, 'B'), b.id);
  await expect(row(a2, 'retry-me')).toBeVisible();
  await expect(a2.page.getByTestId('kit-coin-line')).toHaveCount(0);
  await b.page.context().close();
  await a2.page.context().close();
});
