import type { Selectable } from 'kysely';
import { compiledOnce, sql, type Db } from './database.js';
import type { MemberRow, Schema } from './schema.js';

export type ResetRow = Selectable<Schema['reset_codes']>;

/**
 * Adds a session, dropping the member's expired ones and, beyond the `max` live ones, those
 * used longest ago (each use extends a session, so the oldest ends first). Run it in a
 * transaction that holds the member's row (`lockMember`), so that parallel sign-ins take
 * turns and the cap holds. Answers how many live sessions it ended.
 */
export async function addSession(
  tx: Db,
  memberId: string,
  tokenHash: Buffer,
  expiresAt: number,
  now: number,
  max: number,
): Promise<number> {
  await tx
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('expires_at', '<=', now)
    .execute();
  await tx
    .insertInto('sessions')
    .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt })
    .execute();
  return dropBeyondNewest(tx, 'sessions', 'token_hash', 'expires_at', memberId, max);
}

export async function extendSession(db: Db, tokenHash: Buffer, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endSessions(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The member of a session that has not expired, with the session's expiry. */
export async function sessionMember(
  db: Db,
  tokenHash: Buffer,
  now: number,
): Promise<{ member: MemberRow; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, created_at: _created, email_key: _key, ...member } = row;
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
      eb
        .selectFrom('tasks_done as t')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('t.member_id', '=', 'm.id')
        .as('tasks'),
    )
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now);

export function resetCode(db: Db, memberId: string): Promise<ResetRow | undefined> {
  return db
    .selectFrom('reset_codes')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** A reset code as kept: sealed, and its keyed hash for tries to compare with. */
export interface KeptCode {
  sealed: string;
  hash: Buffer;
  expiresAt: number;
}

const freshRow = (c: KeptCode) => ({
  code: c.sealed,
  code_hash: c.hash,
  expires_at: c.expiresAt,
  wrong_tries: 0,
  other_tries: 0,
  verified_at: null,
  spent: 0,
});

/**
 * Puts a new code in place unless the member holds one that is still good (unspent,
 * unexpired, known, with tries left for the member's own clients); answers whether it did.
 * One statement, so that two instances cannot both replace it.
 */
export async function issueResetCode(
  db: Db,
  memberId: string,
  code: KeptCode,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const fresh = freshRow(code);
  const row = await db
    .insertInto('reset_codes')
    .values({ member_id: memberId, ...fresh })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet(fresh)
        .where((eb) =>
          eb.or([
            eb('reset_codes.spent', '=', 1),
            eb('reset_codes.expires_at', '<=', now),
            eb('reset_codes.wrong_tries', '>=', maxTries),
            eb('reset_codes.code', 'is', null),
          ]),
        ),
    )
    .returning('member_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Replaces the code `old` (one that cannot be opened any more); answers whether it was still there. */
export async function replaceResetCode(
  db: Db,
  memberId: string,
  old: string,
  code: KeptCode,
): Promise<boolean> {
  const result = await db
    .updateTable('reset_codes')
    .set(freshRow(code))
    .where('member_id', '=', memberId)
    .where('code', '=', old)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type TryCounter = 'wrong_tries' | 'other_tries';

/**
 * Counts one try of `codeHash` against the member's good code and says whether it was
 * right, in one statement: parallel tries on several instances can never compare more
 * than `maxTries` guesses. A right try at the verify step marks the code verified.
 * Undefined: no good code, or no tries left on that counter.
 */
export async function tryResetCode(
  db: Db,
  t: {
    memberId: string;
    codeHash: Buffer;
    counter: TryCounter;
    maxTries: number;
    now: number;
    /** The verify step; otherwise the change step, which may also use a code verified since this time. */
    verify: boolean;
    verifiedSince: number;
  },
): Promise<{ right: boolean; tries: number; verifiedAt: number | null } | undefined> {
  const right = sql<boolean>`code_hash = ${t.codeHash}`;
  const row = await db
    .updateTable('reset_codes')
    .set((eb) => ({
      [t.counter]: sql`${eb.ref(t.counter)} + CASE WHEN ${right} THEN 0 ELSE 1 END`,
      ...(t.verify
        ? { verified_at: sql`CASE WHEN ${right} THEN ${t.now} ELSE verified_at END` }
        : {}),
    }))
    .where('member_id', '=', t.memberId)
    .where('spent', '=', 0)
    .where((eb) =>
      t.verify
        ? eb('expires_at', '>', t.now)
        : eb.or([eb('expires_at', '>', t.now), eb('verified_at', '>=', t.verifiedSince)]),
    )
    .where(t.counter, '<', t.maxTries)
    .returning([
      sql<number | boolean>`CASE WHEN ${right} THEN 1 ELSE 0 END`.as('right'),
      `${t.counter} as tries`,
      'verified_at',
    ])
    .executeTakeFirst();
  return (
    row && {
      right: Number(row.right) === 1,
      tries: Number(row.tries),
      verifiedAt: row.verified_at === null ? null : Number(row.verified_at),
    }
  );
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

/** The member whose client holds this device key. */
export async function deviceKeyMember(db: Db, keyHash: Buffer): Promise<string | undefined> {
  return (
    await db
      .selectFrom('device_keys')
      .select('member_id')
      .where('key_hash', '=', keyHash)
      .executeTakeFirst()
  )?.member_id;
}

/**
 * Keeps the key as used now; a new one beyond the member's newest `max` drops the longest
 * unused. In the transaction that holds the member's row, as `addSession`.
 */
export async function keepDeviceKey(
  tx: Db,
  memberId: string,
  keyHash: Buffer,
  now: number,
  max: number,
): Promise<void> {
  await tx
    .insertInto('device_keys')
    .values({ key_hash: keyHash, member_id: memberId, used_at: now })
    .onConflict((oc) => oc.column('key_hash').doUpdateSet({ used_at: now }))
    .execute();
  await dropBeyondNewest(tx, 'device_keys', 'key_hash', 'used_at', memberId, max);
}

/** Deletes the member's rows of `table` beyond the `keep` newest by `order`. */
async function dropBeyondNewest(
  db: Db,
  table: 'device_keys' | 'sessions',
  key: 'key_hash' | 'token_hash',
  order: 'used_at' | 'expires_at',
  memberId: string,
  keep: number,
): Promise<number> {
  const old = await db
    .selectFrom(table)
    .select(sql<Buffer>`${sql.ref(key)}`.as('k'))
    .where('member_id', '=', memberId)
    .orderBy(sql.ref(order), 'desc')
    .orderBy(sql.ref(key))
    .offset(keep)
    .limit(1000)
    .execute();
  if (old.length > 0)
    await db
      .deleteFrom(table)
      .where(
        sql.ref(key),
        'in',
        old.map((r) => r.k),
      )
      .execute();
  return old.length;
}
