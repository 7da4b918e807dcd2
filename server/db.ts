import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; entries are never edited once shipped,
 * so that an existing database file migrates the same way as a new one.
 */
const MIGRATIONS: string[] = [
  `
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
  `,
];

/**
 * With one entry in the list this is 1; appending a second makes it 2 with no other edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) and migrates the database; WAL, foreign keys on. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. For data/app.db the folder data is made,
  // along with missing parents; the in-memory database has no path to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL: an answer of "done" means the transaction is on disk, even if the machine stops.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new database reports version 0, so with one entry the loop runs once, for v = 0, and leaves
 * version 1. At the next opening current equals the length and nothing runs.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // An older server cannot know what later entries changed, so it stops here before running a
  // migration.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database has schema version ${current}, newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The script and its version number commit together. If a statement fails, neither stays, and
    // the next opening begins again at the same entry.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties every table (test mode's reset). */
export function wipe(db: Db): void {
  // Foreign keys are on, so rows that refer to others go first: tasks_done before advertisements,
  // and members last. Members also refer to each other by parent_id, which one DELETE of the whole
  // table can handle because SQLite checks when the statement ends. A table added by a later
  // migration needs its place here too.
  const tables = [
    'push_queue', 'push_tokens', 'short_links', 'transactions_paid', 'payout_requests', 'visa_requests',
    'payment_methods', 'task_rewards', 'tasks_done', 'advertisements', 'outbox', 'reset_codes', 'sessions',
    'lineage', 'members',
  ];
  // If one DELETE fails, the rows removed before it come back, so the tables are never left half
  // emptied.
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
