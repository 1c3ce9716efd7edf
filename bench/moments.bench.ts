// The moments feed in Chromium: 500 moments (pictures, and videos shown by the object store's first frame) loaded
// page by page and scrolled to the end, against a feed of 20 in the same run and browser: the worst frame while
// scrolling, the long tasks, and the bytes fetched per moment.
import fs from 'node:fs';
import path from 'node:path';
import { issueToken } from '../server/api.js';
import type { ServerModule } from '../server/context.js';
import { coreModule } from '../server/core/module.js';
import { dynamicModule } from '../server/dynamic/module.js';
import { ossModule } from '../server/oss/module.js';
import { pushModule } from '../server/push/module.js';
import { compare } from './stats.js';
import { benchPageModule, buildBenchPage, launchBrowser, ROOT, startBackend, typeOf, withWork, type BenchBackend } from './support.js';

const BIG = 500;
const SMALL = 20;
const ROUNDS = 3;
const COVER = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';

/**
 * Source of the page, with the import paths filled in from ROOT when this module loads. One box is
 * both React root and scroller. loadAll fetches pages of 10 (50 for the big feed, 2 for the small)
 * and waits a frame after each render; a fresh array each time lets the feed see a changed prop.
 * feed then scrolls 300 px a frame until scrollTop stops moving. Long tasks cover loading and
 * scrolling, worst the scrolling alone. The cards are counted before the feed is unmounted.
 */
const PAGE = `
import { createRoot } from 'react-dom/client';
import { MomentFeed } from '${path.join(ROOT, 'src/app/dynamic/moment_feed.tsx')}';
import { readDynamicInfo } from '${path.join(ROOT, 'src/app/widget/dynamic_info.ts')}';
import { installAppColors } from '${path.join(ROOT, 'src/app/widget/colors.ts')}';

installAppColors();
document.documentElement.style.setProperty('--rpx', (390 / 750) + 'px');
const box = document.getElementById('root')!;
box.style.cssText = 'width:390px;height:844px;overflow-y:auto;position:relative';
const root = createRoot(box);
const longTasks: number[] = [];
new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });

async function loadAll(path: string, token: string) {
  const rows = [];
  for (let n = 1; ; n++) {
    const res = await (await fetch('/prod-api/' + path, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ pageNum: n, pageSize: 10 }) })).json();
    rows.push(...res.data.map(readDynamicInfo));
    root.render(<MomentFeed moments={[...rows]} onOpen={() => {}} onLike={() => {}} />);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    if (rows.length >= res.total || res.data.length === 0) return rows.length;
  }
}

async function feed(path: string, token: string) {
  performance.clearResourceTimings();
  longTasks.length = 0;
  const count = await loadAll(path, token);
  let worst = 0;
  let last = performance.now();
  for (;;) {
    const before = box.scrollTop;
    box.scrollTop += 300;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (box.scrollTop === before) break;
  }
  await new Promise((r) => setTimeout(r, 1500));
  const bytes = performance.getEntriesByType('resource').reduce((s, e) => s + ((e as PerformanceResourceTiming).transferSize || (e as PerformanceResourceTiming).encodedBodySize), 0);
  const mounted = box.querySelectorAll('[data-testid="dynamic-item"]').length;
  root.render(null);
  box.scrollTop = 0;
  return { count, worst, longTasks: longTasks.length, longMs: longTasks.reduce((s, d) => s + d, 0), bytes, mounted };
}

(window as unknown as { bench: unknown }).bench = { feed };
`;

/**
 * Mirrors the object that feed returns in PAGE; the two are tied only by a cast in run, so a field
 * renamed on one side would go unnoticed by the compiler.
 */
type Figures = { count: number; worst: number; longTasks: number; longMs: number; bytes: number; mounted: number };

/** The cards' own pictures, as the app serves them. */
const imagesModule: ServerModule = {
  name: 'bench-images',
  register(app) {
    app.get('/images/*', (req, reply) => {
      // Only the last part of the path is used, without its query: /images/a/b.png?v=1 reads
      // public/images/b.png.
      const file = path.resolve(ROOT, 'public', 'images', path.basename(req.url.split('?')[0]));
      if (!fs.existsSync(file)) return reply.code(404).send();
      return reply.type(typeOf(file)).send(fs.readFileSync(file));
    });
  },
};

/**
 * Replaces the demo moments: BIG by the demo members for the recommended feed, SMALL of them by one member whom
 * the viewer alone follows. Every picture and video has an address of its own (linked files).
 */
function fillMoments(b: BenchBackend): void {
  const { db } = b.ctx;
  const now = b.ctx.now();
  const dir = path.join(b.dataDir, 'oss', 'dynamic');
  // Takes only the numbered demo pictures as sources, leaving out the video and any other file in
  // the directory.
  const pictures = fs.readdirSync(dir).filter((f) => /^demo-\d+\.jpg$/.test(f));
  const link = (src: string, name: string) => {
    // A hard link gives each use its own address, so the browser cannot answer one from the cache
    // of another, without copying the bytes. It throws if the name is taken, so this can fill a
    // data directory only once.
    fs.linkSync(path.join(dir, src), path.join(dir, name));
    return `/oss/dynamic/${name}`;
  };
  // Moments or follows left in place would add to the totals, and the count check in run would
  // fail.
  db.exec('DELETE FROM dynamics; DELETE FROM dynamic_follows;');
  const insert = db.prepare('INSERT INTO dynamics (member_id, content, images, video, video_cover, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)');
  db.transaction(() => {
    for (let i = 0; i < BIG; i++) {
      // Moments 0 to 19 belong to 10008, the rest go round 10001 to 10007: 20 % 7 is 6, so moment
      // 20 is by 10007 and moment 21 by 10001. No later moment falls to 10008, which keeps the
      // followed feed at exactly SMALL.
      const author = i < SMALL ? 10008 : 10001 + (i % 7);
      // Five moments carry 14 pictures, so both feeds average 2.8 a moment (56 over 20, 1,400 over
      // 500) and their bytes per moment can be compared.
      const n = [0, 1, 3, 9, 1][i % 5];
      const imgs = Array.from({ length: n }, (_, k) => link(pictures[(i + k) % pictures.length], `b${i}-${k}.jpg`)).join(',');
      // Every sixth moment has a video, whatever its pictures: moment 0 has a video alone, moment
      // 6 a video and one picture. That makes 4 in the first 20 and 84 in all 500.
      const video = i % 6 === 0 ? link('demo-video.mp4', `b${i}.mp4`) : '';
      // Times step back a minute per moment, so moment 0 is the newest and no two share a time.
      insert.run(author, `第${i}条动态`, imgs, video, video ? video + COVER : '', now - i * 60_000);
    }
    // 10002 is the member whose token run issues; without this row the followed feed would have
    // nothing from 10008.
    db.prepare('INSERT INTO dynamic_follows (member_id, followed_id) VALUES (10002, 10008)').run();
  })();
}

export async function run(): Promise<void> {
  await withWork('moments', async ({ dir, keep }) => {
    const dist = await buildBenchPage(path.join(dir, 'page'), PAGE, { bodyStyle: 'margin:0' });
    // The modules are named one by one: besides the app's own, one serves the built page and one
    // the cards' pictures. Page and API thus share an origin, which the relative fetch in PAGE
    // relies on.
    const backend = keep(await startBackend('moments', { modules: [coreModule, pushModule, ossModule, dynamicModule, benchPageModule(dist), imagesModule] }));
    fillMoments(backend);
    const base = backend.url;
    const browser = keep(await launchBrowser());
    const token = issueToken(backend.ctx, 10002);
    const big: Figures[] = [];
    const small: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // A fresh page each time: nothing cached from the round before.
      for (const [feed, into] of [
        ['api/dynamic/recommendList', big],
        ['api/dynamic/followList', small],
      ] as const) {
        // The viewport has the size of the scrolling box in PAGE, so the box fills it exactly;
        // change both together.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(`${base}/bench/index.html`);
        // window.bench is set by the last statement of PAGE, so its presence means the script has
        // run through.
        await page.waitForFunction(() => 'bench' in window);
        // The callback is sent to the page as source and cannot see this scope, hence the path and
        // the token go in as an argument.
        into.push(await page.evaluate(([f, t]) => (window as unknown as { bench: { feed(f: string, t: string): Promise<Figures> } }).bench.feed(f, t), [feed, token] as const));
        await context.close();
      }
    }
    // Checked before comparing, as bytes are divided by count below and a feed that stopped early
    // would mount and scroll less.
    if (big.some((f) => f.count !== BIG) || small.some((f) => f.count !== SMALL)) throw new Error('the feeds did not load whole');
    const of = (xs: Figures[], k: keyof Figures) => xs.map((x) => x[k]);
    compare({ name: `feed of ${BIG}: worst frame while scrolling`, unit: 'ms', figure: of(big, 'worst'), baseline: { name: `feed of ${SMALL}`, value: of(small, 'worst') }, budget: { maxRatio: 3 } });
    compare({
      name: `feed of ${BIG}: long tasks (count), loading and scrolling`,
      unit: 'tasks',
      figure: of(big, 'longTasks'),
      baseline: { name: `feed of ${SMALL}, plus one`, value: of(small, 'longTasks').map((n) => n + 1) },
    });
    compare({ name: `feed of ${BIG}: long-task time`, unit: 'ms', figure: of(big, 'longMs'), baseline: { name: `feed of ${SMALL}, plus one`, value: of(small, 'longMs').map((n) => n + 1) } });
    // Divided by each feed's own count, since totals for 500 and 20 moments would differ by size
    // alone.
    compare({
      name: `feed of ${BIG}: bytes fetched per moment`,
      unit: 'B',
      figure: big.map((f) => f.bytes / f.count),
      baseline: { name: `feed of ${SMALL}`, value: small.map((f) => f.bytes / f.count) },
      budget: { maxRatio: 1.5 },
    });
    // The limit is a fixed number of cards: against a feed of 20, which may mount much of itself,
    // a ratio would say little.
    compare({ name: `feed of ${BIG}: cards mounted at the end`, unit: 'cards', figure: of(big, 'mounted'), baseline: { name: `feed of ${SMALL}`, value: of(small, 'mounted') }, budget: { max: 15 } });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
