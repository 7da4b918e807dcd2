/*
 * Stores a member's payment method and visa card request, one row each, and beside them payout
 * requests and paid transactions, which are added here but not updated. Saving a method or visa
 * request is an upsert on member_id that also writes is_approved; setApproval later changes that
 * flag alone. The functions share no state and open no transaction, so a caller whose writes must
 * stand or fall together passes its transaction as `db`.
 */
import type { Db } from './database.js';
import type { MethodRow, NewMethod, NewVisa, VisaRow } from './schema.js';

export type { MethodRow, VisaRow };

export function methodOf(db: Db, memberId: string): Promise<MethodRow | undefined> {
  return db
    .selectFrom('payment_methods')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export function visaOf(db: Db, memberId: string): Promise<VisaRow | undefined> {
  return db
    .selectFrom('visa_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** Saves the member's one method; a saved method waits for a new review. */
export async function putMethod(
  db: Db,
  row: NewMethod,
  approved: number | null = null,
): Promise<void> {
  // The key is taken out so that the update half leaves member_id alone; a column missing from
  // `row` likewise keeps its stored value when the row exists.
  const { member_id: _member, ...changes } = row;
  // One statement instead of a look and then a write, so two saves at once end as one row. Saving
  // over a row with is_approved 1 and no `approved` argument sets it back to null. The conflict
  // clause needs a unique index on member_id.
  await db
    .insertInto('payment_methods')
    .values({ ...row, is_approved: approved })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, is_approved: approved }))
    .execute();
}

/** Saves the member's one visa card request; a saved request waits for a new review. */
export async function putVisa(db: Db, row: NewVisa, approved: number | null = null): Promise<void> {
  const { member_id: _member, ...changes } = row;
  await db
    .insertInto('visa_requests')
    .values({ ...row, is_approved: approved })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, is_approved: approved }))
    .execute();
}

/** Sets the approval of a method or visa request; answers whether the member has one. */
export async function setApproval(
  db: Db,
  kind: 'method' | 'visa',
  memberId: string,
  approved: number | null,
): Promise<boolean> {
  // Touches no column but the flag, and creates nothing: for a member without a row the update
  // matches none and the answer is false.
  const result = await db
    .updateTable(kind === 'method' ? 'payment_methods' : 'visa_requests')
    .set({ is_approved: approved })
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // The count is of rows matched, so setting the value a row already has still answers true.
  // Kysely gives it as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

export function payoutRequestsOf(db: Db, memberId: string) {
  // The aliases set the property names that callers receive, so renaming one changes the result's
  // shape.
  return db
    .selectFrom('payout_requests')
    .select(['id as Id', 'total as Total', 'inserted_date as InsertedDate', 'member_id as UserId'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export function paidTransactionsOf(db: Db, memberId: string) {
  return db
    .selectFrom('transactions_paid')
    .select([
      'id as Id',
      'total as Total',
      'inserted_date as InsertedDate',
      'reason as Reason',
      'member_id as UserId',
      'status as Status',
      'order_id as OrderId',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export async function addPayoutRequest(
  db: Db,
  memberId: string,
  total: number,
  date: string,
): Promise<number> {
  // The database assigns the id, and `returning` brings it back from the same insert, with no
  // second query that could pick up another request's row.
  return (
    await db
      .insertInto('payout_requests')
      .values({ member_id: memberId, total, inserted_date: date })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function addPaidTransaction(
  db: Db,
  t: {
    memberId: string;
    total: number;
    date: string;
    reason: string;
    status: string;
    orderId: number | null;
  },
): Promise<number> {
  return (
    await db
      .insertInto('transactions_paid')
      .values({
        member_id: t.memberId,
        total: t.total,
        inserted_date: t.date,
        reason: t.reason,
        status: t.status,
        order_id: t.orderId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}
