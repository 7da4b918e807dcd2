import type { Kysely } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Schema } from './schema.js';

// Typed on the schema alone, so that the migrations can use these without a cycle.
type Q = Kysely<Schema>;

/** The names that pictures of this server's making have, in files and in the table. */
export const OWN_NAME =
  /^(\.tmp-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic|bin)$/;

/** The file in an uploads folder that names the one database it belongs to. */
export const MARKER = '.quorvel-database';

/** Every picture that a row names. */
export async function referencedPictures(db: Q): Promise<Set<string>> {
  const rows = await db
    .selectFrom('tasks_done')
    .select('picture as f')
    .union(
      db
        .selectFrom('payment_methods')
        .select('passport as f')
        .where('passport', 'is not', null)
        .$narrowType<{ f: string }>(),
    )
    .union(
      db
        .selectFrom('visa_requests')
        .select('passport as f')
        .where('passport', 'is not', null)
        .$narrowType<{ f: string }>(),
    )
    .execute();
  return new Set(rows.map((r) => r.f));
}

// A picture goes to the database in parts: one 15 MB statement parameter is copied several
// times over on its way out, in one go, which holds the event loop for tens of milliseconds.
const PART = 1024 * 1024;

/** Writes the picture's parts, in the caller's transaction. */
export async function insertPicture(
  db: Q,
  name: string,
  bytes: Buffer,
  createdAt: string,
): Promise<void> {
  for (let at = 0, part = 0; at < bytes.length; at += PART, part++) {
    await db
      .insertInto('pictures')
      .values({ name, part, bytes: bytes.subarray(at, at + PART), created_at: createdAt })
      .onConflict((oc) => oc.columns(['name', 'part']).doNothing())
      .execute();
  }
}

const missingFile = (error: NodeJS.ErrnoException) => {
  if (error.code === 'ENOENT') return undefined;
  throw error;
};

/**
 * Moves the pictures that rows name from the folder where files were kept into the table,
 * in the caller's transaction; answers the files moved, to remove once it commits, and the
 * names whose file was not there.
 */
export async function movePicturesIn(
  db: Q,
  dir: string,
): Promise<{ moved: string[]; missing: string[] }> {
  const moved: string[] = [];
  const missing: string[] = [];
  const created_at = new Date().toISOString();
  // One at a time, so that a large folder is never in memory at once.
  for (const name of await referencedPictures(db)) {
    const bytes = OWN_NAME.test(name)
      ? await readFile(join(dir, name)).catch(missingFile)
      : undefined;
    if (!bytes) {
      missing.push(name);
      continue;
    }
    await insertPicture(db, name, bytes, created_at);
    moved.push(join(dir, name));
  }
  return { moved, missing };
}
