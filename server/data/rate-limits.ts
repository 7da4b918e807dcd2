import { sql } from 'kysely';
import type { Db } from './database.js';

/**
 * Counts one hit in a fixed window shared by every instance on the database; a window
 * that has ended starts again. Answers the count and the window's end.
 */
export async function hitWindow(db: Db, key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

export async function dropEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

export async function clearWindows(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').execute();
}
