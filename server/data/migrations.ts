import { sql, type Kysely, type Migration } from 'kysely';
import type BetterSqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { emailKey, emailKeyBeforeWidth } from '../lib/input.js';
import { rm } from 'node:fs/promises';
import { MARKER, movePicturesIn } from './picture-rows.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Schema } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The schema, one step per entry; entries are never edited once shipped, so that an
 * existing database migrates the same way as a new one. The two databases get the same
 * tables in their own spelling. E-mail addresses compare by their key (`emailKey`), which
 * the server computes and both databases keep unique.
 */
const SQLITE_INITIAL = `
  CREATE TABLE members (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT,
    address TEXT NOT NULL DEFAULT '',
    parent_id TEXT REFERENCES members(id),
    role TEXT NOT NULL DEFAULT 'Client',
    gender TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    birth_date TEXT,
    gen1 INTEGER NOT NULL DEFAULT 0,
    gen2 INTEGER NOT NULL DEFAULT 0,
    gen3 INTEGER NOT NULL DEFAULT 0,
    gen4 INTEGER NOT NULL DEFAULT 0,
    payout_selected TEXT NOT NULL DEFAULT 'Quorvel_Group_Visa',
    created_at TEXT NOT NULL
  );
  CREATE INDEX members_parent ON members(parent_id);

  -- Every member's ancestors up to four generations, so that a downline is one range scan.
  CREATE TABLE lineage (
    ancestor_seq INTEGER NOT NULL REFERENCES members(seq),
    depth INTEGER NOT NULL CHECK (depth BETWEEN 1 AND 4),
    member_seq INTEGER NOT NULL REFERENCES members(seq),
    PRIMARY KEY (ancestor_seq, depth, member_seq)
  ) WITHOUT ROWID;
  CREATE INDEX lineage_member ON lineage(member_seq);

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  CREATE TABLE reset_codes (
    member_id TEXT PRIMARY KEY REFERENCES members(id),
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    spent INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(to_email COLLATE NOCASE);

  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    link TEXT NOT NULL,
    is_published INTEGER NOT NULL DEFAULT 1,
    nb_of_occurence INTEGER NOT NULL DEFAULT 1,
    publish_day INTEGER NOT NULL,
    publish_month INTEGER NOT NULL,
    publish_year INTEGER NOT NULL,
    release_date TEXT NOT NULL,
    reward REAL NOT NULL
  );
  CREATE INDEX advertisements_date ON advertisements(publish_year, publish_month, publish_day);

  CREATE TABLE tasks_done (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    advertisement_id INTEGER NOT NULL REFERENCES advertisements(id),
    picture TEXT NOT NULL,
    inserted_at TEXT NOT NULL,
    UNIQUE (member_id, advertisement_id)
  );

  CREATE TABLE task_rewards (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    task_name TEXT NOT NULL,
    task_date TEXT NOT NULL,
    reward REAL NOT NULL,
    net_reward REAL NOT NULL
  );
  CREATE INDEX task_rewards_member ON task_rewards(member_id, id);

  CREATE TABLE payment_methods (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL UNIQUE REFERENCES members(id),
    name TEXT NOT NULL,
    iban TEXT, swift_code TEXT, bank_name TEXT, full_name TEXT, country TEXT, city TEXT, address TEXT,
    usdt_code TEXT, other_method_code TEXT, id_address TEXT,
    passport TEXT,
    is_approved INTEGER,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE visa_requests (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL UNIQUE REFERENCES members(id),
    full_name TEXT, country TEXT, state TEXT, city TEXT, phone_number TEXT,
    main_street TEXT, address_line2 TEXT, postal_code TEXT,
    passport TEXT,
    is_approved INTEGER,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE payout_requests (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    total REAL NOT NULL,
    inserted_date TEXT NOT NULL
  );
  CREATE INDEX payout_requests_member ON payout_requests(member_id, id);

  CREATE TABLE transactions_paid (
    id INTEGER PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    total REAL NOT NULL,
    inserted_date TEXT NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL,
    order_id INTEGER
  );
  CREATE INDEX transactions_paid_member ON transactions_paid(member_id, id);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    device_id TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_member ON push_tokens(member_id);

  -- Messages for the development push channel, written by the operator command.
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX push_queue_pending ON push_queue(token) WHERE delivered_at IS NULL;

  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    long_link TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  `;

const POSTGRES_INITIAL = `
  CREATE TABLE members (
    seq INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    password_hash TEXT,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT,
    address TEXT NOT NULL DEFAULT '',
    parent_id TEXT REFERENCES members(id),
    role TEXT NOT NULL DEFAULT 'Client',
    gender TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    birth_date TEXT,
    gen1 INTEGER NOT NULL DEFAULT 0,
    gen2 INTEGER NOT NULL DEFAULT 0,
    gen3 INTEGER NOT NULL DEFAULT 0,
    gen4 INTEGER NOT NULL DEFAULT 0,
    payout_selected TEXT NOT NULL DEFAULT 'Quorvel_Group_Visa',
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX members_email ON members(lower(email));
  CREATE INDEX members_parent ON members(parent_id);

  -- Every member's ancestors up to four generations, so that a downline is one range scan.
  CREATE TABLE lineage (
    ancestor_seq INTEGER NOT NULL REFERENCES members(seq),
    depth INTEGER NOT NULL CHECK (depth BETWEEN 1 AND 4),
    member_seq INTEGER NOT NULL REFERENCES members(seq),
    PRIMARY KEY (ancestor_seq, depth, member_seq)
  );
  CREATE INDEX lineage_member ON lineage(member_seq);

  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  CREATE TABLE reset_codes (
    member_id TEXT PRIMARY KEY REFERENCES members(id),
    code_hash BYTEA NOT NULL,
    expires_at BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    verified_at BIGINT,
    spent INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE outbox (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(lower(to_email));

  CREATE TABLE advertisements (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    link TEXT NOT NULL,
    is_published INTEGER NOT NULL DEFAULT 1,
    nb_of_occurence INTEGER NOT NULL DEFAULT 1,
    publish_day INTEGER NOT NULL,
    publish_month INTEGER NOT NULL,
    publish_year INTEGER NOT NULL,
    release_date TEXT NOT NULL,
    reward DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX advertisements_date ON advertisements(publish_year, publish_month, publish_day);

  CREATE TABLE tasks_done (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    advertisement_id INTEGER NOT NULL REFERENCES advertisements(id),
    picture TEXT NOT NULL,
    inserted_at TEXT NOT NULL,
    UNIQUE (member_id, advertisement_id)
  );

  CREATE TABLE task_rewards (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    task_name TEXT NOT NULL,
    task_date TEXT NOT NULL,
    reward DOUBLE PRECISION NOT NULL,
    net_reward DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX task_rewards_member ON task_rewards(member_id, id);

  CREATE TABLE payment_methods (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL UNIQUE REFERENCES members(id),
    name TEXT NOT NULL,
    iban TEXT, swift_code TEXT, bank_name TEXT, full_name TEXT, country TEXT, city TEXT, address TEXT,
    usdt_code TEXT, other_method_code TEXT, id_address TEXT,
    passport TEXT,
    is_approved INTEGER,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE visa_requests (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL UNIQUE REFERENCES members(id),
    full_name TEXT, country TEXT, state TEXT, city TEXT, phone_number TEXT,
    main_street TEXT, address_line2 TEXT, postal_code TEXT,
    passport TEXT,
    is_approved INTEGER,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE payout_requests (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    total DOUBLE PRECISION NOT NULL,
    inserted_date TEXT NOT NULL
  );
  CREATE INDEX payout_requests_member ON payout_requests(member_id, id);

  CREATE TABLE transactions_paid (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    total DOUBLE PRECISION NOT NULL,
    inserted_date TEXT NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL,
    order_id BIGINT
  );
  CREATE INDEX transactions_paid_member ON transactions_paid(member_id, id);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id),
    device_id TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_member ON push_tokens(member_id);

  -- Messages for the development push channel, written by the operator command.
  CREATE TABLE push_queue (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    delivered_at BIGINT
  );
  CREATE INDEX push_queue_pending ON push_queue(token) WHERE delivered_at IS NULL;

  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    long_link TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at BIGINT NOT NULL,
    not_before BIGINT NOT NULL DEFAULT 0
  );
  `;

/** SQLite runs several statements only through its own exec, in one transaction. */
function sqliteExec(raw: BetterSqlite.Database, text: string): void {
  raw.transaction(() => raw.exec(text))();
}

export interface MigrationOptions {
  /** The folder where pictures were kept as files, for the step that moves them into the database. */
  uploadsDir?: string;
  /** Called once the migration committed: work that must not happen before (removing moved files). */
  afterCommit?: (work: () => Promise<void>) => void;
}

export function migrations(
  dialect: Dialect,
  raw?: BetterSqlite.Database,
  o: MigrationOptions = {},
): Record<string, Migration> {
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await sql.raw(POSTGRES_INITIAL).execute(db);
          return;
        }
        // Files made before the migrator counted their schema version in user_version.
        if ((raw!.pragma('user_version', { simple: true }) as number) >= 1) return;
        sqliteExec(raw!, SQLITE_INITIAL + '\nPRAGMA user_version = 1;');
      },
    },
    '002_shared_rate_limits_and_email_index': {
      // PostgreSQL had the table from the start; SQLite keeps counts in memory but has the
      // table so that both databases hold the same shapes.
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') return;
        await sql`CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL, not_before INTEGER NOT NULL DEFAULT 0)`.execute(
          db,
        );
        // The repositories compare lower(email) in both databases; this lets SQLite use an index for it.
        await sql`CREATE INDEX IF NOT EXISTS members_email_lower ON members(lower(email))`.execute(
          db,
        );
      },
    },
    '003_email_keys_device_keys_reset_tries': {
      async up(db: Kysely<unknown>) {
        const blob = dialect === 'postgres' ? 'BYTEA' : 'BLOB';
        const int8 = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
        // One comparison rule for e-mail addresses in both databases, computed by the server.
        await sql`ALTER TABLE members ADD COLUMN email_key TEXT`.execute(db);
        const rows = (
          await sql<{
            id: string;
            email: string;
          }>`SELECT id, email FROM members ORDER BY seq`.execute(db)
        ).rows;
        refuseCollisions(rows, emailKeyBeforeWidth, 'letter case or Unicode form');
        for (const r of rows)
          await sql`UPDATE members SET email_key = ${emailKeyBeforeWidth(r.email)} WHERE id = ${r.id}`.execute(
            db,
          );
        await sql`CREATE UNIQUE INDEX members_email_key ON members(email_key)`.execute(db);
        // lower() follows the server's locale, which may fold a letter otherwise: the key alone rules.
        await sql
          .raw(
            dialect === 'postgres'
              ? 'DROP INDEX IF EXISTS members_email'
              : 'DROP INDEX IF EXISTS members_email_lower',
          )
          .execute(db);

        // Clients that signed in to an account before: other clients' failures never hold them up.
        await sql
          .raw(
            `CREATE TABLE device_keys (
          key_hash ${blob} PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id),
          used_at ${int8} NOT NULL
        )`,
          )
          .execute(db);
        await sql`CREATE INDEX device_keys_member ON device_keys(member_id)`.execute(db);

        // The code itself, to mail again while it is valid (a hash of six digits hides nothing);
        // wrong tries of the member's own clients and of all others are counted apart.
        await sql`ALTER TABLE reset_codes ADD COLUMN code TEXT`.execute(db);
        await sql`ALTER TABLE reset_codes ADD COLUMN other_tries INTEGER NOT NULL DEFAULT 0`.execute(
          db,
        );
      },
    },
    '004_pictures_in_the_database': {
      // PostgreSQL instances may run on several machines: pictures move from the shared folder
      // into the database. SQLite (one machine) keeps its files; the table keeps the shapes alike.
      async up(db: Kysely<unknown>) {
        if (dialect === 'sqlite') {
          await sql`CREATE TABLE IF NOT EXISTS pictures (name TEXT NOT NULL, part INTEGER NOT NULL, bytes BLOB NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (name, part))`.execute(
            db,
          );
          return;
        }
        // Each picture in parts of 1 MiB, in order.
        await sql`CREATE TABLE pictures (name TEXT NOT NULL, part INTEGER NOT NULL, bytes BYTEA NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (name, part))`.execute(
          db,
        );
        // Pictures come compressed already: stored out of line as they are, not compressed again.
        await sql`ALTER TABLE pictures ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(db);
        if (!o.uploadsDir) return;
        const { moved, missing } = await movePicturesIn(db as Kysely<Schema>, o.uploadsDir);
        if (missing.length > 0) {
          console.warn(
            `${missing.length} picture${missing.length === 1 ? '' : 's'} that rows name were not in UPLOADS_DIR (${o.uploadsDir}): ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}`,
          );
        }
        // Moved means removed from the folder, unless the folder belongs to a database (its marker).
        const dir = o.uploadsDir;
        o.afterCommit?.(async () => {
          if (existsSync(join(dir, MARKER))) return;
          for (const file of moved) await rm(file, { force: true });
        });
      },
    },
    '005_width_mapped_email_keys': {
      // "ｄｅｍｏ@…" and "demo@…" are one address: full-width and half-width forms compare as plain.
      async up(db: Kysely<unknown>) {
        const rows = (
          await sql<{
            id: string;
            email: string;
          }>`SELECT id, email FROM members ORDER BY seq`.execute(db)
        ).rows;
        refuseCollisions(rows, emailKey, 'full-width or half-width letters, case or Unicode form');
        for (const r of rows)
          if (emailKey(r.email) !== emailKeyBeforeWidth(r.email))
            await sql`UPDATE members SET email_key = ${emailKey(r.email)} WHERE id = ${r.id}`.execute(
              db,
            );
      },
    },
    '006_database_identity_and_sealed_reset_codes': {
      async up(db: Kysely<unknown>) {
        // Who this database is, for the marker that gives an uploads folder to one database.
        await sql`CREATE TABLE database_identity (id TEXT NOT NULL PRIMARY KEY, created_at TEXT NOT NULL)`.execute(
          db,
        );
        await sql`INSERT INTO database_identity (id, created_at) VALUES (${randomBytes(16).toString('hex')}, ${new Date().toISOString()})`.execute(
          db,
        );
        // Codes were kept in the clear, and their plain hashes give them away: they go (a
        // member with one in hand asks again). New ones are hashed and sealed with a key.
        await sql`DELETE FROM reset_codes`.execute(db);
      },
    },
    '007_passkeys': {
      async up(db: Kysely<unknown>) {
        const blob = dialect === 'postgres' ? 'BYTEA' : 'BLOB';
        const int8 = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
        // A member's passkeys: the credential id (base64url) as the authenticator names it.
        await sql
          .raw(
            `CREATE TABLE passkeys (
          credential_id TEXT PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id),
          public_key ${blob} NOT NULL,
          counter ${int8} NOT NULL,
          transports TEXT NOT NULL,
          backed_up INTEGER NOT NULL,
          name TEXT NOT NULL,
          created_at ${int8} NOT NULL,
          last_used_at ${int8}
        )`,
          )
          .execute(db);
        await sql`CREATE INDEX passkeys_member ON passkeys(member_id)`.execute(db);
        // Challenges of ceremonies under way: each is taken once, and only before it expires.
        await sql
          .raw(
            `CREATE TABLE passkey_challenges (
          challenge TEXT PRIMARY KEY,
          purpose TEXT NOT NULL,
          member_id TEXT REFERENCES members(id),
          expires_at ${int8} NOT NULL
        )`,
          )
          .execute(db);
        await sql`CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at)`.execute(
          db,
        );
      },
    },
  };
}

/**
 * Stops a migration when two members' addresses meet under a comparison rule: which
 * account keeps the address is the operator's call, never merged silently.
 */
function refuseCollisions(
  rows: { email: string }[],
  key: (email: string) => string,
  difference: string,
): void {
  const byKey = new Map<string, string[]>();
  for (const r of rows) byKey.set(key(r.email), [...(byKey.get(key(r.email)) ?? []), r.email]);
  const groups = [...byKey.values()].filter((emails) => emails.length > 1);
  if (groups.length > 0)
    throw new Error(
      `members whose e-mail addresses are the same but for ${difference}: ${groups.map((p) => p.join(' = ')).join('; ')}. ` +
        'Change all but one address of each group, then start again',
    );
}

/** Tables in an order that deleting from them one by one never breaks a reference. */
export const TABLES = [
  'push_queue',
  'push_tokens',
  'short_links',
  'transactions_paid',
  'payout_requests',
  'visa_requests',
  'payment_methods',
  'task_rewards',
  'tasks_done',
  'advertisements',
  'outbox',
  'reset_codes',
  'sessions',
  'device_keys',
  'passkey_challenges',
  'passkeys',
  'lineage',
  'members',
  'rate_limits',
  'pictures',
] as const;
