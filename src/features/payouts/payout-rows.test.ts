/*
 * Checks how payout records become rows and how the typed filter narrows them. Both tests share
 * one set of rows and only read it.
 */
import { describe, expect, it } from 'vitest';
import { toRows, visibleRows } from './payout-rows';

const rows = toRows([
  { total: 50, insertedDate: '2023-04-05T10:20:30' },
  { total: 150, insertedDate: '2023-04-06T00:00:00' },
  { total: 5, insertedDate: '2023-04' },
  { insertedDate: undefined },
]);
const amounts = (filter: string | null) => visibleRows(rows, filter).map((r) => r.amount);

describe('payout rows', () => {
  it('show the amount with its point and the calendar date', () => {
    expect(rows.map((r) => [r.amount, r.date])).toEqual([
      ['50.0', '2023-04-05'],
      ['150.0', '2023-04-06'],
      ['5.0', '2023-04'],
      ['', ''],
    ]);
  });

  // The search looks at the amount text alone, so '2023' finds nothing although three dates
  // contain it. '.' leaves out just the row without a total, whose amount is ''.
  it.each([
    [null, ['50.0', '150.0', '5.0', '']],
    ['', ['50.0', '150.0', '5.0', '']],
    ['50', ['50.0', '150.0']],
    ['5', ['50.0', '150.0', '5.0']],
    ['.', ['50.0', '150.0', '5.0']],
    ['150', ['150.0']],
    ['.0', ['50.0', '150.0', '5.0']],
    [' 5', []],
    ['abc', []],
    ['2023', []],
  ])('the filter %j keeps %j, in order', (filter, expected) => {
    expect(amounts(filter)).toEqual(expected);
  });
});
