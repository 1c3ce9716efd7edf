// The home tab's member list in Chromium, as a signed-in man sees it in the built app: 1,000 recommended members
// loaded page by page and scrolled to the end, against a list of 20 in the same run and browser: the long tasks
// while scrolling, the worst frame, the cards mounted at the end, and the picture bytes fetched (thumbnails of the
// card's avatar, never the originals).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { demoMembers } from '../server/home/demo.js';
import { dayOf } from '../server/shell/check_in.js';
import { compare } from './stats.js';
import { buildApp, launchBrowser, LONG_TASKS, SCROLL_UNTIL, signedInContext, startBackend, storedSession, withWork, type BenchBackend } from './support.js';

const BIG = 1000;
const SMALL = 20;
const ROUNDS = 3;
const FIRST_ID = 40001;
const THUMB = '?x-oss-process=image/resize,h_200,m_lfit';

interface Figures {
  count: number;
  longTasks: number;
  longMs: number;
  worst: number;
  mounted: number;
  /** Avatar pictures fetched over the network: distinct addresses, bytes, and those without the thumbnail suffix. */
  pictures: number;
  bytes: number;
  originals: number;
}

// The scroll empties the long-task log and the resource timings when it begins.
const SCROLL = `async (want) => {
  const scrollUntil = ${SCROLL_UNTIL};
  const list = () => document.querySelector('[data-testid="HomeIndex"] [data-testid="member-list"]');
  let box = list();
  while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) throw new Error('no scrolling list');
  performance.clearResourceTimings();
  window.__longTasks.length = 0;
  const worst = await scrollUntil(box, list, want, 'members');
  await new Promise((r) => setTimeout(r, 1500));
  const pictures = new Map();
  let originals = 0;
  for (const e of performance.getEntriesByType('resource')) {
    const u = new URL(e.name);
    if (!u.pathname.startsWith('/oss/avatar/') || e.transferSize === 0) continue;
    if (!u.search.includes('x-oss-process=image/resize')) originals++;
    pictures.set(e.name, (pictures.get(e.name) || 0) + e.transferSize);
  }
  return {
    count: Number(list().dataset.count),
    longTasks: window.__longTasks.length,
    longMs: window.__longTasks.reduce((s, d) => s + d, 0),
    worst,
    mounted: list().querySelectorAll('[data-testid="member-card"]').length,
    pictures: pictures.size,
    bytes: [...pictures.values()].reduce((s, b) => s + b, 0),
    originals,
  };
}`;

/**
 * BIG women from FIRST_ID, each with an avatar address of its own (links to the demo avatars), and no other
 * woman listed, so that a man's recommendations are exactly these. The viewer has checked in today: no card.
 */
function fillMembers(b: BenchBackend, viewer: number): string[] {
  const { db } = b.ctx;
  const dir = path.join(b.dataDir, 'oss', 'avatar');
  const sources = demoMembers().map((m) => `demo-${m.id}.png`);
  const now = b.ctx.now();
  const insMember = db.prepare('INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at, toping) VALUES (?, ?, ?, ?, 1, ?, ?, ?, 0)');
  const insFacts = db.prepare(
    `INSERT INTO member_facts (member_id, age, height, weight, degree, occupation, affective_state, certification, is_vip, greetable, online_status, listed)
     VALUES (?, ?, '165', '50', '本科', '设计师', '单身', ?, ?, 1, ?, 1)`,
  );
  const avatars: string[] = [];
  db.transaction(() => {
    db.exec(`INSERT OR IGNORE INTO member_facts (member_id) SELECT id FROM members WHERE sex = 1;
             UPDATE member_facts SET listed = 0 WHERE member_id IN (SELECT id FROM members WHERE sex = 1);`);
    for (let i = 0; i < BIG; i++) {
      const id = FIRST_ID + i;
      const file = `bench-${id}.png`;
      fs.linkSync(path.join(dir, sources[i % sources.length]), path.join(dir, file));
      avatars.push(`/oss/avatar/${file}`);
      insMember.run(id, `137${String(id).padStart(8, '0')}`, '', `会员${id}`, `/oss/avatar/${file}`, '', now);
      insFacts.run(id, 20 + (i % 15), i % 3 === 0 ? 1 : 0, i % 4 === 1 ? 1 : 0, i % 2);
    }
    db.prepare('INSERT OR IGNORE INTO sign_records (member_id, day, coins) VALUES (?, ?, 5)').run(viewer, dayOf(now));
  })();
  return avatars;
}

/** Lists the first `n` bench members only. */
function listFirst(b: BenchBackend, n: number): void {
  b.ctx.db.prepare('UPDATE member_facts SET listed = CASE WHEN member_id < ? THEN 1 ELSE 0 END WHERE member_id >= ? AND member_id < ?').run(FIRST_ID + n, FIRST_ID, FIRST_ID + BIG);
}

/** Asks the object store for every thumbnail once, so that making them is not measured; answers their mean size and the originals'. */
async function warmThumbnails(base: string, avatars: string[]): Promise<{ thumb: number; original: number }> {
  let thumb = 0;
  for (let i = 0; i < avatars.length; i += 50) {
    const sizes = await Promise.all(avatars.slice(i, i + 50).map(async (a) => (await (await fetch(base + a + THUMB)).arrayBuffer()).byteLength));
    thumb += sizes.reduce((s, n) => s + n, 0);
  }
  const original = (await (await fetch(base + avatars[0])).arrayBuffer()).byteLength;
  return { thumb: thumb / avatars.length, original };
}

/** One fresh browser context: the shell opens on the home tab, then the list is scrolled to its end. */
async function scrollHome(browser: Browser, base: string, stored: Record<string, unknown>, want: number): Promise<Figures> {
  const ctx = await signedInContext(browser, stored);
  try {
    await ctx.addInitScript(LONG_TASKS);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.locator('[data-testid="HomeIndex"] [data-testid="member-card"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return (await page.evaluate(`(${SCROLL})(${want})`)) as Figures;
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<void> {
  await withWork('members', async ({ dir, keep }) => {
    const appDir = path.join(dir, 'app');
    await buildApp(appDir);
    const backend = keep(await startBackend('members', { config: { staticDir: appDir } }));
    const viewer = demoMembers().find((m) => m.sex === 0)!.id;
    const avatars = fillMembers(backend, viewer);
    const sizes = await warmThumbnails(backend.url, avatars);
    const stored = await storedSession(backend.url, `139000${viewer}`, backend.ctx.config.demoPassword);
    const browser = keep(await launchBrowser());
    const big: Figures[] = [];
    const small: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [n, into] of [
        [BIG, big],
        [SMALL, small],
      ] as const) {
        listFirst(backend, n);
        into.push(await scrollHome(browser, backend.url, stored, n));
      }
    }
    if (big.some((f) => f.count !== BIG) || small.some((f) => f.count !== SMALL)) throw new Error('the lists did not load whole');
    const of = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
    const perPicture = (xs: Figures[]) => xs.map((x) => x.bytes / Math.max(1, x.pictures));
    const vs = (xs: Figures[], k: keyof Figures) => ({ name: `list of ${SMALL}`, value: of(xs, k) });
    // Counts that are 0 when all is well, against the small list's plus one, so that the ratio stays a number.
    const vsPlusOne = (xs: Figures[], k: keyof Figures) => ({ name: `list of ${SMALL}, plus one`, value: of(xs, k).map((n) => n + 1) });
    compare({ name: `home list of ${BIG}: long tasks while scrolling`, unit: 'tasks', figure: of(big, 'longTasks'), baseline: vsPlusOne(small, 'longTasks'), budget: { max: 0 } });
    compare({ name: `home list of ${BIG}: long-task time while scrolling`, unit: 'ms', figure: of(big, 'longMs'), baseline: vsPlusOne(small, 'longMs') });
    compare({ name: `home list of ${BIG}: worst frame while scrolling`, unit: 'ms', figure: of(big, 'worst'), baseline: vs(small, 'worst') });
    compare({ name: `home list of ${BIG}: cards mounted at the end`, unit: 'cards', figure: of(big, 'mounted'), baseline: vs(small, 'mounted'), budget: { maxRatio: 1.5 } });
    compare({ name: `home list of ${BIG}: avatars fetched`, unit: 'pictures', figure: of(big, 'pictures'), baseline: vs(small, 'pictures') });
    compare({
      name: `home list of ${BIG}: bytes per avatar fetched`,
      unit: 'B',
      figure: perPicture(big),
      baseline: { name: `list of ${SMALL}`, value: perPicture(small) },
    });
    compare({
      name: `home list of ${BIG}: bytes per avatar against the thumbnail's own size`,
      unit: 'B',
      figure: perPicture(big),
      baseline: { name: `thumbnail (original ${sizes.original} B)`, value: sizes.thumb },
      budget: { maxRatio: 1.25 },
    });
    compare({ name: `home list of ${BIG}: originals fetched`, unit: 'pictures', figure: of(big, 'originals'), baseline: vsPlusOne(small, 'originals'), budget: { max: 0 } });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
