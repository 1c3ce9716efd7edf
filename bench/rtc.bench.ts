// Room set-up on loopback: from both members entering to the first remote video
// frame, against a bare pair of peer connections in one page, same browser, same run.
import { chromiumPath } from '../scripts/chromium_path.js';
import { compare } from './stats.js';
import { startBackend } from './support.js';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { ServerModule } from '../server/context.js';
import { coreModule } from '../server/core/module.js';
import { createRtcModule } from '../server/rtc/module.js';
import { issueUserSig } from '../server/usersig.js';
import { rtcPage } from '../e2e/test_page_harness.js';

/** A free port unless one is given. */
const PORT = Number(process.env.RTC_BENCH_PORT || 0);
/**
 * An odd count, so the median that compare() takes is a measured round: the fourth of seven sorted
 * values.
 */
const ROUNDS = 7;

// Invitations are not what is measured: every pair may share a room here.
const openInvitations: ServerModule = {
  name: 'im-open',
  register(_app, ctx) {
    (ctx.services as Record<string, unknown>).im = { mayEnterRoom: () => true };
  },
};

/**
 * Each call makes its own browser context, so the two members share no cookies or storage. The
 * caller closes it through page.context().
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone', 'local-network-access'] });
  await rtcPage.serve(context);
  const page = await context.newPage();
  await page.goto(url + rtcPage.url);
  // Until the page has set rtcTest the optional chain gives undefined, and undefined > 0 is false,
  // so the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as any).rtcTest?.views.remote > 0);
  return page;
}

/**
 * The fake-media flags give Chromium a synthetic camera and microphone and accept the capture
 * prompt, so no hardware or user is needed.
 */
export const launchRtcBrowser = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'],
  });

/** Rounds of two members entering one room on the room layer alone: ms to the first remote video frame, and the bare pair's. */
export async function roomFirstFrame(browser: Browser, rounds = ROUNDS): Promise<{ room: number[]; bare: number[] }> {
  const backend = await startBackend('rtc', { config: { port: PORT }, modules: [coreModule, openInvitations, createRtcModule()] });
  const { url } = backend;
  try {
    const a = await openPage(browser, url);
    const b = await openPage(browser, url);
    const sigA = issueUserSig(backend.ctx, '10001');
    const sigB = issueUserSig(backend.ctx, '10002');
    const room: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // A reload drops the window's state, so a frameAt.remote left from the round before can't
      // end this round's wait early. It drops rtcTest too, hence the second wait below.
      await Promise.all([a.reload(), b.reload()]);
      for (const p of [a, b]) await p.waitForFunction(() => (window as any).rtcTest?.views.remote > 0);
      const roomId = 5000 + i;
      // The callbacks return nothing, so evaluate doesn't wait for enter() to finish; the round's
      // end is the frame wait below.
      await Promise.all([
        a.evaluate(([s, r]) => {
          const t = (window as any).rtcTest;
          t.showRemote('10002');
          t.enter('10001', s, r);
        }, [sigA, roomId] as const),
        b.evaluate(([s, r]) => {
          const t = (window as any).rtcTest;
          t.showRemote('10001');
          t.enter('10002', s, r);
        }, [sigB, roomId] as const),
      ]);
      const took = await Promise.all(
        [a, b].map((p) =>
          p.waitForFunction(() => {
            const w = window as any;
            // Zero is falsy and keeps the wait polling. Both times are read in the page, so
            // polling delay adds nothing: entered at 1200 and frame at 1450 gives 250.
            return w.rtcTest.frameAt.remote ? w.rtcTest.frameAt.remote - w.enteredAt : 0;
          }, undefined, { timeout: 20_000 }).then((h) => h.jsonValue() as Promise<number>),
        ),
      );
      // A round counts as done when the slower member sees video: 240 and 310 give 310.
      room.push(Math.max(...took));
      // Both members leave first, so the bare pair isn't timed while the room is still in use.
      await Promise.all([a.evaluate(() => (window as any).rtcTest.exit()), b.evaluate(() => (window as any).rtcTest.exit())]);
      bare.push(await a.evaluate(() => (window as any).rtcTest.bareFirstFrameMs()));
    }
    await a.context().close();
    await b.context().close();
    return { room, bare };
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<void> {
  const browser = await launchRtcBrowser();
  try {
    const { room, bare } = await roomFirstFrame(browser);
    // Without a budget the figure is only reported and can't count as missed.
    compare({ name: 'entering to the first remote video frame', unit: 'ms', figure: room, baseline: { name: 'bare peer-connection pair in one page', value: bare } });
  } finally {
    await browser.close();
  }
}
