import { expect, test, type Browser, type Page } from '@playwright/test';
import { smsLogin } from './support/members.js';
import { rtcPage } from './test_page_harness.js';

// Two members in two browser contexts, each on the test page that loads the room client alone.
// Fresh members each run, so that no other test's IM sign-in takes over theirs.

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

async function openMember(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, permissions: ['camera', 'microphone', 'local-network-access'] });
  await rtcPage.serve(context);
  const page = await context.newPage();
  await page.goto(rtcPage.url);
  await page.waitForFunction(() => (window as any).rtcTest?.views.remote > 0);
  return page;
}

const events = (page: Page, type: string) => page.evaluate((t) => (window as any).rtcTest.eventsOf(t), type);

/** Latest volume the page heard for a member. */
const heard = (page: Page, userId: string) =>
  page.evaluate((u) => {
    const reports = (window as any).rtcTest.eventsOf('onUserVoiceVolume');
    return reports.slice(-4).map((r: any) => r.userVolumes.find((v: any) => v.userId === u)?.volume ?? -1);
  }, userId);

/** Shows the peer's picture in the remote view, then enters the room as the page's member. */
const enterShowing = (page: Page, me: string, userSig: string, roomId: number, peer: string) =>
  page.evaluate(
    ([m, s, room, p]) => {
      const t = (window as any).rtcTest;
      t.showRemote(p);
      t.enter(m, s, room);
    },
    [me, userSig, roomId, peer] as const,
  );

test('a refused entry answers a negative onEnterRoom', async ({ browser, baseURL }) => {
  const page = await openMember(browser, baseURL);
  const { memberId } = await smsLogin(page.request);
  await page.evaluate((id) => (window as any).rtcTest.enter(id, 'not-a-signature', 4242), memberId);
  await expect.poll(() => events(page, 'onEnterRoom')).toEqual([-3]);
  expect(await events(page, 'onRemoteUserEnterRoom')).toEqual([]);
  await page.context().close();
});

test('a preview without a room shows the mirrored camera and sends nothing', async ({ browser, baseURL }) => {
  const page = await openMember(browser, baseURL);
  await page.evaluate(() => (window as any).rtcTest.preview(true));
  await expect.poll(() => page.evaluate(() => (window as any).rtcTest.decodedFrames('local')), { timeout: 10_000 }).toBeGreaterThan(5);
  const first = await page.evaluate(() => (window as any).rtcTest.snapshot('local'));
  await expect.poll(() => page.evaluate(() => (window as any).rtcTest.snapshot('local'))).not.toBe(first);
  expect(await page.evaluate(() => (window as any).rtcTest.mirrored('local'))).toBe('scaleX(-1)');
  await page.evaluate(() => (window as any).rtcTest.preview(false));
  expect(await page.evaluate(() => (window as any).rtcTest.opened)).toEqual({ relaySockets: 0, peerConnections: 0 });
  await page.context().close();
});

test('two invited members share a room: entries, pictures, sound, camera, mute, switch, processor and leaves', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL);
  const b = await openMember(browser, baseURL);
  const sa = await smsLogin(a.request);
  const sb = await smsLogin(b.request);
  const A = { id: sa.memberId };
  const B = { id: sb.memberId };
  const roomId = 100000000 + Math.floor(Math.random() * 800000000);

  // The call invitation goes through IM; it is what lets the members in.
  expect(await a.evaluate(([id, sig]) => (window as any).rtcTest.im.login(id, sig), [sa.memberId, sa.userSig])).toMatchObject({ code: 0 });
  expect(await b.evaluate(([id, sig]) => (window as any).rtcTest.im.login(id, sig), [sb.memberId, sb.userSig])).toMatchObject({ code: 0 });
  expect(await a.evaluate(([to, room]) => (window as any).rtcTest.im.invite(to, room), [B.id, roomId] as const)).toMatchObject({ code: 0 });
  // Earlier runs' invitations still pending on this server may be delivered too: look for this room's.
  await expect
    .poll(() => b.evaluate((room) => (window as any).rtcTest.im.invitations.some((i: any) => JSON.parse(i.data).room_id === room), roomId))
    .toBe(true);

  await enterShowing(a, A.id, sa.userSig, roomId, B.id);
  await expect.poll(() => events(a, 'onEnterRoom')).toEqual([expect.any(Number)]);
  expect((await events(a, 'onEnterRoom'))[0]).toBeGreaterThanOrEqual(0);
  await enterShowing(b, B.id, sb.userSig, roomId, A.id);
  // As the call engine does: the called member enters, then accepts; the accepted invitation keeps the room open to both.
  expect(
    await b.evaluate((room) => {
      const t = (window as any).rtcTest;
      const inv = t.im.invitations.find((i: any) => JSON.parse(i.data).room_id === room);
      return t.im.accept(inv.inviteID, room);
    }, roomId),
  ).toMatchObject({ code: 0 });

  // Each gets the other's entry, once.
  await expect.poll(() => events(a, 'onRemoteUserEnterRoom'), { timeout: 15_000 }).toEqual([B.id]);
  await expect.poll(() => events(b, 'onRemoteUserEnterRoom'), { timeout: 15_000 }).toEqual([A.id]);

  // The remote picture moves.
  for (const p of [a, b]) {
    await expect.poll(() => p.evaluate(() => (window as any).rtcTest.decodedFrames('remote')), { timeout: 15_000 }).toBeGreaterThan(5);
    const s1 = await p.evaluate(() => (window as any).rtcTest.snapshot('remote'));
    await expect.poll(() => p.evaluate(() => (window as any).rtcTest.snapshot('remote'))).not.toBe(s1);
    expect(await p.evaluate(() => (window as any).rtcTest.mirrored('remote'))).toBe('');
  }
  expect(await events(b, 'onUserVideoAvailable')).toContainEqual({ userId: A.id, available: true });
  for (const p of [a, b]) {
    await expect.poll(() => p.evaluate(() => (window as any).rtcTest.videoEncoding())).toEqual({ maxBitrate: 1_000_000, maxFramerate: 15 });
  }

  // The other's fake microphone is heard; muting sends silence.
  await expect.poll(async () => Math.max(...(await heard(b, A.id))), { timeout: 15_000 }).toBeGreaterThan(0);
  await a.evaluate(() => (window as any).rtcTest.client.muteLocalAudio(true));
  await expect.poll(() => heard(b, A.id), { timeout: 15_000 }).toEqual([0, 0, 0, 0]);
  expect((await heard(a, A.id)).at(-1)).toBe(0);
  await a.evaluate(() => (window as any).rtcTest.client.muteLocalAudio(false));
  await expect.poll(async () => Math.max(...(await heard(b, A.id))), { timeout: 15_000 }).toBeGreaterThan(0);

  // Camera off and on again at A.
  await a.evaluate(() => (window as any).rtcTest.client.stopLocalPreview());
  await expect.poll(() => events(b, 'onUserVideoAvailable')).toContainEqual({ userId: A.id, available: false });
  await a.evaluate(() => (window as any).rtcTest.preview(true));
  await expect.poll(async () => (await events(b, 'onUserVideoAvailable')).at(-1)).toEqual({ userId: A.id, available: true });

  // Switching sides keeps the call: same connection, the picture goes on.
  await a.evaluate(() => (window as any).rtcTest.client.switchCamera(false));
  expect(await a.evaluate(() => (window as any).rtcTest.mirrored('local'))).toBe('');
  const s2 = await b.evaluate(() => (window as any).rtcTest.snapshot('remote'));
  await expect.poll(() => b.evaluate(() => (window as any).rtcTest.snapshot('remote'))).not.toBe(s2);
  expect(await a.evaluate(() => (window as any).rtcTest.opened.peerConnections)).toBe(1);
  expect(await events(b, 'onRemoteUserLeaveRoom')).toEqual([]);

  // The processor's picture is what is shown and what is sent.
  await a.evaluate(() => (window as any).rtcTest.useTint(true));
  await expect.poll(() => a.evaluate(() => (window as any).rtcTest.redness('local')), { timeout: 10_000 }).toBeGreaterThan(0.9);
  await expect.poll(() => b.evaluate(() => (window as any).rtcTest.redness('remote')), { timeout: 10_000 }).toBeGreaterThan(0.9);
  await a.evaluate(() => (window as any).rtcTest.useTint(false));
  await expect.poll(() => b.evaluate(() => (window as any).rtcTest.redness('remote')), { timeout: 10_000 }).toBeLessThan(0.5);

  // An exit gives the other the leave within seconds.
  await a.evaluate(() => (window as any).rtcTest.exit());
  await expect.poll(() => events(b, 'onRemoteUserLeaveRoom'), { timeout: 5_000 }).toEqual([{ userId: A.id, reason: 0 }]);

  // Back in: a new presence, a new entry; then a closed page gives the leave within seconds.
  await a.evaluate(([me, s, room]) => (window as any).rtcTest.enter(me, s, room), [A.id, sa.userSig, roomId] as const);
  await expect.poll(() => events(b, 'onRemoteUserEnterRoom'), { timeout: 15_000 }).toEqual([A.id, A.id]);
  await a.context().close();
  await expect.poll(async () => (await events(b, 'onRemoteUserLeaveRoom')).length, { timeout: 8_000 }).toBe(2);
  expect((await events(b, 'onRemoteUserLeaveRoom'))[1]).toMatchObject({ userId: A.id });
  expect(await events(b, 'onError')).toEqual([]);
  await b.context().close();
});
