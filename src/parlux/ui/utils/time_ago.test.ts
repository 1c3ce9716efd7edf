/*
 * Checks the texts that TimeAgo gives for a conversation's last message and for message-list
 * dividers, in two tables plus one test of the date helpers. Each table row holds a label, the
 * pinned "now", the message time and the expected text, both times in seconds. Because the cases
 * turn on calendar days, the fake clock is set in each table test before the text is asked for,
 * and the real timers come back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeAgo } from './time_ago';

/** Local (Asia/Shanghai) wall-clock time as Unix seconds. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('TimeAgo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Converts seconds to the milliseconds the fake clock expects. TimeAgo gets no clock of its own
  // here, so its default reads the faked Date.now() at each call.
  const withNow = (now: number) => {
    vi.setSystemTime(now * 1000);
    return new TimeAgo();
  };

  // 2026-12-21 is a Monday.
  const monday9 = at(2026, 12, 21, 9, 0);

  // Calendar days are tested before elapsed minutes, so 23:59 read at 00:01 is yesterday although
  // only two minutes passed. Negative minutes, from a message ahead of the clock, fall under the
  // "now" text. The hour stays unpadded, as in 7:59.
  it.each([
    ['119 s ago', monday9, monday9 - 119, '现在'],
    ['120 s ago', monday9, monday9 - 120, '2 分钟前'],
    ['59 min ago', monday9, monday9 - 59 * 60, '59 分钟前'],
    ['61 min ago, same day', monday9, monday9 - 61 * 60, '7:59'],
    ['clock time keeps two-digit minutes', at(2026, 12, 21, 14, 30), at(2026, 12, 21, 9, 5), '9:05'],
    ['a few minutes ahead of the clock', monday9, monday9 + 300, '现在'],
    ['tomorrow (clock skew)', monday9, at(2026, 12, 22, 8, 0), '现在'],
    ['yesterday 08:00 read at 09:00', monday9, at(2026, 12, 20, 8, 0), '昨天'],
    ['23:59 read at 00:01', at(2026, 12, 22, 0, 1), at(2026, 12, 21, 23, 59), '昨天'],
    ['two days ago', monday9, at(2026, 12, 19, 22, 0), '前天'],
    ['three days ago', monday9, at(2026, 12, 18, 10, 0), '星期五'],
    ['six days ago', monday9, at(2026, 12, 15, 0, 0), '星期二'],
    ['a Sunday four days back', at(2026, 12, 24, 12, 0), at(2026, 12, 20, 12, 0), '星期天'],
    ['seven days ago', monday9, at(2026, 12, 14, 23, 59), '12/14'],
    ['earlier this year', monday9, at(2026, 3, 7, 12, 0), '03/07'],
    ['last year', monday9, at(2025, 11, 5, 12, 0), '2025/11/05'],
    ['31 Dec 23:59 read on 1 Jan 00:01', at(2027, 1, 1, 0, 1), at(2026, 12, 31, 23, 59), '昨天'],
    ['weekday across the new year', at(2027, 1, 1, 10, 0), at(2026, 12, 28, 10, 0), '星期一'],
    ['a week back across the new year', at(2027, 1, 1, 10, 0), at(2026, 12, 24, 10, 0), '2026/12/24'],
  ])('conversation time: %s', (_name, now, msg, text) => {
    expect(withNow(now).getTimeStringForChat(msg)).toBe(text);
  });

  // The weekday range starts at today's midnight minus 518,400,000 ms, here 15 December 00:00.
  // That instant still gets a weekday, while 14 December 23:59 gets a date. Hours are padded here,
  // unlike in the conversation texts.
  it.each([
    ['today 00:10', monday9, at(2026, 12, 21, 0, 10), '00:10'],
    ['yesterday 23:30', monday9, at(2026, 12, 20, 23, 30), '昨天 23:30'],
    ['yesterday at midnight', monday9, at(2026, 12, 20, 0, 0), '昨天 00:00'],
    ['just before yesterday', monday9, at(2026, 12, 19, 23, 59), '星期六 23:59'],
    ['six days back at midnight', monday9, at(2026, 12, 15, 0, 0), '星期二 00:00'],
    ['just over six days back', monday9, at(2026, 12, 14, 23, 59), '12-14 23:59'],
    ['same day of last month', monday9, at(2026, 11, 21, 8, 0), '11-21 08:00'],
    ['31 Dec read on 1 Jan', at(2027, 1, 1, 0, 5), at(2026, 12, 31, 23, 30), '2026-12-31 23:30'],
    ['later today (clock skew)', monday9, at(2026, 12, 21, 10, 0), '10:00'],
    ['tomorrow (clock skew)', at(2026, 12, 21, 23, 50), at(2026, 12, 22, 0, 20), '00:20'],
    ['next year (clock skew)', at(2026, 12, 31, 23, 59), at(2027, 1, 1, 0, 1), '00:01'],
  ])('divider: %s', (_name, now, msg, text) => {
    expect(withNow(now).getTimeForMessage(msg)).toBe(text);
  });

  // Date takes a zero-based month, so month 2 is March and the expected text is 03/07. The weekday
  // list has eight entries because it is indexed from 1 to 7.
  it('pads month and day, and keeps the year plain', () => {
    const t = new TimeAgo();
    expect(t.getMonthDate(new Date(2023, 2, 7))).toBe('03/07');
    expect(t.getYearMonthDate(new Date(2023, 10, 5))).toBe('2023/11/05');
    expect(t.weekdayMap).toHaveLength(8);
    expect(t.weekdayMap[7]).toBe('星期天');
  });
});
