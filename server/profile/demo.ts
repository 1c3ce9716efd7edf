/** Demo profiles: facts, tags, covers, albums, guards, prices and coins, the same on every fresh data folder. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerContext } from '../context.js';
import { ossDir } from '../core/module.js';
import { REVIEW } from '../dynamic/store.js';
import { hashPassword } from '../passwords.js';
import { Ledger } from '../ledger/ledger.js';
import { OssStore } from '../oss/store.js';
import { makePreview, VIDEO_COVER_SUFFIX } from './store.js';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const DEMO_VIDEO = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dynamic', 'demo', 'demo_moment.mp4');

/** The woman with three covers, a full album, more guards than the strip holds and prices of her own. */
export const DEMO_PROFILE = 30003;
/** A woman with approved moments of her own. */
export const DEMO_MOMENTS_MEMBER = 30007;
/** A man with coins enough for guards and unlocks, and one with too few. */
export const DEMO_RICH_VIEWER = 30110;
export const DEMO_POOR_VIEWER = 30111;
/** Members without an avatar (guards, and a woman who signs in), ids from 30201. */
export const NO_AVATAR_MEMBERS = Array.from({ length: 15 }, (_, i) => ({ id: 30201 + i, sex: i % 2 === 0 ? 1 : 0, name: `无头像${i + 1}号` }));
/** Members with an album. */
const ALBUM_OWNERS = [10001, 10003, 10005, 10007, 30002, 30003, 30004, 30005, 30006, 30102, 30103, 30104, 30105, 30106];

/**
 * The empty entries here and in the next two lists, and the null signature, give some members
 * unset fields; the profile page reports both forms as null.
 */
const HOMETOWNS = ['上海', '杭州', '成都', '重庆', '长沙', '西安', '武汉', ''];
const HOBBIES = ['旅行', '摄影', '看书', '健身', '做饭', '电影', ''];
const SIGNATURES = ['愿你被这个世界温柔以待', null, '喜欢安静，也喜欢热闹', '认真生活，好好爱自己', ''];
const COLOURS: Array<[string, string]> = [
  ['#FFD194', '#FF9A62'],
  ['#8EC5FC', '#6A8DFF'],
  ['#A1F0C5', '#4CC9A0'],
  ['#D4B5FF', '#9B6BFF'],
  ['#FF8FB1', '#FF5C8A'],
  ['#FCE38A', '#F38181'],
];

/**
 * The index shifts the circle through three positions, with cx at 180, 370 and 560, so pictures
 * differ in more than colour.
 */
function pictureSvg([a, b]: [string, string], i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="760">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="760" fill="url(#g)"/>
<circle cx="${180 + (i % 3) * 190}" cy="260" r="90" fill="#FFFFFF" fill-opacity="0.7"/>
<rect x="0" y="560" width="750" height="200" fill="#000000" fill-opacity="0.15"/>
</svg>`;
}

/**
 * Seeds in dependency order: picture and video files first, then the members without an avatar,
 * details for every member, album items, and finally guards, prices, moments and coins. Member ids
 * are read after the extra members are inserted, so those get details too. The inserts into
 * members are plain, so a second run on the same data would clash on the ids.
 */
export async function seedProfiles(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const oss = new OssStore(ctx.config.dataDir);
  const dir = path.join(ossDir(ctx.config.dataDir), 'profile');
  fs.mkdirSync(dir, { recursive: true });
  const pool: string[] = [];
  for (const [i, c] of COLOURS.entries()) {
    const file = `demo-${i + 1}.jpg`;
    // The file goes into the profile folder on disk, while the pool keeps the /oss/profile/
    // address that rows store.
    fs.writeFileSync(path.join(dir, file), await sharp(Buffer.from(pictureSvg(c, i))).jpeg({ quality: 80 }).toBuffer());
    pool.push(`/oss/profile/${file}`);
  }
  fs.copyFileSync(DEMO_VIDEO, path.join(dir, 'demo-album.mp4'));
  const video = '/oss/profile/demo-album.mp4';

  const now = ctx.now();
  // Hashed once and shared by all the members added here.
  const pw = hashPassword(ctx.config.demoPassword);
  const insMember = db.prepare('INSERT INTO members (id, phone, password_hash, member_name, sex, avatar, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Kept out of the home lists; they show as guards and sign in.
  const insFacts = db.prepare('INSERT INTO member_facts (member_id, listed) VALUES (?, 0)');
  for (const m of NO_AVATAR_MEMBERS) {
    // The five-digit id completes the phone number, so each is distinct: 30201 gives 13900030201.
    insMember.run(m.id, `139000${m.id}`, pw, m.name, m.sex, '', '', now);
    insFacts.run(m.id);
  }

  const ids = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[];
  const insDetails = db.prepare(
    `INSERT INTO profile_details (member_id, signature, hometown, birthday, hobby, blood_type, affective_state, occupation, car_purchases, buying_home, tags, covers)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Cycles through the codes 1 to size and then null. With size 4, n = 0 gives 1, n = 3 gives 4, n
  // = 4 gives null and n = 5 starts again at 1.
  const code = (n: number, size: number) => (n % (size + 1) === size ? null : (n % (size + 1)) + 1);
  db.transaction(() => {
    ids.forEach((id, i) => {
      // Starts at i % 6 and takes up to i % 4 covers, so every fourth member has none. The slice
      // does not wrap: i = 11 asks for three from index 5 and gets one.
      const covers = id === DEMO_PROFILE ? pool.slice(0, 3) : pool.slice(i % 6, (i % 6) + (i % 4));
      // The offsets 0, 4 and 7 stay distinct modulo 12, so no tag repeats. For i = 4 the
      // candidates are 5, 9 and 12, and two are kept: "5,9". The codes index personality_label,
      // which has twelve entries.
      const tags = id === DEMO_PROFILE ? '1,3,5,9' : i % 5 === 2 ? '' : [1 + (i % 12), 1 + ((i + 4) % 12), 1 + ((i + 7) % 12)].slice(0, 1 + (i % 3)).join(',');
      // Days stop at 28, so the date exists in every month. For i = 4 this gives 1994-05-13.
      const birthday = id === DEMO_PROFILE ? '1998-06-15' : i % 7 === 3 ? null : `${1990 + (i % 10)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 3) % 28)).padStart(2, '0')}`;
      insDetails.run(
        id,
        SIGNATURES[i % SIGNATURES.length],
        HOMETOWNS[i % HOMETOWNS.length],
        birthday,
        HOBBIES[i % HOBBIES.length],
        code(i, 4),
        null,
        null,
        code(i + 1, 2),
        code(i + 2, 3),
        tags,
        JSON.stringify(covers),
      );
    });
  })();

  // Locked and unlocked pictures (one and three addresses) and videos at several prices.
  const insItem = db.prepare('INSERT INTO album_items (member_id, urls, video, preview, price, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [k, owner] of ALBUM_OWNERS.entries()) {
    // A picture item joins its addresses with commas and leaves video empty; a video item keeps
    // its first-frame address in urls. The last price depends on the owner's position: free at
    // even k, 100 at odd k.
    const items: Array<{ urls: string; video: string; price: number }> = [
      { urls: pool[k % 6], video: '', price: 0 },
      { urls: pool[(k + 1) % 6], video: '', price: 10 },
      { urls: [2, 3, 4].map((j) => pool[(k + j) % 6]).join(','), video: '', price: 20 },
      { urls: video + VIDEO_COVER_SUFFIX, video, price: 50 },
      { urls: video + VIDEO_COVER_SUFFIX, video, price: k % 2 === 0 ? 0 : 100 },
    ];
    // The album route sorts by id descending, so the insertion order decides what is shown first.
    // The times agree with it, running from five minutes ago to one.
    for (const [j, it] of items.entries()) {
      // The preview is made from the first picture, or from the video when there is one; exactly
      // one of the two arguments is set.
      const preview = await makePreview(oss, it.video ? null : it.urls.split(',')[0], it.video || null);
      // Oldest first, so that the album (newest first) opens with the video.
      insItem.run(owner, it.urls, it.video, preview, it.price, now - (items.length - j) * 60_000);
    }
  }

  db.transaction(() => {
    const guard = db.prepare('INSERT OR IGNORE INTO member_guards (guard_id, member_id, at) VALUES (?, ?, ?)');
    // These guards date from 100 to 114 minutes back, older than the two below. The profile lists
    // newest first, so 30102 leads, then 30101, then the members without an avatar.
    NO_AVATAR_MEMBERS.forEach((g, i) => guard.run(g.id, DEMO_PROFILE, now - (i + 100) * 60_000));
    guard.run(30101, DEMO_PROFILE, now - 50 * 60_000);
    guard.run(30102, DEMO_PROFILE, now - 40 * 60_000);
    // The guard price of 199 is within the rich viewer's 5000 coins and beyond the poor viewer's
    // 5.
    db.prepare('INSERT INTO member_prices (member_id, chat_price, audio_price, video_price, guard_price) VALUES (?, ?, ?, ?, ?)').run(DEMO_PROFILE, 10, 50, 80, 199);
    const moment = db.prepare('INSERT INTO dynamics (member_id, content, images, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Of a woman the older demo feeds do not follow.
    moment.run(DEMO_MOMENTS_MEMBER, '今天的云好低，像棉花糖', pool[1], REVIEW.approved, now - 3 * 3600_000, now);
    moment.run(DEMO_MOMENTS_MEMBER, '周末去看展，有人一起吗', '', REVIEW.approved, now - 26 * 3600_000, now);
    moment.run(30105, '跑完十公里，打卡', pool[2], REVIEW.approved, now - 5 * 3600_000, now);
    // Still pending, so reviewed_at is null; myList shows it to its author but not to other
    // members.
    moment.run(30005, '还在审核的一条动态', '', REVIEW.pending, now - 600_000, null);
  })();
  const ledger = new Ledger(ctx);
  ledger.recharge(DEMO_RICH_VIEWER, 5000, '微信支付', 'demo-profile-rich', now - 86_400_000);
  // Five coins fall short of even the cheapest priced album item, which costs 10, so this viewer
  // meets the refusal for insufficient coins.
  ledger.recharge(DEMO_POOR_VIEWER, 5, '微信支付', 'demo-profile-poor', now - 86_400_000);
}
