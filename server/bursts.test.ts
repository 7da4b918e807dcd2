/*
 * Fires many sign-ins at once through Fastify's inject and checks how many are answered 401, 429
 * or 200, how many password hashes were started, and which session tokens still work. Further
 * tests start servers on SQLite files side by side and check which pictures stay in which uploads
 * folder. The tests register whatever they open in three shared arrays, and the hook after each
 * test closes the servers before it removes their folders.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type QuorvelServer } from './app.js';
import { MARKER } from './data/picture-rows.js';
import { referencedPictures } from './data/picture-rows.js';
import {
  anotherInstance,
  JSON_TYPE,
  TEST_POSTGRES,
  testServer,
  type TestServer,
} from './test-helpers.js';

// Limits under parallel requests: on SQLite one instance, on PostgreSQL two sharing the database.

const servers: TestServer[] = [];
/**
 * Servers built directly on a database file, without the test helper. A test that closes one
 * itself also empties this list, so that the hook does not close it again.
 */
const apps: QuorvelServer[] = [];
const cleanups: (() => void)[] = [];
// splice(0) empties each list as it hands over the entries, so nothing carries over into the next
// test. Folders go last, when no server has a database file open in them.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
  for (const a of apps.splice(0)) await a.close();
  for (const c of cleanups.splice(0)) c();
});

/** The instances of a test: two on PostgreSQL, one on SQLite (one process per file). */
async function instances(): Promise<TestServer[]> {
  // The first instance owns the setup. The second is made from it, so both work on one database
  // and a limit has to hold across them.
  const a = await testServer();
  servers.push(a);
  if (!TEST_POSTGRES) return [a];
  const b = await anotherInstance(a);
  servers.push(b);
  return [a, b];
}

const EMAIL = 'demo@quorvel.media';

/**
 * inject takes the remote address as given, so one process can pose as many clients. DeviceKey is
 * left out of the body altogether when there is none.
 */
function signIn(t: TestServer, address: string, password: string, deviceKey?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/Authenticate/login',
    remoteAddress: address,
    headers: { 'content-type': JSON_TYPE },
    payload: JSON.stringify({
      Username: EMAIL,
      Password: password,
      ...(deviceKey ? { DeviceKey: deviceKey } : {}),
    }),
  });
}

/**
 * Hashes started so far, summed over the instances. The counters only make sense as a difference,
 * so tests read them before and after a burst.
 */
const hashed = (all: TestServer[]) =>
  all.reduce((n, t) => n + t.app.quorvel.limits.hashing.started, 0);

/**
 * Counts equal statuses: 401, 429, 401 gives { 401: 2, 429: 1 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

describe('a burst of wrong passwords', () => {
  it('from one address compares ten, refusing the rest before any hashing', async () => {
    const all = await instances();
    // Taken after the servers are up, so that hashing done during their setup does not count.
    const before = hashed(all);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, k) => signIn(all[k % all.length]!, '203.0.113.1', 'guess')),
    );
    expect(tally(answers.map((r) => r.statusCode))).toEqual({ 401: 10, 429: 50 });
    // As many hashes as 401 answers: the fifty refused requests cost no hashing.
    expect(hashed(all) - before).toBe(10);
  });

  it('from eight addresses over every instance compares no more than the account allows at once', async () => {
    // 300 requests over eight addresses are 37 or 38 from each. Ten guesses per address alone
    // would let 80 through, so only a limit on the account can explain eleven or fewer.
    const all = await instances();
    const before = hashed(all);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, k) =>
        signIn(all[k % all.length]!, `203.0.113.${1 + (k % 8)}`, 'guess'),
      ),
    );
    // Ten free failures per account, then each makes the next wait: eleven at most, and
    // fewer when an instance's queue for the account is full.
    const wrong = answers.filter((r) => r.statusCode === 401).length;
    expect(wrong).toBeGreaterThanOrEqual(10);
    expect(wrong).toBeLessThanOrEqual(11);
    // Every answer that is not 401 must be 429, so a 500 or an unexpected 200 fails here.
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(300 - wrong);
    expect(hashed(all) - before).toBe(wrong);
  });

  it('with a copy of the device key from elsewhere never locks the member’s phone out', async () => {
    const [t] = await instances();
    // The member signs in properly first and gets the device key that the other address then
    // presents.
    const deviceKey = (await signIn(t!, '192.0.2.10', 'Demo1234')).json().deviceKey as string;
    const stolen = await Promise.all(
      Array.from({ length: 15 }, () => signIn(t!, '198.51.100.66', 'guess', deviceKey)),
    );
    expect(tally(stolen.map((r) => r.statusCode))).toEqual({ 401: 10, 429: 5 });
    // Even the right password is refused from the address that used up its guesses, key or no key.
    expect((await signIn(t!, '198.51.100.66', 'Demo1234', deviceKey)).statusCode).toBe(429);
    // The same key still works from the member's own address, so the failures were not held
    // against the key as such.
    expect((await signIn(t!, '192.0.2.10', 'Demo1234', deviceKey)).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  // Whether a token still works, seen as the status of a route that needs sign-in.
  const live = async (t: TestServer, auth: string) =>
    (await t.get('/api/Advertisements/GetByUser', auth)).statusCode;

  it('keep the cap of ten under parallel sign-ins, on every instance', async () => {
    const all = await instances();
    const tokens: string[] = [];
    // Eight sessions one after another, then eight in parallel: sixteen tokens for a cap of ten,
    // so six must have ended.
    for (let k = 0; k < 8; k++)
      tokens.push((await signIn(all[0]!, '192.0.2.10', 'Demo1234')).json().token);
    const parallel = await Promise.all(
      Array.from({ length: 8 }, (_, k) =>
        signIn(all[k % all.length]!, `198.51.100.${k + 1}`, 'Demo1234'),
      ),
    );
    expect(parallel.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    tokens.push(...parallel.map((r) => r.json().token as string));
    // Counts the rows as well as the answers, since ended sessions must be gone from the table and
    // not merely refused.
    const rows = await all[0]!.app.quorvel.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', all[0]!.seed.demo.id)
      .execute();
    expect(rows).toHaveLength(10);
    // Tokens are spread by position over the instances, so with two of them each instance judges
    // about half.
    const answers = await Promise.all(
      tokens.map((token, k) => live(all[k % all.length]!, `Bearer ${token}`)),
    );
    expect(tally(answers)).toEqual({ 200: 10, 401: 6 });
  });

  it('stop working at once when the cap ends them, also where they were just used', async () => {
    const all = await instances();
    // The last instance: on PostgreSQL a different one from that which ends the session below, on
    // SQLite the same.
    const user = all.at(-1)!;
    const first = `Bearer ${(await signIn(user, '192.0.2.10', 'Demo1234')).json().token}`;
    // Uses the token once first, so that anything the instance remembers about it is in place
    // before the session ends.
    expect(await live(user, first)).toBe(200);
    for (let k = 0; k < 10; k++) {
      // Moves the test clock on a second each time. The ten new sign-ins and the first make
      // eleven, one over the cap, and the first has to go.
      all[0]!.clock.now += 1000;
      await signIn(all[0]!, '192.0.2.10', 'Demo1234');
    }
    expect(await live(user, first)).toBe(401);
    expect((await user.get('/api/Accounting/dasboard', first)).statusCode).toBe(401);
  });
});

describe.skipIf(!!TEST_POSTGRES)('two SQLite databases in one folder', () => {
  const start = async (databaseUrl: string, uploadsDir?: string) => {
    // Without uploadsDir the pictures go to the folder named after the database file; seeding puts
    // the demo pictures there.
    const app = await buildServer({ databaseUrl, uploadsDir, testMode: true, seedIfEmpty: true });
    apps.push(app);
    return app;
  };
  const pictures = (app: QuorvelServer) => referencedPictures(app.quorvel.db);

  it('keep their pictures apart: the second start removes none of the first’s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-two-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const first = await start(join(dir, 'first.sqlite'));
    const named = await pictures(first);
    expect(named.size).toBeGreaterThanOrEqual(8);
    await first.close();
    // Already closed above, so it is dropped from the list of servers to close.
    apps.length = 0;

    await start(join(dir, 'second.sqlite'));
    const kept = readdirSync(join(dir, 'first.sqlite-uploads'));
    for (const name of named) expect(kept).toContain(name);
    // A folder that another database owns is refused, naming both.
    await expect(
      start(join(dir, 'third.sqlite'), join(dir, 'first.sqlite-uploads')),
    ).rejects.toThrow(
      /UPLOADS_DIR: the folder .*first\.sqlite-uploads belongs to another database \(.*first\.sqlite\)/,
    );
  });

  it('after the upgrade find their pictures in the folder they shared before, which they never empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const shared = join(dir, 'uploads');
    // A database whose pictures are in the old shared folder, which held no marker then.
    const old = await start(join(dir, 'first.sqlite'), shared);
    const named = await pictures(old);
    await old.close();
    apps.length = 0;
    // Without force, rmSync throws when the file is absent, so this also proves that the start
    // above marked the folder.
    rmSync(join(shared, MARKER));

    const app = await start(join(dir, 'first.sqlite'));
    for (const name of named) {
      expect(existsSync(join(dir, 'first.sqlite-uploads', name))).toBe(true);
      // The old folder keeps its files too: they are copied and not moved, as another database may
      // still use them.
      expect(existsSync(join(shared, name))).toBe(true);
      expect(await app.quorvel.pictures.read(app.quorvel.db, name)).toBeDefined();
    }
  });
});
