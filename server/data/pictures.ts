import type { Context } from '../context.js';

/** Every picture file that a row names. */
export function referencedPictures(ctx: Pick<Context, 'db'>): Set<string> {
  const rows = ctx.db
    .prepare<[], { f: string }>(
      `SELECT picture AS f FROM tasks_done
       UNION SELECT passport FROM payment_methods WHERE passport IS NOT NULL
       UNION SELECT passport FROM visa_requests WHERE passport IS NOT NULL`,
    )
    .all();
  return new Set(rows.map((r) => r.f));
}

/** Removes a picture file once no row names it any more. */
export async function releasePicture(ctx: Pick<Context, 'db' | 'pictures'>, file: string): Promise<void> {
  const used = ctx.db
    .prepare('SELECT 1 FROM payment_methods WHERE passport = ? UNION ALL SELECT 1 FROM visa_requests WHERE passport = ?')
    .get(file, file);
  if (!used) await ctx.pictures.remove(file);
}
