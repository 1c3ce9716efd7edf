/** Demo data of the mine tab: roles and real-name states, notices and banners, the ban list, the common questions. */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { ossDir } from '../core/module.js';

/** A certified woman who is an anchor. */
export const DEMO_MINE_ANCHOR = 30013;
/** Men who are promoters (the first has the earnings demo's invited members). */
export const DEMO_MINE_PROMOTERS = [30121, 30125];
/** A VIP man with a level icon. */
export const DEMO_VIP_MAN = 30102;
/** Real-name states: 0 not submitted, 2 under review, 3 refused (with a reason). */
export const DEMO_REAL_NAME: ReadonlyArray<{ id: number; status: number; reason?: string }> = [
  { id: 30013, status: 1 },
  { id: 30018, status: 0 },
  { id: 30016, status: 2 },
  { id: 30017, status: 3, reason: '身份证照片不清晰，请重新上传' },
];
export const BAN_LIST_NAME = '账号封禁公示';
/**
 * Must match the file name that seedMineDemo writes into the `mine` directory of the object
 * storage.
 */
export const LEVEL_ICON = '/oss/mine/level-vip.svg';

/** A notice's HTML, with what a hostile notice would carry: a script, a handler and a "javascript:" link. */
const ANTI_FRAUD_HTML = `<h3>谨防网络诈骗</h3>
<p>平台不会以任何理由要求您<b>转账</b>或提供验证码。</p>
<script>window.__noticeScriptRan = true</script>
<p><img src="/no-such-picture.png" onerror="window.__noticeHandlerRan = true" alt="">遇到可疑情况请立即举报。</p>
<p><a href="javascript:window.__noticeLinkRan = true">点此核实</a> · <a href="https://www.12321.cn/">网络不良信息举报</a></p>`;

const SAFETY_HTML = `<p>交友安全小贴士：</p><ol><li>不要轻易透露住址与财产信息</li><li>线下见面请选择公共场所</li></ol>`;

/**
 * Array order becomes the `sort` column. `picture` names both the written file and the end of its
 * URL, `colours` holds the two gradient ends, and `fileName` is also drawn on the picture.
 */
export const DEMO_BANNERS = [
  { fileName: BAN_LIST_NAME, picture: 'banner-ban.svg', remark: '<p>违规账号处理结果公示</p>', colours: ['#FF9933', '#FF6A3D'] },
  { fileName: '防骗公告', picture: 'banner-fraud.svg', remark: ANTI_FRAUD_HTML, colours: ['#5B8CFF', '#7A5BFF'] },
  { fileName: '安全交友', picture: 'banner-safety.svg', remark: SAFETY_HTML, colours: ['#2EC4A6', '#23A0D0'] },
];

/** Ban records; numbers of 1, 2, 6 and 7 characters, lengths given as a number and as a text. */
export const DEMO_BANS: ReadonlyArray<{ memberNo: string | number; blockTime: string | number; remarks: string }> = [
  { memberNo: 123456, blockTime: -1, remarks: '发布诈骗信息' },
  { memberNo: '1234567', blockTime: '-1', remarks: '冒充客服' },
  { memberNo: 7, blockTime: 72, remarks: '辱骂他人' },
  { memberNo: '42', blockTime: '24', remarks: '发布广告' },
];

export const DEMO_PROBLEMS = [
  { title: '如何充值金币？', content: '<p>进入<b>我的</b> → <b>我的充值</b>，选择套餐后使用微信或支付宝支付。</p>' },
  { title: '如何成为主播？', content: '<p>女性用户完成<b>实名认证</b>后即可成为主播，设置自己的收费标准。</p>' },
  { title: '积分如何提现？', content: '<p>在<b>我的积分</b>绑定支付宝账户后申请提现，审核通过后到账。</p>' },
  { title: '什么是青少年模式？', content: '<p>开启后支付与私信功能受到限制，需输入四位数字密码关闭。</p>' },
  { title: '如何联系客服？', content: '<p>在<b>消息</b>页置顶的客服会话中留言，或发送邮件至客服邮箱。<a href="https://example.com/help">帮助中心</a></p>' },
];

/**
 * Title and colours go into the markup as they are, so they must hold no characters that are
 * special in XML.
 */
function bannerSvg(title: string, [from, to]: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="160" viewBox="0 0 690 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="690" height="160" fill="url(#g)"/>
<circle cx="600" cy="30" r="70" fill="#FFFFFF" fill-opacity="0.15"/>
<text x="40" y="96" font-family="sans-serif" font-size="44" font-weight="700" fill="#FFFFFF">${title}</text>
</svg>`;
}

const LEVEL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="34" viewBox="0 0 96 34">
<rect width="96" height="34" rx="17" fill="#3A2A12"/>
<path d="M14 11l5 4 4-7 4 7 5-4-2 13H16z" fill="#F7D08A"/>
<text x="40" y="23" font-family="sans-serif" font-size="16" font-weight="700" fill="#F7D08A">VIP3</text>
</svg>`;

/**
 * Writes the pictures with the banner rows, then the bans and questions, and last the members'
 * states. Members and their facts must already be in the database, because the last step reads
 * them. Banners, bans and questions use plain inserts, so a second run would add their rows again
 * or fail.
 */
export function seedMineDemo(ctx: ServerContext): void {
  const { db } = ctx;
  const dir = path.join(ossDir(ctx.config.dataDir), 'mine');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'level-vip.svg'), LEVEL_SVG);
  const banner = db.prepare('INSERT INTO mine_banners (file_name, file_url, remark, sort) VALUES (?, ?, ?, ?)');
  DEMO_BANNERS.forEach((b, i) => {
    fs.writeFileSync(path.join(dir, b.picture), bannerSvg(b.fileName, b.colours));
    banner.run(b.fileName, `/oss/mine/${b.picture}`, b.remark, i);
  });
  const ban = db.prepare('INSERT INTO mine_bans (member_no, block_time, remarks, sort) VALUES (?, ?, ?, ?)');
  // Numbers and texts are bound as they stand; the mine test expects -1 and '-1' to come back as
  // different kinds.
  DEMO_BANS.forEach((b, i) => ban.run(b.memberNo, b.blockTime, b.remarks, i));
  const problem = db.prepare('INSERT INTO mine_problems (title, content, sort) VALUES (?, ?, ?)');
  DEMO_PROBLEMS.forEach((p, i) => problem.run(p.title, p.content, i));

  // An existing row is overwritten in these five columns and keeps its others.
  const own = db.prepare(
    `INSERT INTO member_mine (member_id, cert_status, refuse_reason, streamer_status, promoter_status, level_icon)
     VALUES (@id, @cert, @reason, @streamer, @promoter, @icon)
     ON CONFLICT(member_id) DO UPDATE SET cert_status = excluded.cert_status, refuse_reason = excluded.refuse_reason,
       streamer_status = excluded.streamer_status, promoter_status = excluded.promoter_status, level_icon = excluded.level_icon`,
  );
  // Certified women of the home lists are anchors; the states above replace theirs. The first demo members'
  // certification is the paid chat's.
  const women = db
    .prepare('SELECT m.id, COALESCE(f.certification, 0) AS cert, m.sex FROM members m LEFT JOIN member_facts f ON f.member_id = m.id WHERE m.id >= 30000')
    .all() as { id: number; cert: number; sex: number }[];
  // One transaction: if a write fails, none of the members' states is kept.
  db.transaction(() => {
    // Holds men too, despite the name: the query filters by id only, and `sex` decides below who
    // can be an anchor.
    for (const w of women) {
      const special = DEMO_REAL_NAME.find((r) => r.id === w.id);
      // A listed state wins over the stored fact: 30016 gets 2 whatever its fact says. For other
      // members only a fact of 1 counts as certified; anything else, a missing row included,
      // becomes 0.
      const cert = special ? special.status : w.cert === 1 ? 1 : 0;
      own.run({
        id: w.id,
        cert,
        reason: special?.reason ?? '',
        streamer: w.sex === 1 && cert === 1 ? 1 : 0,
        promoter: DEMO_MINE_PROMOTERS.includes(w.id) ? 1 : 0,
        icon: w.id === DEMO_VIP_MAN ? LEVEL_ICON : '',
      });
    }
    // The fact is written as certified or not, so states 2 and 3 both become 0. The UPDATE changes
    // nothing for a member without a facts row.
    const facts = db.prepare('UPDATE member_facts SET certification = ? WHERE member_id = ?');
    for (const r of DEMO_REAL_NAME) facts.run(r.status === 1 ? 1 : 0, r.id);
    // The upsert also covers a member without a facts row; an existing row changes only in is_vip.
    db.prepare('INSERT INTO member_facts (member_id, is_vip) VALUES (?, 1) ON CONFLICT(member_id) DO UPDATE SET is_vip = 1').run(DEMO_VIP_MAN);
  })();
}

/** A woman with more moments than one page holds. */
export const DEMO_MANY_MOMENTS = 30019;
/**
 * More than the 10 a page holds in the tests, so a second page exists.
 */
export const DEMO_MANY_MOMENTS_COUNT = 12;

export function seedManyMoments(ctx: ServerContext): void {
  const ins = ctx.db.prepare('INSERT INTO dynamics (member_id, content, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?)');
  const now = ctx.now();
  for (let i = 0; i < DEMO_MANY_MOMENTS_COUNT; i++) {
    // Goes back one hour per step from a single base time: i = 0 gives number 12, one hour old,
    // and i = 11 gives number 1, twelve hours old. Rows are thus inserted newest first.
    const at = now - (i + 1) * 3_600_000;
    // Status 1 marks a moment as approved, with the review time equal to the creation time.
    ins.run(DEMO_MANY_MOMENTS, `第${DEMO_MANY_MOMENTS_COUNT - i}条动态`, 1, at, at);
  }
}
