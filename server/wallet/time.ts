/** Times of the wallet in China's time zone (UTC+8, no daylight saving), whatever the server's zone. */
const OFFSET_MS = 8 * 3600 * 1000;

const local = (ms: number) => new Date(ms + OFFSET_MS);

/** "YYYY-MM-DD HH:mm:ss". */
export function recordTime(ms: number): string {
  return local(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The same time of day `months` calendar months later; the 31st of a shorter month becomes its last day. */
export function addMonths(ms: number, months: number): number {
  const d = local(ms);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime() - OFFSET_MS;
}

/** The VIP page's line under the member's name. */
export function expireText(expireAt: number | null, now: number): string {
  if (expireAt === null) return '暂未开通会员';
  const date = recordTime(expireAt).slice(0, 10);
  return expireAt > now ? `${date} 到期` : `已于 ${date} 到期`;
}
