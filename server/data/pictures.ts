import type { Db } from './database.js';

/** Every picture file that a row names. */
export async function referencedPictures(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('tasks_done')
    .select('picture as f')
    .union(db.selectFrom('payment_methods').select('passport as f').where('passport', 'is not', null).$narrowType<{ f: string }>())
    .union(db.selectFrom('visa_requests').select('passport as f').where('passport', 'is not', null).$narrowType<{ f: string }>())
    .execute();
  return new Set(rows.map((r) => r.f));
}

/** Whether a payout record still names the passport file. */
export async function passportInUse(db: Db, file: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_methods')
    .select('id')
    .where('passport', '=', file)
    .unionAll(db.selectFrom('visa_requests').select('id').where('passport', '=', file))
    .executeTakeFirst();
  return row !== undefined;
}
