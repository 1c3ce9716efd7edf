/*
 * Tables of creation times pin the exact wording of dynamicTimeText in its relative and full
 * modes. The current time is passed in as the third argument, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { dynamicTimeText } from './dynamic_time';

// Local times in Asia/Shanghai (the test run's TZ).
const at = (s: string) => new Date(s).getTime();
const NOW = at('2026-03-05T15:00:00');
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('relative time of a moment card', () => {
  // Rows sit on both sides of each boundary: 29.9 s is still "刚刚发布" while 30 s is a minute.
  // Minutes are rounded, so 95 s reads 2, and 59 min 40 s reads 60 minutes, not an hour. "昨天"
  // follows the calendar, even 15 s across midnight. Larger day counts aren't plain date
  // differences: 60 h is 2.5 days and reads 3, though the dates are two apart.
  it.each([
    ['20 s old', NOW - 20 * S, NOW, '刚刚发布'],
    ['29.9 s old', NOW - 29_900, NOW, '刚刚发布'],
    ['30 s old', NOW - 30 * S, NOW, '1分钟前发布'],
    ['40 s old', NOW - 40 * S, NOW, '1分钟前发布'],
    ['89 s old', NOW - 89 * S, NOW, '1分钟前发布'],
    ['95 s old', NOW - 95 * S, NOW, '2分钟前发布'],
    ['150 s old (2.5 minutes round away from zero)', NOW - 150 * S, NOW, '3分钟前发布'],
    ['59 min 40 s old', NOW - (59 * M + 40 * S), NOW, '60分钟前发布'],
    ['75 min old', NOW - 75 * M, NOW, '1小时前发布'],
    ['89 min old', NOW - 89 * M, NOW, '1小时前发布'],
    ['5 h old, same day', NOW - 5 * H, NOW, '5小时前发布'],
    ['posted 23:59:50, viewed 00:00:05 the next day', at('2026-03-04T23:59:50'), at('2026-03-05T00:00:05'), '昨天发布'],
    ['posted yesterday at 00:00:00', at('2026-03-04T00:00:00'), NOW, '昨天发布'],
    ['posted 31 December, viewed 1 January', at('2025-12-31T08:00:00'), at('2026-01-01T20:00:00'), '昨天发布'],
    ['posted 30 December, viewed 1 January 00:10 (two days back)', at('2025-12-30T23:00:00'), at('2026-01-01T00:10:00'), '2天前发布'],
    ['30 h earlier, two calendar days back', at('2026-03-03T20:00:00'), at('2026-03-05T02:00:00'), '2天前发布'],
    ['60 h earlier', NOW - 60 * H, NOW, '3天前发布'],
    ['400 days earlier (no year)', NOW - 400 * 24 * H, NOW, '400天前发布'],
    ['10 s ahead', NOW + 10 * S, NOW, '1分钟后发布'],
    ['at the same instant', NOW, NOW, '刚刚发布'],
    ['3 h ahead', NOW + 3 * H, NOW, '3小时后发布'],
  ])('%s', (_name, createTime, now, want) => {
    expect(dynamicTimeText(createTime, false, now)).toBe(want);
  });
});

describe('full time of a moment card', () => {
  // Seconds are dropped, not rounded: 23:59:59 stays 23:59 on 12-31.
  it.each([
    [at('2026-03-05T09:07:00'), '03-05 09:07'],
    [at('2025-12-31T23:59:59'), '12-31 23:59'],
    [at('2026-01-01T00:00:00'), '01-01 00:00'],
  ])('%s reads %s', (createTime, want) => {
    expect(dynamicTimeText(createTime, true, NOW)).toBe(want);
  });
});
