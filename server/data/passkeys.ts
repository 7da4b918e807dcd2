import type { Selectable } from 'kysely';
import type { Db } from './database.js';
import type { Schema } from './schema.js';

export type PasskeyRow = Selectable<Schema['passkeys']>;
export type ChallengePurpose = Schema['passkey_challenges']['purpose'];

/** Keeps a challenge until it is taken or expires; the expired ones go at the same time. */
export async function keepChallenge(
  db: Db,
  challenge: string,
  purpose: ChallengePurpose,
  memberId: string | null,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute();
    await tx
      .insertInto('passkey_challenges')
      .values({ challenge, purpose, member_id: memberId, expires_at: expiresAt })
      .execute();
  });
}

/**
 * Takes a challenge that was given for this purpose (and member) and has not expired: true
 * once, however many requests bring it at the same time, as one statement deletes it.
 */
export async function takeChallenge(
  db: Db,
  challenge: string,
  purpose: ChallengePurpose,
  memberId: string | null,
  now: number,
): Promise<boolean> {
  let query = db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now);
  query =
    memberId === null
      ? query.where('member_id', 'is', null)
      : query.where('member_id', '=', memberId);
  const rows = await query.returning('challenge').execute();
  return rows.length === 1;
}

export function addPasskey(db: Db, row: PasskeyRow): Promise<unknown> {
  return db.insertInto('passkeys').values(row).execute();
}

export function passkey(db: Db, credentialId: string): Promise<PasskeyRow | undefined> {
  return db
    .selectFrom('passkeys')
    .selectAll()
    .where('credential_id', '=', credentialId)
    .executeTakeFirst();
}

/** The member's passkeys, the first added first. */
export function memberPasskeys(db: Db, memberId: string): Promise<PasskeyRow[]> {
  return db
    .selectFrom('passkeys')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('credential_id')
    .execute();
}

/**
 * Records a use with the authenticator's new counter, only if no other use moved the counter
 * meanwhile: a cloned key used at the same moment cannot pass twice with one count.
 */
export async function recordUse(
  db: Db,
  credentialId: string,
  oldCounter: number,
  newCounter: number,
  backedUp: boolean,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('passkeys')
    .set({ counter: newCounter, backed_up: backedUp ? 1 : 0, last_used_at: now })
    .where('credential_id', '=', credentialId)
    .where('counter', '=', oldCounter)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function removePasskey(
  db: Db,
  memberId: string,
  credentialId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('passkeys')
    .where('member_id', '=', memberId)
    .where('credential_id', '=', credentialId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
