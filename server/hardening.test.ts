/*
 * Exercises the server from outside at its edges: operating modes, sign-in limits, mail, privacy
 * of answers, links, odd input, push streams, proxies and uploads. Most tests inject requests into
 * an app in memory; those that need streaming, a real port or raw bytes start a listening server,
 * and one starts a separate process. Each test puts its server in a shared variable, which the
 * hook after the test closes and clears. Many tests also look into the database, since a refusal
 * must leave nothing behind. Sign-in tests depend on the failure counts that a fresh server starts
 * without.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { connect, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, startServer, type QuorvelServer, type StartedServer } from './app.js';
import { CHEAP_SCRYPT } from './lib/passwords.js';
import { modeOf } from './lib/mode.js';
import { PIXEL } from './data/seed.js';
import { PROOF_TOO_LATE } from './routes/earnings.js';
import { freshDatabaseUrl, JSON_TYPE, testServer, type TestServer } from './test-helpers.js';

/**
 * Counts straight from the app's own database, so the result does not depend on what a route
 * chooses to show.
 */
const countRows = async (app: QuorvelServer, table: 'members' | 'outbox') =>
  Number(
    (
      await app.quorvel.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A test must assign its server to one of these three to have it closed afterwards: the helper's
 * test server, a bare app that is not listening, or a server on a real port.
 */
let t: TestServer | undefined;
let plain: QuorvelServer | undefined;
let live: StartedServer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
// Servers close before the cleanups run, so the SMTP receiver outlives the app that sends to it.
// Taking the entries out with splice empties the list, which keeps one test's cleanups from
// running again after the next. A failing test still gets here.
afterEach(async () => {
  await t?.app.close();
  await plain?.close();
  await live?.close();
  for (const c of cleanups.splice(0)) await c();
  t = plain = live = undefined;
  vi.restoreAllMocks();
});

/**
 * A complete set of the settings production insists on. The SMTP address points to loopback port
 * 1, where normally nothing listens, so a test that expects mail must override smtpUrl after
 * spreading this object, while the 503 test relies on it as it is.
 */
const PRODUCTION = {
  mode: 'production' as const,
  smtpUrl: 'smtp://127.0.0.1:1',
  mailFrom: 'Quorvel Media <no-reply@quorvel.example>',
  shortLinkKey: 'K1',
  publicOrigin: 'https://q.example.com',
  resetCodeKey: 'a secret of at least thirty-two characters',
  scrypt: CHEAP_SCRYPT,
};

/** A sign-in from a given client address. */
function signIn(
  t: TestServer,
  email: string,
  password: string,
  address = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  // The injected remote address stands in for the socket's peer, so one test can play many clients
  // without opening connections. Extra headers come last and can replace the content type.
  return t.app.inject({
    method: 'POST',
    url: '/api/Authenticate/login',
    remoteAddress: address,
    headers: { 'content-type': JSON_TYPE, ...headers },
    payload: JSON.stringify({ Username: email, Password: password }),
  });
}

describe('modes', () => {
  // An empty mode counts as unset, so the older-style flag decides and true gives test. With
  // neither set the result is demo, and a named mode stands by itself.
  it.each([
    [undefined, undefined, 'demo'],
    ['', true, 'test'],
    ['test', undefined, 'test'],
    ['production', false, 'production'],
  ] as const)('QUORVEL_MODE=%s with QUORVEL_TEST_MODE=%s is %s', (mode, flag, expected) => {
    expect(modeOf(mode, flag)).toBe(expected);
  });

  it('stops start-up on an unknown mode, naming the setting', () => {
    // A real process is needed because the exit status and the error output are what is checked.
    // Port 0 and an in-memory database avoid clashes with a running server. Should start-up
    // wrongly succeed, the timeout ends the process and the status is null instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, QUORVEL_MODE: 'staging', PORT: '0', DATABASE_PATH: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('QUORVEL_MODE');
  });

  it('refuses production without mail, short-link key, public origin and reset-code key, and names each', async () => {
    // The pattern asks for all five names in one message and in this order, so a check that stops
    // at the first absent setting fails here, and so does reordering the names.
    await expect(
      buildServer({ databaseUrl: await freshDatabaseUrl(), mode: 'production' }),
    ).rejects.toThrow(/SMTP_URL.*MAIL_FROM.*SHORT_LINK_API_KEY.*PUBLIC_ORIGIN.*RESET_CODE_KEY/);
  });

  it('has no demo data, no test routes and no development push channel in production', async () => {
    // Push and seeding are switched on deliberately: production has to overrule both options, not
    // merely default them to off.
    plain = await buildServer({
      databaseUrl: await freshDatabaseUrl(),
      ...PRODUCTION,
      devPush: true,
      seedIfEmpty: true,
    });
    expect(await countRows(plain, 'members')).toBe(0);
    for (const [method, url] of [
      ['POST', '/test/reset'],
      ['GET', '/test/outbox'],
      ['GET', '/dev/push/events?token=x'],
    ] as const) {
      expect((await plain.inject({ method, url })).statusCode).toBe(404);
    }
    // Production is reached over HTTPS only.
    expect((await plain.inject({ url: '/healthz' })).headers['strict-transport-security']).toBe(
      'max-age=31536000',
    );
  });
});

describe('limits', () => {
  it('never counts right passwords: the owner signs in as often as wanted', async () => {
    t = await testServer();
    // Fifteen is more than the ten failures after which an address is refused, so counting
    // successes as attempts would show up as a 429 within this loop.
    for (let k = 0; k < 15; k++)
      expect((await signIn(t, 'demo@quorvel.media', 'Demo1234')).statusCode).toBe(200);
  });

  it("a stranger's failures from another address never block the owner's right password", async () => {
    t = await testServer();
    for (let k = 0; k < 10; k++)
      expect((await signIn(t, 'demo@quorvel.media', 'guess', '203.0.113.9')).statusCode).toBe(401);
    const stranger = await signIn(t, 'demo@quorvel.media', 'guess', '203.0.113.9');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(t, 'demo@quorvel.media', 'Demo1234')).statusCode).toBe(200);
  });

  it('slows failures of one account from many addresses with growing delays, never a long lock', async () => {
    t = await testServer();
    const from = (k: number) => `198.51.100.${k}`;
    // One failure per address keeps each address far below its own limit, so whatever slows things
    // down later must be counted for the account.
    for (let k = 0; k < 10; k++)
      expect((await signIn(t, 'demo@quorvel.media', 'guess', from(k))).statusCode).toBe(401);
    const waits: number[] = [];
    // Failure 11 is still answered 401 but starts a wait of 2 seconds, and each later one doubles
    // it: 4, 8, 16. Moving the clock on by exactly the announced seconds has to open the account
    // again, or the next round would see 429 where it expects 401.
    for (let k = 10; k < 14; k++) {
      expect((await signIn(t, 'demo@quorvel.media', 'guess', from(k))).statusCode).toBe(401);
      // The right password from an address not used before is refused as well, so the wait holds
      // for the account whoever asks. Addresses 110 to 113 do not overlap with those used for the
      // failures.
      const held = await signIn(t, 'demo@quorvel.media', 'Demo1234', from(100 + k));
      expect(held.statusCode).toBe(429);
      waits.push(Number(held.headers['retry-after']));
      t.clock.now += waits.at(-1)! * 1000;
    }
    expect(waits).toEqual([2, 4, 8, 16]);
    // The clock has already passed the last wait of 16 seconds, so the account is open again after
    // 14 failures; nothing longer remains.
    expect((await signIn(t, 'demo@quorvel.media', 'Demo1234', from(200))).statusCode).toBe(200);
    // Another account is not slowed.
    expect((await signIn(t, t.seed.verified.email, 'Demo1234', from(201))).statusCode).toBe(200);
  });

  it('test reset clears the counts in the limiter store', async () => {
    t = await testServer();
    // All ten failures come from the default address, the one the right password uses next, so the
    // address limit applies and even the right password gets 429. The reset must clear that count.
    for (let k = 0; k < 10; k++) await signIn(t, 'demo@quorvel.media', 'guess');
    expect((await signIn(t, 'demo@quorvel.media', 'Demo1234')).statusCode).toBe(429);
    await t.app.inject({ method: 'POST', url: '/test/reset' });
    expect((await signIn(t, 'demo@quorvel.media', 'Demo1234')).statusCode).toBe(200);
  });
});

describe('mail', () => {
  // Starts a real SMTP server on a free loopback port and collects the raw text of each message.
  // STARTTLS and AUTH are disabled because the app connects with a plain smtp URL without
  // credentials.
  async function smtpReceiver() {
    const mails: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          // The text is stored before done() accepts the message, so a mail is already in the list
          // when the sender hears of success. Without done() the sender would wait for its answer.
          mails.push(text);
          done();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Registered as soon as the server listens, so the port is released even when a later
    // expectation fails.
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return { mails, url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
  }

  it('sends the reset code over SMTP in production, and neither logs nor stores it', async () => {
    const smtp = await smtpReceiver();
    // These spies record the calls and still print. They are set before the server is built, so
    // output during start-up is covered too.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error')];
    plain = await buildServer({
      databaseUrl: await freshDatabaseUrl(),
      ...PRODUCTION,
      smtpUrl: smtp.url,
    });
    const post = (url: string, body: unknown) =>
      plain!.inject({
        method: 'POST',
        url,
        headers: { 'content-type': JSON_TYPE },
        payload: JSON.stringify(body),
      });
    const email = 'hala@example.com';
    expect(
      (
        await post('/api/Authenticate/registerByInviteApp', {
          email,
          password: 'secret1',
          firstName: 'Hala',
          lastName: 'Q',
        })
      ).statusCode,
    ).toBe(200);
    expect((await post('/api/Authenticate/ResetPassword', { Email: email })).statusCode).toBe(200);
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]).toMatch(/^To: hala@example\.com/m);
    expect(smtp.mails[0]).toMatch(/^From: Quorvel Media <no-reply@quorvel\.example>/m);
    // The mail is where the test can read the code, since the database must not give it away. Six
    // digits are captured from the sentence in the text.
    const code = /verification code is (\d{6})/.exec(smtp.mails[0]!)![1]!;
    // The database alone gives the code away neither as text nor as a plain hash to try.
    const kept = await plain.quorvel.db.selectFrom('reset_codes').selectAll().execute();
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain(code);
    // There are only a million six-digit codes, so a plain hash over member id and code could be
    // matched by trying them all. The test builds exactly that hash and expects the stored one to
    // differ.
    const plainHash = createHash('sha256').update(`${kept[0]!.member_id}:${code}`).digest();
    expect(Buffer.from(kept[0]!.code_hash).equals(plainHash)).toBe(false);
    // Checking the code does not use it up: the same code is sent again with the new password and
    // must still be accepted there.
    expect(
      (await post('/api/Authenticate/verifyResetPasswordCode', { Email: email, Code: code }))
        .statusCode,
    ).toBe(201);
    expect(
      (
        await post('/api/Authenticate/changePassword', {
          Email: email,
          Code: code,
          Password: 'secret2',
          Internal: true,
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await post('/api/Authenticate/login', { Username: email, Password: 'secret2' })).statusCode,
    ).toBe(200);
    // In production the mail goes out over SMTP and leaves no copy in the outbox table, which
    // would otherwise hold the code as text.
    expect(await countRows(plain, 'outbox')).toBe(0);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(code);
  });

  it('answers 503 when the mail server cannot be reached, without the code', async () => {
    // Replaces console.error with an empty function, so the expected failure does not clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The SMTP address from the shared settings is kept here, so the connection fails. Comparing
    // the whole body afterwards proves that neither the code nor details of the mail error are
    // added to the answer.
    plain = await buildServer({ databaseUrl: await freshDatabaseUrl(), ...PRODUCTION });
    const post = (url: string, body: unknown) =>
      plain!.inject({
        method: 'POST',
        url,
        headers: { 'content-type': JSON_TYPE },
        payload: JSON.stringify(body),
      });
    await post('/api/Authenticate/registerByInviteApp', {
      email: 'a@example.com',
      password: 'secret1',
      firstName: 'A',
      lastName: 'B',
    });
    const res = await post('/api/Authenticate/ResetPassword', { Email: 'a@example.com' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: 'The mail could not be sent, try again later' });
  });
});

describe('privacy', () => {
  it("the downline answer holds names and places in the tree, never another member's contact data", async () => {
    t = await testServer();
    const res = await t.get(
      `/api/Customers/GetChildUsers?parentId=${t.seed.demo.id}`,
      await t.login('demo@quorvel.media'),
    );
    const rows = res.json() as Record<string, unknown>[];
    // Guards the loops below: with an empty list they would pass without checking anything.
    expect(rows.length).toBeGreaterThan(10);
    // Reads the real contact data from the database to search for it in the raw answer, which
    // would also catch a value that slipped into an unexpected field. Members without a parent are
    // left out of the search.
    const others = await t.app.quorvel.db
      .selectFrom('members')
      .select(['email', 'phone_number', 'address', 'birth_date'])
      .where('parent_id', 'is not', null)
      .execute();
    // Optional fields are compared just when filled in: every text contains the empty string, so
    // an empty phone number would fail the check for no reason.
    for (const m of others) {
      expect(res.body).not.toContain(m.email);
      for (const value of [m.phone_number, m.address, m.birth_date])
        if (value) expect(res.body).not.toContain(value);
    }
    for (const row of rows) {
      // The contact fields stay in each row with the value null. Dropping them altogether would
      // fail this match, so the shape of the answer is kept.
      expect(row).toMatchObject({
        Email: null,
        PhoneNumber: null,
        Address: null,
        BirthDate: null,
        Gender: null,
        Country: null,
      });
      expect(row).toEqual(
        expect.objectContaining({
          Id: expect.any(String),
          FirstName: expect.any(String),
          LastName: expect.any(String),
          ParentId: expect.any(String),
        }),
      );
    }
  });
});

describe('links', () => {
  const create = (t: TestServer, link: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/shortLinks?key=K1',
      headers: { 'content-type': JSON_TYPE, ...headers },
      payload: JSON.stringify({ dynamicLinkInfo: { link } }),
    });

  // Each link fails for a different reason. The one with a user part does name the right host, so
  // comparing host names alone would let it through; the file address has no host at all.
  it.each([
    ['CR/LF', 'https://q.example.com/#/create-account/x\r\nSet-Cookie: a=b'],
    ['a NUL', 'https://q.example.com/\u0000'],
    ['another host', 'https://evil.example.net/#/create-account/x'],
    ['a user part', 'https://user@q.example.com/'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses a long link with %s with 400', async (_, link) => {
    t = await testServer({ publicOrigin: 'https://q.example.com', shortLinkKey: 'K1' });
    const res = await create(t, link);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  it('stores the link as parsed and names the public origin, never the Host sent', async () => {
    t = await testServer({ publicOrigin: 'https://q.example.com', shortLinkKey: 'K1' });
    // Two things are tested at once. Parsing turns the upper-case host into lower case, which
    // shows in the redirect below, and the false Host header must not reach the short link, which
    // has to start with the configured origin.
    const res = await create(t, 'https://Q.EXAMPLE.com/#/create-account/abc', {
      host: 'evil.example.net',
    });
    expect(res.json().shortLink).toMatch(/^https:\/\/q\.example\.com\/l\/[a-z0-9]{10}$/);
    // Just the path is requested, because the injected app does not answer under the public name
    // in the link.
    const hop = await t.get(new URL(res.json().shortLink).pathname);
    expect(hop.headers.location).toBe('https://q.example.com/#/create-account/abc');
  });

  it('answers a broken stored link with 404 through the error handler, not a 500', async () => {
    t = await testServer();
    // The row is written past the route, which refuses such a link on creation. The redirect must
    // therefore check what it reads, as a line break cannot go into a Location header: Node throws
    // on it.
    await t.app.quorvel.db
      .insertInto('short_links')
      .values({ code: 'bad', long_link: 'https://a.example.com/\r\nX: y', created_at: '' })
      .execute();
    const res = await t.get('/l/bad');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This link was not found' });
  });
});

describe('input', () => {
  // Fields given by a test come last and replace the valid defaults, so each case differs from a
  // good registration in one point.
  const register = (t: TestServer, fields: Record<string, unknown>) =>
    t.post('/api/Authenticate/registerByInviteApp', {
      email: 'new@example.com',
      password: 'secret1',
      firstName: 'N',
      lastName: 'M',
      ...fields,
    });

  // The invisible characters matter because an address can look like an existing one and still be
  // a different string, as with the zero-width space after "demo".
  it.each([
    ['a lone surrogate in a name', { firstName: 'Ha\uD800la' }],
    ['a control character in a name', { lastName: 'Q\u0007' }],
    ['a NUL in the e-mail', { email: 'new\u0000@example.com' }],
    ['a BEL in the e-mail', { email: 'new\u0007@example.com' }],
    ['a zero-width space in the e-mail', { email: 'demo\u200b@quorvel.media' }],
    ['a byte-order mark inside the e-mail', { email: 'ne\uFEFFw@example.com' }],
    ['a one-character password', { password: 'x' }],
  ])('refuses %s at registration with 400 and a message', async (_, fields) => {
    t = await testServer();
    const res = await register(t, fields);
    expect(res.statusCode).toBe(400);
    // Registration answers with a capital "Message", unlike the lower-case "message" of most other
    // refusals here. The app reads that key, so the spelling is part of the contract.
    expect(typeof res.json().Message).toBe('string');
    expect(
      (
        await t.app.quorvel.db
          .selectFrom('members')
          .select('id')
          .where('email', 'like', '%example.com')
          .execute()
      ).length,
    ).toBe(0);
  });

  // The message is compared word for word. In the last case the link is no address at all, yet the
  // expected refusal speaks of its 3000 characters: length is checked before the link is parsed.
  it.each([
    [
      '/api/Authenticate/login',
      { Username: 5, Password: 'x' },
      'The e-mail address must be a text',
    ],
    [
      '/api/Authenticate/login',
      { Username: 'demo@quorvel.media', Password: 'a\uDC00' },
      'The password holds characters that are not allowed',
    ],
    ['/api/Authenticate/login', null, 'The request needs a JSON object'],
    ['/api/Authenticate/ResetPassword', {}, 'The e-mail address is required'],
    [
      '/api/Authenticate/verifyResetPasswordCode',
      { Email: 'demo@quorvel.media', Code: '' },
      'The code is required',
    ],
    [
      '/v1/shortLinks',
      { dynamicLinkInfo: { link: 'x'.repeat(3000) } },
      'link must be at most 2048 characters',
    ],
  ])(
    'the body schema of %s refuses %j with the message the app shows',
    async (url, payload, message) => {
      t = await testServer();
      const res = await t.post(url, JSON.stringify(payload));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    },
  );

  it('compares full-width and half-width forms of an address as the plain one', async () => {
    t = await testServer();
    // Looks like the demo address but is made of full-width letters. Compatibility normalization
    // (NFKC) maps them to ASCII, so registration must find the existing account and sign-in must
    // lead to it.
    const wide = 'ｄｅｍｏ@ｑｕｏｒｖｅｌ.media';
    const res = await t.post('/api/Authenticate/registerByInviteApp', {
      email: wide,
      password: 'secret1',
      firstName: 'Wide',
      lastName: 'Twin',
    });
    expect(res.json()).toEqual({ Message: 'This email is already registered' });
    expect(
      (await t.post('/api/Authenticate/login', { Username: wide, Password: 'Demo1234' })).json().id,
    ).toBe(t.seed.demo.id);
  });

  it('trims e-mail addresses and compares them without regard to case', async () => {
    t = await testServer();
    const again = await register(t, { email: '  DEMO@Quorvel.Media ' });
    expect(again.json()).toEqual({ Message: 'This email is already registered' });
    expect((await signIn(t, ' Demo@quorvel.media ', 'Demo1234')).statusCode).toBe(200);
  });

  it('applies the registration password rule at reset', async () => {
    t = await testServer();
    const email = 'demo@quorvel.media';
    await t.post('/api/Authenticate/ResetPassword', { Email: email });
    // In test mode mails can be read back through this route. The last entry is taken, as the
    // newest mail holds the code that was just requested.
    const outbox = (await t.get(`/test/outbox?email=${email}`)).json() as { body: string }[];
    const code = /(\d{6})/.exec(outbox.at(-1)!.body)![1]!;
    expect(
      (await t.post('/api/Authenticate/verifyResetPasswordCode', { Email: email, Code: code }))
        .statusCode,
    ).toBe(201);
    const short = await t.post('/api/Authenticate/changePassword', {
      Email: email,
      Code: code,
      Password: 'x',
      Internal: true,
    });
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ message: 'The password must be at least 6 characters' });
    // The same code works after the refused attempt, so a password that is too short must be
    // turned down before the code is used up.
    expect(
      (
        await t.post('/api/Authenticate/changePassword', {
          Email: email,
          Code: code,
          Password: 'secret9',
          Internal: true,
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe('push', () => {
  // Starts a listening server, since the push channel is a response that stays open and has to be
  // read while it runs. Port 0 picks a free port. When logLines is given, each log line is
  // collected there, otherwise logging is off.
  async function pushServer(options: { logLines?: string[] } = {}) {
    live = await startServer({
      databaseUrl: await freshDatabaseUrl(),
      testMode: true,
      devPush: true,
      port: 0,
      logger: options.logLines
        ? { level: 'info', stream: { write: (line) => void options.logLines!.push(line) } }
        : false,
    });
    const base = live.url;
    const post = (path: string, body: unknown, auth?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        body: JSON.stringify(body),
      });
    // The reset answers with the seeded accounts, which is where the tests get the addresses to
    // sign in with.
    const seed = (await (await post('/test/reset', {})).json()) as {
      demo: { email: string };
      verified: { email: string };
    };
    const login = async (email: string) => {
      const m = (await (
        await post('/api/Authenticate/login', { Username: email, Password: 'Demo1234' })
      ).json()) as { id: string; token: string };
      return { id: m.id, auth: `Bearer ${m.token}` };
    };
    return { base, post, seed, login };
  }

  it("needs the bearer token, and sends a push token's messages only to its owner", async () => {
    const logLines: string[] = [];
    const { base, post, seed, login } = await pushServer({ logLines });
    const demo = await login(seed.demo.email);
    const other = await login(seed.verified.email);
    await post(
      '/api/FirebaseUser',
      { userId: demo.id, firebaseToken: 'secret-push-token', deviceId: 'Chrome_1' },
      demo.auth,
    );
    // Knowing the push token is not enough: without a bearer token the channel answers 401.
    expect((await fetch(`${base}/dev/push/events?token=secret-push-token`)).status).toBe(401);

    // Both event streams stay open until they are aborted, so the abort is registered before the
    // first one is opened.
    const abort = new AbortController();
    cleanups.push(() => abort.abort());
    const stranger = await fetch(`${base}/dev/push/events?token=secret-push-token`, {
      headers: { authorization: other.auth },
      signal: abort.signal,
    });
    const owner = await fetch(`${base}/dev/push/events?token=secret-push-token`, {
      headers: { authorization: demo.auth },
      signal: abort.signal,
    });
    // The stranger gets 200 as well, so the status does not reveal whom the push token belongs to;
    // the difference lies in what arrives on the stream.
    expect([stranger.status, owner.status]).toEqual([200, 200]);
    // Sent after both streams have answered, so a message that is absent from the stranger's
    // stream was withheld and not merely sent too early.
    await post('/test/admin', {
      args: ['push-plain', '--to', seed.demo.email, '--title', 'News', '--body', 'Read it'],
    });
    const firstData = async (res: Response) => {
      const reader = res.body!.getReader();
      let text = '';
      const deadline = Date.now() + 1500;
      // Each read races a timer of 300 ms, because a read on a silent stream would never settle.
      // The loop ends at the first data line or after about 1.5 seconds, plus at most one more
      // timer. The stranger's stream is expected to take that whole time.
      while (!text.includes('data: ') && Date.now() < deadline) {
        const chunk = await Promise.race([
          reader.read(),
          new Promise<null>((r) => setTimeout(() => r(null), 300)),
        ]);
        if (chunk && !chunk.done) text += new TextDecoder().decode(chunk.value);
      }
      return text;
    };
    const [ownerText, strangerText] = await Promise.all([firstData(owner), firstData(stranger)]);
    expect(ownerText).toContain('"title":"News"');
    expect(strangerText).not.toContain('data: ');
    // The path has to be in the log first; otherwise the next check would pass just because
    // nothing was logged.
    expect(logLines.join('\n')).toContain('/dev/push/events');
    expect(logLines.join('\n')).not.toContain('secret-push-token');
  });
});

describe('proxy', () => {
  const fail = (t: TestServer, k: number) =>
    signIn(t, 'demo@quorvel.media', 'guess', '127.0.0.1', { 'x-forwarded-for': `192.0.2.${k}` });

  it('ignores X-Forwarded-For unless TRUST_PROXY names the proxy', async () => {
    t = await testServer();
    for (let k = 0; k < 10; k++) await fail(t, k);
    expect((await fail(t, 10)).statusCode).toBe(429);
    // Closed by hand because the variable is about to be reassigned, and the hook after the test
    // would see just the second server.
    await t.app.close();

    t = await testServer({ trustProxy: ['127.0.0.1'] });
    // With the proxy trusted, eleven failures come from eleven addresses and none reaches its
    // limit. The eleventh is still 401, since the account's own delay starts after that failure
    // and not before it.
    for (let k = 0; k < 10; k++) await fail(t, k);
    expect((await fail(t, 10)).statusCode).toBe(401);
  });
});

describe('uploads', () => {
  // The bare signature shows that matching the first bytes is not enough to count as a picture;
  // something has to follow them.
  it.each([
    ['text', Buffer.from('just some text, not a picture')],
    ['a bare PNG signature', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
  ])('refuses %s as a task proof with 400, storing nothing', async (_, bytes) => {
    t = await testServer();
    const auth = await t.login('demo@quorvel.media');
    // A day whose tasks are open under the test clock, as the accepted proof at the end confirms.
    // The first task of that day is used for both attempts.
    const ads = (
      await t.get('/api/Advertisements/GetByDate?day=9&month=12&year=2025', auth)
    ).json() as { Id: number }[];
    const before = (await t.pictures()).length;
    const res = await t.post(
      '/api/Advertisements/PostTask',
      {
        UploadedFile: bytes.toString('base64'),
        UserId: t.seed.demo.id,
        AdvertisementId: ads[0]!.Id,
      },
      auth,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: 'The file is not a picture: send a JPEG, PNG, WebP, HEIC or GIF',
    });
    expect(await t.pictures()).toHaveLength(before);
    // The member's count of finished tasks is still the seeded 8, so the refusal came before the
    // task was recorded.
    expect((await t.get('/api/Accounting/dasboard', auth)).json().numberOfTasks).toBe(8);
    // The same task is sent again with a real picture. Success shows that the refused attempt did
    // not mark it as done.
    const ok = await t.post(
      '/api/Advertisements/PostTask',
      {
        UploadedFile: PIXEL.toString('base64'),
        UserId: t.seed.demo.id,
        AdvertisementId: ads[0]!.Id,
      },
      auth,
    );
    expect(ok.statusCode).toBe(200);
  });
});

describe('refusals in the one shape, before anything is stored', () => {
  const register = (t: TestServer, fields: Record<string, unknown>) =>
    t.post('/api/Authenticate/registerByInviteApp', {
      email: 'new@example.com',
      password: 'secret1',
      firstName: 'Nadia',
      lastName: 'Mansour',
      ...fields,
    });
  // Returns names instead of a count, so a failing test shows what was stored. The seed has no
  // members at example.com, which makes an empty list the expected result after a refusal.
  const newMembers = async (t: TestServer) =>
    (
      await t.app.quorvel.db
        .selectFrom('members')
        .select('first_name')
        .where('email', 'like', '%example.com')
        .execute()
    ).map((m) => m.first_name);

  it.each([
    ['a NUL in FullName', { FullName: 'Hala\u0000Q' }],
    ['a lone surrogate in FullName', { FullName: 'Hala \uD800' }],
    ['a lone surrogate escaped in the form', { FullName: 'Hala \\ud800' }],
    ['a control character in the bank name', { BankName: 'Bank\u0007' }],
    // What an operator compares with the passport must read as it is stored.
    ['a right-to-left override in FullName', { FullName: 'Hala \u202EQ' }],
    ['a word joiner in the IBAN', { IBAN: 'JO94\u2060CBJO0010000000000131000302' }],
  ])('the values form refuses %s with 400 and stores nothing', async (_, fields) => {
    t = await testServer();
    const auth = await t.login(t.seed.noPayout.email);
    const values = JSON.stringify({
      Name: 'Bank_Transfer',
      UserId: t.seed.noPayout.id,
      UploadedImage: PIXEL.toString('base64'),
      ...fields,
    })
      .replaceAll('"', "'")
      .replaceAll('\\\\u', '\\u');
    const res = await t.form('/api/PaymentMethods/Post', values, auth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: expect.stringMatching(/holds characters that are not allowed/),
    });
    // This seeded member starts without a payout method, so any row found here would come from the
    // refused form.
    expect(
      await t.app.quorvel.db
        .selectFrom('payment_methods')
        .select('id')
        .where('member_id', '=', t.seed.noPayout.id)
        .execute(),
    ).toEqual([]);
  });

  // These characters are invisible or change the reading direction, so two names could look alike
  // and differ, or display otherwise than stored.
  it.each([
    ['a zero-width space', 'Na\u200Bdia'],
    ['a byte order mark', '\uFEFFNadia'],
    ['a right-to-left override', 'Nadia\u202Eevil'],
    ['a left-to-right embedding', '\u202ANadia'],
    ['a first-strong isolate', 'Na\u2068dia\u2069'],
    ['a left-to-right mark', 'Nadia\u200E'],
    ['an Arabic letter mark', '\u061CNadia'],
    ['a word joiner', 'Na\u2060dia'],
  ])('names refuse %s', async (_, firstName) => {
    t = await testServer();
    const res = await register(t, { firstName });
    expect(res.json()).toEqual({ Message: 'The first name holds characters that are not allowed' });
    // The same text goes in as the family name of a profile change, which shows that both routes
    // apply the rule and name the field concerned.
    const profile = await t.post(
      '/api/Authenticate/updateUser',
      { email: 'demo@quorvel.media', firstName: 'Demo', lastName: firstName },
      await t.login('demo@quorvel.media'),
    );
    expect(profile.json()).toEqual({
      message: 'The family name holds characters that are not allowed',
    });
    expect(await newMembers(t)).toEqual([]);
  });

  it('names keep the joiners that scripts need', async () => {
    t = await testServer();
    // U+200C and U+200D are invisible too, but Persian and Devanagari spelling needs them. They
    // lie between U+200B and U+200E, both refused above, so the ban cannot simply cover the whole
    // range.
    expect(
      (await register(t, { firstName: 'می\u200Cخواهم', lastName: 'क्\u200Dष' })).statusCode,
    ).toBe(200);
  });

  it('refuses JSON whose bytes are not UTF-8 with 400, on every JSON route', async () => {
    t = await testServer();
    // Joined from buffers because a JavaScript string would be encoded as valid UTF-8. The bytes
    // ff and fe never occur in UTF-8. A lenient decoder would put replacement characters there and
    // store a name nobody typed.
    const bytes = Buffer.concat([
      Buffer.from('{"email":"new@example.com","password":"secret1","firstName":"Na'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('dia","lastName":"M"}'),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Authenticate/registerByInviteApp',
      headers: { 'content-type': JSON_TYPE },
      payload: bytes,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: 'The request is not valid UTF-8' });
    expect(await newMembers(t)).toEqual([]);
    const auth = await t.login('demo@quorvel.media');
    // Here c3 opens a two-byte sequence, but the closing quote follows instead of a continuation
    // byte. The second route shows that the check is not tied to registration.
    const task = await t.app.inject({
      method: 'POST',
      url: '/api/Advertisements/PostTask',
      headers: { 'content-type': JSON_TYPE, authorization: auth },
      payload: Buffer.concat([
        Buffer.from(`{"UserId":"${t.seed.demo.id}","AdvertisementId":1,"UploadedFile":"`),
        Buffer.from([0xc3]),
        Buffer.from('"}'),
      ]),
    });
    expect(task.json()).toEqual({ message: 'The request is not valid UTF-8' });
  });

  // Each pair needs a different step: lower-casing beyond ASCII, composing e with its accent, and
  // full case folding. Lower-casing alone turns ẞ into ß, which still differs from "ss".
  it.each([
    ['a different case outside ASCII', 'Émile@example.com', 'émile@example.com'],
    ['a decomposed and a composed letter', 'e\u0301mile@example.com', 'émile@example.com'],
    ['a sharp s and its folded form', 'strasse@example.com', 'STRAẞE@example.com'],
  ])('e-mail addresses are one account whatever %s', async (_, first, second) => {
    t = await testServer();
    expect((await register(t, { email: first })).statusCode).toBe(200);
    expect((await register(t, { email: second })).json()).toEqual({
      Message: 'This email is already registered',
    });
    expect((await signIn(t, second, 'secret1')).statusCode).toBe(200);
    // The limiter counts the two spellings as one e-mail.
    for (let k = 0; k < 5; k++) await signIn(t, first, 'guess', '203.0.113.50');
    // Five failures under each spelling add up to the limit of ten, so the right password is then
    // refused. Counted as separate addresses they would stand at five each and the sign-in would
    // pass.
    for (let k = 0; k < 5; k++) await signIn(t, second, 'guess', '203.0.113.50');
    expect((await signIn(t, first, 'secret1', '203.0.113.50')).statusCode).toBe(429);
  });

  it('short links lead only to this server by default, in demo and test mode too', async () => {
    t = await testServer();
    // No short-link key is configured here, so the key in the request may be anything; the live
    // request further down sends none at all.
    const create = (link: string) =>
      t!.post('/v1/shortLinks?key=any', { dynamicLinkInfo: { link } });
    expect((await create('https://evil.example/#/create-account/x')).json()).toEqual({
      message: 'link must lead to the web site',
    });
    // An app that is not listening takes this local address as its own site, which makes the link
    // acceptable without a configured public origin.
    expect((await create('http://localhost:8080/#/create-account/x')).statusCode).toBe(200);
    // A row from before the check leads nowhere.
    await t.app.quorvel.db
      .insertInto('short_links')
      .values({ code: 'old', long_link: 'https://evil.example/', created_at: '' })
      .execute();
    expect((await t.get('/l/old')).statusCode).toBe(404);
    // A listening server on port 0 learns its port when it starts. A link to that actual address
    // must be accepted, so the allowed site cannot be fixed beforehand.
    live = await startServer({ databaseUrl: await freshDatabaseUrl(), testMode: true, port: 0 });
    const res = await fetch(`${live.url}/v1/shortLinks`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: JSON.stringify({ dynamicLinkInfo: { link: `${live.url}/#/create-account/x` } }),
    });
    expect(res.status).toBe(200);
  });

  // Days are counted in UTC from the test clock. With the clock on the 9th, a member in a time
  // zone behind may still have the 8th, and the day before that is the 7th: two days back is
  // accepted and three is not. Ahead of UTC it may already be the 10th, but never the 11th. An
  // undefined refusal means the proof is accepted.
  it.each([
    ['14 days back', -14, PROOF_TOO_LATE],
    ['3 days back', -3, PROOF_TOO_LATE],
    ['2 days ahead', 2, "This task is not one of today's tasks"],
    ['2 days back (the day before, in a time zone behind)', -2, undefined],
    ['yesterday', -1, undefined],
    ['tomorrow (for time zones ahead)', 1, undefined],
  ])(
    "PostTask takes the member's day and the day before, not a task of %s",
    async (_, days, refusal) => {
      t = await testServer();
      const auth = await t.login(t.seed.noPayout.email);
      // Moves the clock by whole days of 86,400,000 ms and reads the date with the UTC getters, so
      // the test machine's own time zone has no influence. Months count from 0, hence the + 1 in
      // the address.
      const day = new Date(t.clock.now + days * 86_400_000);
      const ads = (
        await t.get(
          `/api/Advertisements/GetByDate?day=${day.getUTCDate()}&month=${day.getUTCMonth() + 1}&year=${day.getUTCFullYear()}`,
          auth,
        )
      ).json() as { Id: number }[];
      const res = await t.post(
        '/api/Advertisements/PostTask',
        {
          UploadedFile: PIXEL.toString('base64'),
          UserId: t.seed.noPayout.id,
          AdvertisementId: ads[0]!.Id,
        },
        auth,
      );
      expect(res.statusCode).toBe(refusal === undefined ? 200 : 400);
      if (refusal !== undefined) expect(res.json()).toEqual({ message: refusal });
    },
  );

  it("answers a request that Node's parser refuses in the app shape", async () => {
    live = await startServer({ databaseUrl: await freshDatabaseUrl(), testMode: true, port: 0 });
    const { port } = new URL(live.url);
    // A raw socket is needed: injected requests bypass Node's HTTP parser, and fetch would not
    // send a Content-Length that is no number.
    const socket = connect(Number(port), '127.0.0.1');
    socket.end('GET /l/x HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n');
    let answer = '';
    // Reads until the server ends the connection, so this also depends on the server closing it
    // after the refusal.
    for await (const chunk of socket) answer += String(chunk);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the first blank line; the 4 skips its two CR/LF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'The request is not valid',
    });
  });

  // The three cases with 401 also carry a body that is empty, cut off or wrongly escaped.
  // Answering 401 and not 400 shows that authorization is checked before the body is judged.
  it.each([
    ['an address that is not UTF-8', 'GET', '/l/%ff', undefined, 400],
    [
      'a profile change without authorization and with an empty body',
      'POST',
      '/api/Authenticate/updateUser',
      '{}',
      401,
    ],
    [
      'a task proof without authorization and with a bad body',
      'POST',
      '/api/Advertisements/PostTask',
      '{"x":',
      401,
    ],
    ['a payout form without authorization', 'POST', '/api/PaymentMethods/Post', 'values=%ZZ', 401],
  ] as const)('answers %s in the app shape', async (_, method, url, payload, status) => {
    t = await testServer();
    // The payout route takes a form while the others take JSON; with the wrong type the request
    // could be refused for its type before the point under test is reached.
    const type = url.includes('Payment') ? 'application/x-www-form-urlencoded' : JSON_TYPE;
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': type },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['message']);
  });
});
