/** Demo packages, benefits and coin rows of a new data folder. */
import type { ServerContext } from '../context.js';
import { Ledger } from '../ledger/ledger.js';
import { addMonths } from './time.js';

/**
 * Prices must differ from one another, because chosenPackage finds a package by its price alone
 * and price_fen is UNIQUE.
 */
export const DEMO_RECHARGE_PACKAGES = [
  { gold: 60, priceFen: 600 },
  { gold: 199, priceFen: 1990 },
  { gold: 300, priceFen: 3000 },
  { gold: 328, priceFen: 3280 },
  { gold: 680, priceFen: 6800 },
  { gold: 3280, priceFen: 32800 },
];

/**
 * 3000 and 6800 fen are coin prices too; the two lists may overlap because the request's key
 * decides which table is searched.
 */
export const DEMO_VIP_PACKAGES = [
  { months: 1, priceFen: 3000 },
  { months: 3, priceFen: 6800 },
  { months: 12, priceFen: 19800 },
];

/** Benefits; the last has no icon. */
const EQUITY: Array<{ name: string; glyph: string | null }> = [
  { name: '尊贵标识', glyph: '尊' },
  { name: '专属客服', glyph: '服' },
  { name: '访客记录', glyph: '访' },
  { name: '优先推荐', glyph: '荐' },
  { name: '私信置顶', glyph: '顶' },
  { name: '更多特权敬请期待', glyph: null },
];

/** The member with a week of recharges and charges, the one with none, and the VIP man. */
export const DEMO_RECORDS_MEMBER = 10002;
export const DEMO_EMPTY_MEMBER = 10004;
export const DEMO_VIP_MEMBER = 10006;

function equityIcon(glyph: string, i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g${i}" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#FED39C"/><stop offset="1" stop-color="#FFECCA"/></linearGradient></defs>
<circle cx="48" cy="48" r="48" fill="url(#g${i})"/>
<text x="48" y="62" font-size="40" text-anchor="middle" fill="#5B3A12" font-family="sans-serif">${glyph}</text>
</svg>`;
}

/**
 * A consumeType must be one the ledger knows, since spend throws for others.
 */
const SPENDING = [
  { consumeType: 3, coins: 10, remark: '给 林小雨 发私信', earner: 10001 },
  { consumeType: 4, coins: 30, remark: '与 苏晴 语音通话1分钟', earner: 10003 },
  { consumeType: 15, coins: 50, remark: '与 许安然 视频通话1分钟', earner: 10005 },
  { consumeType: 9, coins: 99, remark: '送给 唐诗 玫瑰花', earner: 10007 },
  { consumeType: 5, coins: 20, remark: '解锁 林小雨 的相册', earner: 10001 },
  { consumeType: 8, coins: 100, remark: '守护 苏晴', earner: 10003 },
];

/**
 * Runs once per database: a second run would break the UNIQUE prices at the first insert. The VIP
 * member must already exist, as member_vip refers to members.
 */
export function seedWallet(ctx: ServerContext, writeIcon: (file: string, svg: string) => string): void {
  const { db } = ctx;
  const now = ctx.now();
  const pk = db.prepare('INSERT INTO recharge_packages (gold, price_fen, sort) VALUES (?, ?, ?)');
  DEMO_RECHARGE_PACKAGES.forEach((p, i) => pk.run(p.gold, p.priceFen, i));
  const vp = db.prepare('INSERT INTO vip_packages (months, price_fen, sort) VALUES (?, ?, ?)');
  DEMO_VIP_PACKAGES.forEach((p, i) => vp.run(p.months, p.priceFen, i));
  const eq = db.prepare('INSERT INTO member_equity (icon, name, sort) VALUES (?, ?, ?)');
  // File names count from 1 (equity-1.svg). A benefit without a glyph writes no file and stores a
  // null icon.
  EQUITY.forEach((e, i) => eq.run(e.glyph ? writeIcon(`equity-${i + 1}.svg`, equityIcon(e.glyph, i)) : null, e.name, i));

  const ledger = new Ledger(ctx);
  // 25 recharges and 25 charges spread over the last six days, oldest first, so that every charge is covered.
  const step = (6 * 86_400_000) / 50;
  for (let i = 0; i < 25; i++) {
    const p = DEMO_RECHARGE_PACKAGES[i % DEMO_RECHARGE_PACKAGES.length];
    // A step is 10,368,000 ms (2 h 52 min 48 s). Recharge i falls 2i steps after the start and its
    // charge one step later, so the last charge is one step before now and the first recharge six
    // days old, still inside the seven-day record window.
    const at = now - 6 * 86_400_000 + 2 * i * step;
    ledger.recharge(DEMO_RECORDS_MEMBER, p.gold, i % 2 === 0 ? '微信支付' : '支付宝支付', `demo-recharge-${i + 1}`, at);
    const s = SPENDING[i % SPENDING.length];
    // A short balance comes back as a result, not as an exception, so each charge has to stay
    // within the coins recharged before it: 60 in and 10 out in the first round.
    ledger.spend({
      memberId: DEMO_RECORDS_MEMBER,
      coins: s.coins,
      consumeType: s.consumeType,
      remark: s.remark,
      earner: { memberId: s.earner, points: s.coins },
      at: at + step,
    });
  }

  ledger.recharge(DEMO_VIP_MEMBER, 680, '微信支付', 'demo-recharge-vip', now - 3 * 86_400_000);
  // Two months from seeding, so the demo membership runs out unless it is extended.
  db.prepare('INSERT INTO member_vip (member_id, expire_at) VALUES (?, ?)').run(DEMO_VIP_MEMBER, addMonths(now, 2));
}
