// The messages tab in Chromium, as a signed-in member sees it in the built app: 1,000 IM conversations loaded
// fifty a page and scrolled to the end, against 50 in the same run and browser: the time to the first rows, the
// long tasks and the worst frame while scrolling, and the rows mounted at the end.
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { hashPassword } from '../server/passwords.js';
import { dayOf } from '../server/shell/check_in.js';
import { compare } from './stats.js';
import { buildApp, launchBrowser, LONG_TASKS, SCROLL_UNTIL, signedInContext, startBackend, storedSession, withWork, type BenchBackend } from './support.js';

const BIG = 1000;
const SMALL = 50;
const ROUNDS = 3;
/**
 * Keyed by list size, so that one number picks the viewer, the stored session and the count to
 * expect. The two viewers' ids and the senders' (46001 to 47000) must stay apart, since all go
 * into the same table.
 */
const VIEWERS = { [BIG]: 45001, [SMALL]: 45002 } as Record<number, number>;
const FIRST_SENDER = 46001;
/** The bench members' phones. */
const phoneOf = (id: number) => `137${String(id).padStart(8, '0')}`;

/**
 * firstRowsMs is timed in Node by scrollTab; the other fields are what SCROLL returns from the
 * page, through a cast that nothing checks, so the two must be changed together.
 */
interface Figures {
  firstRowsMs: number;
  count: number;
  longTasks: number;
  longMs: number;
  worst: number;
  mounted: number;
}

/**
 * Source text run inside the page, so it can use nothing from this module except what is spliced
 * in. The log is emptied first, which leaves out long tasks from opening the tab. data-count gives
 * the conversations loaded, while mounted counts the row elements present in the DOM.
 */
const SCROLL = `async (want) => {
  const scrollUntil = ${SCROLL_UNTIL};
  const list = () => document.querySelector('[data-testid="MessageIndex"] [data-testid="conversation-rows"]');
  const box = list().parentElement;
  window.__longTasks.length = 0;
  const worst = await scrollUntil(box, list, want, 'conversations');
  return {
    count: Number(list().dataset.count),
    longTasks: window.__longTasks.length,
    longMs: window.__longTasks.reduce((s, d) => s + d, 0),
    worst,
    mounted: list().querySelectorAll('[data-testid="conversation-item"]').length,
  };
}`;

/** Two viewers who checked in today; BIG senders, each writing once to the big viewer, the first SMALL to the small one. */
function fill(b: BenchBackend): void {
  const { db } = b.ctx;
  const now = b.ctx.now();
  // One hash serves both viewers. The senders get an empty one, as they never sign in here.
  const pw = hashPassword(b.ctx.config.demoPassword);
  const ins = db.prepare("INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, ?, ?, '', '', ?)");
  db.transaction(() => {
    for (const id of Object.values(VIEWERS)) {
      ins.run(id, phoneOf(id), pw, `读者${id}`, 0, now);
      db.prepare('INSERT OR IGNORE INTO sign_records (member_id, day, coins) VALUES (?, ?, 5)').run(id, dayOf(now));
    }
    for (let i = 0; i < BIG; i++) ins.run(FIRST_SENDER + i, phoneOf(FIRST_SENDER + i), '', `会员${FIRST_SENDER + i}`, 1, now);
  })();
  // The messages go in after the transaction has committed, when both ends of each conversation
  // exist. Senders 46001 to 46050 write to both viewers, the other 950 to the big one only: 1,050
  // messages, one conversation per sender.
  const im = b.ctx.services.im!;
  for (let i = 0; i < BIG; i++) {
    im.sendText(FIRST_SENDER + i, VIEWERS[BIG], `你好 ${i}`);
    if (i < SMALL) im.sendText(FIRST_SENDER + i, VIEWERS[SMALL], `你好 ${i}`);
  }
}

async function scrollTab(browser: Browser, base: string, stored: Record<string, unknown>, want: number): Promise<Figures> {
  const ctx = await signedInContext(browser, stored);
  try {
    // Must be added before the page navigates, since an init script runs only in documents loaded
    // after it.
    await ctx.addInitScript(LONG_TASKS);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.getByRole('tab', { name: '消息' }).click({ timeout: 30_000 });
    // The clock starts when the click has returned, so opening the app and waiting for the tab
    // button are not counted.
    const t0 = Date.now();
    await page.locator('[data-testid="conversation-rows"] [data-testid="conversation-item"]').first().waitFor({ timeout: 30_000 });
    const firstRowsMs = Date.now() - t0;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // The string becomes a call such as (async (want) => {…})(1000), and evaluate waits for its
    // promise.
    return { firstRowsMs, ...((await page.evaluate(`(${SCROLL})(${want})`)) as Omit<Figures, 'firstRowsMs'>) };
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  await withWork('messages-tab', async ({ dir, keep }) => {
    const appDir = path.join(dir, 'app');
    await buildApp(appDir);
    const backend = keep(await startBackend('messages-tab', { config: { staticDir: appDir } }));
    // Comes before the sign-ins, which need the viewers' rows and password hash. Each session is
    // then made once and reused in every round, each time in a new context.
    fill(backend);
    const signIn = (id: number) => storedSession(backend.url, phoneOf(id), backend.ctx.config.demoPassword);
    const stored = {
      [BIG]: await signIn(VIEWERS[BIG]),
      [SMALL]: await signIn(VIEWERS[SMALL]),
    } as Record<number, Record<string, unknown>>;
    const browser = keep(await launchBrowser());
    const big: Figures[] = [];
    const small: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Big and small take turns within a round, so that a machine slowing down during the run
      // weighs on both.
      big.push(await scrollTab(browser, backend.url, stored[BIG], BIG));
      small.push(await scrollTab(browser, backend.url, stored[SMALL], SMALL));
    }
    // A list cut short would scroll less and give flattering figures, so a wrong count ends the
    // run before anything is compared.
    if (big.some((f) => f.count !== BIG) || small.some((f) => f.count !== SMALL)) throw new Error('the lists did not load whole');
    const of = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
    const vs = (xs: Figures[], k: keyof Figures) => ({ name: `tab of ${SMALL}`, value: of(xs, k) });
    // With no long tasks in either tab the big figure is 0 and the baseline 1, which avoids
    // dividing by zero.
    const vsPlusOne = (xs: Figures[], k: keyof Figures) => ({ name: `tab of ${SMALL}, plus one`, value: of(xs, k).map((n) => n + 1) });
    compare({ name: `messages tab of ${BIG}: time to the first rows`, unit: 'ms', figure: of(big, 'firstRowsMs'), baseline: vs(small, 'firstRowsMs'), budget: { maxRatio: 2 } });
    compare({ name: `messages tab of ${BIG}: long tasks while scrolling`, unit: 'tasks', figure: of(big, 'longTasks'), baseline: vsPlusOne(small, 'longTasks'), budget: { max: 0 } });
    compare({ name: `messages tab of ${BIG}: long-task time while scrolling`, unit: 'ms', figure: of(big, 'longMs'), baseline: vsPlusOne(small, 'longMs') });
    compare({ name: `messages tab of ${BIG}: worst frame while scrolling`, unit: 'ms', figure: of(big, 'worst'), baseline: vs(small, 'worst') });
    // The small tab can mount 50 rows at most, so mounting all 1,000 would be at least 20 times
    // its figure, far over 1.5.
    compare({ name: `messages tab of ${BIG}: rows mounted at the end`, unit: 'rows', figure: of(big, 'mounted'), baseline: vs(small, 'mounted'), budget: { maxRatio: 1.5 } });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
