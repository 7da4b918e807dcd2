/*
 * Checks the path from reward records to chart bars: a time stamp becomes a local day number,
 * running totals become an amount per day, and those amounts are cut into the spans of a period.
 * The first two stages depend on the process time zone, so tests whose result hangs on it call
 * `inZone` before the code under test. Day numbers are turned back into ISO text for comparison,
 * so a mismatch shows dates. The last stage works on day numbers alone and needs no zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import {
  dailyEarnings,
  dayDate,
  dayNumber,
  earningsOver,
  localDayOf,
  localToday,
  type DayNumber,
} from './earnings-by-day';

const zoneAtStart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

/** Node reads TZ afresh on each assignment: the device's zone, as the member's phone has it. */
const inZone = (zone: string) => {
  process.env.TZ = zone;
};

/**
 * The plain date is the first 10 characters of the stamp and may differ from the local day
 * expected: '2024-03-06T02:00:00' falls on 5 March in Chicago.
 */
const reward = (taskId: string, stamp: string, netReward: number | undefined) =>
  new Task(taskId, `task ${taskId}`, stamp.slice(0, 10), netReward, stamp);

/**
 * `dayNumber` counts months from 0, so '2024-03-20' becomes dayNumber(2024, 2, 20).
 */
const day = (iso: string): DayNumber =>
  dayNumber(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10));
/**
 * Passes undefined through, because an invalid date would make `toISOString` throw. Its output is
 * in UTC, like `dayDate`, so the zone set by a test cannot shift the text.
 */
const iso = (d: DayNumber | undefined) =>
  d === undefined ? undefined : dayDate(d).toISOString().slice(0, 10);
const byDay = (daily: Map<DayNumber, number>) =>
  Object.fromEntries([...daily].map(([d, amount]) => [iso(d), amount]));

describe('localDayOf', () => {
  // Each row is zone, stamp, expected day. Tokyo is 9 hours ahead, so 15:00 UTC is already
  // midnight of 6 March. In the row with -0500, 01:30 is 06:30 UTC, which is 22:30 on 4 March in
  // Los Angeles. The New York rows bound a day of 23 hours (10 March) and one of 25 (3 November).
  it.each([
    // Just before and after local midnight, east and west of UTC: the first 10 characters lie.
    ['Asia/Tokyo', '2024-03-05T14:59:59', '2024-03-05'],
    ['Asia/Tokyo', '2024-03-05T15:00:00', '2024-03-06'],
    ['America/Los_Angeles', '2024-03-06T07:59:59', '2024-03-05'],
    ['America/Los_Angeles', '2024-03-06T08:00:00', '2024-03-06'],
    ['Asia/Kolkata', '2024-03-05T18:29:59.999', '2024-03-05'],
    ['Asia/Kolkata', '2024-03-05T18:30:00', '2024-03-06'],
    // New York moves its clocks on 10 March and 3 November 2024: midnight moves with them.
    ['America/New_York', '2024-03-10T04:59:59', '2024-03-09'],
    ['America/New_York', '2024-03-10T05:00:00', '2024-03-10'],
    ['America/New_York', '2024-03-11T03:59:59', '2024-03-10'],
    ['America/New_York', '2024-03-11T04:00:00', '2024-03-11'],
    ['America/New_York', '2024-11-03T03:59:59', '2024-11-02'],
    ['America/New_York', '2024-11-03T04:00:00', '2024-11-03'],
    ['America/New_York', '2024-11-04T04:59:59', '2024-11-03'],
    ['America/New_York', '2024-11-04T05:00:00', '2024-11-04'],
    // A zone mark is kept; a bare date is that day anywhere.
    ['Asia/Tokyo', '2024-03-05T23:30:00Z', '2024-03-06'],
    ['Asia/Tokyo', '2024-03-05T23:30:00+09:00', '2024-03-05'],
    ['America/Los_Angeles', '2024-03-05 01:30-0500', '2024-03-04'],
    ['America/Los_Angeles', '2024-03-05', '2024-03-05'],
    ['Pacific/Kiritimati', '2024-03-05', '2024-03-05'],
  ])('%s: %s is on %s', (zone, stamp, expected) => {
    inZone(zone);
    expect(iso(localDayOf(stamp))).toBe(expected);
  });

  // The first two fit the pattern but fail later: 30 February rolls over to 1 March, and hour 24
  // is above 23. The other three do not fit the pattern at all.
  it.each(['2024-02-30T10:00:00', '2024-03-05T24:00:00', '2024030512', '05/03/2024 10:00', 'null'])(
    '%s has no day',
    (stamp) => {
      expect(localDayOf(stamp)).toBeUndefined();
    },
  );
});

describe('localToday', () => {
  it('is the calendar day where the device is, also in the hour after a clock change', () => {
    inZone('America/New_York');
    expect(iso(localToday(new Date('2024-03-11T03:30:00Z')))).toBe('2024-03-10');
    // Summer time (UTC-4) makes this 00:30 on 11 March; the winter offset would still give 23:30
    // on the 10th.
    expect(iso(localToday(new Date('2024-03-11T04:30:00Z')))).toBe('2024-03-11');
    inZone('Asia/Tokyo');
    expect(iso(localToday(new Date('2024-03-11T03:30:00Z')))).toBe('2024-03-11');
  });
});

describe('dailyEarnings', () => {
  // By day: 10; then 2.5 + 7.5 = 10; then 10.5 + 0.5 = 11. As doubles the two largest ids would be
  // equal, and taking 31 before 30.5 would make the last day 10.5.
  it('takes the growth of the running total over the reward before it by taskId', () => {
    inZone('UTC');
    // As the dashboard keeps them: highest taskId first, ids beyond 2^53 compared exactly.
    const rewards = [
      reward('9007199254740993', '2024-03-06T09:00:00', 31),
      reward('9007199254740992', '2024-03-06T08:00:00', 30.5),
      reward('10', '2024-03-05T12:00:00', 20),
      reward('7', '2024-03-05T10:00:00', 12.5),
      reward('3', '2024-03-04T10:00:00', 10),
    ];
    // Summing the running totals would give 42.5 and 61.5 for the last two days.
    expect(byDay(dailyEarnings(rewards))).toEqual({
      '2024-03-04': 10,
      '2024-03-05': 10,
      '2024-03-06': 11,
    });
    expect(byDay(dailyEarnings([...rewards].reverse()))).toEqual(byDay(dailyEarnings(rewards)));
  });

  it('puts rewards on the local day, so a time-zone change moves them', () => {
    // The totals 4, 5 and 7 mean earnings of 4, 1 and 2. Only the zone changes between the calls
    // below, so the day must be worked out anew on each call.
    const rewards = [
      reward('1', '2024-03-05T22:00:00', 4),
      reward('2', '2024-03-06T02:00:00', 5),
      reward('3', '2024-03-06T12:00:00', 7),
    ];
    inZone('Europe/London');
    expect(byDay(dailyEarnings(rewards))).toEqual({ '2024-03-05': 4, '2024-03-06': 3 });
    // Three hours ahead of UTC, 22:00 on the 5th is 01:00 on the 6th, so all three rewards share a
    // day.
    inZone('Asia/Amman');
    expect(byDay(dailyEarnings(rewards))).toEqual({ '2024-03-06': 7 });
    inZone('America/Chicago');
    expect(byDay(dailyEarnings(rewards))).toEqual({ '2024-03-05': 5, '2024-03-06': 2 });
  });

  it('a reward without a net reward moves no total; one without a day still is the next base', () => {
    inZone('UTC');
    // Reward 2 leaves the base at 10. Reward 3 has no day, but raises the base to 15, so reward 4
    // earns 1 and not 6.
    const daily = dailyEarnings([
      reward('1', '2024-03-04T10:00:00', 10),
      reward('2', '2024-03-04T11:00:00', undefined),
      reward('3', '2024030512', 15),
      reward('4', '2024-03-05T10:00:00', 16),
      // A payout or a correction can lower the total: that day earned less.
      reward('5', '2024-03-06T10:00:00', 12),
    ]);
    expect(byDay(daily)).toEqual({ '2024-03-04': 10, '2024-03-05': 1, '2024-03-06': -4 });
  });
});

describe('earningsOver', () => {
  const today = day('2024-03-20');
  // The sum 0.1 + 0.2 is slightly above 0.3 in binary, so it shows whether amounts are rounded.
  const daily = new Map([
    [day('2024-02-19'), 100], // the day before the 30
    [day('2024-02-20'), 1.5],
    [day('2024-03-10'), 0.1 + 0.2],
    [day('2024-03-14'), 0.3],
    [day('2024-03-20'), 2],
  ]);

  it('30 days ending today, empty days as 0, the total and the latest highest day', () => {
    const { spans, total, highest } = earningsOver(daily, today, 'days');
    expect(spans).toHaveLength(30);
    expect(iso(spans[0]!.first)).toBe('2024-02-20');
    expect(spans.every((s) => s.first === s.last)).toBe(true);
    // Offsets 0 to 29 prove there is no gap or repeat, also across 29 February.
    expect(spans.map((s) => s.first - spans[0]!.first)).toEqual([...Array(30).keys()]);
    expect(spans.filter((s) => s.amount !== 0).map((s) => [iso(s.first), s.amount])).toEqual([
      ['2024-02-20', 1.5],
      ['2024-03-10', 0.3],
      ['2024-03-14', 0.3],
      ['2024-03-20', 2],
    ]);
    expect(total).toBe(4.1);
    expect(iso(spans[highest!]!.first)).toBe('2024-03-20');
    // Without today's 2, the highest is 1.5 at index 0, which must not be mistaken for no highest.
    const equal = earningsOver(new Map([...daily].filter(([d]) => d !== today)), today, 'days');
    expect(iso(equal.spans[equal.highest!]!.first)).toBe('2024-02-20');
  });

  it('12 weeks of 7 days, the last ending today', () => {
    const { spans, total } = earningsOver(daily, today, 'weeks');
    expect(spans).toHaveLength(12);
    expect([iso(spans[0]!.first), iso(spans[11]!.first), iso(spans[11]!.last)]).toEqual([
      '2023-12-28',
      '2024-03-14',
      '2024-03-20',
    ]);
    expect(spans[11]!.amount).toBe(2.3);
    // The 84 days reach back past 19 February, so its 100 counts here.
    expect(total).toBe(104.1);
  });

  it('nothing earned: every span 0 and no highest', () => {
    // Only an amount above 0 can become the highest.
    expect(earningsOver(new Map(), today, 'days')).toMatchObject({ total: 0, highest: undefined });
  });
});
