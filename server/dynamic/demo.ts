/*
 * Fills the database and the file store with sample moments, so that the feeds have content. The
 * scenes are drawn as SVG and rendered to JPEG, the bundled clip is copied beside them, and the
 * resulting addresses are dealt out to the entries of the moments list. File work comes first
 * because rendering is asynchronous, while the rows go in afterwards within one synchronous
 * transaction. Members absent from the database are skipped throughout, as authors and as likers,
 * commenters or followers.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerContext } from '../context.js';
import { ossDir } from '../core/module.js';
import { followsTable, REVIEW } from './store.js';

const DEMO_VIDEO = path.join(path.dirname(new URL(import.meta.url).pathname), 'demo', 'demo_moment.mp4');

/**
 * The first two entries of a scene are the gradient's top and bottom colours. The number of scenes
 * sets how many picture files are written and where the picture choice in seedMoments wraps round.
 */
const SCENES: Array<[string, string, string]> = [
  ['#FFD194', '#FF9A62', '日落'],
  ['#8EC5FC', '#6A8DFF', '海边'],
  ['#A1F0C5', '#4CC9A0', '森林'],
  ['#D4B5FF', '#9B6BFF', '夜色'],
  ['#FF8FB1', '#FF5C8A', '花'],
  ['#FCE38A', '#F38181', '咖啡'],
  ['#B5FFFC', '#6DD5ED', '天空'],
  ['#F6D365', '#FDA085', '街角'],
  ['#C2E9FB', '#A1C4FD', '雪'],
];

/** A picture of our own making: a gradient with a sun and hills. */
function sceneSvg([a, b]: [string, string, string], i: number, wide: boolean): string {
  // Every third scene, starting with the second, is landscape; sun and hills are placed as
  // fractions of these sizes, so both shapes share one drawing. Scene 0 is 720 by 960 with its sun
  // at x = 720 * 0.25 = 180.
  const [w, h] = wide ? [960, 720] : [720, 960];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${(w * (0.25 + (i % 4) * 0.15)) | 0}" cy="${(h * 0.3) | 0}" r="${(w * 0.09) | 0}" fill="#FFFFFF" fill-opacity="0.75"/>
<path d="M0 ${h * 0.75} Q ${w * 0.3} ${h * 0.55} ${w * 0.55} ${h * 0.72} T ${w} ${h * 0.68} V ${h} H 0 Z" fill="#000000" fill-opacity="0.18"/>
</svg>`;
}

/** Demo moments: who posts what, how long ago (seconds), and who liked and commented. */
interface DemoMoment {
  by: number;
  /**
   * Seconds before the time of seeding; seedMoments multiplies by 1000 for the millisecond column.
   */
  ago: number;
  text: string;
  pictures?: number;
  video?: boolean;
  likes?: number[];
  /**
   * Pairs of commenter and text, earliest first: each is stamped one second after the one before.
   */
  comments?: Array<[number, string]>;
}

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Keep this list newest first, since the seeding reverses it to hand out rising ids.
 */
const MOMENTS: DemoMoment[] = [
  { by: 10001, ago: 8, text: '刚到家，今天的晚霞真好看', pictures: 1, likes: [10002, 10004] },
  { by: 10003, ago: 50, text: '周末有人一起去爬山吗？' },
  { by: 10005, ago: 4 * MIN, text: '新学的拿铁拉花', pictures: 3, likes: [10002], comments: [[10004, '好厉害！']] },
  { by: 10002, ago: 12 * MIN, text: '下班路上随手拍' , pictures: 1 },
  { by: 10007, ago: 35 * MIN, text: '一段小视频，分享给大家', video: true, likes: [10001, 10004, 10006] },
  { by: 10004, ago: 2 * HOUR, text: '' , pictures: 9, likes: [10003] },
  { by: 10001, ago: 3 * HOUR, text: '九宫格来啦，猜猜哪张是我最喜欢的', pictures: 9, comments: [[10002, '第五张'], [10006, '都好看']] },
  { by: 10006, ago: 5 * HOUR, text: '健身第30天，打卡' },
  { by: 10003, ago: 7 * HOUR, text: '图片和视频一起发', pictures: 3, video: true, likes: [10002, 10004] },
  { by: 10005, ago: 10 * HOUR, text: '深夜的城市很安静' , pictures: 1 },
  { by: 10007, ago: 1 * DAY + 2 * HOUR, text: '昨天的读书笔记：慢慢来，比较快。', likes: [10001] },
  { by: 10002, ago: 1 * DAY + 6 * HOUR, text: '终于把房间收拾好了', pictures: 3 },
  { by: 10001, ago: 2 * DAY, text: '和朋友的下午茶', pictures: 3, likes: [10004, 10006], comments: [[10004, '在哪家店？']] },
  { by: 10004, ago: 2 * DAY + 5 * HOUR, text: '今天的跑步路线，10公里' },
  { by: 10003, ago: 3 * DAY, text: '小猫睡着的样子', pictures: 1, likes: [10002, 10006] },
  { by: 10006, ago: 3 * DAY + 8 * HOUR, text: '推荐一首最近单曲循环的歌，欢迎留言交换歌单～' },
  { by: 10005, ago: 4 * DAY, text: '旅行的意义', video: true },
  { by: 10007, ago: 5 * DAY, text: '花店老板送的一小束花', pictures: 1 },
  { by: 10002, ago: 6 * DAY, text: '加班到现在，大家晚安' },
  { by: 10001, ago: 7 * DAY, text: '一周前的海边', pictures: 3, comments: [[10003, '好想去'], [10005, '带上我']] },
  { by: 10004, ago: 9 * DAY, text: '第一次做饭，卖相还行吧', pictures: 1 },
  { by: 10003, ago: 12 * DAY, text: '雨天适合在家看电影' },
  { by: 10006, ago: 15 * DAY, text: '骑行去了郊外', pictures: 9 },
  { by: 10005, ago: 20 * DAY, text: '生日快乐，给自己', likes: [10001, 10002, 10004, 10006] },
  { by: 10007, ago: 30 * DAY, text: '一个月前的今天', pictures: 3 },
  { by: 10002, ago: 45 * DAY, text: '很久没发动态了' },
  { by: 10001, ago: 400 * DAY, text: '去年的冬天，第一场雪', pictures: 1 },
];

/** Who follows whom among the demo members. */
const FOLLOWS: Array<[number, number[]]> = [
  [10002, [10001, 10003, 10005]],
  [10004, [10001, 10005, 10007]],
  [10006, [10003, 10007]],
  [10001, [10002]],
];

/** Demo moments of the demo members, all approved, with likes, comments and follows, and one held for review. */
export async function seedMoments(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const known = new Set(db.prepare('SELECT id FROM members').pluck().all() as number[]);
  const dir = path.join(ossDir(ctx.config.dataDir), 'dynamic');
  fs.mkdirSync(dir, { recursive: true });
  const pictures: string[] = [];
  for (let i = 0; i < SCENES.length; i++) {
    const file = `demo-${i + 1}.jpg`;
    const jpg = await sharp(Buffer.from(sceneSvg(SCENES[i], i, i % 3 === 1))).jpeg({ quality: 80 }).toBuffer();
    fs.writeFileSync(path.join(dir, file), jpg);
    pictures.push(`/oss/dynamic/${file}`);
  }
  fs.copyFileSync(DEMO_VIDEO, path.join(dir, 'demo-video.mp4'));
  const video = '/oss/dynamic/demo-video.mp4';

  const now = ctx.now();
  const insert = db.prepare(
    'INSERT INTO dynamics (member_id, content, images, video, video_cover, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const like = db.prepare('INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)');
  // Both forms take follower, followed member and time in the same order, so the loop below need
  // not know which table is in use.
  const follow = followsTable(ctx)
    ? db.prepare('INSERT OR IGNORE INTO member_follows (follower_id, followed_id, at) VALUES (?, ?, ?)')
    : db.prepare('INSERT OR IGNORE INTO dynamic_follows (member_id, followed_id, at) VALUES (?, ?, ?)');
  db.transaction(() => {
    // Oldest first, so that ids grow with time like real posts.
    [...MOMENTS].reverse().forEach((m, k) => {
      if (!known.has(m.by)) return;
      const at = now - m.ago * 1000;
      // Starts at picture k and wraps, so neighbouring posts open with different pictures: with
      // nine files, k = 2 and three pictures give demo-3, demo-4 and demo-5, and nine pictures use
      // each file once.
      const imgs = Array.from({ length: m.pictures ?? 0 }, (_, j) => pictures[(k + j) % pictures.length]).join(',');
      const v = m.video ? video : '';
      // The cover is the video address plus the same suffix the publish route demands, and a
      // moment without a video stores both as empty strings.
      const id = Number(insert.run(m.by, m.text, imgs, v, v ? v + '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0' : '', REVIEW.approved, at, at).lastInsertRowid);
      for (const who of m.likes ?? []) if (known.has(who)) like.run(id, who, at + 1000);
      // Two comments land one and two seconds after the post; the cap keeps a very recent post's
      // comments from lying in the future.
      (m.comments ?? []).forEach(([who, text], j) => known.has(who) && comment.run(id, who, text, Math.min(now, at + (j + 1) * 1000)));
    });
    // Stays pending with no review time, so the review listing has an entry to show.
    if (known.has(10006)) insert.run(10006, '这条还在审核中', '', '', '', REVIEW.pending, now, null);
    for (const [who, list] of FOLLOWS) for (const f of list) if (known.has(who) && known.has(f)) follow.run(who, f, now);
  })();
}
