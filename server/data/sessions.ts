import type { Selectable } from 'kysely';
import { compiledOnce, type Db } from './database.js';
import type { MemberRow, Schema } from './schema.js';

export type ResetRow = Selectable<Schema['reset_codes']>;

/** Adds a session, dropping the member's expired ones. */
export async function addSession(db: Db, memberId: string, tokenHash: Buffer, expiresAt: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
    await tx.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt }).execute();
  });
}

export async function extendSession(db: Db, tokenHash: Buffer, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

export async function endSessions(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The member of a session that has not expired, with the session's expiry. */
export async function sessionMember(db: Db, tokenHash: Buffer, now: number): Promise<{ member: MemberRow; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, created_at: _created, ...member } = row;
  return { member, expiresAt };
}

/**
 * The dashboard's counters for a session that has not expired, read with the session in
 * one statement: one round trip where sessions cannot be kept in memory.
 */
export async function sessionDashboard(db: Db, tokenHash: Buffer, now: number) {
  const row = (await db.executeQuery(compiledOnce(db, dashboardQuery, [tokenHash, now]))).rows[0];
  return row && { ...row, tasks: Number(row.tasks) };
}

const dashboardQuery = (db: Db, tokenHash: Buffer, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.gen1', 'm.gen2', 'm.gen3', 'm.gen4'])
    .select((eb) =>
      eb.selectFrom('tasks_done as t').select((e) => e.fn.countAll().as('n')).whereRef('t.member_id', '=', 'm.id').as('tasks'))
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now);

export function resetCode(db: Db, memberId: string): Promise<ResetRow | undefined> {
  return db.selectFrom('reset_codes').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** A new code replaces the old one, with its tries and verification. */
export async function putResetCode(db: Db, memberId: string, codeHash: Buffer, expiresAt: number): Promise<void> {
  const fresh = { code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0, verified_at: null, spent: 0 };
  await db
    .insertInto('reset_codes')
    .values({ member_id: memberId, ...fresh })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(fresh))
    .execute();
}

export async function countWrongCode(db: Db, memberId: string): Promise<void> {
  await db.updateTable('reset_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('member_id', '=', memberId).execute();
}

export async function markCodeVerified(db: Db, memberId: string, at: number): Promise<void> {
  await db.updateTable('reset_codes').set({ verified_at: at }).where('member_id', '=', memberId).execute();
}

/** Spends the code if it is still the unspent one; answers whether it was. */
export async function spendCode(db: Db, memberId: string, codeHash: Buffer): Promise<boolean> {
  const result = await db
    .updateTable('reset_codes')
    .set({ spent: 1 })
    .where('member_id', '=', memberId)
    .where('spent', '=', 0)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
