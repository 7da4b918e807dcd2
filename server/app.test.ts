/*
 * Sends requests to the backend to check who may read or change whose data, the routes of test
 * mode, cross-origin and size rules, the serving of a built app, and what survives a killed
 * process. Most tests run a server inside the test process and keep it in one of two shared
 * variables, which a hook closes afterwards. The durability test first runs the server as a
 * separate process, then opens the same database in-process. Many expected counts rest on the
 * seeded demo member.
 */
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PIXEL } from './data/seed.js';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type QuorvelServer } from './app.js';
import { CHEAP_SCRYPT } from './lib/passwords.js';
import {
  freshDatabaseUrl,
  JSON_TYPE,
  startServerProcess,
  testServer,
  valuesText,
  type TestServer,
} from './test-helpers.js';

let t: TestServer | undefined;
let plain: QuorvelServer | undefined;
// Runs after failed tests as well, so no server stays open. Clearing both variables keeps the next
// run of the hook from closing the same server twice.
afterEach(async () => {
  await t?.app.close();
  await plain?.close();
  t = plain = undefined;
});

const PNG = PIXEL.toString('base64');

describe('authorization matrix', () => {
  // Every authenticated route, asked by member B about member A where the request names
  // a member, and otherwise checked to answer B's own data.
  type Ask = (
    t: TestServer,
    auth: string | undefined,
    a: string,
    b: string,
  ) => ReturnType<TestServer['get']>;
  // Each row holds a test name, the request, and the expected outcome for B. 'refused' rows carry
  // A's id; 'own' rows carry no id. getUser does send A's email and must still answer with B's
  // data.
  const routes: [string, Ask, 'refused' | 'own'][] = [
    [
      'getUser',
      (t, auth) => t.post('/api/Authenticate/getUser', { Email: 'demo@quorvel.media' }, auth),
      'own',
    ],
    [
      'updateUser',
      (t, auth, a) =>
        t.post(
          '/api/Authenticate/updateUser',
          { uid: a, email: 'x@example.com', firstName: 'X', lastName: 'Y' },
          auth,
        ),
      'refused',
    ],
    ['dasboard', (t, auth) => t.get('/api/Accounting/dasboard', auth), 'own'],
    ['taskReward', (t, auth) => t.get('/api/Accounting/taskReward', auth), 'own'],
    [
      'GetByDate',
      (t, auth) => t.get('/api/Advertisements/GetByDate?day=9&month=12&year=2025', auth),
      'own',
    ],
    ['GetByUser', (t, auth) => t.get('/api/Advertisements/GetByUser', auth), 'own'],
    [
      'PostTask',
      (t, auth, a) =>
        t.post(
          '/api/Advertisements/PostTask',
          { UploadedFile: PNG, UserId: a, AdvertisementId: 1 },
          auth,
        ),
      'refused',
    ],
    [
      'GetChildUsers',
      (t, auth, a) => t.get(`/api/Customers/GetChildUsers?parentId=${a}`, auth),
      'refused',
    ],
    ['CheckPaymentValidation', (t, auth) => t.get('/Payment/CheckPaymentValidation', auth), 'own'],
    [
      'PaymentMethods/Post',
      (t, auth, a) =>
        t.form(
          '/api/PaymentMethods/Post',
          valuesText({ Name: 'USDT', UserId: a, UploadedImage: PNG }),
          auth,
        ),
      'refused',
    ],
    [
      'RequestVisaCards/Post',
      (t, auth, a) =>
        t.form('/api/RequestVisaCards/Post', valuesText({ UserId: a, UploadedImage: PNG }), auth),
      'refused',
    ],
    ['RequestTransfers/Get', (t, auth) => t.get('/api/RequestTransfers/Get', auth), 'own'],
    [
      'TransactionPaids/GetByUser',
      (t, auth) => t.get('/api/TransactionPaids/GetByUser', auth),
      'own',
    ],
    [
      'FirebaseUser',
      (t, auth, a) =>
        t.post('/api/FirebaseUser', { userId: a, firebaseToken: 'x', deviceId: 'd' }, auth),
      'refused',
    ],
  ];

  it.each(routes)('%s', async (_, ask, kind) => {
    // A new server for each row, so a change that slipped through in one row cannot affect the
    // next.
    t = await testServer();
    const a = t.seed.demo.id;
    const b = t.seed.noPayout.id;
    // No header, an empty one, a scheme without a token, and a token that no login gave out must
    // all end in 401, before the route looks at the body.
    for (const auth of [undefined, '', 'Bearer ', `Bearer ${'A'.repeat(43)}`]) {
      expect((await ask(t, auth, a, b)).statusCode).toBe(401);
    }
    const asB = await t.login(t.seed.noPayout.email);
    const res = await ask(t, asB, a, b);
    if (kind === 'refused') {
      // Either status counts as a refusal; what matters is that the request does not succeed.
      expect([401, 403]).toContain(res.statusCode);
    } else {
      // The status is checked first because an error answer would also lack A's id and pass the
      // next check.
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(a);
    }
    // A's data is unchanged by whatever B asked.
    const asA = await t.login('demo@quorvel.media');
    // 8 is the seeded count. An accepted PostTask in A's name would raise it to 9, as the
    // durability test shows.
    expect((await t.get('/api/Accounting/dasboard', asA)).json().numberOfTasks).toBe(8);
    // The updateUser row sends firstName 'X', so 'Demo' shows that it was not stored.
    expect(
      (await t.post('/api/Authenticate/getUser', { Email: 'demo@quorvel.media' }, asA)).json()
        .firstName,
    ).toBe('Demo');
    expect((await t.get('/Payment/CheckPaymentValidation', asA)).json().paymentMethod.Name).toBe(
      'USDT',
    );
  });
});

describe('test mode', () => {
  it('offers reset and outbox only in test mode', async () => {
    // Built directly and without a test mode option, unlike the servers from testServer, whose
    // /test routes answer.
    plain = await buildServer({ databaseUrl: await freshDatabaseUrl(), scrypt: CHEAP_SCRYPT });
    for (const [method, url] of [
      ['POST', '/test/reset'],
      ['GET', '/test/outbox'],
      ['POST', '/test/admin'],
      ['POST', '/test/world'],
    ] as const) {
      // 404 and not 401 or 403: outside test mode these routes do not exist at all.
      expect((await plain.inject({ method, url })).statusCode).toBe(404);
    }
  });

  it('reset wipes changes and answers the seeded logins', async () => {
    t = await testServer();
    await t.post('/api/Authenticate/ResetPassword', { Email: 'demo@quorvel.media' });
    // The mail went to the lower-case address, so finding it this way shows that the filter
    // ignores case.
    expect((await t.get('/test/outbox?email=DEMO@quorvel.media')).json()).toHaveLength(1);
    const seed = (await t.app.inject({ method: 'POST', url: '/test/reset' })).json();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(seed)).toEqual([
      'downline',
      'demo',
      'verified',
      'underReview',
      'notAccepted',
      'noPayout',
      'visaRequest',
    ]);
    expect(seed.demo).toEqual({
      email: 'demo@quorvel.media',
      password: 'Demo1234',
      id: expect.any(String),
    });
    // Asked without an email filter, so mail to any member would show up here.
    expect((await t.get('/test/outbox')).json()).toEqual([]);
    await t.login('demo@quorvel.media');
  });

  it("a tagged world adds its own members beside the others, sharing the day's advertisements", async () => {
    t = await testServer();
    const world = (await t.post('/test/world', { tag: 'w1' })).json();
    // The tag goes into the address after a plus sign, which keeps the new logins apart from the
    // untagged ones.
    expect(world.demo.email).toBe('demo+w1@quorvel.media');
    const token = await t.login(world.demo.email);
    const dashboard = (await t.get('/api/Accounting/dasboard', token)).json();
    expect(dashboard.firstLevelCount).toBe(3);
    await t.login('demo@quorvel.media');
    // The day comes from the test server's own clock, which need not agree with the real time.
    const now = new Date(t.clock.now);
    // getUTCMonth counts from 0, so December gives 11 and is sent as 12.
    const day = `day=${now.getUTCDate()}&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`;
    // If the new world had brought its own advertisements, the day would hold more than three.
    expect((await t.get(`/api/Advertisements/GetByDate?${day}`, token)).json()).toHaveLength(3);
    // A tag with a capital letter and a space is turned down.
    expect((await t.post('/test/world', { tag: 'W 1' })).statusCode).toBe(400);
  });
});

describe('HTTP conventions', () => {
  it('allows any origin, with the two headers the app sends', async () => {
    t = await testServer();
    // The preflight a browser sends by itself before a cross-origin POST with JSON.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Authenticate/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toBe('content-type, authorization');
    // This request has no token and is refused, yet it needs the header too: without it a browser
    // would hide the 401 from the app.
    expect((await t.get('/api/Accounting/dasboard')).headers['access-control-allow-origin']).toBe(
      '*',
    );
  });

  it('keeps small routes small, and answers unknown paths with JSON', async () => {
    t = await testServer();
    // The name alone is 70 * 1024 = 71,680 bytes, more than this route accepts.
    const big = await t.post('/api/Authenticate/login', {
      Username: 'a'.repeat(70 * 1024),
      Password: 'x',
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ message: 'The request is too large' });
    const res = await t.get('/api/Nothing');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  it('serves the built app at "/" under the policy its build wrote, and refuses a folder that is no build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(dir, 'assets', 'app-Ab12Cd34.js'), 'console.log(1)');
    // The folder has a page and a script but no serving facts yet. The start itself must fail, so
    // nothing is assigned to t and there is no server to close.
    await expect(testServer({ staticDir: dir })).rejects.toThrow(
      /STATIC_DIR .* is not a build of this app: \.vite\/serving\.json is missing/,
    );
    mkdirSync(join(dir, '.vite'));
    // Written by hand in the shape that servingFacts produces; the script source carries its own
    // single quotes, as the policy syntax requires.
    writeFileSync(
      join(dir, '.vite', 'serving.json'),
      JSON.stringify({
        hashed: ['assets/app-Ab12Cd34.js'],
        scriptSrc: ["'sha256-abc='"],
        connectSrc: ['https://api.example.com'],
      }),
    );
    t = await testServer({ staticDir: dir });
    const index = await t.get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    // The pattern also fixes the order of the two directives, and the closing semicolons rule out
    // further sources after the listed ones.
    expect(index.headers['content-security-policy']).toMatch(
      /script-src 'self' 'sha256-abc=';.*connect-src 'self' https:\/\/api\.example\.com;/,
    );
    const asset = await t.get('/assets/app-Ab12Cd34.js');
    // The long lifetime is 365 days in seconds. It suits this file because its name is in the
    // hashed list, so new content would come under a new name.
    expect([asset.headers['content-type'], asset.headers['cache-control']]).toEqual([
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ]);
    // Serving files at "/" must not cover the API routes.
    expect(
      (
        await t.post('/api/Authenticate/login', {
          Username: 'demo@quorvel.media',
          Password: 'Demo1234',
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe('durability', () => {
  it('keeps everything answered as done when the process is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    // The database lives in this test's folder, so the second server can open what the first one
    // left.
    const databaseUrl = await freshDatabaseUrl(dir);
    const uploadsDir = join(dir, 'uploads');
    // A separate process, because SIGKILL would otherwise end the test run too.
    const { child, url } = startServerProcess({
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: uploadsDir,
      QUORVEL_TEST_MODE: '1',
    });
    try {
      // Awaited inside the try, so the child is killed even when the server does not come up.
      const base = await url;
      const post = async (path: string, body: unknown, token?: string) =>
        fetch(base + path, {
          method: 'POST',
          headers: {
            'content-type': JSON_TYPE,
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      const { token, id } = (await (
        await post('/api/Authenticate/login', {
          Username: 'demo@quorvel.media',
          Password: 'Demo1234',
        })
      ).json()) as { token: string; id: string };
      // Sent without a token; parentId puts the new member on demo's first level.
      const registered = await post('/api/Authenticate/registerByInviteApp', {
        firstName: 'Kai',
        lastName: 'Lee',
        email: 'kai@example.com',
        password: 'secret1',
        parentId: id,
      });
      expect(registered.status).toBe(200);
      const now = new Date();
      const ads = (await (
        await fetch(
          `${base}/api/Advertisements/GetByDate?day=${now.getUTCDate()}&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`,
          { headers: { authorization: `Bearer ${token}` } },
        )
      ).json()) as { Id: number }[];
      expect(
        (
          await post(
            '/api/Advertisements/PostTask',
            { UploadedFile: PNG, UserId: id, AdvertisementId: ads[0]!.Id },
            token,
          )
        ).status,
      ).toBe(200);
      // SIGKILL cannot be caught, so no shutdown code runs and only what was already stored can
      // survive.
      child.kill('SIGKILL');
      // The process must be gone before another server opens its database. The exit event arrives
      // in a later turn of the event loop, so listening after the kill does not miss it.
      await once(child, 'exit');
    } finally {
      // Ends the child when a step above failed; once it has exited, this does nothing.
      child.kill('SIGKILL');
    }

    plain = await buildServer({ databaseUrl, uploadsDir, scrypt: CHEAP_SCRYPT, seedIfEmpty: true });
    // Seeding was allowed but did not happen, so the database was found with its data in place.
    expect(plain.seeded).toBeUndefined();
    const login = await plain.inject({
      method: 'POST',
      url: '/api/Authenticate/login',
      headers: { 'content-type': JSON_TYPE },
      payload: { Username: 'kai@example.com', Password: 'secret1' },
    });
    expect(login.statusCode).toBe(200);
    const demo = await plain.inject({
      method: 'POST',
      url: '/api/Authenticate/login',
      headers: { 'content-type': JSON_TYPE },
      payload: { Username: 'demo@quorvel.media', Password: 'Demo1234' },
    });
    const dash = await plain.inject({
      method: 'GET',
      url: '/api/Accounting/dasboard',
      headers: { authorization: `Bearer ${demo.json().token}` },
    });
    // One registration and one task on top of the seed: 3 + 1 = 4 first-level members and 8 + 1 =
    // 9 tasks.
    expect(dash.json()).toMatchObject({ firstLevelCount: 4, numberOfTasks: 9 });
    // PostgreSQL keeps pictures in the database and makes no folder.
    const uploads = join(dir, 'uploads');
    // If there is a folder, the kill must not have left half-written uploads under their temporary
    // names.
    expect(
      existsSync(uploads) ? readdirSync(uploads).filter((f) => f.startsWith('.tmp-')) : [],
    ).toEqual([]);
  });
});
