import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  type Compilable,
  type CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import pg from 'pg';
import { migrations, TABLES, type Dialect } from './migrations.js';
import type { Schema } from './schema.js';

export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;

export interface Database {
  dialect: Dialect;
  db: Db;
  /** The SQLite file, or null for an in-memory or PostgreSQL database. */
  file: string | null;
  /** The connection string for LISTEN, PostgreSQL only. */
  url?: string;
  /** Moves within a millisecond when another connection to the same SQLite file commits; PostgreSQL has none. */
  externalVersion?: () => number;
  close(): Promise<void>;
}

/** A start-up failure of the database, worded for the person who set DATABASE_URL. */
export class DatabaseSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseSettingError';
  }
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

// Counts and times in milliseconds come back as 8-byte integers; they fit a number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Where a connection string points, without its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'an address that is not a valid URL';
  }
}

export interface OpenOptions {
  /** Where pictures were kept as files: on PostgreSQL, the migration moves them in from there. */
  uploadsDir?: string;
}

/**
 * Opens and migrates the database that `url` names: a PostgreSQL connection string, or a
 * SQLite file path (":memory:" for a throw-away one).
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const database = isPostgresUrl(url) ? await openPostgres(url) : openSqlite(url);
  // The migrator's own tables go to the schema in use, which a connection string may choose.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(database.db)).rows[0]?.s
      : undefined;
  const afterCommit: (() => Promise<void>)[] = [];
  const migrator = new Migrator({
    db: database.db,
    provider: {
      getMigrations: async () =>
        migrations(database.dialect, rawOf(database), {
          uploadsDir: options.uploadsDir,
          afterCommit: (w) => afterCommit.push(w),
        }),
    },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await database.close();
    throw new DatabaseSettingError(
      `Setting DATABASE_URL: the database at ${where(database, url)} could not be migrated: ${messageOf(error)}`,
    );
  }
  for (const work of afterCommit) await work();
  return database;
}

const where = (d: Database, url: string) => (d.dialect === 'postgres' ? describeUrl(url) : url);
const messageOf = (e: unknown) =>
  e instanceof Error ? e.message || (e as NodeJS.ErrnoException).code || e.name : String(e);

const raws = new WeakMap<Database, BetterSqlite.Database>();
const rawOf = (d: Database) => raws.get(d);

function openSqlite(path: string): Database {
  const file = path === ':memory:' ? null : resolve(path);
  let raw: BetterSqlite.Database;
  try {
    if (file) mkdirSync(dirname(file), { recursive: true });
    raw = new BetterSqlite(path);
    raw.pragma('journal_mode = WAL');
    // FULL: an answer of "done" means the transaction is on disk, even if the machine stops.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (error) {
    throw new DatabaseSettingError(
      `Setting DATABASE_URL: the SQLite file ${path} could not be opened: ${messageOf(error)}`,
    );
  }
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  // Asking takes the file's locks, which cost as much as the dashboard's own query: asked at
  // most once a millisecond, as busy requests all want it.
  let version = 0;
  let askedAt = -Infinity;
  const database: Database = {
    dialect: 'sqlite',
    db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparingSqlite(raw) }) }),
    file,
    // data_version moves when another connection (the operator command) commits.
    externalVersion: () => {
      const now = performance.now();
      if (now - askedAt >= 1) {
        version = dataVersion.get() as number;
        askedAt = now;
      }
      return version;
    },
    close: () => database.db.destroy(),
  };
  raws.set(database, raw);
  return database;
}

/**
 * The SQLite database as Kysely sees it, with each statement text prepared once: preparing
 * cost more than running the dashboard's query. SQLite prepares a statement again by itself
 * when the schema changes.
 */
function preparingSqlite(raw: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (statements.size < MAX_PREPARED) statements.set(text, statement);
      }
      return statement;
    },
  };
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 20,
    connectionTimeoutMillis: 5000,
  });
  // A connection that breaks is replaced on the next query, and the query it was running
  // fails on its own; the break must not end the process, idle or not.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new DatabaseSettingError(
      `Setting DATABASE_URL: cannot reach the PostgreSQL database at ${describeUrl(url)}: ${messageOf(error)}`,
    );
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
  return { dialect: 'postgres', db, file: null, url, close: () => db.destroy() };
}

// Kysely writes one text per query shape, so the texts that repeat are few: each is prepared
// once per connection, and PostgreSQL parses and plans it once instead of on every request.
// Past the bound (texts that vary, such as IN lists of every length) queries go unnamed.
const statementNames = new Map<string, string>();
const MAX_PREPARED = 1000;

function nameOf(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_PREPARED) {
    name = `quorvel_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

function preparing(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        w = {
          // Without values a text goes by the simple protocol, which may hold several statements.
          query: ((text: unknown, values?: unknown[]) => {
            const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined;
            if (name) return client.query({ name, text: text as string, values });
            return client.query(text as never, values);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

const compiled = new WeakMap<object, WeakMap<Db, { query: CompiledQuery; slots: number[] }>>();

/**
 * The query that `build` makes, compiled once per database and then run with new values:
 * for the hottest statements, whose building and compiling would cost more than the query.
 * Every value must be an argument of `build`, in any order.
 */
export function compiledOnce<A extends unknown[], R>(
  db: Db,
  build: (db: Db, ...args: A) => Compilable<R>,
  args: A,
): CompiledQuery<R> {
  let byDb = compiled.get(build);
  if (!byDb) compiled.set(build, (byDb = new WeakMap()));
  let entry = byDb.get(db);
  if (!entry) {
    // Stand-ins show where each argument lands among the parameters.
    const marks = args.map((_, i) => ({ slot: i }));
    const query = build(db, ...(marks as unknown as A)).compile();
    const slots = query.parameters.map((p) => marks.indexOf(p as { slot: number }));
    if (slots.some((i) => i < 0))
      throw new Error('compiledOnce: the query holds a value that is not an argument');
    entry = { query, slots };
    byDb.set(db, entry);
  }
  const { query, slots } = entry;
  return { ...query, parameters: slots.map((i) => args[i]) } as CompiledQuery<R>;
}

/** Empties every table (test mode's reset). */
export async function wipe(db: Db): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const t of TABLES) await tx.deleteFrom(t).execute();
  });
}

/** True when the error says the database cannot be reached now, rather than that a query is wrong. */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (
    [
      'ECONNREFUSED',
      'ECONNRESET',
      'ETIMEDOUT',
      'EPIPE',
      'ENOTFOUND',
      'EHOSTUNREACH',
      'SQLITE_BUSY',
    ].includes(code)
  )
    return true;
  // Connection exceptions (08…), shutdown and crash (57P01–57P03), too many connections (53300).
  if (/^(08|57P0[1-3]|53300)/.test(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

export { sql };
