// The time line of a moment card, from the phone's clock and time zone.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in local time. */
export function fullTimeText(createTime: number): string {
  const d = new Date(createTime);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Whether `time` lies on the calendar day before the one of `now` (local time). */
function isYesterday(time: number, now: number): boolean {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  return time >= yesterday.getTime() && time < today.getTime();
}

/** "刚刚", "5分钟前", "昨天", "1分钟后", ...: how long ago (or ahead) a moment was posted. */
export function relativeTimeText(createTime: number, now: number): string {
  let elapsed = now - createTime;
  let suffix = '前';
  if (elapsed < 0) {
    suffix = '后';
    elapsed = -elapsed;
  }
  if (isYesterday(createTime, now)) return '昨天';
  const seconds = elapsed / 1000;
  if (seconds < 90) return suffix === '前' && seconds < 30 ? '刚刚' : `1分钟${suffix}`;
  const minutes = seconds / 60;
  if (minutes < 60) return `${Math.round(minutes)}分钟${suffix}`;
  if (minutes < 90) return `1小时${suffix}`;
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)}小时${suffix}`;
  const days = Math.round(hours / 24);
  return `${days === 1 ? 2 : days}天${suffix}`;
}

/** The card's time line: the full time, or the relative one followed by "发布". */
export function dynamicTimeText(createTime: number, showFullTime: boolean, now: number = Date.now()): string {
  return showFullTime ? fullTimeText(createTime) : `${relativeTimeText(createTime, now)}发布`;
}
