import type { DB } from '../db.js';

/** The daily check-in run: seven days, the coins growing towards the seventh. */
export const RUN_BONUS = [5, 10, 15, 20, 30, 40, 80];

export interface DayRecord {
  isCheckIn: boolean;
  bonusCoins: string;
  description: string;
}

/** The calendar day ("YYYY-MM-DD") of a moment in China's time zone. */
export function dayOf(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

function prevDay(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10);
}

/**
 * State of the run from the member's check-in days (newest first): how many days in a row up to today (or up to
 * yesterday when today is still open), folded into the seven-day run.
 */
export function checkInState(daysNewestFirst: string[], today: string): { isCheckIn: boolean; checkInRecordVos: DayRecord[] } {
  const set = new Set(daysNewestFirst);
  const isCheckIn = set.has(today);
  let streak = 0;
  for (let d = isCheckIn ? today : prevDay(today); set.has(d); d = prevDay(d)) streak++;
  // After a full run the next one starts again; a run completed today still shows all seven.
  const inRun = streak === 0 ? 0 : ((streak - 1) % 7) + 1;
  const done = isCheckIn ? inRun : inRun % 7;
  return {
    isCheckIn,
    checkInRecordVos: RUN_BONUS.map((coins, i) => ({ isCheckIn: i < done, bonusCoins: String(coins), description: `第${i + 1}天` })),
  };
}


/** Marks `today` in the member's run; answers the day's coins, or null when the member has checked in that day already. */
export function creditCheckIn(db: DB, memberId: number, today: string): number | null {
  const days = db.prepare('SELECT day FROM sign_records WHERE member_id = ? ORDER BY day DESC LIMIT 8').pluck().all(memberId) as string[];
  const state = checkInState(days, today);
  if (state.isCheckIn) return null;
  const slot = state.checkInRecordVos.filter((d) => d.isCheckIn).length;
  const coins = RUN_BONUS[slot];
  const r = db.prepare('INSERT OR IGNORE INTO sign_records (member_id, day, coins) VALUES (?, ?, ?)').run(memberId, today, coins);
  return r.changes === 1 ? coins : null;
}

