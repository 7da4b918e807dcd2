import { sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

export interface Window {
  count: number;
  resetAt: number;
  notBefore: number;
}

/** A wait that doubles with each hit past `free`, from `unitMs` times two, at most `maxMs`. */
export interface Backoff {
  free: number;
  unitMs: number;
  maxMs: number;
}

export function backoffDelay(b: Backoff, hits: number): number {
  return hits <= b.free ? 0 : Math.min(2 ** (hits - b.free) * b.unitMs, b.maxMs);
}

/** The same wait in SQL, for the count `hits` (an expression); both databases shift integers. */
function backoffSql(b: Backoff, hits: RawBuilder<number>) {
  let steps = 0;
  while (2 ** steps * b.unitMs < b.maxMs) steps++;
  return sql`CASE WHEN ${hits} <= ${b.free} THEN 0 WHEN ${hits} - ${b.free} >= ${steps} THEN ${b.maxMs} ELSE (1 << (${hits} - ${b.free})) * ${b.unitMs} END`;
}

/**
 * Counts one hit in a fixed window shared by every instance on the database; a window
 * that has ended starts again.
 */
export async function hitWindow(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<Window> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs, not_before: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at', 'not_before'])
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    resetAt: Number(row.reset_at),
    notBefore: Number(row.not_before),
  };
}

/**
 * Counts one hit only if the window has room (under `max`, past its backoff), in one
 * statement: parallel hits on any number of instances never take more than `max`.
 * Undefined when there is no room; nothing is counted then.
 */
export async function takeWindow(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  now: number,
  backoff?: Backoff,
): Promise<Window | undefined> {
  const hits = sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs, not_before: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: hits,
          reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
          not_before: backoff
            ? sql<number>`CAST(${now} AS BIGINT) + ${backoffSql(backoff, hits)}`
            : sql<number>`0`,
        })
        .where((eb) =>
          eb.or([
            eb('rate_limits.reset_at', '<=', now),
            eb.and([eb('rate_limits.count', '<', max), eb('rate_limits.not_before', '<=', now)]),
          ]),
        ),
    )
    .returning(['count', 'reset_at', 'not_before'])
    .executeTakeFirst();
  return (
    row && {
      count: Number(row.count),
      resetAt: Number(row.reset_at),
      notBefore: Number(row.not_before),
    }
  );
}

/** Gives back a hit taken in the window that ends at `resetAt`; a newer window keeps its count. */
export async function giveBackWindow(db: Db, key: string, resetAt: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('reset_at', '=', resetAt)
    .where('count', '>', 0)
    .execute();
}

export async function windowOf(db: Db, key: string): Promise<Window | undefined> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at', 'not_before'])
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row && {
      count: Number(row.count),
      resetAt: Number(row.reset_at),
      notBefore: Number(row.not_before),
    }
  );
}

export async function dropEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

export async function clearWindows(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').execute();
}
