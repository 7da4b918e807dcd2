// One SQLite instance, one PostgreSQL instance and two PostgreSQL instances on one database,
// each a server process of its own, under the same dashboard load.
import autocannon from 'autocannon';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/data/database.js';
import { downlineRows } from '../server/data/downline.js';
import { findByEmail } from '../server/data/members.js';
import { DEMO_PASSWORD, seedLargeDownline } from '../server/data/seed.js';
import { startServerProcess } from '../server/test-helpers.js';

/**
 * p99 is a latency in milliseconds. errors adds failed requests to answers outside the 2xx range,
 * so a refused sign-in shows up here too.
 */
export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

interface Instance {
  url: string;
  child: ChildProcess;
}

/** The throw-away PostgreSQL server of scripts/with-postgres.sh, when this runs under it. */
export const BENCH_POSTGRES = process.env.QUORVEL_TEST_DATABASE_URL;

/** Runs the script again beside a throw-away PostgreSQL server; undefined when none is installed. */
export function rerunWithPostgres(script: string): number | undefined {
  // ls exits with 0 only if the shell's pattern matches a file, so any installed version will do.
  // A missing bash gives a null status and also counts as not installed.
  const installed =
    spawnSync('bash', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }).status ===
    0;
  if (!installed) return undefined;
  // Blocks until the second run ends and hands back its exit status. A run ended by a signal has
  // no status and is reported as 1, so it cannot pass for success.
  return (
    spawnSync('bash', ['scripts/with-postgres.sh', 'npx', 'tsx', script], { stdio: 'inherit' })
      .status ?? 1
  );
}

async function start(databaseUrl: string, uploadsDir: string): Promise<Instance> {
  const started = startServerProcess({
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: uploadsDir,
    QUORVEL_MODE: 'demo',
  });
  // Nobody reads the server's output from here on; without draining it, a full pipe could stall
  // the server in the middle of a load.
  started.child.stdout!.resume();
  return { url: await started.url, child: started.child };
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/Authenticate/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: 'demo@quorvel.media', Password: DEMO_PASSWORD }),
  });
  // Stops here rather than putting load on the dashboard with no valid token, which would measure
  // refusals.
  if (res.status !== 200) throw new Error(`Sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Dashboard load on every instance at once: req/s summed, p99 the worst, errors counted. */
async function dashboard(
  instances: Instance[],
  token: string,
  o: { connections: number; workers: number; duration: number },
): Promise<Load> {
  // The connection count is per instance: with 50 connections, two instances get 100 between them.
  const run = (url: string, duration: number) =>
    autocannon({
      url: `${url}/api/Accounting/dasboard`,
      headers: { authorization: `Bearer ${token}` },
      connections: o.connections,
      workers: o.workers,
      duration,
    });
  // A one-second round whose results are dropped, so that start-up costs stay out of the figures.
  await Promise.all(instances.map((i) => run(i.url, 1)));
  const results = await Promise.all(instances.map((i) => run(i.url, o.duration)));
  // Two instances at 900 and 850 req/s with p99 of 12 and 15 ms give 1750 req/s and 15 ms.
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}

/** Milliseconds to read a downline and make its JSON text, without any cache: the median of 20. */
async function coldDownline(databaseUrl: string): Promise<number> {
  // Reads through a connection of this process, not through a server, so no HTTP time is included.
  const database = await openDatabase(databaseUrl);
  try {
    const demo = (await findByEmail(database.db, 'demo@quorvel.media'))!;
    const times: number[] = [];
    for (let k = 0; k < 20; k++) {
      const start = performance.now();
      JSON.stringify(await downlineRows(database.db, demo.seq));
      times.push(performance.now() - start);
    }
    // Index 10 of 20 sorted times is the upper of the two middle values. The comparator is needed
    // because the default sort compares numbers as text.
    return times.sort((a, b) => a - b)[10]!;
  } finally {
    await database.close();
  }
}

/**
 * The demo member must already exist, as the lookup's result is used unchecked. Both calls
 * therefore come after a demo-mode server has started on the same database.
 */
async function withDownline(databaseUrl: string): Promise<void> {
  const database = await openDatabase(databaseUrl);
  try {
    await seedLargeDownline(
      database.db,
      (await findByEmail(database.db, 'demo@quorvel.media'))!.id,
      10_000,
    );
    // As a database in use would be: planner figures up to date, no vacuum running during the load.
    if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(database.db);
  } finally {
    await database.close();
  }
}

export interface ScalingFigures {
  sqlite: Load;
  onePg: Load;
  twoPg: Load;
  downlineSqliteMs: number;
  downlinePgMs: number;
}

/**
 * Measures SQLite first and PostgreSQL second, then the uncached reads. The order matters: each
 * database gets its server, then its large downline, then its load.
 */
export async function measureScaling(
  pgUrl: string,
  o: { connections: number; workers: number; duration: number },
): Promise<ScalingFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-scale-'));
  const children: ChildProcess[] = [];
  try {
    // A database of its own on the server, so that nothing else there weighs on it.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // Clears what an earlier run left behind. The statements are sent one by one because
    // PostgreSQL refuses to create or drop a database inside a transaction.
    await admin.query('DROP DATABASE IF EXISTS quorvel_bench');
    await admin.query('CREATE DATABASE quorvel_bench');
    await admin.end();
    // Only the path changes, so host, credentials and options stay those of pgUrl.
    const pgBench = new URL(pgUrl);
    pgBench.pathname = '/quorvel_bench';
    const sqliteUrl = join(dir, 'bench.sqlite');

    const sqlite = await start(sqliteUrl, join(dir, 'uploads-sqlite'));
    // Recorded as soon as it is up, so that the cleanup below reaches it if a later step throws.
    children.push(sqlite.child);
    await withDownline(sqliteUrl);
    const sqliteLoad = await dashboard([sqlite], await signIn(sqlite.url), o);
    // Told to stop before the PostgreSQL servers start, so that it does not compete with them for
    // the machine.
    sqlite.child.kill();

    const first = await start(pgBench.toString(), join(dir, 'uploads-pg'));
    children.push(first.child);
    await withDownline(pgBench.toString());
    // Started after the seeding, on the same database and uploads directory as the first. It is
    // already running, but idle, while the first is measured alone.
    const second = await start(pgBench.toString(), join(dir, 'uploads-pg'));
    children.push(second.child);
    // One token serves both instances, so the second has to accept a sign-in made at the first; if
    // it did not, its refusals would appear in the errors of twoPg.
    const token = await signIn(first.url);
    const onePg = await dashboard([first], token, o);
    const twoPg = await dashboard([first, second], token, o);
    // The two awaits in this object finish before the finally block runs, so the SQLite file is
    // still there to be read.
    return {
      sqlite: sqliteLoad,
      onePg,
      twoPg,
      downlineSqliteMs: await coldDownline(sqliteUrl),
      downlinePgMs: await coldDownline(pgBench.toString()),
    };
  } finally {
    // Signalling a server that has already exited does no harm, so the SQLite one may stay in the
    // list.
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Only prints: a missed target shows as "not met" and neither throws nor changes the exit status.
 */
export function printScaling(
  f: ScalingFigures,
  o: { connections: number; duration: number },
): void {
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  const row = (name: string, l: Load) => ({
    setup: name,
    'req/s': l.rps.toFixed(0),
    'p99 ms': l.p99.toFixed(1),
    errors: l.errors,
  });
  console.log(
    `\nDashboard, ${o.connections} connections per instance, ${o.duration} s, each instance its own process`,
  );
  console.table([
    row('one instance, SQLite', f.sqlite),
    row('one instance, PostgreSQL', f.onePg),
    row('two instances, PostgreSQL', f.twoPg),
  ]);
  const errors = f.sqlite.errors + f.onePg.errors + f.twoPg.errors;
  // Verdicts use the unrounded figures. With 1596 against 1000 req/s the ratio prints as 1.60, yet
  // 1596 is below 1.6 times 1000, so the row says "not met".
  console.table([
    {
      figure: 'one PostgreSQL / one SQLite, req/s',
      value: (f.onePg.rps / f.sqlite.rps).toFixed(2),
      target: '>= 0.5',
      result: met(f.onePg.rps >= 0.5 * f.sqlite.rps),
    },
    {
      figure: 'two PostgreSQL / one PostgreSQL, req/s',
      value: (f.twoPg.rps / f.onePg.rps).toFixed(2),
      target: '>= 1.6',
      result: met(f.twoPg.rps >= 1.6 * f.onePg.rps),
    },
    { figure: 'errors', value: String(errors), target: '0', result: met(errors === 0) },
    {
      figure: `10k downline uncached, PostgreSQL ${f.downlinePgMs.toFixed(1)} ms / SQLite ${f.downlineSqliteMs.toFixed(1)} ms`,
      value: (f.downlinePgMs / f.downlineSqliteMs).toFixed(2),
      target: '<= 2',
      result: met(f.downlinePgMs <= 2 * f.downlineSqliteMs),
    },
  ]);
}
