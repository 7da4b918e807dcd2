import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pictureExtension } from '../lib/pictures.js';
import { isPostgresUrl, type Database, type Db } from './database.js';
import { insertPicture, MARKER, OWN_NAME, referencedPictures } from './picture-rows.js';
import { SettingError } from '../lib/mode.js';

export { referencedPictures };

/** Whether any row still names the picture. */
async function pictureInUse(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_methods')
    .select('id')
    .where('passport', '=', name)
    .unionAll(db.selectFrom('visa_requests').select('id').where('passport', '=', name))
    .unionAll(db.selectFrom('tasks_done').select('id').where('picture', '=', name))
    .executeTakeFirst();
  return row !== undefined;
}

/** The picture that the member's task proof of the advertisement names. */
export async function proofOf(db: Db, memberId: string, adId: number): Promise<string | undefined> {
  return (
    await db
      .selectFrom('tasks_done')
      .select('picture')
      .where('member_id', '=', memberId)
      .where('advertisement_id', '=', adId)
      .executeTakeFirst()
  )?.picture;
}

/** What a write that stores or lets go of pictures gets inside its transaction. */
export interface PictureWrite {
  tx: Db;
  /** The names of the pictures stored with this write, in the order given. */
  names: string[];
  /** A row of this write no longer names the picture: it goes with the write when no row names it. */
  release(name: string): Promise<void>;
}

/** Where task proofs and passports are kept: in files beside a SQLite database, or in the database. */
export interface PictureStore {
  /** Runs `write` in one transaction, with `pictures` stored for the rows it writes. */
  transaction<T>(db: Db, pictures: Buffer[], write: (w: PictureWrite) => Promise<T>): Promise<T>;
  /** The stored bytes; undefined when there are none by that name. */
  read(db: Db, name: string): Promise<Buffer | undefined>;
  /** The name of every stored picture. */
  names(db: Db): Promise<string[]>;
  /** Removes what a stop in the middle of a write left behind. */
  sweep(db: Db, minAgeMs?: number): Promise<void>;
  /** Removes every picture (test mode's reset, after the rows are gone). */
  removeAll(db: Db): Promise<void>;
}

const newName = async (bytes: Buffer) => `${randomUUID()}${await pictureExtension(bytes)}`;

/**
 * Pictures as files: each is written under a temporary name, synced and renamed before the
 * transaction that names it, so none is ever half there; a failed write removes it again.
 */
export class FilePictures implements PictureStore {
  /** Files older than this were in the folder before this database took it: never removed. */
  private ownSince = Infinity;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Takes the folder for this database, or refuses when another database's marker is in it.
   * Only then does the sweep remove anything, and only files made since the folder was taken:
   * pictures of another database that shared the folder before stay where they are.
   */
  async claim(db: Db, databaseFile: string | null, legacyDir?: string): Promise<void> {
    const id = await databaseId(db);
    const marker = join(this.dir, MARKER);
    let owner: { database: string; file: string | null; since: number };
    let fresh = false;
    try {
      writeFileSync(marker, JSON.stringify({ database: id, file: databaseFile }) + '\n', {
        flag: 'wx',
      });
      fresh = true;
      owner = readMarker(marker);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      owner = readMarker(marker);
    }
    if (owner.database !== id)
      throw new SettingError(
        `Setting UPLOADS_DIR: the folder ${this.dir} belongs to another database` +
          `${owner.file ? ` (${owner.file})` : ''}; give each database a folder of its own`,
      );
    this.ownSince = owner.since;
    if (fresh && legacyDir) await this.linkFrom(db, legacyDir);
  }

  /** Pictures that rows name, from the folder that databases shared before: linked, never moved. */
  private async linkFrom(db: Db, legacyDir: string): Promise<void> {
    if (!existsSync(legacyDir)) return;
    let linked = 0;
    for (const name of await referencedPictures(db)) {
      const from = join(legacyDir, name);
      const to = join(this.dir, name);
      if (!OWN_NAME.test(name) || !existsSync(from) || existsSync(to)) continue;
      try {
        linkSync(from, to);
      } catch {
        copyFileSync(from, to);
      }
      linked++;
    }
    if (linked > 0)
      console.log(
        `${linked} picture${linked === 1 ? '' : 's'} of this database linked from ${legacyDir} into ${this.dir}; nothing was removed there`,
      );
  }

  async transaction<T>(
    db: Db,
    pictures: Buffer[],
    write: (w: PictureWrite) => Promise<T>,
  ): Promise<T> {
    const names: string[] = [];
    const released: string[] = [];
    let result: T;
    try {
      for (const bytes of pictures) names.push(await this.save(bytes));
      result = await db.transaction().execute((tx) =>
        write({
          tx,
          names,
          async release(name) {
            if (!names.includes(name) && !(await pictureInUse(tx, name))) released.push(name);
          },
        }),
      );
    } catch (error) {
      for (const name of names) await this.remove(name);
      throw error;
    }
    for (const name of released) await this.remove(name);
    return result;
  }

  async read(_db: Db, name: string): Promise<Buffer | undefined> {
    if (!OWN_NAME.test(name)) return undefined;
    return readFile(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
  }

  async names(): Promise<string[]> {
    return this.ownFiles().filter((name) => !name.startsWith('.tmp-'));
  }

  /**
   * Only names of this store's own making are touched, whatever else the folder holds, and
   * only those made since this database took the folder.
   */
  async sweep(db: Db, minAgeMs = 0): Promise<void> {
    const referenced = await referencedPictures(db);
    const before = Date.now() - minAgeMs;
    for (const name of this.ownFiles()) {
      if (!name.startsWith('.tmp-') && referenced.has(name)) continue;
      const path = join(this.dir, name);
      const made = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
      if (made < this.ownSince || (minAgeMs > 0 && made > before)) continue;
      rmSync(path, { force: true });
    }
  }

  async removeAll(): Promise<void> {
    for (const name of this.ownFiles()) {
      const path = join(this.dir, name);
      if ((statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= this.ownSince)
        rmSync(path, { force: true });
    }
  }

  private async save(bytes: Buffer): Promise<string> {
    const name = await newName(bytes);
    const temp = join(this.dir, `.tmp-${name}`);
    const file = await open(temp, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } catch (error) {
      await file.close();
      await unlink(temp).catch(() => {});
      throw error;
    }
    await file.close();
    await rename(temp, join(this.dir, name));
    return name;
  }

  private async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => {});
  }

  private ownFiles(): string[] {
    return readdirSync(this.dir).filter((name) => OWN_NAME.test(name));
  }
}

/**
 * Pictures in the database's own table, written and removed in the transaction of the rows
 * that name them: every instance reads them, and no overlap leaves one without its row.
 */
export class DatabasePictures implements PictureStore {
  async transaction<T>(
    db: Db,
    pictures: Buffer[],
    write: (w: PictureWrite) => Promise<T>,
  ): Promise<T> {
    const rows = await Promise.all(
      pictures.map(async (bytes) => ({ name: await newName(bytes), bytes })),
    );
    const names = rows.map((r) => r.name);
    return db.transaction().execute(async (tx) => {
      const created_at = new Date().toISOString();
      for (const row of rows) await insertPicture(tx, row.name, row.bytes, created_at);
      return write({
        tx,
        names,
        async release(name) {
          if (!names.includes(name) && !(await pictureInUse(tx, name)))
            await tx.deleteFrom('pictures').where('name', '=', name).execute();
        },
      });
    });
  }

  async read(db: Db, name: string): Promise<Buffer | undefined> {
    const parts = await db
      .selectFrom('pictures')
      .select('bytes')
      .where('name', '=', name)
      .orderBy('part')
      .execute();
    return parts.length > 0 ? Buffer.concat(parts.map((p) => p.bytes)) : undefined;
  }

  async names(db: Db): Promise<string[]> {
    return (await db.selectFrom('pictures').select('name').distinct().execute()).map((r) => r.name);
  }

  // Nothing is ever left: a picture and its row commit or roll back together.
  async sweep(): Promise<void> {}

  async removeAll(db: Db): Promise<void> {
    await db.deleteFrom('pictures').execute();
  }
}

/**
 * UPLOADS_DIR, or its default: none for SQLite (the store's own, named after the file); for
 * PostgreSQL the folder where the migration finds pictures kept as files before.
 */
export function uploadsDirSetting(env: NodeJS.ProcessEnv, databaseUrl: string): string | undefined {
  return env.UPLOADS_DIR || (isPostgresUrl(databaseUrl) ? 'data/uploads' : undefined);
}

/** The default uploads folder of a SQLite file: beside it, named after it ("dev.sqlite-uploads"). */
export const defaultUploadsDir = (file: string) => `${file}-uploads`;

/**
 * The pictures of a database: its own table on PostgreSQL; files in `uploadsDir` with SQLite,
 * by default the folder named after the database file.
 */
export function pictureStore(database: Database, uploadsDir?: string): PictureStore {
  if (database.dialect === 'postgres') return new DatabasePictures();
  const dir = uploadsDir ?? (database.file ? defaultUploadsDir(database.file) : undefined);
  if (!dir)
    throw new Error('An in-memory database keeps its pictures in a folder that must be named');
  return new FilePictures(dir);
}

/**
 * The store of a starting server: with SQLite, the folder taken for this database (refused
 * when another one's). Where the folder is the default, pictures that rows name are linked
 * in from "uploads" beside the file, the folder that every database there shared before.
 */
export async function claimedPictureStore(
  database: Database,
  uploadsDir?: string,
): Promise<PictureStore> {
  const store = pictureStore(database, uploadsDir);
  if (store instanceof FilePictures)
    await store.claim(
      database.db,
      database.file,
      !uploadsDir && database.file ? join(dirname(database.file), 'uploads') : undefined,
    );
  return store;
}

async function databaseId(db: Db): Promise<string> {
  return (await db.selectFrom('database_identity').select('id').executeTakeFirstOrThrow()).id;
}

/** The marker's database, and since when it holds the folder: the marker's own time, by the clock that stamps files. */
function readMarker(path: string): { database: string; file: string | null; since: number } {
  try {
    const m = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    if (typeof m.database === 'string')
      return {
        database: m.database,
        file: typeof m.file === 'string' ? m.file : null,
        since: statSync(path).mtimeMs,
      };
  } catch {
    // Unreadable: treated as another database's, as nothing may be removed on a guess.
  }
  return { database: '', file: null, since: Infinity };
}
