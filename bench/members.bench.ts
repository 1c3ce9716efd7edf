// The home tab's member list in Chromium, as a signed-in man sees it in the built app: 1,000 recommended members
// loaded page by page and scrolled to the end, against a list of 20 in the same run and browser: the long tasks
// while scrolling, the worst frame, the cards mounted at the end, and the picture bytes fetched (thumbnails of the
// card's avatar, never the originals).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { demoMembers } from '../server/home/demo.js';
import { dayOf } from '../server/shell/check_in.js';
import { startTestBackend } from '../server/testing.js';
import { compare } from './stats.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BIG = 1000;
const SMALL = 20;
const ROUNDS = 3;
const FIRST_ID = 40001;
const BOX = 'dorvane.box:';
const THUMB = '?x-oss-process=image/resize,h_200,m_lfit';
const MOBILE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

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

// Long tasks from the page's start; the scroll resets the list when it begins.
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
`;

// A plain string: the runner's transpiler must not touch what runs in the page.
const SCROLL = `async (want) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const list = () => document.querySelector('[data-testid="HomeIndex"] [data-testid="member-list"]');
  let box = list();
  while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) throw new Error('no scrolling list');
  performance.clearResourceTimings();
  window.__longTasks.length = 0;
  let worst = 0;
  let last = performance.now();
  const atEnd = () => box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
  for (;;) {
    box.scrollTop += 300;
    await frame();
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    // A write can be lost in the frame a page arrives in: only the real end counts.
    if (!atEnd()) continue;
    const had = Number(list().dataset.count);
    if (had >= want) break;
    // At the end of what is loaded: the next page is on its way.
    const t0 = performance.now();
    while (Number(list().dataset.count) === had) {
      if (performance.now() - t0 > 10000) throw new Error('no more members after ' + had);
      await frame();
    }
    last = performance.now();
  }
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
function fillMembers(b: Backend, viewer: number): string[] {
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
function listFirst(b: Backend, n: number): void {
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

async function signIn(base: string, memberId: number, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/prod-api/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `139000${memberId}`, password }),
  });
  const login = ((await res.json()) as { data?: { token: string; memberId: number | string; userSig: string; memberSex?: unknown } }).data;
  if (!login?.token) throw new Error('the demo member could not sign in');
  return { token: login.token, memberid: String(login.memberId), usersig: login.userSig, membersex: login.memberSex ?? null, isFirst: false };
}

/** One fresh browser context: the shell opens on the home tab, then the list is scrolled to its end. */
async function scrollHome(browser: Browser, base: string, stored: Record<string, unknown>, want: number): Promise<Figures> {
  const ctx = await browser.newContext(MOBILE);
  try {
    await ctx.addInitScript(
      ([prefix, entries]) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      [BOX, stored] as const,
    );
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
  const work = path.join(ROOT, '.tmp', `members-bench-${process.pid}`);
  const appDir = path.join(work, 'app');
  let browser: Browser | null = null;
  let backend: Backend | null = null;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    backend = await startTestBackend({ staticDir: appDir });
    const viewer = demoMembers().find((m) => m.sex === 0)!.id;
    const avatars = fillMembers(backend, viewer);
    const sizes = await warmThumbnails(backend.url, avatars);
    const stored = await signIn(backend.url, viewer, backend.ctx.config.demoPassword);
    browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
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
  } finally {
    await browser?.close();
    await backend?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
