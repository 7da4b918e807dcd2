import { sql } from 'kysely';
import type { Db } from './database.js';

export interface Window {
  count: number;
  resetAt: number;
  notBefore: number;
}

/**
 * Counts one hit in a fixed window shared by every instance on the database; a window
 * that has ended starts again. `delayAfter` sets how long the new count makes the key wait.
 */
export async function hitWindow(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
  delayAfter?: (hits: number) => number,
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
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  const notBefore = now + (delayAfter?.(count) ?? 0);
  if (delayAfter)
    await db
      .updateTable('rate_limits')
      .set({ not_before: notBefore })
      .where('key', '=', key)
      .execute();
  return { count, resetAt: Number(row.reset_at), notBefore };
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
