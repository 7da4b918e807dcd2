/*
 * Runs servers side by side against one database and checks what must hold between them: state
 * written through one is readable through the other, pictures live in the database, and an outage
 * or a killed process loses nothing that was confirmed. Most tests build servers in the test
 * process; the start-up and kill tests spawn real ones, since an exit code or SIGKILL needs a
 * process of its own. Tests push what they open into two shared lists, which are emptied after
 * each test. Apart from the start-up failures, the groups are skipped unless TEST_POSTGRES is set.
 */
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer } from './app.js';
import { runAdmin } from './cli/commands.js';
import { openDatabase } from './data/database.js';
import { migrations } from './data/migrations.js';
import { FilePictures } from './data/pictures.js';
import type { Schema } from './data/schema.js';
import { PIXEL, seed } from './data/seed.js';
import { CHEAP_SCRYPT } from './lib/passwords.js';
import {
  anotherInstance,
  freshDatabaseUrl,
  JSON_TYPE,
  startServerProcess,
  TEST_POSTGRES,
  testServer,
  valuesText,
  type TestServer,
} from './test-helpers.js';

const servers: TestServer[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
// Servers close before the cleanups run, because those remove folders and shut the relay that a
// server may still be using. `splice(0)` empties each list as it is taken, so nothing is closed a
// second time after the next test.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
  for (const c of cleanups.splice(0)) await c();
});

/** Two instances on one database, the first one seeded. */
async function pair(): Promise<[TestServer, TestServer]> {
  // A must be ready first: B is made from it and shares its database. Each server is registered as
  // soon as it exists, so A is still closed if starting B fails.
  const a = await testServer({ devPush: true });
  servers.push(a);
  const b = await anotherInstance(a);
  servers.push(b);
  return [a, b];
}

const wrongSignIn = (t: TestServer) =>
  t.post('/api/Authenticate/login', { Username: 'demo@quorvel.media', Password: 'guess' });

/** Asks again until `check` passes, for what another instance learns by notification. */
async function eventually<T>(
  ask: () => Promise<T>,
  check: (value: T) => boolean,
  ms = 3000,
): Promise<T> {
  // On timeout the last value is returned instead of throwing, so the caller's own `expect` fails
  // and shows what was really there. `ask` runs at least once, even with `ms` at 0.
  const until = Date.now() + ms;
  for (;;) {
    const value = await ask();
    if (check(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!TEST_POSTGRES)('several instances on one PostgreSQL database', () => {
  it('runs the server tests on PostgreSQL', async () => {
    const [a] = await pair();
    expect(a.app.quorvel.database.dialect).toBe('postgres');
  });

  it('share sessions, reset codes and short links', async () => {
    const [a, b] = await pair();
    const auth = await a.login('demo@quorvel.media');
    // The session was opened on A, so B can only accept it by finding it in the shared database.
    // The 8 tasks come from the seed.
    expect((await b.get('/api/Accounting/dasboard', auth)).json().numberOfTasks).toBe(8);

    await a.post('/api/Authenticate/ResetPassword', { Email: 'demo@quorvel.media' });
    const mail = (await b.get('/test/outbox?email=demo@quorvel.media')).json() as {
      body: string;
    }[];
    // `at(-1)` takes the latest mail, and the word boundaries keep the pattern from matching six
    // digits inside a longer number.
    const code = /\b(\d{6})\b/.exec(mail.at(-1)!.body)![1]!;
    expect(
      (
        await b.post('/api/Authenticate/verifyResetPasswordCode', {
          Email: 'demo@quorvel.media',
          Code: code,
        })
      ).statusCode,
    ).toBe(201);
    // The code is used a second time here: verifying it on B must not use it up, or this change on
    // A would fail.
    expect(
      (
        await a.post('/api/Authenticate/changePassword', {
          Email: 'demo@quorvel.media',
          Code: code,
          Password: 'Newpass1',
          Internal: false,
        })
      ).statusCode,
    ).toBe(200);
    // The change on A ended the session everywhere, the moment A answered: on the dashboard,
    // which reads the session with its counters, and on every other route.
    expect((await b.get('/api/Accounting/dasboard', auth)).statusCode).toBe(401);
    expect(
      (await b.post('/api/Authenticate/getUser', { Email: 'demo@quorvel.media' }, auth)).statusCode,
    ).toBe(401);
    expect((await b.get('/api/Advertisements/GetByUser', auth)).statusCode).toBe(401);

    const link = { dynamicLinkInfo: { link: 'http://localhost:8080/invite?u=1' } };
    const short = (await a.post('/v1/shortLinks?key=k', link)).json().shortLink as string;
    // The same target must give the same short link on either instance, so B may not mint a second
    // one.
    expect((await b.post('/v1/shortLinks?key=k', link)).json().shortLink).toBe(short);
    // Only the path is requested, so B is asked whatever host the short link names.
    const res = await b.get(new URL(short).pathname);
    expect([res.statusCode, res.headers.location]).toEqual([
      302,
      'http://localhost:8080/invite?u=1',
    ]);
  });

  it('count failed sign-ins together', async () => {
    const [a, b] = await pair();
    // Five rounds on two instances make ten failures, of which each instance has seen only five.
    // Both must then refuse with 429, even for the right password, which shows that the count is
    // shared.
    for (let k = 0; k < 5; k++) {
      expect((await wrongSignIn(a)).statusCode).toBe(401);
      expect((await wrongSignIn(b)).statusCode).toBe(401);
    }
    // `login` rejects when refused, and the `catch` turns that into its message so the status can
    // be matched in the text.
    expect(await a.login('demo@quorvel.media').catch((e: Error) => e.message)).toMatch(/429/);
    expect(await b.login('demo@quorvel.media').catch((e: Error) => e.message)).toMatch(/429/);
  });

  it('show a member registered on one instance in the downline cached by the other', async () => {
    const [a, b] = await pair();
    const auth = await b.login('demo@quorvel.media');
    const url = `/api/Customers/GetChildUsers?parentId=${a.seed.demo.id}`;
    // B answers this list once before the registration, so a stale cached copy would show up in
    // the later reads. Its length is also what the wait below compares against.
    const before = (await b.get(url, auth)).json() as unknown[];
    const lina = a.seed.downline.find((d) => d.firstName === 'Lina')!;
    // The new member's parent is Lina, while the list is asked for demo, so the change has to show
    // in the list of someone other than the direct parent.
    const added = await a.post('/api/Authenticate/registerByInviteApp', {
      firstName: 'New',
      lastName: 'Member',
      password: 'secret1',
      email: 'new@example.com',
      parentId: lina.id,
    });
    expect(added.statusCode).toBe(200);
    // B may serve its old list for a moment, so the read is repeated until it grows. If it never
    // does, the old rows come back and the check on the new id fails.
    const after = await eventually(
      () => b.get(url, auth).then((r) => r.json() as { Id: string }[]),
      (rows) => rows.length > before.length,
    );
    expect(after.map((r) => r.Id)).toContain(added.json().id);
  });

  it('deliver a message queued on one instance to a listener on the other', async () => {
    const [a, b] = await pair();
    // The event stream is read with `fetch`, which needs a real socket. Port 0 lets the system
    // choose a free one, so the address can be read only after listening.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
    const auth = await b.login('demo@quorvel.media');
    await b.post(
      '/api/FirebaseUser',
      { userId: a.seed.demo.id, firebaseToken: 'tok-b', deviceId: 'd' },
      auth,
    );
    // Aborted at the end, so that the stream's connection does not outlive the test.
    const abort = new AbortController();
    const res = await fetch(`${base}/dev/push/events?token=tok-b`, {
      headers: { authorization: auth },
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Waits for the first chunk, so the listener is connected before anything is queued.
    await reader.read();
    // The listener's own instance looks at the queue only every few seconds by itself.
    const started = Date.now();
    await a.post('/test/admin', {
      args: ['push-plain', '--to', 'demo@quorvel.media', '--title', 'Hi', '--body', 'There'],
    });
    let text = '';
    // One read may bring only part of an event or something other than data, so the chunks are
    // gathered until a data line shows up.
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value);
    abort.abort();
    // The dot does not match a line break, so the capture ends with the data line and leaves the
    // rest of the event out of the JSON.
    expect(JSON.parse(/data: (.*)/.exec(text)![1]!).notification).toEqual({
      title: 'Hi',
      body: 'There',
    });
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe.skipIf(!TEST_POSTGRES)('pictures on PostgreSQL', () => {
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-pictures-'));
    // Removal is registered on creation, so the folder goes even when the test fails halfway.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it("are kept in the database: instances with folders of their own read each other's, and so does the operator command", async () => {
    // A and B get separate folders, so neither could find the other's picture on disk. `out` is
    // kept apart because the commands write there, while the first two must end up empty.
    const [dirA, dirB, out] = [tempDir(), tempDir(), tempDir()];
    const a = await testServer({ uploadsDir: dirA });
    servers.push(a);
    const b = await anotherInstance(a, { uploadsDir: dirB });
    servers.push(b);
    const who = a.seed.noPayout;
    const auth = await a.login(who.email);
    // The random tail makes the content unique, so equal bytes at the end prove that this very
    // picture came back, not a seeded one.
    const passport = Buffer.concat([PIXEL, randomBytes(40_000)]);
    // `image` is either the picture itself in base64 or the reference the server returned for a
    // stored one; both go into the same field.
    const record = (image: string) =>
      valuesText({ Id: null, Name: 'USDT', UserId: who.id, USDTCode: 'T1', UploadedImage: image });
    const saved = await a.form(
      '/api/PaymentMethods/Post',
      record(passport.toString('base64')),
      auth,
    );
    expect(saved.statusCode).toBe(200);
    // B knows A's picture by its reference, and keeps it.
    expect(
      (await b.form('/api/PaymentMethods/Post', record(saved.json().PassportImage), auth))
        .statusCode,
    ).toBe(200);

    const demo = await b.login('demo@quorvel.media');
    const ad = (
      (await b.get('/api/Advertisements/GetByDate?day=9&month=12&year=2025', demo)).json() as {
        Id: number;
      }[]
    )[0]!.Id;
    // Larger than a part of the table, so that the parts must come back in order.
    const proof = Buffer.concat([PIXEL, randomBytes(2_500_000)]);
    const posted = await b.post(
      '/api/Advertisements/PostTask',
      { UploadedFile: proof.toString('base64'), UserId: b.seed.demo.id, AdvertisementId: ad },
      demo,
    );
    expect(posted.statusCode).toBe(200);

    // The proof was posted through B and is exported through A, so its bytes can only have come by
    // way of the database.
    const onA = await a.post('/test/admin', {
      args: [
        'proof',
        '--email',
        'demo@quorvel.media',
        '--advertisement',
        String(ad),
        '--out',
        join(out, 'proof.png'),
      ],
    });
    expect(onA.statusCode).toBe(200);
    expect(readFileSync(join(out, 'proof.png')).equals(proof)).toBe(true);
    // The operator command on a connection of its own, as from another machine, with no folder at all.
    const database = await openDatabase(a.databaseUrl);
    try {
      await runAdmin(database, [
        'passport',
        '--email',
        who.email,
        '--out',
        join(out, 'passport.png'),
      ]);
    } finally {
      await database.close();
    }
    expect(readFileSync(join(out, 'passport.png')).equals(passport)).toBe(true);
    // Checked last, after all uploads and exports: no picture was written to either folder along
    // the way.
    expect([...readdirSync(dirA), ...readdirSync(dirB)]).toEqual([]);
  });

  it('are moved in from UPLOADS_DIR by the migration, once it commits', async () => {
    const url = await freshDatabaseUrl();
    const dir = tempDir();
    // The database and the folder as the version before left them: pictures as files.
    const old = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    try {
      // The schema name is the part of the `options` parameter after its first equals sign: `-c
      // search_path=abc` gives `abc`. Kysely is told to keep its migration tables there, where the
      // server will look for them too.
      const schema = new URL(url).searchParams.get('options')!.split('=')[1]!;
      // `migrateTo` stops at the named migration and leaves the later ones for the server start
      // below to run.
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: async () => migrations('postgres') },
        migrationTableSchema: schema,
      }).migrateTo('003_email_keys_device_keys_reset_tries');
      // Kysely hands a migration failure back in the result instead of throwing it, so without
      // this check the seed would run on a half-built schema.
      expect(migrated.error).toBeUndefined();
      // Seeding through `FilePictures` puts the pictures into the folder as files, which is the
      // state the move has to start from.
      await seed({ db: old, pictures: new FilePictures(dir), scrypt: CHEAP_SCRYPT, now: Date.now });
    } finally {
      await old.destroy();
    }
    const files = readdirSync(dir);
    expect(files).toHaveLength(9);
    // A stranger's file in the same folder: the move must neither import nor delete it.
    writeFileSync(join(dir, 'notes.txt'), 'not a picture of ours');

    const t = await buildServer({ databaseUrl: url, uploadsDir: dir, testMode: true });
    try {
      const store = t.quorvel.pictures;
      // Neither listing promises an order, so both are sorted. The names must survive the move,
      // since they are how the pictures are looked up.
      expect((await store.names(t.quorvel.db)).sort()).toEqual(files.sort());
      for (const name of files)
        expect((await store.read(t.quorvel.db, name))?.equals(PIXEL)).toBe(true);
      expect(readdirSync(dir)).toEqual(['notes.txt']);
    } finally {
      await t.close();
    }
  });
});

/** A TCP relay to the database that the test can cut and restore. */
async function relay(target: URL) {
  // Holds both ends of every live connection, so that `cut` can drop them all.
  const sockets = new Set<Socket>();
  let open = true;
  const server = createServer((client) => {
    // While cut, the relay still accepts a connection but drops it at once, without reaching the
    // database.
    if (!open) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    const both = [client, upstream];
    for (const s of both) {
      sockets.add(s);
      // A socket error with no listener would be thrown and end the test process. Either end
      // failing takes the other down with it.
      s.on('error', () => both.forEach((x) => x.destroy()));
      s.on('close', () => both.forEach((x) => (x.destroy(), sockets.delete(x))));
    }
    // `pipe` returns its destination, so the chain carries bytes from client to database and from
    // there back to the client.
    client.pipe(upstream).pipe(client);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // Only the port changes on a copy of the URL; the credentials, database name and options stay
  // those of the target.
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    cut() {
      // Both steps are needed: the flag turns away reconnects, and the loop breaks the connections
      // already open.
      open = false;
      for (const s of sockets) s.destroy();
    },
    restore() {
      open = true;
    },
    // `server.close` calls back only once its connections have ended, which is why the app using
    // the relay has to be closed first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe.skipIf(!TEST_POSTGRES)('a database lost while running', () => {
  it('answers 503, writes nothing half, and recovers when the database returns', async () => {
    const link = await relay(new URL(await freshDatabaseUrl()));
    cleanups.push(link.close);
    const lines: { level: number; msg: string }[] = [];
    // The logger writes one JSON object per line, so each write can be parsed alone. Level `warn`
    // keeps ordinary request lines out of the list that is matched exactly below.
    const t = await testServer({
      databaseUrl: link.url,
      logger: { level: 'warn', stream: { write: (line) => void lines.push(JSON.parse(line)) } },
    });
    servers.push(t);
    const auth = await t.login('demo@quorvel.media');
    // Counted before the cut, to be compared once the database is back.
    const pictures = (await t.pictures()).length;

    link.cut();
    const down = await t.get('/api/Accounting/dasboard', auth);
    expect([down.statusCode, down.headers['retry-after']]).toEqual([503, '5']);
    // The process itself is well, so `/healthz` stays 200, while `/readyz` reports that it cannot
    // serve requests now.
    expect([(await t.get('/healthz')).statusCode, (await t.get('/readyz')).statusCode]).toEqual([
      200, 503,
    ]);
    // The client's message must not carry the driver's own wording.
    expect(down.json().message).not.toMatch(/connect|terminated|pg/i);
    const register = {
      firstName: 'Kai',
      lastName: 'Lee',
      email: 'kai@example.com',
      password: 'secret1',
    };
    // The same details are sent again after recovery, when they must succeed: a half-written
    // account would block the email.
    expect((await t.post('/api/Authenticate/registerByInviteApp', register)).statusCode).toBe(503);

    link.restore();
    const up = await eventually(
      () => t.get('/api/Accounting/dasboard', auth),
      (r) => r.statusCode === 200,
    );
    expect(up.statusCode).toBe(200);
    expect((await t.get('/readyz')).statusCode).toBe(200);
    // One line when it went, one when it came back with the count, and no stack for each 503.
    await eventually(
      async () => lines.length,
      (n) => n >= 2,
    );
    // The array must match in length too, so a third warning, such as one per failed request,
    // would fail here.
    expect(lines.map((l) => l.msg)).toEqual([
      expect.stringMatching(/^The database is unreachable \(.+\): requests are answered 503/),
      expect.stringMatching(/^The database is back after [\d.]+ s; \d+ requests were answered 503/),
    ]);
    // 50 is the logger's `error` level.
    expect(lines[0]!.level).toBe(50);
    expect(
      (
        await t.post('/api/Authenticate/login', {
          Username: 'kai@example.com',
          Password: 'secret1',
        })
      ).statusCode,
    ).toBe(401);
    expect(await t.pictures()).toHaveLength(pictures);
    expect((await t.post('/api/Authenticate/registerByInviteApp', register)).statusCode).toBe(200);
  });
});

/**
 * `env` is spread last, so a caller can override the mode as well.
 */
const start = (env: Record<string, string>) => startServerProcess({ QUORVEL_MODE: 'test', ...env });

describe('start-up with a database that cannot be used', () => {
  // Port 1 is expected to refuse the connection. `FILE` is replaced below by the path of a regular
  // file, so the database path runs through something that is not a folder; the PostgreSQL URL has
  // no `FILE` and passes unchanged.
  it.each([
    [
      'an unreachable PostgreSQL server',
      'postgres://quorvel@127.0.0.1:1/none',
      /DATABASE_URL.*cannot reach.*127\.0\.0\.1:1\/none.*ECONNREFUSED/,
    ],
    ['a SQLite file below a file', 'FILE/db.sqlite', /DATABASE_URL.*could not be opened: E[A-Z]+/],
  ])(
    'stops with a message naming the setting and the cause: %s',
    async (_, databaseUrl, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-bad-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      writeFileSync(join(dir, 'file'), '');
      const run = start({ DATABASE_URL: databaseUrl.replace('FILE', join(dir, 'file')) });
      const [code] = (await once(run.child, 'exit')) as [number];
      expect(code).toBe(1);
      expect(run.stderr()).toMatch(message);
      // With the `m` flag `^` matches at every line, so an indented `at ` line of a stack trace is
      // caught anywhere in the output.
      expect(run.stderr()).not.toMatch(/^\s+at /m);
    },
  );
});

describe.skipIf(!TEST_POSTGRES)('one of two instances killed during writes', () => {
  // Two server processes start here, slower while the other test files run beside it.
  it('keeps every write it confirmed, and the other instance answers on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const env = { DATABASE_URL: await freshDatabaseUrl(), UPLOADS_DIR: dir };
    const a = start(env);
    // Registered before waiting for the address, so a process that starts but never becomes ready
    // is killed as well.
    cleanups.push(() => void a.child.kill('SIGKILL'));
    // A is waited for before B starts, so the two do not set up the fresh database at the same
    // time.
    const aUrl = await a.url;
    const b = start(env);
    cleanups.push(() => void b.child.kill('SIGKILL'));
    const bUrl = await b.url;

    const signIn = async (base: string) => {
      const res = await fetch(`${base}/api/Authenticate/login`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body: JSON.stringify({ Username: 'demo@quorvel.media', Password: 'Demo1234' }),
      });
      return (await res.json()) as { token: string; id: string };
    };
    const { token, id } = await signIn(aUrl);
    const confirmed: string[] = [];
    let stop = false;
    // Each write is a push token of its own: confirmed ones must all be there afterwards.
    const writer = async (w: number) => {
      // Names are unique across writers: `w2-7` is the eighth write of writer 2. The next write
      // starts only when the last is answered, so each writer has at most one in flight.
      for (let k = 0; !stop; k++) {
        const push = `w${w}-${k}`;
        try {
          const res = await fetch(`${aUrl}/api/FirebaseUser`, {
            method: 'POST',
            headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
            body: JSON.stringify({ userId: id, firebaseToken: push, deviceId: 'd' }),
          });
          // Only an answered 200 counts. A write may be stored while its answer is lost in the
          // kill, so the later check runs one way: confirmed implies stored, not the reverse.
          if (res.status === 200) confirmed.push(push);
        } catch {
          // `fetch` rejects once the process is gone, and that ends the writer normally.
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Forty confirmed writes, from all four writers together, give the check something to lose,
    // and the writers are still going when the kill comes.
    while (confirmed.length < 40) await new Promise((r) => setTimeout(r, 5));
    a.child.kill('SIGKILL');
    await once(a.child, 'exit');
    stop = true;
    await Promise.all(writers);

    const database = await openDatabase(env.DATABASE_URL);
    try {
      const stored = new Set(
        (await database.db.selectFrom('push_tokens').select('token').execute()).map((r) => r.token),
      );
      // Filtering for the missing tokens makes a failure print exactly which confirmed writes were
      // lost.
      expect(confirmed.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      await database.close();
    }
    // The token was issued by A, which is now dead, so B has to know the session from the
    // database.
    const dash = await fetch(`${bUrl}/api/Accounting/dasboard`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(dash.status).toBe(200);
    expect((await signIn(bUrl)).token).toMatch(/^[\w-]{43}$/);
  }, 30_000);
});
