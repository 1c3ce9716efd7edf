import dayjs, { type Dayjs } from 'dayjs';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole calendar days from `from`'s date to `to`'s date in local time (negative when `from` lies later). */
function calendarDays(from: Dayjs, to: Dayjs): number {
  return Math.round(to.startOf('day').diff(from.startOf('day'), 'millisecond') / 86_400_000);
}

/** Weekday 1 (Monday) .. 7 (Sunday). */
function isoWeekday(d: Dayjs): number {
  return d.day() === 0 ? 7 : d.day();
}

/** Relative time texts of conversations and message-list dividers (local time zone). */
export class TimeAgo {
  /** Clock used for "now"; tests replace it through fake timers. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Indexed by weekday number 1 (Monday) .. 7 (Sunday). */
  get weekdayMap(): string[] {
    return ['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天'];
  }

  get dayMap(): string[] {
    return ['昨天', '前天'];
  }

  getMonthDate(date: Date): string {
    return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
  }

  getYearMonthDate(date: Date): string {
    return `${date.getFullYear()}/${this.getMonthDate(date)}`;
  }

  /** Time of a conversation's last message in the conversation list. */
  getTimeStringForChat(seconds: number): string {
    const msg = dayjs(seconds * 1000);
    const now = dayjs(this.now());
    const minutes = Math.trunc(now.diff(msg, 'millisecond') / 60_000);
    const days = calendarDays(msg, now);
    if (days === 1) return this.dayMap[0];
    if (days === 2) return this.dayMap[1];
    if (days >= 3 && days <= 6) return this.weekdayMap[isoWeekday(msg)];
    if (days >= 7) {
      return msg.year() === now.year() ? this.getMonthDate(msg.toDate()) : this.getYearMonthDate(msg.toDate());
    }
    if (minutes <= 1) return '现在';
    if (minutes < 60) return `${minutes} 分钟前`;
    return `${msg.hour()}:${pad2(msg.minute())}`;
  }

  /** Text of a time divider in the message list. */
  getTimeForMessage(seconds: number): string {
    const ms = seconds * 1000;
    const msg = dayjs(ms);
    const nowMs = this.now();
    const now = dayjs(nowMs);
    const clock = msg.format('HH:mm');
    // A time ahead of the device clock (skew between devices) is shown as a time of day.
    if (ms > nowMs) return clock;
    if (msg.year() !== now.year()) return `${msg.format('YYYY-MM-DD')} ${clock}`;
    const midnight = now.startOf('day').valueOf();
    if (ms < midnight - 518_400_000) return `${msg.format('MM-DD')} ${clock}`;
    if (ms < midnight - 86_400_000) return `${this.weekdayMap[isoWeekday(msg)]} ${clock}`;
    if (msg.date() === now.date()) return clock;
    return `${this.dayMap[0]} ${clock}`;
  }
}
