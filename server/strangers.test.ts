import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  anotherInstance,
  freshDatabaseUrl,
  JSON_TYPE,
  TEST_POSTGRES,
  testServer,
  type TestServer,
} from './test-helpers.js';

// What strangers elsewhere can and cannot do to a member's sign-in and password reset.

const servers: TestServer[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
  for (const c of cleanups.splice(0)) c();
});

async function server(): Promise<TestServer> {
  const t = await testServer();
  servers.push(t);
  return t;
}

const EMAIL = 'demo@quorvel.media';
const HOME = '192.0.2.10';
/** Five other addresses, two connections each, as fast as they are answered. */
const STRANGERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

function send(t: TestServer, url: string, body: object, address: string) {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': JSON_TYPE },
    payload: JSON.stringify(body),
  });
}

const signIn = (t: TestServer, password: string, address: string, deviceKey?: string) =>
  send(
    t,
    '/api/Authenticate/login',
    { Username: EMAIL, Password: password, ...(deviceKey ? { DeviceKey: deviceKey } : {}) },
    address,
  );

/** `count` requests from the strangers, two at a time from each address. */
async function fromStrangers(
  count: number,
  one: (address: string) => Promise<unknown>,
): Promise<void> {
  let left = count;
  await Promise.all(
    STRANGERS.flatMap((address) =>
      [0, 1].map(async () => {
        while (left > 0) {
          left--;
          await one(address);
        }
      }),
    ),
  );
}

describe('sign-in against strangers', () => {
  it("40 wrong passwords from five other addresses never keep the member's app out", async () => {
    const t = await server();
    const first = await signIn(t, 'Demo1234', HOME);
    const deviceKey = first.json().deviceKey as string;
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await fromStrangers(40, (address) => signIn(t, 'guess', address));
    // A client the account has never seen is held up by then ...
    expect((await signIn(t, 'Demo1234', '198.51.100.7')).statusCode).toBe(429);
    // ... the member's app is not, from home or anywhere, and keeps its key.
    const again = await signIn(t, 'Demo1234', HOME, deviceKey);
    expect(again.statusCode).toBe(200);
    expect(again.json().deviceKey).toBe(deviceKey);
    expect((await signIn(t, 'Demo1234', '198.51.100.8', deviceKey)).statusCode).toBe(200);
  });

  it("another account's device key, or a made-up one, earns no trust", async () => {
    const t = await server();
    const othersKey = (
      await send(
        t,
        '/api/Authenticate/login',
        { Username: t.seed.verified.email, Password: 'Demo1234' },
        HOME,
      )
    ).json().deviceKey;
    await fromStrangers(40, (address) => signIn(t, 'guess', address));
    for (const key of [othersKey, 'x'.repeat(43)])
      expect((await signIn(t, 'Demo1234', HOME, key)).statusCode).toBe(429);
  });

  it('slows whoever holds a device key after ten wrong passwords', async () => {
    const t = await server();
    const deviceKey = (await signIn(t, 'Demo1234', HOME)).json().deviceKey;
    for (let k = 0; k < 10; k++)
      expect((await signIn(t, 'guess', HOME, deviceKey)).statusCode).toBe(401);
    expect((await signIn(t, 'Demo1234', HOME, deviceKey)).statusCode).toBe(429);
  });

  it('keeps ten live sessions a member, ending the one used longest ago', async () => {
    const t = await server();
    const tokens: string[] = [];
    for (let k = 0; k < 11; k++) {
      tokens.push(`Bearer ${(await signIn(t, 'Demo1234', HOME)).json().token}`);
      t.clock.now += 60_000;
    }
    const live = async (auth: string) =>
      (await t.get('/api/Advertisements/GetByUser', auth)).statusCode;
    expect(await live(tokens[0]!)).toBe(401);
    for (const auth of tokens.slice(1)) expect(await live(auth)).toBe(200);
    const rows = await t.app.quorvel.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', t.seed.demo.id)
      .execute();
    expect(rows).toHaveLength(10);
  });

  it('takes at most 20 right sign-ins a minute per account and per address, before any hashing', async () => {
    const t = await server();
    for (let k = 0; k < 20; k++) expect((await signIn(t, 'Demo1234', HOME)).statusCode).toBe(200);
    const held = await signIn(t, 'Demo1234', '198.51.100.9');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The address is spent too, for every account; another address and account are not.
    expect(
      (
        await send(
          t,
          '/api/Authenticate/login',
          { Username: t.seed.verified.email, Password: 'Demo1234' },
          HOME,
        )
      ).statusCode,
    ).toBe(429);
    expect(
      (
        await send(
          t,
          '/api/Authenticate/login',
          { Username: t.seed.verified.email, Password: 'Demo1234' },
          '198.51.100.9',
        )
      ).statusCode,
    ).toBe(200);
    t.clock.now += 60_000;
    expect((await signIn(t, 'Demo1234', HOME)).statusCode).toBe(200);
  });
});

describe('password reset against strangers', () => {
  const request = (t: TestServer, address: string, deviceKey?: string) =>
    send(
      t,
      '/api/Authenticate/ResetPassword',
      { Email: EMAIL, ...(deviceKey ? { DeviceKey: deviceKey } : {}) },
      address,
    );
  const verify = (t: TestServer, code: string, address: string, deviceKey?: string) =>
    send(
      t,
      '/api/Authenticate/verifyResetPasswordCode',
      { Email: EMAIL, Code: code, ...(deviceKey ? { DeviceKey: deviceKey } : {}) },
      address,
    );
  const mails = async (t: TestServer) =>
    (await t.get(`/test/outbox?email=${EMAIL}`)).json() as { body: string }[];
  const codeOf = (mail: { body: string }) => /\b(\d{6})\b/.exec(mail.body)![1]!;
  const wrong = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0');

  it("15 requests from five other addresses neither replace the mailed code nor block the member's own", async () => {
    const t = await server();
    const deviceKey = (await signIn(t, 'Demo1234', HOME)).json().deviceKey;
    expect((await request(t, HOME, deviceKey)).statusCode).toBe(200);
    const code = codeOf((await mails(t))[0]!);
    const answers: number[] = [];
    await fromStrangers(15, async (address) =>
      answers.push((await request(t, address)).statusCode),
    );
    expect(answers.every((s) => s === 200)).toBe(true);
    // The same code is mailed again, within the strangers' share of mails.
    expect((await mails(t)).map(codeOf)).toEqual([code, code, code, code]);

    // The member's own requests are taken: from home without the app, the code stands; the
    // app's own share of mails sends it again.
    expect((await request(t, HOME)).statusCode).toBe(200);
    expect((await request(t, HOME, deviceKey)).statusCode).toBe(200);
    expect((await mails(t)).map(codeOf)).toEqual([code, code, code, code, code]);
    expect((await verify(t, code, HOME)).statusCode).toBe(201);
  });

  it("strangers' wrong codes never spend the tries of the member's app, and every try is counted once", async () => {
    const t = await server();
    const deviceKey = (await signIn(t, 'Demo1234', HOME)).json().deviceKey;
    await request(t, HOME, deviceKey);
    const code = codeOf((await mails(t)).at(-1)!);
    const answers: string[] = [];
    let k = 0;
    await fromStrangers(20, async (address) =>
      answers.push((await verify(t, wrong(code, ++k), address)).json().message),
    );
    // Parallel tries are counted and checked in one statement: five guesses compared, no more.
    expect(answers.filter((m) => m === 'The code is not correct')).toHaveLength(5);
    expect(answers.filter((m) => /Too many wrong codes/.test(m))).toHaveLength(15);
    expect((await verify(t, code, '198.51.100.1')).statusCode).toBe(400);
    // Even from a stranger's own address, the member's app gets in with the right code.
    expect((await verify(t, code, STRANGERS[0]!, deviceKey)).statusCode).toBe(201);
    const change = await send(
      t,
      '/api/Authenticate/changePassword',
      { Email: EMAIL, Code: code, Password: 'fresh-pass', Internal: true, DeviceKey: deviceKey },
      HOME,
    );
    expect(change.statusCode).toBe(200);
  });

  it("the member's own five wrong codes end the code, and the next request mails a new one", async () => {
    const t = await server();
    const deviceKey = (await signIn(t, 'Demo1234', HOME)).json().deviceKey;
    await request(t, HOME, deviceKey);
    const code = codeOf((await mails(t)).at(-1)!);
    for (let k = 1; k <= 5; k++)
      expect((await verify(t, wrong(code, k), HOME, deviceKey)).json().message).toBe(
        'The code is not correct',
      );
    expect((await verify(t, code, HOME, deviceKey)).json().message).toBe(
      'Too many wrong codes, ask for a new one',
    );
    await request(t, HOME, deviceKey);
    const fresh = codeOf((await mails(t)).at(-1)!);
    expect((await verify(t, fresh, HOME, deviceKey)).statusCode).toBe(201);
  });
});

describe.skipIf(!TEST_POSTGRES)('reset tries on two instances', () => {
  it('compares at most five guesses of twenty parallel wrong codes across both', async () => {
    const a = await server();
    const b = await anotherInstance(a);
    servers.push(b);
    await a.post('/api/Authenticate/ResetPassword', { Email: EMAIL });
    const code = /\b(\d{6})\b/.exec(
      ((await a.get(`/test/outbox?email=${EMAIL}`)).json() as { body: string }[]).at(-1)!.body,
    )![1]!;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        send(
          k % 2 ? a : b,
          '/api/Authenticate/verifyResetPasswordCode',
          { Email: EMAIL, Code: String((Number(code) + k + 1) % 1e6).padStart(6, '0') },
          STRANGERS[k % 5]!,
        ),
      ),
    );
    expect(answers.filter((r) => r.json().message === 'The code is not correct')).toHaveLength(5);
  });
});

describe('the e-mail comparison rule', () => {
  it.each([
    [
      'case or Unicode form',
      '002_shared_rate_limits_and_email_index',
      ['Émile@example.com', 'e\u0301mile@example.com'],
      /Émile@example\.com = e\u0301mile@example\.com/,
    ],
    [
      'width',
      '004_pictures_in_the_database',
      ['demo@example.com', 'ｄｅｍｏ@example.com'],
      /full-width or half-width.*demo@example\.com = ｄｅｍｏ@example\.com/,
    ],
  ])(
    'reports members whose addresses differ only by %s, instead of merging them',
    async (_, last, emails, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-fold-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const url = await freshDatabaseUrl(dir);
      const { openDatabase } = await import('./data/database.js');
      const { Migrator } = await import('kysely');
      const { migrations } = await import('./data/migrations.js');
      const { emailKeyBeforeWidth } = await import('./lib/input.js');
      // A database as it was before the rule: two rows for one person.
      const old = await openDatabaseAt(url, last, Migrator, migrations);
      const { sql } = await import('kysely');
      const keyed = last >= '003';
      for (const [k, email] of emails.entries()) {
        const id = String(k).repeat(12);
        await (
          keyed
            ? sql`INSERT INTO members (id, email, email_key, first_name, last_name, created_at) VALUES (${id}, ${email}, ${emailKeyBeforeWidth(email)}, 'É', 'M', '')`
            : sql`INSERT INTO members (id, email, first_name, last_name, created_at) VALUES (${id}, ${email}, 'É', 'M', '')`
        ).execute(old.db);
      }
      await old.close();
      await expect(openDatabase(url)).rejects.toThrow(message);
    },
  );
});

/** The database migrated up to `last` only. */
async function openDatabaseAt(
  url: string,
  last: string,
  Migrator: typeof import('kysely').Migrator,
  migrations: typeof import('./data/migrations.js').migrations,
) {
  const { Kysely, PostgresDialect, SqliteDialect } = await import('kysely');
  const BetterSqlite = (await import('better-sqlite3')).default;
  const pg = (await import('pg')).default;
  const postgres = /^postgres/.test(url);
  const raw = postgres ? undefined : new BetterSqlite(url);
  const db = new Kysely<import('./data/schema.js').Schema>({
    dialect: postgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) })
      : new SqliteDialect({ database: raw! }),
  });
  const { sql } = await import('kysely');
  const schema = postgres
    ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]!.s
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(postgres ? 'postgres' : 'sqlite', raw) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  return { db, close: () => db.destroy() };
}
