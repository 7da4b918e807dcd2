import type { LightMyRequestResponse } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type QuorvelServer, type ServerOptions } from './app.js';
import type { SeedResult } from './data/seed.js';

/** The PostgreSQL server of a test run (scripts/with-postgres.sh); unset runs on SQLite. */
export const TEST_POSTGRES = process.env.QUORVEL_TEST_DATABASE_URL || undefined;

/**
 * A fresh, empty database for one test: a schema of its own on the run's PostgreSQL
 * server, else a SQLite file in `dir` (or in memory without one).
 */
export async function freshDatabaseUrl(dir?: string): Promise<string> {
  if (!TEST_POSTGRES) return dir ? join(dir, 'db.sqlite') : ':memory:';
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(TEST_POSTGRES);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export const JSON_TYPE = 'application/json; charset=UTF-8';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface TestServer {
  app: QuorvelServer;
  seed: SeedResult;
  clock: { now: number };
  databaseUrl: string;
  options: Partial<ServerOptions>;
  /** Signs in and answers the bearer header value. */
  login(email: string, password?: string): Promise<string>;
  post(url: string, body: unknown, auth?: string): Promise<LightMyRequestResponse>;
  get(url: string, auth?: string): Promise<LightMyRequestResponse>;
  form(url: string, values: string, auth?: string): Promise<LightMyRequestResponse>;
  /** The names of the stored pictures, wherever this server keeps them. */
  pictures(): Promise<string[]>;
}

/** A seeded test-mode server on a fresh database, with a clock that tests can move. */
export async function testServer(given: Partial<ServerOptions> = {}): Promise<TestServer> {
  // One reset-code key for the instances of a test, as their settings would give them.
  const options = { resetCodeKey: randomBytes(32).toString('base64'), ...given };
  const clock = { now: Date.UTC(2025, 11, 9, 10, 0, 0) };
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl());
  const app = await buildServer({ testMode: true, now: () => clock.now, ...options, databaseUrl });
  const seed = (await app.inject({ method: 'POST', url: '/test/reset' })).json() as SeedResult;
  return helpers(app, seed, clock, databaseUrl, options);
}

/** A second instance on the test server's database, with the same clock and demo data. */
export async function anotherInstance(
  t: TestServer,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const merged = { ...t.options, ...options };
  const app = await buildServer({
    testMode: true,
    now: () => t.clock.now,
    ...merged,
    databaseUrl: t.databaseUrl,
  });
  return helpers(app, t.seed, t.clock, t.databaseUrl, merged);
}

function helpers(
  app: QuorvelServer,
  seed: SeedResult,
  clock: { now: number },
  databaseUrl: string,
  options: Partial<ServerOptions>,
): TestServer {
  const post: TestServer['post'] = (url, body, auth) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': JSON_TYPE,
        ...(auth === undefined ? {} : { authorization: auth }),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    app,
    seed,
    clock,
    databaseUrl,
    options,
    post,
    pictures: () => app.quorvel.pictures.names(app.quorvel.db),
    get: (url, auth) =>
      app.inject({
        method: 'GET',
        url,
        headers: auth === undefined ? {} : { authorization: auth },
      }),
    form: (url, values, auth) =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': FORM_TYPE,
          ...(auth === undefined ? {} : { authorization: auth }),
        },
        payload: new URLSearchParams({ values }).toString(),
      }),
    async login(email, password = 'Demo1234') {
      const res = await post('/api/Authenticate/login', { Username: email, Password: password });
      if (res.statusCode !== 200)
        throw new Error(`Sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
      return `Bearer ${res.json().token}`;
    },
  };
}

/** The app's "values" text of a record: compact JSON with every double quote made single. */
export function valuesText(record: Record<string, unknown>): string {
  return JSON.stringify(record).replaceAll('"', "'");
}

export interface ServerProcess {
  child: ChildProcess;
  /** The address once it listens; rejects with the error output if the process stops first. */
  url: Promise<string>;
  stdout(): string;
  stderr(): string;
}

/** Starts `server/main.ts` as a process of its own, on a free port, with these settings added. */
export function startServerProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DEV_PUSH: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /backend at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`The server stopped (${code}): ${err}`)));
  });
  url.catch(() => {});
  return { child, url, stdout: () => out, stderr: () => err };
}
