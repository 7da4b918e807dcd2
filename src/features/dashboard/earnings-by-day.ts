import { compareInt64 } from '../../models/json';
import type { Task } from '../../models/task';
import { dp } from '../../utils/dp';

const DAY_MS = 86_400_000;

/** A calendar day, counted in days from 1 January 1970: no time of day, no zone. */
export type DayNumber = number;

/** The calendar day `year`, `month` (0 to 11), `day`. */
export const dayNumber = (year: number, month: number, day: number): DayNumber =>
  Date.UTC(year, month, day) / DAY_MS;

/** The member's calendar day at the moment `now`, in the device's time zone. */
export const localToday = (now: Date): DayNumber =>
  dayNumber(now.getFullYear(), now.getMonth(), now.getDate());

/** The day as a date at midnight UTC, for formatting with `timeZone: 'UTC'`. */
export const dayDate = (day: DayNumber): Date => new Date(day * DAY_MS);

const STAMP =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * The member's local day of a "taskDate". A date and time without a zone is UTC, as the
 * backend writes it; one with a zone keeps it; a bare date is that day wherever the member
 * is. Anything else (or an impossible date) has no day.
 */
export function localDayOf(stamp: string): DayNumber | undefined {
  const m = STAMP.exec(stamp.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const date = Number(d);
  const whole = new Date(Date.UTC(year, month, date));
  // Date.UTC rolls 31 February over into March: such a date is not one.
  if (whole.getUTCMonth() !== month || whole.getUTCDate() !== date || whole.getUTCFullYear() < 100)
    return undefined;
  if (h === undefined) return whole.getTime() / DAY_MS;
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  let at =
    Date.UTC(year, month, date, hours, minutes, seconds) +
    (fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  }
  const local = new Date(at);
  return dayNumber(local.getFullYear(), local.getMonth(), local.getDate());
}

/**
 * What the member earned on each local day. `netReward` is the running total after each
 * reward, so a reward earned its growth over the reward before it by `taskId` (the first over
 * nothing). A reward without a net reward earned nothing known and moves no total; one
 * without a readable day counts on no day, but its total is still the next one's base.
 */
export function dailyEarnings(tasks: readonly Task[]): Map<DayNumber, number> {
  const ordered = [...tasks].sort((a, b) =>
    a.taskId === undefined ? -1 : b.taskId === undefined ? 1 : compareInt64(a.taskId, b.taskId),
  );
  const days = new Map<DayNumber, number>();
  let before = 0;
  for (const task of ordered) {
    if (task.netReward === undefined) continue;
    const earned = task.netReward - before;
    before = task.netReward;
    const day = localDayOf(task.taskStamp);
    if (day !== undefined) days.set(day, (days.get(day) ?? 0) + earned);
  }
  return days;
}

const CLEAN_PLACES = 6;

export type Period = 'days' | 'weeks';

/** How each period is cut: 30 days, or 12 weeks of 7 days each ending today. */
export const PERIODS: Record<Period, { spans: number; days: number }> = {
  days: { spans: 30, days: 1 },
  weeks: { spans: 12, days: 7 },
};

/** One bar: the days from `first` to `last`, both included, and what they earned. */
export interface EarningsSpan {
  first: DayNumber;
  last: DayNumber;
  amount: number;
}

export interface EarningsSeries {
  /** Oldest first; the last one ends today. Days without rewards count 0. */
  spans: EarningsSpan[];
  total: number;
  /** The span that earned most (the latest of equals); none when no span earned anything. */
  highest: number | undefined;
}

/** The period ending `today` (included), cut into its spans, from `dailyEarnings`. */
export function earningsOver(
  daily: ReadonlyMap<DayNumber, number>,
  today: DayNumber,
  period: Period,
): EarningsSeries {
  const { spans: count, days } = PERIODS[period];
  const start = today - count * days + 1;
  const spans: EarningsSpan[] = [];
  let total = 0;
  let highest: number | undefined;
  for (let i = 0; i < count; i++) {
    const first = start + i * days;
    let amount = 0;
    for (let day = first; day < first + days; day++) amount += daily.get(day) ?? 0;
    // Differences of running totals carry binary noise (0.30000000000000004): cleaned well
    // below the shown places, so that equal days are equal.
    amount = dp(amount, CLEAN_PLACES);
    spans.push({ first, last: first + days - 1, amount });
    total += amount;
    if (amount > 0 && (highest === undefined || amount >= spans[highest]!.amount)) highest = i;
  }
  return { spans, total: dp(total, CLEAN_PLACES), highest };
}
