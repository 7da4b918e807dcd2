import { doubleText } from '../../utils/number-text';

/** A record of either payout list, as a row needs it. */
export interface PayoutRecord {
  total?: number;
  insertedDate?: string;
}

export interface PayoutRow<T> {
  record: T;
  /** The amount as shown and searched; empty when the backend sent none. */
  amount: string;
  /** The calendar date of the ISO date-time. */
  date: string;
}

export function toRows<T extends PayoutRecord>(records: readonly T[]): PayoutRow<T>[] {
  return records.map((record) => ({
    record,
    amount: record.total === undefined ? '' : doubleText(record.total),
    date: (record.insertedDate ?? '').slice(0, 10),
  }));
}

/** The rows whose amount text contains the filter exactly as typed; all of them without one. */
export function visibleRows<T>(
  rows: readonly PayoutRow<T>[],
  filter: string | null,
): readonly PayoutRow<T>[] {
  if (filter === null || filter === '') return rows;
  return rows.filter((row) => row.amount.includes(filter));
}

/**
 * The rows as an export has them, under the header row given in the shown language: the amount
 * as shown, the date in full as the backend wrote it.
 */
export function exportRows<T extends PayoutRecord>(
  rows: readonly PayoutRow<T>[],
  header: readonly [amount: string, date: string],
): string[][] {
  return [[...header], ...rows.map((row) => [row.amount, row.record.insertedDate ?? ''])];
}
