import type { Db } from './database.js';

/** The code of the long link, made on first request; the same link keeps its code. */
export async function shortCodeFor(
  db: Db,
  link: string,
  fresh: () => string,
  at: Date,
): Promise<string> {
  // Another instance may add the same link meanwhile: the unique column settles it.
  const code = fresh();
  await db
    .insertInto('short_links')
    .values({ code, long_link: link, created_at: at.toISOString() })
    .onConflict((oc) => oc.column('long_link').doNothing())
    .execute();
  return (
    await db
      .selectFrom('short_links')
      .select('code')
      .where('long_link', '=', link)
      .executeTakeFirstOrThrow()
  ).code;
}

export async function longLinkOf(db: Db, code: string): Promise<string | undefined> {
  return (
    await db
      .selectFrom('short_links')
      .select('long_link')
      .where('code', '=', code)
      .executeTakeFirst()
  )?.long_link;
}
